/*
 * Checks how changes made by the administration reach a learner's open page. They come in three
 * ways: broadcast events and database row changes on a private channel, and messages from the same
 * browser; each ends in localStorage writes, DOM changes and calls to page functions on window.
 * The tests replace those functions with spies and then read storage, where most records exist
 * under a key ending in the user's id and under a plain key as well. FakeClient stands in for the
 * backend and records updates, channels and removals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILT_IN_UNLOCK_LIST, handleAdminActionEvent, handleLocalSyncMessage, handleProgressRowChange, handleUsersRowChange, initRealtimeAccountSync } from "../../app/notifications/admin-actions";
import { FakeClient, install } from "./notifications-support";

/**
 * The id of the signed-in learner; it also forms the suffix of that learner's storage keys.
 */
const UID = "0b7a9c1e-1111-4222-8333-944445555666";
type W = Record<string, unknown>;
const w = window as unknown as W;
/**
 * A missing key reads as null, so the comparison fails in the assertion and not in the parser.
 */
const store = (k: string) => JSON.parse(localStorage.getItem(k) ?? "null");
/**
 * Text is stored as it stands, so "true" or an id is not wrapped in JSON quotes; anything else is
 * serialised.
 */
const put = (k: string, v: unknown) => localStorage.setItem(k, typeof v === "string" ? v : JSON.stringify(v));

let spies: Record<string, ReturnType<typeof vi.fn>>;
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
  spies = {};
  // The handlers call these through window. The spies are created anew each time, so call counts
  // start at zero.
  for (const name of ["refreshStatsDisplay", "syncHomeLearningProgress", "hydrateHomeFromCacheSync", "renderSkillMap", "showToast", "resetLearningPathUI", "showBannedAccountScreen", "dismissBannedAccountScreen", "syncUserProfileUI", "invalidateKestoCache"]) {
    spies[name] = vi.fn();
    w[name] = spies[name];
  }
  w.currentAuthUser = { id: UID, full_name: "مينا", email: "mina@example.com" };
  // Without a dialog library, messages take the toast route; the one test that needs dialogs sets
  // its own.
  w.Swal = undefined;
});
afterEach(() => {
  for (const name of Object.keys(spies)) delete w[name];
  delete w.currentAuthUser;
});

describe("numbers set by the administration", () => {
  // Points must be a number: the text "250" and a missing value both store 0 instead of keeping
  // the old 9.
  it.each([
    [{ points: 250 }, 250],
    [{ points: "250" }, 0],
    [{}, 0],
  ])("xp %o stores %d and redraws the home", (fields, points) => {
    put(`kesto_coptic_progress_${UID}`, { points: 9, hearts: 3, claimed_chests: ["c1"] });
    handleAdminActionEvent({ actionType: "xp", userId: UID, ...fields });
    // The hearts and claimed chests from before the event are still there, so the points are
    // merged into the record and don't replace it.
    expect(store(`kesto_coptic_progress_${UID}`)).toMatchObject({ points, total_points: points, hearts: 3, claimed_chests: ["c1"] });
    expect(store("kesto_coptic_progress").points).toBe(points);
    expect(spies.refreshStatsDisplay).toHaveBeenCalledWith(expect.objectContaining({ points }));
    expect(spies.syncHomeLearningProgress).toHaveBeenCalled();
  });

  // Hearts are held between 0 and 5, so 9 becomes 5 and -2 becomes 0. A missing count stores 5,
  // which differs from points, where missing means 0.
  it.each([
    [9, 5],
    [-2, 0],
    [3, 3],
    [undefined, 5],
  ])("hearts %s stores %d and leaves the home alone", (hearts, stored) => {
    handleAdminActionEvent({ actionType: "hearts", userId: UID, hearts });
    expect(store(`kesto_coptic_progress_${UID}`).hearts).toBe(stored);
    expect(spies.refreshStatsDisplay).toHaveBeenCalled();
    // Hearts repaint the stats alone; the home refresh belongs to XP changes.
    expect(spies.syncHomeLearningProgress).not.toHaveBeenCalled();
  });

  // The event names no user and is applied to the signed-in one. The version is stored twice, as
  // text in its own key and as a number inside the record.
  it("a reset version comes with the numbers", () => {
    handleAdminActionEvent({ actionType: "xp", points: 5, reset_version: 4 });
    expect(localStorage.getItem(`kesto_coptic_reset_version_${UID}`)).toBe("4");
    expect(store(`kesto_coptic_progress_${UID}`).reset_version).toBe(4);
  });
});

