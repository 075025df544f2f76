// The reading-brief timer: a countdown ring that holds the learner on an intro screen for a
// set reading time, and the settings card that switches it on or off and sets its length.
import { byId, checkButton, ops, RUNNER_TAG } from "./runner-state";
import { writeLocal } from "./state";
import { showToast } from "./stats";

import {
  BRIEF_TIMER_DURATION_KEY,
  BRIEF_TIMER_ENABLED_KEY,
  BRIEF_TIMER_PRESETS,
  DEFAULT_BRIEF_SECONDS,
  MAX_BRIEF_SECONDS,
  MIN_BRIEF_SECONDS,
  getBriefTimerDuration,
  isBriefTimerEnabled,
} from "./brief-timer-settings";

/**
 * Passes the settings module's names on, so an importer of this module needs no second import for
 * them.
 */
export { BRIEF_TIMER_DURATION_KEY, BRIEF_TIMER_ENABLED_KEY, BRIEF_TIMER_PRESETS, DEFAULT_BRIEF_SECONDS, MAX_BRIEF_SECONDS, MIN_BRIEF_SECONDS, getBriefTimerDuration, isBriefTimerEnabled };
export const BRIEF_TICK_MS = 1000;
const SKIP_CLICK_DELAY_MS = 80;
const VIBRATE_MS = 40;
/**
 * The circumference of the ring's circle, 2 × π × 34 for the r="34" in the widget markup. The dash
 * array and the offset both build on it, so a new radius needs a new length here.
 */
const RING_LENGTH = 213.628;
const COLOURS = { gold: "#B8892E", amber: "#EAB308", red: "#DC2626", green: "#059669" };
/**
 * From this many seconds down, the number gets its "ending" class and the ring turns red.
 */
const ENDING_SECONDS = 3;

/**
 * One countdown for the whole page. A non-null interval means a countdown is on, paused or not,
 * because a pause only sets the flag and leaves the interval firing.
 */
const timer = {
  activeBriefTimerInterval: null as ReturnType<typeof setInterval> | null,
  briefTimerRemaining: DEFAULT_BRIEF_SECONDS,
  briefTimerTotal: DEFAULT_BRIEF_SECONDS,
  isBriefTimerPaused: false,
};

/**
 * Holds a length within 3 to 180: 2 becomes 3 and 500 becomes 180. NaN would come out as NaN, so
 * callers turn their input into a finite number first.
 */
const clamp = (n: number) => Math.min(MAX_BRIEF_SECONDS, Math.max(MIN_BRIEF_SECONDS, n));
/** Leading digits as a whole number; 15 for a value that is not a number or 0. */
const wholeOr15 = (v: unknown) => {
  // "12.7" gives 12 and "abc" gives 15. A negative such as "-4" passes through as -4 and is left
  // to clamp.
  const n = parseInt(String(v ?? ""), 10);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_BRIEF_SECONDS;
};

/**
 * Turns a length into a place on the slider, where the five presets sit at 0 to 4. A length
 * between two presets lands between their marks in proportion: 10 gives 0.5, and 20 gives 1 +
 * 5/15, about 1.33.
 */
export function secondsToSliderIndex(seconds: unknown): number {
  const s = wholeOr15(seconds);
  const preset = BRIEF_TIMER_PRESETS.indexOf(s);
  if (preset >= 0) return preset;
  // Lengths outside the presets stop at the ends of the scale: 3 sits at 0 with the 5 second mark,
  // and 180 sits at 4 with the 60 second mark.
  if (s <= 5) return 0;
  if (s <= 15) return (s - 5) / 10;
  if (s <= 30) return 1 + (s - 15) / 15;
  if (s <= 45) return 2 + (s - 30) / 15;
  if (s <= 60) return 3 + (s - 45) / 15;
  return 4;
}

/**
 * With a total of 15 the half point is ceil(7.5) = 8, so the ring is gold from 15 to 9, amber from
 * 8 to 4 and red from 3. Red is tested first, so a total of 5 goes from gold at 4 straight to red
 * at 3.
 */
export function ringColour(remaining: number, total: number): string {
  if (remaining <= ENDING_SECONDS) return COLOURS.red;
  if (remaining <= Math.ceil(total / 2)) return COLOURS.amber;
  return COLOURS.gold;
}

