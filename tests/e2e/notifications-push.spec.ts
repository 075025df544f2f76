/*
 * Takes the main page through push permission, token saving and notification taps, first with a
 * simulated native shell and then as an ordinary browser page. Init scripts go in before the first
 * navigation, because page code reads the plugin, the stored user and the prompt's flags as it
 * starts. The tests that grant permission follow one token from the page's localStorage to its
 * `device_tokens` row, which is read through the administrator's service client. The last test
 * refuses instead and checks what keeps the prompt away after a reload.
 */
import { expect, test } from "@playwright/test";
import { nativeShellInitScript } from "../support/native-shell";
import { quietMainPageInitScript } from "../support/shell";
import { e2eAdmin, openSignedIn, promptAllowedInitScript, shot } from "./notifications-support";

/** The prompt's wait after the page starts (prompt.ts). */
const PROMPT_DELAY_MS = 1800;
import { animationsSettled } from "../support/settle";

/**
 * Only a cached record: nothing here signs this learner in. That is why the first test expects a
 * null `user_id` on the token although the page has this id in storage.
 */
const CACHED_LEARNER = { id: "00000000-0000-4000-8000-0000000009a1", full_name: "كيرلس", role: "student", email: "kirollos@example.com" };

test.describe("inside the Android shell", () => {
  test("the prompt asks, the plugin registers, the token is saved as a visitor's; a foreground push slides in as a banner and a tap routes its link", async ({ page, baseURL }) => {
    const admin = await e2eAdmin(baseURL!);
    const token = `fcm-e2e-${Date.now()}`;
    // The permission starts undecided and the request will answer "granted", so registration
    // depends on the click on the activate button below.
    await page.addInitScript(nativeShellInitScript({ push: { permission: "prompt", requestAnswer: "granted", token } }));
    await page.addInitScript(quietMainPageInitScript());
    await page.addInitScript(promptAllowedInitScript());
    // The learner is passed as an argument because the callback is serialised into the page, where
    // this file's constants do not exist.
    await page.addInitScript((u) => localStorage.setItem("kesto_coptic_user", JSON.stringify(u)), CACHED_LEARNER);
    await page.goto("/index.html");

    const prompt = page.locator("#kesto-notif-prompt-overlay");
    await expect(prompt).toBeVisible({ timeout: 8000 });
    // The box is measured and the picture taken only once the card stands still; in mid-animation
    // its position would be a passing one.
    await animationsSettled(page, "#kesto-notif-prompt-overlay");
    await page.screenshot({ path: shot("permission-prompt") });
    const card = prompt.locator(".kesto-notif-prompt-card");
    expect(await card.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    // boundingBox() gives null for an element that is not visible, so the non-null assertion leans
    // on the visibility check above.
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360.5);
    expect(box.y + box.height).toBeLessThanOrEqual(800);

    await page.locator("#kesto-btn-activate-notif").click();
    await expect(prompt).toHaveCount(0);
    // The overlay's removal does not prove that registration has finished, so the stored token is
    // polled for.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kesto_coptic_device_token"))).toBe(token);
    // maybeSingle() yields null data while the row does not exist yet, which lets the poll try
    // again instead of failing on the first read.
    await expect
      .poll(async () => (await admin.service.from("device_tokens").select("user_id,platform").eq("token", token).maybeSingle()).data)
      .toEqual({ user_id: null, platform: "android" });
    // Each recorded call is a list of strings joined with a colon: ["createChannel",
    // "kesto_coptic_notifications"] becomes "createChannel:kesto_coptic_notifications". The check
    // after it asks only that the four are present, in whatever order and among other calls.
    const calls = await page.evaluate(() => (window as unknown as { __nativeShellCalls: string[][] }).__nativeShellCalls.map((c) => c.join(":")));
    expect(calls).toEqual(expect.arrayContaining(["createChannel:kesto_coptic_notifications", "requestPermissions", "removeAllListeners", "register"]));
    // Accepting must leave no cooldown time behind; the refusal test at the end expects one under
    // this same key.
    expect(await page.evaluate(() => localStorage.getItem("kesto_notif_prompt_dismissed"))).toBeNull();

    // one tap listener and one foreground listener after the re-registration
    const listeners = await page.evaluate(() => (window as unknown as { __nativePush: { listeners: { event: string }[] } }).__nativePush.listeners.map((l) => l.event).sort());
    // Exact equality matters here: a listener added twice would list its event twice, which a
    // check for mere presence would let through.
    expect(listeners).toEqual(["pushNotificationActionPerformed", "pushNotificationReceived", "registration", "registrationError"]);

    // evaluate() takes a single argument, so the event name and its payload travel as one tuple.
    const emit = (event: string, payload: unknown) =>
      page.evaluate(([e, p]) => (window as unknown as { __nativePush: { emit(e: string, p: unknown): void } }).__nativePush.emit(e as string, p), [event, payload] as const);
    await expect(page.locator(".swal2-toast")).toContainText("تم تفعيل إشعارات المنصة بنجاح! 🎉");
    // The success toast has to be gone first, or it would be in the banner's picture and could lie
    // in the way of the click.
    await expect(page.locator(".swal2-container")).toHaveCount(0, { timeout: 8000 });
    await emit("pushNotificationReceived", { title: "تحدي اليوم <جاهز>", body: "اختبر نفسك في خمس دقائق وحافظ على سلسلة نشاطك اليومية", data: { deep_link: "#quiz", icon: "logo.png" } });
    const banner = page.locator("#kesto-inapp-notif-banner");
    await expect(banner).toBeVisible();
    await expect(banner.locator(".kesto-inapp-banner-title")).toHaveText("تحدي اليوم <جاهز>");
    // "logo.png" is neither absolute nor rooted: the app icon stands in
    await expect(banner.locator("img")).toHaveAttribute("src", `${baseURL}/icon-512.png`);
    await animationsSettled(page, "#kesto-inapp-notif-banner");
    await page.screenshot({ path: shot("banner") });
    const bBox = (await banner.boundingBox())!;
    expect(bBox.x).toBeGreaterThanOrEqual(0);
    expect(bBox.x + bBox.width).toBeLessThanOrEqual(360.5);
    await banner.click({ position: { x: 150, y: 20 } });
    await expect(banner).toHaveCount(0);
    // The tap followed `data.deep_link`: "#quiz" made the section with that id the active one.
    await expect(page.locator("#quiz")).toHaveClass(/active/);

    // a tap on a notification without a link shows home; one with a tab link opens it
    await emit("pushNotificationActionPerformed", { notification: { data: { deep_link: "#leaderboard" } } });
    // Leaving for the leaderboard gives the next step its meaning: home can become active again
    // only if the blank link really navigates.
    await expect(page.locator("#leaderboard")).toHaveClass(/active/);
    // A link of nothing but spaces has to count as no link at all.
    await emit("pushNotificationActionPerformed", { notification: { data: { deep_link: "   " } } });
    await expect(page.locator("#home")).toHaveClass(/active/);
  });
});

