/*
 * Checks the drawn course map, the lesson card and the level selector against the course the page
 * itself fetched. levelLessonIds supplies the expected lesson ids, completedMap turns them into
 * stored progress, and setLessonMap writes that progress and redraws, so a test can move a learner
 * forward without playing lessons. Signing in has to come first, since the progress key contains
 * the learner's id. noOverlaps then measures the drawn layout, and screenshots are saved along the
 * way.
 */
import { expect, test, type Page } from "@playwright/test";
import { completedMap, openLearnSignedIn, settleMap, SHOTS } from "./learning-path-support";

/** Lesson ids of a level, in the fetched course, unit and lesson order as the map draws them. */
const levelLessonIds = (page: Page, levelId: string) =>
  page.evaluate(async (id) => {
    const doc = await window.KestoCopticGame!.getCurriculum();
    // A missing, zero or non-numeric order counts as 1, so such an entry ties with a real 1. The
    // sort is stable, and ties keep the order of the fetched course.
    const key = (v: unknown) => (Number(v) ? Number(v) : 1);
    // Sorting works in place. The filter already yields a new array of units, and the lessons are
    // copied by the spread, so the course object held by the page isn't reordered by this helper.
    return doc.units
      .filter((u) => String(u.level_id) === id)
      .sort((a, b) => key(a.order_index) - key(b.order_index))
      .flatMap((u) => [...u.lessons].sort((a, b) => key(a.order_index) - key(b.order_index)).map((l) => String(l.id)));
  }, levelId);

/** Replaces the learner's stored lesson progress and redraws the map from it. */
async function setLessonMap(page: Page, uid: string, mapJson: string): Promise<void> {
  await page.evaluate(
    ({ id, map }) => {
      // The same map goes under the learner's own key and the key without an id, so neither can
      // still hold older progress when the map is redrawn. The old map is replaced, not merged:
      // lessons absent from the new one lose their completion.
      localStorage.setItem(`kesto_coptic_lesson_progress_${id}`, map);
      localStorage.setItem("kesto_coptic_lesson_progress", map);
      window.resetLearningPathUI!();
    },
    { id: uid, map: mapJson },
  );
  await settleMap(page);
}

/**
 * Counts two layout faults in one pass inside the page, so the boxes all come from the same
 * moment: pairs of lesson or chest buttons that cover each other, and elements that stick out
 * sideways. Vertical scrolling doesn't change either count.
 */
async function noOverlaps(page: Page): Promise<void> {
  const clashes = await page.evaluate(() => {
    const boxes = [...document.querySelectorAll("#curriculum-units-container .lesson-node-btn, #curriculum-units-container .mystery-chest-btn")].map((e) => e.getBoundingClientRect());
    let n = 0;
    // The inner loop starts after i, so a pair is counted once and no box is compared with itself.
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        // Strict comparisons let boxes touch: one ending at 50 and the next starting at 50 don't
        // clash, while an end at 51 does if they also overlap on the other axis.
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) n++;
      }
    // One pixel of slack absorbs fractional layout. In a window 360 wide, a right edge of 361
    // passes and 361.5 counts.
    const wide = [...document.querySelectorAll("#curriculum-units-container *")].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1 || e.getBoundingClientRect().left < -1).length;
    return { n, wide };
  });
  expect(clashes).toEqual({ n: 0, wide: 0 });
}

test("the first level: a winding path with its bar, banner, one current node, locked nodes and chests", async ({ page }) => {
  await openLearnSignedIn(page);
  await settleMap(page);
  const map = page.locator("#curriculum-units-container");
  await expect(map.locator(".compact-level-bar-btn")).toContainText("المستوى الأول: الأبجدية القبطية");
  // A new learner has completed nothing, so the zeros are fixed, while the total is left open
  // because it depends on the course.
  await expect(map.locator(".lvl-chip-progress")).toHaveText(/^0\/\d+ درس \(0%\)$/);
  await expect(map.locator(".lesson-node-btn.current")).toHaveCount(1);
  await expect(map.locator(".node-bubble")).toHaveText("ابدأ");
  await expect(map.locator(".mystery-chest-btn.locked").first()).toBeAttached();
  expect(await map.locator(".unit-badge-text").first().evaluate((e) => getComputedStyle(e).fontFamily)).toContain("tavrin");
  await noOverlaps(page);
  await page.screenshot({ path: `${SHOTS}/lp-map-level1.png` });
  await map.locator(".unit-banner").first().screenshot({ path: `${SHOTS}/lp-unit-banner.png`, scale: "device" });

  // The message is awaited before the card is checked, so the hidden card is the result of a
  // handled click and not of one still on its way.
  await map.locator(".lesson-node-btn.locked").first().click();
  await expect(page.locator("#duo-toast")).toHaveClass(/show/);
  await expect(page.locator("#duo-toast-text")).toHaveText("هذا المستوى مغلق حالياً. أكمل المستويات السابقة أولاً لفتحه!");
  await expect(page.locator("#lesson-modal")).toBeHidden();
});

