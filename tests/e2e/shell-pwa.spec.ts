import { expect, test, type Page } from "@playwright/test";
import { cachedSignInInitScript, quietMainPageInitScript, setNetwork } from "../support/shell";

/** Each build's cache carries the build's tag after this name. */
const CACHE_PREFIX = "kestocoptic-v3.4.0-fix-ergo-";

/** Counts the page loads of the tab, so a takeover's reload shows. */
async function countLoads(page: Page) {
  await page.addInitScript(() => {
    const loads = Number(sessionStorage.getItem("__loads") || "0") + 1;
    sessionStorage.setItem("__loads", String(loads));
  });
}

/**
 * Waits through the one reload of the takeover until a page loaded through the worker has loaded.
 * The page that is taken over is controlled too for a moment before its reload starts.
 */
async function waitForControl(page: Page) {
  const controlled = () =>
    page
      .evaluate(() => {
        const load = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
        return Boolean(navigator.serviceWorker.controller) && (load?.workerStart ?? 0) > 0 && document.readyState === "complete";
      })
      .catch(() => false);
  await expect.poll(controlled, { timeout: 15_000 }).toBe(true);
}

/** Waits until the worker controls the page it was registered from, which it takes over with no reload. */
async function waitForQuietControl(page: Page) {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true);
}

const loads = (page: Page) => page.evaluate(() => Number(sessionStorage.getItem("__loads"))).catch(() => -1);
const cachedPaths = (page: Page) =>
  page.evaluate(async (prefix) => {
    const name = (await caches.keys()).find((n) => n.startsWith(prefix));
    if (!name) return [];
    const cache = await caches.open(name);
    return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
  }, CACHE_PREFIX);

test.describe("web-app registration and service worker", () => {
  test("a first visit reloads once when the worker takes over, then stays controlled", async ({ page }) => {
    await countLoads(page);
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
    expect(cached).toEqual(
      expect.arrayContaining(["/", "/welcome.html", "/login.html", "/manifest.webmanifest", "/shell/preloader.js", "/shell/pwa.js", "/config/settings.js", "/status/guard.js"]),
    );
    const names = await page.evaluate(() => caches.keys());
    expect(names).toHaveLength(1);
    expect(names[0].startsWith(CACHE_PREFIX)).toBe(true);
  });

  test("the worker leaves the backend and writes alone, and stores what it answers", async ({ page }) => {
    await countLoads(page);
    await page.goto("/welcome.html?force=1");
    await waitForControl(page);
    await page.evaluate(async () => {
      await fetch("/rest/v1/letters?select=id", { headers: { apikey: "x" } }).catch(() => null);
      await fetch("/auth/v1/settings").catch(() => null);
      await fetch("/assets/css/base.css?v=2");
    });
    // The worker stores an answer after handing it over, so give it a moment.
    await expect.poll(() => cachedPaths(page)).toContain("/assets/css/base.css?v=2");
    const cached = await cachedPaths(page);
    expect(cached.filter((p) => /\/rest\/v1|\/auth\/v1/.test(p))).toEqual([]);
  });

  test("offline, a page never stored opens the cached main page and pretty paths open their page", async ({ page, context }) => {
    await countLoads(page);
    await page.goto("/welcome.html?force=1");
    await waitForControl(page);
    await setNetwork(context, false);
    await page.goto("/index.html?never=stored");
    await expect(page.locator("#kesto-tabs")).toBeAttached();
    await page.goto("/welcome?force=1");
    await expect(page.locator("h1")).toHaveText("ORVA COPTIC");
    // The welcome page carries the offline notice.
    await expect(page.locator("#kesto-offline-overlay")).toBeVisible();
    await expect(page.getByRole("heading", { name: "انقطع الاتصال بالإنترنت" })).toBeVisible();
    await expect(page.locator("#kesto-preloader")).toBeHidden();
    await page.screenshot({ path: "test-results/screens/offline-notice.png" });
    await setNetwork(context, true);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.locator("#kesto-offline-overlay")).toBeHidden();
  });
});

test.describe("the main page's quiet registration", () => {
  test("one visit to the main page leaves a copy: offline the main page and the learn tab open, with no reload and no notice", async ({ page, context }) => {
    await countLoads(page);
    await page.addInitScript(quietMainPageInitScript());
    await page.addInitScript(cachedSignInInitScript());
    await page.goto("/index.html");
    // The worker is on here too (127.0.0.1, as the app's own server serves it) and takes the page over.
    await waitForQuietControl(page);
    const scripts = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLScriptElement>("script[src]")).map((el) => new URL(el.src).pathname));
    expect(scripts).toEqual(expect.arrayContaining(["/shell/tabs.js", "/pages/learning-path/index.js", "/shell/sw-register.js", "/config/settings.js", "/status/guard.js"]));
    await expect
      .poll(
        async () => {
          // Parts the page has loaded are stored under their build's address (path and tag).
          const cached = (await cachedPaths(page)).map((c) => c.split("?")[0]);
          return scripts.filter((p) => !cached.includes(p));
        },
        { timeout: 15_000 },
      )
      .toEqual([]);
    expect(await loads(page)).toBe(1);
    await expect(page.locator("#kesto-offline-overlay")).toHaveCount(0);

    await setNetwork(context, false);
    await page.reload();
    await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 15_000 });
    await expect(page.locator("#home")).toHaveClass(/active/);
    // Offline the main page keeps to itself: no notice covers it.
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await expect(page.locator("#kesto-offline-overlay")).toHaveCount(0);
    await page.locator('.bn-btn[data-tab="learn"]').click();
    await expect(page.locator("#learn")).toHaveClass(/active/);
    await expect(page.locator("#curriculum-units-container .lesson-node-btn").first()).toBeVisible();
    await page.screenshot({ path: "test-results/screens/offline-learn.png" });
    await page.goto("/#learn");
    await expect(page.locator("#curriculum-units-container .lesson-node-btn").first()).toBeVisible();
  });
});

test.describe("offline notice", () => {
  test("retry while still offline checks, then offers the retry again after 600 ms", async ({ page, context }) => {
    await page.goto("/welcome.html?force=1");
    // The worker's takeover reload would take the notice away with the page.
    await waitForControl(page);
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


  test("push diagnostics report what the browser offers", async ({ page, context }) => {
    await page.goto("/welcome.html?force=1");
    // A first visit reloads once when the worker takes over; the diagnostics are asked after it.
    await waitForControl(page);
    expect(await page.evaluate(() => window.checkPushNotificationStatus!())).toEqual({ type: "web_standard", status: "default" });
    await context.clearPermissions();
    await page.evaluate(() => Object.defineProperty(Notification, "requestPermission", { value: async () => "denied" }));
    expect(await page.evaluate(() => window.sendTestNotification!())).toEqual({ success: false, reason: "permission_denied" });
  });

  test("a test notification shows once notifications are allowed; inside the shell the push plugin answers", async ({ page, context }) => {
    await context.grantPermissions(["notifications"]);
    await page.goto("/welcome.html?force=1");
    await waitForControl(page);
    expect(await page.evaluate(() => window.sendTestNotification!("ORVA COPTIC"))).toEqual({ success: true, mode: "web_notification" });
    // The worker shows it; closed here, no notification is left open when the context closes.
    const shown = await page.evaluate(async () => {
      const notes = await (await navigator.serviceWorker.ready).getNotifications();
      notes.forEach((n) => n.close());
      return notes.map((n) => [n.title, n.body]);
    });
    expect(shown).toEqual([["ORVA COPTIC", "تجربة إشعار ناجحة!"]]);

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
