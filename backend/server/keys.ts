// The installation's JWT secret, the anonymous and service keys derived from it, and token checks.
// The secret is JWT_SECRET when set (processes on several machines share it so), else generated once into
// the data folder (mode 0600); it never leaves the server.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT, jwtVerify } from "jose";

export const JWT_SECRET_FILE = "jwt-secret";
export const JWT_SECRET_BYTES = 48;
/** Shortest JWT_SECRET taken, as the hosted services ask of theirs. */
export const MIN_ENV_SECRET_LENGTH = 32;
export const ACCESS_TOKEN_TTL_S = 3600;
/** The public keys are long-lived, as on a hosted project. */
const KEY_TTL_S = 10 * 365 * 24 * 3600;
const ISSUER = "orva-coptic-local";
/** Verified tokens remembered at most (cleared when full). */
const VERIFIED_CACHE_SIZE = 10_000;

export type DbRole = "anon" | "authenticated" | "service_role";
export const DB_ROLES: readonly DbRole[] = ["anon", "authenticated", "service_role"];

/** What a verified token says; `role` is the database role, never a grant of the app's own. */
export interface Claims {
  role: DbRole;
  sub?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  iss?: string;
  email?: string;
  phone?: string;
  session_id?: string;
  is_anonymous?: boolean;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface Keys {
  anonKey: string;
  serviceKey: string;
  /** Verifies an HS256 token of this installation; null when forged, expired or malformed. */
  verify(token: string): Promise<Claims | null>;
  sign(claims: Record<string, unknown>, ttlSeconds: number): Promise<string>;
  /** The claims of any unexpired token of this installation, whatever its role (signed object links). */
  verifyAny(token: string): Promise<Record<string, unknown> | null>;
}

/** The bytes of a JWT_SECRET value (its text as UTF-8, as the hosted services read it), or null when unset. */
export function secretFromText(text: string | undefined): Uint8Array | null {
  const t = text?.trim();
  if (!t) return null;
  if (t.length < MIN_ENV_SECRET_LENGTH) throw new Error(`[Keys] JWT_SECRET must be at least ${MIN_ENV_SECRET_LENGTH} characters long`);
  return new TextEncoder().encode(t);
}

/** The secret of an existing data folder, or null. */
export function readSecret(dataDir: string): Uint8Array | null {
  const file = join(dataDir, JWT_SECRET_FILE);
  if (!existsSync(file)) return null;
  const text = readFileSync(file, "utf8").trim();
  return text.length >= 32 ? new Uint8Array(Buffer.from(text, "base64url")) : null;
}

/** JWT_SECRET when given, else the secret of the data folder, created on first start. */
export function loadOrCreateSecret(dataDir: string | null, envSecret: string | undefined = process.env.JWT_SECRET): Uint8Array {
  const fromEnv = secretFromText(envSecret);
  if (fromEnv) return fromEnv;
  if (!dataDir) return randomBytes(JWT_SECRET_BYTES);
  const existing = readSecret(dataDir);
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, JWT_SECRET_FILE);
  const secret = randomBytes(JWT_SECRET_BYTES);
  try {
    // Exclusive: processes sharing a fresh folder (on one server database) must end up with one secret.
    writeFileSync(file, secret.toString("base64url") + "\n", { mode: 0o600, flag: "wx" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    const other = readSecret(dataDir);
    if (other) return other;
    throw new Error(`[Keys] ${file} exists but holds no secret`);
  }
  chmodSync(file, 0o600);
  return secret;
}

export async function makeKeys(secret: Uint8Array): Promise<Keys> {
  const sign = (claims: Record<string, unknown>, ttlSeconds: number) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(typeof claims.iss === "string" ? claims.iss : ISSUER)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .sign(secret);
  };
  // Fixed issue times keep the public keys stable across restarts of one installation.
  const fixedKey = (role: DbRole) =>
    new SignJWT({ role, ref: "local" })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setIssuer(ISSUER)
      .setIssuedAt(1_700_000_000)
      .setExpirationTime(1_700_000_000 + KEY_TTL_S)
      .sign(secret);
  const anonKey = await fixedKey("anon");
  const serviceKey = await fixedKey("service_role");
  // Verified tokens are remembered until they expire: every request of a session carries the same one.
  const verified = new Map<string, Claims>();
  const verify = async (token: string): Promise<Claims | null> => {
    if (!token || token.length > 8192) return null;
    const now = Math.floor(Date.now() / 1000);
    const known = verified.get(token);
    if (known) {
      if ((known.exp ?? 0) > now) return known;
      verified.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ["HS256"] });
      const role = payload.role;
      if (typeof role !== "string" || !DB_ROLES.includes(role as DbRole)) return null;
      if (role === "authenticated" && typeof payload.sub !== "string") return null;
      if (verified.size >= VERIFIED_CACHE_SIZE) verified.clear();
      verified.set(token, payload as Claims);
      return payload as Claims;
    } catch {
      return null;
    }
  };
  const verifyAny = async (token: string): Promise<Record<string, unknown> | null> => {
    if (!token || token.length > 8192) return null;
    try {
      return (await jwtVerify(token, secret, { algorithms: ["HS256"] })).payload as Record<string, unknown>;
    } catch {
      return null;
    }
  };
  return { anonKey, serviceKey, verify, sign, verifyAny };
}
