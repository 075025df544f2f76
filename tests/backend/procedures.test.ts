// Each remote procedure: what it does to the tables, and what it refuses.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, AdminHarness, createStudent, makeClient } from "../support/admin";
import { type TestBackend, startTestBackend } from "../support/backend";

/**
 * One server serves all the tests below. They stay independent because each creates its own
 * students and checks the rows of those, while the two lessons and the administrator are shared.
 */
let b: TestBackend;
let h: AdminHarness;
let admin: Account;
const LESSON = 95001;
const LESSON_B = 95002;

beforeAll(async () => {
  b = await startTestBackend();
  h = new AdminHarness(b);
  admin = await h.adminAccount();
  // The rewards 20 and 7 are the stored amounts on which the expected points below rest, such as
  // 27 for both lessons together.
  await h.insert("lessons", [
    { id: LESSON, unit_id: 1, title: "درس", xp_reward: 20 },
    { id: LESSON_B, unit_id: 1, title: "درس ٢", xp_reward: 7 },
  ]);
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(() => b?.close());

/**
 * Reads with the service client, so the check does not depend on what the student may see. The
 * result is null for a user without a row, which some tests use as proof that nothing was written.
 */
async function progress(userId: string) {
  return (await h.service.from("user_progress").select("*").eq("user_id", userId).maybeSingle()).data as Record<string, unknown> | null;
}
/**
 * Sorted by lesson, because the comparisons with toEqual depend on the order of the array.
 */
async function lessons(userId: string) {
  return ((await h.service.from("user_lesson_progress").select("lesson_id, status, score").eq("user_id", userId).order("lesson_id")).data ?? []) as Record<string, unknown>[];
}

describe("record_lesson_completion", () => {
  // The credit is the smaller of the amount asked for and the stored reward, and the caller is
  // told what was credited.
  it("credits at most the stored reward, on the first completion only, and holds the score in 0..100", async () => {
    const s = await createStudent(b);
    // The 500 asked for is cut to the stored 20. The score of 140 is outside the range as well,
    // yet the call succeeds, so values are clamped and not refused.
    const first = await s.client.rpc("record_lesson_completion", { p_lesson_id: LESSON, p_score: 140, p_xp_reward: 500, p_next_lesson_id: null, p_user_id: s.userId });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ success: true, points: 20, total_points: 20, hearts: 5, streak_days: 1, credited_xp: 20 });
    const again = await s.client.rpc("record_lesson_completion", { p_lesson_id: LESSON, p_score: -5, p_xp_reward: 20, p_next_lesson_id: null, p_user_id: s.userId });
    expect(again.data).toMatchObject({ points: 20, credited_xp: 0 });
    // The repeated call credited nothing but did replace the score: -5 was raised to 0 and stored.
    // The row therefore holds the latest score, not the best one.
    expect(await lessons(s.userId)).toEqual([{ lesson_id: LESSON, status: "completed", score: 0 }]);
    // Here the request is below the stored reward of 7, so 3 is credited and the points go from 20
    // to 23.
    const small = await s.client.rpc("record_lesson_completion", { p_lesson_id: LESSON_B, p_score: 80, p_xp_reward: 3, p_next_lesson_id: 1, p_user_id: s.userId });
    expect(small.data).toMatchObject({ points: 23, credited_xp: 3 });
    // No lesson with this id was inserted, so there is no stored reward to credit, and the 50
    // asked for gives 0 without an error.
    const zero = await s.client.rpc("record_lesson_completion", { p_lesson_id: 424242, p_score: 80, p_xp_reward: 50, p_next_lesson_id: null, p_user_id: s.userId });
    expect(zero.data).toMatchObject({ points: 23, credited_xp: 0 });
  });

  it("credits a lesson moved back to in_progress only once", async () => {
    const s = await createStudent(b);
    // The row exists before the calls, so "first completion" cannot be decided by whether a row is
    // there.
    await s.client.from("user_lesson_progress").insert({ user_id: s.userId, lesson_id: LESSON, status: "in_progress", score: 0 });
    // The three calls run at once to show that the check and the credit cannot interleave. If each
    // read the old status before another wrote, the lesson would pay up to 60.
    const calls = await Promise.all([1, 2, 3].map(() => s.client.rpc("record_lesson_completion", { p_lesson_id: LESSON, p_score: 100, p_xp_reward: 20, p_user_id: s.userId })));
    // Which call wins is not fixed, hence the sorting. The default sort compares as text, which
    // still puts the zeros before 20.
    expect(calls.map((c) => (c.data as { credited_xp: number }).credited_xp).sort()).toEqual([0, 0, 20]);
    expect((await progress(s.userId))?.points).toBe(20);
  });

  it("refuses another user's id unless the caller is an administrator", async () => {
    const [s, t] = await Promise.all([createStudent(b), createStudent(b)]);
    const r = await s.client.rpc("record_lesson_completion", { p_lesson_id: LESSON, p_score: 100, p_xp_reward: 20, p_user_id: t.userId });
    // PostgreSQL's code for insufficient privilege. The empty lesson list below confirms that the
    // refusal came before any write.
    expect(r.error?.code).toBe("42501");
    expect(await lessons(t.userId)).toEqual([]);
    const byAdmin = await admin.client.rpc("record_lesson_completion", { p_lesson_id: LESSON, p_score: 100, p_xp_reward: 20, p_user_id: t.userId });
    expect(byAdmin.error).toBeNull();
    // The points go to the user named in the call, not to the administrator who made it.
    expect((await progress(t.userId))?.points).toBe(20);
  });
});

