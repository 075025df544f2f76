// The REST API under /rest/v1: tables and views, and remote procedures under /rest/v1/rpc.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Claims, Database, Tx } from "../db";
import { HttpError, clientAddress, header, readJson, sendEmpty, sendJson } from "../http";
import { type Catalog, type FunctionInfo, type Relation, resolveFunction } from "./catalog";
import { toRestError } from "./errors";
import {
  type Condition,
  GrammarError,
  type OrderTerm,
  type Prefer,
  parseColumnRef,
  parseFilterValue,
  parseLogic,
  parseNonNegativeInt,
  parseOrder,
  parsePrefer,
  parseSelect,
} from "./grammar";
import {
  Params,
  arrayLiteral,
  buildSelectList,
  columnOrThrow,
  jsonRows,
  orderSql,
  quoteIdent,
  relationOrThrow,
  tableName,
  whereSql,
} from "./sql";

/** Most rows one answer holds, as on the hosted project. */
export const MAX_ROWS = 1000;
const OBJECT_MIME = "application/vnd.pgrst.object+json";
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);
const ALIAS = "_t0";

interface Shape {
  select: string | null;
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
}

function parseShape(url: URL, skip: Set<string> = new Set()): Shape {
  const shape: Shape = { select: url.searchParams.get("select"), conditions: [], order: [], limit: null, offset: 0 };
  for (const [key, value] of url.searchParams) {
    if (key === "order") shape.order.push(...parseOrder(value));
    else if (key === "limit") shape.limit = parseNonNegativeInt("limit", value);
    else if (key === "offset") shape.offset = parseNonNegativeInt("offset", value);
    else if (RESERVED.has(key) || skip.has(key)) continue;
    else if (key === "or" || key === "and" || key === "not.or" || key === "not.and") {
      const negate = key.startsWith("not.");
      shape.conditions.push(parseLogic(negate ? (key.slice(4) as "and" | "or") : (key as "and" | "or"), negate, value));
    } else {
      if (key.includes(".")) throw new GrammarError(`filters on embedded resources are not supported: "${key}"`);
      shape.conditions.push(parseFilterValue(parseColumnRef(key), value));
    }
  }
  return shape;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : "*";
  return `${range}/${total ?? "*"}`;
}

function wantsObject(req: IncomingMessage): boolean {
  return header(req, "accept").includes(OBJECT_MIME);
}

function singleError(n: number): HttpError {
  return new HttpError(406, {
    code: "PGRST116",
    details: `The result contains ${n} rows`,
    hint: null,
    message: "JSON object requested, multiple (or no) rows returned",
  });
}

type Row = { body: string; n: number };

async function runRows(tx: Tx, sql: string, params: Params): Promise<Row> {
  const r = await tx.query<Row>(sql, params.values);
  return r.rows[0] ?? { body: "[]", n: 0 };
}

export interface RestDeps {
  db: Database;
  catalog: () => Catalog;
  /** Answers false when this client address, or all together, have sent their share of suggestions for now. */
  takeSuggestion?: (address: string) => Promise<boolean>;
}

/** Tables anyone may write to, so each request is counted per client address. */
const OPEN_WRITE_TABLES = new Set(["platform_suggestions"]);
const SUGGESTION_LIMIT_MESSAGE = "لقد أرسلت اقتراحات كثيرة خلال وقت قصير. حاول مرة أخرى بعد قليل.";

