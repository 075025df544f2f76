import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestBackend, startTestBackend } from "../support/backend";
import { createStudent, makeClient } from "../support/admin";

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ rateLimits: { windowMs: 60_000, perIdentifier: 100, perAddress: 1000, suggestionsPerAddress: 3 } });
});
afterAll(() => b?.close());

const anon = () => makeClient(b, b.anonKey);
const svc = () => makeClient(b, b.serviceKey);
let n = 0;
const email = () => `hostile${++n}.${Date.now()}@example.com`;

/** A request as a raw body, so the test chooses every byte (the client would escape them). */
function post(path: string, body: string | Buffer, token = b.anonKey) {
  return fetch(`${b.url}${path}`, { method: "POST", body: typeof body === "string" ? body : new Uint8Array(body), headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, "content-type": "application/json" } });
}

describe("bad text in a body is a 400 in the client's error shape", () => {
  const signup = (fields: string) => `{"email":${fields.includes('"email"') ? "" : `"${email()}",`}"password":"correct-horse",${fields}}`;
  it.each<[string, string, string | Buffer]>([
    ["a NUL in the e-mail", "/auth/v1/signup", `{"email":"a\\u0000b@example.com","password":"correct-horse"}`],
    ["a NUL in the metadata", "/auth/v1/signup", signup(`"data":{"full_name":"م\\u0000"}`)],
    ["a lone surrogate in the name", "/auth/v1/signup", signup(`"data":{"full_name":"\\ud800مينا"}`)],
    ["a lone low surrogate in a key", "/auth/v1/signup", signup(`"data":{"\\udc00":"x"}`)],
    ["bytes that are not UTF-8", "/auth/v1/signup", Buffer.concat([Buffer.from(signup(`"data":{"full_name":"`)), Buffer.from([0xc3, 0x28]), Buffer.from(`"}}`)])],
    ["a NUL in a password grant", "/auth/v1/token?grant_type=password", `{"email":"x@example.com","password":"a\\u0000"}`],
  ])("auth: %s", async (_what, path, body) => {
    const r = await post(path, body);
    expect(r.status).toBe(400);
    const j = (await r.json()) as Record<string, unknown>;
    expect(j.error_code).toBe("validation_failed");
    expect(typeof j.msg).toBe("string");
  });

  it.each<[string, string, string | Buffer]>([
    ["a NUL in a row", "/rest/v1/platform_suggestions", `{"suggestion":"اقتراح مفيد\\u0000","contact_info":"x"}`],
    ["a lone surrogate in a row", "/rest/v1/platform_suggestions", `{"suggestion":"اقتراح \\udfff مفيد","contact_info":"x"}`],
    ["bytes that are not UTF-8 in a row", "/rest/v1/platform_suggestions", Buffer.concat([Buffer.from(`{"suggestion":"اقتراح مفيد `), Buffer.from([0xff, 0xfe]), Buffer.from(`","contact_info":"x"}`)])],
    ["a NUL in procedure arguments", "/rest/v1/rpc/resolve_login_auth_email", `{"p_identifier":"a\\u0000"}`],
  ])("rest: %s", async (_what, path, body) => {
    const r = await post(path, body);
    expect(r.status).toBe(400);
    const j = (await r.json()) as Record<string, unknown>;
    expect(Object.keys(j).sort()).toEqual(["code", "details", "hint", "message"]);
  });

  it("stores nothing from a refused sign-up", async () => {
    const e = email();
    expect((await post("/auth/v1/signup", `{"email":"${e}","password":"correct-horse","data":{"full_name":"\\ud800"}}`)).status).toBe(400);
    const { data } = await svc().from("users").select("id").eq("email", e);
    expect(data).toEqual([]);
  });
});

