// axe-core on every main screen, as a learner meets it at 360x800: no critical or serious
// violation anywhere, dialogs included.
import { expect, test, type Page } from "@playwright/test";
import { seriousFindings } from "../support/axe";
import { animationsSettled } from "../support/settle";
import { completeFirstUnit, openLearnSignedIn } from "./learning-path-support";
import { answerRight, check, openAsGuest, pickOption, screenType, usePassingTracer } from "./runner-support";

/**
 * The folder is relative to the working directory of the run. Each scan writes one PNG here under
 * its screen's name, so two scans with the same name would leave just the later picture.
 */
const SHOTS = ".data/screens/a11y";


/** Scans each screen in turn; all findings are reported together at the end. */
function scanner(page: Page) {
  // One array is shared by scan and its caller. It is pushed into and never reassigned, so a
  // caller may destructure `found` before the first scan and still read the later findings from
  // it.
  const found: string[] = [];
  return {
    // Scanning asserts nothing itself: a screen with findings does not stop the ones after it. A
    // test that uses this must therefore end by expecting `found` to be empty, or its findings go
    // unreported. The screen name serves as both label and file name.
    async scan(screen: string) {
      // entry animations end first: axe measures colours as they are painted
      await animationsSettled(page);
      found.push(...(await seriousFindings(page, screen)));
      await page.screenshot({ path: `${SHOTS}/${screen}.png` });
    },
    found,
  };
}

/**
 * Calls the page's own switchTab instead of clicking a button, then waits until the section is
 * marked active. The tab name doubles as the section's element id. The `!` is for the type checker
 * alone; if the function were absent, the evaluate would throw.
 */
async function showTab(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => window.switchTab!(t), tab);
  await expect(page.locator(`#${tab}`)).toHaveClass(/active/);
}

test("a signed-in learner's tabs and the notification centre", async ({ page }) => {
  // Each scan waits for animations, runs axe and takes a screenshot, and this test does that eight
  // times: seven tabs and the notification centre.
  test.setTimeout(150_000);
  await openLearnSignedIn(page);
  const { scan, found } = scanner(page);
  for (const tab of ["home", "alphabet", "vocab", "grammar", "quiz", "suggestions", "settings"]) {
    await showTab(page, tab);
    // The active class says nothing about the grid's content, so the scan waits for a letter card.
    // Otherwise axe could measure an empty tab and pass.
    if (tab === "alphabet") await expect(page.locator("#alphabet-grid .letter-card").first()).toBeVisible();
    await scan(tab);
  }
  // a turned card shows its back, with the audio button in reach
  await page.locator("#alphabet-grid .letter-card-front").first().evaluate((b) => (b as HTMLElement).click());
  await page.locator("#topbar-notif-btn").click();
  await expect(page.locator("#topbar-notif-btn")).toHaveAttribute("aria-expanded", "true");
  await scan("notifications");
  // the centre took the focus; Escape gives it back to the bell
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest("#kesto-notif-panel"))).toBe(true);
  // Escape comes after the focus check: focus has to be inside the panel first for its return to
  // the bell to prove anything.
  await page.keyboard.press("Escape");
  await expect(page.locator("#kesto-notif-panel")).toBeHidden();
  await expect(page.locator("#topbar-notif-btn")).toBeFocused();
  expect(found).toEqual([]);
});

test("the map's screens: map, level selector, lesson card, chest", async ({ page }) => {
  test.setTimeout(150_000);
  // The user id is kept for completeFirstUnit further down, which needs it along with the page.
  const uid = await openLearnSignedIn(page);
  const { scan, found } = scanner(page);
  await scan("learn");

  await page.locator(".compact-level-bar-btn").click();
  await expect(page.locator("#level-selector-modal")).toHaveClass(/show/);
  await scan("level-selector");
  await page.keyboard.press("Escape");
  // This dialog is judged by its `show` class. It has to be closed before the next step, since an
  // open dialog could cover the lesson node that is clicked next.
  await expect(page.locator("#level-selector-modal")).not.toHaveClass(/show/);

  await page.locator(".lesson-node-btn").first().click();
  await expect(page.locator("#lesson-modal")).toBeVisible();
  await scan("lesson-card");
  await page.keyboard.press("Escape");
  await expect(page.locator("#lesson-modal")).toBeHidden();

  // Progress changes here, after the map and lesson card were scanned in their fresh state. The
  // chest step depends on it, because its locator accepts chests marked `unlocked` and nothing
  // else.
  await completeFirstUnit(page, uid);
  // A unit can hold several chests; this takes the last unlocked one within the first unit.
  await page.locator(".kesto-unit").first().locator(".mystery-chest-btn.unlocked").last().click();
  await expect(page.locator("#chest-modal")).toHaveClass(/is-opened/);
  await scan("chest");
  await page.keyboard.press("Escape");
  await expect(page.locator("#chest-modal")).toBeHidden();
  expect(found).toEqual([]);
});

