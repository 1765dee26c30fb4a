import type { Timetable } from "./timetable";

const INF = 0x7fffffff;
const NONE = 0;
const ACCESS = 1;
const RIDE = 2;
const FOOT = 3;

export interface Access {
  stop: number;
  secs: number;
  dist: number;
}

export interface RaptorQuery {
  access: Access[];
  egress: Access[];
  /** Seconds of the service day at the origin. */
  departure: number;
  /** Services running that day, by service index. */
  active: Uint8Array;
  maxRides: number;
  /** Route indexes that may not be taken as the first ride. */
  bannedFirst?: Set<number>;
}

export type JourneyLeg =
  | { kind: "access"; stop: number; secs: number; dist: number }
  | { kind: "ride"; pattern: number; trip: number; board: number; alight: number }
  | { kind: "foot"; from: number; to: number; secs: number; dist: number }
  | { kind: "egress"; stop: number; secs: number; dist: number };

export interface Journey {
  arrival: number;
  rides: number;
  legs: JourneyLeg[];
}

/** Round-based earliest-arrival search; buffers are kept between queries. */
export class Raptor {
  private arrival: Int32Array[] = [];
  private kind: Uint8Array[] = [];
  private la: Int32Array[] = [];
  private lb: Int32Array[] = [];
  private lc: Int32Array[] = [];
  private best: Int32Array;
  private marked: Uint8Array;
  private markedList: Int32Array;
  private patternFrom: Int32Array;
  private nStops: number;

  constructor(private tt: Timetable) {
    this.nStops = tt.stops.length;
    this.best = new Int32Array(this.nStops);
    this.marked = new Uint8Array(this.nStops);
    this.markedList = new Int32Array(this.nStops);
    this.patternFrom = new Int32Array(tt.patterns.length);
  }

  private ensureRounds(k: number): void {
    while (this.arrival.length <= k) {
      this.arrival.push(new Int32Array(this.nStops));
      this.kind.push(new Uint8Array(this.nStops));
      this.la.push(new Int32Array(this.nStops));
      this.lb.push(new Int32Array(this.nStops));
      this.lc.push(new Int32Array(this.nStops));
    }
  }

