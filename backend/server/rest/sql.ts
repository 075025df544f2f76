// Builds SQL from parsed requests. Every name has been checked against the catalog and is quoted;
// every value is a bind parameter cast to the catalog's type of its column.
import { API_SCHEMA, type Catalog, type ColumnInfo, type ForeignKey, type Relation, isUniqueKey } from "./catalog";
import { type ColumnRef, type Condition, type Filter, GrammarError, type OrderTerm, type SelectItem } from "./grammar";

/**
 * Collects bind values while the SQL text is being built. Placeholders are numbered by position in
 * this list, so every fragment of one statement must share the same instance, though the fragments
 * may be joined in any order.
 */
export class Params {
  values: unknown[] = [];
  /** A text parameter. */
  text(v: string | null): string {
    // The push must come first: the new length is then the 1-based number, so the first value gets
    // $1.
    this.values.push(v);
    return `$${this.values.length}::text`;
  }
  /** A parameter cast to a catalog type. */
  typed(v: string | null, type: string): string {
    // The value is declared as text and converted by Postgres, so typed("5", "integer") gives
    // cast($1::text as integer), and a malformed value fails in the database rather than here.
    return `cast(${this.text(v)} as ${type})`;
  }
}

export function quoteIdent(name: string): string {
  // Doubling embedded quotes keeps the name one identifier: a"b becomes "a""b".
  return '"' + name.replace(/"/g, '""') + '"';
}

export function tableName(rel: Relation): string {
  return `${quoteIdent(API_SCHEMA)}.${quoteIdent(rel.name)}`;
}

export function relationOrThrow(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name);
  if (!rel) {
    throw new GrammarError(`Could not find the table '${API_SCHEMA}.${name}' in the schema cache`, "PGRST205");
  }
  return rel;
}

export function columnOrThrow(rel: Relation, name: string): ColumnInfo {
  const col = rel.columns.get(name);
  if (!col) throw new GrammarError(`Could not find the '${name}' column of '${rel.name}' in the schema cache`, "PGRST204");
  return col;
}

/**
 * A column or JSON path as SQL, with the type that compared values are cast to.
 */
interface Expr {
  sql: string;
  type: string;
  isArray: boolean;
}

function columnExpr(rel: Relation, alias: string, ref: ColumnRef, params: Params): Expr {
  const col = columnOrThrow(rel, ref.column);
  let sql = `${quoteIdent(alias)}.${quoteIdent(col.name)}`;
  if (ref.path.length === 0) return { sql, type: col.type, isArray: col.type.endsWith("[]") };
  if (col.udt !== "json" && col.udt !== "jsonb") {
    throw new GrammarError(`column '${col.name}' of '${rel.name}' is not JSON`, "42883");
  }
  let last = false;
  for (const step of ref.path) {
    // An all-digit key, optionally negative, is cast to integer so that it picks an array element;
    // other keys stay text. With alias t, the path data->0->>name becomes (("t"."data" ->
    // $1::text::integer) ->> $2::text).
    const key = /^-?\d+$/.test(step.key) ? `${params.text(step.key)}::integer` : params.text(step.key);
    sql = `(${sql} ${step.asText ? "->>" : "->"} ${key})`;
    last = step.asText;
  }
  // Only the last step decides the type: ->> yields text, while -> keeps the column's json or
  // jsonb.
  return { sql, type: last ? "text" : col.udt, isArray: false };
}

function outputName(item: Extract<SelectItem, { kind: "column" }>): string {
  if (item.alias) return item.alias;
  const p = item.ref.path;
  // Without an alias, a JSON path is named after its last key, so data->a->>b comes out as b.
  return p.length ? p[p.length - 1].key : item.ref.column;
}

/**
 * Finds the foreign key that joins `from` to the embedded relation. The side holding the key embeds one
 * row; the referenced side embeds many, or one when the key's columns are also unique there (one-to-one).
 * A table embedding itself by name gets its children; a hint naming the key's column gets its parent.
 */
function findJoin(catalog: Catalog, from: Relation, target: Relation, hint?: string): { fk: ForeignKey; toOne: boolean; forward: boolean } {
  const matches: { fk: ForeignKey; toOne: boolean; forward: boolean }[] = [];
  for (const fk of catalog.foreignKeys) {
    // A hint may be the constraint's name or a column on either side of the key; without one,
    // every key is a candidate.
    const hinted = !hint || fk.name === hint || fk.fromColumns.includes(hint) || fk.toColumns.includes(hint);
    if (!hinted) continue;
    const reverse = { fk, toOne: isUniqueKey(target, fk.fromColumns), forward: false };
    if (fk.from === from.name && fk.to === target.name && fk.from === fk.to) {
      // In a self-reference both directions fit the same key, so this case is tested first and
      // adds just one match; otherwise each such embed would look ambiguous.
      matches.push(hint && fk.fromColumns.includes(hint) ? { fk, toOne: true, forward: true } : reverse);
    } else if (fk.from === from.name && fk.to === target.name) matches.push({ fk, toOne: true, forward: true });
    else if (fk.to === from.name && fk.from === target.name) matches.push(reverse);
  }
  if (matches.length === 0) {
    throw new GrammarError(
      `Could not find a relationship between '${from.name}' and '${target.name}' in the schema cache`,
      "PGRST200",
    );
  }
  if (matches.length > 1) {
    throw new GrammarError(`Could not embed because more than one relationship was found for '${from.name}' and '${target.name}'`, "PGRST201");
  }
  return matches[0];
}