test("the runner's screens and the victory screen", async ({ page }) => {
  test.setTimeout(150_000);
  await openLearnSignedIn(page);
  const { scan, found } = scanner(page);
  await page.locator(".lesson-node-btn").first().click();
  await page.locator("#btn-modal-start").click();
  await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
  await scan("runner-intro");
  // the reading screens, then the first question
  while ((await screenType(page)) === "intro") await page.locator("#btn-check-action").click();
  // The loop has left the intro screens, so the name carries the type of the first other screen: a
  // `select` question is saved as runner-select.
  await scan(`runner-${await screenType(page)}`);
  // Quitting asks for confirmation in a SweetAlert dialog. The overlay must be hidden before the
  // next lesson starts, or its visibility check would be met by the old run.
  await page.locator("#runner-quit-btn").click();
  await page.locator(".swal2-confirm").click();
  await expect(page.locator("#challenge-runner-overlay")).toBeHidden();

  // A one-screen lesson reaches the victory screen by the runner's own path.
  await page.evaluate(() => {
    const s = window.KestoLearningPathEngine!.state as { selectedLesson: unknown };
    s.selectedLesson = { id: "133", title: "قراءة", xp_reward: 1, challenges: [{ id: 1, type: "select", question: "ما هذا الحرف؟", coptic_display: "ⲁ", options: [{ id: 1, text: "ألفا", is_correct: true }, { id: 2, text: "بيتا", is_correct: false }] }] };
  });
  // Nothing here reopens the lesson card, so the start button need not be visible. A click made
  // inside the page skips Playwright's wait for visibility.
  await page.locator("#btn-modal-start").evaluate((b) => (b as HTMLElement).click());
  await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
  await pickOption(page, true);
  // The button is pressed twice: the first press checks the answer, the second leaves the verdict.
  // With one challenge in the lesson, that second press leads to the victory screen.
  await page.locator("#btn-check-action").click();
  await page.locator("#btn-check-action").click();
  await expect(page.locator("#victory-modal")).toBeVisible();
  await scan("victory");
  await page.locator("#btn-victory-continue").click();
  await expect(page.locator("#victory-modal")).toBeHidden();
  expect(found).toEqual([]);
});

/** Every type a lesson may hold: the course's own records where it has them, a small record where only content from the portal would. */
const ALL_TYPES = ["letter_overview", "word_overview", "lesson_overview", "text_view", "image_view", "select", "listen", "read_select", "image_select", "listen_write", "write", "match", "fill_blank", "true_false", "trace"];


// Builds one lesson from the first curriculum record of each type plus two handmade ones, then
// answers its way through to the victory screen, scanning each step.
test("every one of the fifteen challenge types' screens, and a verdict", async ({ page }) => {
  test.setTimeout(150_000);
  // a lesson already done: a review, so no heart is at stake
  await openAsGuest(page, { kesto_coptic_lesson_progress: JSON.stringify({ "133": { status: "completed", score: 100 } }) });
  const { scan, found } = scanner(page);
  // The curriculum is read inside the page below. Starting before it holds units would collect no
  // records at all.
  await page.waitForFunction(() => !!window.DEFAULT_CURRICULUM?.units?.length);
  const types = await page.evaluate((all) => {
    const recs: Record<string, unknown>[] = [];
    const seenTypes = new Set<string>();
    for (const u of window.DEFAULT_CURRICULUM!.units ?? [])
      for (const l of u.lessons ?? [])
        for (const c of (l.challenges ?? []) as unknown as Record<string, unknown>[]) {
          // The first record of a type wins and later ones are skipped: select, select, write
          // yields two records.
          if (seenTypes.has(String(c.type))) continue;
          seenTypes.add(String(c.type));
          // the letter lesson's text_view leads, so the runner opens it into the letter's and its word's overviews
          if (c.type === "text_view") recs.unshift(c);
          else recs.push(c);
        }
    recs.push(
      { id: 90001, type: "image_view", question: "تأمّل صورة شهور السنة القبطية", image_url: "assets/library/months.png", explanation: "الشهور القبطية ثلاثة عشر شهرًا." },
      { id: 90002, type: "image_select", question: "كم شهرًا في السنة القبطية؟", image_url: "assets/library/months.png", options: [{ id: 1, text: "ثلاثة عشر", is_correct: true }, { id: 2, text: "اثنا عشر", is_correct: false }] },
    );
    const s = window.KestoLearningPathEngine!.state as { selectedLesson: unknown };
    s.selectedLesson = { id: "133", title: "جولة الشاشات", xp_reward: 1, challenges: recs };
    // The two overview types are added by name because the text_view opens them as screens. The
    // Set removes duplicates, and the filter drops types outside the expected list.
    return [...new Set([...recs.map((r) => String(r.type)), "letter_overview", "word_overview"])].filter((t) => all.includes(t));
  }, ALL_TYPES);
  // Both sides are sorted, so order is irrelevant but a missing type fails before the runner
  // opens. The spread matters: sort works in place and would reorder ALL_TYPES itself.
  expect(types.sort()).toEqual([...ALL_TYPES].sort());
  await usePassingTracer(page);
  await page.locator("#btn-modal-start").evaluate((b) => (b as HTMLElement).click());
  await expect(page.locator("#challenge-runner-overlay")).toBeVisible();

  let verdictScanned = false;
  let shown = 0;
  // The limit of 40 steps ends the loop if the runner never gets to the victory screen; the
  // visibility check after the loop then fails.
  for (let step = 0; step < 40 && !(await page.locator("#victory-modal").isVisible()); step++) {
    const type = await screenType(page);
    shown++;
    // The running number keeps screens of the same type apart and the files in order: the third
    // screen, if an intro, becomes runner-screen-03-intro.
    await scan(`runner-screen-${String(shown).padStart(2, "0")}-${type}`);
    // Closing comes after the scan, so an open keyboard is part of what was measured, and before
    // the answer, so it cannot cover the controls.
    await page.evaluate(() => window.CopticKeyboard?.close());
    if (type !== "intro" && type !== "other") await answerRight(page, type);
    // A match gets no press here: its verdict is expected straight after the answer. Presses per
    // screen are therefore one for an intro, one for a match and two for the other questions.
    if (type !== "match") {
      await expect(check(page)).toBeEnabled();
      await check(page).click();
    }
    if (type !== "intro" && type !== "other") {
      await expect(page.locator("#feedback-msg-box")).toHaveClass(/correct show/);
      // The verdict box is scanned on the first answered question and skipped afterwards.
      if (!verdictScanned) await scan("runner-verdict");
      verdictScanned = true;
      await check(page).click();
    }
  }
  await expect(page.locator("#victory-modal")).toBeVisible();
  // the record types, the letter's two overview screens and the lesson's own overview
  expect(shown).toBeGreaterThanOrEqual(ALL_TYPES.length);
  expect(found).toEqual([]);
});

