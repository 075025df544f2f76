// Every action either lands or says it did not: each write is refused once at the backend (a 503,
// or the browser offline) or at the device's store, and the message, the device after a reload
// and the backend row must agree on what happened.
import { expect, test, type Page, type Route } from "@playwright/test";
import { randomFillSync } from "node:crypto";
import { PNG } from "pngjs";
import { e2eAdmin, signUpThroughClient, stored, uniqueEmail, USER_KEY, PASSWORD } from "./accounts-support";
import { openSignedIn, pngBytes, quietHome } from "./home-support";

// Routes answered here must not be answered by the service worker's cache instead.
test.use({ serviceWorkers: "block" });

const SIDE_KEY = "kesto_coptic_user.avatar_url";
const shot = (name: string) => `.data/screens/refused/${name}.png`;
const UNAVAILABLE = { status: 503, contentType: "application/json", body: JSON.stringify({ code: "503", message: "Service Unavailable" }) };

type Refusal = "503" | "offline";

/** Refuses the matching requests, with a 503 or as a lost connection. */
async function refuse(page: Page, url: string | RegExp, how: Refusal, when: (r: ReturnType<Route["request"]>) => boolean = () => true): Promise<void> {
  await page.route(url, (route) => {
    if (!when(route.request())) return route.fallback();
    return how === "503" ? route.fulfill(UNAVAILABLE) : route.abort("internetdisconnected");
  });
}
const isPatch = (r: ReturnType<Route["request"]>) => r.method() === "PATCH";

async function reloadSignedIn(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await page.reload();
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  await page.waitForFunction(() => window.__kestoAuthCheckPending === false && typeof window.switchTab === "function");
}

const toast = (page: Page) => page.locator("#duo-toast-text");
const sideKey = (page: Page) => page.evaluate((k) => localStorage.getItem(k), SIDE_KEY);

/** An RGB PNG of random pixels, which no compression makes small: `side` x `side` pixels. */
function noisyPng(side: number): Buffer {
  const png = new PNG({ width: side, height: side });
  randomFillSync(png.data);
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 1 });
}

/** The first bytes of an iPhone's HEIC photo: no browser here draws it. */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypheic"), Buffer.from([0, 0, 0, 0]), Buffer.from("mif1heic"), Buffer.alloc(64, 1)]);

test.describe("account deletion is reported only once the backend took it", () => {
  for (const how of ["503", "offline"] as const) {
    test(`deletion refused (${how}): the error toast, still signed in after a reload, the row untouched`, async ({ page, baseURL }) => {
      const uid = await openSignedIn(page, "مينا عادل");
      await refuse(page, /\/rest\/v1\/users\?/, how, isPatch);
      void page.evaluate(() => window.deleteCurrentUserAccount!()).catch(() => undefined);
      await page.locator(".swal2-popup").getByRole("button", { name: "نعم، احذف حسابي" }).click();
      await expect(page.locator(".swal2-toast")).toContainText("حدث خطأ أثناء محاولة حذف الحساب. يرجى المحاولة لاحقاً أو التواصل مع الدعم.");
      await expect(page.locator(".swal2-popup", { hasText: "تم حذف الحساب" })).toHaveCount(0);
      if (how === "503") await page.screenshot({ path: shot("deletion-refused") });
      expect(((await stored(page, USER_KEY)) as { id?: string } | null)?.id).toBe(uid);

      await reloadSignedIn(page);
      await expect(page.locator("#topbar-user-badge")).toBeVisible();
      expect(await page.evaluate(() => window.currentAuthUser?.id)).toBe(uid);
      const admin = await e2eAdmin(baseURL!);
      expect((await admin.service.from("users").select("is_deleted, is_banned, ban_reason").eq("id", uid).single()).data).toEqual({ is_deleted: false, is_banned: false, ban_reason: null });
    });
  }

  test("the soft delete refused but its fallback taken: reported, signed out, the row banned as deleted", async ({ page, baseURL }) => {
    const uid = await openSignedIn(page, "مينا عادل");
    await refuse(page, /\/rest\/v1\/users\?/, "503", (r) => isPatch(r) && (r.postData() ?? "").includes("is_deleted"));
    void page.evaluate(() => window.deleteCurrentUserAccount!()).catch(() => undefined);
    await page.locator(".swal2-popup").getByRole("button", { name: "نعم، احذف حسابي" }).click();
    await expect(page.locator(".swal2-popup", { hasText: "تم حذف الحساب" })).toBeVisible();
    expect(await stored(page, USER_KEY)).toBeNull();
    const admin = await e2eAdmin(baseURL!);
    const row = (await admin.service.from("users").select("is_deleted, is_banned, ban_reason").eq("id", uid).single()).data;
    expect(row).toEqual({ is_deleted: false, is_banned: true, ban_reason: "حساب محذوف بناءً على طلب المستخدم (Deleted Account)" });
  });
});

