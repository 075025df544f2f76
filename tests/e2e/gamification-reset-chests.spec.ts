/*
 * Follows a learner's progress between the device's local storage, the user_progress row and the
 * open pages. Each test signs in through openLearnSignedIn, whose user id is part of the storage
 * keys and selects the row. rowOf reads the backend's side through the page's own client, while
 * completeFirstUnit changes the device only. Writes reach the row and other pages with a delay, so
 * most checks poll, and the tests that need the row wait for it before changing anything.
 */
import { expect, test, type Page } from "@playwright/test";
import { channelJoined } from "../support/settle";
import { e2eAdmin } from "./content-support";
import { completedMap, openLearnSignedIn, settleMap, SHOTS } from "./learning-path-support";

// The notification permission prompt would cover the map; these tests are about progress.
test.beforeEach(async ({ context }) => {
  // Set on the context and not on the page, because session storage belongs to one tab and the
  // second test opens another.
  await context.addInitScript(() => {
    try {
      sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true");
    } catch {
      /* the prompt may then show */
    }
  });
});

async function rowOf(page: Page, uid: string): Promise<Record<string, unknown> | null> {
  // maybeSingle gives null data when the row does not exist yet, which is what the callers' polls
  // wait to see end.
  return await page.evaluate(async (id) => (await window.sb!.from("user_progress").select("*").eq("user_id", id).maybeSingle()).data as Record<string, unknown> | null, uid);
}

/** Marks the first unit's lessons completed on the device and redraws the map. */
async function completeFirstUnit(page: Page, uid: string): Promise<string[]> {
  const ids = await page.locator(".kesto-unit").first().locator(".lesson-node-btn").evaluateAll((ns) => ns.map((n) => (n as HTMLElement).dataset.lessonId!));
  // The map is stored before the redraw, since the redraw is what makes the stored completions
  // show. The ids come from the drawn buttons, so they follow whatever course is loaded.
  await page.evaluate(({ id, map }) => {
    localStorage.setItem(`kesto_coptic_lesson_progress_${id}`, map);
    window.resetLearningPathUI!();
  }, { id: uid, map: completedMap(ids) });
  await settleMap(page);
  return ids;
}

test("an administrator's reset takes effect on the learner's open page at once", async ({ page, baseURL }) => {
  const uid = await openLearnSignedIn(page);
  const first = await page.locator(".lesson-node-btn").first().getAttribute("data-lesson-id");
  // The session start makes the learner's row; progress mirrored before that would only update nothing.
  await expect.poll(async () => (await rowOf(page, uid)) !== null).toBe(true);
  await page.evaluate(async ({ lesson }) => {
    const game = window.KestoCopticGame!;
    await game.updateProgress(undefined, { addPoints: 40 });
    await game.completeLesson(undefined, lesson, 100, null, 0);
  }, { lesson: first });
  // Both calls together must leave 40 points, so completing the lesson with these arguments adds
  // none of its own.
  await expect.poll(async () => (await rowOf(page, uid))?.points).toBe(40);
  await expect(page.locator("#topbar-xp-val")).toHaveText("40");

  const admin = await e2eAdmin(baseURL!);
  const acting = await admin.adminAccount();
  // The reset is sent by the administrator's client, outside the learner's page, so the page can
  // learn of it only from the backend.
  const res = await acting.client.rpc("admin_reset_full_account", { p_user_id: uid, p_actor_id: acting.userId });
  expect(res.error).toBeNull();

  await expect(page.locator("#topbar-xp-val")).toHaveText("0", { timeout: 5000 });
  // The lesson record is not simply emptied: it falls back to one entry, lesson 1 in progress with
  // score 0.
  await expect
    .poll(() => page.evaluate((id) => JSON.parse(localStorage.getItem(`kesto_coptic_lesson_progress_${id}`) ?? "{}"), uid), { timeout: 5000 })
    .toEqual({ "1": { status: "in_progress", score: 0 } });
  const row = await rowOf(page, uid);
  // Local storage holds strings, so the row's version is turned into one before comparing. Equal
  // values show that the device has recorded this reset.
  expect(await page.evaluate((id) => localStorage.getItem(`kesto_coptic_reset_version_${id}`), uid)).toBe(String(row?.reset_version));
  await settleMap(page);
  await page.screenshot({ path: `${SHOTS}/gamification-after-reset.png` });
});

