import { resolve } from "node:path";

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl: string | null;
  logLevel: string;
  /** Cookies are marked Secure when the service is reached over https. */
  secureCookies: boolean;
  /** Believe X-Forwarded-For only behind a proxy we run; otherwise clients could pick their address. */
  trustProxy: boolean;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8080,
    host: env.HOST ?? "0.0.0.0",
    dataDir: resolve(env.QUORVEL_DATA_DIR ?? "data"),
    staticDir: resolve(env.QUORVEL_STATIC_DIR ?? "dist"),
    databaseUrl: env.DATABASE_URL || null,
    logLevel: env.LOG_LEVEL ?? "info",
    secureCookies: env.QUORVEL_SECURE_COOKIES === "1",
    trustProxy: env.QUORVEL_TRUST_PROXY === "1",
  };
}
