/*
 * Runs the lesson runner in a browser through the loss of the last heart and what follows: buying
 * hearts with XP, being too poor to buy, quitting, and what a screen reader hears and where the
 * focus goes. Guest tests seed the progress record in local storage before the page starts.
 * Signed-in tests write the backend's row instead and reload, then wait for the top bar to show it
 * before they act. Both ways lead into the same run of intro screens and a first tracing, which a
 * short stroke gets wrong. From there the tests compare the dialog, the run's counters and the
 * stored or backend numbers.
 */
import { expect, test, type Page } from "@playwright/test";
import { e2eAdmin } from "./content-support";
import { openLearnSignedIn } from "./learning-path-support";
import { ALFA_LESSON, check, openAsGuest, runnerHearts, screenType, scribble, shot, startLesson, topbarXp, usePassingTracer } from "./runner-support";

/**
 * Builds the text of a stored progress record. The time of the last heart loss is taken when the
 * function is called, so the record counts as a loss that has just happened.
 */
const progress = (hearts: number, points: number) => JSON.stringify({ user_id: null, points, total_points: points, hearts, streak_days: 1, last_heart_loss_at: Date.now() });

/** Passes the intro screens, then answers the first tracing with one short stroke (wrong). */
async function loseLastHeart(page: Page): Promise<void> {
  await startLesson(page, ALFA_LESSON);
  // screenType looks at the screen once without waiting, while the click waits until the button is
  // enabled. The reading timer has to be off, or each intro would hold this loop for its
  // countdown.
  while ((await screenType(page)) === "intro") await check(page).click();
  await scribble(page);
  await check(page).click();
  // This label comes only when the wrong answer takes the last heart, so callers must start the
  // run with exactly one; with more hearts the button offers to go on instead.
  await expect(check(page)).toHaveText("قلوبك خلصت");
}

test("the wrong answer that takes the last heart opens the dialog; one heart bought for 100 XP goes on with the same challenge", async ({ page }) => {
  // 150 XP lies between the two prices: enough for one heart at 100, too little for the full set
  // at 500. That is why one offer is expected below and the other must be absent.
  await openAsGuest(page, { kesto_coptic_progress: progress(1, 150) });
  await loseLastHeart(page);
  const popup = page.locator(".kesto-ooh-popup");
  await expect(popup).toBeVisible();
  await expect(popup.locator(".ooh-title")).toHaveText("قلوبك خلصت يا بطل!");
  await expect(popup.locator(".ooh-hearts-track")).toHaveAttribute("title", "0 من 5 قلوب");
  await expect(popup.locator(".ooh-wallet-strip b")).toHaveText("150 XP ⭐");
  // The hours are optional and the seconds need two digits, so both "59 دقيقة و 07 ثانية" and the
  // same text with "3 ساعة و " in front match.
  await expect(page.locator("#ooh-live-timer")).toHaveText(/^(\d+ ساعة و )?\d+ دقيقة و \d\d ثانية$/);
  await expect(page.locator("#dialog-buy-1-heart")).toBeVisible();
  await expect(page.locator("#dialog-buy-all-hearts")).toHaveCount(0);
  // True if the dialog's content is wider than its box, with one pixel allowed for rounding, or if
  // its right edge lies beyond the window.
  const overflow = await popup.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth);
  expect(overflow).toBe(false);
  await shot(page, "out-of-hearts");

  await page.locator("#dialog-buy-1-heart").click();
  await expect(popup).toBeHidden();
  await expect(page.locator("#duo-toast-text")).toHaveText("تم شراء 1 قلب بنجاح! (+1)");
  await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
  // The purchase must lead back to the tracing that was failed, drawn afresh: the check button has
  // its first label again and stays disabled until there is a new stroke.
  expect(await screenType(page)).toBe("trace");
  await expect(check(page)).toHaveText("تحقق");
  await expect(check(page)).toBeDisabled();
  expect(await runnerHearts(page)).toBe(1);
  // 150 XP less the price of 100 leaves 50. The next line reads the stored record too, so a change
  // made only to the top bar would not pass.
  expect(await topbarXp(page)).toBe(50);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_progress")!).points)).toBe(50);
});

