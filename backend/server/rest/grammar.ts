// The query-string grammar of the REST API, parsed into plain trees: select lists, filters, logic
// trees and orderings. Nothing here builds SQL; names are checked against the catalog later.

export class GrammarError extends Error {
  /**
   * The code picks the HTTP status: toRestError looks it up in GRAMMAR_STATUS and falls back to
   * 400, so throwing with PGRST202 answers 404 while the default PGRST100 answers 400. The message
   * and details reach the client as they are.
   */
  constructor(
    message: string,
    public code = "PGRST100",
    public details: string | null = null,
  ) {
    super(message);
  }
}

/** A column reference with an optional JSON path: `col`, `col->a->>b`, `col->0`. */
export interface ColumnRef {
  column: string;
  /**
   * Empty for a plain column. Keys stay text even when they look like array indexes, so `col->0`
   * holds the key "0"; asText marks a step written with `->>`.
   */
  path: { key: string; asText: boolean }[];
}

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; ref: ColumnRef; alias?: string; cast?: string }
  | { kind: "count"; alias?: string }
  | { kind: "embed"; relation: string; hint?: string; inner: boolean; alias?: string; items: SelectItem[] };

/**
 * One list serves twice: parseFilterValue checks operators against it at run time, and FilterOp is
 * derived from it, so a new operator is added here and the type follows.
 */
export const FILTER_OPS = [
  "eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "match", "imatch", "is", "isdistinct", "in",
  "cs", "cd", "ov", "sr", "nxl", "sl", "nxr", "adj", "fts", "plfts", "phfts", "wfts",
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  kind: "filter";
  ref: ColumnRef;
  op: FilterOp;
  negate: boolean;
  /** The value text; for `in` the list items (null for the bare word null). */
  value: string;
  /**
   * Set only for `in`, where `value` keeps the raw text with its parentheses. An empty array means
   * the request sent `in.()`.
   */
  list?: (string | null)[];
  /** Text-search configuration of fts operators. */
  config?: string;
}

export interface Logic {
  kind: "logic";
  op: "and" | "or";
  negate: boolean;
  items: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  ref: ColumnRef;
  desc: boolean;
  nulls?: "first" | "last";
}

/** Casts a select item may ask for: plain type names only. */
export const ALLOWED_CASTS = new Set([
  "text", "integer", "int", "int4", "bigint", "int8", "smallint", "numeric", "real", "float8", "double precision",
  "boolean", "bool", "json", "jsonb", "date", "timestamptz", "timestamp", "uuid", "text[]", "integer[]",
]);

/**
 * Tested after quotes are removed, so quoting a column name does not admit spaces, dots or other
 * characters.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Shared by parseSelect and parseLogic, which both recurse on text from the request. The outermost
 * level is 0, so eight levels inside it pass and a ninth is refused.
 */
const MAX_DEPTH = 8;

/** Splits on `sep` outside parentheses and double quotes. */
export function splitTop(text: string, sep = ","): string[] {
  // Quotes and escapes stay in the parts, because the callers split again or call unquote on them.
  // `a,b(c,d)` gives `a` and `b(c,d)`; empty text gives one empty part, not none.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      // The character after a backslash is taken together with it, so an escaped quote does not
      // end the quoted stretch.
      if (ch === "\\" && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") {
      depth--;
      // Checked at once, since text such as `)(` comes back to depth 0 by the end and would pass
      // the final test.
      if (depth < 0) throw new GrammarError(`unbalanced parentheses in "${text}"`);
    } else if (ch === sep && depth === 0) {
      parts.push(cur);
      cur = "";
      continue;
    }
    cur += ch;
  }
  if (quoted || depth !== 0) throw new GrammarError(`unbalanced quotes or parentheses in "${text}"`);
  parts.push(cur);
  return parts;
}

/** A double-quoted token loses its quotes and backslash escapes. */
export function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, "$1");
  }
  return text;
}

export function parseColumnRef(text: string): ColumnRef {
  const t = text.trim();
  // Hyphens are excluded from the name and the keys so that each one can only begin an arrow.
  // `data->a->>b` gives the column part `data` and the path part `->a->>b`, which the loop below
  // cuts into steps.
  const m = /^([^-]+?)((?:->>?[^-]+)*)$/.exec(t);
  if (!m) throw new GrammarError(`"${text}" is not a column`);
  const column = unquote(m[1]);
  if (!IDENT.test(column)) throw new GrammarError(`"${text}" is not a column`);
  const path: ColumnRef["path"] = [];
  const re = /(->>?)([^-]+)/g;
  let p: RegExpExecArray | null;
  while ((p = re.exec(m[2]))) {
    const key = unquote(p[2]);
    if (!key) throw new GrammarError(`empty JSON key in "${text}"`);
    path.push({ key, asText: p[1] === "->>" });
  }
  return { column, path };
}

