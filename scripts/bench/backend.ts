// Figures of the local backend through HTTP with the real client, the server in a process of its own as
// npm start runs it: median ms per select, upsert and rpc; a REST call over the same statement run directly
// on the database (one round trip) for the curriculum load (six tables, paged as the loader reads them), the
// app's progress change and lesson completion, and a row update; the loopback HTTP round trip alone, the
// floor under any REST call; requests per second of 50 concurrent writers, of 200 and of 1,000 concurrent
// learners writing progress, with their errors; the server's resident memory idle and after the 50 writers.
// On the embedded database and, with DATABASE_URL (a PostgreSQL server where a database may be created), on
// that server too, side by side. Every request goes to loopback.
//
// The direct side of each ratio is the statement the server sends for that call (built by the server's own
// REST code from the same URL and body), under the same identity (role and claims), through the server's
// database layer in one round trip, answering the same rows: what is left is HTTP, the server's handling
// and the client.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, type IncomingMessage, request } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { type SupabaseClient, createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { type Claims, type Database, openDatabase } from "../../backend/server/db";
import { loadOrCreateSecret, makeKeys, readSecret } from "../../backend/server/keys";
import { loadCatalog } from "../../backend/server/rest/catalog";
import { type Statement, callStatement, readStatement, updateStatement } from "../../backend/server/rest/index";
import { type BackendAddress, addressFromDataDir, makeClient } from "../../tests/support/admin";
import { dropServerDatabase, freshServerDatabase, templateDir } from "../../tests/support/backend";

const OPS = 300;
const WARMUP = 30;
const CURRICULUM_RUNS = 15;
const PAGE = 1000;
const CLIENTS = 50;
const WRITES_PER_CLIENT = 40;
const LEARNERS = 200;
const WRITES_PER_LEARNER = 10;
const CROWD = 1000;
const WRITES_PER_CROWD = 3;
/** A request of the learners' run that takes longer counts as an error. */
const REQUEST_TIMEOUT_MS = 15_000;
/** The same for the 1,000 learners: they wait in the server's queue, behind each other. */
const CROWD_TIMEOUT_MS = 30_000;

const progressValues = (points: number) => ({ points, total_points: points, hearts: 5, streak_days: 1, last_active_date: "2026-01-01" });
/** The server settles this long after start before its idle memory is read. */
const SETTLE_MS = 3000;
const SERVER = process.env.DATABASE_URL || null;
/** The address the server sees the bench's requests come from. */
const LOOPBACK = "127.0.0.1";
const ROOT = join(import.meta.dirname, "..", "..");
const SQL_DIR = join(ROOT, "backend", "sql");
/** A course of about the built-in size, used when the seeded one is smaller. */
const SYNTHETIC = { levels: 4, unitsPerLevel: 7, lessonsPerUnit: 8, challengesPerLesson: 9, optionsPerChallenge: 3 };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function timeEach(n: number, op: (i: number) => PromiseLike<{ error: unknown }>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await op(i);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = await op(i);
    out.push(performance.now() - t0);
    if (r.error) throw new Error(`[bench] request failed: ${JSON.stringify(r.error)}`);
  }
  return out;
}

/**
 * One request on a kept-alive connection, its body read whole; an error when the status is not a success.
 * A body goes with its length, as a browser sends it (not chunked, whose end would travel on its own).
 */
