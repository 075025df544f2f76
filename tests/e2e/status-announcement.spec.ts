/*
 * Loads the login page in a browser and checks how the announcement inside platform_status.json is
 * rendered, dismissed, remembered and held back by the lock screen. Both tests upload the document
 * before the first navigation, so the page's first read finds it, and send later changes with
 * publishStatus once the realtime channel is joined. Where a new decision of the guard is needed,
 * the tests call window.OrvaMaintenanceGuard themselves instead of waiting for it.
 */
import { expect, shotPath, test } from "../support/status-env";
import { animationsSettled, channelJoined } from "../support/settle";

const MODAL = "#orva-announcement-modal-backdrop";
/**
 * Each line exercises one form: a bold pair, a heading, two numbered points and a quote. The angle
 * brackets and the ampersand must reach the reader as plain characters, which the point and quote
 * assertions compare literally.
 */
const MESSAGE = [
  "أهلاً بكم في **الموسم الجديد** من دروس اللغة القبطية.",
  "🔹 ما الجديد؟",
  "1. مستوى جديد للقراءة الكنسية",
  "2. مسابقة أسبوعية بجوائز <نقاط>",
  "> تابعوا الإعلانات & الإشعارات",
].join("\n");

test.describe("broadcast announcement", () => {
  test("an announcement shows once per browser until acknowledged, with its markup formatted", async ({ statusPage: page, statusEnv }) => {
    await statusEnv.admin.uploadDocument("platform_status.json", {
      enabled: false,
      broadcast_announcement: { enabled: true, id: "season-2", title: "موسم جديد", badge: "جديد 📢", button_text: "حسناً", message: MESSAGE },
    });
    await page.goto(`${statusEnv.url}/login.html`);
    const modal = page.locator(MODAL);
    await expect(modal.locator("#orva-ann-title-text")).toHaveText("موسم جديد");
    await expect(modal.locator("#orva-ann-badge-text")).toHaveText("جديد 📢");
    await expect(modal.locator("strong")).toHaveText("الموسم الجديد");
    await expect(modal.locator(".orva-ann-section-heading")).toContainText("ما الجديد؟");
    // An array demands exactly these elements in this order, so "1." in the message has to become
    // a number of "1" without its dot.
    await expect(modal.locator(".orva-ann-point-num")).toHaveText(["1", "2"]);
    await expect(modal.locator(".orva-ann-point-text").nth(1)).toHaveText("مسابقة أسبوعية بجوائز <نقاط>");
    await expect(modal.locator(".orva-ann-quote")).toHaveText("تابعوا الإعلانات & الإشعارات");
    await animationsSettled(page);
    await page.screenshot({ path: shotPath("announcement") });

    // a press beside the card and Escape leave it open
    await page.mouse.click(5, 5);
    await page.keyboard.press("Escape");
    await expect(modal).toBeVisible();
    await modal.getByRole("button", { name: "حسناً" }).click();
    await expect(modal).toHaveCount(0);
    // The key ends in the announcement's id, so this marker silences season-2 alone; season-3
    // further down finds no marker and appears.
    expect(await page.evaluate(() => localStorage.getItem("orva_coptic_seen_ann_season-2"))).toBe("true");
    await page.reload();
    // once the guard has read the status again, it has decided
    await page.waitForFunction(() => !!window.OrvaMaintenanceGuard);
    await page.evaluate(() => window.OrvaMaintenanceGuard!.refresh());
    await expect(modal).toHaveCount(0);

    // the preview shows it again; a new id reaches everybody who saw the old one
    await page.goto(`${statusEnv.url}/login.html?preview=announcement`);
    await expect(modal).toBeVisible();
    await page.goto(`${statusEnv.url}/login.html`);
    // A broadcast sent before the page has joined would not reach it, so the join comes before
    // publishing.
    await channelJoined(page, "platform_maintenance_channel");
    // Title and badge are left out on purpose of the check: the texts asserted below are the
    // defaults, not those of season-2.
    await statusEnv.admin.publishStatus({ broadcast_announcement: { enabled: true, id: "season-3", message: "إعلان ثانٍ" } });
    await expect(modal.locator("#orva-ann-body-content")).toHaveText("إعلان ثانٍ", { timeout: 3000 });
    await expect(modal.locator("#orva-ann-title-text")).toHaveText("بيان هام لجميع متعلمي وأبطال لغتنا القبطية");
    // later runs of the chain refresh the open card in place without changing its texts
    await page.evaluate(() => window.OrvaMaintenanceGuard!.evaluate());
    await expect(modal.locator("#orva-ann-title-text")).toHaveText("بيان هام لجميع متعلمي وأبطال لغتنا القبطية");
    await expect(modal.locator("#orva-ann-badge-text")).toHaveText("تحديث نظام النقاط والمسابقات 🏆");
  });

  test("the lock screen takes precedence, and an announcement held back by it shows when the platform opens", async ({ statusPage: page, statusEnv }) => {
    const ann = { enabled: true, force_show_every_time: true, message: "نرحب بكم بعد الصيانة" };
    await statusEnv.admin.uploadDocument("platform_status.json", { enabled: true, broadcast_announcement: ann });
    await page.goto(`${statusEnv.url}/login.html?preview=announcement`);
    await expect(page.locator("#orva-maintenance-overlay")).toBeVisible();
    // This count means something only after the lock is visible, because by then the guard has
    // acted on the document.
    await expect(page.locator(MODAL)).toHaveCount(0);
    await channelJoined(page, "platform_maintenance_channel");
    // Only the lock is lifted here; the announcement is not sent again, yet it has to appear in
    // the open page without a reload.
    await statusEnv.admin.publishStatus({ enabled: false });
    await expect(page.locator(MODAL)).toBeVisible({ timeout: 3000 });
    await page.locator("#orva-ann-btn-close-x").click();
    await expect(page.locator(MODAL)).toHaveCount(0);
    // shown every time: the next run of the chain brings it back
    await page.evaluate(() => window.OrvaMaintenanceGuard!.evaluate());
    await expect(page.locator(MODAL)).toBeVisible();
  });
});
