import type { Kysely } from "kysely";
import { manilaClock } from "../../util/manila";
import type { Database } from "../db/schema";
import { JsonText } from "../memo";
import type { StoredReport } from "../reports/query";
import type { PointIndex } from "./geo";
import { recentLocatedReports, reportsVersion } from "./recent";
import { establishmentsNear, REPORT_FEED_MS, reportsAlong, sponsorItem } from "./store";

/** What the route searches look at around each point. */
export const ALONG_M = 500;

/**
 * Lines of the held recent reports and sponsors, as JSON: their rows are read afresh when they
 * change, so none goes stale, and a new route's answer is joined from them without serialising.
 */
const lines = new WeakMap<object, string>();

function reportLine(r: StoredReport): string {
  let line = lines.get(r);
  if (line !== undefined) return line;
  const date_added = manilaClock(r.created_at);
  const { id, latitude, longitude, geocode_location, still, gone } = r;
  const votes = { still, gone, last_confirmed: r.last_confirmed === "" ? "" : manilaClock(r.last_confirmed) };
  line = JSON.stringify(
    r.report_type === "accident"
      ? { id, latitude, longitude, date_added, geocode_location, description: r.description, ...votes }
      : { id, latitude, longitude, date_added, geocode_location, type: r.type, ...votes },
  );
  lines.set(r, line);
  return line;
}

function sponsorLine(e: Parameters<typeof sponsorItem>[0]): string {
  let line = lines.get(e);
  if (line === undefined) {
    line = JSON.stringify(sponsorItem(e));
    lines.set(e, line);
  }
  return line;
}

/** The answer of `cross_domain_req_new`: riders' reports of each kind and the sponsors along a route. */
export async function conditionsAlong(db: Kysely<Database>, route: PointIndex, now: Date): Promise<JsonText> {
  const since = new Date(now.getTime() - REPORT_FEED_MS);
  const held = await recentLocatedReports(db, now);
  // The answer says what it was made from, so it can be kept without the state asked again.
  const version = reportsVersion(held, now);
  const reports = await reportsAlong(
    db,
    route,
    ALONG_M,
    ["traffic", "accident", "weather"],
    since,
    now,
    held,
  );
  // One pass sorts every report into its kind.
  const traffic: string[] = [];
  const accident: string[] = [];
  const weather: string[] = [];
  for (const r of reports) {
    if (r.report_type === "traffic") traffic.push(reportLine(r));
    else if (r.report_type === "accident") accident.push(reportLine(r));
    else if (r.report_type === "weather") weather.push(reportLine(r));
  }
  const sponsor = (await establishmentsNear(db, route, ALONG_M, { sponsorsOnly: true })).map(sponsorLine);
  return new JsonText(
    `{"response":true,"result":{"traffic":[${traffic.join(",")}],"accident":[${accident.join(",")}],"weather":[${weather.join(",")}],"sponsor":[${sponsor.join(",")}]}}`,
    version,
  );
}
