// Progress on a slow network, in two tabs, on two devices, with lost answers and offline: every
// backend request of the browser is held back by a fixed delay (realtime is left alone), and each
// case ends with exact values on the acting tab, on the learner's other tab (and other device) and
// in his `user_progress` row, once settled and again after a forced read.
import { expect, test, type Browser, type BrowserContext, type Page, type Route } from "@playwright/test";
import { createStudent, type AdminHarness } from "../support/admin";
import { quietMainPageInitScript } from "../support/shell";
import { e2eAdmin } from "./content-support";

// The delay is laid on the context's routes, which a page the service worker controls can send past.
test.use({ serviceWorkers: "block" });

/**
 * Each case runs once for each of these. At 0 the requests still pass through the route handler,
 * only without the sleep.
 */
const DELAYS_MS = [0, 300, 800];
/**
 * Used to slow down a whole context, and by one case to cut a single tab off from the backend.
 */
const BACKEND_REQUESTS = /\/(rest|auth|functions)\/v1\//;
/**
 * The write that loseNextAnswer intercepts unless a case names another address.
 */
const APPLY_REQUESTS = "**/rest/v1/rpc/apply_progress_changes";
const RESET_EDGE_REQUESTS = "**/functions/v1/send-notifications";
const PASSWORD = "Kesto-test-2026!";
/** A chest of the course without a lesson before it: 10 XP and a heart. */
const CHEST_ID = "chest_integrity";
const LESSON_ID = 133;

/**
 * Compared as a whole with toEqual, so an expectation has to state both figures even when a case
 * changes only one.
 */
interface Totals {
  points: number;
  hearts: number;
}

/**
 * One mutable object is handed to the case and then to the checks. A case that closes a tab or
 * opens a device changes it here, so it must take `t` itself; assigning to a destructured `page`
 * would not reach the checks.
 */
interface Tabs {
  browser: Browser;
  context: BrowserContext;
  /** The acting tab; a case that closes it puts the tab that stays here. */
  page: Page;
  /**
   * Opened before the case begins and in the same context, so it shares localStorage with the
   * acting tab.
   */
  other: Page;
  /** A second device of the learner, when the case opened one. */
  device?: Page;
  uid: string;
  email: string;
  /**
   * Cases that lay their own route on a page need this value, because such a route takes the place
   * of the context's delayed one.
   */
  delay: number;
  admin: AdminHarness;
}

/**
 * The optional expectations are checked only where a case gives them; points and hearts are
 * checked for every case.
 */
interface Case {
  name: string;
  /** Brought about (and settled) before the network slows down. */
  start?: Totals;
  /**
   * Only has to set things going. It may return with writes still under way, since the runner
   * polls until everything has settled.
   */
  act: (t: Tabs) => Promise<void>;
  expected: Totals;
  /** The learner's completed lessons in `user_lesson_progress` at the end. */
  lessons?: number[];
  chests?: string[];
  /**
   * Compared with undefined by the runner and not by truthiness, so 0 would be a usable
   * expectation.
   */
  resetVersion?: number;
  /** How soon the values must settle (without it, the delay's generous bound). */
  withinMs?: number;
}

/**
 * For waits on the test's side. Callbacks that run inside the page cannot see it and define their
 * own.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The next request to `url` of page `p` reaches the backend (which applies it), and its answer is
 * then dropped: `hold` keeps it unanswered until `release` (a tab closed or reloaded meanwhile),
 * else it fails at once, as a connection lost on the way back does.
 */
async function loseNextAnswer(p: Page, delay: number, opts: { url?: string; hold?: boolean } = {}) {
  const url = opts.url ?? APPLY_REQUESTS;
  // The executors of both promises run at once, so the two functions are assigned before the
  // handler can be called.
  let applied!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((r) => (applied = r));
  const released = new Promise<void>((r) => (release = r));
  const handler = async (route: Route) => {
    // A page route wins over the context's route, so slowDown does not touch this request and the
    // delay is repeated here.
    if (delay > 0) await sleep(delay);
    // Sends the request and waits for the backend's answer without passing it on to the page. A
    // rejection is swallowed so that `applied` still resolves and the case does not wait forever.
    await route.fetch().catch(() => undefined);
    applied();
    if (opts.hold) await released;
    // The page may have been closed or reloaded while the request was held, in which case the
    // abort itself can reject.
    await route.abort("failed").catch(() => undefined);
  };
  // Only one request is caught. A retry finds this route gone and goes through the context's
  // ordinary one, which is how the page can recover.
  await p.route(url, handler, { times: 1 });
  // The route is in place once this function resolves, so callers must await it before they
  // trigger the write. `applied` is the promise to wait on, `release` the function that ends a
  // hold.
  return { applied: reached, release };
}

