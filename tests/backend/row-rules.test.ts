// The row rules as a matrix: actor x table x operation x outcome, plus the guard triggers.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, AdminHarness, createStudent, makeClient } from "../support/admin";
import { type TestBackend, startTestBackend } from "../support/backend";

/**
 * These variables are filled once by the setup hook and shared by the whole suite, so a row
 * written by one test is still there for the next. The matrix sends requests through four fixed
 * clients and compares the kind of result, while the guard tests mostly create new students so
 * that bans, deletions and role changes don't spill over. The service client prepares rows and
 * reads back stored values. Tests run in the order written, and some matrix expectations depend on
 * that.
 */
let b: TestBackend;
let h: AdminHarness;
let owner: Account;
let other: Account;
let admin: Account;
let guest: SupabaseClient;

// The order here is fixed: the harness needs the backend, the accounts need both, and the rows
// need the accounts' ids.
beforeAll(async () => {
  b = await startTestBackend();
  h = new AdminHarness(b);
  [owner, other, admin] = await Promise.all([createStudent(b), createStudent(b), h.adminAccount()]);
  guest = makeClient(b, b.anonKey);
  // Both students get the same rows. The matrix aims at the owner's rows, so "other" is a
  // signed-in student who has data but not that data, and the leaderboard has two people to list.
  for (const a of [owner, other]) {
    await h.service.from("user_progress").insert({ user_id: a.userId, points: 10 });
    await h.service.from("user_lesson_progress").insert({ user_id: a.userId, lesson_id: 1, status: "completed", score: 90 });
    await h.service.from("user_challenge_progress").insert({ user_id: a.userId, challenge_id: 1, data: {} });
    // The id is built from the user id so that the matrix can rebuild it with uid() and address
    // this one event.
    await h.service.from("notification_events").insert({ id: `own-${a.userId}`, event_type: "new_content", title: "t", target_user_id: a.userId });
    await h.service.from("device_tokens").insert({ token: `tok-${a.userId}`, user_id: a.userId, platform: "web" });
  }
  // A null target marks an event for everyone, which is why visitors and both students are
  // expected to read it.
  await h.service.from("notification_events").insert({ id: "broadcast-1", event_type: "new_content", title: "للجميع", target_user_id: null });
  // A fixed id lets the matrix select and update this level without knowing which ids the database
  // already holds.
  await h.service.from("levels").insert({ id: 900, title: "مستوى", order_index: 9 });
});
// The optional call covers a setup that failed before a backend was assigned, so teardown doesn't
// add a second error.
afterAll(() => b?.close());

type Actor = "guest" | "owner" | "other" | "admin";
/**
 * "none" has two meanings. For a select, update or delete it means no row was visible to act on;
 * for an insert sent without select() it means the insert was accepted and no row was asked for.
 */
type Outcome = "ok" | "none" | "refused";
/**
 * The variables are read when this is called, so it must be called inside a test; while tests are
 * being collected the accounts don't exist yet.
 */
const client = (a: Actor) => (a === "guest" ? guest : a === "owner" ? owner.client : a === "other" ? other.client : admin.client);

/** Runs a request and says what came of it: rows touched, nothing touched, or refused. */
async function outcome(p: PromiseLike<{ data: unknown; error: unknown }>): Promise<Outcome> {
  const r = await p;
  // The Supabase client puts a database refusal in the error field instead of throwing, so it must
  // be checked before the data.
  if (r.error) return "refused";
  // An array stays as it is, a single object becomes a list of one, and null becomes an empty
  // list, which ends as "none".
  const rows = Array.isArray(r.data) ? r.data : r.data ? [r.data] : [];
  return rows.length ? "ok" : "none";
}

/**
 * An operation is a function of the client, so one matrix row can be sent by several actors and
 * the request is built inside the test.
 */
type Op = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;
/**
 * Partial lets a row leave an actor out; such an actor gets no test case for that operation.
 */
