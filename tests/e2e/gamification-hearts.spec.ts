import { expect, test } from "@playwright/test";
import { channelJoined, fetchesOf, networkQuiet, recordFetchesInitScript } from "../support/settle";
import { openLearnSignedIn } from "./learning-path-support";

// Each loss mirrors the whole heart count to the row without waiting, while the page's own
// background reads of the row are still on their way: the last loss must be what stays.

test("five heart losses in a row end at zero on the device and in the row", async ({ page }) => {
  await page.addInitScript(recordFetchesInitScript());
  const uid = await openLearnSignedIn(page);
  // Let the start-up reads and the session start settle, as when a learner starts a lesson.
  await page.waitForFunction(() => window.__kestoAuthCheckPending === false);
  await expect.poll(() => page.evaluate(async (id) => (await window.sb!.from("user_progress").select("hearts").eq("user_id", id).maybeSingle()).data?.hearts, uid)).toBe(5);
  await networkQuiet(page);
  // The page listens to its own row beside the service, to know when the writes' echoes are back.
  await page.evaluate((id) => {
    const w = window as unknown as { __rowEchoes: number };
    w.__rowEchoes = 0;
    window.sb!
      .channel("test-row-echoes")
      .on("postgres_changes" as never, { event: "*", schema: "public", table: "user_progress", filter: `user_id=eq.${id}` }, () => (w.__rowEchoes += 1))
      .subscribe();
  }, uid);
  await channelJoined(page, "test-row-echoes");
  const lossesFrom = await page.evaluate(() => performance.now());
  const seen = await page.evaluate(async () => {
    const out: number[] = [];
    for (let i = 0; i < 5; i++) out.push(Number((await window.KestoCopticGame!.loseHeart()).hearts));
    return out;
  });
  expect(seen).toEqual([4, 3, 2, 1, 0]);
  const read = () =>
    page.evaluate(async (id) => {
      const local = JSON.parse(localStorage.getItem("kesto_coptic_progress_" + id) || "{}").hearts;
      const row = (await window.sb!.from("user_progress").select("hearts").eq("user_id", id).maybeSingle()).data?.hearts;
      return [local, row];
    }, uid);
  await expect.poll(read).toEqual([0, 0]);
  // And it stays so once the echoes of the writes have come back and the service has acted on them.
  // Losses that wait for their turn leave as one write: there is an echo per write sent.
  await networkQuiet(page);
  const writes = (await fetchesOf(page)).filter((f) => f.url.includes("/rest/v1/rpc/apply_progress_changes") && f.startedAt >= lossesFrom).length;
  expect(writes).toBeGreaterThanOrEqual(1);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __rowEchoes: number }).__rowEchoes)).toBeGreaterThanOrEqual(writes);
  await networkQuiet(page);
  expect(await read()).toEqual([0, 0]);
});