export async function handleRest(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null): Promise<void> {
  const signedIn = claims?.role === "authenticated";
  const method = req.method ?? "GET";
  const path = url.pathname.replace(/^\/rest\/v1\/?/, "");
  try {
    if (path.startsWith("rpc/")) {
      await handleRpc(deps, req, res, url, claims, decodeURIComponent(path.slice(4)));
      return;
    }
    const name = decodeURIComponent(path.replace(/\/$/, ""));
    if (!name) {
      sendJson(res, 200, { message: "ORVA COPTIC local REST API" });
      return;
    }
    const schema = header(req, method === "GET" || method === "HEAD" ? "accept-profile" : "content-profile");
    if (schema && schema !== "public") {
      throw new HttpError(406, { code: "PGRST106", details: null, hint: null, message: "The schema must be one of the following: public" });
    }
    const rel = relationOrThrow(deps.catalog(), name);
    const prefer = parsePrefer(header(req, "prefer"));
    if (method === "GET" || method === "HEAD") await handleRead(deps, req, res, url, claims, rel, prefer, method === "HEAD");
    else if (method === "POST") await handleInsert(deps, req, res, url, claims, rel, prefer);
    else if (method === "PATCH") await handleUpdate(deps, req, res, url, claims, rel, prefer);
    else if (method === "DELETE") await handleDelete(deps, req, res, url, claims, rel, prefer);
    else throw new HttpError(405, { code: "PGRST117", details: null, hint: null, message: `Unsupported HTTP method: ${method}` });
  } catch (err) {
    const e = toRestError(err, signedIn);
    sendJson(res, e.status, e.body, e.headers);
  }
}

async function handleRead(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, rel: Relation, prefer: Prefer, head: boolean) {
  const shape = parseShape(url);
  const catalog = deps.catalog();
  const params = new Params();
  const sel = buildSelectList(catalog, rel, ALIAS, parseSelect(shape.select), params);
  const where = whereSql(rel, ALIAS, shape.conditions, params, sel.innerJoins);
  const group = sel.groupBy.length ? ` group by ${sel.groupBy.join(", ")}` : "";
  const limit = Math.min(shape.limit ?? MAX_ROWS, MAX_ROWS);
  const base = `select ${sel.list} from ${tableName(rel)} as ${quoteIdent(ALIAS)}${where}${group}`;
  const sql = jsonRows(`${base}${orderSql(rel, ALIAS, shape.order, params)} limit ${limit} offset ${shape.offset}`);
  const countParams = new Params();
  const countSel = buildSelectList(catalog, rel, ALIAS, parseSelect(shape.select), countParams);
  const countSql = `select count(*)::int as total from ${tableName(rel)} as ${quoteIdent(ALIAS)}${whereSql(rel, ALIAS, shape.conditions, countParams, countSel.innerJoins)}`;
  const { row, total } = await deps.db.withClaims(
    claims,
    async (tx) => {
      const row = await runRows(tx, sql, params);
      const total = prefer.count ? ((await tx.query<{ total: number }>(countSql, countParams.values)).rows[0]?.total ?? 0) : null;
      return { row, total };
    },
    { oneStatement: !prefer.count },
  );
  const headers: Record<string, string> = { "content-range": contentRange(shape.offset, row.n, total) };
  if (prefer.count) headers["preference-applied"] = `count=${prefer.count}`;
  if (wantsObject(req)) {
    if (row.n !== 1) throw singleError(row.n);
    const body = row.body.slice(1, -1);
    if (head) sendEmpty(res, 200, { ...headers, "content-type": "application/json; charset=utf-8" });
    else sendJson(res, 200, body, headers);
    return;
  }
  if (head) sendEmpty(res, 200, { ...headers, "content-type": "application/json; charset=utf-8" });
  else sendJson(res, 200, row.body, headers);
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || rows.some((r) => r === null || typeof r !== "object" || Array.isArray(r))) {
    throw new HttpError(400, { code: "PGRST102", details: null, hint: null, message: "Empty or invalid json" });
  }
  return rows as Record<string, unknown>[];
}

function columnsOf(rel: Relation, url: URL, rows: Record<string, unknown>[]): string[] {
  const param = url.searchParams.get("columns");
  const names = param !== null ? param.split(",").map((c) => c.trim().replace(/^"|"$/g, "")) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const n of names) columnOrThrow(rel, n);
  return names;
}

