// The auth API under /auth/v1: e-mail and password accounts, confirmed at sign-up; sessions with
// rotating refresh tokens; the user object and its metadata; sign-out.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Database, Tx } from "../db";
import { HttpError, bearerOf, clientAddress, readJson, sendEmpty, sendJson } from "../http";
import { ACCESS_TOKEN_TTL_S, type Claims, type Keys } from "../keys";
import { dummyHash, hashPassword, verifyPassword } from "./passwords";
import { DEFAULT_RATE_LIMITS, FailureCounter, type RateLimits, SharedLimits } from "./rate-limit";

/**
 * Checked at sign-up. Sign-in does not apply it, so a shorter password there simply fails as wrong
 * credentials.
 */
export const MIN_PASSWORD_LENGTH = 8;
/** An old refresh token still answers the session that replaced it for this long (two tabs refreshing at once). */
export const REFRESH_REUSE_WINDOW_MS = 10_000;
/** Replacements followed from a reused token to the one in use. */
const MAX_REUSE_HOPS = 5;
/**
 * Bounds the input to password hashing, at sign-up and sign-in alike.
 */
const MAX_PASSWORD_LENGTH = 512;
/**
 * 16384, compared with the length of the metadata's JSON text.
 */
const MAX_METADATA_BYTES = 16 * 1024;
const API_VERSION = "2024-01-01";
const RATE_LIMIT_MESSAGE = "محاولات دخول كثيرة. حاول مرة أخرى بعد قليل.";
/** Database refusals that are the request's fault: bad data (22), a violated rule (23), a program limit (54). */
const REFUSED_DATA_CLASSES = new Set(["22", "23", "54"]);
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/;
/** What the sign-in lookup answers in place of another account's address (see resolve_login_auth_email). */
const TICKET_RE = /^ticket_([0-9a-f]{64})@sign-in\.invalid$/;

/**
 * Holds the password hash, so a row must go through userJson before it is sent.
 */
interface AuthUserRow {
  id: string;
  email: string;
  phone: string | null;
  encrypted_password: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export interface AuthDeps {
  db: Database;
  keys: Keys;
  rateLimits?: RateLimits;
  /** The shared counts; one is made over `db` when absent. */
  limits?: SharedLimits;
}

/**
 * Code and text each appear under two names, so a client may read either pair. Extra fields are
 * spread last and would replace a standard one of the same name.
 */
function authError(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg, message: msg, ...extra });
}

/** A JSON body, its faults answered in the auth shape the client reads. */
async function authJson(req: IncomingMessage): Promise<unknown> {
  try {
    return await readJson(req);
  } catch (err) {
    // Just the 400 is reworded; errors with another status pass through unchanged.
    if (err instanceof HttpError && err.status === 400) throw authError(400, "validation_failed", String(err.body.message));
    throw err;
  }
}

const iso = (v: string | null) => (v ? new Date(v).toISOString() : null);

/**
 * Copies fields one by one, which keeps the password hash out of the answer. The single identity
 * is built from the account itself and reuses its id.
 */
