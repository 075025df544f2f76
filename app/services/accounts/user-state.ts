// The signed-in user of the page: one value per page behind accessor globals, restored at
// load from the cached user record, and the two getters every screen paints from.
import { parseJson, readStore } from "../../lib/storage";

export const CACHED_USER_KEY = "kesto_coptic_user";
export const CACHED_AVATAR_KEY = "kesto_coptic_user.avatar_url";
export const CACHED_NAME_KEY = "kesto_coptic_user.full_name";
/**
 * Used bare and with the user's id appended: for id "7" the own key is "kesto_coptic_progress_7".
 */
const PROGRESS_KEY = "kesto_coptic_progress";

/**
 * Describes what is expected in storage. readCachedUser checks only that the value is an object,
 * so even id can be missing at run time.
 */
export interface CachedUserRecord {
  id: string;
  email?: string;
  full_name?: string;
  avatar_url?: string;
  role?: string;
  phone?: string;
  auth_type?: string;
  display_identifier?: string;
  age?: number;
  is_banned?: boolean;
  ban_reason?: string | null;
  banned_until?: string | null;
  [field: string]: unknown;
}

export interface ProgressSummary {
  points: number;
  total_points: number;
  streak_days: number;
  hearts: number;
  [field: string]: unknown;
}

type AuthSession = NonNullable<Window["currentAuthSession"]>;

interface UserState {
  user: CachedUserRecord | null;
  session: AuthSession | null;
  pendingCallback: (() => unknown) | null;
  authMode: "signin" | "signup";
  /** The getters keep memos only where the page can drop them (the main page). */
  memoise: boolean;
  memUserProfile: CachedUserRecord | null;
  memUserProgress: ProgressSummary | null;
}

/**
 * The module's one mutable object. The window accessors and the exported functions all work on it,
 * so no other copy has to be kept in step.
 */
