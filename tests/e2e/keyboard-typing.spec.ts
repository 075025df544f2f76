// The on-screen Coptic keyboard on the real main page at phone size: it opens over a Coptic
// field, types a word with Jenkim at the caret without taking the focus, lays its keys out
// left to right in the Coptic font with none cut off, and closes on a tap elsewhere.
import { expect, test, type Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";
import { animationsSettled } from "../support/settle";

/**
 * Where the screenshots go unless the environment names another folder.
 */
const SHOTS = process.env.KESTO_SHOTS_DIR ?? "test-results/screens";

/**
 * Lays a fixed box over the whole window, so the tests need no exercise to reach a Coptic field.
 * The box is right to left and the field left to right, and its extra button serves as the place
 * to tap outside the keyboard.
 */
async function showField(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = document.createElement("div");
    box.id = "kesto-keyboard-test";
    box.setAttribute("style", "position:fixed;inset:0;z-index:99999;background:#fbf6ec;padding:24px 16px;direction:rtl;");
    box.innerHTML =
      '<p style="margin:0 0 12px;font:700 1rem Tajawal, sans-serif">اكتب الكلمة التي تسمعها</p>' +
      '<input id="listen-write-user-input" class="coptic-input listen-write-input" data-coptic-keyboard autocomplete="off" dir="ltr"' +
      ' style="width:100%;font-size:1.6rem;padding:10px;text-align:center;border:2px solid #d5c6ae;border-radius:12px">' +
      '<button id="kesto-keyboard-test-other" type="button" style="margin-top:16px">تحقق</button>';
    document.body.appendChild(box);
  });
}

/**
 * The character is quoted with JSON.stringify because one of the keys is the double quote itself:
 * `"` becomes `"\""`, which the selector also reads as a single escaped quote.
 */
const key = (page: Page, char: string) => page.locator(`#coptic-virtual-keyboard .coptic-kb-key[data-char=${JSON.stringify(char)}]`);
const action = (page: Page, name: string) => page.locator(`#coptic-virtual-keyboard .coptic-kb-key[data-action="${name}"]`);

