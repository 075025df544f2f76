/*
 * Follows unclaimed gifts through clearing the notification list, once with an undo and once
 * without. Three gifts of different XP are created together with a plain note, so the learner's
 * point total tells which of them have been claimed. The page does the clearing and claiming,
 * while rowOf and points read the backend to show what really changed. The order matters: the
 * newest gift's celebration must be dealt with before the panel can be used.
 */
import { expect, test } from "@playwright/test";
import { e2eAdmin, openSignedIn } from "./notifications-support";

type Row = Record<string, unknown>;

test("clear-all never loses an unclaimed gift: undone or not, the gift is claimed afterwards", async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  const admin = await e2eAdmin(baseURL!);
  // Puts the start time into the gift ids, so a later run doesn't reuse those of an earlier one.
  const stamp = Date.now();
  const rows: Record<string, Row> = {};
  const uid = await openSignedIn(page, {
    before: async (id) => {
      // three gifts: the session start celebrates the newest only, the two older ones stay listed unclaimed
      rows.kept = await admin.gift(id, { giftId: `g-kept-${stamp}`, xp: 25, hearts: 0, title: "هدية محفوظة" });
      rows.undone = await admin.gift(id, { giftId: `g-undone-${stamp}`, xp: 40, hearts: 0, title: "هدية المثابرة" });
      rows.note = await admin.notify({ title: "درس جديد", body: "ابدأ الآن", target_user_id: id });
      rows.newest = await admin.gift(id, { giftId: `g-newest-${stamp}`, xp: 10, hearts: 0, title: "هدية جديدة" });
    },
  });
  // Reads a list instead of demanding a single row, so a deleted event gives null, which the polls
  // below wait for.
  const rowOf = async (name: string) => (await admin.service.from("notification_events").select("id, is_claimed").eq("id", rows[name].id)).data?.[0] ?? null;
  const points = async () => (await admin.service.from("user_progress").select("points").eq("user_id", uid).single()).data?.points;
  const item = (name: string) => page.locator(`#notif-item-${rows[name].id}`);
  const overlay = page.locator("#kesto-student-gift-modal-overlay");
  await expect(overlay.locator(".kesto-gift-title")).toHaveText("هدية جديدة", { timeout: 10_000 });
  await overlay.locator("#btn-claim-gift-modal").click();
  await expect(overlay).toHaveCount(0);
  await expect.poll(points).toBe(10);

  await page.locator("#topbar-notif-btn").click();
  for (const name of ["kept", "undone", "note"]) await expect(item(name)).toBeVisible();

  // clear all, then undo: everything comes back and no row was touched
  await page.locator("#kesto-notif-clear-all-btn").click();
  await expect(item("undone")).toHaveCount(0);
  await expect(page.locator("#kesto-undo-text")).toHaveText("تم مسح جميع الإشعارات بنجاح");
  await page.locator("#kesto-notif-undo-btn").click();
  for (const name of ["kept", "undone", "note"]) await expect(item(name)).toBeVisible();

  // the undone gift is claimed from its card afterwards
  await item("undone").locator(".kesto-notif-action-btn").click();
  await expect(overlay.locator(".kesto-gift-title")).toHaveText("هدية المثابرة");
  await overlay.locator("#btn-claim-gift-modal").click();
  await expect.poll(async () => (await rowOf("undone"))?.is_claimed).toBe(true);
  // 10 from the newest gift plus 40 from this one. The kept gift's 25 must not be in the total
  // yet.
  await expect.poll(points).toBe(50);
  expect(await rowOf("note")).not.toBeNull();

  // clear all without an undo: the listed events go once the undo time has passed, the unclaimed gift's row stays
  await page.locator("#topbar-notif-btn").click();
  await expect(item("kept")).toBeVisible();
  await page.locator("#kesto-notif-clear-all-btn").click();
  await expect(item("kept")).toHaveCount(0);
  // The note's disappearance shows that the delayed deletion has run. Checking the kept gift
  // earlier would prove nothing, since no row would have been removed yet.
  await expect.poll(() => rowOf("note"), { timeout: 15_000 }).toBeNull();
  await expect.poll(() => rowOf("undone")).toBeNull();
  expect(await rowOf("kept")).toMatchObject({ is_claimed: false });
  // The kept gift is claimed by its gift id alone, through the page's client and so as the
  // learner. Its full 25 XP must still be granted after the list was cleared.
  const claim = await page.evaluate((id) => window.sb!.rpc("claim_student_gift", { p_gift_id: id, p_notification_id: null }).then((r) => r.data), `g-kept-${stamp}`);
  expect(claim).toMatchObject({ success: true, xp: 25 });
});
