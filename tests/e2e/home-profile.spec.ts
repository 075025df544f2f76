/*
 * Exercises the settings panel's name and photo editors for a signed-up learner and for a guest.
 * Each change is followed from the input to its message, then to the users row, the local store
 * and the other places that show it, such as the top bar and the greeting. Refused input is
 * checked the same way, by showing that the row kept its earlier value.
 */
import { expect, test, type Page } from "@playwright/test";
import { homeShot, openSignedIn, pngBytes, quietHome } from "./home-support";

/**
 * Reads the row with the page's own client and session, so the answer is what the backend holds
 * and not what the page has drawn. Without a matching row the data is null, which is why callers
 * use optional chaining.
 */
const usersRow = (page: Page, uid: string) =>
  page.evaluate(async (id) => (await window.sb!.from("users").select("full_name, avatar_url").eq("id", id).maybeSingle()).data, uid);

test("a signed-up learner renames himself: saved in the backend, trimmed, and shown everywhere", async ({ page }) => {
  const uid = await openSignedIn(page);
  // The greeting uses only the first word of the default three-word name.
  await expect(page.locator("#home-greeting-name")).toHaveText("أهلاً، متعلم");
  await page.screenshot({ path: homeShot("home-signed-in") });
  // the day's streak check reaches the learner's progress row with the device's local date
  const localDate = await page.evaluate(() => window.getLocalCalendarDateStr!());
  // Polled because the streak is written in the background after the page has loaded.
  await expect
    .poll(() => page.evaluate(async (id) => (await window.sb!.from("user_progress").select("streak_days, last_active_date").eq("user_id", id).maybeSingle()).data, uid))
    .toEqual({ streak_days: 1, last_active_date: localDate });
  // The session mark joins the streak length and the local date, here 1 and today.
  expect(await page.evaluate((id) => sessionStorage.getItem(`kesto_last_synced_streak_${id}`), uid)).toBe(`1_${localDate}`);
  await page.evaluate(() => window.switchTab!("settings"));
  await expect(page.locator("#settings-account-details")).toBeVisible();
  await expect(page.locator("#settings-user-role")).toHaveText("طالب");
  await page.locator("#settings-name-input").fill("   كيرلس منير   ");
  await page.locator("#btn-save-username").click();
  await expect(page.locator("#settings-name-status")).toHaveText("تم حفظ الاسم في قاعدة البيانات بنجاح!");
  await expect(page.locator("#settings-name-status")).toHaveClass(/success/);
  expect((await usersRow(page, uid))?.full_name).toBe("كيرلس منير");
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_user") ?? "{}"));
  expect(cached.full_name).toBe("كيرلس منير");
  // Without a photo the avatar falls back to the first letter of the new name.
  await expect(page.locator("#settings-avatar-fallback")).toHaveText("ك");
  await page.screenshot({ path: homeShot("profile-editor") });

  // an empty name is refused and nothing changes
  await page.locator("#settings-name-input").fill("   ");
  // Three spaces trim to nothing, so this counts as an empty name; the row must still hold the one
  // saved above.
  await page.locator("#btn-save-username").click();
  await expect(page.locator("#settings-name-status")).toHaveText("يرجى إدخال اسم صحيح");
  expect((await usersRow(page, uid))?.full_name).toBe("كيرلس منير");

  await page.evaluate(() => window.switchTab!("home"));
  await expect(page.locator("#home-greeting-name")).toHaveText("أهلاً، كيرلس");
  await expect(page.locator("#topbar-avatar")).toHaveText("ك");
});

