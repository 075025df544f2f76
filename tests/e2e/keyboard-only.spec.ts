// A learner without a pointer: every step below is a key press (Tab, Shift+Tab, Enter, Escape).
// The page is only read, to know which control the learner is looking for.
import { expect, test, type Page } from "@playwright/test";
import { seriousFindings } from "../support/axe";
import { openLearnSignedIn, settleMap } from "./learning-path-support";
import { currentRecord, screenType, usePassingTracer } from "./runner-support";

const MAX_TABS = 120;
/** The reading screens wait for the learner, not for a countdown. */
const NO_TIMER = { kesto_coptic_brief_timer_enabled: "false" };

/** Presses Tab (or Shift+Tab) until the focused element matches `selector`; fails when it never does. */
async function tabTo(page: Page, selector: string, back = false): Promise<void> {
  for (let i = 0; i < MAX_TABS; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${selector}; focus is on ${await focused(page)}`);
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120) ?? "none");
const focusIn = (page: Page, selector: string) => page.waitForFunction((s) => !!document.activeElement?.closest(s), selector);

/** Marks the screen on show, so the next one is told apart from it. */
async function markScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector("#runner-body-content > *")?.setAttribute("data-seen", "1"));
}
async function nextScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector("#runner-body-content > [data-seen]") || document.getElementById("victory-modal")!.style.display === "flex");
}

const cssString = (s: string) => JSON.stringify(s);

/** Answers the question on screen rightly, with the keyboard, and presses check. */
async function answerByKeyboard(page: Page): Promise<void> {
  const type = await screenType(page);
  const rec = await currentRecord(page);
  if (type === "choice" || type === "true_false") {
    const target =
      type === "true_false"
        ? `.tf-option[data-tf="${String(rec && (rec as { is_correct?: boolean }).is_correct !== false)}"]`
        : await page.evaluate((options) => {
            const fmt = window.formatPronunciationOption;
            const right = new Set(options.filter((o) => o.is_correct).flatMap((o) => [o.text, fmt ? fmt(o.text) : o.text]));
            const card = [...document.querySelectorAll<HTMLElement>("#runner-body-content .option-card")].find((c) => right.has((c.querySelector(".option-label-text")?.textContent ?? "").trim()));
            return `.option-card[data-idx="${card?.dataset.idx}"]`;
          }, rec.options ?? []);
    await tabTo(page, `#runner-body-content ${target}`);
    await page.keyboard.press("Enter");
    await expect(page.locator(`#runner-body-content ${target}`)).toHaveAttribute("aria-pressed", "true");
  } else if (type === "match") {
    for (const pair of rec.pairs ?? []) {
      await tabTo(page, `.match-btn[data-pair-key=${cssString(pair.left)}]`);
      await page.keyboard.press("Enter");
      await tabTo(page, `.match-btn[data-pair-match=${cssString(pair.left)}]`);
      await page.keyboard.press("Enter");
      await expect(page.locator(`.match-btn[data-pair-match=${cssString(pair.left)}]`)).toHaveClass(/matched/);
    }
    // the last pair checks by itself; the focus then waits on the continue button
    await expect(page.locator("#feedback-msg-box")).toHaveClass(/correct/);
    await focusIn(page, "#btn-check-action");
    return;
  } else if (type === "write") {
    const tiles = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#tiles-pool .word-tile")].map((t) => ({ id: t.dataset.tileId!, letter: t.dataset.letter! })));
    let rest = String(rec.correct_word ?? "").normalize("NFC");
    const used = new Set<string>();
    while (rest) {
      // the longest tile first: a letter with its mark is one tile, the bare letter another
      const tile = tiles
        .filter((t) => !used.has(t.id) && t.letter && rest.startsWith(t.letter.normalize("NFC")))
        .sort((a, b) => b.letter.length - a.letter.length)[0];
      if (!tile) throw new Error(`no tile for ${rest}`);
      used.add(tile.id);
      rest = rest.slice(tile.letter.normalize("NFC").length);
      await tabTo(page, `#tiles-pool .word-tile[data-tile-id="${tile.id}"]`);
      await page.keyboard.press("Enter");
    }
  } else if (type === "fill_blank") {
    await tabTo(page, `.fill-blank-chip[data-word=${cssString(String(rec.correct_word))}]`);
    await page.keyboard.press("Enter");
  } else if (type === "trace") {
    await traceByKeyboard(page);
  } else {
    throw new Error(`no keyboard answer for a ${type} screen`);
  }
  await tabTo(page, "#btn-check-action:not([disabled])");
  await page.keyboard.press("Enter");
  // after the check the focus stays on the button, which now leads on
  await focusIn(page, "#btn-check-action:not([disabled])");
}