/**
 * Runs a write (given without RETURNING) inside its transaction. Only return=representation reads the
 * rows back, since RETURNING makes the select rules apply (a suggestion may be added but not read).
 */
async function finishWrite(tx: Tx, catalog: Catalog, rel: Relation, write: string, params: Params, url: URL, wantObject: boolean, prefer: Prefer): Promise<Row> {
  let row: Row;
  if (prefer.return === "representation") {
    const sel = buildSelectList(catalog, rel, ALIAS, parseSelect(url.searchParams.get("select")), params);
    row = await runRows(tx, `with _w as (${write} returning ${quoteIdent(ALIAS)}.*) ${jsonRows(`select ${sel.list} from _w as ${quoteIdent(ALIAS)}`)}`, params);
  } else {
    const r = await tx.query(write, params.values);
    row = { body: "[]", n: r.affectedRows ?? 0 };
  }
  if (wantObject && row.n !== 1) throw singleError(row.n); // rolls the write back
  return row;
}

function answerWrite(res: ServerResponse, req: IncomingMessage, prefer: Prefer, row: Row, createdStatus: number) {
  const headers: Record<string, string> = { "content-range": `*/${prefer.count ? row.n : "*"}` };
  if (prefer.return === "representation") {
    headers["preference-applied"] = "return=representation";
    sendJson(res, createdStatus === 201 ? 201 : 200, wantsObject(req) ? row.body.slice(1, -1) : row.body, headers);
  } else {
    sendEmpty(res, createdStatus === 201 ? 201 : 204, headers);
  }
}

async function handleInsert(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, rel: Relation, prefer: Prefer) {
  const rows = bodyRows(await readJson(req));
  const catalog = deps.catalog();
  if (OPEN_WRITE_TABLES.has(rel.name) && claims?.role !== "service_role") {
    if (rows.length !== 1) throw new HttpError(400, { code: "PGRST102", details: null, hint: null, message: `one row per request is accepted in '${rel.name}'` });
  }
  if (rel.kind === "view") throw new HttpError(405, { code: "PGRST117", details: null, hint: null, message: `cannot insert into the view '${rel.name}'` });
  const columns = columnsOf(rel, url, rows);
  // Counted once the request reads as a write of known columns, so a malformed one spends nobody's share.
  if (OPEN_WRITE_TABLES.has(rel.name) && claims?.role !== "service_role" && deps.takeSuggestion && !(await deps.takeSuggestion(clientAddress(req)))) {
    throw new HttpError(429, { code: "over_request_rate_limit", details: null, hint: null, message: SUGGESTION_LIMIT_MESSAGE }, { "retry-after": "600" });
  }
  const conflictParam = url.searchParams.get("on_conflict");
  const conflict = conflictParam !== null ? conflictParam.split(",").map((c) => c.trim()) : rel.primaryKey;
  for (const c of conflict) columnOrThrow(rel, c);
  // With missing=default each set of keys is inserted on its own, so absent columns take their defaults.
  const groups = new Map<string, Record<string, unknown>[]>();
  if (prefer.missing === "default" && url.searchParams.get("columns") === null) {
    for (const r of rows) {
      const k = Object.keys(r).sort().join(",");
      groups.set(k, [...(groups.get(k) ?? []), r]);
    }
  } else groups.set(columns.join(","), rows);
  const row = await deps.db.withClaims(claims, async (tx) => {
    const parts: string[] = [];
    let n = 0;
    for (const [key, group] of groups) {
      const cols = prefer.missing === "default" && url.searchParams.get("columns") === null ? (key ? key.split(",") : []) : columns;
      const params = new Params();
      const list = cols.map(quoteIdent).join(", ");
      let write: string;
      if (cols.length === 0) {
        write = `insert into ${tableName(rel)} as ${quoteIdent(ALIAS)} default values`;
        if (group.length !== 1) throw new HttpError(400, { code: "PGRST102", details: null, hint: null, message: "rows without columns cannot be inserted together" });
      } else {
        write = `insert into ${tableName(rel)} as ${quoteIdent(ALIAS)} (${list}) select ${list} from jsonb_populate_recordset(null::${tableName(rel)}, ${params.text(JSON.stringify(group))}::jsonb)`;
        if (prefer.resolution && conflict.length) {
          const target = conflict.map(quoteIdent).join(", ");
          const updates = cols.filter((c) => !conflict.includes(c)).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
          write +=
            prefer.resolution === "ignore-duplicates" || updates.length === 0
              ? ` on conflict (${target}) do nothing`
              : ` on conflict (${target}) do update set ${updates.join(", ")}`;
        }
      }
      const r = await finishWrite(tx, catalog, rel, write, params, url, false, prefer);
      n += r.n;
      if (r.n) parts.push(r.body.slice(1, -1));
    }
    const out = { body: `[${parts.join(",")}]`, n };
    if (wantsObject(req) && n !== 1) throw singleError(n);
    return out;
  }, { oneStatement: groups.size === 1 && !wantsObject(req) });
  answerWrite(res, req, prefer, row, 201);
}