describe("gift action", () => {
  // newHearts is a total and is stored as given, even above 5. hearts is an amount: 4 + 3 = 7 is
  // cut to 5. With neither, the stored 4 stays.
  it.each([
    [{ newHearts: 7 }, 4, 7],
    [{ hearts: 3 }, 4, 5],
    [{}, 4, 4],
  ])("%o on %d hearts stores %d", (fields, before, after) => {
    put(`kesto_coptic_progress_${UID}`, { points: 10, hearts: before });
    handleAdminActionEvent({ actionType: "gift", userId: UID, giftId: "g1", ...fields });
    expect(store(`kesto_coptic_progress_${UID}`).hearts).toBe(after);
    expect(document.getElementById("kesto-student-gift-modal-overlay")).not.toBeNull();
  });

  // newPoints of 500 is the new total, so the 20 beside it is not added. The second gift has an
  // amount alone and builds on that result: 500 + 20 = 520.
  it("new totals win over amounts; amounts add to the stored points", () => {
    put(`kesto_coptic_progress_${UID}`, { points: 10, hearts: 5 });
    handleAdminActionEvent({ actionType: "gift", newPoints: 500, xp: 20 });
    expect(store("kesto_coptic_progress").points).toBe(500);
    // Clears away the dialog of the first gift before the second one arrives.
    document.body.innerHTML = "";
    handleAdminActionEvent({ actionType: "gift", xp: 20 });
    expect(store("kesto_coptic_progress")).toMatchObject({ points: 520, total_points: 520 });
  });
});

describe("levels", () => {
  // Ids are held as text, matching the keys of the progress map.
  it("the built-in unlock list holds the 136 lessons of levels 6 to 9", () => {
    expect(BUILT_IN_UNLOCK_LIST).toHaveLength(136);
    expect(BUILT_IN_UNLOCK_LIST.slice(0, 2)).toEqual(["133", "134"]);
    expect(BUILT_IN_UNLOCK_LIST.at(-1)).toBe("417");
  });

  // The list is absent, so the built-in one is used. Lesson 1 keeps its score of 90 because
  // existing entries aren't overwritten with 100. Both flags and the stored override start out
  // set, and all three must go, or every level would stay open.
  it("unlocking some levels (unlockedAll false, no list) marks the built-in lessons and removes both flags", () => {
    put(`kesto_coptic_unlocked_all_levels_${UID}`, "true");
    put(`kesto_coptic_lesson_progress_${UID}`, { "1": { status: "completed", score: 90 }, __all_unlocked: true, all_levels_unlocked: true });
    handleAdminActionEvent({ actionType: "unlock_levels", unlockedAll: false });
    const map = store(`kesto_coptic_lesson_progress_${UID}`);
    expect(map["1"]).toEqual({ status: "completed", score: 90 });
    expect(map["133"]).toEqual({ status: "completed", score: 100, completed: true });
    // Station entries are written along with the lesson, but without the completed flag that the
    // lesson's own entry carries.
    expect(map["417_c"]).toEqual({ status: "completed", score: 100 });
    expect(map.__all_unlocked).toBeUndefined();
    expect(map.all_levels_unlocked).toBeUndefined();
    expect(localStorage.getItem(`kesto_coptic_unlocked_all_levels_${UID}`)).toBeNull();
    expect(store("kesto_coptic_lesson_progress")).toEqual(map);
    expect(spies.showToast).toHaveBeenCalledWith("تم فتح المستويات المحددة بنجاح بواسطة إدارة المنصة! 🔓");
  });

  // unlockedAll is left out here, and that counts as unlocking everything; in the case above it
  // took an explicit false to clear the flags.
  it("unlocking all with points sets the flags, the XP and the chests", () => {
    handleAdminActionEvent({ actionType: "unlock_levels", lessonIds: [5], calcPoints: true, points: 900, claimedChests: ["chest_unit_1"] });
    expect(localStorage.getItem("kesto_coptic_unlocked_all_levels")).toBe("true");
    expect(store("kesto_coptic_lesson_progress")).toMatchObject({ "5": { status: "completed" }, __all_unlocked: true, all_levels_unlocked: true });
    expect(store(`kesto_coptic_progress_${UID}`)).toMatchObject({ points: 900, claimed_chests: ["chest_unit_1"] });
    expect(store(`kesto_coptic_claimed_chests_${UID}`)).toEqual(["chest_unit_1"]);
  });

  // A locked level can't remain active, so 7 goes back to 5. With nothing stored, the key stays
  // absent.
  it.each([
    ["7", "5"],
    ["5", "5"],
    [null, null],
  ])("locking with the active level %s leaves %s", (level, after) => {
    if (level) put("kesto_coptic_active_level_id", level);
    // Deleting lesson 9 also takes its two stations and the unlock flag. Lesson 10 stays, so the
    // map isn't simply emptied. The id comes as a number while the keys are text.
    put(`kesto_coptic_lesson_progress_${UID}`, { "9": { status: "completed" }, "9_p": {}, "9_c": {}, "10": {}, unlocked_all_levels: true });
    handleAdminActionEvent({ actionType: "lock_levels", deletedLessonIds: [9] });
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBe(after);
    expect(store(`kesto_coptic_lesson_progress_${UID}`)).toEqual({ "10": {} });
    expect(spies.showToast).toHaveBeenCalledWith("تم تحديث قفل المستويات بحسابك بواسطة إدارة المنصة 🔒");
  });
});

