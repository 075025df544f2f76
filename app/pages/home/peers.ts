// What the home dashboard uses of other modules and of the page, always through window globals
// that may be missing, and a few small DOM helpers.

export const TAG = "[Home]";

type AnyFn = (...args: unknown[]) => unknown;

export function win(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}

export function peerFn(name: string): AnyFn | null {
  const fn = win()[name];
  return typeof fn === "function" ? (fn as AnyFn) : null;
}

/** Calls a neighbour's global when it exists; its failure (thrown or rejected) stays here. */
export function callGlobal(name: string, ...args: unknown[]): unknown {
  const fn = peerFn(name);
  if (!fn) return undefined;
  try {
    const out = fn.apply(window, args);
    if (out && typeof (out as Promise<unknown>).catch === "function") {
      (out as Promise<unknown>).catch((err) => console.warn(TAG, `${name} failed:`, err));
    }
    return out;
  } catch (err) {
    console.warn(TAG, `${name} failed:`, err);
    return undefined;
  }
}

export type UserLike = { id?: unknown; user_id?: unknown; email?: unknown; full_name?: unknown; avatar_url?: unknown; role?: unknown; [k: string]: unknown };

export interface ProgressLike {
  points?: unknown;
  total_points?: unknown;
  streak_days?: unknown;
  hearts?: unknown;
  last_active_date?: unknown;
  [k: string]: unknown;
}

export interface GameLike {
  getCurriculum?: (force?: boolean) => Promise<unknown>;
  builtInCourse?: () => Promise<unknown>;
  getProgress?: (userId?: string | null, force?: boolean) => Promise<unknown>;
  getProgressLocal?: (userId?: string | null) => ProgressLike;
  saveProgressLocal?: (record: ProgressLike, userId?: string | null, broadcast?: boolean) => void;
  getLessonProgress?: (userId?: string | null, force?: boolean) => Promise<unknown>;
  updateProgress?: (userId: string | null, changes: Record<string, unknown>) => Promise<unknown>;
  hasReadProgressRow?: (userId?: string | null) => boolean;
  sound?: { playCorrect?: () => unknown };
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The signed-in user of the page (the accounts service's accessor), or null. */
export function authUser(): UserLike | null {
  const u = win().currentAuthUser;
  return isRecord(u) ? (u as UserLike) : null;
}

/** `currentAuthUser`, else the accounts service's cached user record, else null. */
export function profileUser(): UserLike | null {
  const u = authUser();
  if (u) return u;
  try {
    const p = peerFn("getUserProfileData")?.();
    return isRecord(p) ? (p as UserLike) : null;
  } catch {
    return null;
  }
}

export function idOf(user: UserLike | null): string | null {
  if (!user) return null;
  const id = user.id ?? user.user_id;
  return id === undefined || id === null || id === "" ? null : String(id);
}

export function authUserId(): string | null {
  return idOf(authUser());
}

export function progressSummary(): ProgressLike {
  try {
    const p = peerFn("getUserProgressData")?.();
    if (isRecord(p)) return p as ProgressLike;
  } catch {
    /* the defaults below */
  }
  return { points: 0, total_points: 0, streak_days: 1, hearts: 5 };
}

export function game(): GameLike | null {
  const g = win().KestoCopticGame;
  return g && typeof g === "object" ? (g as GameLike) : null;
}

/** The first of the values that is present (not absent, null or empty text). */
export function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null && v !== "") return v;
  return undefined;
}

/** XP of a progress record: `points`, else `total_points`, else 0. */
export function xpOf(p: ProgressLike | null | undefined): string {
  return String(firstPresent(p?.points, p?.total_points) ?? 0);
}

export function heartsOf(p: ProgressLike | null | undefined): string {
  return String(firstPresent(p?.hearts) ?? 5);
}

/** A whole number read from its leading digits (30.5 and "30xp" give 30), or null. */
export function wholeNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== "string") return null;
  const n = Number.parseInt(v, 10);
  return Number.isNaN(n) ? null : n;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setText(id: string, text: unknown): void {
  const el = byId(id);
  if (el) el.textContent = String(text);
}

export function setHtml(id: string, html: string): void {
  const el = byId(id);
  if (el) el.innerHTML = html;
}

export function showToast(text: string): void {
  callGlobal("showToast", text);
}

/** The XP, streak and hearts of the top bar and the home stat cards, each a whole value. */
export function paintCounters(xp: unknown, streak: unknown, hearts: unknown): void {
  setText("home-card-xp", xp);
  setText("topbar-xp-val", xp);
  setText("home-card-streak", streak);
  setText("topbar-streak-val", streak);
  setText("topbar-hearts-val", hearts);
}
