// Runs a TypeScript script of the repository (Node 20 runs no TypeScript): bundles it with esbuild
// into build/run/, then imports it.
// Usage: node scripts/run-ts.mjs scripts/bench/backend.ts
import { build } from "esbuild";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const entry = process.argv[2];
if (!entry) {
  console.error("usage: node scripts/run-ts.mjs <file.ts>");
  process.exit(2);
}
// Two levels below the root, like the test helpers it may bundle, so their paths to backend/sql still hold.
const out = join(root, "build", "run", basename(entry).replace(/\.ts$/, ".mjs"));
await build({
  entryPoints: [resolve(entry)],
  outfile: out,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});
await import(pathToFileURL(out).href);