describe("reset, names, bans, messages", () => {
  // A reset doesn't treat all keys alike: the progress record and lesson map get starting values,
  // the badges become an empty list, and the daily goal is removed. The reset version has to
  // survive.
  it("a reset writes the zero record and the initial map and keeps the reset version", () => {
    put(`kesto_coptic_reset_version_${UID}`, "3");
    put(`kesto_coptic_daily_goal_${UID}`, "{}");
    put(`kesto_coptic_badges_${UID}`, ["b"]);
    handleAdminActionEvent({ actionType: "reset" });
    expect(store(`kesto_coptic_progress_${UID}`)).toEqual({ points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [] });
    expect(store(`kesto_coptic_lesson_progress_${UID}`)).toEqual({ "1": { status: "in_progress", score: 0 } });
    expect(store(`kesto_coptic_badges_${UID}`)).toEqual([]);
    expect(localStorage.getItem(`kesto_coptic_daily_goal_${UID}`)).toBeNull();
    expect(localStorage.getItem(`kesto_coptic_reset_version_${UID}`)).toBe("3");
    expect(spies.resetLearningPathUI).toHaveBeenCalled();
    expect(spies.renderSkillMap).toHaveBeenCalled();
  });

  // The name is trimmed first, so three spaces count as blank and nothing is written. After a real
  // name, the greeting uses its first word while the settings field shows all of it.
  it("a blank name changes nothing; a name reaches the record, the side key and the page's fields", () => {
    document.body.innerHTML = `<span id="home-greeting-name"></span><span id="topbar-username"></span><input id="settings-name-input">`;
    handleAdminActionEvent({ actionType: "name_updated", full_name: "   " });
    expect(localStorage.getItem("kesto_coptic_user")).toBeNull();
    expect(spies.syncUserProfileUI).not.toHaveBeenCalled();
    handleAdminActionEvent({ actionType: "profile_updated", full_name: " مينا جرجس " });
    expect(store("kesto_coptic_user").full_name).toBe("مينا جرجس");
    // This key holds plain text and not JSON, so it is read without the store helper.
    expect(localStorage.getItem("kesto_coptic_user.full_name")).toBe("مينا جرجس");
    expect(document.getElementById("home-greeting-name")!.textContent).toBe("أهلاً، مينا");
    expect((document.getElementById("settings-name-input") as HTMLInputElement).value).toBe("مينا جرجس");
  });

  // The event carries no name or email, so both come from the signed-in user. Without a user, a
  // general word takes the place of the name.
  it("a ban shows the screen from the event, falling back to the current user", () => {
    handleAdminActionEvent({ actionType: "ban", ban_reason: "سبب", banned_until: "2027-01-01T00:00:00Z" });
    expect(spies.showBannedAccountScreen).toHaveBeenCalledWith(expect.objectContaining({ full_name: "مينا", email: "mina@example.com", ban_reason: "سبب" }));
    delete w.currentAuthUser;
    handleAdminActionEvent({ actionType: "ban" });
    expect(spies.showBannedAccountScreen).toHaveBeenLastCalledWith(expect.objectContaining({ full_name: "طالب" }));
  });

  // The text may come under body or message. In the toast, tags remain visible characters; in the
  // dialog, titleText and text are used because those options are shown as plain text, not as
  // HTML.
  it("a message from the administration opens a plain-text dialog, else the toast", () => {
    handleAdminActionEvent({ actionType: "notification", body: "<b>غداً</b>" });
    expect(spies.showToast).toHaveBeenCalledWith("إشعار من الإدارة: <b>غداً</b>");
    // Returns a promise, as the real dialog call does, so a handler may chain on it.
    const fire = vi.fn(() => Promise.resolve({}));
    w.Swal = { fire };
    handleAdminActionEvent({ actionType: "notification", title: "<i>t</i>", message: "m" });
    expect(fire).toHaveBeenCalledWith(expect.objectContaining({ titleText: "<i>t</i>", text: "m", confirmButtonText: "حسناً", confirmButtonColor: "#6B1530" }));
  });
});

