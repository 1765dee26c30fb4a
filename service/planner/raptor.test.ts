import { describe, expect, it } from "vitest";
import { handMadeFeed } from "./fixtures/network";
import { type Journey, Raptor } from "./raptor";
import { activeServices, buildTimetable } from "./timetable";

const tt = buildTimetable(handMadeFeed(), { transferRadius: 400, walkSpeed: 1.2, walkDetour: 1.3 });
const raptor = new Raptor(tt);
const idx = (id: string) => tt.stops.findIndex((s) => s.id === id);
const hm = (h: number, m: number) => h * 3600 + m * 60;
const active = activeServices(tt, 20250310, 0);

function run(from: string, to: string, departure: number, bannedFirst?: Set<number>): Journey[] {
  return raptor.run({
    access: [{ stop: idx(from), secs: 0, dist: 0 }],
    egress: [{ stop: idx(to), secs: 0, dist: 0 }],
    departure,
    active,
    maxRides: 5,
    bannedFirst,
  });
}

/** The journey as route names and walks, e.g. "FAST1 FAST2". */
function describeJourney(j: Journey): string {
  return j.legs
    .filter((l) => l.kind === "ride" || l.kind === "foot")
    .map((l) => (l.kind === "ride" ? tt.routes[tt.patterns[l.pattern].route].id : "walk"))
    .join(" ");
}

describe("round-based planner on a hand-made network", () => {
  it("keeps the direct ride and the faster trip with a change, fewest rides first", () => {
    const js = run("A", "C", hm(7, 58));
    expect(js.map((j) => [describeJourney(j), j.rides, j.arrival])).toEqual([
      ["SLOW", 1, hm(8, 40)],
      ["FAST1 FAST2", 2, hm(8, 20)],
    ]);
  });

  it("takes the first departure after the traveller reaches the stop and skips services not running", () => {
    const [direct] = run("A", "C", hm(7, 58));
    const ride = direct.legs.find((l) => l.kind === "ride");
    expect(ride && ride.kind === "ride" && tt.patterns[ride.pattern].tripIds[ride.trip]).toBe("slow-2");
    expect(run("A", "C", hm(7, 50))[0].arrival).toBe(hm(8, 35));
    expect(run("A", "C", hm(8, 1)).map(describeJourney)).toEqual(["FAST1 FAST2"]);
  });

  it("walks between nearby stops to change vehicles", () => {
    const js = run("A", "F", hm(7, 58));
    expect(js.map((j) => [describeJourney(j), j.arrival])).toEqual([
      ["SLOW walk G", hm(8, 55)],
      ["FAST1 FAST2 walk G", hm(8, 35)],
    ]);
    const walk = js[1].legs.find((l) => l.kind === "foot");
    expect(walk && walk.kind === "foot" && [tt.stops[walk.from].id, tt.stops[walk.to].id]).toEqual([
      "C",
      "C2",
    ]);
  });

  it("returns no journey that another beats in both arrival and rides", () => {
    for (const [from, to] of [
      ["A", "C"],
      ["A", "F"],
      ["B", "F"],
      ["D", "F"],
    ]) {
      const js = run(from, to, hm(7, 30));
      for (const a of js)
        for (const b of js) if (a !== b) expect(b.arrival <= a.arrival && b.rides <= a.rides).toBe(false);
    }
  });

  // A stop near both ends used to be walked to and from, a trip without a ride that pruned every real one.
  it.each([
    [
      "serves the destination when nearer to it",
      [
        ["A", 0],
        ["B", 600],
      ],
      [["B", 60]],
      [["SLOW", 1, hm(8, 21)]],
    ],
    [
      "serves the origin when nearer to it",
      [["A", 0]],
      [
        ["A", 900],
        ["C", 0],
      ],
      [
        ["SLOW", 1, hm(8, 40)],
        ["FAST1 FAST2", 2, hm(8, 20)],
      ],
    ],
  ] as [string, [string, number][], [string, number][], [string, number, number][]][])(
    "a stop near both ends %s",
    (_n, access, egress, expected) => {
      const js = raptor.run({
        access: access.map(([s, secs]) => ({ stop: idx(s), secs, dist: secs })),
        egress: egress.map(([s, secs]) => ({ stop: idx(s), secs, dist: secs })),
        departure: hm(7, 58),
        active,
        maxRides: 5,
      });
      expect(js.map((j) => [describeJourney(j), j.rides, j.arrival])).toEqual(expected);
    },
  );

  it("leaves out banned first rides and finds nothing when no trip is left", () => {
    const slow = tt.routes.findIndex((r) => r.id === "SLOW");
    const fast = tt.routes.findIndex((r) => r.id === "FAST1");
    expect(run("A", "C", hm(7, 58), new Set([slow])).map(describeJourney)).toEqual(["FAST1 FAST2"]);
    expect(run("A", "C", hm(7, 58), new Set([slow, fast]))).toEqual([]);
    expect(run("A", "C", hm(9, 0))).toEqual([]);
  });
});