const scannedTrace = new WeakSet<Page>();

/** Follows the letter on the tracing board with the arrow keys the board names, and Enter between its lines. */
async function traceByKeyboard(page: Page): Promise<void> {
  await tabTo(page, "#trace-exercise-canvas");
  await expect(page.locator("#trace-keys-howto")).toBeVisible();
  const canvas = page.locator("#trace-exercise-canvas");
  for (let press = 0; press < 400; press++) {
    if ((await page.locator("#trace-keys-status").textContent())?.startsWith("اكتمل")) {
      // the board as the keyboard left it, its hint and status shown: nothing serious for axe either (once a page)
      if (!scannedTrace.has(page)) expect(await seriousFindings(page, "keyboard-trace")).toEqual([]);
      scannedTrace.add(page);
      return;
    }
    const key = await canvas.getAttribute("data-next-key");
    if (!key) throw new Error(`the board names no key: ${await page.locator("#trace-keys-status").textContent()}`);
    await page.keyboard.press(key);
  }
  throw new Error("the tracing never ended");
}

/** Plays the run on screen to its victory screen: reading screens by Enter, questions answered rightly. */
async function playToVictory(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (let step = 0; step < 60; step++) {
    if (await page.locator("#victory-modal").isVisible()) return seen;
    const type = await screenType(page);
    seen.push(type);
    await markScreen(page);
    if (type !== "intro") await answerByKeyboard(page);
    // a reading screen hands its button the focus; after a check the same button leads on
    await focusIn(page, "#btn-check-action");
    await page.keyboard.press("Enter");
    await nextScreen(page);
  }
  throw new Error(`no victory after ${seen.join(", ")}`);
}

test("the first lesson of the third level, from the learn tab to its victory screen, with the keyboard only", async ({ page }) => {
  test.setTimeout(120_000);
  const uid = await openLearnSignedIn(page, NO_TIMER);
  // The first two levels done, so the third is open.
  await page.waitForFunction(() => !!window.DEFAULT_CURRICULUM?.units?.length);
  const firstLesson = await page.evaluate((id) => {
    const doc = window.DEFAULT_CURRICULUM!;
    const map: Record<string, unknown> = {};
    for (const u of doc.units ?? []) if (String(u.level_id) === "5" || String(u.level_id) === "6") for (const l of u.lessons ?? []) map[String(l.id)] = { status: "completed", score: 100 };
    localStorage.setItem(`kesto_coptic_lesson_progress_${id}`, JSON.stringify(map));
    window.resetLearningPathUI!();
    const third = (doc.units ?? []).filter((u) => String(u.level_id) === "7").sort((a, b) => Number(a.order_index) - Number(b.order_index))[0];
    return String(third.lessons![0].id);
  }, uid);
  await settleMap(page);

  // the level bar, then the third level's card in the selector
  await page.locator("body").focus();
  await tabTo(page, ".compact-level-bar-btn");
  await page.keyboard.press("Enter");
  await focusIn(page, "#level-selector-modal");
  await tabTo(page, '.modern-level-card[data-level-id="7"]');
  await page.keyboard.press("Enter");
  await expect(page.locator("#level-selector-modal")).not.toHaveClass(/show/);
  await expect(page.locator(`.lesson-node-btn[data-lesson-id="${firstLesson}"]`)).toBeVisible();

  await tabTo(page, `.lesson-node-btn[data-lesson-id="${firstLesson}"]`);
  await page.keyboard.press("Enter");
  await expect(page.locator("#lesson-modal")).toBeVisible();
  // the card takes the focus, on its start button
  await expect(page.locator("#btn-modal-start")).toBeFocused();
  // Tab stays inside the card, both ways
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    await focusIn(page, "#lesson-modal");
  }
  await page.keyboard.press("Shift+Tab");
  await focusIn(page, "#lesson-modal");
  await tabTo(page, "#btn-modal-start");
  await page.keyboard.press("Enter");
  await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
  await focusIn(page, "#challenge-runner-overlay");

  const screens = await playToVictory(page);
  expect(screens).toEqual(expect.arrayContaining(["choice", "true_false", "match", "fill_blank", "write"]));
  await expect(page.locator("#btn-victory-continue")).toBeFocused();
  await page.screenshot({ path: ".data/screens/a11y/keyboard-victory.png" });
  await page.keyboard.press("Enter");
  await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
  // back where the learner came from: the lesson's node on the map
  await expect(page.locator(`.lesson-node-btn[data-lesson-id="${firstLesson}"]`)).toBeFocused();
  await expect(page.locator(`.lesson-node-btn[data-lesson-id="${firstLesson}"]`)).toHaveAttribute("data-status", "completed");
});

