/*
 * Publishes platform documents whose fields carry markup and a script address, then checks that
 * the page shows the markup as plain text and runs none of it. The announcement is uploaded before
 * the page opens; the lock screen is published while it is open. Requests to the foreign host are
 * recorded throughout and compared at the end, along with a flag on the window that each script
 * would set.
 */
import { expect, test } from "../support/status-env";

const LOCK = "#orva-maintenance-overlay";
const MODAL = "#orva-announcement-modal-backdrop";

test.describe("hostile platform documents", () => {
  test("an announcement's message and a lock screen's support address run nothing", async ({ statusPage: page, statusEnv }) => {
    const foreign: string[] = [];
    await page.context().route((u) => u.hostname.endsWith("evil.example"), (route) => {
      foreign.push(route.request().url());
      void route.abort();
    });
    await statusEnv.admin.uploadDocument("platform_status.json", {
      enabled: false,
      broadcast_announcement: {
        enabled: true,
        id: `hostile-${Date.now()}`,
        title: "<img src=x onerror=window.__pwned=1>",
        message: "**<img src=https://evil.example/a.png onerror=window.__pwned=2>**\n> <iframe src=https://evil.example/f></iframe>\n1. <base href=https://evil.example/>",
      },
    });
    await page.goto(`${statusEnv.url}/login.html`);
    const modal = page.locator(MODAL);
    await expect(modal.locator("#orva-ann-title-text")).toHaveText("<img src=x onerror=window.__pwned=1>");
    // The bold marks are turned into an element while the tag between them stays readable text.
    // Had the tag been parsed, it would be missing from the text content.
    await expect(modal.locator("strong")).toHaveText("<img src=https://evil.example/a.png onerror=window.__pwned=2>");
    await expect(modal.locator(".orva-ann-quote")).toHaveText("<iframe src=https://evil.example/f></iframe>");
    // The modal's own logo is an image too, so it is left out of the count.
    expect(await modal.locator("img:not(.orva-logo), iframe, base").count()).toBe(0);

    await statusEnv.admin.publishStatus({ enabled: true, mode: "custom", title: "إغلاق", message: "قريباً", support_url: "javascript:window.__pwned=3" });
    const lock = page.locator(LOCK);
    await expect(lock).toBeVisible({ timeout: 3000 });
    // Checked after the lock is visible; earlier, the missing button would prove nothing.
    await expect(lock.locator("#orva-btn-support")).toHaveCount(0);
    // Each script would write its own number, 1 to 3, so a failure tells which field ran last.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
    expect(foreign).toEqual([]);
  });
});
