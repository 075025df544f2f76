// npm start: builds the app, bundles the local backend into build/, then serves both on one origin
// (PORT, default 8080; HOST, default 127.0.0.1; DATA_DIR, default ./data; DATABASE_URL for a PostgreSQL
// server; `--reset` for a fresh embedded database).
// The build, the migrations and the seed run in a child process: the bundler's and the embedded engine's
// memory grown by them is never given back, so the serving process opens the prepared database afresh.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = resolve(root, "dist");
const PREPARE = "--prepare";
/** A first start takes seconds before its address: each step says what it is doing. */
const say = (line) => console.log(`[Start] ${line}`);
const databaseLabel = () =>
  process.env.DATABASE_URL?.trim() ? "the PostgreSQL server named by DATABASE_URL" : `the embedded database in ${resolve(process.env.DATA_DIR || "./data")}`;

if (process.argv.includes(PREPARE)) {
  const { buildApp } = await import("./build.mjs");
  const { bundleBackend } = await import("./bundle-backend.mjs");
  if (!process.env.KESTO_SKIP_BUILD || !existsSync(join(dist, "index.html"))) {
    say("building the app into dist/ ...");
    await buildApp();
  } else say("serving the app already built in dist/");
  say("bundling the local backend into build/ ...");
  const bundle = await bundleBackend();
  const { prepareFromEnv } = await import(pathToFileURL(bundle).href);
  try {
    if (process.argv.includes("--reset")) say(`--reset: emptying ${databaseLabel()}`);
    say(`opening ${databaseLabel()}: schema and migrations, and the course on a fresh database ...`);
    const started = Date.now();
    await prepareFromEnv({ root, argv: process.argv.slice(2).filter((a) => a !== PREPARE) });
    say(`database ready (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  process.exit(0);
}

const prepared = spawnSync(process.execPath, [fileURLToPath(import.meta.url), PREPARE, ...process.argv.slice(2)], { stdio: "inherit" });
if (prepared.status !== 0) process.exit(prepared.status ?? 1);

const { DEFAULT_BUNDLE } = await import("./bundle-backend.mjs");
const { renderSettings, settingsFromEnv } = await import("./settings.mjs");
const { startFromEnv } = await import(pathToFileURL(DEFAULT_BUNDLE).href);
const env = settingsFromEnv();
say("starting the server ...");
try {
  const backend = await startFromEnv({
    root,
    // Reset by the preparing process already.
    argv: process.argv.slice(2).filter((a) => a !== "--reset"),
    // The app learns the anonymous key of this installation from the settings the server answers.
    appSettings: ({ anonKey }) => renderSettings({ ...env, supabaseAnonKey: anonKey }),
  });
  console.log(`ORVA COPTIC: ${backend.url}/`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