const state: UserState = {
  user: null,
  session: null,
  pendingCallback: null,
  authMode: "signin",
  memoise: false,
  memUserProfile: null,
  memUserProgress: null,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * A stored array, number or string gives null, just like a missing record.
 */
export function readCachedUser(): CachedUserRecord | null {
  const v = parseJson(readStore("local", CACHED_USER_KEY));
  return isRecord(v) ? (v as CachedUserRecord) : null;
}

/**
 * Sets every field again, so a second call also drops a waiting callback and the current session.
 * Only the user comes back from storage; the session starts as null.
 */
export function restoreUserState(memoise: boolean): void {
  state.user = readCachedUser();
  state.session = null;
  state.pendingCallback = null;
  state.authMode = "signin";
  state.memoise = memoise;
  state.memUserProfile = null;
  state.memUserProgress = null;
}

export function getAuthMode(): "signin" | "signup" {
  return state.authMode;
}

export function setAuthMode(mode: "signin" | "signup"): void {
  state.authMode = mode;
}

/**
 * The memos are not tied to a user id or to the stored text. With memoise on, call this after the
 * user or the stored progress changes, or the getters may keep returning the earlier values.
 */
export function invalidateKestoCache(): void {
  state.memUserProfile = null;
  state.memUserProgress = null;
}

/**
 * The live user comes first, then the memo, then storage. A null is not memoised, so a record
 * stored later is still found. The caller receives the shared object, not a copy.
 */
export function getUserProfileData(): CachedUserRecord | null {
  try {
    if (state.user) return state.user;
    if (state.memoise && state.memUserProfile) return state.memUserProfile;
    const rec = readCachedUser();
    if (rec && state.memoise) state.memUserProfile = rec;
    return rec;
  } catch {
    return null;
  }
}

/**
 * A function, so each caller gets its own object to change.
 */
const DEFAULT_SUMMARY = (): ProgressSummary => ({ points: 0, total_points: 0, streak_days: 1, hearts: 5 });

/**
 * Returns the first value that is a finite number. Blanks are skipped explicitly because
 * Number("") and Number(null) are 0: ("", "12") gives 12, and ("abc", 3) gives 3. A real 0 is
 * returned, so callers combine the result with ?? and not ||.
 */
function presentNumber(...values: unknown[]): number | null {
  for (const v of values) {
    if (v === undefined || v === null || v === "") continue;
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/**
 * The stored progress record of the signed-in user: the user's own key, else the bare mirror
 * when it was written for the same user (never another account's record).
 */
function readStoredProgress(userId: string | null): Record<string, unknown> | null {
  if (userId) {
    const own = parseJson(readStore("local", `${PROGRESS_KEY}_${userId}`));
    if (isRecord(own)) return own;
    // The own key exists but holds no usable record. The mirror is not consulted then; it stands
    // in only when the own key is absent.
    if (readStore("local", `${PROGRESS_KEY}_${userId}`) !== null) return null;
    const bare = parseJson(readStore("local", PROGRESS_KEY));
    // Compared as strings, so a user_id stored as the number 7 matches "7". A mirror without
    // user_id is not accepted for a signed-in user.
    return isRecord(bare) && bare.user_id !== undefined && String(bare.user_id) === userId ? bare : null;
  }
  // With no user id the mirror is taken whoever wrote it.
  const bare = parseJson(readStore("local", PROGRESS_KEY));
  return isRecord(bare) ? bare : null;
}

/**
 * Needs a stored record before it asks the game module; without one it returns the defaults, which
 * are not memoised, so progress saved later shows up.
 */
export function getUserProgressData(): ProgressSummary {
  try {
    if (state.memoise && state.memUserProgress) return state.memUserProgress;
    const id = state.user?.id !== undefined && state.user?.id !== null ? String(state.user.id) : null;
    const stored = readStoredProgress(id);
    if (!stored) return DEFAULT_SUMMARY();
    const game = window.KestoCopticGame;
    let summary: ProgressSummary;
    if (game && typeof game.getProgressLocal === "function") {
      summary = game.getProgressLocal(id) as ProgressSummary;
    } else {
      // Both totals get one value: blank points with total_points 40 gives 40 in each.
      const points = presentNumber(stored.points, stored.total_points) ?? 0;
      summary = {
        points,
        total_points: points,
        streak_days: presentNumber(stored.streak_days, stored.streak) ?? 1,
        hearts: presentNumber(stored.hearts) ?? 5,
      };
    }
    if (state.memoise) state.memUserProgress = summary;
    return summary;
  } catch {
    return DEFAULT_SUMMARY();
  }
}

/**
 * Publishes the three state globals as accessors, so every module reads and writes the one
 * value of the page. Where accessors cannot be installed the values are published once.
 */
export function installStateAccessors(): boolean {
  // The setters tidy what is assigned: a non-object user or session and a non-function callback
  // become null, so readers need only a null check.
  const accessors: Record<string, [() => unknown, (v: unknown) => void]> = {
    currentAuthUser: [() => state.user, (v) => (state.user = isRecord(v) ? (v as CachedUserRecord) : null)],
    currentAuthSession: [() => state.session, (v) => (state.session = isRecord(v) ? (v as AuthSession) : null)],
    pendingAuthCallback: [() => state.pendingCallback, (v) => (state.pendingCallback = typeof v === "function" ? (v as () => unknown) : null)],
  };
  try {
    for (const [name, [get, set]] of Object.entries(accessors)) {
      // configurable lets a later call define the same property again without throwing.
      Object.defineProperty(window, name, { configurable: true, enumerable: true, get, set });
    }
    return true;
  } catch {
    try {
      // These are plain values, so from here on window and the module's state can drift apart; the
      // false result tells the caller.
      Object.assign(window, { currentAuthUser: state.user, currentAuthSession: state.session });
    } catch {
      /* nothing more can be published */
    }
    return false;
  }
}
