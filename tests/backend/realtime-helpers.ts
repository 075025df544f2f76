// Shared by the realtime tests: a bare realtime endpoint (no database), real clients, and waiting helpers.
import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type RealtimeChannel, type SupabaseClient, createClient } from "@supabase/supabase-js";
import { SignJWT, jwtVerify } from "jose";
import WebSocket from "ws";
import { fileURLToPath } from "node:url";
import { makeContext } from "../../backend/server/context";
import { type Database, openDatabase } from "../../backend/server/db";
import { type Keys, makeKeys } from "../../backend/server/keys";
import type { RealtimeLimits } from "../../backend/server/realtime/server";
import { type AttachedRealtime, attachRealtime, createRealtime, type RealtimeServer } from "../../backend/server/realtime/index";
import type { Claims } from "../../backend/server/realtime/rules";
import { TEST_DATABASE_URL, dropServerDatabase, freshServerDatabase } from "../support/backend";

const SQL_DIR = fileURLToPath(new URL("../../backend/sql", import.meta.url));
const SECRET = new TextEncoder().encode("realtime-test-secret-of-enough-length-000000");

/**
 * The issue time is cut to whole seconds, so a token can live up to a second less than
 * `ttlSeconds`. The secret is the one `startBareRealtime` verifies with.
 */
export async function sign(claims: Record<string, unknown>, ttlSeconds = 3600): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims).setProtectedHeader({ alg: "HS256", typ: "JWT" }).setIssuedAt(now).setExpirationTime(now + ttlSeconds).sign(SECRET);
}

export interface Bare {
  url: string;
  anonKey: string;
  serviceKey: string;
  realtime: RealtimeServer;
  server: Server;
  /** A signed-in user's token; administrators are those named in `admins`. */
  userToken(uid: string, extra?: Record<string, unknown>, ttlSeconds?: number): Promise<string>;
  close(): Promise<void>;
}

