// The lesson runner's frame: a lesson turned into a run on the full-screen overlay, each
// entry put on screen, the check button's press, the quit question and the one way out.
import { shuffleOptionsDeterministically } from "../../lib/deterministic-order";
import { dialogQueue } from "../../lib/dialog-queue";
import { holdFocus, isShown, releaseFocus, tabbables } from "../../lib/focus-trap";
import { loadLessonModules } from "../../lib/lesson-modules";
import { renderChallengeContent } from "./challenges/render";
import { isIntroType, progressPercent, typeOf } from "./evaluation";
import { buildPlayList, type PlayEntry } from "./play-list";
import { byId, checkButton, currentEntry, ops, pageFn, run, RUNNER_TAG, runnerShown } from "./runner-state";
import { engine, getAuthUserId, LESSON_PROGRESS_KEY, playSound, readLocal, serviceFn } from "./state";
import { refreshStatsDisplay, showToast } from "./stats";
import { baseLessonId } from "./lesson-rules";
import { isUnwinnableWrite } from "./word-rules";
import { evaluateAnswer } from "./answer";

const KEYBOARD_DROP_DELAY_MS = 350;
const MSG_NEED_HEART = "تحتاج إلى قلب واحد على الأقل لبدء التمارين!";
const READING_LABELS: Record<string, string> = {
  letter_overview: "التالي: نبذة عن الكلمة ←",
  word_overview: "ابدأ التمارين ←",
  lesson_overview: "ابدأ التمارين ←",
  text_view: "فهمت ومتابعة",
  image_view: "فهمت ومتابعة",
};

function setRunnerLesson(lesson: unknown): void {
  (window as { currentRunnerLesson?: unknown }).currentRunnerLesson = lesson;
}

function destroyTracer(): void {
  const board = window.KestoTraceBoard;
  try {
    board?.cleanupTraceOrientationListener?.();
  } catch {
    /* nothing to clean */
  }
  const tracer = window.activeRunnerTracer;
  window.activeRunnerTracer = null;
  try {
    tracer?.destroy?.();
  } catch {
    /* a board already gone */
  }
}

