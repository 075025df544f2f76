/*
 * Plays the letter Alfa's lesson from its details card to the victory screen and checks verdicts,
 * hearts, XP and accuracy along the way. One scripted run serves both a guest, whose result is
 * read from local storage, and a signed-up learner, whose result is read from the backend. It
 * hands back the XP held before the run, from which the backend's total is worked out. A last test
 * repeats the first tracing as a review, where hearts and XP must stay as they were. The script
 * follows the lesson's fixed order of challenges, so a change to that lesson's content breaks it.
 */
import { expect, test, type Page } from "@playwright/test";
import { openLearnSignedIn } from "./learning-path-support";
import {
  ALFA_LESSON,
  body,
  buildWord,
  check,
  currentRecord,
  nothingClipped,
  openAsGuest,
  pickOption,
  runnerHearts,
  screenType,
  scribble,
  shot,
  startLesson,
  topbarXp,
  usePassingTracer,
} from "./runner-support";

/**
 * Clicks through the intro screens and stops on the first exercise. The count it returns goes into
 * the accuracy sum at the end of the lesson, so it must be exact.
 */
async function passIntros(page: Page, shots: boolean): Promise<number> {
  let n = 0;
  while ((await screenType(page)) === "intro") {
    await expect(check(page)).toBeEnabled();
    if (shots) {
      await nothingClipped(page);
      await shot(page, `intro-${n}`);
    }
    // the screen on show is marked, so the next one is known by the mark's absence
    await body(page).evaluate((b) => b.firstElementChild?.setAttribute("data-test-seen", ""));
    await check(page).click();
    n++;
    // Waits until the marked screen is gone. screenType does not wait, so without this the loop
    // could meet the same screen again and count it twice.
    await expect(body(page).locator(":scope > [data-test-seen]")).toHaveCount(0);
  }
  return n;
}

/**
 * Checks the verdict strip and the button together. The button's label is the same after a right
 * and a wrong answer; only the classes tell them apart.
 */
async function expectFeedback(page: Page, right: boolean): Promise<void> {
  await expect(page.locator("#feedback-msg-box")).toHaveClass(right ? /correct show/ : /wrong show/);
  await expect(check(page)).toHaveText("يلا كمّل");
  await expect(check(page)).toHaveClass(right ? /btn-continue-ok/ : /btn-continue-err/);
}

/**
 * Plays the letter Alfa's lesson: intro screens, a tracing too short (wrong, a heart), a passed
 * tracing, the reading question, a wrong then (at the end) right name, the word's tiles.
 * Answers how many intro screens the run opened with.
 */
async function playAlfaLesson(page: Page, shots: boolean): Promise<{ intros: number; xpBefore: number }> {
  // Read before the run starts, because the later XP checks are differences from this number: a
  // signed-up learner need not begin at zero.
  const xpBefore = await topbarXp(page);
  await startLesson(page, ALFA_LESSON);
  await expect(runnerHearts(page)).resolves.toBe(5);
  const intros = await passIntros(page, shots);
  expect(intros).toBeGreaterThanOrEqual(2);

  // A stroke on the real board enables the check; it covers too little of the letter.
  expect(await screenType(page)).toBe("trace");
  await expect(check(page)).toBeDisabled();
  await scribble(page);
  await expect(check(page)).toBeEnabled();
  if (shots) {
    await nothingClipped(page);
    await shot(page, "trace");
  }
  await check(page).click();
  await expectFeedback(page, false);
  // Polled because the counter may change after the verdict is shown. Two wrong answers in this
  // script take the hearts from 5 to 4 and then to 3.
  await expect.poll(() => runnerHearts(page)).toBe(4);
  if (shots) await shot(page, "trace-wrong");
  // The real board has done its part with the failed stroke. The replacement must be in place
  // before the next click, which draws the second tracing and builds its board.
  await usePassingTracer(page);
  await check(page).click();

  expect(await screenType(page)).toBe("trace");
  // The replaced tracer reports a stroke by itself, so the button becomes enabled though nothing
  // was drawn.
  await expect(check(page)).toBeEnabled();
  await check(page).click();
  await expectFeedback(page, true);
  await expect(page.locator("#feedback-text")).toHaveText("عاش يا بطل! إجابة صح ومظبوطة 🌟 (+1 XP)");
  await expect.poll(() => topbarXp(page)).toBe(xpBefore + 1);
  await check(page).click();

  expect(await screenType(page)).toBe("choice");
  await expect(check(page)).toBeDisabled();
  await pickOption(page, true);
  if (shots) {
    await nothingClipped(page);
    await shot(page, "read-select");
  }
  await check(page).click();
  await expectFeedback(page, true);
  if (shots) await shot(page, "read-select-right");
  await check(page).click();

  expect(await screenType(page)).toBe("choice");
  await pickOption(page, false);
  await check(page).click();
  await expectFeedback(page, false);
  // A wrong choice names the right answer in the strip, which a right one does not.
  await expect(page.locator("#feedback-text")).toHaveText("مش مظبوطة — الصح هو: «ألفا»");
  await expect.poll(() => runnerHearts(page)).toBe(3);
  if (shots) {
    await nothingClipped(page);
    await shot(page, "select-wrong");
  }
  await check(page).click();

  expect(await screenType(page)).toBe("write");
  // The word is read from the lesson's own record, and buildWord then clicks the tiles that spell
  // it from the start.
  const word = (await currentRecord(page)).correct_word!;
  await buildWord(page, word);
  await expect(check(page)).toBeEnabled();
  if (shots) {
    await nothingClipped(page);
    await shot(page, "write");
  }
  await check(page).click();
  await expectFeedback(page, true);
  await check(page).click();

  // The two wrong answers come back at the end.
  expect(await screenType(page)).toBe("trace");
  // The first tracing, failed earlier with the real board, is now passed by the replacement, which
  // stays in the page until it is reloaded.
  await expect(check(page)).toBeEnabled();
  await check(page).click();
  await expectFeedback(page, true);
  await check(page).click();
  expect(await screenType(page)).toBe("choice");
  await pickOption(page, true);
  await check(page).click();
  await expectFeedback(page, true);
  await check(page).click();

  const victory = page.locator("#victory-modal");
  await expect(victory).toBeVisible();
  // Five challenges, one XP each, all credited once; two wrong answers lengthened the list.
  await expect(page.locator("#v-xp-gained")).toHaveText("+5 XP");
  // Intro screens count as right steps. With 2 intros there are 9 steps, made of 2 intros, 5
  // challenges and 2 repeats, of which 7 are right: 700 / 9 rounds to 78%.
  await expect(page.locator("#v-accuracy")).toHaveText(`${Math.round(((intros + 5) * 100) / (intros + 7))}%`);
  await expect.poll(() => topbarXp(page)).toBe(xpBefore + 5);
  if (shots) await shot(page, "victory");
  return { intros, xpBefore };
}

