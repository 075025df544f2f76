// Row-change filters as the client writes them: `column=op.value`, several joined by commas (all must hold),
// values double-quoted when they hold `,()"\` or edge spaces. Evaluated against the captured row in memory,
// with SQL's null rule: a null column satisfies no condition.
import { GrammarError, splitTop as splitRest, unquote } from "../rest/grammar";

export type FilterOp = "eq" | "neq" | "lt" | "lte" | "gt" | "gte" | "in";

export interface Condition {
  column: string;
  op: FilterOp;
  /** One value, or the list of `in`. */
  values: string[];
}

const OPS = new Set<FilterOp>(["eq", "neq", "lt", "lte", "gt", "gte", "in"]);
const NUMERIC_TYPES = new Set(["int2", "int4", "int8", "float4", "float8", "numeric", "oid"]);
const TIME_TYPES = new Set(["timestamp", "timestamptz", "date"]);
const TRUE_WORDS = new Set(["t", "true", "y", "yes", "on", "1"]);
const FALSE_WORDS = new Set(["f", "false", "n", "no", "off", "0"]);

export class FilterError extends Error {}

/** The REST filter grammar's splitting, with its errors in this module's terms. */
function splitTop(text: string): string[] {
  try {
    return splitRest(text);
  } catch (err) {
    if (err instanceof GrammarError) throw new FilterError(err.message);
    throw err;
  }
}

function parseCondition(part: string): Condition {
  const eq = part.indexOf("=");
  const dot = part.indexOf(".", eq + 1);
  if (eq <= 0 || dot < 0) throw new FilterError(`invalid filter "${part}": expected column=operator.value`);
  const column = part.slice(0, eq).trim();
  const op = part.slice(eq + 1, dot) as FilterOp;
  const raw = part.slice(dot + 1);
  if (!OPS.has(op)) throw new FilterError(`unsupported filter operator "${op}" (use eq, neq, lt, lte, gt, gte or in)`);
  if (op !== "in") return { column, op, values: [unquote(raw)] };
  if (!raw.startsWith("(") || !raw.endsWith(")")) throw new FilterError(`invalid in filter "${part}": expected in.(a,b)`);
  const inner = raw.slice(1, -1);
  const values = inner === "" ? [] : splitTop(inner).map((v) => unquote(v));
  if (values.length === 0) throw new FilterError("an in filter needs at least one value");
  return { column, op, values };
}

export function parseFilter(filter: string): Condition[] {
  const parts = splitTop(filter);
  try {
    return parts.map(parseCondition);
  } catch (err) {
    // Older clients send an eq value with a bare comma; read the whole text as one condition then.
    if (parts.length > 1) return [parseCondition(filter)];
    throw err;
  }
}

function compare(value: unknown, literal: string, type: string | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || (type && NUMERIC_TYPES.has(type))) {
    const a = typeof value === "number" ? value : Number(value);
    const b = Number(literal);
    if (Number.isNaN(a) || Number.isNaN(b) || literal.trim() === "") return null;
    return a === b ? 0 : a < b ? -1 : 1;
  }
  if (typeof value === "boolean") {
    const word = literal.trim().toLowerCase();
    const b = TRUE_WORDS.has(word) ? true : FALSE_WORDS.has(word) ? false : null;
    if (b === null) return null;
    return value === b ? 0 : value ? 1 : -1;
  }
  if (typeof value === "string") {
    if (type && TIME_TYPES.has(type)) {
      const a = Date.parse(value);
      const b = Date.parse(literal);
      if (!Number.isNaN(a) && !Number.isNaN(b)) return a === b ? 0 : a < b ? -1 : 1;
    }
    const [a, b] = type === "uuid" ? [value.toLowerCase(), literal.toLowerCase()] : [value, literal];
    return a === b ? 0 : a < b ? -1 : 1;
  }
  // json and array values: only equality, by their JSON text.
  const text = JSON.stringify(value);
  return text === literal ? 0 : null;
}

function holds(c: Condition, record: Record<string, unknown>, types: Record<string, string>): boolean {
  const value = record[c.column];
  const type = types[c.column];
  if (c.op === "in") return c.values.some((v) => compare(value, v, type) === 0);
  const r = compare(value, c.values[0], type);
  if (r === null) return false;
  switch (c.op) {
    case "eq":
      return r === 0;
    case "neq":
      return r !== 0;
    case "lt":
      return r < 0;
    case "lte":
      return r <= 0;
    case "gt":
      return r > 0;
    case "gte":
      return r >= 0;
  }
  return false;
}

export function matchesFilter(conditions: Condition[], record: Record<string, unknown> | null, types: Record<string, string>): boolean {
  if (!record) return false;
  return conditions.every((c) => holds(c, record, types));
}
