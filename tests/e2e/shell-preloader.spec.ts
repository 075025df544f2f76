/*
 * These tests drive the loading cover in a real browser and check when it shows its slow notice,
 * gives way to the page or turns into an error box. Most of them freeze the page's clock before
 * navigating and then step it by exact amounts, so a threshold is tested to the millisecond
 * without waiting. Helpers shape the start beforehand: one holds a script back until released,
 * another opens the main page with its access check left pending. The tests on the access check
 * itself use real time and record the page's state at its ready event.
 */
import { expect, test, type Page } from "@playwright/test";
import { quietMainPageInitScript, withoutModule } from "../support/shell";

// Some pages here run without a module (withoutModule): the service worker the main page registers
// would answer that module from its cache on the next load, so it is kept out.
test.use({ serviceWorkers: "block" });

/**
 * Both the main page and the welcome page are expected to show this same text after 1.8 s.
 */
const SLOW_TEXT = "النت بطيء شوية، ثواني وبنكمّل...";

/** A fake clock that stands still, so every timer of the page moves only with runFor. */
async function stillClock(page: Page) {
  // This has to come before the navigation, so that the timers the page sets while loading are
  // already on the fake clock.
  await page.clock.install({ time: new Date("2026-03-01T08:00:00Z") });
  // An installed clock keeps running until it is paused, and pausing can only jump forward, hence
  // a moment one second after the start time.
  await page.clock.pauseAt(new Date("2026-03-01T08:00:01Z"));
}

const layer = (page: Page) => page.locator("#kesto-preloader");

/**
 * Serves `file` with `find` replaced by `insert`, whose script /__slow.js answers only once the
 * returned function is called.
 */
async function withSlowScript(page: Page, file: string, find: string, insert: string): Promise<() => void> {
  // The empty function only satisfies the type: a promise's executor runs at once, so the real
  // resolver is in place before the routes are set.
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route(`**/${file}`, async (route) => {
    const res = await route.fetch();
    // Status and headers stay those of the real answer. Only the first match of the text is
    // replaced, and if it is absent the page is served unchanged.
    await route.fulfill({ response: res, body: (await res.text()).replace(find, insert) });
  });
  await page.route("**/__slow.js", async (route) => {
    // Once released, the promise stays resolved, so a request that comes after the release is
    // answered at once.
    await released;
    await route.fulfill({ status: 200, contentType: "text/javascript", body: "" });
  });
  return release;
}
const errorBox = (page: Page) => page.locator("#kesto-loader-error-box");

/** The main page with an access check that never settles (the accounts service is left out). */
async function openMainPending(page: Page) {
  await page.addInitScript(quietMainPageInitScript());
  await withoutModule(page, "services/accounts/index.js");
  await stillClock(page);
  await page.goto("/index.html");
  // The poll runs on the test's own clock, so it still works while the page's time stands still.
  await expect.poll(() => page.evaluate(() => typeof window.KestoPreloader)).toBe("object");
}

