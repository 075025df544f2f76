/*
 * Checks that a back press undoes one step at a time, whether it comes from browser history, a
 * direct call to the handler or the Android shell's button. The page keeps a stack of visited
 * pages, tabs and layers, and the tests compare that stack with the panel or layer on screen after
 * each move. Most main-page tests start through openMain, which prepares storage and the fake
 * shell before loading and returns once the back-button module exists, since the stack and press
 * helpers fail without it. At the bottom of the stack a first press shows a toast, and what a
 * quick second press does depends on where the page runs.
 */
import { expect, test, type Page } from "@playwright/test";
import { nativeShellInitScript } from "../support/native-shell";
import { cachedSignInInitScript, quietMainPageInitScript, shellNeighboursInitScript, withoutAccounts } from "../support/shell";

/**
 * These fields live on the page's window and exist just in the test setup, hence optional.
 * __nativeShellCalls is read as a list of calls whose first item is the name of the shell method.
 */
type W = Window & { __nativeBack?: () => void; __nativeShellCalls?: unknown[][]; __exited?: number };

/** Records the back-button listener that the page gives the fake shell. */
const captureNativeBack = `(() => {
  const app = window.KestoNativeShell && window.KestoNativeShell.plugins.App;
  if (!app) return;
  app.addListener = (event, cb) => { if (event === "backButton") window.__nativeBack = cb; return { remove() {} }; };
})();`;

/**
 * The default is a signed-in visitor in a plain browser. With native set, captureNativeBack needs
 * the fake shell to be there already, because it returns without doing anything when
 * window.KestoNativeShell is missing.
 */
async function openMain(page: Page, { signedIn = true, native = false } = {}) {
  if (native) {
    await page.addInitScript(nativeShellInitScript({ preferences: { kesto_coptic_student_auth_token: JSON.stringify({ access_token: "a.b.c", user: { id: "u1" } }) } }));
    await page.addInitScript(captureNativeBack);
  }
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript(shellNeighboursInitScript());
  if (signedIn) await page.addInitScript(cachedSignInInitScript());
  await withoutAccounts(page);
  await page.goto("/index.html");
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  // The cover going away does not prove that the back-button module has loaded, so the global is
  // awaited separately.
  await expect.poll(() => page.evaluate(() => typeof window.KestoBackButton)).toBe("object");
}

/**
 * Unlike a locator this does not wait: it returns the panel active at that instant, or undefined.
 * Callers poll it when the switch follows a history move.
 */
const activePanel = (page: Page) => page.evaluate(() => document.querySelector(".tab-panel.active")?.id);
/**
 * Entries are reduced to type and id, oldest first, such as page:index then tab:learn, so other
 * fields on an entry do not affect the comparisons.
 */
const stack = (page: Page) => page.evaluate(() => window.KestoBackButton!.getStack().map((e) => `${e.type}:${e.id}`));
/**
 * history.back() returns before the move has happened, so what follows has to be polled before
 * anything is read once.
 */
const browserBack = (page: Page) => page.evaluate(() => history.back());
/**
 * Runs the handler directly, with no history move made by the test. If the handler returns a
 * promise, evaluate waits for it.
 */
const press = (page: Page) => page.evaluate(() => window.KestoBackButton!.handle());

