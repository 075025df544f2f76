// The database of the local backend, behind one interface with two engines: the embedded PGlite under the
// data folder (default, guarded by a lock file) or a PostgreSQL server named by DATABASE_URL (a pool, shared
// by several server processes). Both are brought up to date with sql/local and the numbered migrations.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import type { Claims, DbRole } from "./keys";

export type { Claims };

export const LOCK_FILE = "backend.lock";
export const PG_SUBDIR = "pgdata";
/** Recorded once the seed has run, so a seed that failed half way runs again on the next start. */
const SEED_MARK = "#seed";
/** How long a start waits for the lock of a process that is still going away. */
export const LOCK_WAIT_MS = 5000;
const LOCK_POLL_MS = 100;

export type Row = Record<string, unknown>;

export interface QueryResult<T = Row> {
  rows: T[];
  fields: { name: string }[];
  /** Rows an INSERT, UPDATE or DELETE touched. */
  affectedRows: number;
}

/** One connection inside one transaction (or the migration runner's own connection). */
export interface Tx {
  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs SQL text that may hold several statements and no parameters. */
  exec(sql: string): Promise<void>;
}

export type Engine = "pglite" | "postgres";

export interface ClaimsOptions {
  /**
   * `fn` sends exactly one statement, and nothing it does after the answer may undo it: the identity then
   * travels with that statement, one round trip to the database, in a transaction of its own.
   */
  oneStatement?: boolean;
  /** The client's address, passed as the hosted API passes it (`request.headers` x-forwarded-for) for the limits in SQL. */
  address?: string;
}

