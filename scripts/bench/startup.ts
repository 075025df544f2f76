// Start-up weight and answer latency of the built app: per page the bytes of its scripts and
// style sheets (raw and gzip); in Chromium with the CPU slowed down, for a signed-in learner on
// warm caches, the time until the main page's preloader is gone beside the privacy page's load
// in the same run; and the time from the check press to the frame that shows the verdict.
//   node scripts/run-ts.mjs scripts/bench/startup.ts      (BENCH_SKIP_BUILD=1 serves dist/ as it is;
//   BENCH_SKIP_ANSWERS=1 stops after the start-up figures; BENCH_LIST_SCRIPTS=1 names the scripts;
//   BENCH_TRACE_DIR=<dir> keeps each measured load's browser trace there)
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { chromiumPath } from "../chromium-path.mjs";
import { renderSettings, settingsFromEnv } from "../settings.mjs";
import { createStudent } from "../../tests/support/admin";
import { startTestBackend } from "../../tests/support/backend";
import { quietMainPageInitScript } from "../../tests/support/shell";
import { LONG_TASK_MS, mainThreadFigures } from "./main-thread";

const ROOT = join(import.meta.dirname ?? dirname(new URL(import.meta.url).pathname), "..", "..");
const DIST = join(ROOT, "dist");
const SLOW_CPU = 4;
const LOADS = 5;
const ANSWERS = 8;
/** Lessons of the third level whose screens are mostly choices; the bench walks them in turn. */
const ANSWER_LESSONS = ["301", "302", "303", "304"];
const PASSWORD = "kesto-pass-123";
/** The browser reports no event timing shorter than this. */
const MIN_REPORTED_EVENT_MS = 16;
/** The page tells the bench through this binding that its cover is gone. */
const COVER_BINDING = "__benchCoverGone";

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

// ---- bytes

interface Weight {
  files: number;
  raw: number;
  gzip: number;
}

/** The local scripts and style sheets a page names, in its order. */
export function pageAssets(html: string): { scripts: string[]; styles: string[] } {
  const local = (u: string) => !/^(https?:)?\/\//.test(u) && !u.startsWith("data:");
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]).filter(local);
  const styles = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"/g)].map((m) => m[1]).filter(local);
  return { scripts, styles };
}

function weigh(files: string[]): Weight {
  const w: Weight = { files: 0, raw: 0, gzip: 0 };
  for (const f of files) {
    const p = join(DIST, f.split(/[?#]/)[0]);
    if (!existsSync(p)) continue;
    const bytes = readFileSync(p);
    w.files++;
    w.raw += bytes.length;
    w.gzip += gzipSync(bytes).length;
  }
  return w;
}

function printWeights(): void {
  console.log("[bench] bytes per page (gzip at zlib's default level)");
  console.log("  page              scripts                             style sheets");
  for (const name of readdirSync(DIST).filter((n) => n.endsWith(".html")).sort()) {
    const { scripts, styles } = pageAssets(readFileSync(join(DIST, name), "utf8"));
    const s = weigh(scripts);
    const c = weigh(styles);
    const col = (w: Weight) => `${String(w.files).padStart(2)} files ${String(w.raw).padStart(9)} B ${String(w.gzip).padStart(8)} B gz (${kib(w.gzip)})`;
    console.log(`  ${name.padEnd(16)}  ${col(s)}   ${col(c)}`);
  }
}

// ---- browser

/**
 * Records, in every document, when the preloader starts to fade and when it is gone; the moment
 * it is gone is also a user-timing mark, so the browser's trace can be cut there, and it is told
 * to the bench through a binding: polling the page from the bench would run the test tool's own
 * script on the page's main thread inside the window it measures.
 */
const PRELOADER_WATCH = `(() => {
  const t = { loaded: null, gone: null };
  window.__benchPreloader = t;
  const look = () => {
    const el = document.getElementById("kesto-preloader");
    const goneNow = () => {
      t.gone = performance.now();
      try { performance.mark("bench-cover-gone"); } catch (e) {}
      try { window.${COVER_BINDING}({ loaded: t.loaded, gone: t.gone }); } catch (e) {}
    };
    if (!el) { if (t.seen && t.gone === null) goneNow(); return; }
    t.seen = true;
    if (t.loaded === null && el.classList.contains("loaded")) t.loaded = performance.now();
    if (t.gone === null && el.style.display === "none") goneNow();
  };
  try { performance.mark("bench-document-start"); } catch (e) {}
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class", "style"] });
})();`;

type CoverTimes = { loaded: number; gone: number };
/** Per page, the load that waits for its cover to go. */
const coverWaiters = new Map<Page, (t: CoverTimes) => void>();

/** The watch of every document of the context, and the binding it reports to. */
async function watchCovers(context: BrowserContext): Promise<void> {
  await context.exposeBinding(COVER_BINDING, ({ page }, t: CoverTimes) => {
    coverWaiters.get(page)?.(t);
    coverWaiters.delete(page);
  });
  await context.addInitScript(PRELOADER_WATCH);
}

const TRACE_CATEGORIES = ["toplevel", "disabled-by-default-devtools.timeline", "devtools.timeline", "blink.user_timing"];

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

const COVER_WAIT_MS = 30_000;

async function mainPageLoad(page: Page, path = "/index.html"): Promise<CoverTimes> {
  const gone = new Promise<CoverTimes>((resolve) => coverWaiters.set(page, resolve));
  await page.goto(path, { waitUntil: "load" });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), COVER_WAIT_MS)));
  const r = await Promise.race([gone, late]);
  clearTimeout(timer);
  if (r) return r;
  coverWaiters.delete(page);
  const state = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    return { url: location.href, ready: document.readyState, watch: w.__benchPreloader, redirecting: w.__kestoRedirecting, pending: w.__kestoAuthCheckPending, controller: typeof w.KestoPreloader };
  });
  throw new Error(`[bench] the preloader did not go: ${JSON.stringify(state)}`);
}

