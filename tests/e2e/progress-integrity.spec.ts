// Progress on a slow network, in two tabs and offline: every backend request of the browser is
// held back by a fixed delay (realtime is left alone), and each case ends with exact values on
// the acting tab, on the learner's other tab and in his `user_progress` row.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";
import { e2eAdmin } from "./content-support";
import { signUpLearner } from "./learning-path-support";

// The delay is laid on the context's routes, which a page the service worker controls can send past.
test.use({ serviceWorkers: "block" });

const DELAYS_MS = [0, 300, 800];
const BACKEND_REQUESTS = /\/(rest|auth|functions)\/v1\//;
/** A chest of the course without a lesson before it: 10 XP and a heart. */
const CHEST_ID = "chest_integrity";
const LESSON_ID = 133;

interface Totals {
  points: number;
  hearts: number;
}

interface Tabs {
  context: BrowserContext;
  page: Page;
  other: Page;
  uid: string;
}

interface Case {
  name: string;
  /** Brought about (and settled) before the network slows down. */
  start?: Totals;
  act: (t: Tabs) => Promise<void>;
  expected: Totals;
}

const CASES: Case[] = [
  {
    name: "two right answers 500 ms apart",
    act: async ({ page }) => {
      await page.evaluate(async () => {
        const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
        await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 1 });
        await sleep(500);
        await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 1 });
      });
    },
    expected: { points: 2, hearts: 5 },
  },
  {
    name: "a heart lost 500 ms after a rewarded answer",
    act: async ({ page }) => {
      await page.evaluate(async () => {
        const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
        await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 1 });
        await sleep(500);
        await window.KestoCopticGame!.loseHeart();
      });
    },
    expected: { points: 1, hearts: 4 },
  },
  {
    name: "two tabs taking turns, +1 XP every 500 ms, 10 in all",
    act: async ({ page, other }) => {
      const startAt = await page.evaluate(() => Date.now() + 300);
      // Each tab keeps its own beat on the shared clock: tab one at 0, 1000, ... ms, tab two at 500, 1500, ... ms.
      const turns = (p: Page, offset: number) =>
        p.evaluate(
          async ({ startAt, offset }) => {
            for (let k = 0; k < 5; k += 1) {
              const wait = startAt + (2 * k + offset) * 500 - Date.now();
              await new Promise<void>((r) => setTimeout(r, Math.max(0, wait)));
              await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 1 });
            }
          },
          { startAt, offset },
        );
      await Promise.all([turns(page, 0), turns(other, 1)]);
    },
    expected: { points: 10, hearts: 5 },
  },
  {
    name: "one heart lost offline, then online",
    act: async ({ context, page }) => {
      await context.setOffline(true);
      await page.evaluate(() => window.KestoCopticGame!.loseHeart());
      await context.setOffline(false);
    },
    expected: { points: 0, hearts: 4 },
  },
  {
    name: "7 XP added 5 ms into a lesson completion",
    act: async ({ page }) => {
      await page.evaluate(async (lesson) => {
        const done = window.KestoCopticGame!.completeLesson(undefined, lesson, 100, null, 5);
        await new Promise<void>((r) => setTimeout(r, 5));
        await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 7 });
        await done;
      }, LESSON_ID);
    },
    expected: { points: 7, hearts: 5 },
  },
  {
    name: "the same chest claimed from two tabs at once",
    start: { points: 0, hearts: 3 },
    act: async ({ page, other }) => {
      const claim = (p: Page) => p.evaluate((chest) => window.KestoCopticGame!.claimChest(undefined, chest), CHEST_ID);
      const answers = await Promise.all([claim(page), claim(other)]);
      expect(answers.sort()).toEqual([false, true]);
    },
    expected: { points: 10, hearts: 4 },
  },
  {
    name: "buying one heart while 150 XP are not yet written",
    start: { points: 100, hearts: 3 },
    act: async ({ page }) => {
      const bought = await page.evaluate(async () => {
        void window.KestoCopticGame!.updateProgress(undefined, { addPoints: 150 });
        return await window.KestoCopticGame!.buyHeartsWithXp(undefined, 1, 100);
      });
      expect(bought).toMatchObject({ success: true, hearts: 4, points: 150 });
    },
    expected: { points: 150, hearts: 4 },
  },
  {
    name: "an account reset while offline",
    start: { points: 20, hearts: 5 },
    act: async ({ context, page }) => {
      await context.setOffline(true);
      expect(await page.evaluate(() => window.KestoCopticGame!.resetFullAccount())).toBe(false);
      await expect(page.locator(".swal2-popup")).toContainText("تعذّر تصفير الحساب");
      await expect(page.locator(".swal2-popup")).toContainText("لم يُحذف شيء من تقدمك");
      await context.setOffline(false);
    },
    expected: { points: 20, hearts: 5 },
  },
  {
    name: "three +5 updates followed at once by a reset",
    act: async ({ page }) => {
      const reset = await page.evaluate(async () => {
        for (let i = 0; i < 3; i += 1) void window.KestoCopticGame!.updateProgress(undefined, { addPoints: 5 });
        return await window.KestoCopticGame!.resetFullAccount();
      });
      expect(reset).toBe(true);
    },
    expected: { points: 0, hearts: 5 },
  },
];

