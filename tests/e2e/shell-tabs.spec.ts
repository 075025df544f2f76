import { expect, test, type Page } from "@playwright/test";
import { cachedSignInInitScript, quietMainPageInitScript, shellNeighboursInitScript, withoutAccounts, withoutModule } from "../support/shell";

// Some pages here run without a module (withoutModule): the service worker the main page registers
// would answer that module from its cache on the next load, so it is kept out.
test.use({ serviceWorkers: "block" });

type W = Window & { __signInCallbacks: Array<() => unknown>; __openedLessons: string[]; __curriculumReady: boolean; __calls: string[] };

/** The learning path and the home start-up are stood in for, so the router's own tries are what the test sees. */
async function withoutLearningPath(page: Page) {
  // Has to run before the page is opened, since a module that has already loaded can no longer be
  // held back.
  for (const m of ["pages/home/index.js", "pages/learning-path/index.js"]) await withoutModule(page, m);
}

/**
 * Opens the main page with its neighbours stood in for. With signedIn false the cached sign-in is
 * left out, so the page treats the visitor as a guest. Everything is registered before goto
 * because init scripts run at the start of a navigation, ahead of the page's own scripts.
 */
async function openMain(page: Page, { signedIn = true, path = "/index.html" } = {}) {
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript(shellNeighboursInitScript());
  if (signedIn) await page.addInitScript(cachedSignInInitScript());
  await withoutAccounts(page);
  await page.goto(path);
  // Waiting for the cover to go keeps a later click from landing on it.
  await expect(page.locator("#kesto-preloader")).toBeHidden();
}

/**
 * Reads once and does not retry, which is enough straight after switchTab or a click. Where the
 * switch follows a fragment change, wrap it in expect.poll. With no active panel it gives
 * undefined, so the comparison fails instead of the read throwing.
 */
const activePanel = (page: Page) => page.evaluate(() => document.querySelector(".tab-panel.active")?.id);
const hash = (page: Page) => page.evaluate(() => location.hash);

