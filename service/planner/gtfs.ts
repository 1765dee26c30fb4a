import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { csvRecords } from "./csv";

/** A GTFS feed as read from its folder, before it is turned into a timetable. */
export interface GtfsFeed {
  feedId: string;
  timezone: string;
  agencies: Record<string, string>[];
  stops: Record<string, string>[];
  routes: Record<string, string>[];
  trips: Record<string, string>[];
  stopTimes: Record<string, string>[];
  frequencies: Record<string, string>[];
  shapes: Record<string, string>[];
  calendar: Record<string, string>[];
  calendarDates: Record<string, string>[];
  feedInfo: Record<string, string>[];
}

const REQUIRED = ["stops.txt", "routes.txt", "trips.txt", "stop_times.txt"] as const;

export class FeedError extends Error {}

function read(dir: string, file: string, required: boolean): Record<string, string>[] {
  const path = join(dir, file);
  if (!existsSync(path)) {
    if (required) throw new FeedError(`GTFS folder ${dir} has no ${file}`);
    return [];
  }
  return csvRecords(readFileSync(path, "utf8"));
}

/** Reads a standard GTFS folder; only the four core files are required. */
export function readGtfs(dir: string): GtfsFeed {
  for (const f of REQUIRED)
    if (!existsSync(join(dir, f))) throw new FeedError(`GTFS folder ${dir} has no ${f}`);
  const agencies = read(dir, "agency.txt", false);
  const feedInfo = read(dir, "feed_info.txt", false);
  return {
    feedId: feedInfo[0]?.feed_id || "1",
    timezone: agencies[0]?.agency_timezone || "Asia/Manila",
    agencies,
    stops: read(dir, "stops.txt", true),
    routes: read(dir, "routes.txt", true),
    trips: read(dir, "trips.txt", true),
    stopTimes: read(dir, "stop_times.txt", true),
    frequencies: read(dir, "frequencies.txt", false),
    shapes: read(dir, "shapes.txt", false),
    calendar: read(dir, "calendar.txt", false),
    calendarDates: read(dir, "calendar_dates.txt", false),
    feedInfo,
  };
}

/** "H:MM:SS" (hours may pass 24) to seconds; NaN when empty or malformed. */
export function parseGtfsTime(text: string): number {
  if (!text) return Number.NaN;
  const parts = text.split(":");
  if (parts.length !== 3) return Number.NaN;
  const [h, m, s] = parts.map((p) => Number(p));
  if (![h, m, s].every(Number.isFinite)) return Number.NaN;
  return h * 3600 + m * 60 + s;
}

/** "YYYYMMDD" to a day number that compares like dates. */
export function parseGtfsDate(text: string): number {
  return /^\d{8}$/.test(text) ? Number(text) : Number.NaN;
}
