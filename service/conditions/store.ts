import type { Kysely, Selectable } from "kysely";
import { manilaClock } from "../../util/manila";
import type { Database } from "../db/schema";
import { recentReports, type StoredReport } from "../reports/query";
import { PlaceIndex, type Point, PointIndex } from "./geo";
import { type LocatedReport, RECENT_KINDS, RECENT_WINDOW_MS, recentLocatedReports } from "./recent";
import type { EstablishmentsTable, TrafficSegmentsTable } from "./schema";

export type Box = { south: number; north: number; west: number; east: number };
type Establishment = Selectable<EstablishmentsTable>;
type Segment = Selectable<TrafficSegmentsTable>;

const HOUR = 3600_000;
/** How long riders' reports stay on the route searches. */
export const REPORT_FEED_MS = 24 * HOUR;
const TRAFFIC_REPORT_MS = HOUR;
const WEATHER_REPORT_MS = 3 * HOUR;
/** How far a rider's traffic report speaks for a monitored point. */
const SEGMENT_REPORT_M = 300;
/** How far a rider's weather report counts as an observation at a point. */
export const WEATHER_NEAR_M = 1000;

/** The seeded tables change only by migration: read once per process. */
const places = new WeakMap<object, Promise<{ est: Establishment[]; seg: Segment[] }>>();
function seeded(db: Kysely<Database>) {
  let p = places.get(db);
  if (!p) {
    p = Promise.all([
      db.selectFrom("establishments").selectAll().orderBy("id").execute(),
      db.selectFrom("traffic_segments").selectAll().orderBy("id").execute(),
    ]).then(([est, seg]) => ({ est, seg }));
    places.set(db, p);
  }
  return p;
}
const indexes = new WeakMap<object, { est: PlaceIndex<Establishment & Point>; seg: Segment[] }>();
async function seededIndex(db: Kysely<Database>) {
  const hit = indexes.get(db);
  if (hit) return hit;
  const { est, seg } = await seeded(db);
  const built = { est: new PlaceIndex(est.map((e) => ({ ...e, lat: e.latitude, lng: e.longitude }))), seg };
  indexes.set(db, built);
  return built;
}

/** Stored times are ISO texts of one format: their plain order is time order. */
const newestFirst = (a: StoredReport, b: StoredReport) =>
  a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1;

const inBox = (b: Box, lat: number, lng: number) =>
  lat >= b.south && lat <= b.north && lng >= b.west && lng <= b.east;

/** Establishments of `kind` (sponsors only when asked) within `m` metres of any route point. */
export async function establishmentsNear(
  db: Kysely<Database>,
  route: PointIndex,
  m: number,
  opts: { kind?: string; sponsorsOnly?: boolean },
): Promise<Establishment[]> {
  if (route.points.length === 0) return [];
  const { est } = await seededIndex(db);
  const wanted = (e: Establishment) =>
    (opts.kind === undefined || e.kind === opts.kind) && (!opts.sponsorsOnly || e.sponsor === 1);
  // Each once, in the index's order, which is the rows' order by id.
  return est.withinAny(route.points, m, wanted);
}

export function sponsorItem(e: Establishment) {
  return {
    id: e.id,
    latitude: e.latitude,
    longitude: e.longitude,
    name: e.name,
    phone: e.phone,
    ...(e.email ? { email: e.email } : {}),
    website: e.website,
    picture: e.picture,
    geocode_location: e.address,
  };
}

/** Sponsors inside a box, in the item shape of the things-around lists. */
export async function sponsorsWithin(db: Kysely<Database>, box: Box) {
  const { est } = await seeded(db);
  return est.filter((e) => e.sponsor === 1 && inBox(box, e.latitude, e.longitude)).map(sponsorItem);
}

function directionOf(r: StoredReport): "north" | "south" | "both" {
  const text = `${r.description} ${r.name}`.toLowerCase();
  const north = /\bnorth\s*bound\b|\bnb\b/.test(text);
  const south = /\bsouth\s*bound\b|\bsb\b/.test(text);
  return north === south ? "both" : north ? "north" : "south";
}

/** The reports that set a monitored point's state per direction: the newest of the last hour near it. */
function segmentSources(seg: Segment, reports: PlaceIndex<LocatedReport>, now: Date) {
  const from = new Date(now.getTime() - TRAFFIC_REPORT_MS).toISOString();
  // Newest first, so the first report that speaks for a direction wins.
  const near = reports
    .within({ lat: seg.latitude, lng: seg.longitude }, SEGMENT_REPORT_M)
    .filter((r) => r.report_type === "traffic" && r.created_at >= from)
    .sort(newestFirst);
  let north: StoredReport | undefined;
  let south: StoredReport | undefined;
  for (const r of near) {
    const dir = directionOf(r);
    if (!north && dir !== "south") north = r;
    if (!south && dir !== "north") south = r;
  }
  return { north, south };
}

