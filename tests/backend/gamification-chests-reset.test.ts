/*
 * Runs the app's gamification service against a real backend and judges chest claims and account
 * resets by the database rows, read with the harness's service client. A test creates a learner
 * with a known row, then binds a service to his client through the window of an installed page.
 * The backend and harness are shared by all tests, while the page is replaced before each one, and
 * service() needs it in place first. Installing a second page within a test plays the learner's
 * other device.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AdminHarness, createStudent, makeClient, type Account } from "../support/admin";
import { startTestBackend } from "../support/backend";
import { installPage, until, type TestPage } from "./gamification-page";

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;
let harness: AdminHarness;
/**
 * Reassigned before each test and once in the middle of one, so helpers act on whichever page is
 * current when they run.
 */
let page: TestPage;

/** A page of the app signed in as the learner, its service bound to his client. */
async function service(acc: Account) {
  const { resetClientBinding, getSbClient } = await import("../../app/services/gamification/client");
  const { GamificationService } = await import("../../app/services/gamification/service");
  // Imported modules are cached, so a client bound by an earlier call would still be held. The
  // binding is cleared first, then the learner's client is put on the window, and only then is
  // getSbClient called to pick it up.
  resetClientBinding();
  (page.window as unknown as { sb: SupabaseClient }).sb = acc.client;
  getSbClient();
  page.localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: acc.userId }));
  const game = new GamificationService();
  // Registered so that afterEach can stop its realtime sync; a service made without this would
  // keep running into later tests.
  pages.push(game);
  return game;
}
const pages: { _stopRealtimeSync(): void }[] = [];

/**
 * Reads with the service client, so what is seen does not hang on the learner's session. Gives
 * null when he has no row.
 */
async function row(userId: string) {
  const { data } = await harness.service.from("user_progress").select("*").eq("user_id", userId).maybeSingle();
  return data as Record<string, unknown> | null;
}

/**
 * The starting values of 3 hearts, 4 streak days and one old chest differ from what a reset leaves
 * (5, 1 and none), so a reset that did nothing would show. An upsert on user_id works whether or
 * not the account already has a row.
 */
async function learnerWithProgress(points: number, lessons: number[] = []): Promise<Account> {
  const acc = await createStudent(backend);
  await harness.service.from("user_progress").upsert({ user_id: acc.userId, points, hearts: 3, streak_days: 4, claimed_chests: ["c_old"] }, { onConflict: "user_id" });
  if (lessons.length) await harness.completeLessons(acc.userId, lessons);
  return acc;
}

beforeAll(async () => {
  backend = await startTestBackend();
  harness = new AdminHarness(backend);
  // Claims name chests of the course.
  await harness.insert("chests", ["chest_unit_3", "chest_9", "chest_10", "chest_11"].map((id) => ({ id, title: id, xp_min: 25, hearts: 1 })));
});
afterAll(async () => {
  await backend?.close();
});
// Each test's pages are retired after it: no channel or wait of one test acts in the next.
afterEach(() => {
  // splice(0) hands over the services and empties the list in one step, so none is stopped again
  // after the next test.
  for (const p of pages.splice(0)) p._stopRealtimeSync();
});
beforeEach(() => {
  page = installPage();
  (page.window as unknown as Record<string, unknown>).KESTO_SETTINGS = { supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey };
});

describe("chest claims", () => {
  it("a claim reaches the learner's row with its XP, and the learner's other device is refused the same chest", async () => {
    const acc = await learnerWithProgress(40);
    const game = await service(acc);
    await game.getProgress(acc.userId, true); // the session start's read
    // The padded id must be trimmed on its way to the row, where it is expected as "chest_unit_3".
    expect(await game.claimChest(acc.userId, " chest_unit_3 ", 25)).toBe(true);
    // The chest enters the row first (the backend's claim), the reward with the device's write after it.
    const r = await until(() => row(acc.userId), (v) => v?.points === 65);
    // 40 points plus 25 make 65, and the 3 hearts gain one.
    expect(r).toMatchObject({ points: 65, total_points: 65, hearts: 4, claimed_chests: ["c_old", "chest_unit_3"] });

    page = installPage();
    const other = await service(acc);
    // This device's local list is emptied, so the refusal below has to come from the learner's row
    // and not from local memory.
    page.localStorage.setItem(`kesto_coptic_claimed_chests_${acc.userId}`, "[]");
    expect(await other.claimChest(acc.userId, "chest_unit_3", 25)).toBe(false);
    // The refusal also repairs the local list, which now matches the row.
    expect(JSON.parse(page.localStorage.getItem(`kesto_coptic_claimed_chests_${acc.userId}`)!)).toEqual(["c_old", "chest_unit_3"]);
    expect((await row(acc.userId))?.points).toBe(65);
  });

  it("add_claimed_chest adds a chest to the caller's own row once: of two claims at once exactly one is told it added it", async () => {
    const acc = await learnerWithProgress(0);
    // Both calls leave before either is answered, and one id is padded, so trimming has to happen
    // before the duplicate is looked for.
    const [first, second] = await Promise.all([
      acc.client.rpc("add_claimed_chest", { p_chest_id: " chest_9 " }),
      acc.client.rpc("add_claimed_chest", { p_chest_id: "chest_9" }),
    ]);
    expect([first.error, second.error]).toEqual([null, null]);
    // Either call may win, so the two flags are sorted before comparing.
    expect([first.data.added, second.data.added].sort()).toEqual([false, true]);
    expect(second.data.claimed_chests).toEqual(["c_old", "chest_9"]);
    expect((await row(acc.userId))?.claimed_chests).toEqual(["c_old", "chest_9"]);

    // Another learner's call only ever touches his own row; without a session nothing is added.
    const other = await createStudent(backend);
    // The call names no learner: the row is chosen by the session, so this chest lands in the
    // other learner's row alone.
    const theirs = await other.client.rpc("add_claimed_chest", { p_chest_id: "chest_10" });
    expect(theirs.data).toEqual({ added: true, claimed_chests: ["chest_10"] });
    expect((await row(acc.userId))?.claimed_chests).toEqual(["c_old", "chest_9"]);
    const anon = await makeClient(backend, backend.anonKey).rpc("add_claimed_chest", { p_chest_id: "chest_11" });
    expect(anon.error).not.toBeNull();
    // An id of nothing but spaces is refused, not stored as a blank chest.
    const empty = await acc.client.rpc("add_claimed_chest", { p_chest_id: "  " });
    expect(empty.error).not.toBeNull();
  });
});