test("a newcomer's screens: consent popup, auth modal in both modes, out-of-hearts dialog, phone prompt, sign-in and sign-up pages", async ({ page }) => {
  test.setTimeout(150_000);
  const { scan, found } = scanner(page);
  // Opened directly, without a helper that prepares the page, so the consent popup appears as on a
  // first visit.
  await page.goto("/index.html");
  await expect(page.locator("#kesto-privacy-consent-overlay")).toBeVisible();
  await scan("consent");
  await page.locator("#kesto-privacy-agree-btn").click();
  await expect(page.locator("#kesto-privacy-consent-overlay")).toHaveCount(0);
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  // whatever the start-up offers a guest is put away first
  await page.evaluate(() => window.dismissAppDownloadModal?.(false));

  // The modal stays open between the two modes, so the second call switches it in place. One
  // Escape after the loop closes it.
  for (const mode of ["signin", "signup"]) {
    await page.evaluate((m) => window.openAuthModal!(m), mode);
    await expect(page.locator("#auth-modal")).toBeVisible();
    await scan(`auth-${mode}`);
  }
  await page.keyboard.press("Escape");
  await expect(page.locator("#auth-modal")).toBeHidden();

  // No heart left: the lesson's node offers hearts instead of the card.
  await page.waitForFunction(() => window.hasLearningPathCurriculum?.() === true);
  // Storing zero hearts and opening the lesson happen in one synchronous evaluate, so no page code
  // can rewrite the progress in between.
  await page.evaluate(() => {
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ user_id: null, points: 150, total_points: 150, hearts: 0, streak_days: 1, last_heart_loss_at: Date.now() }));
    window.openLessonDetails!("133");
  });
  await expect(page.locator(".kesto-ooh-popup")).toBeVisible();
  await scan("out-of-hearts");
  await page.locator(".kesto-ooh-back-btn").click();
  await expect(page.locator(".kesto-ooh-popup")).toHaveCount(0);

  // The prompt as the session start opens it for an account without a mobile number.
  await page.evaluate(() => void window.promptForMandatoryMobilePhone!({ id: "00000000-0000-4000-8000-0000000000a1", user_metadata: { full_name: "مينا" } }));
  // The call above discards its promise with `void`, so evaluate returns at once and this line
  // does the waiting for the prompt.
  await expect(page.locator(".kesto-phone-prompt-input")).toBeVisible();
  await scan("phone-prompt");

  // Loading another page also leaves the unanswered prompt behind. The findings survive, since
  // they live in the test and not in the page.
  for (const name of ["login", "signup"]) {
    await page.goto(`/${name}.html`);
    await expect(page.locator("#auth-form")).toBeVisible();
    await scan(`${name}-page`);
  }
  expect(found).toEqual([]);
});
