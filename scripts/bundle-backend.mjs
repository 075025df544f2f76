// Bundles the local backend (backend/server/main.ts) into one ES module for Node.
// Usage: node scripts/bundle-backend.mjs [outfile]   (default build/backend/main.mjs)
import { build } from "esbuild";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_BUNDLE = join(root, "build", "backend", "main.mjs");

/** Course data modules still being written resolve to an empty module; the seed skips what is missing. */
export const optionalData = {
  name: "optional-app-data",
  setup(b) {
    b.onResolve({ filter: /app\/data\// }, (args) => {
      const base = resolve(args.resolveDir, args.path);
      const found = [base, `${base}.ts`, join(base, "index.ts")].some((p) => existsSync(p) && !p.endsWith("/data"));
      return found ? undefined : { path: base, namespace: "missing-app-data" };
    });
    b.onLoad({ filter: /.*/, namespace: "missing-app-data" }, () => ({ contents: "export {};", loader: "js" }));
  },
};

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
    plugins: [optionalData],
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