test.describe("back navigation on the main page", () => {
  test("home -> learn -> alphabet: browser back walks the tabs, then asks for a second press", async ({ page }) => {
    await openMain(page);
    await page.locator(".bottom-nav .bn-btn[data-tab=learn]").click();
    await page.evaluate(() => window.switchTab!("alphabet"));
    expect(await stack(page)).toEqual(["page:index", "tab:learn", "tab:alphabet"]);
    // Script-driven back: Chromium's own back button skips entries added without a user gesture.
    await browserBack(page);
    await expect.poll(() => activePanel(page)).toBe("learn");
    await browserBack(page);
    await expect.poll(() => activePanel(page)).toBe("home");
    expect(await page.evaluate(() => location.hash)).toBe("");
    // The entry reached still named learn, so the switch home was recorded as a step of its own.
    expect(await stack(page)).toEqual(["page:index", "tab:home"]);
    // Home is already showing, so this press uses up the tab:home entry without changing the
    // panel. The next one finds page:index alone and shows the toast, and the one after that asks
    // about leaving.
    await browserBack(page);
    // Waiting for the stack first gives the next check its meaning: a count of zero would pass at
    // once if the press had not been handled yet.
    await expect.poll(() => stack(page)).toEqual(["page:index"]);
    await expect(page.locator("#kesto-exit-toast")).toHaveCount(0);
    await browserBack(page);
    await expect(page.locator("#kesto-exit-toast")).toBeVisible();
    await expect(page.locator("#kesto-exit-toast")).toHaveText("اضغط مرة أخرى للخروج من التطبيق");
    await page.screenshot({ path: "test-results/screens/back-exit-toast.png" });
    expect(new URL(page.url()).pathname).toBe("/index.html");
    // The second press within two seconds asks before closing the window.
    await browserBack(page);
    await expect(page.locator(".swal2-popup.kesto-dialog-popup .swal2-title")).toHaveText("هل تريد الخروج؟");
    // SweetAlert2 keeps unused buttons hidden in the dialog, so the visible ones are picked out.
    // The array also fixes their order, cancel before confirm.
    await expect(page.locator(".swal2-actions button:visible")).toHaveText(["إلغاء", "نعم، إغلاق"]);
  });

  test.describe("a page opened at a fragment: one press per step back", () => {
    for (const [address, tab] of [["/index.html#letters", "alphabet"], ["/learn.html?lesson=133", "learn"]] as const) {
      test(`${address} shows ${tab}; one press goes home`, async ({ page }) => {
        // openMain loads a fixed address, so its signed-in browser setup is repeated here for an
        // address of the test's own.
        await page.addInitScript(quietMainPageInitScript());
        await page.addInitScript(shellNeighboursInitScript());
        await page.addInitScript(cachedSignInInitScript());
        await withoutAccounts(page);
        await page.goto(address);
        await expect(page.locator("#kesto-preloader")).toBeHidden();
        await expect.poll(() => activePanel(page)).toBe(tab);
        // The page entry has to lie beneath the tab even though the visit began on that tab; this
        // is what gives the single press a home to return to.
        await expect.poll(() => stack(page)).toEqual(["page:index", `tab:${tab}`]);
        // the lesson the link names may open its card: that press closes it, the next one goes home
        if (await page.locator("#lesson-modal").isVisible()) await page.keyboard.press("Escape");
        await browserBack(page);
        await expect.poll(() => activePanel(page)).toBe("home");
        expect(await stack(page)).toEqual(["page:index", "tab:home"]);
      });
    }
  });

  test("a press over the level selector or the notification centre closes it and leaves the tab behind as it was", async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => window.switchTab!("learn"));
    await expect(page.locator(".compact-level-bar-btn")).toBeVisible();
    await page.locator(".compact-level-bar-btn").click();
    await expect(page.locator("#level-selector-modal")).toHaveClass(/show/);
    await press(page);
    await expect(page.locator("#level-selector-modal")).not.toHaveClass(/show/);
    // The press was spent on the selector, so the tab underneath must not have moved.
    expect(await activePanel(page)).toBe("learn");
    // Escape at once after opening closes it too: the sheet counts as shown from its first frame
    await page.locator(".compact-level-bar-btn").focus();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await expect(page.locator("#level-selector-modal")).not.toHaveClass(/show/);
    await expect(page.locator(".compact-level-bar-btn")).toBeFocused();

    await page.locator("#topbar-notif-btn").click();
    await expect(page.locator("#kesto-notif-panel")).toBeVisible();
    await press(page);
    await expect(page.locator("#kesto-notif-panel")).toBeHidden();
    await expect(page.locator("#topbar-notif-btn")).toHaveAttribute("aria-expanded", "false");
    expect(await activePanel(page)).toBe("learn");
    // Neither layer leaves an entry behind, and the presses that closed them took nothing off the
    // stack.
    expect(await stack(page)).toEqual(["page:index", "tab:learn"]);
  });

  test("a reload on a tab adds a page entry and the tab again; switching to the shown tab adds nothing", async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => window.switchTab!("learn"));
    await page.reload();
    // The reload creates a new document, so the module has to be awaited again before the stack
    // can be read.
    await expect.poll(() => page.evaluate(() => typeof window.KestoBackButton)).toBe("object");
    // The first two entries come from before the reload, which shows that the stack outlives the
    // document; the reloaded page adds its own pair on top.
    expect(await stack(page)).toEqual(["page:index", "tab:learn", "page:index", "tab:learn"]);
    await page.evaluate(() => window.switchTab!("learn"));
    expect(await stack(page)).toEqual(["page:index", "tab:learn", "page:index", "tab:learn"]);
  });

  test("a guest's switch to a closed tab still leaves its entry and history entry", async ({ page }) => {
    await openMain(page, { signedIn: false });
    const before = await page.evaluate(() => history.length);
    await page.evaluate(() => window.switchTab!("leaderboard"));
    expect(await activePanel(page)).toBe("home");
    expect(await stack(page)).toEqual(["page:index", "tab:leaderboard"]);
    // The length is compared with the one taken before the switch, so the test does not depend on
    // how many entries loading the page made. The hash names the refused tab although home is
    // still showing.
    expect(await page.evaluate(() => [history.length, location.hash])).toEqual([before + 1, "#leaderboard"]);
  });

  test("the consent popup only shakes; open layers close one press at a time before the runner exits", async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => {
      // The page carries the runner and the victory screen; stand them up (or add them where missing).
      for (const [id, cls] of [["challenge-runner-overlay", "challenge-runner-overlay"], ["victory-modal", "victory-modal"]]) {
        let el = document.getElementById(id);
        if (!el) {
          el = document.createElement("div");
          el.id = id;
          el.className = cls;
          document.body.appendChild(el);
        }
        el.style.display = "flex";
        // Playwright treats an element with an empty box as hidden, so a bare div needs some
        // height for the visibility checks below.
        el.style.minHeight = "20px";
      }
      // The runner's exit is reduced to hiding its overlay, which lets the last press be checked
      // by visibility without starting a lesson.
      (window as unknown as { exitLessonRunner: () => void }).exitLessonRunner = () => {
        document.getElementById("challenge-runner-overlay")!.style.display = "none";
      };
      // The push order sets the closing order: victory lies above lesson:12 and has to go first.
      window.KestoBackButton!.push({ type: "lesson", id: "12" });
      window.KestoBackButton!.push({ type: "overlay", id: "victory" });
      window.KestoPrivacyConsent!.revokeConsent();
      window.KestoPrivacyConsent!.showPopup();
    });
    await expect(page.locator("#kesto-privacy-consent-overlay")).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.getElementById("kesto-privacy-consent-overlay")!.style.opacity)).toBe("1");
    await press(page);
    // Read straight after the press, because the shake is brief and its animation is cleared once
    // it ends.
    expect(await page.evaluate(() => (document.querySelector("#kesto-privacy-consent-overlay > div") as HTMLElement).style.animation)).toContain("kestoCardShake");
    await expect(page.locator("#victory-modal")).toBeVisible();
    // While the popup fades out after agreeing, it no longer holds the press.
    await page.locator("#kesto-privacy-agree-btn").click();
    await press(page);
    await expect(page.locator("#victory-modal")).toBeHidden();
    await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
    // One press removed overlay:victory and hid the victory screen, while lesson:12 and its runner
    // stayed.
    expect(await stack(page)).toEqual(["page:index", "lesson:12"]);

    // The void drops what kestoAlert returns. Were it a promise that settles when the dialog
    // closes, evaluate would wait for a press that comes later in the test.
    await page.evaluate(() => void window.kestoAlert!("هذا الدرس قيد الإعداد"));
    await expect(page.locator(".swal2-popup")).toBeVisible();
    await press(page);
    await expect(page.locator(".swal2-popup")).toBeHidden();
    // The alert has no entry in the stack, yet it takes the press ahead of lesson:12, which is the
    // top entry.
    await expect(page.locator("#challenge-runner-overlay")).toBeVisible();
    await press(page);
    await expect(page.locator("#challenge-runner-overlay")).toBeHidden();
    expect(await stack(page)).toEqual(["page:index"]);
  });

  test("the auth modal is recorded when opened and closed by a press", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.openAuthModal = () => {
        document.getElementById("auth-modal")!.style.display = "flex";
      };
      w.closeAuthModal = () => {
        document.getElementById("auth-modal")!.style.display = "none";
      };
      // An init script runs before the body exists, so the modal's element is added once the
      // document has been parsed.
      document.addEventListener("DOMContentLoaded", () => document.body.insertAdjacentHTML("beforeend", '<div id="auth-modal" style="display:none"></div>'));
    });
    await openMain(page);
    await expect.poll(() => page.evaluate(() => String((window as unknown as { openAuthModal: () => void }).openAuthModal).includes("auth-modal\")!.style.display = \"flex\"") === false)).toBe(true);
    await page.evaluate(() => (window as unknown as { openAuthModal: (m: string) => void }).openAuthModal("signin"));
    // The opening function set above changes display and nothing more, so the modal entry has to
    // come from the page's own handling of the call.
    expect(await stack(page)).toEqual(["page:index", "modal:auth-modal"]);
    await press(page);
    await expect(page.locator("#auth-modal")).toBeHidden();
    expect(await stack(page)).toEqual(["page:index"]);
  });

  test("the exit toast stays 2 s after its last showing", async ({ page }) => {
    // The clock is installed before the page loads so that the page's timers and its Date follow
    // it from the start.
    await page.clock.install();
    await openMain(page);
    // The clock can be paused only at a moment still ahead of it, so ten seconds are allowed for
    // the time that loading took.
    await page.clock.pauseAt(Date.now() + 10_000);
    const toast = page.locator("#kesto-exit-toast");
    await page.evaluate(() => window.KestoBackButton!.showExitToast());
    await page.clock.runFor(1500);
    await expect(toast).toHaveCSS("opacity", "1");
    await page.evaluate(() => window.KestoBackButton!.showExitToast());
    // Now 3000 ms have passed since the first showing and 1500 ms since the second. A timer left
    // over from the first would have hidden the toast at 2000 ms.
    await page.clock.runFor(1500);
    await expect(toast).toHaveCSS("visibility", "visible");
    expect(await toast.evaluate((el) => el.style.opacity)).toBe("1");
    // This brings the time since the second showing to 2300 ms: 2000 ms of display, with 300 ms
    // left for fading out.
    await page.clock.runFor(800);
    await expect(toast).toHaveCSS("visibility", "hidden");
    // A press two seconds or more after the first is a first press again.
    await press(page);
    // Exactly 2000 ms is the shortest gap that must no longer count as a quick second press, so
    // the dialog stays away.
    await page.clock.runFor(2000);
    await press(page);
    await expect(page.locator(".swal2-popup")).toHaveCount(0);
  });
});