test("the course's first unit, its tracing screens included, from a new learner's map to each victory screen, with the keyboard only", async ({ page }) => {
  test.setTimeout(240_000);
  await openLearnSignedIn(page, NO_TIMER);
  // the built-in course arrives with its part, some time after the page starts
  await page.waitForFunction(() => !!window.DEFAULT_CURRICULUM?.units?.length);
  // lesson 133 first, the course's first lesson, then the rest of the unit in its order
  const lessons = await page.evaluate(() => {
    const unit = (window.DEFAULT_CURRICULUM!.units ?? []).find((u) => String(u.id) === "41")!;
    return [...(unit.lessons ?? [])].sort((a, b) => Number(a.order_index) - Number(b.order_index)).map((l) => String(l.id));
  });
  expect(lessons[0]).toBe("133");
  const seen = new Set<string>();
  await page.locator("body").focus();
  for (const id of lessons) {
    const node = page.locator(`.lesson-node-btn[data-lesson-id="${id}"]`);
    await tabTo(page, `.lesson-node-btn[data-lesson-id="${id}"]`);
    await page.keyboard.press("Enter");
    await expect(page.locator("#btn-modal-start")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
    for (const s of await playToVictory(page)) seen.add(s);
    await expect(page.locator("#btn-victory-continue")).toBeFocused();
    // the dialog's description carries its figures, so they are read with its title
    await expect(page.locator("#victory-modal")).toHaveAccessibleDescription(/مكافأة الشطارة \+\d+ XP الدقة في الإجابة 100%/);
    await page.keyboard.press("Enter");
    await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
    await expect(node).toHaveAttribute("data-status", "completed");
    await expect(node).toBeFocused();
  }
  expect(seen).toContain("trace");
});

test("a lesson of the first level: its tracing screen is reached and left with the keyboard, Escape asks before leaving", async ({ page }) => {
  test.setTimeout(90_000);
  await openLearnSignedIn(page, NO_TIMER);
  const first = page.locator(".lesson-node-btn").first();
  const lessonId = await first.getAttribute("data-lesson-id");
  await page.locator("body").focus();
  await tabTo(page, `.lesson-node-btn[data-lesson-id="${lessonId}"]`);
  await page.keyboard.press("Enter");
  await expect(page.locator("#btn-modal-start")).toBeFocused();
  // Escape closes the card and gives the node its focus back
  await page.keyboard.press("Escape");
  await expect(page.locator("#lesson-modal")).toBeHidden();
  await expect(first).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#btn-modal-start")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
  await usePassingTracer(page);

  let type = "";
  for (let step = 0; step < 30 && type !== "trace"; step++) {
    type = await screenType(page);
    if (type === "trace") break;
    await markScreen(page);
    if (type !== "intro") await answerByKeyboard(page);
    await focusIn(page, "#btn-check-action");
    await page.keyboard.press("Enter");
    await nextScreen(page);
  }
  expect(type).toBe("trace");
  // the board's own controls are in the focus order; Escape shrinks the enlarged board before anything else
  await tabTo(page, "#btn-trace-expand");
  await page.keyboard.press("Enter");
  await expect(page.locator("#challenge-runner-overlay")).toHaveClass(/trace-fullscreen-active/);
  await page.keyboard.press("Escape");
  await expect(page.locator("#challenge-runner-overlay")).not.toHaveClass(/trace-fullscreen-active/);
  await expect(page.locator(".swal2-popup")).toHaveCount(0);
  await expect(page.locator("#btn-trace-expand")).toBeFocused();
  await tabTo(page, "#btn-trace-clear");
  await page.screenshot({ path: ".data/screens/a11y/keyboard-trace.png" });
  // the (pointer-made) tracings are done: checking and going on are keys again
  for (let i = 0; i < 4 && (await screenType(page)) === "trace"; i++) {
    await markScreen(page);
    await tabTo(page, "#btn-check-action:not([disabled])");
    await page.keyboard.press("Enter");
    await focusIn(page, "#btn-check-action:not([disabled])");
    await page.keyboard.press("Enter");
    await nextScreen(page);
  }
  expect(await screenType(page)).not.toBe("trace");

  // Escape asks whether to leave; the kit's dialog has the focus, on "متابعة"
  await page.keyboard.press("Escape");
  await expect(page.locator(".swal2-popup")).toBeVisible();
  await expect(page.locator(".swal2-cancel")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.locator(".swal2-confirm")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
  await expect(page.locator(`.lesson-node-btn[data-lesson-id="${lessonId}"]`)).toBeFocused();
});
