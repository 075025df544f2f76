// The local backend: one HTTP server serving the app's files and, on the same origin, the auth,
// REST, storage, functions and realtime APIs over the database (embedded, or a PostgreSQL server).
import { rmSync } from "node:fs";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { DEFAULT_RATE_LIMITS, type RateLimits, SharedLimits, suggestionLimit } from "./auth/rate-limit";
import { createAuth } from "./auth/index";
import { type BackendContext, type RealtimeAttachment, makeContext } from "./context";
import { PG_SUBDIR, type Database, openDatabase, takeLock } from "./db";
import { sendNotifications } from "./functions/send-notifications";
import { HttpError, bearerOf, header, sendJson } from "./http";
import { type Claims, loadOrCreateSecret, makeKeys } from "./keys";
import { attachRealtime } from "./realtime/index";
import { type Catalog, loadCatalog } from "./rest/catalog";
import { handleRest } from "./rest/index";
import { serveStatic } from "./static";
import { createStorage } from "./storage/index";

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = "127.0.0.1";
/**
 * API requests a process holds at once, waiting for the database or being answered; past it a request is
 * answered 503 with a retry hint at once rather than waiting behind all the others.
 */
export const DEFAULT_MAX_PENDING_REQUESTS = 4096;
/** Seconds a refused request is told to wait before it tries again. */
const BUSY_RETRY_AFTER_S = 1;
/**
 * Connections the system may hold for us before we accept them: the embedded engine keeps the event loop
 * busy while a crowd connects, and a short queue would refuse their connections outright (Linux caps it
 * at net.core.somaxconn).
 */
const LISTEN_BACKLOG = 4096;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);
/** Request headers the client library sends, allowed for cross-origin callers (tools, other ports). */
const ALLOWED_HEADERS =
  "authorization, apikey, x-client-info, content-type, prefer, accept-profile, content-profile, range, x-supabase-api-version, x-upsert, cache-control, x-metadata, x-retry-count, traceparent, baggage";
const EXPOSED_HEADERS = "content-range, x-supabase-api-version, preference-applied";
/** Routes that reach the database: these wait in the bounded queue; the app's files never do. */
const API_PREFIXES = ["/auth/v1", "/rest/v1", "/storage/v1", "/functions/v1", "/realtime/v1/api"];

export interface BackendOptions {
  /** Repository root: dist/ and backend/sql/ are found under it. */
  root?: string;
  /** Data folder (the JWT secret, and the embedded database); null keeps everything in memory (benchmarks). */
  dataDir: string | null;
  /** A postgres:// address: the database lives on that server, shared with other processes of the same folder. */
  databaseUrl?: string | null;
  /** Connections of the pool on a server. */
  poolSize?: number;
  port?: number;
  host?: string;
  distDir?: string;
  /** Start from a fresh database (the JWT secret is kept, so the keys stay the same). */
  reset?: boolean;
  /** Seed a fresh database (default true). */
  seed?: boolean;
  rateLimits?: RateLimits;
  /** API requests held at once before more are refused with 503 (default DEFAULT_MAX_PENDING_REQUESTS). */
  maxPendingRequests?: number;
  /** Realtime sockets this process holds (default the realtime server's DEFAULT_LIMITS.maxSockets). */
  realtimeMaxSockets?: number;
  /**
   * The domain of mobile-number accounts' sign-in addresses (KESTO_AUTH_EMAIL_DOMAIN), written into the
   * database so its sign-in lookup matches only this deployment's synthetic addresses.
   */
  authEmailDomain?: string;
  /** Called once the keys are known and before the port opens (to write the app's settings). */
  beforeListen?: (keys: { anonKey: string; serviceKey: string }) => void | Promise<void>;
  /**
   * The app's config/settings.js for this installation, served from memory so that several local
   * backends sharing one dist/ folder never hand out each other's keys.
   */
  appSettings?: (keys: { anonKey: string }) => string;
  log?: (line: string) => void;
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
  ctx: BackendContext;
  server: Server;
  db: Database;
  close(): Promise<void>;
}