describe("sync_full_user_gamification", () => {
  it("upserts points, hearts and streak through the clamp, and adds missing completed lessons once", async () => {
    const s = await createStudent(b);
    // A lesson already completed with 55, so the sync can be seen to leave an existing score
    // alone.
    await s.client.from("user_lesson_progress").insert({ user_id: s.userId, lesson_id: 7, status: "completed", score: 55 });
    // Hearts of 9 end as 5. Of the list, 7 exists already, 8 comes twice but gives one row, and
    // the rows that are added get a score of 100.
    const r = await s.client.rpc("sync_full_user_gamification", { p_user_id: s.userId, p_points: 40, p_hearts: 9, p_streak_days: 3, p_completed_lessons: [7, 8, 8, 9] });
    expect(r.data).toEqual({ success: true });
    expect(await progress(s.userId)).toMatchObject({ points: 40, total_points: 40, hearts: 5, streak_days: 3 });
    expect(await lessons(s.userId)).toEqual([
      { lesson_id: 7, status: "completed", score: 55 },
      { lesson_id: 8, status: "completed", score: 100 },
      { lesson_id: 9, status: "completed", score: 100 },
    ]);
  });

  it("refuses a foreign user id", async () => {
    const [s, t] = await Promise.all([createStudent(b), createStudent(b)]);
    const r = await s.client.rpc("sync_full_user_gamification", { p_user_id: t.userId, p_points: 9999, p_hearts: 5, p_streak_days: 1, p_completed_lessons: [] });
    expect(r.error?.code).toBe("42501");
    // The student had no progress row, and the refused call must not have created one.
    expect(await progress(t.userId)).toBeNull();
  });
});

describe("buy_hearts_with_xp", () => {
  // Each row gives a name, the starting state, the count asked for, the answer and the state
  // afterwards. A heart costs 100. With 350 points and 2 hearts, asking for 5 is cut to the 3
  // missing, so 300 is paid and 50 remain. With 199 points, 2 hearts need 200 and nothing changes.
  // With 0 hearts, asking for 40 becomes 5, which costs 500.
  it.each<[string, { points: number; hearts: number }, number, Record<string, unknown>, { points: number; hearts: number }]>([
    ["buys what is missing at the server's price", { points: 350, hearts: 2 }, 5, { success: true, points: 50, hearts: 5 }, { points: 50, hearts: 5 }],
    ["buys one", { points: 100, hearts: 4 }, 1, { success: true, points: 0, hearts: 5 }, { points: 0, hearts: 5 }],
    ["refuses too little XP", { points: 199, hearts: 3 }, 2, { success: false, reason: "insufficient_xp", required: 200, current: 199 }, { points: 199, hearts: 3 }],
    ["answers a full set of hearts", { points: 500, hearts: 5 }, 1, { success: false, reason: "already_full", required: 0, current: 500 }, { points: 500, hearts: 5 }],
    ["holds the count within 1..5", { points: 1000, hearts: 0 }, 40, { success: true, points: 500, hearts: 5 }, { points: 500, hearts: 5 }],
  ])("%s", async (_name, start, count, answer, after) => {
    const s = await createStudent(b);
    await h.service.from("user_progress").insert({ user_id: s.userId, ...start });
    // The prices of 1 and 0 sent by the client must have no effect on the answer. The count goes
    // in under both parameter names.
    const r = await s.client.rpc("buy_hearts_with_xp", { p_count: count, p_cost: 1, p_hearts_count: count, p_cost_per_heart: 0 });
    // A purchase that is turned down is an ordinary answer with a reason, not an error, so this
    // holds for the refused rows too.
    expect(r.error).toBeNull();
    expect(r.data).toEqual(answer);
    expect(await progress(s.userId)).toMatchObject(after);
  });
});

