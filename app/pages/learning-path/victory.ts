// The end of a run: the victory screen with its figures, the lesson's completion record in
// the background, the streak day, and the continue button back to the map.
import { dialogQueue } from "../../lib/dialog-queue";
import { holdFocus, releaseFocus } from "../../lib/focus-trap";
import { configuredLessonXp, percentOf } from "./evaluation";
import { byId, ops, pageFn, run, RUNNER_TAG } from "./runner-state";
import { engine, game, getAuthUserId, removeLocal, serviceFn } from "./state";
import { refreshStatsDisplay } from "./stats";

export const ALL_LEVELS_DELAY_MS = 450;
/**
 * The user id, or "guest", and the lesson id complete the key, as in kesto_coptic_answered_guest_7
 * for lesson 7.
 */
const ANSWERED_KEY = "kesto_coptic_answered_";

const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

const xpFigure = (review: boolean, n: number) => (review ? "مراجعة (0 XP)" : `+${n} XP`);

/**
 * Holding focus and reporting to the dialog queue are both undone in continueAfterVictory. A new
 * way of closing this screen has to do the same two steps.
 */
function showVictory(modal: HTMLElement | null): void {
  if (!modal) return;
  modal.style.display = "flex";
  holdFocus(modal, { initial: byId("btn-victory-continue") });
  dialogQueue().opened("victory", modal);
}

/**
 * Shows the result first and records it in the background, so the learner does not wait for the
 * service. The XP shown at first is the lesson's configured figure, and the service's answer
 * replaces it later.
 */
export function finishLessonSuccess(): void {
  // The back button may have hidden the victory screen over a finished run: showing it again
  // must not record the lesson a second time.
  if (run.finished) {
    showVictory(byId("victory-modal"));
    return;
  }
  // Each of these optional helpers has its own try block, so a failure in one cannot keep the
  // victory screen from appearing.
  try {
    window.KestoTraceBoard?.cleanupTraceOrientationListener?.();
  } catch {
    /* nothing to clean */
  }
  try {
    window.CopticKeyboard?.close();
  } catch {
    /* no keyboard on the page */
  }
  const fill = byId("runner-progress-fill");
  if (fill) fill.style.width = "100%";
  try {
    const s = game.sound as { playVictory?: () => void } | null;
    s?.playVictory?.();
  } catch {
    /* silent */
  }
  const review = run.isReplayingLesson;
  const accuracy = percentOf(run.correctAnswersCount, run.currentChallenges.length);
  const lessonXp = configuredLessonXp(engine.selectedLesson);
  setText("v-xp-gained", xpFigure(review, lessonXp));
  setText("v-accuracy", `${accuracy}%`);
  showVictory(byId("victory-modal"));
  // Set before the completion call starts, so a second call made while that one is pending only
  // shows the screen again. It stays set even if recording fails.
  run.finished = true;

  const complete = serviceFn("completeLesson");
  const lesson = engine.selectedLesson;
  if (!complete || !lesson) return;
  const uid = getAuthUserId();
  // A replay earns 0. Otherwise the XP gathered in the session is sent if it is above 0, else the
  // configured amount: with 12 earned and 20 configured, 12 is sent, and with 0 earned, 20 is
  // sent.
  const xp = review ? 0 : run.sessionXpEarned > 0 ? run.sessionXpEarned : lessonXp;
  Promise.resolve(complete(uid, lesson.id, accuracy, engine.selectedNextLessonId, xp))
    .then((result) => {
      // The service's added_xp wins when present, including 0, which shows as "+0 XP". If it is
      // absent, the amount that was sent is shown. A replay keeps its fixed text either way.
      const added = (result as { added_xp?: unknown } | null)?.added_xp;
      setText("v-xp-gained", xpFigure(review, added === undefined || added === null ? xp : Number(added)));
      // One of the two functions runs, not both: checkAndSyncStreakCycle is used only when the
      // page has no recordStreakActivity.
      const streak = pageFn<(s: string) => unknown>("recordStreakActivity") ?? pageFn<(s: string) => unknown>("checkAndSyncStreakCycle");
      try {
        streak?.("lesson");
      } catch (err) {
        console.warn(RUNNER_TAG, "streak day failed:", err);
      }
      // Started only after completeLesson has resolved, so the repaint reads the records as they
      // are after the completion.
      void refreshStatsDisplay();
      Promise.resolve(pageFn<() => unknown>("syncHomeLearningProgress")?.()).catch(() => undefined);
    })
    .catch((err) => console.warn("Background completeLesson error:", err));
  // This and the reset below run at once, without waiting for the completion to resolve.
  removeLocal(`${ANSWERED_KEY}${uid ?? "guest"}_${String(lesson.id)}`);
  run.sessionAnsweredChallenges = new Set();
}

/**
 * The screen is hidden, focus released and the queue told before the runner closes. Closing the
 * runner comes before the stats refresh because that refresh skips its home sync while the runner
 * overlay is open.
 */
export async function continueAfterVictory(): Promise<void> {
  const modal = byId("victory-modal");
  if (modal) modal.style.display = "none";
  releaseFocus(modal);
  dialogQueue().closed("victory");
  ops.closeRunner?.();
  pageFn<() => void>("invalidateKestoCache")?.();
  await refreshStatsDisplay();
  await Promise.resolve(pageFn<() => unknown>("syncHomeLearningProgress")?.()).catch(() => undefined);
  // The new map has to be in the shared state before the skill map is drawn and the all-levels
  // test runs, as both follow it. A failed read or an answer that is not an object keeps the
  // previous map.
  const getMap = serviceFn("getLessonProgress");
  if (getMap) {
    try {
      const map = (await getMap(getAuthUserId())) as Record<string, unknown> | null;
      if (map && typeof map === "object") engine.activeLessonProgress = map;
    } catch (err) {
      console.warn(RUNNER_TAG, "lesson progress read failed:", err);
    }
  }
  Promise.resolve(pageFn<() => unknown>("renderSkillMap")?.()).catch(() => undefined);
  try {
    const allDone = pageFn<(d: unknown, m: unknown) => boolean>("areAllLevelsCompleted");
    if (allDone && allDone(engine.activeCurriculum, engine.activeLessonProgress)) {
      // The delay gives the redraw started above some time to show before the congratulation
      // covers it.
      setTimeout(() => {
        try {
          pageFn<() => void>("showAllLevelsCompletedModal")?.();
        } catch {
          /* a congratulation is not worth an error */
        }
      }, ALL_LEVELS_DELAY_MS);
    }
  } catch {
    /* ignored: the map is drawn all the same */
  }
}

/**
 * Puts the function on the shared ops table, where runner code can call it without importing this
 * module.
 */
export function registerVictoryOps(): void {
  ops.finishLessonSuccess = finishLessonSuccess;
}

/**
 * Each call adds another click listener, so this should run once for a given button; twice would
 * run the whole closing sequence twice per click.
 */
export function wireVictoryButton(): void {
  const modal = byId("victory-modal");
  const btn = byId("btn-victory-continue");
  if (modal && btn) btn.addEventListener("click", () => void continueAfterVictory().catch((err) => console.warn(RUNNER_TAG, "continue failed:", err)));
}
