// The fixed shape of the built-in course data: the curriculum document, the letters catalog,
// the lesson overviews, the library content and the sound files they name.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COURSE_SOURCES, DEFAULT_CURRICULUM } from "../../app/data/curriculum";
import { beginCurriculum } from "../../app/data/curriculum/course";
import { getLessonOverviewData, LESSON_OVERVIEWS } from "../../app/data/lesson-overviews";
import { COPTIC_LETTERS_CATALOG } from "../../app/data/letters";
import { DEFAULT_COPTIC_MONTHS } from "../../app/calendar/months";
import { LIBRARY_ARTICLES, LIBRARY_GRAMMAR_SECTIONS, LIBRARY_LETTERS, LIBRARY_QUIZ_CATEGORY_SETTINGS, LIBRARY_QUIZ_QUESTIONS, LIBRARY_VOCABULARY } from "../../app/data/library";
import { COPTIC_MONTHS } from "../../app/data/months";
import { SAME_NUMBER_MEANINGS } from "../../app/data/overviews/level8";
import { ABSENT_SOUNDS, SOUND_FOLDERS, SOUND_LIBRARY } from "../../app/data/sounds";
import type { Challenge, Lesson, Unit } from "../../app/types/curriculum";

const APP = join(__dirname, "..", "..", "app");
const C = DEFAULT_CURRICULUM;
/**
 * The fourth marker is the third without its combining U+0300, so a substring search for either
 * one doesn't find the other. JSON.stringify leaves these characters unescaped, which lets the
 * tests below search the serialized document.
 */
const STALE_MARKERS = ["\u2c81\u2c87\u2c81\u2c99", "\u2c8f\u0300\u2ca1\u2c93", "\u2c89\u0300\u2ca3\u03e3\u2cb1", "\u2c89\u2ca3\u03e3\u2cb1"];

/**
 * Accepts the Coptic block, the extra Coptic letters at U+03E2 to U+03EF, the two combining marks
 * and the space. The plus makes an empty text fail. None of these patterns has the g flag, since
 * test() on a global pattern remembers its position between calls and would give changing answers.
 */
const COPTIC_ONLY = /^[\u2c80-\u2cff\u03e2-\u03ef\u0300\u0305 ]+$/u;
const HAS_ARABIC = /[\u0600-\u06ff]/u;
const LATIN = /[A-Za-z]/;
/**
 * Both ends are included: range(201, 205) gives five numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * level_id goes through Number, so a numeric string matches as well. Units keep their document
 * order, and the lesson and challenge lists built from them do too.
 */
const unitsOf = (level: number): Unit[] => C.units.filter((u) => Number(u.level_id) === level);
const lessonsOf = (level: number): Lesson[] => unitsOf(level).flatMap((u) => u.lessons);
const challengesOf = (lessons: Lesson[]): Challenge[] => lessons.flatMap((l) => l.challenges);
const allLessons = C.units.flatMap((u) => u.lessons);
const allChallenges = challengesOf(allLessons);
/** The lessons whose figures the course plan fixes: levels 5 to 7 and lessons 401 to 408. */
const countedChallenges = challengesOf(allLessons.filter((l) => Number(l.id) <= 408));
const types = (l: Lesson) => l.challenges.map((c) => c.type);
/**
 * These types bring no XP. The scoring counts in the XP test leave them out, so a new reading type
 * has to be added here too.
 */
const isReading = (t: string) => ["text_view", "lesson_overview", "letter_overview", "word_overview", "image_view"].includes(t);

