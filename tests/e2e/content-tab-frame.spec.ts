/*
 * Takes one page, opened with a cached learner, through a link and then through successive calls
 * to the page's own switchTab, so every step starts from the panel that the step before left open.
 */
import { expect, test } from "@playwright/test";
import { openMainPage } from "./content-support";

test("the tab frame opens the content tabs by link and by switch, and prefills the suggestion contact", async ({ page }) => {
  await openMainPage(page);
  await page.evaluate(() => window.handleDeepLink?.(`${location.origin}/index.html#letters`));
  await expect(page.locator("#alphabet")).toHaveClass(/active/);
  await expect(page.locator("#alphabet-grid .letter-card")).toHaveCount(32);

  await page.evaluate(() => window.switchTab?.("grammar"));
  await expect(page.locator("#grammar .grammar-block").first()).toBeVisible();

  await page.evaluate(() => window.switchTab?.("vocab"));
  await expect(page.locator("#vocab #coptic-months-grid .month-letter-card")).toHaveCount(13);

  await page.evaluate(() => window.switchTab?.("quiz"));
  await expect(page.locator("#quiz-setup-controls")).toBeVisible();

  await page.evaluate(() => window.switchTab?.("suggestions"));
  await expect(page.locator("#sugg-contact-input")).toHaveValue("مينا");
  // The typed text differs from the cached name, so finding it after leaving and coming back shows
  // that the prefill does not overwrite a field that is already filled.
  await page.locator("#sugg-contact-input").fill("رقمي 0100");
  await page.evaluate(() => window.switchTab?.("home"));
  await page.evaluate(() => window.switchTab?.("suggestions"));
  await expect(page.locator("#sugg-contact-input")).toHaveValue("رقمي 0100");
});