/**
 * 0 draws the full ring and RING_LENGTH an empty one; 5 of 15 seconds left gives 213.628 × 2/3,
 * about 142.4. The two Math.max calls keep a negative remainder from overshooting the ring and a
 * total of 0 from dividing by zero.
 */
export const ringOffset = (remaining: number, total: number): number => RING_LENGTH * (1 - Math.max(0, remaining) / Math.max(1, total));

const PAUSE_ICON = '<rect x="6" y="5" width="4" height="14" rx="1"/><rect x="14" y="5" width="4" height="14" rx="1"/>';
const PLAY_ICON = '<path d="M7 5v14l12-7z"/>';
const CHECK_MARK = '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#059669" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m5 12.5 4.5 4.5L19 7.5"/></svg>';

/**
 * The ids in this markup are the ones the update, pause and completion code look up, so they must
 * change together. The buttons reach their handlers by name on window, and the && guard makes a
 * press do nothing while that name is not set.
 */
function renderBriefTimerWidgetHtml(seconds: number): string {
  return (
    '<div id="brief-timer-widget" class="brief-timer-widget" dir="rtl">' +
    '<div class="brief-timer-head"><span class="brief-timer-badge">نبذة تمهيدية</span>' +
    '<span class="brief-timer-status"><span id="brief-timer-status-dot" class="brief-timer-status-dot"></span><span id="brief-timer-status-text">وقت القراءة</span></span></div>' +
    '<div class="brief-timer-body"><div class="brief-timer-copy"><strong>اقرأ القاعدة وشوف نطق الحرف</strong><span>راجع النطق على مهلك قبل ما تبدأ التمارين</span></div>' +
    '<div class="brief-timer-ring"><svg viewBox="0 0 80 80" width="60" height="60" style="transform:rotate(-90deg)" aria-hidden="true">' +
    '<circle cx="40" cy="40" r="34" fill="none" stroke="#efe4d2" stroke-width="6"/>' +
    `<circle id="brief-timer-progress-circle" cx="40" cy="40" r="34" fill="none" stroke="${COLOURS.gold}" stroke-width="6" stroke-linecap="round" stroke-dasharray="${RING_LENGTH}" stroke-dashoffset="0" style="transition:stroke-dashoffset .85s linear,stroke .3s ease"/></svg>` +
    `<span class="brief-timer-center"><span id="brief-timer-seconds" class="brief-timer-seconds">${seconds}</span><span class="brief-timer-unit">ثانية</span></span></div></div>` +
    '<div class="brief-timer-controls">' +
    '<button type="button" id="btn-brief-pause" class="brief-timer-btn" title="إيقاف مؤقت للقراءة" onclick="window.toggleBriefTimerPause&&toggleBriefTimerPause()">' +
    `<svg id="brief-pause-icon" viewBox="0 0 24 24" width="16" height="16" fill="currentColor" aria-hidden="true">${PAUSE_ICON}</svg><span id="brief-pause-text">إيقاف مؤقت</span></button>` +
    '<button type="button" id="btn-brief-skip" class="brief-timer-btn is-skip" title="تخطي الوقت والبدء فوراً" onclick="window.skipBriefTimer&&skipBriefTimer()">تخطي والبدء</button>' +
    "</div></div>"
  );
}

/**
 * Looks the elements up afresh at every call and skips those that are absent, so a tick that comes
 * after the widget has left the page finds nothing to paint.
 */
function updateBriefTimerUI(remaining: number, total: number): void {
  const num = byId("brief-timer-seconds");
  if (num) {
    num.textContent = String(remaining);
    num.classList.toggle("ending", remaining <= ENDING_SECONDS);
  }
  const ring = byId("brief-timer-progress-circle");
  if (ring) {
    ring.setAttribute("stroke-dashoffset", String(ringOffset(remaining, total)));
    ring.setAttribute("stroke", ringColour(remaining, total));
  }
}

const countingLabel = (s: number) => `قراءة النبذة (${s} ث)`;
const pausedLabel = (s: number) => `قراءة النبذة (موقوف ${s} ث)`;

/**
 * Stops the countdown and drops a pause along with it; it may be called with nothing running. The
 * remaining and total seconds stay as they were, since the next start overwrites them.
 */
export function clearActiveBriefTimer(): void {
  if (timer.activeBriefTimerInterval) clearInterval(timer.activeBriefTimerInterval);
  timer.activeBriefTimerInterval = null;
  timer.isBriefTimerPaused = false;
}