describe("recover_user_lost_xp", () => {
  it("restores the stored rewards of completed lessons when points are 0, else answers the stored points", async () => {
    const s = await createStudent(b);
    await h.service.from("user_progress").insert({ user_id: s.userId, points: 0 });
    // The last id has no stored reward and adds nothing, so the sum is 20 + 7 = 27.
    await h.completeLessons(s.userId, [LESSON, LESSON_B, 424242]);
    expect((await s.client.rpc("recover_user_lost_xp")).data).toEqual({ success: true, recovered_xp: 27, points: 27 });
    // The points are now 27 and no longer 0, so a second call adds nothing. Without that
    // condition, repeating the call would earn the rewards again.
    expect((await s.client.rpc("recover_user_lost_xp")).data).toEqual({ success: false, recovered_xp: 0, points: 27 });
    const t = await createStudent(b);
    // A student without a progress row gets 0 points in the answer instead of null or an error.
    expect((await t.client.rpc("recover_user_lost_xp")).data).toEqual({ success: false, recovered_xp: 0, points: 0 });
  });
});

describe("admin_reset_full_account", () => {
  it("resets the caller's own account in both forms, keeping claimed_gifts and raising reset_version", async () => {
    const s = await createStudent(b);
    // Every field starts away from its reset value, so each one in the comparison below proves a
    // change, or for claimed_gifts that it was kept.
    await h.service.from("user_progress").insert({ user_id: s.userId, points: 300, hearts: 1, streak_days: 9, claimed_chests: ["c1"], claimed_gifts: ["g1"], reset_version: 4 });
    await h.completeLessons(s.userId, [1, 2]);
    await h.service.from("user_writing_progress").insert({ user_id: s.userId, challenge_id: 3, data: {} });
    // The form without an actor. The call further down names the caller as actor and must behave
    // alike, taking the version from 5 to 6.
    expect((await s.client.rpc("admin_reset_full_account", { p_user_id: s.userId })).data).toEqual({ success: true });
    const row = await progress(s.userId);
    // The streak goes back to 1, not 0. Claimed gifts stay on record, so a reset does not make
    // them claimable again, while claimed chests are emptied.
    expect(row).toMatchObject({ points: 0, total_points: 0, hearts: 5, streak_days: 1, claimed_chests: [], claimed_gifts: ["g1"], reset_version: 5 });
    // toISOString gives the date in UTC, so the stored day is expected in UTC too.
    expect(row?.last_active_date).toBe(new Date().toISOString().slice(0, 10));
    expect(await lessons(s.userId)).toEqual([]);
    expect((await h.service.from("user_writing_progress").select("*").eq("user_id", s.userId)).data).toEqual([]);
    expect((await s.client.rpc("admin_reset_full_account", { p_user_id: s.userId, p_actor_id: s.userId })).error).toBeNull();
    expect((await progress(s.userId))?.reset_version).toBe(6);
  });

  it("lets an administrator reset anyone, and refuses a student resetting another", async () => {
    const [s, t] = await Promise.all([createStudent(b), createStudent(b)]);
    await h.service.from("user_progress").insert({ user_id: t.userId, points: 50 });
    // The actor is truly the caller, but the target is someone else, so it is refused.
    expect((await s.client.rpc("admin_reset_full_account", { p_user_id: t.userId, p_actor_id: s.userId })).error?.code).toBe("42501");
    // Here the target is the caller's own account, but the actor is not the caller. The actor is
    // checked against the session and cannot be used to act under another name.
    expect((await s.client.rpc("admin_reset_full_account", { p_user_id: s.userId, p_actor_id: t.userId })).error?.code).toBe("42501");
    expect((await progress(t.userId))?.points).toBe(50);
    expect((await admin.client.rpc("admin_reset_full_account", { p_user_id: t.userId, p_actor_id: admin.userId })).error).toBeNull();
    // The row was inserted without a reset_version, and the first reset brings it to 1.
    expect(await progress(t.userId)).toMatchObject({ points: 0, reset_version: 1 });
  });
});