test.describe("on-screen Coptic keyboard", () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own, so both have to be added ahead of the navigation.
    await page.addInitScript(quietMainPageInitScript());
    await page.addInitScript(() => sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true"));
    await page.goto("/index.html");
    await page.waitForFunction(() => !!window.CopticKeyboard);
    await showField(page);
  });

  test("types a word with Jenkim into the field it opened over, keeping the focus there", async ({ page }) => {
    const field = page.locator("#listen-write-user-input");
    await field.focus();
    const keyboard = page.locator("#coptic-virtual-keyboard");
    await expect(keyboard).toHaveClass(/active/);
    // With `inputmode` set to none, a phone doesn't raise its own keyboard over this one.
    await expect(field).toHaveAttribute("inputmode", "none");

    let inputs = 0;
    // The counter lives in the test process, and the exposed function lets the page's input
    // listener raise it.
    await page.exposeFunction("__countInput", () => inputs++);
    await page.evaluate(() => document.getElementById("listen-write-user-input")!.addEventListener("input", () => (window as unknown as { __countInput(): void }).__countInput()));

    // Jenkim is a combining mark, U+0300, so it is pressed after the letter it sits on. Six
    // presses give six code points and must give six input events, one for each key.
    for (const c of ["ⲡ", "\u0300", "ⲛ", "ⲟ", "ⲩ", "ϯ"]) await key(page, c).click();
    await expect(field).toHaveValue("ⲡ\u0300ⲛⲟⲩϯ");
    // The clicks landed on the keys, yet the field must still be the active element.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("listen-write-user-input");
    expect(inputs).toBe(6);

    // The caret moves with the keys: back over the last letter, a capital typed in its place.
    await action(page, "backspace").click();
    await action(page, "toggle-shift").click();
    await expect(action(page, "toggle-shift")).toHaveClass(/shift-active/);
    await key(page, "Ϯ").click();
    await expect(field).toHaveValue("ⲡ\u0300ⲛⲟⲩϮ");
    // Shift stays on after a letter, so it is switched off by hand; the report below expects the
    // small `ⲑ` as the first key.
    await action(page, "toggle-shift").click();

    await animationsSettled(page, "#coptic-virtual-keyboard"); // the slide-up is done
    // Everything is measured in one call, so the figures describe the same layout.
    const report = await page.evaluate(() => {
      const kb = document.getElementById("coptic-virtual-keyboard")!;
      const keys = [...kb.querySelectorAll<HTMLElement>(".coptic-kb-key")];
      const r = kb.getBoundingClientRect();
      const firstRow = [...kb.querySelectorAll(".coptic-kb-row")[0].querySelectorAll<HTMLElement>(".coptic-kb-key")];
      const fieldBox = document.getElementById("listen-write-user-input")!.getBoundingClientRect();
      return {
        bottom: Math.round(r.bottom),
        full: Math.round(r.width),
        direction: getComputedStyle(kb).direction,
        firstKeyLeftmost: firstRow[0].getBoundingClientRect().left < firstRow[firstRow.length - 1].getBoundingClientRect().left,
        firstKey: firstRow[0].dataset.char,
        outside: keys.filter((k) => {
          // Half a pixel of rounding is allowed: with a window 360 wide, a right edge at 360.4
          // passes and one at 361 counts as outside. A key narrower than 20 pixels is counted here
          // as well.
          const b = k.getBoundingClientRect();
          return b.left < -0.5 || b.right > innerWidth + 0.5 || b.bottom > innerHeight + 0.5 || b.width < 20;
        }).length,
        clippedLabels: keys.filter((k) => k.scrollWidth > k.clientWidth + 1 || k.scrollHeight > k.clientHeight + 1).map((k) => k.dataset.char ?? k.dataset.action),
        letterFonts: [...new Set(keys.filter((k) => k.classList.contains("kb-letter")).map((k) => getComputedStyle(k).fontFamily.split(",")[0].replace(/"/g, "").trim()))],
        fieldFont: getComputedStyle(document.getElementById("listen-write-user-input")!).fontFamily.split(",")[0].replace(/"/g, "").trim(),
        fieldVisible: fieldBox.bottom <= r.top,
        keyHeight: Math.round(keys[0].getBoundingClientRect().height),
        tavrinLoaded: [...document.fonts].some((f) => f.family.replace(/"/g, "") === "tavrin" && f.status === "loaded"),
      };
    });
    // The bottom of 800 and width of 360 hold for one window size and change with the viewport.
    // The font is checked twice because a computed family is only what the style asks for;
    // `tavrinLoaded` shows that the font file really arrived.
    expect(report).toEqual({
      bottom: 800,
      full: 360,
      direction: "ltr",
      firstKeyLeftmost: true,
      firstKey: "ⲑ",
      outside: 0,
      clippedLabels: [],
      letterFonts: ["tavrin"],
      fieldFont: "tavrin",
      fieldVisible: true,
      keyHeight: 44,
      tavrinLoaded: true,
    });
    await page.screenshot({ path: `${SHOTS}/keyboard-open.png` });

    await action(page, "toggle-symbols").click();
    await page.screenshot({ path: `${SHOTS}/keyboard-symbols.png` });
    await key(page, '"').click();
    await expect(field).toHaveValue('ⲡ\u0300ⲛⲟⲩϮ"');

    // A tap elsewhere closes it; the layer stays as it was for the next open.
    await page.locator("#kesto-keyboard-test-other").click();
    await expect(keyboard).not.toHaveClass(/active/);
    await field.focus();
    await expect(keyboard).toHaveClass(/active/);
    // Closing must not reset the layer: the symbols chosen before the tap are still on show.
    expect(await page.evaluate(() => window.CopticKeyboard!.isSymbols())).toBe(true);
  });

  test("holding backspace deletes again and again until released", async ({ page }) => {
    const field = page.locator("#listen-write-user-input");
    await field.focus();
    await field.evaluate((el) => {
      // Thirty letters are more than the hold can delete, so the count never stops at an empty
      // field. The caret is set at the end because backspace works from there.
      (el as HTMLInputElement).value = "ⲁ".repeat(30);
      (el as HTMLInputElement).setSelectionRange(30, 30);
    });
    const box = (await action(page, "backspace").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The hold lasts one second of the page's own clock, however busy the machine is.
    await page.clock.install();
    // The pause is set a second ahead because the clock can't be paused in its own past. From here
    // the page's time stands still until `runFor` moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.mouse.down();
    // `runFor` fires each repeat that falls due on the way, whereas a plain jump forward would
    // fire a repeating timer at most once.
    await page.clock.runFor(1000);
    await page.mouse.up();
    const left = (await field.inputValue()).length;
    // One second of holding has to delete 6 to 11 letters, leaving 19 to 24 of the 30.
    expect(left).toBeLessThanOrEqual(30 - 6);
    expect(left).toBeGreaterThanOrEqual(30 - 11);
    // A repeat timer left running after the release would delete more in these 300 ms.
    await page.clock.runFor(300);
    expect((await field.inputValue()).length).toBe(left);
  });
});