export interface Database {
  /** Which engine answers; nothing above this file should need it but diagnostics and the realtime relay. */
  engine: Engine;
  /** Queries that can run at the same time (1 on the embedded engine, the pool's size on a server). */
  parallelism: number;
  /** Whether other server processes may use the same database (their realtime then passes through it). */
  shared: boolean;
  /** A superuser query outside any request identity (server internals only). */
  query<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** One transaction as the superuser. On PGlite, use only `tx` inside and await nothing else. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` in one transaction as the claims' role (anon when null) with `request.jwt.claims` set,
   * so row rules and auth.uid() apply. Inside, use only `tx` and await nothing but it.
   */
  withClaims<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>, opts?: ClaimsOptions): Promise<T>;
  /** Calls `onNotice` with the payload of each NOTIFY on `channel` (a plain identifier); answers the unlisten. */
  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>>;
  /** Whether this start created the database (and so seeded it). */
  fresh: boolean;
  close(): Promise<void>;
}

/** What an engine gives the shared code of this file. */
export interface EngineHandle {
  engine: Engine;
  parallelism: number;
  query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** A transaction whose first statement is `prelude` (sent with BEGIN where the engine can). */
  transaction<T>(fn: (tx: Tx) => Promise<T>, prelude?: string): Promise<T>;
  /** `prelude` then `sql` in one transaction of their own, sent together; answers the statement's result. */
  runWith<T>(prelude: string, sql: string, params: unknown[]): Promise<QueryResult<T>>;
  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>>;
  /** Runs the migrations on one connection that no other start of the same database can enter meanwhile. */
  exclusive<T>(fn: (runner: MigrationRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface MigrationRunner extends Tx {
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}

export interface OpenOptions {
  /** Data folder; null for an in-memory database (benchmarks, template building). Holds no database with `databaseUrl`. */
  dataDir: string | null;
  /** A postgres:// address: use that server instead of the embedded database. */
  databaseUrl?: string | null;
  /** Connections of the pool on a server (default POOL_SIZE of the engine). */
  poolSize?: number;
  sqlDir: string;
  /** Called once on a fresh database, after the migrations. */
  seed?: (db: Database) => Promise<void>;
  log?: (line: string) => void;
}

function roleOf(claims: Claims | null): DbRole {
  const r = claims?.role;
  return r === "authenticated" || r === "service_role" ? r : "anon";
}

/** The one statement that sets a request's identity for the rest of its transaction. */
export function identityStatement(claims: Claims | null, address?: string): string {
  // One simple-protocol statement costs a third of a parameterised one; the role is one of three
  // fixed names and the claims a dollar-quoted literal under a tag the text does not contain.
  const headers = address === undefined ? "" : `, set_config('request.headers', ${dollarQuote(JSON.stringify({ "x-forwarded-for": address }))}, true)`;
  return `select set_config('role', '${roleOf(claims)}', true), set_config('request.jwt.claims', ${dollarQuote(JSON.stringify(claims ?? { role: "anon" }))}, true)${headers}`;
}

/** Lock files this process holds (a lock naming our own pid is ours only if it is listed here). */
const heldLocks = new Set<string>();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the data folder's lock. A live holder that lets go within `waitMs` (a process shutting down right
 * before a restart) is waited for; otherwise, or if this process holds it, it throws.
 */
export async function takeLock(dataDir: string, waitMs = LOCK_WAIT_MS): Promise<() => void> {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      const fd = openSync(file, "wx", 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldLocks.add(file);
      return () => {
        heldLocks.delete(file);
        rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      let pid = 0;
      try {
        pid = Number(readFileSync(file, "utf8").trim());
      } catch {
        continue; // let go between our open and our read
      }
      if (pid === process.pid && heldLocks.has(file)) throw new Error(`[DB] data folder ${dataDir} is in use by process ${pid}`);
      if (pid && pid !== process.pid && isAlive(pid)) {
        if (Date.now() >= deadline) throw new Error(`[DB] data folder ${dataDir} is in use by process ${pid}`);
        await sleep(LOCK_POLL_MS);
        continue;
      }
      rmSync(file, { force: true }); // stale lock of a process that died
    }
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(".sql"))
    .sort();
}

/** A dollar-quoted SQL literal of any text without NUL (JSON text never holds one). */
export function dollarQuote(text: string): string {
  if (text.includes("\0")) throw new Error("[DB] NUL in a literal");
  let n = 0;
  while (text.includes(`$q${n}$`)) n++;
  return `$q${n}$${text}$q${n}$`;
}

/** A Tx for one statement sent with its identity; a second statement would run outside the first's transaction. */
function oneStatementTx(h: EngineHandle, prelude: string): Tx {
  let sent = false;
  const once = () => {
    if (sent) throw new Error("[DB] a one-statement call sent a second statement");
    sent = true;
  };
  return {
    async query<T>(sql: string, params: unknown[] = []) {
      once();
      return h.runWith<T>(prelude, sql, params);
    },
    async exec(sql: string) {
      once();
      await h.runWith(prelude, sql, []);
    },
  };
}

/** The Database of an engine handle; `onClose` runs after the engine closed (the lock's release). */
export function wrapEngine(h: EngineHandle, fresh: boolean, onClose: () => void = () => {}): Database {
  let closed = false;
  return {
    engine: h.engine,
    parallelism: h.parallelism,
    shared: h.engine === "postgres",
    fresh,
    async query<T>(sql: string, params: unknown[] = []) {
      return (await h.query<T>(sql, params)).rows;
    },
    transaction: (fn) => h.transaction(fn),
    withClaims: (claims, fn, opts) => {
      const identity = identityStatement(claims, opts?.address);
      return opts?.oneStatement ? fn(oneStatementTx(h, identity)) : h.transaction(fn, identity);
    },
    listen: (channel, onNotice) => h.listen(channel, onNotice),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await h.close();
      } finally {
        onClose();
      }
    },
  };
}

/** Applies sql/local (idempotent, every start) and the migrations not yet applied. Answers whether the database was fresh. */
export async function migrate(runner: MigrationRunner, sqlDir: string, log: (l: string) => void): Promise<boolean> {
  const localDir = join(sqlDir, "local");
  for (const f of sqlFiles(localDir)) await runner.exec(readFileSync(join(localDir, f), "utf8"));
  const done = new Set((await runner.query<{ name: string }>("select name from local_backend.applied_migrations")).rows.map((r) => r.name));
  const fresh = !done.has(SEED_MARK);
  const migDir = join(sqlDir, "migrations");
  for (const f of sqlFiles(migDir)) {
    if (done.has(f)) continue;
    const text = readFileSync(join(migDir, f), "utf8");
    await runner.transaction(async (tx) => {
      await tx.exec(text);
      await tx.query("insert into local_backend.applied_migrations(name) values ($1)", [f]);
    });
    log(`[DB] applied ${f}`);
  }
  return fresh;
}

async function openEngine(opts: OpenOptions): Promise<{ handle: EngineHandle; release: () => void }> {
  if (opts.databaseUrl) {
    const { openPostgres } = await import("./engines/postgres");
    return { handle: await openPostgres(opts.databaseUrl, { poolSize: opts.poolSize, log: opts.log }), release: () => {} };
  }
  const { openPglite } = await import("./engines/pglite");
  if (!opts.dataDir) return { handle: await openPglite(null), release: () => {} };
  const release = await takeLock(opts.dataDir);
  try {
    return { handle: await openPglite(join(opts.dataDir, PG_SUBDIR)), release };
  } catch (err) {
    release();
    throw err;
  }
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const log = opts.log ?? (() => {});
  const { handle, release } = await openEngine(opts);
  try {
    // Several processes starting on one server database migrate and seed it once, one after another.
    const db = await handle.exclusive(async (runner) => {
      const fresh = await migrate(runner, opts.sqlDir, log);
      const db = wrapEngine(handle, fresh, release);
      if (fresh) {
        if (opts.seed) await opts.seed(db);
        await runner.query("insert into local_backend.applied_migrations(name) values ($1) on conflict do nothing", [SEED_MARK]);
      }
      return db;
    });
    return db;
  } catch (err) {
    await handle.close().catch(() => {});
    release();
    throw err;
  }
}
