/*
 * Checks the lock screen that platform_status.json puts over the pages, and the ways past it for
 * an administrator. The status reaches a page by its first read, from the cache in localStorage,
 * by a realtime broadcast or by a poll, and the tests isolate these routes by aborting requests,
 * seeding storage or controlling the page's clock. A marker set on window tells whether a page was
 * reloaded, since a new document loses it. Init scripts, routes and the clock are set up before
 * the navigation they are meant to affect.
 */
import { expect, shotPath, test, TEST_BYPASS_CODE } from "../support/status-env";
import { animationsSettled, channelJoined } from "../support/settle";

const LOCK = "#orva-maintenance-overlay";

/** A stand-in for the browser's notifications that records what the page shows and answers `answer` when asked. */
function fakeNotifications(answer: "granted" | "denied", permission: "granted" | "default" = "default"): string {
  // Built as source text because it runs as an init script, ahead of the page's own code;
  // JSON.stringify turns the arguments into quoted literals. With ("denied"), permission starts as
  // "default" and becomes "denied" only once the page asks. The alert is replaced too, so that its
  // text can be read back.
  return `(() => {
    const shown = [];
    window.__notifications = shown;
    window.__alerts = [];
    window.alert = (t) => window.__alerts.push(String(t));
    class FakeNotification {
      constructor(title, options) { shown.push({ title, body: options && options.body }); }
    }
    FakeNotification.permission = ${JSON.stringify(permission)};
    FakeNotification.requestPermission = async () => { FakeNotification.permission = ${JSON.stringify(answer)}; return ${JSON.stringify(answer)}; };
    window.Notification = FakeNotification;
  })();`;
}
type Recorded = { __notifications: { title: string; body: string }[]; __alerts: string[] };
/**
 * No target_time here: the tests that spread this object add their own, an ISO string in the first
 * and milliseconds since the epoch in the others, so both forms are covered.
 */
const CLOSED = {
  enabled: true,
  mode: "opening",
  title: "نستعد لافتتاح المنصة",
  message: "نعمل على إضافة الدروس الجديدة. <b>قريباً</b> بإذن الله.",
  show_countdown: true,
  enable_notifications: true,
};

