import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

// One build of the app per run, in a folder of its own so parallel runs don't clash.
export default async function setup() {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-dist-"));
  process.env.QUORVEL_DIST_DIR = dir;
  await build({ logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  process.env.QUORVEL_E2E_STATIC = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
