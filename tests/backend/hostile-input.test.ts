/*
 * Sends a running backend input it has to refuse or count, and checks the status, the error's
 * shape and what is stored afterwards. Requests go through the ordinary client, through `post`
 * when the exact bytes matter, and through `postFrom` when the sender's address matters. All tests
 * share one backend, so its request counters carry over from one test to the next; tests therefore
 * use their own loopback addresses, phone numbers and e-mails. Checks of stored data read with the
 * service key. The order of the blocks matters, since the last one pushes the counters of the
 * earlier ones out of their table.
 */
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestBackend, startTestBackend } from "../support/backend";
import { createStudent, makeClient } from "../support/admin";

let b: TestBackend;
beforeAll(async () => {
  // The two suggestion limits are small so that a test can use them up: 3 per address and 12 for
  // the whole backend. The window must outlast the tests that count against it. The lookup test
  // meets other bounds, 10 per identifier and 100 per address, which do not come from these
  // options.
  b = await startTestBackend({ rateLimits: { windowMs: 60_000, perIdentifier: 100, perAddress: 1000, suggestionsPerAddress: 3, suggestionsPerWindow: 12 } });
});
afterAll(() => b?.close());

/**
 * A function, as `b` is not set until `beforeAll` has run. Callers ask for a new client each time,
 * so one sign-in does not rest on the session of another.
 */
const anon = () => makeClient(b, b.anonKey);
const svc = () => makeClient(b, b.serviceKey);
let n = 0;
/**
 * The counter separates addresses made in the same millisecond, the time those of different runs.
 */
const email = () => `hostile${++n}.${Date.now()}@example.com`;

/** A POST from another local address (the loopback network is 127.0.0.0/8), as a client elsewhere would send it. */
function postFrom(localAddress: string, path: string, body: unknown): Promise<{ status: number; body: string }> {
  const url = new URL(`${b.url}${path}`);
  return new Promise((ok, fail) => {
    // Node's own `request` is used because it takes a `localAddress`, which `fetch` does not
    // offer. Limits per address can only be told apart with different source addresses.
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: "POST", localAddress, headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, "content-type": "application/json" } },
      (res) => {
        let text = "";
        res.on("data", (d) => (text += d));
        res.on("end", () => ok({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // Without this handler a refused connection would surface as an unhandled event, and the
    // promise would never settle.
    req.on("error", fail);
    req.end(JSON.stringify(body));
  });
}
const lookupFrom = (address: string, identifier: string) => postFrom(address, "/rest/v1/rpc/resolve_login_auth_email", { p_identifier: identifier });
/**
 * The part before the `@` is random-looking hex instead of anything from the account, and
 * `.invalid` is a reserved top-level domain, so no mail can be delivered there.
 */
const TICKET = /^ticket_[0-9a-f]{64}@sign-in\.invalid$/;
/**
 * Turns a sign-in into the user's id, or null when it is refused, so one comparison shows who got
 * in. `String` lets an unchecked lookup answer be passed on; a null answer becomes the text
 * "null", which is no account's address.
 */
const signedInBy = async (signInAddress: unknown, password: string) =>
  (await anon().auth.signInWithPassword({ email: String(signInAddress), password })).data.user?.id ?? null;

/** A request as a raw body, so the test chooses every byte (the client would escape them). */
function post(path: string, body: string | Buffer, token = b.anonKey) {
  return fetch(`${b.url}${path}`, { method: "POST", body: typeof body === "string" ? body : new Uint8Array(body), headers: { apikey: b.anonKey, authorization: `Bearer ${token}`, "content-type": "application/json" } });
}

describe("bad text in a body is a 400 in the client's error shape", () => {
  // Joins the JSON by hand and adds a fresh e-mail unless the fields bring one. In the case with
  // broken bytes the fields stop inside the name, so the `}` added here becomes the name's first
  // character, and the `"}}` appended there closes the string and both objects.
  const signup = (fields: string) => `{"email":${fields.includes('"email"') ? "" : `"${email()}",`}"password":"correct-horse",${fields}}`;
  // The doubled backslash puts the escape itself into the JSON text. Such a body parses without
  // error, so the refusal has to look at the decoded strings. The byte case differs: 0xc3 opens a
  // two-byte UTF-8 sequence and 0x28 cannot continue it.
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
    // Auth errors carry `error_code` and `msg`, unlike the REST errors of the next block.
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
    // Sorting makes the comparison independent of key order, while still refusing an extra or
    // absent key.
    expect(Object.keys(j).sort()).toEqual(["code", "details", "hint", "message"]);
  });

  it("stores nothing from a refused sign-up", async () => {
    const e = email();
    expect((await post("/auth/v1/signup", `{"email":"${e}","password":"correct-horse","data":{"full_name":"\\ud800"}}`)).status).toBe(400);
    // Looks the e-mail up with the service key, so an empty list means that there is no row, not
    // that it was hidden from the reader.
    const { data } = await svc().from("users").select("id").eq("email", e);
    expect(data).toEqual([]);
  });
});

