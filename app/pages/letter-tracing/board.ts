// The trace screen of the lesson runner: its markup, the set-up that puts a tracer on its canvas
// and wires the pen slider, score, clear and full-screen buttons, the reaction to device turns,
// and the verdict the check button asks for.
import { toArabicDigits } from "../../lib/arabic-digits";
import { dialogKit } from "../../lib/dialog-kit";
import { escapeHtml } from "../../lib/escape";
import { resolveTraceTarget, traceTitle, type TraceChallengeFields } from "./target-text";
import type { TraceResult } from "./scoring";
import type { KeyboardTraceState } from "./tracer";

const TAG = "[Trace]";
export const FONT_URL = "assets/fonts/tavrin.woff";
/**
 * Handed to the tracer as its pass threshold. The notPassed text spells out 80% itself, so a
 * change here needs the same change there.
 */
export const PASS_THRESHOLD = 80;
/**
 * Handed to the tracer separately from the pass threshold: how much of the shape is covered is a
 * condition of its own beside the score.
 */
export const MIN_COVERAGE = 80;
/**
 * The default has to lie on the slider's grid, which starts at the minimum and goes up by the
 * step: 6, 8, 10, 12 and so on to 32. A value off the grid would be rounded by the range input
 * while the label showed the unrounded one.
 */
const PEN_DEFAULT = 12;
const PEN_MIN = 6;
const PEN_MAX = 32;
const PEN_STEP = 2;
const SETUP_DRAW_DELAY_MS = 60;
const EXPAND_TRANSITION_MS = 230;
const TOAST_MS = 2500;

const COLOURS = {
  passed: { text: "#2e6b3e", border: "#2e6b3e" },
  incomplete: { text: "#c2410c", border: "#ea580c" },
  failed: { text: "#a13030", border: "#a13030" },
};

const TEXTS = {
  defaultHeading: "تتبّع كتابة الحرف / الكلمة بدقة على السبورة",
  preparing: "جاري تجهيز لوحة التتبع...",
  listen: "استمع للنطق",
  collapseLabel: "تصغير لوحة التتبع",
  collapseTip: "تصغير السبورة",
  expandLabel: "تكبير السبورة",
  expandTip: "تكبير السبورة (ملء الشاشة)",
  expandedLabel: "تصغير السبورة",
  penLabel: "سُمْك القلم",
  penTip: "تحكم في سمك خط الكتابة",
  accuracy: "الدقة: ",
  evaluate: "فحص النتيجة",
  clear: "مسح وإعادة",
  // Used only when the tracer's result brings no message of its own.
  incomplete: (coverage: number) => `يرجى إكمال كتابة الحرف كاملاً (${coverage}%)`,
  notPassed: (score: number) => `الدقة: ${score}% — حاول الرسم بدقة أكبر داخل المسار لتصل إلى 80%`,
  passed: (score: number) => `ممتاز! الدقة: ${score}% — اضغط تحقق للمتابعة`,
  boardName: (target: string) => `لوحة تتبع ${target}`,
  keysHowTo: "بلوحة المفاتيح: انتقل إلى اللوحة بزر Tab، ثم اضغط السهم المتجه نحو النقطة البرتقالية على الحرف نقطةً بعد نقطة، وEnter لبدء الخط التالي.",
  // The counts go through toArabicDigits, unlike the percentages in the texts above, which stay in
  // Latin digits.
  keysNext: (arrow: string, s: KeyboardTraceState) => `التالي: ${arrow} (النقطة ${toArabicDigits(s.point)} من ${toArabicDigits(s.points)}، الخط ${toArabicDigits(s.line)} من ${toArabicDigits(s.lines)})`,
  keysLineDone: "انتهى هذا الخط: اضغط Enter لبدء الخط التالي",
  keysDone: "اكتمل التتبع: اضغط زر تحقق",
};

/**
 * Keyed by the browser's own key names, which is also the form in which the tracer reports the
 * next key.
 */
