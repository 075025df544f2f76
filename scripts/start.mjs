// npm start: builds the app, bundles the local backend into build/, then serves both on one origin
// (PORT, default 8080; HOST, default 127.0.0.1; DATA_DIR, default ./data; `--reset` for a fresh database).
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildApp } from "./build.mjs";
import { bundleBackend } from "./bundle-backend.mjs";
import { renderSettings, settingsFromEnv } from "./settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = resolve(root, "dist");

if (!process.env.KESTO_SKIP_BUILD || !existsSync(join(dist, "index.html"))) await buildApp();
const bundle = await bundleBackend();

const { startFromEnv } = await import(pathToFileURL(bundle).href);
const env = settingsFromEnv();
try {
  const backend = await startFromEnv({
    root,
    // The app learns the anonymous key of this installation from the settings the server answers.
    appSettings: ({ anonKey }) => renderSettings({ ...env, supabaseAnonKey: anonKey }),
  });
  console.log(`ORVA COPTIC: ${backend.url}/`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
