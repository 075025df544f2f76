/*
 * Exercises session start and its helpers, with a fake client whose fixed rows play the server and
 * localStorage playing the device. The helpers are called directly with a user id and judged by
 * their return value or the stored keys. The session tests put a client on window.sb, load the
 * accounts index, run the session start and then look at the recorded writes, the cached keys and
 * the calls to the prompts or the ban screen. Storage and the listed globals are reset between
 * tests, but loaded modules are not, so no test may count on fresh module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { migrateGuestLessons, phoneAndAuthType, reconcileProgress, initUserSession } from "../../app/services/accounts/session";
import { hasLocalSignIn } from "../../app/services/accounts/guard";

type Row = Record<string, unknown>;
type W = Record<string, unknown>;
const w = window as unknown as W;
const UID = "0c6f0b8e-0000-4000-8000-0000000000aa";

/** A backend client that answers from fixed rows and records every write. */
function fakeClient(opts: { session?: Row | null; users?: Row | null; progress?: Row | null; usersError?: boolean }) {
  // Entries are table, operation and values. The row filter is not recorded, so these tests prove
  // what was written but not to which row.
  const writes: [string, string, Row][] = [];
  const calls: string[] = [];
  const table = (name: string) => {
    // Other tables answer null, the same as a row that does not exist.
    const rowFor = () => (name === "users" ? (opts.users ?? null) : name === "user_progress" ? (opts.progress ?? null) : null);
    return {
      select: () => ({
        // A failed read resolves with an error and null data instead of rejecting. A missing row
        // also has null data but no error, and the session start must tell the two apart.
        eq: () => ({ maybeSingle: async () => (name === "users" && opts.usersError ? { data: null, error: { message: "internal error" } } : { data: rowFor(), error: null }) }),
      }),
      update: (v: Row) => ({ eq: async () => (writes.push([name, "update", v]), { data: null, error: null }) }),
      upsert: async (v: Row) => (writes.push([name, "upsert", v]), { data: null, error: null }),
    };
  };
  return {
    writes,
    calls,
    auth: {
      getSession: async () => ({ data: { session: opts.session ?? null }, error: null }),
      // Refreshing gives no session either, so a test without a session cannot regain one by this
      // route.
      refreshSession: async () => ({ data: { session: null }, error: null }),
      signOut: async () => (calls.push("signOut"), { error: null }),
    },
    from: table,
  };
}

/**
 * Builds a signed-in session for the fixed user id. meta plays the sign-up metadata, which can
 * disagree with the users row.
 */
