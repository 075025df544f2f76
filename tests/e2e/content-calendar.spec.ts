/*
 * Sets the browser's clock to chosen moments and checks the Coptic date, the Gregorian date and
 * the highlighted month. The first two moments lie either side of 18:00, where the Coptic day
 * moves on and the Gregorian one stays: 5 Nesi 1744 becomes 1 Tout 1745, both on 10 September.
 */
import { expect, test } from "@playwright/test";
import { openMainPage, showPanel } from "./content-support";

test.describe("Coptic calendar", () => {
  for (const [when, coptic, gregorian, currentMonth] of [
    [new Date(2028, 8, 10, 17, 59), "الأحد، ٥ النسيء ١٧٤٤ ش", "الأحد، 10 سبتمبر 2028م", "النسئ (الشهر الصغير)"],
    [new Date(2028, 8, 10, 18, 0), "الاثنين، ١ توت ١٧٤٥ ش", "الأحد، 10 سبتمبر 2028م", "توت"],
    [new Date(2027, 8, 11, 10, 0), "السبت، ٦ النسيء ١٧٤٣ ش", "السبت، 11 سبتمبر 2027م", "النسئ (الشهر الصغير)"],
  ] as const) {
    // The first 21 characters end at the minutes, as in "Sun Sep 10 2028 17:59", which keeps the
    // two moments of that day apart in the titles.
    test(`${when.toString().slice(0, 21)} reads ${coptic}`, async ({ page }) => {
      // Set before the page opens, so its first drawing already reads this time.
      await page.clock.setFixedTime(when);
      await openMainPage(page);
      await showPanel(page, "vocab");
      await expect(page.locator(".coptic-date-line")).toHaveText(coptic);
      await expect(page.locator(".coptic-date-greg")).toHaveText(`الموافق بالميلادي: ${gregorian}`);
      await expect(page.locator(".month-letter-card.is-current-month .letter-name")).toHaveText(currentMonth);
      // month 13 shows five days on its card in every year
      await expect(page.locator(".month-letter-card").nth(12).locator(".letter-card-back")).toContainText("٥ يومًا");
    });
  }
});