type Row = [string, Op, Partial<Record<Actor, Outcome>>];
const ALL = (o: Outcome): Record<Actor, Outcome> => ({ guest: o, owner: o, other: o, admin: o });
/**
 * This is a function because the matrix is built when the module loads, before the owner exists.
 */
const uid = () => owner.userId;

/**
 * Rows run from top to bottom and actors in the order they are written, with earlier writes still
 * in place. The challenge-progress delete therefore puts the owner last: had he gone first, the
 * others would find no row whatever the rules say. A forbidden insert is expected as "refused",
 * while an update or delete of a hidden row matches nothing and gives "none". The owner's event
 * shows a finer rule: he may mark it claimed, yet changing the title of the same row is refused.
 */
const MATRIX: Row[] = [
  ["levels: select", (c) => c.from("levels").select("id").eq("id", 900), ALL("ok")],
  ["levels: insert", (c) => c.from("levels").insert({ title: "جديد" }).select(), { guest: "refused", owner: "refused", admin: "ok" }],
  ["levels: update", (c) => c.from("levels").update({ title: "معدل" }).eq("id", 900).select(), { guest: "none", owner: "none", admin: "ok" }],
  ["app_releases: select", (c) => c.from("app_releases").select("id"), ALL("ok")],
  ["app_releases: insert", (c) => c.from("app_releases").insert({ id: `r-${Math.random()}` }).select(), { guest: "refused", owner: "refused", admin: "ok" }],
  ["user_progress: select own row", (c) => c.from("user_progress").select("*").eq("user_id", uid()), { guest: "none", owner: "ok", other: "none", admin: "ok" }],
  ["user_progress: update own row", (c) => c.from("user_progress").update({ streak_days: 2 }).eq("user_id", uid()).select(), { guest: "none", owner: "ok", other: "none", admin: "ok" }],
  ["user_progress: insert for the owner", (c) => c.from("user_progress").upsert({ user_id: uid(), points: 1 }).select(), { guest: "refused", other: "refused" }],
  ["user_progress: delete", (c) => c.from("user_progress").delete().eq("user_id", uid()).select(), { guest: "none", owner: "none", other: "none" }],
  ["user_lesson_progress: select", (c) => c.from("user_lesson_progress").select("*").eq("user_id", uid()), { guest: "none", owner: "ok", other: "none", admin: "ok" }],
  ["user_lesson_progress: insert", (c) => c.from("user_lesson_progress").upsert({ user_id: uid(), lesson_id: 2, status: "completed", score: 1 }).select(), { guest: "refused", owner: "ok", other: "refused", admin: "ok" }],
  ["user_challenge_progress: delete", (c) => c.from("user_challenge_progress").delete().eq("user_id", uid()).select(), { guest: "none", other: "none", owner: "ok" }],
  ["users: select", (c) => c.from("users").select("id").eq("id", uid()), { guest: "none", owner: "ok", other: "none", admin: "ok" }],
  ["users: update the name", (c) => c.from("users").update({ full_name: "اسم" }).eq("id", uid()).select(), { guest: "none", owner: "ok", other: "none", admin: "ok" }],
  ["users: delete", (c) => c.from("users").delete().eq("id", uid()).select(), { guest: "none", owner: "none", other: "none" }],
  ["profiles: select", (c) => c.from("profiles").select("id, full_name").eq("id", uid()), ALL("ok")],
  ["profiles: update", (c) => c.from("profiles").update({ full_name: "x" }).eq("id", uid()).select(), { guest: "none", owner: "none", other: "none", admin: "ok" }],
  ["notification_events: the owner's event", (c) => c.from("notification_events").select("id").eq("id", `own-${uid()}`), { guest: "none", owner: "ok", other: "none", admin: "ok" }],
  ["notification_events: a broadcast", (c) => c.from("notification_events").select("id").eq("id", "broadcast-1"), ALL("ok")],
  ["notification_events: delete a broadcast", (c) => c.from("notification_events").delete().eq("id", "broadcast-1").select(), { guest: "none", owner: "none", other: "none" }],
  ["notification_events: mark the owner's claimed", (c) => c.from("notification_events").update({ is_claimed: true, claimed_at: new Date().toISOString() }).eq("id", `own-${uid()}`).select("id"), { guest: "none", owner: "ok", other: "none" }],
  ["notification_events: retitle the owner's", (c) => c.from("notification_events").update({ title: "مزيف" }).eq("id", `own-${uid()}`).select("id"), { owner: "refused", other: "none", admin: "ok" }],
  ["notification_events: a welcome for the owner", (c) => c.from("notification_events").insert({ event_type: "welcome", target_user_id: uid(), title: "أهلا", status: "pending" }).select("id"), { guest: "refused", owner: "ok", other: "refused", admin: "ok" }],
  ["notification_events: a gift for oneself", (c) => c.from("notification_events").insert({ event_type: "welcome", target_user_id: uid(), gift_xp: 500 }).select("id"), { owner: "refused" }],
  ["notification_events: an event for everyone", (c) => c.from("notification_events").insert({ event_type: "welcome", target_user_id: null }).select("id"), { guest: "refused", owner: "refused", admin: "ok" }],
  ["device_tokens: select", (c) => c.from("device_tokens").select("token"), { guest: "none", owner: "none", other: "none", admin: "ok" }],
  ["device_tokens: register for the owner", (c) => c.from("device_tokens").insert({ token: `t-${Math.random()}`, user_id: uid(), platform: "web" }), { guest: "refused", owner: "none", other: "refused" }],
  ["device_tokens: register as a visitor", (c) => c.from("device_tokens").insert({ token: `t-${Math.random()}`, user_id: null, platform: "android" }), { guest: "none", owner: "refused" }],
  ["platform_suggestions: suggest as the owner", (c) => c.from("platform_suggestions").insert({ suggestion: "اقتراح مفيد للمنصة", contact_info: "01000000000", user_id: uid() }), { guest: "refused", owner: "none", other: "refused" }],
  ["platform_suggestions: suggest anonymously", (c) => c.from("platform_suggestions").insert({ suggestion: "اقتراح مفيد للمنصة", contact_info: "x@y.z" }), { guest: "none", owner: "none" }],
  ["platform_suggestions: read", (c) => c.from("platform_suggestions").select("id"), { guest: "none", owner: "none", admin: "ok" }],
  ["user_devices: read", (c) => c.from("user_devices").select("device_uuid"), { owner: "none" }],
];

