// Row changes of the published tables: captured by a trigger after commit, matched against each member's
// bindings, then checked as each subscriber against the row rules before they are delivered.
import type { Database } from "../db";
import type { Claims as DbClaims } from "../keys";
import type { BindingCheck } from "./connection";
import { matchesFilter } from "./filters";
import type { Hub, Member, RowBinding } from "./hub";

export const NOTIFY_CHANNEL = "realtime_row_changes";
const PUBLICATION = "supabase_realtime";
const TRIGGER_NAME = "realtime_row_changes";
const TRIGGER_FUNCTION = "realtime.capture_row_change";
const VISIBILITY_FUNCTION = "realtime.visible_to";
/** Joins naming an unknown table reload the catalog at most this often. */
const CATALOG_RELOAD_MIN_MS = 5000;
/**
 * Wide changes wait in the outbox this long: every server process on the database reads them there, so none
 * deletes on reading; older ones are removed at most once per this interval.
 */
const OUTBOX_KEEP_S = 120;
/** Fewer subscribers than this are checked in one call even when more connections are free. */
const MIN_CHECKS_PER_CALL = 8;

interface Column {
  name: string;
  type: string;
}

interface TableInfo {
  oid: number;
  schema: string;
  table: string;
  rls: boolean;
  columns: Column[];
  types: Record<string, string>;
  pk: string[];
}

interface Policy {
  permissive: boolean;
  qual: string | null;
  roles: string[];
}

export interface RowChange {
  schema: string;
  table: string;
  type: "INSERT" | "UPDATE" | "DELETE";
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

export interface RowChangeFeed {
  checkBinding: BindingCheck;
  /** Resolves once every change noticed so far has been delivered (tests and the benchmark wait on it). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
const qualified = (t: { schema: string; table: string }) => `${ident(t.schema)}.${ident(t.table)}`;

const CATALOG_SQL = `
  select c.oid::int as oid, p.schemaname as schema, p.tablename as "table", c.relrowsecurity as rls,
    coalesce((select json_agg(json_build_object('name', a.attname, 'type', ty.typname) order by a.attnum)
       from pg_attribute a join pg_type ty on ty.oid = a.atttypid
       where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
    coalesce((select json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum))
       from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
       where i.indrelid = c.oid and i.indisprimary), '[]') as pk
  from pg_publication_tables p
  join pg_namespace n on n.nspname = p.schemaname
  join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
  where p.pubname = $1`;

const POLICY_SQL = `
  select p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual,
    case when 0 = any(p.polroles) then array['public']
         else coalesce((select array_agg(r.rolname::text) from pg_roles r where r.oid = any(p.polroles)), '{}') end as roles
  from pg_policy p where p.polrelid = $1 and p.polcmd in ('r', '*')`;

function isoTimestamp(value: unknown): string {
  const t = typeof value === "string" ? Date.parse(value) : NaN;
  return Number.isNaN(t) ? new Date().toISOString() : new Date(t).toISOString();
}

export async function startRowChanges(db: Database, hub: Hub): Promise<RowChangeFeed> {
  let tables = new Map<string, TableInfo>();
  const policies = new Map<number, Policy[]>();
  const bypassRoles = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  let catalogLoadedAt = 0;

  async function loadCatalog(): Promise<void> {
    const published = await db.query<TableInfo>(CATALOG_SQL, [PUBLICATION]);
    const next = new Map<string, TableInfo>();
    for (const t of published) {
      t.types = Object.fromEntries(t.columns.map((c) => [c.name, c.type]));
      next.set(`${t.schema}.${t.table}`, t);
      if (!tables.has(`${t.schema}.${t.table}`)) {
        await db.query(
          `create or replace trigger ${TRIGGER_NAME} after insert or update or delete on ${qualified(t)} for each row execute function ${TRIGGER_FUNCTION}()`,
        );
      }
    }
    tables = next;
    catalogLoadedAt = Date.now();
    policies.clear();
    bypassRoles.clear();
    for (const r of await db.query<{ rolname: string }>("select rolname from pg_roles where rolbypassrls or rolsuper")) bypassRoles.add(r.rolname);
  }

  // A server that stopped between a wide change and its delivery leaves rows nobody will ask for.
  let prunedAt = Date.now();
  const prune = () => db.query(`delete from realtime.change_outbox where created_at < now() - interval '${OUTBOX_KEEP_S} seconds'`);
  await prune();
  await loadCatalog();

  async function policiesOf(t: TableInfo): Promise<Policy[]> {
    let list = policies.get(t.oid);
    if (!list) {
      list = await db.query<Policy>(POLICY_SQL, [t.oid]);
      policies.set(t.oid, list);
    }
    return list;
  }

  /**
   * The row rules applied to a row that is no longer in its table (the old row of a DELETE): the table's select
   * policies for the subscriber's role, evaluated on the captured row under his claims, as Postgres combines them.
   */
  async function policyCheckSql(t: TableInfo, role: string): Promise<string> {
    const privilege = `has_any_column_privilege(${t.oid}::oid, 'select')`;
    if (!t.rls || bypassRoles.has(role)) return privilege;
    const applying = (await policiesOf(t)).filter((p) => p.roles.includes("public") || p.roles.includes(role));
    // As Postgres reads a policy without USING: a permissive one admits nothing, a restrictive one restricts nothing.
    const permissive = applying.filter((p) => p.permissive).map((p) => `(${p.qual ?? "false"})`);
    const restrictive = applying.filter((p) => !p.permissive).map((p) => `coalesce((${p.qual ?? "true"}), false)`);
    if (!permissive.length) return "false";
    return [privilege, `coalesce((${permissive.join(" or ")}), false)`, ...restrictive].join(" and ");
  }