test.describe("tab frame", () => {
  test("the bottom navigation switches panels, marks its button and writes the fragment without a history entry", async ({ page }) => {
    // The back button records switches in the history itself; the frame alone adds no entry.
    await withoutModule(page, "shell/back-button.js");
    await openMain(page);
    // Taken after loading, so entries made while opening the page do not count. Two switches
    // follow; if each pushed an entry, the length would end at before + 2.
    const before = await page.evaluate(() => history.length);
    await page.locator(".bottom-nav .bn-btn[data-tab=learn]").click();
    expect(await activePanel(page)).toBe("learn");
    expect(await hash(page)).toBe("#learn");
    await expect(page.locator(".bottom-nav .bn-btn[data-tab=learn]")).toHaveClass(/active/);
    await expect(page.locator(".bottom-nav .bn-btn[data-tab=home]")).not.toHaveClass(/active/);
    // The sign follows the direction of the move: home to learn starts the panel at -24px, and the
    // way back starts it at 24px.
    expect(await page.locator("#learn").evaluate((el) => el.style.getPropertyValue("--slide-from"))).toBe("-24px");
    await page.screenshot({ path: "test-results/screens/tabs-learn.png" });
    await page.locator(".bottom-nav .bn-btn[data-tab=home]").click();
    expect(await activePanel(page)).toBe("home");
    // Home has no fragment of its own, so returning to it clears #learn instead of writing #home.
    expect(await hash(page)).toBe("");
    expect(await page.locator("#home").evaluate((el) => el.style.getPropertyValue("--slide-from"))).toBe("24px");
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  test("each tab's refresh runs when it is shown, not when it is shown again", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as W & Record<string, unknown>;
      w.__calls = [];
      for (const name of ["renderSkillMap", "refreshStatsDisplay", "renderRealLeaderboard", "showQuizSetup", "showPageSkeleton", "hidePageSkeleton", "syncUserProfileUI", "syncHomeLearningProgress"]) {
        w[name] = (arg?: unknown) => w.__calls.push(arg === undefined ? name : `${name}:${arg}`);
      }
    });
    // The tabs' own modules are left out: the stand-ins above record what the frame asks of them.
    for (const m of ["pages/content/index.js", "pages/home/index.js", "pages/learning-path/index.js"]) await withoutModule(page, m);
    // Installed before the page loads, so the timers the page sets belong to the fake clock and
    // runFor can fire them.
    await page.clock.install();
    await openMain(page);
    // splice(0) returns the log and empties it in one step, so each check sees only the calls made
    // since the previous one.
    const calls = () => page.evaluate(() => (window as unknown as W).__calls.splice(0));
    // Throws away whatever start-up logged; otherwise it would show up in the first comparison.
    await calls();
    await page.evaluate(() => window.switchTab!("learn"));
    // toEqual compares order too: the skeleton has to be shown before the map and the stats are
    // drawn.
    expect(await calls()).toEqual(["showPageSkeleton:learn", "renderSkillMap", "refreshStatsDisplay"]);
    await page.evaluate(() => window.switchTab!("learn"));
    expect(await calls()).toEqual([]);
    await page.evaluate(() => window.switchTab!("quiz"));
    expect(await calls()).toEqual(["showQuizSetup"]);
    await page.evaluate(() => window.switchTab!("competitions"));
    // The skeleton goes by "comp" although the tab is "competitions". Its hiding hangs on a timer,
    // so it is missing here and appears after the clock has moved 260 ms.
    expect(await calls()).toEqual(["showPageSkeleton:comp"]);
    await page.clock.runFor(260);
    expect(await calls()).toEqual(["hidePageSkeleton:comp"]);
    await page.evaluate(() => window.switchTab!("home"));
    expect(await calls()).toEqual(["syncUserProfileUI", "syncHomeLearningProgress"]);
    // An unknown tab name must leave the current panel in place, not blank the page.
    await page.evaluate(() => window.switchTab!("nowhere"));
    expect(await activePanel(page)).toBe("home");
  });

  test("a guest is asked to sign in for a closed tab, stays, and gets the tab after signing in", async ({ page }) => {
    await openMain(page, { signedIn: false });
    await page.locator(".bottom-nav .bn-btn[data-tab=learn]").click();
    expect(await activePanel(page)).toBe("home");
    expect(await page.evaluate(() => (window as unknown as W).__signInCallbacks.length)).toBe(1);
    // Open tabs need no sign-in; suggestions marks the settings buttons.
    await page.evaluate(() => window.switchTab!("suggestions"));
    expect(await activePanel(page)).toBe("suggestions");
    await expect(page.locator(".bottom-nav .bn-btn[data-tab=settings]")).toHaveClass(/active/);
    // The user is set before the callback runs, because the callback goes for the closed tab again
    // and must find somebody signed in. The visitor is on suggestions by then, so landing on learn
    // shows that the callback remembered the tab first asked for.
    await page.evaluate(() => {
      window.currentAuthUser = { id: "u1" };
      void (window as unknown as W).__signInCallbacks[0]();
    });
    expect(await activePanel(page)).toBe("learn");
    expect(await hash(page)).toBe("#learn");
  });

  test("on a wide screen the top bar's tabs replace the bottom navigation", async ({ page }) => {
    // Set before loading, so the page is laid out wide from the start.
    await page.setViewportSize({ width: 1024, height: 800 });
    await openMain(page);
    await expect(page.locator(".bottom-nav")).toBeHidden();
    await page.locator(".tabs .tab-link-nav[data-tab=settings]").click();
    expect(await activePanel(page)).toBe("settings");
    await expect(page.locator(".tabs .tab-link-nav[data-tab=settings]")).toHaveClass(/active/);
    await page.locator("[data-kesto-brand]").click();
    expect(await activePanel(page)).toBe("home");
  });
});

