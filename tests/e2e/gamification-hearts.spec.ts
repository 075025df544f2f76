import { expect, test } from "@playwright/test";
import { openLearnSignedIn } from "./learning-path-support";

// Each loss mirrors the whole heart count to the row without waiting, while the page's own
// background reads of the row are still on their way: the last loss must be what stays.
test("five heart losses in a row end at zero on the device and in the row", async ({ page }) => {
  const uid = await openLearnSignedIn(page);
  // Let the start-up reads and the session start settle, as when a learner starts a lesson.
  await page.waitForTimeout(4000);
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
  await expect.poll(read, { timeout: 8000 }).toEqual([0, 0]);
  // And it stays so once the echoes of the writes have come back.
  await page.waitForTimeout(2000);
  expect(await read()).toEqual([0, 0]);
});