function send(agent: Agent, method: string, url: URL, headers: Record<string, string>, body?: string): Promise<{ error: unknown; res: IncomingMessage; body: Buffer }> {
  const sized = body === undefined ? headers : { ...headers, "content-length": String(Buffer.byteLength(body)) };
  return new Promise((ok, fail) => {
    const req = request(url, { agent, method, headers: sized }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => ok({ error: (res.statusCode ?? 500) >= 300 ? `status ${res.statusCode}` : null, res, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end(body);
  });
}

/** Rows of an answer as a browser reads them: undone from its encoding, then parsed. */
function rowsOf(r: { res: IncomingMessage; body: Buffer }): unknown[] {
  const enc = r.res.headers["content-encoding"];
  const text = (enc === "br" ? brotliDecompressSync(r.body) : enc === "gzip" ? gunzipSync(r.body) : r.body).toString();
  return JSON.parse(text) as unknown[];
}

/** The loopback HTTP round trip alone: a Node server in a process of its own that answers 204 at once. */
async function httpFloor(): Promise<{ plain: number[]; fetched: number[] }> {
  const code = `require("http").createServer((q, s) => { q.resume(); q.on("end", () => s.writeHead(204).end()); }).listen(0, "127.0.0.1", function () { console.log("port " + this.address().port); });`;
  const child = spawn(process.execPath, ["-e", code], { stdio: ["ignore", "pipe", "inherit"] });
  try {
    const port = await new Promise<string>((ok) => child.stdout!.on("data", (d: Buffer) => ok(/port (\d+)/.exec(d.toString())?.[1] ?? "")));
    const url = new URL(`http://127.0.0.1:${port}/rest/v1/user_progress`);
    const body = JSON.stringify(progressValues(1));
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const plain = await timeEach(OPS, () => send(agent, "PATCH", url, { "content-type": "application/json" }, body));
    agent.destroy();
    const fetched = await timeEach(OPS, async () => {
      const r = await fetch(url, { method: "PATCH", headers: { "content-type": "application/json" }, body });
      await r.text();
      return { error: r.ok ? null : r.status };
    });
    return { plain, fetched };
  } finally {
    child.kill();
  }
}

async function pagedAll(c: SupabaseClient, table: string): Promise<number> {
  let n = 0;
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await c.from(table).select("*").order("id", { ascending: true }).range(from, from + PAGE - 1);
    if (error || !data?.length) return n;
    n += data.length;
    if (data.length < PAGE) return n;
  }
}

/** The loader's reads, one after another as it makes them: levels, units, their lessons, challenges and options paged, chests. */
async function curriculumLoad(c: SupabaseClient): Promise<number> {
  const levels = await c.from("levels").select("*").order("order_index", { ascending: true });
  const units = await c.from("units").select("*").order("order_index", { ascending: true });
  const unitIds = (units.data ?? []).map((u) => u.id);
  const lessons = await c.from("lessons").select("*").in("unit_id", unitIds).order("order_index", { ascending: true });
  const ch = await pagedAll(c, "challenges");
  const opts = await pagedAll(c, "challenge_options");
  const chests = await c.from("chests").select("*").order("created_at", { ascending: true });
  return (levels.data?.length ?? 0) + unitIds.length + (lessons.data?.length ?? 0) + ch + opts + (chests.data?.length ?? 0);
}


/**
 * The same reads as paths under /rest/v1, as the client builds them from the loader's calls; `read` answers
 * each one's rows. Answers the number of rows.
 */
async function curriculumReads(read: (path: string) => Promise<unknown[]>): Promise<number> {
  const levels = await read("levels?select=*&order=order_index.asc");
  const units = (await read("units?select=*&order=order_index.asc")) as { id: number }[];
  const lessons = await read(`lessons?select=*&unit_id=in.(${units.map((u) => u.id).join(",")})&order=order_index.asc`);
  let n = levels.length + units.length + lessons.length;
  for (const table of ["challenges", "challenge_options"]) {
    for (let from = 0; ; from += PAGE) {
      const page = await read(`${table}?select=*&order=id.asc&offset=${from}&limit=${PAGE}`);
      n += page.length;
      if (page.length < PAGE) break;
    }
  }
  return n + (await read("chests?select=*&order=created_at.asc")).length;
}

/** Accounts made on the database before the server starts: no sign-up cost in the figures. */
async function addAccounts(db: Database, n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => randomUUID());
  await db.query(
    `insert into auth.users (id, email, encrypted_password, raw_user_meta_data)
     select id, left(id::text, 8) || '@bench.example', 'x', '{"full_name":"متعلم"}' from unnest($1::uuid[]) id`,
    [ids],
  );
  await db.query("insert into public.user_progress (user_id, points) select id, 0 from unnest($1::uuid[]) id on conflict (user_id) do nothing", [ids]);
  return ids;
}

interface Learner {
  id: string;
  token: string;
  client: SupabaseClient;
}

/** Each account's client, with a token signed by the folder's secret as a sign-in would give it. */
async function learnersOf(ids: string[], address: BackendAddress, dataDir: string): Promise<Learner[]> {
  const keys = await makeKeys(readSecret(dataDir)!);
  return Promise.all(
    ids.map(async (id) => {
      const token = await keys.sign({ role: "authenticated", sub: id, aud: "authenticated", email: `${id.slice(0, 8)}@bench.example` }, 3600);
      return { id, token, client: makeClient(address, address.anonKey, token) };
    }),
  );
}

function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** The bundled server as npm start runs it, on this folder (and server database). */
function startServer(bundle: string, dataDir: string, databaseUrl: string | null): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [bundle], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? "", PORT: "0", HOST: "127.0.0.1" },
  });
  return new Promise((ok, fail) => {
    child.stdout!.on("data", (d: Buffer) => {
      const m = /ORVA COPTIC backend: (\S+)/.exec(d.toString());
      if (m) ok({ child, url: m[1] });
    });
    child.on("exit", (code) => fail(new Error(`[bench] the server exited (${code})`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (child.exitCode !== null) return ok();
    child.once("exit", () => ok());
    child.kill("SIGTERM");
  });
}

interface Figures {
  version: string;
  course: string;
  rows: number;
  select: number[];
  upsert: number[];
  rpc: number[];
  http: number[];
  httpPlain: number[];
  httpRaw: number[];
  directJson: number[];
  change: number[];
  changeRaw: number[];
  directChange: number[];
  complete: number[];
  directComplete: number[];
  update: number[];
  updateRaw: number[];
  directUpdate: number[];
  floor: number[];
  floorFetch: number[];
  crowdPerSecond: number;
  crowdErrors: number;
  crowdRequests: number;
  load: number;
  writersPerSecond: number;
  learnersPerSecond: number;
  learnerErrors: number;
  learnerRequests: number;
  idleMb: number;
  afterWritersMb: number;
}

async function runOn(bundle: string, server: string | null): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), "orva-bench-"));
  let databaseUrl: string | null = null;
  if (server) databaseUrl = await freshServerDatabase({ seeded: true, server });
  else cpSync(await templateDir(), dataDir, { recursive: true });
  loadOrCreateSecret(dataDir);
  const open = () => openDatabase({ dataDir: databaseUrl ? null : dataDir, databaseUrl, sqlDir: SQL_DIR });
  let child: ChildProcess | null = null;
  try {
    // Before the server takes the folder: the course the figures need and the accounts, written directly.
    let db = await open();
    let course = "seeded course";
    if ((await db.query<{ n: number }>("select count(*)::int as n from public.challenges"))[0].n < 500) {
      course = "synthetic course (the seeded one is small)";
      await addSyntheticCourse(db);
    }
    const ids = await addAccounts(db, 1 + CLIENTS + LEARNERS + CROWD);
    const lessonId = (await db.query<{ id: number }>("select id from public.lessons order by id limit 1"))[0].id;
    await db.close();

    const started = await startServer(bundle, dataDir, databaseUrl);
    child = started.child;
    const address = await addressFromDataDir(started.url, dataDir);
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const idleMb = residentMb(child.pid!);

    const [one, ...rest] = await learnersOf(ids, address, dataDir);
    const writers = rest.slice(0, CLIENTS);
    const crowd = rest.slice(CLIENTS, CLIENTS + LEARNERS);
    const thousand = rest.slice(CLIENTS + LEARNERS);
    const c = one.client;
    const select = await timeEach(OPS, () => c.from("user_progress").select("*").eq("user_id", one.id).maybeSingle());
    const upsert = await timeEach(OPS, (i) =>
      c.from("user_progress").upsert({ user_id: one.id, points: 1_000_000 + i, total_points: 1_000_000 + i, hearts: 3, streak_days: 2, last_active_date: "2026-01-01" }),
    );
    const rpc = await timeEach(OPS, (i) => c.rpc("sync_full_user_gamification", { p_user_id: one.id, p_points: 1000 + i, p_hearts: 4, p_streak_days: 2, p_completed_lessons: [] }));
    // The app's calls, each set against its statement run directly below: a progress change and a lesson
    // completion go through the one procedure that applies a device's changes (each with an id of its own,
    // so every one is applied, never answered as a repeat); a row update is a PATCH.
    let seq = 0;
    const progressChange = () => ({ p_changes: [{ id: `bench-${++seq}`, rv: 0, points: 10, streak: 2, date: "2026-01-01" }] });
    const lessonChange = (i: number) => ({ p_changes: [{ id: `bench-${++seq}`, rv: 0, lesson: lessonId, score: i % 101, lesson_xp: 0 }] });
    const change = await timeEach(OPS, () => c.rpc("apply_progress_changes", progressChange()));
    const complete = await timeEach(OPS, (i) => c.rpc("apply_progress_changes", lessonChange(i)));
    const updateUrl = new URL(`/rest/v1/user_progress?user_id=eq.${one.id}`, started.url);
    const update = await timeEach(OPS, (i) => c.from("user_progress").update(progressValues(2000 + i)).eq("user_id", one.id));
    // The same without the client library: one kept-alive connection, the headers and body the client sends.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const headers = { apikey: address.anonKey, authorization: `Bearer ${one.token}`, "content-type": "application/json", "content-profile": "public" };
    const changeUrl = new URL("/rest/v1/rpc/apply_progress_changes", started.url);
    const changeRaw = await timeEach(OPS, () => send(agent, "POST", changeUrl, headers, JSON.stringify(progressChange())));
    const updateRaw = await timeEach(OPS, (i) => send(agent, "PATCH", updateUrl, headers, JSON.stringify(progressValues(2000 + i))));

    const guest = makeClient(address, address.anonKey);
    const rows = await curriculumLoad(guest);
    const http: number[] = [];
    for (let i = 0; i < CURRICULUM_RUNS; i++) {
      const t0 = performance.now();
      await curriculumLoad(guest);
      http.push(performance.now() - t0);
    }
    // On loopback the compression of the answers is all cost and no gain (Node's fetch undoes it slowly too).
    const plainGuest = createClient(address.url, address.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { "accept-encoding": "identity" } },
    });
    const httpPlain: number[] = [];
    for (let i = 0; i < CURRICULUM_RUNS; i++) {
      const t0 = performance.now();
      await curriculumLoad(plainGuest);
      httpPlain.push(performance.now() - t0);
    }
    // The loader's reads without the client library, compressed as a browser accepts them and undone and parsed as it does.
    const guestHeaders = { apikey: address.anonKey, authorization: `Bearer ${address.anonKey}`, "accept-profile": "public", "accept-encoding": "br, gzip" };
    const httpRaw: number[] = [];
    for (let i = 0; i < CURRICULUM_RUNS; i++) {
      const t0 = performance.now();
      await curriculumReads(async (path) => rowsOf(await send(agent, "GET", new URL(`/rest/v1/${path}`, started.url), guestHeaders)));
      httpRaw.push(performance.now() - t0);
    }
    agent.destroy();

    let t0 = performance.now();
    await Promise.all(
      writers.map(async (w) => {
        for (let i = 0; i < WRITES_PER_CLIENT; i++) {
          const r = await w.client.from("user_progress").update({ points: i + 1, total_points: i + 1, hearts: 5, streak_days: 1, last_active_date: "2026-01-01" }).eq("user_id", w.id);
          if (r.error) throw new Error(JSON.stringify(r.error));
        }
      }),
    );
    const writersPerSecond = (CLIENTS * WRITES_PER_CLIENT) / ((performance.now() - t0) / 1000);
    const afterWritersMb = residentMb(child.pid!);

    // 200 learners at once, each saving his progress as the app does after a lesson: errors are counted, not thrown.
    let learnerErrors = 0;
    t0 = performance.now();
    await Promise.all(
      crowd.map(async (l) => {
        for (let i = 0; i < WRITES_PER_LEARNER; i++) {
          const r = await l.client
            .from("user_progress")
            .upsert({ user_id: l.id, points: 10 * (i + 1), total_points: 10 * (i + 1), hearts: 5, streak_days: 1, last_active_date: "2026-01-01" })
            .abortSignal(AbortSignal.timeout(REQUEST_TIMEOUT_MS));
          if (r.error) learnerErrors++;
        }
      }),
    );
    const learnerRequests = LEARNERS * WRITES_PER_LEARNER;
    const learnersPerSecond = learnerRequests / ((performance.now() - t0) / 1000);

    // 1,000 learners at once: every one is answered, none refused at the socket.
    let crowdErrors = 0;
    t0 = performance.now();
    await Promise.all(
      thousand.map(async (l) => {
        for (let i = 0; i < WRITES_PER_CROWD; i++) {
          const r = await l.client.from("user_progress").update(progressValues(10 * (i + 1))).eq("user_id", l.id).abortSignal(AbortSignal.timeout(CROWD_TIMEOUT_MS));
          if (r.error) crowdErrors++;
        }
      }),
    );
    const crowdRequests = CROWD * WRITES_PER_CROWD;
    const crowdPerSecond = crowdRequests / ((performance.now() - t0) / 1000);
    await stopServer(child);
    child = null;

    // The same statements straight on the database once the server is gone (it holds the embedded one).
    db = await open();
    const version = (await db.query<{ v: string }>("select current_setting('server_version') as v"))[0].v;
    const catalog = await loadCatalog(db);
    // The identities the server derives from the tokens, and the client's address it passes to procedures.
    const keys = await makeKeys(readSecret(dataDir)!);
    const learner = (await keys.verify(one.token)) as Claims;
    const anon = (await keys.verify(address.anonKey)) as Claims;
    const as = (claims: Claims, st: Statement, address?: string) => db.withClaims(claims, (tx) => tx.query<{ body?: string }>(st.sql, st.values), { oneStatement: true, address });
    const call = async (args: Record<string, unknown>) => {
      await as(learner, callStatement(catalog, "apply_progress_changes", args), LOOPBACK);
      return { error: null };
    };
    const directChange = await timeEach(OPS, () => call(progressChange()));
    const directComplete = await timeEach(OPS, (i) => call(lessonChange(i)));
    const directUpdate = await timeEach(OPS, async (i) => {
      await as(learner, updateStatement(catalog, updateUrl, progressValues(2000 + i)));
      return { error: null };
    });
    const readDirect = (path: string) => as(anon, readStatement(catalog, new URL(`/rest/v1/${path}`, started.url))).then((r) => JSON.parse(r.rows[0].body!) as unknown[]);
    const directRows = await curriculumReads(readDirect);
    if (directRows !== rows) throw new Error(`[bench] the direct reads answer ${directRows} rows, REST ${rows}`);
    const directJson: number[] = [];
    for (let i = 0; i < CURRICULUM_RUNS; i++) {
      const t0 = performance.now();
      await curriculumReads(readDirect);
      directJson.push(performance.now() - t0);
    }
    await db.close();
    const floor = await httpFloor();
    return {
      version, course, rows, select, upsert, rpc, http, httpPlain, httpRaw, directJson, change, changeRaw, directChange, complete, directComplete,
      update, updateRaw, directUpdate, floor: floor.plain, floorFetch: floor.fetched,
      writersPerSecond, learnersPerSecond, learnerErrors, learnerRequests, crowdPerSecond, crowdErrors, crowdRequests, idleMb, afterWritersMb, load: loadavg()[0],
    };
  } finally {
    if (child) await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl) await dropServerDatabase(databaseUrl);
  }
}

