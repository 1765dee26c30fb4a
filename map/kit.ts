import type * as Leaflet from "leaflet";
import { runWaiting } from "../util/waiting";
import { useClusterKit } from "./cluster";

/**
 * The map kit (Leaflet and its styles) is more than half the app's script and the
 * splash shows no map, so it is fetched once the first screen is painted. Work
 * that needs it before then waits here, in the order it was asked for.
 */
let kit: typeof Leaflet | null = null;
let loading: Promise<typeof Leaflet> | null = null;
const waiting: (() => void)[] = [];

/** The loaded kit; only for code that runs once a map exists or after `whenMapKit`. */
export function mapKit(): typeof Leaflet {
  if (!kit) throw new Error("the map kit is not loaded yet");
  return kit;
}

export function mapKitLoaded(): boolean {
  return kit !== null;
}

/** Runs `fn` now when the kit is loaded, else right after it loads, after earlier waiters. */
export function whenMapKit(fn: () => void): void {
  if (kit) fn();
  else waiting.push(fn);
}

/** Hands over the kit and runs the waiting work; the tests give the kit this way too. */
export function useMapKit(loaded: typeof Leaflet): void {
  kit = loaded;
  runWaiting(waiting);
}

/** Fetches the kit once; later calls share the first fetch, or try again after a failed one. */
export function loadMapKit(): Promise<typeof Leaflet> {
  // Fetched side by side: the tiles wait for both.
  loading ??= Promise.all([import("leaflet"), import("./grouping"), import("./leaflet-kit.css")]).then(
    ([L, grouping]) => {
      useClusterKit(grouping.MarkerClusterGroup, L.DivIcon);
      useMapKit(L);
      return L;
    },
    (err) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** After the screen now drawn has been painted: a frame, then a task behind it. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}