test("with 500 XP both offers show; without enough XP a notice, and going back closes the runner", async ({ page }) => {
  // 60 XP is below the price of a single heart, so the dialog has to show the notice in place of a
  // purchase button.
  await openAsGuest(page, { kesto_coptic_progress: progress(1, 60) });
  await loseLastHeart(page);
  const popup = page.locator(".kesto-ooh-popup");
  await expect(popup.locator(".ooh-insufficient-card")).toContainText("سعر القلب الواحد 100 XP ومعاك دلوقتي 60 XP.");
  await expect(page.locator("#dialog-buy-1-heart")).toHaveCount(0);
  await shot(page, "out-of-hearts-poor");
  await popup.locator(".kesto-ooh-back-btn").click();
  await expect(popup).toBeHidden();
  await expect(page.locator("#challenge-runner-overlay")).toBeHidden();

  // From the map: no heart, the details card refuses and the dialog offers everything that is missing.
  await page.evaluate((rec) => localStorage.setItem("kesto_coptic_progress", rec), progress(0, 500));
  // The record was replaced under the open page with no reload, so the offers below appear only if
  // the page takes up the stored values. Five missing hearts at 100 XP cost 500, exactly what the
  // learner has, which also tests the edge where the balance equals the price.
  await page.evaluate((id) => window.openLessonDetails!(id), ALFA_LESSON);
  await expect(popup).toBeVisible();
  await expect(page.locator("#dialog-buy-all-hearts")).toContainText("املا القلوب كلها (5 قلوب)");
  await expect(page.locator("#dialog-buy-all-hearts .ooh-price")).toHaveText("500 XP");
  await page.locator("#dialog-buy-all-hearts").click();
  await expect(page.locator("#duo-toast-text")).toHaveText("تم ملء جميع القلوب (5 قلوب) بنجاح!");
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_progress")!).hearts)).toBe(5);
});

test("the back button asks the quit question; going on keeps the run, leaving closes it", async ({ page }) => {
  await openAsGuest(page);
  await startLesson(page, ALFA_LESSON);
  // Calls the page's back handler directly, as a browser test has no device button to press.
  // Further down the runner's own quit button must raise the same question.
  await page.evaluate(() => window.KestoBackButton!.handle());
  const dialog = page.locator(".swal2-popup");
  await expect(dialog).toContainText("هل تريد التوقف والخروج إلى الخريطة؟");
  await dialog.getByRole("button", { name: "متابعة" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
  await page.locator("#runner-quit-btn").click();
  await dialog.getByRole("button", { name: "نعم، خروج" }).click();
  await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
  // A scroll lock left on the body after the runner closes would keep the map from scrolling.
  expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
});

test("a signed-up learner's heart purchase goes through the backend's procedure", async ({ page, baseURL }) => {
  // The timer is switched off by hand here because only openAsGuest does so by default, and
  // loseLastHeart clicks straight through the intros.
  const uid = await openLearnSignedIn(page, { kesto_coptic_brief_timer_enabled: "false" });
  const admin = await e2eAdmin(baseURL!);
  const row = { points: 250, total_points: 250, hearts: 1 };
  // The row is changed with no page open and taken from the backend at the next start: written
  // into the device's copy instead, the first start's late read of the row could lay the old one over it.
  await page.goto("about:blank");
  // An update that returns no rows means the learner has no progress row yet, so one is inserted.
  // The test thus works whether or not signing up created it.
  if (!(await admin.update("user_progress", row, { user_id: uid })).length) await admin.insert("user_progress", { user_id: uid, ...row });
  await page.goto("/index.html");
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 20_000 });
  // These two waits show that the backend's row has reached the page. A run started earlier could
  // lose its heart from other numbers.
  await expect(page.locator("#topbar-hearts-val")).toHaveText("1");
  await expect(page.locator("#topbar-xp-val")).toHaveText("250");
  await page.evaluate(() => window.switchTab!("learn"));
  await expect(page.locator("#curriculum-units-container .lesson-node-btn").first()).toBeVisible();
  await loseLastHeart(page);
  await expect(page.locator(".kesto-ooh-popup .ooh-wallet-strip b")).toHaveText("250 XP ⭐");
  await page.locator("#dialog-buy-1-heart").click();
  await expect(page.locator("#duo-toast-text")).toHaveText("تم شراء 1 قلب بنجاح! (+1)");
  expect(await runnerHearts(page)).toBe(1);
  // Read once, without polling, through the page's own client: the purchase has to be in the
  // backend by the time its toast shows. The last heart was lost and one bought, so hearts is 1,
  // and 250 XP less 100 is 150.
  const server = await page.evaluate(async (id) => (await window.sb!.from("user_progress").select("points,hearts").eq("user_id", id).single()).data, uid);
  expect(server).toEqual({ points: 150, hearts: 1 });
});