/** A right answer's XP, without waiting for the backend. */
const earn = (p: Page, xp: number) => p.evaluate((n) => void window.KestoCopticGame!.updateProgress(undefined, { addPoints: n }), xp);

/**
 * A case without `start` begins at 0 points and 5 hearts, the state the runner waits for after
 * sign-up. Expected totals are therefore absolute values, worked out from there or from `start`.
 */
const CASES: Case[] = [
  {
    name: "two right answers 500 ms apart",
    act: async ({ page }) => {
      await page.evaluate(async () => {
        const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
        await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 1 });
        // Under the 800 ms delay the first write can still be on its way when the second is made.
        // One overwriting the other would leave 1 point where 1 + 1 = 2 is expected.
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
        // Two different fields change in close succession: the heart goes from 5 to 4 and the
        // point just earned must survive it.
        await window.KestoCopticGame!.loseHeart();
      });
    },
    expected: { points: 1, hearts: 4 },
  },
  {
    name: "two tabs taking turns, +1 XP every 500 ms, 10 in all",
    act: async ({ page, other }) => {
      // The start lies 300 ms ahead so that both tabs can enter their loops before the first beat.
      const startAt = await page.evaluate(() => Date.now() + 300);
      // Each tab keeps its own beat on the shared clock: tab one at 0, 1000, ... ms, tab two at 500, 1500, ... ms.
      const turns = (p: Page, offset: number) =>
        p.evaluate(
          async ({ startAt, offset }) => {
            for (let k = 0; k < 5; k += 1) {
              // Measured from the common start, so a slow update does not push the later beats
              // back. For the second tab at k = 2 the beat is (4 + 1) * 500 = 2500 ms after the
              // start; a beat already missed is taken at once.
              const wait = startAt + (2 * k + offset) * 500 - Date.now();
              await new Promise<void>((r) => setTimeout(r, Math.max(0, wait)));
              await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 1 });
            }
          },
          { startAt, offset },
        );
      // Five turns in each of two tabs make 10 points; anything less means that one tab's write
      // replaced the other's.
      await Promise.all([turns(page, 0), turns(other, 1)]);
    },
    expected: { points: 10, hearts: 5 },
  },
  {
    name: "one heart lost offline, then online",
    act: async ({ context, page }) => {
      // Cuts off the whole context, the other tab included.
      await context.setOffline(true);
      // Awaited while offline, so the call has to resolve without the backend or the connection
      // would never be restored.
      await page.evaluate(() => window.KestoCopticGame!.loseHeart());
      await context.setOffline(false);
    },
    expected: { points: 0, hearts: 4 },
  },
  {
    name: "7 XP added 5 ms into a lesson completion",
    act: async ({ page }) => {
      await page.evaluate(async (lesson) => {
        // Started without being awaited so that the update 5 ms later falls into the middle of it.
        // The trailing 5 is not credited to the points: the expected total is 7, not 12.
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
      // Which tab wins is left open, hence the sort, but exactly one may. The chest then pays
      // once: 0 + 10 points and 3 + 1 hearts, where a double payment would give 20 and 5.
      expect(answers.sort()).toEqual([false, true]);
    },
    expected: { points: 10, hearts: 4 },
  },
  {
    name: "buying one heart while 150 XP are not yet written",
    start: { points: 100, hearts: 3 },
    act: async ({ page }) => {
      const bought = await page.evaluate(async () => {
        // Not awaited, so the purchase begins with these points possibly unsent. It must still
        // count them: 100 + 150 - 100 = 150 points, and 3 + 1 = 4 hearts.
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
      // The dialog kit arrives when the page is idle after its cover goes; with no worker in these
      // tests nothing would bring it once offline.
      await page.waitForFunction(() => typeof (window.Swal as { version?: string } | undefined)?.version === "string");
      await context.setOffline(true);
      // Unlike a lost heart, a reset is not kept for later. It answers false, tells the learner
      // so, and the 20 points remain once the connection is back.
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
        // None of the three is awaited, so the reset has to deal with writes still queued or under
        // way. Any of them landing after it would lift the total above 0.
        for (let i = 0; i < 3; i += 1) void window.KestoCopticGame!.updateProgress(undefined, { addPoints: 5 });
        return await window.KestoCopticGame!.resetFullAccount();
      });
      expect(reset).toBe(true);
    },
    expected: { points: 0, hearts: 5 },
  },
  {
    name: "a +2 XP write whose answer is lost after the backend applied it",
    act: async ({ page, delay }) => {
      const lost = await loseNextAnswer(page, delay);
      await earn(page, 2);
      // By now the row has the 2 points, while the page has to take the write for failed. Sending
      // it again must not count it twice, which would give 4.
      await lost.applied;
    },
    expected: { points: 2, hearts: 5 },
  },
  {
    name: "a tab closed while its +3 XP write is at the backend, the other tab staying",
    act: async (t) => {
      // Held, so the page learns nothing of the outcome before it is closed.
      const lost = await loseNextAnswer(t.page, t.delay, { hold: true });
      await earn(t.page, 3);
      await lost.applied;
      await t.page.close();
      // Released only after the close. Done earlier, it would hand the tab a failure to react to
      // while it is still open.
      lost.release();
      // The later checks read through `t.page`, which must not be the closed tab.
      t.page = t.other;
    },
    expected: { points: 3, hearts: 5 },
  },
  {
    name: "a one-heart purchase whose answer is lost",
    start: { points: 200, hearts: 3 },
    act: async ({ page, delay }) => {
      const lost = await loseNextAnswer(page, delay);
      // The purchase has to report success although its first answer is dropped. Paid once it
      // leaves 200 - 100 = 100 points and 4 hearts; charged twice it would leave 0 and 5.
      const bought = await page.evaluate(() => window.KestoCopticGame!.buyHeartsWithXp(undefined, 1, 100));
      await lost.applied;
      expect(bought).toMatchObject({ success: true, hearts: 4, points: 100 });
    },
    expected: { points: 100, hearts: 4 },
  },
  {
    name: "a chest claim whose answer is lost",
    start: { points: 0, hearts: 3 },
    act: async ({ page, delay }) => {
      const lost = await loseNextAnswer(page, delay);
      // True in spite of the lost answer: a retry that finds the chest already claimed by the same
      // request must not be reported as a refusal.
      expect(await page.evaluate((chest) => window.KestoCopticGame!.claimChest(undefined, chest), CHEST_ID)).toBe(true);
      await lost.applied;
    },
    expected: { points: 10, hearts: 4 },
    chests: [CHEST_ID],
  },
  {
    name: "a reload while a chest claim is on its way",
    start: { points: 0, hearts: 3 },
    act: async ({ page, delay }) => {
      const lost = await loseNextAnswer(page, delay, { hold: true });
      // The `void` lets evaluate() return at once. Awaiting the claim here would block, because
      // its answer is held until the release further down.
      await page.evaluate((chest) => void window.KestoCopticGame!.claimChest(undefined, chest), CHEST_ID);
      await lost.applied;
      // Started but not yet awaited, so the held request is let go while the page is already on
      // its way out.
      const reload = page.reload();
      lost.release();
      await reload;
      await openTab(page, false);
      // The claim made before the reload counts, so a second one is refused and the chest's 10
      // points and single heart are not paid again.
      expect(await page.evaluate((chest) => window.KestoCopticGame!.claimChest(undefined, chest), CHEST_ID)).toBe(false);
    },
    expected: { points: 10, hearts: 4 },
    chests: [CHEST_ID],
  },
  {
    name: "another device buys a heart while this one answers",
    start: { points: 200, hearts: 3 },
    act: async (t) => {
      // Signed in before the answers begin. It is a separate context with its own storage, so the
      // two devices can learn of each other only through the backend.
      const device = await secondDevice(t);
      // Eight updates at 250 ms intervals last about 2 seconds; the promise is kept so that the
      // purchase can fall in between.
      const answers = t.page.evaluate(async () => {
        for (let i = 0; i < 8; i += 1) {
          void window.KestoCopticGame!.updateProgress(undefined, { addPoints: 1 });
          await new Promise<void>((r) => setTimeout(r, 250));
        }
      });
      // Puts the purchase after roughly the third update (0, 250 and 500 ms). Whatever the
      // interleaving, the sum is 200 + 8 - 100 = 108.
      await sleep(600);
      const bought = await device.evaluate(() => window.KestoCopticGame!.buyHeartsWithXp(undefined, 1, 100));
      await answers;
      // The points are not matched, because the balance at that moment depends on how many of the
      // other device's updates have arrived.
      expect(bought).toMatchObject({ success: true });
    },
    expected: { points: 108, hearts: 4 },
  },
  {
    name: "an administrator sets 500 XP while the learner answers",
    start: { points: 3, hearts: 5 },
    act: async ({ page, uid, admin, delay }) => {
      // The next write of the learner's reaches the backend only after the administrator's.
      await page.route(
        APPLY_REQUESTS,
        async (route: Route) => {
          // Runs while the learner's first write is held here, so that write meets a row that has
          // changed beneath it. Added to the row it leads to 500 + 3 = 503; a write of the page's
          // own total would end at 3 + 3 = 6.
          await admin.setProgress(uid, { points: 500 });
          if (delay > 0) await sleep(delay);
          await route.continue().catch(() => undefined);
        },
        { times: 1 },
      );
      for (let i = 0; i < 3; i += 1) {
        await earn(page, 1);
        // The pauses allow the three points to go out in more than one write, of which only the
        // first is held back by the route.
        await sleep(150);
      }
    },
    expected: { points: 503, hearts: 5 },
  },
  {
    name: "a lesson finished offline, then online",
    act: async ({ context, page }) => {
      await context.setOffline(true);
      await page.evaluate(async (lesson) => {
        // Both calls are awaited offline, so they must resolve from what the device stores itself;
        // the lesson and the points are sent after the connection returns.
        await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 5 });
        await window.KestoCopticGame!.completeLesson(undefined, lesson, 100, null, 5);
      }, LESSON_ID);
      await context.setOffline(false);
    },
    expected: { points: 5, hearts: 5 },
    lessons: [LESSON_ID],
  },
  {
    name: "a tab reloaded 30 ms into a lesson completion",
    act: async ({ page }) => {
      await page.evaluate(async (lesson) => {
        void window.KestoCopticGame!.updateProgress(undefined, { addPoints: 5 });
        void window.KestoCopticGame!.completeLesson(undefined, lesson, 100, null, 5);
        // The page gets only these 30 ms. Neither call above is awaited, so what survives the
        // reload is what was stored on the device or had already reached the backend.
        await new Promise<void>((r) => setTimeout(r, 30));
      }, LESSON_ID);
      await page.reload();
      await openTab(page, false);
    },
    expected: { points: 5, hearts: 5 },
    lessons: [LESSON_ID],
  },
  {
    name: "a closed tab's unsent XP, another tab of the learner open",
    act: async (t) => {
      // This tab cannot reach the backend; closed, its changes are the other tab's to send.
      await t.page.route(BACKEND_REQUESTS, (route) => route.abort("internetdisconnected"));
      await earn(t.page, 4);
      // The tab may be closed only once the points are recorded as unsent, since that record is
      // what the other tab has to find and send.
      await expect.poll(() => t.page.evaluate((id) => window.KestoCopticGame!.hasUnsentProgress(id), t.uid)).toBe(true);
      await t.page.close();
      t.page = t.other;
    },
    expected: { points: 4, hearts: 5 },
    withinMs: 15_000,
  },
  {
    name: "one account reset, the edge function's answer lost",
    start: { points: 20, hearts: 4 },
    act: async ({ page, delay }) => {
      // The reset goes through an edge function and not through the usual write, hence the
      // different address.
      const lost = await loseNextAnswer(page, delay, { url: RESET_EDGE_REQUESTS });
      // The answer is lost yet the call must come back true. The expected `resetVersion` of 1
      // shows that the reset took effect a single time, even if it was asked for again.
      expect(await page.evaluate(() => window.KestoCopticGame!.resetFullAccount())).toBe(true);
      await lost.applied;
    },
    expected: { points: 0, hearts: 5 },
    resetVersion: 1,
  },
];

