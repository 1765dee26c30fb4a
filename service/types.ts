import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely, Migration } from "kysely";
import type { Logger } from "pino";
import type { Static, TObject, TProperties } from "typebox";
import type { AccountData } from "./account-data";
import type { Changes } from "./changes";
import type { ServiceConfig } from "./config";
import type { Database } from "./db/schema";
import type { CounterStore } from "./limiter";

/** A parsed form body: bracket notation turned into nested records and lists. */
export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
  /** Why the file was refused from its first bytes; the rest was not kept, and `data` is empty. */
  refused?: string;
}

export interface ActionContext<Body = FormRecord> {
  action: string;
  /**
   * Query-string values (besides `action`) when the action declares no fields; else only a
   * `user_id` sent there, for the session guard (declared fields are read into `body`).
   */
  query: Record<string, string>;
  /**
   * The input: with declared fields, those of the body (and of the query where the body
   * lacks them), each of its declared type and inside its bounds; else the form as sent.
   */
  body: Body;
  /** Files of a multipart upload, empty otherwise. */
  files: UploadedFile[];
  /** The user of the session cookie, null when the request carries no valid session. */
  sessionUserId: number | null;
  request: FastifyRequest;
  reply: FastifyReply;
  svc: Service;
}

/**
 * Declared fields, by name: TypeBox schemas made by the builders of `service/bounds.ts`,
 * which also carry what a refusal calls each field and refuse control characters in text.
 */
export type Fields = TProperties;

/** What the handler of an action declaring `P` reads. */
export type Input<P extends Fields | undefined> = [P] extends [Fields] ? Static<TObject<P>> : FormRecord;

/** What an action answers: a JSON object sent with status 200. */
export type ActionHandler<Body = FormRecord> = (ctx: ActionContext<Body>) => Promise<object> | object;

/**
 * What an action reads and what it may cost, declared once beside it; the
 * dispatcher refuses a request outside these bounds before the handler runs.
 */
export interface ActionRules<P extends Fields | undefined = Fields | undefined> {
  /** Fields of the body and the query, by name; fields not named are dropped. */
  fields?: P;
  /**
   * The action takes one uploaded file of at most this many bytes; multipart is refused otherwise.
   * With `signIn`, an upload without a session is refused with that message before its body is read.
   */
  file?: {
    maxBytes: number;
    signIn?: string;
    /** Judges the file from its first `headBytes` (or all of it, if shorter): a refusal, or null. */
    head?: { bytes: number; refusal: (head: Buffer) => string | null };
  };
  /** Changes stored state: the Origin check and the write limits apply. */
  write?: boolean;
  /**
   * At most `max` requests in `windowMs` per rider (the session's account), and per address
   * `max` times the riders one address is sized for (carrier-grade NAT puts thousands behind one).
   */
  limit?: { max: number; windowMs: number };
  /**
   * Who the rider is before any session (a device id, a user name), from the form as sent;
   * such a request is limited per that key as well as by its address.
   */
  riderKey?: (body: FormRecord, query: Record<string, string>, address: string) => string | null;
  /** The answer carries a user's own data: sent with `Cache-Control: no-store`. */
  private?: boolean;
  /**
   * Reads a large form of one known shape faster than the general parser, giving exactly what
   * it would give; null for any other form, which the general parser reads. Either way the
   * fields' bounds are checked after.
   */
  readForm?: (text: string) => FormRecord | null;
  /**
   * The answer depends only on the request's form and query and on the state `version` names
   * (compared with ===): answers are kept by the request's text while it holds, so a route
   * many riders ask about is worked out once. Limits, the session and guards still run each time.
   * Only for actions without a user's own data. With `fromAnswer`, every answer says the state
   * it was made from (`JsonText` / `MadeAnswer` `version`), so a request never asked before is
   * answered without looking the state up; one without a state is then not kept.
   */
  memo?: { version: () => Promise<unknown> | unknown; fromAnswer?: boolean };
}

/** Worker threads that run named jobs off the service thread. */
export interface JobThreads {
  readonly size: number;
  /**
   * Whether a job is worth a thread: requests arrive together. One at a time, each is
   * answered on the service thread, sooner, and no thread is started for it.
   */
  busy(): boolean;
  /** Requests arriving together now (set by the service; a test may pin it). */
  load: () => number;
  run<R>(job: string, input: unknown): Promise<R>;
  broadcast(message: unknown): void;
  /** A message every thread gets before its first job, the ones started later too (what they all read). */
  preload(message: unknown): void;
}

export interface Service {
  db: Kysely<Database>;
  config: ServiceConfig;
  log: Logger;
  app: FastifyInstance;
  /** Tells every instance's caches what a committed write made stale. */
  changes: Changes;
  /** Request counters every instance shares. */
  limits: CounterStore;
  /** Each feature's part in deleting an account. */
  accounts: AccountData;
  /** Job threads for CPU-heavy answers (`QUORVEL_THREADS`); absent or null: all on the service thread. */
  threads?: JobThreads | null;
  /** Whether a job thread may open the service's database itself (it was opened from the settings). */
  threadsOpenDb?: boolean;
  /** Register a handler for `/actions.php?action=name`, with the bounds of what it reads. */
  action<P extends Fields | undefined = undefined>(
    name: string,
    handler: ActionHandler<Input<P>>,
    rules?: ActionRules<P>,
  ): void;
}

/**
 * One feature of the service: its tables (migrations, named so that they sort
 * in the order they must run, e.g. "020_users") and its actions and routes.
 */
export interface ServiceFeature {
  name: string;
  migrations?: Record<string, Migration>;
  init(svc: Service): void | Promise<void>;
}