/** A signed-up learner's map, with the backend's row holding this many hearts and no XP. */
async function mapWithHearts(page: Page, baseURL: string, hearts: number): Promise<void> {
  const uid = await openLearnSignedIn(page, { kesto_coptic_brief_timer_enabled: "false" });
  const admin = await e2eAdmin(baseURL);
  // changed with no page open, as the purchase test does: the next start reads it from the backend
  await page.goto("about:blank");
  // With no XP a heart cannot be bought, which leaves closing the dialog as the way out.
  const row = { points: 0, total_points: 0, hearts };
  if (!(await admin.update("user_progress", row, { user_id: uid })).length) await admin.insert("user_progress", { user_id: uid, ...row });
  await page.goto("/index.html");
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 20_000 });
  await expect(page.locator("#topbar-hearts-val")).toHaveText(String(hearts));
  await page.evaluate(() => window.switchTab!("learn"));
}

test.describe("what a screen reader is told", () => {
  test("the run's one live region, there from the start, says the verdict, the lost heart and the hearts left, then the XP of a right answer", async ({ page }) => {
    // With five hearts the wrong answer leaves four, so the run goes on and the dialog stays out
    // of the way.
    await openAsGuest(page, { kesto_coptic_progress: progress(5, 0) });
    await startLesson(page, ALFA_LESSON);
    const live = page.locator("#challenge-runner-overlay #runner-live");
    await expect(live).toBeAttached();
    await expect(live).toHaveAttribute("aria-live", "polite");
    // the only live region of the run: the verdict strip is seen, not read twice
    await expect(page.locator("#challenge-runner-overlay [aria-live], #challenge-runner-overlay [role=status]")).toHaveCount(1);
    while ((await screenType(page)) === "intro") await check(page).click();
    await scribble(page);
    await check(page).click();
    await expect(live).toContainText("مش مظبوطة");
    await expect(live).toContainText("خسرت قلبًا. باقي لك 4 قلوب.");
    // This press leaves the verdict and moves to the next screen. The run is then quit so that the
    // second one starts from nothing.
    await check(page).click();
    await page.evaluate(() => window.KestoBackButton!.handle());
    await page.locator(".swal2-popup").getByRole("button", { name: "نعم، خروج" }).click();
    await expect(page.locator("#challenge-runner-overlay")).toBeHidden();

    // The tracer has to be replaced before the next trace screen builds its board; a board already
    // built would keep the real one.
    await usePassingTracer(page);
    await startLesson(page, ALFA_LESSON);
    // The locator is looked up anew on each use, so this is the second run's region. It must not
    // repeat what the first run said.
    await expect(live).toBeEmpty();
    while ((await screenType(page)) === "intro") await check(page).click();
    // No stroke is drawn here: the replaced tracer reports one by itself after 50 ms, and that
    // enables the button.
    await expect(check(page)).toBeEnabled();
    await check(page).click();
    await expect(live).toHaveText(/^عاش يا بطل! إجابة صح ومظبوطة 🌟 \(\+\d+ XP\)\s*$/);
  });

  test("no heart left: the map's node opens the out-of-hearts dialog, and closing it gives the node its focus back", async ({ page, baseURL }) => {
    await mapWithHearts(page, baseURL!, 0);
    const node = page.locator(`.lesson-node-btn[data-lesson-id="${ALFA_LESSON}"]`);
    // The node is focused and opened by keyboard, because the focus can only be given back to an
    // element that had it.
    await node.focus();
    await page.keyboard.press("Enter");
    const popup = page.locator(".kesto-ooh-popup");
    await expect(popup).toBeVisible();
    // Polled, since the focus may move a little after the dialog becomes visible. Any element
    // inside the dialog will do.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest(".kesto-ooh-popup"))).toBe(true);
    await popup.locator(".kesto-ooh-back-btn").focus();
    await page.keyboard.press("Enter");
    await expect(popup).toHaveCount(0);
    // the map was drawn again behind the dialog: the focus is on the node as it stands now
    await expect(node).toBeFocused();
  });

  test("the last heart lost in a run: closing the dialog ends the run and the focus is back on the lesson's node", async ({ page, baseURL }) => {
    await mapWithHearts(page, baseURL!, 1);
    const node = page.locator(`.lesson-node-btn[data-lesson-id="${ALFA_LESSON}"]`);
    await node.focus();
    await page.keyboard.press("Enter");
    // The card must put the focus on its start button by itself, or the next Enter would not start
    // the lesson.
    await expect(page.locator("#btn-modal-start")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
    while ((await screenType(page)) === "intro") await check(page).click();
    await scribble(page);
    await check(page).click();
    await expect(check(page)).toHaveText("قلوبك خلصت");
    const popup = page.locator(".kesto-ooh-popup");
    await expect(popup).toBeVisible();
    await popup.locator(".kesto-ooh-back-btn").focus();
    await page.keyboard.press("Enter");
    await expect(popup).toHaveCount(0);
    await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
    // The focus has passed through the details card, the runner and the dialog by now, and still
    // has to end on the node that began it.
    await expect(node).toBeFocused();
  });
});
