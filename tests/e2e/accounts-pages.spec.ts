/*
 * Drives the stand-alone sign-up and sign-in pages in a browser, from the typed fields through to
 * the records left in localStorage and, for a phone sign-up, the row in the users table. Tests
 * that create accounts use freshly generated numbers and addresses, so none depends on an account
 * left by another. Where an account has to exist beforehand, it is made through the page's own
 * client, which signs out again before the form is filled. The redirect parameter is followed from
 * one page to the other and on to the main page.
 */
import { expect, test } from "@playwright/test";
import { PASSWORD, SESSION_KEY, USER_KEY, e2eAdmin, quietPage, shotPath, signUpThroughClient, stored, submitAuthPage, uniqueEmail, uniquePhone } from "./accounts-support";

test.describe("sign-up and sign-in pages", () => {
  // These pages reload once when a service worker first takes them over; the worker has tests of its own.
  test.use({ serviceWorkers: "block" });
  test("sign-up with a mobile number opens the main page signed in, with the row and the cached record", async ({ page, baseURL }) => {
    await quietPage(page);
    await page.goto("/signup.html");
    expect(await page.title()).toBe("إنشاء حساب جديد – ORVA COPTIC");
    // The computed style is read, so the direction counts wherever it was set, in the markup or in
    // a stylesheet.
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe("rtl");
    // the submit waits for the consent
    await expect(page.locator("#auth-submit-btn")).toBeDisabled();
    await page.screenshot({ path: shotPath("signup-page"), fullPage: true });

    const phone = uniquePhone();
    await page.fill("#auth-firstname-input", "مينا");
    await page.fill("#auth-fathername-input", "جرجس");
    await page.fill("#auth-age-input", "16");
    // The eleven digits are typed in groups of 3, 4 and 4, such as "010 1234 5678", while the
    // checks below compare with the unspaced number, so the spaces must be gone before anything is
    // stored.
    await page.fill("#auth-phone-input", `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`);
    await page.fill("#auth-password-input", PASSWORD);
    await page.fill("#auth-confirm-password-input", PASSWORD);
    await submitAuthPage(page);
    await page.waitForURL(/\/index\.html$/);

    // Read once, without polling: both records have to be in localStorage by the time the main
    // page has loaded.
    const user = (await stored(page, USER_KEY)) as Record<string, string>;
    // The full name is the two name fields joined by a single space.
    expect(user).toMatchObject({ full_name: "مينا جرجس", phone, auth_type: "phone" });
    expect(user.email).toMatch(new RegExp(`^phone_${phone}@phone\\.`));
    const session = (await stored(page, SESSION_KEY)) as Record<string, unknown>;
    expect(typeof session.access_token).toBe("string");
    // the password is never kept in the stores
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    // The password holds only letters, digits and hyphens, which JSON leaves as they are, so
    // turning the stores into text cannot hide it.
    expect(everything).not.toContain(PASSWORD);

    // The sign-up leaves the row's e-mail empty for a phone account; the main page's session start
    // writes the synthetic address there, with no answer the test could wait for.
    const admin = await e2eAdmin(baseURL!);
    // Each call queries the row again, because the poll has to see a value that is written some
    // time after the page opens.
    const row = async () => (await admin.service.from("users").select("full_name, phone, auth_type, age, role, email").eq("id", user.id).single()).data;
    await expect.poll(row).toMatchObject({ full_name: "مينا جرجس", phone, auth_type: "phone", age: 16, role: "student", email: user.email });
  });

  test("the sign-up form stops at the first failing check, in the form's own words", async ({ page }) => {
    await quietPage(page);
    await page.goto("/signup.html");
    // The box is ticked once at the start, as the submit button is disabled without it and each
    // click below would wait in vain.
    await page.check("#terms-agree-signup");
    const status = page.locator("#auth-status-msg");
    const submit = () => page.locator("#auth-submit-btn").click();
    await submit();
    await expect(status).toHaveText("يرجى إدخال الاسم (إجباري).");
    await expect(page.locator("#auth-firstname-input")).toBeFocused();
    await page.fill("#auth-firstname-input", "مريم");
    await page.fill("#auth-fathername-input", "عادل");
    // Five characters with an empty confirmation break two rules at once; the mismatch message
    // that follows shows that equality is judged before length.
    await page.fill("#auth-password-input", "short");
    await submit();
    await expect(status).toHaveText("كلمتا المرور غير متطابقتين.");
    // With the two fields equal, the length check is the next to fail: 5 characters against the
    // minimum of 8.
    await page.fill("#auth-confirm-password-input", "short");
    await submit();
    await expect(status).toHaveText("كلمة المرور يجب أن تكون ٨ أحرف على الأقل.");
    await page.fill("#auth-password-input", PASSWORD);
    await page.fill("#auth-confirm-password-input", PASSWORD);
    // An age of 3 is refused, while the 20 entered below passes and lets the contact field be
    // judged.
    await page.fill("#auth-age-input", "3");
    await submit();
    await expect(status).toHaveText(/يرجى إدخال العمر/);
    await page.fill("#auth-age-input", "20");
    // seven digits under the mobile-number tab are judged as an address
    await page.fill("#auth-phone-input", "0101234");
    await submit();
    await expect(status).toHaveText("يرجى كتابة بريد إلكتروني صحيح (مثال: name@example.com).");
    await expect(status).toHaveClass(/auth-status-error-box/);
    await page.screenshot({ path: shotPath("signup-error"), fullPage: true });
  });

  test("a registered mobile number at sign-up goes to the sign-in page, which names it; a wrong password there is refused", async ({ page }) => {
    await quietPage(page);
    const phone = uniquePhone();
    // The value decodes to /index.html#learn. The # has to be written as %23, or the browser would
    // take it as the fragment of the sign-up page and the parameter would lose it.
    await page.goto("/signup.html?redirect=%2Findex.html%23learn");
    await signUpThroughClient(page, `phone_${phone}@phone.orvacoptic.app`, { full_name: "كيرلس", phone, auth_type: "phone" });

    await page.fill("#auth-firstname-input", "كيرلس");
    await page.fill("#auth-fathername-input", "فادي");
    await page.fill("#auth-age-input", "22");
    await page.fill("#auth-phone-input", phone);
    await page.fill("#auth-password-input", PASSWORD);
    await page.fill("#auth-confirm-password-input", PASSWORD);
    await submitAuthPage(page);
    // Has to be checked before the wait for the new address: the sign-in page has a message
    // element with the same id and puts its own text there.
    await expect(page.locator("#auth-status-msg")).toContainText(`رقم الموبايل «${phone}» مسجل مسبقاً!`);
    await page.waitForURL(/\/login\.html\?/);
    const url = new URL(page.url());
    expect(url.searchParams.get("phone")).toBe(phone);
    expect(url.searchParams.get("redirect")).toBe("/index.html#learn");
    await expect(page.locator("#auth-phone-input")).toHaveValue(phone);
    await expect(page.locator("#auth-status-msg")).toHaveText("رقم الموبايل مسجل بالفعل. أدخل كلمة المرور لتسجيل الدخول.");
    // The link back to sign-up carries the redirect on in encoded form, so a learner who changes
    // pages again does not lose the target.
    await expect(page.locator("#signup-link")).toHaveAttribute("href", "signup.html?redirect=%2Findex.html%23learn");
    await page.screenshot({ path: shotPath("login-page"), fullPage: true });

    await page.fill("#auth-password-input", "wrong-password-1");
    await submitAuthPage(page);
    await expect(page.locator("#auth-status-msg")).toHaveText("بيانات الدخول غير صحيحة (تأكد من رقم الموبايل أو البريد وكلمة المرور).");
    // Neither the refused sign-in nor the earlier client sign-up, which ended with a sign-out, may
    // leave a user record.
    expect(await stored(page, USER_KEY)).toBeNull();

    // the same account by its number in the international form is another account; the local form signs in
    await page.fill("#auth-password-input", PASSWORD);
    // Ticking a box that is already ticked changes nothing, so the helper can be called twice on
    // the same page.
    await submitAuthPage(page);
    await page.waitForURL(/\/index\.html#learn$/);
    expect(((await stored(page, USER_KEY)) as { email: string }).email).toBe(`phone_${phone}@phone.orvacoptic.app`);
  });

  test("an e-mail account signs in with its mobile number, and the sign-in page leaves at once once signed in", async ({ page }) => {
    await quietPage(page);
    const phone = uniquePhone();
    const email = uniqueEmail("hanna");
    await page.goto("/login.html");
    // The number is only user data beside a real address here, so signing in with it has to lead
    // to that address and not to a synthetic phone one.
    await signUpThroughClient(page, email, { full_name: "حنا", phone, auth_type: "email" });

    await page.fill("#auth-phone-input", phone);
    await page.fill("#auth-password-input", PASSWORD);
    await submitAuthPage(page);
    await page.waitForURL(/\/index\.html$/);
    expect(((await stored(page, USER_KEY)) as { email: string }).email).toBe(email);

    // The session from the sign-in above is still in place, so the redirect, /index.html?tab=1
    // once decoded, is taken on opening with no form touched.
    await page.goto("/login.html?redirect=%2Findex.html%3Ftab%3D1");
    await page.waitForURL(/\/index\.html\?tab=1$/);
    // a redirect to another site is not followed
    await page.goto("/login.html?redirect=%2F%2Fevil.example%2F");
    await page.waitForURL((u) => u.pathname === "/" || u.pathname === "/index.html");
    // with force the page stays
    await page.goto("/login.html?force=1");
    await expect(page.locator("h1")).toHaveText("تسجيل الدخول");
  });
});