describe("row changes on the account channel", () => {
  // The end lies one hour back, so the ban is over although the row still says is_banned. The
  // update clears all four ban columns and is limited to the learner's own id.
  it("a ban whose end has passed is lifted in the backend and shows no screen", () => {
    const fake = new FakeClient();
    install(fake);
    handleUsersRowChange(UID, { new: { id: UID, is_banned: true, banned_until: new Date(Date.now() - 3600_000).toISOString() } });
    const upd = fake.ops("users", "update")[0];
    expect(upd.values).toEqual({ is_banned: false, ban_reason: null, banned_until: null, banned_at: null });
    expect(upd.calls).toContainEqual(["eq", ["id", UID]]);
    expect(spies.showBannedAccountScreen).not.toHaveBeenCalled();
  });

  // A null end means the ban has no limit, so it is running. The name and photo from the same row
  // are still stored, so the ban screen doesn't cut the handling short.
  it("a running ban shows the screen; name and photo reach the cached user", () => {
    handleUsersRowChange(UID, { new: { id: UID, is_banned: true, banned_until: null, full_name: "مينا ب", avatar_url: "https://x/a.png" } });
    expect(spies.showBannedAccountScreen).toHaveBeenCalled();
    expect(store("kesto_coptic_user")).toMatchObject({ full_name: "مينا ب", avatar_url: "https://x/a.png", is_banned: true });
  });

  // Points, hearts and streak equal the stored ones, so nothing is redrawn. The record is rebuilt
  // from the row, which drops last_active_date. The separate list of gifts is merged: the stored
  // "a" stays first, "b" is added, and the duplicate "a" is skipped.
  it("a progress change of claimed gifts only rewrites the record and merges the list", () => {
    put(`kesto_coptic_progress_${UID}`, { points: 10, hearts: 5, streak_days: 2, last_active_date: "2026-12-01" });
    put(`kesto_claimed_gifts_${UID}`, ["a"]);
    handleProgressRowChange(UID, { new: { points: 10, hearts: 5, streak_days: 2, claimed_gifts: ["b", "a"] } });
    expect(store(`kesto_coptic_progress_${UID}`)).toEqual({ user_id: UID, points: 10, total_points: 10, streak_days: 2, hearts: 5, claimed_chests: [], claimed_gifts: ["b", "a"] });
    expect(store(`kesto_claimed_gifts_${UID}`)).toEqual(["a", "b"]);
    expect(spies.refreshStatsDisplay).not.toHaveBeenCalled();
  });

  // The first change has nothing to compare with and redraws. In the second, the stored points are
  // the text "3" and the row's are the number 3, so the values don't match by type; the spy counts
  // both calls, which gives 2.
  it("with no stored record every change redraws; numbers held as text count as changed", () => {
    handleProgressRowChange(UID, { new: { points: 3 } });
    expect(spies.refreshStatsDisplay).toHaveBeenCalledTimes(1);
    put(`kesto_coptic_progress_${UID}`, { points: "3", hearts: 5, streak_days: 1 });
    handleProgressRowChange(UID, { new: { points: 3, hearts: 5, streak_days: 0 } });
    expect(spies.refreshStatsDisplay).toHaveBeenCalledTimes(2);
  });
});

