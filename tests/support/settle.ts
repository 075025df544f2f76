// Waits of the browser tests for states the page itself reaches: animations run to their end,
// a realtime channel joined. No test sleeps for a guessed time; a loaded machine only makes
// these take longer.
import type { Page } from "@playwright/test";

/**
 * Resolves once no finite animation or transition runs in the page (or under `selector`), two
 * frames in a row, so one started by a frame callback is waited for too. Endless ones (a spinner,
 * a glow) are left running.
 */
export async function animationsSettled(page: Page, selector?: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const running = () => {
      const root = sel ? document.querySelector(sel) : null;
      const all = sel ? (root?.getAnimations({ subtree: true }) ?? []) : document.getAnimations();
      return all.filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
    };
    for (;;) {
      await frame();
      await frame();
      const left = running();
      if (!left.length) break;
      await Promise.all(left.map((a) => a.finished.catch(() => null)));
    }
    await document.fonts.ready;
  }, selector ?? null);
}

/** Resolves once the page's client holds a joined realtime channel whose topic contains `topicPart`. */
export async function channelJoined(page: Page, topicPart: string): Promise<void> {
  await page.waitForFunction((part) => {
    const client = window.sb ?? window.sbClient;
    return (client?.getChannels?.() ?? []).some((c) => c.topic.includes(part) && (c as unknown as { state: string }).state === "joined");
  }, topicPart);
}

export interface RecordedFetch {
  method: string;
  url: string;
  /** The answer (or the failure) has come back. */
  done: boolean;
  /** `performance.now()` in the page when the fetch started and when it was answered. */
  startedAt: number;
  doneAt?: number;
}

/**
 * An init script that notes every fetch the page starts, in the turn it starts it, in
 * `window.__fetches`: a test reads there that a request was never asked for.
 */
export function recordFetchesInitScript(): string {
  return `(() => {
    const seen = (window.__fetches = []);
    const original = window.fetch;
    window.fetch = function (input, init) {
      const req = input instanceof Request ? input : null;
      const entry = { method: String(init?.method ?? req?.method ?? "GET").toUpperCase(), url: String(req ? req.url : input), done: false, startedAt: performance.now() };
      seen.push(entry);
      const answer = original.apply(this, arguments);
      const end = () => Object.assign(entry, { done: true, doneAt: performance.now() });
      answer.then(end, end);
      return answer;
    };
  })();`;
}

/** The fetches noted by `recordFetchesInitScript` so far. */
export function fetchesOf(page: Page): Promise<RecordedFetch[]> {
  return page.evaluate(() => (window as unknown as { __fetches?: RecordedFetch[] }).__fetches ?? []);
}

/**
 * Resolves once at least `atLeast` fetches noted by `recordFetchesInitScript` have an address
 * containing `urlPart`, and every one of them has been answered.
 */
export async function requestsSettled(page: Page, urlPart: string, atLeast = 0): Promise<void> {
  await page.waitForFunction(
    ({ part, n }) => {
      const mine = ((window as unknown as { __fetches?: RecordedFetch[] }).__fetches ?? []).filter((f) => f.url.includes(part));
      return mine.length >= n && mine.every((f) => f.done);
    },
    { part: urlPart, n: atLeast },
  );
}

/** How long no request may have started for the page's network to count as quiet (as Playwright's "networkidle"). */
const NETWORK_QUIET_MS = 500;

/**
 * Resolves once every fetch noted by `recordFetchesInitScript` has been answered and none has
 * started for half a second: the page's start-up reads have ended.
 */
export async function networkQuiet(page: Page): Promise<void> {
  await page.waitForFunction((quiet) => {
    const all = (window as unknown as { __fetches?: RecordedFetch[] }).__fetches ?? [];
    const last = Math.max(0, ...all.map((f) => f.doneAt ?? Infinity));
    return all.every((f) => f.done) && performance.now() - last >= quiet;
  }, NETWORK_QUIET_MS);
}
