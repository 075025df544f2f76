// The trace screen with a stand-in tracer: target text and title, the check button's rule,
// the score button's badge and toasts, full-screen mode, the clean-up; and the zoom steps.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveTraceTarget, traceTitle } from "../../app/pages/letter-tracing/target-text";
import { clampZoom, toggleZoom, zoomIn, zoomOut } from "../../app/pages/letter-tracing/zoom-rules";
import type { TraceResult } from "../../app/pages/letter-tracing/scoring";

describe("what is traced, and the title", () => {
  // The sources are tried in this order: text_to_trace, coptic_display, custom_word, then the
  // Coptic found in the question, where neighbouring Coptic words stay together. Blank values are
  // skipped and the chosen one is trimmed. A question without Coptic is used whole, and with
  // nothing to use the target is Ⲁ.
  it.each([
    [{ text_to_trace: " Ⲃ ", coptic_display: "Ⲁ" }, "Ⲃ"],
    [{ text_to_trace: "  ", coptic_display: "Ⲁ", custom_word: "ⲙ" }, "Ⲁ"],
    [{ custom_word: "ⲁⲙⲏⲛ" }, "ⲁⲙⲏⲛ"],
    [{ question: "تتبّع كتابة الحرف الكبير (كابيتال): Ⲁ واستمع لنطقه" }, "Ⲁ"],
    [{ question: "اكتب ⲡⲓⲱⲟⲩ ⲛⲁⲕ يا رب" }, "ⲡⲓⲱⲟⲩ ⲛⲁⲕ"],
    [{ question: "اكتب ⲡ̀ⲛⲟⲩϯ بدقة" }, "ⲡ̀ⲛⲟⲩϯ"], // the mark stays with its word
    [{ question: "اكتب الحرف الأول" }, "اكتب الحرف الأول"],
    [{ question: "" }, "Ⲁ"],
    [{}, "Ⲁ"],
    [null, "Ⲁ"],
  ])("%j -> %s", (ch, target) => {
    expect(resolveTraceTarget(ch)).toBe(target);
  });

  // The target is added in brackets only when the title does not contain it already; a blank title
  // counts as none, leaving the target alone.
  it.each([
    [{ target_title: "حرف ألفا" }, "Ⲁ", "حرف ألفا (Ⲁ)"],
    [{ target_title: "الحرف Ⲁ" }, "Ⲁ", "الحرف Ⲁ"],
    [{ target_title: "  " }, "Ⲁ", "Ⲁ"],
    [{}, "ⲁⲙⲏⲛ", "ⲁⲙⲏⲛ"],
  ])("title of %j for %s", (ch, target, title) => {
    expect(traceTitle(ch, target)).toBe(title);
  });
});

describe("zoom steps", () => {
  // The array holds n undefined values that the reducer ignores; it only serves to apply f n
  // times, starting from 1.
  const repeat = (f: (z: number) => number, n: number) => Array.from({ length: n }).reduce<number>((z) => f(z), 1);
  // One step is 0.35. Seven steps in give 3.45 and the eighth is held at 3.5; one step out gives
  // 0.65 and the second is held at 0.6. The comparison is exact, so drift from adding 0.35 again
  // and again would fail.
  it.each([
    [zoomIn, 5, 2.75],
    [zoomIn, 7, 3.45],
    [zoomIn, 8, 3.5],
    [zoomOut, 1, 0.65],
    [zoomOut, 2, 0.6],
    [zoomOut, 5, 0.6],
  ])("%o × %s from 1 gives %s", (f, n, z) => {
    expect(repeat(f, n)).toBe(z);
  });
  it("toggles on a double click and keeps any value within its limits", () => {
    // A zoom of 1.2 still counts as unzoomed and goes to 1.8, while 1.8 and above go back to 1.
    expect([toggleZoom(1), toggleZoom(1.8), toggleZoom(1.2), toggleZoom(3.5)]).toEqual([1.8, 1, 1.8, 1]);
    // NaN has to be handled apart, since Math.min and Math.max would pass it on; it becomes 1.
    expect([clampZoom(9), clampZoom(0), clampZoom(Number.NaN)]).toEqual([3.5, 0.6, 1]);
  });
});

// ---- the screen on a page

interface FakeTracer {
  options: Record<string, (n: number) => void> & Record<string, unknown>;
  calls: string[];
  result: TraceResult;
}
let made: FakeTracer[] = [];
const toasts: Record<string, unknown>[] = [];

/**
 * Draws nothing and notes each call as a short text, in order, so a test can check which methods
 * the screen calls and when. evaluate returns whatever result the test has put in beforehand.
 */
