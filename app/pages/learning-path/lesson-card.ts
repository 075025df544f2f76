// The lesson details card: what a lesson holds, and the start button that hands the
// chosen lesson to the lesson runner.
import { dialogQueue } from "../../lib/dialog-queue";
import { escapeHtml } from "../../lib/escape";
import { holdFocus, releaseFocus } from "../../lib/focus-trap";
import { copticAwareHtml } from "./coptic-text";
import { buildSelectedLesson, cardBadge, cardDescription, exerciseCountText, findLesson, isLessonDone, startLabelText, xpLineText } from "./lesson-rules";
import { heartsNow, MSG_NEED_HEART, refuseForHearts } from "./skill-map";
import { engine, getAuthUserId, hasUnits, peer, playSound, serviceFn, TAG } from "./state";
import { showToast } from "./stats";

const MSG_NO_EXERCISES = "هذا الدرس قيد الإعداد ولا يحتوي على تمارين حالياً.";
const ICON_GOLD_STAR = '<svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><path fill="#f5b301" stroke="#c98a00" stroke-width="1" d="m12 2.5 2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/></svg>';

const byId = (id: string) => document.getElementById(id);
/**
 * A missing element is skipped, so a page lacking one of the card's fields still fills in the
 * rest.
 */
const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};
/** Plain text, with its Coptic letters in the Coptic font. */
const setCopticAware = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.innerHTML = copticAwareHtml(text);
};

/**
 * Fills and shows the card for one map station, leaving the narrowed lesson in
 * `engine.selectedLesson`, where `startSelectedLesson` picks it up. An unknown id or a curriculum
 * without units leaves the card and the earlier selection untouched.
 */
export function openLessonDetails(lessonId: unknown): void {
  const doc = engine.activeCurriculum;
  if (!hasUnits(doc)) return;
  const id = lessonId === undefined || lessonId === null ? "" : String(lessonId);
  const done = isLessonDone(engine.activeLessonProgress, id);
  // A completed lesson opens even at zero hearts, since replaying it needs none; the same
  // exemption is applied again at the start.
  if (!done && heartsNow() < 1) {
    refuseForHearts();
    return;
  }
  const found = findLesson(doc, id);
  if (!found) return;
  // The lookup ignores the station suffix but the copy keeps it: "12_p" finds lesson "12" and is
  // stored as "12_p". If that lesson has five challenges and three are drills, the card counts 3
  // and sums XP over those three, leaving out reading screens.
  const selected = buildSelectedLesson(found, id);
  engine.selectedLesson = selected;
  engine.selectedNextLessonId = null;

  const badgeEl = byId("modal-lesson-badge");
  if (badgeEl) {
    const b = cardBadge(selected, found.unit);
    badgeEl.innerHTML =
      b.kind === "image"
        ? `<img src="${escapeHtml(b.src)}" alt="شارة" class="lesson-badge-img">`
        : b.kind === "star"
          ? ICON_GOLD_STAR
          : `<span class="coptic lesson-badge-text" style="font-size:${b.fontSize}">${escapeHtml(b.text)}</span>`;
  }
  setCopticAware("modal-lesson-title", selected.title);
  setCopticAware("modal-lesson-desc", cardDescription(id, found.unit));
  setText("modal-lesson-xp", xpLineText(done, selected.xp_reward));
  setText("btn-modal-start", startLabelText(done));
  setText("modal-lesson-count", exerciseCountText(selected.challenges.length));
  playSound("playClick");
  const overlay = byId("lesson-modal");
  if (overlay) {
    overlay.style.display = "flex";
    // Escape goes through `hideLessonCard`, so the focus hold and the dialog queue are released
    // along with the overlay.
    holdFocus(overlay, { initial: byId("btn-modal-start"), onEscape: hideLessonCard });
    dialogQueue().opened("lesson-card", overlay);
  }
}

export function hideLessonCard(): void {
  const overlay = byId("lesson-modal");
  if (overlay) overlay.style.display = "none";
  releaseFocus(overlay);
  dialogQueue().closed("lesson-card");
}

/**
 * Hearts as the progress service reports them. The local reader is used only when no remote one
 * exists; a remote call that throws gives 5, as does a missing record or a null count, so a failed
 * read does not block the start.
 */
async function heartsForStart(): Promise<number> {
  const uid = getAuthUserId();
  try {
    const remote = serviceFn("getProgress");
    const local = serviceFn("getProgressLocal");
    const rec = (remote ? await remote(uid) : local ? local(uid) : null) as { hearts?: unknown } | null;
    return rec && rec.hearts !== undefined && rec.hearts !== null ? Number(rec.hearts) : 5;
  } catch {
    return 5;
  }
}

export async function startSelectedLesson(): Promise<void> {
  const lesson = engine.selectedLesson;
  // A lesson still without exercises can open its card, so emptiness is caught here, before any
  // hearts are read.
  if (!lesson || !Array.isArray(lesson.challenges) || lesson.challenges.length === 0) {
    playSound("playWrong");
    showToast(MSG_NO_EXERCISES);
    return;
  }
  const replay = isLessonDone(engine.activeLessonProgress, lesson.id);
  // Read afresh, because the count may have changed since the card opened.
  const hearts = await heartsForStart();
  if (!replay && hearts < 1) {
    hideLessonCard();
    engine.currentRunnerHearts = 0;
    playSound("playWrong");
    showToast(MSG_NEED_HEART);
    const outOfHearts = peer("handleOutOfHearts");
    if (outOfHearts) Promise.resolve(outOfHearts()).catch((err) => console.warn(TAG, "out-of-hearts dialog failed:", err));
    return;
  }
  const runner = peer("startLessonRunner");
  if (!runner) {
    // Without the runner on the page the card stays, so the learner is not left with nothing.
    console.warn(TAG, "the lesson runner is not on this page");
    return;
  }
  // The runner may still be on its way (a part): the card stays until the runner can take over at once.
  await peer("loadRunner")?.();
  // Hidden only after the wait above; closing earlier would leave the learner on a bare map while
  // the runner loads.
  hideLessonCard();
  Promise.resolve(runner(lesson)).catch((err) => console.warn(TAG, "starting the lesson failed:", err));
}
