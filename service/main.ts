import { loadConfig } from "./config";
import { features } from "./features";
import { buildService } from "./server";

const config = loadConfig();
const { app } = await buildService(config, features);

let closing = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace(/\/\/(0\.0\.0\.0|127\.0\.0\.1|\[::1?\])/, "//localhost");
console.log(`Quorvel is running at ${shown}/`);
