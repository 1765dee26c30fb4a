/**
 * Where the CPU of `cross_domain_req_new` goes for a new 1000-point route over 10,000
 * riders' reports and 500 sponsors (target: ≤ 1 ms for the whole answer), phase by phase, sent
 * as a point list and as the app sends it, one encoded polyline.
 * Run: npx tsx bench/conditions-cpu.ts
 */
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { ALONG_M, conditionsAlong } from "../service/conditions/along";
import { PointIndex } from "../service/conditions/geo";
import { conditionsFeature } from "../service/conditions/index";
import { readRouteForm, requestRoute, routePoints } from "../service/conditions/points";
import { recentLocatedReports } from "../service/conditions/recent";
import { establishmentsNear, reportsAlong } from "../service/conditions/store";
import { loadConfig } from "../service/config";
import { parseFormBody } from "../service/forms";
import { keptText } from "../service/memo";
import { reportsFeature } from "../service/reports/index";
import { buildService } from "../service/server";
import type { FormRecord } from "../service/types";
import { checkInput } from "../service/validate";
import { encodeRoute } from "../util/polyline";
import { routeBody, seedCityLoad, seeded } from "./lib/conditions-load";

const rnd = seeded();

const dir = mkdtempSync(join(tmpdir(), "quorvel-bench-cpu-"));
const { app, svc } = await buildService(
  loadConfig({ QUORVEL_DATA_DIR: dir, QUORVEL_STATIC_DIR: join(dir, "none") }),
  [reportsFeature, conditionsFeature],
  { logger: false },
);
try {
  const now = new Date();
  await seedCityLoad(svc.db, rnd, now.getTime());

  const bodies = Array.from({ length: 300 }, (_, i) => routeBody(i + 1));
  const { field } = await import("../service/bounds");
  const { MAX_POINTS, MAX_POLYLINE_CHARS } = await import("../service/conditions/points");
  // The action's own rules, as the dispatcher checks them.
  const fieldRules = {
    fields: {
      coordinates: field.list(
        MAX_POINTS,
        field.record({ lat: field.lat({ required: true }), lng: field.lng({ required: true }) }),
      ),
      polyline: field.text(MAX_POLYLINE_CHARS),
    },
  };
  await recentLocatedReports(svc.db, now);

  const phases = [
    "parse form",
    "check bounds",
    "route points",
    "route index",
    "reports along",
    "sponsors",
    "whole answer¹",
    "kept: json",
  ];
  /** The phases of one new route after another, sent as `bodies` are. */
  async function measure(label: string, bodies: string[]) {
    const spent = new Array(phases.length).fill(0);
    let total = 0;
    const runs = 300;
    let answerCounts = "";
    for (let r = 0; r < runs + 300; r++) {
      const body = bodies[r % bodies.length];
      const marks = [performance.now()];
      const read = readRouteForm(body);
      const form = read ?? parseFormBody(body);
      marks.push(performance.now());
      const input = checkInput(fieldRules, form, {});
      marks.push(performance.now());
      const points = requestRoute(input.body);
      marks.push(performance.now());
      const route = new PointIndex(points);
      marks.push(performance.now());
      const along = await reportsAlong(
        svc.db,
        route,
        ALONG_M,
        ["traffic", "accident", "weather"],
        new Date(now.getTime() - 24 * 3600_000),
        now,
      );
      marks.push(performance.now());
      const near = await establishmentsNear(svc.db, route, ALONG_M, { sponsorsOnly: true });
      marks.push(performance.now());
      const answer = await conditionsAlong(svc.db, route, now);
      marks.push(performance.now());
      const kept = keptText(
        answer,
        1,
        input as unknown as { body: FormRecord; query: Record<string, string> },
      );
      marks.push(performance.now());
      answerCounts = `reports ${along.length}, sponsors ${near.length}, ${kept.json.length} bytes`;
      if (r < 300) continue; // warm-up
      for (let i = 0; i < phases.length; i++) spent[i] += marks[i + 1] - marks[i];
      total += marks[marks.length - 1] - marks[0];
    }
    console.log(
      `${label}: answer ${answerCounts}; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" ")} on ${availableParallelism()} cores`,
    );
    for (let i = 0; i < phases.length; i++)
      console.log(`  ${phases[i].padEnd(18)} ${(spent[i] / runs).toFixed(3)} ms`);
    const whole = (total - spent[4] - spent[5]) / runs;
    console.log("  ¹ reports along and sponsors again, with the answer's lines; the total counts them once");
    console.log(
      `new 1000-point route (${label}), whole answer: ${whole.toFixed(3)} ms of one core (target ≤ 1 ms: ${whole <= 1 ? "met" : "NOT met"}; includes one database lookup)`,
    );
  }
  await measure("point list", bodies);
  // As the app sends a route: one encoded polyline field.
  await measure(
    "polyline",
    bodies.map((b) =>
      new URLSearchParams({ polyline: encodeRoute(routePoints(readRouteForm(b)?.coordinates)) }).toString(),
    ),
  );
  const t0 = performance.now();
  for (let i = 0; i < 300; i++) await recentLocatedReports(svc.db, now);
  console.log(`  (of which the newest-report lookup: ${((performance.now() - t0) / 300).toFixed(3)} ms)`);
  const held = await recentLocatedReports(svc.db, now);
  const routes = bodies.map((b) => new PointIndex(routePoints(readRouteForm(b)?.coordinates)));
  const all = () => true;
  const newest = (a: { id: number }, b: { id: number }) => b.id - a.id;
  held.withinAnySorted(routes[0].points, ALONG_M, all, newest);
  const t1 = performance.now();
  for (const route of routes) held.withinAnySorted(route.points, ALONG_M, all, newest);
  console.log(
    `  (of which the search of the held reports: ${((performance.now() - t1) / routes.length).toFixed(3)} ms)`,
  );
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