export interface SelectParts {
  list: string;
  /** Conditions an inner embed adds to the outer query. */
  innerJoins: string[];
  /**
   * Empty unless the list contains a count; the caller has to append these expressions as the
   * group by clause.
   */
  groupBy: string[];
}

/**
 * Shared by all calls, so nested embeds get different aliases and a subquery can refer to its
 * outer row even when a table embeds itself. The number wraps to 0 after 999999.
 */
let aliasCounter = 0;

/**
 * Calls itself for each embed, turning it into a correlated subquery on the outer alias. The same
 * params go down through every level, which keeps placeholder numbers unique across the statement.
 */
export function buildSelectList(catalog: Catalog, rel: Relation, alias: string, items: SelectItem[], params: Params): SelectParts {
  const out: string[] = [];
  const innerJoins: string[] = [];
  const plain: string[] = [];
  let hasCount = false;
  // Each embed is a table name of the query, as on the hosted API: two under one name are refused.
  const embedNames = new Set<string>();
  for (const item of items) {
    if (item.kind === "star") {
      for (const c of rel.columns.values()) {
        const s = `${quoteIdent(alias)}.${quoteIdent(c.name)}`;
        out.push(s);
        plain.push(s);
      }
    } else if (item.kind === "column") {
      const e = columnExpr(rel, alias, item.ref, params);
      const s = item.cast ? `(${e.sql})::${item.cast}` : e.sql;
      out.push(`${s} as ${quoteIdent(outputName(item))}`);
      // The grouping reuses the exact text of the selected expression, including its placeholder
      // numbers, so Postgres recognises the two as the same expression.
      plain.push(s);
    } else if (item.kind === "count") {
      hasCount = true;
      out.push(`count(*) as ${quoteIdent(item.alias ?? "count")}`);
    } else {
      const target = relationOrThrow(catalog, item.relation);
      const embedName = item.alias ?? item.relation;
      if (embedNames.has(embedName)) throw new GrammarError(`table name "${embedName}" specified more than once`, "42712");
      embedNames.add(embedName);
      const { fk, toOne, forward } = findJoin(catalog, rel, target, item.hint);
      const sub = `_e${++aliasCounter % 1_000_000}`;
      const inner = buildSelectList(catalog, target, sub, item.items, params);
      // Key columns pair up by position, so a composite key yields one equality per pair. Forward
      // means the outer row holds the key; otherwise the embedded row does.
      const on = forward
        ? fk.fromColumns.map((c, i) => `${quoteIdent(sub)}.${quoteIdent(fk.toColumns[i])} = ${quoteIdent(alias)}.${quoteIdent(c)}`)
        : fk.fromColumns.map((c, i) => `${quoteIdent(sub)}.${quoteIdent(c)} = ${quoteIdent(alias)}.${quoteIdent(fk.toColumns[i])}`);
      const where = [...on, ...inner.innerJoins].join(" and ");
      const group = inner.groupBy.length ? ` group by ${inner.groupBy.join(", ")}` : "";
      const from = `from ${tableName(target)} as ${quoteIdent(sub)} where ${where}`;
      const name = quoteIdent(embedName);
      if (toOne) {
        // With no matching row the scalar subquery yields null, so a to-one embed is null where a
        // to-many embed is an empty array.
        out.push(`(select to_json(_j) from (select ${inner.list} ${from}${group} limit 1) _j) as ${name}`);
      } else {
        out.push(`coalesce((select json_agg(_j) from (select ${inner.list} ${from}${group}) _j), '[]'::json) as ${name}`);
      }
      // Reuses the embed's own from and where, which already include the conditions of inner
      // embeds below it, so a missing row deep down also removes the outer row.
      if (item.inner) innerJoins.push(`exists (select 1 ${from})`);
    }
  }
  if (out.length === 0) throw new GrammarError("select names no columns");
  // A count alone leaves the grouping empty and counts all rows as one group; with plain columns
  // beside it, there is one count per distinct combination.
  return { list: out.join(", "), innerJoins, groupBy: hasCount ? plain : [] };
}

const COMPARE: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };
// nxr: does not extend to the right of (&<); nxl: does not extend to the left of (&>).
const RANGE: Record<string, string> = { cs: "@>", cd: "<@", ov: "&&", sr: ">>", nxl: "&>", sl: "<<", nxr: "&<", adj: "-|-" };
const FTS: Record<string, string> = { fts: "to_tsquery", plfts: "plainto_tsquery", phfts: "phraseto_tsquery", wfts: "websearch_to_tsquery" };