/**
 * Waits until the page can be acted upon. Pass false for `go` when the caller has navigated or
 * reloaded already, as a second load would disturb what the test is looking at.
 */
async function openTab(page: Page, go = true): Promise<void> {
  if (go) await page.goto("/index.html");
  // A busy machine starts many pages at once: the access check may take a while.
  await expect(page.locator("#kesto-preloader")).toBeHidden({ timeout: 40_000 });
  // The flag must be exactly false: while it is still undefined the access check has not reported,
  // and the wait goes on.
  await page.waitForFunction(() => typeof window.KestoCopticGame === "object" && window.__kestoAuthCheckPending === false, null, { timeout: 40_000 });
}

/** A new learner signed up through the page's client, with a complete profile. */
async function signUp(page: Page, name: string): Promise<{ uid: string; email: string }> {
  // Runs inside the page so that its own client holds the new session. The page has already
  // started as a visitor by then, so callers load it again before using the learner.
  return await page.evaluate(
    async ({ name, password }) => {
      const email = `learner.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
      const { data, error } = await window.sb!.auth.signUp({ email, password, options: { data: { full_name: name, phone: "01012345678", auth_type: "email" } } });
      if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
      // An upsert on the id works whether or not a profile row exists already for the new user.
      const saved = await window.sb!.from("users").upsert({ id: data.user.id, email, full_name: name, phone: "01012345678", age: 21, role: "student" }, { onConflict: "id" });
      if (saved.error) throw new Error(`profile failed: ${saved.error.message}`);
      // The cached user is written by hand because no form of the site was used; the session start
      // on the next load reads it.
      localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: data.user.id, email, full_name: name, role: "student", avatar_url: "", phone: "01012345678", auth_type: "email" }));
      return { uid: data.user.id, email };
    },
    { name, password: PASSWORD },
  );
}

/** Signs the learner in on a page of a fresh context (another device) and opens the main page. */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  // The page has to be loaded first, since both the client and the localStorage of the site's
  // origin are needed for the sign-in.
  await page.goto("/index.html");
  await page.evaluate(
    async ({ email, password }) => {
      const { data, error } = await window.sb!.auth.signInWithPassword({ email, password });
      if (error || !data.user) throw new Error(`sign-in failed: ${error?.message}`);
      localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: data.user.id, email, full_name: "متعلم ثابت", role: "student", avatar_url: "", phone: "01012345678", auth_type: "email" }));
    },
    { email, password },
  );
  await openTab(page);
}

/**
 * Covers the pages that are open in the context as well as later ones. The runner calls it only
 * after the starting totals have settled, so the setup is not slowed.
 */
async function slowDown(context: BrowserContext, delay: number): Promise<void> {
  await context.route(BACKEND_REQUESTS, async (route) => {
    if (delay > 0) await sleep(delay);
    // The page may have been closed or reloaded during the sleep, which leaves nothing to
    // continue.
    await route.continue().catch(() => undefined);
  });
}

/** The learner's second device: another browser context, signed in as him, on the same slow network. */
async function secondDevice(t: Tabs): Promise<Page> {
  const context = await t.browser.newContext({ serviceWorkers: "block" });
  await context.addInitScript(quietMainPageInitScript());
  const device = await context.newPage();
  // Signed in at full speed; the delay is laid on the context only afterwards, so it applies to
  // the case and not to the setup.
  await signIn(device, t.email);
  await slowDown(context, t.delay);
  // Recorded here so that the closing checks take in this device and the runner closes its
  // context.
  t.device = device;
  return device;
}

/**
 * Reads the backend through the page's own client, so the page must be signed in as this learner
 * and online. Null means that there is no progress row yet, which the callers that poll simply
 * wait out.
 */
async function rowOf(page: Page, uid: string): Promise<{ totals: Totals; chests: string[]; resetVersion: number; lessons: number[] } | null> {
  return await page.evaluate(async (id) => {
    const { data } = await window.sb!.from("user_progress").select("points, hearts, claimed_chests, reset_version").eq("user_id", id).maybeSingle();
    if (!data) return null;
    const row = data as { points: number; hearts: number; claimed_chests: string[]; reset_version: number };
    const done = await window.sb!.from("user_lesson_progress").select("lesson_id").eq("user_id", id).eq("status", "completed");
    // The query sets no order, so the ids are sorted numerically before being compared with a
    // case's list.
    const lessons = ((done.data ?? []) as { lesson_id: number }[]).map((r) => r.lesson_id).sort((a, b) => a - b);
    return { totals: { points: row.points, hearts: row.hearts }, chests: row.claimed_chests, resetVersion: row.reset_version, lessons };
  }, uid);
}

async function rowTotals(page: Page, uid: string): Promise<Totals | null> {
  return (await rowOf(page, uid))?.totals ?? null;
}

/**
 * Looks only at what the device holds, its local record and whether changes are waiting, and asks
 * the backend nothing.
 */
const deviceTotals = (page: Page, uid: string) =>
  page.evaluate((id) => {
    const rec = window.KestoCopticGame!.getProgressLocal(id);
    return { points: rec.points, hearts: rec.hearts, pending: window.KestoCopticGame!.hasUnsentProgress(id) };
  }, uid);

/** Every tab and device of the learner and the row hold `want`, and nothing is left to send. */
async function expectEverywhere(t: Tabs, want: Totals, timeout: number): Promise<void> {
  // `pending: false` is part of the match, so a tab that shows the right totals but still has a
  // change to send does not pass.
  for (const p of [t.page, t.other, t.device]) if (p) await expect.poll(() => deviceTotals(p, t.uid), { timeout }).toEqual({ ...want, pending: false });
  await expect.poll(() => rowTotals(t.page, t.uid), { timeout }).toEqual(want);
}

// Cases can run side by side because each test signs up a learner of its own; the chest is the one
// row they share.
test.describe.configure({ mode: "parallel" });

test.beforeAll(async ({ baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  // In parallel mode the hook can run in several workers, so it is an upsert that may be repeated.
  // The fixed 10 XP and one heart are what the chest cases add to their starting totals.
  await admin.service.from("chests").upsert({ id: CHEST_ID, title: "صندوق الاختبار", placement_type: "unit_end", xp_mode: "fixed", xp_min: 10, hearts: 1 }, { onConflict: "id" });
});

for (const delay of DELAYS_MS) {
  for (const c of CASES) {
    test(`${c.name}, backend requests delayed ${delay} ms`, async ({ browser, context, page, baseURL }) => {
      // Long enough for the slowest case's queued writes at the longest delay.
      test.setTimeout(150_000);
      await context.addInitScript(quietMainPageInitScript());
      await page.goto("/index.html");
      const { uid, email } = await signUp(page, "متعلم ثابت");
      await openTab(page);
      // The session start makes the row; progress earned before it would only update nothing.
      await expect.poll(() => rowTotals(page, uid), { timeout: 15_000 }).toEqual({ points: 0, hearts: 5 });
      const other = await context.newPage();
      await openTab(other);
      const t: Tabs = { browser, context, page, other, uid, email, delay, admin: await e2eAdmin(baseURL!) };
      if (c.start) {
        // Points are given as an addition and hearts as a value: a start of 200 and 3 adds 200 to
        // the new learner's 0 and sets the hearts from 5 to 3.
        await page.evaluate((s) => window.KestoCopticGame!.updateProgress(undefined, { addPoints: s.points, hearts: s.hearts }), c.start);
        await expectEverywhere(t, c.start, 30_000);
      }

      await slowDown(context, delay);
      await c.act(t);
      // The bound grows with the delay. At 800 ms it is 30000 + 32000 = 62000 ms, and a case with
      // `withinMs` of 15000 gets 15000 + 8000 = 23000 ms.
      await expectEverywhere(t, c.expected, c.withinMs ? c.withinMs + delay * 10 : 30_000 + delay * 40);
      // Read through `t.page` and not `page`, which a case may have closed.
      const row = await rowOf(t.page, uid);
      if (c.lessons) expect(row?.lessons).toEqual(c.lessons);
      if (c.chests) expect(row?.chests).toEqual(c.chests);
      if (c.resetVersion !== undefined) expect(row?.resetVersion).toBe(c.resetVersion);

      // A forced read in each tab (the backend wins when nothing is pending) leaves the same values.
      const pages = [...new Set([t.page, t.other, t.device].filter((p): p is Page => Boolean(p)))];
      // The Set above drops the repeat that arises when a case has made both fields point at the
      // tab that stays.
      for (const p of pages) await p.evaluate(() => window.KestoCopticGame!.getProgress(undefined, true));
      await expectEverywhere(t, c.expected, 10_000);
      for (const p of pages) await expect(p.locator("#topbar-xp-val")).toHaveText(String(c.expected.points));
      // And once more after a reload of every tab.
      for (const p of pages) {
        await p.reload();
        await openTab(p, false);
      }
      await expectEverywhere(t, c.expected, 15_000);
      // This context was made by hand and not by a fixture, so it is closed here.
      await t.device?.context().close();
    });
  }
}

// What a device knows of an account before and after a sign-up, a sign-in and a sign-out.
for (const delay of DELAYS_MS) {
  test(`a guest's lesson and XP move into the account he signs up for, backend requests delayed ${delay} ms`, async ({ context, page, baseURL }) => {
    test.setTimeout(120_000);
    await context.addInitScript(quietMainPageInitScript());
    // Opened as a guest, with no account at all; the calls below pass null where the other tests
    // pass undefined for the signed-in learner.
    await page.goto("/index.html?guest=1");
    await openTab(page, false);
    await page.evaluate(async (lesson) => {
      await window.KestoCopticGame!.updateProgress(null, { addPoints: 5 });
      await window.KestoCopticGame!.completeLesson(null, lesson, 100, null, 5);
    }, LESSON_ID);
    // Laid only after the guest's work is done, so the delay falls on the sign-up and on the move
    // of the progress.
    await slowDown(context, delay);

    await page.goto("/signup.html");
    // The last eight digits of the clock make the number differ from one sign-up to the next, at a
    // constant length of eleven digits.
    const phone = `015${String(Date.now()).slice(-8)}`;
    await page.fill("#auth-firstname-input", "مينا");
    await page.fill("#auth-fathername-input", "جرجس");
    await page.fill("#auth-age-input", "16");
    await page.fill("#auth-phone-input", phone);
    await page.fill("#auth-password-input", PASSWORD);
    await page.fill("#auth-confirm-password-input", PASSWORD);
    await page.locator("#terms-agree-signup").check();
    await page.locator("#auth-submit-btn").click();
    await page.waitForURL(/\/index\.html/, { timeout: 30_000 });
    await openTab(page, false);
    // The form hands nothing back to the test, so the new id is taken from the user the page has
    // cached.
    const uid = await page.evaluate(() => (JSON.parse(localStorage.getItem("kesto_coptic_user") ?? "{}") as { id: string }).id);
    const admin = await e2eAdmin(baseURL!);
    const backendState = async () => {
      // A missing row becomes null points, which does not match and keeps the poll waiting for the
      // session start.
      const row = (await admin.service.from("user_progress").select("points").eq("user_id", uid).maybeSingle()).data as { points: number } | null;
      const lessons = (await admin.service.from("user_lesson_progress").select("lesson_id, status").eq("user_id", uid)).data;
      return { points: row?.points ?? null, lessons };
    };
    const want = { points: 5, lessons: [{ lesson_id: LESSON_ID, status: "completed" }] };
    await expect.poll(backendState, { timeout: 30_000 + delay * 20 }).toEqual(want);
    await expect.poll(() => deviceTotals(page, uid)).toEqual({ points: 5, hearts: 5, pending: false });
    expect(await page.evaluate((l) => window.KestoCopticGame!.getLessonProgress(undefined, true).then((m) => (m as Record<string, { status?: string }>)[String(l)]?.status), LESSON_ID)).toBe("completed");
    await page.reload();
    await openTab(page, false);
    await expect.poll(() => deviceTotals(page, uid)).toEqual({ points: 5, hearts: 5, pending: false });
    // After the reload the guest's work must not be moved in a second time: the points stay at 5
    // and the lesson is listed once.
    expect(await backendState()).toEqual(want);
  });

  test(`a learner with a 7-day streak signs in on a new device, backend requests delayed ${delay} ms`, async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    const admin = await e2eAdmin(baseURL!);
    const acc = await createStudent(admin.address, { full_name: "متعلم مواظب" });
    await admin.service.from("users").update({ phone: "01012345678", age: 21 }).eq("id", acc.userId);
    // Today's date in UTC makes the learner active today, so the seven days are a running streak
    // and not one that has lapsed.
    const today = new Date().toISOString().slice(0, 10);
    await admin.service.from("user_progress").upsert({ user_id: acc.userId, points: 40, streak_days: 7, last_active_date: today }, { onConflict: "user_id" });

    const context = await browser.newContext({ serviceWorkers: "block" });
    await context.addInitScript(quietMainPageInitScript());
    // Laid before the sign-in, unlike in secondDevice: here the new device's first reads are the
    // very thing that should be slow.
    await slowDown(context, delay);
    const page = await context.newPage();
    await signIn(page, acc.email, acc.password);
    await expect(page.locator("#home-card-streak")).toHaveText("7", { timeout: 20_000 + delay * 20 });
    await expect(page.locator("#duo-claim-reward-btn")).toBeVisible();
    const streak = async () => ((await admin.service.from("user_progress").select("streak_days").eq("user_id", acc.userId).single()).data as { streak_days: number }).streak_days;
    // The new device started with no streak of its own. The row still at 7 shows that it did not
    // write that empty state over the account's.
    expect(await streak()).toBe(7);
    await page.reload();
    await openTab(page, false);
    await expect(page.locator("#home-card-streak")).toHaveText("7");
    await expect(page.locator("#topbar-streak-val")).toHaveText("7");
    expect(await streak()).toBe(7);
    await context.close();
  });

  test(`an account's daily goal and rank stay its own when another user takes the phone, backend requests delayed ${delay} ms`, async ({ context, page }) => {
    test.setTimeout(120_000);
    await context.addInitScript(quietMainPageInitScript());
    await page.goto("/index.html");
    const a = await signUp(page, "متعلم أول");
    await openTab(page);
    await slowDown(context, delay);
    await page.evaluate(async () => {
      await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 12 });
      // The daily goal is fed by this call, separately from the total; its 12 is what the text "12
      // / 30 XP" shows.
      window.addTodayEarnedXP!(12);
    });
    const goal = page.locator("#home-goal-text");
    await expect(goal).toHaveText("12 / 30 XP");
    await page.evaluate(() => {
      // The rank is put in by hand, so the test does not depend on how many other learners the
      // backend holds.
      window.updateUserRankUI?.(2);
    });
    await expect(page.locator("#home-card-rank-title")).toHaveText("المركز #2");
    // Everything is sent before the sign-out, so that the figures seen afterwards do not depend on
    // a write still under way.
    await expect.poll(() => deviceTotals(page, a.uid), { timeout: 30_000 + delay * 20 }).toMatchObject({ pending: false });

    // Signed out: the guest sees none of the account's figures, at once and after a reload.
    await page.evaluate(async () => {
      // The sign-out asks for confirmation; this answers yes in place of a dialog.
      window.kestoConfirm = async () => true;
      await window.signOutStudent!();
    });
    await expect(goal).toHaveText("0 / 30 XP");
    await expect(page.locator("#home-card-rank-title")).toHaveText("غير مصنف");
    await page.reload();
    await openTab(page, false);
    // Checked again after a reload because the first check could pass on a cleared display alone;
    // this one depends on what was left in storage.
    await expect(goal).toHaveText("0 / 30 XP");
    await expect(page.locator("#home-card-rank-title")).toHaveText("غير مصنف");

    // Another account on the same phone starts from its own.
    await signUp(page, "متعلم ثان");
    // The sign-up writes the session and the cached user into a page that started as a guest; only
    // a fresh start takes them up.
    await page.reload();
    await openTab(page, false);
    await expect(goal).toHaveText("0 / 30 XP");
    // Only the first account's rank is ruled out, since a new account may have whatever rank the
    // backend gives it.
    await expect(page.locator("#home-card-rank-title")).not.toHaveText("المركز #2");
  });
}
