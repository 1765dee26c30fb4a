// Memory of the running service (bundled, plain node, as `npm start` runs it) with the feed loaded.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

execFileSync(
  "npx",
  ["vite", "build", "--ssr", "service/main.ts", "--outDir", "dist-service", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);
const dataDir = mkdtempSync(join(tmpdir(), "quorvel-mem-"));
const port = 18000 + Math.floor(Math.random() * 1000);
const child = spawn("node", ["dist-service/main.js"], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    QUORVEL_DATA_DIR: dataDir,
    LOG_LEVEL: "warn",
  },
  stdio: ["ignore", "pipe", "inherit"],
});
const started = Date.now();
await new Promise<void>((resolve) =>
  child.stdout.on("data", (d) => String(d).includes("running at") && resolve()),
);
const startMs = Date.now() - started;
const rssMb = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1]) / 1024;
const idle = rssMb();
for (let i = 0; i < 200; i++) {
  const lat = 14.45 + Math.random() * 0.25;
  const lng = 120.98 + Math.random() * 0.12;
  await fetch(`http://127.0.0.1:${port}/actions.php?action=request_iti`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `from=${lat},${lng}&to=${lat + 0.05},${lng + 0.03}`,
  });
}
const busy = rssMb();
console.log(
  `service start ${startMs} ms; RSS idle ${idle.toFixed(0)} MB, after 200 plans ${busy.toFixed(0)} MB (goal < 150 MB)`,
);
child.kill("SIGTERM");
rmSync(dataDir, { recursive: true, force: true });
