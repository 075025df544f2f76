/*
 * Pins where the service takes the course from: the backend's tables merged with a built-in
 * course, a copy cached in localStorage, or the built-in course itself when neither serves. Tests
 * that load a course start with page(), which gives a fresh service and a fake backend, then seed
 * tables, store a cache or set db.intercept before calling getCurriculum, whose first argument
 * forces a backend read. The source of an answer shows in its unit ids and titles, in object
 * identity with DEFAULT_CURRICULUM, and in the queries the fake recorded. Separate groups cover
 * the paging of large tables and the order of units.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MARKERS_THE_BUILT_IN_LACKS, STALE_CONTENT_MARKERS, loadBuiltInCourseWith, readAllPages, resetCurriculumReads, sortUnits, staleMarkersFor } from "../../../app/services/gamification/curriculum";
import { DEFAULT_CURRICULUM } from "../../../app/data/curriculum";
import { GamificationService } from "../../../app/services/gamification/service";
import type { CurriculumDocument, Level, Unit } from "../../../app/types/curriculum";
import { FakeBackend } from "./fake-client";
import { freshPage } from "./setup";

const V5 = "kesto_coptic_curriculum_v5";
/**
 * Older keys, newest first. A course can still be read from v1, and the entries are removed after
 * a saved backend load or when a plain load discards the stored copy.
 */
const LEGACY = ["kesto_coptic_curriculum_v4", "kesto_coptic_curriculum_v3", "kesto_coptic_curriculum_v2", "kesto_coptic_curriculum_v1"];

const level = (id: number, order: number): Level => ({ id, title: `المستوى ${id}`, description: "", order_index: order });
/**
 * The challenge id is ten times the lesson id, so lesson 133 holds challenge 1330. The single
 * option matters: a select challenge without options would make a cached copy unusable.
 */
const builtInLesson = (id: number, unitId: number) => ({
  id, unit_id: unitId, title: `درس ${id}`, xp_reward: 5, practice_xp: 1, challenge_xp: 5,
  challenges: [{ id: id * 10, lesson_id: id, type: "select", question: "؟", options: [{ id: null, text: "ⲁ", is_correct: true }], xp: 1, xp_reward: 1 }],
});

/** A small built-in course: levels 5 to 8, one unit each, and a chest on level 8. */
function builtIn(): CurriculumDocument {
  const levels = [level(5, 1), level(6, 2), level(7, 3), level(8, 4)];
  // Units 41 and 51 share their ids with units of seedBackend but carry other titles, so a title
  // tells which side an answer came from.
  const units: Unit[] = [
    { id: 41, level_id: 5, title: "الوحدة المدمجة 41", badge: "Ⲁ", order_index: 1, lessons: [builtInLesson(133, 41)] },
    { id: 51, level_id: 6, title: "الوحدة المدمجة 51", badge: "Ⲃ", order_index: 1, lessons: [builtInLesson(201, 51)] },
    { id: 81, level_id: 8, title: "الأعداد", badge: "ⲁ-ⲓ", order_index: 1, lessons: [builtInLesson(401, 81)] },
    { id: 82, level_id: 8, title: "الأيام", badge: "ⲃ", order_index: 2, lessons: [builtInLesson(404, 82)] },
  ];
  // Chest c5 sits on a level the backend also has, and a merge must leave it out; c8, on the level
  // the backend lacks, is the one carried over.
  return {
    levels, level: levels[0], units,
    chests: [
      { id: "c5", level_id: 5, unit_id: 41, placement_type: "unit_end" },
      { id: "c8", level_id: 8, unit_id: 81, placement_type: "unit_end" },
    ],
  };
}

