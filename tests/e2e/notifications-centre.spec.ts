/*
 * Follows one learner's events from the backend to the bell's panel and back. An admin helper
 * creates the rows while the learner is being signed in, the page shows them, and the results of
 * clicks are checked both on screen and, for the gift, in the backend tables. The steps form one
 * chain: the gift must be claimed before its card can say so, and the read mark and the undone
 * deletion are set before the reload that tests whether they last.
 */
import { expect, test } from "@playwright/test";
import { e2eAdmin, openSignedIn, shot } from "./notifications-support";
import { animationsSettled } from "../support/settle";

type Row = Record<string, unknown>;

test("the bell lists the learner's events newest first; the pending gift is celebrated and claimed; read marks, delete and undo", async ({ page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  const other = await admin.adminAccount();
  // Filled by name inside `before` and read later by `item`, so a card can be found by the id the
  // backend gave its row.
  const rows: Record<string, Row> = {};
  const uid = await openSignedIn(page, {
    before: async (id) => {
      // This event belongs to another account and must not reach the learner's list. The awaited
      // calls below run one after another, so creation order is lesson, hearts, gift, and the
      // panel must show the reverse.
      rows.foreign = await admin.notify({ title: "رسالة لطالب آخر", body: "لا تظهر هنا", target_user_id: other.userId });
      rows.lesson = await admin.notify({ title: "درس جديد: حرف ⲁ", body: "ابدأ الدرس الآن", target_user_id: id, event_type: "new_content", deep_link: "/learn" });
      rows.hearts = await admin.notify({ title: "قلوبك امتلأت من جديد", body: "عندك خمس قلوب، يلا نكمل", target_user_id: id, event_type: "hearts_refilled", deep_link: "" });
      rows.gift = await admin.gift(id, { giftId: "g-centre-1", xp: 1500, hearts: 2, title: "هدية التفوق", body: "أحسنت يا بطل!\nاستمر في التقدم." });
    },
  });

  // the session start's pending-gift check opens the celebration
  const overlay = page.locator("#kesto-student-gift-modal-overlay");
  await expect(overlay).toBeVisible({ timeout: 10_000 });
  await expect(overlay.locator(".kesto-gift-title")).toHaveText("هدية التفوق");
  // The amount is written with Arabic digits and the Arabic thousands separator, so 1500 appears
  // as ١٬٥٠٠.
  await expect(overlay.locator(".kesto-gift-tile.is-xp")).toContainText("+١٬٥٠٠ XP");
  // a new learner's hearts are full: the claim would add none, so the card promises none
  await expect(overlay.locator(".kesto-gift-tile.is-hearts")).toHaveCount(0);
  // A box measured or a picture taken during the opening animation would show a passing position.
  await animationsSettled(page, "#kesto-student-gift-modal-overlay");
  await page.screenshot({ path: shot("gift-celebration") });
  const card = overlay.locator(".kesto-gift-card");
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.x).toBeGreaterThanOrEqual(0);
  // Bounding boxes can have fractions of a pixel, so a right edge up to half a pixel past 360 is
  // accepted.
  expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(360.5);
  expect(await card.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
  await overlay.locator("#btn-claim-gift-modal").click();
  await expect(overlay).toHaveCount(0);
  // One claim stores two ids, the gift's own and that of its notification row. The comparison also
  // fixes their order.
  expect(await page.evaluate((id) => JSON.parse(localStorage.getItem(`kesto_claimed_gifts_${id}`) ?? "[]"), uid)).toEqual(["g-centre-1", rows.gift.id]);
  // The overlay can be gone before the claim is visible in the tables, so the backend is polled
  // instead of read once.
  await expect.poll(async () => (await admin.service.from("notification_events").select("is_claimed").eq("id", rows.gift.id).single()).data?.is_claimed).toBe(true);
  // A new learner starts without points, so the total equals the gift's 1500 exactly.
  await expect.poll(async () => (await admin.service.from("user_progress").select("points").eq("user_id", uid).single()).data?.points).toBe(1500);

  await page.locator("#topbar-notif-btn").click();
  const panel = page.locator("#kesto-notif-panel");
  await expect(panel).toBeVisible();
  await expect(page.locator("#topbar-notif-btn")).toHaveAttribute("aria-expanded", "true");
  const item = (name: string) => page.locator(`#notif-item-${rows[name].id}`);
  const cards = page.locator("#kesto-notif-panel-body .kesto-notif-item");
  await expect(item("gift")).toBeVisible();
  await expect(item("foreign")).toHaveCount(0);
  // Reads the ids from the page in display order at each call, so it can be asked again after a
  // deletion or a filter.
  const ids = () => cards.evaluateAll((els) => els.map((e) => e.id.replace("notif-item-", "")));
  const order = await ids();
  // Cards are compared in pairs rather than against a full list, so other events of the account
  // may stand between them.
  expect(order.indexOf(String(rows.gift.id))).toBeLessThan(order.indexOf(String(rows.hearts.id)));
  expect(order.indexOf(String(rows.hearts.id))).toBeLessThan(order.indexOf(String(rows.lesson.id)));
  await expect(item("gift").locator(".kesto-notif-action-btn")).toHaveText("تم الاستلام ✓");
  await expect(item("gift").locator(".kesto-notif-tag")).toHaveText("هدية ومكافأة");
  await expect(item("hearts").locator(".kesto-notif-tag")).toHaveText("طاقة وقلوب");
  await expect(item("hearts").locator(".kesto-notif-action-btn")).toHaveCount(0);
  await expect(item("lesson").locator(".kesto-notif-tag")).toHaveText("درس وتحديث");
  await expect(item("lesson").locator(".kesto-notif-time")).toHaveText("الآن");
  // Counts the unread cards actually drawn, so the badge is held to the list and not to a fixed
  // number.
  const unreadShown = async () => String(await page.locator("#kesto-notif-panel-body .kesto-notif-item.is-unread").count());
  await expect(page.locator("#topbar-notif-badge")).toHaveText(await unreadShown());
  await animationsSettled(page);
  await page.screenshot({ path: shot("centre") });
  expect(await panel.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
  const box = (await panel.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360.5);

  // a card without a link only becomes read
  const before = Number(await page.locator("#topbar-notif-badge").textContent());
  await item("hearts").locator(".kesto-notif-title").click();
  await expect(item("hearts")).toHaveClass(/is-read/);
  await expect(item("hearts").locator(".kesto-notif-unread-dot")).toHaveCount(0);
  // Reading one card lowers the badge by exactly one, whatever it showed before.
  await expect(page.locator("#topbar-notif-badge")).toHaveText(String(before - 1));
  await expect(panel).toBeVisible();

  // a claimed gift only says so
  await item("gift").locator(".kesto-notif-action-btn").click();
  // Unlike the hearts card, the gift's button closes the panel, so the bell has to be clicked
  // again for the next step.
  await expect(panel).toBeHidden();
  await expect(page.locator("#duo-toast, .duo-toast").first()).toContainText("تم استلام هذه المكافأة التقديرية مسبقاً");
  await expect(overlay).toHaveCount(0);

  // delete the lesson card and undo: it comes back at its place, and its row stays in the backend
  await page.locator("#topbar-notif-btn").click();
  await expect(item("lesson")).toBeVisible();
  // The position is kept so that the undo can be checked to restore the card where it was, not at
  // the top of the list.
  const at = (await ids()).indexOf(String(rows.lesson.id));
  await item("lesson").locator(".kesto-notif-delete-single-btn").click();
  await expect(item("lesson")).toHaveCount(0);
  await expect(page.locator("#kesto-undo-text")).toHaveText("تم حذف الإشعار بنجاح");
  await page.locator("#kesto-notif-undo-btn").click();
  await expect(item("lesson")).toBeVisible();
  expect((await ids()).indexOf(String(rows.lesson.id))).toBe(at);

  // the gifts filter keeps the gift only; Escape closes
  await page.locator("#tab-btn-gifts").click();
  await expect(item("gift")).toBeVisible();
  await expect(item("hearts")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(panel).toBeHidden();
  await expect(page.locator("#topbar-notif-btn")).toHaveAttribute("aria-expanded", "false");

  // after a reload the undone card is still listed; the read mark stays
  await page.reload();
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 15_000 });
  // The markup is there before the scripts have finished, so the click on the bell waits until the
  // panel's function exists.
  await page.waitForFunction(() => typeof window.toggleNotificationsCenter === "function");
  await page.locator("#topbar-notif-btn").click();
  await expect(item("gift")).toBeVisible();
  await expect(item("lesson")).toBeVisible();
  await expect(item("hearts")).toHaveClass(/is-read/);
});
