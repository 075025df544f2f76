// A small in-memory stand-in for the backend client: the query shapes the service uses,
// with every request recorded and any request made to fail on demand.
type Row = Record<string, unknown>;

/**
 * Shared by every fake backend in the same module and never reset, so stamps keep rising across
 * tests.
 */
let stampSeq = 0;
/** A later `updated_at` for every write, microseconds apart. */
function nextStamp(): string {
  stampSeq += 1;
  // The counter fills the microseconds that a Date cannot hold: the first stamp ends in .000001
  // and the thousandth in .001000. The width is fixed, so comparing stamps as text follows the
  // order of writes.
  return new Date(Date.UTC(2026, 11, 1) + Math.floor(stampSeq / 1000)).toISOString().replace("Z", `${String(stampSeq % 1000).padStart(3, "0")}+00:00`);
}

/**
 * One request as the builder collected it. Tests find it in queries, and intercept receives the
 * same object.
 */
export interface FakeQuery {
  table: string;
  op: "select" | "update" | "upsert" | "delete";
  values?: Row | Row[];
  onConflict?: string;
  ignoreDuplicates?: boolean;
  /**
   * Every pair must match for a row to be taken, together with inList if that is set.
   */
  eq: [string, unknown][];
  inList?: [string, unknown[]];
  order?: [string, boolean];
  /**
   * First and last row, both inclusive.
   */
  range?: [number, number];
  maybeSingle: boolean;
  /**
   * Set when select follows a write, which then answers the rows it touched instead of null.
   */
  returning: boolean;
}

export interface Answer {
  data: unknown;
  error: unknown;
  status?: number;
}

export class FakeBackend {
  tables: Record<string, Row[]> = {};
  queries: FakeQuery[] = [];
  rpcCalls: { name: string; args: Row | undefined }[] = [];
  /**
   * Procedures by name. A test can replace an entry to make a call fail or hang.
   */
  rpcs: Record<string, (args: Row | undefined) => Answer | Promise<Answer>> = {};
  /** Answer a request differently (an error, a hang): return undefined to run it normally. */
  intercept: (q: FakeQuery) => Answer | Promise<Answer> | undefined = () => undefined;
  signOutCalls = 0;
  /** Realtime channels the page joined, and those it removed again. */
  channels: FakeChannel[] = [];
  removedChannels: FakeChannel[] = [];
  /** The sign-in session the client holds (its access token goes to the edge function). */
  session: { access_token: string } | null = null;
  /** The page's listeners of sign-in changes; `authChange` plays one. */
  authListeners: ((event: string, session: { user: { id: string } } | null) => void)[] = [];

  authChange(event: string, userId: string | null): void {
    // Unsubscribing builds a new listener array, so a listener that removes itself during this
    // loop does not disturb it.
    for (const fn of this.authListeners) fn(event, userId ? { user: { id: userId } } : null);
  }

  /** The signed-in learner the fake's procedures act for. */
  actingUser = "7b1c9a52-0000-4000-8000-000000000001";
  /** Ids the change procedure applied, with their outcomes. */
  applied = new Map<string, Row>();
  /** Chests of the course, with their reward. */
  chests: Record<string, { xp: number; hearts: number }> = {};

  constructor() {
    this.rpcs.apply_progress_changes = (args) => this.applyChanges(args);
  }

  rows(table: string): Row[] {
    // The table is created on first use and the live array is handed out, so pushing to it stores
    // a row.
    return (this.tables[table] ??= []);
  }

