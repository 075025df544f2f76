/*
 * Checks reading and completing lessons, with the lesson map in localStorage as the shared state.
 * A signed-in learner has a map under his own key next to a bare one, which guests use too. Reads
 * merge backend rows into the map; completions write the map first and then send one change to the
 * backend. Stations are entries named after the lesson, with _p or _c added. The last tests cover
 * a reset during a slow read and the handover of a guest's progress to a new account.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "./fake-client";
import { freshPage, OTHER, signInCached, stored, USER } from "./setup";

const MAP = `kesto_coptic_lesson_progress_${USER}`;
const BARE = "kesto_coptic_lesson_progress";

/**
 * Today as the learner's own calendar has it. toISOString would give the UTC day, which differs
 * from the local one around midnight in other time zones.
 */
function localDate(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

describe("getLessonProgress", () => {
  it("forced: each backend row wins over its local entry and completes its stations; local-only keys stay", async () => {
    const { game, db } = freshPage();
    // 133 shows the row winning, as an open entry with score 0 becomes completed with 80 and gains
    // both stations. 134 has no row, so it keeps its score and gets no stations, and the mark
    // __all_unlocked survives the merge.
    localStorage.setItem(MAP, JSON.stringify({ "133": { status: "in_progress", score: 0 }, "134": { status: "completed", score: 90 }, __all_unlocked: true }));
    db.rows("user_lesson_progress").push({ user_id: USER, lesson_id: 133, status: "completed", score: 80 }, { user_id: OTHER, lesson_id: 140, status: "completed", score: 10 });
    const map = await game.getLessonProgress(USER, true);
    // The comparison is exact, so it also proves that the other learner's lesson 140 stays out.
    expect(map).toEqual({
      "133": { status: "completed", score: 80 },
      "133_p": { status: "completed", score: 80 },
      "133_c": { status: "completed", score: 80 },
      "134": { status: "completed", score: 90 },
      __all_unlocked: true,
    });
    expect(stored(MAP)).toEqual(map);
    expect(stored(BARE)).toEqual(map);
  });

  // A missing score is filled in differently in two places: 0 on the lesson itself, 100 on its
  // stations.
  it.each([
    ["a row without a score: the lesson 0, its stations 100", { status: "completed" }, { "5": { status: "completed", score: 0 }, "5_p": { status: "completed", score: 100 } }],
    ["an open row gets no stations", { status: "in_progress", score: 0 }, { "5": { status: "in_progress", score: 0 } }],
  ])("%s", async (_n, row, expected) => {
    const { game, db } = freshPage();
    db.rows("user_lesson_progress").push({ user_id: USER, lesson_id: 5, ...row });
    const map = await game.getLessonProgress(USER, true);
    expect(map).toMatchObject(expected);
    // toMatchObject lets extra entries pass, so the absence of a station needs its own check.
    if (row.status !== "completed") expect(map).not.toHaveProperty("5_p");
  });

  it("no rows and nothing local: the initial map, stored", async () => {
    // The read succeeds and finds nothing, so the first map is a real result and is stored, unlike
    // the placeholder given to guests or after a read error.
    const { game } = freshPage();
    expect(await game.getLessonProgress(USER, true)).toEqual({ "1": { status: "in_progress", score: 0 } });
    expect(stored(MAP)).toEqual({ "1": { status: "in_progress", score: 0 } });
  });

  it("not forced: a non-empty local map answers at once", async () => {
    const { game, db } = freshPage();
    localStorage.setItem(MAP, JSON.stringify({ "140": { status: "completed", score: 70 } }));
    expect(await game.getLessonProgress(USER)).toEqual({ "140": { status: "completed", score: 70 } });
    // No query at all: the map is answered from the device without a background read.
    expect(db.queries).toEqual([]);
  });

  it.each([
    ["a guest with nothing stored", null, undefined],
    ["a read error", USER, { message: "x" }],
  ])("%s: the local map with the placeholder entry, not stored", async (_n, uid, error) => {
    const { game, db } = freshPage();
    if (error) db.intercept = () => ({ data: null, error, status: 500 });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await game.getLessonProgress(uid, true)).toEqual({ "1": { status: "in_progress", score: 0 } });
    // The placeholder is for this answer alone. A stored one would be a non-empty map, which later
    // reads that are not forced would take as the learner's progress.
    expect(localStorage.getItem(BARE)).toBeNull();
  });

  it("the placeholder is not added where the older mark 101 stands", async () => {
    const { game } = freshPage({ backend: false });
    localStorage.setItem(BARE, JSON.stringify({ "101": { status: "in_progress" } }));
    expect(Object.keys(await game.getLessonProgress(null, true))).toEqual(["101"]);
  });

  // The bare map can be left over from whoever used the device before, so its owner key decides.
  // With another account as owner, lesson 150 is not shown and the learner starts with the first
  // map.
  it.each([
    ["its own bare copy", USER, { "150": { status: "completed" } }],
    ["not another account's bare copy", OTHER, { "1": { status: "in_progress", score: 0 } }],
  ])("a signed-in learner without a per-user copy reads %s", async (_n, owner, expected) => {
    const { game } = freshPage({ backend: false });
    localStorage.setItem(BARE, JSON.stringify({ "150": { status: "completed" } }));
    localStorage.setItem("kesto_coptic_lesson_progress_owner", owner);
    expect(await game.getLessonProgress(USER)).toEqual(expected);
  });
});