test.describe("swipe navigation", () => {
  test.use({ hasTouch: true });

  // Sends a touchstart at (150, 300) and a touchend moved by dx and dy, with no touchmove between
  // them, so only the two end points can decide the outcome. Positive dx is a swipe to the right:
  // 45 ends at x = 195. Extra fingers are present in the start event only.
  async function swipe(page: Page, selector: string, dx: number, dy: number, fingers = 1) {
    await page.evaluate(
      ({ selector, dx, dy, fingers }) => {
        // The events are dispatched on this element and bubble, so handlers further up still see
        // where the swipe began. A selector that matches nothing falls back to the body.
        const target = document.querySelector(selector) ?? document.body;
        const touch = (x: number, y: number, id = 1) => new Touch({ identifier: id, target, clientX: x, clientY: y });
        const startTouches = Array.from({ length: fingers }, (_, i) => touch(150, 300, i + 1));
        target.dispatchEvent(new TouchEvent("touchstart", { touches: startTouches, changedTouches: startTouches, bubbles: true }));
        // A lifted finger is no longer in touches, so its last position travels in changedTouches
        // alone.
        const end = touch(150 + dx, 300 + dy);
        target.dispatchEvent(new TouchEvent("touchend", { touches: [], changedTouches: [end], bubbles: true }));
      },
      { selector, dx, dy, fingers },
    );
  }

  test("swipes move along the bottom navigation and leave content tabs for home", async ({ page }) => {
    await openMain(page);
    // The pair 44 and 45 pins the shortest distance that counts: 44 px stays on home, 45 px moves
    // to learn.
    await swipe(page, "#home", 44, 0);
    expect(await activePanel(page)).toBe("home");
    await swipe(page, "#home", 45, 0);
    expect(await activePanel(page)).toBe("learn");
    // 60 px across is more than the 45 that was enough on home, but with 50 px of downward travel
    // the tab stays.
    await swipe(page, "#learn", 60, 50);
    expect(await activePanel(page)).toBe("learn");
    await swipe(page, "#learn", 80, 0, 2);
    expect(await activePanel(page)).toBe("learn");
    // A swipe that begins on a button must not change the tab, so one is added to the panel to
    // start from.
    await page.evaluate(() => document.getElementById("learn")!.insertAdjacentHTML("beforeend", '<button id="probe-btn">x</button>'));
    await swipe(page, "#probe-btn", 80, 0);
    expect(await activePanel(page)).toBe("learn");
    await swipe(page, "#learn", -80, 0);
    expect(await activePanel(page)).toBe("home");
    await page.evaluate(() => window.switchTab!("quiz"));
    // Quiz answers only the leftward swipe, which goes home. Competitions, tried below with the
    // same leftward swipe, stays open.
    await swipe(page, "#quiz", 80, 0);
    expect(await activePanel(page)).toBe("quiz");
    await swipe(page, "#quiz", -80, 0);
    expect(await activePanel(page)).toBe("home");
    await page.evaluate(() => window.switchTab!("competitions"));
    await swipe(page, "#competitions", -80, 0);
    expect(await activePanel(page)).toBe("competitions");
  });

  test("a guest who swipes right on home is asked to sign in and stays", async ({ page }) => {
    await openMain(page, { signedIn: false });
    await swipe(page, "#home", 80, 0);
    expect(await activePanel(page)).toBe("home");
    expect(await page.evaluate(() => (window as unknown as W).__signInCallbacks.length)).toBe(1);
  });
});