test.describe("back navigation inside the Android shell", () => {
  test("the native back button walks back and a quick second press on home exits the app", async ({ page }) => {
    await openMain(page, { native: true });
    await page.evaluate(() => window.switchTab!("learn"));
    await page.evaluate(() => (window as W).__nativeBack!());
    await expect.poll(() => activePanel(page)).toBe("home");
    // The address still named the tab being left, so the switch to home is an entry of its own.
    expect(await stack(page)).toEqual(["page:index", "tab:home"]);
    // As in the browser, this press uses up tab:home without a visible change. The one after it
    // shows the toast, and the fourth calls exitApp with no dialog in between.
    await page.evaluate(() => (window as W).__nativeBack!());
    await page.evaluate(() => (window as W).__nativeBack!());
    await expect(page.locator("#kesto-exit-toast")).toBeVisible();
    await page.evaluate(() => (window as W).__nativeBack!());
    expect(await page.evaluate(() => (window as W).__nativeShellCalls!.filter((c) => c[0] === "exitApp").length)).toBe(1);
  });

  test("the native back button leaves a platform lock screen standing", async ({ page }) => {
    await openMain(page, { native: true });
    await page.evaluate(() => window.switchTab!("learn"));
    await page.evaluate(() => {
      const lock = document.createElement("div");
      lock.id = "orva-maintenance-overlay";
      document.body.appendChild(lock);
    });
    // Without the lock, the first press would go home from learn. Two are sent to show that
    // repeated presses neither move the tab nor exit the app.
    await page.evaluate(() => (window as W).__nativeBack!());
    await page.evaluate(() => (window as W).__nativeBack!());
    expect(await activePanel(page)).toBe("learn");
    expect(await page.evaluate(() => (window as W).__nativeShellCalls!.some((c) => c[0] === "exitApp"))).toBe(false);
  });
});

