// The tracing board on the real main page at phone size: the trace screen drawn into a test
// container through the module's globals, a letter traced with the mouse and with a finger along
// its guide (it passes) and a scribble (it fails), full-screen mode, and the image viewer.
import { expect, test, type Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";
import { animationsSettled } from "../support/settle";

/**
 * The fallback is a relative path, resolved against the directory the run starts in.
 */
const SHOTS = process.env.KESTO_SHOTS_DIR ?? "test-results/screens";

// The main page registers the service worker, which stores the font files when it installs and
// answers them from its cache: a page it controls would go around a test's answer for a font file.
test.use({ serviceWorkers: "block" });

/** The main page without its first-visit popups and the notification prompt, which would cover the board. */
async function quietPage(page: Page): Promise<void> {
  // Both init scripts go in before the navigation, so they run ahead of the page's own scripts and
  // the flags are already set when those look for them.
  await page.addInitScript(quietMainPageInitScript());
  await page.addInitScript(() => sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true"));
  await page.goto("/index.html");
}

type Pt = { x: number; y: number };

/** Draws the trace screen for a challenge inside a stand-in runner with its check button. */
async function showTraceScreen(page: Page, challenge: Record<string, unknown>, guide: "outline" | "web font" = "outline"): Promise<void> {
  await page.evaluate((ch) => {
    // One test draws many screens in a row. Leaving the old container would put two elements with
    // the same id in the page, and getElementById would answer the older one.
    document.getElementById("kesto-trace-test")?.remove();
    const box = document.createElement("div");
    box.id = "kesto-trace-test";
    box.setAttribute("style", "position:fixed;inset:0;z-index:99999;display:flex;flex-direction:column;background:#fbf6ec;overflow:auto;");
    box.innerHTML =
      '<div id="kesto-trace-test-top" style="height:40px"></div>' +
      '<div id="kesto-trace-test-body" style="flex:1;padding:8px"></div>' +
      '<div><button id="kesto-trace-test-check" type="button" disabled>تحقق</button></div>';
    document.body.appendChild(box);
    // The page receives a serialised copy of the challenge, so marks the board makes on it never
    // reach the test's object. Keeping the copy on window lets later steps read _tracePassed and
    // pass the same object to the check.
    (window as unknown as { __challenge: unknown }).__challenge = ch;
    // Exactly one button should carry this id. The page's own is used, disabled, if it has one;
    // otherwise the container's button takes the id. This is settled before initTraceChallenge
    // runs. On a second call the earlier container is already gone, along with its button.
    const existing = document.getElementById("btn-check-action");
    if (!existing) box.querySelector("#kesto-trace-test-check")!.id = "btn-check-action";
    else (existing as HTMLButtonElement).disabled = true;
    // Rendering only returns markup, so it has to be in the document before the init call can work
    // on its elements.
    box.querySelector("#kesto-trace-test-body")!.innerHTML = window.KestoTraceBoard!.renderTraceScreen(ch);
    window.KestoTraceBoard!.initTraceChallenge(ch);
  }, challenge);
  await page.evaluate(() => document.fonts.ready);
  // Waits for the guide source the caller expects, not just for any tracer. The strict comparison
  // matters: a tracer without isOutlineGuide gives undefined, which equals neither true nor false,
  // so the wait goes on.
  await page.waitForFunction((outline) => {
    const t = window.activeRunnerTracer as { isOutlineGuide?: () => boolean } | null;
    return !!t && t.isOutlineGuide?.() === outline && document.fonts.check("40px tavrin", "Ⲁ");
  }, guide === "outline");
}

/** Points around a ring letter's guide, along the middle of its stroke, in page coordinates. */
async function ringPath(page: Page, insetShare: number): Promise<Pt[]> {
  return await page.evaluate((inset) => {
    // The guide box is measured from the canvas corner, so the canvas position is added to get the
    // coordinates that mouse and touch input take. This relies on one canvas pixel per CSS pixel,
    // which the first test checks.
    const t = window.activeRunnerTracer as unknown as { canvas: HTMLCanvasElement; getGuideBox(): { left: number; top: number; right: number; bottom: number } };
    const r = t.canvas.getBoundingClientRect();
    const g = t.getGuideBox();
    const cx = r.left + (g.left + g.right) / 2;
    const cy = r.top + (g.top + g.bottom) / 2;
    // The inset is a share of the full width, not of the radius: with a box 200 wide and 0.06, the
    // radius is 100 - 12 = 88.
    const rx = (g.right - g.left) / 2 - (g.right - g.left) * inset;
    const ry = (g.bottom - g.top) / 2 - (g.bottom - g.top) * inset;
    // 73 points make 72 steps of 5 degrees, starting at the right edge; the last point falls on
    // the first, so the ring closes.
    return Array.from({ length: 73 }, (_, i) => ({ x: cx + rx * Math.cos((i / 72) * Math.PI * 2), y: cy + ry * Math.sin((i / 72) * Math.PI * 2) }));
  }, insetShare);
}

async function mouseStroke(page: Page, pts: Pt[]): Promise<void> {
  // The pointer is placed before the button goes down, so the stroke starts at the first point and
  // no line is drawn from wherever the mouse was. The list must not be empty.
  await page.mouse.move(pts[0].x, pts[0].y);
  await page.mouse.down();
  // Two move events per segment, one of them halfway, give the board a denser trail than the
  // points alone.
  for (const p of pts.slice(1)) await page.mouse.move(p.x, p.y, { steps: 2 });
  await page.mouse.up();
}

/** A finger on the touch screen, through the browser's own touch input. */
async function touchStroke(page: Page, pts: Pt[]): Promise<void> {
  // CDP sessions exist only in Chromium-based browsers, so a test using this helper cannot run in
  // the others.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the events one continuous finger. Without a point the list is empty,
  // which is how the protocol expects a touchEnd.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: Pt) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [] });
  await touch("touchStart", pts[0]);
  for (const p of pts.slice(1)) await touch("touchMove", p);
  await touch("touchEnd");
  await cdp.detach();
}

async function badge(page: Page) {
  // All three values are read in one call, so they belong to the same moment. Visibility comes
  // from the inline style, the colour from the computed one.
  return await page.evaluate(() => {
    const b = document.getElementById("trace-accuracy-badge")!;
    return { shown: b.style.display !== "none", color: getComputedStyle(b).color, score: Number(document.getElementById("trace-score-val")!.textContent) };
  });
}

/**
 * Written as getComputedStyle returns colours, because they are compared as exact strings.
 */
const GREEN = "rgb(46, 107, 62)";
const RED = "rgb(161, 48, 48)";
const ORANGE = "rgb(194, 65, 12)";

test.describe("tracing board", () => {
  test.beforeEach(async ({ page }) => {
    await quietPage(page);
    // The load event alone does not prove that these globals are set, so the tests wait for them
    // by name.
    await page.waitForFunction(() => !!window.KestoTraceBoard && typeof window.LetterTracer === "function");
  });

  test("a letter traced along its guide passes; a scribble does not", async ({ page }) => {
    // The letter is given only inside the question sentence, and the title check below shows that
    // the board picked it out and added it to the target title.
    await showTraceScreen(page, { type: "trace", question: "تتبّع كتابة الحرف الكبير: Ⲟ واستمع لنطقه", target_title: "حرف أو" });
    await expect(page.locator("#trace-target-title")).toHaveText("حرف أو (Ⲟ)");
    const check = page.locator("#btn-check-action");
    await expect(check).toBeDisabled();

    const layout = await page.evaluate(() => {
      const card = document.querySelector(".trace-interactive-card")!;
      const canvas = document.getElementById("trace-exercise-canvas") as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      // Collects controls that stick out of the viewport sideways. Half a pixel is allowed for
      // fractional layout, and the names are returned so that a failure says which control it was.
      const clipped = [...card.querySelectorAll("button, .trace-toolbar, .trace-board")]
        .filter((el) => {
          const b = el.getBoundingClientRect();
          return b.left < -0.5 || b.right > innerWidth + 0.5;
        })
        .map((el) => el.id || el.className);
      return {
        dir: getComputedStyle(card).direction,
        titleFont: getComputedStyle(document.getElementById("trace-target-title")!).fontFamily,
        canvas: [Math.round(r.width), Math.round(r.height)],
        pixels: canvas.width / r.width,
        clipped,
      };
    });
    expect(layout.dir).toBe("rtl");
    expect(layout.titleFont).toMatch(/^"?tavrin/);
    expect(layout.canvas[0]).toBeGreaterThan(300);
    expect(layout.canvas[1]).toBeGreaterThan(300);
    // With one digit of precision the ratio may be off by less than 0.05.
    expect(layout.pixels).toBeCloseTo(1, 1);
    expect(layout.clipped).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/tracing-board.png` });

    // A scribble over the whole board: the stroke enables the check, the score is red.
    const r = await page.locator("#trace-exercise-canvas").boundingBox();
    // 13 points swing between 8 px from the left edge and 8 px from the right while going down
    // evenly: on a board 316 high, each step is (316 - 16) / 12 = 25 px.
    const zigzag = Array.from({ length: 13 }, (_, i) => ({ x: r!.x + (i % 2 ? r!.width - 8 : 8), y: r!.y + 8 + (i * (r!.height - 16)) / 12 }));
    await mouseStroke(page, zigzag);
    await expect(check).toBeEnabled();
    await page.locator("#btn-trace-evaluate").click();
    expect(await badge(page)).toMatchObject({ shown: true, color: RED });
    expect((await badge(page)).score).toBeLessThan(80);
    await expect(page.locator(".swal2-toast .swal2-title")).toContainText("حاول الرسم بدقة أكبر");
    // The check reads the challenge kept in the page and must refuse it, even though the scribble
    // enabled the button.
    expect(await page.evaluate(() => window.KestoTraceBoard!.checkTraceChallenge((window as unknown as { __challenge: never }).__challenge))).toBe(false);
    await page.screenshot({ path: `${SHOTS}/tracing-scribble.png` });

    // Clear: the check is disabled again until the next stroke.
    await page.locator("#btn-trace-clear").click();
    await expect(check).toBeDisabled();
    await expect(page.locator("#trace-accuracy-badge")).toBeHidden();

    // Half of the ring: too little of the letter, orange.
    const ring = await ringPath(page, 0.06);
    // Points 0 to 29 cover 29 steps of 5 degrees, 145 of 360: accurate ink, but too little of it.
    // That is why the expected colour differs from the scribble's.
    await mouseStroke(page, ring.slice(0, 30));
    await page.locator("#btn-trace-evaluate").click();
    expect(await badge(page)).toMatchObject({ shown: true, color: ORANGE });
    await expect(page.locator(".swal2-toast .swal2-title")).toContainText("يرجى إكمال كتابة الحرف كاملاً");

    // The rest of the ring: it passes, the badge turns green on its own and the check agrees.
    await mouseStroke(page, ring.slice(29));
    // Polled because nothing is clicked here: the badge has to change as a result of the stroke.
    await expect.poll(async () => (await badge(page)).color).toBe(GREEN);
    expect((await badge(page)).score).toBeGreaterThanOrEqual(80);
    expect(await page.evaluate(() => (window as unknown as { __challenge: { _tracePassed?: boolean } }).__challenge._tracePassed)).toBe(true);
    expect(await page.evaluate(() => window.KestoTraceBoard!.checkTraceChallenge((window as unknown as { __challenge: never }).__challenge))).toBe(true);
    await page.locator("#btn-trace-evaluate").click();
    await expect(page.locator(".swal2-toast .swal2-title")).toContainText("ممتاز! الدقة:");
    await page.screenshot({ path: `${SHOTS}/tracing-passed.png` });
  });

  test("a finger traces too, and a full-screen board keeps its strokes on the letter", async ({ page }) => {
    await showTraceScreen(page, { type: "trace", coptic_display: "Ⲟ" });
    await touchStroke(page, await ringPath(page, 0.06));
    await expect.poll(async () => (await badge(page)).color).toBe(GREEN);
    // Taken at the small size as the reference for the score after the board has grown.
    const before = await page.evaluate(() => window.activeRunnerTracer!.evaluate!().finalScore);

    await page.locator("#btn-trace-expand").click();
    await expect(page.locator(".trace-interactive-card")).toHaveClass(/is-expanded/);
    await expect(page.locator("#btn-trace-expand")).toHaveAttribute("aria-label", "تصغير السبورة");
    // Measured during the transition, the canvas height would be some value in between.
    await animationsSettled(page, ".trace-interactive-card");
    const expanded = await page.evaluate(() => {
      const r = document.getElementById("trace-exercise-canvas")!.getBoundingClientRect();
      return { h: r.height, score: window.activeRunnerTracer!.evaluate!() };
    });
    expect(expanded.h).toBeGreaterThan(400);
    expect(expanded.score.passed).toBe(true);
    // The same strokes are scored again on a larger board. If they did not scale with the letter,
    // the score would fall far; five points leave room for rounding.
    expect(Math.abs(expanded.score.finalScore - before)).toBeLessThanOrEqual(5);
    await page.screenshot({ path: `${SHOTS}/tracing-fullscreen.png` });

    await page.locator("#btn-trace-collapse").click();
    await expect(page.locator(".trace-interactive-card")).not.toHaveClass(/is-expanded/);
    await expect(page.locator("#btn-trace-expand")).toHaveAttribute("title", "تكبير السبورة (ملء الشاشة)");
  });

  test("without the font file's outlines the guide comes from the web font and still scores", async ({ page }) => {
    // The block has to stand before the screen is drawn, as it cannot take back an answer already
    // given.
    await page.route("**/assets/fonts/tavrin.woff", (route) => route.abort());
    await showTraceScreen(page, { type: "trace", coptic_display: "Ⲟ" }, "web font");
    await page.evaluate(() => window.activeRunnerTracer!.resize!()); // as the runner does after its first layout
    // The path is computed after the resize, since the guide box it follows may have changed with
    // it.
    await mouseStroke(page, await ringPath(page, 0.06));
    await expect.poll(async () => (await badge(page)).color).toBe(GREEN);
    await page.screenshot({ path: `${SHOTS}/tracing-web-font.png` });
  });

  test("every tracing of the first level passes when the keyboard pen follows the letter; stray arrows cost accuracy", async ({ page }) => {
    // More than thirty boards are drawn and traced one after another, so this test gets two
    // minutes.
    test.setTimeout(120_000);
    await quietPage(page);
    await page.waitForFunction(() => !!window.DEFAULT_CURRICULUM?.units?.length && !!window.KestoTraceBoard);
    // The level id is compared as a string, so 5 and "5" both match, and missing lists count as
    // empty.
    const traces = await page.evaluate(() =>
      (window.DEFAULT_CURRICULUM!.units ?? [])
        .filter((u) => String(u.level_id) === "5")
        .flatMap((u) => u.lessons ?? [])
        .flatMap((l) => (l.challenges ?? []) as unknown as Record<string, unknown>[])
        .filter((c) => c.type === "trace"),
    );
    // Keyed by the resolved target, so a letter that several lessons trace is drawn once, with the
    // last of its challenges.
    const targets = new Map<string, Record<string, unknown>>();
    for (const c of traces) targets.set(await page.evaluate((ch) => window.KestoTraceBoard!.resolveTraceTarget(ch), c), c);
    // Without this lower bound, an empty curriculum would skip the loop and pass.
    expect(targets.size).toBeGreaterThanOrEqual(32);
    const failed: string[] = [];
    for (const [target, c] of targets) {
      await showTraceScreen(page, c);
      // the board's own key presses, as the focused canvas receives them; the board names each next key
      const r = await page.evaluate(() => {
        const canvas = document.getElementById("trace-exercise-canvas")!;
        canvas.focus();
        // dispatchEvent returns only after the listeners have run, so the next key and the status
        // can be read straight after a press.
        const press = (key: string) => canvas.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
        let presses = 0;
        // Ends when the status text reports completion. The cap of 600 presses stops a stuck board
        // from hanging the page; its letter then shows up through the evaluation.
        while (presses < 600 && !(document.getElementById("trace-keys-status")!.textContent ?? "").startsWith("اكتمل")) {
          press(canvas.dataset.nextKey || "Enter");
          presses++;
        }
        const t = window.activeRunnerTracer as unknown as { evaluate(): { passed: boolean; finalScore: number; coveragePercent: number } };
        return { presses, ...t.evaluate(), checkOn: !(document.getElementById("btn-check-action") as HTMLButtonElement).disabled };
      });
      // Failures are gathered instead of thrown, so one run names all the letters that fail, with
      // their scores.
      if (!r.passed || !r.checkOn) failed.push(`${target}: ${JSON.stringify(r)}`);
    }
    expect(failed).toEqual([]);

    // Stray arrows leave ink off the letter, as a careless hand does: the score drops below a pass.
    await showTraceScreen(page, { type: "trace", text_to_trace: "Ⲟ" });
    const careless = await page.evaluate(() => {
      const canvas = document.getElementById("trace-exercise-canvas")!;
      canvas.focus();
      const press = (key: string) => canvas.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
      // across the way to the next point, off the letter's stroke
      const across: Record<string, string> = { ArrowUp: "ArrowLeft", ArrowDown: "ArrowRight", ArrowLeft: "ArrowUp", ArrowRight: "ArrowDown" };
      for (let i = 0; i < 600 && !(document.getElementById("trace-keys-status")!.textContent ?? "").startsWith("اكتمل"); i++) {
        const next = canvas.dataset.nextKey || "Enter";
        // Three presses go sideways before the right one: when ArrowUp is due, ArrowLeft is
        // pressed three times. Enter gets no strays.
        for (let k = 0; k < 3 && next !== "Enter"; k++) press(across[next]);
        // Read again instead of using next, because the strays moved the pen and the board may now
        // name another key to bring it back.
        press(canvas.dataset.nextKey || "Enter");
      }
      return (window.activeRunnerTracer as unknown as { evaluate(): { passed: boolean } }).evaluate();
    });
    expect(careless.passed).toBe(false);
  });

  test("a word with Jenkim is drawn whole, and the pen slider sets later strokes' width", async ({ page }) => {
    await showTraceScreen(page, { type: "trace", text_to_trace: "ⲡ̀ⲛⲟⲩϯ" });
    await expect(page.locator("#trace-target-title")).toHaveText("ⲡ̀ⲛⲟⲩϯ");
    // Read left to right inside the Arabic card: the first letter stands left of the last.
    const order = await page.locator("#trace-target-title").evaluate((el) => {
      const node = el.firstChild!;
      // Measures a single character through a Range, as the title is one text node without
      // elements per letter. Index 0 is the first letter and the last index the final one.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect().left;
      };
      return at(0) < at((node.textContent ?? "").length - 1);
    });
    expect(order).toBe(true);
    const box = await page.evaluate(() => (window.activeRunnerTracer as unknown as { getGuideBox(): { left: number; right: number } }).getGuideBox());
    expect(box.right - box.left).toBeGreaterThan(200);
    // No pen width moves the board while a trace is on it: the toolbar stays one line.
    const boardTop = () => page.locator("#trace-exercise-canvas").evaluate((c) => Math.round(c.getBoundingClientRect().top));
    // The baseline for the width changes and the badge below; rounding keeps subpixel noise out of
    // the exact comparison.
    const top = await boardTop();
    // Goes up and then down to a one-digit value, so both a wider preview and a shorter label get
    // the chance to shift the toolbar.
    for (const w of ["24", "32", "6"]) {
      await page.locator("#trace-stroke-slider").fill(w);
      await expect(page.locator("#trace-stroke-val")).toHaveText(`${w}px`);
      await expect(page.locator("#trace-stroke-preview")).toHaveCSS("width", `${w}px`);
      expect(await boardTop()).toBe(top);
      if (w === "32") await page.screenshot({ path: `${SHOTS}/tracing-word.png` });
    }
    // The accuracy badge, once shown, covers none of the drawing area and moves nothing either.
    const c = (await page.locator("#trace-exercise-canvas").boundingBox())!;
    await mouseStroke(page, [{ x: c.x + 20, y: c.y + 20 }, { x: c.x + c.width - 20, y: c.y + c.height - 20 }]);
    await page.locator("#btn-trace-evaluate").click();
    await expect(page.locator("#trace-accuracy-badge")).toBeVisible();
    expect(await boardTop()).toBe(top);
    const [badgeBox, canvasBox] = await Promise.all([page.locator("#trace-accuracy-badge").boundingBox(), page.locator("#trace-exercise-canvas").boundingBox()]);
    // The badge's lower edge may touch the canvas top but not pass it.
    expect(badgeBox!.y + badgeBox!.height).toBeLessThanOrEqual(canvasBox!.y);
  });
});

test.describe("image viewer", () => {
  test("opens over the page, zooms within its limits and closes on the backdrop and Escape", async ({ page }) => {
    await quietPage(page);
    await page.waitForFunction(() => typeof window.openImageZoomModal === "function");
    await page.evaluate(() => window.openImageZoomModal!("", "لا شيء"));
    await expect(page.locator("#global-image-zoom-modal")).toHaveCount(0);
    await page.evaluate(() => window.openImageZoomModal!("logo.png", "شعار <b>ORVA</b>"));
    const modal = page.locator("#global-image-zoom-modal");
    await expect(modal).toHaveClass(/active/);
    // The tags must show as characters, so the caption is set as text and not as markup.
    await expect(page.locator("#image-zoom-caption")).toHaveText("شعار <b>ORVA</b>");
    // Reads the inline style, which keeps the "scale(…)" form; the computed value would be a
    // matrix.
    const scale = () => page.locator("#image-zoom-target").evaluate((img) => (img as HTMLElement).style.transform);
    // More clicks than the range allows, so the value read next is the upper limit and not just
    // one step.
    for (let i = 0; i < 8; i++) await page.locator("#btn-zoom-in-action").click();
    expect(await scale()).toBe("scale(3.5)");
    // Clicks on the zoom button must not count as clicks on the backdrop.
    await expect(modal).toHaveClass(/active/);
    await page.screenshot({ path: `${SHOTS}/image-zoom.png` });
    await page.keyboard.press("Escape");
    await expect(modal).toBeHidden();
    await page.evaluate(() => window.openImageZoomModal!("logo.png", ""));
    await expect(page.locator("#image-zoom-caption")).toBeHidden();
    // The earlier 3.5 must not carry over to the next opening.
    expect(await scale()).toBe("scale(1)");
    // A double click switches between 1 and 1.8, so the second one returns to the start.
    await page.locator("#image-zoom-target").dblclick();
    expect(await scale()).toBe("scale(1.8)");
    await page.locator("#image-zoom-target").dblclick();
    expect(await scale()).toBe("scale(1)");
    // The empty corner of the viewport, once the image has shrunk back.
    await animationsSettled(page, "#image-zoom-viewport");
    const vp = (await page.locator("#image-zoom-viewport").boundingBox())!;
    // Three pixels inside the corner hits the viewport itself; a click on the image would not test
    // closing by the backdrop.
    await page.mouse.click(vp.x + 3, vp.y + 3);
    await expect(modal).toBeHidden();
  });
});
