// What every part of the server shares: the database, the keys and the token checks.
// Realtime (backend/server/realtime/index.ts) receives this as `attachRealtime(server, ctx)`.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Database, Tx } from "./db";
import type { Claims, DbRole, Keys } from "./keys";

export type { Claims, DbRole, Database, Tx };

export interface BackendContext {
  db: Database;
  keys: Keys;
  /** Public origin the server answers on, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** Verifies a bearer (session token or one of the keys); null when forged, expired or malformed. */
  verifyAccessToken(token: string): Promise<Claims | null>;
  /** "anon" or "service_role" for this installation's keys, else null. */
  roleOfKey(key: string): DbRole | null;
  /** Diagnostics line; never pass tokens, keys or Authorization headers. */
  log(line: string): void;
}

/** What realtime hands back: its HTTP routes under /realtime/v1 and its shutdown. */
export interface RealtimeAttachment {
  /** Answers a request under /realtime/v1 (e.g. POST /realtime/v1/api/broadcast); false when not its route. */
  handleHttp?(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  close?(): void | Promise<void>;
}

/**
 * Signature of `attachRealtime` in backend/server/realtime/index.ts. It attaches its own
 * `upgrade` listener to `server` for /realtime/v1/websocket.
 */
export type AttachRealtime = (server: Server, ctx: BackendContext) => RealtimeAttachment | void | Promise<RealtimeAttachment | void>;

export function makeContext(db: Database, keys: Keys, origin: string, log: (line: string) => void): BackendContext {
  return {
    db,
    keys,
    origin,
    verifyAccessToken: (token) => keys.verify(token),
    roleOfKey: (key) => (key === keys.anonKey ? "anon" : key === keys.serviceKey ? "service_role" : null),
    log,
  };
}
