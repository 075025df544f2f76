// The embedded engine: one PGlite instance, one connection, every request in turn.
import { PGlite, type Transaction } from "@electric-sql/pglite";
import type { EngineHandle, QueryResult, Tx } from "../db";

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
  return {
    engine: "pglite",
    parallelism: 1,
    query: (sql, params) => top.query(sql, params),
    transaction,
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
