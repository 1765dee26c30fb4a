// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { QuorvelAndroid } from "../app/controller";
import { wrapText } from "./search";

const ctl = () => ({ suggested: { origin: false, destination: false } }) as QuorvelAndroid;

describe("search field wraps", () => {
  const long = `${"a".repeat(20)} ${"b".repeat(24)}`;
  it.each([
    ["origin", "", "Current Location", true],
    ["origin", "Cubao", "Cubao", true],
    ["destination", "", "Enter Destination", false],
    ["destination", "Enter Destination", "Enter Destination", false],
    ["destination", "SM Megamall", "SM Megamall", false],
    ["destination", "SM Megamall, Mandaluyong", "SM Megamall,  Mandaluyong", true],
    ["destination", "Quiapo Church, Manila, Metro Manila", "Quiapo Church,  Manila", true],
    ["destination", long, `${"a".repeat(20)}\n...`, false],
    ["destination", "x".repeat(35), `${"x".repeat(30)}\n...`, false],
  ] as const)("%s %j shows %j", (field, text, shown, suggested) => {
    const c = ctl();
    expect(wrapText(c, field, text)).toBe(shown);
    expect(c.suggested[field]).toBe(suggested);
  });
});
