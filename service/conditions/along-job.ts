import type { Kysely } from "kysely";
import { type EncodedOnce, type Encoding, encodeOnce } from "../compress";
import type { ServiceConfig } from "../config";
import { openDatabase } from "../db/index";
import type { Database } from "../db/schema";
import type { JobResult } from "../threads/serve";
import { conditionsAlong } from "./along";
import { type Point, PointIndex } from "./geo";
import { Refusal, requestRoute } from "./points";
import { recentReportsChanged } from "./recent";

/** What the service thread tells job threads when a report came or went. */
export const REPORTS_CHANGED = "reports";

/** The route as a flat list of lat, lng: one copy to the thread, no object per point. */
export function flatRoute(points: readonly Point[]): Float64Array {
  const flat = new Float64Array(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    flat[2 * i] = points[i].lat;
    flat[2 * i + 1] = points[i].lng;
  }
  return flat;
}

/** What the service thread tells job threads once: its settings, to open the same database for reading. */
export interface AlongPreload {
  alongConfig: ServiceConfig;
}

export interface AlongJobInput {
  /** The route as flat lat, lng pairs, or its encoded line, read and checked on the thread. */
  route: Float64Array | string;
  now: Date;
  encoding: Encoding;
}

/**
 * The answer as sent to this client, and the length of its JSON: only the sent bytes come back
 * (kept as they are; the text is read back from them if another encoding is ever asked).
 */
export interface AlongJobAnswer {
  sent: EncodedOnce;
  bytes: number;
  /** The state of the reports it was made from. */
  version: unknown;
}

// One connection per database a thread is told of; its held reports are its own, kept as
// another instance keeps them (the newest id checked on every search).
const dbs = new Map<string, Kysely<Database>>();
function dbOf(config: ServiceConfig): Kysely<Database> {
  const key = `${config.databaseUrl ?? ""}|${config.dataDir}`;
  let db = dbs.get(key);
  if (!db) {
    db = openDatabase(config);
    dbs.set(key, db);
  }
  return db;
}

/** A buffer of its own, so moving it moves nothing else. */
function own(b: Uint8Array): Uint8Array {
  return b.byteOffset === 0 && b.buffer.byteLength === b.byteLength ? b : new Uint8Array(b);
}

/** `cross_domain_req_new` for a new route, worked out and encoded on a job thread. */
export async function alongJob(input: AlongJobInput, config: ServiceConfig): Promise<JobResult> {
  const points = routeOf(input.route);
  const answer = await conditionsAlong(dbOf(config), new PointIndex(points), input.now);
  const json = Buffer.from(answer.text);
  const encoded = encodeOnce(json, input.encoding);
  const sent = { ...encoded, body: own(encoded.body) };
  const value: AlongJobAnswer = { sent, bytes: json.length, version: answer.version };
  return { value, transfer: [sent.body.buffer as ArrayBuffer] };
}

/** The code a route refused on the thread comes back with; its message is the rider's. */
export const ROUTE_REFUSED = "ROUTE_REFUSED";

function routeOf(route: Float64Array | string): Point[] {
  if (typeof route === "string") {
    try {
      return requestRoute({ polyline: route });
    } catch (err) {
      if (err instanceof Refusal) throw Object.assign(new Error(err.message), { code: ROUTE_REFUSED });
      throw err;
    }
  }
  const points: Point[] = new Array(route.length / 2);
  for (let i = 0; i < points.length; i++) points[i] = { lat: route[2 * i], lng: route[2 * i + 1] };
  return points;
}

export function alongBroadcast(message: unknown): void {
  if (message === REPORTS_CHANGED) for (const db of dbs.values()) recentReportsChanged(db);
}