  /** The backend's change procedure, as far as the service relies on it: each id once, in order, the row answered. */
  applyChanges(args: Row | undefined): Answer {
    const uid = String(args?.p_user_id ?? this.actingUser);
    const rows = this.rows("user_progress");
    let r = rows.find((x) => String(x.user_id) === uid);
    if (!r) {
      r = { user_id: uid, points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [], reset_version: 0 };
      rows.push(r);
    }
    // A row seeded by a test may lack these columns.
    r.points ??= 0;
    r.hearts ??= 5;
    const results: Row[] = [];
    let changed = false;
    // Anything but a number counts as not given. Zero is a real value, hence the comparisons with
    // null below rather than truth tests.
    const n = (v: unknown) => (typeof v === "number" ? v : null);
    for (const c of (args?.p_changes as Row[]) ?? []) {
      const id = String(c.id);
      const known = this.applied.get(id);
      // A change sent again has no second effect; it gets its first outcome back, marked as a
      // repeat.
      if (known) {
        results.push({ ...known, status: "repeat" });
        continue;
      }
      let out: Row = { id, status: "applied" };
      // A change made before the learner's last reset is refused whole: rv 1 against reset_version
      // 2 is stale. A missing rv counts as 0.
      if ((n(c.rv) ?? 0) < Number(r.reset_version ?? 0)) out = { id, status: "stale" };
      else {
        let pts = Number(r.points);
        let hearts = Number(r.hearts);
        // The order is set, add, then minimum. With set_points 20, points -30 and min_points 10,
        // the balance goes to 20, is floored at 0 and ends at 10.
        if (n(c.set_points) !== null) pts = Math.max(0, n(c.set_points)!);
        if (n(c.points) !== null) pts = Math.max(0, pts + n(c.points)!);
        if (n(c.min_points) !== null) pts = Math.max(pts, n(c.min_points)!);
        if (n(c.set_hearts) !== null) hearts = Math.min(5, Math.max(0, n(c.set_hearts)!));
        if (n(c.hearts) !== null) hearts = Math.min(5, Math.max(0, hearts + n(c.hearts)!));
        if (n(c.streak) !== null) r.streak_days = Math.max(1, n(c.streak)!);
        if (typeof c.date === "string") r.last_active_date = c.date;
        if (n(c.buy_hearts) !== null) {
          // The wish is held between 1 and 5, then cut to the free places: asking for 3 with 4
          // hearts buys 1, for 100 points. At 5 hearts nothing is left to buy.
          const m = Math.min(Math.min(5, Math.max(1, n(c.buy_hearts)!)), 5 - hearts);
          if (m <= 0) out.purchase = { success: false, reason: "already_full", required: 0, current: pts };
          else if (pts < m * 100) out.purchase = { success: false, reason: "insufficient_xp", required: m * 100, current: pts };
          else {
            pts -= m * 100;
            hearts += m;
            out.purchase = { success: true, points: pts, hearts, bought: m };
          }
        }
        if (typeof c.chest === "string") {
          const chest = this.chests[c.chest];
          const list = (r.claimed_chests as string[] | undefined) ?? [];
          if (!chest) out.chest = { added: false, reason: "unknown_chest" };
          else if (list.includes(c.chest)) out.chest = { added: false, reason: "already_claimed" };
          else {
            // A new list rather than a push, because rows answered earlier are shallow copies that
            // still share the old one.
            r.claimed_chests = [...list, c.chest];
            pts += chest.xp;
            hearts = Math.min(5, hearts + chest.hearts);
            out.chest = { added: true, xp: chest.xp, hearts: chest.hearts };
          }
        }
        if (n(c.lesson) !== null) {
          const lessons = this.rows("user_lesson_progress");
          const row = lessons.find((l) => String(l.user_id) === uid && Number(l.lesson_id) === c.lesson);
          // Worked out before the row is marked completed below, or an unfinished lesson would no
          // longer count as a first completion.
          const first = !row || row.status !== "completed";
          if (row) Object.assign(row, { status: "completed", score: c.score ?? 100 });
          else lessons.push({ user_id: uid, lesson_id: c.lesson, status: "completed", score: c.score ?? 100 });
          out.lesson = { first, credited_xp: 0 };
        }
        r.points = pts;
        r.total_points = pts;
        r.hearts = hearts;
        changed = true;
      }
      // Stale outcomes are remembered too, so sending such a change again answers repeat.
      this.applied.set(id, out);
      results.push(out);
    }
    // One stamp covers the whole batch, and a batch of nothing but repeats or stale changes leaves
    // it untouched.
    if (changed) r.updated_at = nextStamp();
    return { data: { row: { ...r }, results }, error: null, status: 200 };
  }

