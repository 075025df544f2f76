// What the content library uses of other modules, read from their window globals. Each one may be
// missing (a page without that module), so every call site tests it first.

import type { DialogKitLike } from "../../lib/dialog-kit";

/**
 * Gives the globals of neighbouring modules a typed shape and offers guarded ways to use them. The
 * lookup returns window itself under that shape, so nothing is cached and a global published later
 * is seen by the next call. The shape is a cast that checks nothing at run time, which is why both
 * the call wrapper and the icon lookup test a value's type before using it. The wrapper logs a
 * failure; the icon lookup falls back to built-in markup.
 */
export interface SoundEngine {
  unlock?: () => unknown;
  playAudio?: (ref: string) => unknown;
}

/**
 * Values are typed unknown, and the index signature admits further fields, so a reader must check
 * or convert a value before computing with it.
 */
interface ProgressLike {
  points?: unknown;
  total_points?: unknown;
  hearts?: unknown;
  streak_days?: unknown;
  claimed_chests?: unknown;
  [field: string]: unknown;
}

export interface GameLike {
  getProgressLocal?: (userId?: string | null) => ProgressLike;
  saveProgressLocal?: (record: ProgressLike, userId?: string | null, broadcast?: boolean) => void;
  getProgress?: (userId?: string | null, force?: boolean) => Promise<ProgressLike>;
  getCurriculum?: (force?: boolean) => Promise<unknown>;
  /**
   * The answer is used synchronously: loader.ts reads outcome directly from the returned object,
   * without awaiting it.
   */
  receiveProgressRow?: (row: unknown, opts?: { old?: unknown; admin?: boolean }) => { outcome?: string; record?: unknown };
}

export type DialogKit = DialogKitLike;

export interface PeerGlobals {
  Sound?: SoundEngine;
  KestoCopticGame?: GameLike;
  renderSkillMap?: (...args: unknown[]) => unknown;
  refreshStatsDisplay?: (record?: unknown) => unknown;
  syncHomeLearningProgress?: () => unknown;
  renderRealLeaderboard?: (...args: unknown[]) => unknown;
  recordStreakActivity?: (source?: string) => unknown;
  requireAuthOrPrompt?: (callback: () => unknown) => Promise<boolean> | unknown;
  openAuthModal?: (mode?: string) => unknown;
  openWhatsAppSupport?: (message?: string) => unknown;
  switchTab?: (tab: string, updateHash?: boolean) => unknown;
  isUserAuthenticated?: () => boolean;
  currentAuthUser?: { id?: unknown; user_id?: unknown; email?: unknown; full_name?: unknown; user_metadata?: Record<string, unknown> } | null;
  currentAuthSession?: { user?: unknown } | null;
  getUserProfileData?: () => Record<string, unknown> | null;
  pendingAuthCallback?: (() => unknown) | null;
  ICON_AUDIO?: string;
  ICON_MUTED?: string;
  ICON_LINK?: string;
  renderCopticCalendar?: () => unknown;
  Swal?: DialogKit;
}

export function peers(): PeerGlobals {
  return window as unknown as PeerGlobals;
}

/** Runs a neighbour's function, keeping its failure inside this module. */
export function callPeer<A extends unknown[]>(fn: ((...a: A) => unknown) | undefined, tag: string, ...args: A): unknown {
  // A missing function is an ordinary case and gives undefined without a warning.
  if (typeof fn !== "function") return undefined;
  try {
    const out = fn(...args);
    // The catch is a side branch that logs the rejection. The original promise is what gets
    // returned, so a caller that awaits it still sees the failure.
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch((e) => console.warn(tag, e));
    return out;
  } catch (e) {
    console.warn(tag, e);
    return undefined;
  }
}

/**
 * The stroke follows the surrounding text colour. The drawing is hidden from assistive technology,
 * so the control that holds it needs a label of its own.
 */
const FALLBACK_ICON_AUDIO =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M11 5 6 9H2v6h4l5 4V5z"/><path d="M15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14"/></svg>';
const FALLBACK_ICON_MUTED =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M11 5 6 9H2v6h4l5 4V5z"/><path d="m23 9-6 6M17 9l6 6"/></svg>';
const FALLBACK_ICON_LINK =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M10 13a5 5 0 0 0 7.07 0l3-3a5 5 0 0 0-7.07-7.07l-1 1"/><path d="M14 11a5 5 0 0 0-7.07 0l-3 3a5 5 0 0 0 7.07 7.07l1-1"/></svg>';

/** The page's icon markup when the shell published it, else the library's own copy. */
export function icon(name: "audio" | "muted" | "link"): string {
  const p = peers();
  // Any string counts as published, even an empty one.
  if (name === "audio") return typeof p.ICON_AUDIO === "string" ? p.ICON_AUDIO : FALLBACK_ICON_AUDIO;
  if (name === "muted") return typeof p.ICON_MUTED === "string" ? p.ICON_MUTED : FALLBACK_ICON_MUTED;
  return typeof p.ICON_LINK === "string" ? p.ICON_LINK : FALLBACK_ICON_LINK;
}
