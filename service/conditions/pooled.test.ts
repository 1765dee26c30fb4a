import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { reportsFeature } from "../reports/index";
import { buildService } from "../server";
import { EMPTY_REPORT, insertReport } from "./fixtures/reports";
import { routeForm, routeLine } from "./fixtures/routes";
import { conditionsFeatureWith } from "./index";

const NOW = new Date("2026-12-23T00:00:00Z");
let dir: string;
type Built = Awaited<ReturnType<typeof buildService>>;
let direct: Built;
let pooled: Built;

/** The same reports in both services: around EDSA, of every kind, some old, one gone. */
async function seed(svc: Built["svc"]) {
  let s = 5;
  const rnd = () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
  const kinds = ["traffic", "accident", "weather"] as const;
  const rows = Array.from({ length: 600 }, (_, i) => ({
    user_id: 1 + (i % 7),
    report_type: kinds[i % 3],
    latitude: 14.53 + rnd() * 0.1,
    longitude: 121.0 + rnd() * 0.06,
    ...EMPTY_REPORT,
    type: i % 3 === 0 ? "heavy" : i % 3 === 2 ? "light rain" : "",
    description: i % 3 === 1 ? `Crash <b>${i}</b> "here"` : "",
    geocode_location: `EDSA ${i}`,
    hidden: i % 50 === 0 ? 1 : 0,
    created_at: new Date(NOW.getTime() - rnd() * 30 * 3600_000).toISOString(),
  }));
  await svc.db.insertInto("reports").values(rows).execute();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-cond-pooled-"));
  const start = (sub: string, threads: string) =>
    buildService(
      loadConfig({
        QUORVEL_DATA_DIR: join(dir, sub),
        QUORVEL_STATIC_DIR: join(dir, "none"),
        QUORVEL_THREADS: threads,
      }),
      [reportsFeature, conditionsFeatureWith({ now: () => NOW })],
      { logger: false },
    );
  [direct, pooled] = await Promise.all([start("direct", "0"), start("pooled", "2")]);
  await Promise.all([seed(direct.svc), seed(pooled.svc)]);
});
afterAll(async () => {
  await Promise.all([direct.app.close(), pooled.app.close()]);
  rmSync(dir, { recursive: true, force: true });
});

const line = (n: number, shift = 0) =>
  Array.from({ length: n }, (_, i) => ({
    lat: 14.535 + i * (0.09 / n),
    lng: 121.01 + shift + 0.01 * Math.sin(i / 5),
  }));

/** Routes never asked before for each encoding (`k` moves them), then one asked again (kept). */
const bodies = (k: number) => [
  routeForm(line(30, k * 0.0001)),
  routeLine(line(30, k * 0.0001)),
  routeLine(line(53, 0.004 + k * 0.0001)),
  routeForm(line(1000, 0.002 + k * 0.0001)),
  routeForm(line(30, k * 0.0001)),
  routeForm([{ lat: 14.9, lng: 121.5 + k * 0.0001 }]),
  "",
  routeForm([{ lat: 48.85, lng: 2.35 }]),
  new URLSearchParams({ polyline: "not a line" }).toString(),
  // Refused where the line is read, on the thread as on the service thread.
  routeLine([{ lat: 48.85, lng: 2.35 }]),
  new URLSearchParams({ polyline: "_p~iF~ps|U_" }).toString(),
];

async function ask(b: Built, body: string, encoding: string) {
  return b.app.inject({
    method: "POST",
    url: "/actions.php?action=cross_domain_req_new",
    headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": encoding },
    payload: body,
  });
}

describe("cross_domain_req_new on job threads", () => {
  it("answers byte for byte as the service thread does, kept answers and refusals included", async () => {
    expect(direct.svc.threads).toBeNull();
    expect(pooled.svc.threads?.size).toBe(2);
    expect(pooled.svc.threads?.busy()).toBe(false);
    // As under load: every request goes to a thread.
    if (pooled.svc.threads) pooled.svc.threads.load = () => 50;
    for (const [k, encoding] of ["identity", "gzip", "br"].entries())
      for (const body of bodies(k)) {
        const [a, b] = [await ask(direct, body, encoding), await ask(pooled, body, encoding)];
        const what = `${body.slice(0, 60)} ${encoding}`;
        expect(b.statusCode, what).toBe(a.statusCode);
        for (const h of ["content-type", "content-encoding", "content-length", "vary"])
          expect(b.headers[h], `${what} ${h}`).toBe(a.headers[h]);
        expect(b.rawPayload.equals(a.rawPayload), what).toBe(true);
      }
    // The routes reach reports of every kind.
    const r = (await ask(direct, bodies(0)[0], "identity")).json().result;
    expect([r.traffic.length, r.accident.length, r.weather.length].every((n) => n > 3)).toBe(true);
  });

  it("sees a report posted a moment ago on its threads too", async () => {
    const body = routeLine(line(40, 0.001));
    const before = (await ask(pooled, body, "identity")).json().result.accident.length;
    const at = line(40, 0.001)[20];
    for (const b of [direct, pooled])
      await insertReport(b.svc.db, {
        report_type: "accident",
        latitude: at.lat,
        longitude: at.lng,
        description: "new one",
        created_at: new Date(NOW.getTime() - 60_000).toISOString(),
      });
    const [a, b] = [await ask(direct, body, "identity"), await ask(pooled, body, "identity")];
    expect(b.json().result.accident.length).toBe(before + 1);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
  });
});