describe("completeLesson", () => {
  // Signs a learner in with 40 points and 5 hearts on both sides. The two older procedures get
  // answers as well, so calling them would not fail by itself; the test that lists the calls by
  // name is what shows they are not used.
  function backendWithProcedures(recordAnswer: Record<string, unknown> | null = { success: true, points: 0, hearts: 5, streak_days: 3 }) {
    const p = freshPage();
    signInCached();
    p.db.rows("user_progress").push({ user_id: USER, points: 40, hearts: 5, streak_days: 1 });
    p.db.rpcs.record_lesson_completion = () => ({ data: recordAnswer, error: null });
    p.db.rpcs.sync_full_user_gamification = () => ({ data: { success: true }, error: null });
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 40, hearts: 5 }));
    return p;
  }

  it("the challenge station completes the lesson and its practice station, locally first, then the backend", async () => {
    const { game, db } = backendWithProcedures();
    localStorage.setItem(MAP, JSON.stringify({ "150": { status: "in_progress", score: 0 } }));
    // A BroadcastChannel does not hear its own messages, but another object with the same name
    // does, even in the same page. It is opened before the completion so that the message is not
    // missed.
    const listener = new BroadcastChannel("kesto_coptic_gamification_sync");
    const got: unknown[] = [];
    listener.onmessage = (e) => got.push(e.data);

    // Finishing _c fills in the lesson and _p with the same score. The 6 XP come back as added_xp,
    // yet points stay 40 and the change carries lesson_xp 0: this call reports the XP and does not
    // add it to the total.
    const result = await game.completeLesson(USER, "150_c", 85, null, 6);
    expect(result).toMatchObject({
      "150": { status: "completed", score: 85 },
      "150_p": { status: "completed", score: 85 },
      "150_c": { status: "completed", score: 85 },
      added_xp: 6,
      points: 40,
      hearts: 5,
    });
    // The totals are put on the returned object for the caller. Saved in the map, they would look
    // like lesson entries.
    expect(stored(MAP)).not.toHaveProperty("added_xp");
    // One change, applied once by the backend: the lesson with its score and the day; no totals are sent.
    expect(db.rpcCalls.map((c) => c.name)).toEqual(["apply_progress_changes"]);
    expect((db.rpcCalls[0].args?.p_changes as Record<string, unknown>[])[0]).toMatchObject({ lesson: 150, score: 85, lesson_xp: 0, date: localDate() });
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 40, last_active_date: localDate() });
    expect(db.rows("user_lesson_progress")).toEqual([expect.objectContaining({ user_id: USER, lesson_id: 150, status: "completed", score: 85 })]);
    // Channel messages arrive later, as events of their own, so the listener stays open for a
    // moment before it is closed.
    await new Promise((r) => setTimeout(r, 30));
    listener.close();
    expect(got).toContainEqual({ type: "lesson_completed", userId: USER, lessonId: 150, score: 85, points: 40 });
  });

  it("an accuracy of 0 is reported as 0; only a missing score stands for 100", async () => {
    const { game, db } = backendWithProcedures();
    // Zero is a real score. A fallback that tests for a falsy value would turn it into the 100
    // meant for a missing one.
    await game.completeLesson(USER, 151, 0);
    expect(stored(MAP)).toMatchObject({ "151": { status: "completed", score: 0 } });
    // Written as a function so that it reads the calls afresh after the second completion.
    const sent = () => db.rpcCalls.map((c) => (c.args?.p_changes as Record<string, unknown>[])[0]);
    expect(sent()[0]).toMatchObject({ lesson: 151, score: 0 });
    expect(db.rows("user_lesson_progress")[0]).toMatchObject({ score: 0 });
    await game.completeLesson(USER, 152, undefined);
    expect(sent()[1]).toMatchObject({ lesson: 152, score: 100 });
  });

  // XP counts once per lesson, and the base lesson decides: with 160 completed, its station 160_p
  // earns nothing either. Negative or unreadable XP becomes 0, while the text 4 counts as 4.
  it.each([
    ["a replay", { "160": { status: "completed", score: 50 } }, "160", 9, 0],
    ["a replay of the base lesson's station", { "160": { status: "completed" } }, "160_p", 9, 0],
    ["negative XP", {}, "160", -5, 0],
    ["unreadable XP", {}, "160", "abc", 0],
    ["XP as text", {}, "160", "4", 4],
  ])("added XP for %s", async (_n, map, id, xp, added) => {
    const { game } = freshPage({ backend: false });
    localStorage.setItem(MAP, JSON.stringify(map));
    const result = await game.completeLesson(USER, id, 70, null, xp);
    expect(result.added_xp).toBe(added);
    // A replay still replaces the score, so the old 50 becomes 70.
    expect(result[id]).toEqual({ status: "completed", score: 70 });
  });

  it("the row the backend answers is the device's, with another device's changes in it", async () => {
    const { game, db } = backendWithProcedures();
    // Another device has moved the row to 50 points and 4 hearts while this one holds 40 and 5.
    // The answered row wins on the device, and the result carries its totals too.
    Object.assign(db.rows("user_progress")[0], { points: 50, hearts: 4, streak_days: 2 });
    const result = await game.completeLesson(USER, 133, 100);
    expect(result).toMatchObject({ points: 50, hearts: 4 });
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ points: 50, hearts: 4, streak_days: 2 });
  });

  it("a next lesson opens when missing or locked, and stays as it is otherwise", async () => {
    const { game } = freshPage({ backend: false });
    localStorage.setItem(MAP, JSON.stringify({ "135": { status: "completed", score: 90 } }));
    await game.completeLesson(USER, 133, 80, 134);
    expect(stored(MAP)).toMatchObject({ "134": { status: "in_progress", score: 0 } });
    // 135 was finished earlier with 90. Opening it as the next lesson must not turn it back into
    // an open one with score 0.
    await game.completeLesson(USER, 134, 80, 135);
    expect(stored(MAP)).toMatchObject({ "135": { status: "completed", score: 90 } });
  });

  it("offline: the map and record are saved, the result answered, and the completion sent once back online", async () => {
    const { game, db } = backendWithProcedures();
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      // Completing must not throw or hang without a connection: the caller gets the usual result,
      // and the change waits as unsent.
      const result = await game.completeLesson(USER, 133, 90, null, 5);
      expect(result).toMatchObject({ added_xp: 5, points: 40 });
      expect(stored(MAP)).toMatchObject({ "133": { status: "completed" } });
      expect(game.hasUnsentProgress(USER)).toBe(true);
    } finally {
      online.mockRestore();
    }
    // Removing the spy makes navigator.onLine true again but sends nothing. The waiting change
    // goes out on the online event dispatched below.
    await settle();
    expect(db.rows("user_lesson_progress")).toEqual([]);
    window.dispatchEvent(new Event("online"));
    await vi.waitFor(() => expect(db.rows("user_lesson_progress")).toEqual([expect.objectContaining({ lesson_id: 133, status: "completed", score: 90 })]));
    expect(game.hasUnsentProgress(USER)).toBe(false);
  });

  it("a guest or a station-less text id stays local", async () => {
    const { game, db } = freshPage();
    await game.completeLesson(null, 133, 90);
    // The id intro holds no lesson number the backend could store, so even a signed-in learner's
    // completion stays on the device.
    await game.completeLesson(USER, "intro", 90);
    expect(db.rpcCalls).toEqual([]);
    expect(stored(BARE)).toMatchObject({ intro: { status: "completed" } });
  });
});

