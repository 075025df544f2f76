// The top-bar numbers (XP, streak, hearts), the message bar and the floating XP badge.
import { engine, getAuthUserId, peer, PROGRESS_KEY, readLocal, serviceFn, TAG, writeLocal } from "./state";

/**
 * Each new message restarts this countdown in full, so the bar hides 3.5 s after the latest one,
 * not after the first.
 */
export const TOAST_MS = 3500;
/**
 * Both badge timers start together. The rise begins at 100 ms, once the badge has been put on the
 * page in its starting place, and removal at 950 ms leaves 850 ms for the movement and fade.
 */
export const BADGE_RISE_DELAY_MS = 100;
export const BADGE_LIFE_MS = 950;
export const BADGE_RISE_PX = 28;
const XP_POP_CLASS = "xp-updated-pop";

const byId = (id: string) => document.getElementById(id);

export function showToast(message: unknown, _icon: string = "lock"): void {
  const bar = byId("duo-toast");
  const text = byId("duo-toast-text");
  if (!bar || !text) return;
  text.textContent = message === undefined || message === null ? "" : String(message);
  bar.classList.add("show");
  // Without this, a message shown 3 s after another would be hidden by the older timer after only
  // half a second.
  if (engine.duoToastTimer) clearTimeout(engine.duoToastTimer);
  engine.duoToastTimer = setTimeout(() => {
    bar.classList.remove("show");
    engine.duoToastTimer = null;
  }, TOAST_MS);
}

export function showFloatingXpBadge(text: string): void {
  try {
    const el = document.createElement("div");
    el.className = "kesto-floating-xp";
    el.textContent = text;
    document.body.appendChild(el);
    setTimeout(() => {
      el.style.transform = `translate(-50%, -${BADGE_RISE_PX}px)`;
      el.style.opacity = "0";
    }, BADGE_RISE_DELAY_MS);
    setTimeout(() => el.remove(), BADGE_LIFE_MS);
  } catch {
    /* a badge is decoration */
  }
}

/**
 * The class has to go off and on again with a layout in between. Otherwise the browser merges both
 * changes and a pill that already has the class does not animate a second time.
 */
function replayXpPop(): void {
  const pill = byId("topbar-xp-badge");
  if (!pill) return;
  pill.classList.remove(XP_POP_CLASS);
  void pill.offsetWidth; // a layout read restarts the animation
  pill.classList.add(XP_POP_CLASS);
}

/**
 * Reads the leading digits of the shown text, so "120 XP" counts as 120. A missing element or text
 * without a leading number counts as 0.
 */
const shownNumber = (el: HTMLElement | null): number => {
  const n = parseInt(el?.textContent ?? "", 10);
  return Number.isFinite(n) ? n : 0;
};

/**
 * An exact total replaces the shown number, and even 0 counts as one. Without a total the delta is
 * added to what is on screen: 120 shown and a delta of 15 gives 135. A delta that is not a number
 * adds nothing.
 */
export function updateInstantXP(delta: unknown = 0, exactTotal: unknown = null): void {
  try {
    const xpEl = byId("topbar-xp-val");
    const hasTotal = exactTotal !== null && exactTotal !== undefined;
    const target = hasTotal ? Number(exactTotal) : shownNumber(xpEl) + (Number(delta) || 0);
    // A total that is not a number would be stored as the learner's XP: leave everything as it is.
    if (!Number.isFinite(target)) {
      console.warn("updateInstantXP error:", "not a number", exactTotal);
      return;
    }
    if (xpEl) {
      xpEl.textContent = String(target);
      replayXpPop();
    }
    const card = byId("home-card-xp");
    if (card) card.textContent = String(target);
    // Only an exact total is stored. A sum worked out from the screen text stays on the screen.
    if (hasTotal) storeExactTotal(target);
    peer("invalidateKestoCache")?.();
  } catch (err) {
    console.warn("updateInstantXP error:", err);
  }
}