test("a guest plays the letter Alfa's lesson to the end: intro screens, wrong and right answers, hearts, XP, victory", async ({ page }) => {
  test.setTimeout(60_000);
  await openAsGuest(page);
  await playAlfaLesson(page, true);
  await page.locator("#btn-victory-continue").click();
  await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
  await expect(page.locator("#victory-modal")).toBeHidden();
  await expect(page.locator("#topbar-hearts-val")).toHaveText("3");
  // The fallback object lets a missing store fail at the comparison below instead of throwing
  // inside the page.
  const entry = await page.evaluate((id) => JSON.parse(localStorage.getItem("kesto_coptic_lesson_progress") ?? "{}")[id], ALFA_LESSON);
  expect(entry).toMatchObject({ status: "completed" });
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_progress") ?? "{}").hearts)).toBe(3);
});

test("a signed-up learner's finished lesson reaches the backend: completed row, points, today's XP", async ({ page }) => {
  test.setTimeout(75_000);
  const uid = await openLearnSignedIn(page, { kesto_coptic_brief_timer_enabled: "false" });
  // No pictures here: the guest's test takes them, and the same names would overwrite its files.
  const { xpBefore } = await playAlfaLesson(page, false);
  await page.locator("#btn-victory-continue").click();
  await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
  // The rows may reach the backend after the runner has closed, so both are polled for up to ten
  // seconds.
  await expect
    .poll(
      async () =>
        await page.evaluate(async (id) => {
          const { data } = await window.sb!.from("user_lesson_progress").select("lesson_id,status,score").eq("user_id", id);
          return data ?? [];
        }, uid),
      { timeout: 10_000 },
    )
    .toContainEqual(expect.objectContaining({ lesson_id: Number(ALFA_LESSON), status: "completed" }));
  await expect
    .poll(async () => await page.evaluate(async (id) => (await window.sb!.from("user_progress").select("points").eq("user_id", id).single()).data?.points, uid), { timeout: 10_000 })
    .toBe(xpBefore + 5);
  // The map opens the next lesson now that this one is done.
  await expect(page.locator(`.lesson-node-btn[data-lesson-id="${ALFA_LESSON}"]`)).toHaveClass(/completed/);
});

test("a review of a completed lesson loses no heart and earns no XP", async ({ page }) => {
  // A lesson already stored as completed is opened as a review. The id is used as the key of the
  // stored record.
  await openAsGuest(page, { kesto_coptic_lesson_progress: JSON.stringify({ [ALFA_LESSON]: { status: "completed", score: 100 } }) });
  const xp = await topbarXp(page);
  await startLesson(page, ALFA_LESSON);
  await passIntros(page, false);
  await scribble(page);
  await check(page).click();
  await expectFeedback(page, false);
  // The same stroke costs a heart in a first run; here the count has to stay at five.
  expect(await runnerHearts(page)).toBe(5);
  await usePassingTracer(page);
  await check(page).click();
  await expect(check(page)).toBeEnabled();
  await check(page).click();
  // The verdict ends with the word for a review where a first run would show the XP earned.
  await expect(page.locator("#feedback-text")).toHaveText("عاش يا بطل! إجابة صح ومظبوطة 🌟 (مراجعة)");
  expect(await topbarXp(page)).toBe(xp);
  await expect(body(page)).toBeVisible();
});