describe("resolve_login_auth_email", () => {
  // Uses an anonymous client, because this lookup takes place before anyone is signed in.
  const resolve = (id: string) => makeClient(b, b.anonKey).rpc("resolve_login_auth_email", { p_identifier: id });
  /** Whom a ticket signs in, with the account's password. */
  const signedInBy = async (ticket: unknown, password: string) =>
    (await makeClient(b, b.anonKey).auth.signInWithPassword({ email: String(ticket), password })).data.user?.id ?? null;

  // "self": the account's sign-in address is the typed one, so nothing is answered and the client uses its own;
  // "ticket": an e-mail account found by its number, answered as a ticket that signs that account in.
  it.each<[string, (p: { email: string }) => string, "self" | "ticket" | null]>([
    ["the auth e-mail, trimmed and in capitals", (p) => `  ${p.email.toUpperCase()} `, "self"],
    ["the phone with spaces, dashes and a plus", () => "+20 100-555-1234", "ticket"],
    ["the phone in its clean form", () => "201005551234", "ticket"],
    ["a part of the phone", () => "1005551234", null],
    ["a wildcard", () => "%", null],
    ["nothing", () => "", null],
  ])("answers %s", async (_name, make, expected) => {
    // The first row to run creates the account and the others await the same promise, so the phone
    // belongs to one account. A new account per row would make the number shared.
    if (!setup) setup = createStudent(b, { phone: "+20 100 555 1234" });
    const s = await setup;
    // The stored form has brackets and a dash and matches none of the typed ones. They can meet
    // only by their digits, 201005551234. The number without its leading 20 must find nothing, so
    // a partial match is not enough.
    await h.service.from("users").update({ phone: "+20 (100) 555-1234" }).eq("id", s.userId);
    const r = await resolve(make(s));
    expect(r.error).toBeNull();
    if (expected === "ticket") {
      // The answer is a generated address with 64 hex digits, so someone who knows a phone number
      // does not learn the account's e-mail from it.
      expect(r.data).toMatch(/^ticket_[0-9a-f]{64}@sign-in\.invalid$/);
      // The ticket takes the place of the e-mail and the password is still required with it.
      expect(await signedInBy(r.data, s.password)).toBe(s.userId);
    } else expect(r.data).toBeNull();
  });

  it("answers the account that held a shared phone first", async () => {
    const [s, t] = await Promise.all([createStudent(b), createStudent(b)]);
    // The order of these two updates is the point of the test: t gets the number first, so the
    // ticket must sign in t, although s holds the same number later.
    await h.service.from("users").update({ phone: "01234567891" }).eq("id", t.userId);
    await h.service.from("users").update({ phone: "01234567891" }).eq("id", s.userId);
    expect(await signedInBy((await resolve("01234567891")).data, t.password)).toBe(t.userId);
  });
});
/**
 * Declared after its use in the text, but set before it is read, since the test bodies run once
 * the whole module has been evaluated.
 */
let setup: Promise<Account> | null = null;

