/*
 * Runs the learner's progress record through its whole life: read from localStorage, refreshed
 * from the backend row, changed, resent after a failure, recovered and dropped at sign-out. Each
 * test builds its own page with freshPage, then fills localStorage and the fake backend's rows, so
 * the device and the backend can be made to disagree on purpose. Calls go through the page's game
 * object, and the results are read back from the returned record, the stored keys, the rows and
 * the logged procedure calls. Background work outlives the awaited call, so settle has to run
 * before anything it writes is checked. Most records exist twice, under a key ending in the user
 * id and under a bare key that mirrors it or belongs to a guest.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "./fake-client";
import { freshPage, OTHER, signInCached, stored, USER } from "./setup";

/**
 * Takes the date from the ISO text, so the day is the UTC one and can differ from the local
 * calendar day around midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);

afterEach(() => {
  vi.useRealTimers();
});

describe("progress record in the local store", () => {
  // Each row gives a stored record and the fields that must come out of it. Points and
  // total_points fill each other in, so { points: 7 } reads back as 7 in both. The older streak
  // field counts where streak_days is absent: 4 alone gives 4, but 4 beside a streak_days of 2
  // gives 2. A stored 0 for hearts is a real value and must not turn into the default 5.
  it.each([
    ["only points", { points: 7 }, { points: 7, total_points: 7, hearts: 5, streak_days: 1 }],
    ["only total_points", { total_points: 12 }, { points: 12, total_points: 12 }],
    ["older streak field", { streak: 4, points: 1 }, { streak_days: 4 }],
    ["streak_days wins over streak", { streak: 4, streak_days: 2 }, { streak_days: 2 }],
    ["zero hearts kept", { hearts: 0, last_heart_loss_at: Date.now() }, { hearts: 0 }],
    ["date kept", { last_active_date: "2026-01-02" }, { last_active_date: "2026-01-02" }],
  ])("getProgressLocal, %s", (_name, record, expected) => {
    const { game } = freshPage();
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify(record));
    const rec = game.getProgressLocal(USER);
    // The row's own expectations are spread last, so they replace the shared ones. That is how the
    // "date kept" row can demand 2026-01-02 while the other rows demand today.
    expect(rec).toMatchObject({ user_id: USER, last_active_date: today(), claimed_chests: [], ...expected });
  });

  it("answers exactly the seven fields, and the defaults for text that does not parse", () => {
    const { game } = freshPage();
    // reset_version and claimed_gifts are in the stored text but not in the expected key list, so
    // a reader that passed the whole stored object through would fail here.
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ points: 3, reset_version: 2, claimed_gifts: ["g"] }));
    // Both lists are sorted, which makes the check about the set of fields and not about the order
    // in which the record is built.
    expect(Object.keys(game.getProgressLocal(USER)).sort()).toEqual(
      ["claimed_chests", "hearts", "last_active_date", "points", "streak_days", "total_points", "user_id"].sort(),
    );
    // A new page reads the store again.
    const next = freshPage();
    // The text is not valid JSON, so parsing it throws. The read has to absorb that and answer a
    // complete default record, not null and not an exception.
    localStorage.setItem(`kesto_coptic_progress_${USER}`, "{oops");
    expect(next.game.getProgressLocal(USER)).toEqual({
      user_id: USER, hearts: 5, points: 0, total_points: 0, streak_days: 1, last_active_date: today(), claimed_chests: [],
    });
  });

  // The bare key may hold the record of whoever used the device last. It counts for a signed-in
  // user when its user_id is the same: 40 points are taken over, while the 900 of another account
  // and the 33 of a record without an owner both read as 0.
  it.each([
    ["the same user's bare mirror counts", { user_id: USER, points: 40 }, 40],
    ["another account's bare mirror does not", { user_id: OTHER, points: 900 }, 0],
    ["a guest's bare record does not", { points: 33 }, 0],
  ])("a signed-in user without a per-user copy: %s", (_name, bare, points) => {
    const { game } = freshPage();
    localStorage.setItem("kesto_coptic_progress", JSON.stringify(bare));
    expect(game.getProgressLocal(USER).points).toBe(points);
  });

  // Leaving out the user id selects the guest. The write passes points alone, and the stored
  // record still gets total_points 34 and the default hearts and streak.
  it("a guest reads and writes the bare key only", () => {
    const { game } = freshPage();
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ points: 33 }));
    expect(game.getProgressLocal().points).toBe(33);
    game.saveProgressLocal({ points: 34 });
    expect(stored("kesto_coptic_progress")).toMatchObject({ points: 34, total_points: 34, hearts: 5, streak_days: 1 });
    // The prefix ends in an underscore, so it leaves out the bare key and matches keys with
    // something after it. That includes the pending mark used further down, so a guest's save may
    // not leave one of those either.
    expect(Object.keys(localStorage).filter((k) => k.startsWith("kesto_coptic_progress_"))).toEqual([]);
  });

  it("saveProgressLocal normalises, keeps other fields, writes both keys and drops the getters' memo", () => {
    const { game } = freshPage();
    // The hook is looked up on window, where other page scripts would place it. A save that
    // skipped it would leave them showing values from before the write.
    const invalidate = vi.fn();
    (window as unknown as { invalidateKestoCache: () => void }).invalidateKestoCache = invalidate;
    game.saveProgressLocal({ total_points: 9, reset_version: 4, extra: "kept" }, USER, false);
    const rec = { user_id: USER, points: 9, total_points: 9, hearts: 5, streak_days: 1, extra: "kept" };
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject(rec);
    // Comparing the two stored values with each other proves the mirror is a full copy, including
    // fields that the expectation above does not list.
    expect(stored("kesto_coptic_progress")).toEqual(stored(`kesto_coptic_progress_${USER}`));
    expect(invalidate).toHaveBeenCalled();
  });
});

describe("getProgress", () => {
  // getProgress has two speeds. Without the forced flag it answers from the store and reads the
  // row behind the caller's back, so one call yields two states: 10 points in the returned record,
  // then 25 in the store once the background read has ended.
  it("cached: answers the stored record at once, then the row wins and is announced", async () => {
    const { game, db } = freshPage();
    signInCached();
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 10, hearts: 5, streak_days: 2, reset_version: 0, extra: "kept" }));
    db.rows("user_progress").push({ user_id: USER, points: 25, hearts: 4, streak_days: 3, reset_version: 0, claimed_chests: ["c1"], claimed_gifts: ["g2"] });
    localStorage.setItem(`kesto_claimed_gifts_${USER}`, JSON.stringify(["g1"]));
    const seen: string[] = [];
    // The listener has to be in place before the call, because an event dispatched earlier is not
    // replayed to it.
    window.addEventListener("kesto_coptic_sync", (e) => seen.push((e as CustomEvent).detail.type));

    const rec = await game.getProgress();
    expect(rec).toMatchObject({ points: 10, extra: "kept" });
    // The flag is still up after the awaited answer, which shows that the answer did not wait for
    // the backend. It must come down again after settling.
    expect(game._bgSyncActive).toBe(true);
    await settle();
    expect(game._bgSyncActive).toBe(false);
    // The row is merged over the stored record and does not replace it: the row's values win, yet
    // the field named extra, which the row lacks, survives.
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ points: 25, hearts: 4, streak_days: 3, claimed_chests: ["c1"], extra: "kept" });
    // Claimed gifts are joined, not overwritten. The device knew g1 and the row knows g2, and
    // neither claim may be lost.
    expect(stored(`kesto_claimed_gifts_${USER}`)).toEqual(["g1", "g2"]);
    expect(seen).toContain("progress");
  });

  // The row's reset version 3 is above the device's 2, so the row's 0 points are a deliberate
  // reset and replace the stored 80. The lesson map and the unlock flag have to go under both
  // keys, or the bare copy would bring the old state back.
  it("cached: a reset at the backend clears what the forced read clears", async () => {
    const { game, db } = freshPage();
    for (const k of [`kesto_coptic_lesson_progress_${USER}`, "kesto_coptic_lesson_progress"]) localStorage.setItem(k, JSON.stringify({ "133": { status: "completed" } }));
    for (const k of [`kesto_coptic_unlocked_all_levels_${USER}`, "kesto_coptic_unlocked_all_levels"]) localStorage.setItem(k, "true");
    localStorage.setItem(`kesto_coptic_reset_version_${USER}`, "2");
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 80, hearts: 2 }));
    db.rows("user_progress").push({ user_id: USER, points: 0, hearts: 5, streak_days: 1, reset_version: 3, claimed_chests: [] });
    const refresh = vi.fn();
    (window as unknown as { refreshStatsDisplay: unknown }).refreshStatsDisplay = refresh;

    await game.getProgress(USER);
    await settle();
    for (const k of [`kesto_coptic_lesson_progress_${USER}`, "kesto_coptic_lesson_progress", `kesto_coptic_unlocked_all_levels_${USER}`, "kesto_coptic_unlocked_all_levels"]) {
      expect(localStorage.getItem(k)).toBeNull();
    }
    expect(localStorage.getItem(`kesto_coptic_reset_version_${USER}`)).toBe("3");
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ points: 0, hearts: 5 });
    expect(refresh).toHaveBeenCalledWith(expect.objectContaining({ points: 0 }));
  });

  // Here the row carries no reset version, so its 0 points are no proof of a reset. The background
  // read asks the recovery procedure, which restores nothing, and the device keeps its 50 points.
  it("cached: a row with 0 points never wipes the device's XP", async () => {
    const { game, db } = freshPage();
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 50 }));
    db.rows("user_progress").push({ user_id: USER, points: 0, hearts: 5, streak_days: 1 });
    db.rpcs.recover_user_lost_xp = () => ({ data: { success: false, recovered_xp: 0, points: 0 }, error: null });
    await game.getProgress(USER);
    await settle(10);
    expect(db.rpcCalls.map((c) => c.name)).toContain("recover_user_lost_xp");
    expect(game.getProgressLocal(USER).points).toBe(50);
  });

  // Clearing depends on the row's version being greater than the device's, not on the two being
  // present. With 3 over 3 the reset has been applied before, and clearing again would delete
  // lessons done since.
  it.each([
    ["3 over 2 clears the lesson map and unlock flags", 3, "2", true],
    ["3 over 3 clears nothing", 3, "3", false],
  ])("forced: reset version %s", async (_n, rowVersion, localVersion, cleared) => {
    const { game, db } = freshPage();
    localStorage.setItem(`kesto_coptic_reset_version_${USER}`, localVersion);
    // The value does not matter here; the later checks look at whether the keys still exist.
    for (const k of [`kesto_coptic_lesson_progress_${USER}`, "kesto_coptic_lesson_progress", `kesto_coptic_unlocked_all_levels_${USER}`, "kesto_coptic_unlocked_all_levels"]) localStorage.setItem(k, "{}");
    db.rows("user_progress").push({ user_id: USER, points: 12, hearts: 3, streak_days: 4, reset_version: rowVersion, reset_at: "2026-12-01T00:00:00Z", claimed_chests: ["7"] });
    const rec = await game.getProgress(USER, true);
    expect(rec).toMatchObject({ user_id: USER, points: 12, total_points: 12, hearts: 3, streak_days: 4, reset_version: rowVersion, claimed_chests: ["7"] });
    expect(localStorage.getItem("kesto_coptic_lesson_progress") === null).toBe(cleared);
    expect(localStorage.getItem("kesto_coptic_unlocked_all_levels") === null).toBe(cleared);
    // The row's version ends up on the device in both cases. Without that, the next read would see
    // the same reset as new and clear once more.
    expect(localStorage.getItem(`kesto_coptic_reset_version_${USER}`)).toBe(String(rowVersion));
    expect(stored("kesto_coptic_claimed_chests")).toEqual(["7"]);
  });

  // The forced read trusts the row where the cached one protects the device: 50 stored points give
  // way to 0. The recovered flag is set beforehand, and checkAndRecoverLostXp answers null for a
  // user once its earlier run has left that flag.
  it("forced: the backend wins over the device, 0 included, when the recovery restores nothing", async () => {
    const { game, db } = freshPage();
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 50 }));
    localStorage.setItem(`kesto_coptic_recovered_v20_${USER}`, "true");
    db.rows("user_progress").push({ user_id: USER, points: 0, hearts: 5, streak_days: 1 });
    db.rpcs.recover_user_lost_xp = () => ({ data: { success: false, recovered_xp: 0, points: 0 }, error: null });
    expect((await game.getProgress(USER, true)).points).toBe(0);
  });

  // With no row to read, the device's record becomes the source. Its 14 points and 4 hearts go
  // into the new row, and absent fields such as streak_days are filled with their defaults.
  it("forced: a missing row is made from the device's record", async () => {
    const { game, db } = freshPage();
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 14, hearts: 4, last_heart_loss_at: Date.now() }));
    const rec = await game.getProgress(USER, true);
    expect(rec).toMatchObject({ points: 14, hearts: 4, last_active_date: today(), claimed_chests: [] });
    expect(db.rows("user_progress")).toEqual([expect.objectContaining({ user_id: USER, points: 14, total_points: 14, hearts: 4, streak_days: 1 })]);
  });

  // Covers a race: the forced read has taken 14 points from the device to make the row, and 5 more
  // are earned before that write lands. Writing back the earlier 14 would lose them, so the
  // device, the returned record and the row must all reach 19.
  it("forced: XP earned while the missing row is being made is kept on the device and in the row", async () => {
    const { game, db } = freshPage();
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 14, hearts: 5 }));
    // The promise callback runs at once, so release is assigned before it is used. The exclamation
    // mark tells TypeScript what it cannot work out here.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back upserts to user_progress while the table is empty, then runs the same query once
    // released. Returning undefined leaves other queries to the fake's normal handling.
    db.intercept = (q) => (q.table === "user_progress" && q.op === "upsert" && !db.rows("user_progress").length ? held.then(() => db.run(q)) : undefined);
    // Deliberately not awaited: the promise cannot finish until release is called, so awaiting it
    // here would hang the test.
    const reading = game.getProgress(USER, true);
    await settle();
    await game.updateProgress(USER, { addPoints: 5 });
    release();
    const rec = await reading;
    await settle();
    expect(rec.points).toBe(19);
    expect(game.getProgressLocal(USER).points).toBe(19);
    // Polls because the row may catch up after the read has answered, in a write of its own.
    await vi.waitFor(() => expect(db.rows("user_progress")[0]).toMatchObject({ points: 19, total_points: 19 }));
  });

  it("forced: a read error keeps the stored record and writes nothing", async () => {
    const { game, db } = freshPage();
    const before = JSON.stringify({ user_id: USER, points: 21, hearts: 5 });
    localStorage.setItem(`kesto_coptic_progress_${USER}`, before);
    db.intercept = (q) => (q.table === "user_progress" ? { data: null, error: { message: "boom" }, status: 500 } : undefined);
    // A failed read must not be mistaken for an absent row, which would be created from the
    // device's record. The answer is the stored 21 points, and the raw text is compared next, so
    // even a rewrite with the same meaning but other fields would show.
    expect(await game.getProgress(USER, true)).toMatchObject({ points: 21 });
    expect(localStorage.getItem(`kesto_coptic_progress_${USER}`)).toBe(before);
  });

  // Asking for a forced read changes nothing when there is no backend: the user gets the stored 5
  // points. The null id reads the bare key, which is empty here, and gets 0.
  it("a guest, or a page without a backend, gets the local record", async () => {
    const { game, db } = freshPage({ backend: false });
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ points: 5 }));
    expect((await game.getProgress(USER, true)).points).toBe(5);
    expect((await game.getProgress(null, true)).points).toBe(0);
    expect(db.queries).toEqual([]);
  });
});

describe("a write that has not reached the backend", () => {
  // Follows one change through an outage. The device goes from 10 to 17 XP and from 5 to 3 hearts
  // while the row stays at 10 and 5. As long as the change is unsent, the device's values stand;
  // after it is taken, the row decides again.
  it("keeps the device's XP and hearts at a forced read, resends them, and lets the backend win once taken", async () => {
    const { game, db } = freshPage();
    signInCached();
    db.rows("user_progress").push({ user_id: USER, points: 10, hearts: 5, streak_days: 2, reset_version: 0 });
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 10, hearts: 5, streak_days: 2 }));
    let offline = true;
    // The variable is read at each call, so setting offline to false later reconnects the same
    // page without replacing the procedure. Status 0 with a fetch error stands for a request that
    // got no answer.
    db.rpcs.apply_progress_changes = (args) => (offline ? { data: null, error: { message: "TypeError: Failed to fetch" }, status: 0 } : db.applyChanges(args));

    await game.updateProgress(USER, { addPoints: 7, hearts: 3 });
    await settle();
    expect(game.hasUnsentProgress(USER)).toBe(true);

    // Still failing: the forced read keeps 17 XP and 3 hearts, not the row's 10 and 5.
    expect(await game.getProgress(USER, true)).toMatchObject({ points: 17, hearts: 3, streak_days: 2 });
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 10 });

    offline = false;
    // This read resends the change first and then answers. The row must land on 17, which also
    // shows that the 7 XP were applied once and not once per attempt.
    expect(await game.getProgress(USER, true)).toMatchObject({ points: 17, hearts: 3 });
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 17, total_points: 17, hearts: 3 });
    expect(game.hasUnsentProgress(USER)).toBe(false);

    // Nothing unsent any more: the backend wins again.
    db.rows("user_progress")[0].points = 30;
    // The 30 was put into the row directly, as another device might do. With nothing waiting to be
    // sent, the stored 17 has no claim against it.
    expect((await game.getProgress(USER, true)).points).toBe(30);
  });

  // The pending mark normally shields the device's record, but the row's reset version 1 is above
  // anything stored here. The 99 points are dropped, and the row is checked too, since resending
  // them would undo the reset.
  it("a backend reset wins even over unsent progress", async () => {
    const { game, db } = freshPage();
    localStorage.setItem(`kesto_coptic_progress_pending_${USER}`, "1");
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 99 }));
    db.rows("user_progress").push({ user_id: USER, points: 0, hearts: 5, streak_days: 1, reset_version: 1 });
    db.rpcs.recover_user_lost_xp = () => ({ data: { success: false, recovered_xp: 0, points: 0 }, error: null });
    localStorage.setItem(`kesto_coptic_recovered_v20_${USER}`, "true");
    expect((await game.getProgress(USER, true)).points).toBe(0);
    expect(db.rows("user_progress")[0].points).toBe(0);
  });
});

describe("updateProgress", () => {
  // Each row applies one rule of the local calculation. An absolute points value replaces the sum,
  // so 4 + 1 gives way to 10. Results stay in range: 4 - 9 becomes 0, hearts of 9 or 3 + 5 become
  // 5, and a streak of 0 becomes 1. A negative addHearts is ignored, so 3 stays 3.
  it.each([
    ["addPoints then points", { points: 4 }, { addPoints: 1, points: 10 }, { points: 10, total_points: 10 }],
    ["addPoints never below 0", { points: 4 }, { addPoints: -9 }, { points: 0 }],
    ["hearts clamped", { hearts: 2, last_heart_loss_at: Date.now() }, { hearts: 9 }, { hearts: 5 }],
    ["addHearts capped", { hearts: 3, last_heart_loss_at: Date.now() }, { addHearts: 5 }, { hearts: 5 }],
    ["negative addHearts ignored", { hearts: 3, last_heart_loss_at: Date.now() }, { addHearts: -2 }, { hearts: 3 }],
    ["streak at least 1", { streak_days: 3 }, { streak_days: 0 }, { streak_days: 1 }],
    ["chests replaced", { claimed_chests: ["1"] }, { claimed_chests: ["1", "2"] }, { claimed_chests: ["1", "2"] }],
  ])("%s", async (_n, start, updates, expected) => {
    const { game } = freshPage({ backend: false });
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify(start));
    expect(await game.updateProgress(USER, updates)).toMatchObject(expected);
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject(expected);
  });

  it("sends the XP as a change with an id of its own, and posts xp_updated on a channel of its own", async () => {
    const { game, db } = freshPage();
    db.rows("user_progress").push({ user_id: USER, points: 3, hearts: 5, streak_days: 1 });
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 3 }));
    // A channel object does not receive what it posts itself, so the test listens through a second
    // object of the same name.
    const listener = new BroadcastChannel("kesto_coptic_gamification_sync");
    const got: unknown[] = [];
    listener.onmessage = (e) => got.push(e.data);
    const refresh = vi.fn();
    (window as unknown as { refreshStatsDisplay: unknown }).refreshStatsDisplay = refresh;

    const rec = await game.updateProgress(USER, { addPoints: 5 });
    expect(rec.points).toBe(8);
    expect(refresh).toHaveBeenCalledWith(expect.objectContaining({ points: 8 }));
    await settle(10);
    // Channel messages arrive in a later task, so the test waits a moment before closing the
    // listener and looking at what came in.
    await new Promise((r) => setTimeout(r, 50));
    listener.close();
    // The request carries the difference, 5, and not the new total of 8. The backend adds it to
    // its own 3, so changes from two devices can add up instead of overwriting each other.
    expect(db.rpcCalls).toEqual([{ name: "apply_progress_changes", args: { p_changes: [{ id: expect.any(String), rv: 0, points: 5 }] } }]);
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 8, total_points: 8 });
    expect(got).toContainEqual({ type: "xp_updated", userId: USER, points: 8 });
    expect(got).toContainEqual(expect.objectContaining({ type: "progress" }));
  });

  // The first argument may be the updates object itself; the user then comes from the cached
  // sign-in.
  it("called with the updates alone, acts for the cached user", async () => {
    const { game } = freshPage({ backend: false });
    signInCached();
    await game.updateProgress({ addPoints: 5 });
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ user_id: USER, points: 5 });
  });

  // Adding the text "5" to 3 with plus would join them into 35, so anything but a number is left
  // out. The row also keeps its 5 hearts although the device has 4, because a call without a
  // usable change must not push the device's record.
  it("a text addPoints changes nothing and calls no procedure; the row keeps its values", async () => {
    const { game, db } = freshPage();
    db.rows("user_progress").push({ user_id: USER, points: 3, hearts: 5, streak_days: 1 });
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 3, hearts: 4, last_heart_loss_at: Date.now() }));
    await game.updateProgress(USER, { addPoints: "5" });
    await settle();
    expect(db.rpcCalls).toEqual([]);
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 3, hearts: 5 });
    expect(game.getProgressLocal(USER)).toMatchObject({ points: 3 });
  });

  it("a learner without a row gets one made with the change; a guest sends nothing", async () => {
    const { game, db } = freshPage();
    // Refusing updates makes sure the row comes from the path that creates it with the change.
    db.intercept = (q) => (q.op === "update" ? { data: null, error: { message: "denied" }, status: 400 } : undefined);
    await game.updateProgress(USER, { addPoints: 2 });
    await settle();
    expect(db.rows("user_progress")).toEqual([expect.objectContaining({ user_id: USER, points: 2 })]);
    const before = db.queries.length;
    // Emptying the store makes the guest start from 0, so the 2 points below come from this call
    // and not from a mirror of the learner's record.
    localStorage.clear();
    await game.updateProgress(null, { addPoints: 2 });
    await settle();
    expect(db.queries.length).toBe(before);
    expect(stored("kesto_coptic_progress")).toMatchObject({ points: 2 });
  });
});

describe("lost-XP recovery", () => {
  it("rebuilds 5 XP per completed lesson once, when the procedure restores nothing", async () => {
    const { game, db } = freshPage();
    db.rows("user_progress").push({ user_id: USER, points: 0, hearts: 5 });
    db.rpcs.recover_user_lost_xp = () => ({ data: { success: false, recovered_xp: 0, points: 0 }, error: null });
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 12 }));
    // Four entries count, 133 to 136, giving 4 x 5 = 20. The completed 136_p adds nothing, or the
    // result would be 25, and 137 is still in progress. The rebuilt 20 then replaces the device's
    // 12.
    const map = { "133": { status: "completed" }, "134": { status: "completed" }, "135": { status: "completed" }, "136": { status: "completed" }, "136_p": { status: "completed" }, "137": { status: "in_progress" } };
    localStorage.setItem(`kesto_coptic_lesson_progress_${USER}`, JSON.stringify(map));
    expect(await game.checkAndRecoverLostXp(USER)).toMatchObject({ points: 20, total_points: 20 });
    expect(localStorage.getItem(`kesto_coptic_recovered_v20_${USER}`)).toBe("true");
    await settle(20);
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 20 });
    // The flag written by the first run ends the second one early, so the same lessons cannot be
    // paid out again.
    expect(await game.checkAndRecoverLostXp(USER)).toBeNull();
  });

  it("takes the procedure's answer when it restores XP", async () => {
    const { game, db } = freshPage();
    db.rows("user_progress").push({ user_id: USER, points: 0, hearts: 5 });
    // The stub changes the row as well as reporting it, so the answer and a later read of the row
    // agree on 45.
    db.rpcs.recover_user_lost_xp = () => {
      db.rows("user_progress")[0].points = 45;
      return { data: { success: true, recovered_xp: 45, points: 45 }, error: null };
    };
    expect(await game.checkAndRecoverLostXp(USER)).toMatchObject({ points: 45 });
    expect(await game.checkAndRecoverLostXp(null)).toBeNull();
  });
});

describe("announcements", () => {
  // The page that posts must not react to its own message. The ping key holds the time of the
  // announcement, and writing it raises a storage event in other tabs, which reaches listeners
  // there without the channel.
  it("reach other channel objects of the name, not the service's own, and write the ping key", async () => {
    const { game } = freshPage();
    const other = new BroadcastChannel("kesto_coptic_gamification_sync");
    const got: unknown[] = [];
    const own: unknown[] = [];
    other.onmessage = (e) => got.push(e.data);
    game.channel!.onmessage = (e) => own.push(e.data);
    const before = Date.now();
    game.broadcastUpdate("curriculum");
    await new Promise((r) => setTimeout(r, 50));
    other.close();
    expect(got).toEqual([{ type: "curriculum", payload: {}, timestamp: expect.any(Number) }]);
    expect(own).toEqual([]);
    expect(Number(localStorage.getItem("kesto_coptic_sync_ping"))).toBeGreaterThanOrEqual(before);
  });
});

describe("current user and sign-out", () => {
  it("a cached user that does not parse is no user, and operations work for the guest", async () => {
    const { game } = freshPage({ backend: false });
    localStorage.setItem("kesto_coptic_user", "{not json");
    expect(game.getCurrentUser()).toBeNull();
    // The broken sign-in text must not stop the update: with no usable user, the 3 points go to
    // the bare key as a guest's.
    await game.updateProgress(undefined, { addPoints: 3 });
    expect(stored("kesto_coptic_progress")).toMatchObject({ points: 3 });
  });

  // The bare keys describe whoever is signed in and would leak into the next session. The per-user
  // copy stays, so the same learner finds the record again on return. The backend's sign-out is
  // called once, or not at all without a backend.
  it.each([true, false])("signOut (backend %s) removes the five bare keys and keeps the per-user copies", async (withBackend) => {
    const { game, db } = freshPage({ backend: withBackend });
    signInCached();
    for (const k of ["kesto_coptic_progress", "kesto_coptic_lesson_progress", "kesto_coptic_student_auth_token", "kesto_coptic_claimed_chests", `kesto_coptic_progress_${USER}`]) localStorage.setItem(k, "{}");
    await game.signOut();
    for (const k of ["kesto_coptic_user", "kesto_coptic_progress", "kesto_coptic_lesson_progress", "kesto_coptic_student_auth_token", "kesto_coptic_claimed_chests"]) {
      expect(localStorage.getItem(k)).toBeNull();
    }
    expect(localStorage.getItem(`kesto_coptic_progress_${USER}`)).toBe("{}");
    expect(game.getCurrentUser()).toBeNull();
    expect(db.signOutCalls).toBe(withBackend ? 1 : 0);
  });
});