describe("program limits and sizes", () => {
  it("answers a select of thousands of columns with 400, not 500", async () => {
    // Each `*` expands to all columns of the table, so 3,000 of them go past the 1,664 entries
    // PostgreSQL allows in a result. Its error codes for exceeded program limits begin with 54.
    const r = await anon().from("letters").select(Array(3000).fill("*").join(","));
    expect(r.status).toBe(400);
    expect((r.error as { code: string }).code).toMatch(/^54/);
  });

  // The requests are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has set `b`.
  it.each([
    ["a sign-up name of 3,000 characters", async () => post("/auth/v1/signup", JSON.stringify({ email: email(), password: "correct-horse", data: { full_name: "م".repeat(3000) } })), 400],
    ["a sign-up name of 60 characters", async () => post("/auth/v1/signup", JSON.stringify({ email: email(), password: "correct-horse", data: { full_name: "م".repeat(60) } })), 200],
  ])("%s", async (_what, run, status) => {
    expect((await run()).status).toBe(status);
  });

  it("refuses a saved name over 60 characters and keeps the stored one", async () => {
    const acc = await createStudent(b, { full_name: "مينا" });
    // 61 is the first length over the limit. The write goes to the table directly, so the rule has
    // to hold there and not only at sign-up.
    const r = await acc.client.from("users").update({ full_name: "ن".repeat(61) }).eq("id", acc.userId);
    expect(r.status).toBe(400);
    // 23514 is PostgreSQL's code for a violated check constraint.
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
    // Reads the session id from the token's middle part, its payload, without verifying the
    // signature. That is enough to compare two tokens.
    const sessionOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()).session_id as string;
    for (let i = 0; i < 3; i++) {
      const again = await anon().auth.refreshSession({ refresh_token: first });
      expect(again.error).toBeNull();
      // Repeating the spent token must not open a second branch: every answer is the same
      // replacement, in the same session.
      expect(again.data.session!.refresh_token).toBe(second);
      expect(sessionOf(again.data.session!.access_token)).toBe(sessionOf(r1.data.session!.access_token));
    }
    // the replacement rotates on, and the first token then leads to its successor
    const r2 = await anon().auth.refreshSession({ refresh_token: second });
    const third = r2.data.session!.refresh_token;
    expect(third).not.toBe(second);
    // The chain is now first, second, third. The oldest token must lead to its current end, not to
    // the second one, which has itself been replaced.
    expect((await anon().auth.refreshSession({ refresh_token: first })).data.session?.refresh_token).toBe(third);
  });
});