test("a progress change in one tab shows in the learner's other open tab", async ({ context, page }) => {
  const uid = await openLearnSignedIn(page);
  await expect.poll(async () => (await rowOf(page, uid)) !== null).toBe(true);
  const second = await context.newPage();
  await second.goto("/index.html");
  await expect(second.locator("#kesto-preloader")).toBeHidden({ timeout: 15_000 });
  await expect(second.locator("#topbar-xp-val")).toHaveText("0");
  // The second tab's channel joins before the change.
  await channelJoined(second, "gamification-realtime-sync");

  // addPoints is added to the total, 0 + 7 = 7, while hearts is the new count itself.
  await page.evaluate(() => window.KestoCopticGame!.updateProgress(undefined, { addPoints: 7, hearts: 3 }));
  await expect(page.locator("#topbar-xp-val")).toHaveText("7");
  // Both tabs share one context and so its local storage; the topbar is what shows that the second
  // page has redrawn itself.
  await expect(second.locator("#topbar-xp-val")).toHaveText("7", { timeout: 5000 });
  await expect(second.locator("#topbar-hearts-val")).toHaveText("3");
  expect(await second.evaluate((id) => window.KestoCopticGame!.getProgressLocal(id), uid)).toMatchObject({ points: 7, hearts: 3 });
});

test("a claimed chest stays claimed after the device forgets it, because the backend keeps it", async ({ page }) => {
  // No lost-XP rebuild from the lessons this test marks completed on the device only.
  const uid = await openLearnSignedIn(page, { "kesto_coptic_recovered_v20_{uid}": "true" });
  await completeFirstUnit(page, uid);
  const chest = page.locator(".kesto-unit").first().locator(".mystery-chest-btn").last();
  await expect(chest).toHaveClass(/unlocked/);
  const record = JSON.parse((await chest.getAttribute("data-chest-data"))!);
  // Read before the claim, because the later checks build on it: with 10 points before and an
  // xp_min of 25, the row must reach 35.
  const before = await page.evaluate((id) => window.KestoCopticGame!.getProgressLocal(id).points, uid);
  await chest.click();
  await expect(page.locator("#chest-modal")).toHaveClass(/is-opened/, { timeout: 2000 });
  await page.locator("#btn-claim-chest").click();
  await expect(page.locator("#chest-modal")).toBeHidden();
  // The dialog closes without proving that the write has landed, so the row is polled. It keeps
  // chest ids as strings.
  await expect.poll(async () => (await rowOf(page, uid))?.claimed_chests).toEqual([String(record.id)]);
  await expect.poll(async () => (await rowOf(page, uid))?.points).toBe(before + record.xp_min);

  // A fresh device: the lists and the progress record are gone; the row brings the chest back.
  await page.evaluate((id) => {
    for (const key of [`kesto_coptic_claimed_chests_${id}`, "kesto_coptic_claimed_chests", `kesto_coptic_progress_${id}`, "kesto_coptic_progress"]) localStorage.removeItem(key);
  }, uid);
  // The unit's lessons are marked completed again so that the reloaded page starts with a finished
  // first unit.
  await completeFirstUnit(page, uid);
  await page.reload();
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 15_000 });
  await page.evaluate(() => window.switchTab!("learn"));
  await expect.poll(() => page.evaluate((id) => window.KestoCopticGame!.isChestClaimed(id), String(record.id))).toBe(true);
  await settleMap(page);
  await expect(page.locator(".kesto-unit").first().locator(".chest-tag").last()).toHaveText("تم الفتح ✓");
  // The same total as after the claim: the points came back with the row and the chest's reward
  // was not added twice.
  await expect(page.locator("#topbar-xp-val")).toHaveText(String(before + record.xp_min));
});
