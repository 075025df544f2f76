import { expect, test } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";
import { renderedFonts } from "./home-support";

// Coptic inside Arabic text styled with the UI fonts (a lesson title, a question, a notice)
// must be drawn with the app's own Coptic font, not whatever Coptic font the device has.
test("Coptic letters in text set in the Arabic UI fonts are drawn with the app's Coptic font", async ({ page }) => {
  await page.addInitScript(quietMainPageInitScript());
  await page.goto("/index.html");
  await page.evaluate(async () => {
    for (const family of ["Tajawal", "Cairo"]) {
      const el = document.createElement("p");
      el.id = `probe-${family}`;
      el.style.fontFamily = `"${family}", sans-serif`;
      el.textContent = "كلمة ⲡ̀ⲛⲟⲩϯ تعني الله";
      document.body.appendChild(el);
    }
    await document.fonts.ready;
  });
  for (const family of ["Tajawal", "Cairo"]) {
    await expect.poll(() => renderedFonts(page, `#probe-${family}`)).toContain("Noto Sans Coptic (web)");
    expect(await renderedFonts(page, `#probe-${family}`)).not.toContain("Noto Sans Coptic");
  }
});
