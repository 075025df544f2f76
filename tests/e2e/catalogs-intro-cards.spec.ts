// The intro cards on the real main page at phone size: each kind drawn by the published
// renderers into a test container, read right to left with Coptic in tavrin left to right,
// nothing wider than the screen, and listen buttons that hand their values to the player.
import { expect, test, type Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";

/** Screens to look at; a run of Playwright clears its output folder, so another place may be named. */
const SHOTS = process.env.KESTO_SHOTS_DIR ?? "test-results/screens";

/** Puts a renderer's markup into a full-screen container above the page and waits for its fonts. */
async function show(page: Page, script: string): Promise<void> {
  // The renderer call arrives as source text, because it names functions and data that exist only
  // on the page's window. The container is created on the first call and reused after that, so
  // each card replaces the one before it.
  await page.evaluate(async (code) => {
    let box = document.getElementById("kesto-catalogs-test");
    if (!box) {
      box = document.createElement("div");
      box.id = "kesto-catalogs-test";
      box.setAttribute("style", "position:fixed;inset:0;z-index:2147483000;overflow:auto;padding:14px;background:#fbf6ec;");
      document.body.appendChild(box);
    }
    // The parentheses make the text an expression whose value is returned. A function built this
    // way sees globals only, none of the variables around it.
    box.innerHTML = new Function(`return (${code});`)() as string;
    // The container outlives its content, so a scroll position left by the previous card could
    // shift the next one in its screenshot.
    box.scrollTop = 0;
    // A font is fetched when text first needs it; measuring before that would give the widths of
    // the fallback font.
    await document.fonts.ready;
  }, script);
}

/** What a person would notice: direction, fonts, and anything cut off at the screen's edges. */
async function layoutReport(page: Page) {
  // All measurements are taken in one call inside the page, so they describe the same layout.
  // Elements cannot be passed back to the test, so offenders are returned as tag and class names.
  return await page.evaluate(() => {
    const box = document.getElementById("kesto-catalogs-test")!;
    const screen = box.querySelector(".kesto-intro-screen") as HTMLElement;
    // The container is fixed at the left edge of the screen, so element positions can be compared
    // directly with 0 and this width, which leaves out a vertical scrollbar.
    const width = box.clientWidth;
    const inScroller = (el: Element) => !!el.closest(".lesson-examples-scroll");
    // The examples table may be wider than the screen inside its own scroller, so what lies in
    // there is not judged. The scroller itself is: closest() also matches the element it starts
    // from, hence the second condition that lets it back in.
    const outside = [...box.querySelectorAll("*")]
      .filter((el) => !inScroller(el) || el.classList.contains("lesson-examples-scroll"))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: on a width of 390, a right edge at 390.4
        // passes and one at 391 is listed. Elements with no width, such as hidden ones, are left
        // out.
        return r.width > 0 && (r.left < -0.5 || r.right > width + 0.5);
      })
      .map((el) => `${el.tagName}.${el.className}`);
    // Text counts as cut only where the element does not let its overflow show. The extra pixel
    // allows for both widths being rounded to whole numbers.
    const clippedText = [...box.querySelectorAll("button, .coptic, .coptic-text, h2, .coptic-badge")]
      .filter((el) => !inScroller(el))
      .filter((el) => (el as HTMLElement).scrollWidth > (el as HTMLElement).clientWidth + 1 && getComputedStyle(el).overflowX !== "visible")
      .map((el) => `${el.tagName}.${el.className}`);
    const copticEls = [...box.querySelectorAll(".coptic, .coptic-text")].filter((el) => (el.textContent ?? "").trim());
    // In a left-to-right run the first character (the capital of a pair) sits left of the last.
    const misordered = copticEls.filter((el) => {
      // Only an element that starts with a text node of at least three characters can be judged,
      // which a pair such as "Ⲭ ⲭ" just reaches. Shorter or nested text is passed over and counts
      // as well ordered.
      const node = el.firstChild;
      const t = node?.textContent ?? "";
      if (!node || node.nodeType !== Node.TEXT_NODE || t.length < 3) return false;
      // A range around one character gives the box where that character was actually drawn,
      // whatever its place in the string.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect();
      };
      const first = at(0), last = at(t.length - 1);
      // The comparison holds only on a single line: once text wraps, its last character may
      // rightly stand left of the first. Tops less than 4 pixels apart are taken as the same line.
      return Math.abs(first.top - last.top) < 4 && first.left >= last.left;
    }).length;
    // The font-family style tells only what was asked for; the loaded status shows that the font
    // really arrived. The family name may be reported with quotes, so they are removed before
    // comparing.
    const tavrin = [...document.fonts].some((f) => f.family.replace(/"/g, "") === "tavrin" && f.status === "loaded");
    return {
      screenDir: getComputedStyle(screen).direction,
      headingDir: getComputedStyle(box.querySelector("h2")!).direction,
      copticCount: copticEls.length,
      copticNotTavrin: copticEls.filter((el) => !/^"?tavrin"?/.test(getComputedStyle(el).fontFamily)).length,
      copticNotLtr: copticEls.filter((el) => getComputedStyle(el).direction !== "ltr").length,
      tavrinLoaded: tavrin,
      misordered,
      outside,
      clippedText,
      horizontalScroll: box.scrollWidth > box.clientWidth + 1,
    };
  });
}