/**
 * Shows the finished state and unlocks the button. It does not stop the interval itself: both
 * callers clear it first, otherwise the next tick would paint a number over the check mark.
 */
function onBriefTimerComplete(btn: HTMLButtonElement | null, isSkip = false): void {
  const num = byId("brief-timer-seconds");
  if (num) {
    num.classList.remove("ending");
    num.innerHTML = CHECK_MARK;
  }
  const ring = byId("brief-timer-progress-circle");
  if (ring) {
    ring.setAttribute("stroke-dashoffset", "0");
    ring.setAttribute("stroke", COLOURS.green);
  }
  const dot = byId("brief-timer-status-dot");
  if (dot) dot.className = "done";
  const status = byId("brief-timer-status-text");
  if (status) {
    status.textContent = isSkip ? "عدّيناها ✓" : "خلص وقت القراءة يلا نبدأ ✓";
    status.style.color = COLOURS.green;
    status.style.fontWeight = "700";
  }
  for (const id of ["btn-brief-pause", "btn-brief-skip"]) {
    const b = byId(id);
    if (b) b.style.display = "none";
  }
  if (btn) {
    btn.disabled = false;
    // The countdown has been writing its own text on the button, so the real label comes back from
    // the attribute set at the start.
    const original = btn.getAttribute("data-original-text");
    if (original) btn.textContent = original;
    btn.classList.add("ready");
  }
  try {
    // The optional call covers browsers without vibration, and the try covers one that throws;
    // neither may stop the steps below.
    navigator.vibrate?.(VIBRATE_MS);
  } catch {
    /* no vibration */
  }
  // A skip also presses the unlocked button for the learner, after 80 ms. When the time simply
  // runs out, the button is unlocked and waits for his own press.
  if (isSkip && btn) {
    setTimeout(() => {
      try {
        btn.click();
      } catch {
        /* the screen may be gone */
      }
    }, SKIP_CLICK_DELAY_MS);
  }
}

/**
 * Either starts a countdown with the button locked, or unlocks the button at once when the screen
 * has no mount or the timer is switched off. An old countdown is stopped before any of this, so
 * two intervals can't both count down the shared seconds.
 */
export function startBriefTimerForChallenge(challenge: unknown, btn: HTMLButtonElement | null): void {
  clearActiveBriefTimer();
  const mount = byId("brief-timer-mount");
  const ready = () => {
    if (btn) {
      btn.disabled = false;
      btn.classList.add("ready");
    }
  };
  if (!mount) return ready();
  if (!isBriefTimerEnabled()) {
    // Empties the mount so that no widget from an earlier start stays in it.
    mount.innerHTML = "";
    return ready();
  }
  // Read at every start, so a length changed in the settings counts from the next intro screen and
  // leaves a running countdown alone.
  const total = getBriefTimerDuration();
  timer.briefTimerRemaining = total;
  timer.briefTimerTotal = total;
  timer.isBriefTimerPaused = false;
  mount.innerHTML = renderBriefTimerWidgetHtml(total);
  const type = String((challenge as { type?: unknown } | null)?.type ?? "");
  if (btn) {
    btn.disabled = true;
    btn.classList.remove("ready");
    // Saved before the label is overwritten on the next line; onBriefTimerComplete puts this text
    // back. A letter overview leads on to the word overview, and every other type gets the label
    // that starts the exercises.
    btn.setAttribute("data-original-text", type === "letter_overview" ? "التالي: نبذة عن الكلمة ←" : "ابدأ التمارين ←");
    btn.textContent = countingLabel(total);
  }
  updateBriefTimerUI(total, total);
  timer.activeBriefTimerInterval = setInterval(() => {
    // A paused tick changes nothing. After a resume the count goes on at the interval's next beat,
    // so the first second can be shorter than a full one.
    if (timer.isBriefTimerPaused) return;
    timer.briefTimerRemaining--;
    // With 15 seconds the first tick shows 14 and the fifteenth ends here, so a 0 is not painted.
    // The interval is cleared before the completion code runs.
    if (timer.briefTimerRemaining <= 0) {
      clearActiveBriefTimer();
      onBriefTimerComplete(btn, false);
      return;
    }
    updateBriefTimerUI(timer.briefTimerRemaining, timer.briefTimerTotal);
    // The label is rewritten only while the button is still locked, so a button enabled from
    // elsewhere keeps its text.
    if (btn && btn.disabled) btn.textContent = countingLabel(timer.briefTimerRemaining);
  }, BRIEF_TICK_MS);
}

