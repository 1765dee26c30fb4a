import type { PlannerConfig } from "./config";
import { haversine } from "./geo";
import { readGtfs } from "./gtfs";
import {
  type Endpoint,
  type Itinerary,
  itineraryOf,
  type PlanDocument,
  pathNotFound,
  place,
  walkItinerary,
} from "./plan";
import { type Access, type Journey, Raptor } from "./raptor";
import { activeServices, buildTimetable, type Timetable } from "./timetable";

export const MAX_ITINERARIES = 5;
const MIN_ACCESS_STOPS = 3;

export interface PlanRequest {
  from: Endpoint;
  to: Endpoint;
  /** Departure; now when absent. */
  at?: Date;
}

interface ServiceDay {
  date: number;
  weekday: number;
  secs: number;
  dayStartMs: number;
}

const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** Date, weekday (0 = Monday) and seconds since midnight of an instant in a time zone. */
export function serviceDay(at: Date, timeZone: string): ServiceDay {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    weekday: "short",
    hourCycle: "h23",
  }).formatToParts(at);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? "0";
  const secs = Number(get("hour")) * 3600 + Number(get("minute")) * 60 + Number(get("second"));
  return {
    date: Number(get("year")) * 10000 + Number(get("month")) * 100 + Number(get("day")),
    weekday: WEEKDAYS.indexOf(get("weekday")),
    secs,
    dayStartMs: Math.floor(at.getTime() / 1000) * 1000 - secs * 1000,
  };
}

function journeyKey(j: Journey): string {
  return j.legs
    .map((l) => (l.kind === "ride" ? `${l.pattern}.${l.trip}.${l.board}.${l.alight}` : l.kind))
    .join("|");
}

/** The built-in planner over one feed held in memory. */
export class Planner {
  readonly raptor: Raptor;
  constructor(
    readonly tt: Timetable,
    readonly cfg: PlannerConfig,
  ) {
    this.raptor = new Raptor(tt);
  }

  static load(cfg: PlannerConfig): Planner {
    const feed = readGtfs(cfg.gtfsDir);
    return new Planner(buildTimetable(feed, cfg), cfg);
  }

  /** Stops to walk to from a point: those in the walking radius, or the nearest few within reach where stops are sparse. */
  accessStops(lat: number, lon: number): Access[] {
    let near = this.tt.grid.near(lat, lon, this.cfg.walkRadius);
    // Where stops are sparse, also offer the nearest few a longer walk away.
    if (near.length < MIN_ACCESS_STOPS) {
      const more = this.tt.grid.near(lat, lon, this.cfg.maxReach).slice(0, MIN_ACCESS_STOPS);
      near = more.length > near.length ? more : near;
    }
    return near.map((n) => {
      const dist = n.dist * this.cfg.walkDetour;
      return { stop: n.stop, dist, secs: Math.ceil(dist / this.cfg.walkSpeed) };
    });
  }

  plan(req: PlanRequest): PlanDocument {
    const at = req.at ?? new Date();
    const day = serviceDay(at, this.tt.timezone);
    const doc: PlanDocument = {
      requestParameters: {
        fromPlace: `${req.from.lat},${req.from.lon}`,
        toPlace: `${req.to.lat},${req.to.lon}`,
        date: at.toISOString(),
      },
      plan: { date: at.getTime(), from: place(req.from), to: place(req.to), itineraries: [] },
    };
    const access = this.accessStops(req.from.lat, req.from.lon);
    const egress = this.accessStops(req.to.lat, req.to.lon);
    const direct = haversine(req.from.lat, req.from.lon, req.to.lat, req.to.lon) * this.cfg.walkDetour;
    // `undominated`: not beaten in both arrival and transfers by another trip.
    const found: { it: Itinerary; key: string; undominated: boolean }[] = [];
    if (direct <= this.cfg.walkRadius) {
      found.push({
        it: walkItinerary(req.from, req.to, at.getTime(), Math.ceil(direct / this.cfg.walkSpeed), direct),
        key: "walk",
        undominated: true,
      });
    }
    if (access.length > 0 && egress.length > 0) {
      const active = activeServices(this.tt, day.date, day.weekday);
      const query = { access, egress, departure: day.secs, active, maxRides: this.cfg.maxTransfers + 1 };
      const seen = new Set<string>();
      const add = (js: Journey[], undominated: boolean) => {
        for (const j of js) {
          const key = journeyKey(j);
          if (seen.has(key) || j.rides === 0) continue;
          seen.add(key);
          found.push({ it: itineraryOf(this.tt, j, req.from, req.to, day.dayStartMs), key, undominated });
        }
      };
      const first = this.raptor.run(query);
      add(first, true);
      // Fewer than wanted: look for alternatives that start with another ride.
      const banned = new Set<number>();
      let best = first.length ? Math.min(...first.map((j) => j.arrival)) : Number.POSITIVE_INFINITY;
      let last = first;
      for (
        let round = 0;
        round < MAX_ITINERARIES && found.length < MAX_ITINERARIES && last.length > 0;
        round++
      ) {
        for (const j of last) {
          const ride = j.legs.find((l) => l.kind === "ride");
          if (ride && ride.kind === "ride") banned.add(this.tt.patterns[ride.pattern].route);
        }
        last = this.raptor.run({ ...query, bannedFirst: banned });
        if (last.length === 0) break;
        best = Math.min(best, ...last.map((j) => j.arrival));
        // Alternatives far slower than the best trip are not worth showing.
        const limit = best + Math.max(1800, best - day.secs);
        add(
          last.filter((j) => j.arrival <= limit),
          false,
        );
      }
    }
    // Too close for any ride to help, yet beyond the walking radius: walk.
    if (found.length === 0 && direct <= this.cfg.maxReach) {
      found.push({
        it: walkItinerary(req.from, req.to, at.getTime(), Math.ceil(direct / this.cfg.walkSpeed), direct),
        key: "walk",
        undominated: true,
      });
    }
    // Alternatives only fill the places the best trips leave: a faster
    // alternative must not push out, say, the only trip without a change.
    const order = (a: (typeof found)[number], b: (typeof found)[number]) =>
      a.it.endTime - b.it.endTime || a.it.transfers - b.it.transfers;
    const kept = found
      .filter((f) => f.undominated)
      .sort(order)
      .slice(0, MAX_ITINERARIES);
    const extra = found.filter((f) => !f.undominated).sort(order);
    const chosen = [...kept, ...extra.slice(0, MAX_ITINERARIES - kept.length)].sort(order);
    doc.plan.itineraries = chosen.map((f) => f.it);
    if (doc.plan.itineraries.length === 0) doc.error = pathNotFound();
    return doc;
  }
}
