// The home tab painted from the local caches (no wait), the asynchronous refresh from the
// gamification service that recomputes the continue-learning card, and the skeleton switches.
import { afterHeldPopup } from "../../lib/when-shown";
import { parseJson, readStore, removeStore, writeStore } from "../../lib/storage";
import { NAMELESS_INITIAL, avatarMarkup, firstWordOf } from "../../lib/profile-avatar";
import { updateDailyGoalUI } from "./daily-goal";
import { cardTexts, chooseCurrentLesson, buildLessonSequence, isValidHeroCard, type CardTexts } from "./lesson-sequence";
import { cachedRankOfOwner, updateUserRankUI } from "./rank-card";
import { authUser, byId, callGlobal, game, heartsOf, idOf, isRecord, paintCounters, profileUser, progressSummary, setText, xpOf } from "./peers";
import { checkAndSyncStreakCycle, displayedStreak } from "./streak";

const HERO_CARD_KEY = "kesto_coptic_cached_hero_card";
const UNREAD_KEY = "kesto_coptic_cached_unread_notifs_count";
const ACTIVE_LEVEL_KEY = "kesto_coptic_active_level_id";
/**
 * Stamped on each card that syncHomeLearningProgress stores. paintHeroFromCache hands the stored
 * record to isValidHeroCard and deletes one that is refused.
 */
const HERO_CARD_VERSION = 4;
const LESSON_DETAILS_DELAY_MS = 150;
const TAG_PREFIX = "تابع التعلّم • ";
const MAX_BADGE_COUNT = 99;
/** How long the continue card waits for the course before the built-in one serves it meanwhile. */
const COURSE_WAIT_MS = 300;

/**
 * True while syncHomeLearningProgress runs. A call made meanwhile returns at once and is not
 * queued.
 */
let isSyncingHomeProgress = false;

/**
 * The element's id is built from the page's: "home" looks for "home-skeleton-loading". A page
 * without a skeleton is left alone.
 */
export function showPageSkeleton(pageId: unknown): void {
  const el = byId(`${String(pageId)}-skeleton-loading`);
  if (el) el.style.display = "flex";
}

export function hidePageSkeleton(pageId: unknown): void {
  const el = byId(`${String(pageId)}-skeleton-loading`);
  if (el) el.style.display = "none";
}

export function hideHomeSkeleton(): void {
  hidePageSkeleton("home");
}

/**
 * Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
 * half.
 */
function initialOf(name: string): string {
  return Array.from(name.trim())[0] ?? NAMELESS_INITIAL;
}

/**
 * Paints the unread count last stored. With no stored count, or an unreadable one, the badge keeps
 * its present state.
 */
function paintBellBadge(): void {
  try {
    const badge = byId("topbar-notif-badge");
    const raw = readStore("local", UNREAD_KEY);
    if (!badge || raw === null) return;
    // The whole text must be digits, since parseInt alone would read "3abc" as 3. A count of 99 is
    // shown as it is, 100 becomes "99+", and 0 hides the badge.
    if (!/^\s*\d+\s*$/.test(raw)) return;
    const n = Number.parseInt(raw, 10);
    if (n > 0) {
      badge.style.display = "flex";
      badge.textContent = n > MAX_BADGE_COUNT ? "99+" : String(n);
    } else if (n === 0) {
      badge.style.display = "none";
    }
  } catch {
    /* the badge keeps what it shows */
  }
}

/**
 * Paints the stored continue card and returns its level tag, or null when there is none. The tag
 * is taken before the validity check, so even a refused card can still supply the curriculum line
 * that hydrateHomeFromCacheSync writes.
 */
function paintHeroFromCache(): string | null {
  const raw = readStore("local", HERO_CARD_KEY);
  if (raw === null) return null;
  const rec = parseJson(raw);
  const tag = isRecord(rec) && typeof rec.levelTag === "string" && rec.levelTag !== "" ? rec.levelTag : null;
  if (!isValidHeroCard(rec)) {
    removeStore("local", HERO_CARD_KEY);
    return tag;
  }
  const r = rec as Record<string, unknown>;
  // Missing or empty fields are skipped, so the text already on the page stays instead of being
  // blanked.
  const put = (id: string, v: unknown) => {
    if (typeof v === "string" && v !== "") setText(id, v);
  };
  put("home-lesson-title", r.lessonTitle);
  put("home-unit-title", r.unitTitle);
  put("home-hero-xp-reward", r.xpRewardText);
  put("home-progress-count", r.progressCount);
  put("home-progress-pct", r.progressPct);
  const fill = byId("home-progress-fill");
  if (fill && typeof r.fillWidth === "string" && r.fillWidth !== "") fill.style.width = r.fillWidth;
  return tag;
}

