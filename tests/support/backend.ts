// Starts the local backend for a test file: a free port and a fresh database copied from a template
// data folder (built once per change of the schema, seed or course data, shared by all workers), or,
// with TEST_DATABASE_URL, a fresh database on that PostgreSQL server made from a template database.
import { createHash, randomBytes } from "node:crypto";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase, LOCK_FILE } from "../../backend/server/db";
import { loadOrCreateSecret } from "../../backend/server/keys";
import { type Backend, type BackendOptions, startBackend } from "../../backend/server/server";
import type { RateLimits } from "../../backend/server/auth/rate-limit";
import { seedDatabase } from "../../backend/seed/index";
import pg from "pg";

const ROOT = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
const TEMPLATE_BASE = join(ROOT, ".data", "test-template");
const READY_MARK = "template-ready";
const TEMPLATE_WAIT_MS = 120_000;
const POLL_MS = 200;
const STALE_TEMPLATE_MS = 10 * 60_000;
/** Pool of one test server on a PostgreSQL server: every worker's backends share its connection limit. */
const TEST_POOL_SIZE = 4;

/** The PostgreSQL server the backend tests run on instead of the embedded database, when set. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null;

export interface TestBackend {
  url: string;
  /** The server database of this backend (null on the embedded engine). */
  databaseUrl: string | null;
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
  /** With `dataDir`, the server database it was left with. */
  databaseUrl?: string | null;
  rateLimits?: RateLimits;
  /** Serve this folder as the app (default dist/). */
  distDir?: string;
  /** The app's config/settings.js for this server (see BackendOptions.appSettings). */
  appSettings?: BackendOptions["appSettings"];
  /** API requests held at once before 503 (see BackendOptions.maxPendingRequests). */
  maxPendingRequests?: number;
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

const databaseUrlNamed = (name: string, server = TEST_DATABASE_URL!) => {
  const u = new URL(server);
  u.pathname = `/${name}`;
  return u.toString();
};

async function onServer<T>(fn: (c: pg.Client) => Promise<T>, server = TEST_DATABASE_URL!): Promise<T> {
  const c = new pg.Client({ connectionString: server });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const serverTemplates = new Map<string, Promise<string>>();
const TEMPLATE_BUILD_LOCK = "orva_test_templates";

/** The template database on the test server (migrated, and seeded when asked), built once per source change. */
function serverTemplate(seeded: boolean, server: string): Promise<string> {
  let p = serverTemplates.get(`${seeded} ${server}`);
  if (!p) {
    p = onServer(async (c) => {
      const name = `orva_${seeded ? "tpl" : "bare"}_${templateKey()}`;
      // Workers of one run (and runs side by side) build it once: the first holds the lock, the others wait.
      // One lock for both templates: roles are the cluster's, so two migrations at once collide on them.
      await c.query("select pg_advisory_lock(hashtext($1))", [TEMPLATE_BUILD_LOCK]);
      const ready = await c.query("select 1 from pg_database where datname = $1 and datistemplate", [name]);
      if (!ready.rowCount) {
        await c.query(`drop database if exists "${name}" with (force)`);
        await c.query(`create database "${name}"`);
        const db = await openDatabase({ dataDir: null, databaseUrl: databaseUrlNamed(name, server), poolSize: 2, sqlDir: join(ROOT, "backend", "sql"), seed: seeded ? (d) => seedDatabase(d) : undefined });
        await db.close();
        await c.query(`alter database "${name}" is_template true`);
      }
      await c.query("select pg_advisory_unlock(hashtext($1))", [TEMPLATE_BUILD_LOCK]);
      return name;
    }, server);
    serverTemplates.set(`${seeded} ${server}`, p);
  }
  return p;
}

const TEST_DATABASE_NAME = /^orva_t_\w+$/;

/**
 * A fresh database on the test server (or `server`), copied from the template; answers its address.
 * A `name` of its own (orva_t_...) replaces whatever database a run before left under it.
 */
export async function freshServerDatabase(opts: { seeded: boolean; server?: string; name?: string } = { seeded: true }): Promise<string> {
  const server = opts.server ?? TEST_DATABASE_URL;
  if (!server) throw new Error("[test] no PostgreSQL server named (TEST_DATABASE_URL)");
  if (opts.name !== undefined && !TEST_DATABASE_NAME.test(opts.name)) throw new Error(`[test] not a test database: ${opts.name}`);
  const template = await serverTemplate(opts.seeded, server);
  const name = opts.name ?? `orva_t_${process.pid}_${randomBytes(4).toString("hex")}`;
  await onServer(async (c) => {
    if (opts.name) await c.query(`drop database if exists "${name}" with (force)`);
    await c.query(`create database "${name}" template "${template}"`);
  }, server);
  return databaseUrlNamed(name, server);
}

export async function dropServerDatabase(url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  if (!TEST_DATABASE_NAME.test(name)) throw new Error(`[test] not a test database: ${name}`);
  // Dropped from the server's own maintenance database, never from the one being dropped.
  const u = new URL(url);
  u.pathname = "/postgres";
  await onServer((c) => c.query(`drop database if exists "${name}" with (force)`), u.toString());
}

/** A fresh local backend on a free port, for one test file. */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  let dataDir = opts.dataDir;
  let databaseUrl = opts.dataDir ? (opts.databaseUrl ?? null) : null;
  if (!dataDir && TEST_DATABASE_URL) {
    dataDir = mkdtempSync(join(tmpdir(), "orva-backend-"));
    databaseUrl = await freshServerDatabase();
  } else if (!dataDir) {
    const template = await templateDir();
    dataDir = mkdtempSync(join(tmpdir(), "orva-backend-"));
    cpSync(template, dataDir, { recursive: true });
    rmSync(join(dataDir, LOCK_FILE), { force: true });
  }
  const quiet = !process.env.BACKEND_LOG;
  const backend = await startBackend({
    root: ROOT,
    dataDir,
    databaseUrl,
    poolSize: databaseUrl ? TEST_POOL_SIZE : undefined,
    port: 0,
    distDir: opts.distDir,
    rateLimits: opts.rateLimits,
    appSettings: opts.appSettings,
    maxPendingRequests: opts.maxPendingRequests,
    log: quiet ? () => {} : (l) => console.log(l),
  });
  const dir = dataDir;
  return {
    url: backend.url,
    databaseUrl,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    dataDir: dir,
    backend,
    async close(closeOpts = {}) {
      await backend.close();
      if (!closeOpts.keepData && !opts.dataDir) {
        rmSync(dir, { recursive: true, force: true });
        if (databaseUrl) await dropServerDatabase(databaseUrl);
      }
    },
  };
}