test.describe("deep links", () => {
  // Pairs of fragment and tab. Some fragments are aliases: #letters opens alphabet, and the
  // address then reads #alphabet.
  for (const [fragment, tab] of [["letters", "alphabet"], ["profile", "settings"], ["quiz", "quiz"], ["feedback", "suggestions"]]) {
    test(`#${fragment} opens ${tab} and leaves #${tab}`, async ({ page }) => {
      await openMain(page);
      // The browser reports a fragment change in a later task, so the panel is polled below and
      // the fragment is read only once the tab has switched.
      await page.evaluate((f) => (location.hash = f), fragment);
      await expect.poll(() => activePanel(page)).toBe(tab);
      expect(await hash(page)).toBe(`#${tab}`);
    });
  }

  test("a lesson link opens learn, then the lesson once the learning path holds its curriculum", async ({ page }) => {
    await withoutLearningPath(page);
    await page.clock.install();
    await openMain(page);
    // The flag is lowered before the fragment is set, so the router's first try already finds no
    // curriculum.
    await page.evaluate(() => {
      (window as unknown as W).__curriculumReady = false;
      location.hash = "learn?lesson=12";
    });
    await expect.poll(() => activePanel(page)).toBe("learn");
    expect(await hash(page)).toBe("#learn");
    // A second of tries passes without opening anything. Once the flag is up, 200 ms must be
    // enough for the next try to succeed.
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as unknown as W).__openedLessons)).toEqual([]);
    await page.evaluate(() => ((window as unknown as W).__curriculumReady = true));
    await page.clock.runFor(200);
    expect(await page.evaluate(() => (window as unknown as W).__openedLessons)).toEqual(["12"]);
    // A link without the learn part works too, and the lesson id is kept as text: "5_p" arrives
    // whole and is not cut down to a number.
    await page.evaluate(() => window.handleDeepLink!("#lesson=5_p"));
    await page.clock.runFor(250);
    expect(await page.evaluate(() => (window as unknown as W).__openedLessons)).toEqual(["12", "5_p"]);
  });

  test("the learning-path stub's address reaches the lesson through the router", async ({ page }) => {
    await withoutLearningPath(page);
    await openMain(page, { path: "/learn.html?lesson=12" });
    // Hands the router the full address, not just the fragment, so it has to find the lesson
    // inside it. The exact list below also rules out opening the lesson twice.
    await page.evaluate(() => window.handleDeepLink!(location.href));
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__openedLessons)).toEqual(["12"]);
    expect(await activePanel(page)).toBe("learn");
  });

  test("with the real learning path a lesson link opens the lesson's details card", async ({ page }) => {
    await page.addInitScript(quietMainPageInitScript());
    await page.addInitScript(cachedSignInInitScript());
    await page.goto("/index.html");
    await expect(page.locator("#kesto-preloader")).toBeHidden();
    await page.waitForFunction(() => !!window.DEFAULT_CURRICULUM?.units?.length);
    // The id comes from the loaded curriculum, so the test does not depend on particular course
    // content. The check below stops a missing id from turning into a link to lesson "undefined".
    const lessonId = await page.evaluate(() => window.DEFAULT_CURRICULUM?.units?.[0]?.lessons?.[0]?.id);
    expect(lessonId).toBeTruthy();
    await page.evaluate((id) => (location.hash = `learn?lesson=${id}`), lessonId);
    await expect(page.locator("#lesson-modal")).toBeVisible();
    expect(await activePanel(page)).toBe("learn");
    expect(await hash(page)).toBe("#learn");
  });

  test("a lesson link that never finds the learning path is dropped after the last try", async ({ page }) => {
    await withoutLearningPath(page);
    await page.clock.install();
    await openMain(page);
    await page.evaluate(() => {
      (window as unknown as W).__curriculumReady = false;
      window.handleDeepLink!("#learn?lesson=7");
    });
    // Runs past the last try while the curriculum is still missing. Raising the flag afterwards
    // and running 2000 ms more would open lesson 7 if any try were still pending.
    await page.clock.runFor(5300);
    await page.evaluate(() => ((window as unknown as W).__curriculumReady = true));
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as unknown as W).__openedLessons)).toEqual([]);
  });
});