describe("a forced read that answers after a local write", () => {
  it("merges the rows into the map as stored when they arrive, so a reset meanwhile is not undone", async () => {
    const { game, db } = freshPage();
    localStorage.setItem(MAP, JSON.stringify({ "133": { status: "completed", score: 100 } }));
    // Until the query runs this does nothing; the intercept then replaces it with the function
    // that answers the held query.
    let release: () => void = () => undefined;
    db.intercept = (q) => (q.table === "user_lesson_progress" ? new Promise((r) => (release = () => r({ data: [], error: null, status: 200 }))) : undefined);
    const reading = game.getLessonProgress(USER, true);
    // These two turns let the read reach the intercept. Released too early, the placeholder
    // function would run and the query would stay unanswered for good.
    await Promise.resolve();
    await Promise.resolve();
    // The reset falls between the question and its answer. A read that merged into the map it saw
    // at the start would bring lesson 133 back.
    game.resetFullAccountLocal(USER);
    release();
    expect(await reading).toEqual({ "1": { status: "in_progress", score: 0 } });
    expect(stored(MAP)).toEqual({ "1": { status: "in_progress", score: 0 } });
  });
});

describe("a guest who signed up on this device", () => {
  it("hands his lessons and XP to the new account once, through named changes the backend applies once", async () => {
    const { keepGuestProgressFor } = await import("../../../app/lib/guest-handover");
    const { game, db } = freshPage();
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ points: 5, hearts: 5 }));
    localStorage.setItem(BARE, JSON.stringify({ "133": { status: "completed", score: 80 }, "133_p": { status: "completed", score: 80 }, "134": { status: "in_progress" } }));
    // Has to run while the guest's record and map are in place, as it packs them into the handover
    // key for this account. The first read after sign-in then takes the handover up, so the 5
    // points show at once.
    keepGuestProgressFor(USER);
    // Kept aside so that the same handover can be put back later in the test.
    const handover = localStorage.getItem("kesto_coptic_guest_handover");
    signInCached();
    expect(game.getProgressLocal(USER).points).toBe(5);
    await vi.waitFor(() => expect(game.hasUnsentProgress(USER)).toBe(false));
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 5 });
    // One row for the finished lesson: the stations and the open lesson 134 are not sent as rows
    // of their own.
    expect(db.rows("user_lesson_progress")).toEqual([expect.objectContaining({ lesson_id: 133, status: "completed", score: 80 })]);
    expect(stored(`${MAP}`)).toMatchObject({ "133": { status: "completed" }, "133_p": { status: "completed" } });
    expect(localStorage.getItem("kesto_coptic_guest_migrated")).toBe("true");

    // Another tab that took the same handover sends the same ids: nothing is added twice.
    localStorage.setItem("kesto_coptic_guest_handover", handover!);
    const { resetLedgerForTests } = await import("../../../app/services/gamification/ledger");
    // Clears the ledger's state within this page, which lets one page stand in for a second tab.
    // The same handover then gives the same change ids, and the points stay at 5 instead of
    // reaching 10.
    resetLedgerForTests();
    game.getProgressLocal(USER);
    await vi.waitFor(() => expect(game.hasUnsentProgress(USER)).toBe(false));
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 5 });
  });
});
