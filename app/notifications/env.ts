// What the notification module reaches outside itself: the shared backend client and its
// settings, other modules' globals (each tested before use) and guarded store access.
import { sameOriginAddress } from "../lib/addresses";
import { parseJson, readStore, removeStore, writeStore, type StoreKind } from "../lib/storage";

type AnyFn = (...args: unknown[]) => unknown;
export type Row = Record<string, unknown>;

export const PUSH_TAG = "[Push]";
export const ADMIN_TAG = "[AdminSync]";
export const GIFT_TAG = "[Gift]";
export const CENTER_TAG = "[Notif Center]";
export const PROMPT_TAG = "[NotificationPrompt]";

export const BRAND_COLOR = "#6B1530";
export const SYNC_CHANNEL_NAME = "kesto_coptic_gamification_sync";

export function w(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}

export function globalFn(name: string): AnyFn | null {
  try {
    const fn = w()[name];
    return typeof fn === "function" ? (fn as AnyFn) : null;
  } catch {
    return null;
  }
}

/** Calls another module's global when it is published; its failure (also a rejected promise) stays here. */
export function callPeer(name: string, ...args: unknown[]): unknown {
  const fn = globalFn(name);
  if (!fn) return undefined;
  try {
    const out = fn(...args);
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    return out;
  } catch (err) {
    console.warn(`[Notifications] ${name} failed:`, err);
    return undefined;
  }
}

/** The shared backend client: `sbClient` first when asked (the centre and listener), else `sb`. */
export function backendClient(preferSecond = false): SupabaseClientLike | null {
  const first = preferSecond ? window.sbClient : window.sb;
  const second = preferSecond ? window.sb : window.sbClient;
  const c = first ?? second;
  return c && typeof c === "object" && typeof (c as { from?: unknown }).from === "function" ? c : null;
}

export function backendUrl(): string {
  return String(window.SUPABASE_URL ?? window.SB_URL ?? "").replace(/\/+$/, "");
}

export function anonKey(): string {
  return String(window.SUPABASE_ANON_KEY ?? window.SB_ANON_KEY ?? "");
}

export function read(key: string, kind: StoreKind = "local"): string | null {
  return readStore(kind, key);
}

export function write(key: string, value: string, kind: StoreKind = "local"): void {
  writeStore(kind, key, value);
}

export function remove(key: string, kind: StoreKind = "local"): void {
  removeStore(kind, key);
}

export function readJson(key: string, kind: StoreKind = "local"): unknown {
  return parseJson(readStore(kind, key));
}

export function writeJson(key: string, value: unknown, kind: StoreKind = "local"): void {
  try {
    writeStore(kind, key, JSON.stringify(value));
  } catch {
    /* a value that cannot be written is left as it was */
  }
}

export function readObject(key: string, kind: StoreKind = "local"): Row | null {
  const v = readJson(key, kind);
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Row) : null;
}

/** A stored list of ids as texts; anything that is not a list counts as empty. */
export function readIdList(key: string, kind: StoreKind = "local"): string[] {
  const v = readJson(key, kind);
  return Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined).map((x) => String(x)) : [];
}

export function asText(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

export function isNumber(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The id of the signed-in user of this page, else of the cached user record, else null. */
export function currentUserId(): string | null {
  try {
    const u = window.currentAuthUser as Row | null | undefined;
    const id = u?.id ?? u?.user_id;
    if (id) return String(id);
  } catch {
    /* fall through to the cached record */
  }
  const cached = readObject("kesto_coptic_user");
  const id = cached?.id ?? cached?.user_id;
  return id ? String(id) : null;
}

/** A link resolved against this page, kept only when it stays on the app's own origin. */
export function sameOriginUrl(link: string): string | null {
  return sameOriginAddress(link, window.location.href);
}

/** Goes to a link under the origin rule: another origin is never followed. */
export function navigateSameOrigin(link: string): boolean {
  const target = sameOriginUrl(link);
  if (!target) {
    console.warn("[Notifications] a link to another origin was not followed:", link);
    return false;
  }
  window.location.href = target;
  return true;
}

export function origin(): string {
  try {
    return window.location.origin;
  } catch {
    return "";
  }
}

export function onReady(handler: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", handler, { once: true });
  else handler();
}

/** The dialog kit with its themed settings, or null. */
export interface DialogKitLike {
  fire(options: Record<string, unknown>): PromiseLike<{ isConfirmed?: boolean }>;
}
export function dialogKit(): DialogKitLike | null {
  const kit = window.Swal as DialogKitLike | undefined;
  return kit && typeof kit.fire === "function" ? kit : null;
}
export function dialogTheme(): Record<string, unknown> {
  const t = window.KestoDialog as unknown;
  return t && typeof t === "object" ? (t as Record<string, unknown>) : {};
}

export function injectStyleOnce(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = css;
  (document.head || document.documentElement).appendChild(style);
}
