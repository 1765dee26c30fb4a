import { GAZETTEER, type Place, type PlaceKind } from "./gazetteer";

/**
 * Lower case, no diacritics ("Parañaque" → "paranaque"), no apostrophes
 * ("St. Luke's" → "st lukes"), every other run of punctuation a single space,
 * letters and digits apart ("LRT1" and "LRT-1" both → "lrt 1").
 */
export function normalize(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/['’`]/g, "")
    .replace(/&/g, " and ")
    .replace(/[^a-z0-9]+/g, " ")
    .replace(/([a-z])(?=\d)|(\d)(?=[a-z])/g, "$1$2 ")
    .trim();
}

/** Short forms riders type, each with the words it stands for. */
const SHORT_FORMS: Record<string, string[]> = {
  ave: ["avenue"],
  av: ["avenue"],
  blvd: ["boulevard"],
  st: ["saint", "street"],
  sto: ["santo"],
  sta: ["santa"],
  hwy: ["highway"],
  rd: ["road"],
  mt: ["mount"],
  univ: ["university"],
  stn: ["station"],
  sen: ["senator"],
  dr: ["doctor"],
  gen: ["general"],
};

/** Other ways a city is written at the end of an address. */
const CITY_FORMS: Record<string, string[]> = {
  "Quezon City": ["QC"],
  Manila: ["City of Manila"],
};

/** Trailing words that add nothing inside Metro Manila. */
const TRAILING_NOISE = [["philippines"], ["ph"], ["metro", "manila"], ["ncr"]];

function sameWord(q: string, c: string): boolean {
  return q === c || (SHORT_FORMS[q]?.includes(c) ?? false) || (SHORT_FORMS[c]?.includes(q) ?? false);
}

/** 3 same word, 2 the candidate word starts with it, 1 contains it, 0 no match. */
function wordMatch(q: string, c: string): number {
  if (sameWord(q, c)) return 3;
  if (c.startsWith(q) || (SHORT_FORMS[q]?.some((full) => c.startsWith(full)) ?? false)) return 2;
  if (q.length >= 3 && c.includes(q)) return 1;
  return 0;
}

interface Candidate {
  place: number;
  words: string[];
  compact: string;
  /** From the place's own name rather than another name for it. */
  isName: boolean;
}

interface Query {
  words: string[];
  compact: string;
}

function toQuery(text: string): Query {
  const words = normalize(text).split(" ").filter(Boolean);
  return { words, compact: words.join("") };
}

function buildCandidates(places: readonly Place[]): Candidate[] {
  const out: Candidate[] = [];
  places.forEach((p, place) => {
    const cities = [p.city, ...(CITY_FORMS[p.city] ?? [])];
    if (!/ city$/i.test(p.city)) cities.push(`${p.city} City`);
    const seen = new Set<string>();
    const add = (text: string, isName: boolean) => {
      const q = toQuery(text);
      const key = q.words.join(" ");
      if (!key || seen.has(key)) return;
      seen.add(key);
      out.push({ place, words: q.words, compact: q.compact, isName });
    };
    [p.name, ...(p.aliases ?? [])].forEach((name, i) => {
      add(name, i === 0);
      for (const city of cities) add(`${name} ${city}`, i === 0);
    });
  });
  return out;
}

/** Higher sorts first, compared element by element. */
type Score = number[];

function scoreCandidate(q: Query, c: Candidate): Score | null {
  const exact =
    q.compact === c.compact ||
    (q.words.length === c.words.length && q.words.every((w, i) => sameWord(w, c.words[i])));
  if (exact) return [3, c.isName ? 1 : 0, 3 * q.words.length, 1, 1, c.isName ? 1 : 0];

  const used = new Array<boolean>(c.words.length).fill(false);
  let quality = 0;
  let weakest = 3;
  let fromStart = 0;
  let allFound = true;
  q.words.forEach((w, i) => {
    let best = 0;
    let at = -1;
    for (let j = 0; j < c.words.length && best < 3; j++) {
      if (used[j]) continue;
      const m = wordMatch(w, c.words[j]);
      if (m > best) {
        best = m;
        at = j;
      }
    }
    if (best === 0) {
      allFound = false;
      return;
    }
    used[at] = true;
    quality += best;
    weakest = Math.min(weakest, best);
    if (i === 0 && at === 0) fromStart = 1;
  });
  let tier: number;
  if (allFound) tier = weakest >= 2 ? 2 : 1;
  else if (q.compact.length >= 3 && c.compact.includes(q.compact)) tier = 1;
  else return null;
  const coverage = allFound ? q.words.length / c.words.length : 0;
  return [tier, 0, quality, fromStart, coverage, c.isName ? 1 : 0];
}

function compareScores(a: Score, b: Score): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return b[i] - a[i];
  return 0;
}

/** On an even match, the kind of place a rider more likely means. */
const KIND_ORDER: PlaceKind[] = [
  "district",
  "landmark",
  "terminal",
  "mall",
  "station",
  "school",
  "hospital",
  "church",
  "park",
  "road",
];

export interface Gazetteer {
  /** Places whose names match the text, best first. */
  search(text: string, limit: number): Place[];
  /** Like `search`, for a whole address: noise at the end and, failing a match, its last parts are dropped. */
  geocode(address: string, limit: number): Place[];
  /** Places within `maxMetres` of a position, nearest first. */
  nearest(lat: number, lng: number, limit: number, maxMetres: number): Place[];
}

export function createGazetteer(places: readonly Place[] = GAZETTEER): Gazetteer {
  const candidates = buildCandidates(places);

  const search = (text: string, limit: number): Place[] => {
    const q = toQuery(text);
    while (q.words.length > 1) {
      const noise = TRAILING_NOISE.find(
        (n) => n.length < q.words.length && n.every((w, i) => q.words[q.words.length - n.length + i] === w),
      );
      if (!noise) break;
      q.words.splice(q.words.length - noise.length);
    }
    q.compact = q.words.join("");
    if (q.compact.length < 2) return [];
    const best = new Map<number, Score>();
    for (const c of candidates) {
      const s = scoreCandidate(q, c);
      if (!s) continue;
      const prev = best.get(c.place);
      if (!prev || compareScores(s, prev) < 0) best.set(c.place, s);
    }
    return [...best.entries()]
      .sort(
        ([a, sa], [b, sb]) =>
          compareScores(sa, sb) ||
          KIND_ORDER.indexOf(places[a].kind) - KIND_ORDER.indexOf(places[b].kind) ||
          places[a].name.localeCompare(places[b].name) ||
          a - b,
      )
      .slice(0, limit)
      .map(([i]) => places[i]);
  };

  return {
    search,
    geocode(address, limit) {
      const parts = address.split(",");
      while (parts.length > 0) {
        const found = search(parts.join(","), limit);
        if (found.length > 0 || parts.length === 1) return found;
        parts.pop();
      }
      return [];
    },
    nearest(lat, lng, limit, maxMetres) {
      return places
        .map((p) => ({ p, d: haversine(lat, lng, p.lat, p.lng) }))
        .filter((x) => x.d <= maxMetres)
        .sort((a, b) => a.d - b.d)
        .slice(0, limit)
        .map((x) => x.p);
    },
  };
}

const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
}
