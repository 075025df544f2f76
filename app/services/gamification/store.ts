// Local-store access of the service: never throws, and a value kept per user is read from
// the user's own key first.
import { parseJson, readStore, removeStore, writeStore } from "../../lib/storage";

export function readLocal(key: string): string | null {
  return readStore("local", key);
}

export function writeLocal(key: string, value: string): boolean {
  return writeStore("local", key, value);
}

export function removeLocal(key: string): void {
  removeStore("local", key);
}

export function readLocalJson(key: string): unknown {
  return parseJson(readLocal(key));
}

export function userKey(base: string, userId: string): string {
  return `${base}_${userId}`;
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Today's date in UTC, YYYY-MM-DD. */
export function utcToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The device's calendar date, YYYY-MM-DD. */
export function localToday(now: Date = new Date()): string {
  const mm = String(now.getMonth() + 1).padStart(2, "0");
  const dd = String(now.getDate()).padStart(2, "0");
  return `${now.getFullYear()}-${mm}-${dd}`;
}

/**
 * Integer reading of stored and backend fields: a number is truncated toward zero; a text gives
 * its leading decimal integer (leading blanks and one sign allowed); anything else is absent.
 */
export function readInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string") {
    const m = /^\s*([+-]?\d+)/.exec(value);
    return m ? parseInt(m[1], 10) : null;
  }
  return null;
}

/** A number field, else the fallback (absent, null or not a finite number). */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}