describe("anonymous suggestions", () => {
  it("take one row per request, then a few per address before 429", async () => {
    const row = (i: number) => ({ suggestion: `اقتراح مفيد رقم ${i}`, contact_info: "زائر" });
    // Fifty rows in one request would otherwise pass a limit that counts requests. This refusal
    // spends nothing, as the tally below shows.
    const many = await anon().from("platform_suggestions").insert(Array.from({ length: 50 }, (_, i) => row(i)));
    expect(many.status).toBe(400);
    // 201 characters, one over the accepted length. The request is refused only at the table, so
    // it uses up one of this address's three.
    const long = await anon().from("platform_suggestions").insert({ suggestion: "اقتراح مفيد", contact_info: "x".repeat(201) });
    expect(long.status).toBe(400);
    // each request that reaches the table counts, the refused long contact too
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await anon().from("platform_suggestions").insert(row(i))).status);
    // The long contact took the first place, the next two rows take the second and third, and the
    // last finds none left. The 50-row request cannot have counted, or only one 201 would remain.
    expect(statuses).toEqual([201, 201, 429]);
    const refused = await anon().from("platform_suggestions").insert(row(99));
    expect(refused.status).toBe(429);
    expect(Object.keys(refused.error as object).sort()).toEqual(["code", "details", "hint", "message"]);
    const { count } = await svc().from("platform_suggestions").select("*", { count: "exact", head: true }).like("suggestion", "اقتراح مفيد رقم%");
    // Rows 0 and 1 were stored. The pattern includes the word before the number, so it leaves out
    // suggestions with other wording.
    expect(count).toBe(2);
  });

  it("stop at the backend's own share, however many addresses send them", async () => {
    const statuses: number[] = [];
    // Six addresses send three requests each, 18 in all. No address passes its own limit of 3, so
    // a 429 here can only come from the backend's total of 12.
    for (let a = 31; a < 37; a++) {
      for (let i = 0; i < 3; i++) statuses.push((await postFrom(`127.0.0.${a}`, "/rest/v1/platform_suggestions", { suggestion: `اقتراح من بعيد ${a}-${i}`, contact_info: "زائر" })).status);
    }
    expect(statuses.slice(0, 3)).toEqual([201, 201, 201]);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    const { count } = await svc().from("platform_suggestions").select("*", { count: "exact", head: true }).like("suggestion", "اقتراح من بعيد%");
    expect(count).toBe(statuses.filter((s) => s === 201).length);
    // An upper bound rather than an exact 12, because suggestions sent earlier in the same window
    // may have used part of the total.
    expect(count).toBeLessThanOrEqual(12);
  });
});

