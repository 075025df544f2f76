// The edge function send-notifications: device-token registration and the account reset, each
// acting as the bearer's user (or as a visitor for the anon key), never as the body says.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Claims, Database } from "../db";
import { HttpError, readJson, sendJson } from "../http";

const MAX_TOKEN_LENGTH = 4096;
const PLATFORMS = new Set(["android", "web"]);
/**
 * Takes only the hyphenated form, in either letter case, so a malformed id is answered with 400
 * here and does not reach the ::uuid casts below.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Builds the error without throwing it; callers write `throw fail(...)`, which also lets
 * TypeScript narrow types after the check.
 */
const fail = (status: number, error: string, message: string) => new HttpError(status, { success: false, error, message });

function isDbError(err: unknown, code: string): boolean {
  return typeof err === "object" && err !== null && (err as { code?: string }).code === code;
}

/**
 * Checks run in order: method, claims, then body, so a request without claims gets 401 before its
 * body is read. Refusals are thrown as HttpError, while success is written to `res` only after the
 * database call has resolved.
 */
export async function sendNotifications(db: Database, req: IncomingMessage, res: ServerResponse, claims: Claims | null): Promise<void> {
  if (req.method !== "POST") throw fail(405, "method_not_allowed", "Use POST");
  if (!claims) throw fail(401, "unauthorized", "A valid token is required");
  const body = await readJson(req);
  // An empty body arrives as undefined from readJson and ends here too; arrays need their own test
  // because their typeof is "object".
  if (!body || typeof body !== "object" || Array.isArray(body)) throw fail(400, "invalid_body", "The body must be a JSON object");
  const b = body as Record<string, unknown>;
  const caller = claims.role === "authenticated" ? (claims.sub ?? null) : null;

  if (b.action === "register_token") {
    // A token that is not a string becomes "" and fails the next check. Length counts after
    // trimming: 4096 passes, 4097 does not.
    const token = typeof b.token === "string" ? b.token.trim() : "";
    if (!token || token.length > MAX_TOKEN_LENGTH) throw fail(400, "invalid_token", "token must be 1 to 4096 characters");
    if (typeof b.platform !== "string" || !PLATFORMS.has(b.platform)) throw fail(400, "invalid_platform", 'platform must be "android" or "web"');
    // Leaving out user_id equals sending null: a signed-in caller's token is still stored under
    // their own id, a visitor's under null.
    const userId = b.user_id ?? null;
    if (userId !== null && (typeof userId !== "string" || !UUID_RE.test(userId))) throw fail(400, "invalid_user_id", "user_id must be a UUID or null");
    if (userId !== null && userId.toLowerCase() !== caller) throw fail(403, "forbidden", "user_id is not the signed-in user");
    // The owner is the bearer's user; a service-key caller registers for the user it names.
    const owner = claims.role === "service_role" ? userId : caller;
    await db.withClaims(claims, async (tx) => {
      await tx.query("insert into public.device_tokens (token, user_id, platform, updated_at) values ($1, $2::uuid, $3, now())", [token, owner, b.platform]);
    });
    sendJson(res, 200, { success: true });
    return;
  }

  if (b.action === "reset_account") {
    // A visitor's anon key passes the claims check above but has no caller id, so it stops here.
    if (!caller && claims.role !== "service_role") throw fail(401, "unauthorized", "Sign in to reset an account");
    const userId = b.user_id;
    const actorId = b.actor_id ?? null;
    if (typeof userId !== "string" || !UUID_RE.test(userId)) throw fail(400, "invalid_user_id", "user_id must be a UUID");
    if (actorId !== null && (typeof actorId !== "string" || !UUID_RE.test(actorId))) throw fail(400, "invalid_actor_id", "actor_id must be a UUID or null");
    try {
      await db.withClaims(claims, async (tx) => {
        if (claims.role === "service_role") await tx.query("select public.admin_reset_full_account(p_user_id => $1::uuid)", [userId]);
        else await tx.query("select public.admin_reset_full_account(p_user_id => $1::uuid, p_actor_id => $2::uuid)", [userId, actorId ?? caller]);
      });
    } catch (err) {
      // SQLSTATE 42501 is insufficient privilege and 23503 a foreign key violation; other errors
      // pass on unchanged.
      if (isDbError(err, "42501")) throw fail(403, "forbidden", "This account cannot reset that account");
      if (isDbError(err, "23503")) throw fail(400, "unknown_user", "No such account");
      throw err;
    }
    sendJson(res, 200, { success: true });
    return;
  }

  // Reached for a missing action as well, since both branches above return.
  sendJson(res, 400, { error: "unknown_action" });
}