describe("row rules", () => {
  // Each actor named in a row becomes a case of its own: "levels: insert" names guest, owner and
  // admin, so it yields three. Name and actor come first in the tuple because the test title takes
  // its two placeholders from the front.
  const cases = MATRIX.flatMap(([name, op, expected]) => Object.entries(expected).map(([actor, out]) => [name, actor as Actor, op, out] as const));
  it.each(cases)("%s by %s", async (_name, actor, op, expected) => {
    expect(await outcome(op(client(actor)))).toBe(expected);
  });

  it("the leaderboard ranks everyone but shows an e-mail only on the caller's own row", async () => {
    // Both students still have the 10 points from setup, so the check asks that both are present
    // and says nothing of their order.
    const { data } = await other.client.from("leaderboard_view").select("*").order("points", { ascending: false }).limit(10);
    const rows = data as { id: string; email: string | null }[];
    expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining([owner.userId, other.userId]));
    expect(rows.find((r) => r.id === other.userId)?.email).toBe(other.email);
    // toBeNull also fails on undefined, so a missing owner row can't pass for a hidden address.
    expect(rows.find((r) => r.id === owner.userId)?.email).toBeNull();
    const g = await guest.from("leaderboard_view").select("*");
    // A visitor has no row of his own, so no address may appear at all.
    expect((g.data as { email: string | null }[]).every((r) => r.email === null)).toBe(true);
    // The matrix expects a visitor to get no user_progress rows. What counts here is that the
    // request with the embedded profile is accepted without an error.
    const fallback = await guest.from("user_progress").select("user_id, points, profiles(full_name, avatar_url)").order("points", { ascending: false }).limit(10);
    expect(fallback.error).toBeNull();
  });

  it("the leaderboard leaves out deleted accounts", async () => {
    const gone = await createStudent(b);
    // With 99999 points this account would stand far above the two students with 10, so its
    // absence comes from the deletion and not from a low rank.
    await h.service.from("user_progress").insert({ user_id: gone.userId, points: 99999 });
    await gone.client.from("users").update({ is_deleted: true, deleted_at: new Date().toISOString(), deleted_by: "user" }).eq("id", gone.userId);
    // No limit is set, so the missing id can't be explained by a cut-off list.
    const { data } = await guest.from("leaderboard_view").select("id");
    expect((data as { id: string }[]).map((r) => r.id)).not.toContain(gone.userId);
  });
});

