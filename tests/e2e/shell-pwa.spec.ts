import { expect, test, type Page } from "@playwright/test";

const CACHE = "kestocoptic-v3.4.0-fix-ergo";

/** The worker stays off on this machine unless a developer opts in; these tests do. */
async function optInToWorker(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem("kesto_coptic_sw_dev", "true");
    const loads = Number(sessionStorage.getItem("__loads") || "0") + 1;
    sessionStorage.setItem("__loads", String(loads));
  });
}

/** Waits through the one reload of the takeover until the page is controlled and loaded. */
async function waitForControl(page: Page) {
  const controlled = () =>
    page.evaluate(() => Boolean(navigator.serviceWorker.controller) && document.readyState === "complete").catch(() => false);
  await expect.poll(controlled, { timeout: 15_000 }).toBe(true);
}

const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem("__loads"))).catch(() => -1);
const cachedPaths = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
  }, CACHE);

test.describe("web-app registration and service worker", () => {
  test("a first visit reloads once when the worker takes over, then stays controlled", async ({ page }) => {
    await optInToWorker(page);
    await page.goto("/welcome.html?force=1");
    await waitForControl(page);
    await expect.poll(() => loads(page)).toBe(2);
    // Another reload would need another worker to take over: none is installing or waiting
    // once the worker's own update check has ended.
    expect(
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        await reg.update();
        return [reg.installing, reg.waiting, reg.active === null, navigator.serviceWorker.controller?.scriptURL === reg.active?.scriptURL];
      }),
    ).toEqual([null, null, false, true]);
    expect(await loads(page)).toBe(2);
    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining(["/", "/welcome.html", "/login.html", "/manifest.webmanifest", "/shell/preloader.js", "/shell/pwa.js"]));
    expect(cached.some((p) => p.startsWith("/config/settings.js"))).toBe(false);
    expect(await page.evaluate(() => caches.keys())).toEqual([CACHE]);
  });

  test("the worker leaves the settings, the backend and writes alone, and stores what it answers", async ({ page }) => {
    await optInToWorker(page);
    await page.goto("/welcome.html?force=1");
    await waitForControl(page);
    await page.evaluate(async () => {
      await fetch("/config/settings.js");
      await fetch("/rest/v1/letters?select=id", { headers: { apikey: "x" } }).catch(() => null);
      await fetch("/auth/v1/settings").catch(() => null);
      await fetch("/assets/css/base.css?v=2");
      await fetch("/status/guard.js");
    });
    // The worker stores an answer after handing it over, so give it a moment.
    await expect.poll(() => cachedPaths(page)).toContain("/assets/css/base.css?v=2");
    const cached = await cachedPaths(page);
    expect(cached.filter((p) => /settings\.js|\/rest\/v1|\/auth\/v1|guard\.js/.test(p))).toEqual([]);
  });

  test("offline, a page never stored opens the cached main page and pretty paths open their page", async ({ page, context }) => {
    await optInToWorker(page);
    await page.goto("/welcome.html?force=1");
    await waitForControl(page);
    await context.setOffline(true);
    await page.goto("/index.html?never=stored");
    await expect(page.locator("#kesto-tabs")).toBeAttached();
    await page.goto("/welcome?force=1");
    await expect(page.locator("h1")).toHaveText("ORVA COPTIC");
    // The welcome page carries the offline notice.
    await expect(page.locator("#kesto-offline-overlay")).toBeVisible();
    await expect(page.getByRole("heading", { name: "انقطع الاتصال بالإنترنت" })).toBeVisible();
    await expect(page.locator("#kesto-preloader")).toBeHidden();
    await page.screenshot({ path: "test-results/screens/offline-notice.png" });
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.locator("#kesto-offline-overlay")).toBeHidden();
  });
});

test.describe("offline notice", () => {
  test("retry while still offline checks, then offers the retry again after 600 ms", async ({ page, context }) => {
    await page.goto("/welcome.html?force=1");
    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    const retry = page.locator("#kesto-offline-retry-btn");
    await expect(retry).toHaveText("إعادة المحاولة");
    await retry.click();
    await expect(retry).toHaveText("جارٍ الفحص...");
    await expect(retry).toBeDisabled();
    await expect(retry).toHaveText("إعادة المحاولة");
    await expect(retry).toBeEnabled();
    // Back online the notice goes by itself; shown again, a retry that reaches the host reloads.
    await context.setOffline(false);
    await expect(page.locator("#kesto-offline-overlay")).toBeHidden();
    await page.evaluate(() => {
      (window as unknown as { __before: boolean }).__before = true;
      window.dispatchEvent(new Event("offline"));
    });
    await retry.click();
    // While the reload is under way the old page's context is gone: keep polling until the new one answers.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false).catch(() => "reloading"))
      .toBe(false);
    await expect(page.locator("#kesto-offline-overlay")).toHaveCount(0);
  });

  test("on this machine the worker is not registered unless a developer opts in", async ({ page }) => {
    // registration is asked for in the page's load event: the page notes each request as it is made
    await page.addInitScript(() => {
      const asked: string[] = ((window as unknown as { __registrations: string[] }).__registrations = []);
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (url, opts) {
        asked.push(String(url));
        return register.call(this, url, opts);
      };
    });
    await page.goto("/welcome.html?force=1");
    await page.waitForLoadState("load");
    expect(await page.evaluate(() => (window as unknown as { __registrations: string[] }).__registrations)).toEqual([]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(await page.evaluate(() => window.deferredPwaPrompt)).toBeNull();
  });

  test("push diagnostics report what the browser offers", async ({ page, context }) => {
    await page.goto("/welcome.html?force=1");
    expect(await page.evaluate(() => window.checkPushNotificationStatus!())).toEqual({ type: "web_standard", status: "default" });
    await context.clearPermissions();
    await page.evaluate(() => Object.defineProperty(Notification, "requestPermission", { value: async () => "denied" }));
    expect(await page.evaluate(() => window.sendTestNotification!())).toEqual({ success: false, reason: "permission_denied" });
  });

  test("a test notification shows once notifications are allowed; inside the shell the push plugin answers", async ({ page, context }) => {
    await context.grantPermissions(["notifications"]);
    await page.goto("/welcome.html?force=1");
    expect(await page.evaluate(() => window.sendTestNotification!("ORVA COPTIC"))).toEqual({ success: true, mode: "web_notification" });

    await page.addInitScript(() => {
      const calls: string[] = [];
      (window as unknown as { __pushCalls: string[] }).__pushCalls = calls;
      (window as unknown as { KestoNativeShell: unknown }).KestoNativeShell = {
        isNativePlatform: () => true,
        getPlatform: () => "android",
        plugins: {
          PushNotifications: {
            checkPermissions: async () => ({ receive: "prompt" }),
            requestPermissions: async () => (calls.push("request"), { receive: "granted" }),
            register: async () => void calls.push("register"),
          },
        },
      };
    });
    await page.goto("/welcome.html?force=1");
    expect(await page.evaluate(() => window.checkPushNotificationStatus!())).toEqual({ type: "native_push", status: { receive: "prompt" } });
    expect(await page.evaluate(() => window.sendTestNotification!())).toEqual({ success: true, mode: "native_push_registration" });
    expect(await page.evaluate(() => (window as unknown as { __pushCalls: string[] }).__pushCalls)).toEqual(["request", "register"]);
  });
});
