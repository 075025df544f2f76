// The REST API under /rest/v1: tables and views, and remote procedures under /rest/v1/rpc.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Claims, ClaimsOptions, Database, Tx } from "../db";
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
/** Media types an answer can take: JSON (an array, or one object), or whatever the client accepts. */
const JSON_MEDIA = new Set(["*/*", "application/*", "application/json", "application/vnd.pgrst.array+json", OBJECT_MIME]);
/** Deepest JSON body taken; deeper bodies are refused before anything walks them recursively. */
export const MAX_JSON_DEPTH = 64;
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

function restError(status: number, code: string, message: string, details: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint: null, message });
}

/** Refuses an Accept header that names only media types this API cannot answer in (CSV, plans, stripped nulls). */
function checkAccept(req: IncomingMessage): void {
  const accept = header(req, "accept").trim();
  if (!accept) return;
  const offered = accept.split(",").map((t) => t.trim()).filter(Boolean);
  const ok = offered.some((t) => {
    const [type, ...params] = t.split(";").map((x) => x.trim().toLowerCase());
    const rest = params.filter((x) => !/^q=/.test(x) && !/^charset=utf-?8$/.test(x));
    if (params.some((x) => /^q=0(\.0*)?$/.test(x))) return false;
    return JSON_MEDIA.has(type) && rest.length === 0;
  });
  if (!ok) throw restError(406, "PGRST107", `None of these media types are available: ${offered.join(", ").slice(0, 200)}`);
}

/** The schema headers name the only schema served here, or the request is refused as the hosted API does. */
function checkProfile(req: IncomingMessage, reading: boolean): void {
  const schema = header(req, reading ? "accept-profile" : "content-profile");
  if (schema && schema !== "public") throw restError(406, "PGRST106", "The schema must be one of the following: public");
}

/** With handling=strict, a preference this API does not fulfil is an error instead of being ignored. */
function checkPrefer(prefer: Prefer): void {
  if (prefer.handling === "strict" && prefer.invalid.length) {
    throw restError(400, "PGRST122", "Invalid preferences given with handling=strict", `Invalid preferences: ${prefer.invalid.join(", ").slice(0, 200)}`);
  }
}

function jsonTooDeep(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== "object") continue;
    if (depth > max) return true;
    for (const inner of Array.isArray(v) ? v : Object.values(v)) stack.push([inner, depth + 1]);
  }
  return false;
}

/** A JSON body, refused when it nests deeper than any row of this API holds. */
async function readBodyJson(req: IncomingMessage): Promise<unknown> {
  const body = await readJson(req);
  if (jsonTooDeep(body, MAX_JSON_DEPTH)) throw restError(400, "PGRST102", `The JSON body nests deeper than ${MAX_JSON_DEPTH} levels`);
  return body;
}

/** Thrown out of a transaction to roll it back after the answer was read (Prefer: tx=rollback). */
class Rollback<T> {
  constructor(public value: T) {}
}

/** Runs `fn` as the claims in one transaction with the request's time zone; tx=rollback undoes it after. */
async function inTransaction<T>(deps: RestDeps, claims: Claims | null, prefer: Prefer, fn: (tx: Tx) => Promise<T>, opts: ClaimsOptions = {}): Promise<T> {
  // A time zone, a rollback or a bound on the rows touched each need a statement before or a check after
  // the request's own, so those calls keep a transaction of their own.
  const alone = !!opts.oneStatement && !prefer.timezone && prefer.tx !== "rollback" && prefer.maxAffected === undefined;
  try {
    return await deps.db.withClaims(claims, async (tx) => {
      if (prefer.timezone) {
        const known = await tx.query<{ ok: boolean }>("select exists (select 1 from pg_timezone_names where name = $1) as ok", [prefer.timezone]);
        if (known.rows[0]?.ok) await tx.query("select set_config('timezone', $1, true)", [prefer.timezone]);
        else if (prefer.handling === "strict") throw restError(400, "PGRST122", "Invalid preferences given with handling=strict", `Invalid preferences: timezone=${prefer.timezone}`);
        else prefer.timezone = undefined;
      }
      const value = await fn(tx);
      if (prefer.tx === "rollback") throw new Rollback(value);
      return value;
    }, { ...opts, oneStatement: alone });
  } catch (err) {
    if (err instanceof Rollback) return err.value as T;
    throw err;
  }
}

