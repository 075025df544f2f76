/*
 * Drives accounts through the real pages: sign-in, sign-up, sign-out, bans and deletion. Tests
 * mostly create an account through the client, sign in through the form, and then compare what the
 * screen shows with the stored keys, the page's globals and, where needed, the database row read
 * by an admin client. Accounts get fresh numbers or e-mails, so the tests do not share users.
 * Main-page tests start with openMain, which waits for the start-up auth check; acting earlier
 * would race with it.
 */
import { expect, test, type Page } from "@playwright/test";
import { PASSWORD, SESSION_KEY, USER_KEY, e2eAdmin, quietPage, shotPath, signUpThroughClient, stored, uniqueEmail, uniquePhone } from "./accounts-support";
import { animationsSettled } from "../support/settle";

/**
 * Leaves the page ready for auth steps: quieted before it loads, the modal in the document, and
 * the start-up check finished. The query lets a test arrive by a guest link.
 */
async function openMain(page: Page, query = ""): Promise<void> {
  await quietPage(page);
  await page.goto(`/index.html${query}`);
  await page.waitForFunction(() => typeof window.openAuthModal === "function" && !!document.getElementById("auth-modal"));
  // The comparison is strict on purpose: while the flag is still undefined the check has not
  // reported yet, and a plain falsy test would pass too early.
  await page.waitForFunction(() => window.__kestoAuthCheckPending === false);
}

/** Signs in through the modal's form with a mobile number. */
async function signInInModal(page: Page, phone: string): Promise<void> {
  // The modal must already be open. The helper submits and returns without waiting for an outcome,
  // so the same steps serve for accepted and refused sign-ins; the caller checks which one came.
  const modal = page.locator("#auth-modal");
  await modal.locator("#modal-tab-phone").click();
  await modal.locator("#auth-phone-input").fill(phone);
  await modal.locator("#auth-password-input").fill(PASSWORD);
  await modal.locator("#auth-submit-btn").click();
}