describe("program limits and sizes", () => {
  it("answers a select of thousands of columns with 400, not 500", async () => {
    const r = await anon().from("letters").select(Array(3000).fill("*").join(","));
    expect(r.status).toBe(400);
    expect((r.error as { code: string }).code).toMatch(/^54/);
  });

  it.each([
    ["a sign-up name of 3,000 characters", async () => post("/auth/v1/signup", JSON.stringify({ email: email(), password: "correct-horse", data: { full_name: "م".repeat(3000) } })), 400],
    ["a sign-up name of 60 characters", async () => post("/auth/v1/signup", JSON.stringify({ email: email(), password: "correct-horse", data: { full_name: "م".repeat(60) } })), 200],
  ])("%s", async (_what, run, status) => {
    expect((await run()).status).toBe(status);
  });

  it("refuses a saved name over 60 characters and keeps the stored one", async () => {
    const acc = await createStudent(b, { full_name: "مينا" });
    const r = await acc.client.from("users").update({ full_name: "ن".repeat(61) }).eq("id", acc.userId);
    expect(r.status).toBe(400);
    expect((r.error as { code: string }).code).toBe("23514");
    const { data } = await svc().from("users").select("full_name").eq("id", acc.userId).single();
    expect(data?.full_name).toBe("مينا");
  });
});

describe("refresh token reuse inside the window", () => {
  it("answers the session and token that replaced it, however often it is reused", async () => {
    const acc = await createStudent(b);
    const s = await anon().auth.signInWithPassword({ email: acc.email, password: acc.password });
    const first = s.data.session!.refresh_token;
    const r1 = await anon().auth.refreshSession({ refresh_token: first });
    const second = r1.data.session!.refresh_token;
    const sessionOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()).session_id as string;
    for (let i = 0; i < 3; i++) {
      const again = await anon().auth.refreshSession({ refresh_token: first });
      expect(again.error).toBeNull();
      expect(again.data.session!.refresh_token).toBe(second);
      expect(sessionOf(again.data.session!.access_token)).toBe(sessionOf(r1.data.session!.access_token));
    }
    // the replacement rotates on, and the first token then leads to its successor
    const r2 = await anon().auth.refreshSession({ refresh_token: second });
    const third = r2.data.session!.refresh_token;
    expect(third).not.toBe(second);
    expect((await anon().auth.refreshSession({ refresh_token: first })).data.session?.refresh_token).toBe(third);
  });
});

describe("anonymous suggestions", () => {
  it("take one row per request, then a few per address before 429", async () => {
    const row = (i: number) => ({ suggestion: `اقتراح مفيد رقم ${i}`, contact_info: "زائر" });
    const many = await anon().from("platform_suggestions").insert(Array.from({ length: 50 }, (_, i) => row(i)));
    expect(many.status).toBe(400);
    const long = await anon().from("platform_suggestions").insert({ suggestion: "اقتراح مفيد", contact_info: "x".repeat(201) });
    expect(long.status).toBe(400);
    // each request that reaches the table counts, the refused long contact too
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await anon().from("platform_suggestions").insert(row(i))).status);
    expect(statuses).toEqual([201, 201, 429]);
    const refused = await anon().from("platform_suggestions").insert(row(99));
    expect(refused.status).toBe(429);
    expect(Object.keys(refused.error as object).sort()).toEqual(["code", "details", "hint", "message"]);
    const { count } = await svc().from("platform_suggestions").select("*", { count: "exact", head: true }).like("suggestion", "اقتراح مفيد رقم%");
    expect(count).toBe(2);
  });
});

describe("phone sign-in", () => {
  it("keeps a number with the account that registered it when another account sets it later", async () => {
    const phone = `0102${String(Date.now()).slice(-7)}`;
    // A signed up with the number as his sign-in; C is an e-mail account that gave the number at sign-up
    const a = await anon().auth.signUp({ email: `phone_${phone}@phone.orvacoptic.app`, password: "correct-horse", options: { data: { full_name: "أ", phone, auth_type: "phone" } } });
    const other = `0103${String(Date.now()).slice(-7)}`;
    const c = await createStudent(b, { phone: other });
    const intruder = await createStudent(b);
    for (const number of [phone, other]) {
      const r = await intruder.client.from("users").update({ phone: number }).eq("id", intruder.userId);
      expect(r.error).toBeNull();
    }
    expect((await anon().rpc("resolve_login_auth_email", { p_identifier: phone })).data).toBe(a.data.user!.email);
    expect((await anon().rpc("resolve_login_auth_email", { p_identifier: other })).data).toBe(c.email);
    // the intruder cannot backdate his claim
    await intruder.client.from("users").update({ phone_set_at: "2000-01-01T00:00:00Z" }).eq("id", intruder.userId);
    expect((await anon().rpc("resolve_login_auth_email", { p_identifier: other })).data).toBe(c.email);
  });
});
