// node scripts/bench-curriculum.mjs: times the curriculum loader against a local backend with the seeded course.
// Bundles the TypeScript benchmark with esbuild (Node 20 runs no TypeScript) and runs it.
import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { optionalData } from "./bundle-backend.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// Two levels below the root, like the test helpers it bundles, so their paths to backend/sql still hold.
const out = join(root, "build", "bench", "bench-curriculum.mjs");
await build({
  entryPoints: [join(root, "scripts", "bench", "curriculum.ts")],
  outfile: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
  plugins: [optionalData],
});
await import(pathToFileURL(out).href);