test.describe("platform lock", () => {
  test("an administrator closes an open page, it locks at once, and opens again without a reload", async ({ statusPage: page, statusEnv }) => {
    await page.goto(`${statusEnv.url}/login.html`);
    await expect(page.locator("h1").first()).toBeVisible();
    await expect(page.locator(LOCK)).toHaveCount(0);
    // This value lives only as long as the document, so still finding 1 after the platform opens
    // proves that no reload took place.
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    // the realtime channel is joined once parsing ended
    await channelJoined(page, "platform_maintenance_channel");

    // The five extra hours keep the day figure steady. With exactly three days, the first passing
    // moment would leave two whole days and the check for "03" would fail.
    const target = new Date(Date.now() + 3 * 86400_000 + 5 * 3600_000).toISOString();
    await statusEnv.admin.publishStatus({ ...CLOSED, target_time: target });
    const lock = page.locator(LOCK);
    await expect(lock).toBeVisible({ timeout: 3000 });
    await expect(lock.getByText("ترقبوا الافتتاح الرسمي والإنطلاق")).toBeVisible();
    await expect(lock.locator("h1")).toHaveText(CLOSED.title);
    // markup in the message is shown as text
    await expect(lock.locator("p.orva-text")).toHaveText(CLOSED.message);
    await expect(page.locator("#orva-cd-days")).toHaveText("03");
    await expect(page.locator("#orva-btn-sub-notif")).toContainText("أخطرني فور الافتتاح");
    await expect(lock.getByRole("link", { name: "تواصل مع الدعم الفني" })).toHaveAttribute("href", /^https:\/\/wa\.me\/orvacoptic\?text=/);
    // The class is expected on both the root element and the body while locked; its removal is
    // checked on the root below.
    expect(await page.evaluate(() => [document.documentElement.classList.contains("orva-maint-locked"), document.body.classList.contains("orva-maint-locked")])).toEqual([true, true]);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById("orva-maintenance-overlay")!).direction)).toBe("rtl");
    await animationsSettled(page); // the fade-in
    await page.screenshot({ path: shotPath("lock-screen") });

    await statusEnv.admin.publishStatus({ enabled: false });
    await expect(lock).toHaveCount(0, { timeout: 3000 });
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    expect(await page.evaluate(() => document.documentElement.classList.contains("orva-maint-locked"))).toBe(false);
  });

  test("a cached closure shows the lock screen before the body is parsed, also with the network down", async ({ statusPage: page, statusEnv }) => {
    // Only the status document is cut off, so the page itself still loads and the lock can come
    // from nowhere but the cache.
    await page.route("**/platform_status.json*", (route) => route.abort("internetdisconnected"));
    await page.addInitScript((cached) => {
      localStorage.setItem("orva_coptic_platform_status", cached);
      const w = window as unknown as { __lockBeforeBody?: boolean };
      // Watches the document from before parsing and notes whether the lock already exists when a
      // body is first seen. It disconnects at once, because a later callback would overwrite the
      // answer with a later state.
      new MutationObserver((_m, obs) => {
        if (!document.body) return;
        w.__lockBeforeBody = !!document.getElementById("orva-maintenance-overlay");
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, JSON.stringify({ enabled: true, mode: "custom", title: "إغلاق مؤقت", message: "نعود بعد قليل" }));
    await page.goto(`${statusEnv.url}/index.html`);
    expect(await page.evaluate(() => (window as unknown as { __lockBeforeBody?: boolean }).__lockBeforeBody)).toBe(true);
    const lock = page.locator(LOCK);
    await expect(lock.getByText("إشعار إغلاق مؤقت")).toBeVisible();
    await expect(lock.locator("h1")).toHaveText("إغلاق مؤقت");
    // no countdown and no notify-me button without a target time
    await expect(page.locator("#orva-maint-timer-wrap, #orva-btn-sub-notif")).toHaveCount(0);
    // the lock screen lives in the body once parsing ended, and the preloader stays hidden beneath it
    expect(await page.evaluate(() => document.getElementById("orva-maintenance-overlay")!.parentElement === document.body)).toBe(true);
    const preloader = page.locator("#kesto-preloader");
    if (await preloader.count()) await expect(preloader).toBeHidden();
    // a read that fails for want of a network leaves the cached lock up
    await page.evaluate(() => window.OrvaMaintenanceGuard!.refresh());
    await expect(lock).toBeVisible();
    await page.screenshot({ path: shotPath("lock-screen-main-page") });
  });

  test("the countdown runs to the announced moment, celebrates, and the fetch that finds the platform open reloads the page", async ({ statusPage: page, statusEnv }) => {
    const t0 = Date.now();
    // The page's clock is held at t0 + 1000, which leaves 5 seconds and the reading "05". Running
    // 3000 ms leaves 2 seconds, "02", and another 2000 ms reaches zero exactly.
    const target = t0 + 6000;
    await statusEnv.admin.uploadDocument("platform_status.json", { ...CLOSED, target_time: target, enable_notifications: false, notif_title: "افتتحنا!", notif_body: "" });
    // Permission is granted from the start, so the opening notification can appear although nobody
    // pressed a button to ask for it.
    await page.addInitScript(fakeNotifications("granted", "granted"));
    // the page's time stands still from before it loads: only runFor moves it
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
    await page.goto(`${statusEnv.url}/login.html`);
    await expect(page.locator("#orva-cd-days")).toHaveText("00");
    await expect(page.locator("#orva-cd-secs")).toHaveText("05");
    // There is a target time, so it is enable_notifications being false that removes the button.
    // The opening notification is still expected at zero.
    await expect(page.locator("#orva-btn-sub-notif")).toHaveCount(0);
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));

    await page.clock.runFor(3000);
    await expect(page.locator("#orva-cd-secs")).toHaveText("02");
    // the platform opens as announced; the next poll would find it, but the zero moment comes first
    await statusEnv.admin.uploadDocument("platform_status.json", { enabled: false });
    await page.clock.runFor(2000);
    await expect(page.locator(LOCK).getByText("حان موعد الافتتاح! جارٍ فتح المنصة والتحقق...")).toBeVisible();
    // At zero the page only celebrates: the marker is still there, and the reload follows after
    // more page time has run.
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    // the opening notification, with the default body for an empty one
    expect(await page.evaluate(() => (window as unknown as Recorded).__notifications)).toEqual([
      { title: "افتتحنا!", body: "أهلاً بكم مجدداً! المنصة متاحة الآن بكافة دروسها ومسابقاتها." },
    ]);

    // The wait is set up before the clock moves, since the load event could fire while runFor is
    // still running and would then be missed.
    const reloaded = page.waitForEvent("load");
    await page.clock.runFor(1500);
    await reloaded;
    // A missing marker is what shows the reload here, the reverse of the first test, where it had
    // to survive.
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker ?? "reloaded")).toBe("reloaded");
    await expect(page.locator(LOCK)).toHaveCount(0);
  });

  test("the notify-me button asks for notifications once and shows the opt-in; a refusal says how to allow them", async ({ statusPage: page, statusEnv }) => {
    await statusEnv.admin.uploadDocument("platform_status.json", { ...CLOSED, target_time: Date.now() + 86400_000 });
    await page.addInitScript(fakeNotifications("granted"));
    await page.goto(`${statusEnv.url}/login.html`);
    await page.locator("#orva-btn-sub-notif").click();
    await expect(page.locator("#orva-btn-sub-notif")).toHaveText("تم تفعيل إشعار الافتتاح");
    expect(await page.evaluate(() => [localStorage.getItem("orva_coptic_opening_notif_sub"), (window as unknown as Recorded).__notifications[0]?.title])).toEqual([
      "true",
      "تم تفعيل التنبيه بنجاح!",
    ]);
    // the next build keeps the opted-in look
    await page.evaluate(() => window.OrvaMaintenanceGuard!.evaluate());
    await expect(page.locator("#orva-btn-sub-notif")).toHaveText("تم تفعيل إشعار الافتتاح");

    const refused = await page.context().newPage();
    await refused.addInitScript(fakeNotifications("denied"));
    // Pages of one context share localStorage, so the opt-in stored by the first page would
    // otherwise show this button as already activated.
    await refused.addInitScript(() => localStorage.removeItem("orva_coptic_opening_notif_sub"));
    await refused.goto(`${statusEnv.url}/signup.html`);
    await refused.locator("#orva-btn-sub-notif").click();
    // Polled because the refusal comes back through a promise, after the click has already
    // returned.
    await expect.poll(() => refused.evaluate(() => (window as unknown as Recorded).__alerts)).toEqual(["يرجى السماح بالإشعارات من إعدادات المتصفح ليتم تنبيهك وقت الافتتاح."]);
    await expect(refused.locator("#orva-btn-sub-notif")).toHaveText("أخطرني فور الافتتاح");
  });

  test("a public path that answers 404 falls back to the authenticated path", async ({ statusPage: page, statusEnv }) => {
    // The pattern names the public path alone, so a request to the authenticated path still
    // reaches the uploaded document.
    await page.route("**/storage/v1/object/public/media/platform_status.json*", (route) => route.fulfill({ status: 404, body: "{}" }));
    await statusEnv.admin.uploadDocument("platform_status.json", { enabled: true, title: "صيانة" });
    await page.goto(`${statusEnv.url}/signup.html`);
    await expect(page.locator(LOCK).locator("h1")).toHaveText("صيانة");
    // fields the document leaves out keep their defaults
    await expect(page.locator(LOCK).getByText("وضع الصيانة والتطوير الفني")).toBeVisible();
    await expect(page.locator(LOCK).locator("p.orva-text")).toContainText("نقوم حالياً بترقية الخوادم");
  });

  test("the welcome page, without a realtime channel, follows the status through its poll", async ({ statusPage: page, statusEnv }) => {
    // Installed before the navigation so that the page's timers belong to this clock and can be
    // run forward without a real wait.
    await page.clock.install();
    await page.goto(`${statusEnv.url}/welcome.html?force=1`);
    await expect(page.locator(".kesto-welcome-title")).toBeVisible();
    // the page holds no channel to hear the broadcast on: only its poll can tell it
    expect(await page.evaluate(() => ((window.sb ?? window.sbClient)?.getChannels?.() ?? []).length)).toBe(0);
    await statusEnv.admin.publishStatus({ enabled: true, title: "مغلق للصيانة" });
    // The status is already closed at this point, yet the page does not know it until its timers
    // run.
    await expect(page.locator(LOCK)).toHaveCount(0);
    await page.clock.runFor(10_000);
    await expect(page.locator(LOCK).locator("h1")).toHaveText("مغلق للصيانة");
  });
});

