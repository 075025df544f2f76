// The reading-brief timer's settings and countdown, in a page with its settings card.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getBriefTimerDuration,
  handleCustomDurationInput,
  handleTimerSliderInput,
  initBriefTimerSettingsUI,
  isBriefTimerEnabled,
  ringColour,
  secondsToSliderIndex,
  setBriefTimerDuration,
  skipBriefTimer,
  startBriefTimerForChallenge,
  stepBriefTimerDuration,
  toggleBriefTimerPause,
  clearActiveBriefTimer,
} from "../../app/pages/learning-path/brief-timer";

/**
 * The null check is waived for the compiler only: a selector that finds nothing fails at the first
 * property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Places of the five presets as fractions of the slider's length, while the slider itself counts
 * from 0 to 4. Judging by the cases below, those stops stand for 5, 15, 30, 45 and 60 seconds.
 */
const PRESETS = [0, 0.25, 0.5, 0.75, 1];

beforeEach(() => {
  localStorage.clear();
  // The range input has step "any" so that it can rest between two stops, as 20 seconds requires;
  // with the default step of 1 the browser would round the place.
  document.body.innerHTML = `
    <div id="duo-toast"><span id="duo-toast-text"></span></div>
    <div id="settings-brief-timer-card">
      <input type="checkbox" id="settings-timer-toggle" checked>
      <div id="settings-timer-duration-block"><input id="settings-timer-custom-input" value="15"><input type="range" id="settings-timer-range" min="0" max="4" step="any" value="1">
      ${PRESETS.map((p) => `<span class="slider-dot" style="--p:${p}"></span><button class="settings-tick-btn" style="--p:${p}"></button>`).join("")}</div>
    </div>
    <div id="runner-body-content"><div id="brief-timer-mount"></div></div>
    <button id="btn-check-action" class="btn-check-answer ready">ابدأ التمارين ←</button>`;
});
afterEach(() => {
  // Runs while the test's clock is still in place. With real timers back first, the clearing would
  // go to a different clock from the one that started the countdown.
  clearActiveBriefTimer();
  vi.useRealTimers();
});

describe("stored settings", () => {
  // Values outside 3 to 180 are not pulled to the nearest limit but dropped for the default, so
  // "181" reads as 15 and not 180. Leading digits are enough: "20s" reads as 20.
  it.each([
    ["2", 15],
    ["181", 15],
    ["abc", 15],
    ["0", 15],
    ["", 15],
    [null, 15],
    ["45", 45],
    ["20s", 20],
    ["3", 3],
    ["180", 180],
  ])("length %j reads as %i", (stored, seconds) => {
    if (stored !== null) localStorage.setItem("kesto_coptic_brief_timer_duration", stored);
    expect(getBriefTimerDuration()).toBe(seconds);
  });

  // The timer is on unless the store holds exactly "false"; other text, including "False" and "0",
  // leaves it on.
  it.each([
    ["0", true],
    ["no", true],
    ["False", true],
    [null, true],
    ["false", false],
  ])("enabled %j reads as %s", (stored, on) => {
    if (stored !== null) localStorage.setItem("kesto_coptic_brief_timer_enabled", stored);
    expect(isBriefTimerEnabled()).toBe(on);
  });

  // Places between stops are interpolated: 10 lies halfway from 5 to 15 seconds and gives 0.5.
  // Lengths beyond the ends stay at 0 or 4, and an unreadable value takes the place of 15 seconds.
  it.each([
    [5, 0],
    [15, 1],
    [10, 0.5],
    [3, 0],
    [70, 4],
    ["x", 1],
  ])("%j seconds sit at slider place %d", (s, place) => {
    expect(secondsToSliderIndex(s)).toBeCloseTo(place);
  });
  // One whole stop for 15 seconds, then 5 of the 15 seconds towards 30: 1 + 5/15 = 1.333.
  it("20 seconds sit between presets", () => expect(secondsToSliderIndex(20)).toBeCloseTo(1.333, 2));
});