describe("phone sign-in", () => {
  let seq = 0;
  // A four-digit lead and the last seven digits of the time give 11 digits. `seq` grows with each
  // call, so two numbers made in the same millisecond differ.
  const number = (lead: string) => `${lead}${String(Date.now() + ++seq).slice(-7)}`;

  it("keeps a number with the account that registered it when another account sets it later", async () => {
    const phone = number("0102");
    // A signed up with the number as his sign-in; C is an e-mail account that gave the number at sign-up
    const a = await anon().auth.signUp({ email: `phone_${phone}@phone.orvacoptic.app`, password: "correct-horse", options: { data: { full_name: "أ", phone, auth_type: "phone" } } });
    const other = number("0103");
    const c = await createStudent(b, { phone: other });
    const intruder = await createStudent(b);
    for (const n of [phone, other]) {
      const r = await intruder.client.from("users").update({ phone: n }).eq("id", intruder.userId);
      // Setting a number that another account holds is accepted. Which account it signs in is
      // decided at lookup, and that is what the following checks are about.
      expect(r.error).toBeNull();
    }
    // A's own address is the one his number gives: nothing is answered, and that address signs him in
    expect((await anon().rpc("resolve_login_auth_email", { p_identifier: phone })).data).toBeNull();
    expect(await signedInBy(`phone_${phone}@phone.orvacoptic.app`, "correct-horse")).toBe(a.data.user!.id);
    // C signs in with an ordinary e-mail, which cannot be worked out from the number, so the
    // lookup has to answer something. That answer must go with C's password, although the
    // intruder's row holds the same number.
    expect(await signedInBy((await anon().rpc("resolve_login_auth_email", { p_identifier: other })).data, c.password)).toBe(c.userId);
    // the intruder cannot backdate his claim
    await intruder.client.from("users").update({ phone_set_at: "2000-01-01T00:00:00Z" }).eq("id", intruder.userId);
    // The result of the write is not looked at. What counts is that the lookup still leads to C
    // despite the much older date.
    expect(await signedInBy((await anon().rpc("resolve_login_auth_email", { p_identifier: other })).data, c.password)).toBe(c.userId);
  });

  it("answers a ticket for another account's number, never its address; the ticket needs that password and serves once", async () => {
    const phone = number("0104");
    const owner = await createStudent(b, { phone });
    const r = await anon().rpc("resolve_login_auth_email", { p_identifier: phone });
    expect(r.error).toBeNull();
    expect(r.data).toMatch(TICKET);
    // The part of the owner's address before the `@` would identify the account, so it may not
    // appear anywhere in the answer.
    expect(JSON.stringify(r.data)).not.toContain(owner.email.split("@")[0]);
    expect(await signedInBy(r.data, "a-wrong-password")).toBeNull();
    // The right password no longer helps, because a ticket is used up by any attempt. A caller who
    // mistypes must look the number up again, as the next line does.
    expect(await signedInBy(r.data, owner.password)).toBeNull(); // spent by the wrong try
    const next = (await anon().rpc("resolve_login_auth_email", { p_identifier: phone })).data;
    expect(await signedInBy(next, owner.password)).toBe(owner.userId);
    // A successful sign-in spends the ticket as well.
    expect(await signedInBy(next, owner.password)).toBeNull();
  });

  it("matches synthetic addresses of this deployment's domain only", async () => {
    const phone = number("0105");
    const owner = await createStudent(b, { phone });
    // an e-mail sign-up whose address looks like the number's on another domain, made before and holding the number too
    const squatter = await anon().auth.signUp({ email: `phone_${phone}@phone.evil.example`, password: "correct-horse", options: { data: { full_name: "س", phone } } });
    expect(squatter.error).toBeNull();
    // The date is moved with the service key, which makes the owner's claim the older one. The
    // other account's address has the `phone_` form but a different domain. Taken for the number's
    // own address, it would make the lookup answer null, and the owner could not sign in.
    await svc().from("users").update({ phone_set_at: "2000-01-01T00:00:00Z" }).eq("id", owner.userId);
    expect(await signedInBy((await anon().rpc("resolve_login_auth_email", { p_identifier: phone })).data, owner.password)).toBe(owner.userId);
    // the deployment's own domain is a setting of the database
    const moved = number("0106");
    const local = await anon().auth.signUp({ email: `phone_${moved}@phone.orva.example`, password: "correct-horse", options: { data: { full_name: "م", phone: moved } } });
    // Under the configured domain this address is an ordinary e-mail, so the lookup gives a
    // ticket. After the setting changes below, the same address is the one the number itself
    // yields, and the answer turns to null without any change to the account.
    expect((await anon().rpc("resolve_login_auth_email", { p_identifier: moved })).data).toMatch(TICKET);
    await b.backend.db.query("update private.deployment_settings set value = 'orva.example' where key = 'auth_email_domain'");
    try {
      expect((await anon().rpc("resolve_login_auth_email", { p_identifier: moved })).data).toBeNull();
      expect(await signedInBy(`phone_${moved}@phone.orva.example`, "correct-horse")).toBe(local.data.user!.id);
    } finally {
      // Restored even when a check fails, as the other tests use the same database.
      await b.backend.db.query("update private.deployment_settings set value = 'orvacoptic.app' where key = 'auth_email_domain'");
    }
  });

  it("refuses lookups past a few per identifier and past its share per address", async () => {
    const phone = number("0107");
    await createStudent(b, { phone });
    const statuses: number[] = [];
    // The leading space must not make a separate identifier: the lookups below send the number
    // without it and are still refused as the same one.
    for (let i = 0; i < 12; i++) statuses.push((await lookupFrom("127.0.0.21", ` ${phone}`)).status);
    // Ten lookups per identifier are answered; the eleventh and twelfth are refused with 400.
    expect(statuses).toEqual([...Array(10).fill(200), 400, 400]);
    // the same number from another address is refused as well; other identifiers from there are not
    expect((await lookupFrom("127.0.0.22", phone)).status).toBe(400);
    // Shows that the refusal above belonged to the number and not to this address.
    expect((await lookupFrom("127.0.0.22", "someone@example.com")).status).toBe(200);
    // one address, many identifiers: its share is spent too; a malformed request spends nothing
    const many: number[] = [];
    // Each identifier is used once, so the limit of ten never applies and only the address's share
    // of 100 can run out. The request at index 100 is the 101st.
    for (let i = 0; i < 101; i++) many.push((await lookupFrom("127.0.0.23", `nobody${i}@example.com`)).status);
    expect(many.filter((s) => s === 200)).toHaveLength(100);
    expect(many[100]).toBe(400);
    expect((await postFrom("127.0.0.24", "/rest/v1/rpc/resolve_login_auth_email", { p_identifier: "" })).status).toBe(200);
  });
});