/** A Postgres array literal of texts: every item double-quoted and escaped. */
export function arrayLiteral(items: (string | null)[]): string {
  // Backslashes are doubled before quotes are escaped, or the backslashes added for quotes would
  // be doubled too. A null becomes bare NULL, while the string NULL is quoted and stays text.
  return "{" + items.map((v) => (v === null ? "NULL" : '"' + v.replace(/\\/g, "\\\\").replace(/"/g, '\\"') + '"')).join(",") + "}";
}

function filterSql(rel: Relation, alias: string, f: Filter, params: Params): string {
  const e = columnExpr(rel, alias, f.ref, params);
  let s: string;
  // The cast follows the expression's type: against an integer column 10 is greater than 9, but a
  // ->> path compares as text, where 10 sorts before 9.
  if (f.op in COMPARE) s = `${e.sql} ${COMPARE[f.op]} ${params.typed(f.value, e.type)}`;
  else if (f.op === "like" || f.op === "ilike") s = `${e.sql}::text ${f.op} ${params.text(f.value.replace(/\*/g, "%"))}`;
  else if (f.op === "match") s = `${e.sql}::text ~ ${params.text(f.value)}`;
  else if (f.op === "imatch") s = `${e.sql}::text ~* ${params.text(f.value)}`;
  else if (f.op === "is") s = f.value === "not_null" ? `${e.sql} is not null` : `${e.sql} is ${f.value}`;
  else if (f.op === "isdistinct") s = `${e.sql} is distinct from ${params.typed(f.value, e.type)}`;
  else if (f.op === "in") {
    if (e.isArray) throw new GrammarError(`"in" does not apply to the array column '${f.ref.column}'`);
    const list = f.list ?? [];
    // An = any test never matches null, so nulls are taken out here and tested separately. The
    // list a, null becomes (x = any(...) or x is null); an empty list becomes the array {} and
    // matches no row.
    const values = list.filter((v): v is string => v !== null);
    const parts = [`${e.sql} = any(${params.typed(arrayLiteral(values), `${e.type}[]`)})`];
    if (values.length !== list.length) parts.push(`${e.sql} is null`);
    // The parentheses keep the or together when the caller joins this filter to others with and.
    s = parts.length > 1 ? `(${parts.join(" or ")})` : parts[0];
  } else if (f.op in RANGE) s = `${e.sql} ${RANGE[f.op]} ${params.typed(f.value, e.type)}`;
  else {
    // The fragment is used twice below but binds a single parameter, so document and query are
    // parsed under the same configuration. A tsvector column is already parsed, and there it
    // applies to the query alone.
    const cfg = f.config ? `${params.text(f.config)}::regconfig, ` : "";
    const doc = e.type === "tsvector" ? e.sql : `to_tsvector(${cfg}${e.sql}::text)`;
    s = `${doc} @@ ${FTS[f.op]}(${cfg}${params.text(f.value)})`;
  }
  // Negating an unknown result is still unknown, so a negated eq does not return rows where the
  // column is null.
  return f.negate ? `not (${s})` : s;
}

export function conditionSql(rel: Relation, alias: string, c: Condition, params: Params): string {
  if (c.kind === "filter") return filterSql(rel, alias, c, params);
  // Groups nest by recursion, and each is wrapped in parentheses so that an or group inside an and
  // keeps its meaning.
  const inner = c.items.map((i) => conditionSql(rel, alias, i, params)).join(c.op === "and" ? " and " : " or ");
  return c.negate ? `not (${inner})` : `(${inner})`;
}

export function whereSql(rel: Relation, alias: string, conditions: Condition[], params: Params, extra: string[] = []): string {
  const parts = [...conditions.map((c) => conditionSql(rel, alias, c, params)), ...extra];
  // The leading space lets the result be appended directly to a from clause, and no conditions
  // means no where at all.
  return parts.length ? ` where ${parts.join(" and ")}` : "";
}

export function orderSql(rel: Relation, alias: string, terms: OrderTerm[], params: Params): string {
  if (!terms.length) return "";
  return (
    " order by " +
    terms
      .map((t) => {
        const e = columnExpr(rel, alias, t.ref, params);
        // When nulls is not given, the Postgres default applies: last for ascending, first for
        // descending.
        return `${e.sql} ${t.desc ? "desc" : "asc"}${t.nulls ? ` nulls ${t.nulls}` : ""}`;
      })
      .join(", ")
  );
}

/** Wraps a query so Postgres answers its rows as one JSON array text and their number. */
export function jsonRows(inner: string): string {
  // The aggregate has no group by, so exactly one row comes back even when the inner query is
  // empty: body is then [] and n is 0.
  return `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${inner}) _r`;
}
