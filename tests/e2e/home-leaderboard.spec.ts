/*
 * Four prepared students and one newly signed-up learner are placed at the top of the points
 * table, and the page's podium, list, rank card and cached rank are checked against that order.
 * The rows are written through the administrator's client, so the page is reloaded afterwards to
 * start from them. Names and photos are chosen to exercise splitting, escaping and the refusal of
 * another site's image. The points are lowered again at the end, since the table is shared with
 * other tests.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { createStudent } from "../support/admin";
import { e2eAdmin } from "./content-support";
import { signUpLearner } from "./learning-path-support";
import { homeShot, quietHome } from "./home-support";

// Far above what other tests' learners reach, so this test's learners hold the top places.
const BASE = 90_000_000;

test("the leaderboard ranks several learners: podium, list, the learner's own row and the home rank card", async ({ page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  const names = ["عبد المسيح جرجس فهمي", "مينا أبو سيفين", "<b>سارة</b>", "دميانة"];
  const others = [];
  // Points fall by 1000 for each place: BASE + 10000, 9000, 8000 and 7000. The learner's BASE +
  // 7500 therefore lands between the third and the fourth.
  for (const [i, name] of names.entries()) {
    const acc = await createStudent(admin.address, { full_name: name });
    await admin.update("users", { full_name: name }, { id: acc.userId });
    const rows = await admin.update("user_progress", { points: BASE + (10 - i) * 1000 }, { user_id: acc.userId });
    // An update that matched no row returns an empty list, which means the student has no progress
    // row yet and needs an insert.
    if (rows.length === 0) await admin.insert("user_progress", { user_id: acc.userId, points: BASE + (10 - i) * 1000 });
    others.push(acc.userId);
  }
  // photos written past the learners' own rule (as an old row may hold them): one of another site, one of this storage
  const photo = `avatars/avatar_${others[0]}_1.png`;
  const up = await admin.service.storage.from("media").upload(photo, new Blob([readFileSync("dist/icon-192.png")], { type: "image/png" }), { upsert: true, contentType: "image/png" });
  expect(up.error).toBeNull();
  const stored = `${baseURL}/storage/v1/object/public/media/${photo}`;
  await admin.update("users", { avatar_url: "https://evil.example/track.png" }, { id: others[1] });
  await admin.update("users", { avatar_url: stored }, { id: others[0] });
  const foreign: string[] = [];
  // The route sits on the context and is set before the first page load, so any request to the
  // other site is both noted and stopped.
  await page.context().route((u) => u.hostname.endsWith("evil.example"), (route) => {
    foreign.push(route.request().url());
    void route.abort();
  });

  await quietHome(page);
  await page.goto("/index.html");
  const uid = await signUpLearner(page, "بيشوي");
  // between the third and the fourth learner: fourth place
  const mine = await admin.update("user_progress", { points: BASE + 7500 }, { user_id: uid });
  if (mine.length === 0) await admin.insert("user_progress", { user_id: uid, points: BASE + 7500 });
  await page.reload();
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  await page.evaluate(() => window.switchTab!("leaderboard"));
  await page.evaluate(() => window.renderRealLeaderboard!(true));

  const cols = page.locator("#podium-wrap .podium-col");
  // The columns stand in podium order, not rank order: index 1 is the first place in the middle,
  // index 0 the second and index 2 the third.
  await expect(cols).toHaveCount(3);
  await expect(cols.nth(1)).toHaveClass(/rank-1/);
  await expect(cols.nth(1).locator(".podium-name")).toHaveAttribute("title", "عبد المسيح جرجس فهمي");
  // The compound first name stays whole, the next word becomes the last name, and the fourth word
  // is kept only in the title.
  await expect(cols.nth(1).locator(".podium-name-first")).toHaveText("عبد المسيح");
  await expect(cols.nth(1).locator(".podium-name-last")).toHaveText("جرجس");
  await expect(cols.nth(0).locator(".podium-name-last")).toHaveText("أبو سيفين");
  await expect(cols.nth(2).locator(".podium-name")).toHaveText("<b>سارة</b>");
  // The markup in the third name has to appear as plain text, so no b element may exist.
  await expect(page.locator("#podium-wrap b")).toHaveCount(0);
  // another site's photo is never asked for: the initial stands in its place
  await expect(cols.nth(1).locator("img")).toHaveAttribute("src", stored);
  await expect(cols.nth(0).locator("img")).toHaveCount(0);
  await expect(cols.nth(0).locator(".podium-initial")).toHaveText("م");
  expect(foreign).toEqual([]);

  // The list continues after the podium, so its first item is the fourth place.
  const first = page.locator("#leaderboard-items-list .lb-item").first();
  await expect(first).toHaveClass(/my-rank-item/);
  await expect(first.locator(".lb-you-badge")).toHaveText("أنت");
  await expect(page.locator("#user-rank-num")).toHaveText("#4");
  await expect(page.locator("#user-rank-status")).toHaveText("ضمن قائمة الأوائل (المركز 4)");
  await expect(page.locator("#user-rank-name")).toHaveText("أنت (بيشوي)");
  await page.screenshot({ path: homeShot("leaderboard") });

  await page.evaluate(() => window.switchTab!("home"));
  await expect(page.locator("#home-card-rank-title")).toHaveText("المركز #4");
  const cache = await page.evaluate(() => JSON.parse(localStorage.getItem("kesto_coptic_cached_user_rank") ?? "null"));
  // The owner field ties the cached rank to this account.
  expect(cache).toEqual({ owner: uid, rank: 4, title: "المركز #4", desc: "التصنيف" });

  // the learners' points fall back: the learner leaves the top ten and sees his local XP
  for (const id of others) await admin.update("user_progress", { points: 0 }, { user_id: id });
  await admin.update("user_progress", { points: 3 }, { user_id: uid });
});
