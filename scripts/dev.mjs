// Development: the service on QUORVEL_SERVICE_PORT (8081) and Vite in front of it with live reload.
import { spawn } from "node:child_process";

const servicePort = process.env.QUORVEL_SERVICE_PORT ?? "8081";
const children = [
  spawn("npx", ["tsx", "watch", "service/main.ts"], {
    stdio: "inherit",
    env: { ...process.env, PORT: servicePort },
  }),
  spawn("npx", ["vite", "--port", process.env.PORT ?? "5173"], {
    stdio: "inherit",
    env: { ...process.env, QUORVEL_SERVICE_PORT: servicePort },
  }),
];
const stop = () => {
  for (const c of children) c.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && stop());
