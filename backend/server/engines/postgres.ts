// A PostgreSQL server through node-postgres: a pool for queries and transactions, one dedicated
// connection for LISTEN, and a session lock around the migrations so several processes start safely.
import pg from "pg";
import type { EngineHandle, QueryResult, Tx } from "../db";

/** Connections of one process's pool. */
export const POOL_SIZE = 10;
/** Key of the advisory lock a start holds while it migrates and seeds. */
const MIGRATION_LOCK_KEY = 7_311_408_114;
/** Delay before the listening connection tries again after it was lost. */
const RELISTEN_MS = 1000;
const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// Values read the way the embedded engine reads them, so code above the interface sees one shape.
const INT8 = 20;
const INT8_ARRAY = 1016;
const NAME_ARRAY = 1003;
const DATE = 1082;
const TEXT_ARRAY = 1009;
const int8 = (v: string) => {
  const n = BigInt(v);
  return n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER) ? n : Number(n);
};
const textArray = pg.types.getTypeParser(TEXT_ARRAY as never, "text") as (v: string) => string[];
const typeParsers: Record<number, (v: string) => unknown> = {
  [INT8]: int8,
  [INT8_ARRAY]: (v) => textArray(v).map((x) => (x === null ? null : int8(x))),
  [NAME_ARRAY]: textArray,
  [DATE]: (v) => new Date(v),
};
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    (format ?? "text") === "text" && typeParsers[oid] ? typeParsers[oid] : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

function asTx(c: pg.PoolClient | pg.Client): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      return asResult<T>(await c.query({ text: sql, values: params }));
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  };
}

/** What node-postgres's query object does with the messages of its statement (not in its published types). */
interface WireQuery {
  text: string;
  prepare(connection: WireConnection): void;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: WireConnection): void;
}
interface WireConnection {
  parse(opts: { text: string }): void;
  bind(opts: Record<string, unknown>): void;
  execute(opts: Record<string, unknown>): void;
}
const WireQueryBase = (pg as unknown as { Query: new (config: { text: string; values: unknown[]; queryMode: "extended" }) => WireQuery }).Query;

/**
 * A statement preceded by statements that answer nothing the caller reads (BEGIN, the identity), all
 * written before the one Sync: one round trip. Without BEGIN they share the implicit transaction that
 * ends at that Sync, so a failing prelude leaves the statement unrun and its local settings end with it.
 */
class PreludedQuery extends WireQueryBase {
  private pending: number;
  constructor(
    private readonly preludes: string[],
    text: string,
    values: unknown[],
  ) {
    super({ text, values, queryMode: "extended" });
    this.pending = preludes.length;
  }
  prepare(connection: WireConnection): void {
    for (const text of this.preludes) {
      connection.parse({ text });
      connection.bind({});
      connection.execute({});
    }
    super.prepare(connection);
  }
  handleDataRow(msg: unknown): void {
    if (this.pending === 0) super.handleDataRow(msg);
  }
  handleCommandComplete(msg: unknown, connection: WireConnection): void {
    if (this.pending > 0) this.pending--;
    else super.handleCommandComplete(msg, connection);
  }
}

type PgResult = { rows: unknown[]; fields?: { name: string }[]; rowCount: number | null };
const asResult = <T>(r: PgResult): QueryResult<T> => ({ rows: r.rows as T[], fields: (r.fields ?? []).map((f) => ({ name: f.name })), affectedRows: r.rowCount ?? 0 });

/** Sends the statement with its preludes; the client answers a query object of its own kind through a callback. */
function sendPreluded<T>(c: pg.PoolClient | pg.Client, preludes: string[], sql: string, params: unknown[]): Promise<QueryResult<T>> {
  return new Promise((ok, fail) => {
    const q = new PreludedQuery(preludes, sql, params);
    (c.query as unknown as (q: unknown, cb: (err: Error | null, r: PgResult) => void) => void)(q, (err, r) => (err ? fail(err) : ok(asResult<T>(r))));
  });
}

/** Connections whose transaction could not be ended: never handed out again. */
const broken = new WeakSet<object>();