const session = (email: string, meta: Row = {}) => ({ access_token: "a", refresh_token: "r", user: { id: UID, email, user_metadata: meta, app_metadata: { provider: "email" } } });

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  // Window outlives a single test, so spies and flags left on it would otherwise answer in the
  // next one.
  for (const k of ["sb", "currentAuthUser", "currentAuthSession", "showBannedAccountScreen", "promptForMandatoryMobilePhone", "checkAndPromptProfileCompletion", "KestoCopticGame", "_phonePromptActive", "initRealtimeAccountSync", "syncUserProfileUI"]) delete w[k];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("progress reconciliation", () => {
  it("the server's points win, a raised reset version purges the user's caches once, hearts 0 stay and a streak of 0 becomes 1", () => {
    // The device claims 150 points but carries no mark of an unconfirmed write, so the server's
    // 120 must replace it, even though it is lower.
    localStorage.setItem(`kesto_coptic_progress_${UID}`, JSON.stringify({ points: 150 }));
    localStorage.setItem(`kesto_coptic_lesson_progress_${UID}`, "{}");
    localStorage.setItem(`kesto_coptic_streak_cycle_${UID}`, "{}");
    // No reset version is stored on the device yet, so 3 counts as raised and triggers the purge.
    // hearts: 0 is a real value that a falsy default would destroy, while a streak of 0 is lifted
    // to 1.
    const rec = reconcileProgress(UID, { points: 120, hearts: 0, streak_days: 0, reset_version: 3, claimed_chests: ["c1"], claimed_gifts: ["g2"] });
    expect(rec).toMatchObject({ points: 120, total_points: 120, hearts: 0, streak_days: 1, reset_version: 3, claimed_chests: ["c1"] });
    expect(localStorage.getItem(`kesto_coptic_lesson_progress_${UID}`)).toBeNull();
    // The purge is selective: lesson progress goes, the streak cycle stays.
    expect(localStorage.getItem(`kesto_coptic_streak_cycle_${UID}`)).toBe("{}");
    expect(localStorage.getItem(`kesto_coptic_reset_version_${UID}`)).toBe("3");
    // The record is also mirrored under the key without a user id.
    expect(JSON.parse(localStorage.getItem("kesto_coptic_progress")!).points).toBe(120);

    // Second round with the same version 3: the refilled lesson cache must survive, since a purge
    // belongs to a rise in the version and not to every run.
    localStorage.setItem(`kesto_coptic_lesson_progress_${UID}`, '{"1":{"status":"completed"}}');
    localStorage.setItem(`kesto_claimed_gifts_${UID}`, '["g1","g2"]');
    reconcileProgress(UID, { points: 120, reset_version: 3, claimed_gifts: ["g2", "g3"] });
    expect(localStorage.getItem(`kesto_coptic_lesson_progress_${UID}`)).not.toBeNull();
    // Claimed gifts are merged as a union, so g1, known only to the device, is kept and g2, known
    // to both, appears once.
    expect(JSON.parse(localStorage.getItem(`kesto_claimed_gifts_${UID}`)!)).toEqual(["g1", "g2", "g3"]);
  });

  // Two inputs decide the winner. The device's 25 points survive when its write is still marked as
  // pending and the server's reset version has not risen. Drop the mark or raise the version from
  // 0 to 1, and the server's 10 points, 5 hearts and streak of 1 replace the device's values.
  it.each([
    ["an unconfirmed write keeps the device's XP, hearts and streak", "1700000000000.3", 0, { points: 25, hearts: 2, streak_days: 4 }],
    ["without one the server wins", null, 0, { points: 10, hearts: 5, streak_days: 1 }],
    ["a reset at the backend wins even over an unconfirmed write", "1700000000000.3", 1, { points: 10, hearts: 5, streak_days: 1 }],
  ])("%s", (_name, mark, serverVersion, expected) => {
    localStorage.setItem(`kesto_coptic_progress_${UID}`, JSON.stringify({ user_id: UID, points: 25, total_points: 25, hearts: 2, streak_days: 4 }));
    // Skipped for null, because setItem would store the text "null" and the mark would then exist.
    if (mark) localStorage.setItem(`kesto_coptic_progress_pending_${UID}`, mark);
    const rec = reconcileProgress(UID, { points: 10, hearts: 5, streak_days: 1, reset_version: serverVersion });
    expect(rec).toMatchObject({ ...expected, total_points: expected.points });
    expect(JSON.parse(localStorage.getItem(`kesto_coptic_progress_${UID}`)!)).toMatchObject(expected);
  });

  it("a server version below the local one purges nothing and is stored", () => {
    localStorage.setItem(`kesto_coptic_reset_version_${UID}`, "2");
    localStorage.setItem(`kesto_coptic_lesson_progress_${UID}`, "{}");
    // The server record has no reset_version, which is read as 0. That is below the stored 2, so
    // nothing is purged, yet the stored version follows the server down instead of keeping the
    // higher number.
    reconcileProgress(UID, { points: 5 });
    expect(localStorage.getItem(`kesto_coptic_lesson_progress_${UID}`)).toBe("{}");
    expect(localStorage.getItem(`kesto_coptic_reset_version_${UID}`)).toBe("0");
  });
});

describe("guest migration", () => {
  // One lesson the account lacks, one it already has with a better score, and one unfinished: the
  // three cases a merge has to separate.
  const guest = { "1": { status: "completed", score: 100 }, "2": { status: "completed", score: 80 }, "3": { status: "in_progress" } };
  it.each([
    ["no points on the server: nothing moves", 0, false],
    ["points on the server: completed lessons move once", 35, true],
  ])("%s", (_n, points, moved) => {
    localStorage.setItem("kesto_coptic_lesson_progress", JSON.stringify(guest));
    localStorage.setItem(`kesto_coptic_lesson_progress_${UID}`, JSON.stringify({ "2": { status: "completed", score: 100 } }));
    // With 35 points lesson 1 is copied, lesson 2 keeps the account's 100 over the guest's 80, and
    // lesson 3 is left out because it is not completed. The guest cache is then removed and a flag
    // set. With 0 points both caches stay as they were.
    migrateGuestLessons(UID, points);
    const own = JSON.parse(localStorage.getItem(`kesto_coptic_lesson_progress_${UID}`)!);
    if (moved) {
      expect(own).toEqual({ "1": { status: "completed", score: 100 }, "2": { status: "completed", score: 100 } });
      expect(localStorage.getItem("kesto_coptic_guest_migrated")).toBe("true");
      expect(localStorage.getItem("kesto_coptic_lesson_progress")).toBeNull();
    } else {
      expect(own).toEqual({ "2": { status: "completed", score: 100 } });
      expect(localStorage.getItem("kesto_coptic_lesson_progress")).not.toBeNull();
    }
  });
});

