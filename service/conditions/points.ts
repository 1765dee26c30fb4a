import { decodeRoute, PolylineError } from "../../util/polyline";
import { PH_BOX } from "../bounds";
import type { FormRecord, FormValue } from "../types";
import type { Point } from "./geo";

/** The most route points one request may carry. */
export const MAX_POINTS = 5000;

export class Refusal extends Error {}

/** A position inside the Philippine box. */
export function inPhilippines(p: Point): boolean {
  return p.lat >= PH_BOX.south && p.lat <= PH_BOX.north && p.lng >= PH_BOX.west && p.lng <= PH_BOX.east;
}

/** Longest encoded route taken: a point costs at most 12 characters, mostly 4 to 8. */
export const MAX_POLYLINE_CHARS = MAX_POINTS * 12;

/**
 * The route of a request: its encoded `polyline` when sent (one field, cheap
 * to read), else its `coordinates` list. Every point must lie in the country.
 */
export function requestRoute(body: { polyline?: string; coordinates?: Point[] }): Point[] {
  const line = body.polyline;
  if (line === undefined || line === "") return body.coordinates ?? [];
  let pts: Point[];
  try {
    pts = decodeRoute(line, MAX_POINTS);
  } catch (err) {
    if (err instanceof PolylineError) throw new Refusal(err.message);
    throw err;
  }
  for (let i = 0; i < pts.length; i++) {
    if (!inPhilippines(pts[i])) throw new Refusal(`Point ${i} is not a position in the Philippines.`);
  }
  return pts;
}

/** A route form's `coordinates` as points, read once (the route reader keeps what it read). */
export function routePoints(value: FormValue | undefined): Point[] {
  if (value === undefined || value === "") return [];
  const read = typeof value === "object" ? readPoints.get(value) : undefined;
  if (read) return read;
  const list = Array.isArray(value) ? value : typeof value === "object" ? Object.values(value) : null;
  if (!list) throw new Refusal("coordinates must be a list of points.");
  if (list.length > MAX_POINTS) throw new Refusal(`Send at most ${MAX_POINTS} route points.`);
  return list.map((item, i) => {
    const p =
      typeof item === "object" && !Array.isArray(item)
        ? { lat: Number(item.lat), lng: Number(item.lng) }
        : null;
    if (!p || !inPhilippines(p)) throw new Refusal(`Point ${i} is not a position in the Philippines.`);
    return p;
  });
}

/** A whole number of metres within limits, or the default when absent. */
export function metres(value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > max)
    throw new Refusal(`within must be between 1 and ${max} metres.`);
  return Math.round(n);
}

/** Length of `[` (open) or `]` at `i`, plain or encoded (`%5B`, `%5d`); 0 when there is none. */
function bracketAt(s: string, i: number, open: boolean): number {
  const c = s.charCodeAt(i);
  if (c === (open ? 91 : 93)) return 1;
  if (c !== 37 || s.charCodeAt(i + 1) !== 53) return 0;
  return (s.charCodeAt(i + 2) | 32) === (open ? 98 : 100) ? 3 : 0;
}

const KEY = "coordinates";
const KEY_CODES = Array.from(KEY, (c) => c.charCodeAt(0));

/**
 * A route form (`coordinates[0][lat]=…&coordinates[0][lng]=…&coordinates[1][lat]=…`, points
 * in order, every value a number inside the Philippines) read in one pass straight into its
 * list of points, exactly as the general form parser would give it; null for anything else,
 * which that parser reads and the field bounds check. A thousand-point route arrives with
 * every new trip.
 */
