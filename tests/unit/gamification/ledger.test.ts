/*
 * Checks that progress travels to the backend as changes with ids, not as totals, so that several
 * writers can work on one row. The device shows the last row it accepted plus its unsent changes.
 * Tests make the fake backend move on, lose an answer or fail, then compare the row, the local
 * totals and hasUnsentProgress. Row times and reset versions decide whether an incoming row
 * becomes the new base.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "./fake-client";
import { freshPage, signInCached, USER } from "./setup";

// Before every time the fake backend stamps a write with.
const at = (ms: number) => `2026-11-28T09:00:00.${String(ms).padStart(3, "0")}000+00:00`;
/**
 * Builds a full row; ms sets its place in time. The learner starts from a row at 1, so 0 is older
 * and 5 or 9 newer.
 */
const row = (points: number, hearts: number, ms: number, extra: Record<string, unknown> = {}) => ({ user_id: USER, points, hearts, streak_days: 1, reset_version: 0, claimed_chests: [], updated_at: at(ms), ...extra });

/**
 * Gives the backend and the device equal values from two separate row objects, so a test can
 * change the backend's row without touching what the device was told.
 */
function learnerWithRow(points: number, hearts: number) {
  const page = freshPage();
  signInCached();
  page.db.rows("user_progress").push(row(points, hearts, 1));
  page.game.receiveProgressRow(row(points, hearts, 1));
  return page;
}

describe("the progress store's writes", () => {
  it("adds the tab's change to the row as it is: what another tab or device wrote meanwhile stays", async () => {
    const { game, db } = learnerWithRow(10, 5);
    // Another writer: the row moved on without this tab hearing of it.
    Object.assign(db.rows("user_progress")[0], { points: 25, hearts: 3 });
    // The device still believes in 10 points and 5 hearts here. Sending totals would write 12 and
    // 4 over the other writer's work; the changes +2 and -1 turn 25 and 3 into 27 and 2.
    await game.updateProgress(USER, { addPoints: 2 });
    await game.loseHeart(USER);
    await settle(20);
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 27, hearts: 2 });
    expect(game.getProgressLocal(USER)).toMatchObject({ points: 27, hearts: 2 });
    expect(game.hasUnsentProgress(USER)).toBe(false);
    // Sent as changes with ids of their own, never as totals.
    const sent = db.rpcCalls.filter((c) => c.name === "apply_progress_changes").flatMap((c) => c.args?.p_changes as Record<string, unknown>[]);
    expect(sent.map(({ points, hearts }) => ({ points, hearts }))).toEqual([{ points: 2, hearts: undefined }, { points: undefined, hearts: -1 }]);
    expect(new Set(sent.map((c) => c.id)).size).toBe(2);
    expect(db.rpcCalls.some((c) => c.name === "sync_full_user_gamification")).toBe(false);
  });

  it("a lost answer is asked for again with the same ids, and the backend applies them once", async () => {
    const { game, db } = learnerWithRow(10, 5);
    let calls = 0;
    db.rpcs.apply_progress_changes = (args) => {
      // The change is applied and then the answer is lost, so the resend meets a row already at
      // 12. Without the repeated id it would become 14.
      const answer = db.applyChanges(args);
      calls += 1;
      return calls === 1 ? { data: null, error: { message: "Failed to fetch" }, status: 0 } : answer;
    };
    await game.updateProgress(USER, { addPoints: 2 });
    // The resend happens in the background and may take longer than waitFor's default of one
    // second.
    await vi.waitFor(() => expect(game.hasUnsentProgress(USER)).toBe(false), { timeout: 5000 });
    expect(db.rows("user_progress")[0]).toMatchObject({ points: 12 });
    expect(game.getProgressLocal(USER).points).toBe(12);
  });

  it("an older echo changes nothing; a newer row becomes the base with the unsent change on top", async () => {
    const { game, db } = learnerWithRow(10, 5);
    // With sending failing each time, the +3 stays unsent and is laid over whichever base holds:
    // 10 gives 13, and the newer row's 20 gives 23.
    db.rpcs.apply_progress_changes = () => ({ data: null, error: { message: "Failed to fetch" }, status: 0 });
    await game.updateProgress(USER, { addPoints: 3 });
    await settle();
    expect(game.receiveProgressRow(row(4, 5, 0)).outcome).toBe("kept");
    expect(game.getProgressLocal(USER).points).toBe(13);
    expect(game.receiveProgressRow(row(20, 5, 9)).outcome).toBe("applied");
    expect(game.getProgressLocal(USER).points).toBe(23);
    expect(game.hasUnsentProgress(USER)).toBe(true);
  });

  it("a row that arrives while a write is out waits for its answer, and is taken when the write fails", async () => {
    const { game, db } = learnerWithRow(10, 5);
    let outcome = "";
    db.rpcs.apply_progress_changes = () => {
      // The row arrives from inside the call, while the +1 is out. Nobody can tell yet whether its
      // 40 already includes that change, so it is held back; once the call has failed, the total
      // is 40 plus 1.
      outcome = game.receiveProgressRow(row(40, 5, 5)).outcome;
      return { data: null, error: { message: "Failed to fetch" }, status: 0 };
    };
    await game.updateProgress(USER, { addPoints: 1 });
    await settle(10);
    expect(outcome).toBe("kept");
    expect(game.getProgressLocal(USER).points).toBe(41);
  });

  it("a reset at the backend drops the changes made before it, in whatever tab they wait", async () => {
    const { game, db } = learnerWithRow(10, 5);
    db.rpcs.apply_progress_changes = () => ({ data: null, error: { message: "Failed to fetch" }, status: 0 });
    await game.updateProgress(USER, { addPoints: 5 });
    await settle();
    // The unsent +5 belongs to the time before the reset. Laid over the new base it would show 5
    // points instead of 0.
    expect(game.receiveProgressRow(row(0, 5, 9, { reset_version: 1 })).outcome).toBe("reset");
    expect(game.getProgressLocal(USER)).toMatchObject({ points: 0, hearts: 5 });
    expect(game.hasUnsentProgress(USER)).toBe(false);
  });
});