async function handleUpdate(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, rel: Relation, prefer: Prefer) {
  const body = await readJson(req);
  if (body === undefined || body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, { code: "PGRST102", details: null, hint: null, message: "Empty or invalid json" });
  }
  const cols = Object.keys(body);
  for (const c of cols) columnOrThrow(rel, c);
  const shape = parseShape(url);
  const params = new Params();
  const catalog = deps.catalog();
  const row = await deps.db.withClaims(claims, async (tx) => {
    if (cols.length === 0) return { body: "[]", n: 0 };
    const value = params.text(JSON.stringify(body));
    const sets = cols.map((c) => `${quoteIdent(c)} = _v.${quoteIdent(c)}`).join(", ");
    const where = whereSql(rel, ALIAS, shape.conditions, params);
    const write = `update ${tableName(rel)} as ${quoteIdent(ALIAS)} set ${sets} from jsonb_populate_record(null::${tableName(rel)}, ${value}::jsonb) as _v${where}`;
    return finishWrite(tx, catalog, rel, write, params, url, wantsObject(req), prefer);
  }, { oneStatement: !wantsObject(req) });
  answerWrite(res, req, prefer, row, 200);
}

async function handleDelete(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, rel: Relation, prefer: Prefer) {
  const shape = parseShape(url);
  const params = new Params();
  const catalog = deps.catalog();
  const row = await deps.db.withClaims(claims, async (tx) => {
    const where = whereSql(rel, ALIAS, shape.conditions, params);
    const write = `delete from ${tableName(rel)} as ${quoteIdent(ALIAS)}${where}`;
    return finishWrite(tx, catalog, rel, write, params, url, wantsObject(req), prefer);
  }, { oneStatement: !wantsObject(req) });
  answerWrite(res, req, prefer, row, 200);
}

