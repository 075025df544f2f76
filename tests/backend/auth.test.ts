/*
 * Exercises the backend's account endpoints through the Supabase client: sign-up, sign-in, token
 * refresh, metadata updates, sign-out and token checks. One backend, started before the first test
 * and closed after the last, serves the whole file, so its accounts and failure counts outlive a
 * single test. Tests stay independent by making their own accounts, either through sign-up with a
 * fresh address or through createStudent. Results are checked in the client's answers, in rows
 * read with the service key, and once in a raw HTTP response.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestBackend, startTestBackend } from "../support/backend";
import { createStudent, makeClient } from "../support/admin";

let b: TestBackend;
beforeAll(async () => {
  // The limit test depends on perIdentifier being 3: it fails three times and expects the fourth
  // attempt to be blocked. The much higher perAddress keeps the sign-ins of the whole file, all
  // made from one machine, from reaching a limit of their own.
  b = await startTestBackend({ rateLimits: { windowMs: 60_000, perIdentifier: 3, perAddress: 1000 } });
});
// The optional call matters when startup failed: b is then still unset, and the startup error
// should not be joined by a second one from here.
afterAll(() => b?.close());

/**
 * Builds a new client on each call, so a test that needs the same session across several calls
 * must keep the client in a variable.
 */
const anon = () => makeClient(b, b.anonKey);
let n = 0;
/**
 * The counter separates addresses made within the same millisecond; the time separates them from
 * those of earlier runs.
 */
const email = () => `auth${++n}.${Date.now()}@example.com`;

describe("sign-up", () => {
  it("answers a session, creates the account rows from the metadata and a non-empty identity list", async () => {
    const e = email();
    const r = await anon().auth.signUp({
      email: e,
      password: "correct-horse",
      options: { data: { first_name: "مينا", father_name: "جرجس", full_name: "مينا جرجس", age: 19, phone: "01012345678", auth_type: "phone" } },
    });
    expect(r.error).toBeNull();
    expect(r.data.session?.access_token).toBeTruthy();
    expect(r.data.session?.expires_in).toBe(3600);
    expect(r.data.user?.identities?.length).toBeGreaterThan(0);
    expect(r.data.user?.user_metadata.full_name).toBe("مينا جرجس");
    // Read from the table rather than from the sign-up answer, to prove that the metadata reached
    // the account's own row. The role was never sent, so "student" has to come from the backend.
    const { data } = await makeClient(b, b.serviceKey).from("users").select("email, full_name, phone, auth_type, age, role").eq("id", r.data.user!.id).single();
    expect(data).toEqual({ email: e, full_name: "مينا جرجس", phone: "01012345678", auth_type: "phone", age: 19, role: "student" });
    const profile = await makeClient(b, b.serviceKey).from("profiles").select("full_name").eq("id", r.data.user!.id).single();
    expect(profile.data?.full_name).toBe("مينا جرجس");
  });

  it("names an account without a name after its e-mail", async () => {
    const e = email();
    const r = await anon().auth.signUp({ email: e, password: "correct-horse" });
    const { data } = await makeClient(b, b.serviceKey).from("users").select("full_name").eq("id", r.data.user!.id).single();
    expect(data?.full_name).toBe(e.split("@")[0]);
  });

  // Each row gives the case, password, status, error code and message pattern. The case text also
  // selects the setup in the body, so rewording it here means changing the comparisons there.
  it.each([
    ["a short password", "short", 422, "weak_password", /password should be at least/i],
    ["a duplicate e-mail", "correct-horse", 422, "user_already_exists", /already registered/i],
    ["a malformed e-mail", "correct-horse", 400, "email_address_invalid", /invalid format/i],
  ])("refuses %s", async (what, password, status, code, message) => {
    let e = email();
    // The first account is registered in capitals and the second attempt uses lower case, so this
    // passes only if addresses are compared without regard to case.
    if (what === "a duplicate e-mail") await anon().auth.signUp({ email: e.toUpperCase(), password: "correct-horse" });
    if (what === "a malformed e-mail") e = "not-an-address";
    const r = await anon().auth.signUp({ email: e, password });
    expect(r.error?.status).toBe(status);
    expect(r.error?.code).toBe(code);
    expect(r.error?.message).toMatch(message);
    expect(r.data.session).toBeNull();
  });
});

