import { describe, expect, it } from "vitest";
import { haversine } from "../../util/geo";
import { parseFormBody } from "../forms";
import { dedupePoints, distanceM, PlaceIndex, PointIndex, within } from "./geo";
import { readRouteForm, routePoints } from "./points";

const route = (n: number, encode = true) => {
  const pairs: string[] = [];
  for (let i = 0; i < n; i++) {
    pairs.push(`coordinates[${i}][lat]=${(14.5 + i * 0.0002).toFixed(6)}`);
    pairs.push(`coordinates[${i}][lng]=${(121 + i * 0.0001).toFixed(6)}`);
  }
  const text = pairs.join("&");
  return encode ? text.replaceAll("[", "%5B").replaceAll("]", "%5D") : text;
};

describe("the route form reader", () => {
  it.each([
    ["an encoded route", route(3)],
    ["a plain route", route(3, false)],
    ["lower-case escapes", route(2).replaceAll("%5B", "%5b").replaceAll("%5D", "%5d")],
    ["lng before lat", "coordinates[0][lng]=121.1&coordinates[0][lat]=14.6"],
    [
      "a point without its longitude",
      "coordinates[0][lat]=14.6&coordinates[1][lat]=14.7&coordinates[1][lng]=121",
    ],
  ])("reads %s as the general parser does", (_n, text) => {
    const read = readRouteForm(text);
    expect(read).not.toBeNull();
    expect(read).toEqual(parseFormBody(text));
  });

  it.each([
    ["an encoded line", new URLSearchParams({ polyline: "_p~iF~ps|U_ulLnnqC_mqNvxq`@" }).toString()],
    ["a plain line", "polyline=_p~iF~ps|U_ulLnnqC"],
    ["an empty line", "polyline="],
    ["a line with a space", "polyline=ab%20cd"],
    ["a line with an escaped ampersand", "polyline=ab%26cd"],
  ])("reads %s as the general parser does", (_n, text) => {
    const read = readRouteForm(text);
    expect(read).not.toBeNull();
    expect(read).toEqual(parseFormBody(text));
  });

  it.each([
    ["a line and another field", "polyline=_p~iF&mode=traffic"],
    ["a line sent twice", "polyline=_p~iF&polyline=~ps|U"],
    ["a plus", "polyline=ab+cd"],
    ["a broken escape", "polyline=ab%zz"],
    ["an escaped lone surrogate", "polyline=%ED%A0%80"],
  ])("leaves a form with %s to the general parser", (_n, text) => {
    expect(readRouteForm(text)).toBeNull();
  });

  it.each([
    ["another field", `${route(2)}&mode=traffic`],
    ["points out of order", "coordinates[1][lat]=14.6&coordinates[0][lat]=14.6"],
    ["a point sent twice", "coordinates[0][lat]=14.6&coordinates[0][lat]=14.7"],
    ["a leading zero", "coordinates[00][lat]=14.6"],
    ["an encoded value", "coordinates[0][lat]=14%2E6"],
    ["a plus", "coordinates[0][lat]=+14.6"],
    ["a value outside the Philippines", "coordinates[0][lat]=48.85&coordinates[0][lng]=2.35"],
    ["text for a number", "coordinates[0][lat]=north"],
    ["an empty value", "coordinates[0][lat]="],
    ["a trailing &", `${route(1)}&`],
    ["a deeper key", "coordinates[0][lat][x]=14.6"],
    ["an empty form", ""],
    ["too many points", route(5001)],
  ])("leaves a form with %s to the general parser", (_n, text) => {
    expect(readRouteForm(text)).toBeNull();
  });

  it("never reads a mangled route differently from the general parser", () => {
    const base = route(4);
    const alphabet = "&=[]%5BDd0123456789.-+latngcoordinates";
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 16807) % 2147483647;
      return seed % n;
    };
    let read = 0;
    for (let k = 0; k < 3000; k++) {
      let text = base;
      for (let e = 0; e <= rnd(3); e++) {
        const at = rnd(text.length + 1);
        const cut = rnd(3);
        text = text.slice(0, at) + alphabet[rnd(alphabet.length)].repeat(rnd(2)) + text.slice(at + cut);
      }
      const got = readRouteForm(text);
      if (got === null) continue;
      read++;
      expect(got).toEqual(parseFormBody(text));
    }
    // Some mangled forms are still routes, and those are read.
    expect(read).toBeGreaterThan(100);
  });
});