/** A cached copy big enough to be answered without the backend. */
function completeCache(edit: (d: CurriculumDocument) => void = () => undefined): CurriculumDocument {
  const levels = [level(5, 1), level(6, 2), level(7, 3), level(8, 4)];
  const units: Unit[] = [];
  // The remainder spreads the units over levels 5, 6 and 7 in turn, so index 0 is on level 5 and
  // index 2 on level 7. Tests edit units by these indexes.
  for (let i = 0; i < 30; i++) units.push({ id: 1000 + i, level_id: 5 + (i % 3), title: "وحدة", order_index: i + 1, lessons: [builtInLesson(5000 + i, 1000 + i)] });
  // This unit lands at index 30 and brings the count to 31. With one unit fewer, or without
  // lessons on level 8, a plain load refuses the copy.
  units.push({ id: 81, level_id: 8, title: "الأعداد", order_index: 1, lessons: [builtInLesson(401, 81)] });
  const doc = { levels, level: levels[0], units, chests: [{ id: "cached-chest", placement_type: "unit_end" }] };
  edit(doc);
  return doc;
}

/** The backend's tables for levels 5 to 7. */
function seedBackend(db: FakeBackend) {
  // Level 7 comes first here, so an answer in the order 5, 6, 7 cannot simply be the order of the
  // table.
  db.tables.levels = [level(7, 3), level(5, 1), level(6, 2)];
  // Units 51 and 52 get no lessons below. The built-in course knows 51 but not 52, which gives the
  // two outcomes for a unit without lessons.
  db.tables.units = [
    { id: 71, level_id: 7, title: "وحدة 71", order_index: 1 },
    { id: 41, level_id: 5, title: "وحدة من الخادم", order_index: 1 },
    { id: 52, level_id: 6, title: "وحدة 52", order_index: 2 },
    { id: 51, level_id: 6, title: "وحدة 51 من الخادم", order_index: 1 },
  ];
  // Some rewards here and in the challenges are strings, which the loaded course must hold as
  // numbers.
  db.tables.lessons = [
    { id: 301, unit_id: 71, title: "درس 301", order_index: 1 },
    { id: 133, unit_id: 41, title: "درس 133 من الخادم", order_index: 1, xp_reward: "7" },
  ];
  db.tables.challenges = [
    { id: 1, lesson_id: 301, type: "text_view" },
    { id: 2, lesson_id: 301, type: "select", xp_reward: 2 },
    { id: 3, lesson_id: 301, type: "write" },
    { id: 4, lesson_id: 133, type: "select", xp_reward: "3" },
  ];
  db.tables.challenge_options = [
    { id: 11, challenge_id: 2, text: "ⲁ", is_correct: true },
    { id: 12, challenge_id: 2, text: "ⲃ", is_correct: false },
    { id: 13, challenge_id: 4, text: "ⲅ", is_correct: true },
  ];
  db.tables.chests = [{ id: "c7", level_id: 7, unit_id: 71, placement_type: "unit_end", created_at: "2026-01-01" }];
}

/**
 * The state of earlier reads and the built-in course both live outside the service instance, so
 * they are set anew for each test; otherwise an edit to DEFAULT_CURRICULUM would leak into the
 * next one.
 */
function page(opts: { backend?: boolean } = {}) {
  const p = freshPage(opts);
  resetCurriculumReads();
  GamificationService.DEFAULT_CURRICULUM = builtIn();
  return p;
}

afterEach(() => vi.restoreAllMocks());

