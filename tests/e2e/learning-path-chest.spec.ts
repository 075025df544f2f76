/*
 * Follows the last chest of the first unit from locked, through opened and claimed, to refused on
 * a second try. The chest's own data attribute supplies the expected title and rewards, so the
 * test doesn't fix the course's figures. The steps depend on each other: the unit is completed
 * only after the locked chest has been tried, and the total is read before the claim.
 */
import { expect, test } from "@playwright/test";
import { animationsSettled } from "../support/settle";
import { completeFirstUnit, openLearnSignedIn, settleMap, SHOTS } from "./learning-path-support";

test("a chest at the end of a completed unit shakes open with its rewards, and is claimed once", async ({ page }) => {
  const uid = await openLearnSignedIn(page);
  await settleMap(page);
  // Locators are looked up afresh at each use, so the map may be redrawn between steps.
  const locked = page.locator(".kesto-unit").first().locator(".mystery-chest-btn").last();
  await expect(locked).toHaveClass(/locked/);
  await locked.click();
  await expect(page.locator("#duo-toast-text")).toHaveText("صندوق الكنز مغلق 🔒 — أكمل التدريب السابق أولاً للوصول إليه واستلام مكافأتك!");
  await expect(page.locator("#chest-modal")).toBeHidden();

  await completeFirstUnit(page, uid);
  const chest = page.locator(".kesto-unit").first().locator(".mystery-chest-btn").last();
  await expect(chest).toHaveClass(/unlocked/);
  const record = JSON.parse((await chest.getAttribute("data-chest-data"))!);
  // A range shows both ends: with a minimum of 10 and a maximum of 20 the label reads `+10~20 XP`;
  // otherwise only the minimum is shown.
  await expect(chest.locator("xpath=following-sibling::span")).toHaveText(record.xp_mode === "range" ? `+${record.xp_min}~${record.xp_max} XP` : `+${record.xp_min} XP`);

  await chest.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/lp-map-chest-node.png`, animations: "disabled" });
  await chest.click();
  const modal = page.locator("#chest-modal");
  await expect(modal).toBeVisible();
  // The shaking is a passing state, so it is checked before the wait for the opened one.
  await expect(modal).toHaveClass(/is-wobbling/);
  await expect(modal.locator(".chest-modal-title")).toHaveText(record.title);
  await expect(modal.locator(".chest-reward-card")).toHaveCount(2);
  // A record without hearts counts as one.
  await expect(modal.locator(".chest-reward-card.is-hearts .reward-value")).toHaveText(`+${record.hearts ?? 1} محاولات`);
  await expect(modal).toHaveClass(/is-opened/, { timeout: 2000 });
  await animationsSettled(page, "#chest-modal"); // the lid, the treasure and the reward cards
  await page.screenshot({ path: `${SHOTS}/lp-chest-open.png` });

  // Read before the claim, as the check below needs the total without the reward.
  const xpBefore = Number(await page.locator("#topbar-xp-val").textContent());
  await page.locator("#btn-claim-chest").click();
  await expect(modal).toBeHidden();
  await expect(page.locator("#duo-toast-text")).toHaveText("مبروك! تم فتح صندوق الكنز بنجاح.");
  await expect(page.locator(".kesto-unit").first().locator(".chest-tag").last()).toHaveText("تم الفتح ✓");
  await expect(page.locator("#topbar-xp-val")).toHaveText(String(xpBefore + record.xp_min));

  // The second click must end in a message with the modal still hidden, so there is no claim
  // button to press again.
  await page.locator(".kesto-unit").first().locator(".mystery-chest-btn").last().click();
  await expect(page.locator("#duo-toast-text")).toHaveText("لقد استلمت مكافأة هذا الصندوق سابقاً.");
  await expect(modal).toBeHidden();
});