function paintGreetingFromRecord(): void {
  const user = profileUser();
  const full = typeof user?.full_name === "string" ? user.full_name : "";
  if (!user || !full) return;
  const trimmed = full.trim();
  const first = firstWordOf(trimmed);
  // The record's own photo only; the side key is the profile painter's fallback.
  const photo = typeof user.avatar_url === "string" ? user.avatar_url : "";
  setText("home-greeting-name", `أهلاً، ${first}`);
  // A name made only of spaces passes the check above but is empty once trimmed, so it gets the
  // nameless initial.
  const initial = trimmed ? initialOf(trimmed) : NAMELESS_INITIAL;
  const mono = byId("home-monogram");
  if (mono) mono.innerHTML = avatarMarkup(photo, full, initial, "1.5rem");
  const chip = byId("topbar-avatar");
  if (chip) chip.innerHTML = avatarMarkup(photo, full, initial, "1rem");
}

/**
 * The streak check runs first, in a try of its own, so that displayedStreak below reads the state
 * after the check and a failure there does not stop the other paints. Those share one try: an
 * error skips the paints after it, but the skeleton is hidden either way.
 */
export function hydrateHomeFromCacheSync(): void {
  try {
    checkAndSyncStreakCycle("view");
  } catch {
    /* the streak card keeps its last paint */
  }
  try {
    const p = progressSummary();
    paintCounters(xpOf(p), displayedStreak(), heartsOf(p));
    updateUserRankUI(cachedRankOfOwner());
    const tag = paintHeroFromCache();
    setText("home-curriculum-tag-text", TAG_PREFIX + (tag ?? "المستوى 1"));
    updateDailyGoalUI();
    paintBellBadge();
    paintGreetingFromRecord();
  } catch (err) {
    console.warn("hydrateHomeFromCacheSync error:", err);
  } finally {
    hideHomeSkeleton();
  }
}

/**
 * Assigning onclick replaces the previous handler. The card can be bound twice in one visit, first
 * for the built-in course and then for the backend's, and only the last binding must act.
 */
function bindContinueButton(lessonId: string, levelId: string): void {
  const btn = byId("home-continue-btn");
  if (!btn) return;
  btn.onclick = () => {
    // Stored before the tab switch, so code that runs on the switch can already read it. The next
    // sync also passes this level to chooseCurrentLesson as the preferred one.
    writeStore("local", ACTIVE_LEVEL_KEY, levelId);
    callGlobal("switchTab", "learn");
    // A guest is asked to sign in instead of being shown the map: the card would open under that modal.
    const onMap = () => !!byId("learn")?.classList.contains("active") && byId("auth-modal")?.style.display !== "flex";
    // The map is checked twice, at the click and again after the delay, because the learner may
    // have left the tab or been shown the sign-in dialog in between.
    if (lessonId && onMap()) setTimeout(() => onMap() && callGlobal("openLessonDetails", lessonId), LESSON_DETAILS_DELAY_MS);
  };
}

function paintCard(t: CardTexts): void {
  setText("home-lesson-title", t.lessonTitle);
  setText("home-unit-title", t.unitTitle);
  setText("home-curriculum-tag-text", TAG_PREFIX + t.levelTag);
  setText("home-hero-xp-reward", t.xpRewardText);
  setText("home-progress-count", t.progressCount);
  setText("home-progress-pct", t.progressPct);
  const fill = byId("home-progress-fill");
  if (fill) fill.style.width = t.fillWidth;
}

/**
 * Used when a course has units but chooseCurrentLesson finds no lesson in it.
 */
function paintEmptyCard(): void {
  setText("home-lesson-title", "مسار التعلم جاهز لاستقبال المنهج");
  setText("home-unit-title", "بانتظار إضافة الوحدات والدروس من لوحة التحكم");
  setText("home-curriculum-tag-text", "مسار التعلم");
  setText("home-progress-count", "0 من 0 محطات");
  setText("home-progress-pct", "0%");
  const fill = byId("home-progress-fill");
  if (fill) fill.style.width = "0%";
}

/**
 * While the backend's course is read (a first visit, a slow network), the built-in course draws
 * the continue card and makes its button work; the course that answers draws it again.
 */
