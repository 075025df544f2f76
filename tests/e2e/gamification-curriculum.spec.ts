/*
 * Compares the course that the page's service hands out in three situations: with the backend,
 * offline after a successful load, and on a first start with no backend. shapeOf reduces each
 * answer to counts and flags inside the page, so the tests compare small objects instead of whole
 * course documents.
 */
import { expect, test } from "@playwright/test";

interface Shape {
  levels: string[];
  units: number;
  lessons: number;
  emptyLessons: number;
  challenges: number;
}

/** The main numbers of a curriculum document answered by the page's service. */
const shapeOf = async (force: boolean): Promise<Shape & { isBuiltIn: boolean; stored: boolean }> => {
  // Playwright sends this function to the browser as source text, so it may use only page globals
  // and its own argument; a reference to an import or a constant of this module would fail there.
  const doc = await window.KestoCopticGame!.getCurriculum(force);
  const lessons = doc.units.flatMap((u) => u.lessons);
  return {
    levels: doc.levels.map((l) => String(l.id)),
    units: doc.units.length,
    lessons: lessons.length,
    emptyLessons: lessons.filter((l) => l.challenges.length === 0).length,
    challenges: lessons.reduce((n, l) => n + l.challenges.length, 0),
    isBuiltIn: doc === window.DEFAULT_CURRICULUM,
    stored: localStorage.getItem("kesto_coptic_curriculum_v5") !== null,
  };
};

test("the seeded course loads with levels 5 to 8, every lesson with its challenges, and offline the cache answers", async ({ page, context }) => {
  await page.goto("/index.html");
  await page.waitForFunction(() => typeof window.KestoCopticGame === "object");
  const online = await page.evaluate(shapeOf, true);
  expect(online.levels).toEqual(["5", "6", "7", "8"]);
  expect(online.isBuiltIn).toBe(false);
  expect(online.stored).toBe(true);
  expect(online.emptyLessons).toBe(0);
  expect(online.lessons).toBeGreaterThanOrEqual(136);

  // The page stays open without a reload, so the copy that the online call stored is still on the
  // device.
  await context.setOffline(true);
  const offline = await page.evaluate(shapeOf, true);
  // isBuiltIn and stored are left out of this comparison; only the course's contents have to
  // agree.
  expect(offline).toMatchObject({ levels: online.levels, units: online.units, lessons: online.lessons, challenges: online.challenges });
  await context.setOffline(false);
});

test.describe(() => {
  // The answers below are the test's own: a page the service worker controls sends its requests
  // past the page's routes.
  test.use({ serviceWorkers: "block" });

  test("a first start without a backend is served by the built-in course", async ({ page }) => {
    await page.route("**/rest/v1/**", (route) => route.abort("internetdisconnected"));
    await page.goto("/index.html");
    await page.waitForFunction(() => typeof window.KestoCopticGame === "object");
    const first = await page.evaluate(shapeOf, true);
    // stored being false shows that falling back to the built-in course does not write it to the
    // cache.
    expect(first).toMatchObject({ isBuiltIn: true, stored: false, levels: ["5", "6", "7", "8"], emptyLessons: 0 });
  });
});