test.describe("administrator bypass", () => {
  test("a matching bypass parameter passes the whole tab until the administrator exits", async ({ statusPage: page, statusEnv }) => {
    // The stored code has spaces around it and a capital letter, while the address says "qt7391":
    // the match has to ignore both differences.
    await statusEnv.admin.uploadDocument("platform_status.json", { enabled: true, bypass_code: "  Qt7391 " });
    await page.goto(`${statusEnv.url}/login.html?bypass=qt7391`);
    const pill = page.locator("#orva-admin-bypass-pill");
    await expect(pill).toContainText("وضع الصيانة مفعل (وضع المشرف)");
    await expect(page.locator(LOCK)).toHaveCount(0);
    await page.screenshot({ path: shotPath("bypass-pill") });
    // This address carries no parameter, so the pass has to come from what the tab remembered.
    await page.goto(`${statusEnv.url}/signup.html`);
    await expect(pill).toBeVisible();
    await expect(page.locator(LOCK)).toHaveCount(0);
    await pill.getByRole("button", { name: "خروج" }).click();
    // The document still says closed, so ending the pass must bring the lock back at once.
    await expect(page.locator(LOCK)).toBeVisible();
    await expect(pill).toHaveCount(0);
  });

  test("the passcode modal refuses an empty or wrong code and accepts the fallback code when the document has none", async ({ statusPage: page, statusEnv }) => {
    await statusEnv.admin.uploadDocument("platform_status.json", { enabled: true, bypass_code: null });
    // a visitor who has the document cached: its missing code lets no address parameter pass
    await page.goto(`${statusEnv.url}/login.html`);
    await expect(page.locator(LOCK)).toBeVisible();
    // The very code that the modal accepts further down is refused in the address, because the
    // document itself sets none.
    await page.goto(`${statusEnv.url}/login.html?bypass=${TEST_BYPASS_CODE}`);
    const lock = page.locator(LOCK);
    await expect(lock).toBeVisible();
    await lock.getByRole("button", { name: "دخول المشرف (رمز المرور)" }).click();
    const modal = page.locator("#orva-bypass-modal-backdrop");
    await expect(modal.getByRole("heading", { name: "دخول إدارة المنصة" })).toBeVisible();
    const input = page.locator("#orva-bypass-pwd-input");
    await expect(input).toBeFocused();
    await page.locator("#orva-bypass-btn-submit").click();
    await expect(page.locator("#orva-bypass-error")).toHaveText("يرجى إدخال رمز المرور أولاً");

    await input.fill("wrong-code");
    // Submitted with Enter, whereas the empty attempt used the button, so both ways of submitting
    // are covered.
    await input.press("Enter");
    await expect(page.locator("#orva-bypass-error")).toHaveText("رمز المرور غير صحيح، يرجى المحاولة مجدداً.");
    await page.locator("#orva-bypass-eye").click();
    await expect(input).toHaveAttribute("type", "text");

    // a rebuild of the lock screen beneath keeps the modal on top
    await page.evaluate(() => window.OrvaMaintenanceGuard!.evaluate());
    // elementFromPoint returns the topmost element at the centre of the window. If the rebuilt
    // lock screen covered the modal, closest would find no modal ancestor and the result would be
    // false.
    const onTop = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return !!el?.closest("#orva-bypass-modal-backdrop");
    });
    expect(onTop).toBe(true);
    await animationsSettled(page);
    await page.screenshot({ path: shotPath("passcode-modal") });

    // Lower case and surrounding spaces must not matter for a typed code either.
    await input.fill(` ${TEST_BYPASS_CODE.toLowerCase()} `);
    await input.press("Enter");
    // Has to be checked before the modal's removal, because the message disappears together with
    // the modal.
    await expect(page.locator("#orva-bypass-error")).toHaveText("تم التحقق بنجاح! مرحباً بك يا مدير المنصة...");
    await expect(modal).toHaveCount(0);
    await expect(lock).toHaveCount(0);
    await expect(page.locator("#orva-admin-bypass-pill")).toBeVisible();
    // Session storage belongs to one tab, which keeps the pass from spreading to other tabs or
    // outliving this one.
    expect(await page.evaluate(() => sessionStorage.getItem("orva_coptic_admin_bypass"))).toBe("true");
  });

  test("a back press on a closed platform stays on the page under a fresh lock screen", async ({ statusPage: page, statusEnv }) => {
    await statusEnv.admin.uploadDocument("platform_status.json", { enabled: true });
    await page.goto(`${statusEnv.url}/login.html`);
    await expect(page.locator(LOCK)).toBeVisible();
    // Adds a history entry within the same document, so going back returns to the login page's own
    // address instead of leaving the page.
    await page.evaluate(() => history.pushState(null, "", "#step"));
    await page.goBack();
    // The pattern ends at the file name, so it also proves that "#step" is gone and the back press
    // really happened.
    await expect(page).toHaveURL(/\/login\.html$/);
    await expect(page.locator(LOCK)).toBeVisible();
    // The rebuilt screen has to replace the earlier one; a second copy with the same id would
    // still pass the visibility check's intent but not this count.
    expect(await page.evaluate(() => document.querySelectorAll("#orva-maintenance-overlay").length)).toBe(1);
  });
});
