import { describe, expect, it } from "vitest";
import { parseBracketForm } from "../service/forms";
import { encodeForm } from "./http";

describe("bracket-notation form encoding", () => {
  it.each([
    ["plain fields", { a: "1", b: 2 }, "a=1&b=2"],
    [
      "a list of records",
      { coordinates: [{ lat: 14.5, lng: 121 }] },
      "coordinates%5B0%5D%5Blat%5D=14.5&coordinates%5B0%5D%5Blng%5D=121",
    ],
    ["a list of plain values", { ids: [1, 2] }, "ids%5B%5D=1&ids%5B%5D=2"],
    ["a nested record", { user: { name: "Ana & Jo" } }, "user%5Bname%5D=Ana%20%26%20Jo"],
    ["null and undefined", { a: null, b: undefined }, "a="],
  ])("%s", (_n, data, expected) => {
    expect(encodeForm(data)).toBe(expected);
  });

  it("decodes on the service into the same shape", () => {
    const data = {
      from: "14.5,121.0",
      coordinates: [
        { lat: "1", lng: "2" },
        { lat: "3", lng: "4" },
      ],
      tags: ["x", "y"],
      user: { name: "Ana", prefs: { a: "1" } },
    };
    const decoded = parseBracketForm(new URLSearchParams(encodeForm(data)));
    expect(decoded).toEqual(data);
  });

  it("ignores keys that try to reach an object's prototype or nest without end", () => {
    const decoded = parseBracketForm(
      new URLSearchParams("a[__proto__][x]=1&b[constructor]=2&c[0][1][2][3][4][5][6][7][8]=deep&d[]=ok"),
    );
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect(decoded).toEqual({ d: ["ok"] });
  });
});