/**
 * Flips the flag that the tick reads and repaints the controls to match. Without a live interval
 * it does nothing, so a finished countdown keeps its finished look.
 */
export function toggleBriefTimerPause(): void {
  if (!timer.activeBriefTimerInterval) return;
  timer.isBriefTimerPaused = !timer.isBriefTimerPaused;
  const paused = timer.isBriefTimerPaused;
  const label = byId("brief-pause-text");
  if (label) label.textContent = paused ? "استئناف" : "إيقاف مؤقت";
  const icon = byId("brief-pause-icon");
  if (icon) icon.innerHTML = paused ? PLAY_ICON : PAUSE_ICON;
  const dot = byId("brief-timer-status-dot");
  if (dot) {
    dot.classList.toggle("paused", paused);
    dot.classList.remove("done");
  }
  const status = byId("brief-timer-status-text");
  if (status) status.textContent = paused ? "المؤقت موقوف" : "وقت القراءة";
  const pauseBtn = byId("btn-brief-pause");
  if (pauseBtn) pauseBtn.style.background = paused ? "rgba(245, 158, 11, 0.18)" : "";
  const btn = checkButton();
  // Repaints the button at once, as no tick will do it during a pause.
  if (btn && btn.disabled) btn.textContent = paused ? pausedLabel(timer.briefTimerRemaining) : countingLabel(timer.briefTimerRemaining);
}

/**
 * Ends the countdown early by the same completion path as a full one, with the flag that also
 * presses the button.
 */
export function skipBriefTimer(): void {
  clearActiveBriefTimer();
  onBriefTimerComplete(checkButton(), true);
}

// ---- the settings card

function paintPresetMarks(seconds: number): void {
  document.querySelectorAll<HTMLElement>("#settings-brief-timer-card .settings-tick-btn, #settings-brief-timer-card .slider-dot").forEach((el) => {
    // --p is a fraction of the slider's width, with data-p as the fallback: 0.25 × 4 = 1 picks the
    // 15 second preset. An element with neither gives NaN, then undefined, and stays unmarked.
    const p = parseFloat(el.style.getPropertyValue("--p") || el.dataset.p || "");
    const preset = Number.isFinite(p) ? BRIEF_TIMER_PRESETS[Math.round(p * 4)] : undefined;
    // A length that is no preset, such as 20, equals none of them, so every mark is cleared.
    el.classList.toggle("active", preset === seconds);
  });
}

/**
 * Setting value from code fires no input event, so moving the thumb here does not come back in
 * through the slider's own handler.
 */
function moveSlider(seconds: number): void {
  const range = byId<HTMLInputElement>("settings-timer-range");
  if (range) range.value = String(secondsToSliderIndex(seconds));
}

function paintLength(seconds: number, updateSlider: boolean): void {
  const field = byId<HTMLInputElement>("settings-timer-custom-input");
  // A field that already reads as this number is left alone; an empty one parses to NaN, differs
  // and is filled in.
  if (field && parseInt(field.value, 10) !== seconds) field.value = String(seconds);
  if (updateSlider) moveSlider(seconds);
  paintPresetMarks(seconds);
}

/**
 * The one place where a length is stored; the slider, the step buttons and the typed field all end
 * here. Input is made a number first and then held in range: "abc" and 0 become 15, -4 becomes 3
 * and 500 becomes 180. Pass updateSlider as false when the thumb is already where it belongs.
 */
export function setBriefTimerDuration(seconds: unknown, updateSlider = true): void {
  const s = clamp(wholeOr15(seconds));
  if (!writeLocal(BRIEF_TIMER_DURATION_KEY, String(s))) {
    // Nothing was kept: the card goes back to the length the next intro screen will use.
    const kept = getBriefTimerDuration();
    paintLength(kept, true);
    showToast(`تعذر حفظ مدة مؤقت القراءة، وفضلت ${kept} ثانية`);
    return;
  }
  paintLength(s, updateSlider);
  showToast(`تم ضبط مدة مؤقت القراءة على ${s} ثانية`);
}

