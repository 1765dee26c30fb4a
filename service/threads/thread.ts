// The service's job thread: what the pool hands off, by name. The route conditions and their
// database are loaded on the first such job: a thread that only plans holds neither.
import type { AlongJobInput, AlongPreload } from "../conditions/along-job";
import type { ServiceConfig } from "../config";
import { adoptPlanner } from "../planner/shared";
import { type PlanPreload, planJob } from "../trip/plan-job";
import { serveJobs } from "./serve";

let along: Promise<typeof import("../conditions/along-job")> | null = null;
const conditions = () => {
  along ??= import("../conditions/along-job");
  return along;
};

// Told once, before any route's job: not copied with each.
let alongConfig: ServiceConfig | null = null;

serveJobs(
  {
    plan: planJob,
    along: async (input: AlongJobInput) => {
      if (!alongConfig) throw new Error("no database settings for route conditions");
      return (await conditions()).alongJob(input, alongConfig);
    },
  },
  (message) => {
    const plan = (message as Partial<PlanPreload> | null)?.planner;
    if (plan) return adoptPlanner(plan.cfg, plan.tt);
    const settings = (message as Partial<AlongPreload> | null)?.alongConfig;
    if (settings) {
      alongConfig = settings;
      return;
    }
    // A thread that never searched a route holds nothing to go stale.
    if (along) void along.then((m) => m.alongBroadcast(message));
  },
);
