// One row per REST builder call the app makes: the rows it answers, or the error.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestBackend, startTestBackend } from "../support/backend";
import { createStudent, makeClient } from "../support/admin";

/**
 * Set once in `beforeAll` and shared by all the tests, which run in file order, so data changed by
 * one test stays for the next.
 */
let b: TestBackend;
let svc: SupabaseClient;
let anon: SupabaseClient;

/**
 * `o` is spread last, so a fixture row names only what differs from the defaults, a `sort_order`
 * equal to the id included.
 */
const Q = (id: number, o: Record<string, unknown>) => ({
  id, type: "mcq", question: `س ${id}`, options: ["ⲁ", "ⲃ", "ⲅ"], correct_index: 0, model_answer: null,
  category: "الحروف", difficulty: "easy", link_url: null, link_label: null, time_seconds: 30, sort_order: id, ...o,
});
/**
 * The rows differ so that filters can be told apart: one null `correct_index`, one null
 * `sort_order`, one link, and a category containing a comma and parentheses, which are also filter
 * syntax.
 */
const FIXTURE = [
  Q(9001, { category: "الحروف", sort_order: 3, link_url: "https://example.com/a" }),
  Q(9002, { category: "الحروف", sort_order: 1, difficulty: "medium", correct_index: 2 }),
  Q(9003, { category: "قواعد، أولى", sort_order: null, options: ["ⲟⲩ", "ⲛ"] }),
  Q(9004, { category: "a,b(c)", sort_order: 2, difficulty: "hard", correct_index: null, type: "essay", options: [] }),
  Q(9005, { category: "الكلمات", sort_order: 5, question: "Ⲡⲓⲛⲟⲩϯ كلمة", correct_index: 1 }),
];

beforeAll(async () => {
  b = await startTestBackend();
  svc = makeClient(b, b.serviceKey);
  anon = makeClient(b, b.anonKey);
  const r = await svc.from("quiz_questions").insert(FIXTURE);
  // The client reports failures in `error` and does not throw, so without this check a failed
  // insert would surface only as wrong rows later.
  if (r.error) throw new Error(JSON.stringify(r.error));
});
afterAll(() => b?.close());

const ids = (rows: unknown) => (rows as { id: number }[] | null)?.map((r) => r.id);
const qq = () => anon.from("quiz_questions");
/**
 * The id range keeps any other rows of the table out of the answers.
 */
const mine = () => qq().select("id").gte("id", 9001).lte("id", 9005);

/**
 * The request is a function because `anon` is not set until `beforeAll`, after the table has been
 * built; calling it yields the builder that `await` sends.
 */
type Case = [string, () => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>, (r: { data: unknown; error: unknown; count?: number | null }) => void];

/**
 * Order counts in this comparison, so the cases that expect several rows also fix an order.
 */
const rows = (expected: number[]) => (r: { data: unknown; error: unknown }) => {
  expect(r.error).toBeNull();
  expect(ids(r.data)).toEqual(expected);
};
const fails = (status: number, code?: string) => (r: { data: unknown; error: unknown; status?: number }) => {
  expect(r.error).not.toBeNull();
  expect(r.status).toBe(status);
  if (code) expect((r.error as { code: string }).code).toBe(code);
};

/**
 * Traced from the fixture: `sort_order` below 3 finds 1 and 2 but not the null of 9003.
 * `correct_index` above 0 and at most 1 leaves 9005, as 9002 has 2 and 9004 null. Nulls first puts
 * 9003 ahead of 1, 2, 3 and 5. With two orderings `a,b(c)` comes first, then the category shared
 * by 9001 and 9002, higher id first, so the limit of 2 ends at 9002.
 */
