import { expect, test } from "@playwright/test";
import { signUpLearner } from "./learning-path-support";

test("XP added in one tab is stored at once, reaches user_progress within a second, and shows in a second tab", async ({ context, page }) => {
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

  const stored = await page.evaluate(async (uid) => {
    await window.KestoCopticGame!.updateProgress(undefined, { addPoints: 5 });
    return JSON.parse(localStorage.getItem(`kesto_coptic_progress_${uid}`) ?? "null");
  }, userId);
  expect(stored).toMatchObject({ user_id: userId, points: 5, total_points: 5 });

  const started = Date.now();
  await expect
    .poll(
      () => page.evaluate(async (uid) => (await window.sb!.from("user_progress").select("points").eq("user_id", uid).maybeSingle()).data?.points, userId),
      { timeout: 1000, intervals: [50] },
    )
    .toBe(5);
  expect(Date.now() - started).toBeLessThan(1000);

  await expect.poll(() => second.evaluate(() => (window as unknown as { __syncSeen: { type: string }[] }).__syncSeen.map((m) => m.type))).toEqual(
    expect.arrayContaining(["progress", "xp_updated"]),
  );
  await expect.poll(() => second.evaluate(() => window.KestoCopticGame!.getProgressLocal().points)).toBe(5);
  expect(await second.evaluate((uid) => JSON.parse(localStorage.getItem(`kesto_coptic_progress_${uid}`)!).points, userId)).toBe(5);
});
