/*
 * Checks that a chest pays once and that the learner's device and the backend agree on what was
 * claimed. A claim passes through the local lists, the stored progress record and, when there is
 * one, the backend's progress row, and the tests seed some of these and then read the others. Each
 * test begins with a fresh page from the setup helpers, and those about a learner sign in first.
 * Order matters inside a test: the seeds must be in place before the claim, because the claim
 * decides by them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshPage, signInCached, stored, USER } from "./setup";

const CHESTS_KEY = "kesto_coptic_claimed_chests";
/**
 * A signed-in learner's list has the user id as a suffix, while a guest uses the bare key. A
 * signed-in claim writes both.
 */
const userChests = `${CHESTS_KEY}_${USER}`;

/** A cached course holding these chests (the claim reads it, never the backend). */
function cacheChests(chests: Record<string, unknown>[]): void {
  localStorage.setItem("kesto_coptic_curriculum_v5", JSON.stringify({ levels: [], units: [], chests }));
}

/**
 * Serves both as the backend's row and as the locally stored record; the given values override the
 * defaults.
 */
function progressRow(values: Record<string, unknown> = {}) {
  return { user_id: USER, points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [], ...values };
}

afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { LOCAL_AUDIO_MAP?: unknown }).LOCAL_AUDIO_MAP;
});

describe("claimed test", () => {
  // The rows follow the order of lookup: the per-user list first, then the stored record. The
  // first row passes the number 12 against a stored "12", so ids are compared as text. An
  // unreadable list counts as not claimed instead of throwing.
  it.each([
    ["per-user list holds the chest", { [userChests]: '["12"]' }, 12, true],
    ["per-user list, even empty, decides over the record", { [userChests]: "[]", [`kesto_coptic_progress_${USER}`]: '{"claimed_chests":["12"]}' }, "12", false],
    ["no per-user list: the stored record's list decides", { [`kesto_coptic_progress_${USER}`]: '{"user_id":"' + USER + '","claimed_chests":["12"]}' }, "12", true],
    ["unreadable list", { [userChests]: "{oops" }, "12", false],
    ["nothing stored", {}, "12", false],
  ])("signed in: %s", (_name, store, chest, expected) => {
    const { game } = freshPage();
    signInCached();
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    expect(game.isChestClaimed(chest)).toBe(expected);
  });

  it("a guest's bare list decides", () => {
    const { game } = freshPage();
    localStorage.setItem(CHESTS_KEY, '["chest_unit_3"]');
    expect(game.isChestClaimed("chest_unit_3")).toBe(true);
    expect(game.isChestClaimed("chest_unit_4")).toBe(false);
  });
});