describe("account reset", () => {
  it("zeroes the learner's row, raises its reset version and deletes his lesson rows", async () => {
    const acc = await learnerWithProgress(300, [133, 134]);
    // A missing version counts as 0, so the later comparison still has a number to exceed.
    const before = Number((await row(acc.userId))?.reset_version ?? 0);
    const game = await service(acc);
    expect(await game.resetFullAccount()).toBe(true);
    const r = await row(acc.userId);
    expect(r).toMatchObject({ points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [] });
    expect(Number(r?.reset_version)).toBeGreaterThan(before);
    expect(r?.reset_at).toBeTruthy();
    const { data: lessons } = await harness.service.from("user_lesson_progress").select("*").eq("user_id", acc.userId);
    expect(lessons).toEqual([]);
  });

  it("the edge function accepts the learner's own reset and refuses a reset of someone else", async () => {
    const a = await createStudent(backend);
    const b = await createStudent(backend);
    // Both requests name the caller truthfully as actor; only the target differs, so the 403 is
    // about whose account is reset.
    const call = (acc: Account, userId: string) =>
      fetch(`${backend.url}/functions/v1/send-notifications`, {
        method: "POST",
        headers: { "Content-Type": "application/json", apikey: backend.anonKey, Authorization: `Bearer ${acc.accessToken}` },
        body: JSON.stringify({ action: "reset_account", user_id: userId, actor_id: acc.userId }),
      });
    expect((await call(a, a.userId)).status).toBe(200);
    expect((await call(b, a.userId)).status).toBe(403);
  });

  it("a learner who asks to reset another learner changes nothing of the other's", async () => {
    const victim = await learnerWithProgress(500, [133]);
    // Kept to compare the reset version afterwards: an unchanged version shows that no reset
    // touched the row.
    const before = await row(victim.userId);
    const intruder = await createStudent(backend);
    const game = await service(intruder);
    // The backend refuses both the procedure and the direct writes: the reset is refused.
    expect(await game.resetFullAccount(victim.userId)).toBe(false);
    expect(await row(victim.userId)).toMatchObject({ points: 500, reset_version: before?.reset_version, claimed_chests: ["c_old"] });
    const { data: lessons } = await harness.service.from("user_lesson_progress").select("lesson_id").eq("user_id", victim.userId);
    expect(lessons).toEqual([{ lesson_id: 133 }]);
  });

  it("an open page of the learner honours an administrator's reset from the row change alone", async () => {
    const acc = await learnerWithProgress(210, [133]);
    const game = await service(acc);
    await game.getProgress(acc.userId, true);
    await game.getLessonProgress(acc.userId, true);
    // Confirms the page holds the old points first; otherwise the zero found later would prove
    // nothing.
    expect(game.getProgressLocal(acc.userId).points).toBe(210);
    // Give the page's channel time to join before the administrator acts.
    await new Promise((r) => setTimeout(r, 500));

    const adminAcc = await harness.adminAccount();
    // The reset goes from the administrator's client straight to the backend, and the page's
    // service is not called, so it can learn of it only from the row change.
    const res = await adminAcc.client.rpc("admin_reset_full_account", { p_user_id: acc.userId, p_actor_id: adminAcc.userId });
    expect(res.error).toBeNull();

    const map = await until(
      async () => JSON.parse(page.localStorage.getItem(`kesto_coptic_lesson_progress_${acc.userId}`) ?? "{}") as Record<string, unknown>,
      (m) => !("133" in m),
      4000,
    );
    // The local map is not left empty: lesson 1 is open again with no score, as for a new learner.
    expect(map).toEqual({ "1": { status: "in_progress", score: 0 } });
    expect(game.getProgressLocal(acc.userId)).toMatchObject({ points: 0, hearts: 5, streak_days: 1, claimed_chests: [] });
    // Storage holds strings, hence the conversion. The page has recorded the same reset version as
    // the row.
    expect(page.localStorage.getItem(`kesto_coptic_reset_version_${acc.userId}`)).toBe(String((await row(acc.userId))?.reset_version));
  });
});
