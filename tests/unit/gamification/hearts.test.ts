/*
 * Checks how a learner's hearts return with time, count down, get lost and get bought, through the
 * game object that freshPage hands out. The state lives in localStorage: a progress record, and a
 * timer key holding the start of the running period in milliseconds. Reading the record is what
 * pays out due hearts, moves the timer and, with a backend, updates the row. The expected numbers
 * rest on at most five hearts, 72 minutes a heart and 100 XP a heart. Cases with the backend off
 * show the device's own arithmetic; in the signed-in purchases with a backend, its row decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "./fake-client";
import { freshPage, stored, USER } from "./setup";

const MIN = 60 * 1000;
/**
 * Date.UTC counts months from 0, so 11 is December. Expected timer values are written as distances
 * from this instant, which is why the clock stands still unless a test moves it.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);
const timerKey = `kesto_coptic_heart_timer_${USER}`;

/**
 * Writes the state a test starts from, with 500 points unless extra replaces them. baseAgoMin is
 * the age of the running period: 150 puts the base 150 minutes before NOW, and a negative number
 * puts it in the future. When it is left out the timer key is not touched, which gives a record
 * without a clock.
 */
function storeHearts(hearts: number, baseAgoMin?: number, extra: Record<string, unknown> = {}) {
  localStorage.setItem(`kesto_coptic_progress_${USER}`, JSON.stringify({ user_id: USER, points: 500, hearts, ...extra }));
  if (baseAgoMin !== undefined) localStorage.setItem(timerKey, String(NOW - baseAgoMin * MIN));
}

beforeEach(() => {
  // Only Date is frozen. setTimeout and promises keep running, so a test can still await the
  // game's asynchronous work.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("heart regeneration on read", () => {
  // Whole periods are paid out and the remainder stays on the clock: 150 minutes is twice 72 plus
  // 6, so two hearts become four and the base moves to 6 minutes ago. Reaching five removes the
  // key, so at 200 minutes the learner with four hearts gets one and the rest of the time is
  // dropped.
  it.each([
    ["two hearts, 150 minutes", 2, 150, 4, String(NOW - 6 * MIN)],
    ["exactly one period", 3, 72, 4, String(NOW)],
    ["four hearts, 200 minutes: capped at 5, clock stops", 4, 200, 5, null],
    ["under one period: unchanged", 1, 71, 1, String(NOW - 71 * MIN)],
    ["six hours from empty", 0, 360, 5, null],
  ])("%s", (_n, hearts, ago, expectHearts, expectBase) => {
    const { game } = freshPage({ backend: false });
    storeHearts(hearts, ago);
    // This read has to come first, because it is what moves the timer checked after it.
    expect(game.getProgressLocal(USER).hearts).toBe(expectHearts);
    expect(localStorage.getItem(timerKey)).toBe(expectBase);
    if (expectHearts !== hearts) expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ hearts: expectHearts });
  });

  it("a base in the future restarts the clock at now, and hearts then come back on time", () => {
    const { game } = freshPage({ backend: false });
    // Minus 500 minutes puts the base 500 minutes ahead of NOW. Left there, it would hold the next
    // heart back for over nine hours; restarted, the heart is due after 72 minutes, which is 4320
    // seconds.
    storeHearts(2, -500);
    expect(game.getProgressLocal(USER).hearts).toBe(2);
    expect(localStorage.getItem(timerKey)).toBe(String(NOW));
    expect(game.getTimeUntilNextHeart(USER)).toMatchObject({ secondsRemaining: 4320, formatted: "1 ساعة و 12 دقيقة" });
    vi.setSystemTime(NOW + 72 * MIN);
    expect(game.getProgressLocal(USER).hearts).toBe(3);
  });

  it("a drop seen without a clock starts it at the first read; the guest keeps its own timer", () => {
    const { game } = freshPage({ backend: false });
    // Three hearts and no timer key: nothing tells when the hearts were lost, so the period starts
    // at this read.
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ hearts: 3 }));
    game.getProgressLocal();
    expect(localStorage.getItem("kesto_coptic_heart_timer_guest")).toBe(String(NOW));
  });

  it("mirrors regenerated hearts to the row", async () => {
    const { game, db } = freshPage();
    db.rows("user_progress").push({ user_id: USER, hearts: 2 });
    storeHearts(2, 150);
    game.getProgressLocal(USER);
    // The row is updated after the read has returned, so the pending work must run out before the
    // row is checked.
    await settle();
    expect(db.rows("user_progress")[0].hearts).toBe(4);
  });
});