/** A JSON argument as the text Postgres casts to the argument's type. */
function argText(v: unknown, type: string): string | null {
  if (v === null || v === undefined) return null;
  if (type === "json" || type === "jsonb") return JSON.stringify(v);
  if (Array.isArray(v) && type.endsWith("[]")) {
    return arrayLiteral(v.map((x) => (x === null || x === undefined ? null : typeof x === "object" ? JSON.stringify(x) : String(x))));
  }
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

async function handleRpc(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, name: string) {
  const method = req.method ?? "GET";
  let args: Record<string, unknown> = {};
  const catalog = deps.catalog();
  const candidates = catalog.functions.get(name) ?? [];
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
  if (method === "POST") {
    const body = await readJson(req);
    if (body !== undefined) {
      if (body === null || typeof body !== "object" || Array.isArray(body)) {
        throw new HttpError(400, { code: "PGRST102", details: null, hint: null, message: "Empty or invalid json" });
      }
      args = body as Record<string, unknown>;
    }
  } else if (method === "GET" || method === "HEAD") {
    for (const [k, v] of url.searchParams) {
      if (argNames.has(k)) args[k] = v;
    }
  } else {
    throw new HttpError(405, { code: "PGRST117", details: null, hint: null, message: `Unsupported HTTP method: ${method}` });
  }
  const given = Object.keys(args);
  const fn: FunctionInfo | null = resolveFunction(catalog, name, given);
  if (!fn) {
    throw new GrammarError(
      `Could not find the function public.${name}(${given.sort().join(", ")}) in the schema cache`,
      "PGRST202",
    );
  }
  const params = new Params();
  const call = `${quoteIdent("public")}.${quoteIdent(fn.name)}(${fn.args
    .filter((a) => given.includes(a.name))
    .map((a) => `${quoteIdent(a.name)} => ${params.typed(argText(args[a.name], a.type), a.type)}`)
    .join(", ")})`;
  const skip = method === "POST" ? new Set<string>() : argNames;
  const prefer = parsePrefer(header(req, "prefer"));
  const result = await deps.db.withClaims(claims, async (tx) => {
    if (fn.returnsSet || fn.shape === "composite") {
      const shape = parseShape(url, skip);
      if (!fn.returnsSet && !shape.conditions.length && shape.select === null) {
        const r = await tx.query<{ body: string | null }>(`select to_json(_r)::text as body from ${call} as _r`, params.values);
        return { kind: "object" as const, body: r.rows[0]?.body ?? "null" };
      }
      const limit = Math.min(shape.limit ?? MAX_ROWS, MAX_ROWS);
      // Rows of a function are filtered by the names of its result columns, as Postgres answers them.
      const cols = (await tx.query<{ c: string }>(`select * from ${call} as _r limit 0`, params.values)).fields.map((f) => f.name);
      const relLike: Relation = {
        name: fn.name,
        kind: "view",
        primaryKey: [],
        columns: new Map(cols.map((c) => [c, { name: c, type: "text", udt: "text", hasDefault: false, notNull: false }])),
      };
      const typed = await tx.query<{ name: string; type: string; udt: string }>(
        `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type, t.typname as udt
           from pg_type rt join pg_attribute a on a.attrelid = rt.typrelid and a.attnum > 0 join pg_type t on t.oid = a.atttypid
          where rt.oid = (select prorettype from pg_proc where proname = $1 and pronamespace = 'public'::regnamespace limit 1)`,
        [fn.name],
      );
      for (const t of typed.rows) relLike.columns.set(t.name, { name: t.name, type: t.type, udt: t.udt, hasDefault: false, notNull: false });
      const inner = `select * from ${call} as ${quoteIdent(ALIAS)}${whereSql(relLike, ALIAS, shape.conditions, params)}${orderSql(relLike, ALIAS, shape.order, params)} limit ${limit} offset ${shape.offset}`;
      const row = await runRows(tx, jsonRows(inner), params);
      return { kind: "rows" as const, row };
    }
    const r = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, params.values);
    return { kind: fn.shape === "void" ? ("void" as const) : ("scalar" as const), body: r.rows[0]?.body ?? "null" };
  }, { oneStatement: !fn.returnsSet && fn.shape !== "composite", address: clientAddress(req) });
  if (result.kind === "void") {
    sendEmpty(res, 204);
  } else if (result.kind === "rows") {
    if (wantsObject(req)) {
      if (result.row.n !== 1) throw singleError(result.row.n);
      sendJson(res, 200, result.row.body.slice(1, -1));
    } else sendJson(res, 200, result.row.body, { "content-range": contentRange(0, result.row.n, prefer.count ? result.row.n : null) });
  } else {
    sendJson(res, 200, result.body);
  }
}