/** The local scripts the page had fetched (from any cache or the network) before the cover went. */
async function scriptsBeforeCover(page: Page, gone: number): Promise<string[]> {
  return page.evaluate((until) => {
    const out: string[] = [];
    for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      const u = new URL(e.name);
      if (u.origin !== location.origin || !/\.js$/.test(u.pathname) || e.startTime > until) continue;
      out.push(u.pathname);
    }
    return [...new Set(out)];
  }, gone);
}

async function privacyLoad(page: Page): Promise<number> {
  await page.goto("/privacy.html", { waitUntil: "load" });
  await page.waitForFunction(() => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd, null, { polling: 100 });
  return page.evaluate(() => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd);
}

interface StartupFigures {
  gone: number;
  ratio: number;
  scripts: Weight;
  busy: number;
  longTasks: number;
  longTotal: number;
}

async function startupFigures(browser: Browser, page: Page, cdp: CDPSession, who: string): Promise<StartupFigures> {
  await throttle(cdp, SLOW_CPU);
  // Warm: one unmeasured load of each page.
  await mainPageLoad(page);
  await privacyLoad(page);
  const gone: number[] = [];
  const loaded: number[] = [];
  const privacy: number[] = [];
  const busy: number[] = [];
  const longCount: number[] = [];
  const longTotal: number[] = [];
  let scripts: string[] = [];
  for (let i = 0; i < LOADS; i++) {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let r: { loaded: number; gone: number };
    try {
      r = await mainPageLoad(page);
    } finally {
      const buf = await browser.stopTracing();
      if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `${who.replace(/\W+/g, "-")}-${i}.json`), buf);
      const f = mainThreadFigures(JSON.parse(buf.toString("utf8")));
      if (f) {
        busy.push(f.busy);
        longCount.push(f.long.length);
        longTotal.push(f.long.reduce((a, b) => a + b, 0));
      }
    }
    gone.push(r.gone);
    loaded.push(r.loaded);
    if (i === 0) scripts = await scriptsBeforeCover(page, r.gone);
    privacy.push(await privacyLoad(page));
  }
  await throttle(cdp, 1);
  const g = median(gone);
  const p = median(privacy);
  const w = weigh(scripts.map((s) => s.replace(/^\//, "")));
  const figures = { gone: g, ratio: g / p, scripts: w, busy: median(busy), longTasks: median(longCount), longTotal: median(longTotal) };
  console.log(`[bench] start-up at ${SLOW_CPU}x CPU, ${who}, warm caches (median of ${LOADS} loads)`);
  console.log(`  scripts before the cover goes: ${w.files} files, ${kib(w.raw)} raw, ${kib(w.gzip)} gzip`);
  console.log(`  main thread busy until then:   ${ms(figures.busy)}   (loads: ${busy.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`  long tasks over ${LONG_TASK_MS} ms until then: ${figures.longTasks}, ${ms(figures.longTotal)} in all   (loads: ${longCount.map((c, i) => `${c}/${longTotal[i].toFixed(0)}`).join(", ")})`);
  console.log(`  index.html preloader fading:   ${ms(median(loaded))}`);
  console.log(`  index.html preloader gone:     ${ms(g)}   (loads: ${gone.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`  privacy.html load event end:   ${ms(p)}   (loads: ${privacy.map((x) => x.toFixed(0)).join(", ")})`);
  console.log(`  ratio index / privacy:         ${figures.ratio.toFixed(2)}`);
  if (process.env.BENCH_LIST_SCRIPTS) console.log(`  scripts: ${scripts.join(" ")}`);
  return figures;
}

const BUDGET = { scriptsGzip: 150 * 1024, learnerBusy: 1500, ratio: 2.0, longTasks: 2, longTotal: 200 };

function printBudgets(f: { guest: StartupFigures; learner: StartupFigures }): void {
  const mark = (ok: boolean) => (ok ? "ok  " : "OVER");
  console.log("[bench] start-up budgets");
  for (const [who, x] of Object.entries(f)) {
    console.log(`  ${mark(x.scripts.gzip <= BUDGET.scriptsGzip)} ${who}: scripts before the cover ${kib(x.scripts.gzip)} gzip (budget ${kib(BUDGET.scriptsGzip)})`);
    console.log(`  ${mark(x.ratio <= BUDGET.ratio)} ${who}: preloader ratio ${x.ratio.toFixed(2)} (budget ${BUDGET.ratio.toFixed(1)})`);
    console.log(`  ${mark(x.longTasks <= BUDGET.longTasks && x.longTotal <= BUDGET.longTotal)} ${who}: long tasks ${x.longTasks}, ${ms(x.longTotal)} (budget ${BUDGET.longTasks}, ${BUDGET.longTotal} ms)`);
  }
  console.log(`  ${mark(f.learner.busy <= BUDGET.learnerBusy)} signed-in learner: main thread busy ${ms(f.learner.busy)} (budget ${BUDGET.learnerBusy} ms)`);
}

// ---- answers

type Screen = "intro" | "choice" | "true_false" | "other" | "none";

async function screenKind(page: Page): Promise<Screen> {
  return page.evaluate(() => {
    const overlay = document.getElementById("challenge-runner-overlay");
    if (!overlay || getComputedStyle(overlay).display === "none") return "none";
    const b = document.getElementById("runner-body-content");
    if (!b) return "none";
    if (b.querySelector(".kesto-intro-screen, .letter-overview-card, .lesson-overview-card, .comprehensive-overview-card")) return "intro";
    if (b.querySelector(".tf-option")) return "true_false";
    if (b.querySelector(".option-card")) return "choice";
    return "other";
  });
}

/** Picks the right card of the choice (or true/false) on screen, through the learner's own click. */
async function pickRight(page: Page, kind: Screen): Promise<void> {
  const selector = await page.evaluate((k) => {
    const lesson = (window as unknown as { currentRunnerLesson?: { challenges?: Array<Record<string, unknown>> } }).currentRunnerLesson;
    const body = document.getElementById("runner-body-content")!;
    if (k === "true_false") {
      const heading = body.querySelector(".question-heading")?.textContent ?? "";
      const c = lesson?.challenges?.find((x) => String(x.question ?? "") === heading);
      return `#runner-body-content .tf-option[data-tf="${c && c.is_correct === false ? "false" : "true"}"]`;
    }
    const labels = [...body.querySelectorAll<HTMLElement>(".option-card")].map((card) => (card.querySelector(".option-label-text")?.textContent ?? "").trim());
    const fmt = (window as unknown as { formatPronunciationOption?: (t: string) => string }).formatPronunciationOption;
    for (const c of lesson?.challenges ?? []) {
      const opts = (c.options as { text: string; is_correct: boolean }[] | undefined) ?? [];
      const right = opts.find((o) => o.is_correct);
      if (!right) continue;
      const forms = new Set([right.text, fmt ? fmt(right.text) : right.text]);
      const all = labels.every((l) => opts.some((o) => o.text === l || (fmt ? fmt(o.text) : o.text) === l));
      const i = labels.findIndex((l) => forms.has(l));
      if (all && i >= 0) return `#runner-body-content .option-card[data-idx="${i}"]`;
    }
    return null;
  }, kind);
  if (!selector) throw new Error("[bench] no right option found on screen");
  await page.locator(selector).first().click();
}

/**
 * Arms the page to time the next check press: from the press to the feedback strip being in the
 * page (the end of the press's own work), and to the next paint after it as the browser's event
 * timing reports it (entries under 16 ms are not reported and count as 16 ms).
 */
async function armTiming(page: Page): Promise<void> {
  await page.evaluate((minReported) => {
    const w = window as unknown as { __benchAnswer?: Promise<{ strip: number; frame: number }> };
    w.__benchAnswer = new Promise((resolve) => {
      let pressAt: number | null = null;
      let stripAt: number | null = null;
      let painted: number | null = null;
      const onPress = (e: Event) => {
        if ((e.target as Element | null)?.closest?.("#btn-check-action")) {
          pressAt = e.timeStamp;
          window.removeEventListener("click", onPress, true);
        }
      };
      window.addEventListener("click", onPress, true);
      const events = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (pressAt !== null && entry.name === "click" && Math.abs(entry.startTime - pressAt) < 1) painted = entry.duration;
        }
      });
      events.observe({ type: "event", durationThreshold: minReported, buffered: false } as PerformanceObserverInit);
      const done = () => {
        events.disconnect();
        resolve({ strip: stripAt ?? NaN, frame: painted ?? minReported });
      };
      const box = document.getElementById("feedback-msg-box")!;
      const mo = new MutationObserver(() => {
        if (pressAt === null || !box.classList.contains("show")) return;
        mo.disconnect();
        stripAt = performance.now() - pressAt;
        // Event timing entries arrive a little after the paint they measure.
        const wait = (tries: number) => (painted !== null || tries === 0 ? done() : setTimeout(() => wait(tries - 1), 50));
        setTimeout(() => wait(40), 50);
      });
      mo.observe(box, { attributes: true, attributeFilter: ["class"] });
    });
  }, MIN_REPORTED_EVENT_MS);
}

async function openLesson(page: Page, id: string): Promise<void> {
  await page.evaluate((lessonId) => window.openLessonDetails!(lessonId), id);
  await page.locator("#lesson-modal").waitFor({ state: "visible" });
  await page.locator("#btn-modal-start").click();
  await page.locator("#challenge-runner-overlay").waitFor({ state: "visible" });
}

async function leaveLesson(page: Page): Promise<void> {
  await page.locator("#runner-quit-btn").click();
  await page.locator(".swal2-confirm").click();
  await page.locator("#challenge-runner-overlay").waitFor({ state: "hidden" });
}

async function answerFigures(page: Page, cdp: CDPSession, rate: number, lessonCursor: { i: number }): Promise<{ strip: number[]; frame: number[] }> {
  const strip: number[] = [];
  const frame: number[] = [];
  await throttle(cdp, rate);
  let guard = 0;
  let inLesson = false;
  while (frame.length < ANSWERS) {
    if (++guard > 200) throw new Error("[bench] the lessons ran out of choices");
    if (!inLesson) {
      await openLesson(page, ANSWER_LESSONS[lessonCursor.i++ % ANSWER_LESSONS.length]);
      inLesson = true;
    }
    const kind = await screenKind(page);
    if (kind === "intro") {
      await page.locator("#btn-check-action").click();
      await page.waitForFunction(() => !(document.getElementById("btn-check-action") as HTMLButtonElement | null)?.disabled);
      continue;
    }
    if (kind === "choice" || kind === "true_false") {
      await pickRight(page, kind);
      // The press as the input device sends it: no test-tool checks run in the page around it.
      const check = page.locator("#btn-check-action");
      await check.waitFor({ state: "visible" });
      await page.waitForFunction(() => !(document.getElementById("btn-check-action") as HTMLButtonElement | null)?.disabled, null, { polling: 50 });
      const box = (await check.boundingBox())!;
      await armTiming(page);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const t = await page.evaluate(() => (window as unknown as { __benchAnswer: Promise<{ strip: number; frame: number }> }).__benchAnswer);
      strip.push(t.strip);
      frame.push(t.frame);
      // Whatever the press started settles before the next one (the backend writes included).
      await page.waitForTimeout(600);
      await page.locator("#btn-check-action").click();
      await page.waitForFunction(() => {
        const s = (document.getElementById("feedback-msg-box")?.className ?? "").includes("show");
        return !s || !document.getElementById("challenge-runner-overlay")?.offsetParent;
      });
      if ((await screenKind(page)) === "none") inLesson = false;
      continue;
    }
    // Screens a click cannot answer: the next lesson.
    if (kind !== "none") await leaveLesson(page);
    inLesson = false;
  }
  if (inLesson && (await screenKind(page)) !== "none") await leaveLesson(page);
  await throttle(cdp, 1);
  return { strip, frame };
}

// ---- run

async function signIn(context: BrowserContext, baseURL: string, email: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseURL}/index.html`);
  await page.waitForFunction(() => !!window.sb);
  const err = await page.evaluate(async ([e, p]) => (await window.sb!.auth.signInWithPassword({ email: e, password: p })).error?.message ?? null, [email, PASSWORD] as const);
  if (err) throw new Error(`[bench] sign-in failed: ${err}`);
  await page.waitForFunction((key) => !!localStorage.getItem(key), "kesto_coptic_student_auth_token", { polling: 100 });
  // Two loads fill the caches a returning learner has: user record, progress, curriculum; a first
  // load that a sign-in redirect of the page itself cuts short is tried again.
  for (let i = 0; i < 2; i++) await mainPageLoad(page).catch(() => mainPageLoad(page));
  await page.waitForFunction(() => typeof window.openLessonDetails === "function" && window.hasLearningPathCurriculum?.() === true);
  return page;
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== "1") {
    const r = spawnSync(process.execPath, [join(ROOT, "scripts", "build.mjs")], { stdio: "inherit" });
    if (r.status !== 0) throw new Error("[bench] build failed");
  }
  printWeights();

  const env = settingsFromEnv();
  const backend = await startTestBackend({ appSettings: ({ anonKey }) => renderSettings({ ...env, supabaseAnonKey: anonKey }) });
  const browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"],
  });
  try {
    const account = await createStudent(backend, { full_name: "مينا جرجس", phone: "01012345678", age: 20, auth_type: "email" });
    const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 360, height: 800 }, locale: "ar-EG" });
    await context.addInitScript(quietMainPageInitScript());
    await context.addInitScript(() => {
      try {
        localStorage.setItem("kesto_coptic_brief_timer_enabled", "false");
      } catch {
        /* stores blocked */
      }
    });
    await watchCovers(context);
    // A guest first, in a context of its own: the same page, no sign-in, the guest flag stored.
    const guestContext = await browser.newContext({ baseURL: backend.url, viewport: { width: 360, height: 800 }, locale: "ar-EG" });
    await guestContext.addInitScript(quietMainPageInitScript());
    await watchCovers(guestContext);
    const guestPage = await guestContext.newPage();
    await guestPage.goto(`${backend.url}/index.html?guest=true`);
    await mainPageLoad(guestPage);
    await mainPageLoad(guestPage);
    const guest = await startupFigures(browser, guestPage, await guestContext.newCDPSession(guestPage), "guest");
    await guestContext.close();

    const page = await signIn(context, backend.url, account.email);
    const cdp = await context.newCDPSession(page);

    const learner = await startupFigures(browser, page, cdp, "signed-in learner");
    printBudgets({ guest, learner });

    if (process.env.BENCH_SKIP_ANSWERS === "1") return;
    await mainPageLoad(page);
    await page.waitForFunction(() => typeof window.openLessonDetails === "function" && window.hasLearningPathCurriculum?.() === true);
    const cursor = { i: 0 };
    console.log(`[bench] check press to the frame after the feedback strip shows (median of ${ANSWERS} right answers, signed-in learner; event timing, under ${MIN_REPORTED_EVENT_MS} ms counts as ${MIN_REPORTED_EVENT_MS})`);
    for (const rate of [1, SLOW_CPU]) {
      const r = await answerFigures(page, cdp, rate, cursor);
      console.log(`  ${rate}x CPU: strip in the page ${ms(median(r.strip))}, verdict's frame ${ms(median(r.frame))}   (frames: ${r.frame.map((x) => x.toFixed(0)).join(", ")})`);
    }
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((err) => {
  console.error("[bench] failed:", err);
  process.exit(1);
});