async function addSyntheticCourse(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`insert into public.levels (id, title, order_index) select g, 'مستوى ' || g, g from generate_series(9001, 9000 + $1) g`, [SYNTHETIC.levels]);
    await tx.query(
      `insert into public.units (id, level_id, title, order_index) select 90000 + l * 100 + u, 9000 + l, 'وحدة', u
         from generate_series(1, $1) l, generate_series(1, $2) u`,
      [SYNTHETIC.levels, SYNTHETIC.unitsPerLevel],
    );
    await tx.query(
      `insert into public.lessons (id, unit_id, title, order_index, xp_reward, practice_xp, challenge_xp)
       select 900000 + (un.id - 90000) * 100 + k, un.id, 'درس ' || k, k, 5, 1, 5 from public.units un, generate_series(1, $1) k where un.id > 90000`,
      [SYNTHETIC.lessonsPerUnit],
    );
    await tx.query(
      `insert into public.challenges (id, lesson_id, type, question, coptic_display, tiles, xp, xp_reward, order_index)
       select 9000000 + (le.id - 900000) * 10 + k, le.id, 'select', 'ما نطق هذا الحرف؟', 'ⲁⲃⲅ', array['ⲁ','ⲃ'], 1, 1, k
         from public.lessons le, generate_series(1, $1) k where le.id > 900000`,
      [SYNTHETIC.challengesPerLesson],
    );
    await tx.query(
      `insert into public.challenge_options (challenge_id, text, is_correct)
       select ch.id, 'خيار ' || k, k = 1 from public.challenges ch, generate_series(1, $1) k where ch.id > 9000000`,
      [SYNTHETIC.optionsPerChallenge],
    );
  });
}