const READS: Case[] = [
  ["eq", () => mine().eq("difficulty", "medium"), rows([9002])],
  ["neq with order by id", () => mine().neq("difficulty", "easy").order("id"), rows([9002, 9004])],
  ["gt / lte on integers", () => mine().gt("correct_index", 0).lte("correct_index", 1), rows([9005])],
  ["lt", () => mine().lt("sort_order", 3).order("id"), rows([9002, 9004])],
  ["like with * wildcard", () => mine().like("question", "*كلمة"), rows([9005])],
  ["ilike is case-insensitive", () => mine().ilike("question", "ⲡⲓⲛⲟⲩϯ*"), rows([9005])],
  ["is null", () => mine().is("correct_index", null), rows([9004])],
  ["not is null", () => mine().not("link_url", "is", null), rows([9001])],
  ["in with a quoted value holding , and ()", () => mine().in("category", ["a,b(c)", "الكلمات"]).order("id"), rows([9004, 9005])],
  ["or with a nested and", () => mine().or("difficulty.eq.hard,and(category.eq.الحروف,correct_index.eq.2)").order("id"), rows([9002, 9004])],
  ["or with quoted values", () => mine().or('category.eq."قواعد، أولى",id.eq.9001').order("id"), rows([9001, 9003])],
  ["contains on text[]", () => mine().contains("options", ["ⲟⲩ"]), rows([9003])],
  ["order asc nulls first", () => mine().order("sort_order", { ascending: true, nullsFirst: true }), rows([9003, 9002, 9004, 9001, 9005])],
  ["order desc nulls last", () => mine().order("sort_order", { ascending: false, nullsFirst: false }), rows([9005, 9001, 9004, 9002, 9003])],
  ["two orderings", () => mine().order("category").order("id", { ascending: false }).limit(2), rows([9004, 9002])],
  ["limit", () => mine().order("id").limit(2), rows([9001, 9002])],
  ["column list with an alias keeps the alias", () => qq().select("qid:id, category").eq("id", 9002), (r) => expect(r.data).toEqual([{ qid: 9002, category: "الحروف" }])],
  ["match gives several eq", () => mine().match({ category: "الحروف", difficulty: "easy" }), rows([9001])],
];

