import { expect, test } from "@playwright/test";
import { fetchesOf, recordFetchesInitScript } from "../support/settle";
import { signUpLearner } from "./learning-path-support";

test("XP added in one tab is stored at once, reaches user_progress within a second, and shows in a second tab", async ({ context, page }) => {
  // Both tabs note their requests: the learner's writes take one turn across his tabs, so the tab
  // that holds it may be the one that sends what the other earned.
  await context.addInitScript(recordFetchesInitScript());
  await page.goto("/index.html");
  const userId = await signUpLearner(page, "tabs");
  await page.reload();
  await page.waitForFunction(() => typeof window.KestoCopticGame === "object");
  // Each tab's session start reads and stores the row; let both finish before the XP is earned.
  await page.waitForFunction(() => window.__kestoAuthCheckPending === false, null, { timeout: 20_000 });

  const second = await context.newPage();
  await second.goto("/index.html");
  await second.waitForFunction(() => typeof window.KestoCopticGame === "object");
  await second.waitForFunction(() => window.__kestoAuthCheckPending === false, null, { timeout: 20_000 });
  await second.evaluate(() => {
    const w = window as unknown as { __syncSeen: unknown[] };
    w.__syncSeen = [];
    new BroadcastChannel("kesto_coptic_gamification_sync").onmessage = (e) => w.__syncSeen.push(e.data);
  });

  const { stored, earnedAt } = await page.evaluate(async (uid) => {
    const earnedAt = performance.now();
    await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 5 });
    return { stored: JSON.parse(localStorage.getItem(`kesto_coptic_progress_${uid}`) ?? "null"), earnedAt };
  }, userId);
  expect(stored).toMatchObject({ user_id: userId, points: 5, total_points: 5 });

  // The row holds the points, written by a request that left when they were earned and was
  // answered within the second.
  await expect
    .poll(() => page.evaluate(async (uid) => (await window.sb!.from("user_progress").select("points").eq("user_id", uid).maybeSingle()).data?.points, userId))
    .toBe(5);
  // Both tabs' clocks count from their own start: the second's times are moved onto the first's.
  const offset = await second.evaluate(() => performance.timeOrigin) - (await page.evaluate(() => performance.timeOrigin));
  const onFirstClock = (f: Awaited<ReturnType<typeof fetchesOf>>[number]) => ({ ...f, startedAt: f.startedAt + offset, doneAt: f.doneAt === undefined ? undefined : f.doneAt + offset });
  const answered = [...(await fetchesOf(page)), ...(await fetchesOf(second)).map(onFirstClock)].filter(
    (f) => f.url.includes("/rest/v1/rpc/apply_progress_changes") && f.startedAt >= earnedAt && f.done,
  );
  expect(answered.length).toBeGreaterThan(0);
  expect(Math.min(...answered.map((f) => f.doneAt!)) - earnedAt).toBeLessThan(1000);

  await expect.poll(() => second.evaluate(() => (window as unknown as { __syncSeen: { type: string }[] }).__syncSeen.map((m) => m.type))).toEqual(
    expect.arrayContaining(["progress", "xp_updated"]),
  );
  await expect.poll(() => second.evaluate(() => window.KestoCopticGame!.getProgressLocal().points)).toBe(5);
  expect(await second.evaluate((uid) => JSON.parse(localStorage.getItem(`kesto_coptic_progress_${uid}`)!).points, userId)).toBe(5);
});
