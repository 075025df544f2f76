import { expect, test } from "@playwright/test";
import { withoutModule } from "../support/shell";
import { homeShot, openQuietMainPage, pngBytes, quietHome, renderedFonts, seedStore } from "./home-support";

// Some pages here run without a module (withoutModule): the service worker the main page registers
// would answer that module from its cache on the next load, so it is kept out.
test.use({ serviceWorkers: "block" });

const CACHED = {
  kesto_coptic_user: JSON.stringify({ id: "00000000-0000-4000-8000-00000000a701", full_name: "مينا جرجس", avatar_url: "", role: "student" }),
  kesto_coptic_progress: JSON.stringify({ user_id: "00000000-0000-4000-8000-00000000a701", points: 345, total_points: 345, streak_days: 6, hearts: 3 }),
  kesto_coptic_cached_hero_card: JSON.stringify({
    version: 4,
    levelTag: "المستوى الثاني",
    lessonTitle: "الدرس 4: كلمات الصلاة",
    unitTitle: "وحدة الكلمات",
    btnHref: "learn.html?lesson=204",
    xpRewardText: "+20 XP عند الإتمام",
    progressCount: "الدرس 4 من 10",
    progressPct: "30%",
    fillWidth: "30%",
  }),
  kesto_coptic_cached_user_rank: JSON.stringify({ rank: 2, title: "المركز #2", desc: "التصنيف" }),
};

test("the first paint shows the cached learner in the top bar and the greeting before the dashboard script", async ({ page }) => {
  const sidePhoto = `data:image/png;base64,${pngBytes().toString("base64")}`;
  await seedStore(page, { ...CACHED, "kesto_coptic_user.avatar_url": sidePhoto });
  await withoutModule(page, "pages/home/index.js");
  await openQuietMainPage(page);
  await expect(page.locator("#topbar-user-badge")).toBeVisible();
  await expect(page.locator("#topbar-login-btn")).toBeHidden();
  await expect(page.locator("#home-greeting-name")).toHaveText("أهلاً، مينا");
  // the record has no photo: the one last set on this device stands in
  await expect(page.locator("#topbar-avatar img")).toHaveAttribute("src", sidePhoto);
  await expect(page.locator("#home-monogram img")).toHaveAttribute("alt", "مينا جرجس");
  await expect(page.locator("#topbar-xp-val")).toHaveText("345");
  await expect(page.locator("#topbar-hearts-val")).toHaveText("3");
  // the continue card waits for the hydrate
  await expect(page.locator("#home-lesson-title")).toContainText("الدرس 1");
});

test("the hydrate paints the cached continue card and rank without the gamification service", async ({ page }) => {
  await seedStore(page, CACHED);
  await withoutModule(page, "services/gamification/index.js");
  await openQuietMainPage(page);
  await expect(page.locator("#home-lesson-title")).toHaveText("الدرس 4: كلمات الصلاة");
  await expect(page.locator("#home-curriculum-tag-text")).toHaveText("تابع التعلّم • المستوى الثاني");
  await expect(page.locator("#home-progress-count")).toHaveText("الدرس 4 من 10");
  await expect(page.locator("#home-progress-fill")).toHaveAttribute("style", /width: 30%/);
  await expect(page.locator("#home-card-xp")).toHaveText("345");
  await expect(page.locator("#home-card-streak")).toHaveText("6");
  await expect(page.locator("#home-card-rank-title")).toHaveText(/المركز #2|غير مصنف/);
});

test("a guest's home tab: sample card replaced by the course, goal and streak cards drawn", async ({ page }) => {
  await openQuietMainPage(page);
  await expect(page.locator("#topbar-login-btn")).toBeVisible();
  await expect(page.locator("#home-greeting-name")).toHaveText("أهلاً بك");
  await expect(page.locator("#home-goal-text")).toHaveText("0 / 30 XP");
  await expect(page.locator("#duo-streak-days-bar .duo-day-col")).toHaveCount(7);
  await expect(page.locator("#home-curriculum-tag-text")).toHaveText(/^تابع التعلّم • المستوى/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("kesto_coptic_cached_hero_card"))).not.toBeNull();
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  // the first lesson's title names its letter: the Coptic letters are drawn in the Coptic font
  await expect(page.locator("#home-lesson-title")).toHaveText(/[\u2C80-\u2CFF]/);
  await page.evaluate(() => document.fonts.ready);
  expect(await renderedFonts(page, "#home-lesson-title")).toContain("Noto Sans Coptic (web)");
  const copticFont = await page.locator(".home-quick-glyph[lang=cop]").first().evaluate((el) => getComputedStyle(el).fontFamily);
  expect(copticFont).toContain("tavrin");
  await page.screenshot({ path: homeShot("home-guest") });
  await page.locator("#home-goal-card").scrollIntoViewIfNeeded();
  await page.screenshot({ path: homeShot("home-guest-lower") });
  await page.locator("#streak-challenge-card").screenshot({ path: homeShot("streak-card") });
});

test("a guest's continue button works while the backend's course is still being read", async ({ page }) => {
  // The course's first table answers only at the end: the built-in course serves the card meanwhile.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((r) => (answer = r));
  await page.route("**/rest/v1/levels**", async (route) => {
    await held;
    await route.continue();
  });
  await quietHome(page);
  await page.goto("/index.html?guest=true");
  await expect(page.locator("#kesto-preloader")).toBeHidden();
  await expect(page.locator("#home-lesson-title")).toHaveText(/[\u2C80-\u2CFF]/);
  await page.evaluate(() => localStorage.removeItem("kesto_coptic_active_level_id"));
  await page.locator("#home-continue-btn").click();
  // The button is the built-in course's lesson already: it picks that lesson's level, and a guest is
  // asked to sign in, with no lesson card under that modal.
  await expect(page.locator("#auth-modal")).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem("kesto_coptic_active_level_id"))).toBeTruthy();
  await expect(page.locator("#lesson-modal")).toBeHidden();
  answer();
});