// Calls the page's permission function directly with the permission already granted, so the prompt
// plays no part. The signed-up id is passed in, and the row must carry that id and not the cached
// learner's.
test("inside the shell a new student's granted request saves the token with his id and stores one welcome event", async ({ page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  const token = `fcm-new-${Date.now()}`;
  await page.addInitScript(nativeShellInitScript({ push: { permission: "granted", token } }));
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript((u) => localStorage.setItem("kesto_coptic_user", JSON.stringify(u)), CACHED_LEARNER);
  await page.goto("/index.html");
  await page.waitForFunction(() => typeof window.requestNotificationPermission === "function");
  const uid = await page.evaluate(async () => {
    // Time plus a random number keeps the address unique when several workers sign up at the same
    // moment.
    const email = `push.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
    const { data, error } = await window.sb!.auth.signUp({ email, password: "Kesto-test-2026!", options: { data: { full_name: "مارك", auth_type: "email" } } });
    if (error || !data.user) throw new Error(String(error?.message));
    return data.user.id;
  });
  const result = await page.evaluate((id) => window.requestNotificationPermission!({ isNewUser: true, userId: id, name: "مارك" }), uid);
  expect(result).toEqual({ granted: true, platform: "android" });
  // While the row is missing or has no owner, the value is undefined or null and the poll goes on.
  await expect.poll(async () => (await admin.service.from("device_tokens").select("user_id").eq("token", token).maybeSingle()).data?.user_id).toBe(uid);
  // The whole list is compared, so a second event found for this learner would fail the match as
  // well. The name given in the call has to turn up inside the body.
  await expect
    .poll(async () => (await admin.service.from("notification_events").select("event_type,title,body,deep_link,status").eq("target_user_id", uid)).data)
    .toEqual([{ event_type: "welcome", title: "أهلاً بك في منصة Kesto Coptic! 🎉", body: "مرحباً بك يا مارك! يسعدنا انضمامك لرحلة إتقان اللغة القبطية. ابدأ درسك الأول الآن!", deep_link: "/learn", status: "pending" }]);
});

test.describe("in the browser", () => {
  test("with the permission granted there is no prompt and the web token is saved again for the signed-in learner", async ({ context, page, baseURL }) => {
    const admin = await e2eAdmin(baseURL!);
    // Granted before the page opens, so the check made at its start already finds the permission
    // decided.
    await context.grantPermissions(["notifications"], { origin: baseURL });
    // With `prompt: true` the session's dismissal flag is cleared. A missing overlay below is then
    // owed to the permission and not to that flag.
    const uid = await openSignedIn(page, { prompt: true });
    // The empty string stands in until the key exists, since toMatch needs a string. The pattern
    // asks for "web_" and 36 hex digits or dashes, the length of a UUID.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("kesto_coptic_device_token") ?? ""), { timeout: 8000 }).toMatch(/^web_[0-9a-f-]{36}$/);
    const token = (await page.evaluate(() => localStorage.getItem("kesto_coptic_device_token")))!;
    await expect.poll(async () => (await admin.service.from("device_tokens").select("user_id,platform").eq("token", token).maybeSingle()).data).toEqual({ user_id: uid, platform: "web" });
    // the renewal is what the prompt's check does instead of showing: the check is over
    await expect(page.locator("#kesto-notif-prompt-overlay")).toHaveCount(0);
  });

  test("an undecided permission shows the prompt; a refusal closes it and starts the cooldown", async ({ page }) => {
    await openSignedIn(page, { prompt: true });
    const prompt = page.locator("#kesto-notif-prompt-overlay");
    await expect(prompt).toBeVisible({ timeout: 8000 });
    // Replaced while the prompt is already showing and before the click that asks. The override
    // belongs to this document only, so the reload further down drops it.
    await page.evaluate(() => {
      // the browser's own question, answered "no"
      Object.defineProperty(Notification, "requestPermission", { value: async () => "denied" });
    });
    await page.locator("#kesto-btn-activate-notif").click();
    await expect(prompt).toHaveCount(0);
    // A missing key gives Number(null), which is 0 and fails; only a time written within the last
    // minute passes.
    expect(Number(await page.evaluate(() => localStorage.getItem("kesto_notif_prompt_dismissed")))).toBeGreaterThan(Date.now() - 60_000);
    expect(await page.evaluate(() => sessionStorage.getItem("kesto_notif_prompt_session_dismissed"))).toBe("true");
    // Installed before the reload so that the timers the page sets while starting run on the
    // controlled clock. The later runFor then covers 1800 + 1000 = 2800 ms without a real wait.
    await page.clock.install();
    // The init script from openSignedIn runs again on this load and clears the session flag
    // checked above, so it falls to the stored time to hold the prompt back.
    await page.reload();
    await page.waitForFunction(() => typeof window.toggleNotificationsCenter === "function");
    // well past the prompt's delay after the start
    await page.clock.runFor(PROMPT_DELAY_MS + 1000);
    await expect(prompt).toHaveCount(0);
  });
});