test.describe("preloader on the main page", () => {
  test("an access check that ends before the cover is parsed still takes the cover away", async ({ page }) => {
    // The check's end comes while a slow script in the head holds the body back.
    const preloader = '<script src="shell/preloader.js"></script>';
    // The inline dismissal runs as soon as the preloader script has, and the slow script after it
    // blocks the parser before the body.
    const release = await withSlowScript(page, "index.html", preloader, `${preloader}<script>window.KestoPreloader.dismiss()</script><script src="/__slow.js"></script>`);
    await page.addInitScript(quietMainPageInitScript());
    await withoutModule(page, "services/accounts/index.js");
    // The held script keeps the load event from coming, so waiting for more than the commit would
    // hang here.
    await page.goto("/index.html", { waitUntil: "commit" });
    await expect.poll(() => page.evaluate(() => typeof window.KestoPreloader)).toBe("object");
    // Confirms the order under test: the dismissal has already run while the cover does not exist
    // yet.
    expect(await page.evaluate(() => !!document.getElementById("kesto-preloader"))).toBe(false);
    release();
    await expect(layer(page)).toHaveClass(/loaded/);
    await expect(layer(page)).toHaveCSS("display", "none");
  });

  test("an access check that never settles: slow notice at 1.8 s, gone at 3.2 s, no error box", async ({ page }) => {
    await openMainPending(page);
    await expect(page.locator("#kesto-loader-subtext")).toHaveText("ثواني وبنجهّزلك المحتوى...");
    await expect(page.locator("#kesto-slow-notice")).toBeHidden();
    await page.screenshot({ path: "test-results/screens/preloader-main.png" });
    await page.clock.runFor(1800);
    await expect(page.locator("#kesto-loader-subtext")).toHaveText(SLOW_TEXT);
    await expect(page.locator("#kesto-slow-notice")).toBeVisible();
    await page.screenshot({ path: "test-results/screens/preloader-main-slow.png" });
    // 1800 + 1300 = 3100 ms, just short of the limit; the next 100 reach 3200, where the cover
    // starts to go, and 400 more let the fade end.
    await page.clock.runFor(1300);
    await expect(layer(page)).not.toHaveClass(/loaded/);
    await page.clock.runFor(100);
    await expect(layer(page)).toHaveClass(/loaded/);
    await page.clock.runFor(400);
    await expect(layer(page)).toHaveCSS("display", "none");
    // This brings the total to 9600 ms, past the 7500 ms at which a cover still up would show the
    // error box.
    await page.clock.runFor(6000);
    await expect(errorBox(page)).not.toHaveClass(/active/);
  });

  test("an access check that settles at 2 s takes the cover away then", async ({ page }) => {
    await openMainPending(page);
    // 2000 ms lies between the slow notice at 1800 and the limit at 3200, so the cover can go here
    // only through the dismissal below.
    await page.clock.runFor(2000);
    await expect(page.locator("#kesto-slow-notice")).toBeVisible();
    await expect(layer(page)).not.toHaveClass(/loaded/);
    await page.evaluate(() => {
      window.__kestoAuthCheckPending = false;
      window.KestoPreloader?.dismiss();
    });
    await expect(layer(page)).toHaveClass(/loaded/);
  });

  test("a redirect under way keeps the cover and shows the error box at 7.5 s; retry reloads", async ({ page }) => {
    await openMainPending(page);
    // Set before any time has passed, so the 3200 ms limit is already met with the redirect under
    // way.
    await page.evaluate(() => (window.__kestoRedirecting = true));
    // 7499 and then 1 pin the error box to exactly 7500 ms.
    await page.clock.runFor(7499);
    await expect(errorBox(page)).not.toHaveClass(/active/);
    await page.clock.runFor(1);
    await expect(errorBox(page)).toHaveClass(/active/);
    await expect(page.locator("#kesto-loader-main-box")).toBeHidden();
    await expect(layer(page)).not.toHaveClass(/loaded/);
    await expect(page.getByRole("heading", { name: "النت عندك بطيء شوية" })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/preloader-error.png" });
    // The mark lives on the window object, so a real reload loses it and the poll below reads
    // false.
    await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload ?? false)).toBe(false);
  });

  test("going offline before the dismissal shows the error at once; after it nothing changes", async ({ page }) => {
    await openMainPending(page);
    // The clock is not moved after this, so the error box can come only from the event and not
    // from its timer.
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await expect(errorBox(page)).toHaveClass(/active/);

    await page.reload();
    await expect.poll(() => page.evaluate(() => typeof window.KestoPreloader)).toBe("object");
    // All four calls run in one turn: a second dismissal, the offline event and a direct request
    // for the error must each leave the dismissed cover as it is.
    await page.evaluate(() => {
      window.KestoPreloader!.dismiss();
      window.KestoPreloader!.dismiss();
      window.dispatchEvent(new Event("offline"));
      window.KestoPreloader!.showError();
    });
    await expect(layer(page)).toHaveClass(/loaded/);
    await expect(errorBox(page)).not.toHaveClass(/active/);
    // The display value is read from the box itself, so the fading layer around it cannot decide
    // the result.
    await expect(page.locator("#kesto-loader-main-box")).not.toHaveCSS("display", "none");
  });
});

