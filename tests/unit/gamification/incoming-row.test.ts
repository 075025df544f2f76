/*
 * Checks what happens to the device's record when a user_progress row arrives from outside. Each
 * case builds a signed-in learner with known local values, passes one row to receiveProgressRow,
 * then compares the outcome it returns and what localStorage holds. The reset version, the row's
 * write time, its owner and the admin option decide whether the row is applied, kept out, ignored
 * or treated as a reset.
 */
import { describe, expect, it } from "vitest";
import { freshPage, OTHER, signInCached, stored, USER } from "./setup";

const PENDING = `kesto_coptic_progress_pending_${USER}`;
const record = () => stored(`kesto_coptic_progress_${USER}`) as Record<string, unknown>;

/**
 * EARLIER and TAKEN lie 100 microseconds apart, a gap that a JavaScript Date cannot hold, since it
 * stops at milliseconds. The fractions also differ in length, as in the .5 of LATER.
 */
const EARLIER = "2026-12-28T09:00:00.000100+00:00";
const TAKEN = "2026-12-28T09:00:00.000200+00:00";
const LATER = "2026-12-28T09:00:01.5+00:00";

/**
 * A learner with 12 XP and 4 hearts on the device, reset version 2, taken from the row written
 * at TAKEN; `pending`: the device also holds those values unsent (kept the older way, by a mark).
 */
function learner(pending: boolean) {
  // The order matters here: the sign-in comes before the row, because a signed-out page ignores
  // rows, and the stored reset version equals the row's, so taking the row does not count as a
  // reset. The row repeats the device's values and so mainly leaves TAKEN as the time to compare
  // with.
  const { game } = freshPage({ backend: false });
  signInCached();
  localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 12, total_points: 12, hearts: 4, streak_days: 3, claimed_chests: ["c1"] }));
  localStorage.setItem(`kesto_coptic_reset_version_${USER}`, "2");
  localStorage.setItem(`kesto_coptic_lesson_progress_${USER}`, JSON.stringify({ "133": { status: "completed", score: 90 } }));
  if (pending) localStorage.setItem(PENDING, "1.a.1");
  game.receiveProgressRow({ user_id: USER, points: 12, hearts: 4, streak_days: 3, reset_version: 2, claimed_chests: ["c1"], updated_at: TAKEN });
  return game;
}

describe("what a user_progress row does to the local record", () => {
  // Differs from the device in points and hearts, so a row wrongly taken or wrongly refused shows
  // up in the totals.
  const echo = { user_id: USER, points: 11, hearts: 5, streak_days: 3, reset_version: 2, claimed_chests: ["c1"], updated_at: LATER };
  // The two cases with pending set are the ones where unsent values would otherwise stand in the
  // way: an administrator's row and a raised reset version both override them. A field the row
  // leaves out keeps its local value, so the administrator's 50 points come with the old 4 hearts.
  it.each([
    ["a newer row while nothing is pending: the backend wins", false, echo, {}, "applied", { points: 11, hearts: 5 }],
    ["an older echo changes nothing", false, { ...echo, updated_at: EARLIER }, {}, "kept", { points: 12, hearts: 4 }],
    ["a row without a time, after a timed one, changes nothing", false, { ...echo, updated_at: undefined }, {}, "kept", { points: 12, hearts: 4 }],
    ["a row of before the last reset changes nothing", false, { ...echo, reset_version: 1 }, {}, "kept", { points: 12, hearts: 4 }],
    ["an administrator's values win over a pending write", true, { user_id: USER, points: 50 }, { admin: true }, "applied", { points: 50, hearts: 4 }],
    ["an administrator's hearts are held within 0 to 5", false, { user_id: USER, hearts: 9 }, { admin: true }, "applied", { points: 12, hearts: 5 }],
    ["a raised reset version wins over a pending write", true, { ...echo, points: 0, reset_version: 3 }, {}, "reset", { points: 0, hearts: 5 }],
    ["another learner's row is ignored", false, { ...echo, user_id: OTHER }, {}, "ignored", { points: 12, hearts: 4 }],
    ["a deleted row (no new row) changes nothing", false, {}, { old: { user_id: USER } }, "ignored", { points: 12, hearts: 4 }],
  ])("%s", (_name, pending, row, opts, outcome, totals) => {
    const game = learner(pending);
    expect(game.receiveProgressRow(row, opts).outcome).toBe(outcome);
    // total_points has to follow points in every case, whether or not the row was taken.
    expect(record()).toMatchObject({ ...totals, total_points: totals.points });
  });

  it("a reset clears the account, forgets the unsent writes and records the new version", () => {
    const game = learner(true);
    // Version 3 against the stored 2 makes this a reset, even though the row carries no time. The
    // lesson map goes back to its first entry although the row says nothing about lessons.
    game.receiveProgressRow({ user_id: USER, points: 0, hearts: 5, streak_days: 1, reset_version: 3, claimed_chests: [] });
    expect(localStorage.getItem(PENDING)).toBeNull();
    expect(localStorage.getItem(`kesto_coptic_reset_version_${USER}`)).toBe("3");
    expect(stored(`kesto_coptic_lesson_progress_${USER}`)).toEqual({ "1": { status: "in_progress", score: 0 } });
    expect(stored(`kesto_coptic_claimed_chests_${USER}`)).toEqual([]);
  });

  it("an applied row brings its chests and gifts, and keeps fields it does not carry", () => {
    const game = learner(false);
    localStorage.setItem(`kesto_claimed_gifts_${USER}`, JSON.stringify(["g1"]));
    // Gifts are joined without duplicates, local ones first: g1 with g2 and g1 gives g1, g2.
    // Hearts and streak are missing from the row, so 4 and 3 stay.
    game.receiveProgressRow({ user_id: USER, points: 20, claimed_chests: ["c1", "c2"], claimed_gifts: ["g2", "g1"], updated_at: LATER });
    expect(record()).toMatchObject({ points: 20, hearts: 4, streak_days: 3, claimed_chests: ["c1", "c2"] });
    expect(stored(`kesto_coptic_claimed_chests_${USER}`)).toEqual(["c1", "c2"]);
    expect(stored(`kesto_claimed_gifts_${USER}`)).toEqual(["g1", "g2"]);
  });

  it("a signed-out page ignores every row", () => {
    const { game } = freshPage();
    expect(game.receiveProgressRow({ user_id: USER, points: 3 }).outcome).toBe("ignored");
    expect(localStorage.getItem(`kesto_coptic_progress_${USER}`)).toBeNull();
  });
});
