/*
 * Runs the gamification service against a started test backend and compares what the device keeps
 * in `localStorage` with what the database holds. One backend and one service-key client serve
 * every test here, while each test starts with a new page whose stores are empty. Tests create
 * their own learners, so rows are kept apart by user id and not by cleaning up. `service` needs
 * the page that `beforeEach` installed, and the instances it builds are stopped after the test.
 * Writes to the backend can finish after the call that caused them, so rows are polled with
 * `until` where the order is not certain.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createStudent, makeClient } from "../support/admin";
import { startTestBackend } from "../support/backend";
import { installPage, until, type TestPage } from "./gamification-page";

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let admin: SupabaseClient;
let page: TestPage;
/** The service instances of the running test: retired after it, with their channels and timers. */
let games: { _stopRealtimeSync(): void }[] = [];

/**
 * Binds the service modules to one learner. Imported modules are cached between tests, so the
 * earlier binding is reset before the new client goes on `window.sb`, and `getSbClient()` is
 * called only after that. The user id is in the store before the constructor runs.
 */
async function service(client: SupabaseClient, userId: string) {
  const { resetClientBinding, getSbClient } = await import("../../app/services/gamification/client");
  const { GamificationService } = await import("../../app/services/gamification/service");
  resetClientBinding();
  (page.window as unknown as { sb: unknown }).sb = client;
  getSbClient();
  page.localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: userId }));
  const game = new GamificationService();
  games.push(game);
  return game;
}

/**
 * Reads with the service key, so a check does not depend on what a learner may see. `maybeSingle`
 * gives null while there is no row, which lets `until` poll before the first write has arrived.
 */
async function row(userId: string) {
  const { data } = await admin.from("user_progress").select("*").eq("user_id", userId).maybeSingle();
  return data as Record<string, unknown> | null;
}

beforeAll(async () => {
  backend = await startTestBackend();
  admin = makeClient(backend, backend.serviceKey);
});
afterAll(async () => {
  // The optional call keeps teardown from adding a second error when the start failed and
  // `backend` was never set.
  await backend?.close();
});
beforeEach(() => {
  page = installPage();
});
afterEach(() => {
  for (const g of games) g._stopRealtimeSync();
  // Emptied so that the next test does not stop these instances again.
  games = [];
});

describe("progress in user_progress", () => {
  it("updateProgress lands in the learner's row, and a forced read agrees", async () => {
    const a = await createStudent(backend);
    const game = await service(a.client, a.userId);
    await game.updateProgress(a.userId, { addPoints: 5 });
    // Read without polling: the device's copy must be written by the time `updateProgress`
    // resolves, while the row below may follow later.
    expect(JSON.parse(page.localStorage.getItem(`kesto_coptic_progress_${a.userId}`)!)).toMatchObject({ points: 5 });
    const r = await until(() => row(a.userId), (v) => v?.points === 5);
    expect(r).toMatchObject({ points: 5, total_points: 5, hearts: 5 });
    expect(await game.getProgress(a.userId, true)).toMatchObject({ points: 5 });
    // Once the forced read has returned, no pending entry may be left for this learner.
    expect(page.localStorage.getItem(`kesto_coptic_progress_pending_${a.userId}`)).toBeNull();
  });

  it("a second learner can neither write nor credit the first one's row", async () => {
    const a = await createStudent(backend);
    const b = await createStudent(backend);
    const game = await service(a.client, a.userId);
    await game.getProgress(a.userId, true); // makes the row
    await game.updateProgress(a.userId, { addPoints: 3 });
    await until(() => row(a.userId), (v) => v?.points === 3);

    const upd = await b.client.from("user_progress").update({ points: 9999 }).eq("user_id", a.userId).select("user_id");
    // An update whose filter matches no row the caller may change is not an error but an empty
    // result. The upsert and the two procedure calls below must fail outright instead.
    expect(upd.data ?? []).toEqual([]);
    const up = await b.client.from("user_progress").upsert({ user_id: a.userId, points: 9999 }, { onConflict: "user_id" });
    expect(up.error).not.toBeNull();
    const rpc = await b.client.rpc("sync_full_user_gamification", { p_user_id: a.userId, p_points: 9999, p_hearts: 5, p_streak_days: 1, p_completed_lessons: [] });
    expect(rpc.error).not.toBeNull();
    const done = await b.client.rpc("record_lesson_completion", { p_lesson_id: 133, p_score: 100, p_xp_reward: 0, p_next_lesson_id: null, p_user_id: a.userId });
    expect(done.error).not.toBeNull();
    expect(await row(a.userId)).toMatchObject({ points: 3 });
  });
});