describe("loading from the backend", () => {
  it("merges the tables with the built-in fourth level, orders units by level, and caches the result", async () => {
    const { game, db } = page();
    seedBackend(db);
    const announced: string[] = [];
    window.addEventListener("kesto_coptic_sync", (e) => announced.push((e as CustomEvent).detail.type));
    for (const k of LEGACY) localStorage.setItem(k, "{}");

    const doc = await game.getCurriculum(true);
    expect(doc.levels.map((l) => l.id)).toEqual([5, 6, 7, 8]);
    expect(doc.level.id).toBe(5);
    // Units 51 and 52 were seeded in reverse and come out by their order, 1 then 2. Units 81 and
    // 82 are the built-in ones of level 8.
    expect(doc.units.map((u) => u.id)).toEqual([41, 51, 52, 71, 81, 82]);
    expect(doc.chests.map((c) => c.id)).toEqual(["c7", "c8"]);

    const lesson301 = doc.units.find((u) => u.id === 71)!.lessons[0];
    // Challenge 1 is a text_view without a reward and counts 0, challenge 2 keeps its 2, and
    // challenge 3, a write without a reward, counts 1.
    expect(lesson301.challenges.map((c) => [c.id, c.xp, c.xp_reward])).toEqual([[1, 0, 0], [2, 2, 2], [3, 1, 1]]);
    // The lesson row has no reward of its own, so all three figures are the sum of its challenges:
    // 0 + 2 + 1 = 3.
    expect([lesson301.xp_reward, lesson301.practice_xp, lesson301.challenge_xp]).toEqual([3, 3, 3]);
    expect(lesson301.challenges[1].options.map((o) => o.id)).toEqual([11, 12]);
    expect(lesson301.challenges[2].options).toEqual([]);

    const lesson133 = doc.units[0].lessons[0];
    // A reward stored on the lesson wins over the sum: "7" becomes 7, while practice_xp still
    // comes from the one challenge worth "3".
    expect([doc.units[0].title, lesson133.title, lesson133.xp_reward, lesson133.practice_xp]).toEqual(["وحدة من الخادم", "درس 133 من الخادم", 7, 3]);

    expect(JSON.parse(localStorage.getItem(V5)!)).toEqual(doc);
    for (const k of LEGACY) expect(localStorage.getItem(k)).toBeNull();
    // The announcement may arrive after the answer, so it is polled for rather than checked at
    // once.
    await vi.waitFor(() => expect(announced).toContain("curriculum"));
  });

  it("a backend unit without backend lessons becomes the built-in unit of that id, or stays empty", async () => {
    const { game, db } = page();
    seedBackend(db);
    const doc = await game.getCurriculum(true);
    const u51 = doc.units.find((u) => u.id === 51)!;
    // The built-in unit replaces the backend's row as a whole, title and badge included, not just
    // its lessons.
    expect([u51.title, u51.badge, u51.lessons.map((l) => l.id)]).toEqual(["الوحدة المدمجة 51", "Ⲃ", [201]]);
    expect(doc.units.find((u) => u.id === 52)!.lessons).toEqual([]);
    // The answer is a copy: marking it leaves the built-in course untouched.
    u51.lessons[0].challenges[0]._optionsShuffled = true;
    expect(GamificationService.DEFAULT_CURRICULUM.units[1].lessons[0].challenges[0]._optionsShuffled).toBeUndefined();
  });

  it("a backend that has level 8, its units and chests gets no built-in copy of them", async () => {
    const { game, db } = page();
    seedBackend(db);
    db.tables.levels.push(level(8, 4));
    db.tables.units.push({ id: 90, level_id: 8, title: "وحدة 90", order_index: 1 });
    db.tables.chests.push({ id: "c90", level_id: 8, placement_type: "unit_end", created_at: "2026-02-01" });
    const doc = await game.getCurriculum(true);
    expect(doc.levels.filter((l) => String(l.id) === "8")).toHaveLength(1);
    // Units 81 and 82 stay out once the backend has level-8 units of its own; the two sets are not
    // mixed.
    expect(doc.units.filter((u) => String(u.level_id) === "8").map((u) => u.id)).toEqual([90]);
    expect(doc.chests.map((c) => c.id)).toEqual(["c7", "c90"]);
  });

  it.each([
    ["units", "the fallback answers and nothing is saved"],
    ["levels", "treated like a failed units query"],
  ])("a failed %s query: %s", async (table) => {
    const { game, db } = page();
    seedBackend(db);
    const cache = completeCache((d) => (d.units[0].title = "نسخة محفوظة"));
    localStorage.setItem(V5, JSON.stringify(cache));
    // The failure comes back as an error in the answer, not as an exception. Returning undefined
    // lets the other tables answer normally.
    db.intercept = (q) => (q.table === table ? { data: null, error: { message: "down" }, status: 503 } : undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect((await game.getCurriculum(true)).units[0].title).toBe("نسخة محفوظة");
    // A failed read must not overwrite the stored copy, or the learner would lose the better
    // course.
    expect(JSON.parse(localStorage.getItem(V5)!)).toEqual(cache);
    localStorage.clear();
    // With the cache gone the same failure falls through to the built-in course, answered as the
    // very same object and not saved.
    expect(await game.getCurriculum(true)).toBe(GamificationService.DEFAULT_CURRICULUM);
    expect(localStorage.getItem(V5)).toBeNull();
  });

  it("a failed lessons query builds every unit without backend lessons, and is saved", async () => {
    const { game, db } = page();
    seedBackend(db);
    db.intercept = (q) => (q.table === "lessons" ? { data: null, error: { message: "x" }, status: 400 } : undefined);
    const doc = await game.getCurriculum(true);
    // Unit 41 does have a backend lesson, but with the query failed it counts as having none, so
    // the built-in unit takes its place.
    expect(doc.units.find((u) => u.id === 41)!.title).toBe("الوحدة المدمجة 41");
    expect(doc.units.find((u) => u.id === 71)!.lessons).toEqual([]);
    // With no lessons known there is nothing to look up challenges for, so that query is never
    // sent.
    expect(db.queries.some((q) => q.table === "challenges")).toBe(false);
    expect(localStorage.getItem(V5)).not.toBeNull();
  });

  it("failed chests: the built-in level-8 chests; with none at all, the kept cache's chests", async () => {
    const { game, db } = page();
    seedBackend(db);
    db.intercept = (q) => (q.table === "chests" ? { data: null, error: { message: "x" }, status: 400 } : undefined);
    expect((await game.getCurriculum(true)).chests.map((c) => c.id)).toEqual(["c8"]);
    // Emptying the built-in chests removes the first fallback. The read above has already saved a
    // copy holding c8, so the next line replaces it to make the cache's chest recognisable.
    GamificationService.DEFAULT_CURRICULUM.chests = [];
    localStorage.setItem(V5, JSON.stringify(completeCache()));
    expect((await game.getCurriculum(true)).chests.map((c) => c.id)).toEqual(["cached-chest"]);
  });

  it("a thrown failure is logged and answers the cache", async () => {
    const { game, db } = page();
    // Throwing here rejects the awaited query, a different path from an answer that carries an
    // error.
    db.intercept = () => {
      throw new Error("socket closed");
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await game.getCurriculum(true)).toBe(GamificationService.DEFAULT_CURRICULUM);
    expect(warn).toHaveBeenCalledWith("Supabase curriculum fetch error, using cache:", expect.any(Error));
  });
});

describe("reads of the course in flight", () => {
  // Every course read asks for the levels once, so counting those queries counts the reads.
  const levelReads = (db: FakeBackend) => db.queries.filter((q) => q.table === "levels").length;

  it("callers at once share one read, forced or not; after an answer a forced call reads again", async () => {
    const { game, db } = page();
    seedBackend(db);
    // The four calls start before any answer arrives. Nothing is cached yet, so the unforced ones
    // need the backend too and join the same read.
    const first = await Promise.all([game.getCurriculum(), game.getCurriculum(true), game.getCurriculum(true), game.getCurriculum()]);
    expect(levelReads(db)).toBe(1);
    expect(new Set(first).size).toBe(1);
    // A valid copy now answers the callers that do not force.
    localStorage.setItem(V5, JSON.stringify(completeCache()));
    // The seeded course has just six units, too few for a plain load to accept when stored, which
    // is why a full copy had to be put in its place.
    await game.getCurriculum();
    expect(levelReads(db)).toBe(1);
    db.tables.units.push({ id: 72, level_id: 7, title: "وحدة جديدة", order_index: 2 });
    const changed = await game.getCurriculum(true);
    expect(levelReads(db)).toBe(2);
    expect(changed.units.map((u) => u.id)).toContain(72);
  });

  it("a forced call that asks only for this load's read takes the answer a first visit's unforced read brought", async () => {
    const { game, db } = page();
    seedBackend(db);
    // No stored copy: home's unforced read goes to the backend.
    const first = await game.getCurriculum();
    expect(levelReads(db)).toBe(1);
    // The second argument accepts a read already made during this page load. The later call
    // without it must query again.
    const map = await game.getCurriculum(true, true);
    expect(levelReads(db)).toBe(1);
    expect(map.units.map((u) => u.id)).toEqual(first.units.map((u) => u.id));
    // A change after that is read as before.
    await game.getCurriculum(true);
    expect(levelReads(db)).toBe(2);
  });

  it("changes that come while a read runs get one more read after it, shared by all of them", async () => {
    const { game, db } = page();
    seedBackend(db);
    await game.getCurriculum(true);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The fake records a query before asking intercept, so the count already includes the query at
    // hand: 2 means the second read. It waits until release, then runs normally; the third read is
    // not held.
    db.intercept = (q) => (q.table === "levels" && levelReads(db) === 2 ? held.then(() => db.run(q)) : undefined);
    const running = game.getCurriculum(true);
    await Promise.resolve();
    // The read in progress may have missed this unit, so joining it would not do for the two calls
    // below.
    db.tables.units.push({ id: 72, level_id: 7, title: "وحدة جديدة", order_index: 2 });
    const after = [game.getCurriculum(true), game.getCurriculum(true)];
    release();
    await running;
    const docs = await Promise.all(after);
    // One read before, the one held back, and a single one shared by both later calls.
    expect(levelReads(db)).toBe(3);
    for (const d of docs) expect(d.units.map((u) => u.id)).toContain(72);
  });
});

describe("a built-in course the page loads later", () => {
  // The loader is kept outside the service, so leaving it in place would hand this group's course
  // to later tests.
  afterEach(() => loadBuiltInCourseWith(null));

  it("the stale markers it lacks are known without it", () => {
    // The constant lets a cache be judged before the real course is loaded. This compares it with
    // the markers worked out from that course, so a course edit that adds or removes a marker text
    // fails here.
    expect(staleMarkersFor(DEFAULT_CURRICULUM)).toEqual(MARKERS_THE_BUILT_IN_LACKS);
  });

  it("a valid cache answers without it; a read of the backend waits for it and merges with it", async () => {
    const { game, db } = page();
    const real = builtIn();
    GamificationService.DEFAULT_CURRICULUM = { levels: [], level: { id: 5, title: "" }, units: [], chests: [] };
    let loads = 0;
    // The comma expression counts the call and then answers the course.
    loadBuiltInCourseWith(async () => (loads++, real));
    localStorage.setItem(V5, JSON.stringify(completeCache()));
    await game.getCurriculum();
    // The stored copy was enough, so the loader was not even called.
    expect(loads).toBe(0);
    seedBackend(db);
    const doc = await game.getCurriculum(true);
    expect(loads).toBe(1);
    // The fourth level comes from the loaded built-in course, as the backend lacks it.
    expect(doc.units.map((u) => u.id)).toEqual([41, 51, 52, 71, 81, 82]);
  });
});

describe("paging of challenges and options", () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, lesson_id: 1 }));
  // Each row gives the number of rows stored, the zero-based page that fails, the requests
  // expected and the rows kept. With 2500 rows the pages bring 1000, 1000 and 500, and the short
  // third one ends the read; with exactly 1000 the full page cannot show that it was the last.
  it.each([
    ["2500 rows: three requests", 2500, undefined, 3, 2500],
    ["exactly 1000 rows: a second, empty request", 1000, undefined, 2, 1000],
    ["a short page ends the read", 999, undefined, 1, 999],
    ["no rows: one request", 0, undefined, 1, 0],
    ["an error on the second page keeps the first", 2500, 1, 2, 1000],
    ["an error on the first page gives nothing", 2500, 0, 1, 0],
  ])("%s", async (_n, count, failPage, requests, kept) => {
    const db = new FakeBackend();
    db.tables.challenges = rows(count);
    let seen = 0;
    // seen counts requests from 0. An undefined failPage never equals a number, and void q yields
    // undefined, which lets the request run.
    db.intercept = (q) => (seen++ === failPage ? { data: null, error: { message: "x" }, status: 500 } : void q);
    const got = await readAllPages(db.client(), "challenges");
    expect(got).toHaveLength(kept);
    expect(db.queries).toHaveLength(requests);
    // Both ends of a range are inclusive: 0 to 999, then 1000 to 1999, with no row read twice or
    // skipped.
    expect(db.queries.map((q) => q.range)).toEqual(Array.from({ length: requests }, (_, i) => [i * 1000, i * 1000 + 999]));
  });
});

