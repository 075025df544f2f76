/*
 * Tours the runner's kinds of screen at phone size, then tests the reading timer of the intro
 * screens and the settings that control it. The tour plays three lessons as reviews and answers
 * rightly throughout, checking text direction, font and layout and taking a picture the first time
 * a kind of screen appears. The timer test takes over the page's clock, so that a pause and a skip
 * can be checked without racing the countdown. The settings test changes the timer's length and
 * switch and reads both back from local storage.
 */
import { expect, test, type Page } from "@playwright/test";
import { openLearnSignedIn } from "./learning-path-support";
import { answerRight, body, check, nothingClipped, openAsGuest, RUNNER_SHOTS, screenType, shot, startLesson } from "./runner-support";
import { animationsSettled } from "../support/settle";

/** Reviews (no heart at stake) of lessons that hold every kind of screen between them. */
const TOUR = ["165", "301", "401"];


test("every kind of screen at phone size: Arabic right to left, Coptic in its font left to right, the check button in view", async ({ page }) => {
  test.setTimeout(120_000);
  // Marks the three lessons as completed, as {"165": {status, score}, ...}, so that they open as
  // reviews.
  const done = Object.fromEntries(TOUR.map((id) => [id, { status: "completed", score: 100 }]));
  await openAsGuest(page, { kesto_coptic_lesson_progress: JSON.stringify(done) });
  // Holds the kinds of screen already pictured, along with one "intro-<lesson>" entry per lesson,
  // so each picture is taken once.
  const seen = new Set<string>();
  for (const lesson of TOUR) {
    await startLesson(page, lesson);
    // The victory screen ends the loop. The limit of 30 steps keeps a lesson that never finishes
    // from looping on, and the check for victory after the loop then fails.
    for (let step = 0; step < 30 && !(await page.locator("#victory-modal").isVisible()); step++) {
      const type = await screenType(page);
      if (type === "intro") {
        if (!seen.has(`intro-${lesson}`)) await shot(page, `tour-${lesson}-intro`);
        seen.add(`intro-${lesson}`);
        await check(page).click();
        // An intro has no verdict, so one click leaves it and the checks below are skipped.
        continue;
      }
      expect(await page.evaluate(() => getComputedStyle(document.querySelector("#runner-body-content .question-heading")!).direction)).toBe("rtl");
      const glyph = body(page).locator(".coptic-big-glyph, .match-btn.coptic-font, .word-tile, #listen-write-user-input, #fill-blank-user-input").first();
      // Some screens show no Coptic element, and for them this check is passed over. Where there
      // is one, it must run left to right inside the right-to-left page.
      if ((await glyph.count()) > 0) expect(await glyph.evaluate((e) => [getComputedStyle(e).direction, getComputedStyle(e).fontFamily])).toEqual(["ltr", expect.stringContaining("tavrin")]);
      await answerRight(page, type);
      if (!seen.has(type)) {
        seen.add(type);
        // Positions are measured next, and an element still moving would give a wrong one.
        await animationsSettled(page);
        if (type === "listen_write" || type === "fill_blank") {
          await expect(page.locator("#coptic-virtual-keyboard")).toHaveClass(/active/);
          await nothingClipped(page);
          const [kbTop, checkBottom] = await page.evaluate(() => [document.getElementById("coptic-virtual-keyboard")!.getBoundingClientRect().top, document.getElementById("btn-check-action")!.getBoundingClientRect().bottom]);
          // The button's lower edge may pass the keyboard's upper edge by one pixel at most, which
          // allows for rounding; beyond that the keyboard would cover it.
          expect(checkBottom).toBeLessThanOrEqual(kbTop + 1);
          await shot(page, `tour-${type}-keyboard`);
        }
        // Closed for the second picture, which shows the whole screen. This happens only the first
        // time a kind is seen, so later screens are checked with the keyboard as it was.
        await page.evaluate(() => window.CopticKeyboard?.close());
        await nothingClipped(page);
        await shot(page, `tour-${type}`);
      }
      // The check button is pressed with the keyboard still up.
      if (type !== "match") await check(page).click();
      // On a match screen the verdict comes with the last pair, without the check button; pressing
      // it there would already move on.
      await expect(page.locator("#feedback-msg-box")).toHaveClass(/correct show/);
      await expect(page.locator("#feedback-text")).toHaveText("عاش يا بطل! إجابة صح ومظبوطة 🌟 (مراجعة)");
      await check(page).click();
    }
    await expect(page.locator("#victory-modal")).toBeVisible();
    await expect(page.locator("#v-xp-gained")).toHaveText("مراجعة (0 XP)");
    await expect(page.locator("#v-accuracy")).toHaveText("100%");
    await page.locator("#btn-victory-continue").click();
    await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
  }
  // Shows that the three lessons really covered these six kinds. Others may turn up as well, since
  // the list only has to be contained.
  expect([...seen].filter((t) => !t.startsWith("intro"))).toEqual(expect.arrayContaining(["choice", "match", "write", "true_false", "fill_blank", "listen_write"]));
});