function userJson(u: AuthUserRow) {
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: true, phone_verified: false, sub: u.id },
    provider: "email",
    last_sign_in_at: iso(u.last_sign_in_at),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    email: u.email,
  };
  return {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    phone: u.phone ?? "",
    email_confirmed_at: iso(u.email_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [identity],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * The table holds digests, so a presented token is hashed before each lookup. A fast hash is
 * enough here because the tokens are 24 random bytes, not something a person chose.
 */
const hashToken = (t: string) => createHash("sha256").update(t).digest("hex");

// The token that replaced another is kept sealed under a key only the replaced token gives, so the
// table never holds a usable token, yet whoever still holds the old one can be handed the new one.
const sealKey = (t: string) => createHash("sha256").update(`refresh-seal:${t}`).digest();

function sealToken(parent: string, child: string): string {
  // GCM must not repeat a nonce under the same key, so each sealing draws a new one.
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealKey(parent), iv);
  const sealed = Buffer.concat([cipher.update(child, "utf8"), cipher.final()]);
  // Layout: 12 bytes nonce, 16 bytes tag, then the ciphertext. A 32-character token makes 60
  // bytes, or 80 characters of base64url. unsealToken cuts at the same offsets, so change both
  // together.
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64url");
}

function unsealToken(parent: string, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, "base64url");
    const decipher = createDecipheriv("aes-256-gcm", sealKey(parent), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    // final() throws when the tag does not match, as with a wrong parent token or altered data;
    // the catch turns that into null.
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}

/**
 * Shared by the user queries so that each returns a complete AuthUserRow. A new field of that type
 * has to be added here as well.
 */
const USER_COLUMNS = "id, email, phone, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at";

export function createAuth(deps: AuthDeps) {
  const { db, keys } = deps;
  // Limits passed in replace the defaults key by key, so a partial set at run time leaves the
  // others in force.
  const rateLimits = { ...DEFAULT_RATE_LIMITS, ...deps.rateLimits };
  const failures = new FailureCounter(deps.limits ?? new SharedLimits(db, rateLimits.entriesKept), rateLimits);

  // The raw token exists only in the return value; the table receives its digest. It runs on the
  // caller's transaction.
  async function issueRefreshToken(tx: Tx, sessionId: string, userId: string): Promise<string> {
    const token = randomBytes(24).toString("base64url");
    await tx.query("insert into auth.refresh_tokens (token, session_id, user_id) values ($1, $2, $3)", [hashToken(token), sessionId, userId]);
    return token;
  }

  // Signs the access token and builds the answer shared by sign-up, sign-in and refresh. The
  // metadata in the token is a snapshot: a later profile change appears in claims once a new token
  // is signed.
  async function sessionJson(user: AuthUserRow, sessionId: string, refreshToken: string) {
    // Whole seconds, as JWT times are. One reading serves both the sign-in timestamp and
    // expires_at, so they agree.
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await keys.sign(
      {
        sub: user.id,
        aud: "authenticated",
        role: "authenticated",
        email: user.email,
        phone: user.phone ?? "",
        aal: "aal1",
        amr: [{ method: "password", timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
      },
      ACCESS_TOKEN_TTL_S,
    );
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: ACCESS_TOKEN_TTL_S,
      expires_at: now + ACCESS_TOKEN_TTL_S,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // The session row comes first because the refresh token refers to its id. Sharing the caller's
  // transaction means neither remains if the other fails.
  async function newSession(tx: Tx, user: AuthUserRow) {
    const s = await tx.query<{ id: string }>("insert into auth.sessions (user_id) values ($1) returning id", [user.id]);
    const sessionId = s.rows[0].id;
    return { sessionId, refresh: await issueRefreshToken(tx, sessionId, user.id) };
  }

  function credentials(body: unknown): { email: string; password: string } {
    const b = (body ?? {}) as Record<string, unknown>;
    // Lower case here matches the lower(email) comparisons in the queries. The password is left
    // exactly as typed, spaces included.
    const email = typeof b.email === "string" ? b.email.trim().toLowerCase() : "";
    const password = typeof b.password === "string" ? b.password : "";
    if (!email || !password) throw authError(400, "validation_failed", "An email address and a password are required.");
    if (password.length > MAX_PASSWORD_LENGTH) throw authError(422, "validation_failed", "Password is too long.");
    return { email, password };
  }

  async function signup(req: IncomingMessage, res: ServerResponse) {
    const body = (await authJson(req)) as Record<string, unknown> | undefined;
    const { email, password } = credentials(body);
    if (!EMAIL_RE.test(email)) throw authError(400, "email_address_invalid", "Unable to validate email address: invalid format");
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw authError(422, "weak_password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
        weak_password: { reasons: ["length"] },
      });
    }
    // Missing and null data both become an empty object. Arrays need their own test below because
    // typeof calls them objects too.
    const data = body?.data ?? {};
    if (data === null || typeof data !== "object" || Array.isArray(data) || JSON.stringify(data).length > MAX_METADATA_BYTES) {
      throw authError(400, "validation_failed", "The user data must be a small JSON object.");
    }
    // Hashing is slow by design, so it is done before the transaction opens instead of while one
    // is held.
    const hash = await hashPassword(password);
    const issued = await db.transaction(async (tx) => {
      const exists = await tx.query("select 1 from auth.users where lower(email) = $1", [email]);
      if (exists.rows.length) throw authError(422, "user_already_exists", "User already registered");
      // The address counts as confirmed from the start, which is why sign-up can answer with a
      // session at once.
      const u = await tx.query<AuthUserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_user_meta_data)
         values ($1, $2, now(), now(), $3::jsonb) returning ${USER_COLUMNS}`,
        [email, hash, JSON.stringify(data)],
      );
      const user = u.rows[0];
      const { sessionId, refresh } = await newSession(tx, user);
      return { user, sessionId, refresh };
    });
    // Tokens are signed after the transaction: inside it only the database is awaited.
    sendJson(res, 200, await sessionJson(issued.user, issued.sessionId, issued.refresh));
  }

  /** The account a sign-in names: by its address, or by a ticket of the lookup (spent by this use). */
  async function accountOf(email: string): Promise<AuthUserRow | undefined> {
    const ticket = TICKET_RE.exec(email);
    if (!ticket) return (await db.query<AuthUserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [email]))[0];
    // The ticket is redeemed inside the query and the account joined on the id it yields. That
    // happens before the password is checked, so a retry after a wrong password needs a new
    // ticket. Joining with `using (id)` keeps the bare id in USER_COLUMNS unambiguous.
    const rows = await db.query<AuthUserRow>(
      `with spent as (select private.redeem_sign_in_ticket($1) as id) select ${USER_COLUMNS} from auth.users join spent using (id)`,
      [ticket[1]],
    );
    return rows[0];
  }

  async function passwordGrant(req: IncomingMessage, res: ServerResponse) {
    const { email, password } = credentials(await authJson(req));
    const address = clientAddress(req);
    const account = await accountOf(email);
    // A ticket counts against the account it names; an unknown one names no account to guess at.
    const identifier = TICKET_RE.test(email) ? account?.email.toLowerCase() : email;
    // Asked before the password is verified, so a blocked attempt does not cost a hash
    // computation.
    if (identifier !== undefined && (await failures.blocked(identifier, address))) throw authError(429, "over_request_rate_limit", RATE_LIMIT_MESSAGE);
    // An unknown account is checked against a dummy hash, so the answer takes about as long as for
    // a real one and does not reveal which addresses exist.
    const ok = await verifyPassword(password, account?.encrypted_password ?? (await dummyHash()));
    // Unknown account and wrong password get the same answer. A failure is counted under the
    // account's address when a ticket named it.
    if (!account || !ok) {
      if (identifier !== undefined) await failures.fail(identifier, address);
      throw authError(400, "invalid_credentials", "Invalid login credentials");
    }
    // Reaching this line means an account was found, so identifier is set; the fallback serves the
    // type checker.
    await failures.succeed(identifier ?? email);
    const issued = await db.transaction(async (tx) => {
      // The row is read back from the update so that the answer carries the new sign-in time.
      const u = await tx.query<AuthUserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`, [account.id]);
      const { sessionId, refresh } = await newSession(tx, u.rows[0]);
      return { user: u.rows[0], sessionId, refresh };
    });
    sendJson(res, 200, await sessionJson(issued.user, issued.sessionId, issued.refresh));
  }

  async function refreshGrant(req: IncomingMessage, res: ServerResponse) {
    const body = (await authJson(req)) as Record<string, unknown> | undefined;
    const token = typeof body?.refresh_token === "string" ? body.refresh_token : "";
    if (!token) throw authError(400, "validation_failed", "A refresh token is required.");
    const issued = await db.transaction(async (tx) => {
      // The token being looked at, which moves along the chain. If A was replaced by B and B by C,
      // presenting A within the window walks A, B, C and answers C without issuing a new one.
      let presented = token;
      // A token reused inside the window answers the token that replaced it (and that one's, if it was
      // replaced in turn), so two tabs refreshing at once end up in one session with one token.
      for (let hop = 0; hop <= MAX_REUSE_HOPS; hop++) {
        // The row lock makes two refreshes of one token take turns: the second waits, then finds
        // the token revoked with its successor recorded. Without the lock both could issue a
        // successor, and one would overwrite the other's record.
        const r = await tx.query<{ session_id: string; user_id: string; revoked: boolean; revoked_at: string | null; replaced_by: string | null; session_revoked: string | null }>(
          `select t.session_id, t.user_id, t.revoked, t.revoked_at, t.replaced_by, s.revoked_at as session_revoked
             from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
            where t.token = $1 for update of t`,
          [hashToken(presented)],
        );
        const row = r.rows[0];
        // A closed session gets the same answer as an unknown token, and the reuse window does not
        // soften that.
        if (!row || row.session_revoked) throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
        const u = await tx.query<AuthUserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
        if (!u.rows[0]) throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
        if (!row.revoked) {
          // A live token reached through an older one is handed out as it is. Rotating it again
          // would revoke the token the other tab has just received.
          if (presented !== token) return { user: u.rows[0], sessionId: row.session_id, refresh: presented };
          const refresh = await issueRefreshToken(tx, row.session_id, row.user_id);
          // Revoking the old token and recording its sealed successor share the transaction with
          // the insert, so a failure leaves the old token usable.
          await tx.query("update auth.refresh_tokens set revoked = true, revoked_at = now(), replaced_by = $2 where token = $1", [hashToken(presented), sealToken(presented, refresh)]);
          return { user: u.rows[0], sessionId: row.session_id, refresh };
        }
        // Measured afresh at each hop from that token's own revocation: 9 seconds ago is followed,
        // 11 is not. The time is written by the database and compared with this process's clock,
        // so the two should agree closely.
        const within = row.revoked_at && Date.now() - new Date(row.revoked_at).getTime() <= REFRESH_REUSE_WINDOW_MS;
        // Tokens revoked by signing out have no successor recorded unless they were rotated
        // earlier, so they end the walk here.
        const next = within && row.replaced_by ? unsealToken(presented, row.replaced_by) : null;
        if (!next) break;
        presented = next;
      }
      throw authError(400, "refresh_token_not_found", "Invalid Refresh Token: Already Used");
    });
    sendJson(res, 200, await sessionJson(issued.user, issued.sessionId, issued.refresh));
  }

  /** The signed-in user of a request whose session is still open. */
  async function requireUser(req: IncomingMessage): Promise<{ claims: Claims; user: AuthUserRow }> {
    const token = bearerOf(req);
    const claims = await keys.verify(token);
    if (!claims) throw authError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature, token is invalid or expired");
    // A token can have a valid signature and still belong to no signed-in user, so role and
    // subject are checked separately.
    if (claims.role !== "authenticated" || !claims.sub) throw authError(403, "no_authorization", "This endpoint requires a valid user token");
    // The signature stays valid until the token expires, so the session row is what makes a
    // sign-out take effect at once on these endpoints.
    const s = await db.query<{ revoked_at: string | null }>("select revoked_at from auth.sessions where id = $1 and user_id = $2", [
      claims.session_id ?? "00000000-0000-0000-0000-000000000000",
      claims.sub,
    ]);
    if (!s[0] || s[0].revoked_at) throw authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    const u = await db.query<AuthUserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [claims.sub]);
    if (!u[0]) throw authError(403, "user_not_found", "User from sub claim in JWT does not exist");
    return { claims, user: u[0] };
  }

  async function updateUser(req: IncomingMessage, res: ServerResponse) {
    const { user } = await requireUser(req);
    const body = ((await authJson(req)) ?? {}) as Record<string, unknown>;
    // Sending the unchanged address along is accepted, as it may come with a profile form. A
    // password string is refused even when it is empty.
    if (typeof body.password === "string" || (typeof body.email === "string" && body.email.trim().toLowerCase() !== user.email)) {
      throw authError(422, "validation_failed", "Only the profile data of an account can be changed here.");
    }
    const data = body.data;
    if (data !== undefined && (data === null || typeof data !== "object" || Array.isArray(data))) {
      throw authError(400, "validation_failed", "The user data must be a JSON object.");
    }
    // The merge is shallow: {a: 1, b: {x: 1}} with {b: {y: 2}} gives {a: 1, b: {y: 2}}. A key can
    // be set to null but not removed this way.
    const merged = { ...user.raw_user_meta_data, ...((data ?? {}) as Record<string, unknown>) };
    // The size is tested on the merged result, so many small updates cannot grow the data past the
    // limit.
    if (JSON.stringify(merged).length > MAX_METADATA_BYTES) throw authError(400, "validation_failed", "The user data is too large.");
    const u = await db.query<AuthUserRow>(
      `update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [user.id, JSON.stringify(merged)],
    );
    sendJson(res, 200, userJson(u[0]));
  }

  async function logout(req: IncomingMessage, res: ServerResponse, url: URL) {
    const { claims } = await requireUser(req);
    const scope = url.searchParams.get("scope") ?? "global";
    // One of three fixed fragments is picked, so the scope text itself does not enter the SQL. An
    // unknown scope acts like global. That branch still mentions $2 because both parameters are
    // bound in each case.
    const where = scope === "local" ? "id = $2::uuid" : scope === "others" ? "id <> $2::uuid" : "$2::uuid is not null";
    await db.transaction(async (tx) => {
      const s = await tx.query<{ id: string }>(
        `update auth.sessions set revoked_at = now() where revoked_at is null and user_id = $1 and ${where} returning id`,
        [claims.sub, claims.session_id],
      );
      const ids = s.rows.map((r) => r.id);
      // Tokens are revoked just for the sessions closed above. coalesce keeps the earlier time of
      // tokens already rotated, so signing out does not restart their reuse window.
      if (ids.length) await tx.query("update auth.refresh_tokens set revoked = true, revoked_at = coalesce(revoked_at, now()) where session_id = any($1::uuid[])", [ids]);
    });
    sendEmpty(res, 204);
  }

  return async function handleAuth(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // "/auth/v1/token" becomes "/token", and the bare prefix becomes "/".
    const path = url.pathname.replace(/^\/auth\/v1/, "") || "/";
    const method = req.method ?? "GET";
    const headers = { "x-supabase-api-version": API_VERSION };
    // Set on the response up front because several handlers call sendJson without passing headers.
    res.setHeader("x-supabase-api-version", API_VERSION);
    // Each handler is awaited inside the try; without the await its rejection would escape the
    // catch below.
    try {
      if (method === "POST" && path === "/signup") await signup(req, res);
      else if (method === "POST" && path === "/token") {
        const grant = url.searchParams.get("grant_type");
        if (grant === "password") await passwordGrant(req, res);
        else if (grant === "refresh_token") await refreshGrant(req, res);
        else throw authError(400, "unsupported_grant_type", "Only the password and refresh_token grants are supported.");
      } else if (method === "GET" && path === "/user") {
        const { user } = await requireUser(req);
        sendJson(res, 200, userJson(user), headers);
      } else if (method === "PUT" && path === "/user") await updateUser(req, res);
      else if (method === "POST" && path === "/logout") await logout(req, res, url);
      else if (method === "GET" && path === "/settings") {
        // Fixed values that mirror the handlers: e-mail accounts are open for sign-up and
        // confirmed without a mail.
        sendJson(res, 200, { external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: true, phone_autoconfirm: false });
      } else if (method === "GET" && path === "/health") sendJson(res, 200, { name: "orva-coptic-auth", description: "local auth" });
      else throw authError(404, "not_found", "Not found");
    } catch (err) {
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body, { ...headers, ...err.headers });
        return;
      }
      const pgCode = (err as { code?: unknown })?.code;
      // The first two characters of a Postgres code are its class: 23505, a duplicate key, falls
      // in class 23 and is answered with 400 instead of 500.
      if (typeof pgCode === "string" && REFUSED_DATA_CLASSES.has(pgCode.slice(0, 2))) {
        const e = authError(400, "validation_failed", String((err as Error).message ?? "The data was refused."));
        sendJson(res, e.status, e.body, headers);
        return;
      }
      // The cause goes to the log, while the client gets a fixed body without internal detail.
      console.error("[Auth] request failed:", (err as Error)?.message ?? err);
      sendJson(res, 500, { code: "unexpected_failure", error_code: "unexpected_failure", msg: "Unexpected failure" }, headers);
    }
  };
}