export function handleBriefTimerToggleChange(enabled: unknown): void {
  // Accepts the boolean or its word; anything else, such as 1 or "on", counts as off.
  const on = enabled === true || enabled === "true";
  // Stored as words because isBriefTimerEnabled compares with "false". A device with nothing
  // stored therefore has the timer on.
  if (!writeLocal(BRIEF_TIMER_ENABLED_KEY, on ? "true" : "false")) {
    // Nothing was kept: the switch goes back to what the next intro screen will do.
    const kept = isBriefTimerEnabled();
    const toggle = byId<HTMLInputElement>("settings-timer-toggle");
    if (toggle) toggle.checked = kept;
    byId("settings-timer-duration-block")?.classList.toggle("disabled", !kept);
    showToast(kept ? "تعذر حفظ الإعداد، وفضل عداد القراءة شغال" : "تعذر حفظ الإعداد، وفضل عداد القراءة مقفول");
    return;
  }
  byId("settings-timer-duration-block")?.classList.toggle("disabled", !on);
  showToast(on ? "تم تشغيل عداد القراءة" : "تم قفل عداد القراءة");
}

export function handleTimerSliderInput(value: unknown): void {
  const n = Number(value);
  // Rounds to the nearest preset with halves going up, then holds the result within 0 to 4: 1.33
  // becomes 1, 1.5 becomes 2 and 7 becomes 4. A value that is no number counts as 0, the 5 second
  // preset.
  const idx = Math.min(4, Math.max(0, Math.floor((Number.isFinite(n) ? n : 0) + 0.5)));
  const range = byId<HTMLInputElement>("settings-timer-range");
  if (range) range.value = String(idx);
  // The thumb was snapped to its mark just above, so the setter is told not to move it again.
  setBriefTimerDuration(BRIEF_TIMER_PRESETS[idx], false);
}

export function stepBriefTimerDuration(delta: unknown): void {
  const field = byId<HTMLInputElement>("settings-timer-custom-input");
  // Steps from what the field shows, so a typed length that has not been applied yet counts as the
  // base. An empty field counts as 15.
  const base = field ? wholeOr15(field.value) : getBriefTimerDuration();
  // A step that is no number adds 0, and one past the end stops there: 178 + 5 gives 180.
  setBriefTimerDuration(clamp(base + (Number(delta) || 0)));
}

/** A typed length, applied when the field is left or confirmed (never per keystroke, so 120 can be typed). */
export function handleCustomDurationInput(value: unknown): void {
  const n = parseInt(String(value ?? ""), 10);
  // An empty, zero or wordy entry stores nothing and shows no message; the field goes back to the
  // stored length. A negative number does go on and is raised to 3.
  if (!Number.isFinite(n) || n === 0) {
    paintLength(getBriefTimerDuration(), false);
    return;
  }
  setBriefTimerDuration(clamp(n));
}

/**
 * Paints the card from the stored settings without writing anything, so it can be run again at any
 * time. Controls that are not on the page are skipped.
 */
export function initBriefTimerSettingsUI(): void {
  const on = isBriefTimerEnabled();
  const s = getBriefTimerDuration();
  const toggle = byId<HTMLInputElement>("settings-timer-toggle");
  if (toggle) toggle.checked = on;
  byId("settings-timer-duration-block")?.classList.toggle("disabled", !on);
  const field = byId<HTMLInputElement>("settings-timer-custom-input");
  if (field) field.value = String(s);
  moveSlider(s);
  paintPresetMarks(s);
}

/**
 * The keys are the names that markup calls on window: the widget's buttons use
 * toggleBriefTimerPause and skipBriefTimer, so renaming a key breaks its button without an error.
 */
export const briefTimerGlobals = {
  handleTimerSliderInput,
  isBriefTimerEnabled,
  getBriefTimerDuration,
  handleBriefTimerToggleChange,
  setBriefTimerDuration,
  stepBriefTimerDuration,
  handleCustomDurationInput,
  initBriefTimerSettingsUI,
  toggleBriefTimerPause,
  skipBriefTimer,
  clearActiveBriefTimer,
  startBriefTimerForChallenge,
};

/**
 * Hands the runner its start and stop calls through ops. They are set before the card is painted,
 * so a failure in the painting is logged and the countdown still works.
 */
export function registerBriefTimerOps(): void {
  ops.clearActiveBriefTimer = clearActiveBriefTimer;
  ops.startBriefTimerForChallenge = startBriefTimerForChallenge;
  try {
    initBriefTimerSettingsUI();
  } catch (err) {
    console.warn(RUNNER_TAG, "reading timer settings not painted:", err);
  }
}
