/*
 * Drives a GamificationService through changes that reach it from outside: messages on a
 * same-browser channel, storage events of other tabs, and sign-in events and row changes of a fake
 * backend. Each case builds its service with page(), sends events, then checks localStorage, the
 * queries and channels the fake backend recorded, and the redraw mocks on window. The
 * BroadcastChannel stub and the fake timers go in before page() runs, so that the service is built
 * on top of them. Waits are then stepped by hand, which lets a case look at the state just before
 * and just after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeBackend } from "./fake-client";
import { freshPage, OTHER, signInCached, stored, USER } from "./setup";
import { GamificationService } from "../../../app/services/gamification/service";
import { DEFAULT_CURRICULUM } from "../../../app/data/curriculum";

/** A same-browser channel that delivers at once to the other objects of its name. */
class InstantChannel {
  /**
   * Shared registry through which instances find each other by name. It is emptied after each
   * case, so a channel left open by one case cannot hear the next one.
   */
  static open: InstantChannel[] = [];
  listeners: ((e: { data: unknown }) => void)[] = [];
  constructor(readonly name: string) {
    InstantChannel.open.push(this);
  }
  /**
   * The event type is ignored: whatever is registered here receives the messages.
   */
  addEventListener(_type: string, fn: (e: { data: unknown }) => void) {
    this.listeners.push(fn);
  }
  removeEventListener(_type: string, fn: (e: { data: unknown }) => void) {
    // Builds a new array instead of splicing, so a listener that removes itself during delivery
    // does not disturb the loop in postMessage, which goes on over the old array.
    this.listeners = this.listeners.filter((l) => l !== fn);
  }
  postMessage(data: unknown) {
    // The sender is skipped, as with a real BroadcastChannel. Delivery is synchronous, whereas a
    // browser queues it, so a case can check the effects on the line after postMessage.
    for (const ch of InstantChannel.open) if (ch !== this && ch.name === this.name) for (const fn of ch.listeners) fn({ data });
  }
  close() {
    InstantChannel.open = InstantChannel.open.filter((c) => c !== this);
  }
}

const w = window as unknown as Record<string, unknown>;
/**
 * Functions the cases expect to find called on window. They are global names, so page() installs
 * them and afterEach deletes them again.
 */
const REDRAWS = ["refreshStatsDisplay", "renderSkillMap", "syncHomeLearningProgress", "hydrateHomeFromCacheSync", "resetLearningPathUI"] as const;
let calls: Record<string, ReturnType<typeof vi.fn>>;
let adminPage: InstantChannel;

/**
 * Builds the page under test plus adminPage, a second channel of the same name that plays another
 * page of the browser. A learner is signed in unless signedIn is false, which gives a guest's
 * page.
 */
function page(opts: { signedIn?: boolean } = {}): { game: GamificationService; db: FakeBackend } {
  const p = freshPage({ user: opts.signedIn === false ? undefined : USER });
  calls = {};
  // Must come after freshPage, which deletes refreshStatsDisplay from window and would take the
  // mock with it.
  for (const name of REDRAWS) w[name] = calls[name] = vi.fn();
  adminPage = new InstantChannel("kesto_coptic_gamification_sync");
  return p;
}

/**
 * Counts reads of the progress row, which shows whether several events were merged into one read.
 */
const progressReads = (db: FakeBackend) => db.queries.filter((q) => q.table === "user_progress" && q.op === "select").length;
/**
 * Sends the change through the first channel joined, so it suits cases where the page has not
 * joined again.
 */
const rowChange = (db: FakeBackend, change: Record<string, unknown>) => db.channels[0].change("user_progress", change);

beforeEach(() => {
  GamificationService.DEFAULT_CURRICULUM = DEFAULT_CURRICULUM;
  vi.stubGlobal("BroadcastChannel", InstantChannel);
  // Only these two timer functions are faked; promises settle as usual. vi.waitFor moves the faked
  // clock while it polls, so exact delays are checked with advanceTimersByTimeAsync instead.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const name of REDRAWS) delete w[name];
  InstantChannel.open = [];
});