  client(): SupabaseClientLike {
    // The methods below are called on the api object, where this would no longer be the backend.
    const db = this;
    const api = {
      from(table: string) {
        return new Builder(db, table);
      },
      async rpc(name: string, args?: Row) {
        db.rpcCalls.push({ name, args });
        const fn = db.rpcs[name];
        // An unknown procedure gives an error in the answer instead of throwing.
        if (!fn) return { data: null, error: { message: `no procedure ${name}`, code: "PGRST202" }, status: 404 };
        return await fn(args);
      },
      channel(name: string) {
        const ch = new FakeChannel(name);
        db.channels.push(ch);
        return ch;
      },
      async removeChannel(ch: FakeChannel) {
        db.removedChannels.push(ch);
        return "ok";
      },
      auth: {
        async signOut() {
          db.signOutCalls += 1;
          return { error: null };
        },
        async getSession() {
          return { data: { session: db.session }, error: null };
        },
        onAuthStateChange(fn: (event: string, session: { user: { id: string } } | null) => void) {
          db.authListeners.push(fn);
          // Matching is by function identity, so this drops every registration of the same
          // function.
          return { data: { subscription: { unsubscribe: () => (db.authListeners = db.authListeners.filter((f) => f !== fn)) } } };
        },
      },
    };
    return api as unknown as SupabaseClientLike;
  }

  /**
   * Carries out a request at once, without recording it or asking intercept, so an intercept can
   * hold a request back and then call this itself.
   */
  run(q: FakeQuery): Answer {
    const rows = this.rows(q.table);
    // The progress row's columns have defaults in the database.
    if (q.table === "user_progress") for (const r of rows) {
      r.points ??= 0;
      r.hearts ??= 5;
    }
    // Values are compared as text, so a numeric 5 matches "5".
    const match = (r: Row) =>
      q.eq.every(([c, v]) => String(r[c]) === String(v)) && (!q.inList || q.inList[1].map(String).includes(String(r[q.inList[0]])));
    if (q.op === "select") {
      // Rows are copied, so a caller that edits its answer does not change the table.
      let out = rows.filter(match).map((r) => ({ ...r }));
      if (q.order) {
        const [col, asc] = q.order;
        out.sort((a, b) => ((a[col] as number) > (b[col] as number) ? 1 : (a[col] as number) < (b[col] as number) ? -1 : 0) * (asc ? 1 : -1));
      }
      // slice excludes its end, hence the + 1: the range 0 to 999 gives up to 1000 rows. Cutting
      // comes after sorting, so pages follow the requested order.
      if (q.range) out = out.slice(q.range[0], q.range[1] + 1);
      // Finding no row is not an error here; the data is null.
      if (q.maybeSingle) return { data: out[0] ?? null, error: null, status: 200 };
      return { data: out, error: null, status: 200 };
    }
    if (q.op === "delete") {
      // This puts a new array in place, so one fetched earlier through rows() no longer shows the
      // table.
      this.tables[q.table] = rows.filter((r) => !match(r));
      return { data: null, error: null, status: 204 };
    }
    // The progress row's trigger stamps every write.
    const stamp = (r: Row) => {
      if (q.table === "user_progress") r.updated_at = nextStamp();
      return r;
    };
    if (q.op === "update") {
      const hit = rows.filter(match);
      // Stamping after the assignment means that an updated_at among the values is overwritten on
      // the progress table.
      for (const r of hit) stamp(Object.assign(r, q.values));
      return { data: q.returning ? hit.map((r) => ({ ...r })) : null, error: null, status: 200 };
    }
    // Several conflict columns come as one comma-separated text, and a row counts as existing when
    // all of them match.
    const keys = (q.onConflict ?? "id").split(",");
    const written: Row[] = [];
    // concat accepts a single row, a list or nothing alike.
    for (const v of ([] as Row[]).concat(q.values ?? [])) {
      const existing = rows.find((r) => keys.every((k) => String(r[k]) === String(v[k])));
      // The existing row stays as it is and is also left out of the answer.
      if (existing && q.ignoreDuplicates) continue;
      // An existing row is merged, so columns missing from the new values keep what they held.
      const row = existing ? Object.assign(existing, v) : { ...v };
      if (!existing) rows.push(row);
      written.push({ ...stamp(row) });
    }
    return { data: q.returning ? written : null, error: null, status: 201 };
  }
}

