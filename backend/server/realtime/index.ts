// Realtime of the local backend: the socket endpoint with its channel rules, broadcast and presence,
// and the row-change feed of the published tables.
import type { Server } from "node:http";
import type { BackendContext, RealtimeAttachment } from "../context";
import type { Claims as DbClaims } from "../keys";
import { type RowChangeFeed, startRowChanges } from "./changes";
import type { RealtimeAccess } from "./connection";
import { type Relay, startRelay } from "./relay";
import { type RealtimeLimits, type RealtimeServer, createRealtime } from "./server";

export { createRealtime, type RealtimeServer } from "./server";

/** Access checks through the backend's own token verification and the database's administrator test. */
export function contextAccess(ctx: BackendContext): RealtimeAccess {
  return {
    async verify(token) {
      const claims = await ctx.verifyAccessToken(token);
      if (!claims) throw new Error("invalid token");
      return claims;
    },
    async isAdmin(claims) {
      return ctx.db.withClaims(claims as DbClaims, async (tx) => {
        const r = await tx.query<{ admin: boolean }>("select coalesce(private.is_admin(), false) as admin");
        return r.rows[0]?.admin === true;
      });
    },
  };
}

export interface AttachedRealtime extends RealtimeAttachment {
  realtime: RealtimeServer;
  feed: RowChangeFeed;
  close(): Promise<void>;
}

export async function attachRealtime(server: Server, ctx: BackendContext, limits: Partial<RealtimeLimits> = {}): Promise<AttachedRealtime> {
  const access = contextAccess(ctx);
  let feed: RowChangeFeed | null = null;
  let relay: Relay | null = null;
  // The hub exists before the feed, which reads its bindings; the feed starts before any socket can join.
  const realtime = createRealtime(server, { access, checkBinding: async (req, conditions) => (feed ? feed.checkBinding(req, conditions) : "row changes are starting, try again"), limits });
  try {
    feed = await startRowChanges(ctx.db, realtime.hub);
    if (ctx.db.shared) relay = await startRelay(ctx.db, realtime.hub);
  } catch (err) {
    await realtime.close();
    await feed?.close();
    throw err;
  }
  const started = feed;
  return {
    realtime,
    feed: started,
    handleHttp: (req, res, url) => realtime.handleHttp(req, res, url),
    async close() {
      await realtime.close();
      await relay?.close();
      await started.close();
    },
  };
}
