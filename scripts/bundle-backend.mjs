// Bundles the local backend (backend/server/main.ts) into one ES module for Node.
// Usage: node scripts/bundle-backend.mjs [outfile]   (default build/backend/main.mjs)
import { build } from "esbuild";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_BUNDLE = join(root, "build", "backend", "main.mjs");

/** Writes the bundle under a temporary name and renames it, so concurrent starts never load half a file. */
export async function bundleBackend(outfile = DEFAULT_BUNDLE) {
  const result = await build({
    write: false,
    entryPoints: [join(root, "backend", "server", "main.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
  });
  mkdirSync(dirname(outfile), { recursive: true });
  for (const f of result.outputFiles) {
    const tmp = `${f.path}.${process.pid}.tmp`;
    writeFileSync(tmp, f.contents);
    renameSync(tmp, f.path);
  }
  return outfile;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  bundleBackend(process.argv[2] ? resolve(process.argv[2]) : undefined).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
