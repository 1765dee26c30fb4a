import type { CompiledQuery, Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { StoredReport } from "../reports/query";
import { PlaceIndex, type Point } from "./geo";

/** Kinds of report the route searches read, and how far back they look at most. */
export const RECENT_KINDS = ["traffic", "accident", "weather"] as const;
export const RECENT_WINDOW_MS = 24 * 3600_000;

export type LocatedReport = StoredReport &
  Point & {
    /** `created_at` in epoch milliseconds, for the searches' time bounds. */
    at: number;
  };

interface Cache {
  rows: LocatedReport[];
  state: string;
  index: PlaceIndex<LocatedReport>;
}

/**
 * What the stored reports are: the newest id (a report came) and the count of changes to stored
 * ones (a vote, a removal, an erased poster), which the database keeps itself. Any reader of the
 * same rows names them alike, so an answer made on a job thread can be matched with this thread's.
 */
const states = new WeakMap<object, string>();

const caches = new WeakMap<object, Cache>();

// Asked on every route search: built and compiled once per database.
type StateRow = { maxId: number | null; serial: number | string | null };
const stateQueries = new WeakMap<object, CompiledQuery<StateRow>>();
function stateQuery(db: Kysely<Database>) {
  let q = stateQueries.get(db);
  if (!q) {
    q = db
      .selectFrom("reports")
      .select((eb) => [
        eb.fn.max("id").as("maxId"),
        eb.selectFrom("report_changes").select("serial").where("id", "=", 1).as("serial"),
      ])
      .compile() as CompiledQuery<StateRow>;
    stateQueries.set(db, q);
  }
  return q;
}

/**
 * The stored reports' state, looked up once for the requests that arrive while a lookup is
 * under way (each would be answered the same a moment earlier); a change this instance was
 * told of starts a new lookup, so a rider's own report is never read past.
 */
const lookups = new WeakMap<object, { epoch: number; state: Promise<string> }>();
const epochs = new WeakMap<object, number>();
function storedState(db: Kysely<Database>): Promise<string> {
  const epoch = epochs.get(db) ?? 0;
  const running = lookups.get(db);
  if (running && running.epoch === epoch) return running.state;
  const state = db.executeQuery(stateQuery(db)).then((r) => {
    const row = r.rows[0];
    return `${Number(row?.maxId ?? 0)}.${Number(row?.serial ?? 0)}`;
  });
  const entry = { epoch, state };
  lookups.set(db, entry);
  const done = () => {
    if (lookups.get(db) === entry) lookups.delete(db);
  };
  state.then(done, done);
  return state;
}

function since(now: Date): string {
  return new Date(now.getTime() - RECENT_WINDOW_MS).toISOString();
}

const located = (db: Kysely<Database>, from: string) =>
  db
    .selectFrom("reports")
    .where("report_type", "in", [...RECENT_KINDS])
    .where("created_at", ">=", from)
    .where("latitude", "is not", null)
    .where("longitude", "is not", null)
    // Reports riders said are gone leave the route searches.
    .where("hidden", "=", 0);

/**
 * Riders' traffic, incident and weather reports of the last 24 hours, held in memory with a
 * spatial index. Each call looks up the stored reports' state (one row and one index seek); the
 * rows are read again only when it moved. Reports that age out stay held until then: the
 * searches bound them by time.
 */
export async function recentLocatedReports(
  db: Kysely<Database>,
  now: Date,
): Promise<PlaceIndex<LocatedReport>> {
  const state = await storedState(db);
  const cache = caches.get(db);
  if (cache && cache.state === state) return cache.index;
  // Requests that arrive while the window is read again wait for that one reading.
  const running = refreshing.get(db);
  if (running && running.state === state) return running.done;
  const done = refresh(db, since(now), state);
  refreshing.set(db, { state, done });
  try {
    return await done;
  } finally {
    if (refreshing.get(db)?.done === done) refreshing.delete(db);
  }
}

const refreshing = new WeakMap<object, { state: string; done: Promise<PlaceIndex<LocatedReport>> }>();

async function refresh(
  db: Kysely<Database>,
  from: string,
  state: string,
): Promise<PlaceIndex<LocatedReport>> {
  const rows = (await located(db, from).selectAll().orderBy("id").execute()).map((r) => ({
    ...r,
    lat: r.latitude as number,
    lng: r.longitude as number,
    at: Date.parse(r.created_at),
  }));
  const fresh = { rows, state, index: new PlaceIndex(rows) };
  states.set(fresh.index, state);
  caches.set(db, fresh);
  return fresh.index;
}

/** A report came or went (here or on another instance): the next search looks the state up afresh. */
export function recentReportsChanged(db: Kysely<Database>): void {
  epochs.set(db, (epochs.get(db) ?? 0) + 1);
}

/**
 * Names the state of the held reports an answer is made from: it changes when a report comes
 * or goes, and each minute as the window moves on (a report leaves the route searches within a
 * minute of its 24 hours). Taken as the index is taken, before anything is read from it.
 */
export function reportsVersion(index: PlaceIndex<LocatedReport>, now: Date): string {
  let state = states.get(index);
  if (state === undefined) {
    // Never named alike by another reader: only ever a miss.
    state = `unnamed-${++unnamed}-${Math.random()}`;
    states.set(index, state);
  }
  return `${state}:${Math.floor(now.getTime() / 60_000)}`;
}
let unnamed = 0;

/** The state of the recent reports now, as `reportsVersion` names it. */
export async function recentReportsVersion(db: Kysely<Database>, now: Date): Promise<string> {
  return reportsVersion(await recentLocatedReports(db, now), now);
}