describe("claim_student_gift", () => {
  it("credits a targeted gift's stored amounts once, by notification id or by the link's gift id", async () => {
    const s = await createStudent(b);
    await h.service.from("user_progress").insert({ user_id: s.userId, points: 10, hearts: 3 });
    // Hearts are at 3 and the gift holds 4, so the limit of 5 leaves room for 2, which is what the
    // answer reports. The points go from 10 to 60.
    const ev = await h.gift(s.userId, { giftId: "g-100", xp: 50, hearts: 4, title: "هدية العيد" });
    const r = await s.client.rpc("claim_student_gift", { p_gift_id: "g-100", p_notification_id: ev.id as string });
    expect(r.data).toEqual({ success: true, xp: 50, hearts: 2 });
    expect(await progress(s.userId)).toMatchObject({ points: 60, hearts: 5 });
    // Both the link's gift id and the notification's id are recorded, so a later claim by either
    // one is recognised. The next call tries it with the gift id alone.
    expect((await progress(s.userId))?.claimed_gifts).toEqual(expect.arrayContaining(["g-100", ev.id]));
    expect((await s.client.rpc("claim_student_gift", { p_gift_id: "g-100", p_notification_id: null })).data).toEqual({ success: false, reason: "already_claimed" });
    const e = (await h.service.from("notification_events").select("is_claimed").eq("id", ev.id as string).single()).data;
    expect(e?.is_claimed).toBe(true);
    const byLink = await h.gift(s.userId, { giftId: "g-200", xp: 5, hearts: 0, title: "t" });
    // Without a notification id, the gift is found by the id in its link.
    expect((await s.client.rpc("claim_student_gift", { p_gift_id: "g-200", p_notification_id: null })).data).toEqual({ success: true, xp: 5, hearts: 0 });
    // This object was filled before the claim, so it shows that the gift began unclaimed. It says
    // nothing about the row afterwards.
    expect(byLink.is_claimed).toBe(false);
  });

  it("credits nothing for another's gift, an unknown one, or one credited at once", async () => {
    const [s, t] = await Promise.all([createStudent(b), createStudent(b)]);
    const theirs = await h.gift(t.userId, { giftId: "g-300", xp: 500, hearts: 5, title: "t" });
    // Another student's gift gets the same answer as an unknown id, so the caller cannot tell that
    // it exists.
    expect((await s.client.rpc("claim_student_gift", { p_gift_id: "g-300", p_notification_id: theirs.id as string })).data).toEqual({ success: false, reason: "not_found" });
    expect((await s.client.rpc("claim_student_gift", { p_gift_id: "nope", p_notification_id: "nope" })).data).toEqual({ success: false, reason: "not_found" });
    const now = await h.gift(s.userId, { giftId: "g-400", xp: 30, hearts: 1, title: "t", creditNow: true });
    // A gift credited when it was sent still answers with success, but with amounts of 0, so
    // opening it later does not pay twice.
    expect((await s.client.rpc("claim_student_gift", { p_gift_id: "g-400", p_notification_id: now.id as string })).data).toEqual({ success: true, xp: 0, hearts: 0 });
    // The student may have no progress row at all, which counts as 0 points here.
    expect((await progress(s.userId))?.points ?? 0).toBe(0);
  });

  it("lets each learner claim a gift to everyone once", async () => {
    const [s, t] = await Promise.all([createStudent(b), createStudent(b)]);
    // A null target makes the gift open to everyone. A single claimed mark on the event would shut
    // out the second student, so claims have to be kept per learner.
    const [ev] = await h.insert("notification_events", { event_type: "gift", target_user_id: null, title: "للجميع", deep_link: "gift?id=g-all&xp=15&hearts=0", gift_xp: 15 });
    for (const who of [s, t]) {
      expect((await who.client.rpc("claim_student_gift", { p_gift_id: "g-all", p_notification_id: ev.id as string })).data).toMatchObject({ success: true, xp: 15 });
      // The repeat follows directly for each student, before the next one claims.
      expect((await who.client.rpc("claim_student_gift", { p_gift_id: "g-all", p_notification_id: ev.id as string })).data).toMatchObject({ success: false });
    }
  });
});

describe("devices", () => {
  it("upserts the caller's device with texts cut at 200, heartbeats it, and refuses a foreign user id", async () => {
    const [s, t] = await Promise.all([createStudent(b), createStudent(b)]);
    // The manufacturer is 300 Arabic letters long, which take two bytes each in UTF-8. The length
    // of 200 checked below shows that the cut counts characters, not bytes.
    const args = {
      p_device_uuid: "dev-1", p_platform: "web", p_device_type: "phone", p_manufacturer: "م".repeat(300), p_model: "x", p_os_name: "Android",
      p_os_version: "14", p_browser_name: "Chrome", p_browser_version: "120", p_app_version: "1.0.0", p_screen_width: 360, p_screen_height: 800, p_user_id: s.userId,
    };
    const r = await s.client.rpc("upsert_user_device", args);
    expect(r.error).toBeNull();
    // The procedure returns nothing, so success has the status 204 and no body.
    expect(r.status).toBe(204);
    // The same device id with another system version must update the row: one row remains and its
    // version is 15.
    expect((await s.client.rpc("upsert_user_device", { ...args, p_os_version: "15" })).error).toBeNull();
    const rows = (await h.service.from("user_devices").select("*").eq("user_id", s.userId)).data as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    expect((rows[0].manufacturer as string).length).toBe(200);
    expect(rows[0].os_version).toBe("15");
    expect((await s.client.rpc("heartbeat_device", { p_device_uuid: "dev-1", p_user_id: s.userId })).error).toBeNull();
    // The device id is the caller's own in both refused calls. The user id alone causes the
    // refusal, for the upsert and the heartbeat alike.
    expect((await s.client.rpc("upsert_user_device", { ...args, p_user_id: t.userId })).error?.code).toBe("42501");
    expect((await s.client.rpc("heartbeat_device", { p_device_uuid: "dev-1", p_user_id: t.userId })).error?.code).toBe("42501");
  });
});
