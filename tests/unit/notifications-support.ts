// A recording stand-in for the backend client as the notification module uses it: every query
// with its filters, remote procedure calls, the session and the realtime channels.
type Row = Record<string, unknown>;

/**
 * One query from its from() call onwards. The calls list holds the chained methods in order with
 * their arguments; values is set only by a write.
 */
export interface Recorded {
  table: string;
  op: string;
  values?: unknown;
  calls: [string, unknown[]][];
}

export class FakeClient {
  queries: Recorded[] = [];
  rpcCalls: [string, Row][] = [];
  channels: { name: string; opts: unknown; handlers: [string, Row, (p: unknown) => void][]; status?: (s: string) => void }[] = [];
  removed: unknown[] = [];
  /**
   * Read when getSession is called, so a test may set it after the client has been installed.
   */
  session: { access_token: string; user: { id: string } } | null = null;
  /** Answers a finished query (default: no rows, no error). */
  answer: (q: Recorded) => { data: unknown; error: unknown } = () => ({ data: [], error: null });

  from(table: string) {
    // The record is stored before the chain is built and is filled in as methods are called. A
    // query therefore shows up in ops even if nobody awaits it.
    const rec: Recorded = { table, op: "select", calls: [] };
    this.queries.push(rec);
    const builder: Record<string, unknown> = {};
    const chain = (name: string) => (...args: unknown[]) => {
      rec.calls.push([name, args]);
      // A select chained after a write, as in an upsert that asks for its rows back, must not turn
      // the recorded operation back into a select.
      if (["select", "insert", "update", "upsert", "delete"].includes(name) && name !== "select") {
        rec.op = name;
        rec.values = args[0];
      }
      return builder;
    };
    for (const m of ["select", "insert", "update", "upsert", "delete", "eq", "or", "is", "in", "like", "ilike", "order", "limit", "match"]) builder[m] = chain(m);
    // Having a then method makes the builder awaitable at any point of the chain. The answer
    // function runs at that moment, so it sees the filters gathered so far.
    builder.then = (ok: (v: unknown) => unknown, bad?: (e: unknown) => unknown) => Promise.resolve(this.answer(rec)).then(ok, bad);
    return builder;
  }

  rpc(name: string, args: Row) {
    this.rpcCalls.push([name, args]);
    return Promise.resolve({ data: null, error: null });
  }

  auth = {
    getSession: async () => ({ data: { session: this.session }, error: null }),
    signOut: async () => ({ error: null }),
  };

  channel(name: string, opts?: unknown) {
    const entry: FakeClient["channels"][number] = { name, opts, handlers: [] };
    this.channels.push(entry);
    const ch = {
      on: (kind: string, filter: Row, handler: (p: unknown) => void) => {
        entry.handlers.push([kind, filter, handler]);
        return ch;
      },
      subscribe: (cb?: (s: string) => void) => {
        // The callback is only kept, not called; a test has to report a channel status itself.
        entry.status = cb;
        return ch;
      },
      entry,
    };
    return ch;
  }

  removeChannel(ch: unknown) {
    this.removed.push(ch);
    return Promise.resolve("ok");
  }

  /** Filters of the queries on a table with an operation. */
  ops(table: string, op: string): Recorded[] {
    return this.queries.filter((q) => q.table === table && q.op === op);
  }
}

export function install(fake: FakeClient): void {
  // Both global names point to the same object, so the records stay in one place whichever name
  // the code looks up.
  (window as unknown as Record<string, unknown>).sb = fake;
  (window as unknown as Record<string, unknown>).sbClient = fake;
}

/**
 * A zero timeout runs after the promise callbacks already queued. Under fake timers it would wait
 * until the clock is advanced.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