  /** Pareto-optimal journeys in (arrival, rides), fewest rides first. */
  run(q: RaptorQuery): Journey[] {
    const tt = this.tt;
    const K = q.maxRides;
    this.ensureRounds(K);
    const best = this.best.fill(INF);
    const egressSecs = new Map<number, Access>();
    for (const e of q.egress) {
      const prev = egressSecs.get(e.stop);
      if (!prev || prev.secs > e.secs) egressSecs.set(e.stop, e);
    }
    const a0 = this.arrival[0].fill(INF);
    this.kind[0].fill(NONE);
    let nMarked = 0;
    const marked = this.marked.fill(0);
    const markedList = this.markedList;
    let target = INF;
    for (const a of q.access) {
      // A stop near both ends serves the one it is nearer to: walked to and
      // from, it would be a trip without a ride, and as the round's target it
      // would prune every ride arriving later.
      const out = egressSecs.get(a.stop);
      if (out) {
        if (out.secs <= a.secs) continue;
        egressSecs.delete(a.stop);
      }
      const t = q.departure + a.secs;
      if (t < a0[a.stop]) {
        a0[a.stop] = t;
        best[a.stop] = t;
        this.kind[0][a.stop] = ACCESS;
        this.la[0][a.stop] = a.secs;
        this.lb[0][a.stop] = Math.round(a.dist);
        if (!marked[a.stop]) {
          marked[a.stop] = 1;
          markedList[nMarked++] = a.stop;
        }
      }
    }
    const results: { k: number; stop: number; arrival: number }[] = [];
    const patternFrom = this.patternFrom;
    for (let k = 1; k <= K && nMarked > 0; k++) {
      const prev = this.arrival[k - 1];
      const cur = this.arrival[k];
      cur.set(prev);
      const kind = this.kind[k].fill(NONE);
      const la = this.la[k];
      const lb = this.lb[k];
      const lc = this.lc[k];
      // Patterns touched by marked stops, each from its earliest marked position.
      patternFrom.fill(-1);
      const touched: number[] = [];
      for (let m = 0; m < nMarked; m++) {
        const s = markedList[m];
        marked[s] = 0;
        for (let j = tt.stopPatternStart[s]; j < tt.stopPatternStart[s + 1]; j++) {
          const p = tt.stopPatternPairs[j * 2];
          const pos = tt.stopPatternPairs[j * 2 + 1];
          if (k === 1 && q.bannedFirst?.has(tt.patterns[p].route)) continue;
          if (patternFrom[p] < 0) touched.push(p);
          if (patternFrom[p] < 0 || pos < patternFrom[p]) patternFrom[p] = pos;
        }
      }
      nMarked = 0;
      for (const p of touched) {
        const pat = tt.patterns[p];
        const n = pat.stops.length;
        const times = pat.times;
        let trip = -1;
        let board = -1;
        for (let i = patternFrom[p]; i < n; i++) {
          const s = pat.stops[i];
          if (trip >= 0) {
            const arr = times[(trip * n + i) * 2];
            if (arr < best[s] && arr < target) {
              cur[s] = arr;
              best[s] = arr;
              kind[s] = RIDE;
              la[s] = p;
              lb[s] = trip;
              lc[s] = board * 65536 + i;
              if (!marked[s]) {
                marked[s] = 1;
                markedList[nMarked++] = s;
              }
            }
          }
          const ready = prev[s];
          if (ready === INF) continue;
          if (trip < 0 || ready < times[(trip * n + i) * 2 + 1]) {
            const t = this.earliestTrip(p, i, ready, q.active, trip < 0 ? pat.tripCount : trip);
            if (t >= 0 && t !== trip) {
              trip = t;
              board = i;
            }
          }
        }
      }
      // Footpaths from stops reached by a ride in this round.
      const rideMarked = nMarked;
      for (let m = 0; m < rideMarked; m++) {
        const s = markedList[m];
        const base = cur[s];
        for (let j = tt.footStart[s]; j < tt.footStart[s + 1]; j++) {
          const to = tt.footTarget[j];
          const t = base + tt.footSecs[j];
          if (t < best[to] && t < target && t < cur[to]) {
            cur[to] = t;
            best[to] = t;
            kind[to] = FOOT;
            la[to] = s;
            lb[to] = tt.footSecs[j];
            lc[to] = Math.round(tt.footDist[j]);
            if (!marked[to]) {
              marked[to] = 1;
              markedList[nMarked++] = to;
            }
          }
        }
      }
      let roundBest = INF;
      let roundStop = -1;
      for (const [s, e] of egressSecs) {
        if (cur[s] === INF) continue;
        const t = cur[s] + e.secs;
        if (t < roundBest) {
          roundBest = t;
          roundStop = s;
        }
      }
      if (roundStop >= 0 && roundBest < target) {
        target = roundBest;
        results.push({ k, stop: roundStop, arrival: roundBest });
      }
    }
    return results
      .map((r) => this.journey(r.k, r.stop, r.arrival, egressSecs.get(r.stop) as Access))
      .filter((j): j is Journey => j !== null);
  }

  /** First running trip at or after `ready` at position i, searching below `limit`. */
  private earliestTrip(p: number, i: number, ready: number, active: Uint8Array, limit: number): number {
    const pat = this.tt.patterns[p];
    const n = pat.stops.length;
    const times = pat.times;
    let lo = 0;
    let hi = limit;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[(mid * n + i) * 2 + 1] < ready) lo = mid + 1;
      else hi = mid;
    }
    for (let t = lo; t < limit; t++) if (active[pat.tripService[t]]) return t;
    return -1;
  }

  private journey(k: number, stop: number, arrival: number, egress: Access): Journey | null {
    const legs: JourneyLeg[] = [{ kind: "egress", stop, secs: egress.secs, dist: egress.dist }];
    let s = stop;
    let r = k;
    let rides = 0;
    for (let guard = 0; guard < 4 * (k + 2); guard++) {
      while (r > 0 && this.kind[r][s] === NONE) r--;
      const kd = this.kind[r][s];
      if (kd === ACCESS) {
        legs.unshift({ kind: "access", stop: s, secs: this.la[r][s], dist: this.lb[r][s] });
        return { arrival, rides, legs };
      }
      if (kd === RIDE) {
        const p = this.la[r][s];
        const board = this.lc[r][s] >>> 16;
        legs.unshift({
          kind: "ride",
          pattern: p,
          trip: this.lb[r][s],
          board,
          alight: this.lc[r][s] & 0xffff,
        });
        rides++;
        s = this.tt.patterns[p].stops[board];
        r--;
      } else if (kd === FOOT) {
        const from = this.la[r][s];
        legs.unshift({ kind: "foot", from, to: s, secs: this.lb[r][s], dist: this.lc[r][s] });
        s = from;
      } else {
        return null;
      }
    }
    return null;
  }
}
