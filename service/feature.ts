import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely, Migration } from "kysely";
import type { Logger } from "pino";
import type { ServiceConfig } from "./config";
import type { Database } from "./db/schema";

/** A parsed form body: bracket notation turned into nested records and lists. */
export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface ActionContext {
  action: string;
  /** Query-string values (besides `action`). */
  query: Record<string, string>;
  /** Form fields of the body. */
  body: FormRecord;
  /** Files of a multipart upload, empty otherwise. */
  files: UploadedFile[];
  /** The user of the session cookie, null when the request carries no valid session. */
  sessionUserId: number | null;
  request: FastifyRequest;
  reply: FastifyReply;
  svc: Service;
}

/** What an action answers: a JSON object sent with status 200. */
export type ActionHandler = (ctx: ActionContext) => Promise<object> | object;

export interface Service {
  db: Kysely<Database>;
  config: ServiceConfig;
  log: Logger;
  app: FastifyInstance;
  /** Register a handler for `/actions.php?action=name`. */
  action(name: string, handler: ActionHandler): void;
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
