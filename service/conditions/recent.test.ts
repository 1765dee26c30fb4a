import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../config";
import { reportsFeature } from "../reports/index";
import { buildService } from "../server";
import { insertReport } from "./fixtures/reports";
import { conditionsFeature } from "./index";
import { recentLocatedReports, recentReportsChanged } from "./recent";

let dir: string;
let built: Awaited<ReturnType<typeof buildService>>;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-recent-"));
  built = await buildService(
    loadConfig({ QUORVEL_DATA_DIR: dir, QUORVEL_STATIC_DIR: join(dir, "none") }),
    [reportsFeature, conditionsFeature],
    { logger: false },
  );
});
afterAll(async () => {
  await built.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the held recent reports", () => {
  it("look up the newest report once for requests at once, and afresh after a change", async () => {
    const db = built.svc.db;
    const now = new Date();
    const report = (lat: number) =>
      insertReport(db, {
        report_type: "traffic",
        latitude: lat,
        longitude: 121,
        created_at: now.toISOString(),
      });
    await report(14.5);
    await recentLocatedReports(db, now);
    const spy = vi.spyOn(db, "executeQuery");
    const lookups = () => spy.mock.calls.filter(([q]) => "sql" in q && /max\(/i.test(q.sql)).length;
    try {
      const together = await Promise.all(Array.from({ length: 5 }, () => recentLocatedReports(db, now)));
      expect(lookups()).toBe(1);
      expect(together.every((index) => index.items.length === 1)).toBe(true);
      // A lookup under way when a report is stored and told of is not shared past the change.
      const before = recentLocatedReports(db, now);
      await report(14.6);
      recentReportsChanged(db);
      const after = await recentLocatedReports(db, now);
      await before;
      expect(lookups()).toBe(3);
      expect(after.items.map((r) => r.lat)).toEqual([14.5, 14.6]);
    } finally {
      spy.mockRestore();
    }
  });

  it("read the rows again at once when a stored report changes, however it was changed, and only then", async () => {
    const db = built.svc.db;
    const now = new Date();
    const lats = (index: Awaited<ReturnType<typeof recentLocatedReports>>) => index.items.map((r) => r.lat);
    for (const [report_type, latitude] of [
      ["accident", 14.7],
      ["weather", 14.8],
    ] as const)
      await insertReport(db, { report_type, latitude, longitude: 121, created_at: now.toISOString() });
    const held = await recentLocatedReports(db, now);
    expect(lats(held)).toEqual(expect.arrayContaining([14.7, 14.8]));
    expect(await recentLocatedReports(db, now)).toBe(held);
    // Written past this service, and no one told: riders said one is gone, another was removed.
    await db.updateTable("reports").set({ hidden: 1 }).where("latitude", "=", 14.7).execute();
    const afterGone = await recentLocatedReports(db, now);
    expect(lats(afterGone)).not.toContain(14.7);
    expect(lats(afterGone)).toContain(14.8);
    await db.deleteFrom("reports").where("latitude", "=", 14.8).execute();
    const afterRemoved = await recentLocatedReports(db, now);
    expect(lats(afterRemoved)).not.toContain(14.8);
    expect(await recentLocatedReports(db, now)).toBe(afterRemoved);
  });
});