/** The domain as the app reads it: no leading "@" nor "phone." label, in lower case. */
function authEmailDomainOf(value: string | undefined): string {
  return String(value ?? "").trim().replace(/^@+/, "").replace(/^phone\./i, "").toLowerCase();
}

/**
 * Lists the origins this server's storage answers on, so the database accepts photo addresses of
 * them only. Only a loopback server knows every name it is reached by; on other hosts the list is
 * the deployment's to write (private.deployment_settings), and until then the object's path is checked.
 */
async function listPhotoOrigins(db: Database, host: string, port: number): Promise<void> {
  if (!LOOPBACK_HOSTS.has(host)) return;
  for (const name of ["127.0.0.1", "localhost"]) {
    await db.query(
      `update private.deployment_settings set value = btrim(value || ' ' || $1)
        where key = 'photo_origins' and position(' ' || $1 || ' ' in ' ' || value || ' ') = 0`,
      [`http://${name}:${port}`],
    );
  }
}

function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = header(req, "origin");
  if (!origin) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("vary", "origin");
  res.setHeader("access-control-allow-methods", "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS");
  res.setHeader("access-control-allow-headers", header(req, "access-control-request-headers") || ALLOWED_HEADERS);
  res.setHeader("access-control-expose-headers", EXPOSED_HEADERS);
  res.setHeader("access-control-max-age", "600");
}

/** Resets when asked, makes the secret on a first start, and opens the database migrated (and seeded when fresh). */
async function openBackendDatabase(opts: BackendOptions, root: string, dataDir: string | null, log: (line: string) => void): Promise<Database> {
  if (opts.reset && opts.databaseUrl) {
    throw new Error("[Server] --reset empties the embedded database only; on a PostgreSQL server, drop and create the database instead");
  }
  if (dataDir && opts.reset) {
    // Hold the lock while the old database goes, so a running server's data is never removed.
    const release = await takeLock(dataDir);
    rmSync(join(dataDir, PG_SUBDIR), { recursive: true, force: true });
    release();
  }
  const { seedDatabase } = await import("../seed/index");
  return openDatabase({
    dataDir,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
    sqlDir: join(root, "backend", "sql"),
    seed: opts.seed === false ? undefined : (d) => seedDatabase(d, { log }),
    log,
  });
}

/**
 * What a first start does before serving (reset, secret, migrations, seed), then closes. npm start runs it in a
 * process of its own: the embedded engine's memory grown by the seed is never given back to the system.
 */