describe("photo addresses", () => {
  it("take only the learner's own avatar object of this backend's storage; a refused one keeps the stored photo", async () => {
    const [acc, other] = await Promise.all([createStudent(b), createStudent(b)]);
    // Builds an address in the accepted form: this backend's origin, the public avatar folder, and
    // a file name holding the learner's id. The default origin is read at each call, when `b` is
    // already set.
    const own = (id: string, origin = b.url) => `${origin}/storage/v1/object/public/media/avatars/avatar_${id}_1700000000000.png`;
    const set = (url: string | null) => acc.client.from("users").update({ avatar_url: url }).eq("id", acc.userId);
    expect((await set(own(acc.userId))).error).toBeNull();
    // Each address departs from the rule in its own way: a foreign site, the right path on a
    // foreign origin, another learner's file, a path of this backend outside its storage, and
    // inline data.
    for (const url of ["https://evil.example/track.png", own(acc.userId, "https://evil.example"), own(other.userId), `${b.url}/rest/v1/users`, "data:image/png;base64,AAAA"]) {
      const r = await set(url);
      // The address is passed as the message, so a failure names the case inside the loop.
      expect(r.status, url).toBe(400);
    }
    const { data } = await svc().from("profiles").select("avatar_url").eq("id", acc.userId).single();
    // The photo was written through `users` and is read back from `profiles`, so both must agree
    // on it after the refusals.
    expect(data?.avatar_url).toBe(own(acc.userId));
    // Null is accepted, so a learner can remove his photo.
    expect((await set(null)).error).toBeNull();
  });
});

// Last in this file: the small table below lets every other count of this backend go.
describe("the table of counted requests", () => {
  const sql = (text: string) => b.backend.db.query<{ v: unknown }>(text);
  // Takes one place of three for the key within ten minutes and tells whether there was one. The
  // key is put into the SQL text as it is, so it must not contain a quote.
  const take = async (key: string) => (await sql(`select private.limit_take(array['${key}'], array[3], interval '10 minutes') as v`))[0].v;

  it("keeps a blocked key blocked through 50,500 other keys, and past its size lets the oldest go, never all", async () => {
    for (let i = 0; i < 3; i++) expect(await take("suggest:ip:192.0.2.7")).toBe(true);
    expect(await take("suggest:ip:192.0.2.7")).toBe(false);
    // `generate_series` records all the keys in a single statement, which avoids 50,500 round
    // trips.
    await sql("select private.limit_record(array(select 'suggest:ip:10.' || g from generate_series(1, 50500) as g), interval '10 minutes') as v");
    expect(await take("suggest:ip:192.0.2.7")).toBe(false);
    // a table kept at 5 entries: the newest 5 stay
    await sql("select private.limit_record(array['evict:a', 'evict:b', 'evict:c', 'evict:d', 'evict:e', 'evict:f'], interval '10 minutes', 5) as v");
    const left = await sql("select string_agg(key, ',' order by id) as v from private.request_limits");
    // Six keys were recorded with a size of five, so `evict:a`, the oldest of them, went along
    // with everything recorded before it.
    expect(left[0].v).toBe("evict:b,evict:c,evict:d,evict:e,evict:f");
    // The blocked key's entries were among the oldest and are gone, so its count starts again and
    // the request passes.
    expect(await take("suggest:ip:192.0.2.7")).toBe(true);
  });
});
