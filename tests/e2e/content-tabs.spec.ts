/*
 * Checks what the content panels show and play once they are open. Every test opens its own page
 * with openMainPage and changes panels with showPanel, which returns only after the entrance
 * animation has settled, so positions and overflow are read from a resting layout. The first test
 * tours the panels for direction, fonts, clipping and width and takes pictures on the way. The
 * second follows the flipped and playing classes through real playback, and the last cuts the REST
 * calls to see what the page shows from its own data.
 */
import { expect, test } from "@playwright/test";
import { openMainPage, showPanel } from "./content-support";
import { animationsSettled } from "../support/settle";

const SHOTS = process.env.CONTENT_SHOTS ?? "test-results/content-shots";

test("each content tab reads right to left with Coptic left to right in its own font", async ({ page }) => {
  // A tour of six tabs, one of them waiting out an open card's ten-second countdown.
  test.setTimeout(60_000);
  await openMainPage(page);

  await showPanel(page, "alphabet");
  const cards = page.locator("#alphabet-grid .letter-card");
  await expect(cards).toHaveCount(32);
  const glyph = cards.first().locator(".letter-glyph");
  // The computed family is compared as a whole string, so adding or reordering a fallback font in
  // the stylesheet also fails here.
  expect(await glyph.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(el).direction])).toEqual(["tavrin, serif", "ltr"]);
  expect(await page.locator("#alphabet-grid").evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
  expect(await page.locator("#alphabet h2").evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
  // the first letter sits on the left although the page runs right to left
  const [a, b] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()]);
  // A bounding box is null for an element that is not visible, so the cards must be on screen by
  // now. The two must also share a row: stacked in one column they would have equal x values and
  // the comparison would fail.
  expect(a!.x).toBeLessThan(b!.x);
  // The check loads nothing itself: it answers false while a declared tavrin face that covers this
  // letter is still unloaded. The Coptic sample text matters, because faces are chosen by the
  // characters they cover.
  expect(await page.evaluate(() => document.fonts.check('16px "tavrin"', "Ⲁ"))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/alphabet.png` });
  // every card's back holds its rows and its audio button
  const clippedBacks = (sel: string) =>
    page.evaluate((s) => [...document.querySelectorAll(s)].filter((b) => b.scrollHeight > b.clientHeight + 1).length, sel);
  // The one pixel of allowance in clippedBacks absorbs rounding: content 201 high in a box of 200
  // passes, while 202 counts as clipped.
  expect(await clippedBacks("#alphabet-grid .letter-card-back")).toBe(0);
  await cards.first().click();
  await expect(cards.first()).toHaveClass(/flipped/);
  // the back reads the pronunciation in Arabic letters, never a recording's Latin file name
  await expect(cards.first().locator(".letter-card-back")).toContainText("آ، أَ");
  // One Latin letter on one back is enough to fail this. Coptic letters have their own code points
  // outside A to Z, so they do not trip the pattern.
  expect(await page.locator("#alphabet-grid .letter-card-back").allInnerTexts()).not.toContainEqual(expect.stringMatching(/[A-Za-z]/));
  await animationsSettled(page, "#alphabet-grid");
  await page.screenshot({ path: `${SHOTS}/alphabet-open.png` });

  await showPanel(page, "vocab");
  await expect(page.locator("#coptic-months-grid .month-letter-card")).toHaveCount(13);
  await expect(page.locator(".month-letter-card.is-current-month")).toHaveCount(1);
  await expect(page.locator(".coptic-date-line")).toContainText("ش");
  expect(await clippedBacks("#coptic-months-grid .letter-card-back")).toBe(0);
  await page.screenshot({ path: `${SHOTS}/calendar.png`, fullPage: true });

  await showPanel(page, "grammar");
  await expect(page.locator("#grammar-content .grammar-block").first()).toBeVisible();
  // each body starts under its block's title without repeating it, and its picture shows the content
  const repeated = await page.locator("#grammar-content .grammar-block").evaluateAll((blocks) =>
    blocks.filter((b) => [...b.querySelectorAll("h1, h2, h3, h4")].filter((h) => h.textContent === b.querySelector("h3")?.textContent).length > 1).length,
  );
  // The block's own h3 matches itself and counts as one, so only a count of two or more means that
  // the body repeats the title. A block without an h3 has no title to match and counts zero.
  expect(repeated).toBe(0);
  await expect(page.locator("#grammar-content img").first()).toHaveAttribute("src", "assets/library/vowels.png");
  await page.locator("#grammar-content img").first().scrollIntoViewIfNeeded();
  // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so the src
  // check alone would not show that the file arrives. The poll allows for the loading time.
  await expect.poll(() => page.locator("#grammar-content img").first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/grammar.png` });

  await showPanel(page, "quiz");
  await expect(page.locator("#quiz-setup-controls")).toBeVisible();
  await expect(page.locator("#quiz-start-btn")).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/quiz-setup.png` });

  await showPanel(page, "suggestions");
  await page.screenshot({ path: `${SHOTS}/suggestions.png` });
  await page.locator("#btn-subnav-security").click();
  await expect(page.locator("#sugg-tab-pane-security")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/security.png`, fullPage: true });

  await showPanel(page, "home");
  await expect(page.locator("#articles-list .article-block").first()).toBeVisible();
  await page.locator("#articles-list").scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/home-articles.png` });

  // nothing in the content tabs runs wider than the phone's screen
  for (const tab of ["alphabet", "vocab", "grammar", "quiz", "suggestions"]) {
    await showPanel(page, tab);
    // A positive difference means sideways scrolling: a document 400 wide in a window of 390 gives
    // 10 and fails. The tab's name is passed to expect so that a failure says which panel is too
    // wide.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, tab).toBeLessThanOrEqual(0);
  }
});

test("a letter card and a month card play their recordings to the end, one clip at a time", async ({ page }) => {
  const warnings: string[] = [];
  // The listener goes on before the page opens, so audio messages from the start-up are collected
  // as well as those from the clicks.
  page.on("console", (m) => {
    if (m.text().includes("[Audio]")) warnings.push(m.text());
  });
  await openMainPage(page);
  await showPanel(page, "alphabet");
  const first = page.locator("#alphabet-grid .letter-card").first();
  await first.click();
  await expect(first).toHaveClass(/playing/);
  await expect(first.locator(".audio-btn")).toHaveClass(/is-playing/);
  // a second card stops the first one's clip and plays its own
  const second = page.locator("#alphabet-grid .letter-card").nth(1);
  await second.click();
  await expect(first).not.toHaveClass(/flipped/);
  await expect(first).not.toHaveClass(/playing/);
  await expect(second).toHaveClass(/playing/);
  await expect(second).not.toHaveClass(/playing/, { timeout: 8000 });
  // The end of the clip takes away only the playing state; the card itself is still open at this
  // point.
  await expect(second).toHaveClass(/flipped/);

  await showPanel(page, "vocab");
  const thout = page.locator(".month-letter-card").first();
  await thout.click();
  await expect(thout).toHaveClass(/flipped/);
  await expect(thout.locator(".audio-btn")).toHaveClass(/is-playing/);
  await expect(thout.locator(".audio-btn")).not.toHaveClass(/is-playing/, { timeout: 8000 });
  expect(warnings).toEqual([]);
});

test.describe(() => {
  // The answers below are the test's own: a page the service worker controls sends its requests
  // past the page's routes.
  test.use({ serviceWorkers: "block" });

  test("without the backend's tables the built-in alphabet shows and the other lists stay empty", async ({ page }) => {
    // The route must be in place before the page opens, because the lists are requested during
    // start-up. The pattern covers only REST paths, so the channel that openMainPage waits for can
    // still join.
    await page.route("**/rest/v1/**", (route) => route.abort("internetdisconnected"));
    await openMainPage(page);
    await showPanel(page, "alphabet");
    await expect(page.locator("#alphabet-grid .letter-card")).toHaveCount(32);
    await expect(page.locator("#alphabet-grid .letter-card").nth(1).locator(".letter-name")).toHaveText("بيتا");
    // Emptiness is read from the document and not from what is visible, so these two lists need no
    // showPanel first.
    await expect(page.locator("#grammar-content")).toBeEmpty();
    await expect(page.locator("#articles-list")).toBeEmpty();
    await showPanel(page, "quiz");
    await expect(page.locator("#quiz-empty-state")).toBeVisible();
    await expect(page.locator("#quiz-setup-controls")).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/quiz-empty.png` });
  });
});
