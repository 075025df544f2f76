// Shared steps of the lesson runner's browser tests: a guest's main page, a lesson opened from
// its details card, answers given the way a learner gives them, and phone-size screenshots.
import { expect, type Page } from "@playwright/test";
import { animationsSettled } from "../support/settle";
import { quietMainPageInitScript } from "../support/shell";

// Outside the test output folder, which every run empties, so the pictures outlive other runs.
export const RUNNER_SHOTS = ".data/screens/runner";
/** The first lesson of the first level: the letter Alfa. */
export const ALFA_LESSON = "133";

/** The main page as a guest, with the reading timer off unless a test wants it. */
export async function openAsGuest(page: Page, seed: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("__runner_seeded")) return;
    sessionStorage.setItem("__runner_seeded", "1");
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, { kesto_coptic_brief_timer_enabled: "false", ...seed });
  await page.goto("/index.html?guest=true");
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 15_000 });
  await page.waitForFunction(() => typeof window.openLessonDetails === "function" && typeof window.hasLearningPathCurriculum === "function" && window.hasLearningPathCurriculum());
}

/** Opens a lesson's details card through the map's own entry and presses its start button. */
export async function startLesson(page: Page, lessonId: string): Promise<void> {
  await page.evaluate((id) => window.openLessonDetails!(id), lessonId);
  await expect(page.locator("#lesson-modal")).toBeVisible();
  await page.locator("#btn-modal-start").click();
  await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
}

export const check = (page: Page) => page.locator("#btn-check-action");
export const body = (page: Page) => page.locator("#runner-body-content");

/** The challenge record on screen, as the learner sees it: its type, options and answer. */
export async function screenType(page: Page): Promise<string> {
  return await page.evaluate(() => {
    const b = document.getElementById("runner-body-content")!;
    if (b.querySelector(".kesto-intro-screen, .letter-overview-card")) return "intro";
    if (b.querySelector(".trace-interactive-card")) return "trace";
    if (b.querySelector(".tf-option")) return "true_false";
    if (b.querySelector(".option-card")) return "choice";
    if (b.querySelector("#tiles-pool")) return "write";
    if (b.querySelector(".match-grid")) return "match";
    if (b.querySelector("#listen-write-user-input")) return "listen_write";
    if (b.querySelector("#fill-blank-user-input")) return "fill_blank";
    return "other";
  });
}

/** The expected answer of the challenge on screen, read from the lesson the runner was given. */
export async function currentRecord(page: Page): Promise<{ type: string; correct_word?: string; options?: { text: string; is_correct: boolean }[]; pairs?: { left: string; right: string }[] }> {
  return await page.evaluate(() => {
    const lesson = (window as unknown as { currentRunnerLesson: { challenges: Array<Record<string, unknown>> } }).currentRunnerLesson;
    const heading = document.querySelector("#runner-body-content .question-heading, #runner-body-content .trace-heading")?.textContent ?? "";
    const same = lesson.challenges.filter((c) => String(c.question ?? "") === heading);
    // Several records may share a question: the one whose glyph and options are on screen.
    const glyph = document.querySelector("#runner-body-content .coptic-big-glyph")?.textContent ?? "";
    const labels = [...document.querySelectorAll("#runner-body-content .option-label-text")].map((e) => (e.textContent ?? "").trim());
    const fmt = window.formatPronunciationOption;
    const fits = (c: Record<string, unknown>) => {
      if (glyph && String(c.coptic_display ?? "") !== glyph) return false;
      const opts = Array.isArray(c.options) ? (c.options as { text: string }[]) : [];
      return labels.every((l) => opts.some((o) => o.text === l || (fmt ? fmt(o.text) : o.text) === l));
    };
    return (same.find(fits) ?? same[0] ?? {}) as never;
  });
}

/** Picks a card whose label shows a right (or a wrong) option of the challenge on screen. */
export async function pickOption(page: Page, right: boolean): Promise<void> {
  const rec = await currentRecord(page);
  const idx = await page.evaluate(
    ({ options, want }) => {
      const fmt = window.formatPronunciationOption;
      const labels = new Set(options.filter((o) => o.is_correct === want).flatMap((o) => [o.text, fmt ? fmt(o.text) : o.text]));
      const cards = [...document.querySelectorAll<HTMLElement>("#runner-body-content .option-card")];
      const card = cards.find((c) => labels.has((c.querySelector(".option-label-text")?.textContent ?? "").trim()));
      return card ? Number(card.dataset.idx) : -1;
    },
    { options: rec.options ?? [], want: right },
  );
  if (idx < 0) throw new Error("no such option on screen");
  await body(page).locator(`.option-card[data-idx="${idx}"]`).click();
}

