// apply_progress_changes: a device's changes applied exactly once, with what they pay for; and the
// rules that keep a chest or a lesson from paying twice (the claimed list, the lesson rewards).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, AdminHarness, createStudent, makeClient } from "../support/admin";
import { type TestBackend, startTestBackend } from "../support/backend";

/**
 * Sends batches of progress changes as a learner and checks both the answer and the stored row.
 * One backend serves the whole file, with one lesson and two chests as the course; each test makes
 * its own learner, so points, claims and change ids do not carry over. The helpers split the work:
 * learner() sets the starting row, apply() sends a batch that must be accepted, and row() reads
 * the result back through the service client. Tests that expect a refusal call the procedure
 * directly, since apply() fails on an error.
 */
let b: TestBackend;
let h: AdminHarness;
const LESSON = 96001;
const CHEST = "chest_changes_1";
const CHEST_HEARTS = "chest_changes_2";

type Row = Record<string, unknown>;
/**
 * The answer to one batch: the progress row as it stands afterwards, and one result for each
 * change in the order sent, which is why the tests read results by index.
 */
interface Applied {
  row: Row;
  results: Row[];
}

beforeAll(async () => {
  b = await startTestBackend();
  h = new AdminHarness(b);
  // The reward of 15 stored here is what a completion pays, whatever the device asks for: a
  // request for 500 below is credited with 15.
  await h.insert("lessons", [{ id: LESSON, unit_id: 1, title: "درس", xp_reward: 15 }]);
  // One chest has its XP in xp_min and the other in xp_reward, so the payouts of 10 and 25
  // expected below cover both columns.
  await h.insert("chests", [
    { id: CHEST, title: "صندوق", xp_min: 10, hearts: 1 },
    { id: CHEST_HEARTS, title: "صندوق ٢", xp_reward: 25, hearts: 0 },
  ]);
});
afterAll(() => b?.close());

/**
 * Reads with the service client, so what a test sees does not depend on the learner's own read
 * rights.
 */
async function row(userId: string): Promise<Row> {
  return (await h.service.from("user_progress").select("*").eq("user_id", userId).single()).data as Row;
}

async function apply(s: Account, changes: Row[]): Promise<Applied> {
  const res = await s.client.rpc("apply_progress_changes", { p_changes: changes });
  expect(res.error).toBeNull();
  return res.data as Applied;
}

/**
 * The upsert on user_id works whether or not the new account already has a progress row, and sets
 * only the columns given.
 */
async function learner(values: Row = {}): Promise<Account> {
  const s = await createStudent(b);
  await h.service.from("user_progress").upsert({ user_id: s.userId, ...values }, { onConflict: "user_id" });
  return s;
}