function storeExactTotal(total: number): void {
  try {
    const uid = getAuthUserId();
    // A signed-in learner's record is the progress store's, which has the total already.
    if (uid && serviceFn("getProgressLocal")) return;
    // The user's own copy is read first. If it is absent or empty, the bare record is the starting
    // point, so its other fields are kept.
    const own = uid ? readLocal(`${PROGRESS_KEY}_${uid}`) : null;
    let rec: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(own || readLocal(PROGRESS_KEY) || "null") as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) rec = parsed as Record<string, unknown>;
    } catch {
      // Malformed stored text does not stop the write: the total goes into a new, otherwise empty
      // record.
      rec = {};
    }
    // Both names get the same value because statsOf reads points first and turns to total_points
    // only when points is absent.
    rec.points = total;
    rec.total_points = total;
    const text = JSON.stringify(rec);
    if (uid) writeLocal(`${PROGRESS_KEY}_${uid}`, text);
    writeLocal(PROGRESS_KEY, text);
  } catch {
    /* the shown number stays; the store keeps what it had */
  }
}

export interface ShownStats {
  hearts: number;
  xp: number;
  streak: number;
}

/** Only an absent value takes its default: 0 hearts shows as 0. */
export function statsOf(rec: Record<string, unknown>): ShownStats {
  const has = (v: unknown) => v !== undefined && v !== null;
  // Present but unreadable values become 0, not the default: hearts of "abc" gives 0, while hearts
  // of null gives 5.
  const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return {
    hearts: has(rec.hearts) ? num(rec.hearts) : 5,
    xp: has(rec.points) ? num(rec.points) : has(rec.total_points) ? num(rec.total_points) : 0,
    streak: has(rec.streak_days) ? num(rec.streak_days) : 1,
  };
}

/**
 * Looks at the inline display value and the class, not the computed style, so an overlay shown by
 * other means counts as closed.
 */
export function isRunnerOpen(): boolean {
  const overlay = byId("challenge-runner-overlay");
  return !!overlay && (overlay.style.display === "flex" || overlay.classList.contains("active"));
}

const asRecord = (v: unknown): Record<string, unknown> | null => (v && typeof v === "object" ? (v as Record<string, unknown>) : null);

/**
 * Sources are tried from nearest to farthest: the caller's record, the service's local copy, the
 * page's summary, then the service's getProgress. Only the last is awaited, and it is not asked if
 * an earlier source gave an object.
 */
async function chooseRecord(given: unknown): Promise<Record<string, unknown> | null> {
  const uid = getAuthUserId();
  const fromCaller = asRecord(given);
  if (fromCaller) return fromCaller;
  const local = serviceFn("getProgressLocal");
  const cached = local ? asRecord(local(uid)) : null;
  if (cached) return cached;
  const summary = peer("getUserProgressData");
  const fromPage = summary ? asRecord(summary()) : null;
  if (fromPage) return fromPage;
  const remote = serviceFn("getProgress");
  return remote ? asRecord(await remote(uid)) : null;
}

const setText = (id: string, v: number) => {
  const el = byId(id);
  if (el) el.textContent = String(v);
};

/**
 * Failures are caught and logged here, so callers may start it without waiting. When no source has
 * a record, the numbers on screen stay as they are.
 */
export async function refreshStatsDisplay(record?: unknown): Promise<void> {
  try {
    const rec = await chooseRecord(record);
    if (!rec) return;
    const s = statsOf(rec);
    setText("runner-hearts-count", s.hearts);
    const xpEl = byId("topbar-xp-val");
    if (xpEl) {
      // The old figure must be read before it is overwritten. The pop plays only on a rise from a
      // readable number, so 120 to 135 animates, while a first fill of an empty field or a drop
      // does not.
      const before = parseInt(xpEl.textContent ?? "", 10);
      xpEl.textContent = String(s.xp);
      if (Number.isFinite(before) && s.xp > before) replayXpPop();
    }
    setText("topbar-streak-val", s.streak);
    setText("topbar-hearts-val", s.hearts);
    setText("home-card-xp", s.xp);
    setText("home-card-streak", s.streak);
    peer("syncUserProfileUI")?.();
    // The home progress sync is skipped while the lesson runner covers the page.
    if (!isRunnerOpen()) {
      const home = peer("syncHomeLearningProgress");
      if (home) Promise.resolve(home()).catch(() => undefined);
    }
  } catch (err) {
    console.debug(TAG, "stats repaint skipped:", err);
  }
}

