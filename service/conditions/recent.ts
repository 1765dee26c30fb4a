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
  maxId: number;
  index: PlaceIndex<LocatedReport>;
  /** Wall-clock time of the last check for removed reports. */
  checkedAt: number;
}

/**
 * What the held reports are, as of their last check: the newest id, how many are in the window
 * and their votes. Any reader of the same rows names them alike, so an answer made on a job
 * thread can be matched with this thread's state.
 */
const states = new WeakMap<object, string>();
const stateOf = (maxId: number, n: number, votes: number) => `${maxId}.${n}.${votes}`;

/** How often the window is counted to notice removed reports. */
const RECOUNT_MS = 1000;

const caches = new WeakMap<object, Cache>();

// Asked on every route search: built and compiled once per database.
const newestIds = new WeakMap<object, CompiledQuery<{ maxId: number | null }>>();
function newestIdQuery(db: Kysely<Database>) {
  let q = newestIds.get(db);
  if (!q) {
    q = db
      .selectFrom("reports")
      .select((eb) => eb.fn.max("id").as("maxId"))
      .compile() as CompiledQuery<{ maxId: number | null }>;
    newestIds.set(db, q);
  }
  return q;
}

/**
 * The newest report id, looked up once for the requests that arrive while a lookup is under
 * way (each would be answered the same a moment earlier); a change this instance was told of
 * starts a new lookup, so a rider's own report is never read past.
 */
const lookups = new WeakMap<object, { epoch: number; id: Promise<number> }>();
const epochs = new WeakMap<object, number>();
function newestId(db: Kysely<Database>): Promise<number> {
  const epoch = epochs.get(db) ?? 0;
  const running = lookups.get(db);
  if (running && running.epoch === epoch) return running.id;
  const id = db.executeQuery(newestIdQuery(db)).then((top) => Number(top.rows[0]?.maxId ?? 0));
  const entry = { epoch, id };
  lookups.set(db, entry);
  const done = () => {
    if (lookups.get(db) === entry) lookups.delete(db);
  };
  id.then(done, done);
  return id;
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
 * Riders' traffic, incident and weather reports of the last 24 hours, held in
 * memory with a spatial index. Each call looks up the newest report id (one
 * index seek); the rows are read again only when a report came, and the
 * window is counted once a second to notice removed ones.
 */
export async function recentLocatedReports(
  db: Kysely<Database>,
  now: Date,
): Promise<PlaceIndex<LocatedReport>> {
  const maxId = await newestId(db);
  const cache = caches.get(db);
  if (cache && cache.maxId === maxId && Date.now() - cache.checkedAt < RECOUNT_MS) return cache.index;
  // Requests that arrive while the window is read again wait for that one reading.
  const running = refreshing.get(db);
  if (running && running.maxId === maxId) return running.done;
  const done = refresh(db, since(now), maxId, cache?.maxId === maxId ? cache : undefined);
  refreshing.set(db, { maxId, done });
  try {
    return await done;
  } finally {
    if (refreshing.get(db)?.done === done) refreshing.delete(db);
  }
}

const refreshing = new WeakMap<object, { maxId: number; done: Promise<PlaceIndex<LocatedReport>> }>();

async function refresh(
  db: Kysely<Database>,
  from: string,
  maxId: number,
  cache: Cache | undefined,
): Promise<PlaceIndex<LocatedReport>> {
  if (cache) {
    const counted = await located(db, from)
      .select((eb) => [eb.fn.countAll().as("n"), eb.fn.sum("vote_serial").as("votes")])
      .executeTakeFirst();
    const held = cache.rows.filter((r) => r.created_at >= from);
    // A vote changes a report's counts without adding or removing one.
    const votes = held.reduce((n, r) => n + r.vote_serial, 0);
    if (Number(counted?.n ?? 0) === held.length && Number(counted?.votes ?? 0) === votes) {
      cache.checkedAt = Date.now();
      states.set(cache.index, stateOf(maxId, held.length, votes));
      return cache.index;
    }
  }
  const rows = (await located(db, from).selectAll().orderBy("id").execute()).map((r) => ({
    ...r,
    lat: r.latitude as number,
    lng: r.longitude as number,
    at: Date.parse(r.created_at),
  }));
  const fresh = { rows, maxId, index: new PlaceIndex(rows), checkedAt: Date.now() };
  states.set(
    fresh.index,
    stateOf(
      maxId,
      rows.length,
      rows.reduce((n, r) => n + r.vote_serial, 0),
    ),
  );
  caches.set(db, fresh);
  return fresh.index;
}

/** A report came or went (here or on another instance): the next search counts the window again. */
export function recentReportsChanged(db: Kysely<Database>): void {
  epochs.set(db, (epochs.get(db) ?? 0) + 1);
  const cache = caches.get(db);
  if (cache) cache.checkedAt = 0;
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