describe("apply_progress_changes", () => {
  it("applies a batch in order and answers the row; the same ids again apply nothing and answer the same outcomes", async () => {
    const s = await learner({ points: 200, hearts: 3 });
    // Traced from 200 points and 3 hearts: +2 gives 202, the lost heart leaves 2, buying it back
    // costs 100 and gives 102 points and 3 hearts, and the last change sets the streak to 4.
    // Another order would give other figures in the purchase result.
    const batch = [
      { id: "t1.1", rv: 0, points: 2 },
      { id: "t1.2", rv: 0, hearts: -1 },
      { id: "t1.3", rv: 0, buy_hearts: 1 },
      { id: "t1.4", rv: 0, streak: 4, date: "2026-12-01" },
    ];
    const first = await apply(s, batch);
    expect(first.row).toMatchObject({ points: 102, total_points: 102, hearts: 3, streak_days: 4, last_active_date: "2026-12-01" });
    expect(first.results.map((r) => r.status)).toEqual(["applied", "applied", "applied", "applied"]);
    expect(first.results[2]).toMatchObject({ purchase: { success: true, points: 102, hearts: 3, bought: 1 } });

    // The answer was lost: the device sends the same changes again, with one of its own after them.
    const again = await apply(s, [...batch, { id: "t1.5", rv: 0, points: 1 }]);
    // The repeats bring back their stored outcomes, including the purchase, without a second
    // charge. Only t1.5 counts, so 102 becomes 103.
    expect(again.results.map((r) => r.status)).toEqual(["repeat", "repeat", "repeat", "repeat", "applied"]);
    expect(again.results[2]).toMatchObject({ purchase: { success: true, bought: 1 } });
    expect(again.row).toMatchObject({ points: 103, hearts: 3, streak_days: 4 });
    expect(await row(s.userId)).toMatchObject({ points: 103, hearts: 3 });

    // Nothing new: the row is answered as it is, not written.
    const quiet = await apply(s, [{ id: "t1.5", rv: 0, points: 1 }]);
    expect(quiet.row.updated_at).toBe((await row(s.userId)).updated_at);
  });

  it("sells a heart only for the XP the row holds, at the server's price, and never above five", async () => {
    const s = await learner({ points: 150, hearts: 3 });
    // From 150 points and 3 hearts: the first purchase leaves 50 and 4 hearts, and the second
    // fails because 50 is below 100. The third adds its 300 before buying, so 350 pays for the one
    // heart that still fits under five, not the five asked for, and leaves 250. The fourth finds
    // the hearts full and costs nothing.
    const res = await apply(s, [
      { id: "b.1", buy_hearts: 1 },
      { id: "b.2", buy_hearts: 1 },
      { id: "b.3", buy_hearts: 5, points: 300 },
      { id: "b.4", buy_hearts: 1 },
    ]);
    expect(res.results.map((r) => r.purchase)).toEqual([
      { success: true, points: 50, hearts: 4, bought: 1 },
      { success: false, reason: "insufficient_xp", required: 100, current: 50 },
      { success: true, points: 250, hearts: 5, bought: 1 },
      { success: false, reason: "already_full", required: 0, current: 250 },
    ]);
    expect(await row(s.userId)).toMatchObject({ points: 250, hearts: 5 });
  });

  it("pays a chest of the course once, with the course's reward, and refuses unknown and oversized ids", async () => {
    const s = await learner({ points: 0, hearts: 3 });
    // The two valid chests pay 10 + 25 = 35 XP and one heart, from 3 to 4. The repeated claim, the
    // unknown id, the 900,000-character id and the number each get a refusal in their own result,
    // and the rest of the batch still applies.
    const res = await apply(s, [
      { id: "c.1", chest: CHEST },
      { id: "c.2", chest: CHEST },
      { id: "c.3", chest: CHEST_HEARTS },
      { id: "c.4", chest: "chest_nobody_made" },
      { id: "c.5", chest: "x".repeat(900_000) },
      { id: "c.6", chest: 42 },
    ]);
    expect(res.results.map((r) => r.chest)).toEqual([
      { added: true, xp: 10, hearts: 1 },
      { added: false, reason: "already_claimed" },
      { added: true, xp: 25, hearts: 0 },
      { added: false, reason: "unknown_chest" },
      { added: false, reason: "unknown_chest" },
      { added: false, reason: "unknown_chest" },
    ]);
    expect(await row(s.userId)).toMatchObject({ points: 35, hearts: 4, claimed_chests: [CHEST, CHEST_HEARTS] });

    // The older procedure refuses the same ids.
    const many = await Promise.all(
      ["y".repeat(900_000), "chest_nobody_made", "a b"].map((id) => s.client.rpc("add_claimed_chest", { p_chest_id: id })),
    );
    // Here a bad id is an error with the SQL code for an invalid parameter value, whereas the
    // batch answers "unknown_chest" for that change and goes on.
    for (const r of many) expect(r.error).toMatchObject({ code: "22023" });
    expect((await row(s.userId)).claimed_chests).toEqual([CHEST, CHEST_HEARTS]);
  });

  it("keeps the claimed list from the learner's own writes: an emptied list claimed again pays nothing", async () => {
    const s = await learner({ points: 0, hearts: 3 });
    await apply(s, [{ id: "e.1", chest: CHEST }]);
    const write = await s.client.from("user_progress").update({ claimed_chests: [], points: 7 }).eq("user_id", s.userId).select("points, claimed_chests");
    expect(write.error).toBeNull();
    // The update succeeds for points, but the claimed list comes back unchanged and without an
    // error. If the empty list had been stored, the claim below would pay again.
    expect(write.data).toEqual([{ points: 7, claimed_chests: [CHEST] }]);
    const res = await apply(s, [{ id: "e.2", chest: CHEST }]);
    expect(res.results[0].chest).toEqual({ added: false, reason: "already_claimed" });
    // The 4 hearts are the 3 at the start plus the one from the first claim; the second claim
    // added none.
    expect(await row(s.userId)).toMatchObject({ points: 7, hearts: 4 });
  });

  it("completes a lesson once for its reward, also after the learner deleted his own row of it", async () => {
    const s = await learner({ points: 0 });
    const first = await apply(s, [{ id: "l.1", lesson: LESSON, score: 80, lesson_xp: 500 }]);
    expect(first.results[0].lesson).toEqual({ first: true, credited_xp: 15 });
    expect(first.row).toMatchObject({ points: 15 });
    const del = await s.client.from("user_lesson_progress").delete().eq("user_id", s.userId).eq("lesson_id", LESSON).select("lesson_id");
    expect(del.data).toEqual([{ lesson_id: LESSON }]);
    const again = await apply(s, [{ id: "l.2", lesson: LESSON, score: 90, lesson_xp: 15 }]);
    // With his row deleted the completion counts as first again, yet credits 0, so what has been
    // paid is remembered apart from the row the learner can delete. The older procedure below
    // gives the same answer.
    expect(again.results[0].lesson).toEqual({ first: true, credited_xp: 0 });
    const old = await s.client.rpc("record_lesson_completion", { p_lesson_id: LESSON, p_score: 90, p_xp_reward: 15, p_next_lesson_id: null, p_user_id: s.userId });
    expect(old.data).toMatchObject({ credited_xp: 0, points: 15 });
    expect((await row(s.userId)).points).toBe(15);
    const lessons = (await h.service.from("user_lesson_progress").select("lesson_id, status, score").eq("user_id", s.userId)).data;
    expect(lessons).toEqual([{ lesson_id: LESSON, status: "completed", score: 90 }]);
    // The learner still writes his own points, as the course lets him.
    await s.client.from("user_progress").update({ points: 40 }).eq("user_id", s.userId);
    expect((await row(s.userId)).points).toBe(40);
  });

  it("drops a change made before a reset, and a reset lets the lessons pay again", async () => {
    const s = await learner({ points: 0 });
    await apply(s, [{ id: "r.1", rv: 0, lesson: LESSON, lesson_xp: 15 }]);
    expect((await s.client.rpc("admin_reset_full_account", { p_user_id: s.userId })).error).toBeNull();
    // The reset raised reset_version to 1. A change still carrying 0 is answered "stale" and its
    // 50 points are dropped, while the lesson sent with 1 pays its 15 again, so the row ends at 15
    // and not 65.
    const res = await apply(s, [
      { id: "r.2", rv: 0, points: 50 },
      { id: "r.3", rv: 1, lesson: LESSON, lesson_xp: 15 },
    ]);
    expect(res.results.map((r) => r.status)).toEqual(["stale", "applied"]);
    expect(res.row).toMatchObject({ points: 15, reset_version: 1 });
  });

  it("refuses a batch that is not a list of changes with ids, and acts only for the caller", async () => {
    const s = await learner();
    const other = await learner({ points: 3 });
    // The five refused forms are an object in place of a list, a change without an id, an empty
    // id, an id of 81 characters and a batch of 101 changes. Each fails the whole call.
    for (const bad of [{ id: "x" }, [{ points: 1 }], [{ id: "", points: 1 }], [{ id: "a".repeat(81) }], Array.from({ length: 101 }, (_, i) => ({ id: `n.${i}` }))]) {
      const res = await s.client.rpc("apply_progress_changes", { p_changes: bad });
      expect(res.error).toMatchObject({ code: "22023" });
    }
    const theirs = await s.client.rpc("apply_progress_changes", { p_changes: [{ id: "o.1", points: 100 }], p_user_id: other.userId });
    // Naming another account is refused with the SQL code for insufficient privilege, not quietly
    // applied to the caller instead. The other row, still at 3 points below, confirms it.
    expect(theirs.error).toMatchObject({ code: "42501" });
    const anon = await makeClient(b, b.anonKey).rpc("apply_progress_changes", { p_changes: [{ id: "o.2", points: 1 }] });
    expect(anon.error).not.toBeNull();
    expect((await row(other.userId)).points).toBe(3);
    // Deltas are held in range: the row neither overflows nor goes below zero.
    const big = await apply(s, [{ id: "big.1", points: 1e12 }, { id: "big.2", points: 1e12 }, { id: "big.3", hearts: -99 }]);
    // Two additions of 1e12 stop at 2,000,000,000, which still fits a 32-bit integer, and -99
    // hearts stop at 0.
    expect(big.row).toMatchObject({ points: 2000000000, hearts: 0 });
    // Unlike the deltas above, set_points gives an absolute value; it is held at zero too.
    const low = await apply(s, [{ id: "low.1", set_points: -5 }]);
    expect(low.row).toMatchObject({ points: 0 });
  });

  it("two devices sending at once are both applied, each once", async () => {
    const s = await learner({ points: 0 });
    const phone = makeClient(b, b.anonKey, s.accessToken);
    const sends = [];
    for (let i = 0; i < 10; i += 1) {
      const c = i % 2 ? phone : s.client;
      const change = { id: `d${i % 2}.${i}`, points: 1 };
      // Each id goes out twice, so ten ids make twenty calls, half of them from a second client of
      // the same account. The requests start when Promise.all awaits them, so they overlap.
      // Exactly 10 points means that neither a duplicate was counted nor an update lost.
      sends.push(c.rpc("apply_progress_changes", { p_changes: [change] }), c.rpc("apply_progress_changes", { p_changes: [change] }));
    }
    const answers = await Promise.all(sends);
    for (const a of answers) expect(a.error).toBeNull();
    expect((await row(s.userId)).points).toBe(10);
  });
});
