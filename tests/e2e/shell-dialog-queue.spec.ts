/*
 * Drives the main page in a browser and checks that its consent, phone, completion, notification
 * and download dialogs come one after another, and that the app's own modals hold an invitation
 * back. The first group prepares a learner or a guest, drives the page and, in most tests,
 * compares the result with a recording of what stood on screen in each frame. Init scripts have to
 * be added before the page is opened, since they take effect on the next load. The second group
 * works with the sign-in modal, lesson card, level selector and runner, and asks the page's dialog
 * queue for a turn directly.
 */
import { expect, test, type Page } from "@playwright/test";
import { createStudent } from "../support/admin";
import { quietMainPageInitScript } from "../support/shell";
import { e2eAdmin } from "./content-support";
import { openLearnSignedIn } from "./learning-path-support";

const SHOTS = "test-results/screens";

/**
 * Shape of window.__dialogs, which the script string below fills; the compiler cannot check that
 * string, so change both together. An overlap adds one entry to together for each frame it lasts.
 * A name enters order when it differs from the last one, so a dialog standing alone for 100 frames
 * is listed once.
 */
type Seen = { max: number; together: string[][]; hidden: string[]; order: string[] };

/**
 * Records, frame by frame, which of the page's dialogs stand on screen: the most at once, and
 * any shown dialog that screen readers are told to skip (inside an element marked aria-hidden).
 */