test("the reading timer holds an intro screen, pauses, and a skip moves on", async ({ page }) => {
  // Installed before the page loads, so that the page's own timers run on the controlled clock
  // from the start.
  await page.clock.install();
  await openAsGuest(page, { kesto_coptic_brief_timer_enabled: "true", kesto_coptic_brief_timer_duration: "4" });
  await startLesson(page, "133");
  const btn = check(page);
  await expect(page.locator("#brief-timer-widget")).toBeVisible();
  await expect(btn).toBeDisabled();
  // One second of the four may have gone by before this line looks, so 3 is accepted as well.
  await expect(btn).toHaveText(/^قراءة النبذة \([34] ث\)$/);
  await page.locator("#btn-brief-pause").click();
  await expect(page.locator("#brief-timer-status-text")).toHaveText("المؤقت موقوف");
  await expect(btn).toHaveText(/^قراءة النبذة \(موقوف \d ث\)$/);
  const held = await page.locator("#brief-timer-seconds").textContent();
  // Moves the page's clock on by one and a half seconds, more than a full step of the countdown.
  // If the pause did not hold, the number read before would have changed.
  await page.clock.runFor(1500);
  await expect(page.locator("#brief-timer-seconds")).toHaveText(held!);
  await shot(page, "brief-timer-paused");
  // The page's time stands still from here to the skip: the resumed countdown cannot run out
  // while the test's clicks are on their way (the jump is made while the timer is held).
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.locator("#btn-brief-pause").click();
  await expect(page.locator("#brief-timer-status-text")).not.toHaveText("المؤقت موقوف");
  await page.locator("#btn-brief-skip").click();
  await expect(page.locator("#brief-timer-status-text")).toHaveText("عدّيناها ✓");
  // Time must run again, or the next screen's countdown would never reach its end.
  await page.clock.resume();
  // The skip presses the check button by itself: the word screen follows with a fresh countdown.
  await expect(page.locator("#runner-body-content .kesto-intro-screen, #runner-body-content .letter-overview-card").first()).toBeVisible();
  await expect(btn).toHaveText(/^قراءة النبذة/);
  // The fresh countdown takes four seconds, so the wait is set to seven to leave some room.
  await expect(btn).toHaveText("ابدأ التمارين ←", { timeout: 7000 });
  await expect(btn).toBeEnabled();
  await expect(page.locator("#brief-timer-status-text")).toHaveText("خلص وقت القراءة يلا نبدأ ✓");
});

test("the settings card switches the reading timer and sets its length", async ({ page }) => {
  await openLearnSignedIn(page, { kesto_coptic_brief_timer_duration: "30" });
  await page.evaluate(() => window.switchTab!("settings"));
  const card = page.locator("#settings-brief-timer-card");
  await card.scrollIntoViewIfNeeded();
  await expect(page.locator("#settings-timer-custom-input")).toHaveValue("30");
  // The choices are written in Arabic digits, while the input field and the stored value use 30
  // and 45 in plain ones.
  await expect(card.locator(".settings-tick-btn.active")).toHaveText("٣٠ ثانية");
  await card.locator(".settings-tick-btn", { hasText: "٤٥ ثانية" }).click();
  await expect(page.locator("#duo-toast-text")).toHaveText("تم ضبط مدة مؤقت القراءة على 45 ثانية");
  expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_brief_timer_duration"))).toBe("45");
  await card.locator(".settings-switch").click();
  // Switching the timer off greys out the length setting, and the card stays on the page.
  await expect(page.locator("#settings-timer-duration-block")).toHaveClass(/disabled/);
  await expect(page.locator("#duo-toast-text")).toHaveText("تم قفل عداد القراءة");
  expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_brief_timer_enabled"))).toBe("false");
  // Counts elements past either edge of the window by more than a pixel. The left side matters as
  // well, as right-to-left content tends to run out there.
  const wide = await card.evaluate((el) => [...el.querySelectorAll("*")].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1 || e.getBoundingClientRect().left < -1).length);
  expect(wide).toBe(0);
  await animationsSettled(page);
  await card.screenshot({ path: `${RUNNER_SHOTS}/settings-card.png` });
  await card.locator(".settings-switch").screenshot({ path: `${RUNNER_SHOTS}/settings-switch-off.png` });
});