export function parseSelect(text: string | null, depth = 0): SelectItem[] {
  if (depth > MAX_DEPTH) throw new GrammarError("select nests too deeply");
  // This also covers an embed with nothing between its parentheses, so `rel()` selects all columns
  // of the relation.
  if (text === null || text.trim() === "") return [{ kind: "star" }];
  return splitTop(text).map((raw) => parseSelectItem(raw.trim(), depth));
}

function parseSelectItem(raw: string, depth: number): SelectItem {
  if (!raw) throw new GrammarError("empty item in select");
  if (raw === "*") return { kind: "star" };
  if (raw.startsWith("...")) throw new GrammarError("spread embeds are not supported", "PGRST100");
  let alias: string | undefined;
  let rest = raw;
  // The lookahead keeps a cast from being read as an alias: `amount::text` has none, while
  // `total:amount::text` has the alias `total` and leaves `amount::text` for the steps below.
  const aliasMatch = /^([A-Za-z_][A-Za-z0-9_]*|"[^"]+"):(?!:)(.*)$/s.exec(raw);
  if (aliasMatch) {
    alias = unquote(aliasMatch[1]);
    rest = aliasMatch[2];
  }
  const open = rest.indexOf("(");
  if (open >= 0) {
    if (!rest.endsWith(")")) throw new GrammarError(`"${raw}" is not a valid embed`);
    const head = rest.slice(0, open);
    const inside = rest.slice(open + 1, -1);
    // Must come before the relation branch, which would otherwise take `count()` as an embed of a
    // relation called count.
    if (head === "count" && inside === "") return { kind: "count", alias };
    const [relation, ...hints] = head.split("!");
    if (!IDENT.test(relation)) throw new GrammarError(`"${head}" is not a relation`);
    let inner = false;
    let hint: string | undefined;
    // `author!fk!inner` gives the relation `author`, the hint `fk` and an inner join. Only one
    // name may be a hint; a second one is refused.
    for (const h of hints) {
      if (h === "inner") inner = true;
      else if (h === "left") inner = false;
      else if (IDENT.test(h) && hint === undefined) hint = h;
      else throw new GrammarError(`"${h}" is not a valid embed hint`);
    }
    return { kind: "embed", relation, hint, inner, alias, items: parseSelect(inside, depth + 1) };
  }
  let cast: string | undefined;
  const castAt = rest.lastIndexOf("::");
  // Text that starts with `::` has no column before it, so it is left whole and parseColumnRef
  // refuses it.
  if (castAt > 0) {
    cast = rest.slice(castAt + 2).trim().toLowerCase();
    rest = rest.slice(0, castAt);
    if (!ALLOWED_CASTS.has(cast)) throw new GrammarError(`cast to "${cast}" is not supported`);
  }
  return { kind: "column", ref: parseColumnRef(rest), alias, cast };
}

/** `op.value`, `not.op.value`, `fts(config).value`. */
export function parseFilterValue(ref: ColumnRef, text: string): Filter {
  let rest = text;
  let negate = false;
  // Removed only once: in `not.not.eq.1` the second `not` is then looked up as an operator and
  // refused.
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so the value may hold dots itself: `eq.1.5` is the operator `eq`
  // with the value `1.5`.
  const dot = rest.indexOf(".");
  if (dot < 0) throw new GrammarError(`"${text}" is not a filter: expected operator.value`);
  let opText = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let config: string | undefined;
  const cfg = /^(fts|plfts|phfts|wfts)\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(opText);
  if (cfg) {
    opText = cfg[1];
    config = cfg[2];
  }
  if (!(FILTER_OPS as readonly string[]).includes(opText)) {
    throw new GrammarError(`unknown operator "${opText}"`, "PGRST100", `in filter "${text}"`);
  }
  const op = opText as FilterOp;
  const f: Filter = { kind: "filter", ref, op, negate, value, config };
  if (op === "in") {
    if (!value.startsWith("(") || !value.endsWith(")")) throw new GrammarError(`"in" needs a list in parentheses: "${value}"`);
    const inner = value.slice(1, -1);
    // The bare word is compared before unquoting, so `(null,"null")` gives a real null and then
    // the string null. The empty case is handled apart because splitTop would return one empty
    // item.
    f.list = inner === "" ? [] : splitTop(inner).map((v) => (v === "null" ? null : unquote(v)));
  } else if (op === "is") {
    if (!["null", "not_null", "true", "false", "unknown"].includes(value.toLowerCase())) {
      throw new GrammarError(`"is" takes null, not_null, true, false or unknown, not "${value}"`);
    }
    f.value = value.toLowerCase();
  } else {
    f.value = unquote(value);
  }
  return f;
}