describe("messages from other pages of the browser", () => {
  // A missing target means whoever is on the page, so it applies like the user's own id. Another
  // user's id must leave the records and the map untouched.
  it.each([
    ["for the signed-in user", USER, true],
    ["without a target", undefined, true],
    ["for another user", OTHER, false],
  ])("an account reset %s", (_name, target, applies) => {
    page();
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 80 }));
    localStorage.setItem(`kesto_coptic_claimed_chests_${USER}`, '["4"]');
    localStorage.setItem(`kesto_coptic_lesson_progress_${USER}`, '{"133":{"status":"completed","score":100}}');
    localStorage.setItem(`kesto_coptic_streak_cycle_${USER}`, '{"streakDays":3}');
    adminPage.postMessage({ type: "full_account_reset", payload: { user_id: target, points: 0, hearts: 5, streak_days: 1, completed_lessons: 0 } });
    if (!applies) {
      expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ points: 80 });
      expect(calls.renderSkillMap).not.toHaveBeenCalled();
      return;
    }
    // The message carries no claimed_chests, so the empty list is filled in by the reset itself.
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ user_id: USER, points: 0, hearts: 5, streak_days: 1, claimed_chests: [] });
    expect(localStorage.getItem(`kesto_coptic_claimed_chests_${USER}`)).toBeNull();
    // The completed lesson 133 is gone and the map is back to its starting state, a single entry
    // for lesson 1.
    expect(stored(`kesto_coptic_lesson_progress_${USER}`)).toEqual({ "1": { status: "in_progress", score: 0 } });
    // The streak cycle has its own record, which the reset leaves at 3 even though streak_days
    // goes back to 1.
    expect(stored(`kesto_coptic_streak_cycle_${USER}`)).toEqual({ streakDays: 3 });
    for (const name of ["refreshStatsDisplay", "syncHomeLearningProgress", "renderSkillMap", "hydrateHomeFromCacheSync"]) expect(calls[name]).toHaveBeenCalled();
  });

  it("a reset without a target on a guest's page starts the guest's bare records again", () => {
    page({ signedIn: false });
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ points: 12 }));
    localStorage.setItem("kesto_coptic_claimed_chests", '["1"]');
    // The payload is empty, so 0 points and 5 hearts are defaults. A guest's keys have no user id
    // at the end.
    adminPage.postMessage({ type: "full_account_reset", payload: {} });
    expect(stored("kesto_coptic_progress")).toMatchObject({ points: 0, hearts: 5 });
    expect(localStorage.getItem("kesto_coptic_claimed_chests")).toBeNull();
  });

  it("an administrator's progress update is stored at once, clamped, then read back from the backend once", async () => {
    const { game, db } = page();
    db.rows("user_progress").push({ user_id: USER, points: 90, hearts: 5, streak_days: 1, reset_version: 0 });
    adminPage.postMessage({ type: "progress_admin_update", payload: { user_id: USER, points: "300", hearts: 9 } });
    // The text "300" is not converted to a number and ends as 0, while hearts 9 is cut to the
    // maximum of 5.
    expect(game.getProgressLocal(USER)).toMatchObject({ points: 0, hearts: 5 });
    adminPage.postMessage({ type: "progress_admin_update", payload: { user_id: USER, points: 90, hearts: 2 } });
    expect(game.getProgressLocal(USER)).toMatchObject({ points: 90, hearts: 2 });
    adminPage.postMessage({ type: "progress_remote", payload: { user_id: USER, reset_version: 4 } });
    // The reset version is stored as soon as the message arrives; it does not wait for the read.
    expect(localStorage.getItem(`kesto_coptic_reset_version_${USER}`)).toBe("4");
    // Three messages have arrived and nothing has been read yet. They share one delayed read,
    // which the next 300 ms bring.
    expect(progressReads(db)).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(progressReads(db)).toBe(1);
    expect(calls.hydrateHomeFromCacheSync).toHaveBeenCalled();
  });

  it("progress messages of another user or of a guest's page are ignored", async () => {
    const { db } = page();
    adminPage.postMessage({ type: "progress_remote", payload: { user_id: OTHER } });
    // This message names no user. Unlike an account reset, a progress update without a user id is
    // dropped and not applied to the current learner.
    adminPage.postMessage({ type: "progress_admin_update", payload: { points: 5 } });
    await vi.advanceTimersByTimeAsync(400);
    expect(progressReads(db)).toBe(0);
  });

  it("levels opened for the user: both flags after the wait, then the map is redrawn", async () => {
    page();
    adminPage.postMessage({ type: "levels_unlocked", payload: { user_id: USER } });
    // Nothing may be written before the delay has passed. Afterwards both the user's own key and
    // the bare key hold the flag.
    expect(localStorage.getItem("kesto_coptic_unlocked_all_levels")).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    expect(localStorage.getItem(`kesto_coptic_unlocked_all_levels_${USER}`)).toBe("true");
    expect(localStorage.getItem("kesto_coptic_unlocked_all_levels")).toBe("true");
    await vi.waitFor(() => expect(calls.renderSkillMap).toHaveBeenCalled());
  });

  it("a course change redraws the home cards and the map, for any user", () => {
    page({ signedIn: false });
    // Carries no payload and no user, and the redraw happens within the call, so no timer has to
    // be advanced.
    adminPage.postMessage({ type: "curriculum_updated" });
    expect(calls.syncHomeLearningProgress).toHaveBeenCalledTimes(1);
    expect(calls.renderSkillMap).toHaveBeenCalledTimes(1);
  });

  // Two events for the same key stand for a burst. The settings and course keys lead to one
  // refresh at 800 ms, not two; the bare progress key leads to none.
  it.each([
    ["kesto_coptic_game_settings", 1],
    ["kesto_coptic_curriculum_v2", 1],
    ["kesto_coptic_progress", 0],
  ])("another tab changes %s: progress re-read %i time(s) after 800 ms", async (key, redraws) => {
    page();
    window.dispatchEvent(new StorageEvent("storage", { key }));
    window.dispatchEvent(new StorageEvent("storage", { key }));
    await vi.advanceTimersByTimeAsync(799);
    expect(calls.refreshStatsDisplay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.refreshStatsDisplay).toHaveBeenCalledTimes(redraws);
  });
});