  /** Runs one check under each subscriber's role and claims, in one database call per connection the engine offers. */
  async function runChecks(checkSql: string, arg: unknown, subscribers: DbClaims[]): Promise<boolean[]> {
    const argText = JSON.stringify(arg);
    const size = Math.max(MIN_CHECKS_PER_CALL, Math.ceil(subscribers.length / db.parallelism));
    const calls: Promise<boolean[]>[] = [];
    for (let from = 0; from < subscribers.length; from += size) {
      const part = subscribers.slice(from, from + size);
      const list = part.map((c) => ({ role: c.role, claims: JSON.stringify(c) }));
      calls.push(
        db
          .query<{ answers: boolean[] }>(`select ${VISIBILITY_FUNCTION}($1, $2, $3::jsonb) as answers`, [checkSql, argText, JSON.stringify(list)])
          .then((rows) => rows[0]?.answers ?? part.map(() => false)),
      );
    }
    return (await Promise.all(calls)).flat();
  }

  /** Whether each subscriber's row rules let him read the changed row (the old row of a DELETE). */
  async function visibleTo(t: TableInfo, change: RowChange, subscribers: DbClaims[]): Promise<boolean[]> {
    const row = change.type === "DELETE" ? change.old_record : change.record;
    if (!row) return subscribers.map(() => false);
    if (change.type !== "DELETE" && t.pk.length) {
      // The row as it is now, read as the subscriber: what a REST read of it would answer him.
      const keys = Object.fromEntries(t.pk.map((k) => [k, row[k]]));
      const match = t.pk.map((k) => `t.${ident(k)} = r.${ident(k)}`).join(" and ");
      const sql = `select exists(select 1 from ${qualified(t)} t, json_populate_record(null::${qualified(t)}, $1::json) r where ${match})`;
      return runChecks(sql, keys, subscribers);
    }
    // The policies differ by role: one call per role present.
    const answers: boolean[] = subscribers.map(() => false);
    const roles = [...new Set(subscribers.map((c) => c.role))];
    for (const role of roles) {
      const indexes = subscribers.flatMap((c, i) => (c.role === role ? [i] : []));
      const check = await policyCheckSql(t, role);
      const sql = `select (${check}) from json_populate_record(null::${qualified(t)}, $1::json) as ${ident(t.table)}`;
      const got = await runChecks(sql, row, indexes.map((i) => subscribers[i]));
      indexes.forEach((i, k) => (answers[i] = got[k] === true));
    }
    return answers;
  }

  function wanted(b: RowBinding, change: RowChange, t: TableInfo): boolean {
    if (b.event !== "*" && b.event.toUpperCase() !== change.type) return false;
    if (!b.conditions.length) return true;
    return matchesFilter(b.conditions, change.type === "DELETE" ? change.old_record : change.record, t.types);
  }