test.describe("sign-out", () => {
  test("with the backend's sign-out unreachable the device is signed out all the same, as the toast says, also after a reload", async ({ page }) => {
    await openSignedIn(page, "مينا عادل");
    await refuse(page, /\/auth\/v1\/logout/, "offline");
    void page.evaluate(() => window.signOutStudent!()).catch(() => undefined);
    await page.locator(".swal2-popup", { hasText: "هل تريد بالتأكيد تسجيل الخروج من حسابك؟" }).getByRole("button", { name: "نعم" }).click();
    await expect(page.locator(".swal2-toast", { hasText: "تم تسجيل الخروج بنجاح" })).toBeVisible();
    await expect(page.locator("#topbar-login-btn")).toBeVisible();

    await reloadSignedIn(page);
    await expect(page.locator("#topbar-login-btn")).toBeVisible();
    expect(await page.evaluate(async () => [window.currentAuthUser ?? null, (await window.sb!.auth.getSession()).data.session])).toEqual([null, null]);
  });
});

test.describe("the profile photo: the message says where it was kept", () => {
  const usersPhoto = async (baseURL: string, uid: string) =>
    ((await (await e2eAdmin(baseURL)).service.from("users").select("avatar_url").eq("id", uid).single()).data?.avatar_url as string | null) ?? null;

  test("a 6.7 MB PNG is scaled down on the device and uploaded; after a reload it shows from the row", async ({ page, baseURL }) => {
    const big = noisyPng(1500);
    expect(big.length).toBeGreaterThan(6_500_000);
    const uid = await openSignedIn(page, "مينا عادل");
    await page.evaluate(() => window.switchTab!("settings"));
    await page.locator("#settings-avatar-input").setInputFiles({ name: "camera.png", mimeType: "image/png", buffer: big });
    await expect(toast(page)).toHaveText("تم رفع وتحديث صورتك الشخصية بنجاح", { timeout: 20_000 });
    const url = await usersPhoto(baseURL!, uid);
    expect(url).toMatch(/_\d+\.png$/);
    const served = await page.request.get(url!);
    const drawn = PNG.sync.read(await served.body());
    expect([drawn.width, drawn.height]).toEqual([256, 256]);

    await reloadSignedIn(page);
    await expect(page.locator("#topbar-avatar img")).toHaveAttribute("src", url!);
    expect(await sideKey(page)).toBe(url);
  });

  test("a photo named .heic holding a PNG is uploaded as a PNG; a real HEIC this device cannot read is refused with a word why", async ({ page, baseURL }) => {
    const uid = await openSignedIn(page, "مينا عادل");
    await page.evaluate(() => window.switchTab!("settings"));
    const input = page.locator("#settings-avatar-input");
    await input.setInputFiles({ name: "IMG_2001.heic", mimeType: "image/heic", buffer: HEIC });
    await expect(toast(page)).toHaveText("تعذر قراءة هذه الصورة، يرجى اختيار صورة PNG أو JPG أو WebP");
    await expect(page.locator("#settings-avatar-preview")).toBeHidden();
    expect(await usersPhoto(baseURL!, uid)).toBeNull();
    expect(await sideKey(page)).toBeNull();

    await input.setInputFiles({ name: "IMG_2002.heic", mimeType: "image/heic", buffer: pngBytes() });
    await expect(toast(page)).toHaveText("تم رفع وتحديث صورتك الشخصية بنجاح");
    const url = await usersPhoto(baseURL!, uid);
    expect(url).toMatch(/_\d+\.png$/);
    expect((await page.request.get(url!)).headers()["content-type"]).toBe("image/png");
  });

  // Each way the photo may fail to reach the account: the upload, the row's update after it.
  const photoRefusals: Array<{ what: string; url: RegExp; how: Refusal; when?: (r: ReturnType<Route["request"]>) => boolean }> = [
    { what: "upload refused", url: /\/storage\/v1\/object\/media\//, how: "503" },
    { what: "upload offline", url: /\/storage\/v1\/object\/media\//, how: "offline" },
    { what: "uploaded, the users row update refused", url: /\/rest\/v1\/users\?/, how: "503", when: isPatch },
  ];
  for (const r of photoRefusals) {
    test(`${r.what}: kept on this device only, and said so; the row keeps no photo`, async ({ page, baseURL }) => {
      const uid = await openSignedIn(page, "مينا عادل");
      await page.evaluate(() => window.switchTab!("settings"));
      await refuse(page, r.url, r.how, r.when);
      await page.locator("#settings-avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: pngBytes() });
      await expect(toast(page)).toHaveText("تعذر رفع الصورة إلى حسابك، وحُفظت على هذا الجهاز فقط");
      await expect(page.locator("#topbar-avatar img")).toHaveAttribute("src", /^data:image\/png;base64,/);
      expect(await usersPhoto(baseURL!, uid)).toBeNull();
      if (r.how === "offline") await page.screenshot({ path: shot("photo-on-device-only") });

      await reloadSignedIn(page);
      expect(await sideKey(page)).toMatch(/^data:image\/png;base64,/);
      await expect(page.locator("#topbar-avatar img")).toHaveAttribute("src", /^data:image\/png;base64,/);
      expect(await usersPhoto(baseURL!, uid)).toBeNull();
    });
  }

  test("upload refused and the device's store full: neither kept, said so, the photo before it comes back", async ({ page, baseURL }) => {
    const uid = await openSignedIn(page, "مارك");
    await page.evaluate(() => window.switchTab!("settings"));
    await refuse(page, /\/storage\/v1\/object\/media\//, "503");
    await page.evaluate((key) => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        if (k === key) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return set.call(this, k, v);
      };
    }, SIDE_KEY);
    await page.locator("#settings-avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: pngBytes() });
    await expect(toast(page)).toHaveText("تعذر حفظ الصورة: لم تُرفع إلى حسابك ولا تتسع لها مساحة الجهاز");
    await page.screenshot({ path: shot("photo-not-kept") });
    await expect(page.locator("#settings-avatar-fallback")).toHaveText("م");
    await expect(page.locator("#settings-avatar-preview")).toBeHidden();
    await expect(page.locator("#topbar-avatar img")).toHaveCount(0);

    await reloadSignedIn(page);
    expect(await sideKey(page)).toBeNull();
    await expect(page.locator("#topbar-avatar")).toHaveText("م");
    expect(await usersPhoto(baseURL!, uid)).toBeNull();
  });

  test("removal refused: the photo stays, said so; after a reload it is still the row's", async ({ page, baseURL }) => {
    const uid = await openSignedIn(page, "مينا عادل");
    await page.evaluate(() => window.switchTab!("settings"));
    await page.locator("#settings-avatar-input").setInputFiles({ name: "me.png", mimeType: "image/png", buffer: pngBytes() });
    await expect(toast(page)).toHaveText("تم رفع وتحديث صورتك الشخصية بنجاح");
    const url = await usersPhoto(baseURL!, uid);
    expect(url).toBeTruthy();

    await refuse(page, /\/rest\/v1\/users\?/, "503", isPatch);
    await page.locator("#btn-remove-avatar").click();
    await expect(toast(page)).toHaveText("تعذر إزالة الصورة الآن، تأكد من اتصالك بالإنترنت وحاول مرة أخرى");
    await expect(page.locator("#settings-avatar-preview")).toHaveAttribute("src", url!);
    await expect(page.locator("#topbar-avatar img")).toHaveAttribute("src", url!);

    await reloadSignedIn(page);
    expect(await sideKey(page)).toBe(url);
    await expect(page.locator("#topbar-avatar img")).toHaveAttribute("src", url!);
    expect(await usersPhoto(baseURL!, uid)).toBe(url);
  });
});

test.describe("the name save", () => {
  test("the upsert refused and the update changing no row: not saved, said so; the row and the device keep the old name", async ({ page, baseURL }) => {
    const uid = await openSignedIn(page, "مينا عادل");
    await page.evaluate(() => window.switchTab!("settings"));
    await page.route(/\/rest\/v1\/users\?/, (route) => {
      const m = route.request().method();
      if (m === "POST") return route.fulfill(UNAVAILABLE);
      // what a row rule that hides the row answers: no error, no row
      if (m === "PATCH") return route.fulfill({ status: 200, contentType: "application/json", body: "[]" });
      return route.fallback();
    });
    await page.locator("#settings-name-input").fill("كيرلس منير");
    await page.locator("#btn-save-username").click();
    await expect(page.locator("#settings-name-status")).toHaveText("تعذر الحفظ: لم يُحفظ الاسم في حسابك");
    await expect(page.locator("#settings-name-status")).toHaveClass(/error/);

    await reloadSignedIn(page);
    await expect(page.locator("#home-greeting-name")).toHaveText("أهلاً، مينا");
    const admin = await e2eAdmin(baseURL!);
    expect((await admin.service.from("users").select("full_name").eq("id", uid).single()).data?.full_name).toBe("مينا عادل");
  });
});

test.describe("the number prompt asks until the row holds the number", () => {
  test("its writes refused: the prompt stays and says so, asks again after a reload, and closes once the row took the number", async ({ page, baseURL }) => {
    await quietHome(page);
    await page.goto("/index.html");
    const email = uniqueEmail("phone.refused");
    const uid = await signUpThroughClient(page, email, { full_name: "مارينا نبيل", auth_type: "email" });
    const admin = await e2eAdmin(baseURL!);
    await admin.update("users", { full_name: "مارينا نبيل", age: 19 }, { id: uid });
    await page.evaluate(async ([e, p]) => void (await window.sb!.auth.signInWithPassword({ email: e, password: p })), [email, PASSWORD] as const);
    await refuse(page, /\/rest\/v1\/users\?/, "503", isPatch);
    await refuse(page, /\/auth\/v1\/user(\?|$)/, "503", (r) => r.method() === "PUT");
    await page.reload();

    const prompt = page.locator(".swal2-popup", { hasText: "تأكيد رقم الموبايل" });
    await expect(prompt).toBeVisible({ timeout: 10_000 });
    await prompt.locator("input.swal2-input").fill("01098765432");
    await prompt.getByRole("button", { name: "حفظ وتأكيد الحساب" }).click();
    await expect(prompt).toContainText("تعذر حفظ رقم الموبايل الآن. تأكد من اتصالك بالإنترنت واضغط حفظ مرة أخرى.");
    await expect(page.locator(".swal2-popup", { hasText: "تم تأكيد رقم الموبايل بنجاح!" })).toHaveCount(0);
    await page.screenshot({ path: shot("phone-not-saved") });
    const row = async () => (await admin.service.from("users").select("phone").eq("id", uid).single()).data?.phone ?? null;
    expect(await row()).toBeNull();
    expect((await admin.service.auth.admin.getUserById(uid)).data.user?.user_metadata?.phone).toBeUndefined();
    expect(((await stored(page, USER_KEY)) as { phone?: string }).phone ?? "").toBe("");

    // The number in the metadata alone is no number: the row decides whether to ask.
    await admin.service.auth.admin.updateUserById(uid, { user_metadata: { phone: "01098765432" } });
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await page.reload();
    await expect(prompt).toBeVisible({ timeout: 10_000 });
    await prompt.locator("input.swal2-input").fill("01098765432");
    await prompt.getByRole("button", { name: "حفظ وتأكيد الحساب" }).click();
    await expect(page.locator(".swal2-popup", { hasText: "تم تأكيد رقم الموبايل بنجاح!" })).toBeVisible();
    expect(await row()).toBe("01098765432");

    await page.reload();
    await page.waitForFunction(() => window.__kestoAuthCheckPending === false && !!window.currentAuthUser);
    await expect(page.locator("#topbar-user-badge")).toBeVisible();
    await expect(prompt).toHaveCount(0);
  });
});

test.describe("the reading-timer switch", () => {
  test("turned off while the store refuses writes: the switch goes back on, said so; after a reload the countdown is still on", async ({ page }) => {
    await openSignedIn(page, "مينا عادل");
    await page.evaluate(() => window.switchTab!("settings"));
    const toggle = page.locator("#settings-timer-toggle");
    await expect(toggle).toBeChecked();
    await page.evaluate(() => {
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        if (k === "kesto_coptic_brief_timer_enabled") throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return set.call(this, k, v);
      };
    });
    await page.locator("label.settings-switch", { has: toggle }).click();
    await expect(toast(page)).toHaveText("تعذر حفظ الإعداد، وفضل عداد القراءة شغال");
    await page.screenshot({ path: shot("timer-switch-not-kept") });
    await expect(toggle).toBeChecked();
    await expect(page.locator("#settings-timer-duration-block")).not.toHaveClass(/disabled/);

    await reloadSignedIn(page);
    expect(await page.evaluate(() => [localStorage.getItem("kesto_coptic_brief_timer_enabled"), window.isBriefTimerEnabled?.()])).toEqual([null, true]);
    await page.evaluate(() => window.switchTab!("settings"));
    await expect(toggle).toBeChecked();

    // with the store writable the switch is kept
    await page.locator("label.settings-switch", { has: toggle }).click();
    await expect(toast(page)).toHaveText("تم قفل عداد القراءة");
    expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_brief_timer_enabled"))).toBe("false");
  });
});

test.describe("the session start writes only what it read", () => {
  test("its users read answering 500 after an administrator renamed the learner: no name is written back; the next start shows the new name", async ({ page, baseURL }) => {
    const uid = await openSignedIn(page, "الاسم القديم");
    const admin = await e2eAdmin(baseURL!);
    await admin.setName(uid, "الاسم الجديد");
    // Every users and progress request in the order the page sent them.
    const sent: string[] = [];
    page.on("request", (r) => {
      const m = /\/rest\/v1\/(users|user_progress)\?/.exec(r.url());
      if (m) sent.push(`${r.method()} ${m[1]} ${r.postData() ?? ""}`);
    });
    let failed = 0;
    await page.route(/\/rest\/v1\/users\?/, (route) => {
      const u = new URL(route.request().url());
      if (route.request().method() === "GET" && u.searchParams.get("select") === "*" && failed === 0) {
        failed += 1;
        sent.push("FAILED users read");
        return route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ code: "XX000", message: "internal error" }) });
      }
      return route.fallback();
    });
    await page.reload();
    // The session start reads the progress row after the point where it would write the name.
    await expect.poll(() => sent.includes("FAILED users read") && sent.slice(sent.indexOf("FAILED users read")).some((x) => x.startsWith("GET user_progress"))).toBe(true);
    const writes = sent.filter((x) => /^(POST|PATCH|PUT|DELETE) users /.test(x));
    await expect(page.locator("#topbar-user-badge")).toBeVisible();
    expect(failed).toBe(1);
    expect(writes).toEqual([]);
    expect((await admin.service.from("users").select("full_name").eq("id", uid).single()).data?.full_name).toBe("الاسم الجديد");

    await reloadSignedIn(page);
    await expect(page.locator("#home-greeting-name")).toHaveText("أهلاً، الاسم");
    await expect.poll(() => page.evaluate(() => window.currentAuthUser?.full_name)).toBe("الاسم الجديد");
    expect((await admin.service.from("users").select("full_name").eq("id", uid).single()).data?.full_name).toBe("الاسم الجديد");
  });
});