test.describe("the main page's cover and the access check", () => {
  const pendingAtReady = async (page: Page) => {
    // An init script runs before the page's own scripts, so this listener is registered first and
    // notes what was true as the ready event began.
    await page.addInitScript(() =>
      document.addEventListener("DOMContentLoaded", () => {
        const w = window as unknown as { __pendingAtReady: unknown; __fadingAtReady: unknown };
        w.__pendingAtReady = window.__kestoAuthCheckPending;
        w.__fadingAtReady = !!document.getElementById("kesto-preloader")?.classList.contains("loaded");
      }),
    );
    await page.addInitScript(quietMainPageInitScript());
  };

  test("a guest's check, with no session to find, frees the cover before the page is ready, as a signed-in visitor's does", async ({ page }) => {
    await pendingAtReady(page);
    await page.goto("/index.html?guest=true");
    // The value is undefined until the ready event, so the strict comparison with false also waits
    // for that event.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __pendingAtReady?: unknown }).__pendingAtReady)).toBe(false);
    // The settled check takes the cover away once it is parsed, not only after the ready event.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fadingAtReady?: unknown }).__fadingAtReady)).toBe(true);
    await expect(layer(page)).toHaveClass(/loaded/);
  });

  test("a session in the address keeps the cover for the check until it settles", async ({ page }) => {
    await pendingAtReady(page);
    let answer: () => void = () => undefined;
    const held = new Promise<void>((r) => (answer = r));
    await page.route("**/auth/v1/user**", async (route) => {
      // The answer is held until the test has seen the check still pending at the ready event;
      // only then does the refusal end it.
      await held;
      await route.fulfill({ status: 401, contentType: "application/json", body: JSON.stringify({ msg: "invalid token" }) });
    });
    await page.goto("/index.html#access_token=not-a-token&refresh_token=spent&expires_in=3600&token_type=bearer");
    await expect.poll(() => page.evaluate(() => (window as unknown as { __pendingAtReady?: unknown }).__pendingAtReady)).toBe(true);
    answer();
    await expect(layer(page)).toHaveClass(/loaded/);
  });
});

test.describe("preloader on the welcome page", () => {
  // With a service worker, this page would reload once when the worker first takes it over.
  test("goes 120 ms after the page is ready", async ({ page }) => {
    await stillClock(page);
    await page.goto("/welcome.html");
    await expect(layer(page)).not.toHaveClass(/loaded/);
    await page.clock.runFor(120);
    await expect(layer(page)).toHaveClass(/loaded/);
  });

  test("a slow start shows the main page's slow text and the welcome page's own notice", async ({ page }) => {
    // A deferred script that is slow to come holds the ready event back.
    const release = await withSlowScript(page, "welcome.html", "</body>", '<script defer src="/__slow.js"></script></body>');
    // The page notes the ready event; its other handlers run in the same turn, before a test can look.
    await page.addInitScript(() => document.addEventListener("DOMContentLoaded", () => ((window as unknown as { __ready: boolean }).__ready = true)));
    await stillClock(page);
    // A deferred script delays both the ready and the load event, so only the commit can be
    // awaited.
    await page.goto("/welcome.html", { waitUntil: "commit" });
    await expect.poll(() => page.evaluate(() => typeof window.KestoPreloader)).toBe("object");
    await page.clock.runFor(1800);
    await expect(page.locator("#kesto-loader-subtext")).toHaveText(SLOW_TEXT);
    await expect(page.locator("#kesto-slow-notice")).toHaveText("الاتصال ضعيف، جاري المتابعة...");
    await expect(page.locator("#kesto-slow-notice")).toBeVisible();
    await page.screenshot({ path: "test-results/screens/preloader-welcome-slow.png" });
    release();
    // The page must be ready before time moves again: the countdown to the dismissal starts at
    // that event, and the 200 ms that follow cover its 120.
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await page.clock.runFor(200);
    await expect(layer(page)).toHaveClass(/loaded/);
  });
});
