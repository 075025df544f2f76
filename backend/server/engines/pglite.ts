// The embedded engine: one PGlite instance, one connection, every request in turn.
import { PGlite, type Transaction, parse, protocol } from "@electric-sql/pglite";
import type { EngineHandle, QueryResult, Tx } from "../db";

/** PGlite's own locks: the one its transactions hold (so nothing runs inside another's), and its protocol's. */
interface Exclusive {
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
  _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T>;
}

const wire = protocol.serialize;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Parameters as the text the wire carries; null when one is of a kind only the full query path serializes. */
function textParams(params: unknown[]): (string | null)[] | null {
  const out: (string | null)[] = [];
  for (const v of params) {
    if (v === null || v === undefined) out.push(null);
    else if (typeof v === "string") out.push(v);
    else if (typeof v === "number" || typeof v === "bigint" || typeof v === "boolean") out.push(String(v));
    else return null;
  }
  return out;
}

function asTx(t: PGlite | Transaction): Tx {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await t.query<T>(sql, params);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await t.exec(sql);
    },
  };
}

export function pgliteHandle(pg: PGlite): EngineHandle {
  const top = asTx(pg);
  const transaction = <T>(fn: (tx: Tx) => Promise<T>, prelude?: string) =>
    pg.transaction(async (t) => {
      const tx = asTx(t);
      if (prelude) await tx.exec(prelude);
      return fn(tx);
    });
  const locks = pg as unknown as Exclusive;
  /**
   * The prelude and the statement in one exchange with the engine: both run in the implicit transaction
   * that ends at the message batch's Sync, so a failing prelude leaves the statement unrun and the
   * prelude's local settings end with it.
   */
  async function runWith<T>(prelude: string, sql: string, params: unknown[]): Promise<QueryResult<T>> {
    const values = textParams(params);
    if (!values) return transaction((tx) => tx.query<T>(sql, params), prelude);
    const batch = concat([
      wire.parse({ text: prelude }),
      wire.bind({}),
      wire.execute({}),
      wire.parse({ text: sql }),
      wire.bind({ values }),
      wire.describe({ type: "P" }),
      wire.execute({}),
      wire.sync(),
    ]);
    const { messages } = await locks._runExclusiveTransaction(() => locks._runExclusiveQuery(() => pg.execProtocol(batch, { syncToFs: false })));
    await pg.syncToFs();
    // The prelude's row comes first, without a description: the statement's answer follows its completion.
    const own = messages.slice(messages.findIndex((m) => m.name === "commandComplete") + 1);
    const r = parse.parseResults(own, pg.parsers)[0];
    return { rows: r.rows as T[], fields: r.fields, affectedRows: r.affectedRows ?? 0 };
  }
  return {
    engine: "pglite",
    parallelism: 1,
    query: (sql, params) => top.query(sql, params),
    transaction,
    runWith,
    listen: (channel, onNotice) => pg.listen(channel, onNotice),
    // One connection: nothing else can enter while the migrations run on it.
    exclusive: (fn) => fn({ ...top, transaction: (f) => transaction(f) }),
    close: () => pg.close(),
  };
}

/** Opens (or creates) the database in `dir`; null keeps it in memory. */
export async function openPglite(dir: string | null): Promise<EngineHandle> {
  return pgliteHandle(dir ? await PGlite.create({ dataDir: dir }) : await PGlite.create());
}