describe("joining and the same-browser receiver", () => {
  // Both joins use the same channel name, so without leaving the first one, every change would be
  // handled twice. One removal for two joins shows that the first start had nothing to leave.
  it("a second session start leaves the first channel before joining again", () => {
    const fake = new FakeClient();
    install(fake);
    initRealtimeAccountSync(UID);
    initRealtimeAccountSync(UID);
    expect(fake.channels.map((c) => c.name)).toEqual([`user-realtime-${UID}`, `user-realtime-${UID}`]);
    expect(fake.removed).toHaveLength(1);
    expect(fake.channels[0].opts).toEqual({ config: { private: true } });
    // A handler entry is its kind, its filter and its callback. Their order matters to the next
    // test, which picks the broadcast by its index.
    expect(fake.channels[1].handlers.map(([k, f]) => [k, f.table ?? f.event])).toEqual([["postgres_changes", "users"], ["postgres_changes", "user_progress"], ["broadcast", "admin_student_action"]]);
  });

  it("a broadcast for another learner is ignored; an error status drops the channel", () => {
    const fake = new FakeClient();
    install(fake);
    initRealtimeAccountSync(UID);
    const entry = fake.channels.at(-1)!;
    // The third registered handler is the broadcast one, and its third item is the callback.
    const broadcast = entry.handlers[2][2];
    broadcast({ payload: { actionType: "xp", userId: "someone-else", points: 1 } });
    // Storage started empty, so a missing key proves that the other learner's event wrote nothing.
    // The same event with the right id then stores 1.
    expect(localStorage.getItem("kesto_coptic_progress")).toBeNull();
    broadcast({ payload: { actionType: "xp", userId: UID, points: 1 } });
    expect(store("kesto_coptic_progress").points).toBe(1);
    // Plays a failed connection; the channel is removed instead of being left in an error state.
    entry.status!("CHANNEL_ERROR");
    expect(fake.removed.length).toBeGreaterThan(0);
  });

  // The learner's id is passed as the second argument and compared when the message names a user;
  // a message without one is taken as meant for this learner.
  it("same-browser messages: another user's are ignored, ones without a user are applied, a claim closes the celebration", () => {
    handleLocalSyncMessage({ type: "ADMIN_ACTION", actionType: "xp", points: 77, userId: "other" }, UID);
    expect(localStorage.getItem("kesto_coptic_progress")).toBeNull();
    handleLocalSyncMessage({ type: "ADMIN_ACTION", actionType: "xp", points: 77 }, UID);
    expect(store("kesto_coptic_progress").points).toBe(77);
    document.body.innerHTML = `<div id="kesto-student-gift-modal-overlay"></div>`;
    // The claim was made in another tab of the same browser, so this one records the gift's id and
    // removes the open dialog. A null notificationId must not stop either step.
    handleLocalSyncMessage({ type: "GIFT_CLAIMED", giftId: "g2", notificationId: null, userId: UID }, UID);
    expect(store(`kesto_claimed_gifts_${UID}`)).toEqual(["g2"]);
    expect(document.getElementById("kesto-student-gift-modal-overlay")).toBeNull();
    // A name change here has its own message type, without the ADMIN_ACTION wrapper used above.
    handleLocalSyncMessage({ type: "student_name_updated", full_name: "كيرلس", userId: UID }, UID);
    expect(store("kesto_coptic_user").full_name).toBe("كيرلس");
  });
});