export function readRouteForm(text: string): FormRecord | null {
  if (text.startsWith(POLYLINE_KEY)) return readPolylineForm(text);
  // Each point's texts as the general parser gives them, and its numbers as they are read.
  const points: Record<string, string>[] = [];
  const latNums: number[] = [];
  const lngNums: number[] = [];
  const end = text.length;
  if (end === 0 || !text.isWellFormed()) return null;
  let i = 0;
  while (true) {
    for (let k = 0; k < KEY.length; k++) if (text.charCodeAt(i + k) !== KEY_CODES[k]) return null;
    i += KEY.length;
    let len = bracketAt(text, i, true);
    if (len === 0) return null;
    i += len;
    // A plain index (no sign, no leading zero): the point being filled, or the next one.
    const digits = i;
    let index = 0;
    for (let c = text.charCodeAt(i); c >= 48 && c <= 57; c = text.charCodeAt(++i))
      index = index * 10 + c - 48;
    if (i === digits || i - digits > 5 || (text.charCodeAt(digits) === 48 && i - digits > 1)) return null;
    const count = points.length;
    if (index !== count && index !== count - 1) return null;
    if (index === count) {
      if (count >= MAX_POINTS) return null;
      points.push({});
      latNums.push(0);
      lngNums.push(0);
    }
    len = bracketAt(text, i, false);
    if (len === 0) return null;
    i += len;
    len = bracketAt(text, i, true);
    if (len === 0 || text.charCodeAt(i + len) !== 108) return null; // "l"
    i += len + 1;
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const isLat = a === 97 && b === 116; // "at"
    if (!isLat && !(a === 110 && b === 103)) return null; // "ng"
    i += 2;
    len = bracketAt(text, i, false);
    if (len === 0 || text.charCodeAt(i + len) !== 61) return null; // "="
    i += len + 1;
    const from = i;
    // Plain decimals ([-]digits[.digits], at most 15 digits) are read as they are scanned:
    // that many digits over a power of ten is exact in a double, so it equals Number(value).
    let neg = false;
    let mantissa = 0;
    let digitCount = 0;
    let fraction = -1;
    let plain = true;
    let c = text.charCodeAt(i);
    // Encoded values are the general parser's to read.
    while (i < end && c !== 38) {
      if (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + c - 48;
        digitCount++;
        if (fraction >= 0) fraction++;
      } else if (c === 46 && fraction < 0) fraction = 0;
      else if (c === 45 && i === from) neg = true;
      else if (c === 37 || c === 43 || c === 61) return null;
      else plain = false;
      c = text.charCodeAt(++i);
    }
    const point = points[index];
    if ((isLat ? point.lat : point.lng) !== undefined || i - from > 32) return null;
    const value = text.slice(from, i);
    let n: number;
    if (plain && digitCount > 0 && digitCount <= 15) {
      const unsigned = mantissa / POWERS[Math.max(fraction, 0)];
      n = neg ? -unsigned : unsigned;
    } else {
      // Only a number inside the box: anything else gets the general parser and its message.
      n = Number(value);
      if (value === "" || value.trim() !== value || !Number.isFinite(n)) return null;
    }
    if (isLat ? n < PH_BOX.south || n > PH_BOX.north : n < PH_BOX.west || n > PH_BOX.east) return null;
    (isLat ? latNums : lngNums)[index] = n;
    if (isLat) point.lat = value;
    else point.lng = value;
    if (i === end) break;
    if (++i === end) return null;
  }
  const numbers: Point[] = new Array(points.length);
  let whole = true;
  for (let k = 0; k < points.length; k++) {
    if (points[k].lat !== undefined && points[k].lng !== undefined)
      numbers[k] = { lat: latNums[k], lng: lngNums[k] };
    else whole = false;
  }
  // The numbers already read go with the list, for `routePoints` to take as they are.
  if (whole) readPoints.set(points, numbers);
  return { coordinates: points };
}

const POWERS = Array.from({ length: 16 }, (_, k) => 10 ** k);

const POLYLINE_KEY = "polyline=";

/**
 * The app's form, `polyline=…` alone, as the general parser gives it; null for anything else.
 * The line's own characters never need decoding but for the few a form escapes.
 */
function readPolylineForm(text: string): FormRecord | null {
  const raw = text.slice(POLYLINE_KEY.length);
  if (raw.includes("&") || raw.includes("+") || !raw.isWellFormed()) return null;
  if (!raw.includes("%")) return { polyline: raw };
  try {
    return { polyline: decodeURIComponent(raw) };
  } catch {
    return null;
  }
}

/** Point lists of route forms read by `readRouteForm`, with their numbers. */
const readPoints = new WeakMap<object, Point[]>();