describe("the users guard", () => {
  // The student's own client updates his own row, and select returns the row as stored, including
  // values the database changed on the way.
  const set = (a: Account, values: Record<string, unknown>) => a.client.from("users").update(values).eq("id", a.userId).select("*");

  it.each<[string, Record<string, unknown>]>([
    ["promotes himself", { role: "admin" }],
    ["lifts a running ban", { is_banned: false, ban_reason: null, banned_until: null, banned_at: null }],
  ])("refuses a student who %s, with an error", async (what, values) => {
    const s = await createStudent(b);
    // The name of the case also picks its setup: the ban needs an end in the future, here
    // 3,600,000 ms or one hour ahead.
    if (what === "lifts a running ban") await h.ban(s.userId, "مخالفة", new Date(Date.now() + 3600_000));
    const r = await set(s, values);
    // 42501 is PostgreSQL's code for insufficient privilege. Checking it tells a raised refusal
    // from an update that quietly matched no row.
    expect(r.error?.code).toBe("42501");
  });

  it("lets a student clear a ban that has run out, and write stored values unchanged", async () => {
    const s = await createStudent(b);
    // The end lies one second in the past, so the ban has run out although its fields are still
    // set.
    await h.ban(s.userId, "مخالفة", new Date(Date.now() - 1000));
    // Sending the role is allowed when it equals the stored one. A client that writes back a whole
    // profile depends on this.
    expect((await set(s, { role: "student", full_name: "اسم جديد" })).error).toBeNull();
    const r = await set(s, { is_banned: false, ban_reason: null, banned_until: null, banned_at: null });
    expect(r.error).toBeNull();
    expect((r.data as { is_banned: boolean }[])[0].is_banned).toBe(false);
  });

  it("never lifts a permanent ban for a student", async () => {
    const s = await createStudent(b);
    // A null end means the ban doesn't expire. The values sent below match those accepted for the
    // expired ban, so the end date alone decides.
    await h.ban(s.userId, "مخالفة", null);
    expect((await set(s, { is_banned: false, ban_reason: null, banned_until: null, banned_at: null })).error?.code).toBe("42501");
  });

  it("lets a student delete his account (with the server's time), in either form, and never undo it", async () => {
    const s = await createStudent(b);
    // The student sends a time in the year 2000, and the stored one must be within 60 seconds of
    // now, which shows that his value was replaced.
    const r = await set(s, { is_deleted: true, deleted_at: "2000-01-01T00:00:00Z", deleted_by: "user" });
    expect(r.error).toBeNull();
    const row = (r.data as { deleted_at: string }[])[0];
    expect(Math.abs(new Date(row.deleted_at).getTime() - Date.now())).toBeLessThan(60_000);
    expect((await set(s, { is_deleted: false })).error?.code).toBe("42501");
    // The second form needs a new student, because the first is already deleted. It sets the ban
    // fields with a deletion reason, a ban that a student may place on himself.
    const t = await createStudent(b);
    const fallback = await set(t, { is_banned: true, ban_reason: "حساب محذوف بناءً على طلب المستخدم (Deleted Account)" });
    expect(fallback.error).toBeNull();
  });

  it("refuses a new row that is not a student account", async () => {
    const s = await createStudent(b);
    // PostgreSQL runs an upsert through the insert checks even when the row exists, so this tests
    // the insert path and not just the update path. The second upsert differs only in its role and
    // passes.
    const r = await s.client.from("users").upsert({ id: s.userId, email: s.email, full_name: "x", role: "super_admin" });
    expect(r.error?.code).toBe("42501");
    const ok = await s.client.from("users").upsert({ id: s.userId, email: s.email, full_name: "x", role: "student" });
    expect(ok.error).toBeNull();
  });

  it("refuses an administrator's own client writing back a stale student role, and lets him set other accounts' roles", async () => {
    // A client holding an old copy of the profile could demote its own administrator this way, so
    // the write must fail as a whole.
    const r = await admin.client.from("users").upsert({ id: admin.userId, email: admin.email, full_name: "مشرف", role: "student" });
    expect(r.error?.code).toBe("42501");
    // The service client reads the stored role, to show that the refused write left nothing
    // behind.
    expect((await h.service.from("users").select("role").eq("id", admin.userId).single()).data?.role).toBe("admin");
    const s = await createStudent(b);
    const promoted = await admin.client.from("users").update({ role: "admin" }).eq("id", s.userId).select("role");
    expect(promoted.data).toEqual([{ role: "admin" }]);
  });
});