describe("chest claim", () => {
  it("trims the id, stores it as text in both lists and the row, adds XP and a heart, plays the chime", async () => {
    const { game, db } = freshPage();
    signInCached();
    db.rows("user_progress").push(progressRow({ points: 40, hearts: 3 }));
    // What the backend pays for this chest. It matches the 15 XP passed to the claim, so the
    // device and the row both reach 40 + 15 = 55 points and 3 + 1 = 4 hearts.
    db.chests = { "12": { xp: 15, hearts: 1 } };
    localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify(progressRow({ points: 40, hearts: 3, last_heart_loss_at: Date.now() })));
    const chime = vi.fn();
    game.sound = { playChestReward: chime };

    expect(await game.claimChest(USER, " 12 ", 15)).toBe(true);
    expect(stored(userChests)).toEqual(["12"]);
    expect(stored(CHESTS_KEY)).toEqual(["12"]);
    expect(game.isChestClaimed(12)).toBe(true);
    expect(game.getProgressLocal(USER)).toMatchObject({ points: 55, hearts: 4, claimed_chests: ["12"] });
    expect(chime).toHaveBeenCalledTimes(1);
    // The row is polled because the backend's update need not have landed when the claim resolves.
    await vi.waitFor(() => expect(db.rows("user_progress")[0]).toMatchObject({ points: 55, hearts: 4, claimed_chests: ["12"] }));

    // Claimed once: a second claim is refused and credits nothing.
    expect(await game.claimChest(USER, 12, 15)).toBe(false);
    expect(game.getProgressLocal(USER).points).toBe(55);
  });

  // With no XP given, the cached chest decides: xp_min, then xp_reward, then 10. A given XP
  // replaces the record altogether, so 0 or a negative number falls to 10 and not to the record's
  // 50.
  it.each([
    ["xp_min of the cached chest", [{ id: 7, xp_min: 50, xp_reward: 20 }], undefined, 50],
    ["xp_reward when there is no xp_min", [{ id: 7, xp_reward: 20 }], undefined, 20],
    ["a chest absent from the cache", [], undefined, 10],
    ["a given XP wins over the record", [{ id: 7, xp_min: 50 }], 30, 30],
    ["a given XP of 0 credits the default, not the record", [{ id: 7, xp_min: 50 }], 0, 10],
    ["a negative XP credits the default", [], -4, 10],
  ])("XP credited: %s", async (_name, chests, xp, credited) => {
    // Without a backend, the amount worked out on the device is the one that counts.
    const { game } = freshPage({ backend: false });
    cacheChests(chests);
    expect(await game.claimChest(null, "7", xp)).toBe(true);
    expect(game.getProgressLocal().points).toBe(credited);
  });

  it("with five hearts the XP still comes and the hearts stay five", async () => {
    const { game } = freshPage({ backend: false });
    expect(await game.claimChest(null, "c1", 10)).toBe(true);
    // Five is the ceiling for hearts: the chest's heart is dropped, but the claim still succeeds
    // and the chest is used up.
    expect(game.getProgressLocal()).toMatchObject({ points: 10, hearts: 5 });
  });

  it("an empty id is refused and writes nothing", async () => {
    const { game, db } = freshPage();
    signInCached();
    expect(await game.claimChest(USER, "   ")).toBe(false);
    expect(localStorage.getItem(userChests)).toBeNull();
    // The id is blank once trimmed and is refused before any backend query is made.
    expect(db.queries).toEqual([]);
  });

  it("a chest after a lesson the learner has not completed is refused; a guest is not tested", async () => {
    const { game, db } = freshPage();
    cacheChests([{ id: "after_133", after_lesson_id: 133 }]);
    signInCached();
    db.rows("user_progress").push(progressRow());
    db.chests = { after_133: { xp: 10, hearts: 1 } };
    // The lesson has been started but not completed, which is not enough to open the chest that
    // follows it.
    localStorage.setItem(`kesto_coptic_lesson_progress_${USER}`, JSON.stringify({ "133": { status: "in_progress", score: 0 } }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await game.claimChest(USER, "after_133")).toBe(false);
    expect(warn).toHaveBeenCalledWith("[Security] Chest after_133 requires lesson 133 to be completed.");
    expect(localStorage.getItem(userChests)).toBeNull();

    localStorage.setItem(`kesto_coptic_lesson_progress_${USER}`, JSON.stringify({ "133": { status: "completed", score: 90 } }));
    // The same chest can be claimed once the lesson is completed, so the refused attempt left no
    // claim behind.
    expect(await game.claimChest(USER, "after_133")).toBe(true);

    localStorage.removeItem("kesto_coptic_user");
    // The signed-in claim also wrote the bare list. If it stayed, the guest would be refused for a
    // chest already claimed, and the lesson rule would not be what is tested.
    localStorage.removeItem(CHESTS_KEY);
    localStorage.setItem("kesto_coptic_lesson_progress", JSON.stringify({ "133": { status: "in_progress" } }));
    expect(await game.claimChest(null, "after_133")).toBe(true);
  });

  it("a chest the backend already lists is refused, and both local lists take the backend's list", async () => {
    const { game, db } = freshPage();
    signInCached();
    db.rows("user_progress").push(progressRow({ points: 70, claimed_chests: ["3", "9"] }));
    // The device's own list is empty, so the refusal can come only from the backend's row. The
    // points stay at 70.
    localStorage.setItem(userChests, "[]");
    expect(await game.claimChest(USER, 9)).toBe(false);
    expect(stored(userChests)).toEqual(["3", "9"]);
    expect(stored(CHESTS_KEY)).toEqual(["3", "9"]);
    expect(db.rows("user_progress")[0].points).toBe(70);
  });

  it("offline, the claim is recorded on the device and waits, queued, for the backend's verdict", async () => {
    const { game, db } = freshPage();
    signInCached();
    db.chests = { "5": { xp: 10, hearts: 1 } };
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // The finally block restores the connection state even when an expectation fails; otherwise
    // later tests would run as if offline.
    try {
      expect(await game.claimChest(USER, "5", 10)).toBe(true);
      expect(stored(userChests)).toEqual(["5"]);
      expect(game.getProgressLocal(USER).points).toBe(10);
      expect(game.hasUnsentProgress(USER)).toBe(true);
      // Nothing has been sent yet, although the device already shows the 10 points.
      expect(db.rpcCalls).toEqual([]);
    } finally {
      online.mockRestore();
    }
    // Back online the claim goes with its id, and the backend pays it once.
    window.dispatchEvent(new Event("online"));
    // No progress row was seeded, so the row seen here comes from the queued claim being sent. The
    // wait repeats until it exists.
    await vi.waitFor(() => expect(db.rows("user_progress")[0]).toMatchObject({ points: 10, claimed_chests: ["5"] }));
    expect(game.hasUnsentProgress(USER)).toBe(false);
  });

  it("a chest the course does not know is refused by the backend and leaves the lists as the row has them", async () => {
    const { game, db } = freshPage();
    signInCached();
    db.rows("user_progress").push(progressRow({ points: 5, claimed_chests: ["1"] }));
    // The id is not among the backend's chests, so the 10 XP asked for is not credited; the device
    // ends with the row's list and its 5 points.
    expect(await game.claimChest(USER, "chest_nobody_made", 10)).toBe(false);
    expect(stored(userChests)).toEqual(["1"]);
    expect(game.getProgressLocal(USER).points).toBe(5);
  });

  it("the new list starts from the stored one and keeps what was claimed before", async () => {
    const { game, db } = freshPage();
    signInCached();
    db.rows("user_progress").push(progressRow({ claimed_chests: ["1"] }));
    db.chests = { "3": { xp: 10, hearts: 1 } };
    localStorage.setItem(userChests, '["1","2"]');
    expect(await game.claimChest(USER, "3", 10)).toBe(true);
    // The row knows only chest 1 and the device knows 1 and 2. Chest 2 survives, so an accepted
    // claim adds to the device's list and does not replace it with the row's.
    expect(stored(userChests)).toEqual(["1", "2", "3"]);
  });
});