  /** Checks a change against its subscribers; answers the sending of what each may read (null: nobody). */
  async function prepare(change: RowChange): Promise<(() => void) | null> {
    const t = tables.get(`${change.schema}.${change.table}`);
    if (!t) return null;
    const nowSeconds = Math.floor(Date.now() / 1000);
    // One message per member, carrying the ids of all his bindings that want it.
    const perMember = new Map<Member, number[]>();
    for (const b of hub.bindingsFor(change.schema, change.table)) {
      if (!wanted(b, change, t) || b.member.expired(nowSeconds)) continue;
      const ids = perMember.get(b.member);
      if (ids) ids.push(b.id);
      else perMember.set(b.member, [b.id]);
    }
    if (!perMember.size) return null;
    const data = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: t.columns,
      ...(change.type !== "DELETE" ? { record: change.record } : {}),
      ...(change.type !== "INSERT" ? { old_record: change.old_record } : {}),
      errors: null,
    };
    // Members holding the same token see the same rows: each token is checked once.
    const tokens = [...new Set([...perMember.keys()].map((m) => m.token))];
    const claimsOf = new Map([...perMember.keys()].map((m) => [m.token, m.claims as DbClaims]));
    let answers: boolean[];
    try {
      answers = await visibleTo(t, change, tokens.map((tok) => claimsOf.get(tok)!));
    } catch (err) {
      console.warn(`[Realtime] row check on ${change.schema}.${change.table} failed:`, (err as Error).message);
      return null;
    }
    const mayRead = new Map(tokens.map((tok, i) => [tok, answers[i] === true]));
    return () => {
      for (const [member, ids] of perMember) {
        if (mayRead.get(member.token)) member.push("postgres_changes", { ids, data });
      }
    };
  }

  async function take(notice: string): Promise<RowChange | null> {
    let parsed: { outbox?: number } & Partial<RowChange>;
    try {
      parsed = JSON.parse(notice);
    } catch {
      return null;
    }
    if (typeof parsed.outbox === "number") {
      const rows = await db.query<{ payload: string }>("select payload from realtime.change_outbox where id = $1", [parsed.outbox]);
      if (Date.now() - prunedAt > OUTBOX_KEEP_S * 1000) {
        prunedAt = Date.now();
        await prune();
      }
      if (!rows.length) return null;
      parsed = JSON.parse(rows[0].payload);
    }
    if (!parsed.schema || !parsed.table || !parsed.type) return null;
    return { ...(parsed as RowChange), commit_timestamp: isoTimestamp(parsed.commit_timestamp) };
  }

  // Changes are delivered in commit order; with a pool, the checks of the next few already run meanwhile.
  let checking = 0;
  const waitingToCheck: (() => void)[] = [];
  async function checked(notice: string): Promise<(() => void) | null> {
    if (checking >= db.parallelism) await new Promise<void>((r) => waitingToCheck.push(r));
    checking++;
    try {
      if (closed) return null;
      const change = await take(notice);
      return change ? await prepare(change) : null;
    } finally {
      checking--;
      waitingToCheck.shift()?.();
    }
  }
  const onNotice = (notice: string) => {
    const ready = checked(notice);
    ready.catch(() => {}); // reported in order below
    queue = queue
      .then(async () => {
        const send = await ready;
        if (!closed) send?.();
      })
      .catch((err) => console.error("[Realtime] row change delivery failed:", err));
  };
  const unlisten = await db.listen(NOTIFY_CHANNEL, onNotice);

  const checkBinding: BindingCheck = async (req, conditions) => {
    const find = () =>
      req.table ? tables.get(`${req.schema}.${req.table}`) : [...tables.values()].find((t) => t.schema === req.schema);
    let t = find();
    if (!t && Date.now() - catalogLoadedAt > CATALOG_RELOAD_MIN_MS) {
      // Published since start? Look once more before refusing.
      await loadCatalog();
      t = find();
    }
    if (!t) {
      return req.table
        ? `table ${req.schema}.${req.table} is not published for realtime`
        : `schema ${req.schema} has no table published for realtime`;
    }
    for (const c of conditions) {
      if (!(c.column in t.types)) return `column "${c.column}" does not exist in ${req.schema}.${req.table}`;
    }
    return null;
  };

  return {
    checkBinding,
    idle: async () => {
      // A notice may arrive just after the last queued change; let it enqueue first.
      let seen: Promise<void>;
      do {
        seen = queue;
        await seen;
        await new Promise((r) => setImmediate(r));
      } while (seen !== queue);
    },
    async close() {
      closed = true;
      await unlisten().catch(() => {});
      // The change being checked now finishes before the database may close.
      await queue;
    },
  };
}
