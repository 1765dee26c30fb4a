/**
 * `cross_domain_req_new` with a 1000-point route over 10,000 riders' reports
 * and 500 sponsors, 50 requests at a time (aim: p99 ≤ 20 ms): the same route from
 * many riders, then a new route for every request; and a new route of the app's
 * size (20–53 points) for every request, sent as the app sends it (one encoded
 * polyline) and as a point list (target p99 ≤ 15 ms). The clients run in worker threads or
 * processes of their own, so the load generator does not share the service's event loop.
 * Run: npx tsx bench/conditions-service.ts
 */
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { routeForm, routeLine } from "../service/conditions/fixtures/routes";
import { conditionsFeature } from "../service/conditions/index";
import { loadConfig } from "../service/config";
import { reportsFeature } from "../service/reports/index";
import { buildService } from "../service/server";
import { routeBody, seedCityLoad, seeded } from "./lib/conditions-load";
import { type LoadFigures, loadFrom } from "./lib/loaders";

const rnd = seeded();

const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-cond-"));
const { app, svc } = await buildService(
  loadConfig({
    QUORVEL_DATA_DIR: dir,
    QUORVEL_STATIC_DIR: join(dir, "none"),
    HOST: "127.0.0.1",
    // Every request here comes from one address; the limits per address would answer most with 429.
    QUORVEL_LIMIT_SCALE: "10000",
    QUORVEL_THREADS: process.env.QUORVEL_THREADS,
  }),
  [reportsFeature, conditionsFeature],
  { logger: false },
);
try {
  const now = Date.now();
  await seedCityLoad(svc.db, rnd, now);

  const body = routeBody(0);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `${address}/actions.php?action=cross_domain_req_new`;
  // As a phone sends it: browsers always take gzip.
  const headers = { "content-type": "application/x-www-form-urlencoded", "accept-encoding": "gzip" };
  const probe = await (await fetch(url, { method: "POST", headers, body })).json();
  const counts = Object.entries(probe.result as Record<string, unknown[]>).map(
    ([k, v]) => `${k} ${v.length}`,
  );
  console.log(`answer: ${counts.join(", ")}`);
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(" ");
  console.log(`load average ${load()} on ${availableParallelism()} cores`);
  const report = (what: string, result: autocannon.Result, aim: string) =>
    console.log(
      `${what}: requests ${result.requests.total}, errors ${result.errors}, non-2xx ${result.non2xx}; latency ms p50 ${result.latency.p50}, p99 ${result.latency.p99}${aim}; load average ${load()}`,
    );
  const reportLoad = (what: string, r: LoadFigures, aim: string) =>
    console.log(
      `${what}: requests ${r.requests}, failed ${r.failed}; latency ms p50 ${r.p50.toFixed(1)}, p99 ${r.p99.toFixed(1)}${aim}; load average ${load()}`,
    );
  // Riders planning the same trip send the same points. The load runs in worker threads, so
  // it does not take the service's event loop; a first second warms the JIT.
  const sameRoute = { url, method: "POST", headers, body, connections: 50, workers: 2 };
  await autocannon({ ...sameRoute, duration: 1 });
  report("one route, 50 at a time", await autocannon({ ...sameRoute, duration: 10 }), " (aim ≤ 20)");
  // More routes than the service keeps answers for, in turn: every request is worked out.
  const bodies = Array.from({ length: 200 }, (_, i) => routeBody(i + 1));
  reportLoad("a new route each request, 50 at a time", await loadFrom(url, bodies, { seconds: 10 }), "");
  // The app's own routes: 20 to 53 points, each request another route.
  const appRoute = (n: number) =>
    Array.from({ length: 20 + (n % 34) }, (_, i) => ({
      lat: 14.5 + (n % 50) * 0.002 + i * 0.0025,
      lng: 121.0 + Math.floor(n / 50) * 0.002 + 0.01 * Math.sin(i / 7),
    }));
  for (const [label, encode] of [
    ["polyline", routeLine],
    ["point list", routeForm],
  ] as const) {
    // Distinct routes beyond what the service keeps, so each answer is worked out.
    const appBodies = Array.from({ length: 2000 }, (_, i) => encode(appRoute(i)));
    const result = await loadFrom(url, appBodies, { seconds: 10 });
    reportLoad(
      `a new app-size route each request (${label}), 50 at a time`,
      result,
      ` (target ≤ 15: ${result.p99 <= 15 ? "met" : "NOT met"})`,
    );
  }
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
