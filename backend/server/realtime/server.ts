// The realtime endpoint on an http server: WebSocket upgrades at /realtime/v1/websocket, bounded resources,
// the idle sweep, and the HTTP broadcast routes. Row changes plug in through `checkBinding` and the hub.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { type BindingCheck, Connection, type RealtimeAccess } from "./connection";
import { handleBroadcastHttp } from "./http-broadcast";
import { Hub } from "./hub";
import { parseVsn } from "./protocol";

export const SOCKET_PATH = "/realtime/v1/websocket";
export const API_PREFIX = "/realtime/v1/api/";

/** Defaults of the tunable limits; tests shorten the timers. */
export const DEFAULT_LIMITS = {
  maxSockets: 2000,
  maxChannelsPerSocket: 100,
  /** Largest inbound frame and HTTP broadcast body. */
  maxMessageBytes: 256 * 1024,
  /**
   * The client beats every 25 s; a socket silent for three beats is gone. Not less: a hidden browser tab
   * may run its timers only once a minute.
   */
  idleTimeoutMs: 90_000,
  sweepIntervalMs: 5_000,
};
export type RealtimeLimits = typeof DEFAULT_LIMITS;

const CLOSE_GOING_AWAY = 1001;
/** Seconds a socket refused at the limit is told to wait (the client library retries with its own backoff). */
const FULL_RETRY_AFTER_S = 5;
const CLOSE_IDLE = 4000;
/** How long shutdown waits for clients to answer the close before cutting them off. */
const CLOSE_GRACE_MS = 1000;

export interface RealtimeOptions {
  access: RealtimeAccess;
  checkBinding?: BindingCheck | null;
  limits?: Partial<RealtimeLimits>;
}

export interface RealtimeServer {
  hub: Hub;
  limits: RealtimeLimits;
  connections(): ReadonlySet<Connection>;
  handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  close(): Promise<void>;
}

function refuseUpgrade(socket: Duplex, status: number, text: string, extra = ""): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n${extra}Content-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
}

export function createRealtime(server: Server, options: RealtimeOptions): RealtimeServer {
  const limits: RealtimeLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const hub = new Hub();
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxMessageBytes, perMessageDeflate: false });
  const deps = { hub, access: options.access, checkBinding: options.checkBinding ?? null, maxChannelsPerSocket: limits.maxChannelsPerSocket };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== SOCKET_PATH && url.pathname !== `${SOCKET_PATH}/`) {
      // Ours is the only WebSocket endpoint; anything else would hang without an answer.
      if (server.listenerCount("upgrade") === 1) refuseUpgrade(socket, 404, "Not Found");
      return;
    }
    void (async () => {
      const vsn = parseVsn(url.searchParams.get("vsn"));
      if (!vsn) return refuseUpgrade(socket, 400, "Unsupported serializer version");
      if (connections.size >= limits.maxSockets) return refuseUpgrade(socket, 503, "Too many connections", `Retry-After: ${FULL_RETRY_AFTER_S}\r\n`);
      const apikey = url.searchParams.get("apikey") ?? (typeof req.headers.apikey === "string" ? req.headers.apikey : "");
      try {
        await options.access.verify(apikey);
      } catch {
        return refuseUpgrade(socket, 401, "Invalid API key");
      }
      if (socket.destroyed) return;
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = new Connection(ws, vsn, apikey, deps);
        connections.add(conn);
        ws.on("message", (data, isBinary) => conn.receive(Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]), isBinary));
        ws.on("close", () => {
          connections.delete(conn);
          conn.dispose();
        });
        ws.on("error", (err) => console.warn("[Realtime] socket error:", err.message));
      });
    })().catch((err) => {
      console.error("[Realtime] upgrade failed:", err);
      socket.destroy();
    });
  };
  server.on("upgrade", onUpgrade);

  const sweep = setInterval(() => {
    const now = Date.now();
    const nowSeconds = Math.floor(now / 1000);
    for (const conn of connections) {
      if (now - conn.lastSeen > limits.idleTimeoutMs) {
        conn.ws.close(CLOSE_IDLE, "heartbeat timeout");
        // A peer that vanished never answers the close; do not wait for it.
        setTimeout(() => conn.ws.terminate(), 1000).unref();
        continue;
      }
      for (const member of [...conn.members.values()]) {
        if (member.expired(nowSeconds)) conn.closeMember(member, "Token has expired: send a fresh access token");
      }
    }
  }, limits.sweepIntervalMs);
  sweep.unref();

  return {
    hub,
    limits,
    connections: () => connections,
    handleHttp(req, res, url) {
      if (!url.pathname.startsWith(API_PREFIX)) return false;
      void handleBroadcastHttp(req, res, url, { hub, access: options.access, maxBytes: limits.maxMessageBytes });
      return true;
    },
    async close() {
      clearInterval(sweep);
      server.off("upgrade", onUpgrade);
      for (const conn of connections) conn.ws.close(CLOSE_GOING_AWAY, "server shutting down");
      await new Promise<void>((resolve) => {
        const started = Date.now();
        const poll = setInterval(() => {
          if (connections.size > 0 && Date.now() - started < CLOSE_GRACE_MS) return;
          for (const conn of connections) conn.ws.terminate();
          clearInterval(poll);
          resolve();
        }, 20);
      });
      wss.close();
    },
  };
}
