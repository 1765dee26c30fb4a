import type { FastifyInstance } from "fastify";
import type { Service } from "../types";
import { ThreadPool, type ThreadStart } from "./pool";

/**
 * The service's job threads, none when `size` is 0 or they can't be started; closed with the
 * service. They are told how many requests are under way: one alone is answered on the service
 * thread (no hand-over to wait for), and more at once is how load shows. A turn of the event
 * loop that read several counts too, as their answers may all be worked out within it.
 */
export function jobThreads(
  app: FastifyInstance,
  size: number,
  start: ThreadStart | null,
  log: Service["log"],
): ThreadPool | null {
  if (size <= 0 || !start) return null;
  const pool = new ThreadPool(size, start, (lost) => log.error(lost, "job thread ended; replaced"));
  let arrived = 0;
  let before = 0;
  let counting = false;
  let underWay = 0;
  const open = new WeakSet<object>();
  const turnEnds = () => {
    before = arrived;
    arrived = 0;
    counting = false;
  };
  pool.load = () => Math.max(arrived, before, underWay);
  app.addHook("onRequest", (req, _reply, next) => {
    arrived++;
    underWay++;
    open.add(req);
    if (!counting) {
      counting = true;
      setImmediate(turnEnds);
    }
    next();
  });
  // Answered or given up by its client, each request leaves the count once.
  const leaves = (req: object) => {
    if (open.delete(req)) underWay--;
  };
  app.addHook("onResponse", (req, _reply, next) => {
    leaves(req);
    next();
  });
  app.addHook("onRequestAbort", (req, next) => {
    leaves(req);
    next();
  });
  app.addHook("onClose", () => pool.close());
  return pool;
}