describe("backend row changes", () => {
  // The order matters, because the joined tables are compared as an ordered list.
  const COURSE = ["levels", "units", "lessons", "challenges", "chests"];

  it("joins one channel for the course tables and the learner's two tables, those filtered to his rows", () => {
    const { db } = page();
    expect(db.channels.map((c) => c.name)).toEqual(["gamification-realtime-sync"]);
    expect(db.channels[0].tables()).toEqual([...COURSE, "user_progress", "user_lesson_progress"]);
    // The course tables are followed unfiltered, as they are the same for everyone; the learner's
    // tables are limited to his id.
    expect(db.channels[0].filters()).toEqual([...COURSE, `user_progress user_id=eq.${USER}`, `user_lesson_progress user_id=eq.${USER}`]);
  });

  it("a guest's page follows the course only, and joins again with the learner's filter once he signs in", async () => {
    const { db } = page({ signedIn: false });
    expect(db.channels[0].filters()).toEqual(COURSE);
    db.authChange("INITIAL_SESSION", null);
    // An initial session without a user leaves the guest a guest, so the first channel stays.
    expect(db.channels).toHaveLength(1);
    // The cached record is written before the event, so both name the same learner by the time the
    // channel is joined again.
    signInCached();
    db.authChange("SIGNED_IN", USER);
    await vi.waitFor(() => expect(db.channels).toHaveLength(2));
    expect(db.removedChannels).toEqual([db.channels[0]]);
    expect(db.channels[1].filters()).toEqual([...COURSE, `user_progress user_id=eq.${USER}`, `user_lesson_progress user_id=eq.${USER}`]);
    // A fresh token of the same learner changes nothing.
    db.authChange("TOKEN_REFRESHED", USER);
    db.authChange("SIGNED_OUT", null);
    await vi.waitFor(() => expect(db.channels).toHaveLength(3));
    // Covers the token refresh too: had it caused a join, the channel at index 2 would carry the
    // learner's filters instead of the bare course.
    expect(db.channels[2].filters()).toEqual(COURSE);
  });

  it("a channel the backend ended is not joined again when the learner changes", async () => {
    const { db } = page();
    db.channels[0].statusCallback?.("CHANNEL_ERROR");
    db.authChange("SIGNED_IN", OTHER);
    await vi.waitFor(() => expect(db.removedChannels).toHaveLength(1));
    // Gives a join queued behind the removal one more turn to show up before the count is checked.
    await Promise.resolve();
    expect(db.channels).toHaveLength(1);
  });

  it.each(["CHANNEL_ERROR", "TIMED_OUT", "CLOSED"])("%s removes the channel for good, once its own callback has returned", async (status) => {
    const { db } = page();
    db.channels[0].statusCallback?.("SUBSCRIBED");
    expect(db.removedChannels).toEqual([]);
    db.channels[0].statusCallback?.(status);
    // Still empty here, because the removal is put off to a microtask and does not run inside the
    // status callback. The await below lets it run.
    expect(db.removedChannels).toEqual([]);
    await Promise.resolve();
    expect(db.removedChannels).toEqual([db.channels[0]]);
  });

  it("a page that starts offline never joins", () => {
    // Has to be mocked before page(), since the decision to join is taken while the service is
    // being built.
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { db } = page();
    online.mockRestore();
    expect(db.channels).toEqual([]);
  });

  it("a burst of the learner's row changes is applied once, as the last row, then read back", async () => {
    const { game, db } = page();
    localStorage.setItem(`kesto_coptic_reset_version_${USER}`, "2");
    // The backend row equals the last change sent below, so the read-back confirms the stored
    // values instead of replacing them.
    db.rows("user_progress").push({ user_id: USER, points: 30, hearts: 4, streak_days: 2, reset_version: 2, claimed_chests: ["8"] });
    rowChange(db, { new: { user_id: USER, points: 10, hearts: 5, reset_version: 2 }, old: { user_id: USER, reset_version: 2 } });
    rowChange(db, { new: { user_id: USER, points: 30, hearts: 4, streak_days: 2, reset_version: 2, claimed_chests: ["8"] }, old: { user_id: USER, reset_version: 2 } });
    // Comes last on purpose: the newest row wins within a burst, but another user's row must not
    // take the place of the waiting one with 30 points.
    rowChange(db, { new: { user_id: OTHER, points: 999 }, old: { user_id: OTHER } });
    await vi.advanceTimersByTimeAsync(400);
    expect(game.getProgressLocal(USER)).toMatchObject({ points: 30, hearts: 4, streak_days: 2, claimed_chests: ["8"] });
    expect(calls.resetLearningPathUI).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(progressReads(db)).toBe(1));
  });

  // A rise from 2 to 3 counts as a reset when the local version is lower or absent. A local 3
  // means this device has already started over, so progress made since then must be kept.
  it.each([
    ["the local version is the old one", "2", true],
    ["the account was never reset on this device", null, true],
    ["this device already saw the new version", "3", false],
  ])("a row whose reset version rises from 2 to 3, %s", async (_name, local, resets) => {
    const { db } = page();
    if (local !== null) localStorage.setItem(`kesto_coptic_reset_version_${USER}`, local);
    localStorage.setItem(`kesto_coptic_lesson_progress_${USER}`, '{"133":{"status":"completed","score":100}}');
    localStorage.setItem(`kesto_coptic_badges_${USER}`, '[{"id":"b","title":"t"}]');
    localStorage.setItem(`kesto_coptic_unlocked_all_levels_${USER}`, "true");
    const reset = { user_id: USER, points: 0, hearts: 5, streak_days: 1, reset_version: 3, claimed_chests: [], updated_at: "2026-12-28T09:00:00.000001+00:00" };
    db.rows("user_progress").push({ ...reset });
    // The change and the stored row are separate copies, so altering one cannot affect the other.
    rowChange(db, { new: { ...reset }, old: { user_id: USER, reset_version: 2 } });
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(progressReads(db)).toBe(1));
    expect(localStorage.getItem(`kesto_coptic_reset_version_${USER}`)).toBe("3");
    // A reset also empties the badges, removes the unlock flag and reads the lesson rows again.
    // The backend has none here, so the map falls back to the starting entry for lesson 1.
    if (resets) {
      expect(calls.resetLearningPathUI).toHaveBeenCalled();
      expect(stored(`kesto_coptic_badges_${USER}`)).toEqual([]);
      expect(localStorage.getItem(`kesto_coptic_unlocked_all_levels_${USER}`)).toBeNull();
      await vi.waitFor(() => expect(db.queries.some((q) => q.table === "user_lesson_progress")).toBe(true));
      await vi.waitFor(() => expect(stored(`kesto_coptic_lesson_progress_${USER}`)).toEqual({ "1": { status: "in_progress", score: 0 } }));
      expect(calls.renderSkillMap).toHaveBeenCalled();
    } else {
      expect(calls.resetLearningPathUI).not.toHaveBeenCalled();
      expect(stored(`kesto_coptic_lesson_progress_${USER}`)).toMatchObject({ "133": { status: "completed" } });
    }
  });

  it("a deleted row only makes the page read the row again", async () => {
    const { game, db } = page();
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 44 }));
    rowChange(db, { eventType: "DELETE", new: {}, old: { user_id: USER } });
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(progressReads(db)).toBe(1));
    // The delete event has an empty new row and the backend holds no row either, so neither may
    // overwrite the 44 points stored locally.
    expect(game.getProgressLocal(USER).points).toBe(44);
  });

  it("a lesson row of the learner reloads the map; one of another user does nothing", async () => {
    const { db } = page();
    db.rows("user_lesson_progress").push({ user_id: USER, lesson_id: 140, status: "completed", score: 90 });
    db.channels[0].change("user_lesson_progress", { new: { user_id: OTHER, lesson_id: 1 } });
    // Checked before the learner's own change is sent, so a query seen later can only come from
    // that one.
    expect(db.queries.filter((q) => q.table === "user_lesson_progress")).toEqual([]);
    db.channels[0].change("user_lesson_progress", { new: { user_id: USER, lesson_id: 140 } });
    await vi.waitFor(() => expect(calls.syncHomeLearningProgress).toHaveBeenCalled());
    // The numeric lesson_id 140 of the row becomes the text key "140" in the stored map.
    expect(stored(`kesto_coptic_lesson_progress_${USER}`)).toMatchObject({ "140": { status: "completed", score: 90 } });
    expect(calls.renderSkillMap).toHaveBeenCalled();
  });

  it("a course row change reloads the course from the backend and announces it", async () => {
    const { game, db } = page();
    const announced = vi.spyOn(game, "broadcastUpdate");
    db.channels[0].change("lessons", { new: { id: 133 } });
    // The first argument of broadcastUpdate is the kind of news. Two is a lower bound, so further
    // announcements of the course do not fail the case.
    await vi.waitFor(() => expect(announced.mock.calls.filter(([type]) => type === "curriculum").length).toBeGreaterThanOrEqual(2));
    expect(db.queries.some((q) => q.table === "levels")).toBe(true);
  });
});