test.describe("app-download welcome modal", () => {
  /** The modal's wait after the page is parsed (tabs.ts). */
  const APP_MODAL_DELAY_MS = 1200;

  async function openFresh(page: Page, releases?: unknown, dismissed?: "session" | "local") {
    // Runs again on every load, the reload further down included. It writes the same consent and
    // releases each time but never clears a dismissal, so one made by a button survives.
    await page.addInitScript(
      ([rel, dis]) => {
        localStorage.setItem("kesto_coptic_privacy_consent", JSON.stringify({ agreed: true, version: "1", timestamp: "2026-01-01T00:00:00.000Z" }));
        if (rel !== undefined) localStorage.setItem("orva_coptic_app_releases", JSON.stringify(rel));
        if (dis === "local") localStorage.setItem("kesto_coptic_app_modal_dismissed", "true");
      },
      [releases, dismissed] as const,
    );
    await page.addInitScript(shellNeighboursInitScript());
    // The notification prompt would cover the modal under test.
    await page.addInitScript(() => sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true"));
    await withoutAccounts(page);
    // The platform status guard refreshes the release list from the backend; these tests set it themselves.
    await withoutModule(page, "status/guard.js");
    await page.goto("/index.html");
  }

  test("shows 1.2 s after the page is ready with the active release's size and version", async ({ page }) => {
    // The active release is second in the list, so taking the first entry would show 9 MB. Its
    // size contains markup, and the expected texts show the tags literally, which holds only if
    // the value is inserted as text and not as HTML.
    await openFresh(page, [{ version_name: "v2.0.0", file_size: "9 MB" }, { version_name: "v2.1.0", file_size: "<b>12.4 MB</b>", is_active: true }]);
    const modal = page.locator("#app-download-modal");
    await expect(modal).toHaveClass(/is-visible/);
    await expect(page.locator("#app-modal-size-text")).toHaveText(" حجم خفيف (<b>12.4 MB</b>)");
    await expect(page.locator("#settings-app-dl-subtitle")).toHaveText("نسخة APK الرسمية (v2.1.0) • <b>12.4 MB</b>");
    await page.screenshot({ path: "test-results/screens/app-download-modal.png" });
    await page.getByRole("button", { name: "لاحقاً" }).click();
    await expect(modal).toBeHidden();
    // The later button writes only to sessionStorage; the null shows that nothing permanent was
    // stored.
    expect(await page.evaluate(() => [sessionStorage.getItem("kesto_coptic_app_modal_dismissed"), localStorage.getItem("kesto_coptic_app_modal_dismissed")])).toEqual(["true", null]);
    // Installed before the reload so that the new page's delay runs on it. 1200 + 400 ms takes the
    // clock past the moment when the modal would have appeared.
    await page.clock.install();
    await page.reload();
    await page.waitForLoadState("domcontentloaded");
    await page.clock.runFor(APP_MODAL_DELAY_MS + 400);
    await expect(modal).toBeHidden();
  });

  test("dismissed for good it never shows, and the settings card keeps its own subtitle", async ({ page }) => {
    await page.clock.install();
    await openFresh(page, [{ version_name: "v2.1.0", file_size: "12.4 MB", is_active: true }], "local");
    await page.waitForLoadState("domcontentloaded");
    await page.clock.runFor(APP_MODAL_DELAY_MS + 400);
    await expect(page.locator("#app-download-modal")).toBeHidden();
    // The stored release has a size of 12.4 MB, yet the page's own 17.3 MB text stays, so a
    // permanent dismissal also skips filling in the release's details.
    await expect(page.locator("#settings-app-dl-subtitle")).toHaveText("تنزيل مباشر وشرح التثبيت • 17.3 MB");
  });

  test("a release without a size leaves the page's texts; the permanent button records both stores", async ({ page }) => {
    await openFresh(page, [{ version_name: "v2.1.0", is_active: true }]);
    await expect(page.locator("#app-download-modal")).toHaveClass(/is-visible/);
    await expect(page.locator("#settings-app-dl-subtitle")).toHaveText("تنزيل مباشر وشرح التثبيت • 17.3 MB");
    await page.getByRole("button", { name: "عدم الإظهار مرة أخرى" }).click();
    await expect(page.locator("#app-download-modal")).toBeHidden();
    // The same value that openFresh seeds for a permanent dismissal, which the test above shows
    // keeps the modal away.
    expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_app_modal_dismissed"))).toBe("true");
  });

  test("the modal holds the keyboard, and Escape is its later button", async ({ page }) => {
    await openFresh(page, [{ version_name: "v2.1.0", is_active: true }]);
    await expect(page.locator("#app-download-modal")).toHaveClass(/is-visible/);
    const inside = () => page.evaluate(() => !!document.activeElement?.closest("#app-download-modal"));
    // Polled because focus may arrive a little after the class that makes the modal visible.
    await expect.poll(inside).toBe(true);
    // Focus must still be inside after four presses, so Tab cannot carry it to the page behind.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
    expect(await inside()).toBe(true);
    await page.keyboard.press("Escape");
    await expect(page.locator("#app-download-modal")).toBeHidden();
    expect(await page.evaluate(() => [sessionStorage.getItem("kesto_coptic_app_modal_dismissed"), localStorage.getItem("kesto_coptic_app_modal_dismissed")])).toEqual(["true", null]);
  });
});
