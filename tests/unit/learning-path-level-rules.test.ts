/*
 * Checks which levels a learner may enter and how the chosen level is remembered. getLevelStats
 * turns a curriculum and a progress map into counts, isLevelUnlocked and areAllLevelsCompleted are
 * judged on such maps, and the active-level functions apply the unlock rule to the shared engine
 * object and to localStorage. Most rules are tested as plain functions with their data passed in.
 * The active-level tests share state instead, so their setup must reset both the engine and the
 * storage before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getActiveLevelId, setActiveLevelId } from "../../app/pages/learning-path/active-level";
import { areAllLevelsCompleted, byOrder, getLevelStats, isLevelUnlocked } from "../../app/pages/learning-path/level-rules";
import { engine } from "../../app/pages/learning-path/state";
import { course, done, lesson, unit } from "./learning-path/fixture";

describe("level statistics", () => {
  // Percentages are rounded to whole numbers: 2 of 3 is 66.7 and gives 67, 1 of 8 is 12.5 and
  // gives 13. The row with 0 lessons guards the division by zero.
  it.each([
    [3, 2, 67],
    [8, 1, 13],
    [4, 4, 100],
    [0, 0, 0],
  ])("%i lessons, %i completed: %i%%", (total, completed, percent) => {
    const ids = Array.from({ length: total }, (_, i) => 100 + i);
    const doc = { levels: [{ id: 5, title: "", order_index: 1 }], units: total ? [unit(1, 5, ids)] : [] };
    const s = getLevelStats("5", doc, done(...ids.slice(0, completed)));
    expect(s.percent).toBe(percent);
    // A level without lessons is never completed here, although 0 equals 0; the unlock rules below
    // depend on this.
    expect(s.isCompleted).toBe(total > 0 && completed === total);
  });

  // The challenge total is 10 + 4 + 4 = 18, where the middle 4 stands for the lesson with an empty
  // list. Lesson 1 counts by its flag and lesson 2 by stars held as text; "in_progress" does not
  // count, which leaves 2 completed.
  it("counts 4 exercises for a lesson without challenges, and completion by status, flag or stars", () => {
    const doc = { units: [{ ...unit(1, 5, []), lessons: [lesson(1, 1, 10), lesson(2, 1, 0), lesson(3, 1, 4)] }] };
    const s = getLevelStats(5, doc, { "1": { completed: true }, "2": { stars: "2" }, "3": { status: "in_progress" } });
    expect(s).toMatchObject({ totalUnits: 1, totalLessons: 3, completedLessons: 2, totalChallenges: 18 });
    expect(getLevelStats(5, null, {})).toMatchObject({ totalLessons: 0, percent: 0, isCompleted: false });
  });

  // b has no order and c has 0, so both sort as 1 beside e and keep their places in the list; "2"
  // is compared as a number and lands before 3.
  it("sorts by order_index with missing, zero and text values as 1, keeping ties in document order", () => {
    const items = [{ k: "a", order_index: 3 }, { k: "b" }, { k: "c", order_index: 0 }, { k: "d", order_index: "2" as unknown as number }, { k: "e", order_index: 1 }];
    expect(byOrder(items).map((i) => i.k)).toEqual(["b", "c", "e", "d", "a"]);
  });
});

describe("level unlock rules", () => {
  // Shared by the rows below, which pass it as an argument with their own progress map.
  const doc = course();
  // Columns are name, level, curriculum, progress map, stored override and expected answer. The
  // level 7 row shows that every earlier level must be complete, not just the one before: level 6
  // is finished but level 5 is not. The map's flags must be the boolean true; the text "true"
  // leaves level 8 closed.
  it.each([
    ["the first level, without any curriculum", "5", null, {}, false, true],
    ["another level, without a curriculum", "6", null, {}, false, false],
    ["level 6 with level 5 incomplete", "6", doc, done(11, 12), false, false],
    ["level 6 with level 5 complete", "6", doc, done(11, 12, 21), false, true],
    ["level 8 with level 7 one lesson short", "8", doc, done(11, 12, 21, 31, 32, 33), false, false],
    ["level 8 once every earlier level is complete", "8", doc, done(11, 12, 21, 31, 32, 33, 41), false, true],
    ["level 7 with 6 complete but 5 not", "7", doc, done(31, 32, 33), false, false],
    ["a level the curriculum does not list", "99", doc, {}, false, true],
    ["any level with the stored override", "8", doc, {}, true, true],
    ["any level with the map's flag at true", "8", doc, { __all_unlocked: true }, false, true],
    ["the map's flag as text does not count", "8", doc, { all_levels_unlocked: "true" }, false, false],
  ])("%s", (_name, level, curriculum, map, flag, expected) => {
    expect(isLevelUnlocked(level, curriculum, map, flag)).toBe(expected);
  });

  // Without its unit, level 6 has no lessons and so can't be completed, which keeps level 7
  // closed. The all-completed check skips such a level and finds everything else done.
  it("keeps later levels closed behind an earlier level without lessons, which all-completed leaves out", () => {
    const d = course();
    d.units = d.units!.filter((u) => u.level_id !== 6);
    const all = done(11, 12, 21, 41, 51);
    expect(isLevelUnlocked("7", d, all)).toBe(false);
    expect(areAllLevelsCompleted(d, all)).toBe(true);
  });

  // The third argument is judged in place of a curriculum that lists levels but has no units. With
  // lesson 11 alone done the answer is false, so the missing units don't pass as completion.
  it("judges the built-in course when the curriculum has levels but no units", () => {
    const builtIn = course();
    expect(areAllLevelsCompleted({ levels: builtIn.levels }, done(11, 12, 21, 31, 32, 33, 41, 51), builtIn)).toBe(true);
    expect(areAllLevelsCompleted({ levels: builtIn.levels }, done(11), builtIn)).toBe(false);
    expect(areAllLevelsCompleted({ levels: [] }, {}, builtIn)).toBe(false);
  });
});

describe("active level", () => {
  // engine is one object shared through its module, so a level or progress map left by one case
  // would change the next.
  beforeEach(() => {
    localStorage.clear();
    engine.currentActiveLevelId = "";
    engine.activeCurriculum = course();
    engine.activeLessonProgress = {};
  });

  // Level 7 needs levels 5 and 6 complete and the progress map is empty, so the stored value is
  // replaced as well as ignored.
  it("falls back to the first level and rewrites a stored level that is closed", () => {
    localStorage.setItem("kesto_coptic_active_level_id", "7");
    expect(getActiveLevelId()).toBe("5");
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBe("5");
  });

  // Reading the default must leave storage untouched: the key is still absent after the call.
  it("answers the first level without writing when nothing or '5' is stored", () => {
    expect(getActiveLevelId()).toBe("5");
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBeNull();
  });

  // Lessons 11, 12 and 21 make up level 5, so level 6 is open at first. Emptying the progress
  // closes it again, and the next read must check the rule anew instead of returning the level it
  // has just answered.
  it("keeps an open stored level, and drops the in-memory level once it closes", () => {
    engine.activeLessonProgress = done(11, 12, 21);
    localStorage.setItem("kesto_coptic_active_level_id", "6");
    expect(getActiveLevelId()).toBe("6");
    engine.activeLessonProgress = {};
    expect(getActiveLevelId()).toBe("5");
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBe("5");
  });

  // A refusal returns false and still writes the first level to storage. Level 42 is accepted
  // because the curriculum doesn't list it, as with level 99 above.
  it("refuses a closed level, making the first level active, and accepts an unknown id", () => {
    engine.currentActiveLevelId = "5";
    expect(setActiveLevelId(7)).toBe(false);
    expect(engine.currentActiveLevelId).toBe("5");
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBe("5");
    expect(setActiveLevelId(42)).toBe(true);
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBe("42");
  });

  // The override key ends in the user's id. The flag of u2 leaves u1 refused, and the same call
  // succeeds once the key of u1 exists.
  it("opens every level for the signed-in user's own stored flag only", () => {
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: "u1" }));
    (window as unknown as { getUserProfileData: () => unknown }).getUserProfileData = () => JSON.parse(localStorage.getItem("kesto_coptic_user")!);
    localStorage.setItem("kesto_coptic_unlocked_all_levels_u2", "true");
    expect(setActiveLevelId(8)).toBe(false);
    localStorage.setItem("kesto_coptic_unlocked_all_levels_u1", "true");
    expect(setActiveLevelId(8)).toBe(true);
    // The function was put on window by this test and would outlive it, since the setup clears
    // storage and engine fields but no globals.
    delete (window as unknown as { getUserProfileData?: unknown }).getUserProfileData;
  });
});
