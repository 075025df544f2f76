/*
 * Checks the page's dialog helpers on window through the popups they draw and the promises they
 * settle. Each test calls openMain, which waits until the helpers exist. A confirmation's promise
 * stays open until its popup closes, so startConfirm leaves the result on window.__answer and
 * returns; the test then closes the popup and reads the outcome with answer.
 */
import { expect, test, type Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";

async function openMain(page: Page) {
  await page.addInitScript(quietMainPageInitScript());
  await page.goto("/index.html");
  await expect.poll(() => page.evaluate(() => typeof window.kestoConfirm)).toBe("function");
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 5000 });
}

/** Starts a confirmation and keeps its answer in the page for later reading. */
async function startConfirm(page: Page, opts?: Record<string, unknown>) {
  await page.evaluate((o) => {
    const w = window as unknown as { __answer?: boolean | string };
    // A third value beside true and false, so a popup that closed without settling its promise is
    // not mistaken for a refusal.
    w.__answer = "pending";
    // Not returned, because evaluate would then wait for an answer that depends on a later click.
    // The text is passed as HTML, and the first test looks for its b element.
    void window.kestoConfirm!("تسجيل الخروج", "هل تريد <b>تسجيل الخروج</b>؟", "warning", o).then((a) => (w.__answer = a));
  }, opts);
  await expect(page.locator(".swal2-popup.kesto-dialog-popup")).toBeVisible();
}
const answer = (page: Page) => page.evaluate(() => (window as unknown as { __answer?: unknown }).__answer);

test.describe("dialog functions", () => {
  test("a confirmation in the app's style: default texts, cancel first and focused, on the dialog layer", async ({ page }) => {
    await openMain(page);
    await startConfirm(page);
    const popup = page.locator(".swal2-popup");
    await expect(popup.locator(".swal2-title")).toHaveText("تسجيل الخروج");
    await expect(popup.locator(".swal2-html-container b")).toHaveText("تسجيل الخروج");
    const buttons = popup.locator(".swal2-actions button:visible");
    await expect(buttons).toHaveText(["إلغاء", "نعم"]);
    // With the focus here, pressing Enter straight away cancels instead of confirming.
    await expect(popup.locator(".swal2-cancel")).toBeFocused();
    expect(await popup.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    expect(await page.locator(".swal2-container").evaluate((el) => getComputedStyle(el).zIndex)).toBe("10000000");
    expect(await popup.evaluate((el) => getComputedStyle(el).borderRadius)).toBe("22px");
    await page.screenshot({ path: "test-results/screens/dialog-confirm.png" });
    await popup.getByRole("button", { name: "نعم" }).click();
    await expect.poll(() => answer(page)).toBe(true);
  });

  // Each way of leaving without confirming gets its own test and must settle the promise with
  // false. The point 10, 10 lies outside the popup, on the backdrop.
  for (const [how, close] of [
    ["the cancel button", (p: Page) => p.locator(".swal2-cancel").click()],
    ["the Escape key", (p: Page) => p.keyboard.press("Escape")],
    ["the backdrop", (p: Page) => p.mouse.click(10, 10)],
  ] as const) {
    test(`closing by ${how} answers false`, async ({ page }) => {
      await openMain(page);
      await startConfirm(page);
      await close(page);
      await expect.poll(() => answer(page)).toBe(false);
    });
  }

  test("own button texts and other dialog settings pass through", async ({ page }) => {
    await openMain(page);
    // The two texts are the helper's own settings, while allowOutsideClick is an option of
    // SweetAlert2 itself.
    await startConfirm(page, { confirmText: "نعم، احذف حسابي", cancelText: "تراجع", allowOutsideClick: false });
    await expect(page.locator(".swal2-actions button:visible")).toHaveText(["تراجع", "نعم، احذف حسابي"]);
    // The same click closes the popup in the backdrop test above; here it must have no effect.
    await page.mouse.click(10, 10);
    await expect(page.locator(".swal2-popup")).toBeVisible();
  });

  test("alert, success and error carry their one button; a missing text leaves the title alone", async ({ page }) => {
    await openMain(page);
    for (const [fn, button] of [["kestoAlert", "حسنًا"], ["kestoSuccess", "ممتاز!"], ["kestoError", "فهمت"]] as const) {
      // Left unawaited until the button has been clicked, since the promise settles when the
      // dialog closes.
      const done = page.evaluate((f) => (window as unknown as Record<string, (t: string) => Promise<void>>)[f]("تمت إعادة التعيين").then(() => "closed"), fn);
      const popup = page.locator(".swal2-popup.kesto-dialog-popup");
      await expect(popup.locator(".swal2-title")).toHaveText("تمت إعادة التعيين");
      await expect(popup.locator(".swal2-html-container")).toBeHidden();
      await expect(popup.locator(".swal2-actions button:visible")).toHaveText([button]);
      await popup.getByRole("button", { name: button }).click();
      expect(await done).toBe("closed");
    }
    // The dialogs above have already added the theme, so this further call must not add a second
    // style element.
    await page.evaluate(() => window.injectDialogThemeCss!());
    await expect(page.locator("#kesto-dialog-theme-css")).toHaveCount(1);
  });

  test("a toast holds while the pointer rests on it and closes after 2800 ms of unhovered time", async ({ page }) => {
    // Installed before the page loads, so that the page's timers run on the controlled clock.
    await page.clock.install();
    await openMain(page);
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => void window.kestoToast!("تم تسجيل الخروج"));
    const toast = page.locator(".swal2-popup.kesto-dialog-toast");
    await expect(toast).toBeVisible();
    await expect(page.locator(".swal2-container")).toHaveClass(/swal2-top/);
    await page.clock.runFor(1000);
    await toast.hover();
    await page.clock.runFor(10_000);
    await expect(toast).toBeVisible();
    await page.mouse.move(180, 700);
    await page.clock.runFor(1500);
    await expect(toast).toBeVisible();
    // Unhovered time is 1000 + 1500 = 2500 ms before this step, still under 2800, and 3100 ms
    // after it. The 10,000 ms under the pointer do not count.
    await page.clock.runFor(600);
    await expect(toast).toBeHidden();
  });
});