export async function prepareBackend(opts: BackendOptions): Promise<void> {
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : null;
  loadOrCreateSecret(dataDir);
  const db = await openBackendDatabase(opts, resolve(opts.root ?? process.cwd()), dataDir, opts.log ?? ((line: string) => console.log(line)));
  await db.close();
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const root = resolve(opts.root ?? process.cwd());
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : null;
  const secret = loadOrCreateSecret(dataDir);
  const keys = await makeKeys(secret);
  const settingsScript = opts.appSettings ? opts.appSettings({ anonKey: keys.anonKey }) : null;
  const db = await openBackendDatabase(opts, root, dataDir, log);
  let catalog: Catalog;
  try {
    const domain = authEmailDomainOf(opts.authEmailDomain);
    if (domain) {
      await db.query("insert into private.deployment_settings (key, value) values ('auth_email_domain', $1) on conflict (key) do update set value = excluded.value", [domain]);
    }
    catalog = await loadCatalog(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  const distDir = resolve(opts.distDir ?? join(root, "dist"));
  const host = opts.host ?? DEFAULT_HOST;
  const ctx = makeContext(db, keys, "", log);
  const limits = { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits };
  const shared = new SharedLimits(db, limits.entriesKept);
  const handleAuth = createAuth({ db, keys, rateLimits: limits, limits: shared });
  const takeSuggestion = suggestionLimit(shared, limits);
  const handleStorage = createStorage({ db, keys });
  let realtime: RealtimeAttachment | void = undefined;
  const maxPending = opts.maxPendingRequests ?? DEFAULT_MAX_PENDING_REQUESTS;
  let pending = 0;

  /** Counts an API request until its answer is gone; refuses it when the process already holds its bound. */
  function admit(res: ServerResponse): void {
    if (pending >= maxPending) {
      throw new HttpError(503, { code: "503", message: "The server is busy: try again shortly", details: null, hint: null }, { "retry-after": String(BUSY_RETRY_AFTER_S) });
    }
    pending++;
    res.once("close", () => pending--);
  }

  /** Claims of the request's bearer (or apikey); an invalid token is refused, never downgraded. */
  async function identify(req: IncomingMessage): Promise<Claims> {
    const token = bearerOf(req);
    if (!token) throw new HttpError(401, { code: "PGRST301", details: null, hint: null, message: "No API key found in request" });
    const apikey = header(req, "apikey");
    if (apikey && apikey !== token && apikey !== keys.anonKey && apikey !== keys.serviceKey && !(await keys.verify(apikey))) {
      throw new HttpError(401, { code: "PGRST301", details: null, hint: null, message: "Invalid API key" });
    }
    const claims = await keys.verify(token);
    if (!claims) throw new HttpError(401, { code: "PGRST301", details: null, hint: null, message: "JWT is invalid or expired" });
    return claims;
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://localhost");
    const p = url.pathname;
    if (API_PREFIXES.some((prefix) => p.startsWith(prefix))) admit(res);
    if (p.startsWith("/auth/v1/") || p === "/auth/v1") return handleAuth(req, res, url);
    if (p.startsWith("/rest/v1/") || p === "/rest/v1") return handleRest({ db, catalog: () => catalog, takeSuggestion }, req, res, url, await identify(req));
    // Public objects and signed links are opened without a token, as on the hosted API.
    if (p.startsWith("/storage/v1/object/public/")) return handleStorage(req, res, url, null);
    if (p.startsWith("/storage/v1/object/sign/") && (req.method === "GET" || req.method === "HEAD")) return handleStorage(req, res, url, null);
    if (p.startsWith("/storage/v1/")) return handleStorage(req, res, url, await identify(req));
    if (p.startsWith("/functions/v1/")) {
      const name = p.slice("/functions/v1/".length).replace(/\/$/, "");
      const claims = await identify(req);
      if (name === "send-notifications") return sendNotifications(db, req, res, claims);
      sendJson(res, 404, { error: "function_not_found", message: `No function named ${name.slice(0, 100)}` });
      return;
    }
    if (p.startsWith("/realtime/v1/")) {
      if (realtime && realtime.handleHttp && (await realtime.handleHttp(req, res, url))) return;
      sendJson(res, 404, { message: "Not found" });
      return;
    }
    if (settingsScript !== null && p === "/config/settings.js" && (req.method === "GET" || req.method === "HEAD")) {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      res.end(req.method === "HEAD" ? undefined : settingsScript);
      return;
    }
    serveStatic(distDir, req, res, url);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body, err.headers);
        return;
      }
      log(`[Server] ${req.method} ${(req.url ?? "").split("?")[0]} failed: ${(err as Error)?.message ?? err}`);
      sendJson(res, 500, { code: "500", message: "Internal server error" });
    });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 30_000;

  try {
    realtime = await attachRealtime(server, ctx, opts.realtimeMaxSockets ? { maxSockets: opts.realtimeMaxSockets } : {});
    if (opts.beforeListen) await opts.beforeListen({ anonKey: keys.anonKey, serviceKey: keys.serviceKey });
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen({ port: opts.port ?? DEFAULT_PORT, host, backlog: LISTEN_BACKLOG }, () => {
        server.off("error", fail);
        ok();
      });
    });
  } catch (err) {
    await realtime?.close?.();
    await db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  ctx.origin = url;

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      await realtime?.close?.();
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      await db.close();
    })());
  try {
    await listPhotoOrigins(db, host, port);
  } catch (err) {
    await close();
    throw err;
  }
  return { url, anonKey: keys.anonKey, serviceKey: keys.serviceKey, ctx, server, db, close };
}
