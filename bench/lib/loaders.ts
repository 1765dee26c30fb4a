// Load from processes of its own (bench/lib/cannon.ts), so the load generator does not share
// the event loop of a service started in the benchmark's own process.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface LoadFigures {
  requests: number;
  failed: number;
  p50: number;
  p99: number;
}

/** What one load process is told: see bench/lib/cannon.ts. */
export interface CannonJob {
  url: string;
  connections: number;
  duration: number;
  bodiesFile?: string;
  body?: string;
  addresses: string[];
  offset: number;
  acceptEncoding?: string;
}

/** Runs one load process to its end: every answer's latency, and the failures. */
export function runCannon(job: CannonJob): Promise<{ latencies: number[]; failed: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/lib/cannon.ts", JSON.stringify(job)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (d) => {
    out += String(d);
  });
  return new Promise((resolve, reject) =>
    child.on("exit", (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`loader ${code}`)))),
  );
}

/** The load processes' answers together: how many, the failures, and the median and 99th percentile. */
export function merged(parts: { latencies: number[]; failed: number }[]): LoadFigures {
  const all = Float64Array.from(parts.flatMap((p) => p.latencies)).sort();
  const at = (q: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : 0);
  return {
    requests: all.length,
    failed: parts.reduce((n, p) => n + p.failed, 0),
    p50: at(0.5),
    p99: at(0.99),
  };
}

/** `clients` connections over `loaders` processes for `seconds`, each request the next of `bodies`. */
export async function loadFrom(
  url: string,
  bodies: string[],
  opts: { seconds: number; clients?: number; loaders?: number; acceptEncoding?: string },
): Promise<LoadFigures> {
  const clients = opts.clients ?? 50;
  const loaders = opts.loaders ?? 2;
  const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-bodies-"));
  const bodiesFile = join(dir, "bodies.json");
  writeFileSync(bodiesFile, JSON.stringify(bodies));
  try {
    const parts = await Promise.all(
      Array.from({ length: loaders }, (_, k) =>
        runCannon({
          url,
          connections: Math.floor(clients / loaders) + (k < clients % loaders ? 1 : 0),
          duration: opts.seconds,
          bodiesFile,
          addresses: ["127.0.0.1"],
          // Each process starts elsewhere in the list, so no two send the same body at once.
          offset: Math.floor((k * bodies.length) / loaders),
          acceptEncoding: opts.acceptEncoding,
        }),
      ),
    );
    return merged(parts);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
