// What the public schema holds, read from the system catalog once at start: every name a request
// may use is checked here before it is quoted into SQL.
import type { Database } from "../db";

export const API_SCHEMA = "public";

export interface ColumnInfo {
  name: string;
  /** format_type() of the column, e.g. "integer", "text[]", "timestamp with time zone". */
  type: string;
  /** Short type name (pg_type.typname), e.g. "int4", "_text", "timestamptz". */
  udt: string;
  hasDefault: boolean;
  notNull: boolean;
}

export interface ForeignKey {
  name: string;
  /** Referencing table and its columns. */
  from: string;
  fromColumns: string[];
  /** Referenced table and its columns. */
  to: string;
  toColumns: string[];
}

export interface Relation {
  name: string;
  kind: "table" | "view";
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Column sets of its unique constraints (the primary key not among them). */
  uniqueKeys: string[][];
  /** What a view takes (pg_relation_is_updatable); a table takes all three. */
  takes: { insert: boolean; update: boolean; delete: boolean };
}

// Bits of pg_relation_is_updatable(): 1 << CMD_UPDATE, CMD_INSERT, CMD_DELETE.
const CAN_UPDATE = 4;
const CAN_INSERT = 8;
const CAN_DELETE = 16;

/** Whether these columns are the primary key or a unique key of the relation, so a match is one row at most. */
export function isUniqueKey(rel: Relation, columns: string[]): boolean {
  const same = (key: string[]) => key.length > 0 && key.length === columns.length && key.every((c) => columns.includes(c));
  return same(rel.primaryKey) || rel.uniqueKeys.some(same);
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** "void", "scalar", "composite" (one row of a table type or OUT params), "table" */
  shape: "void" | "scalar" | "composite";
  returnType: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  const cols = await db.query<{
    rel: string;
    relkind: string;
    col: string;
    type: string;
    udt: string;
    has_default: boolean;
    not_null: boolean;
    updatable: number;
  }>(
    `select c.relname as rel, c.relkind::text as relkind, a.attname as col,
            case when c.relkind in ('r', 'p') then 28 else pg_relation_is_updatable(c.oid::regclass, false) end as updatable,
            format_type(a.atttypid, a.atttypmod) as type, t.typname as udt,
            (a.atthasdef or a.attidentity <> '') as has_default, a.attnotnull as not_null
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p')
      order by c.relname, a.attnum`,
    [API_SCHEMA],
  );
  const relations = new Map<string, Relation>();
  for (const r of cols) {
    let rel = relations.get(r.rel);
    if (!rel) {
      const bits = Number(r.updatable);
      rel = {
        name: r.rel,
        kind: r.relkind === "v" || r.relkind === "m" ? "view" : "table",
        columns: new Map(),
        primaryKey: [],
        uniqueKeys: [],
        takes: { insert: (bits & CAN_INSERT) !== 0, update: (bits & CAN_UPDATE) !== 0, delete: (bits & CAN_DELETE) !== 0 },
      };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, { name: r.col, type: r.type, udt: r.udt, hasDefault: r.has_default, notNull: r.not_null });
  }

  const cons = await db.query<{ name: string; contype: string; from_rel: string; from_cols: string[]; to_rel: string | null; to_cols: string[] | null }>(
    `select con.conname as name, con.contype::text as contype, c.relname as from_rel,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as from_cols,
            fc.relname as to_rel,
            case when con.confrelid <> 0 then
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
            end as to_cols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class fc on fc.oid = con.confrelid
       left join pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = $1 and con.contype in ('p', 'u', 'f') and (con.contype <> 'f' or fn.nspname = $1)`,
    [API_SCHEMA],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const c of cons) {
    if (c.contype === "p") {
      const rel = relations.get(c.from_rel);
      if (rel) rel.primaryKey = c.from_cols;
    } else if (c.contype === "u") {
      relations.get(c.from_rel)?.uniqueKeys.push(c.from_cols);
    } else if (c.to_rel && c.to_cols) {
      foreignKeys.push({ name: c.name, from: c.from_rel, fromColumns: c.from_cols, to: c.to_rel, toColumns: c.to_cols });
    }
  }

  const procs = await db.query<{ name: string; arg_names: string[] | null; arg_types: string[]; nargdefaults: number; retset: boolean; rettype: string; typtype: string; nargs: number }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
            p.pronargdefaults as nargdefaults, p.proretset as retset, p.pronargs as nargs,
            format_type(p.prorettype, null) as rettype, rt.typtype::text as typtype
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [API_SCHEMA],
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const p of procs) {
    // Only the input arguments, which come first in proargnames for functions without OUT params.
    const names = (p.arg_names ?? []).slice(0, p.nargs);
    if (names.length < p.nargs || names.some((n) => !n)) continue; // unnamed arguments cannot be called by name
    const firstDefault = p.nargs - p.nargdefaults;
    const args = names.map((n, i) => ({ name: n, type: p.arg_types[i], hasDefault: i >= firstDefault }));
    const shape: FunctionInfo["shape"] = p.rettype === "void" ? "void" : p.typtype === "c" || p.rettype === "record" ? "composite" : "scalar";
    const info: FunctionInfo = { name: p.name, args, returnsSet: p.retset, shape, returnType: p.rettype };
    const list = functions.get(p.name) ?? [];
    list.push(info);
    functions.set(p.name, list);
  }
  return { relations, foreignKeys, functions };
}

/** The function of this name whose arguments the given names fit best, or null. */
export function resolveFunction(catalog: Catalog, name: string, given: string[]): FunctionInfo | null {
  const candidates = catalog.functions.get(name) ?? [];
  let best: FunctionInfo | null = null;
  for (const f of candidates) {
    const names = new Set(f.args.map((a) => a.name));
    if (!given.every((g) => names.has(g))) continue;
    if (!f.args.every((a) => a.hasDefault || given.includes(a.name))) continue;
    if (!best || f.args.length < best.args.length) best = f;
  }
  return best;
}