/** The Preference-Applied header: the preferences this answer honoured. */
function applied(prefer: Prefer, extra: string[] = []): Record<string, string> {
  const list = [...extra];
  if (prefer.count) list.push(`count=${prefer.count}`);
  if (prefer.tx) list.push(`tx=${prefer.tx}`);
  if (prefer.timezone) list.push(`timezone=${prefer.timezone}`);
  if (prefer.handling) list.push(`handling=${prefer.handling}`);
  if (prefer.handling === "strict" && prefer.maxAffected !== undefined) list.push(`max-affected=${prefer.maxAffected}`);
  return list.length ? { "preference-applied": list.join(", ") } : {};
}

/** With handling=strict, max-affected bounds the rows one write may touch; more rolls it all back. */
function checkAffected(prefer: Prefer, n: number): void {
  if (prefer.handling === "strict" && prefer.maxAffected !== undefined && n > prefer.maxAffected) {
    throw restError(400, "PGRST124", "Query result exceeds max-affected preference constraint", `The query affects ${n} rows`);
  }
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
    checkAccept(req);
    if (path.startsWith("rpc/")) {
      await handleRpc(deps, req, res, url, claims, decodeURIComponent(path.slice(4)));
      return;
    }
    const name = decodeURIComponent(path.replace(/\/$/, ""));
    if (!name) {
      sendJson(res, 200, { message: "ORVA COPTIC local REST API" });
      return;
    }
    checkProfile(req, method === "GET" || method === "HEAD");
    const rel = relationOrThrow(deps.catalog(), name);
    const prefer = parsePrefer(header(req, "prefer"));
    checkPrefer(prefer);
    const refuse = (what: string) => restError(405, "PGRST117", `cannot ${what} the view '${rel.name}'`);
    if (method === "PATCH" && !rel.takes.update) throw refuse("update");
    if (method === "DELETE" && !rel.takes.delete) throw refuse("delete from");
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

/** A statement as this API sends it: its SQL and bind values (benchmarks run it directly to compare). */
export interface Statement {
  sql: string;
  values: unknown[];
}

/** The rows of a read as one JSON text and their number. */
function readSql(catalog: Catalog, rel: Relation, shape: Shape, params: Params): string {
  const sel = buildSelectList(catalog, rel, ALIAS, parseSelect(shape.select), params);
  const where = whereSql(rel, ALIAS, shape.conditions, params, sel.innerJoins);
  const group = sel.groupBy.length ? ` group by ${sel.groupBy.join(", ")}` : "";
  const limit = Math.min(shape.limit ?? MAX_ROWS, MAX_ROWS);
  const base = `select ${sel.list} from ${tableName(rel)} as ${quoteIdent(ALIAS)}${where}${group}`;
  return jsonRows(`${base}${orderSql(rel, ALIAS, shape.order, params)} limit ${limit} offset ${shape.offset}`);
}

/** The table or view a /rest/v1 address names. */
const relationOfUrl = (catalog: Catalog, url: URL) => relationOrThrow(catalog, decodeURIComponent(url.pathname.replace(/^\/rest\/v1\/?/, "").replace(/\/$/, "")));

/** The statement of a GET of a table or view (without a count). */
export function readStatement(catalog: Catalog, url: URL): Statement {
  const params = new Params();
  const sql = readSql(catalog, relationOfUrl(catalog, url), parseShape(url), params);
  return { sql, values: params.values };
}

async function handleRead(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, rel: Relation, prefer: Prefer, head: boolean) {
  const shape = parseShape(url);
  const catalog = deps.catalog();
  const params = new Params();
  const sql = readSql(catalog, rel, shape, params);
  const countParams = new Params();
  const countSel = buildSelectList(catalog, rel, ALIAS, parseSelect(shape.select), countParams);
  const countSql = `select count(*)::int as total from ${tableName(rel)} as ${quoteIdent(ALIAS)}${whereSql(rel, ALIAS, shape.conditions, countParams, countSel.innerJoins)}`;
  const { row, total } = await inTransaction(
    deps,
    claims,
    prefer,
    async (tx) => {
      const row = await runRows(tx, sql, params);
      const total = prefer.count ? ((await tx.query<{ total: number }>(countSql, countParams.values)).rows[0]?.total ?? 0) : null;
      return { row, total };
    },
    { oneStatement: !prefer.count },
  );
  const headers: Record<string, string> = { "content-range": contentRange(shape.offset, row.n, total), ...applied(prefer) };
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
 * Runs a write (given without RETURNING) inside its transaction. Only return=representation (or an insert's
 * headers-only, for its Location) reads the rows back, since RETURNING makes the select rules apply (a
 * suggestion may be added but not read).
 */
async function finishWrite(tx: Tx, catalog: Catalog, rel: Relation, write: string, params: Params, url: URL, wantObject: boolean, prefer: Prefer, readBack?: string): Promise<Row> {
  let row: Row;
  if (prefer.return === "representation" || readBack !== undefined) {
    const sel = buildSelectList(catalog, rel, ALIAS, parseSelect(readBack ?? url.searchParams.get("select")), params);
    row = await runRows(tx, `with _w as (${write} returning ${quoteIdent(ALIAS)}.*) ${jsonRows(`select ${sel.list} from _w as ${quoteIdent(ALIAS)}`)}`, params);
  } else {
    const r = await tx.query(write, params.values);
    row = { body: "[]", n: r.affectedRows ?? 0 };
  }
  if (wantObject && row.n !== 1) throw singleError(row.n); // rolls the write back
  checkAffected(prefer, row.n);
  return row;
}

/** `status` answers with the rows; `emptyStatus` without them (an insert keeps its status, a change answers 204). */
function answerWrite(res: ServerResponse, req: IncomingMessage, prefer: Prefer, row: Row, status: 200 | 201, emptyStatus: 200 | 201 | 204, more: Record<string, string> = {}) {
  const extra = [prefer.return && prefer.return !== "minimal" ? `return=${prefer.return}` : "", prefer.resolution ? `resolution=${prefer.resolution}` : ""];
  const headers: Record<string, string> = { "content-range": `*/${prefer.count ? row.n : "*"}`, ...applied(prefer, extra.filter(Boolean)), ...more };
  if (prefer.return === "representation") {
    sendJson(res, status, wantsObject(req) ? row.body.slice(1, -1) : row.body, headers);
  } else {
    sendEmpty(res, emptyStatus, headers);
  }
}

async function handleInsert(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, rel: Relation, prefer: Prefer) {
  const rows = bodyRows(await readBodyJson(req));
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
  // A columns list names what may be written; a key a row lacks still takes its default.
  const groups = new Map<string, Record<string, unknown>[]>();
  if (prefer.missing === "default") {
    for (const r of rows) {
      const k = Object.keys(r).filter((c) => columns.includes(c)).sort().join(",");
      groups.set(k, [...(groups.get(k) ?? []), r]);
    }
  } else groups.set(columns.join(","), rows);
  const upsert = !!prefer.resolution && conflict.length > 0;
  const row = await inTransaction(deps, claims, prefer, async (tx) => {
    const parts: string[] = [];
    let n = 0;
    let existing = 0;
    for (const [key, group] of groups) {
      const cols = prefer.missing === "default" ? (key ? key.split(",") : []) : columns;
      const params = new Params();
      const list = cols.map(quoteIdent).join(", ");
      let write: string;
      if (cols.length === 0) {
        write = `insert into ${tableName(rel)} as ${quoteIdent(ALIAS)} default values`;
        if (group.length !== 1) throw new HttpError(400, { code: "PGRST102", details: null, hint: null, message: "rows without columns cannot be inserted together" });
      } else {
        const json = JSON.stringify(group);
        write = `insert into ${tableName(rel)} as ${quoteIdent(ALIAS)} (${list}) select ${list} from jsonb_populate_recordset(null::${tableName(rel)}, ${params.text(json)}::jsonb)`;
        if (upsert) {
          const target = conflict.map(quoteIdent).join(", ");
          // A row of only its key columns still answers as updated: the key is set to itself, as the hosted API does.
          const rest = cols.filter((c) => !conflict.includes(c));
          const updates = (rest.length ? rest : conflict).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
          write +=
            prefer.resolution === "ignore-duplicates"
              ? ` on conflict (${target}) do nothing`
              : ` on conflict (${target}) do update set ${updates.join(", ")}`;
          // Rows already there before the write: an upsert that inserts none answers 200, not 201.
          const keys = conflict.map(quoteIdent).join(", ");
          const before = await tx.query<{ n: number }>(
            `select count(*)::int as n from ${tableName(rel)} where (${keys}) in (select ${keys} from jsonb_populate_recordset(null::${tableName(rel)}, $1::jsonb))`,
            [json],
          );
          existing += before.rows[0]?.n ?? 0;
        }
      }
      // headers-only answers where the new row lives: its primary key is read back for the Location.
      const locate = prefer.return === "headers-only" && rel.primaryKey.length > 0;
      const r = await finishWrite(tx, catalog, rel, write, params, url, false, prefer, locate ? rel.primaryKey.join(",") : undefined);
      n += r.n;
      if (r.n) parts.push(r.body.slice(1, -1));
    }
    const out = { body: `[${parts.join(",")}]`, n };
    if (wantsObject(req) && n !== 1) throw singleError(n);
    // merge-duplicates counts updated rows too; ignore-duplicates only the inserted ones.
    const inserted = prefer.resolution === "merge-duplicates" ? n - existing : n;
    return { ...out, created: !upsert || inserted > 0 };
  }, { oneStatement: groups.size === 1 && !upsert && !wantsObject(req) && prefer.return !== "headers-only" });
  const more: Record<string, string> = {};
  if (prefer.return === "headers-only" && row.n === 1 && rel.primaryKey.length) {
    const key = (JSON.parse(row.body) as Record<string, unknown>[])[0] ?? {};
    more.location = `/${encodeURIComponent(rel.name)}?${rel.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(key[k]))}`).join("&")}`;
  }
  answerWrite(res, req, prefer, row, row.created ? 201 : 200, row.created ? 201 : 200, more);
}

/** The change of the rows a PATCH names to the body's values (its columns already checked). */
function updateSql(rel: Relation, shape: Shape, body: Record<string, unknown>, params: Params): string {
  const value = params.text(JSON.stringify(body));
  const sets = Object.keys(body).map((c) => `${quoteIdent(c)} = _v.${quoteIdent(c)}`).join(", ");
  const where = whereSql(rel, ALIAS, shape.conditions, params);
  return `update ${tableName(rel)} as ${quoteIdent(ALIAS)} set ${sets} from jsonb_populate_record(null::${tableName(rel)}, ${value}::jsonb) as _v${where}`;
}

/** The statement of a PATCH answering no rows (return=minimal). */
export function updateStatement(catalog: Catalog, url: URL, body: Record<string, unknown>): Statement {
  const params = new Params();
  const sql = updateSql(relationOfUrl(catalog, url), parseShape(url), body, params);
  return { sql, values: params.values };
}

async function handleUpdate(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, rel: Relation, prefer: Prefer) {
  const body = await readBodyJson(req);
  if (body === undefined || body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, { code: "PGRST102", details: null, hint: null, message: "Empty or invalid json" });
  }
  const cols = Object.keys(body);
  for (const c of cols) columnOrThrow(rel, c);
  const shape = parseShape(url);
  const params = new Params();
  const catalog = deps.catalog();
  const row = await inTransaction(deps, claims, prefer, async (tx) => {
    if (cols.length === 0) return { body: "[]", n: 0 };
    return finishWrite(tx, catalog, rel, updateSql(rel, shape, body as Record<string, unknown>, params), params, url, wantsObject(req), prefer);
  }, { oneStatement: !wantsObject(req) });
  answerWrite(res, req, prefer, row, 200, 204);
}

async function handleDelete(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, rel: Relation, prefer: Prefer) {
  const shape = parseShape(url);
  const params = new Params();
  const catalog = deps.catalog();
  const row = await inTransaction(deps, claims, prefer, async (tx) => {
    const where = whereSql(rel, ALIAS, shape.conditions, params);
    const write = `delete from ${tableName(rel)} as ${quoteIdent(ALIAS)}${where}`;
    return finishWrite(tx, catalog, rel, write, params, url, wantsObject(req), prefer);
  }, { oneStatement: !wantsObject(req) });
  answerWrite(res, req, prefer, row, 200, 204);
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

/** The result columns of a set-returning or composite function, with their types, for filters and select lists. */
async function resultRelation(tx: Tx, fn: FunctionInfo, call: string, params: Params): Promise<Relation> {
  const cols = (await tx.query(`select * from ${call} as _r limit 0`, params.values)).fields.map((f) => f.name);
  const rel: Relation = {
    name: fn.name,
    kind: "view",
    primaryKey: [],
    uniqueKeys: [],
    takes: { insert: false, update: false, delete: false },
    columns: new Map(cols.map((c) => [c, { name: c, type: "text", udt: "text", hasDefault: false, notNull: false }])),
  };
  // Columns of a table type, or of RETURNS TABLE / OUT arguments.
  const typed = await tx.query<{ name: string; type: string; udt: string }>(
    `select a.attname::text as name, format_type(a.atttypid, a.atttypmod) as type, t.typname::text as udt
       from pg_type rt join pg_attribute a on a.attrelid = rt.typrelid and a.attnum > 0 join pg_type t on t.oid = a.atttypid
      where rt.oid = (select prorettype from pg_proc where proname = $1 and pronamespace = 'public'::regnamespace limit 1)
     union all
     select o.name::text, format_type(o.t, null), t.typname::text
       from pg_proc p, unnest(p.proargnames, p.proallargtypes, p.proargmodes) as o(name, t, mode) join pg_type t on t.oid = o.t
      where p.proname = $1 and p.pronamespace = 'public'::regnamespace and o.mode in ('t', 'o')`,
    [fn.name],
  );
  for (const t of typed.rows) if (rel.columns.has(t.name)) rel.columns.set(t.name, { name: t.name, type: t.type, udt: t.udt, hasDefault: false, notNull: false });
  return rel;
}

/** The call of a function with the named arguments given, each cast to its argument's type. */
function callSql(fn: FunctionInfo, args: Record<string, unknown>, params: Params): string {
  const given = Object.keys(args);
  return `${quoteIdent("public")}.${quoteIdent(fn.name)}(${fn.args
    .filter((a) => given.includes(a.name))
    .map((a) => `${quoteIdent(a.name)} => ${params.typed(argText(args[a.name], a.type), a.type)}`)
    .join(", ")})`;
}

const scalarSql = (call: string) => `select to_json(${call})::text as body`;

/** The statement of a POST to a function answering one value (not a set, not a row). */
export function callStatement(catalog: Catalog, name: string, args: Record<string, unknown>): Statement {
  const fn = resolveFunction(catalog, name, Object.keys(args));
  if (!fn || fn.returnsSet || fn.shape === "composite") throw new Error(`[REST] ${name} is not a function answering one value`);
  const params = new Params();
  const sql = scalarSql(callSql(fn, args, params));
  return { sql, values: params.values };
}

async function handleRpc(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL, claims: Claims | null, name: string) {
  const method = req.method ?? "GET";
  checkProfile(req, method === "GET" || method === "HEAD");
  const prefer = parsePrefer(header(req, "prefer"));
  checkPrefer(prefer);
  let args: Record<string, unknown> = {};
  const catalog = deps.catalog();
  const candidates = catalog.functions.get(name) ?? [];
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
  if (method === "POST") {
    const body = await readBodyJson(req);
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
  const call = callSql(fn, args, params);
  const skip = method === "POST" ? new Set<string>() : argNames;
  const result = await inTransaction(deps, claims, prefer, async (tx) => {
    if (fn.returnsSet || fn.shape === "composite") {
      const shape = parseShape(url, skip);
      if (!fn.returnsSet && !shape.conditions.length && shape.select === null) {
        const r = await tx.query<{ body: string | null }>(`select to_json(_r)::text as body from ${call} as _r`, params.values);
        return { kind: "object" as const, body: r.rows[0]?.body ?? "null" };
      }
      const limit = Math.min(shape.limit ?? MAX_ROWS, MAX_ROWS);
      // Rows of a function are filtered and selected by the names of its result columns, as Postgres answers them.
      const rel = await resultRelation(tx, fn, call, params);
      const sel = buildSelectList(catalog, rel, ALIAS, parseSelect(shape.select), params);
      const from = `from ${call} as ${quoteIdent(ALIAS)}${whereSql(rel, ALIAS, shape.conditions, params, sel.innerJoins)}`;
      const group = sel.groupBy.length ? ` group by ${sel.groupBy.join(", ")}` : "";
      const inner = `select ${sel.list} ${from}${group}${orderSql(rel, ALIAS, shape.order, params)} limit ${limit} offset ${shape.offset}`;
      const row = await runRows(tx, jsonRows(inner), params);
      checkAffected(prefer, row.n);
      const total = prefer.count ? ((await tx.query<{ n: number }>(`select count(*)::int as n from (select 1 ${from}${group}) _c`, params.values)).rows[0]?.n ?? 0) : null;
      if (!fn.returnsSet) return { kind: "object" as const, body: row.n ? row.body.slice(1, -1) : "null" };
      return { kind: "rows" as const, row, total, offset: shape.offset };
    }
    const r = await tx.query<{ body: string | null }>(scalarSql(call), params.values);
    return { kind: fn.shape === "void" ? ("void" as const) : ("scalar" as const), body: r.rows[0]?.body ?? "null" };
  }, { oneStatement: !fn.returnsSet && fn.shape !== "composite", address: clientAddress(req) });
  const headers = applied(prefer);
  if (result.kind === "void") {
    sendEmpty(res, 204, headers);
  } else if (result.kind === "rows") {
    if (wantsObject(req)) {
      if (result.row.n !== 1) throw singleError(result.row.n);
      sendJson(res, 200, result.row.body.slice(1, -1), headers);
    } else sendJson(res, 200, result.row.body, { "content-range": contentRange(result.offset, result.row.n, result.total), ...headers });
  } else {
    // One value (or one row) counts as one.
    sendJson(res, 200, result.body, prefer.count ? { "content-range": "*/1", ...headers } : headers);
  }
}