test("a photo is uploaded to the bucket and shown, its type read from its bytes; other files are refused", async ({ page }) => {
  const uid = await openSignedIn(page, "مارينا");
  await page.evaluate(() => window.switchTab!("settings"));
  const input = page.locator("#settings-avatar-input");

  await input.setInputFiles({ name: "notes.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") });
  await expect(page.locator("#duo-toast-text")).toHaveText("يرجى اختيار ملف صورة صالح (PNG, JPG, WebP)");
  // A missing row and an empty column both become null here, so the check holds whether or not the
  // row has been given a photo field.
  expect((await usersRow(page, uid))?.avatar_url ?? null).toBeNull();

  await input.setInputFiles({ name: "me.png", mimeType: "image/png", buffer: pngBytes() });
  await expect(page.locator("#duo-toast-text")).toHaveText("تم رفع وتحديث صورتك الشخصية بنجاح");
  const url = String((await usersRow(page, uid))?.avatar_url ?? "");
  // The file name carries the learner's id, a run of digits and the extension. The digits give
  // each upload an address of its own.
  expect(url).toMatch(new RegExp(`/storage/v1/object/public/media/avatars/avatar_${uid}_\\d+\\.png$`));
  const served = await page.request.get(url);
  expect(served.status()).toBe(200);
  await expect(page.locator("#settings-avatar-preview")).toHaveAttribute("src", url);
  await expect(page.locator("#topbar-avatar img")).toHaveAttribute("src", url);
  // The button and the loading mark must return to rest once the upload ends, or no second photo
  // could be picked.
  await expect(page.locator("#btn-upload-avatar")).toBeEnabled();
  await expect(page.locator("#settings-avatar-loading")).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_user.avatar_url"))).toBe(url);

  // a name without an extension, or one that lies, says nothing: the type comes from the bytes
  let before = url;
  // Both rounds send the same PNG bytes, first with no type or extension and then labelled as
  // HEIC. Each must still be stored as .png and served as image/png.
  for (const name of ["photo", "IMG_0042.heic"]) {
    await input.setInputFiles({ name, mimeType: name.endsWith(".heic") ? "image/heic" : "", buffer: pngBytes([20, 120, 60]) });
    // The wait is on the address changing from the previous one. The toast alone would prove
    // nothing, as the earlier upload may have left the same text on show.
    await expect.poll(async () => String((await usersRow(page, uid))?.avatar_url ?? "")).not.toBe(before);
    const next = String((await usersRow(page, uid))?.avatar_url);
    expect(next).toMatch(/_\d+\.png$/);
    await expect(page.locator("#duo-toast-text")).toHaveText("تم رفع وتحديث صورتك الشخصية بنجاح");
    expect((await page.request.get(next)).headers()["content-type"]).toBe("image/png");
    await expect(page.locator("#topbar-avatar img")).toHaveAttribute("src", next);
    before = next;
  }

  // Removal has to clear three places: the picture shown, the column in the row and the copy in
  // the local store.
  await page.locator("#btn-remove-avatar").click();
  await expect(page.locator("#settings-avatar-fallback")).toHaveText("م");
  await expect.poll(async () => (await usersRow(page, uid))?.avatar_url ?? null).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_user.avatar_url"))).toBeNull();
});

test("a guest's photo choice asks for sign-in and a name save is refused", async ({ page }) => {
  await quietHome(page);
  await page.goto("/index.html");
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  // Marks the settings panel active by its class, without calling switchTab, so the guest's form
  // is reached directly.
  await page.evaluate(() => {
    document.querySelectorAll(".tab-panel").forEach((p) => p.classList.toggle("active", p.id === "settings"));
  });
  await expect(page.locator("#settings-account-guest")).toBeVisible();
  await page.locator("#settings-name-input").fill("زائر");
  await page.locator("#btn-save-username").click();
  await expect(page.locator("#settings-name-status")).toHaveText("يجب تسجيل الدخول لحفظ الاسم في قاعدة البيانات");
  await expect(page.locator("#auth-modal")).toBeVisible();
  // The refused name save opened the sign-in modal. It is closed first so that the photo step is
  // judged by its own dialog.
  await page.evaluate(() => window.closeAuthModal?.());
  await page.locator("#settings-avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: pngBytes() });
  await expect(page.locator(".swal2-title")).toHaveText("تسجيل دخول مطلوب");
  // The input is emptied after the refusal; a browser fires no change event when the same file is
  // picked again in an input that still holds it.
  expect(await page.locator("#settings-avatar-input").inputValue()).toBe("");
});