type ChangeHandler = (change: { eventType?: string; new?: Row; old?: Row }) => void;

/** A realtime channel: its row-change subscriptions by table, and its status callback. */
export class FakeChannel {
  handlers: { filter: Row; handler: ChangeHandler }[] = [];
  statusCallback: ((status: string) => void) | null = null;
  constructor(readonly name: string) {}
  on(_type: string, filter: Row, handler: ChangeHandler) {
    this.handlers.push({ filter, handler });
    return this;
  }
  subscribe(cb?: (status: string) => void) {
    // Kept without being called; a test plays the connection's status through it.
    this.statusCallback = cb ?? null;
    return this;
  }
  /** Delivers a row change to the subscriptions of its table. */
  change(table: string, change: { eventType?: string; new?: Row; old?: Row }): void {
    // The table alone decides who is told; a subscription's row filter is not applied.
    for (const h of this.handlers) if (h.filter.table === table) h.handler(change);
  }
  tables(): unknown[] {
    return this.handlers.map((h) => h.filter.table);
  }
  /** Each subscription as table and row filter ("" for none). */
  filters(): string[] {
    return this.handlers.map((h) => `${h.filter.table}${h.filter.filter ? ` ${h.filter.filter}` : ""}`);
  }
}

/**
 * Collects one request through chained calls and sends it when it is awaited. Without an await
 * nothing is recorded or written, and awaiting the same builder twice would send the request
 * twice.
 */
class Builder implements PromiseLike<Answer> {
  private q: FakeQuery;
  constructor(
    private db: FakeBackend,
    table: string,
  ) {
    this.q = { table, op: "select", eq: [], maybeSingle: false, returning: false };
  }
  select(_cols?: string) {
    // After a write this asks for the rows back, so it has to come later in the chain than update
    // or upsert.
    if (this.q.op !== "select") this.q.returning = true;
    return this;
  }
  update(values: Row) {
    this.q.op = "update";
    this.q.values = values;
    return this;
  }
  delete() {
    this.q.op = "delete";
    return this;
  }
  upsert(values: Row | Row[], opts?: { onConflict?: string; ignoreDuplicates?: boolean }) {
    this.q.op = "upsert";
    this.q.values = values;
    this.q.onConflict = opts?.onConflict;
    this.q.ignoreDuplicates = opts?.ignoreDuplicates;
    return this;
  }
  eq(col: string, v: unknown) {
    this.q.eq.push([col, v]);
    return this;
  }
  in(col: string, list: unknown[]) {
    this.q.inList = [col, list];
    return this;
  }
  order(col: string, opts?: { ascending?: boolean }) {
    // Ascending unless the caller passes false explicitly.
    this.q.order = [col, opts?.ascending !== false];
    return this;
  }
  range(from: number, to: number) {
    this.q.range = [from, to];
    return this;
  }
  limit(_n: number) {
    return this;
  }
  maybeSingle() {
    this.q.maybeSingle = true;
    return this;
  }
  then<A = Answer, B = never>(ok?: ((v: Answer) => A | PromiseLike<A>) | null, bad?: ((e: unknown) => B | PromiseLike<B>) | null): PromiseLike<A | B> {
    const exec = async (): Promise<Answer> => {
      // Recorded before anything can fail, so requests that intercept breaks or holds are counted
      // as well.
      this.db.queries.push(this.q);
      // Giving way once lets requests started together all be recorded before the first is
      // answered.
      await Promise.resolve();
      // An exception thrown here rejects the awaited query, as a broken connection would.
      const custom = this.db.intercept(this.q);
      if (custom !== undefined) return await custom;
      return this.db.run(this.q);
    };
    return exec().then(ok, bad);
  }
}

/** Lets every pending promise continuation and zero-delay timer run. */
export async function settle(times = 5): Promise<void> {
  // Each round waits for a timer, which fires after the promise continuations already queued. More
  // rounds reach work that is started by the work before it.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