describe("countdown to the next heart", () => {
  // secondsRemaining is 72 minutes less the age of the base: 6 minutes leaves 66, or 3960 seconds.
  // The text drops a part minute, so 30 seconds reads as 0 minutes. fullRefillHours fits the
  // missing hearts times 72 minutes, rounded up, without deducting the time already run: four
  // hearts with 30 seconds to go still give 2, from 1.2 hours.
  it.each([
    [5, undefined, { isFull: true, hearts: 5, formatted: "ممتلئة بالكامل", secondsRemaining: 0 }],
    [2, 6, { isFull: false, hearts: 2, secondsRemaining: 3960, formatted: "1 ساعة و 6 دقيقة", fullRefillHours: 4 }],
    [0, 30, { secondsRemaining: 2520, formatted: "42 دقيقة", fullRefillHours: 6 }],
    [4, 71.5, { secondsRemaining: 30, formatted: "0 دقيقة", fullRefillHours: 2 }],
    [1, 0, { secondsRemaining: 4320, fullRefillHours: 5 }],
    [3, 0, { fullRefillHours: 3 }],
  ])("%i hearts, base %s minutes ago", (hearts, ago, expected) => {
    const { game } = freshPage({ backend: false });
    storeHearts(hearts, ago);
    expect(game.getTimeUntilNextHeart(USER)).toMatchObject(expected);
  });
});

describe("losing a heart", () => {
  it("from 5 starts the clock now even over a stale key; a second loss keeps the base", async () => {
    const { game } = freshPage({ backend: false });
    storeHearts(5);
    // A key 500 minutes old means nothing at five hearts. If the loss kept it, the next read would
    // give the lost heart straight back.
    localStorage.setItem(timerKey, String(NOW - 500 * MIN));
    expect((await game.loseHeart(USER)).hearts).toBe(4);
    expect(localStorage.getItem(timerKey)).toBe(String(NOW));
    vi.setSystemTime(NOW + 10 * MIN);
    const rec = await game.loseHeart(USER);
    // The second loss comes ten minutes later, yet the recorded time is still NOW. Moving it would
    // take away the ten minutes already waited.
    expect(rec).toMatchObject({ hearts: 3, last_heart_loss_at: NOW });
  });

  it("at zero stays at zero and the base does not move", async () => {
    const { game } = freshPage({ backend: false });
    // A loss at zero takes nothing, so it must not restart the wait either.
    storeHearts(0, 10);
    expect((await game.loseHeart(USER)).hearts).toBe(0);
    expect(localStorage.getItem(timerKey)).toBe(String(NOW - 10 * MIN));
  });
});