class StandInTracer {
  calls: string[] = [];
  result: TraceResult = { finalScore: 0, passed: false, incomplete: true, coveragePercent: 0, accuracyPercent: 0 };
  constructor(public options: Record<string, unknown>) {
    made.push(this as unknown as FakeTracer);
  }
  destroy() {
    this.calls.push("destroy");
  }
  clear() {
    this.calls.push("clear");
  }
  evaluate() {
    this.calls.push("evaluate");
    return this.result;
  }
  setStrokeWidth(w: number) {
    this.calls.push(`width ${w}`);
  }
  resize() {
    this.calls.push("resize");
  }
  _setupCanvasSize() {
    this.calls.push("size");
  }
  draw() {
    this.calls.push("draw");
  }
}

type Board = NonNullable<Window["KestoTraceBoard"]>;
let board: Board;

beforeAll(async () => {
  // Imported for its side effect of placing the board on window. The module is loaded once for all
  // tests, which is why afterEach has to make it let go of its listener.
  await import("../../app/pages/letter-tracing/tracing.part");
  board = window.KestoTraceBoard!;
});

/**
 * Elements are looked up on every call because mount replaces the whole body.
 */
const byId = (id: string) => document.getElementById(id)!;
const check = () => byId("btn-check-action") as HTMLButtonElement;
const badge = () => byId("trace-accuracy-badge");

/**
 * The markup has to be on the page before initTraceChallenge, which works on its elements. The
 * check button is written as disabled, so a test can tell what enables it.
 */
function mount(ch: Record<string, unknown>): void {
  document.body.innerHTML =
    '<div id="challenge-runner-overlay"><div id="runner-body-content"></div><footer><button id="btn-check-action" disabled>تحقق</button></footer></div>';
  byId("runner-body-content").innerHTML = board.renderTraceScreen(ch);
  board.initTraceChallenge(ch);
}

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
  toasts.length = 0;
  // A tracer left here by one test would otherwise be destroyed by the set-up of the next.
  window.activeRunnerTracer = null;
  window.LetterTracer = StandInTracer as unknown as Window["LetterTracer"];
  // The comma expression first records the options, then returns a resolved promise, as the real
  // fire also gives a promise.
  window.Swal = { fire: (o: Record<string, unknown>) => (toasts.push(o), Promise.resolve()) };
});
afterEach(() => {
  board.cleanupTraceOrientationListener();
  vi.useRealTimers();
});

