// Starts the local backend for a test file: a free port and a fresh database copied from a template
// data folder (built once per change of the schema, seed or course data, shared by all workers).
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase, LOCK_FILE } from "../../backend/server/db";
import { loadOrCreateSecret } from "../../backend/server/keys";
import { type Backend, type BackendOptions, startBackend } from "../../backend/server/server";
import type { RateLimits } from "../../backend/server/auth/rate-limit";
import { seedDatabase } from "../../backend/seed/index";

const ROOT = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
const TEMPLATE_BASE = join(ROOT, ".data", "test-template");
const READY_MARK = "template-ready";
const TEMPLATE_WAIT_MS = 120_000;
const POLL_MS = 200;
const STALE_TEMPLATE_MS = 10 * 60_000;

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  backend: Backend;
  /** Stops the server; the copied data folder is removed unless `keepData`. */
  close(opts?: { keepData?: boolean }): Promise<void>;
}

export interface TestBackendOptions {
  /** Reopen this data folder (as left by `close({ keepData: true })`) instead of a fresh copy. */
  dataDir?: string;
  rateLimits?: RateLimits;
  /** Serve this folder as the app (default dist/). */
  distDir?: string;
  /** The app's config/settings.js for this server (see BackendOptions.appSettings). */
  appSettings?: BackendOptions["appSettings"];
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** Changes to what a fresh database is built from make a new template. */
function templateKey(): string {
  const h = createHash("sha1");
  const inputs = [join(ROOT, "backend", "sql"), join(ROOT, "backend", "seed"), join(ROOT, "app", "data"), join(ROOT, "app", "types")];
  const helpers = ["escape.ts", join("status", "releases.ts"), join("status", "settings.ts")].map((f) => join(ROOT, "app", "lib", f)).filter((f) => existsSync(f));
  for (const f of [...inputs.flatMap(filesUnder), ...helpers].sort()) h.update(f.slice(ROOT.length)).update(readFileSync(f));
  h.update(readFileSync(join(ROOT, "node_modules", "@electric-sql", "pglite", "package.json")));
  return h.digest("hex").slice(0, 16);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function buildTemplate(dir: string): Promise<void> {
  const work = `${dir}.build-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  loadOrCreateSecret(work);
  const db = await openDatabase({ dataDir: work, sqlDir: join(ROOT, "backend", "sql"), seed: (d) => seedDatabase(d) });
  await db.close();
  writeFileSync(join(work, READY_MARK), new Date().toISOString());
  renameSync(work, dir);
  pruneTemplates(dir);
}

/** Templates of older sources go once no run of them can still be copying (each is tens of MB). */
function pruneTemplates(keep: string): void {
  for (const name of readdirSync(TEMPLATE_BASE)) {
    const p = join(TEMPLATE_BASE, name);
    if (p === keep || name.endsWith(".lock")) continue;
    try {
      if (Date.now() - statSync(p).mtimeMs > STALE_TEMPLATE_MS) rmSync(p, { recursive: true, force: true });
    } catch {
      /* removed by another worker */
    }
  }
}

let templatePromise: Promise<string> | null = null;

/** The template data folder, built by whichever worker gets the lock first. */
export function templateDir(): Promise<string> {
  templatePromise ??= (async () => {
    mkdirSync(TEMPLATE_BASE, { recursive: true });
    const dir = join(TEMPLATE_BASE, templateKey());
    const lock = `${dir}.lock`;
    const deadline = Date.now() + TEMPLATE_WAIT_MS;
    while (!existsSync(join(dir, READY_MARK))) {
      let mine = false;
      try {
        mkdirSync(lock);
        mine = true;
      } catch {
        // another worker builds it; a lock older than the wait is from a crashed run
        try {
          if (Date.now() - statSync(lock).mtimeMs > TEMPLATE_WAIT_MS) rmSync(lock, { recursive: true, force: true });
        } catch {
          /* gone already */
        }
      }
      if (mine) {
        try {
          if (!existsSync(join(dir, READY_MARK))) await buildTemplate(dir);
        } finally {
          rmSync(lock, { recursive: true, force: true });
        }
        break;
      }
      if (Date.now() > deadline) throw new Error("[test] timed out waiting for the database template");
      await sleep(POLL_MS);
    }
    return dir;
  })();
  return templatePromise;
}

/** A fresh local backend on a free port, for one test file. */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  let dataDir = opts.dataDir;
  if (!dataDir) {
    const template = await templateDir();
    dataDir = mkdtempSync(join(tmpdir(), "orva-backend-"));
    cpSync(template, dataDir, { recursive: true });
    rmSync(join(dataDir, LOCK_FILE), { force: true });
  }
  const quiet = !process.env.BACKEND_LOG;
  const backend = await startBackend({
    root: ROOT,
    dataDir,
    port: 0,
    distDir: opts.distDir,
    rateLimits: opts.rateLimits,
    appSettings: opts.appSettings,
    log: quiet ? () => {} : (l) => console.log(l),
  });
  const dir = dataDir;
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    dataDir: dir,
    backend,
    async close(closeOpts = {}) {
      await backend.close();
      if (!closeOpts.keepData && !opts.dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