describe("buying hearts", () => {
  // The count is settled before the price: 0 or unreadable text becomes 1, 9 becomes 5, and then
  // no more than the missing hearts are bought. Five asked with four held is therefore one heart,
  // and 150 points become 50. A refusal names the full price, as in 200 for two hearts against 150
  // held.
  it.each([
    ["count 0 is one heart", 4, 500, 0, { success: true, hearts: 5, points: 400 }],
    ["a text count is one heart", 1, 500, "abc", { success: true, hearts: 2, points: 400 }],
    ["count 9 is five, limited by the missing hearts", 0, 500, 9, { success: true, hearts: 5, points: 0 }],
    ["five asked with four held buys one", 4, 150, 5, { success: true, hearts: 5, points: 50 }],
    ["too little XP", 3, 150, 2, { success: false, reason: "insufficient_xp", required: 200, current: 150 }],
    ["already full", 5, 150, 1, { success: false, reason: "already_full", required: 0, current: 150 }],
  ])("on the device: %s", async (_n, hearts, points, count, expected) => {
    const { game } = freshPage({ backend: false });
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ points, hearts, last_heart_loss_at: NOW }));
    expect(await game.buyHeartsWithXp(null, count)).toMatchObject(expected);
  });

  it("a full refill stops the clock", async () => {
    const { game } = freshPage({ backend: false });
    storeHearts(4, 10);
    await game.buyHeartsWithXp(USER, 1);
    expect(localStorage.getItem(timerKey)).toBeNull();
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ hearts: 5, points: 400, last_heart_loss_at: null });
  });

  it("the backend sells, and the row it answers is the device's; the clock keeps running below five", async () => {
    const { game, db } = freshPage();
    db.rows("user_progress").push({ user_id: USER, points: 500, hearts: 2 });
    storeHearts(2, 10);
    // The third argument, 999, does not affect the price: two hearts cost 200 and leave 300.
    expect(await game.buyHeartsWithXp(USER, 2, 999)).toMatchObject({ success: true, hearts: 4, points: 300 });
    expect(db.rpcCalls.map((c) => c.name)).toEqual(["apply_progress_changes"]);
    expect((db.rpcCalls[0].args?.p_changes as Record<string, unknown>[])[0]).toMatchObject({ buy_hearts: 2 });
    expect(localStorage.getItem(timerKey)).toBe(String(NOW - 10 * MIN));
  });

  it.each([
    ["too little XP in the row", { points: 150, hearts: 1 }, 3, { success: false, reason: "insufficient_xp", required: 300, current: 150 }],
    ["a row already full", { points: 700, hearts: 5 }, 1, { success: false, reason: "already_full", current: 700 }],
  ])("a backend refusal is final: %s", async (_n, row, count, expected) => {
    const { game, db } = freshPage();
    db.rows("user_progress").push({ user_id: USER, ...row });
    // The device record has 500 points and one heart, enough for either purchase. The refusal
    // comes from the row, whose values then replace the device's.
    storeHearts(1, 10);
    expect(await game.buyHeartsWithXp(USER, count)).toMatchObject(expected);
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject(row);
  });

  it("a lost answer is asked for again with the same id: the heart is sold once", async () => {
    vi.useRealTimers();
    const { game, db } = freshPage();
    db.rows("user_progress").push({ user_id: USER, points: 500, hearts: 1 });
    let calls = 0;
    db.rpcs.apply_progress_changes = (args) => {
      // The purchase is applied before its answer is thrown away, so the row is already at 400
      // points when the retry comes. The repeated id is what keeps a second 100 from being taken.
      const answer = db.applyChanges(args);
      calls += 1;
      return calls === 1 ? { data: null, error: { message: "TypeError: Failed to fetch" }, status: 0 } : answer;
    };
    expect(await game.buyHeartsWithXp(USER, 1)).toMatchObject({ success: true, hearts: 2, points: 400 });
    const ids = db.rpcCalls.map((c) => (c.args?.p_changes as { id: string }[])[0].id);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 400, hearts: 2 });
  });

  it("offline nothing is sold: the device never sells a signed-in learner's hearts itself", async () => {
    const { game, db } = freshPage();
    storeHearts(1, 10);
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    try {
      expect(await game.buyHeartsWithXp(USER, 1)).toMatchObject({ success: false, reason: "offline" });
    } finally {
      // Restored even when the expectation fails, or later tests would run offline too. The check
      // for calls comes after this, so it also covers a purchase held back until the page is
      // online.
      online.mockRestore();
    }
    await settle();
    expect(db.rpcCalls).toEqual([]);
    expect(stored(`kesto_coptic_progress_${USER}`)).toMatchObject({ points: 500, hearts: 1 });
  });

  it("a guest's purchase never reaches the backend", async () => {
    const { game, db } = freshPage();
    localStorage.setItem("kesto_coptic_progress", JSON.stringify({ points: 100, hearts: 4 }));
    expect(await game.buyHeartsWithXp(null, 1)).toMatchObject({ success: true });
    expect(db.rpcCalls).toEqual([]);
    expect(db.queries).toEqual([]);
  });
});
