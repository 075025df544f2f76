// The embedded engine: one PGlite instance, one connection, every request in turn.
import { PGlite, type Transaction, protocol } from "@electric-sql/pglite";
import type { EngineHandle, QueryResult, Tx } from "../db";

/** PGlite's own locks: the one its transactions hold (so nothing runs inside another's), and its protocol's. */
interface Exclusive {
  _runExclusiveTransaction<T>(fn: () => Promise<T>): Promise<T>;
  _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T>;
}

const wire = protocol.serialize;
const NO_PRELUDE: string[] = [];

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

type Message = Awaited<ReturnType<PGlite["execProtocol"]>>["messages"][number];
type Parsers = PGlite["parsers"];

/**
 * The rows of one statement's messages, read with the engine's type parsers. Read here rather than by the
 * library's reader, which copies every parser (some 300) on each call.
 */
function readAnswer<T>(messages: Message[], parsers: Parsers): QueryResult<T> {
  let fields: { name: string; dataTypeID: number }[] = [];
  const rows: Record<string, unknown>[] = [];
  let affectedRows = 0;
  for (const m of messages) {
    if (m.name === "rowDescription") fields = (m as unknown as { fields: { name: string; dataTypeID: number }[] }).fields;
    else if (m.name === "dataRow") {
      const values = (m as unknown as { fields: (string | null)[] }).fields;
      const row: Record<string, unknown> = {};
      values.forEach((v, i) => {
        const f = fields[i];
        const read = parsers[f.dataTypeID];
        row[f.name] = v === null ? null : read ? read(v, f.dataTypeID) : v;
      });
      rows.push(row);
    } else if (m.name === "commandComplete") {
      const [verb, a, b] = (m as unknown as { text: string }).text.split(" ");
      affectedRows = verb === "INSERT" ? Number(b) : ["UPDATE", "DELETE", "MERGE", "COPY"].includes(verb) ? Number(a) : 0;
    }
  }
  return { rows: rows as T[], fields: fields.map((f) => ({ name: f.name })), affectedRows };
}

/** Parameters as the text the wire carries; null when one is of a kind only the full query path serializes. */
function textParams(params: unknown[]): (string | null)[] | null {
  const out: (string | null)[] = [];
  for (const v of params) {
    if (v === null || v === undefined) out.push(null);
    else if (typeof v === "string") out.push(v);
    else if (typeof v === "number" || typeof v === "bigint") out.push(String(v));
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
   * The preludes and the statement in one exchange with the engine, read without the library's per-query
   * cost. They run in the implicit transaction that ends at the batch's Sync, so a failing prelude leaves
   * the statement unrun and the preludes' local settings end with it. Null when a parameter needs the
   * library's typed serializing.
   */
  async function exchange<T>(preludes: string[], sql: string, params: unknown[]): Promise<QueryResult<T> | null> {
    const values = textParams(params);
    if (!values) return null;
    const batch = concat([
      ...preludes.flatMap((text) => [wire.parse({ text }), wire.bind({}), wire.execute({})]),
      wire.parse({ text: sql }),
      wire.bind({ values }),
      wire.describe({ type: "P" }),
      wire.execute({}),
      wire.sync(),
    ]);
    const { messages } = await locks._runExclusiveTransaction(() => locks._runExclusiveQuery(() => pg.execProtocol(batch, { syncToFs: false })));
    await pg.syncToFs();
    // Each prelude's row comes without a description: the statement's answer follows their completions.
    let from = 0;
    for (let done = 0; done < preludes.length; from++) if (messages[from].name === "commandComplete") done++;
    return readAnswer<T>(messages.slice(from), pg.parsers);
  }
  const runWith = async <T>(prelude: string, sql: string, params: unknown[]) =>
    (await exchange<T>([prelude], sql, params)) ?? transaction((tx) => tx.query<T>(sql, params), prelude);
  return {
    engine: "pglite",
    parallelism: 1,
    query: async (sql, params = []) => (await exchange(NO_PRELUDE, sql, params)) ?? top.query(sql, params),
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