test("the details card names the lesson, its XP and exercises, and its start button hands the lesson to the runner", async ({ page }) => {
  await openLearnSignedIn(page);
  await settleMap(page);
  await page.locator(".lesson-node-btn.current").click();
  const card = page.locator("#lesson-modal");
  await expect(card).toBeVisible();
  await expect(page.locator("#modal-lesson-title")).toContainText("ألفا");
  await expect(page.locator("#modal-lesson-xp")).toHaveText(/^\+\d+ XP$/);
  await expect(page.locator("#modal-lesson-count")).toHaveText(/تمارين|تمرين/);
  await expect(page.locator("#btn-modal-start")).toHaveText("يلا نبدأ الدرس");
  expect(await page.locator("#modal-lesson-badge .coptic").evaluate((e) => [getComputedStyle(e).fontFamily, getComputedStyle(e).direction])).toEqual([expect.stringContaining("tavrin"), "ltr"]);
  await page.screenshot({ path: `${SHOTS}/lp-lesson-card.png`, animations: "disabled" });

  await page.locator("#modal-close-btn").click();
  await expect(card).toBeHidden();
  await page.locator(".lesson-node-btn.current").click();
  await page.mouse.click(10, 10); // the dimmed backdrop, outside the card
  await expect(card).toBeHidden();

  // The runner is swapped for a recorder before the start button is pressed, so no exercise opens.
  // Each call adds an entry, which lets the length check below catch a lesson handed over twice as
  // well as one not handed over.
  await page.evaluate(() => {
    const w = window as unknown as { __started: unknown[]; startLessonRunner: (l: unknown) => void };
    w.__started = [];
    w.startLessonRunner = (l) => w.__started.push(l);
  });
  await page.locator(".lesson-node-btn.current").click();
  await page.locator("#btn-modal-start").click();
  await expect(card).toBeHidden();
  const started = await page.evaluate(() => (window as unknown as { __started: Array<{ id: string; challenges: unknown[] }> }).__started);
  expect(started).toHaveLength(1);
  expect(started[0].challenges.length).toBeGreaterThan(0);
});

test("without hearts a new lesson asks for a heart and opens no card; a completed one opens for review", async ({ page }) => {
  const uid = await openLearnSignedIn(page);
  // Level "5" is the one shown as the first level. This id is needed only in the second half,
  // where the same lesson is stored as completed.
  const first = (await levelLessonIds(page, "5"))[0];
  // The learner has no hearts left: the service's cached record says so, whatever the backend's echo.
  await page.evaluate(() => {
    const game = window.KestoCopticGame! as unknown as Record<string, (...a: unknown[]) => unknown>;
    const own = game.getProgressLocal.bind(game);
    // The original method, bound to its object, still supplies the rest of the record, and only
    // hearts is overwritten. The override lives until the page reloads; setLessonMap redraws
    // without a reload, so the review half below also runs with zero hearts.
    game.getProgressLocal = (...a: unknown[]) => ({ ...(own(...a) as object), hearts: 0 });
    const w = window as unknown as { handleOutOfHearts: () => void; __oh: number };
    w.__oh = 0;
    // Counting the calls instead of running the real handler keeps its interface from covering the
    // map, and shows that one click asks for a heart exactly once.
    w.handleOutOfHearts = () => {
      w.__oh++;
    };
  });
  await page.locator(".lesson-node-btn.current").click();
  await expect(page.locator("#duo-toast-text")).toHaveText("تحتاج إلى قلب واحد على الأقل لبدء التمارين!");
  await expect(page.locator("#lesson-modal")).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { __oh: number }).__oh)).toBe(1);

  await setLessonMap(page, uid, completedMap([first]));
  // The node is found by its id, because a completed lesson is no longer the current one.
  await page.locator(`.lesson-node-btn[data-lesson-id="${first}"]`).click();
  await expect(page.locator("#lesson-modal")).toBeVisible();
  await expect(page.locator("#modal-lesson-xp")).toHaveText("مراجعة (0 XP)");
  await expect(page.locator("#btn-modal-start")).toHaveText("راجع الدرس");
});