describe("the trace screen", () => {
  it("escapes the record's values in its markup and hands the audio values over as data", () => {
    const html = board.renderTraceScreen({ question: '<img src=x onerror="alert(1)">', audio_text: '"ⲁ"', audio_url: "a'b.mp3" });
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    // Values in data attributes are read as text and not parsed as script, so the quote in the
    // address needs HTML escaping only.
    expect(html).toContain('data-audio-url="a&#39;b.mp3"');
    expect(html).not.toContain("onclick");
    expect(board.renderTraceScreen({})).toContain("تتبّع كتابة الحرف / الكلمة بدقة على السبورة");
    // With neither an audio text nor an address there is no audio button at all.
    expect(board.renderTraceScreen({})).not.toContain("trace-audio-btn");
  });

  it("makes one tracer with the runner's options, sets the title and draws it 60 ms later", () => {
    mount({ coptic_display: "Ⲁ", target_title: "حرف ألفا" });
    expect(made).toHaveLength(1);
    const t = made[0];
    expect(window.activeRunnerTracer).toBe(t);
    // The option named canvasId is given the canvas element itself, not its id.
    expect(t.options).toMatchObject({ canvasId: byId("trace-exercise-canvas"), fontUrl: "assets/fonts/tavrin.woff", text: "Ⲁ", passThreshold: 80, minCoverageThreshold: 80 });
    expect(byId("trace-target-title").textContent).toBe("حرف ألفا (Ⲁ)");
    // Checking at 59 ms and again at 60 pins the delay exactly. The size has to come before the
    // drawing, since setting a canvas's size wipes what is on it.
    vi.advanceTimersByTime(59);
    expect(t.calls).not.toContain("size");
    vi.advanceTimersByTime(1);
    expect(t.calls.slice(-2)).toEqual(["size", "draw"]);
  });

  it("a second set-up destroys the first tracer", () => {
    mount({ coptic_display: "Ⲁ" });
    mount({ coptic_display: "Ⲃ" });
    // The first tracer must be destroyed although mount has already thrown away the elements it
    // was built on.
    expect(made[0].calls).toContain("destroy");
    expect(window.activeRunnerTracer).toBe(made[1]);
  });

  it("the first stroke enables the check, the clear button disables it again", () => {
    const ch: Record<string, unknown> = { coptic_display: "Ⲁ" };
    mount(ch);
    const t = made[0];
    // The number passed matters, not the mere call: 0 leaves the check disabled and 1 enables it.
    t.options.onStrokeEnd(0);
    expect(check().disabled).toBe(true);
    t.options.onStrokeEnd(1);
    expect(check().disabled).toBe(false);
    // The board writes the pass onto the record it was given, so the flag can be read from the
    // same ch object.
    t.options.onSuccess(91);
    expect([ch._tracePassed, badge().style.display, byId("trace-score-val").textContent]).toEqual([true, "", "91"]);
    byId("btn-trace-clear").click();
    // The button, the flag, the badge and the tracer's strokes are reset together. A flag left
    // true would be read as a pass once no tracer is held.
    expect([check().disabled, ch._tracePassed, badge().style.display, t.calls.includes("clear")]).toEqual([true, false, "none", true]);
  });

  // Incompleteness is judged before the score: 92 still gets the warning because only 40% is
  // covered. That text is built from the coverage unless the tracer sends its own message. For a
  // complete trace, passed chooses between success and the hint to reach 80%.
  it.each([
    [{ finalScore: 92, passed: false, incomplete: true, coveragePercent: 40, accuracyPercent: 92 }, ["#c2410c", "#ea580c"], "warning", "يرجى إكمال كتابة الحرف كاملاً (40%)"],
    [{ finalScore: 92, passed: false, incomplete: true, coveragePercent: 40, accuracyPercent: 92, message: "أكمل الحرف" }, ["#c2410c", "#ea580c"], "warning", "أكمل الحرف"],
    [{ finalScore: 55, passed: false, incomplete: false, coveragePercent: 90, accuracyPercent: 55 }, ["#a13030", "#a13030"], "info", "الدقة: 55% — حاول الرسم بدقة أكبر داخل المسار لتصل إلى 80%"],
    [{ finalScore: 88, passed: true, incomplete: false, coveragePercent: 95, accuracyPercent: 88 }, ["#2e6b3e", "#2e6b3e"], "success", "ممتاز! الدقة: 88% — اضغط تحقق للمتابعة"],
  ])("score button on %j", (result, colour, icon, title) => {
    const ch: Record<string, unknown> = { coptic_display: "Ⲁ" };
    mount(ch);
    made[0].result = result;
    byId("btn-trace-evaluate").click();
    expect(badge().style.display).toBe("");
    expect([badge().style.color, badge().style.borderColor]).toEqual(colour);
    expect(toasts).toEqual([expect.objectContaining({ toast: true, position: "top", icon, title, showConfirmButton: false, timer: 2500 })]);
    expect([ch._tracePassed, check().disabled]).toEqual([undefined, true]); // the score button judges nothing
  });

  it("the check's verdict is the tracer's `passed`, or the record's flag without a tracer", () => {
    const ch: Record<string, unknown> = { coptic_display: "Ⲁ" };
    mount(ch);
    made[0].result = { finalScore: 85, passed: true, incomplete: false, coveragePercent: 90, accuracyPercent: 85 };
    expect(board.checkTraceChallenge(ch)).toBe(true);
    // The second check must ask the tracer again; keeping the earlier verdict would let a worse
    // result pass.
    made[0].result = { finalScore: 60, passed: false, incomplete: false, coveragePercent: 90, accuracyPercent: 60 };
    expect(board.checkTraceChallenge(ch)).toBe(false);
    board.destroyActiveTracer();
    expect(window.activeRunnerTracer).toBeNull();
    expect(board.checkTraceChallenge({ _tracePassed: true })).toBe(true);
    // Only the boolean true counts as a pass; another truthy value such as "yes" does not.
    expect(board.checkTraceChallenge({ _tracePassed: "yes" } as never)).toBe(false);
  });

  it("without the tracing component the screen still works and the check stays disabled", () => {
    window.LetterTracer = undefined;
    const ch: Record<string, unknown> = { coptic_display: "Ⲁ" };
    mount(ch);
    expect(window.activeRunnerTracer).toBeNull();
    // With no tracer there is nothing to evaluate, so the click ends without a toast or an error.
    byId("btn-trace-evaluate").click();
    expect(toasts).toEqual([]);
    const slider = byId("trace-stroke-slider") as HTMLInputElement;
    slider.value = "20";
    // Setting the value from script fires no event, so the input event has to be sent by hand.
    slider.dispatchEvent(new Event("input"));
    expect(byId("trace-stroke-val").textContent).toBe("20px");
    byId("btn-trace-clear").click();
    expect(check().disabled).toBe(true);
  });

  it("a tracer that fails to build leaves none held", () => {
    window.LetterTracer = class {
      constructor() {
        throw new Error("no canvas");
      }
    } as unknown as Window["LetterTracer"];
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    mount({ coptic_display: "Ⲁ" });
    // The constructor throws before there is a tracer to hold, so the runner finds null and not a
    // half-built object.
    expect(window.activeRunnerTracer).toBeNull();
    expect(check().disabled).toBe(true);
  });

  it("the pen slider starts at 12 and passes later widths to the tracer", () => {
    mount({ coptic_display: "Ⲁ" });
    const slider = byId("trace-stroke-slider") as HTMLInputElement;
    // The slider, its label and the preview dot all show the width, and they must agree from the
    // start.
    expect([slider.value, byId("trace-stroke-val").textContent, byId("trace-stroke-preview").style.width]).toEqual(["12", "12px", "12px"]);
    slider.value = "24";
    slider.dispatchEvent(new Event("input"));
    expect([byId("trace-stroke-val").textContent, byId("trace-stroke-preview").style.height]).toEqual(["24px", "24px"]);
    expect(made[0].calls).toContain("width 24");
  });

  it("the expand button twice: expanded, then normal, resizing after the frame and after the transition each time", () => {
    mount({ coptic_display: "Ⲁ" });
    // Runs out the timers of the set-up, so that their calls are part of the starting count and
    // not of the result.
    vi.advanceTimersByTime(300);
    const t = made[0];
    const resizes = () => t.calls.filter((c) => c === "resize").length;
    const start = resizes();
    const overlay = byId("challenge-runner-overlay");
    const expand = byId("btn-trace-expand");
    expand.click();
    expect([byId("trace-interactive-card").classList.contains("is-expanded"), overlay.classList.contains("trace-fullscreen-active")]).toEqual([true, true]);
    expect([expand.classList.contains("is-active"), expand.getAttribute("aria-label"), expand.title]).toEqual([true, "تصغير السبورة", "تصغير السبورة"]);
    // An empty display value removes the inline style and lets the style sheet show the icon.
    expect([(expand.querySelector(".icon-expand") as SVGElement).style.display, (expand.querySelector(".icon-collapse") as SVGElement).style.display]).toEqual(["none", ""]);
    vi.advanceTimersByTime(300);
    // One resize follows the next frame and another the end of the transition, when the card has
    // its final size; 300 ms covers both. That makes 2 after expanding and 4 once it is collapsed
    // again.
    expect(resizes() - start).toBe(2);
    expand.click();
    vi.advanceTimersByTime(300);
    expect(resizes() - start).toBe(4);
    expect([overlay.classList.contains("trace-fullscreen-active"), expand.getAttribute("aria-label"), expand.title]).toEqual([false, "تكبير السبورة", "تكبير السبورة (ملء الشاشة)"]);
  });

  it("the clean-up before the next challenge takes full-screen mode off the runner", () => {
    mount({ coptic_display: "Ⲁ" });
    byId("btn-trace-expand").click();
    // The class sits on the overlay, outside the trace screen's own markup, so replacing that
    // markup would not remove it.
    board.cleanupTraceOrientationListener();
    expect(byId("challenge-runner-overlay").classList.contains("trace-fullscreen-active")).toBe(false);
    expect(byId("trace-interactive-card").classList.contains("is-expanded")).toBe(false);
    expect(byId("btn-trace-expand").classList.contains("is-active")).toBe(false);
  });

  it("a device turn resizes the board once per change without changing full-screen mode", () => {
    // The handlers are collected so that calling them plays the part of a device turn, which the
    // test page cannot make.
    const listeners: (() => void)[] = [];
    const mql = { matches: false, addEventListener: (_: string, fn: () => void) => listeners.push(fn), removeEventListener: vi.fn() };
    vi.spyOn(window, "matchMedia").mockReturnValue(mql as unknown as MediaQueryList);
    mount({ coptic_display: "Ⲁ" });
    vi.advanceTimersByTime(300);
    const t = made[0];
    const before = t.calls.filter((c) => c === "resize").length;
    listeners.forEach((fn) => fn());
    vi.advanceTimersByTime(50);
    // However many handlers the board has registered, together they may cause only one resize.
    expect(t.calls.filter((c) => c === "resize").length - before).toBe(1);
    expect(byId("trace-interactive-card").classList.contains("is-expanded")).toBe(false);
    board.cleanupTraceOrientationListener();
    expect(mql.removeEventListener).toHaveBeenCalled();
  });

  it("the audio button hands its values to the challenge player", () => {
    const calls: unknown[][] = [];
    window.playChallengeAudio = (url, text, btn) => (calls.push([url, text, btn]), Promise.resolve(true));
    mount({ coptic_display: "Ⲁ", audio_text: "ألفا", audio_url: "" });
    const btn = document.querySelector<HTMLElement>(".trace-audio-btn")!;
    btn.click();
    // The empty address is handed on as an empty string, not as undefined, and the third argument
    // is the clicked button itself.
    expect(calls).toEqual([["", "ألفا", btn]]);
    // beforeEach does not reset this property, so the test removes it; a later test would
    // otherwise find a player.
    delete window.playChallengeAudio;
  });
});