async function serveCardMeanwhile(courseRead: Promise<unknown>, uid: string | null): Promise<void> {
  // Becomes true whether the course read succeeds or fails. It is tested again after every await
  // below, because the backend's card may have been painted meanwhile and must not be overwritten
  // by the built-in one.
  let answered = false;
  const settled = courseRead.then(
    () => (answered = true),
    () => (answered = true),
  );
  // Waits for whichever comes first: a course that arrives after 100 ms ends the work here, while
  // one that takes 2 seconds lets the built-in card go ahead after 300 ms.
  await Promise.race([settled, new Promise((r) => setTimeout(r, COURSE_WAIT_MS))]);
  if (answered) return;
  // The card is drawn under a first visit's popup: the course's evaluation waits for its paint.
  await new Promise<void>((resolve) => afterHeldPopup(resolve));
  if (answered) return;
  const g = game();
  const builtIn: unknown = typeof g?.builtInCourse === "function" ? await g.builtInCourse() : null;
  if (answered || !g || !isRecord(builtIn) || !Array.isArray(builtIn.units) || builtIn.units.length === 0) return;
  const lessonMap = typeof g.getLessonProgress === "function" ? await g.getLessonProgress(uid, false) : {};
  if (answered) return;
  const seq = buildLessonSequence(builtIn);
  const current = chooseCurrentLesson(seq, lessonMap, readStore("local", ACTIVE_LEVEL_KEY));
  if (!current) return;
  // This card is painted but not stored; the cached card is written only from the course that
  // getCurriculum returns.
  paintCard(cardTexts(seq, current, lessonMap));
  bindContinueButton(current.lessonId, current.levelId);
}

/**
 * Refreshes the counters and the continue card from the gamification service. The counters are
 * painted before the course is checked, so they update even when no course arrives.
 */
export async function syncHomeLearningProgress(): Promise<void> {
  if (isSyncingHomeProgress) return;
  isSyncingHomeProgress = true;
  try {
    updateDailyGoalUI();
    const g = game();
    if (!g) return;
    // The signed-in account comes first, then the cached profile; null when neither has an id.
    const uid = idOf(authUser()) ?? idOf(profileUser());
    const courseRead = typeof g.getCurriculum === "function" ? g.getCurriculum() : Promise.resolve(null);
    // Not awaited: it runs beside the real read and shares its promise, so the course is requested
    // once.
    void serveCardMeanwhile(courseRead, uid);
    const curriculum = await courseRead;
    let progress = typeof g.getProgress === "function" ? await g.getProgress(uid, true) : null;
    // An unusable answer falls back to the local summary, so the counters are not reset to
    // defaults.
    if (!isRecord(progress)) progress = progressSummary();
    const lessonMap = typeof g.getLessonProgress === "function" ? await g.getLessonProgress(uid, false) : {};

    const p = progress as Record<string, unknown>;
    // The streak check at the end repaints both streak places with the displayed streak.
    paintCounters(xpOf(p), String(p.streak_days ?? 1), heartsOf(p));

    // Without a usable course the card keeps what it shows, cached or built-in, instead of turning
    // into the empty card.
    if (!isRecord(curriculum) || !Array.isArray(curriculum.units) || curriculum.units.length === 0) return;
    const seq = buildLessonSequence(curriculum);
    const preferred = readStore("local", ACTIVE_LEVEL_KEY);
    const current = chooseCurrentLesson(seq, lessonMap, preferred);
    if (current) {
      const texts = cardTexts(seq, current, lessonMap);
      paintCard(texts);
      bindContinueButton(current.lessonId, current.levelId);
      const unitEl = byId("home-unit-title");
      // The unit title is read back from the page after paintCard, so the cache holds the text on
      // display. If the element is absent, "" is stored, which paintHeroFromCache skips.
      const cache = { version: HERO_CARD_VERSION, ...texts, unitTitle: unitEl ? (unitEl.textContent ?? "") : "" };
      writeStore("local", HERO_CARD_KEY, JSON.stringify(cache));
    } else {
      paintEmptyCard();
    }
    updateDailyGoalUI();
    checkAndSyncStreakCycle("view");
  } catch (err) {
    console.warn("syncHomeLearningProgress error:", err);
  } finally {
    // Also reached by the early returns above. If the flag stayed set, every later refresh would
    // be dropped.
    isSyncingHomeProgress = false;
    hideHomeSkeleton();
  }
}

