import { decodePolyline, pointSegmentDistance } from "./geo";
import type { PlanDocument } from "./plan";

/** A community traffic report: where, and how bad (1 light .. 3 heavy, or any positive scale). */
export interface TrafficPoint {
  lat: number;
  lng: number;
  severity: number;
}

/** Live state of a road segment: its ends and a congestion level (0 free .. 1 jammed). */
export interface SegmentState {
  lat: number;
  lng: number;
  lat2: number;
  lng2: number;
  level: number;
}

/** Where the congestion score comes from; other features register theirs. */
export interface TrafficSource {
  points(): TrafficPoint[] | Promise<TrafficPoint[]>;
  segments(): SegmentState[] | Promise<SegmentState[]>;
}

export const NO_TRAFFIC: TrafficSource = { points: () => [], segments: () => [] };

/** How near (m) to a road leg a report or segment must be to count. */
export const TRAFFIC_RADIUS = 150;

export interface RouteWeight {
  duration: number;
  traffic: number;
}

const ROAD_MODES = new Set(["BUS", "CAR", "TROLLEYBUS"]);

function near(line: [number, number][], lat: number, lng: number): boolean {
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLon] = line[i - 1];
    const [bLat, bLon] = line[i];
    // Cheap box test first (0.002° ≈ 220 m).
    if (lat < Math.min(aLat, bLat) - 0.002 || lat > Math.max(aLat, bLat) + 0.002) continue;
    if (lng < Math.min(aLon, bLon) - 0.002 || lng > Math.max(aLon, bLon) + 0.002) continue;
    if (pointSegmentDistance(lat, lng, aLat, aLon, bLat, bLon).dist <= TRAFFIC_RADIUS) return true;
  }
  return (
    line.length === 1 &&
    pointSegmentDistance(lat, lng, line[0][0], line[0][1], line[0][0], line[0][1]).dist <= TRAFFIC_RADIUS
  );
}

/**
 * One weight per itinerary: its duration and a congestion score of its road
 * legs (the sum of the severities of reports and the levels of live segments
 * near them, each counted once). Rail, ferry and walking legs are not scored.
 */
export async function routeWeights(
  doc: PlanDocument,
  source: TrafficSource = NO_TRAFFIC,
): Promise<RouteWeight[]> {
  const its = doc.plan?.itineraries ?? [];
  if (its.length === 0) return [];
  const [points, segments] = await Promise.all([source.points(), source.segments()]);
  return its.map((it) => {
    const lines = it.legs
      .filter((l) => ROAD_MODES.has(l.mode))
      .map((l) => decodePolyline(l.legGeometry.points));
    let traffic = 0;
    if (lines.length > 0) {
      for (const p of points) {
        if (Number.isFinite(p.severity) && p.severity > 0 && lines.some((l) => near(l, p.lat, p.lng)))
          traffic += p.severity;
      }
      for (const s of segments) {
        if (!(Number.isFinite(s.level) && s.level > 0)) continue;
        const midLat = (s.lat + s.lat2) / 2;
        const midLng = (s.lng + s.lng2) / 2;
        if (lines.some((l) => near(l, s.lat, s.lng) || near(l, s.lat2, s.lng2) || near(l, midLat, midLng)))
          traffic += s.level;
      }
    }
    return { duration: it.duration, traffic: Math.round(traffic * 100) / 100 };
  });
}