const ARROW_NAMES: Record<string, string> = { ArrowRight: "السهم الأيمن →", ArrowLeft: "السهم الأيسر ←", ArrowUp: "السهم العلوي ↑", ArrowDown: "السهم السفلي ↓" };

/** The tracer as this screen uses it. */
export interface TracerLike {
  /**
   * Every member is optional, so callers here use optional calls or test for the function first. A
   * tracer without one of them loses that feature and does not break the screen.
   */
  destroy?(): void;
  clear?(): void;
  evaluate?(): TraceResult;
  setStrokeWidth?(width: number): void;
  resize?(): void;
  _setupCanvasSize?(): void;
  draw?(): void;
}

export interface TraceChallenge extends TraceChallengeFields {
  audio_text?: unknown;
  audio_url?: unknown;
  /**
   * Set when the tracer reports success and unset by the clear button. The check button relies on
   * it only when no tracer that can evaluate is held.
   */
  _tracePassed?: boolean;
  [key: string]: unknown;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * The tracer lives in one slot on window, so this screen has one current tracer at a time.
 * Handlers read the slot when they run instead of keeping a reference, and so reach the present
 * tracer, or null.
 */
const held = (): TracerLike | null => (window.activeRunnerTracer as TracerLike | null | undefined) ?? null;
const hold = (t: TracerLike | null) => {
  window.activeRunnerTracer = t;
};

const ICON_EXPAND =
  '<svg class="icon-expand" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5"/></svg>';
/**
 * Starts hidden by an inline style, which setExpandButton later swaps with that of the expand
 * icon.
 */
const ICON_COLLAPSE =
  '<svg class="icon-collapse" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" aria-hidden="true" style="display:none"><path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5"/></svg>';
const ICON_SPEAKER =
  '<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11"/></svg>';

/** The trace screen's markup; every value of the record is escaped. */
export function renderTraceScreen(ch: TraceChallenge): string {
  // A question that is absent or only spaces falls back to the default heading.
  const heading = String(ch.question ?? "").trim() || TEXTS.defaultHeading;
  // A spoken text or an audio address is needed for the button to appear; coptic_display alone
  // does not bring it up.
  const hasAudio = !!(String(ch.audio_text ?? "").trim() || String(ch.audio_url ?? "").trim());
  // The two text attributes differ on purpose of use: data-audio-text may fall back to
  // coptic_display, while data-speak-text holds audio_text alone. So playAudio's fallback to
  // speakArabic is not given the Coptic display text.
  const audio = hasAudio
    ? `<button type="button" class="trace-audio-btn" aria-label="${TEXTS.listen}" title="${TEXTS.listen}"` +
      ` data-audio-url="${escapeHtml(ch.audio_url ?? "")}" data-audio-text="${escapeHtml(ch.audio_text || ch.coptic_display || "")}"` +
      ` data-speak-text="${escapeHtml(ch.audio_text ?? "")}">${ICON_SPEAKER}</button>`
    : "";
  // The ids in this markup are the ones initTraceChallenge and the helpers look up, so a renamed
  // id has to change in both places. The string must be in the page before initTraceChallenge is
  // called, since no handlers are attached here.
  return (
    `<div class="trace-interactive-card" id="trace-interactive-card">` +
    `<div class="trace-expanded-header"><button type="button" id="btn-trace-collapse" class="trace-collapse-btn" aria-label="${TEXTS.collapseLabel}" title="${TEXTS.collapseTip}">×</button></div>` +
    `<h2 class="trace-heading">${escapeHtml(heading)}</h2>` +
    audio +
    `<div class="trace-target-title coptic-mixed" id="trace-target-title">${TEXTS.preparing}</div>` +
    `<div class="trace-toolbar">` +
    `<label class="trace-pen-label" for="trace-stroke-slider">${TEXTS.penLabel}</label>` +
    `<input type="range" id="trace-stroke-slider" min="${PEN_MIN}" max="${PEN_MAX}" step="${PEN_STEP}" value="${PEN_DEFAULT}" title="${TEXTS.penTip}" dir="ltr">` +
    `<span id="trace-stroke-val" class="trace-stroke-val" dir="ltr">${PEN_DEFAULT}px</span>` +
    `<span class="trace-stroke-slot"><span id="trace-stroke-preview" class="trace-stroke-preview" style="width:${PEN_DEFAULT}px;height:${PEN_DEFAULT}px"></span></span>` +
    `<button type="button" id="btn-trace-expand" class="trace-expand-btn" aria-label="${TEXTS.expandLabel}" title="${TEXTS.expandTip}">${ICON_EXPAND}${ICON_COLLAPSE}</button>` +
    `</div>` +
    `<div class="trace-board-status"><div id="trace-accuracy-badge" class="trace-accuracy-badge" style="display:none">${TEXTS.accuracy}<span id="trace-score-val" dir="ltr">0</span>%</div></div>` +
    `<div class="trace-board" id="trace-board">` +
    `<canvas id="trace-exercise-canvas" class="trace-exercise-canvas" tabindex="0" role="application" aria-label="${escapeHtml(TEXTS.boardName(resolveTraceTarget(ch)))}" aria-describedby="trace-keys-howto"></canvas>` +
    `</div>` +
    `<p id="trace-keys-howto" class="trace-keys-howto">${TEXTS.keysHowTo}</p>` +
    `<p id="trace-keys-status" class="trace-keys-status"></p>` +
    `<div class="trace-actions">` +
    `<button type="button" id="btn-trace-evaluate" class="trace-btn trace-btn-evaluate">${TEXTS.evaluate}</button>` +
    `<button type="button" id="btn-trace-clear" class="trace-btn trace-btn-clear">${TEXTS.clear}</button>` +
    `</div></div>`
  );
}

/**
 * Does nothing when the page has no check button, so the board can also be shown outside the
 * runner.
 */
function setCheckEnabled(enabled: boolean): void {
  const btn = byId<HTMLButtonElement>("btn-check-action");
  if (btn) btn.disabled = !enabled;
}

/** Shows the result on the accuracy badge in the colour of its outcome. */
export function showTraceResult(result: Pick<TraceResult, "finalScore" | "passed" | "incomplete">): void {
  const badge = byId("trace-accuracy-badge");
  const value = byId("trace-score-val");
  if (value) value.textContent = String(result.finalScore);
  if (!badge) return;
  // A pass is tested first, then incompleteness; what remains is a finished drawing with too low a
  // score.
  const c = result.passed ? COLOURS.passed : result.incomplete ? COLOURS.incomplete : COLOURS.failed;
  // An empty value removes the inline "none" and lets the stylesheet decide how the badge is
  // displayed.
  badge.style.display = "";
  badge.style.color = c.text;
  badge.style.borderColor = c.border;
}

/**
 * Only hides the badge. The old score stays in its text until showTraceResult writes the next one
 * before showing it again.
 */
function hideBadge(): void {
  const badge = byId("trace-accuracy-badge");
  if (badge) badge.style.display = "none";
}


/**
 * Uses the first route available: the dialog kit, then kestoToast, then the plain message bar. The
 * last receives only the title, so the kind of message is lost there. An exception is logged and
 * goes no further, since a toast must not interrupt scoring.
 */
function topToast(icon: "warning" | "info" | "success", title: string): void {
  const swal = dialogKit();
  try {
    if (swal) {
      void swal.fire({ toast: true, position: "top", icon, title, showConfirmButton: false, timer: TOAST_MS, timerProgressBar: true });
    } else if (typeof window.kestoToast === "function") void window.kestoToast(title, icon);
    else window.showToast?.(title);
  } catch (err) {
    console.warn(TAG, "toast failed:", err);
  }
}

/** The score button: shows the accuracy and says what to do next; it judges nothing. */
export function scoreTracing(): void {
  const tracer = held();
  if (!tracer || typeof tracer.evaluate !== "function") return;
  const r = tracer.evaluate();
  showTraceResult(r);
  // Incompleteness is tested before the score, so a learner who has not finished the shape is told
  // about coverage and not about accuracy.
  if (r.incomplete) topToast("warning", r.message || TEXTS.incomplete(r.coveragePercent));
  else if (!r.passed) topToast("info", TEXTS.notPassed(r.finalScore));
  else topToast("success", TEXTS.passed(r.finalScore));
}

/** The check button's verdict on a trace challenge. */
export function checkTraceChallenge(ch: TraceChallenge | null | undefined): boolean {
  // The drawing is evaluated again at this moment. While a tracer that can evaluate is held, its
  // present result decides, and an earlier success mark on the challenge is not consulted.
  const tracer = held();
  if (tracer && typeof tracer.evaluate === "function") {
    try {
      const r = tracer.evaluate();
      showTraceResult(r);
      return r.passed === true;
    } catch (err) {
      console.warn(TAG, "evaluation failed:", err);
      // A failed evaluation gives false, so it can never pass a challenge, not even one marked as
      // passed before.
      return false;
    }
  }
  // Reached only when no tracer is held or it offers no evaluate. Without a success mark the
  // answer is false.
  return ch?._tracePassed === true;
}

/**
 * Looks the tracer up at call time because it runs from frames and timers: by then the tracer may
 * have been replaced or ended, and with none held it does nothing.
 */
function resizeHeld(): void {
  try {
    held()?.resize?.();
  } catch (err) {
    console.warn(TAG, "resize failed:", err);
  }
}

/**
 * Keeps the label, the tooltip and the visible icon in step with the card. The label names what
 * the next press will do, so it says shrink while the board is expanded.
 */
function setExpandButton(expanded: boolean): void {
  const btn = byId("btn-trace-expand");
  if (!btn) return;
  btn.classList.toggle("is-active", expanded);
  btn.setAttribute("aria-label", expanded ? TEXTS.expandedLabel : TEXTS.expandLabel);
  btn.title = expanded ? TEXTS.expandedLabel : TEXTS.expandTip;
  const show = (sel: string, on: boolean) => {
    const icon = btn.querySelector<SVGElement>(sel);
    if (icon) icon.style.display = on ? "" : "none";
  };
  show(".icon-expand", !expanded);
  show(".icon-collapse", expanded);
}

/**
 * The class is set on the card and on the runner overlay together. The overlay is a separate
 * element that can outlive the card, so its class has to be taken off explicitly.
 */
export function setTraceFullscreenMode(expanded: boolean): void {
  const card = byId("trace-interactive-card");
  if (!card) return;
  const on = expanded === true;
  card.classList.toggle("is-expanded", on);
  byId("challenge-runner-overlay")?.classList.toggle("trace-fullscreen-active", on);
  setExpandButton(on);
  // Resized twice: on the next frame, when the new class has taken effect, and again after 230 ms,
  // when the change of size should have settled. With the first alone the canvas could keep a size
  // measured midway.
  requestAnimationFrame(resizeHeld);
  setTimeout(resizeHeld, EXPAND_TRANSITION_MS);
}

/**
 * Kept at module level because a listener can be removed only with the same query object and the
 * same function that were used to add it.
 */
let orientationMql: MediaQueryList | null = null;
let orientationHandler: (() => void) | null = null;

/**
 * Besides removing the listener it leaves full-screen mode, so it also serves as a reset when a
 * run ends. It can be called with nothing registered: the removal is then skipped and the classes
 * are still cleared.
 */
export function cleanupTraceOrientationListener(): void {
  if (orientationMql && orientationHandler) {
    try {
      // Browsers whose media query objects lack the standard event methods offer addListener and
      // removeListener instead; set-up makes the matching choice.
      if (typeof orientationMql.removeEventListener === "function") orientationMql.removeEventListener("change", orientationHandler);
      else orientationMql.removeListener?.(orientationHandler);
    } catch {
      /* already gone */
    }
  }
  orientationMql = null;
  orientationHandler = null;
  byId("challenge-runner-overlay")?.classList.remove("trace-fullscreen-active");
  byId("trace-interactive-card")?.classList.remove("is-expanded");
  setExpandButton(false);
}

export function setupTraceOrientationListener(): void {
  // Removes the previous listener first, so repeated set-ups do not pile up handlers. It also
  // collapses an expanded board.
  cleanupTraceOrientationListener();
  try {
    if (typeof window.matchMedia !== "function") return;
    const mql = window.matchMedia("(orientation: landscape)");
    const handler = () => {
      // The listener can outlast the tracer, so a turn of the device with none held requests no
      // frame.
      if (held()) requestAnimationFrame(resizeHeld);
    };
    if (typeof mql.addEventListener === "function") mql.addEventListener("change", handler);
    else mql.addListener?.(handler);
    // Stored only after the listener was added. If adding throws, both variables stay null and the
    // next clean-up has nothing to remove.
    orientationMql = mql;
    orientationHandler = handler;
  } catch (err) {
    console.warn("Trace orientation listener setup warning:", err);
  }
}

/** Ends the tracer on show, ignoring a failure, and holds none. */
export function destroyActiveTracer(): void {
  const t = held();
  // The slot is emptied before destroy runs, so even a destroy that throws leaves no half-ended
  // tracer for later handlers to find.
  hold(null);
  try {
    t?.destroy?.();
  } catch {
    /* a board already gone */
  }
}

/**
 * Prefers the page's own audio function, which gets the button as well. Without it the address is
 * not used, and only a non-empty data-speak-text is spoken through the sound engine.
 */
function playAudio(btn: HTMLElement): void {
  const url = btn.dataset.audioUrl ?? "";
  const text = btn.dataset.audioText ?? "";
  try {
    if (typeof window.playChallengeAudio === "function") void window.playChallengeAudio(url, text, btn);
    else {
      const speak = btn.dataset.speakText ?? "";
      const sound = window.Sound as { speakArabic?: (t: string) => unknown } | undefined;
      if (speak) sound?.speakArabic?.(speak);
    }
  } catch (err) {
    console.warn(TAG, "audio failed:", err);
  }
}

/** Says the next key on the screen and to a screen reader; the board carries it for scripts too. */
function showKeyboardStep(s: KeyboardTraceState): void {
  const canvas = byId("trace-exercise-canvas");
  // Holds the arrow to press, "Enter" between two lines, or an empty string when neither is
  // expected.
  if (canvas) canvas.dataset.nextKey = s.next ?? (s.awaitingEnter ? "Enter" : "");
  const status = byId("trace-keys-status");
  const said = s.done ? TEXTS.keysDone : s.awaitingEnter ? TEXTS.keysLineDone : s.next ? TEXTS.keysNext(ARROW_NAMES[s.next], s) : "";
  if (status) status.textContent = said;
  // The runner's one live region reads it out; a board elsewhere speaks through its own line.
  const live = byId("runner-live");
  // The live region is used only when it sits in the same runner overlay as this canvas. Otherwise
  // the status line is made polite itself, so the step is announced from one place and not two.
  if (live && live.closest("#challenge-runner-overlay")?.contains(canvas)) {
    // A new element is inserted each time, so the region changes even when the same instruction
    // comes twice in a row.
    const line = document.createElement("span");
    line.textContent = said;
    live.replaceChildren(line);
  } else status?.setAttribute("aria-live", "polite");
}

type TracerCtor = new (options: Record<string, unknown>) => TracerLike;

/** Sets up the trace screen just drawn. */
export function initTraceChallenge(ch: TraceChallenge): void {
  // The markup must already be in the page. With no canvas this returns at once and leaves any
  // tracer still held as it was.
  const canvas = byId<HTMLCanvasElement>("trace-exercise-canvas");
  if (!canvas) return;
  const target = resolveTraceTarget(ch);
  const title = byId("trace-target-title");
  if (title) title.textContent = traceTitle(ch, target);

  // The previous tracer is ended before the new one is built, so it does not linger on a canvas
  // that has been replaced. If the build then fails, the slot is already empty.
  destroyActiveTracer();
  const Ctor = window.LetterTracer as unknown as TracerCtor | undefined;
  if (typeof Ctor === "function") {
    try {
      // Despite its name, canvasId is given the canvas element itself. The tracer is held only
      // once its constructor has returned, so callbacks that need it find it in the slot from then
      // on.
      hold(
        new Ctor({
          canvasId: canvas,
          fontUrl: FONT_URL,
          text: target,
          passThreshold: PASS_THRESHOLD,
          minCoverageThreshold: MIN_COVERAGE,
          // One stroke is enough to enable the check button. That does not mean a pass: the
          // verdict comes from checkTraceChallenge.
          onStrokeEnd: (count: number) => {
            if (count > 0) setCheckEnabled(true);
          },
          onKeyboardStep: showKeyboardStep,
          // Shows the badge from the reported score without evaluating again, and leaves a mark on
          // the challenge record that outlives this tracer.
          onSuccess: (score: number) => {
            showTraceResult({ finalScore: score, passed: true, incomplete: false });
            ch._tracePassed = true;
            setCheckEnabled(true);
          },
        }),
      );
    } catch (err) {
      // No board: the check button stays disabled and the quit button is the way out.
      console.warn(TAG, "tracing board not created:", err);
      hold(null);
    }
  }

  // Brings the screen back to its untouched state. The steps after the try block run even if the
  // tracer cannot clear itself, so an old score and an enabled check button do not stay behind.
  byId("btn-trace-clear")?.addEventListener("click", () => {
    try {
      held()?.clear?.();
    } catch (err) {
      console.warn(TAG, "clear failed:", err);
    }
    hideBadge();
    const status = byId("trace-keys-status");
    if (status) status.textContent = "";
    setCheckEnabled(false);
    // Without this, a pass from before the clearing would still count wherever the check falls
    // back on the mark.
    ch._tracePassed = false;
  });
  byId("btn-trace-evaluate")?.addEventListener("click", scoreTracing);
  byId("btn-trace-expand")?.addEventListener("click", () => {
    // The card's class is the only record of the mode, so the toggle reads it and has no separate
    // flag that could get out of step.
    setTraceFullscreenMode(!byId("trace-interactive-card")?.classList.contains("is-expanded"));
  });
  byId("btn-trace-collapse")?.addEventListener("click", () => setTraceFullscreenMode(false));
  const audio = document.querySelector<HTMLElement>("#trace-interactive-card .trace-audio-btn");
  audio?.addEventListener("click", () => playAudio(audio));

  // The overlay may still carry the full-screen class from an earlier card. This call also
  // schedules the two resizes that fit the new canvas to its place.
  setTraceFullscreenMode(false);
  setupTraceOrientationListener();

  const slider = byId<HTMLInputElement>("trace-stroke-slider");
  const value = byId("trace-stroke-val");
  const preview = byId("trace-stroke-preview");
  // Updates the label and the preview dot only, so the chosen width shows even if the tracer then
  // refuses it.
  const showWidth = (w: number) => {
    if (value) value.textContent = `${w}px`;
    if (preview) {
      preview.style.width = `${w}px`;
      preview.style.height = `${w}px`;
    }
  };
  if (slider) {
    // Each challenge starts again from the default width on screen. The tracer is not told of it
    // here; it first receives a width when the learner moves the slider.
    slider.value = String(PEN_DEFAULT);
    showWidth(PEN_DEFAULT);
    slider.addEventListener("input", () => {
      // The range input keeps its value within 6 to 32 on even steps, so no further check is made
      // here.
      const w = Number(slider.value);
      showWidth(w);
      try {
        held()?.setStrokeWidth?.(w);
      } catch (err) {
        console.warn(TAG, "pen width not set:", err);
      }
    });
  }

  // The short wait lets the card just inserted be laid out before the canvas is measured and
  // drawn. The tracer is looked up when the timer fires, so a screen closed or replaced within
  // those 60 ms does not draw on an old one.
  setTimeout(() => {
    const t = held();
    if (!t) return;
    try {
      t._setupCanvasSize?.();
      t.draw?.();
    } catch (err) {
      console.warn(TAG, "first draw failed:", err);
    }
  }, SETUP_DRAW_DELAY_MS);
}