describe("the points of a route form", () => {
  it("are the numbers the general parser's texts say, in every way a number is written", () => {
    let seed = 5;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const written = (x: number, k: number) =>
      [
        x.toFixed(k % 12),
        String(x),
        `0${x.toFixed(6)}`,
        x.toPrecision(16),
        x.toPrecision(17),
        `${Math.floor(x)}.`,
        `${(x * 1000).toFixed(3)}e-3`,
      ][k % 7];
    for (let r = 0; r < 200; r++) {
      const pairs: string[] = [];
      for (let i = 0; i < 20; i++) {
        pairs.push(`coordinates[${i}][lat]=${written(5 + rnd() * 15, r + i)}`);
        pairs.push(`coordinates[${i}][lng]=${written(117 + rnd() * 9, r + 3 * i)}`);
      }
      const text = pairs.join("&");
      const read = readRouteForm(text);
      expect(read).not.toBeNull();
      expect(read).toEqual(parseFormBody(text));
      const general = routePoints(parseFormBody(text).coordinates);
      expect(routePoints(read?.coordinates)).toEqual(general);
      // Bit for bit: the same numbers as Number() of each text.
      for (const [i, p] of routePoints(read?.coordinates).entries()) {
        expect(Object.is(p.lat, general[i].lat) && Object.is(p.lng, general[i].lng)).toBe(true);
      }
    }
  });
});

describe("route points on the ~11 m grid", () => {
  it("keep the first point of each cell, in order, however many share one", () => {
    let seed = 13;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let t = 0; t < 30; t++) {
      // Points a few metres apart, revisited: many share a cell, some far apart in the list.
      const points = Array.from({ length: 50 + t * 40 }, () => ({
        lat: 14.5 + Math.floor(rnd() * 40) * 0.00007 + rnd() * 0.00002,
        lng: 121 + Math.floor(rnd() * 40) * 0.00007 + rnd() * 0.00002,
      }));
      const cells = new Set<string>();
      const expected = points.filter((p) => {
        const cell = `${Math.round(p.lat * 1e4)},${Math.round(p.lng * 1e4)}`;
        if (cells.has(cell)) return false;
        cells.add(cell);
        return true;
      });
      expect(dedupePoints(points)).toEqual(expected);
    }
  });
});

describe("places along a route", () => {
  it("are exactly those within the bound of some route point by the great circle", () => {
    let seed = 9;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let t = 0; t < 40; t++) {
      const lat0 = 5 + rnd() * 16;
      const lng0 = 117 + rnd() * 8;
      const m = [50, 300, 500, 1000, 5000][t % 5];
      const span = (m / 111_195) * 6;
      const route: { lat: number; lng: number }[] = [];
      let p = { lat: lat0, lng: lng0 };
      for (let i = 0; i < 60 + (t % 7) * 20; i++) {
        p = { lat: p.lat + (rnd() - 0.3) * span * 0.1, lng: p.lng + (rnd() - 0.3) * span * 0.1 };
        route.push(p);
      }
      const index = new PointIndex(route);
      // Places scattered around the route, many of them within a metre of the bound of some point.
      const places = Array.from({ length: 600 }, (_, id) => {
        const q = index.points[Math.floor(rnd() * index.points.length)];
        const d = id % 2 ? m * 2 * rnd() : m + (rnd() - 0.5) * 2;
        const bearing = rnd() * 2 * Math.PI;
        return {
          id,
          lat: q.lat + (d / 111_195) * Math.cos(bearing),
          lng: q.lng + ((d / 111_195) * Math.sin(bearing)) / Math.cos((q.lat * Math.PI) / 180),
        };
      });
      const keep = (it: { id: number }) => it.id % 5 !== 0;
      const brute = places.filter(
        (it) => keep(it) && index.points.some((q) => haversine(q.lat, q.lng, it.lat, it.lng) <= m),
      );
      const placeIndex = new PlaceIndex(places);
      expect(placeIndex.withinAny(index.points, m, keep).map((it) => it.id)).toEqual(
        brute.map((it) => it.id),
      );
      const newest = (a: { id: number }, b: { id: number }) => b.id - a.id;
      expect(placeIndex.withinAnySorted(index.points, m, keep, newest).map((it) => it.id)).toEqual(
        brute.map((it) => it.id).reverse(),
      );
    }
  });
});

describe("within", () => {
  it("agrees with the great-circle distance, near the bound too", () => {
    let seed = 3;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let k = 0; k < 20_000; k++) {
      const a = { lat: 4.5 + rnd() * 17, lng: 116 + rnd() * 11 };
      const m = [50, 300, 500, 1000, 5000][k % 5];
      // Pairs spread around the bound, half of them within a metre of it.
      const d = k % 2 ? m * (0.5 + rnd()) : m + (rnd() - 0.5) * 2;
      const bearing = rnd() * 2 * Math.PI;
      const b = {
        lat: a.lat + (d / 111_195) * Math.cos(bearing),
        lng: a.lng + ((d / 111_195) * Math.sin(bearing)) / Math.cos((a.lat * Math.PI) / 180),
      };
      expect(within(a, b, m)).toBe(distanceM(a, b) <= m);
    }
  });
});