/** A monitored point's status per direction from riders' reports of the last hour near it. */
function segmentStatus(
  seg: Segment,
  reports: PlaceIndex<LocatedReport>,
  now: Date,
  { north, south } = segmentSources(seg, reports, now),
) {
  const asOf = [north, south]
    .filter(Boolean)
    .map((r) => (r as StoredReport).created_at)
    .sort()
    .pop();
  return {
    id: seg.id,
    area_id: seg.area_id,
    location: seg.location,
    latitude: seg.latitude,
    longitude: seg.longitude,
    north_stat: north?.type || "light",
    south_stat: south?.type || "light",
    as_of: asOf ? manilaClock(asOf) : "",
  };
}

/** Monitored points within `m` metres of the route, each with its status per direction. */
export async function trafficAlong(db: Kysely<Database>, route: PointIndex, now: Date, m = 500) {
  if (route.points.length === 0) return [];
  const { seg } = await seededIndex(db);
  const near = seg.filter((s) => route.near({ lat: s.latitude, lng: s.longitude }, m));
  if (near.length === 0) return [];
  const reports = await recentLocatedReports(db, now);
  return near.map((s) => segmentStatus(s, reports, now));
}

/**
 * Every monitored point with its status per direction, the posters whose reports set them
 * (`sources`, by point), and the recent reports they were read from.
 */
export async function monitoredStatuses(db: Kysely<Database>, now: Date) {
  const { seg } = await seededIndex(db);
  const reports = await recentLocatedReports(db, now);
  const found = seg.map((s) => segmentSources(s, reports, now));
  const sources = found.map(({ north, south }) => ({ north: north?.user_id, south: south?.user_id }));
  return { statuses: seg.map((s, i) => segmentStatus(s, reports, now, found[i])), sources, reports };
}

/** Monitored points inside a box whose status is not light in some direction. */
export async function trafficSegmentsNotLight(db: Kysely<Database>, box: Box, now: Date) {
  const { seg } = await seededIndex(db);
  const inside = seg.filter((s) => inBox(box, s.latitude, s.longitude));
  if (inside.length === 0) return [];
  const reports = await recentLocatedReports(db, now);
  return inside
    .map((s) => segmentStatus(s, reports, now))
    .filter((s) => s.north_stat.toLowerCase() !== "light" || s.south_stat.toLowerCase() !== "light");
}

/**
 * Riders' reports of `types` since `since` within `m` metres of the route, newest first;
 * from `held` when the caller took the recent reports already.
 */
export async function reportsAlong(
  db: Kysely<Database>,
  route: PointIndex,
  m: number,
  types: Parameters<typeof recentReports>[1]["types"],
  since: Date,
  now: Date,
  held?: PlaceIndex<LocatedReport>,
): Promise<StoredReport[]> {
  if (route.points.length === 0) return [];
  if (
    types.every((t) => (RECENT_KINDS as readonly string[]).includes(t)) &&
    now.getTime() - since.getTime() <= RECENT_WINDOW_MS
  ) {
    const index = held ?? (await recentLocatedReports(db, now));
    const from = since.getTime();
    const all = RECENT_KINDS.every((k) => (types as readonly string[]).includes(k));
    const wanted = (r: LocatedReport) =>
      r.at >= from && (all || (types as readonly string[]).includes(r.report_type));
    // Each report comes once from the index's search.
    return index.withinAnySorted(route.points, m, wanted, newestFirst);
  }
  const rows = await recentReports(db, { types, since, box: route.widened(m) });
  return rows.filter((r) => route.near({ lat: r.latitude as number, lng: r.longitude as number }, m));
}

/** What a rider's weather report reads as in the observation shape. */
const REPORTED_WEATHER: Record<string, string> = {
  fair: "Clear",
  "light rain": "Rain",
  "heavy rain": "Rain",
  "passable flooding": "Flood",
  "unpassable flooding": "Flood",
};

export function weatherItemOfReport(r: StoredReport) {
  const description = r.type.toLowerCase();
  return {
    id: `report-${r.id}`,
    coord: { lat: r.latitude as number, lon: r.longitude as number },
    weather: [{ main: REPORTED_WEATHER[description] ?? "Weather", description }],
  };
}

/** Riders' weather reports of the last three hours within 1 km of any of the points. */
export async function weatherObservationsNear(db: Kysely<Database>, points: readonly Point[], now: Date) {
  const route = new PointIndex(points);
  const rows = await reportsAlong(
    db,
    route,
    WEATHER_NEAR_M,
    ["weather"],
    new Date(now.getTime() - WEATHER_REPORT_MS),
    now,
  );
  return rows.map(weatherItemOfReport);
}