describe("lesson completion", () => {
  it("is recorded in user_lesson_progress, and a second completion credits nothing more", async () => {
    const a = await createStudent(backend);
    const game = await service(a.client, a.userId);
    const first = await game.completeLesson(a.userId, "133_c", 0, null, 5);
    expect(first.added_xp).toBe(5);
    const { data: rows } = await admin.from("user_lesson_progress").select("*").eq("user_id", a.userId);
    // The string id "133_c" is stored as the number 133, and the third argument, 0, is the score.
    // The 5 XP come from the last argument.
    expect(rows).toEqual([expect.objectContaining({ lesson_id: 133, status: "completed", score: 0 })]);

    // The procedure credits at most the stored lesson's XP, once, however often and however much it is told.
    const ins = await admin.from("lessons").upsert({ id: 990134, unit_id: 990001, title: "درس للاختبار", xp_reward: 6 }, { onConflict: "id" });
    expect(ins.error).toBeNull();
    // The device's own mirror writes of the first completion may still be on their way.
    await until(() => row(a.userId), (v) => v?.points === 5);
    // Taken only after the points have settled at 5. A mirror write arriving later would shift the
    // sums compared below.
    const before = ((await row(a.userId))?.points as number) ?? 0;
    const once = await a.client.rpc("record_lesson_completion", { p_lesson_id: 990134, p_score: 90, p_xp_reward: 1000, p_next_lesson_id: null, p_user_id: a.userId });
    const twice = await a.client.rpc("record_lesson_completion", { p_lesson_id: 990134, p_score: 95, p_xp_reward: 1000, p_next_lesson_id: null, p_user_id: a.userId });
    // Both calls ask for 1000 XP, but the stored lesson gives 6: the first is credited 6, the
    // second 0. With 5 points before, both therefore report 11.
    expect([once.data.credited_xp, twice.data.credited_xp]).toEqual([6, 0]);
    expect([once.data.points, twice.data.points]).toEqual([before + 6, before + 6]);

    const second = await game.completeLesson(a.userId, 133, 70, null, 5);
    expect(second.added_xp).toBe(0);
    const map = await game.getLessonProgress(a.userId, true);
    // A repeat earns no XP but still updates the score: 0 became 70 here, and 90 became 95 for the
    // other lesson. The map's keys are the numeric ids as strings.
    expect(map["133"]).toEqual({ status: "completed", score: 70 });
    expect(map["990134"]).toEqual({ status: "completed", score: 95 });
  });
});

describe("buying hearts", () => {
  it("a purchase with too little XP is refused by the backend and not made on the device", async () => {
    const a = await createStudent(backend);
    const game = await service(a.client, a.userId);
    await admin.from("user_progress").upsert({ user_id: a.userId, points: 150, hearts: 2 }, { onConflict: "user_id" });
    // The row was set behind the service's back, so a forced read has to bring the 150 points and
    // 2 hearts to the device first.
    await game.getProgress(a.userId, true);
    const refused = await game.buyHeartsWithXp(a.userId, 3);
    // A heart costs 100 XP: three need 300 and the learner has 150. One heart, bought below,
    // leaves 150 - 100 = 50 points and 2 + 1 = 3 hearts.
    expect(refused).toMatchObject({ success: false, reason: "insufficient_xp", required: 300, current: 150 });
    expect(game.getProgressLocal(a.userId)).toMatchObject({ points: 150, hearts: 2 });

    const bought = await game.buyHeartsWithXp(a.userId, 1);
    expect(bought).toMatchObject({ success: true, hearts: 3, points: 50 });
    // No polling here: the purchase must already be in the row when the call returns.
    expect(await row(a.userId)).toMatchObject({ points: 50, hearts: 3 });
  });
});