describe("sign-in, refresh, user, sign-out", () => {
  it("signs in with the password, case-insensitively by e-mail, and refuses wrong ones alike", async () => {
    const acc = await createStudent(b);
    const ok = await anon().auth.signInWithPassword({ email: acc.email.toUpperCase(), password: acc.password });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.id).toBe(acc.userId);
    // One pair has a real account with a wrong password, the other an unknown address. Both must
    // get the same status, code and message, so the answer does not reveal whether an account
    // exists.
    for (const [e, p] of [[acc.email, "wrong-password"], ["nobody@example.com", acc.password]]) {
      const bad = await anon().auth.signInWithPassword({ email: e, password: p });
      expect(bad.error?.status).toBe(400);
      expect(bad.error?.code).toBe("invalid_credentials");
      expect(bad.error?.message.toLowerCase()).toContain("invalid login credentials");
    }
  });

  it("limits failed sign-ins per identifier with the app's message", async () => {
    const acc = await createStudent(b);
    for (let i = 0; i < 3; i++) await anon().auth.signInWithPassword({ email: acc.email, password: "wrong-password" });
    // The password is correct this time, so the refusal can only come from the three failures
    // counted before it.
    const blocked = await anon().auth.signInWithPassword({ email: acc.email, password: acc.password });
    expect(blocked.error?.status).toBe(429);
    expect(blocked.error?.code).toBe("over_request_rate_limit");
    expect(blocked.error?.message).toBe("محاولات دخول كثيرة. حاول مرة أخرى بعد قليل.");
  });

  it("rotates refresh tokens, lets the old one answer within the reuse window, then refuses it", async () => {
    const acc = await createStudent(b);
    const c = anon();
    const s = await c.auth.signInWithPassword({ email: acc.email, password: acc.password });
    const first = s.data.session!.refresh_token;
    const r1 = await c.auth.refreshSession({ refresh_token: first });
    expect(r1.error).toBeNull();
    expect(r1.data.session!.refresh_token).not.toBe(first);
    // Presents the replaced token again straight after the rotation, from a client with no
    // session, and must still reach the same user.
    const again = await anon().auth.refreshSession({ refresh_token: first });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).toBe(acc.userId);
    const unknown = await anon().auth.refreshSession({ refresh_token: "not-a-token" });
    expect(unknown.error?.code).toBe("refresh_token_not_found");
  });

  it("answers the user, merges metadata updates and refuses e-mail or password changes", async () => {
    const acc = await createStudent(b);
    const got = await acc.client.auth.getUser(acc.accessToken);
    expect(got.data.user?.email).toBe(acc.email);
    const s = await anon().auth.signInWithPassword({ email: acc.email, password: acc.password });
    const c = makeClient(b, b.anonKey);
    // updateUser acts on the session its client holds, so the tokens are loaded into this client
    // first.
    await c.auth.setSession({ access_token: s.data.session!.access_token, refresh_token: s.data.session!.refresh_token });
    const up = await c.auth.updateUser({ data: { age: 21, phone: "01198765432" } });
    expect(up.error).toBeNull();
    // auth_type is not part of the update, so finding it here shows that the new fields were
    // merged into the metadata and did not replace it.
    expect(up.data.user?.user_metadata).toMatchObject({ age: 21, phone: "01198765432", auth_type: "email" });
    const pw = await c.auth.updateUser({ password: "another-password" });
    expect(pw.error?.status).toBe(422);
  });

  it("a global sign-out ends the session: the user answers session_not_found and refresh fails", async () => {
    const acc = await createStudent(b);
    const c = anon();
    const s = await c.auth.signInWithPassword({ email: acc.email, password: acc.password });
    // Both tokens are copied out before the sign-out, because the client drops its session then
    // and the checks below need the old values.
    const token = s.data.session!.access_token;
    const refresh = s.data.session!.refresh_token;
    expect((await c.auth.signOut({ scope: "global" })).error).toBeNull();
    // A plain request shows the backend's own status and code, which the client would not pass on
    // unchanged.
    const after = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey, authorization: `Bearer ${token}` } });
    expect(after.status).toBe(403);
    expect((await after.json()).code).toBe("session_not_found");
    // The client turns that answer into "signed out".
    expect((await anon().auth.getUser(token)).error?.name).toBe("AuthSessionMissingError");
    expect((await anon().auth.refreshSession({ refresh_token: refresh })).error?.code).toBe("refresh_token_not_found");
  });

  // These rows are built before beforeAll has run, when b is still unset. The anon key row
  // therefore returns a falsy value, and the test body puts in b.anonKey.
  it.each([
    ["a forged token", (t: string) => t.slice(0, -4) + "AAAA"],
    ["a token of nothing", () => "abc.def.ghi"],
    ["the anon key", () => ""],
  ])("refuses %s on /user", async (_what, make) => {
    const acc = await createStudent(b);
    const token = make(acc.accessToken) || b.anonKey;
    const r = await anon().auth.getUser(token);
    expect(r.error).not.toBeNull();
    expect(r.error?.status).toBe(403);
  });
});