async function expectReadable(page: Page, name: string): Promise<void> {
  // The report is taken first and the picture before any check, so a card that fails still leaves
  // its screenshot.
  const report = await layoutReport(page);
  await page.screenshot({ path: `${SHOTS}/catalogs-${name}.png` });
  // Comparing the whole report at once makes a failure show each wrong value together. The Coptic
  // count differs from card to card, so it is compared with itself here and checked on its own
  // below.
  expect(report, name).toEqual({
    screenDir: "rtl",
    headingDir: "rtl",
    copticCount: report.copticCount,
    copticNotTavrin: 0,
    copticNotLtr: 0,
    tavrinLoaded: true,
    misordered: 0,
    outside: [],
    clippedText: [],
    horizontalScroll: false,
  });
  // Without this, a card with no Coptic text at all would pass, since the counts of wrong elements
  // would all be zero.
  expect(report.copticCount, name).toBeGreaterThan(0);
}

test.describe("intro cards at phone size", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(quietMainPageInitScript());
    await page.goto("/index.html");
    // The renderers are put on window by the page's scripts, and calling one before it is there
    // would throw inside show().
    await page.waitForFunction(() => typeof window.renderComprehensiveLessonOverviewHtml === "function" && typeof window.renderLetterOnlyCardHtml === "function");
  });

  test("letter, word and combined cards of the catalog's letters read well", async ({ page }) => {
    // These ids count from one and the catalog array from zero, so id 3 reads entry 2.
    for (const id of [3, 6, 12, 16, 23, 24, 31]) {
      await show(page, `window.renderLetterOnlyCardHtml({ type: "letter_overview", overview_item: window.COPTIC_LETTERS_CATALOG[${id - 1}] })`);
      await expect(page.locator("#kesto-catalogs-test .letter-overview-card")).toBeVisible();
      await expectReadable(page, `letter-${id}`);
      await show(page, `window.renderWordOnlyCardHtml({ type: "word_overview", overview_item: window.COPTIC_LETTERS_CATALOG[${id - 1}] })`);
      await expect(page.locator("#kesto-catalogs-test .word-card-coptic-huge")).toBeVisible();
      await expectReadable(page, `word-${id}`);
    }
    // No catalog entry is passed, only the displayed pair, and the word card located below still
    // has to come out of it.
    await show(page, `window.renderLetterOverviewCardHtml({ type: "text_view", coptic_display: "Ⲭ ⲭ" })`);
    await expectReadable(page, "combined-23");
    // The word card can lie below the first screenful, and a screenshot holds only what is on
    // screen, so it gets a picture of its own.
    await page.locator("#kesto-catalogs-test .word-overview-card").scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/catalogs-combined-23-word.png` });
  });

  test("the generic explanation screen and the lesson overviews read well", async ({ page }) => {
    // The doubled backslash leaves \n in the source text, which becomes a line break when that
    // text runs. A single one would put a raw line break inside a quoted string, and the script
    // would not parse.
    await show(page, `window.renderLetterOverviewCardHtml({ type: "text_view", question: "شاهد الصورة جيدا", image_url: "logo.png", coptic_display: "ⲡⲓⲱⲟⲩ", audio_text: "بي أو أو", explanation: "سطر أول من الشرح\\nوسطر ثان فيه ⲁ̀ⲙⲱⲓⲛⲓ" })`);
    await expect(page.locator("#kesto-catalogs-test img.challenge-image-tag")).toBeVisible();
    await expectReadable(page, "generic");
    for (const id of [165, 207, 232, 236, 408, 413]) {
      // The id is given here as text with a suffix, such as "165_p", and as the plain number 408
      // in the last test; the renderer has to accept both.
      await show(page, `window.renderComprehensiveLessonOverviewHtml({ type: "lesson_overview" }, { id: "${id}_p" })`);
      await expect(page.locator("#kesto-catalogs-test .lesson-overview-card")).toBeVisible();
      await expectReadable(page, `lesson-${id}`);
      await page.locator("#kesto-catalogs-test .lesson-examples-block").scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/catalogs-lesson-${id}-examples.png` });
    }
  });

  test("with the page's own player a press reaches the sound engine and marks the button as playing", async ({ page }) => {
    await page.waitForFunction(() => typeof window.playChallengeAudio === "function" && !!window.Sound);
    // The engine's method is wrapped, not replaced: the call is noted and then passed on, so the
    // button goes through its real playing state. Binding keeps the engine as `this` for the
    // original.
    await page.evaluate(() => {
      const engine = window.Sound as unknown as { playChallengeAudio(a: unknown, t: unknown): Promise<boolean> };
      const calls: unknown[][] = [];
      (window as unknown as { __engineCalls: unknown[][] }).__engineCalls = calls;
      const original = engine.playChallengeAudio.bind(engine);
      engine.playChallengeAudio = (a, t) => {
        calls.push([a, t]);
        return original(a, t);
      };
    });
    await show(page, `window.renderLetterOnlyCardHtml({ overview_item: window.COPTIC_LETTERS_CATALOG[15] })`);
    const button = page.locator("#kesto-catalogs-test .btn-listen-letter");
    await button.click();
    // Checked straight after the press, because the mark is expected to be gone again within three
    // seconds.
    await expect(button).toHaveClass(/is-playing/);
    expect(await page.evaluate(() => (window as unknown as { __engineCalls: unknown[][] }).__engineCalls)).toEqual([["audio_coptic/16oo.mp3", "أو"]]);
    await expect(button).not.toHaveClass(/is-playing/, { timeout: 3000 });
  });

  test("listen buttons hand their recording and text to the player, and the recordings are served", async ({ page }) => {
    // Here the page's player itself is replaced, so nothing sounds and the exact arguments of each
    // press can be compared, with the button known by its class. It answers with a resolved
    // promise in case the caller waits for one.
    await page.evaluate(() => {
      const calls: unknown[][] = [];
      (window as unknown as { __plays: unknown[][] }).__plays = calls;
      (window as unknown as Record<string, unknown>).playChallengeAudio = (src: string, text: string, btn?: HTMLElement) => {
        calls.push([src, text, btn?.className]);
        return Promise.resolve(true);
      };
    });
    await show(page, `window.renderWordOnlyCardHtml({ overview_item: window.COPTIC_LETTERS_CATALOG[15] })`);
    await page.locator("#kesto-catalogs-test .btn-listen-word-hero").click();
    await show(page, `window.renderComprehensiveLessonOverviewHtml({}, { id: 408 })`);
    await page.locator("#kesto-catalogs-test .hero-audio-btn").click();
    await page.locator("#kesto-catalogs-test tbody tr:last-child .audio-icon-btn").click();
    // Zooms are added to the same list as the plays, so the expected list below also fixes the
    // order of the four presses.
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).openImageZoomModal = (src: string, caption: string) =>
        (window as unknown as { __plays: unknown[][] }).__plays.push(["zoom", src, caption]);
    });
    // Both kinds of quotes and an ampersand must come through the markup and back to the viewer
    // unchanged. JSON.stringify below turns the object into a literal that can stand in the
    // script.
    const pictured = { question: `صورة "الهيكل" و 'المذبح'`, image_url: "logo.png?v=1&x=2" };
    await show(page, `window.renderLetterOverviewCardHtml(${JSON.stringify(pictured)})`);
    await page.locator("#kesto-catalogs-test .challenge-image-card").click();
    const plays = await page.evaluate(() => (window as unknown as { __plays: unknown[][] }).__plays);
    expect(plays).toEqual([
      ["assets/sounds/16so'ou.mp3", "سُوأُو", "btn-listen-word-hero"],
      ["audio_coptic/time_today.mp3", "إمفوأو، إنساف، إنراستي، أونو", "btn-listen-letter hero-audio-btn"],
      ["audio_coptic/time_hour.mp3", "أُونُو", "audio-icon-btn"],
      ["zoom", "logo.png?v=1&x=2", `صورة "الهيكل" و 'المذبح'`],
    ]);

    const missing = await page.evaluate(async () => {
      const paths = window.COPTIC_LETTERS_CATALOG!.flatMap((e) => [e.soundFile, e.word.soundFile]);
      // Each part of the path is encoded separately, so the slashes stay separators. HEAD asks for
      // the status without the recording, and keeping the path beside it lets a failure name the
      // file.
      const answers = await Promise.all(paths.map(async (p) => [p, (await fetch(p.split("/").map(encodeURIComponent).join("/"), { method: "HEAD" })).status] as const));
      return answers.filter(([, status]) => status !== 200);
    });
    expect(missing).toEqual([]);
  });
});