test("the level selector: open cards, closed cards explain themselves, and a switch redraws the map on the new level", async ({ page }) => {
  const uid = await openLearnSignedIn(page);
  await page.locator(".compact-level-bar-btn").click();
  const sheet = page.locator("#level-selector-modal");
  await expect(sheet).toHaveClass(/show/);
  await expect(page.locator(".compact-level-bar-btn")).toHaveClass(/active/);
  const cards = page.locator("#level-cards-container .modern-level-card");
  await expect(cards).toHaveCount(5);
  await expect(cards.nth(0)).toContainText("المستوى الحالي");
  await expect(cards.nth(1)).toHaveClass(/is-locked/);
  const level5 = await levelLessonIds(page, "5");
  // The number in the text is worked out from the fetched course, so adding lessons to the level
  // doesn't break this check.
  await expect(cards.nth(1)).toContainText(`أكمل ${level5.length} درساً في المستوى الأول لفتح هذا المستوى`);
  await expect(cards.nth(4)).toHaveClass(/is-upcoming/);
  await page.screenshot({ path: `${SHOTS}/lp-level-selector.png`, animations: "disabled" });

  // The third level names the second as its condition, not the first: a closed card points to the
  // level just before it. The refusal leaves the sheet open, so it has to be closed by its button.
  await cards.nth(2).click();
  await expect(page.locator("#duo-toast-text")).toContainText("المستوى مغلق! يجب إكمال جميع دروس المستوى الثاني أولاً");
  await expect(sheet).toHaveClass(/show/);
  await page.locator("#level-selector-close-btn").click();
  await expect(sheet).not.toHaveClass(/show/);

  // The whole first level completed: the second level opens, and the switch shows its units.
  await setLessonMap(page, uid, completedMap(level5));
  await page.locator(".compact-level-bar-btn").click();
  // Completing a level opens the next one but doesn't move the learner there. The first card stays
  // current until the second is clicked.
  await expect(cards.nth(0)).toContainText("المستوى الحالي");
  await expect(cards.nth(0).locator(".lvl-progress-fill")).toHaveClass(/completed/);
  await expect(cards.nth(1)).not.toHaveClass(/is-locked/);
  // Read while the sheet is open, since the message after the switch must repeat this exact title.
  const title6 = (await cards.nth(1).locator(".lvl-card-title").textContent())!.trim();
  await cards.nth(1).click();
  await expect(sheet).not.toHaveClass(/show/);
  await expect(page.locator("#duo-toast-text")).toHaveText(`تم الانتقال إلى ${title6}`);
  await expect(page.locator(".compact-level-bar-btn")).toContainText("المستوى الثاني: قواعد القراءة");
  const level6 = await levelLessonIds(page, "6");
  // Only lessons of the first level are stored as completed, so the new level starts at its first
  // lesson in course order.
  await expect(page.locator(`.lesson-node-btn[data-lesson-id="${level6[0]}"]`)).toHaveClass(/current/);
  // The local store holds text, so the level id comes back as "6" and not as a number.
  expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_active_level_id"))).toBe("6");
  await page.evaluate(() => window.scrollTo(0, 0));
  await noOverlaps(page);
  await page.screenshot({ path: `${SHOTS}/lp-map-level2.png`, animations: "disabled" });
});

test("the unlock-all flag opens the fourth level's lessons, and the upcoming card opens its dialog", async ({ page }) => {
  // The seed is written after sign-up, when the id for "{uid}" is known, and before the reload, so
  // the page starts with the flag already in place.
  const uid = await openLearnSignedIn(page, { "kesto_coptic_unlocked_all_levels_{uid}": "true" });
  expect(uid).toBeTruthy();
  await page.evaluate(() => window.switchCurriculumLevel!("8"));
  // Waits for the bar to leave the first level. Before that, the locked nodes counted next could
  // still be those of the old map.
  await expect(page.locator(".compact-level-bar-btn")).not.toContainText("المستوى الأول");
  await expect(page.locator("#curriculum-units-container .lesson-node-btn.locked")).toHaveCount(0);
  await settleMap(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  await noOverlaps(page);
  await page.screenshot({ path: `${SHOTS}/lp-map-level4.png`, animations: "disabled" });

  await page.locator(".compact-level-bar-btn").click();
  await page.locator("#level-cards-container .is-upcoming").click();
  await expect(page.locator(".dialog-celebration-popup")).toBeVisible();
  await expect(page.locator(".dialog-celebration-popup")).toContainText("المستويات القادمة والتحديثات الكبرى");
  await page.screenshot({ path: `${SHOTS}/lp-upcoming-dialog.png`, animations: "disabled" });
});

test("a learner who completed every level sees the celebration card, which opens the congratulation", async ({ page }) => {
  const uid = await openLearnSignedIn(page);
  // The four lists are fetched together and flattened into one. Order doesn't matter here, because
  // completedMap uses the ids as keys.
  const all = (await Promise.all(["5", "6", "7", "8"].map((l) => levelLessonIds(page, l)))).flat();
  await setLessonMap(page, uid, completedMap(all));
  const card = page.locator(".kesto-all-done-card");
  await expect(card).toContainText("تهانينا من القلب! لقد أتممت جميع المستويات بنجاح! 🎉");
  // The current mark belongs to an open, uncompleted lesson, and none is left.
  await expect(page.locator(".lesson-node-btn.current")).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/lp-all-done-card.png`, animations: "disabled" });
  await card.locator("button").click();
  await expect(page.locator(".dialog-celebration-popup")).toContainText("تهانينا يا بطل! أتممت كل المستويات 🎉🏆");
  await expect(page.locator(".dialog-celebration-popup")).toHaveCount(1);
});