function storedLessonMap(uid: string | null): Record<string, unknown> | null {
  const text = (uid ? readLocal(`${LESSON_PROGRESS_KEY}_${uid}`) : null) ?? readLocal(LESSON_PROGRESS_KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A station with an entry of its own is judged by it alone. */
function isReplay(map: Record<string, unknown>, id: unknown): boolean {
  const own = map[String(id ?? "")] as { status?: unknown } | undefined;
  const entry = own ?? (map[baseLessonId(id)] as { status?: unknown } | undefined);
  return !!entry && entry.status === "completed";
}

async function readHearts(uid: string | null): Promise<number> {
  let rec: { hearts?: unknown } | null = null;
  try {
    const remote = serviceFn("getProgress");
    const local = serviceFn("getProgressLocal");
    rec = ((remote ? await remote(uid) : local ? local(uid) : null) as { hearts?: unknown } | null) ?? null;
  } catch (err) {
    console.warn(RUNNER_TAG, "progress read failed:", err);
  }
  const h = rec && rec.hearts !== undefined && rec.hearts !== null ? Number(rec.hearts) : 5;
  return Number.isFinite(h) ? h : 5;
}

const noHeart = () => engine.currentRunnerHearts < 1 && !run.isReplayingLesson;
const openOutOfHearts = () => {
  Promise.resolve(ops.handleOutOfHearts?.()).catch((err) => console.warn(RUNNER_TAG, "out-of-hearts dialog failed:", err));
};

export async function startLessonRunner(lesson: unknown): Promise<void> {
  // Held from the card's start press on, so nothing queued slips in while the hearts are read.
  dialogQueue().opened("runner");
  setRunnerLesson(lesson);
  const l = (lesson ?? {}) as { id?: unknown; lesson_id?: unknown; challenges?: unknown };
  const uid = getAuthUserId();
  const stored = storedLessonMap(uid);
  if (stored) engine.activeLessonProgress = stored;
  run.isReplayingLesson = isReplay(engine.activeLessonProgress, l.id);
  // The screens' own modules (the tracing board) load meanwhile, if the page has not loaded them yet.
  const [hearts] = await Promise.all([readHearts(uid), loadLessonModules()]);
  engine.currentRunnerHearts = hearts;
  if (noHeart()) {
    closeRunner();
    playSound("playWrong");
    showToast(MSG_NEED_HEART);
    openOutOfHearts();
    return;
  }
  const source = Array.isArray(l.challenges) ? l.challenges : [];
  run.currentChallenges = source.slice() as PlayEntry[];
  if (run.currentChallenges.length === 0) {
    dialogQueue().closed("runner");
    void pageFn<(t: string, x: string, i: string) => Promise<void>>("kestoAlert")?.("لا توجد تمارين", "لا توجد تمارين مسجلة لهذا الدرس حالياً.", "info");
    return;
  }
  run.currentChallenges = buildPlayList(l, {
    findLetter: pageFn("findLetterCatalogItem"),
    findOverview: pageFn("getLessonOverviewData"),
    shuffle: (window.shuffleOptionsDeterministically ?? shuffleOptionsDeterministically) as never,
  });
  run.sessionAnsweredChallenges = new Set();
  run.initialChallengesCount = run.currentChallenges.length;
  run.currentChallengeIndex = 0;
  run.correctAnswersCount = 0;
  run.sessionXpEarned = 0;
  run.runnerState = "answering";
  run.finished = false;
  const overlay = byId("challenge-runner-overlay");
  // The first screen takes the focus before the hold starts: remember the opener now.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (overlay) {
    overlay.style.display = "flex";
    overlay.style.pointerEvents = "";
  }
  document.body.style.overflow = "hidden";
  void refreshStatsDisplay();
  loadChallenge(0);
  dialogQueue().opened("runner", overlay);
  holdFocus(overlay, {
    initial: screenFocusTarget(),
    returnTo: opener,
    onEscape: escapeInRunner,
    // The on-screen keyboard types into the runner's fields, so its keys belong to the run.
    extra: () => [byId("coptic-virtual-keyboard")],
  });
}

/** Escape undoes the innermost thing first: the on-screen keyboard, the enlarged tracing board, then the run (asking first). */
function escapeInRunner(): void {
  const refocus = (el: HTMLElement | null | undefined) => el && isShown(el) && el.focus({ preventScroll: true });
  if (byId("coptic-virtual-keyboard")?.classList.contains("active")) {
    window.CopticKeyboard?.close();
    // not the field itself: that would bring the keyboard straight back
    const btn = checkButton();
    refocus(byId("keyboard-toggle-btn") ?? (btn && !btn.disabled ? btn : null));
    return;
  }
  if (byId("challenge-runner-overlay")?.classList.contains("trace-fullscreen-active")) {
    byId("btn-trace-collapse")?.click();
    refocus(byId("btn-trace-expand"));
    return;
  }
  void askQuit();
}

/** What a keyboard user works with first on the screen shown: the button of a reading screen, else the first control. */
function screenFocusTarget(): HTMLElement | null {
  const btn = checkButton();
  if (btn && !btn.disabled) return btn;
  const content = byId("runner-body-content");
  return (content && tabbables(content)[0]) ?? btn;
}

/** A new screen or a check replaced or disabled what had the focus: it moves to the new screen. */
export function keepFocusOnScreen(): void {
  const overlay = byId("challenge-runner-overlay");
  // A check that answers late must not pull the focus back from the victory screen over the run,
  // nor out of a dialog of the kit (the quit question, the out-of-hearts offer) open over it.
  if (!overlay || !runnerShown() || run.finished) return;
  const now = document.activeElement as HTMLElement | null;
  if (now?.closest(".swal2-popup:not(.swal2-toast):not(.swal2-hide)")) return;
  const lost = !now || now === document.body || !overlay.contains(now) || !isShown(now) || now.matches(":disabled");
  const afterCheck = run.runnerState === "checked" && !checkButton()?.disabled;
  if (!lost && !afterCheck) return;
  const target = afterCheck ? checkButton() : screenFocusTarget();
  try {
    target?.focus({ preventScroll: true });
  } catch {
    /* nothing on this screen takes the focus */
  }
}

function resetFooter(): void {
  const btn = checkButton();
  if (btn) {
    btn.disabled = true;
    btn.textContent = "تحقق";
    btn.className = "btn-check-answer";
    btn.style.pointerEvents = "";
    btn.removeAttribute("data-original-text");
  }
  const box = byId("feedback-msg-box");
  if (box) {
    box.className = "feedback-msg";
    box.style.display = "none";
  }
  const icon = byId("feedback-icon");
  if (icon) icon.innerHTML = "";
  const text = byId("feedback-text");
  if (text) text.textContent = "";
  byId("runner-live")?.replaceChildren();
}

export function loadChallenge(index: number): void {
  destroyTracer();
  if (noHeart()) {
    openOutOfHearts();
    return;
  }
  if (index >= run.currentChallenges.length) {
    ops.finishLessonSuccess?.();
    return;
  }
  const entry = run.currentChallenges[index];
  if (!entry || isUnwinnableWrite(entry)) {
    run.currentChallengeIndex = index + 1;
    loadChallenge(index + 1);
    return;
  }
  run.currentChallengeIndex = index;
  run.runnerState = "answering";
  run.currentSelection = null;
  resetFooter();
  const fill = byId("runner-progress-fill");
  if (fill) fill.style.width = `${progressPercent(run.correctAnswersCount, run.initialChallengesCount)}%`;
  renderChallengeContent(entry);
  const t = typeOf(entry);
  const label = READING_LABELS[t];
  const btn = checkButton();
  if (label && btn) {
    btn.disabled = false;
    btn.classList.add("ready");
    btn.textContent = label;
    if (isIntroType(t)) ops.startBriefTimerForChallenge?.(entry, btn);
  }
  keepFocusOnScreen();
}

export function closeRunner(): void {
  destroyTracer();
  const overlay = byId("challenge-runner-overlay");
  if (overlay) {
    overlay.style.display = "none";
    overlay.style.pointerEvents = "";
    overlay.classList.remove("trace-fullscreen-active");
  }
  const box = byId("feedback-msg-box");
  if (box) {
    box.style.display = "none";
    box.className = "feedback-msg";
  }
  document.body.style.overflow = "";
  try {
    window.CopticKeyboard?.close();
  } catch {
    /* no keyboard on the page */
  }
  releaseFocus(overlay);
  dialogQueue().closed("runner");
  void refreshStatsDisplay();
  Promise.resolve(pageFn<() => unknown>("renderSkillMap")?.()).catch(() => undefined);
  ops.clearActiveBriefTimer?.();
}

export async function askQuit(): Promise<void> {
  const confirm = pageFn<(t: string, x: string, i: string, o: Record<string, string>) => Promise<boolean>>("kestoConfirm");
  const ok = confirm
    ? await confirm("الخروج من الدرس", "هل تريد التوقف والخروج إلى الخريطة؟<br>سيتم فقدان تقدمك في هذا الدرس الحالي.", "warning", { confirmText: "نعم، خروج", cancelText: "متابعة" })
    : window.confirm("هل تريد التوقف والخروج إلى الخريطة؟\nسيتم فقدان تقدمك في هذا الدرس الحالي.");
  if (ok) closeRunner();
}

/** The back button while a run is on screen: after victory it simply leaves, else it asks first. */
export function exitLessonRunner(): void {
  if (!runnerShown()) return;
  if (run.finished) {
    byId("victory-modal")?.style.setProperty("display", "none");
    closeRunner();
    return;
  }
  void askQuit();
}

function advance(): void {
  const btn = checkButton();
  if (btn) btn.disabled = true;
  run.currentChallengeIndex++;
  loadChallenge(run.currentChallengeIndex);
}

export async function pressCheck(): Promise<void> {
  const btn = checkButton();
  if (!btn || btn.disabled) return;
  const entry = currentEntry();
  if (entry && isIntroType(typeOf(entry))) {
    if (noHeart()) return openOutOfHearts();
    btn.disabled = true;
    run.correctAnswersCount++;
    run.currentChallengeIndex++;
    loadChallenge(run.currentChallengeIndex);
    return;
  }
  if (noHeart()) return openOutOfHearts();
  if (run.runnerState === "out_of_hearts") {
    run.runnerState = "answering";
    loadChallenge(run.currentChallengeIndex);
    return;
  }
  try {
    if (run.runnerState === "answering") {
      btn.disabled = true;
      const screen = run.currentChallengeIndex;
      await evaluateAnswer();
      // The learner may have gone on while the work behind the verdict ran: the new screen placed the focus itself.
      if (run.currentChallengeIndex === screen) keepFocusOnScreen();
    } else if (run.runnerState === "checked") {
      advance();
    }
  } catch (err) {
    console.error("Error during challenge check:", err);
    btn.disabled = false;
    btn.style.pointerEvents = "";
  }
}

/** While the on-screen keyboard is up, the runner ends above it, so the check button stays reachable. */
export function keepFooterAboveKeyboard(): void {
  let watched: Element | null = null;
  let drop: ReturnType<typeof setTimeout> | null = null;
  // The page's document, held here so the watchers never look the global up again.
  const doc = document;
  const fit = () => {
    const kb = doc.getElementById("coptic-virtual-keyboard");
    const overlay = doc.getElementById("challenge-runner-overlay");
    if (!overlay) return;
    if (drop) clearTimeout(drop);
    drop = null;
    if (kb && kb.classList.contains("active")) overlay.style.bottom = `${kb.getBoundingClientRect().height}px`;
    // A tap on the check button closes the keyboard as the finger goes down: the footer
    // stays where it was until that tap has landed.
    else drop = setTimeout(() => (overlay.style.bottom = ""), KEYBOARD_DROP_DELAY_MS);
  };
  const classWatch = new MutationObserver(fit);
  const find = () => {
    const kb = doc.getElementById("coptic-virtual-keyboard");
    if (!kb || kb === watched) return;
    watched = kb;
    classWatch.observe(kb, { attributes: true, attributeFilter: ["class"] });
    fit();
  };
  new MutationObserver(find).observe(doc.body, { childList: true });
  find();
}

export function registerRunnerOps(): void {
  ops.loadChallenge = loadChallenge;
  ops.closeRunner = closeRunner;
  ops.startLessonRunner = startLessonRunner;
  ops.pressCheck = pressCheck;
}

/** The overlay's buttons; attached only where their elements exist. */
export function wireRunnerButtons(): void {
  byId("runner-quit-btn")?.addEventListener("click", () => void askQuit());
  byId("btn-check-action")?.addEventListener("click", () => void pressCheck());
}
