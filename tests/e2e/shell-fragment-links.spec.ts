/*
 * Checks how the main page turns a URL fragment into an open tab or lesson card, and how going
 * back undoes it. The tests open the page signed in from the cache, then change the fragment
 * through a link, a script, an address or the service worker. They check the active panel and,
 * where it matters, the address and the stack kept by window.KestoBackButton. The page reacts some
 * time after the change, so the first check after it waits or polls.
 */
import { expect, test, type Page } from "@playwright/test";
import { cachedSignInInitScript, quietMainPageInitScript } from "../support/shell";

/** The main page signed in (from the cache), with the first-visit popups done and the real modules. */
async function openMain(page: Page, path = "/index.html") {
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript(cachedSignInInitScript());
  await page.goto(path);
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  // The stack helper reads this object without a check of its own, so it has to be there before a
  // test goes on.
  await expect.poll(() => page.evaluate(() => typeof window.KestoBackButton)).toBe("object");
}

const activePanel = (page: Page) => page.evaluate(() => document.querySelector(".tab-panel.active")?.id);
/**
 * Writes each entry as type and id, oldest first, for example page:index, tab:learn, tab:quiz.
 */
const stack = (page: Page) => page.evaluate(() => window.KestoBackButton!.getStack().map((e) => `${e.type}:${e.id}`));
/**
 * The call returns before the navigation has happened, so callers poll or wait for the result.
 */
const browserBack = (page: Page) => page.evaluate(() => history.back());
/** The built-in course's first lesson, once the page has loaded the catalogs it is made from. */
async function firstLessonId(page: Page): Promise<string> {
  await page.waitForFunction(() => !!window.DEFAULT_CURRICULUM?.units?.length);
  return page.evaluate(() => String(window.DEFAULT_CURRICULUM?.units?.[0]?.lessons?.[0]?.id ?? ""));
}

/** A link in the page, clicked as a learner would. */
async function clickLink(page: Page, href: string) {
  await page.evaluate((h) => {
    // A real link makes the browser change the fragment itself, which is a different way in from a
    // script setting location.hash.
    const a = document.createElement("a");
    a.href = h;
    a.id = "test-fragment-link";
    a.textContent = "رابط";
    // The fixed place and the z-index keep the link on screen and above the page's content, so
    // that the click can reach it.
    a.style.cssText = "position:fixed;top:120px;left:20px;z-index:5;padding:12px;background:#fff";
    document.body.appendChild(a);
  }, href);
  await page.locator("#test-fragment-link").click();
  await page.evaluate(() => document.getElementById("test-fragment-link")?.remove());
}

test.describe("links by fragment", () => {
  test("a link to #quiz from another tab opens the quiz, and back walks to the tab before it", async ({ page }) => {
    await openMain(page);
    await page.locator(".bottom-nav .bn-btn[data-tab=learn]").click();
    await expect.poll(() => activePanel(page)).toBe("learn");
    await clickLink(page, "#quiz");
    await expect.poll(() => activePanel(page)).toBe("quiz");
    expect(await page.evaluate(() => location.hash)).toBe("#quiz");
    await expect(page.locator("#kesto-exit-toast")).toHaveCount(0);
    // Home has no tab entry of its own; page:index stands for it. Two steps back therefore lead
    // from quiz to learn and then to home.
    expect(await stack(page)).toEqual(["page:index", "tab:learn", "tab:quiz"]);

    await browserBack(page);
    await expect.poll(() => activePanel(page)).toBe("learn");
    await browserBack(page);
    await expect.poll(() => activePanel(page)).toBe("home");
    await expect(page.locator("#kesto-exit-toast")).toHaveCount(0);
  });

  test("a script setting the fragment on home opens its tab without the exit toast", async ({ page }) => {
    await openMain(page);
    await page.evaluate(() => (location.hash = "letters"));
    await expect.poll(() => activePanel(page)).toBe("alphabet");
    // The fragment letters is another name for the alphabet tab, and the address is rewritten to
    // the tab's own id.
    expect(await page.evaluate(() => location.hash)).toBe("#alphabet");
    await expect(page.locator("#kesto-exit-toast")).toHaveCount(0);
    expect(await stack(page)).toEqual(["page:index", "tab:alphabet"]);
    await browserBack(page);
    await expect.poll(() => activePanel(page)).toBe("home");
  });

  test("a lesson link from the quiz tab opens learn and the lesson's card; back closes the card, then leaves learn", async ({ page }) => {
    await openMain(page);
    // Starting on the quiz gives the last step back a tab other than home to return to.
    await page.evaluate(() => window.switchTab!("quiz"));
    const id = await firstLessonId(page);
    await clickLink(page, `#learn?lesson=${id}`);
    await expect(page.locator("#lesson-modal")).toBeVisible();
    expect(await activePanel(page)).toBe("learn");
    // The lesson part is gone from the address once the card is open, so this entry reads as plain
    // learn.
    expect(await page.evaluate(() => location.hash)).toBe("#learn");
    await expect(page.locator("#kesto-exit-toast")).toHaveCount(0);
    await page.screenshot({ path: "test-results/screens/fragment-lesson-link.png" });

    await browserBack(page);
    // The card is a step of its own: the first step back closes it and stays on learn, and the
    // second leaves the tab.
    await expect(page.locator("#lesson-modal")).toBeHidden();
    expect(await activePanel(page)).toBe("learn");
    await browserBack(page);
    await expect.poll(() => activePanel(page)).toBe("quiz");
    // Going back never routes the old lesson link again.
    await expect(page.locator("#lesson-modal")).toBeHidden();
  });

  test("a page opened at a lesson link opens learn and the card", async ({ page }) => {
    await page.addInitScript(quietMainPageInitScript());
    await page.addInitScript(cachedSignInInitScript());
    // This first visit serves to read a lesson id from the loaded course; the link below cannot be
    // built without it.
    await page.goto("/index.html");
    const id = await firstLessonId(page);
    await page.goto(`/index.html#learn?lesson=${id}`);
    await expect(page.locator("#lesson-modal")).toBeVisible();
    expect(await activePanel(page)).toBe("learn");
  });

  test("a notification tap onto the site root's fragment opens its tab in the open window", async ({ page, context }) => {
    await openMain(page, "/");
    // A service worker can navigate only a window it controls, so the tap has to wait until this
    // page has a controller.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true);
    await page.locator(".bottom-nav .bn-btn[data-tab=leaderboard]").click();
    await expect.poll(() => activePanel(page)).toBe("leaderboard");
    const [worker] = context.serviceWorkers();
    // What the worker does with a tap on a notification whose link is "/index.html#quiz".
    await worker.evaluate(async () => {
      type Win = { navigate(url: string): Promise<unknown> };
      // The callback runs inside the worker, so self is given just the few worker members used
      // here.
      const sw = self as unknown as { location: Location; clients: { matchAll(o: { type: string }): Promise<Win[]> } };
      const [win] = await sw.clients.matchAll({ type: "window" });
      // The page was opened at the root, so this address differs from it in the fragment alone and
      // the open document stays. That is why tab:leaderboard is still in the stack below.
      await win.navigate(`${sw.location.origin}/#quiz`);
    });
    await expect.poll(() => activePanel(page)).toBe("quiz");
    await expect(page.locator("#kesto-exit-toast")).toHaveCount(0);
    expect(await stack(page)).toEqual(["page:index", "tab:leaderboard", "tab:quiz"]);
  });
});
