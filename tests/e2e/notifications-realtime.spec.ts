/*
 * Checks that what an administrator broadcasts or writes for a learner shows on a page that is
 * already open, without a reload. Both tests wait for the channels to be joined first, because a
 * broadcast sent earlier would not reach the page. Progress changes are written to the row and
 * then announced, and the results are read from the interface and from localStorage. The steps of
 * a test build on one another, so the totals of an earlier step are the starting point of a later
 * one.
 */
import { expect, test } from "@playwright/test";
import { e2eAdmin, openSignedIn, waitForChannels } from "./notifications-support";

test("administrator actions on the account channel take effect on the open page at once", async ({ page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  const uid = await openSignedIn(page, { label: "بيشوي" });
  await waitForChannels(page, uid);

  // as the portal does: the row first, then the broadcast (the backend wins a later sync)
  await admin.setProgress(uid, { points: 321, total_points: 321 });
  await admin.studentAction(uid, "xp", { points: 321 });
  // Either Western or Arabic-Indic digits pass.
  await expect(page.locator("#topbar-xp-val")).toHaveText(/321|٣٢١/);
  // This is the copy stored under the learner's id; the checks below read the one under the plain
  // key, so both have to be kept up to date.
  await expect.poll(() => page.evaluate((id) => JSON.parse(localStorage.getItem(`kesto_coptic_progress_${id}`)!).points, uid)).toBe(321);

  await admin.setProgress(uid, { hearts: 5 });
  // The broadcast carries 9 hearts while the row holds 5, and 5 is the value expected in storage.
  await admin.studentAction(uid, "hearts", { hearts: 9 });
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_progress")!).hearts)).toBe(5);

  // an action meant for another learner does nothing here (the payload names him)
  await admin.broadcast(`user-realtime-${uid}`, "admin_student_action", { actionType: "xp", userId: "00000000-0000-4000-8000-00000000dead", points: 1 });

  await admin.studentAction(uid, "notification", { title: "رسالة <b>الإدارة</b>", message: "موعد الاختبار غداً" });
  const dialog = page.locator(".swal2-popup");
  await expect(dialog).toBeVisible();
  // The tags must appear as literal characters. Rendered as markup, the `b` element would vanish
  // from the text and the match would fail.
  await expect(dialog.locator(".swal2-title")).toHaveText("رسالة <b>الإدارة</b>");
  await expect(dialog).toContainText("موعد الاختبار غداً");
  await dialog.locator(".swal2-confirm").click();
  await expect(dialog).toBeHidden();
  // Read after a later message has been shown and closed, by which time the action for the other
  // learner has been sent too: the points are still 321 and not 1.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_progress")!).points)).toBe(321);

  // a name changed in the portal reaches the top bar through the users row
  await admin.setName(uid, "بيشوي عادل");
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_user")!).full_name)).toBe("بيشوي عادل");
  // The name is also kept under a key of its own. It is read once without polling, so it must be
  // in place by the time the user object has changed.
  expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_user.full_name"))).toBe("بيشوي عادل");

  // a gift credited by the portal: new totals stored, the celebration opens
  await admin.setProgress(uid, { points: 400, total_points: 400 });
  // The figures agree with each other and with the row written just before: 321 + 79 = 400 points,
  // and hearts stay at 5 with a gift of 0.
  await admin.studentAction(uid, "gift", { newPoints: 400, newHearts: 5, xp: 79, hearts: 0, giftId: "g-live-1", title: "هدية المثابرة", message: "شكراً لاجتهادك" });
  const overlay = page.locator("#kesto-student-gift-modal-overlay");
  await expect(overlay).toBeVisible();
  await expect(overlay.locator(".kesto-gift-title")).toHaveText("هدية المثابرة");
  // A re-read of the row sent before the portal's write may answer late; the row's own change event settles it.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_progress")!).points)).toBe(400);
  await overlay.locator("#btn-claim-gift-modal").click();
  await expect(overlay).toHaveCount(0);
  // Claimed gifts are remembered by id for each learner; a missing list is read as empty, so the
  // check fails on its content and not on parsing.
  expect(await page.evaluate((id) => JSON.parse(localStorage.getItem(`kesto_claimed_gifts_${id}`) ?? "[]"), uid)).toContain("g-live-1");
});

test("a claim in one tab closes the other tab's celebration; a new event for the learner shows in the bell and in a dialog that follows its link", async ({ context, page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  const uid = await openSignedIn(page, { label: "مريم" });
  // A page of the same context shares the first tab's localStorage, session included, so it needs
  // no sign-in. Init scripts added to the first page alone do not apply to it.
  const second = await context.newPage();
  await second.goto("/index.html");
  await second.waitForFunction(() => typeof window.toggleNotificationsCenter === "function");
  await waitForChannels(page, uid);
  await waitForChannels(second, uid);

  await admin.studentAction(uid, "gift", { xp: 10, giftId: "g-two-tabs", title: "هدية", message: "مبروك" });
  await expect(page.locator("#kesto-student-gift-modal-overlay")).toBeVisible();
  await expect(second.locator("#kesto-student-gift-modal-overlay")).toBeVisible();
  await page.locator("#btn-claim-gift-modal").click();
  // Nothing is clicked in the second tab; its overlay has to go because of the claim made in the
  // first.
  await expect(second.locator("#kesto-student-gift-modal-overlay")).toHaveCount(0);
  expect(await second.evaluate((id) => JSON.parse(localStorage.getItem(`kesto_claimed_gifts_${id}`) ?? "[]"), uid)).toContain("g-two-tabs");
  await second.close();

  // Taken before the event, since the test expects exactly one more than whatever the badge shows
  // now. An empty badge counts as 0.
  const before = Number((await page.locator("#topbar-notif-badge").textContent()) || "0");
  // The returned row's id names the entry looked for in the bell's list at the end.
  const row = await admin.notify({ title: "اختبار جديد في انتظارك", body: "جرّب أسئلة المستوى الأول", target_user_id: uid, event_type: "new_content", deep_link: "#quiz" });
  const dialog = page.locator(".swal2-popup");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator(".swal2-title")).toHaveText("اختبار جديد في انتظارك");
  await expect(dialog.locator(".swal2-cancel")).toHaveText("إغلاق");
  await expect(page.locator("#topbar-notif-badge")).toHaveText(String(before + 1));
  // The confirm button follows the event's `deep_link`, while the cancel button above only has its
  // label checked.
  await dialog.locator(".swal2-confirm").click();
  await expect(page.locator("#quiz")).toHaveClass(/active/);
  await page.locator("#topbar-notif-btn").click();
  await expect(page.locator(`#notif-item-${row.id}`)).toBeVisible();
});
