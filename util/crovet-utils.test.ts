import { describe, expect, it } from "vitest";
import { CrovetUtils } from "./crovet-utils";

const u = new CrovetUtils();

describe("map_length", () => {
  it.each([
    [{}, 0],
    [[], 0],
    [{ a: 1, b: 2 }, 2],
    [[1, 2, 3], 3],
    [undefined, 0],
    [null, 0],
  ])("%j has %i entries", (v, n) => expect(u.map_length(v)).toBe(n));
});

describe("date_diff counts calendar days", () => {
  it.each([
    [new Date(2014, 2, 1, 23, 59), new Date(2014, 2, 2, 0, 1), 1],
    [new Date(2014, 2, 1, 1, 0), new Date(2014, 2, 1, 23, 0), 0],
    [new Date(2014, 2, 2, 12), new Date(2014, 2, 1, 12), -1],
    [new Date(2014, 0, 31), new Date(2014, 2, 1), 29],
  ])("%s → %s is %i", (a, b, n) => expect(u.date_diff(a, b)).toBe(n));
  it("is not a number for an unreadable date, so comparisons fail", () => {
    const d = u.date_diff("not a date", new Date());
    expect(Number.isNaN(d)).toBe(true);
    expect(d <= 1).toBe(false);
  });
});

describe("convertToKilometers", () => {
  it.each([
    [1500, "1.50"],
    [0, "0.00"],
    [125, "0.13"],
    [1005, "1.00"],
    [2345, "2.35"],
    [999_994, "999.99"],
    [12, "0.01"],
  ])("%i m → %s", (m, km) => expect(u.convertToKilometers(m)).toBe(km));
});

describe("convertToHrsMinutes", () => {
  it.each([
    [3725, { h: 1, m: 2, s: 5 }],
    [59.9, { h: 0, m: 0, s: 59 }],
    [86400, { h: 24, m: 0, s: 0 }],
  ])("%d s", (s, r) => expect(u.convertToHrsMinutes(s)).toEqual(r));
});

describe("ucwords", () => {
  it.each([
    ["sky is clear", "Sky Is Clear"],
    ["light  rain", "Light  Rain"],
    ["überfall área", "Überfall Área"],
    ["heavy-rain", "Heavy-rain"],
    ["mIXED case", "MIXED Case"],
    ["a\u00a0b\tc\nd", "A\u00a0B\tC\nD"],
    ["x \u00f7", "X \u00f7"],
    [42, "42"],
  ])("%j → %j", (v, r) => expect(u.ucwords(v)).toBe(r));
});

describe("isNorth", () => {
  it.each([
    [89.9, true],
    [90, false],
    [269.9, false],
    [270, true],
    ["180", false],
    [450, true],
    [-10, true],
    ["abc", true],
  ])("%j → %s", (b, r) => expect(u.isNorth(b)).toBe(r));
});

describe("pixelFromPercentage", () => {
  it("scales the width by min/max", () => {
    expect(u.pixelFromPercentage({ max_width: 60, min: 25, max: 100 })).toBe(15);
    expect(Number.isFinite(u.pixelFromPercentage({ max_width: 60, min: 25, max: 0 }))).toBe(false);
  });
});
