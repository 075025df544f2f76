// npm run bench:realtime: bundles the TypeScript benchmark with esbuild (Node 20 runs no TypeScript) and runs it.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Two levels below the root, like the test helpers it bundles, so their paths to backend/sql still hold.
const out = join(root, "build", "bench", "bench-realtime.mjs");
await build({
  entryPoints: [join(root, "scripts", "bench", "realtime.ts")],
  outfile: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});
await import(pathToFileURL(out).href);
