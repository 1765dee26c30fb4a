import type * as L from "leaflet";

/**
 * Markers of places (and, on the report map, of reports) are grouped where they stack: a group
 * shows its count and opens (spiderfies) on a tap, or on Enter or Space at its icon. The route's
 * own pins (its ends, rides and walks), the riders and a draggable pin are never grouped, so they
 * stay where the rider can see and move them; nor are the conditions along a route, each tied to
 * a step of the directions.
 */
export const PLACE_MODES = new Set(["sponsor", "poi"]);
export const REPORT_MODES = new Set([
  ...PLACE_MODES,
  "event",
  "incident",
  "traffic",
  "weather",
  "feedback",
  "violator",
]);

type GroupClass = typeof L.MarkerClusterGroup;
type IconClass = typeof L.DivIcon;

let kit: { Group: GroupClass; Icon: IconClass } | null = null;
const groups = new WeakMap<L.Map, L.MarkerClusterGroup>();
/** Which group holds a marker, so it is taken off through the group, never left inside it. */
const holder = new WeakMap<L.Layer, L.MarkerClusterGroup>();

/** Hands over the grouping kit, loaded with the map kit (it extends that kit's classes), and the kit's icon. */
export function useClusterKit(loaded: GroupClass, icon: IconClass): void {
  kit = { Group: loaded, Icon: icon };
}

/** Pins closer than this many pixels share one group. */
const CLUSTER_RADIUS_PX = 40;
/** A group's icon is a control: at least a finger's width. */
const GROUP_ICON_PX = 44;

/** A group's icon: its count for the eye, and a named button in the tab order for keyboards and screen readers. */
function groupIcon(DivIcon: IconClass, count: number): L.DivIcon {
  const size = count < 10 ? "small" : count < 100 ? "medium" : "large";
  const icon = new DivIcon({
    html: `<div><span>${count}</span></div>`,
    className: `marker-cluster marker-cluster-${size}`,
    iconSize: [GROUP_ICON_PX, GROUP_ICON_PX],
  });
  const make = icon.createIcon.bind(icon);
  icon.createIcon = (old) => {
    const el = make(old);
    el.tabIndex = 0;
    el.setAttribute("role", "button");
    el.setAttribute("aria-label", `Group of ${count} markers. Open`);
    return el;
  };
  return icon;
}

const isGroupIcon = (t: EventTarget | null): t is HTMLElement =>
  t instanceof HTMLElement && t.classList.contains("marker-cluster");

/**
 * Enter and Space open a focused group as a tap does; the focus then goes to the first marker it
 * fans out into, or to the map once it has zoomed in and the group's icon has gone with the zoom.
 */
function openByKeyboard(map: L.Map, g: L.MarkerClusterGroup): void {
  const box = map.getContainer();
  let afterZoom: (() => void) | null = null;
  const stopWaiting = () => {
    if (!afterZoom) return;
    map.off("zoomend", afterZoom);
    g.off("animationend", afterZoom);
    afterZoom = null;
  };
  // Escape folds an opened group back and returns the focus to its icon. Taken before the kit's
  // own handling, which closes an open popup first: one thing per press.
  box.addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Escape" || box.querySelector(".leaflet-popup")) return;
      const open = (g as unknown as { _spiderfied?: L.MarkerCluster | null })._spiderfied;
      const icon = open?.getElement();
      if (!open || !icon) return;
      e.preventDefault();
      e.stopPropagation();
      open.unspiderfy();
      icon.focus({ preventScroll: true });
    },
    true,
  );
  box.addEventListener("keydown", (e) => {
    if ((e.key !== "Enter" && e.key !== " ") || !isGroupIcon(e.target)) return;
    // Enter would also reach the kit's own key handling, and Space would scroll the page.
    e.preventDefault();
    e.stopPropagation();
    const el = e.target;
    stopWaiting();
    el.click();
    // A group of pins at one spot fans out at once; one spread wider zooms in instead. Neither
    // happens while a zoom or a fan is still moving: the focus then stays for another press.
    const fanning = (g as unknown as { _spiderfied?: L.Marker | null })._spiderfied;
    if (fanning?.getElement() === el) {
      g.once("spiderfied", (s) => {
        if (document.activeElement !== el) return;
        const first = (s as unknown as L.MarkerClusterSpiderfyEvent).markers
          .map((m) => m.getElement())
          .find((m) => m?.tabIndex === 0);
        (first ?? box).focus({ preventScroll: true });
      });
      return;
    }
    const wait = () => {
      if (el.isConnected) return;
      stopWaiting();
      if (!document.activeElement || document.activeElement === document.body)
        box.focus({ preventScroll: true });
    };
    afterZoom = wait;
    map.on("zoomend", wait);
    g.on("animationend", wait);
  });
}

function groupOf(map: L.Map): L.MarkerClusterGroup | null {
  // A group needs the zoom where it opens; a map without one keeps its markers ungrouped.
  if (!kit || !Number.isFinite(map.getMaxZoom())) return null;
  const { Group, Icon } = kit;
  let g = groups.get(map);
  if (!g) {
    g = new Group({
      maxClusterRadius: CLUSTER_RADIUS_PX,
      showCoverageOnHover: false,
      spiderfyOnMaxZoom: true,
      zoomToBoundsOnClick: true,
      iconCreateFunction: (c) => groupIcon(Icon, c.getChildCount()),
    });
    g.addTo(map);
    openByKeyboard(map, g);
    groups.set(map, g);
  }
  return g;
}

/** Puts a marker on the map: in the map's group when its mode is grouped and the kit is there. */
export function placeOnMap(
  map: L.Map,
  marker: L.Marker,
  mode: string,
  how: { draggable: boolean; reports: boolean },
): void {
  const grouped = (how.reports ? REPORT_MODES : PLACE_MODES).has(mode);
  const g = grouped && !how.draggable ? groupOf(map) : null;
  if (!g) {
    marker.addTo(map);
    return;
  }
  g.addLayer(marker);
  holder.set(marker, g);
}

/** Takes a layer off its map, out of its group when it is in one. */
export function takeOffMap(layer: L.Layer, map?: L.Map | null): void {
  const g = holder.get(layer);
  if (g) {
    holder.delete(layer);
    g.removeLayer(layer);
    return;
  }
  if (map) map.removeLayer(layer);
  else layer.remove();
}

/** Shows a grouped marker by itself (zooming or opening its group) before `then`; others at once. */
export function showMarker(marker: L.Marker, then: () => void): void {
  const g = holder.get(marker);
  if (g?.hasLayer(marker)) g.zoomToShowLayer(marker, then);
  else then();
}

/** Whether a layer is shown on the map, by itself or within one of its groups. */
export function onMap(map: L.Map, layer: L.Layer): boolean {
  return map.hasLayer(layer) || holder.get(layer)?.hasLayer(layer) === true;
}

/** Where a marker of an opened group stands now, moved apart from the others at its spot; else null. */
export function standsAt(marker: L.Marker): L.LatLng | null {
  return (marker as { _preSpiderfyLatlng?: L.LatLng })._preSpiderfyLatlng ? marker.getLatLng() : null;
}