test.describe("back navigation on other pages", () => {
  // These pages reload once when a service worker first takes them over; the worker has tests of its own.
  test.use({ serviceWorkers: "block" });
  test("the sign-in page goes back to the welcome page", async ({ page }) => {
    await page.goto("/welcome.html?force=1");
    await page.goto("/login.html");
    await expect.poll(() => page.evaluate(() => typeof window.KestoBackButton)).toBe("object");
    // The entry made on the welcome page is still there on the sign-in page, so the stack carries
    // over from one document to the next.
    expect(await stack(page)).toEqual(["page:welcome", "page:login"]);
    await page.goBack();
    // The pattern ends right after welcome.html, so the address expected here is the one without
    // ?force=1, unlike the address opened first.
    await expect(page).toHaveURL(/\/welcome\.html$/);
  });

  test("on the welcome page in a browser the second press does nothing", async ({ page }) => {
    await page.goto("/welcome.html?force=1");
    await expect.poll(() => page.evaluate(() => typeof window.KestoBackButton)).toBe("object");
    // The welcome page is the bottom of the stack, so the first press shows the toast. The address
    // is checked after the second, which must not leave the page.
    await press(page);
    await press(page);
    await expect(page.locator("#kesto-exit-toast")).toBeVisible();
    await expect(page).toHaveURL(/welcome\.html\?force=1$/);
  });
});
