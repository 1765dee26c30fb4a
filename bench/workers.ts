// Throughput and p50/p99 of request_iti, geocode, the feed and cross_domain_req_new (a new route
// each request) at 50 clients, for 1, 2, 4 and 8 service processes (QUORVEL_WORKERS) on one
// PostgreSQL database. Goals: throughput ≥ 0.7 × workers × the one-process figure up to the core
// count; cross_domain_req_new p99 ≤ 50 ms with all processes.
// PostgreSQL: QUORVEL_BENCH_PG_URL, or a throw-away cluster from /usr/lib/postgresql/*/bin.
// BENCH_SECONDS (default 5) per action; BENCH_WORKERS="1,2" for other counts; action names as
// arguments run those alone. The clients run in BENCH_LOADERS (default 4) processes of their own;
// each line prints the machine's load average, since other work on it skews the figures.
// Each count runs with no job threads (QUORVEL_THREADS=0: the processes alone, the fair reading of
// how the process count scales) and with the default threads (what a deployment gets; the
// threads already multiply the one-process figure, so their ratio undersells the processes);
// BENCH_THREADS="0" or "default" runs one of them.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { routeBody } from "./lib/conditions-load";
import { merged, runCannon } from "./lib/loaders";
import { startCluster } from "./lib/pg-cluster";

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const COUNTS = (process.env.BENCH_WORKERS ?? "1,2,4,8").split(",").map(Number);
const THREADS = (process.env.BENCH_THREADS ?? "0,default").split(",").map((t) => t.trim());
const cores = availableParallelism();

const cluster = process.env.QUORVEL_BENCH_PG_URL ? null : startCluster();
const adminUrl = process.env.QUORVEL_BENCH_PG_URL ?? (cluster as { url: string }).url;
const dbName = `quorvel_bench_${Date.now()}`;
const admin = new pg.Client({ connectionString: adminUrl });
await admin.connect();
await admin.query(`CREATE DATABASE ${dbName}`);
const dbUrl = new URL(adminUrl);
dbUrl.pathname = `/${dbName}`;

execFileSync(
  "npx",
  ["vite", "build", "--ssr", "service/main.ts", "--outDir", "dist-service", "--logLevel", "warn"],
  { stdio: "inherit" },
);
const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-workers-"));
let benchDir: string | undefined;

async function startService(workers: number, threads: string) {
  const port = 19000 + Math.floor(Math.random() * 1000);
  const child = spawn("node", ["dist-service/main.js"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: dbUrl.toString(),
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_WORKERS: String(workers),
      QUORVEL_THREADS: threads === "default" ? "" : threads,
      LOG_LEVEL: "warn",
      // Riders come from many addresses (X-Forwarded-For, as behind the balancer), so no one
      // counter takes every request; BENCH_LIMITS=off leaves the counters out.
      QUORVEL_TRUST_PROXY: "1",
      QUORVEL_LIMIT_SCALE: process.env.BENCH_LIMITS === "off" ? "0" : "100",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let started = 0;
  await new Promise<void>((resolve) =>
    child.stdout.on("data", (d) => {
      started += (String(d).match(/running at/g) ?? []).length;
      if (started >= workers) resolve();
    }),
  );
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      const ended = new Promise((r) => child.on("exit", r));
      child.kill("SIGTERM");
      await ended;
    },
  };
}

// More routes than a process keeps answers for: every request is worked out.
const routes = Array.from({ length: 400 }, (_, i) => routeBody(i + 1));

type Action = { name: string; path: string; body?: string; bodies?: string[] };
const allActions: Action[] = [
  { name: "request_iti", path: "request_iti", body: "from=14.5547%2C121.0244&to=14.6190%2C121.0560" },
  { name: "geocode", path: "geocode", body: "address=Cubao&country=ph" },
  { name: "feed", path: "crovet-krooit-data", body: "" },
  { name: "cross_domain_req_new", path: "cross_domain_req_new", bodies: routes },
];

const only = process.argv.slice(2);
const actions = allActions.filter((a) => only.length === 0 || only.includes(a.name));

const addresses = Array.from({ length: 500 }, (_, i) => `10.${i >> 8}.${i & 255}.7`);
/** Processes the 50 clients are spread over, so the load generator is not what limits the figures. */
const LOADERS = Number(process.env.BENCH_LOADERS) || 4;
const CLIENTS = 50;
const routesFile = join(dataDirOfBench(), "routes.json");
writeFileSync(routesFile, JSON.stringify(routes));

function dataDirOfBench() {
  benchDir ??= mkdtempSync(join(tmpdir(), "quorvel-bench-load-"));
  return benchDir;
}

interface Load {
  rate: number;
  p50: number;
  p99: number;
  failed: number;
}

async function load(base: string, a: Action, duration: number): Promise<Load> {
  const parts = await Promise.all(
    Array.from({ length: LOADERS }, (_, k) =>
      runCannon({
        url: `${base}/actions.php?action=${a.path}`,
        // The clients split as evenly as they go.
        connections: Math.floor(CLIENTS / LOADERS) + (k < CLIENTS % LOADERS ? 1 : 0),
        duration,
        ...(a.bodies ? { bodiesFile: routesFile } : { body: a.body }),
        addresses,
        offset: k * 101,
      }),
    ),
  );
  const { requests, p50, p99, failed } = merged(parts);
  return { rate: requests / duration, p50, p99, failed };
}

const load1 = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");

const single = new Map<string, number>();
console.log(`${cores} cores; ${SECONDS} s per action, ${CLIENTS} clients over ${LOADERS} load processes`);
console.log(`load average before: ${load1()}`);
console.log(
  "workers  action                  req/s    p50 ms  p99 ms  failed  × one   goal        load avg (1, 5, 15 min)",
);
try {
  for (const threads of THREADS) {
    console.log(threads === "default" ? "default job threads per process:" : `QUORVEL_THREADS=${threads}:`);
    for (const n of COUNTS) {
      const svc = await startService(n, threads);
      try {
        for (const a of actions) {
          await load(svc.base, a, 1);
          const r = await load(svc.base, a, SECONDS);
          if (n === 1) single.set(`${threads}|${a.name}`, r.rate);
          const ratio = r.rate / (single.get(`${threads}|${a.name}`) ?? r.rate);
          const want = Math.min(n, cores) * 0.7;
          const goal = `≥ ${want.toFixed(1)} ${ratio >= want ? "met" : "MISSED"}`;
          const p99goal =
            a.bodies && n === Math.max(...COUNTS) ? `; p99 ≤ 50 ${r.p99 <= 50 ? "met" : "MISSED"}` : "";
          console.log(
            `${String(n).padStart(7)}  ${a.name.padEnd(22)} ${r.rate.toFixed(0).padStart(6)}  ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)}  ${String(r.failed).padStart(6)}  ${ratio.toFixed(2).padStart(5)}  ${(goal + p99goal).padEnd(12)} ${load1()}`,
          );
        }
      } finally {
        await svc.stop();
      }
    }
  }
} finally {
  await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => undefined);
  await admin.end();
  cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  if (benchDir) rmSync(benchDir, { recursive: true, force: true });
}
