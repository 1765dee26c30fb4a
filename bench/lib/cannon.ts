// One load-generating process of the benchmarks (started by `runCannon` in loaders.ts): runs
// autocannon with its share of the clients and prints, as one JSON line, every response's
// latency and the failures. Its input is one JSON argument, a `CannonJob`: bodies come from a
// file of a JSON list taken in turn (or one body), X-Forwarded-For values in turn, gzip accepted
// unless told otherwise.
import { readFileSync } from "node:fs";
import autocannon from "autocannon";
import type { CannonJob } from "./loaders";

const job = JSON.parse(process.argv[2] ?? "{}") as CannonJob;
const FORM = {
  "content-type": "application/x-www-form-urlencoded",
  "accept-encoding": job.acceptEncoding ?? "gzip",
};
const bodies: string[] = job.bodiesFile
  ? (JSON.parse(readFileSync(job.bodiesFile, "utf8")) as string[])
  : [job.body ?? ""];
let next = job.offset;
const running = autocannon({
  url: job.url,
  method: "POST",
  headers: FORM,
  connections: job.connections,
  duration: job.duration,
  timeout: 10,
  requests: [
    {
      setupRequest: (req: autocannon.Request) => {
        const n = next++;
        req.body = bodies[n % bodies.length];
        req.headers = { ...FORM, "x-forwarded-for": job.addresses[n % job.addresses.length] };
        return req;
      },
    },
  ],
});
const latencies: number[] = [];
let failed = 0;
running.on("response", (_client, status, _bytes, ms) => {
  if (status >= 200 && status < 300) latencies.push(ms);
  else failed++;
});
const result = await running;
process.stdout.write(
  `${JSON.stringify({ latencies, failed: failed + result.errors + result.timeouts, seconds: job.duration })}\n`,
);
