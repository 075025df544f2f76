// The embedded database: one PGlite instance under the data folder, guarded by a lock file,
// brought up to date with sql/local and the numbered migrations, and a per-request identity helper.
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import type { Claims, DbRole } from "./keys";

export type { Claims };

export const LOCK_FILE = "backend.lock";
export const PG_SUBDIR = "pgdata";
/** Recorded once the seed has run, so a seed that failed half way runs again on the next start. */
const SEED_MARK = "#seed";

export type Tx = Transaction;

export interface Database {
  /** The PGlite instance itself (listen/unlisten, clone). Queries on it run as the superuser. */
  pg: PGlite;
  /** A superuser query outside any request identity (server internals only). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /**
   * Runs `fn` in one transaction as the claims' role (anon when null) with `request.jwt.claims` set,
   * so row rules and auth.uid() apply. Inside, use only `tx` and await nothing but it.
   */
  withClaims<T>(claims: Claims | null, fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Whether this start created the database (and so seeded it). */
  fresh: boolean;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Data folder; null for an in-memory database (benchmarks, template building). */
  dataDir: string | null;
  sqlDir: string;
  /** Called once on a fresh database, after the migrations. */
  seed?: (db: Database) => Promise<void>;
  log?: (line: string) => void;
}

function roleOf(claims: Claims | null): DbRole {
  const r = claims?.role;
  return r === "authenticated" || r === "service_role" ? r : "anon";
}

/** Lock files this process holds (a lock naming our own pid is ours only if it is listed here). */
const heldLocks = new Set<string>();

/** Takes the data folder's lock, or throws if a live process (this one included) holds it. */
export function takeLock(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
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
      const pid = Number(readFileSync(file, "utf8").trim());
      if (pid && (pid === process.pid ? heldLocks.has(file) : isAlive(pid))) {
        throw new Error(`[DB] data folder ${dataDir} is in use by process ${pid}`);
      }
      rmSync(file, { force: true }); // stale lock of a process that died
    }
  }
  throw new Error(`[DB] could not lock ${dataDir}`);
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

export function wrapDatabase(pg: PGlite, fresh: boolean, onClose: () => void = () => {}): Database {
  let closed = false;
  return {
    pg,
    fresh,
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await pg.query<T>(sql, params);
      return r.rows;
    },
    withClaims(claims, fn) {
      return pg.transaction(async (tx) => {
        // One simple-protocol statement costs a third of a parameterised one; the role is one of three
        // fixed names and the claims a dollar-quoted literal under a tag the text does not contain.
        await tx.exec(`select set_config('role', '${roleOf(claims)}', true), set_config('request.jwt.claims', ${dollarQuote(JSON.stringify(claims ?? { role: "anon" }))}, true)`);
        return fn(tx);
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await pg.close();
      } finally {
        onClose();
      }
    },
  };
}

/** Applies sql/local (idempotent, every start) and the migrations not yet applied. Answers whether the database was fresh. */
export async function migrate(pg: PGlite, sqlDir: string, log: (l: string) => void): Promise<boolean> {
  const localDir = join(sqlDir, "local");
  for (const f of sqlFiles(localDir)) await pg.exec(readFileSync(join(localDir, f), "utf8"));
  const done = new Set(
    (await pg.query<{ name: string }>("select name from local_backend.applied_migrations")).rows.map((r) => r.name),
  );
  const fresh = !done.has(SEED_MARK);
  const migDir = join(sqlDir, "migrations");
  for (const f of sqlFiles(migDir)) {
    if (done.has(f)) continue;
    const text = readFileSync(join(migDir, f), "utf8");
    await pg.transaction(async (tx) => {
      await tx.exec(text);
      await tx.query("insert into local_backend.applied_migrations(name) values ($1)", [f]);
    });
    log(`[DB] applied ${f}`);
  }
  return fresh;
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const log = opts.log ?? (() => {});
  let release = () => {};
  let pg: PGlite;
  if (opts.dataDir) {
    release = takeLock(opts.dataDir);
    try {
      pg = await PGlite.create({ dataDir: join(opts.dataDir, PG_SUBDIR) });
    } catch (err) {
      release();
      throw err;
    }
  } else {
    pg = await PGlite.create();
  }
  try {
    const fresh = await migrate(pg, opts.sqlDir, log);
    const db = wrapDatabase(pg, fresh, release);
    if (fresh) {
      if (opts.seed) await opts.seed(db);
      await pg.query("insert into local_backend.applied_migrations(name) values ($1) on conflict do nothing", [SEED_MARK]);
    }
    return db;
  } catch (err) {
    await pg.close().catch(() => {});
    release();
    throw err;
  }
}