describe("badges", () => {
  it("a claim with a badge adds it once, by id or by title, with the defaults filled in", async () => {
    // Only Date is faked, so promises and timers run as usual while the id and unlock time made
    // from the clock can be predicted.
    vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z"), toFake: ["Date"] });
    const { game } = freshPage({ backend: false });
    signInCached();
    await game.claimChest(USER, "a", 10, 1, { badge_title: "بطل الحروف" });
    // Has the same title as the first badge but another icon. It is taken as a duplicate, and the
    // first badge keeps its trophy.
    await game.claimChest(USER, "b", 10, 1, { title: "بطل الحروف", icon: "⭐" });
    // Uses the other field names, badge_icon and badge_desc, which end up as icon and description;
    // a given id is kept instead of one made from the clock.
    await game.claimChest(USER, "c", 10, 1, { id: "b2", title: "قارئ", badge_icon: "📖", badge_desc: "أنهى الوحدة" });
    const badges = game.getUserBadges();
    expect(badges).toEqual([
      { id: `badge_${Date.parse("2026-03-01T10:00:00Z")}`, title: "بطل الحروف", icon: "🏆", description: "", unlocked_at: "2026-03-01T10:00:00.000Z" },
      { id: "b2", title: "قارئ", icon: "📖", description: "أنهى الوحدة", unlocked_at: "2026-03-01T10:00:00.000Z" },
    ]);
    // The bare list holds the same badges as the learner's own, which is what the fallback in the
    // next table reads.
    expect(stored("kesto_coptic_badges")).toEqual(badges);
  });

  // A learner without a list of their own gets the bare one, and unreadable text gives an empty
  // list, not an error.
  it.each([
    ["nothing stored", {}, []],
    ["an unreadable list", { kesto_coptic_badges: "{x" }, []],
    ["the bare list when the user has none", { kesto_coptic_badges: '[{"id":"g","title":"t"}]' }, [{ id: "g", title: "t" }]],
  ])("badge list: %s", (_name, store, expected) => {
    const { game } = freshPage();
    signInCached();
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    expect(game.getUserBadges()).toEqual(expected);
  });
});
