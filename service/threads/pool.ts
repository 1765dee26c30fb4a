import { Worker } from "node:worker_threads";
import { Refusal } from "../validate";

/** How a pool thread is started: the script and what it is told. */
export interface ThreadStart {
  url: URL;
  workerData: unknown;
}

/** What a job asks of a thread; its answer comes back as a value, large buffers moved rather than copied. */
export interface ThreadJob {
  job: string;
  input: unknown;
}

export const THREAD_LOST = "The service is busy; please try again in a moment.";

/** The job thread file beside this one, as run from source; null when bundled (the entry names itself). */
export function sourceThreads(module?: string): ThreadStart | null {
  if (!import.meta.url.endsWith(".ts")) return null;
  // Names held in variables, so the bundler leaves them alone.
  const boot = "./boot.mjs";
  const thread = "./thread.ts";
  return {
    url: new URL(boot, import.meta.url),
    workerData: { module: module ?? new URL(thread, import.meta.url).href },
  };
}

interface Pending {
  job: ThreadJob;
  resolve(value: unknown): void;
  reject(err: Error): void;
  /** Threads that ended while holding it. */
  lost: number;
  timer?: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  busy: Map<number, Pending>;
}

/** Jobs every thread must have in hand before another is started. */
const QUEUED_FOR_ANOTHER = 4;

/** The code a thread ended for being stuck on a job is reported with. */
export const HUNG = -1;

/** A job that outlives this is taken as hung: its thread is replaced. */
const JOB_TIMEOUT_MS = 10_000;

/**
 * A few worker threads for the CPU-heavy parts of answers (the planner's search, the JSON
 * and its compression), so the service thread only reads requests and writes answers.
 * Each job goes to the thread with the fewest in hand. A thread that ends is replaced at
 * once and the jobs it held go to another; a job whose thread ended twice, or that runs
 * past its time, is refused with 503 and a retry: never left without an answer.
 */
export class ThreadPool {
  /** Requests arriving together; set by the service. */
  load: () => number = () => 0;
  private readonly slots: Slot[] = [];
  private readonly preloads: unknown[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly start: ThreadStart,
    private readonly onLost: (info: { code: number; jobs: number }) => void = () => {},
    private readonly timeoutMs = JOB_TIMEOUT_MS,
  ) {}

  busy(): boolean {
    return this.load() > 1;
  }

  run<R>(job: string, input: unknown): Promise<R> {
    if (this.closed) return Promise.reject(new Refusal(THREAD_LOST, 503));
    // Started as they are needed: one at the first job, another when every one has jobs
    // waiting behind the one it works on. A service that never plans holds none.
    if (this.slots.length < this.size && this.slots.every((s) => s.busy.size >= QUEUED_FOR_ANOTHER))
      this.slots.push(this.spawn());
    return new Promise<R>((resolve, reject) => {
      this.send({ job: { job, input }, resolve: resolve as (v: unknown) => void, reject, lost: 0 });
    });
  }

  /** A message each thread gets before any job, those started later too. */
  preload(message: unknown): void {
    this.preloads.push(message);
    for (const s of this.slots) s.worker.postMessage({ broadcast: message });
  }

  /** A message for every thread (a cache they hold went stale). */
  broadcast(message: unknown): void {
    for (const s of this.slots) s.worker.postMessage({ broadcast: message });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
    for (const s of slots) for (const p of s.busy.values()) this.fail(p);
  }

  private send(p: Pending): void {
    let slot = this.slots[0];
    for (const s of this.slots) if (s.busy.size < slot.busy.size) slot = s;
    const id = this.nextId++;
    slot.busy.set(id, p);
    this.watch(slot, id, p);
    slot.worker.postMessage({ id, ...p.job });
  }

  /**
   * Only the oldest job a thread holds can be the one it is stuck on; a later one's time
   * starts again, and it goes to another thread when the stuck one's is ended.
   */
  private watch(slot: Slot, id: number, p: Pending): void {
    clearTimeout(p.timer);
    p.timer = setTimeout(() => {
      if (!slot.busy.has(id)) return;
      if (slot.busy.keys().next().value !== id) return this.watch(slot, id, p);
      slot.busy.delete(id);
      this.fail(p);
      // The others it held were not to blame: they go to its replacement at once.
      const held = this.retire(slot);
      void slot.worker.terminate();
      this.onLost({ code: HUNG, jobs: held.length + 1 });
      for (const h of held) this.send(h);
    }, this.timeoutMs);
    p.timer.unref();
  }

  private fail(p: Pending): void {
    clearTimeout(p.timer);
    p.reject(new Refusal(THREAD_LOST, 503));
  }

  /** Takes a thread out of the pool, a new one in its place; what it held, to send again. */
  private retire(slot: Slot): Pending[] {
    const held = [...slot.busy.values()];
    slot.busy.clear();
    const i = this.slots.indexOf(slot);
    if (i >= 0 && !this.closed) this.slots[i] = this.spawn();
    return held;
  }

  private spawn(): Slot {
    const worker = new Worker(this.start.url, {
      workerData: this.start.workerData,
      resourceLimits: { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8 },
    });
    // An idle pool keeps no process alive.
    worker.unref();
    const slot: Slot = { worker, busy: new Map() };
    for (const m of this.preloads) worker.postMessage({ broadcast: m });
    worker.on("message", (m: { id: number; value?: unknown; error?: string; code?: string }) => {
      const p = slot.busy.get(m.id);
      if (!p) return;
      slot.busy.delete(m.id);
      clearTimeout(p.timer);
      if (m.error !== undefined) p.reject(Object.assign(new Error(m.error), m.code ? { code: m.code } : {}));
      else p.resolve(m.value);
    });
    worker.on("error", () => {});
    worker.on("exit", (code) => {
      if (!this.slots.includes(slot)) return;
      const held = this.retire(slot);
      if (this.closed) {
        for (const p of held) this.fail(p);
        return;
      }
      this.onLost({ code, jobs: held.length });
      for (const p of held) {
        p.lost++;
        if (p.lost > 1) this.fail(p);
        else this.send(p);
      }
    });
    return slot;
  }
}