describe("the cached copy", () => {
  it("a complete cache answers at once without the backend", async () => {
    const { game, db } = page();
    localStorage.setItem(V5, JSON.stringify(completeCache()));
    const doc = await game.getCurriculum();
    expect(doc.units).toHaveLength(31);
    expect(db.queries).toEqual([]);
  });

  it("the legacy key is read second", async () => {
    const { game, db } = page();
    // Nothing is stored under the current key, so the answer must come from the older one.
    localStorage.setItem("kesto_coptic_curriculum_v1", JSON.stringify(completeCache()));
    expect((await game.getCurriculum()).units).toHaveLength(31);
    expect(db.queries).toEqual([]);
  });

  // Each edit breaks one condition for a complete copy: too few units, a missing level, or a
  // level-8 unit that is empty or moved elsewhere.
  it.each([
    ["30 units", (d: CurriculumDocument) => d.units.splice(0, 1)],
    ["3 levels", (d: CurriculumDocument) => d.levels.pop()],
    ["a level-8 unit without lessons", (d: CurriculumDocument) => (d.units[30].lessons = [])],
    ["no level-8 unit", (d: CurriculumDocument) => (d.units[30].level_id = 7)],
  ])("%s: discarded by a plain load, kept as the offline answer of a forced one", async (_n, edit) => {
    const { game, db } = page({ backend: false });
    const small = completeCache(edit);
    localStorage.setItem(V5, JSON.stringify(small));
    for (const k of LEGACY) localStorage.setItem(k, "{}");
    // The forced call comes first because it leaves the older keys alone, while the plain one
    // below removes them. Offline, an incomplete copy still beats the built-in course for a forced
    // call.
    expect(await game.getCurriculum(true)).toEqual(small);
    expect(localStorage.getItem(LEGACY[0])).toBe("{}");
    expect(await game.getCurriculum()).toBe(GamificationService.DEFAULT_CURRICULUM);
    for (const k of LEGACY) expect(localStorage.getItem(k)).toBeNull();
    // Discarding does not delete the current entry; it stays available as an offline answer.
    expect(localStorage.getItem(V5)).not.toBeNull();
    expect(db.queries).toEqual([]);
  });

  it.each(STALE_CONTENT_MARKERS.map((m, i) => [i + 1, m]))("stale marker %i: never used, even offline and forced", async (_i, marker) => {
    const { game } = page({ backend: false });
    // One title containing the marker is enough to condemn the whole copy, although it is complete
    // in every other way.
    localStorage.setItem(V5, JSON.stringify(completeCache((d) => (d.units[3].title = `قديم ${marker}`))));
    for (const k of LEGACY.slice(0, 3)) localStorage.setItem(k, "{}");
    // Unlike a copy that is merely too small, one with outdated content does not serve a forced
    // offline call either.
    expect(await game.getCurriculum(true)).toBe(GamificationService.DEFAULT_CURRICULUM);
    for (const k of LEGACY) expect(localStorage.getItem(k)).toBeNull();
    expect(localStorage.getItem(V5)).not.toBeNull();
  });

  it("a marker that the current built-in course itself holds does not reject the app's own copy", async () => {
    const { game, db } = page({ backend: false });
    const [m1, , , m4] = STALE_CONTENT_MARKERS;
    // Once the built-in course contains m4, that text no longer proves a copy old. m1 is still
    // missing from it and goes on rejecting copies.
    GamificationService.DEFAULT_CURRICULUM.units[2].lessons[0].challenges[0].explanation = `${m4} في درس حالي`;
    localStorage.setItem(V5, JSON.stringify(completeCache((d) => (d.units[3].title = `حالي ${m4}`))));
    expect((await game.getCurriculum()).units[3].title).toBe(`حالي ${m4}`);
    localStorage.setItem(V5, JSON.stringify(completeCache((d) => (d.units[3].title = `قديم ${m1}`))));
    expect(await game.getCurriculum(true)).toBe(GamificationService.DEFAULT_CURRICULUM);
    expect(db.queries).toEqual([]);
  });

  // These edits touch a unit of level 7, so the copy keeps its size and its level-8 lessons, and
  // just the missing options can reject it.
  it.each([
    ["an empty option list", (d: CurriculumDocument) => (d.units[2].lessons[0].challenges[0].options = [])],
    ["no option list", (d: CurriculumDocument) => delete (d.units[2].lessons[0].challenges[0] as Record<string, unknown>).options],
    ["a listen challenge without options", (d: CurriculumDocument) => (d.units[2].lessons[0].challenges[0] = { id: 1, lesson_id: 1, type: "listen", options: [] })],
  ])("a choice challenge with %s drops the cache", async (_n, edit) => {
    const { game } = page({ backend: false });
    localStorage.setItem(V5, JSON.stringify(completeCache(edit)));
    expect(await game.getCurriculum(true)).toBe(GamificationService.DEFAULT_CURRICULUM);
  });

  it("a write challenge without options is fine, and text that does not parse is ignored", async () => {
    const { game } = page({ backend: false });
    localStorage.setItem(V5, JSON.stringify(completeCache((d) => (d.units[0].lessons[0].challenges[0] = { id: 9, lesson_id: 1, type: "write", options: [] }))));
    expect((await game.getCurriculum()).units).toHaveLength(31);
    localStorage.setItem(V5, "{broken");
    localStorage.setItem(LEGACY[0], "{}");
    expect(await game.getCurriculum()).toBe(GamificationService.DEFAULT_CURRICULUM);
    // Text that does not parse is skipped without the clean-up of older keys that a discarded copy
    // brings.
    expect(localStorage.getItem(LEGACY[0])).toBe("{}");
  });

  it("offline without a usable cache answers the built-in copy and stores nothing", async () => {
    const { game } = page({ backend: false });
    expect(await game.getCurriculum()).toBe(GamificationService.DEFAULT_CURRICULUM);
    // Storing the built-in course would make it look like a course fetched earlier.
    expect(localStorage.getItem(V5)).toBeNull();
  });

  it("saveCurriculumLocal that cannot store announces nothing", () => {
    const { game } = page();
    const announce = vi.spyOn(game, "broadcastUpdate");
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    // The storage error must be caught inside this call, since an exception escaping from it would
    // fail the test.
    game.saveCurriculumLocal(completeCache());
    expect(announce).not.toHaveBeenCalled();
  });
});

describe("unit order", () => {
  it("level order (or position), then the unit's order; unlisted levels last; ties keep list order", () => {
    const levels = [level(6, 0), level(5, 2), { id: 9, title: "x", order_index: null }];
    const u = (id: number, level_id: number, order_index?: number | string) => ({ id, level_id, title: "", order_index, lessons: [] }) as unknown as Unit;
    const sorted = sortUnits([u(1, 99, 1), u(2, 6, 2), u(3, 5, 0), u(4, 6, "1"), u(5, 9, 1), u(6, 5, 1)], levels);
    // Level 6 has order 0, so its position (1) stands; level 9 has none and sits third.
    expect(sorted.map((x) => x.id)).toEqual([4, 2, 3, 6, 5, 1]);
  });
});