describe("the settings card", () => {
  const field = () => $<HTMLInputElement>("#settings-timer-custom-input");
  const activeTicks = () => [...document.querySelectorAll(".settings-tick-btn.active")].length;

  it("steps stop at 3 and 180; a committed length is limited; a field left empty stores nothing and shows the kept length", () => {
    // The step starts from the number in the field. 5 - 5 gives 0, which is raised to 3, and 178 +
    // 5 gives 183, which is lowered to 180. Entered lengths are limited this way, unlike bad
    // stored ones, which fall back to 15.
    field().value = "5";
    stepBriefTimerDuration(-5);
    expect(field().value).toBe("3");
    field().value = "178";
    stepBriefTimerDuration(5);
    expect(localStorage.getItem("kesto_coptic_brief_timer_duration")).toBe("180");
    handleCustomDurationInput("1");
    expect(field().value).toBe("3");
    handleCustomDurationInput("200");
    expect(field().value).toBe("180");
    handleCustomDurationInput("120");
    expect(localStorage.getItem("kesto_coptic_brief_timer_duration")).toBe("120");
    field().value = "";
    handleCustomDurationInput("");
    expect(localStorage.getItem("kesto_coptic_brief_timer_duration")).toBe("120");
    expect(field().value).toBe("120");
  });

  it("a length the store refuses is reported as not saved and the kept length stays on the card", () => {
    // Must come before the store starts refusing, since this is the length that has to survive.
    setBriefTimerDuration(30);
    const refuse = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      // Typing, dragging and stepping are three ways into the same save, and all must recover
      // alike. The field is set to 45 before each one, so finding 30 afterwards proves that the
      // card was painted again.
      for (const act of [() => handleCustomDurationInput("45"), () => handleTimerSliderInput(0), () => stepBriefTimerDuration(5)]) {
        field().value = "45";
        act();
        expect(getBriefTimerDuration()).toBe(30);
        expect(field().value).toBe("30");
        // Place 2 is the stop for 30 seconds, so the slider and its single active tick agree with
        // the kept length.
        expect($<HTMLInputElement>("#settings-timer-range").value).toBe("2");
        expect(activeTicks()).toBe(1);
        expect($("#duo-toast-text").textContent).toBe("تعذر حفظ مدة مؤقت القراءة، وفضلت 30 ثانية");
      }
    } finally {
      // Restored even when an expectation throws; otherwise later tests would inherit a store that
      // refuses writes.
      refuse.mockRestore();
    }
  });

  it("the slider snaps to a preset; a length between presets marks no tick", () => {
    // Dragging rounds to the nearest stop: 2.4 goes to 2, which is 30 seconds, and 3.5 goes up to
    // 4, which is 60.
    handleTimerSliderInput("2.4");
    expect(getBriefTimerDuration()).toBe(30);
    expect($<HTMLInputElement>("#settings-timer-range").value).toBe("2");
    handleTimerSliderInput(3.5);
    expect(getBriefTimerDuration()).toBe(60);
    expect(activeTicks()).toBe(1);
    setBriefTimerDuration(20);
    expect(activeTicks()).toBe(0);
    expect($("#duo-toast-text").textContent).toBe("تم ضبط مدة مؤقت القراءة على 20 ثانية");
  });

  it("paints the card from the store", () => {
    // The store is written directly, not through the setters, so the card can change only through
    // the init call. The markup starts out checked and at 15, the opposite of what is expected.
    localStorage.setItem("kesto_coptic_brief_timer_enabled", "false");
    localStorage.setItem("kesto_coptic_brief_timer_duration", "45");
    initBriefTimerSettingsUI();
    expect($<HTMLInputElement>("#settings-timer-toggle").checked).toBe(false);
    expect($("#settings-timer-duration-block").classList.contains("disabled")).toBe(true);
    expect(field().value).toBe("45");
    expect($<HTMLInputElement>("#settings-timer-range").value).toBe("3");
  });
});

describe("the countdown", () => {
  const btn = () => $<HTMLButtonElement>("#btn-check-action");

  it("holds the check button, pauses, and ends by time with the screen's label", () => {
    // The fake clock has to be in place before the countdown starts, or the timer would run in
    // real time.
    vi.useFakeTimers();
    localStorage.setItem("kesto_coptic_brief_timer_duration", "8");
    startBriefTimerForChallenge({ type: "letter_overview" }, btn());
    expect(btn().disabled).toBe(true);
    expect(btn().textContent).toBe("قراءة النبذة (8 ث)");
    vi.advanceTimersByTime(1000);
    expect(btn().textContent).toBe("قراءة النبذة (7 ث)");
    toggleBriefTimerPause();
    expect(btn().textContent).toBe("قراءة النبذة (موقوف 7 ث)");
    // Three seconds pass while paused and the count stays at 7, so resuming needs exactly seven
    // more seconds to finish.
    vi.advanceTimersByTime(3000);
    expect($("#brief-timer-seconds").textContent).toBe("7");
    toggleBriefTimerPause();
    vi.advanceTimersByTime(7000);
    expect(btn().disabled).toBe(false);
    expect(btn().textContent).toBe("التالي: نبذة عن الكلمة ←");
    expect($("#brief-timer-status-text").textContent).toBe("خلص وقت القراءة يلا نبدأ ✓");
    toggleBriefTimerPause(); // nothing runs any more
    expect($("#brief-timer-status-text").textContent).toBe("خلص وقت القراءة يلا نبدأ ✓");
  });

  it("a skip ends it and presses the check button 80 ms later", () => {
    vi.useFakeTimers();
    const clicked = vi.fn();
    btn().addEventListener("click", clicked);
    startBriefTimerForChallenge({ type: "word_overview" }, btn());
    // The status and the label change at once, but the press waits on a timer. The listener was
    // added before the start so that the delayed click is counted.
    skipBriefTimer();
    expect($("#brief-timer-status-text").textContent).toBe("عدّيناها ✓");
    expect(btn().textContent).toBe("ابدأ التمارين ←");
    vi.advanceTimersByTime(80);
    expect(clicked).toHaveBeenCalledOnce();
  });

  it("switched off, the mount is emptied and the button is ready at once", () => {
    localStorage.setItem("kesto_coptic_brief_timer_enabled", "false");
    // The button starts out disabled, so finding it enabled shows that the start call released it.
    btn().disabled = true;
    startBriefTimerForChallenge({ type: "lesson_overview" }, btn());
    expect($("#brief-timer-mount").innerHTML).toBe("");
    expect(btn().disabled).toBe(false);
    expect(btn().classList.contains("ready")).toBe(true);
  });

  // Three seconds or fewer are red whatever the total. Above that, the yellow stage exists only
  // for totals over six: 4 of 7 is yellow, while 4 of 6 is still gold.
  it.each([
    [3, 3, "#DC2626"],
    [15, 15, "#B8892E"],
    [8, 15, "#EAB308"],
    // six seconds or less: gold straight to red
    [6, 6, "#B8892E"],
    [4, 6, "#B8892E"],
    [3, 6, "#DC2626"],
    [4, 7, "#EAB308"],
  ])("%i of %i seconds is drawn %s", (left, total, colour) => {
    expect(ringColour(left, total)).toBe(colour);
  });
});
