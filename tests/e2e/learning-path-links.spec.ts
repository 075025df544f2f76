/*
 * Takes a freshly signed-up learner into and out of the learn tab by a deep link, an offline
 * redraw, the back button and a tab switch. Each test starts with openLearnSignedIn, which leaves
 * the learn tab active with its first lesson node visible, then calls the page's own window
 * functions or clicks the map. settleMap comes before steps that depend on a finished redraw.
 */
import { expect, test } from "@playwright/test";
import { openLearnSignedIn, settleMap } from "./learning-path-support";

test("a lesson link opens the details card of that lesson's practice station", async ({ page }) => {
  await openLearnSignedIn(page);
  const first = await page.locator(".lesson-node-btn.current").getAttribute("data-lesson-id");
  await page.evaluate(() => window.switchTab!("home"));
  // Starting from home shows that the link itself brings the learn tab back. The suffix goes
  // straight after the lesson id, so id 12 would give `#lesson=12_p`.
  await page.evaluate((id) => window.handleDeepLink!(`#lesson=${id}_p`), first);
  await expect(page.locator("#learn")).toHaveClass(/active/);
  await expect(page.locator("#lesson-modal")).toBeVisible();
  await expect(page.locator("#modal-lesson-desc")).toHaveText("تمارين استماع وتطبيق ومطابقة لترسيخ نطق وحروف هذه الوحدة.");
});

test("offline, a refresh redraws the map from the cached course and the stored progress", async ({ page, context }) => {
  test.slow(); // the service waits out its failing backend reads before it answers from the cache
  const uid = await openLearnSignedIn(page);
  await settleMap(page);
  // Read before the redraw, because completing this lesson moves the current mark to another node.
  const first = (await page.locator(".lesson-node-btn.current").getAttribute("data-lesson-id"))!;
  await context.setOffline(true);
  await page.evaluate(
    ({ id, lesson }) => {
      localStorage.setItem(`kesto_coptic_lesson_progress_${id}`, JSON.stringify({ [lesson]: { status: "completed", score: 100 } }));
      window.resetLearningPathUI!();
    },
    { id: uid, lesson: first },
  );
  await settleMap(page);
  await expect(page.locator(`.lesson-node-btn[data-lesson-id="${first}"]`)).toHaveClass(/completed/);
  await expect(page.locator(".lesson-node-btn.current")).toHaveCount(1);
  await context.setOffline(false);
});

test("the back button closes an open details card first", async ({ page }) => {
  await openLearnSignedIn(page);
  await settleMap(page);
  await page.locator(".lesson-node-btn.current").click();
  await expect(page.locator("#lesson-modal")).toBeVisible();
  // One back step is used up by the card, so the learn tab must still be active afterwards.
  await page.evaluate(() => window.KestoBackButton!.handle());
  await expect(page.locator("#lesson-modal")).toBeHidden();
  await expect(page.locator("#learn")).toHaveClass(/active/);
});

test("the message bar shows over the home tab too, and the XP pill takes an earned delta at once", async ({ page }) => {
  await openLearnSignedIn(page);
  await page.evaluate(() => window.switchTab!("home"));
  await page.evaluate(() => window.showToast!("رسالة تجريبية", "info"));
  await expect(page.locator("#duo-toast")).toBeVisible();
  await expect(page.locator("#duo-toast")).toHaveCSS("opacity", "1");
  // In the same turn as the earning, before any repaint from the store can follow.
  const shown = await page.evaluate(() => {
    const before = Number(document.getElementById("topbar-xp-val")!.textContent);
    window.updateInstantXP!(5);
    return [before, Number(document.getElementById("topbar-xp-val")!.textContent), document.getElementById("topbar-xp-badge")!.classList.contains("xp-updated-pop")];
  });
  // The first entry is compared with itself, so only the step of 5 and the class are checked: a
  // start of 0 must give [0, 5, true].
  expect(shown).toEqual([shown[0], (shown[0] as number) + 5, true]);
});
