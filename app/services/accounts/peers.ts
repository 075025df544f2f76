// What the accounts service reaches outside itself: the shared backend client, the settings,
// other modules' globals (each tested before use) and the store keys it shares with them.
import { isNativePlatform, isNativeShell } from "../../lib/native";
import { parseJson, readStore, removeStore, writeStore } from "../../lib/storage";
import { normalizeAuthIdentifier, type NormalizedIdentifier } from "./auth-rules";

export const TAG = "[Auth]";
export const SESSION_KEY = "kesto_coptic_student_auth_token";
export const USER_KEY = "kesto_coptic_user";
export const AVATAR_KEY = "kesto_coptic_user.avatar_url";
export const PROGRESS_KEY = "kesto_coptic_progress";
export const GUEST_MODE_KEY = "kesto_coptic_guest_mode";

/** Used when a deployment names no domain for the synthetic addresses of phone accounts. */
export const DEFAULT_AUTH_EMAIL_DOMAIN = "orvacoptic.app";
export const GENERIC_NAMES = ["مستخدم قبطي", "طالب قبطي", "بطل قبطي", ""];
/** Ages accepted at sign-up and in the profile completion. */
export const MIN_AGE = 4;
export const MAX_AGE = 110;

type AnyFn = (...args: unknown[]) => unknown;
export type Row = Record<string, unknown>;

export function w(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}

export function globalFn(name: string): AnyFn | null {
  const fn = w()[name];
  return typeof fn === "function" ? (fn as AnyFn) : null;
}

/** Calls another module's global when it is published; its failure stays here. */
export function callPeer(name: string, ...args: unknown[]): unknown {
  const fn = globalFn(name);
  if (!fn) return undefined;
  try {
    const out = fn(...args);
    if (out && typeof (out as Promise<unknown>).catch === "function") {
      (out as Promise<unknown>).catch((err) => console.warn(`${TAG} ${name} failed:`, err));
    }
    return out;
  } catch (err) {
    console.warn(`${TAG} ${name} failed:`, err);
    return undefined;
  }
}

export function client(): SupabaseClientLike | null {
  const c = window.sb;
  return c && typeof c === "object" && c.auth ? c : null;
}

export function settings(): Partial<import("../../types/settings").KestoSettings> {
  return window.KESTO_SETTINGS ?? {};
}

export function authEmailDomain(): string {
  const d = String(settings().authEmailDomain ?? "").trim().replace(/^@+/, "").replace(/^phone\./i, "");
  return d || DEFAULT_AUTH_EMAIL_DOMAIN;
}

/** A typed identifier as this deployment reads it (its domain for the addresses of mobile-number accounts). */
export function normalizeIdentifier(value: unknown): NormalizedIdentifier {
  return normalizeAuthIdentifier(value, authEmailDomain());
}

/** The support account's handle: the setting, else the last piece of the support chat address. */
export function supportHandle(): string {
  const given = String(settings().supportHandle ?? "").trim();
  if (given) return given;
  const base = String(settings().supportChatUrl ?? "").trim();
  const last = base.replace(/[?#].*$/, "").replace(/\/+$/, "").split("/").pop() ?? "";
  if (!last || last.includes(":")) return "";
  return /^\d{6,}$/.test(last) ? `+${last}` : `@${last}`;
}

export function inNativeShell(): boolean {
  return isNativePlatform() || isNativeShell();
}

export function dismissPreloader(): void {
  try {
    window.KestoPreloader?.dismiss();
  } catch {
    /* the preloader releases itself by its own timers */
  }
}

export function readLocalJson(key: string): unknown {
  return parseJson(readStore("local", key));
}

export function writeLocalJson(key: string, value: unknown): boolean {
  try {
    return writeStore("local", key, JSON.stringify(value));
  } catch {
    return false;
  }
}

export function removeLocal(...keys: string[]): void {
  for (const k of keys) removeStore("local", k);
}

/** Leaves guest mode: both flags go, and so does the guest link's query, which a reload would read again. */
export function clearGuestMode(): void {
  removeStore("session", GUEST_MODE_KEY);
  removeStore("local", GUEST_MODE_KEY);
  try {
    const url = new URL(window.location.href);
    if (!url.searchParams.has("guest")) return;
    url.searchParams.delete("guest");
    window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
  } catch {
    /* the address stays; the next signed-in start clears the flags again */
  }
}

export function isRecord(v: unknown): v is Row {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function text(v: unknown): string {
  return v === null || v === undefined ? "" : String(v).trim();
}

export function isGenericName(name: unknown): boolean {
  return GENERIC_NAMES.includes(text(name));
}

/** Writes the session as JSON under the student key; the access token alone when that fails. */
export function storeSession(session: unknown): void {
  if (!isRecord(session)) return;
  if (!writeLocalJson(SESSION_KEY, session) && typeof session.access_token === "string") {
    writeStore("local", SESSION_KEY, session.access_token);
  }
}

/** A ban with an end that is not later than now has ended. */
export function banHasEnded(row: Row | null | undefined, now = Date.now()): boolean {
  if (!row || !row.banned_until) return false;
  const t = new Date(String(row.banned_until)).getTime();
  return Number.isFinite(t) && t <= now;
}

export function isDeletedAccount(row: Row | null | undefined): boolean {
  if (!row) return false;
  return row.is_deleted === true || text(row.ban_reason).includes("حساب محذوف");
}

export const LIFTED_BAN = { is_banned: false, ban_reason: null, banned_until: null, banned_at: null };

/** Leaves the page without a history entry; a plain navigation when replacing fails. */
export function replacePage(target: string): void {
  try {
    window.location.replace(target);
  } catch {
    window.location.href = target;
  }
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
