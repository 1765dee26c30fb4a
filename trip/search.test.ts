// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { QuorvelAndroid } from "../app/controller";
import page from "../screens/planner-search-content.html?raw";
import { routeSearch, wrapText } from "./search";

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

describe("search button", () => {
  it.each([
    ["an untouched origin", ""],
    ["a typed origin", "Cubao, Quezon City"],
  ])("with an empty destination and %s does nothing", (_n, originText) => {
    document.body.innerHTML = page;
    const calls: string[] = [];
    const log = (name: string) => () => calls.push(name);
    const c = {
      ...ctl(),
      country_bias: "ph",
      geolocation: { latitude: 14.6, longitude: 121.0, accuracy: 0 },
      geocoding: {
        provider: "service",
        geocode: log("geocode"),
        reverse: log("reverse"),
        predictions: log("predictions"),
      },
      requestReverse: log("requestReverse"),
      request: log("request"),
    } as unknown as QuorvelAndroid;
    const origin = document.getElementById("origin") as HTMLInputElement;
    const destination = document.getElementById("destination") as HTMLInputElement;
    origin.value = originText;
    routeSearch(c);
    expect(calls).toEqual([]);
    expect(destination.hidden).toBe(true);
    expect(document.activeElement).not.toBe(destination);
    expect(document.querySelector('.origin-destination-textwrap[data-for="destination"]')?.textContent).toBe(
      "Enter Destination",
    );
  });
});