async function openTab(page: Page): Promise<void> {
  await page.goto("/index.html");
  // A busy machine starts many pages at once: the access check may take a while.
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 40_000 });
  await page.waitForFunction(() => typeof window.KestoCopticGame === "object" && window.__kestoAuthCheckPending === false, null, { timeout: 40_000 });
}

async function rowTotals(page: Page, uid: string): Promise<Totals | null> {
  return await page.evaluate(async (id) => {
    const { data } = await window.sb!.from("user_progress").select("points, hearts").eq("user_id", id).maybeSingle();
    return data ? { points: (data as Totals).points, hearts: (data as Totals).hearts } : null;
  }, uid);
}

const deviceTotals = (page: Page, uid: string) =>
  page.evaluate((id) => {
    const rec = window.KestoCopticGame!.getProgressLocal(id);
    return { points: rec.points, hearts: rec.hearts, pending: window.KestoCopticGame!.hasUnsentProgress(id) };
  }, uid);

/** Both tabs and the row hold `want`, and the device has nothing left to send. */
async function expectEverywhere(t: Tabs, want: Totals, timeout: number): Promise<void> {
  await expect.poll(() => deviceTotals(t.page, t.uid), { timeout }).toEqual({ ...want, pending: false });
  await expect.poll(() => rowTotals(t.page, t.uid), { timeout }).toEqual(want);
  await expect.poll(() => deviceTotals(t.other, t.uid), { timeout }).toEqual({ ...want, pending: false });
}

test.describe.configure({ mode: "parallel" });

test.beforeAll(async ({ baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  await admin.service.from("chests").upsert({ id: CHEST_ID, title: "صندوق الاختبار", placement_type: "unit_end", xp_mode: "fixed", xp_min: 10, hearts: 1 }, { onConflict: "id" });
});

for (const delay of DELAYS_MS) {
  for (const c of CASES) {
    test(`${c.name}, backend requests delayed ${delay} ms`, async ({ context, page }) => {
      // Long enough for the slowest case's queued writes at the longest delay.
      test.setTimeout(150_000);
      await context.addInitScript(quietMainPageInitScript());
      await page.goto("/index.html");
      const uid = await signUpLearner(page, "متعلم ثابت");
      await openTab(page);
      // The session start makes the row; progress earned before it would only update nothing.
      await expect.poll(() => rowTotals(page, uid), { timeout: 15_000 }).toEqual({ points: 0, hearts: 5 });
      const other = await context.newPage();
      await openTab(other);
      const tabs: Tabs = { context, page, other, uid };
      if (c.start) {
        await page.evaluate((s) => window.KestoCopticGame!.updateProgress(undefined, { addPoints: s.points, hearts: s.hearts }), c.start);
        await expectEverywhere(tabs, c.start, 30_000);
      }

      await context.route(BACKEND_REQUESTS, async (route) => {
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        await route.continue().catch(() => undefined);
      });
      await c.act(tabs);
      await expectEverywhere(tabs, c.expected, 30_000 + delay * 40);

      // A forced read in each tab (the backend wins when nothing is pending) leaves the same values.
      for (const p of [page, other]) await p.evaluate(() => window.KestoCopticGame!.getProgress(undefined, true));
      await expectEverywhere(tabs, c.expected, 10_000);
      await expect(page.locator("#topbar-xp-val")).toHaveText(String(c.expected.points));
      await expect(other.locator("#topbar-xp-val")).toHaveText(String(c.expected.points));
    });
  }
}
