// npm start: builds the app, bundles the local backend into build/, then serves both on one origin
// (PORT, default 8080; HOST, default 127.0.0.1; DATA_DIR, default ./data; `--reset` for a fresh database).
import { build } from "esbuild";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildApp } from "./build.mjs";
import { settingsFromEnv, writeSettings } from "./settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = resolve(root, "dist");
const bundle = join(root, "build", "backend", "main.mjs");

/** Course data modules still being written resolve to an empty module; the seed skips what is missing. */
const optionalData = {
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

if (!process.env.KESTO_SKIP_BUILD || !existsSync(join(dist, "index.html"))) await buildApp();
await build({
  entryPoints: [join(root, "backend", "server", "main.ts")],
  outfile: bundle,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: "linked",
  logLevel: "warning",
  plugins: [optionalData],
});

const { startFromEnv } = await import(pathToFileURL(bundle).href);
const env = settingsFromEnv();
try {
  const backend = await startFromEnv({
    root,
    // The app learns the anonymous key of this installation before the first page can be served.
    beforeListen: ({ anonKey }) => writeSettings(dist, { ...env, supabaseAnonKey: anonKey }),
  });
  console.log(`ORVA COPTIC: ${backend.url}/`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