async function main() {
  // Bundled by its own script, which finds the sources from where it lies.
  const bundle = join(ROOT, "build", "bench", "main.mjs");
  if (spawnSync(process.execPath, [join(ROOT, "scripts", "bundle-backend.mjs"), bundle], { stdio: "inherit" }).status !== 0) throw new Error("[bench] bundling failed");
  const engines: [string, string | null][] = [["embedded (PGlite)", null]];
  if (SERVER) engines.push(["PostgreSQL server", SERVER]);
  const results: [string, Figures][] = [];
  for (const [name, server] of engines) results.push([name, await runOn(bundle, server)]);

  const f = (x: number) => x.toFixed(2);
  const lines: [string, (r: Figures) => string][] = [
    ["engine version", (r) => `PostgreSQL ${r.version}`],
    ["server memory idle / after the 50 writers", (r) => `${r.idleMb.toFixed(0)} MB / ${r.afterWritersMb.toFixed(0)} MB resident`],
    ["select own user_progress (maybeSingle)", (r) => `median ${f(median(r.select))} ms, p95 ${f(p95(r.select))} ms (${OPS} ops)`],
    ["upsert user_progress", (r) => `median ${f(median(r.upsert))} ms, p95 ${f(p95(r.upsert))} ms (${OPS} ops)`],
    ["rpc sync_full_user_gamification", (r) => `median ${f(median(r.rpc))} ms, p95 ${f(p95(r.rpc))} ms (${OPS} ops)`],
    ["curriculum load", (r) => `${r.course}, ${r.rows} rows`],
    ["REST over the same statement run directly (one round trip)", (r) => {
      const ratio = (a: number[], b: number[]) => `${f(median(a))} / ${f(median(b))} ms = ${(median(a) / median(b)).toFixed(2)}x`;
      return (
        `curriculum ${ratio(r.http, r.directJson)} (uncompressed ${ratio(r.httpPlain, r.directJson)}; without the client library ${ratio(r.httpRaw, r.directJson)}); ` +
        `progress change ${ratio(r.change, r.directChange)} (without the client library ${ratio(r.changeRaw, r.directChange)}); ` +
        `lesson completion ${ratio(r.complete, r.directComplete)}; row update ${ratio(r.update, r.directUpdate)} (without the client library ${ratio(r.updateRaw, r.directUpdate)})`
      );
    }],
    ["loopback HTTP round trip alone (a server answering 204 at once)", (r) => `node:http ${f(median(r.floor))} ms, fetch ${f(median(r.floorFetch))} ms`],
    ["the least each ratio can be: (that round trip + direct) / direct, node:http / fetch", (r) => {
      const least = (direct: number[]) => `${((median(r.floor) + median(direct)) / median(direct)).toFixed(2)}x / ${((median(r.floorFetch) + median(direct)) / median(direct)).toFixed(2)}x`;
      return `progress change ${least(r.directChange)}; lesson completion ${least(r.directComplete)}; row update ${least(r.directUpdate)}`;
    }],
    [`${CLIENTS} concurrent writers`, (r) => `${CLIENTS * WRITES_PER_CLIENT} updates, ${r.writersPerSecond.toFixed(0)} requests/s`],
    [`${LEARNERS} concurrent learners' progress writes`, (r) => `${r.learnerRequests} upserts, ${r.learnersPerSecond.toFixed(0)} requests/s, ${r.learnerErrors} errors`],
    [`${CROWD} concurrent learners' progress writes`, (r) => `${r.crowdRequests} updates, ${r.crowdPerSecond.toFixed(0)} requests/s, ${r.crowdErrors} errors`],
    ["machine load (1 min) at the end", (r) => r.load.toFixed(2)],
  ];
  console.log(`[bench] local backend, Node ${process.version}`);
  for (const [label, cell] of lines) {
    console.log(`  ${label}`);
    for (const [name, r] of results) console.log(`    ${name.padEnd(18)} ${cell(r)}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
