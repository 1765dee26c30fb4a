import { describe, expect, it } from "vitest";
import { encodePolyline } from "./geo";
import type { PlanDocument, PlanLeg } from "./plan";
import { summarize } from "./plan";
import { routeWeights, type TrafficSource } from "./weight";

function leg(mode: string, pts: [number, number][]): PlanLeg {
  const from = { name: "a", lat: pts[0][0], lon: pts[0][1], vertexType: "NORMAL" as const };
  const to = { name: "b", lat: pts[1][0], lon: pts[1][1], vertexType: "NORMAL" as const };
  return {
    startTime: 0,
    endTime: 600000,
    mode,
    route: "",
    transitLeg: mode !== "WALK",
    distance: 1000,
    duration: 600,
    from,
    to,
    legGeometry: { points: encodePolyline(pts), length: pts.length },
    steps: [],
  };
}

// Two itineraries: a jeepney along Taft Avenue, and the LRT-1 above it.
const TAFT: [number, number][] = [
  [14.554, 120.9973],
  [14.564, 120.9942],
];
const doc = {
  requestParameters: {},
  plan: {
    date: 0,
    from: { name: "a", lat: 0, lon: 0, vertexType: "NORMAL" },
    to: { name: "b", lat: 0, lon: 0, vertexType: "NORMAL" },
    itineraries: [summarize([leg("BUS", TAFT)], 0), summarize([leg("WALK", TAFT), leg("TRAM", TAFT)], 0)],
  },
} as PlanDocument;

const source = (
  points: TrafficSource["points"],
  segments: TrafficSource["segments"] = () => [],
): TrafficSource => ({ points, segments });

describe("route weights", () => {
  it("gives each itinerary its duration and no congestion when nothing is known", async () => {
    expect(await routeWeights(doc)).toEqual([
      { duration: 600, traffic: 0 },
      { duration: 600, traffic: 0 },
    ]);
  });

  it.each([
    ["a heavy report beside the road", [{ lat: 14.559, lng: 120.996, severity: 3 }], [], 3],
    [
      "reports add up, each counted once",
      [
        { lat: 14.559, lng: 120.996, severity: 3 },
        { lat: 14.5545, lng: 120.9972, severity: 1 },
      ],
      [],
      4,
    ],
    ["a report a kilometre away", [{ lat: 14.559, lng: 121.006, severity: 3 }], [], 0],
    [
      "a jammed live segment on the road",
      [],
      [{ lat: 14.556, lng: 120.9967, lat2: 14.558, lng2: 120.9961, level: 0.8 }],
      0.8,
    ],
    [
      "a segment with no congestion",
      [],
      [{ lat: 14.556, lng: 120.9967, lat2: 14.558, lng2: 120.9961, level: 0 }],
      0,
    ],
  ])("scores %s on road legs only", async (_n, points, segments, score) => {
    const w = await routeWeights(
      doc,
      source(
        () => points,
        () => segments,
      ),
    );
    expect(w.map((x) => x.traffic)).toEqual([score, 0]);
  });

  it("has no entries for a plan without itineraries", async () => {
    expect(await routeWeights({ ...doc, plan: { ...doc.plan, itineraries: [] } })).toEqual([]);
  });
});