async function inTransaction<T>(c: pg.PoolClient | pg.Client, fn: (tx: Tx) => Promise<T>, prelude?: string): Promise<T> {
  let result: T;
  let begun = false;
  const plain = asTx(c);
  // BEGIN and the identity travel with the first statement; a transaction that runs none sends nothing.
  const tx: Tx = {
    async query<T>(sql: string, params: unknown[] = []) {
      if (begun) return plain.query<T>(sql, params);
      begun = true;
      return sendPreluded<T>(c, prelude ? ["begin", prelude] : ["begin"], sql, params);
    },
    async exec(sql: string) {
      if (!begun) {
        begun = true;
        await c.query(prelude ? `begin; ${prelude}` : "begin");
      }
      await plain.exec(sql);
    },
  };
  try {
    result = await fn(tx);
  } catch (err) {
    if (begun) await c.query("rollback").catch(() => broken.add(c));
    throw err;
  }
  if (begun) await c.query("commit");
  return result;
}

export interface PostgresOptions {
  poolSize?: number;
  log?: (line: string) => void;
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<EngineHandle> {
  const log = opts.log ?? (() => {});
  const config = { connectionString: url, types, application_name: "orva-coptic" };
  const poolSize = opts.poolSize ?? POOL_SIZE;
  const pool = new pg.Pool({ ...config, max: poolSize });
  // An idle connection the server dropped is replaced on the next checkout; it must not end the process.
  pool.on("error", (err) => log(`[DB] idle connection lost: ${err.message}`));
  // Fail at start, with the server's own message, rather than on the first request.
  await pool.query("select 1").catch(async (err) => {
    await pool.end().catch(() => {});
    throw new Error(`[DB] cannot reach the PostgreSQL server of DATABASE_URL: ${(err as Error).message}`);
  });

  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;

  function listenConnection(): Promise<pg.Client> {
    if (listener) return Promise.resolve(listener);
    connecting ??= (async () => {
      const c = new pg.Client(config);
      c.on("notification", (m) => {
        for (const fn of listeners.get(m.channel) ?? []) fn(m.payload ?? "");
      });
      c.on("error", (err) => {
        // Notices sent while it was away are lost; the feed goes on with what comes after.
        log(`[DB] listening connection lost: ${err.message}`);
        if (listener === c) listener = null;
        c.end().catch(() => {});
        if (!closed && listeners.size) setTimeout(() => void relisten(), RELISTEN_MS);
      });
      try {
        await c.connect();
        for (const ch of listeners.keys()) await c.query(`listen "${ch}"`);
      } catch (err) {
        c.end().catch(() => {});
        throw err;
      }
      listener = c;
      return c;
    })().finally(() => (connecting = null));
    return connecting;
  }

  async function relisten(): Promise<void> {
    if (closed || listener) return;
    try {
      await listenConnection();
      log("[DB] listening again");
    } catch (err) {
      log(`[DB] listening failed: ${(err as Error).message}`);
      setTimeout(() => void relisten(), RELISTEN_MS);
    }
  }

  return {
    engine: "postgres",
    parallelism: poolSize,
    query: (sql, params) => asTx(pool as unknown as pg.PoolClient).query(sql, params),
    async transaction(fn, prelude) {
      const c = await pool.connect();
      try {
        return await inTransaction(c, fn, prelude);
      } finally {
        // A connection whose rollback failed may still hold the transaction: it is not reused.
        c.release(broken.has(c) ? new Error("transaction left open") : undefined);
      }
    },
    async runWith<T>(prelude: string, sql: string, params: unknown[]) {
      const c = await pool.connect();
      let lost: Error | undefined;
      try {
        return await sendPreluded<T>(c, [prelude], sql, params);
      } catch (err) {
        // An answer from the server leaves the connection usable; a broken connection is dropped.
        if (!(err instanceof pg.DatabaseError)) lost = err as Error;
        throw err;
      } finally {
        c.release(lost);
      }
    },
    async listen(channel, onNotice) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`[DB] not a channel name: ${channel}`);
      let set = listeners.get(channel);
      const first = !set;
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(onNotice);
      const c = await listenConnection();
      if (first) await c.query(`listen "${channel}"`);
      return async () => {
        set.delete(onNotice);
        if (set.size || listeners.get(channel) !== set) return;
        listeners.delete(channel);
        await listener?.query(`unlisten "${channel}"`);
      };
    },
    async exclusive(fn) {
      const c = new pg.Client(config);
      await c.connect();
      try {
        await c.query("select pg_advisory_lock($1)", [MIGRATION_LOCK_KEY]);
        const tx = asTx(c);
        return await fn({ ...tx, transaction: (f) => inTransaction(c, f) });
      } finally {
        await c.end().catch(() => {});
      }
    },
    async close() {
      closed = true;
      const l = listener;
      listener = null;
      await l?.end().catch(() => {});
      await pool.end();
    },
  };
}