test.describe("main page: auth modal, gate and account screens", () => {
  test("a guest asking for a closed tab gets the sign-in modal; after signing in the modal closes and the tab opens", async ({ page }) => {
    await openMain(page, "?guest=true");
    const phone = uniquePhone();
    await signUpThroughClient(page, `phone_${phone}@phone.orvacoptic.app`, { full_name: "أبانوب سمير", phone, auth_type: "phone", age: 15 });
    // The account now exists, but the page must still count as a guest's, or the closed tab below
    // would not ask for sign-in.
    expect(await page.evaluate(() => sessionStorage.getItem("kesto_coptic_guest_mode"))).toBe("true");

    await page.locator('.bn-btn[data-tab="leaderboard"]').click();
    const modal = page.locator("#auth-modal");
    await expect(modal).toBeVisible();
    await expect(page.locator("#auth-modal-title")).toHaveText("تسجيل الدخول");
    // The requested tab must not open behind the modal while the visitor is still a guest.
    await expect(page.locator("#leaderboard")).not.toHaveClass(/active/);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("auth-modal")!).direction)).toBe("rtl");
    await page.screenshot({ path: shotPath("auth-modal") });

    await modal.locator("#modal-tab-phone").click();
    await modal.locator("#auth-phone-input").fill(phone);
    await modal.locator("#auth-password-input").fill("wrong-password-1");
    await modal.locator("#auth-submit-btn").click();
    await expect(page.locator("#auth-status-msg")).toHaveText("بيانات الدخول غير صحيحة (تأكد من رقم الموبايل أو البريد وكلمة المرور).");
    // After a refusal the button has to be usable again, because the next attempt is made in this
    // same open modal.
    await expect(page.locator("#auth-submit-btn")).toBeEnabled();

    // The number and the wrong password are still in the fields; fill replaces a field's content,
    // so nothing needs clearing first.
    await signInInModal(page, phone);
    await expect(modal).toBeHidden();
    // No second click is made: the tab asked for before sign-in has to open by itself.
    await expect(page.locator("#leaderboard")).toHaveClass(/active/);
    // The guest flag may sit in either storage, so both are read. One left over could turn the
    // signed-in learner back into a guest on a later start.
    expect(await page.evaluate(() => [sessionStorage.getItem("kesto_coptic_guest_mode"), localStorage.getItem("kesto_coptic_guest_mode")])).toEqual([null, null]);
    await expect.poll(() => page.evaluate(() => window.currentAuthSession?.user != null)).toBe(true);
    // The session start rewrites the cached record once the users row has answered.
    await expect.poll(async () => ((await stored(page, USER_KEY)) as { phone?: string } | null)?.phone).toBe(phone);
    // The guest link is gone from the address, so a reload is a signed-in start with no guest flag.
    expect(new URL(page.url()).search).not.toContain("guest");
    await page.reload();
    await page.waitForFunction(() => window.__kestoAuthCheckPending === false);
    await expect.poll(() => page.evaluate(() => window.currentAuthSession?.user != null)).toBe(true);
    await expect.poll(() => page.evaluate(() => [sessionStorage.getItem("kesto_coptic_guest_mode"), localStorage.getItem("kesto_coptic_guest_mode")])).toEqual([null, null]);
    await page.evaluate(() => window.switchTab!("settings"));
    // This account signs in by number and its e-mail is built from that number. The settings
    // screen must show the plain number, not the built address.
    await expect(page.locator("#settings-user-email")).toHaveText(phone);
  });

  test("a signed-in start clears guest flags that a guest link left behind", async ({ page }) => {
    await openMain(page);
    const phone = uniquePhone();
    await signUpThroughClient(page, `phone_${phone}@phone.orvacoptic.app`, { full_name: "كيرلس منير", phone, auth_type: "phone", age: 17 });
    await page.evaluate(() => window.openAuthModal!("signin"));
    await signInInModal(page, phone);
    await expect(page.locator("#auth-modal")).toBeHidden();
    // The session from the modal is already stored, so this start meets both a signed-in user and
    // a guest link. The session has to win: flags cleared and the query removed from the address.
    await page.goto("/index.html?guest=true");
    await page.waitForFunction(() => window.__kestoAuthCheckPending === false);
    await expect.poll(() => page.evaluate(() => [sessionStorage.getItem("kesto_coptic_guest_mode"), localStorage.getItem("kesto_coptic_guest_mode")])).toEqual([null, null]);
    await expect.poll(() => new URL(page.url()).search).toBe("");
  });

  test("e-mail sign-up in the modal, then the mobile-number prompt alone: sign-up gave the name and age", async ({ page, baseURL }) => {
    await openMain(page);
    await page.evaluate(() => window.openAuthModal!("signup"));
    const modal = page.locator("#auth-modal");
    await expect(page.locator("#auth-modal-title")).toHaveText("إنشاء حساب جديد");
    await modal.locator("#modal-tab-email").click();
    // in sign-up the number stays as an optional second identifier
    await expect(modal.locator("#modal-group-phone")).toBeVisible();
    const email = uniqueEmail("Marina");
    await modal.locator("#auth-firstname-input").fill("مارينا");
    await modal.locator("#auth-fathername-input").fill("نبيل");
    await modal.locator("#auth-age-input").fill("19");
    // Typed in capitals to prove that the address is normalised: the cached record must hold the
    // lower-case form.
    await modal.locator("#auth-email-input").fill(email.toUpperCase());
    await modal.locator("#auth-password-input").fill(PASSWORD);
    await modal.locator("#auth-submit-btn").click();
    await expect(modal).toBeHidden({ timeout: 10_000 });
    // The id kept here finds the database row after the number has been confirmed.
    const user = (await stored(page, USER_KEY)) as { id: string; email: string };
    expect(user.email).toBe(email.toLowerCase());

    const prompt = page.locator(".swal2-popup", { hasText: "تأكيد رقم الموبايل" });
    await expect(prompt).toBeVisible({ timeout: 5000 });
    // one dialog at a time: the completion does not open under the prompt
    await expect(page.locator("#complete-profile-modal")).toBeHidden();
    await page.screenshot({ path: shotPath("phone-prompt") });
    // the prompt cannot be dismissed
    await page.keyboard.press("Escape");
    await expect(prompt).toBeVisible();
    // Seven digits are too few. The prompt must stay open with its error, since the next number
    // goes into the same field.
    await prompt.locator("input.swal2-input").fill("0101234");
    await prompt.getByRole("button", { name: "حفظ وتأكيد الحساب" }).click();
    await expect(prompt).toContainText("يرجى كتابة رقم موبايل صحيح (مثال: 01012345678).");
    const phone = uniquePhone();
    // A dash is put after the third digit, so 01012345678 is typed as 010-12345678. The row
    // checked below must hold the number without the dash.
    await prompt.locator("input.swal2-input").fill(`${phone.slice(0, 3)}-${phone.slice(3)}`);
    await prompt.getByRole("button", { name: "حفظ وتأكيد الحساب" }).click();
    await expect(page.locator(".swal2-popup", { hasText: "تم تأكيد رقم الموبايل بنجاح!" })).toBeVisible();
    const admin = await e2eAdmin(baseURL!);
    // Polled until the row agrees. The two name fields arrive joined by a space, and the age typed
    // as text comes back as the number 19.
    await expect.poll(async () => (await admin.service.from("users").select("full_name, age, phone, auth_type").eq("id", user.id).single()).data).toEqual({
      full_name: "مارينا نبيل",
      age: 19,
      phone,
      auth_type: "email",
    });
    // Nobody closes the success notice; it has to go by itself before the dialog queue is checked
    // for being empty.
    await expect(page.locator(".swal2-popup")).toHaveCount(0, { timeout: 4000 });
    // with the number just given nothing is missing: no completion
    await expect.poll(() => page.evaluate(() => [window.KestoDialogQueue?.current(), window.KestoDialogQueue?.pending().includes("completion")])).toEqual([null, false]);
    await expect(page.locator("#complete-profile-modal")).toBeHidden();
  });

  test("sign-out asks first; declined nothing changes, confirmed the page is a guest's with the keys gone", async ({ page }) => {
    // Sign-out closes the page's realtime channels: none of them may take the page down with it.
    const errors: string[] = [];
    // Both listeners are attached before the page opens, so errors raised during loading are
    // collected as well.
    page.on("pageerror", (err) => errors.push(String(err)));
    page.on("console", (msg) => {
      if (msg.type() === "error") errors.push(msg.text());
    });
    await openMain(page);
    const phone = uniquePhone();
    await signUpThroughClient(page, `phone_${phone}@phone.orvacoptic.app`, { full_name: "بيشوي مجدي", phone, auth_type: "phone", age: 30 });
    await page.evaluate(() => window.openAuthModal!());
    await signInInModal(page, phone);
    await expect(page.locator("#auth-modal")).toBeHidden();

    // Not awaited, because the call may stay pending until its dialog is answered, and the clicks
    // that answer it come later in this test.
    void page.evaluate(() => window.signOutStudent!());
    const ask = page.locator(".swal2-popup", { hasText: "هل تريد بالتأكيد تسجيل الخروج من حسابك؟" });
    await expect(ask).toBeVisible();
    await ask.getByRole("button", { name: "إلغاء" }).click();
    await expect(ask).toBeHidden();
    // After declining, the cached record must still be there.
    expect(await stored(page, USER_KEY)).not.toBeNull();

    // The `ask` locator is resolved anew on each use, so it finds this second dialog too.
    void page.evaluate(() => window.signOutStudent!());
    await ask.getByRole("button", { name: "نعم" }).click();
    await expect(page.locator(".swal2-toast", { hasText: "تم تسجيل الخروج بنجاح" })).toBeVisible();
    // Read once without polling: by the time the notice is visible, the stored keys must already
    // be gone.
    expect(await stored(page, USER_KEY)).toBeNull();
    expect(await stored(page, SESSION_KEY)).toBeNull();
    // The globals are checked besides storage, since the page has not been reloaded and could
    // still hold the old user in memory.
    expect(await page.evaluate(() => [window.currentAuthUser, window.currentAuthSession])).toEqual([null, null]);
    // the next closed tab asks again
    await page.locator('.bn-btn[data-tab="leaderboard"]').click();
    await expect(page.locator("#auth-modal")).toBeVisible();
    // The modal's Google button answers with a notice, not a thrown error.
    await page.evaluate(() => window.signInWithGoogle!());
    await expect(page.locator(".swal2-popup", { hasText: "تم إيقاف التسجيل والدخول عبر Google نهائياً" })).toBeVisible();
    // Only these three kinds of error fail the test. Other console errors, such as a failed
    // request, are collected but let through.
    expect(errors.filter((e) => /RangeError|Maximum call stack|is not a function/.test(e))).toEqual([]);
  });

  /** The second ban's length, in real time: the ban ends on the open page. */
  const BAN_RUNS_OUT_MS = 10_000;

  test("a running ban stops the main page with a countdown; the end of the ban lifts it", async ({ page, baseURL }) => {
    // three page loads and a ban that runs out in real time
    test.setTimeout(60_000);
    await openMain(page);
    const phone = uniquePhone();
    // The name contains markup, as does the ban reason below. Both must appear on the ban screen
    // as literal text.
    const uid = await signUpThroughClient(page, `phone_${phone}@phone.orvacoptic.app`, { full_name: "يوسف <b>حنا</b>", phone, auth_type: "phone", age: 12 });
    await page.evaluate(() => window.openAuthModal!());
    await signInInModal(page, phone);
    await expect(page.locator("#auth-modal")).toBeHidden();

    const admin = await e2eAdmin(baseURL!);
    // ten minutes over two hours: the hours read 02 however long the page takes to load
    await admin.ban(uid, 'تجاوز <script>x</script> "الشروط"', new Date(Date.now() + 2 * 3600_000 + 10 * 60_000));
    // The ban was set from outside while the page was open; the reload makes the start-up check
    // meet it.
    await page.reload();
    const screen = page.locator("#kesto-banned-account-overlay");
    await expect(screen).toBeVisible();
    await expect(screen).toContainText("تم حظر حسابك مؤقتاً");
    // The screen puts its own quotes around the reason, which ends in a quote already, hence the
    // two at the end.
    await expect(screen.locator(".kesto-ban-reason strong")).toHaveText('"تجاوز <script>x</script> "الشروط""');
    await expect(screen.locator(".kesto-ban-user strong").first()).toHaveText("يوسف <b>حنا</b>");
    // Three units are shown, hours first. With 2 h 10 min set, the first reads 02 until ten
    // minutes have passed.
    await expect(page.locator("#kesto-ban-countdown-timer .kesto-ban-unit")).toHaveCount(3);
    await expect(page.locator("#kesto-ban-countdown-timer .kesto-ban-unit").first()).toContainText("02");
    // This z-index is the largest signed 32-bit integer, so no other element can have a higher
    // one.
    expect(await screen.evaluate((el) => [getComputedStyle(el).zIndex, getComputedStyle(el).direction])).toEqual(["2147483647", "rtl"]);
    await animationsSettled(page);
    await page.screenshot({ path: shotPath("banned-temporary") });
    // the card is taller than the phone: the screen scrolls to its two buttons
    await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(screen.getByRole("button", { name: "تسجيل الخروج والتبديل لحساب آخر" })).toBeInViewport();
    await page.screenshot({ path: shotPath("banned-temporary-end") });

    // long enough to outlast the page load on a busy machine; the countdown then runs out on screen
    await admin.ban(uid, "مخالفة", new Date(Date.now() + BAN_RUNS_OUT_MS));
    await page.reload();
    await expect(screen).toBeVisible();
    // The wait covers the whole ban plus ten seconds, 20 seconds in total, because the text
    // appears when the countdown ends and not on load.
    await expect(screen).toContainText("انتهت فترة الحظر! تم فك الحظر عن حسابك الآن.", { timeout: BAN_RUNS_OUT_MS + 10_000 });
    // The lifting has to reach the database too, not just the screen. Otherwise the next load
    // could show the ban again.
    await expect.poll(async () => (await admin.service.from("users").select("is_banned").eq("id", uid).single()).data?.is_banned).toBe(false);
    await screen.getByRole("button", { name: "تحديث الصفحة والدخول" }).click();
    await page.waitForFunction(() => window.__kestoAuthCheckPending === false);
    await expect(screen).toHaveCount(0);
    // No new sign-in took place, so the same id in the cached record shows that the account stayed
    // signed in through the ban.
    expect(((await stored(page, USER_KEY)) as { id: string }).id).toBe(uid);
  });

  test("deleting the account marks the row, signs out, and the next sign-in is refused as deleted", async ({ page, baseURL }) => {
    await openMain(page);
    const phone = uniquePhone();
    const uid = await signUpThroughClient(page, `phone_${phone}@phone.orvacoptic.app`, { full_name: "ماريو رفعت", phone, auth_type: "phone", age: 25 });
    await page.evaluate(() => window.openAuthModal!());
    await signInInModal(page, phone);
    await expect(page.locator("#auth-modal")).toBeHidden();

    // Left pending for the same reason as sign-out: the confirmation is clicked by the next line.
    void page.evaluate(() => window.deleteCurrentUserAccount!());
    await page.locator(".swal2-popup").getByRole("button", { name: "نعم، احذف حسابي" }).click();
    const done = page.locator(".swal2-popup", { hasText: "تم حذف الحساب" });
    await expect(done).toBeVisible();
    const admin = await e2eAdmin(baseURL!);
    // The row is kept and marked, which is what lets the later sign-in be refused as deleted and
    // not as unknown.
    expect((await admin.service.from("users").select("is_deleted, deleted_by").eq("id", uid).single()).data).toEqual({ is_deleted: true, deleted_by: "user" });
    expect(await stored(page, USER_KEY)).toBeNull();
    // The wait is set up before the click. Registered afterwards, it could miss a load event that
    // had already fired.
    const reloaded = page.waitForEvent("load");
    await done.getByRole("button", { name: "حسناً" }).click();
    await reloaded;
    await page.waitForFunction(() => !!document.getElementById("auth-modal") && window.__kestoAuthCheckPending === false);

    await page.evaluate(() => window.openAuthModal!());
    await signInInModal(page, phone);
    const refused = page.locator(".swal2-popup", { hasText: "حساب محذوف" });
    await expect(refused).toBeVisible();
    await expect(refused).toContainText("لقد تم حذف هذا الحساب سابقاً بناءً على طلبك.");
    // The password was right, so a session could have been opened on the way; neither key may
    // remain after the refusal.
    expect(await stored(page, USER_KEY)).toBeNull();
    expect(await stored(page, SESSION_KEY)).toBeNull();
  });
});