const RECORD_DIALOGS = `(() => {
  const seen = { max: 0, together: [], hidden: [], order: [] };
  window.__dialogs = seen;
  const shown = () => {
    const out = [];
    const consent = document.getElementById("kesto-privacy-consent-overlay");
    if (consent && consent.style.opacity !== "0") out.push(["consent", consent]);
    document.querySelectorAll(".swal2-popup:not(.swal2-toast)").forEach((p) => {
      if (!p.classList.contains("swal2-hide") && getComputedStyle(p).display !== "none") out.push(["kit:" + (p.querySelector(".swal2-title")?.textContent || "").trim(), p]);
    });
    const completion = document.getElementById("complete-profile-modal");
    if (completion && completion.style.display === "flex") out.push(["completion", completion]);
    const notif = document.getElementById("kesto-notif-prompt-overlay");
    if (notif && !notif.classList.contains("is-closing")) out.push(["notifications", notif]);
    const download = document.getElementById("app-download-modal");
    if (download && download.classList.contains("is-visible")) out.push(["app-download", download]);
    return out;
  };
  const tick = () => {
    const now = shown();
    if (now.length > seen.max) seen.max = now.length;
    if (now.length > 1) seen.together.push(now.map(([n]) => n));
    for (const [name, el] of now) {
      if (seen.order[seen.order.length - 1] !== name) seen.order.push(name);
      if (el.closest('[aria-hidden="true"]') && !seen.hidden.includes(name)) seen.hidden.push(name);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * Returns a copy of the recording. The init script starts a new record at each load, so after a
 * reload this covers the current visit alone.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __dialogs: Seen }).__dialogs);
/**
 * While the queue does not exist yet this gives null and an empty list instead of throwing, which
 * is also what an idle queue gives. The tests therefore call queueIdle after they have already
 * dealt with a dialog.
 */
const queueState = (page: Page) => page.evaluate(() => ({ current: window.KestoDialogQueue?.current() ?? null, pending: window.KestoDialogQueue?.pending() ?? [] }));
/** Every dialog of the page has had its say: none shows and none is still to come. */
const queueIdle = (page: Page) => expect.poll(() => queueState(page), { timeout: 15_000 }).toEqual({ current: null, pending: [] });

/** A learner signed in on this browser before the page opens (as after the sign-in page), on a device that never agreed to anything. */
async function signedInOnFreshDevice(page: Page, baseURL: string, row: Record<string, unknown>, metadata: Record<string, unknown> = {}) {
  const admin = await e2eAdmin(baseURL);
  const account = await createStudent(admin.address, metadata);
  // The upsert on id works whether or not the account already has a row. The caller's fields are
  // spread last, so they win over the defaults, and a field left out here is one the page may have
  // to ask for.
  const saved = await admin.service.from("users").upsert({ id: account.userId, email: account.email, role: "student", auth_type: "email", ...row }, { onConflict: "id" });
  // The client reports a failed write in its result, so without this check the test would go on
  // with the wrong profile.
  if (saved.error) throw new Error(saved.error.message);
  const { data } = await account.client.auth.getSession();
  // The script runs again at each load. The check keeps a session the page has stored since then
  // from being replaced by this first one.
  await page.addInitScript((session) => {
    if (!localStorage.getItem("kesto_coptic_student_auth_token")) localStorage.setItem("kesto_coptic_student_auth_token", session);
  }, JSON.stringify(data.session));
  await page.addInitScript(RECORD_DIALOGS);
  return { admin, id: account.userId };
}

/**
 * Returns while the success popup is still up. No test clicks it away, so callers wait for the
 * next dialog or for the idle queue.
 */
async function givePhone(page: Page, phone: string) {
  // The text is matched as a substring, so the title's emoji can be left out. The success title
  // contains the same words, so this locator is good for the prompt only until the save button is
  // clicked.
  const prompt = page.locator(".swal2-popup", { hasText: "تأكيد رقم الموبايل" });
  await expect(prompt).toBeVisible({ timeout: 10_000 });
  await prompt.locator("input.swal2-input").fill(phone);
  await prompt.getByRole("button", { name: "حفظ وتأكيد الحساب" }).click();
  await expect(page.locator(".swal2-popup", { hasText: "تم تأكيد رقم الموبايل بنجاح!" })).toBeVisible();
}

test.describe("one dialog at a time", () => {
  test("a new e-mail learner: the consent, then the number, and no completion for what sign-up already gave", async ({ page, baseURL }) => {
    // The name and age stand in both the users row and the sign-up metadata. Only the phone is
    // missing, so once it is given the completion has nothing left to ask.
    const { admin, id } = await signedInOnFreshDevice(page, baseURL!, { full_name: "مارينا نبيل", age: 19 }, { full_name: "مارينا نبيل", first_name: "مارينا", father_name: "نبيل", age: 19 });
    await page.goto("/index.html");
    const consent = page.locator("#kesto-privacy-consent-overlay");
    await expect(consent).toBeVisible();
    // The session start has the prompt ready; it waits behind the consent.
    await expect.poll(() => queueState(page)).toEqual({ current: "consent", pending: ["phone", "completion", "notifications", "app-download"] });
    await expect(page.locator(".swal2-popup")).toHaveCount(0);
    // SweetAlert2 marks the other children of the body aria-hidden while its modal is open, so a
    // prompt opened too early would hide the consent from screen readers.
    await expect(consent).not.toHaveAttribute("aria-hidden", "true");
    await page.screenshot({ path: `${SHOTS}/dialogs-consent-first.png` });

    await page.locator("#kesto-privacy-agree-btn").click();
    await givePhone(page, "01012345678");
    // This has to come before the three checks below: a dialog that is absent before its turn
    // proves nothing.
    await queueIdle(page);
    await expect(page.locator("#complete-profile-modal")).toBeHidden();
    await expect(page.locator("#kesto-notif-prompt-overlay")).toHaveCount(0);
    await expect(page.locator("#app-download-modal")).toBeHidden();
    const { data } = await admin.service.from("users").select("full_name, age, phone").eq("id", id).single();
    expect(data).toEqual({ full_name: "مارينا نبيل", age: 19, phone: "01012345678" });
    const s = await seen(page);
    // The recording covers each frame since the load, so it catches an overlap too short for the
    // locator checks between the steps.
    expect(s.together).toEqual([]);
    expect(s.hidden).toEqual([]);
    // The recorder takes the whole trimmed title, so the emoji is needed here although givePhone
    // can do without it.
    expect(s.order).toEqual(["consent", "kit:تأكيد رقم الموبايل 📱", "kit:تم تأكيد رقم الموبايل بنجاح!"]);
  });

  test("the completion takes the number just given and asks only for what is still missing", async ({ page, baseURL }) => {
    // This full_name does not count as a real name: the completion below still asks for one. The
    // age is left out altogether.
    const { admin, id } = await signedInOnFreshDevice(page, baseURL!, { full_name: "مستخدم قبطي" });
    await page.addInitScript(() => {
      // Stored before the page's own scripts run, so the consent does not come up and the phone
      // prompt is the first dialog.
      localStorage.setItem("kesto_coptic_privacy_consent", JSON.stringify({ agreed: true, version: "1", timestamp: "2026-01-01T00:00:00.000Z" }));
    });
    await page.goto("/index.html");
    // Typed with dashes on purpose: the completion's field and the saved row must both hold
    // 01023456789.
    await givePhone(page, "010-2345-6789");
    const cp = page.locator("#complete-profile-modal");
    await expect(cp).toBeVisible({ timeout: 10_000 });
    // The number is the one just given, kept but not asked again; the name and the age are asked.
    await expect(page.locator("#cp-phone-input")).toHaveValue("01023456789");
    await expect(page.locator("#cp-phone-input")).toBeHidden();
    await expect(page.locator("#cp-firstname-input")).toBeVisible();
    await expect(page.locator("#cp-age-input")).toBeVisible();
    // The sentence follows the missing fields: the name and age here, the age alone in the next
    // test.
    await expect(page.locator("#cp-lead")).toHaveText("خطوة أخيرة قبل ما نكمل رحلتك: اكتب اسمك وعمرك.");
    await page.screenshot({ path: `${SHOTS}/dialogs-completion-asks-what-is-missing.png` });

    // A single letter is refused with a message and the modal stays open, so the same form can be
    // corrected and sent again.
    await page.fill("#cp-firstname-input", "م");
    await page.locator("#cp-submit-btn").click();
    await expect(page.locator("#cp-status-msg")).toHaveText("من فضلك اكتب اسمك الأول بشكل صحيح.");
    await page.fill("#cp-firstname-input", "مينا");
    await page.fill("#cp-fathername-input", "سمير");
    await page.fill("#cp-age-input", "23");
    await page.locator("#cp-submit-btn").click();
    await expect(cp).toBeHidden();
    // Polled because the modal may close before the row is written. The two name fields are joined
    // with a space, so مينا and سمير become مينا سمير.
    await expect.poll(async () => (await admin.service.from("users").select("full_name, age, phone").eq("id", id).single()).data).toEqual({
      full_name: "مينا سمير",
      age: 23,
      phone: "01023456789",
    });
    await queueIdle(page);
    const s = await seen(page);
    expect(s.together).toEqual([]);
    expect(s.hidden).toEqual([]);
  });

  test("an account with a name asks for the age alone", async ({ page, baseURL }) => {
    // The name and phone are in the row and the age is not, so the completion opens without the
    // phone prompt before it.
    await signedInOnFreshDevice(page, baseURL!, { full_name: "بيشوي مجدي", phone: "01098765432" });
    await page.addInitScript(() => {
      localStorage.setItem("kesto_coptic_privacy_consent", JSON.stringify({ agreed: true, version: "1", timestamp: "2026-01-01T00:00:00.000Z" }));
    });
    await page.goto("/index.html");
    await expect(page.locator("#complete-profile-modal")).toBeVisible({ timeout: 10_000 });
    await expect(page.locator("#cp-age-input")).toBeVisible();
    // Focus has to skip the hidden name fields and land on the one field being asked.
    await expect(page.locator("#cp-age-input")).toBeFocused();
    for (const hidden of ["#cp-firstname-input", "#cp-fathername-input", "#cp-phone-input"]) await expect(page.locator(hidden)).toBeHidden();
    // The hidden field is still filled from the account: the first word of بيشوي مجدي goes into
    // the first name.
    await expect(page.locator("#cp-firstname-input")).toHaveValue("بيشوي");
    await expect(page.locator("#cp-lead")).toHaveText("خطوة أخيرة قبل ما نكمل رحلتك: اكتب عمرك.");
  });

  test("a guest's first look: the consent alone, then one invitation a visit", async ({ page }) => {
    // three page loads, each waiting for its dialogs' timers
    test.setTimeout(90_000);
    // A guest does not pass through signedInOnFreshDevice, so the recorder is added here.
    await page.addInitScript(RECORD_DIALOGS);
    await page.goto("/index.html");
    await expect(page.locator("#kesto-privacy-consent-overlay")).toBeVisible();
    await page.locator("#kesto-privacy-agree-btn").click();
    await queueIdle(page);
    await expect(page.locator("#kesto-notif-prompt-overlay")).toHaveCount(0);
    await expect(page.locator("#app-download-modal")).toBeHidden();
    // Unlike the two checks above, the recording would also show an invitation that had come and
    // gone.
    expect((await seen(page)).order).toEqual(["consent"]);

    // The next visit offers the notifications; declined, the download modal waits for another visit.
    await page.reload();
    await expect(page.locator("#kesto-notif-prompt-overlay")).toBeVisible();
    await page.getByRole("button", { name: "سأقوم بالتفعيل لاحقاً" }).click();
    await queueIdle(page);
    await expect(page.locator("#app-download-modal")).toBeHidden();
    await page.reload();
    await expect(page.locator("#app-download-modal")).toHaveClass(/is-visible/);
    const s = await seen(page);
    // The recording began anew with the reload. It shows that neither the consent nor the declined
    // notification prompt came back on the third visit.
    expect(s.order).toEqual(["app-download"]);
    expect(s.together).toEqual([]);
  });
});

test.describe("the app's own modals in the queue", () => {
  test("a guest's continue on home opens the sign-in modal alone; its form takes the keyboard", async ({ page }) => {
    await page.addInitScript(quietMainPageInitScript());
    // every frame: the lesson card must never stand beside (or under) the sign-in modal
    await page.addInitScript(() => {
      const w = window as unknown as { __both: number };
      w.__both = 0;
      const tick = () => {
        // The body stands in for a missing element because getComputedStyle throws on null, which
        // would end the loop before the next frame is requested. The second half then turns that
        // case into false.
        const shown = (id: string) => getComputedStyle(document.getElementById(id) ?? document.body).display === "flex" && !!document.getElementById(id);
        if (shown("auth-modal") && shown("lesson-modal")) w.__both++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto("/index.html");
    await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 20_000 });
    await page.waitForFunction(() => window.hasLearningPathCurriculum?.() === true);
    const btn = page.locator("#home-continue-btn");
    await expect(btn).toBeVisible();
    // Opening from the keyboard leaves the focus on this button, which is where it must return
    // after Escape at the end.
    await btn.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#auth-modal")).toBeVisible();
    // Focus may arrive after the modal is visible, so this is polled. The Tab loop checks at once
    // without retrying and needs the focus inside already.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest("#auth-modal"))).toBe(true);
    // Tab goes round the form's controls, never to a card behind it
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => !!document.activeElement?.closest("#auth-modal"))).toBe(true);
    }
    await expect(page.locator("#lesson-modal")).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { __both: number }).__both)).toBe(0);
    await page.keyboard.press("Escape");
    await expect(page.locator("#auth-modal")).toBeHidden();
    await expect(page.locator("#lesson-modal")).toBeHidden();
    await expect(btn).toBeFocused();
  });

  test("an invitation due while the lesson card, the runner or the level selector is open waits until they have closed", async ({ page }) => {
    test.setTimeout(60_000);
    await openLearnSignedIn(page);
    // Plays an invitation that comes due now. The callback returns nothing, so the test goes on
    // while the turn is pending; waiting for it here would block the very step that closes the
    // modal. The modals are noted at the moment the turn is granted.
    const asked = () =>
      page.evaluate(() => {
        const w = window as unknown as { __granted: unknown };
        // Cleared because this runs twice in the test, and the first grant would otherwise still
        // be read in the second half.
        w.__granted = null;
        const q = window.KestoDialogQueue!;
        q.expect("notifications");
        void q.turn("notifications").then((go) => {
          w.__granted = { go, modals: q.appModals(), card: document.getElementById("lesson-modal")!.style.display, runner: document.getElementById("challenge-runner-overlay")!.style.display };
          // Gives the turn back, so that the same name can ask again later.
          q.done("notifications");
        });
      });
    const granted = () => page.evaluate(() => (window as unknown as { __granted: unknown }).__granted);

    // a signed-in learner's continue on home opens the map and its lesson card, and only that
    await page.evaluate(() => window.switchTab!("home"));
    await page.locator("#home-continue-btn").click();
    await expect(page.locator("#lesson-modal")).toBeVisible();
    await expect(page.locator("#auth-modal")).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(page.locator("#lesson-modal")).toBeHidden();

    await page.locator(".compact-level-bar-btn").click();
    await expect(page.locator("#level-selector-modal")).toHaveClass(/show/);
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest("#level-selector-modal"))).toBe(true);
    await asked();
    await page.keyboard.press("Escape");
    await expect(page.locator("#level-selector-modal")).not.toHaveClass(/show/);
    // The runner has not been opened in this test yet, so its inline display may be empty; ruling
    // out flex is enough. At the end both have been opened and closed, and none is required.
    await expect.poll(granted).toEqual({ go: true, modals: [], card: expect.not.stringMatching("flex"), runner: expect.not.stringMatching("flex") });

    await page.locator('.lesson-node-btn[data-lesson-id="133"]').click();
    await expect(page.locator("#lesson-modal")).toBeVisible();
    // This request is made over the open card and must wait through the card, the runner and the
    // question on quitting.
    await asked();
    // the card hands over to the runner: no gap between them for the invitation
    await page.locator("#btn-modal-start").click();
    await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
    await expect(page.locator("#runner-body-content > *").first()).toBeVisible();
    // Read once, without polling: the card has already handed over, so a gap between the two would
    // have granted the turn by now.
    expect(await granted()).toBeNull();
    await page.locator("#runner-quit-btn").click();
    await page.locator(".swal2-confirm").click();
    await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
    await expect.poll(granted).toEqual({ go: true, modals: [], card: "none", runner: "none" });
  });
});