describe("curriculum document: ids and layout", () => {
  it("has the four levels in order, and `level` equal to the first", () => {
    expect(C.levels.map((l) => [l.id, l.order_index])).toEqual([[5, 1], [6, 2], [7, 3], [8, 4]]);
    expect(C.level).toEqual(C.levels[0]);
    // The plans below give levels 5 to 7 a total of 7 + 8 + 10 = 25 units, and units 81 to 83 make
    // 28, so reaching 31 takes at least three more.
    expect(C.units.length).toBeGreaterThanOrEqual(31);
  });

  // In level 5 the lesson ids don't run on inside a unit: units 41 to 46 each take five ids from
  // 133 to 162 and close with one from 165 to 170, and unit 47 takes the remaining four. The other
  // two levels use unbroken ranges.
  it.each([
    [5, { 41: [133, 134, 135, 136, 137, 165], 42: [138, 139, 140, 141, 142, 166], 43: [143, 144, 145, 146, 147, 167], 44: [148, 149, 150, 151, 152, 168], 45: [153, 154, 155, 156, 157, 169], 46: [158, 159, 160, 161, 162, 170], 47: [163, 164, 171, 172] }],
    [6, { 51: range(201, 205), 52: range(206, 209), 53: range(210, 214), 54: range(215, 219), 55: range(220, 223), 56: range(224, 228), 57: range(229, 232), 58: range(233, 237) }],
    [7, { 71: range(301, 305), 72: range(306, 309), 73: range(310, 313), 74: range(314, 317), 75: range(318, 321), 76: range(322, 325), 77: range(326, 329), 78: range(330, 333), 79: range(334, 338), 80: range(339, 342) }],
  ])("level %i holds exactly its units and lessons in list order", (level, plan) => {
    // Comparing objects ignores the order of their keys, so this checks which lessons each unit
    // holds and their order inside it. The loop below ties each unit's order_index to its place in
    // the document.
    const got = Object.fromEntries(unitsOf(level).map((u) => [u.id, u.lessons.map((l) => l.id)]));
    expect(got).toEqual(plan);
    unitsOf(level).forEach((u, i) => expect(u.order_index).toBe(i + 1));
  });

  it("level 8 starts with units 81 to 83 and holds lessons 401 to 417 in units after them", () => {
    const units = unitsOf(8);
    expect(units.slice(0, 3).map((u) => [u.id, u.lessons.map((l) => l.id)])).toEqual([[81, [401, 402, 403]], [82, [404, 405]], [83, [406, 407, 408]]]);
    // Past unit 83 only the lesson sequence and the lower bound on unit ids are fixed; how lessons
    // 409 to 417 are split into units is left open.
    expect(lessonsOf(8).map((l) => l.id)).toEqual(range(401, 417));
    expect(units.slice(3).every((u) => Number(u.id) > 83)).toBe(true);
  });

  it.each([
    [5, 668, 899],
    [6, 3000, 3221],
    [7, 4001, 4316],
  ])("level %i challenge ids run from %i to %i without a gap", (level, first, last) => {
    // The ids are compared in document order, so a gap, a duplicate or a swap fails. The sizes
    // agree with the lesson shapes tested further down: level 6 has 3221 - 3000 + 1 = 222 ids for
    // 37 lessons of six challenges.
    expect(challengesOf(lessonsOf(level)).map((c) => c.id)).toEqual(range(first, last));
  });

  it("ids are unique and rise in play order; records point at their parents; units keep badges short", () => {
    const ids = allChallenges.map((c) => Number(c.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.min(...challengesOf(lessonsOf(8)).map((c) => Number(c.id)))).toBe(5101);
    for (const u of C.units) {
      expect(typeof u.badge === "string" && u.badge.length > 0 && u.badge.length <= 15).toBe(true);
      for (const l of u.lessons) {
        // toBe compares type as well as value, so a child holding "41" under a unit with id 41
        // fails.
        expect(l.unit_id).toBe(u.id);
        const cids = l.challenges.map((c) => Number(c.id));
        // The numeric comparer matters because the default sort compares as text and would put
        // 1000 before 999. The spread keeps sort, which works in place, from reordering the list
        // it is compared with.
        expect(cids).toEqual([...cids].sort((a, b) => a - b));
        l.challenges.forEach((c) => expect(c.lesson_id).toBe(l.id));
      }
    }
  });
});

describe("curriculum document: challenge sequences and counts", () => {
  // With 32 letter lessons of six challenges and eight reviews of five, level 5 comes to 192 + 40
  // = 232 challenges, the size of the id range 668 to 899.
  const LETTER = ["text_view", "trace", "trace", "read_select", "select", "write"];
  const REVIEW = ["match", "listen", "select", "write", "read_select"];

  it("level 5: a letter lesson per letter in alphabet order, the letter's pair first; reviews after", () => {
    const lessons = lessonsOf(5);
    // Ids up to 164 are the letter lessons. Sorted by id, index i is lesson 133 + i and must match
    // catalog entry i, so lesson 133 opens with the first letter and lesson 164 with the last.
    const letters = lessons.filter((l) => Number(l.id) <= 164).sort((a, b) => Number(a.id) - Number(b.id));
    expect(letters).toHaveLength(32);
    letters.forEach((l, i) => {
      expect(types(l)).toEqual(LETTER);
      expect(l.challenges[0].coptic_display).toBe(COPTIC_LETTERS_CATALOG[i].pair);
    });
    const reviews = lessons.filter((l) => Number(l.id) >= 165).map(types);
    // Seven of the eight reviews follow REVIEW exactly. The eighth has a second select and no
    // read_select, and is matched on the next line.
    expect(reviews.filter((t) => t.join() === REVIEW.join())).toHaveLength(7);
    expect(reviews).toContainEqual(["match", "listen", "select", "select", "write"]);
    lessons.forEach((l) => l.challenges.forEach((c, i) => expect(c.order_index).toBe(i + 1)));
    unitsOf(5).forEach((u) => u.lessons.forEach((l, i) => expect(l.order_index).toBe(i + 1)));
  });

  it("level 6: six challenges each, 28 lessons opening with a text_view, read_select the most frequent exercise", () => {
    const lessons = lessonsOf(6);
    expect(lessons.every((l) => l.challenges.length === 6)).toBe(true);
    expect(lessons.filter((l) => l.challenges[0].type === "text_view")).toHaveLength(28);
    // Removing the 28 opening text_views from 222 challenges leaves 194, and these may use only
    // the four types listed below.
    const rest = challengesOf(lessons).filter((c) => c.type !== "text_view");
    expect(new Set(rest.map((c) => c.type))).toEqual(new Set(["read_select", "select", "write", "match"]));
    const counts = (t: string) => rest.filter((c) => c.type === t).length;
    expect(counts("read_select")).toBeGreaterThan(Math.max(counts("select"), counts("write"), counts("match")));
  });

  it("level 7: seven to nine scoring challenges, 31 lessons in the standard order (14 with a closing read_select)", () => {
    const STANDARD = ["select", "read_select", "true_false", "match", "select", "fill_blank", "write"];
    const lessons = lessonsOf(7);
    expect(lessons.every((l) => l.challenges.length >= 7 && l.challenges.length <= 9)).toBe(true);
    // The joined type lists are compared whole, so a lesson falls into at most one of the two
    // groups. That makes 17 plain lessons and 14 with the extra read_select; the other 11 of the
    // 42 are bound only by the length of seven to nine.
    const plain = lessons.filter((l) => types(l).join() === STANDARD.join());
    const closing = lessons.filter((l) => types(l).join() === [...STANDARD, "read_select"].join());
    expect([plain.length + closing.length, closing.length]).toEqual([31, 14]);
  });

  it("level 8: an overview, one select or read_select (one lesson of 401 to 408 adds a match), then two to four dictations", () => {
    // The anchors make the pattern cover the whole lesson, so it has at least four challenges
    // (overview, one choice, two dictations) and at most seven (with a match and four dictations).
    const shape = /^lesson_overview,(select|read_select)(,match)?(,listen_write){2,4}$/;
    const lessons = lessonsOf(8);
    lessons.forEach((l) => expect(types(l).join()).toMatch(shape));
    expect(lessons.filter((l) => Number(l.id) <= 408 && types(l).includes("match"))).toHaveLength(1);
    lessons.forEach((l) => {
      const overview = l.challenges[0];
      expect(overview.lesson_overview_data).toEqual(LESSON_OVERVIEWS[Number(l.id)]);
      // The overview is carried under two field names, and both must hold equal data.
      expect(overview.overview_data).toEqual(overview.lesson_overview_data);
    });
  });

  it("counts by type over levels 5 to 7 and lessons 401 to 408", () => {
    const counts: Record<string, number> = {};
    for (const c of countedChallenges) counts[c.type] = (counts[c.type] ?? 0) + 1;
    // The figures add up to 812: 232 for level 5, 222 for level 6, 316 for level 7 and 42 for
    // lessons 401 to 408. When a challenge is added or changes type, this line and the option
    // sizes below may both need new numbers.
    expect(counts).toEqual({ read_select: 222, select: 164, write: 117, trace: 64, match: 61, text_view: 60, true_false: 42, fill_blank: 41, listen_write: 25, listen: 8, lesson_overview: 8 });
    const tf = countedChallenges.filter((c) => c.type === "true_false");
    // A true_false without is_correct counts as true here; only an explicit false lands in the
    // second figure.
    expect([tf.filter((c) => c.is_correct !== false).length, tf.filter((c) => c.is_correct === false).length]).toEqual([31, 11]);
  });
});

describe("curriculum document: options, XP and record layouts", () => {
  it("option lists have exactly one correct option and the fixed sizes", () => {
    const sizes: Record<string, number> = {};
    for (const c of countedChallenges.filter((c) => ["select", "read_select", "listen", "fill_blank"].includes(c.type))) {
      expect(c.options.filter((o) => o.is_correct === true), `challenge ${c.id}`).toHaveLength(1);
      // The key joins type and option count, so a select with four options is counted under
      // "select:4". For each type the sizes add up to its total in the count test, for example 141
      // + 23 = 164 for select.
      const key = `${c.type}:${c.options.length}`;
      sizes[key] = (sizes[key] ?? 0) + 1;
    }
    expect(sizes).toEqual({ "select:4": 141, "select:2": 23, "read_select:4": 128, "read_select:2": 94, "listen:4": 8, "fill_blank:3": 40, "fill_blank:4": 1 });
    // No two options of a question say the same thing ("إنسان" and "إنسان، رجل", or a reading twice).
    const senses = (t: string) => t.split(/[،,]/).map((p) => p.replace(/[\u064b-\u0652\s-]/g, "").replace(/^ال/, ""));
    // Each option is split at Arabic or Latin commas, then stripped of vowel signs, spaces,
    // hyphens and a leading article. "إنسان" beside "إنسان، رجل" gives three senses but a set of
    // two, so the sizes differ and the test fails. A sense repeated inside a single option fails
    // the same way.
    for (const c of allChallenges.filter((c) => c.options.length > 1)) {
      const all = c.options.flatMap((o) => senses(o.text));
      expect(new Set(all).size, `challenge ${c.id}`).toBe(all.length);
    }
    // Every option-dependent challenge anywhere passes the loader's option test.
    allChallenges.filter((c) => ["select", "read_select", "listen", "image_select"].includes(c.type)).forEach((c) => expect(c.options.length).toBeGreaterThan(0));
  });

  it("option ids follow each level's layout", () => {
    const l5 = challengesOf(lessonsOf(5)).flatMap((c) => c.options.map((o) => ({ o, c })));
    expect(l5[0].o.id).toBe(4340);
    l5.forEach(({ o, c }) => expect(o.challenge_id).toBe(c.id));
    // Level 6 options have a null id and no challenge_id key at all, so nothing can find them by
    // id.
    challengesOf(lessonsOf(6)).flatMap((c) => c.options).forEach((o) => expect([o.id, "challenge_id" in o]).toEqual([null, false]));
    // Challenge 4001 gives its options the ids 40011, 40012 and so on. Up to ten options fit
    // before the ids reach those of challenge 4002, which start at 40021.
    challengesOf(lessonsOf(7)).forEach((c) => c.options.forEach((o, i) => expect([o.id, o.challenge_id]).toEqual([Number(c.id) * 10 + i + 1, c.id])));
    // Level 8 works from the challenge id less 1000: challenge 5101 has options from 41011 up, and
    // their challenge_id is 4101.
    challengesOf(lessonsOf(8)).forEach((c) => c.options.forEach((o, i) => expect([o.id, o.challenge_id]).toEqual([(Number(c.id) - 1000) * 10 + i + 1, Number(c.id) - 1000])));
  });

  it("challenge XP is 0 on reading screens and 1 elsewhere; lesson XP follows its level's rule", () => {
    allChallenges.forEach((c) => expect([c.xp, c.xp_reward]).toEqual(isReading(c.type) ? [0, 0] : [1, 1]));
    const scoring = (l: Lesson) => l.challenges.filter((c) => !isReading(c.type)).length;
    // Each rule returns xp_reward, practice_xp and challenge_xp in that order. Level 5 is fixed,
    // level 6 counts the scoring challenges and level 7 counts all challenges. Level 8 has a floor
    // of five, so a lesson with an overview, one select and two dictations scores three but still
    // gives 5.
    const rule: Record<number, (l: Lesson) => number[]> = {
      5: () => [5, 1, 5],
      6: (l) => [scoring(l), scoring(l), scoring(l)],
      7: (l) => [l.challenges.length, l.challenges.length, l.challenges.length],
      8: (l) => Array(3).fill(Math.max(5, scoring(l))),
    };
    for (const level of [5, 6, 7, 8]) {
      lessonsOf(level).forEach((l) => expect([l.xp_reward, l.practice_xp, l.challenge_xp], `lesson ${l.id}`).toEqual(rule[level](l)));
    }
    lessonsOf(6).forEach((l) => expect(l.xp).toBe(l.xp_reward));
    // The 28 lessons that open with a text_view score five and the other nine score six: 140 + 54
    // = 194.
    expect(new Set(lessonsOf(6).map(scoring))).toEqual(new Set([5, 6]));
  });

  it("level 5 records carry all fifteen fields; later levels carry only what they use, with an explanation", () => {
    const FIFTEEN = ["id", "lesson_id", "type", "question", "coptic_display", "audio_url", "audio_text", "correct_word", "tiles", "pairs", "is_correct", "order_index", "options", "xp", "xp_reward"];
    challengesOf(lessonsOf(5)).forEach((c) => {
      // The key lists are compared whole, so level 5 records can neither gain nor lose a field;
      // unused ones must still be present.
      expect(Object.keys(c).sort()).toEqual([...FIFTEEN].sort());
      expect(c.is_correct).toBe(true);
    });
    for (const level of [6, 7, 8]) {
      challengesOf(lessonsOf(level)).forEach((c) => {
        expect("order_index" in c).toBe(false);
        expect(typeof c.explanation).toBe("string");
        // Looks only at the challenge's own values, so the null ids inside level 6 options don't
        // count. A field a later level doesn't use is left out rather than set to null.
        expect(Object.values(c).includes(null)).toBe(false);
      });
    }
    lessonsOf(5).forEach((l) => expect(typeof l.order_index).toBe("number"));
    [6, 7, 8].forEach((level) => lessonsOf(level).forEach((l) => expect("order_index" in l).toBe(false)));
  });

  it("tiles hold 2 to 11 pieces and spell the answer; match pairs hold 2 to 4 pairs", () => {
    for (const c of allChallenges.filter((c) => c.type === "write")) {
      const tiles = c.tiles ?? [];
      expect(tiles.length).toBeGreaterThanOrEqual(2);
      expect(tiles.length).toBeLessThanOrEqual(11);
      // Tiles are removed from this copy as they are used, so each can serve only once and the
      // course data stays unchanged. Tiles left over at the end are allowed.
      const pool = [...tiles];
      // The answer must be buildable from the tiles without spaces.
      let rest = String(c.correct_word).replace(/\s/g, "");
      while (rest.length > 0) {
        // Takes the first tile in list order that fits and doesn't go back on a choice. For the
        // word ABC, the tiles AB, A, C work: AB is taken, then C. In the order A, AB, C the A is
        // taken first and nothing fits BC, so tile order matters here.
        const i = pool.findIndex((t) => rest.startsWith(t));
        // A failing expect throws, which ends the loop before index -1 is used.
        expect(i, `challenge ${c.id} cannot build ${c.correct_word}`).toBeGreaterThanOrEqual(0);
        rest = rest.slice(pool[i].length);
        pool.splice(i, 1);
      }
    }
    allChallenges.filter((c) => c.type === "match").forEach((c) => expect((c.pairs ?? []).length).toBeGreaterThanOrEqual(2));
    allChallenges.filter((c) => c.type === "match").forEach((c) => expect((c.pairs ?? []).length).toBeLessThanOrEqual(4));
    allChallenges.filter((c) => c.type === "fill_blank").forEach((c) => {
      expect(String(c.coptic_display)).toContain("____");
      expect(c.options.find((o) => o.is_correct)?.text).toBe(c.correct_word);
    });
  });
});

describe("curriculum document built a level at a time", () => {
  it("is the same document step by step, or finished at once part way", () => {
    const stepped = beginCurriculum(COURSE_SOURCES);
    // One step per level; true comes back with the fourth, when nothing is left to build.
    expect([stepped.step(), stepped.step(), stepped.step(), stepped.step()]).toEqual([false, false, false, true]);
    expect(stepped.finish()).toEqual(DEFAULT_CURRICULUM);
    // Repeated calls to finish must return the same object, not an equal copy. The part-way case
    // below shows that finish builds the levels not yet stepped through.
    expect(stepped.finish()).toBe(stepped.finish());
    const partWay = beginCurriculum(COURSE_SOURCES);
    partWay.step();
    expect(partWay.finish()).toEqual(DEFAULT_CURRICULUM);
  });
});

describe("curriculum document: chests and the stale-content marker", () => {
  it("every unit has a unit-end chest of its own after its last lesson, found by unit_id", () => {
    for (const u of C.units) {
      // Ids are compared as strings, so a chest may hold a number where the unit holds text, or
      // the reverse.
      const chest = C.chests.find((ch) => String(ch.unit_id) === String(u.id) && ch.placement_type === "unit_end");
      expect(chest, `unit ${u.id}`).toBeDefined();
      // Adding a lesson at the end of a unit means moving its chest's after_lesson_id along with
      // it.
      expect(String(chest?.after_lesson_id)).toBe(String(u.lessons[u.lessons.length - 1].id));
      expect(String(chest?.level_id)).toBe(String(u.level_id));
      expect(["fixed", "range"]).toContain(chest?.xp_mode);
    }
    expect(new Set(C.chests.map((ch) => String(ch.id))).size).toBe(C.chests.length);
    // A made-up id of the skill map's scheme must not collide with a built-in chest.
    expect(C.chests.some((ch) => String(ch.id).startsWith("chest_unit_"))).toBe(false);
  });

  it("only the read_select of lesson 322 holds the fourth marker, in its options and explanation", () => {
    const holders = allChallenges.filter((c) => JSON.stringify(c).includes(STALE_MARKERS[3]));
    expect(holders.map((c) => [c.lesson_id, c.type])).toEqual([[322, "read_select"]]);
    expect(holders[0].options.some((o) => o.text.includes(STALE_MARKERS[3]))).toBe(true);
    expect(holders[0].explanation).toContain(STALE_MARKERS[3]);
    // Serializes everything except lesson 322, with levels and chests included, and the spreads
    // leave the shared document untouched. The first three markers may appear nowhere, the fourth
    // only in that lesson.
    const rest = JSON.stringify({ ...C, units: C.units.map((u) => ({ ...u, lessons: u.lessons.filter((l) => l.id !== 322) })) });
    STALE_MARKERS.forEach((m) => expect(rest.includes(m)).toBe(false));
    STALE_MARKERS.slice(0, 3).forEach((m) => expect(JSON.stringify(C).includes(m)).toBe(false));
  });
});

describe("letters catalog", () => {
  const L = COPTIC_LETTERS_CATALOG;
  const ids = (pred: (e: (typeof L)[number]) => boolean) => L.filter(pred).map((e) => e.id);

  it("holds the 32 letters at their code points, with pair = upper, space, lower", () => {
    expect(L.map((e) => e.id)).toEqual(range(1, 32));
    L.forEach((e) => {
      // Capitals sit two code points apart with the small letter right after each. Letters 1 to 25
      // count from U+2C80, so letter 25 is U+2CB0; letters 26 to 32 count from U+03E2, so letter
      // 32 is U+03EE.
      const capital = e.id <= 25 ? 0x2c80 + 2 * (e.id - 1) : 0x03e2 + 2 * (e.id - 26);
      expect([e.upper.codePointAt(0), e.lower.codePointAt(0), e.upper.length, e.lower.length]).toEqual([capital, capital + 1, 1, 1]);
      expect(e.pair).toBe(`${e.upper} ${e.lower}`);
    });
  });

  it("keeps the fixed vowel, class, multiple-sound and rule-count sets", () => {
    expect(ids((e) => e.isVowel)).toEqual([1, 5, 8, 10, 16, 21, 25]);
    expect(ids((e) => e.vowelType !== null)).toEqual([1, 5, 8, 10, 16, 21, 25]);
    // The five badge classes cover the catalog without overlap: 7 + 15 + 7 + 2 + 1 = 32. A letter
    // that changes class has to move from one list to another.
    expect(ids((e) => e.badgeClass === "badge-vowel")).toEqual([1, 5, 8, 10, 16, 21, 25]);
    expect(ids((e) => e.badgeClass === "badge-consonant")).toEqual([2, 3, 4, 7, 9, 11, 12, 13, 14, 17, 18, 19, 20, 22, 23]);
    expect(ids((e) => e.badgeClass === "badge-demotic")).toEqual(range(26, 32));
    expect(ids((e) => e.badgeClass === "badge-compound")).toEqual([15, 24]);
    expect(ids((e) => e.badgeClass === "badge-symbol")).toEqual([6]);
    // The same nine letters that have two or three rules below; the remaining 23 have one. A
    // letter given a second rule needs hasMultiple set as well.
    expect(ids((e) => e.hasMultiple)).toEqual([2, 3, 4, 9, 19, 20, 21, 23, 30]);
    expect(ids((e) => e.rules.length === 2)).toEqual([2, 4, 9, 30]);
    expect(ids((e) => e.rules.length === 3)).toEqual([3, 19, 20, 21, 23]);
    expect(ids((e) => e.rules.length === 1)).toHaveLength(23);
    expect(new Set(L.map((e) => e.letterTypeBadge)).size).toBe(12);
    expect(new Set(L.map((e) => e.multipleCountText)).size).toBe(14);
    L.forEach((e) => expect(e.multipleCountText.length).toBeGreaterThan(0));
    L.forEach((e) => expect(e.pronunciation.length, `letter ${e.id}`).toBeGreaterThanOrEqual(1));
    L.forEach((e) => expect(e.pronunciation.length, `letter ${e.id}`).toBeLessThanOrEqual(11));
  });

  it("rules carry only <strong> pairs, 77 in all", () => {
    const rules = L.flatMap((e) => e.rules);
    // Splitting at the tag gives one piece more than there are tags, hence the minus one.
    expect(rules.join("").split("<strong>").length - 1).toBe(77);
    rules.forEach((r) => {
      // With the strong tags removed no angle bracket or ampersand may remain, so other tags and
      // HTML entities fail.
      expect(r.replace(/<\/?strong>/g, "")).not.toMatch(/[<>&]/);
      expect(r.split("<strong>").length).toBe(r.split("</strong>").length);
    });
  });

  it("names: one word each but 12 (two joined by /) and 23 (three by an Arabic comma); 5 starts 8 and 16 starts 25", () => {
    L.forEach((e) => {
      if (e.id === 12) expect(e.name).toMatch(/^\S+\/\S+$/);
      else if (e.id === 23) expect(e.name.split("، ")).toHaveLength(3);
      else expect(e.name).toMatch(/^\S+$/);
    });
    // The index is the id less one, so these compare letter 8 with 5 and letter 25 with 16.
    // Finding a letter by the start of its name would confuse these pairs.
    expect(L[7].name.startsWith(L[4].name)).toBe(true);
    expect(L[24].name.startsWith(L[15].name)).toBe(true);
  });

  it("example words keep the fixed capital, mark and two-word sets, and none occurs inside another", () => {
    const words = L.map((e) => e.word.coptic);
    expect(ids((e) => e.word.coptic[0] !== e.word.coptic[0].toLowerCase())).toEqual([4, 7, 8, 9]);
    expect(ids((e) => e.word.coptic.includes("\u0300"))).toEqual([5, 6, 14, 23, 24, 29]);
    expect(ids((e) => e.word.coptic.includes("\u0305"))).toEqual([6]);
    expect(ids((e) => e.word.coptic.includes(" "))).toEqual([6, 24]);
    // Two equal words contain each other, so this also rules out duplicates.
    words.forEach((w, i) => words.forEach((v, j) => i !== j && expect(v.includes(w), `${w} in ${v}`).toBe(false)));
  });

  it("names its recordings by the fixed schemes", () => {
    L.forEach((e) => {
      expect(e.soundFile).toMatch(new RegExp(`^audio_coptic/${e.id}[a-z]+\\.mp3$`));
      expect(e.word.soundFile).toMatch(new RegExp(`^assets/sounds/${e.id}[a-z']+\\.mp3$`));
    });
    expect(ids((e) => e.word.soundFile.includes("'"))).toEqual([16]);
    const letterFiles = L.map((e) => e.soundFile.replace("audio_coptic/", ""));
    // Because names start with the letter's number, a file 1x.mp3 would be found inside 11x.mp3 if
    // the rest were equal. This keeps a substring match on a file name down to one letter.
    letterFiles.forEach((f, i) => letterFiles.forEach((g, j) => i !== j && expect(g.includes(f)).toBe(false)));
  });
});

describe("lesson-overview catalog", () => {
  // The three groups hold 8 + 37 + 17 = 62 keys, with gaps between them where lessons have no
  // overview.
  const keys = [...range(165, 172), ...range(201, 237), ...range(401, 417)];
  const group = (a: number, b: number) => range(a, b).map((k) => LESSON_OVERVIEWS[k]);
  const strongs = (r: string) => r.split("<strong>").length - 1;

  it("holds exactly the 62 keys, each entry naming its own lesson", () => {
    expect(Object.keys(LESSON_OVERVIEWS).map(Number).sort((a, b) => a - b)).toEqual(keys);
    keys.forEach((k) => expect(LESSON_OVERVIEWS[k].lessonId).toBe(k));
  });

  // Each row gives the first and last key, the total of rules and their least and most per entry,
  // the same for examples, and how many examples have a recording. The rule totals 37 + 123 + 69
  // make the 229 checked further down.
  it.each([
    [165, 172, 37, [4, 5], 37, [4, 5], 0],
    [201, 237, 123, [2, 6], 120, [2, 5], 0],
    [401, 417, 69, [3, 6], 70, [3, 6], 60],
  ])("entries %i to %i: %i rules, examples and sounds as fixed", (a, b, rules, ruleRange, examples, exampleRange, withAudio) => {
    const es = group(a, b);
    expect(es.reduce((n, e) => n + e.ruleList.length, 0)).toBe(rules);
    expect(es.reduce((n, e) => n + e.examples.length, 0)).toBe(examples);
    expect(es.flatMap((e) => e.examples).filter((x) => x.audioUrl).length).toBe(withAudio);
    es.forEach((e) => {
      expect(e.ruleList.length).toBeGreaterThanOrEqual(ruleRange[0]);
      expect(e.ruleList.length).toBeLessThanOrEqual(ruleRange[1]);
      expect(e.examples.length).toBeGreaterThanOrEqual(exampleRange[0]);
      expect(e.examples.length).toBeLessThanOrEqual(exampleRange[1]);
      // Only the last group has the audioFile key; in the other two it must be absent, not just
      // empty.
      expect("audioFile" in e).toBe(a === 401);
    });
  });

  it("fills every text field, with empty sound files only in 401 and 402", () => {
    keys.forEach((k) => {
      const e = LESSON_OVERVIEWS[k];
      for (const f of ["unitTitle", "badgeText", "headerTitle", "glyph", "pronunciationSummary", "audioText", "rulesTitle", "specialNote"] as const) expect(e[f], `${k}.${f}`).not.toBe("");
      expect(e.unitTitle).toMatch(/^[٠-٩]+ /);
    });
    expect(keys.filter((k) => LESSON_OVERVIEWS[k].audioFile === "")).toEqual([401, 402]);
  });

  it("uses the badge classes of the plan", () => {
    const by = (cls: string) => keys.filter((k) => LESSON_OVERVIEWS[k].badgeClass === cls);
    // The lists below and the 30 rule badges add up to 18 + 4 + 4 + 3 + 3 + 30 = 62, so no entry
    // uses a class outside these six.
    expect(by("badge-review")).toEqual([...range(165, 171), 205, 209, 214, 219, 223, 228, 232, 411, 414, 415, 416]);
    expect(by("badge-matrix")).toEqual(range(224, 227));
    expect(by("badge-church")).toEqual(range(233, 236));
    expect(by("badge-exam")).toEqual([172, 237, 417]);
    expect(by("badge-vowel")).toEqual([201, 202, 203]);
    expect(by("badge-rule")).toHaveLength(30);
  });

  it("keeps markup to <strong> pairs: 276 in 213 of the 229 rules", () => {
    const rules = keys.flatMap((k) => LESSON_OVERVIEWS[k].ruleList);
    expect(rules).toHaveLength(229);
    expect(rules.reduce((n, r) => n + strongs(r), 0)).toBe(276);
    // The other 16 rules have no emphasis at all.
    expect(rules.filter((r) => strongs(r) > 0)).toHaveLength(213);
    rules.forEach((r) => expect(r.replace(/<\/?strong>/g, "")).not.toMatch(/[<>&]/));
    keys.forEach((k) => {
      const e = LESSON_OVERVIEWS[k];
      const plain = [e.headerTitle, e.glyph, e.specialNote, e.pronunciationSummary, ...e.examples.flatMap((x) => [x.coptic, x.phoneticAr, x.meaning])];
      plain.forEach((t) => expect(t).not.toMatch(/[<>&]/));
    });
  });

  it("puts apostrophes in eight titles and double quotes in three notes, none in sound fields", () => {
    expect(keys.filter((k) => LESSON_OVERVIEWS[k].headerTitle.includes("'"))).toEqual([210, 211, 212, 213, 215, 216, 217, 236]);
    expect(keys.filter((k) => LESSON_OVERVIEWS[k].specialNote.includes('"'))).toEqual([403, 408, 409]);
    keys.forEach((k) => {
      const e = LESSON_OVERVIEWS[k];
      [e.audioText, e.audioFile ?? "", ...e.examples.map((x) => x.audioUrl ?? "")].forEach((t) => expect(t).not.toMatch(/['"]/));
    });
  });

  it("names 41 sounds in four families; the ten silent examples are where the plan puts them", () => {
    const es = group(401, 417);
    // A set, because examples may share a recording: 60 examples with sound name 41 different
    // files.
    const paths = new Set(es.flatMap((e) => e.examples.map((x) => x.audioUrl).filter((x): x is string => !!x)));
    expect(paths.size).toBe(41);
    paths.forEach((p) => expect(p).toMatch(/^audio_coptic\/(num_\d+_[a-z]+|day_[a-z]+day|time_(today|yesterday|tomorrow|hour)|month_\d{1,2}_[a-z]+)\.mp3$/));
    const families = (re: RegExp) => [...paths].filter((p) => re.test(p)).length;
    // The families add up to 17 + 7 + 4 + 13 = 41, so every path falls into exactly one of them.
    expect([families(/num_/), families(/day_/), families(/time_/), families(/month_/)]).toEqual([17, 7, 4, 13]);
    // Labels each silent example as lesson and zero-based position, so "403:3" is the fourth
    // example of lesson 403. The ten entries are the 70 examples less the 60 with sound.
    const silent = es.flatMap((e) => e.examples.map((x, i) => (x.audioUrl ? null : `${e.lessonId}:${i}`))).filter(Boolean);
    expect(silent).toEqual(["403:3", ...range(0, 5).map((i) => `405:${i}`), "411:0", "411:1", "411:2"]);
    es.forEach((e) => e.audioFile && expect(paths.has(e.audioFile)).toBe(true));
    expect(LESSON_OVERVIEWS[408].examples[3].audioUrl).toBe("audio_coptic/time_hour.mp3");
  });

  // Leading digits decide the lookup: spaces before them, a suffix such as "_p" and a fraction are
  // ignored. Numbers in the gaps between the key groups give no entry, just like text without
  // digits.
  it.each([
    [207, 207], ["207", 207], ["  207", 207], ["207_p", 207], [207.9, 207], [0, null], ["", null], [null, null], [undefined, null],
    [300, null], [173, null], [238, null], [400, null], [418, null], ["abc", null],
  ])("getLessonOverviewData(%j) finds %j", (id, expected) => {
    expect(getLessonOverviewData(id)?.lessonId ?? null).toBe(expected);
  });
});

describe("scripts of the texts", () => {
  // Pairs of a label and a text, filled while the describe body runs and so complete before the
  // tests start. The label shows where an offending text comes from.
  const copticFields: [string, string][] = [];
  const arabicFields: [string, string][] = [];
  for (const e of COPTIC_LETTERS_CATALOG) {
    copticFields.push([`letter ${e.id}`, e.word.coptic], [`letter ${e.id} pair`, e.pair]);
    arabicFields.push([`letter ${e.id} name`, e.name], [`letter ${e.id} meaning`, e.word.meaning], [`letter ${e.id} phonetic`, e.word.phoneticAr], [`letter ${e.id} pronunciation`, e.pronunciation]);
  }
  for (const e of Object.values(LESSON_OVERVIEWS)) {
    for (const x of e.examples) {
      copticFields.push([`overview ${e.lessonId}`, x.coptic]);
      arabicFields.push([`overview ${e.lessonId} phonetic`, x.phoneticAr], [`overview ${e.lessonId} meaning`, x.meaning]);
    }
  }
  for (const c of allChallenges) {
    if (c.type === "write" || c.type === "listen_write") copticFields.push([`challenge ${c.id} answer`, String(c.correct_word)]);
    (c.tiles ?? []).forEach((t) => copticFields.push([`challenge ${c.id} tile`, t]));
    (c.pairs ?? []).forEach((p) => {
      copticFields.push([`challenge ${c.id} pair`, p.left.replace(/^(\S) (\S)$/, "$1$2")]);
      arabicFields.push([`challenge ${c.id} pair meaning`, p.right]);
    });
    if (c.type === "fill_blank") c.options.forEach((o) => copticFields.push([`challenge ${c.id} chip`, o.text]));
    // Select options are held to Arabic only from lesson 200 up, which leaves out level 5.
    if (c.type === "select" && Number(c.lesson_id) >= 200) c.options.forEach((o) => arabicFields.push([`challenge ${c.id} option`, o.text]));
    arabicFields.push([`challenge ${c.id} question`, String(c.question)]);
  }

  it("Coptic fields hold only Coptic letters, the jinkim, the overline and spaces", () => {
    // Apart from the character set, this rejects a space at either end and two spaces in a row.
    // Comparing the filtered list with an empty one prints every offender at once.
    const bad = copticFields.filter(([, t]) => !COPTIC_ONLY.test(t) || /^ | $|  /.test(t));
    expect(bad).toEqual([]);
    // Combining marks only ever follow a letter.
    copticFields.forEach(([, t]) => expect(t).not.toMatch(/(^|\s)[\u0300\u0305]/u));
  });

  it("Arabic fields hold Arabic and no Latin letters", () => {
    // One Arabic character is enough, so digits, punctuation and Coptic words may stand in the
    // text; a single Latin letter makes it fail.
    const bad = arabicFields.filter(([, t]) => !HAS_ARABIC.test(t) || LATIN.test(t));
    expect(bad).toEqual([]);
  });
});

describe("library content for the seed", () => {
  it("has the planned sizes, unique ids and rows that fit their tables", () => {
    expect(LIBRARY_VOCABULARY).toHaveLength(80);
    expect(new Set(LIBRARY_VOCABULARY.map((v) => v.coptic)).size).toBe(80);
    expect(new Set(LIBRARY_VOCABULARY.map((v) => v.category)).size).toBeGreaterThanOrEqual(6);
    LIBRARY_VOCABULARY.forEach((v) => {
      expect(v.status).toBe("approved");
      expect(COPTIC_ONLY.test(v.coptic)).toBe(true);
      expect(HAS_ARABIC.test(v.meaning) && HAS_ARABIC.test(v.translit)).toBe(true);
    });
    expect(LIBRARY_GRAMMAR_SECTIONS.length).toBeGreaterThanOrEqual(6);
    expect(LIBRARY_ARTICLES.length).toBeGreaterThanOrEqual(4);
    [...LIBRARY_GRAMMAR_SECTIONS, ...LIBRARY_ARTICLES].forEach((s) => expect(s.content_html).toMatch(/<p>[\s\S]*<(ul|ol)>/));
    LIBRARY_ARTICLES.forEach((s) => expect(s.content_html).toMatch(/^<h2>/));
  });

  it("grammar bodies do not repeat their block's title; every picture shows content and ships with the app", () => {
    // Collects the text of headings that have no markup inside them, for comparison with the title
    // shown above the body.
    const heads = (html: string) => [...html.matchAll(/<h[1-6]>([^<]*)<\/h[1-6]>/g)].map((m) => m[1]);
    expect(LIBRARY_GRAMMAR_SECTIONS.filter((g) => heads(g.content_html).includes(g.title)).map((g) => g.title)).toEqual([]);
    // The pattern expects src first and a non-empty alt straight after it, so new pictures should
    // be written in that order to be checked.
    const pictures = [...LIBRARY_GRAMMAR_SECTIONS, ...LIBRARY_ARTICLES].flatMap((s) => [...s.content_html.matchAll(/<img src="([^"]+)" alt="([^"]+)"/g)]);
    expect(pictures.length).toBeGreaterThanOrEqual(2);
    pictures.forEach(([, src, alt]) => {
      expect(src).toMatch(/^assets\/library\/.+\.png$/);
      expect(existsSync(join(APP, src))).toBe(true);
      expect(alt).not.toContain("ORVA");
    });
  });

  it("letter rows carry the pronunciation in Arabic letters", () => {
    expect(LIBRARY_LETTERS).toHaveLength(32);
    LIBRARY_LETTERS.forEach((l) => {
      expect(HAS_ARABIC.test(l.translit) && !LATIN.test(l.translit), l.glyph).toBe(true);
      expect(l.translit).not.toMatch(/[/\\[\]]/);
    });
  });

  it("no two quiz questions ask the same thing, and no wrong option names the right answer in its other gender", () => {
    // Tags and outer spaces are dropped first, so two questions that differ only in markup count
    // as the same.
    const asked = LIBRARY_QUIZ_QUESTIONS.map((q) => q.question.replace(/<[^>]+>/g, "").trim());
    expect(asked.filter((q, i) => asked.indexOf(q) !== i)).toEqual([]);
    for (const q of LIBRARY_QUIZ_QUESTIONS.filter((x) => x.type === "mcq")) {
      const right = q.options[q.correct_index!];
      // Gathers the meanings paired with the right answer. The right answer is in that list too,
      // which is why its own index is skipped below.
      const twins = SAME_NUMBER_MEANINGS.filter((pair) => pair.includes(right)).flat();
      expect(q.options.filter((o, i) => i !== q.correct_index && twins.includes(o)), asked[q.id - 1]).toEqual([]);
    }
  });

  it("spells each month one way, with one reading, in the lessons, the calendar, the library and the quiz", () => {
    // Compares position by position, so the order of the months has to agree as well as their
    // spelling and reading.
    expect(DEFAULT_COPTIC_MONTHS.map((m) => [m.name_coptic, m.phonetic_ar])).toEqual(COPTIC_MONTHS.map((m) => [m.coptic, m.phoneticAr]));
    const everything = JSON.stringify([DEFAULT_CURRICULUM, LESSON_OVERVIEWS, LIBRARY_ARTICLES, LIBRARY_GRAMMAR_SECTIONS, LIBRARY_QUIZ_QUESTIONS, LIBRARY_VOCABULARY, DEFAULT_COPTIC_MONTHS]);
    // The other spellings and readings these months have had: the Sahidic and the Greek-derived forms.
    for (const other of ["Ϩⲁⲑⲱⲣ", "Ⲫⲁⲙⲉⲛⲱⲑ", "Ⲡⲁⲣⲙⲟⲩⲧⲉ", "Ⲙⲉⲥⲱⲣⲓ", "Ⲡⲓⲕⲟⲩϫⲓ ⲛ̀ⲁⲃⲟⲧ", "فامينوث", "بارموتي", "بَارْمُوتِي", "باوبي", "كوجى اتفوت"]) expect(everything).not.toContain(other);
    // The vocabulary row is found by its meaning, so a month without a row gives undefined and
    // fails.
    for (const m of COPTIC_MONTHS) expect(LIBRARY_VOCABULARY.find((v) => v.meaning === m.meaning)).toMatchObject({ coptic: m.coptic, translit: m.phoneticAr });
  });

  it("has 40 quiz questions across the categories and difficulties, each answerable", () => {
    const q = LIBRARY_QUIZ_QUESTIONS;
    expect(q).toHaveLength(40);
    expect(new Set(q.map((x) => x.type))).toEqual(new Set(["mcq", "essay"]));
    expect(new Set(q.map((x) => x.difficulty))).toEqual(new Set(["easy", "medium", "hard"]));
    expect(new Set(q.map((x) => x.category))).toEqual(new Set(LIBRARY_QUIZ_CATEGORY_SETTINGS.map((s) => s.category)));
    q.forEach((x) => {
      if (x.type === "mcq") {
        expect(x.options.length).toBeGreaterThanOrEqual(2);
        // A null index becomes -1, which no option has, so a multiple-choice question without an
        // answer fails here.
        expect(x.options[x.correct_index ?? -1]).toBeDefined();
      } else {
        expect([x.options, x.correct_index, typeof x.model_answer]).toEqual([[], null, "string"]);
      }
      expect(x.time_seconds).toBeGreaterThan(0);
    });
    // A category can't ask for more questions than the library has in it.
    LIBRARY_QUIZ_CATEGORY_SETTINGS.forEach((s) => expect(s.questions_count).toBeLessThanOrEqual(q.filter((x) => x.category === s.category).length));
  });
});

describe("sound files", () => {
  /** Every app sound path any of the data names. */
  function namedSounds(): Set<string> {
    const found = new Set<string>();
    // Goes through arrays and objects to any depth and keeps each string ending in .mp3, so a
    // recording named in a new field is picked up without a change here.
    const walk = (v: unknown) => {
      if (typeof v === "string") {
        if (/\.mp3$/.test(v)) found.add(v);
      } else if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === "object") Object.values(v).forEach(walk);
    };
    walk([DEFAULT_CURRICULUM, COPTIC_LETTERS_CATALOG, LESSON_OVERVIEWS]);
    // Vocabulary rows hold bare file names, so the folder is added to match the full paths found
    // above.
    LIBRARY_VOCABULARY.forEach((v) => v.audio_filename && found.add(`assets/sounds/${v.audio_filename}`));
    return found;
  }

  it("exist for every recording the data names, except the ones meant absent", () => {
    const named = [...namedSounds()];
    // Guards the check below, which would pass on an empty list if the walk found nothing.
    expect(named.length).toBeGreaterThan(100);
    const missing = named.filter((p) => !existsSync(join(APP, p)) && !ABSENT_SOUNDS.includes(p.slice(p.lastIndexOf("/") + 1)));
    expect(missing).toEqual([]);
    // Works in the other direction: once a recording listed as absent is added to a folder, this
    // fails until its name leaves ABSENT_SOUNDS.
    for (const absent of ABSENT_SOUNDS) SOUND_FOLDERS.forEach((f) => expect(existsSync(join(APP, f, absent))).toBe(false));
  });

  it("hold the same recordings in both folders, each one named by the sound list", () => {
    for (const f of SOUND_FOLDERS) {
      const files = readdirSync(join(APP, f)).filter((n) => n.endsWith(".mp3"));
      const listed = SOUND_LIBRARY.filter((s) => s.folders.includes(f)).map((s) => s.file);
      // Lists the files that the sound list places in this folder but the folder lacks.
      expect(listed.filter((n) => !files.includes(n)), f).toEqual([]);
    }
    // Course recordings are in both folders; only the calendar's month forms live in one.
    expect(SOUND_LIBRARY.filter((s) => s.folders.length === 1).map((s) => s.file)).toHaveLength(15);
    SOUND_LIBRARY.forEach((s) => expect(HAS_ARABIC.test(s.speak)).toBe(true));
  });
});