/** Places the word's tiles in order (by their letters). */
export async function buildWord(page: Page, word: string): Promise<void> {
  const pieces = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>("#tiles-pool .word-tile")).map((t) => t.dataset.letter ?? ""));
  const used = new Set<number>();
  let rest = word.normalize("NFC");
  while (rest.length > 0) {
    const i = pieces.findIndex((p, k) => !used.has(k) && p !== "" && rest.startsWith(p.normalize("NFC")));
    if (i < 0) throw new Error(`no tile for ${rest}`);
    used.add(i);
    rest = rest.slice(pieces[i].normalize("NFC").length);
    await page.locator(`#tiles-pool .word-tile[data-tile-id="${i}"]`).click();
  }
}

/** A tracer that passes every tracing, put in place of the real board for the next trace screens. */
export async function usePassingTracer(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { LetterTracer: unknown }).LetterTracer = class {
      private o: { onStrokeEnd?: (n: number) => void };
      constructor(o: { onStrokeEnd?: (n: number) => void }) {
        this.o = o;
        setTimeout(() => this.o.onStrokeEnd?.(1), 50);
      }
      evaluate() {
        return { finalScore: 93, passed: true, incomplete: false, coveragePercent: 96 };
      }
      destroy() {}
      clear() {}
      resize() {}
      draw() {}
      _setupCanvasSize() {}
      setStrokeWidth() {}
    };
  });
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${RUNNER_SHOTS}/${name}.png`, animations: "disabled" });
}

/** Nothing of the runner is wider than the phone, and the check button is fully on screen. */
export async function nothingClipped(page: Page): Promise<void> {
  const r = await page.evaluate(() => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    const wide = [...document.querySelectorAll("#challenge-runner-overlay *")].filter((e) => {
      // what only a screen reader reads is clipped to a pixel: its lines are never seen
      if (e.closest(".kesto-sr-only")) return false;
      const b = e.getBoundingClientRect();
      return b.width > 0 && (b.right > w + 1 || b.left < -1);
    }).map((e) => (e as HTMLElement).className || e.tagName);
    const btn = document.getElementById("btn-check-action")!.getBoundingClientRect();
    // A field's hint is cut off when its text runs wider than the room inside the field.
    const ctx = document.createElement("canvas").getContext("2d")!;
    const cutHints = [...document.querySelectorAll<HTMLInputElement>("#challenge-runner-overlay input[placeholder]")]
      .filter((f) => {
        if (f.getBoundingClientRect().width === 0) return false;
        const box = getComputedStyle(f);
        ctx.font = getComputedStyle(f, "::placeholder").font;
        return ctx.measureText(f.placeholder).width > f.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight) + 0.5;
      })
      .map((f) => f.id);
    return { wide: wide.slice(0, 5), checkInView: btn.top >= 0 && btn.bottom <= h + 0.5 && btn.height > 30, cutHints };
  });
  expect(r).toEqual({ wide: [], checkInView: true, cutHints: [] });
}

export const topbarXp = async (page: Page) => Number(await page.locator("#topbar-xp-val").textContent());
export const runnerHearts = async (page: Page) => Number(await page.locator("#runner-hearts-count").textContent());

/** One short stroke across the real board: far too little of the letter. */
export async function scribble(page: Page): Promise<void> {
  const canvas = page.locator("#trace-exercise-canvas");
  await expect(canvas).toBeVisible();
  // the board is in place and the screen's entrance has ended, so the stroke lands where aimed
  await page.waitForFunction(() => !!window.activeRunnerTracer);
  await animationsSettled(page, "#runner-body-content");
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 40, { steps: 6 });
  await page.mouse.up();
}

/** Answers the screen on show rightly, by pointer. */
export async function answerRight(page: Page, type: string): Promise<void> {
  const rec = await currentRecord(page);
  if (type === "choice") await pickOption(page, true);
  else if (type === "true_false") await body(page).locator(`.tf-option[data-tf="${String((rec as { is_correct?: unknown }).is_correct !== false)}"]`).click();
  else if (type === "write") await buildWord(page, rec.correct_word!);
  else if (type === "fill_blank") await page.locator("#fill-blank-user-input").fill(rec.correct_word!);
  else if (type === "listen_write") await page.locator("#listen-write-user-input").fill(rec.correct_word || (rec as { coptic_display?: string }).coptic_display || "");
  else if (type === "match") {
    const keys = await body(page).locator(".match-col").first().locator(".match-btn").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.pairKey ?? ""));
    for (const k of keys) {
      await body(page).locator(`.match-btn[data-pair-key="${k}"]:not(.matched)`).first().click();
      await body(page).locator(`.match-btn[data-pair-match="${k}"]:not(.matched)`).first().click();
    }
  }
}