test.describe("the sign-in page", () => {
  // It reloads once when a service worker first takes it over; the worker has tests of its own.
  test.use({ serviceWorkers: "block" });

  test("a permanently banned account is signed out at the sign-in page and sees the ban", async ({ page, baseURL }) => {
    await quietPage(page);
    await page.goto("/login.html");
    const phone = uniquePhone();
    const uid = await signUpThroughClient(page, `phone_${phone}@phone.orvacoptic.app`, { full_name: "ديفيد", phone, auth_type: "phone", age: 40 });
    const admin = await e2eAdmin(baseURL!);
    // No end date is passed, unlike in the countdown test, and that makes the ban permanent.
    await admin.ban(uid, "استخدام أدوات غير مشروعة");
    await page.fill("#auth-phone-input", phone);
    await page.fill("#auth-password-input", PASSWORD);
    await page.check("#terms-agree-login");
    await page.click("#auth-submit-btn");
    const screen = page.locator("#kesto-banned-account-overlay");
    await expect(screen).toBeVisible();
    await expect(screen).toContainText("تم حظر حسابك نهائياً");
    await expect(screen).toContainText("هذا الحظر دائم ولا ينتهي تلقائياً. يرجى التواصل مع الإدارة للمراجعة.");
    // The countdown container must be absent from the document altogether, not merely hidden.
    await expect(screen.locator("#kesto-ban-countdown-container")).toHaveCount(0);
    await expect(screen).toContainText("تاريخ القرار:");
    // The credentials are valid, so this proves that the ban leaves no usable session or cached
    // record behind.
    expect(await stored(page, USER_KEY)).toBeNull();
    expect(await stored(page, SESSION_KEY)).toBeNull();
    await animationsSettled(page);
    await page.screenshot({ path: shotPath("banned-permanent") });
    await screen.getByRole("button", { name: "تسجيل الخروج والتبديل لحساب آخر" }).click();
    await page.waitForURL(/\/login\.html$/);
  });
});