describe("reads", () => {
  it.each(READS)("%s", async (_name, run, check) => check(await run()));

  it("range with an exact count answers the page and the total", async () => {
    // `range` is zero-based and inclusive: 1 to 2 of five sorted rows is 9002 and 9003, while the
    // count covers all five matches.
    const r = await qq().select("id", { count: "exact" }).gte("id", 9001).lte("id", 9005).order("id").range(1, 2);
    expect(ids(r.data)).toEqual([9002, 9003]);
    expect(r.count).toBe(5);
  });

  it("a head count answers only the number", async () => {
    // There is no id range here: the 2 are 9001 and 9002, and the count holds only while no other
    // row uses this category.
    const r = await qq().select("*", { count: "exact", head: true }).eq("category", "الحروف");
    expect(r.error).toBeNull();
    expect(r.data).toBeNull();
    expect(r.count).toBe(2);
  });

  it("single answers the object, or 406 PGRST116 for several rows; maybeSingle answers null for none", async () => {
    const one = await qq().select("id, options").eq("id", 9003).single();
    expect(one.data).toEqual({ id: 9003, options: ["ⲟⲩ", "ⲛ"] });
    // Two rows share the category, so `single` has no one object to give.
    const many = await qq().select("id").eq("category", "الحروف").single();
    expect(many.status).toBe(406);
    expect(many.error?.code).toBe("PGRST116");
    const none = await qq().select("id").eq("id", -1).maybeSingle();
    expect(none.error).toBeNull();
    expect(none.data).toBeNull();
  });

  it("embeds a many-to-one relation as an object, a one-to-many as a list and a one-to-one as an object, !inner dropping rows without a match", async () => {
    // `acc` gets related rows and `lone` gets none, which shows what each kind of embedding gives
    // when nothing matches.
    const acc = await createStudent(b);
    const lone = await createStudent(b);
    await svc.from("user_progress").insert({ user_id: acc.userId, points: 42 });
    const one = await svc.from("user_progress").select("points, who:profiles(full_name)").eq("user_id", acc.userId).single();
    expect(one.data).toEqual({ points: 42, who: { full_name: expect.stringMatching(/^متعلم/) } });
    // user_progress.user_id is both its primary key and the key to profiles: one row at most.
    const o2o = await svc.from("profiles").select("id, user_progress(points)").in("id", [acc.userId, lone.userId]).order("id");
    // Ids are random, so results are keyed by id instead of compared by position.
    const byId = Object.fromEntries((o2o.data as { id: string; user_progress: unknown }[]).map((r) => [r.id, r.user_progress]));
    expect(byId).toEqual({ [acc.userId]: { points: 42 }, [lone.userId]: null });
    await svc.from("device_tokens").insert([1, 2].map((n) => ({ token: `tok-${n}-${acc.userId}`, user_id: acc.userId, platform: "web" })));
    const many = await svc.from("users").select("id, device_tokens(platform)").in("id", [acc.userId, lone.userId]);
    const tokens = Object.fromEntries((many.data as { id: string; device_tokens: unknown[] }[]).map((r) => [r.id, r.device_tokens]));
    // Without a match a to-many embed is an empty list, while the to-one above is null.
    expect(tokens).toEqual({ [acc.userId]: [{ platform: "web" }, { platform: "web" }], [lone.userId]: [] });
    const inner = await svc.from("profiles").select("id, user_progress!inner(points)").in("id", [acc.userId, lone.userId]);
    // The ids here are uuids; the cast only satisfies the number type of `ids`.
    expect(ids((inner.data as { id: string }[]).map((r) => ({ id: r.id as unknown as number })))).toEqual([acc.userId]);
  });

  it("caps an answer at 1000 rows", async () => {
    // 1100 rows go in and the read sets no limit, so the 1000 that come back are the server's cap.
    await svc.from("challenge_options").insert(Array.from({ length: 1100 }, (_, i) => ({ challenge_id: 1, text: `o${i}`, is_correct: false })));
    const r = await anon.from("challenge_options").select("id").order("id");
    expect(r.data?.length).toBe(1000);
  });

  it("answers timestamps, bigints and jsonb as the hosted API does", async () => {
    const { data } = await anon.from("chests").select("*").limit(0);
    expect(data).toEqual([]);
    await svc.from("challenges").insert({ id: 99001, lesson_id: 1, type: "match", pairs: [{ left: "ⲁ", right: "ألفا" }], tiles: ["ⲁ", "ⲃ"] });
    const c = await anon.from("challenges").select("pairs, tiles, created_at").eq("id", 99001).single();
    expect(c.data?.pairs).toEqual([{ left: "ⲁ", right: "ألفا" }]);
    expect(c.data?.tiles).toEqual(["ⲁ", "ⲃ"]);
    // Expected in UTC, written `+00:00` and not `Z`; the fraction of a second is optional.
    expect(c.data?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });
});

describe("writes", () => {
  it("insert without select answers 201 and no body; with select the rows", async () => {
    const plain = await svc.from("grammar_sections").insert({ title: "أ", content_html: "<p>أ</p>", sort_order: 1 });
    expect(plain.status).toBe(201);
    expect(plain.data).toBeNull();
    // The two objects have different keys; a column missing from one comes back as null there, so
    // the first has no `content_html` and the second no `sort_order`.
    const back = await svc.from("grammar_sections").insert([{ title: "ب", sort_order: 2 }, { title: "ج", content_html: "<p>ج</p>" }]).select("title, content_html, sort_order");
    expect(back.data).toEqual([
      { title: "ب", content_html: null, sort_order: 2 },
      { title: "ج", content_html: "<p>ج</p>", sort_order: null },
    ]);
  });

  it("upsert merges on the key, or ignores duplicates", async () => {
    const t = () => svc.from("quiz_category_settings");
    await t().upsert({ category: "x", questions_count: 1 });
    const merged = await t().upsert({ category: "x", questions_count: 7 }, { onConflict: "category" }).select();
    expect(merged.data).toEqual([{ category: "x", questions_count: 7 }]);
    // A skipped duplicate is not among the returned rows, and the value stays 7 instead of 9.
    const ignored = await t().upsert({ category: "x", questions_count: 9 }, { ignoreDuplicates: true }).select();
    expect(ignored.data).toEqual([]);
    expect((await t().select("questions_count").eq("category", "x").single()).data?.questions_count).toBe(7);
  });

  it("update and delete answer the rows they touched; a filter matching nothing answers success and no rows", async () => {
    const up = await svc.from("quiz_questions").update({ time_seconds: 45 }).in("id", [9001, 9002]).select("id, time_seconds").order("id");
    expect(up.data).toEqual([{ id: 9001, time_seconds: 45 }, { id: 9002, time_seconds: 45 }]);
    // Without `select` a successful update has no body, so matching zero rows looks the same as a
    // change: 204 and no error.
    const none = await svc.from("quiz_questions").update({ time_seconds: 1 }).eq("id", -1);
    expect(none.error).toBeNull();
    expect(none.status).toBe(204);
    // Row 9004 is gone from here on. The read cases that expect it come earlier in the file, so
    // moving this test ahead of them would break them.
    const del = await svc.from("quiz_questions").delete().eq("id", 9004).select("id");
    expect(ids(del.data)).toEqual([9004]);
  });

  it("calls a procedure with its arguments in the query string (get: true)", async () => {
    const r = await anon.rpc("resolve_login_auth_email", { p_identifier: "nobody@example.com" }, { get: true });
    expect(r.error).toBeNull();
    expect(r.data).toBeNull();
  });

  it("a single() write of several rows is refused and changes nothing", async () => {
    const r = await svc.from("quiz_questions").update({ time_seconds: 99 }).in("id", [9001, 9002]).select().single();
    expect(r.status).toBe(406);
    // Two rows matched, so the update was answered 406 and has to be undone; rereading proves it,
    // since 99 would otherwise remain.
    const after = await qq().select("time_seconds").in("id", [9001, 9002]);
    expect(after.data?.every((x) => x.time_seconds !== 99)).toBe(true);
  });
});

describe("bad requests get the client's error shape and change nothing", () => {
  // Bypasses the client library to send bodies it would not build, such as broken JSON. Headers
  // given in `init` override the defaults.
  const raw = (path: string, init: RequestInit = {}) =>
    fetch(`${b.url}/rest/v1/${path}`, { ...init, headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, "content-type": "application/json", ...(init.headers ?? {}) } });

  // Codes beginning with PGRST belong to the REST layer: 100 for a request that does not parse,
  // 202, 204 and 205 for an unknown procedure, column or table. The five-character ones are
  // PostgreSQL's own. Both 42501 cases are sent with the guest key and expect 401.
  it.each<[string, () => PromiseLike<{ error: unknown; status?: number; data: unknown }>, number, string]>([
    ["unknown table", () => anon.from("no_such_table").select("*"), 404, "PGRST205"],
    ["unknown column in select", () => anon.from("letters").select("id, nope"), 400, "PGRST204"],
    ["unknown column in a filter", () => anon.from("letters").select("id").eq("nope", 1), 400, "PGRST204"],
    ["a column name carrying SQL", () => anon.from("letters").select('id,"x"; drop table letters; --'), 400, "PGRST100"],
    ["a value of the wrong type", () => anon.from("letters").select("id").eq("id", "1; drop table letters"), 400, "22P02"],
    ["an unknown operator", () => anon.from("letters").select("id").filter("id", "near", "1"), 400, "PGRST100"],
    ["an unbalanced logic tree", () => anon.from("letters").select("id").or("id.eq.1,and(id.eq.2"), 400, "PGRST100"],
    ["an insert of an unknown column", () => svc.from("letters").insert({ nope: 1 }), 400, "PGRST204"],
    ["a violated check", () => anon.from("platform_suggestions").insert({ suggestion: "قصير", contact_info: "x" }), 400, "23514"],
    ["a write the rules refuse (anon)", () => anon.from("letters").insert({ glyph: "x" }), 401, "42501"],
    ["an unknown procedure", () => anon.rpc("no_such_function", { a: 1 }), 404, "PGRST202"],
    ["a procedure without execute right (anon)", () => anon.rpc("buy_hearts_with_xp", { p_count: 1 }), 401, "42501"],
  ])("%s", async (_name, run, status, code) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect((r.error as { code: string }).code).toBe(code);
    expect(typeof (r.error as { message: string }).message).toBe("string");
  });

  it("refuses malformed JSON, oversized bodies, and forged, expired or missing tokens", async () => {
    expect((await raw("letters", { method: "POST", body: "{not json" })).status).toBe(400);
    // The text alone is 2 MiB; 413 means refused for its size, not for its content.
    const big = await raw("platform_suggestions", { method: "POST", body: JSON.stringify({ suggestion: "x".repeat(2 * 1024 * 1024), contact_info: "c" }) });
    expect(big.status).toBe(413);
    // Only the last three characters are replaced, so header and claims are intact and the
    // signature is what fails.
    const forged = await fetch(`${b.url}/rest/v1/letters?select=id`, { headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey.slice(0, -3)}abc` } });
    expect(forged.status).toBe(401);
    expect((await forged.json()).code).toBe("PGRST301");
    // Signed with the backend's own keys and a lifetime of -60 seconds: a genuine token that ran
    // out a minute ago.
    const expired = await b.backend.ctx.keys.sign({ role: "authenticated", sub: "00000000-0000-4000-8000-000000000001", aud: "authenticated" }, -60);
    const late = await fetch(`${b.url}/rest/v1/letters?select=id`, { headers: { apikey: b.anonKey, authorization: `Bearer ${expired}` } });
    expect(late.status).toBe(401);
    const none = await fetch(`${b.url}/rest/v1/letters?select=id`);
    expect(none.status).toBe(401);
    // The count of 32 shows that the table came through the requests of this group, the ones
    // carrying `drop table` and the refused inserts included.
    expect((await anon.from("letters").select("id", { count: "exact", head: true })).count).toBe(32);
  });
});