describe("mobile number and sign-in kind", () => {
  // The users row comes first, even against a conflicting address. Gaps are filled from the
  // metadata or from the digits inside a phone account's address. A number found nowhere becomes
  // an empty string, not null.
  it.each([
    ["phone account: the number from the address", null, "phone_01012345678@phone.orva.test", {}, { phone: "01012345678", auth_type: "phone" }],
    ["the row wins", { phone: "0111", auth_type: "email" }, "phone_0101@phone.orva.test", {}, { phone: "0111", auth_type: "email" }],
    ["e-mail account without a number", { phone: null }, "a@b.co", {}, { phone: "", auth_type: "email" }],
    ["metadata fills the gaps", null, "a@b.co", { phone: "0122", auth_type: "phone" }, { phone: "0122", auth_type: "phone" }],
  ])("%s", (_n, row, email, meta, expected) => {
    expect(phoneAndAuthType(row as Row | null, { id: UID, email, user_metadata: meta })).toEqual(expected);
  });
});

describe("session start", () => {
  it("a deleted account is signed out silently and its keys go", async () => {
    // The row is flagged as banned too, so the deletion has to be recognised from the reason text;
    // otherwise the ban screen would appear.
    const sb = fakeClient({ session: session("a@b.co"), users: { id: UID, is_banned: true, ban_reason: "حساب محذوف بناءً على طلب المستخدم (Deleted Account)" } });
    w.sb = sb;
    const banned = vi.fn();
    w.showBannedAccountScreen = banned;
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: UID }));
    localStorage.setItem("kesto_coptic_student_auth_token", "{}");
    // The import is cached, so later tests in this file get the same module instance and do not
    // run its top-level code again.
    await import("../../app/services/accounts/index");
    window.currentAuthUser = { id: UID };
    await initUserSession();
    expect(sb.calls).toEqual(["signOut"]);
    expect(localStorage.getItem("kesto_coptic_user")).toBeNull();
    expect(localStorage.getItem("kesto_coptic_student_auth_token")).toBeNull();
    expect(window.currentAuthUser).toBeNull();
    expect(banned).not.toHaveBeenCalled();
  });

  it("an ended ban is lifted on the row and the run goes on; a running one shows the screen and stops", async () => {
    const past = new Date(Date.now() - 1000).toISOString();
    // The row carries a ban that ended a second ago and a generic name, while the metadata holds
    // the real one. One run must repair both.
    const sb = fakeClient({ session: session("a@b.co", { full_name: "مريم" }), users: { id: UID, full_name: "بطل قبطي", phone: "01012345678", is_banned: true, banned_until: past } });
    w.sb = sb;
    await import("../../app/services/accounts/index");
    await initUserSession();
    // Looks for the entry anywhere in the list, so the order of the writes and any additional ones
    // do not matter.
    expect(sb.writes).toContainEqual(["users", "update", { is_banned: false, ban_reason: null, banned_until: null, banned_at: null }]);
    // the generic name is repaired from the metadata
    expect(sb.writes).toContainEqual(["users", "upsert", { id: UID, email: "a@b.co", full_name: "مريم", role: "student" }]);
    expect(JSON.parse(localStorage.getItem("kesto_coptic_user")!)).toMatchObject({ id: UID, full_name: "مريم", phone: "01012345678", auth_type: "email" });

    const banned = vi.fn();
    w.showBannedAccountScreen = banned;
    // banned_until: null means the ban has no end, unlike the expired date above, so it must not
    // be lifted.
    const row = { id: UID, is_banned: true, banned_until: null, ban_reason: "سبب" };
    w.sb = fakeClient({ session: session("a@b.co"), users: row });
    // The first half left a cached record behind. Removing it makes the final null prove that the
    // stopped run stored none.
    localStorage.removeItem("kesto_coptic_user");
    await initUserSession();
    expect(banned).toHaveBeenCalledWith(row);
    expect(localStorage.getItem("kesto_coptic_user")).toBeNull();
  });

  it("an e-mail account without a number gets one phone prompt per page, 800 ms later", async () => {
    const prompt = vi.fn();
    w.promptForMandatoryMobilePhone = prompt;
    // The stored "0101234" has seven digits and is treated as no number at all, so the prompt is
    // still due.
    w.sb = fakeClient({ session: session("a@b.co"), users: { id: UID, full_name: "مريم عادل", phone: "0101234" } });
    await import("../../app/services/accounts/index");
    await initUserSession();
    // A second run on the same page must not schedule another prompt. The fake client answers
    // through resolved promises, so awaiting it works without moving the fake clock.
    await initUserSession();
    // Stopping at 799 ms and then adding 1 ms pins the delay to exactly 800.
    vi.advanceTimersByTime(799);
    expect(prompt).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it("a users read that failed writes nothing and asks nothing: the device shows what it last knew", async () => {
    const prompt = vi.fn();
    const completion = vi.fn();
    w.promptForMandatoryMobilePhone = prompt;
    w.checkAndPromptProfileCompletion = completion;
    // The cached phone is empty and the metadata below holds an outdated name: both would invite a
    // prompt or a repair if the failed read were taken for an empty row.
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: UID, full_name: "مريم عادل", phone: "", role: "student", avatar_url: "" }));
    const sb = fakeClient({ session: session("a@b.co", { full_name: "الاسم القديم" }), usersError: true });
    w.sb = sb;
    await import("../../app/services/accounts/index");
    await initUserSession();
    // Well past the 800 ms delay, so a prompt that stays away is truly absent and not just late.
    vi.advanceTimersByTime(2000);
    expect(sb.writes).toEqual([]);
    expect(prompt).not.toHaveBeenCalled();
    expect(completion).not.toHaveBeenCalled();
    expect(window.currentAuthUser).toMatchObject({ id: UID, full_name: "مريم عادل" });
  });

  it("a number only in the metadata is asked for again: the row decides", async () => {
    const prompt = vi.fn();
    w.promptForMandatoryMobilePhone = prompt;
    // The number in the metadata can fill the displayed record, but it does not satisfy the prompt
    // while the row's phone is null.
    w.sb = fakeClient({ session: session("a@b.co", { phone: "01012345678" }), users: { id: UID, full_name: "مريم عادل", phone: null } });
    await import("../../app/services/accounts/index");
    await initUserSession();
    vi.advanceTimersByTime(800);
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it("without a session a cached record keeps the user signed in, without one the page is a guest's", async () => {
    w.sb = fakeClient({ session: null });
    await import("../../app/services/accounts/index");
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: UID, full_name: "مينا" }));
    // No session but a cached record: the user is restored from the device.
    await initUserSession();
    expect(window.currentAuthUser?.id).toBe(UID);
    localStorage.removeItem("kesto_coptic_user");
    // The first run left a user on window, so this one must actively clear it when the cache is
    // gone too.
    await initUserSession();
    expect(window.currentAuthUser).toBeNull();
    // Setup deletes this global, and toBeNull rejects undefined, so the run must have set it to
    // null itself.
    expect(window.currentAuthSession).toBeNull();
  });
});

describe("the guard's local sign-in test", () => {
  // Either key is enough. A stored object needs an access token, so "{}" fails. Text that is not
  // JSON is judged by its length: 25 characters pass, 20 do not. A cached user record passes on
  // its id alone, with no token present.
  it.each([
    ["a session object", "kesto_coptic_student_auth_token", JSON.stringify({ access_token: "x" }), true],
    ["plain text of 25 characters", "kesto_coptic_student_auth_token", "a".repeat(25), true],
    ["plain text of 20 characters", "kesto_coptic_student_auth_token", "a".repeat(20), false],
    ["an object without a token", "kesto_coptic_student_auth_token", "{}", false],
    ["a cached record with an id", "kesto_coptic_user", JSON.stringify({ id: "u" }), true],
  ])("%s", (_n, key, value, expected) => {
    delete w.currentAuthUser;
    localStorage.setItem(key, value);
    expect(hasLocalSignIn()).toBe(expected);
  });
});
