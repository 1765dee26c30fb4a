import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { insertReport } from "../service/conditions/fixtures/reports";
import { openApp, signInAnonymously, useService } from "./harness";
import { screenshotOnFailure } from "./shots";

const suite = useService();
/** One corner of Shaw Boulevard, where two riders report at once. */
const SPOT = { latitude: 14.5858, longitude: 121.0567 };

const onReportMap = "#index-krooitmap_container";
/** The report icons are 20 px wide or more: a popup over another pin is further off. */
const pinHalfWidth = 15;

/** Shows the report map at the spot at `zoom`, without an animation. */
const viewSpot = (page: Page, zoom: number) =>
  page.evaluate(
    ({ latitude, longitude, zoom }) => {
      const app = (
        window as unknown as {
          quorvel: {
            main: { _changePage(t: string, n: string): void };
            reportMap: { map: { setView(c: [number, number], z: number, o: object): void } };
          };
        }
      ).quorvel;
      app.main._changePage("index-krooitmap_page", "KrooIt! Map");
      app.reportMap.map.setView([latitude, longitude], zoom, { animate: false });
    },
    { ...SPOT, zoom },
  );

/** A signed-in page on the report map at the spot, showing the group of the two reports there. */
async function openOnReportMap(shot: string) {
  const { page, context } = await openApp(suite.service);
  screenshotOnFailure(page, shot);
  await signInAnonymously(page);
  await expect.poll(() => page.$$eval("#krooit-container-inner li.krooit-template", (l) => l.length)).toBe(2);
  await viewSpot(page, 15);
  const group = page.locator(`${onReportMap} .marker-cluster`);
  await expect.poll(() => group.count()).toBe(1);
  expect((await group.textContent())?.trim()).toBe("2");
  const reports = page.locator(
    `${onReportMap} .quorvel-marker-incident, ${onReportMap} .quorvel-marker-traffic`,
  );
  expect(await reports.count()).toBe(0);
  return { page, context, group, reports };
}

/** What has the focus: a group, a report's pin (which, in page order), or anything else (its tag). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el?.matches(".marker-cluster")) return "group";
    const pins = [...document.querySelectorAll(".quorvel-marker-incident, .quorvel-marker-traffic")];
    if (el && pins.includes(el)) return `pin ${pins.indexOf(el)}`;
    return el?.tagName ?? "none";
  });

/** Tabs from the map itself (a rider tabbing into it) until the group has the focus, at most `max` presses. */
async function tabToGroup(page: Page, max = 10): Promise<void> {
  await page.focus(onReportMap);
  for (let i = 0; i < max && (await focused(page)) !== "group"; i++) await page.keyboard.press("Tab");
  expect(await focused(page)).toBe("group");
}

describe("reports at one place, at 360 × 640", () => {
  beforeAll(async () => {
    const now = new Date().toISOString();
    for (const r of [
      { report_type: "accident", description: "Two cars collided" },
      { report_type: "traffic", type: "heavy" },
    ] as const)
      await insertReport(suite.service.svc.db, {
        ...r,
        ...SPOT,
        geocode_location: "Shaw Blvd, Mandaluyong",
        created_at: now,
      });
  });

  it("show as one group with their count that opens to each report on a tap", async () => {
    const { page, context, group, reports } = await openOnReportMap("cluster");

    await group.click();
    // Both at one spot: the group opens in place, each report a pin of its own to tap.
    await expect.poll(() => reports.count()).toBe(2);
    const centres = () =>
      reports.evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }),
      );
    // The pins fan out from the group's spot in an animation: wait for them to stand apart.
    await expect
      .poll(async () => {
        const [a, b] = await centres();
        return Math.hypot(a.x - b.x, a.y - b.y);
      })
      .toBeGreaterThan(20);
    const boxes = await centres();
    for (const b of boxes) {
      expect(b.x).toBeGreaterThan(0);
      expect(b.x).toBeLessThan(360);
      expect(b.y).toBeLessThan(640);
    }
    await reports.first().click();
    await expect
      .poll(() => page.textContent(`${onReportMap} .leaflet-popup-content`))
      .toMatch(/Two cars collided|Heavy/i);
    // The popup stands over the report tapped, not over the spot the two share.
    await expect
      .poll(async () => {
        const pin = await reports.first().boundingBox();
        const tip = await page.locator(`${onReportMap} .leaflet-popup-tip`).boundingBox();
        if (!pin || !tip) return Number.POSITIVE_INFINITY;
        return Math.abs(tip.x + tip.width / 2 - (pin.x + pin.width / 2));
      })
      .toBeLessThan(pinHalfWidth);
    await context.close();
  });

  it("show as a named button the keyboard reaches, that Enter and Space open into pins of their own", async () => {
    const { page, context, group, reports } = await openOnReportMap("cluster-keyboard");
    await tabToGroup(page);
    const button = page.getByRole("button", { name: "Group of 2 markers. Open", exact: true });
    expect(await button.count()).toBe(1);
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    const box = await group.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // The ring of the app's other controls, not the browser's default.
    expect(await group.evaluate((el) => getComputedStyle(el).outlineWidth)).toBe("3px");

    await page.keyboard.press("Enter");
    await expect.poll(() => reports.count()).toBe(2);
    // The focus goes to the first pin the group opened into, and Tab reaches the other.
    await expect.poll(() => focused(page)).toMatch(/^pin /);
    const first = await focused(page);
    await page.keyboard.press("Tab");
    const second = await focused(page);
    expect(second).toMatch(/^pin /);
    expect(second).not.toBe(first);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(`${onReportMap} .leaflet-popup-content`).count()).toBe(1);

    // A zoom closes the group again; Space opens it as Enter does.
    await viewSpot(page, 16);
    await viewSpot(page, 15);
    await expect.poll(() => reports.count()).toBe(0);
    // Until the group has stopped moving, a press (or a tap) does nothing.
    await expect.poll(() => page.locator(`${onReportMap} .leaflet-cluster-anim`).count()).toBe(0);
    await tabToGroup(page);
    const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
    await page.keyboard.press(" ");
    await expect.poll(() => reports.count()).toBe(2);
    await expect.poll(() => focused(page)).toMatch(/^pin /);
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(scrolled);
    await context.close();
  });
});