describe("the progress guard", () => {
  it("holds hearts in 0..5 and points at 0 or more, mirrors total_points, and keeps reset_version and claimed_gifts from a student", async () => {
    const s = await createStudent(b);
    // The service client sets values that differ from what the student sends next, so a kept value
    // can be told from an overwritten one.
    await h.service.from("user_progress").insert({ user_id: s.userId, reset_version: 3, claimed_gifts: ["g1"] });
    // The student's values are corrected, not refused: points -40 become 0, total_points 999
    // follows points to 0, hearts 12 become 5, and reset_version stays 3 and claimed_gifts stays
    // g1 although he sent 1 and an empty list.
    const r = await s.client
      .from("user_progress")
      .upsert({ user_id: s.userId, points: -40, total_points: 999, hearts: 12, streak_days: 2, reset_version: 1, claimed_gifts: [] })
      .select()
      .single();
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ points: 0, total_points: 0, hearts: 5, reset_version: 3, claimed_gifts: ["g1"] });
    // A partial update obeys the same limits from below: hearts -3 become 0, and points 25 carry
    // total_points to 25 without its being sent.
    const low = await s.client.from("user_progress").update({ hearts: -3, points: 25 }).eq("user_id", s.userId).select().single();
    expect(low.data).toMatchObject({ hearts: 0, points: 25, total_points: 25 });
    // The same two protected fields accept an administrator's values, even a lower reset_version.
    const admins = await admin.client.from("user_progress").update({ claimed_gifts: [], reset_version: 0 }).eq("user_id", s.userId).select().single();
    expect(admins.data).toMatchObject({ claimed_gifts: [], reset_version: 0 });
  });
});

describe("device tokens", () => {
  it("a signed-in learner takes a token over; a visitor never unties it from its owner", async () => {
    const token = `dev-${Date.now()}`;
    await guest.from("device_tokens").insert({ token, user_id: null, platform: "android" });
    // Naming token as the conflict column turns a repeated registration into an update of the
    // existing row, so the device changes hands without a duplicate.
    await owner.client.from("device_tokens").upsert({ token, user_id: owner.userId, platform: "android", updated_at: new Date().toISOString() }, { onConflict: "token" });
    // The owner is read with the service client, since the matrix expects students and visitors to
    // see no tokens.
    const read = async () => (await h.service.from("device_tokens").select("user_id").eq("token", token).single()).data?.user_id;
    expect(await read()).toBe(owner.userId);
    await other.client.from("device_tokens").upsert({ token, user_id: other.userId, platform: "android" }, { onConflict: "token" });
    expect(await read()).toBe(other.userId);
    // The check is on the stored owner afterwards, not on whether this request reports an error.
    await guest.from("device_tokens").upsert({ token, user_id: null, platform: "android" }, { onConflict: "token" });
    expect(await read()).toBe(other.userId);
  });
});
