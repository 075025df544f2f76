/*
 * Covers two guest features that live in the local store: the weekly streak reward and the daily
 * XP goal. The first test seeds a six-day streak, claims the reward on the seventh day and reloads
 * to show that it cannot be claimed twice. The second drives the goal dialog through a refused and
 * an accepted value, then adds XP until the goal is met.
 */
import { expect, test } from "@playwright/test";
import { homeShot, openQuietMainPage } from "./home-support";

test("a guest on the seventh day claims the weekly reward once", async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run again on every load. Without this mark the reload below would write the
    // seed back and undo the claim.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    const d = new Date();
    // setDate rolls back over month and year ends. The string is built from local date parts,
    // because toISOString would give the UTC day.
    d.setDate(d.getDate() - 1);
    const pad = (n: number) => String(n).padStart(2, "0");
    const yesterday = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    // Six days ending yesterday make today's visit the seventh, with no milestone claimed yet.
    localStorage.setItem("kesto_coptic_streak_cycle_guest", JSON.stringify({ streakDays: 6, cycleDay: 6, lastDate: yesterday, claimedMilestones: [] }));
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ points: 40, total_points: 40, hearts: 2, streak_days: 6 }));
  });
  await openQuietMainPage(page);
  await expect(page.locator("#duo-streak-title")).toContainText("أيام الاستمرارية: 7 أيام!");
  await expect(page.locator("#topbar-streak-val")).toHaveText("7");
  const claim = page.locator("#duo-claim-reward-btn");
  await expect(claim).toBeVisible();
  await expect(page.locator("#duo-streak-reward-hint")).toBeHidden();
  await page.locator("#streak-challenge-card").screenshot({ path: homeShot("streak-card-day7") });

  await claim.click();
  await expect(page.locator(".swal2-title")).toHaveText("مبروك يا بطل الاستمرارية! 🌟");
  await page.screenshot({ path: homeShot("streak-reward-dialog") });
  const progress = await page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_progress") ?? "{}"));
  // From the seeded 40 points and 2 hearts, the reward adds 10 points and brings the hearts to 5.
  expect(progress).toMatchObject({ points: 50, hearts: 5 });
  await page.locator(".swal2-confirm").click();
  await expect(claim).toBeHidden();
  await expect(page.locator("#streak-reward-chip-left")).toHaveText("استلمتها خلاص ✓");

  // after a reload the same week is not offered again
  await page.reload();
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  await expect(page.locator("#duo-streak-desc")).toHaveText("استلمت جايزة الأسبوع خلاص! مكمّل معانا بكرة عشان تبدأ أسبوع جديد بحماس.");
  // The button is hidden by now, so the function is called directly: it must refuse by itself and
  // leave the points at 50.
  await page.evaluate(() => window.claimWeeklyStreakReward!());
  await expect(page.locator("#duo-toast-text")).toHaveText("استلمت جايزة الأسبوع دي قبل كده يا بطل!");
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_progress") ?? "{}").points)).toBe(50);
});

test("the daily goal dialog: a custom goal below 5 is refused, 45 is saved and counted against", async ({ page }) => {
  await openQuietMainPage(page);
  await page.evaluate(() => window.addTodayEarnedXP!(12));
  await expect(page.locator("#home-goal-text")).toHaveText("12 / 30 XP");
  await page.locator("#home-goal-card").click();
  await expect(page.locator(".swal2-title")).toHaveText("تعديل الهدف اليومي");
  await expect(page.locator('input[name="daily_goal_choice"][value="30"]')).toBeChecked();
  await page.screenshot({ path: homeShot("goal-dialog") });
  await page.locator('.daily-goal-option[data-goal="custom"]').click();
  await expect(page.locator("#custom-goal-input")).toBeFocused();
  // One below the minimum of 5. The dialog stays open with its message, so the next value goes
  // into the same input.
  await page.locator("#custom-goal-input").fill("4");
  await page.locator(".swal2-confirm").click();
  await expect(page.locator(".swal2-validation-message")).toHaveText("يرجى إدخال عدد نقاط صحيح (5 نقاط على الأقل)");
  await page.locator("#custom-goal-input").fill("45");
  await page.locator(".swal2-confirm").click();
  await expect(page.locator(".swal2-popup")).toBeHidden();
  await expect(page.locator("#home-goal-title")).toHaveText("تعلّم واكسب 45 نقطة XP");
  // 45 less the 12 already earned leaves 33.
  await expect(page.locator("#home-goal-badge")).toHaveText("متبقي 33 XP");
  await expect(page.locator("#duo-toast-text")).toHaveText("تم تعيين هدفك اليومي إلى 45 XP بنجاح! 🎯");
  // 12 + 40 = 52, which passes 45, so the badge turns to complete.
  await page.evaluate(() => window.addTodayEarnedXP!(40));
  await expect(page.locator("#home-goal-badge")).toHaveText("مكتمل ✓");
  await page.locator("#home-goal-card").scrollIntoViewIfNeeded();
  await page.locator("#home-goal-card").screenshot({ path: homeShot("goal-card-done") });
  // A guest's goal is stored under both the guest key and the plain key.
  expect(await page.evaluate(() => [localStorage.getItem("kesto_coptic_daily_goal_guest"), localStorage.getItem("kesto_coptic_daily_goal")])).toEqual(["45", "45"]);
});
