import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { loadConfig } from "../config";
import { buildService, type ServiceInternals } from "../server";
import type { ServiceFeature } from "../types";
import { createUsersFeature, type UsersFeatureOptions } from "./index";

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in assertions
export type Json = Record<string, any>;

export interface TestService {
  app: FastifyInstance;
  svc: ServiceInternals;
  close(): Promise<void>;
}

export async function startTestService(
  opts: UsersFeatureOptions = {},
  others: ServiceFeature[] = [],
  serviceEnv: NodeJS.ProcessEnv = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-users-"));
  const config = loadConfig({ QUORVEL_DATA_DIR: dir, QUORVEL_STATIC_DIR: join(dir, "none"), ...serviceEnv });
  const { app, svc } = await buildService(
    config,
    [
      createUsersFeature({
        ...opts,
        env: { QUORVEL_SCRYPT_LOG_N: "14", QUORVEL_SCRYPT_P: "1", QUORVEL_HASH_QUEUE: "1000", ...opts.env },
      }),
      ...others,
    ],
    {
      logger: false,
    },
  );
  return {
    app,
    svc,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A client that keeps its session cookie between requests, like a browser. */
export class Client {
  cookie = "";
  constructor(
    private readonly app: FastifyInstance,
    private readonly ip = "10.0.0.1",
  ) {}

  async post(action: string, body: Record<string, string> | string = {}, extra = "") {
    const payload = typeof body === "string" ? body : new URLSearchParams(body).toString();
    const res = await this.app.inject({
      method: "POST",
      url: `/actions.php?action=${action}${extra}`,
      payload,
      remoteAddress: this.ip,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
    });
    const set = res.cookies.find((c) => c.name === "quorvel_session");
    if (set) this.cookie = `quorvel_session=${set.value}`;
    return { status: res.statusCode, json: res.json() as Json, res, setCookie: set };
  }

  register(username: string, password = "s3cret-pass", extra: Record<string, string> = {}) {
    return this.post("register", {
      fname: "Ana",
      lname: "Reyes",
      email: `${username}@example.ph`,
      mobile: "",
      username,
      password,
      password2: password,
      ...extra,
    });
  }

  login(username: string, password = "s3cret-pass") {
    return this.post("login", { username, password }, "&log_method=default");
  }
}

/** A rider registered and signed in from `ip`, with the account's id. */
export async function signedUp(t: TestService, name: string, ip?: string): Promise<[Client, number]> {
  const c = new Client(t.app, ip);
  for (const step of [() => c.register(name), () => c.login(name)]) {
    const r = await step();
    if (r.json.response !== true) throw new Error(`${name} could not sign up: ${JSON.stringify(r.json)}`);
  }
  const row = await t.svc.db
    .selectFrom("users")
    .select("id")
    .where("username", "=", name)
    .executeTakeFirstOrThrow();
  return [c, row.id];
}
