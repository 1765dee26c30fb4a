import { createServer } from "node:http";
import cookie from "@fastify/cookie";
import multipart from "@fastify/multipart";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { type Kysely, type Migration, sql } from "kysely";
import { AccountData } from "./account-data";
import {
  isForm,
  MAX_BODY_BYTES,
  MAX_FIELDS,
  readMultipart,
  STORAGE_FULL,
  storageFull,
  toStringRecord,
} from "./bodies";
import { type Changes, localChanges, pgChanges } from "./changes";
import { registerCompression } from "./compress";
import type { ServiceConfig } from "./config";
import { coreMigrations } from "./db/core-migrations";
import { DbHealth, isConnectionLoss, isStatementTimeout, UNAVAILABLE } from "./db/health";
import { migrate, openDatabase, openedFromSettings } from "./db/index";
import type { Database } from "./db/schema";
import { parseBracketForm, parseFormBody } from "./forms";
import { registerLifecycle } from "./lifecycle";
import { type Hit, limiterMigrations, SqlCounters, tooManyRequests } from "./limiter";
import { AnswerMemo, type KeptAnswer, RawForm, sendKept, sendMade } from "./memo";
import { protectiveHeaders, sameSite } from "./security";
import { registerStatic } from "./static";
import { jobThreads } from "./threads/attach";
import { sourceThreads, type ThreadStart } from "./threads/pool";
import type {
  ActionContext,
  ActionHandler,
  ActionRules,
  FormRecord,
  Service,
  ServiceFeature,
  UploadedFile,
} from "./types";
import { checkInput, compileFields, Refusal } from "./validate";

export type SessionResolver = (req: FastifyRequest) => Promise<number | null>;
/** Runs before every action; a record it returns is sent instead of the action's answer. */
export type ActionGuard = (ctx: ActionContext) => Promise<object | null> | object | null;

export interface ServiceInternals extends Service {
  setSessionResolver(fn: SessionResolver): void;
  addGuard(fn: ActionGuard): void;
  /** Names of the registered actions. */
  actionNames(): string[];
}

/** One line per answered request instead of Fastify's two with headers: half the logging under load. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = {
      method: req.method,
      url: req.url,
      ip: req.ip,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, "request errored");
    else reply.log.info(line, "answered");
  }
}

/** Addresses answered from the database (the built app and photos are files). */
const NEEDS_DB = /^\/(actions\.php|api\/|main\.php|proximityapijson\.php)/;
const BUSY_UPLOADING = "The service is receiving many photos; try again in a moment.";