/** The realtime endpoint on a bare http server, with tokens checked against a test secret. */
export async function startBareRealtime(admins: string[] = [], limits: Partial<RealtimeLimits> = {}): Promise<Bare> {
  const server = createServer();
  const realtime = createRealtime(server, {
    access: {
      // A wrong signature, an algorithm other than HS256 or a passed expiry makes `jwtVerify`
      // reject, and that rejection is what the endpoint sees.
      async verify(token) {
        const { payload } = await jwtVerify(token, SECRET, { algorithms: ["HS256"] });
        return payload as Claims;
      },
      // The two keys made below carry no `sub`, so this answers false for both, the service key
      // included.
      async isAdmin(claims) {
        return typeof claims.sub === "string" && admins.includes(claims.sub);
      },
    },
    limits,
  });
  server.on("request", (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (!realtime.handleHttp(req, res, url)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: await sign({ role: "anon" }),
    serviceKey: await sign({ role: "service_role" }),
    realtime,
    server,
    // `extra` comes last and can override the usual claims; a missing `ttl` falls back to the
    // default of `sign`.
    userToken: (uid, extra = {}, ttl) => sign({ role: "authenticated", sub: uid, aud: "authenticated", ...extra }, ttl),
    async close() {
      // `server.close` calls back only when its connections have ended, so realtime is shut and
      // the rest are cut first.
      await realtime.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * Filled by `realtimeClient` and emptied by `closeClients`, so a test need not track the clients
 * it makes.
 */
const clients: SupabaseClient[] = [];

/** A real client that presents `token` (a user's, or the key itself when signed out). */
export function realtimeClient(url: string, anonKey: string, token?: string, options: { vsn?: string; heartbeatIntervalMs?: number } = {}): SupabaseClient {
  const c = createClient(url, anonKey, {
    realtime: { transport: WebSocket as never, ...(options.vsn ? { vsn: options.vsn } : {}), ...(options.heartbeatIntervalMs ? { heartbeatIntervalMs: options.heartbeatIntervalMs } : {}) },
    ...(token ? { accessToken: async () => token } : { auth: { persistSession: false, autoRefreshToken: false } }),
  });
  // The client would learn the token asynchronously; a join sent before that carries only the key.
  if (token) void c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

export async function closeClients(): Promise<void> {
  // Taking the list out first leaves it empty at once; a channel that fails to go away does not
  // fail the cleanup.
  const all = clients.splice(0);
  await Promise.all(all.map((c) => c.removeAllChannels().catch(() => {})));
}

export interface Subscribed {
  status: string;
  error?: Error;
}

/** Subscribes and answers the first final status: SUBSCRIBED, CHANNEL_ERROR, TIMED_OUT or CLOSED. */
export function subscribe(channel: RealtimeChannel, timeoutMs = 5000): Promise<Subscribed> {
  return new Promise((resolve) => {
    let done = false;
    channel.subscribe((status, error) => {
      if (done) return;
      done = true;
      resolve({ status, error: error ?? undefined });
    }, timeoutMs);
  });
}

/** Collects what a callback receives, with a way to wait for the n-th item. */
export class Inbox<T = unknown> {
  items: T[] = [];
  private waiters: Array<() => void> = [];
  /**
   * An arrow property, so `inbox.push` can be handed over as a bare callback without losing
   * `this`.
   */
  push = (item: T) => {
    this.items.push(item);
    // Every waiter is woken on each item and checks its own count again, since waiters may want
    // different totals.
    for (const w of this.waiters.splice(0)) w();
  };
  /**
   * `count` is a total since the inbox was made: after one item, `waitFor(2)` waits for one more.
   * Items are not consumed, and the live array is returned, possibly with more than `count`.
   */
  async waitFor(count = 1, timeoutMs = 3000): Promise<T[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.items.length < count) {
      // The deadline is fixed at the start, so items that trickle in do not extend the wait.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`expected ${count} message(s), got ${this.items.length}`);
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
    return this.items;
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw socket for what the client library would never send. */
export function rawSocket(url: string, apikey: string, vsn = "2.0.0"): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=${vsn}`);
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
    // The server refused the upgrade with a plain HTTP answer; its status goes into the message,
    // which tests match, such as `HTTP 401`.
    ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

/**
 * Listens from the moment of the call and takes one message; a frame that arrived earlier is not
 * seen, so call it before the frame can come.
 */
export function nextFrame(ws: WebSocket, timeoutMs = 3000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error("no frame")), timeoutMs);
    ws.once("message", (data) => {
      clearTimeout(t);
      resolve(JSON.parse(String(data)));
    });
  });
}

export function closed(ws: WebSocket, timeoutMs = 5000): Promise<number> {
  return new Promise((resolve, reject) => {
    // A socket already closed emits no further `close`, so its code is unknown and -1 stands for
    // it.
    if (ws.readyState === ws.CLOSED) return resolve(-1);
    const t = setTimeout(() => reject(new Error("socket still open")), timeoutMs);
    ws.once("close", (code) => {
      clearTimeout(t);
      resolve(code);
    });
  });
}

export interface DbBackend {
  url: string;
  anonKey: string;
  db: Database;
  keys: Keys;
  attached: AttachedRealtime;
  /** Stops the http server and realtime, keeping the database (a restart brings them back on the same port). */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The realtime endpoint over a fresh database with the project's schema (no seed): in memory, or on the
 * test server (or `pgServer`, a PostgreSQL address).
 */
export async function startDbRealtime(limits: Partial<RealtimeLimits> = {}, pgServer: string | null = TEST_DATABASE_URL, poolSize = 4): Promise<DbBackend> {
  const databaseUrl = pgServer ? await freshServerDatabase({ seeded: false, server: pgServer }) : null;
  const db = await openDatabase({ dataDir: null, databaseUrl, poolSize, sqlDir: SQL_DIR });
  const keys = await makeKeys(new Uint8Array(randomBytes(48)));
  let server: Server | null = null;
  let attached!: AttachedRealtime;
  // Zero for the first start; afterwards the port obtained, so a restart listens at the same
  // address.
  let port = 0;
  const self: DbBackend = {
    url: "",
    anonKey: keys.anonKey,
    db,
    keys,
    // A getter, because each start makes a new object; a copy taken before a restart would point
    // at the closed one.
    get attached() {
      return attached;
    },
    async startServer() {
      server = createServer();
      // The same `db` and `keys` go into each new context, so the stored data and the signing keys
      // outlast a restart.
      const ctx = makeContext(db, keys, "http://127.0.0.1", () => {});
      attached = await attachRealtime(server, ctx, limits);
      server.on("request", (req, res) => {
        const url = new URL(req.url ?? "/", "http://localhost");
        if (!attached.handleHttp?.(req, res, url)) res.writeHead(404).end();
      });
      await new Promise<void>((r) => server!.listen(port, "127.0.0.1", r));
      port = (server.address() as AddressInfo).port;
      self.url = `http://127.0.0.1:${port}`;
    },
    async stopServer() {
      const s = server;
      if (!s) return;
      // Cleared before the first await, so a second stop, or `close` after `stopServer`, returns
      // at once instead of closing twice.
      server = null;
      await attached.close();
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    },
    async close() {
      // Users of the database go first: the server, then the connections, then the database
      // itself, which PostgreSQL will not normally drop while sessions are open.
      await self.stopServer();
      await db.close();
      if (databaseUrl) await dropServerDatabase(databaseUrl);
    },
  };
  await self.startServer();
  return self;
}

export interface Learner {
  id: string;
  token: string;
}

/** An account with its users, profiles and user_progress rows, written as the superuser. */
export async function addAccount(b: DbBackend, role: "student" | "admin" = "student", points = 0): Promise<Learner> {
  const id = randomUUID();
  const email = `${id.slice(0, 8)}@example.com`;
  // The sign-up trigger makes the users and profiles rows.
  await b.db.query(`insert into auth.users (id, email, encrypted_password, raw_user_meta_data) values ($1, $2, 'x', '{"full_name":"طالب"}')`, [id, email]);
  await b.db.query("update public.users set role = $2 where id = $1", [id, role]);
  // Works whether or not the account already has a progress row; both columns get the same number.
  await b.db.query(
    "insert into public.user_progress (user_id, points, total_points) values ($1, $2, $2) on conflict (user_id) do update set points = $2, total_points = $2",
    [id, points],
  );
  // The claims are alike for students and administrators; the difference lies only in the `role`
  // column written above.
  const token = await b.keys.sign({ role: "authenticated", sub: id, aud: "authenticated", email }, 3600);
  return { id, token };
}