/** A logic tree `(a.eq.1,and(b.gt.2,c.is.null))` as the value of `or=` / `and=` / `not.or=`. */
export function parseLogic(op: "and" | "or", negate: boolean, text: string, depth = 0): Logic {
  if (depth > MAX_DEPTH) throw new GrammarError("logic tree nests too deeply");
  if (!text.startsWith("(") || !text.endsWith(")")) {
    throw new GrammarError(`"${op}" needs its conditions in parentheses: "${text}"`);
  }
  const inner = text.slice(1, -1);
  if (inner.trim() === "") throw new GrammarError(`"${op}" has no conditions`);
  const items = splitTop(inner).map((part): Condition => {
    const p = part.trim();
    // The parenthesis is required, so a column that happens to be named `and` or `or` still reads
    // as a filter, as in `and.eq.1`.
    const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(p);
    if (logic) return parseLogic(logic[2] as "and" | "or", !!logic[1], logic[3], depth + 1);
    const first = p.indexOf(".");
    if (first <= 0) throw new GrammarError(`"${p}" is not a condition`);
    // The rest goes through parseFilterValue, so a single condition can be negated too:
    // `a.not.eq.1`.
    return parseFilterValue(parseColumnRef(p.slice(0, first)), p.slice(first + 1));
  });
  return { kind: "logic", op, negate, items };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTop(text).map((raw) => {
    const parts = raw.trim().split(".");
    if (!parts[0]) throw new GrammarError(`"${raw}" is not an ordering`);
    // Ascending unless told otherwise. Options apply from left to right, so the last of two
    // conflicting ones wins, and `nulls` stays unset when not given.
    const term: OrderTerm = { ref: parseColumnRef(parts[0]), desc: false };
    for (const p of parts.slice(1)) {
      if (p === "asc") term.desc = false;
      else if (p === "desc") term.desc = true;
      else if (p === "nullsfirst") term.nulls = "first";
      else if (p === "nullslast") term.nulls = "last";
      else throw new GrammarError(`"${p}" is not an ordering option`);
    }
    return term;
  });
}

export function parseNonNegativeInt(name: string, text: string): number {
  // Nine digits at most keeps the number below the limit of a Postgres integer. Signs, decimals
  // and empty text are refused.
  if (!/^\d{1,9}$/.test(text.trim())) throw new GrammarError(`"${name}" must be a whole number, not "${text}"`);
  return Number(text.trim());
}

/** Values of the `Prefer` header(s), merged. */
export interface Prefer {
  return?: "minimal" | "representation" | "headers-only";
  count?: "exact" | "planned" | "estimated";
  resolution?: "merge-duplicates" | "ignore-duplicates";
  missing?: "default" | "null";
  handling?: "strict" | "lenient";
  /** A time zone name, checked against the server's list when the request runs. */
  timezone?: string;
  maxAffected?: number;
  tx?: "commit" | "rollback";
  /** Preferences given that this API does not know or cannot fulfil, as sent. */
  invalid: string[];
}

/** The preferences this API knows, each with the values it fulfils. */
export const PREFER_VALUES: Record<string, readonly string[] | "zone" | "count"> = {
  return: ["minimal", "representation", "headers-only"],
  count: ["exact", "planned", "estimated"],
  resolution: ["merge-duplicates", "ignore-duplicates"],
  missing: ["default", "null"],
  handling: ["strict", "lenient"],
  tx: ["commit", "rollback"],
  timezone: "zone",
  "max-affected": "count",
};

/**
 * Limits only the characters and length; whether the zone exists is asked of the database in
 * inTransaction.
 */
const TIMEZONE = /^[A-Za-z0-9_+\-\/]{1,64}$/;

/**
 * Never throws: whatever is unknown or has a bad value lands in `invalid`, and the caller refuses
 * it only under handling=strict. When a preference is repeated, the last valid value wins.
 */
export function parsePrefer(header: string): Prefer {
  const out: Prefer = { invalid: [] };
  for (const part of header.split(",")) {
    const text = part.trim();
    if (!text) continue;
    const eq = text.indexOf("=");
    const k = (eq < 0 ? text : text.slice(0, eq)).trim();
    // A preference without `=` gets an empty value, which matches none of the allowed ones, so a
    // bare `count` is reported as invalid.
    const v = eq < 0 ? "" : text.slice(eq + 1).trim();
    const allowed = PREFER_VALUES[k];
    if (allowed === "zone" && TIMEZONE.test(v)) out.timezone = v;
    else if (allowed === "count" && /^\d{1,9}$/.test(v)) out.maxAffected = Number(v);
    else if (Array.isArray(allowed) && allowed.includes(v)) (out as unknown as Record<string, string>)[k] = v;
    else out.invalid.push(text);
  }
  return out;
}