export async function buildService(
  config: ServiceConfig,
  features: ServiceFeature[],
  opts: {
    logger?: boolean | object;
    db?: Kysely<Database>;
    /** How job threads start; from source beside the pool when absent (the bundle names its own entry). */
    threads?: ThreadStart | null;
  } = {},
): Promise<{ app: FastifyInstance; svc: ServiceInternals }> {
  const app = Fastify({
    logger: opts.logger ?? {
      level: config.logLevel,
      redact: {
        paths: ["req.headers.cookie", "req.headers.authorization", "res.headers['set-cookie']"],
        remove: true,
      },
    },
    logController: new OneLinePerRequest(),
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: config.trustProxy,
    // The timeout covers the whole request, a body that trickles in included.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
          connectionsCheckingInterval: Math.min(config.requestTimeoutMs, 1000),
        },
        handler,
      ),
  });
  let health: DbHealth | null = null;
  const db = opts.db ?? openDatabase(config, (err) => health?.lost(err));
  health = new DbHealth(() => sql`select 1`.execute(db), app.log as unknown as Service["log"]);
  const dbHealth = health;
  const handlers = new Map<string, { handler: ActionHandler; rules?: ActionRules }>();
  const memos = new Map<string, AnswerMemo>();
  /** Actions that read a form's text before it is parsed: those whose answers are kept, or that parse it themselves. */
  const rawText = new Set<string>();
  const memoFor = (req: FastifyRequest) => {
    const action = (req.query as Record<string, unknown> | undefined)?.action;
    return typeof action === "string" && rawText.has(action);
  };
  const scale = config.limitScale;
  const limits = new SqlCounters(db);
  const log = app.log as unknown as Service["log"];
  const changes: Changes & { ready?: Promise<void> } = config.databaseUrl
    ? pgChanges(config.databaseUrl, db, log)
    : localChanges(log);
  const guards: ActionGuard[] = [];
  let resolveSession: SessionResolver = async () => null;
  /** Multipart bodies being read now, service-wide; each may hold a file of several MB. */
  let uploading = 0;

  const threads = jobThreads(
    app,
    config.threads,
    opts.threads === undefined ? sourceThreads() : opts.threads,
    log,
  );
  const svc: ServiceInternals = {
    db,
    config,
    log,
    app,
    changes,
    limits,
    accounts: new AccountData(db),
    threads,
    threadsOpenDb: openedFromSettings(db),
    action(name, handler, rules) {
      if (handlers.has(name)) throw new Error(`action ${name} registered twice`);
      if (rules?.fields) compileFields(rules.fields);
      // The dispatcher hands each handler the input its own fields' check has passed.
      handlers.set(name, { handler: handler as unknown as ActionHandler, rules });
      if (rules?.memo) memos.set(name, new AnswerMemo());
      if (rules?.memo || rules?.readForm) rawText.add(name);
    },
    setSessionResolver(fn) {
      resolveSession = fn;
    },
    addGuard(fn) {
      guards.push(fn);
    },
    actionNames() {
      return [...handlers.keys()];
    },
  };

  const migrations: Record<string, Migration> = { ...coreMigrations, ...limiterMigrations };
  for (const f of features) Object.assign(migrations, f.migrations ?? {});
  await migrate(db, migrations);
  // Serving starts once other instances' changes can arrive, or after a few seconds without
  // (the feed is then read afresh each time until the listener is up).
  if (changes.ready) {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        log.warn("change listener not up yet; serving without it");
        resolve();
      }, LISTENER_WAIT_MS);
    });
    await Promise.race([changes.ready, late]);
    clearTimeout(timer);
  }

  // The same for every answer: worked out once, set in one go.
  const protective = protectiveHeaders(config);
  app.addHook("onRequest", (_req, reply, next) => {
    reply.headers(protective);
    next();
  });
  registerCompression(app);
  // While the database is away, what needs it is answered at once rather than left to queue.
  app.addHook("onRequest", (req, reply, next) => {
    if (dbHealth.ok || !NEEDS_DB.test(req.url)) return next();
    reply.header("retry-after", "1").status(503).send({ response: false, message: UNAVAILABLE });
  });
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: 0, files: 0, fields: MAX_FIELDS } });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: MAX_BODY_BYTES },
    (req, body, done) => {
      try {
        const text = body as string;
        // Actions whose answers are kept read the text first; others get the form at once.
        done(null, memoFor(req) ? new RawForm(text) : parseFormBody(text));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

  app.setErrorHandler((err: { statusCode?: number; message?: string; code?: string }, req, reply) => {
    // An oversized photo is the rider's to fix, so it is a refusal the app can show.
    if (err.code === "FST_REQ_FILE_TOO_LARGE") {
      return reply.status(200).send({ response: false, message: "The photo is too large." });
    }
    if (err instanceof Refusal) {
      // A job thread lost on the way: the same request will be answered.
      if (err.status === 503) reply.header("retry-after", "1");
      return reply.status(err.status).send({ response: false, message: err.message });
    }
    if (isConnectionLoss(err) || isStatementTimeout(err)) {
      if (isConnectionLoss(err)) dbHealth.lost(err);
      return reply.status(503).header("retry-after", "1").send({ response: false, message: UNAVAILABLE });
    }
    if (err.code === "FST_ERR_CTP_BODY_TOO_LARGE" || err.statusCode === 413) {
      return reply.status(413).send({ response: false, message: "The request is too large." });
    }
    if (storageFull(err)) {
      req.log.error({ err }, "storage is full");
      return reply.status(503).header("retry-after", "60").send(STORAGE_FULL);
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err }, "request failed");
    reply.status(status).send({ response: false, message: status >= 500 ? "Internal error" : "Bad request" });
  });

  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.status(status).send({ response: false, message });
  const limited = (reply: FastifyReply, retryMs: number) => {
    const { seconds, body } = tooManyRequests(retryMs);
    return reply.status(429).header("retry-after", String(seconds)).send(body);
  };

  /**
   * What one request counts: per rider (the session's account, or the key the action names
   * before a session) at the action's limit, and per address only as a ceiling many riders share.
   */
  const hitsOf = (action: string, rules: ActionRules, req: FastifyRequest, userId: number | null): Hit[] => {
    let rider = userId !== null ? `u:${userId}` : null;
    const form = req.body;
    if (rider === null && rules.riderKey && isForm(form)) {
      const named = rules.riderKey(form, toStringRecord(req.query), req.ip);
      if (named) rider = `k:${named}`;
    }
    const hits: Hit[] = [];
    const add = (name: string, max: number, windowMs: number) => {
      hits.push({ key: `${name}|a:${req.ip}`, max: Math.ceil(max * scale * config.addressRiders), windowMs });
      if (rider) hits.push({ key: `${name}|${rider}`, max: Math.ceil(max * scale), windowMs });
    };
    if (rules.limit) add(action, rules.limit.max, rules.limit.windowMs);
    if (rules.write) add("(writes)", config.writesPerMinute, 60_000);
    return hits;
  };

  const dispatch = async (req: FastifyRequest, reply: FastifyReply) => {
    const rawQuery = toStringRecord(req.query);
    const action = rawQuery.action ?? "";
    delete rawQuery.action;
    const entry = handlers.get(action);
    const rules = entry?.rules;
    const multi = req.isMultipart();
    if (multi && !rules?.file) {
      // Nothing of the body is read: the connection closes instead.
      reply.header("connection", "close");
      return refuse(reply, 415, "This action takes no file.");
    }
    // Writes are guarded over GET too: a link on another site can send one.
    if ((req.method === "POST" || rules?.write) && !sameSite(req, config.allowedOrigins)) {
      return refuse(reply, 403, "This request came from another site.");
    }
    if (!entry) {
      return { response: false, message: `Unknown action: ${action || "(none)"}` };
    }
    const sessionUserId = await resolveSession(req);
    if (scale > 0 && (rules?.limit || rules?.write)) {
      const wait = await limits.take(hitsOf(action, rules, req, sessionUserId));
      if (wait > 0) {
        reply.header("connection", "close");
        return limited(reply, wait);
      }
    }
    let body: FormRecord = {};
    const files: UploadedFile[] = [];
    const memo = memos.get(action);
    let kept: { body: string; query: string; version: unknown } | undefined;
    let hit: KeptAnswer | undefined;
    if (memo && rules?.memo && !multi && (req.body instanceof RawForm || req.body === undefined)) {
      const text = req.body instanceof RawForm ? req.body.text : "";
      const query = AnswerMemo.query(rawQuery);
      // A request not held needs no state looked up when its answer will say what it was made from.
      const asked = !rules.memo.fromAnswer || memo.holds(text, query);
      kept = { body: text, query, version: asked ? await rules.memo.version() : undefined };
      if (asked) hit = memo.get(kept.body, kept.query, kept.version);
    }
    if (!hit && req.body instanceof RawForm) {
      // An action's own reader is only a quicker parser: what it gives is checked like any form.
      req.body = rules?.readForm?.(req.body.text) ?? parseFormBody(req.body.text);
    }
    if (hit) {
      // The same request as one answered under the same state: its checked input and answer stand.
    } else if (multi && rules?.file) {
      // Who sends it and whether there is room are settled before a byte of the body is read.
      if (sessionUserId === null && rules.file.signIn) {
        reply.header("connection", "close");
        return { response: false, message: rules.file.signIn };
      }
      if (uploading >= config.maxUploads) {
        reply.header("connection", "close").header("retry-after", "5");
        return refuse(reply, 503, BUSY_UPLOADING);
      }
      uploading++;
      try {
        body = parseBracketForm(await readMultipart(req, rules.file, files));
      } finally {
        uploading--;
      }
    } else if (
      Array.isArray(req.body) ||
      (req.body !== undefined && req.body !== null && typeof req.body !== "object")
    ) {
      // Actions take named fields; a list or a bare value in their place is no form.
      return refuse(reply, 400, "Bad request");
    } else if (req.body) {
      body = req.body as FormRecord;
    }
    let input: { body: FormRecord; query: Record<string, string> };
    try {
      input = hit ? hit.input : checkInput(rules, body, rawQuery);
    } catch (err) {
      // Out-of-bounds input is the rider's to fix: a refusal the app shows like any other.
      if (err instanceof Refusal) return { response: false, message: err.message };
      throw err;
    }
    if (rules?.private || sessionUserId !== null || !rules) reply.header("cache-control", "no-store");
    const ctx: ActionContext = {
      action,
      query: input.query,
      body: input.body,
      files,
      sessionUserId,
      request: req,
      reply,
      svc,
    };
    for (const guard of guards) {
      const refusal = await guard(ctx);
      if (refusal) return refusal;
    }
    if (hit) return sendKept(req, reply, hit);
    const answer = await entry.handler(ctx);
    const keep = memo && kept ? { memo, asked: kept, fromAnswer: rules?.memo?.fromAnswer === true } : null;
    return sendMade(req, reply, answer, keep, input);
  };
  app.get("/actions.php", dispatch);
  app.post("/actions.php", dispatch);

  for (const f of features) await f.init(svc);

  await registerStatic(app, config);

  // The health probe stops before the pool closes.
  app.addHook("onClose", async () => dbHealth.close());
  registerLifecycle(app, { db, changes, limits, log });
  return { app, svc };
}

const LISTENER_WAIT_MS = 5000;
