import * as L from "leaflet";
import { type Mock, vi } from "vitest";
import { CrovetUtils } from "../app/crovet-utils";
import { useClusterKit } from "./cluster";
import { MarkerClusterGroup } from "./grouping";
import { useMapKit } from "./kit";
import { loadSanitizer } from "./popup";
import type { MapHost } from "./types";

// The app fetches the map kit after its first paint and the sanitiser on first need; these tests have both from the start.
useMapKit(L);
useClusterKit(MarkerClusterGroup, L.DivIcon);
await loadSanitizer();

/**
 * A controller with just the fields the map code reads, on a map of the given
 * size, so these tests do not depend on the rest of the app being built.
 */
export function fakeController(
  size = { width: 400, height: 300 },
): MapHost & { requestUsingCoordinates: Mock<MapHost["requestUsingCoordinates"]> } {
  const el = document.createElement("div");
  Object.defineProperty(el, "clientWidth", { configurable: true, get: () => size.width });
  Object.defineProperty(el, "clientHeight", { configurable: true, get: () => size.height });
  document.body.append(el);
  return {
    options: { element: el, zoom: 14 },
    map: null,
    currentPopup: "",
    CrovetUtils: new CrovetUtils(),
    avatars: [],
    geolocation: { latitude: 14.607339, longitude: 121.078627, accuracy: 0 },
    positionFixed: true,
    infowindow: null,
    myLocation: false,
    markers: [],
    markers_for_direction: [],
    markers_infowindow: [],
    route_line: undefined,
    route_line_coords: [],
    marker_types: { poi: [], traffic: [], incident: [], weather: [], sponsor: [] },
    crovet_user: undefined,
    _trafficData: [],
    requestUsingCoordinates: vi.fn<MapHost["requestUsingCoordinates"]>(),
  };
}

/** A plain Leaflet map on the fake controller's element, as the app's map would be. */
export function withMap<T extends MapHost>(ctl: T, zoom = 14): T {
  ctl.map = L.map(ctl.options.element as HTMLElement, { center: [14.565841, 121.017456], zoom, maxZoom: 18 });
  return ctl;
}
