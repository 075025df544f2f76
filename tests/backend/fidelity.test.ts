// The REST API answers as the hosted one or refuses with its error shape: a table of raw requests with the
// status and body each must get, on fixture tables that show each case, and a guard over every filter
// operator and Prefer value the grammar takes (none may answer 2xx with another meaning).
import { rmSync } from "node:fs";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FILTER_OPS, PREFER_VALUES } from "../../backend/server/rest/grammar";
import { makeClient } from "../support/admin";
import { type TestBackend, dropServerDatabase, startTestBackend } from "../support/backend";

/**
 * Each table is shaped for one case. The primary key of fx_details is also its foreign key, so a
 * person has at most one detail; fx_pairs points at fx_people twice, so an embed has to say which
 * key it follows; fx_collections points at itself; fx_ranked computes a window function, so
 * Postgres cannot write through it. Person 4 has a null range, empty tags and a null bio, which
 * shows how filters treat null and empty values. The expected ids and totals further down are
 * counted from these rows, so a new person changes many of them.
 */
const FIXTURE = `
create table public.fx_people (id int primary key, username text not null, age_range int4range, tags text[], bio text);
create table public.fx_details (person_id int primary key references public.fx_people(id), note text);
create table public.fx_pairs (id int primary key, first_user int references public.fx_people(id), second_user int references public.fx_people(id));
create table public.fx_collections (id int primary key, parent_id int references public.fx_collections(id));
create table public.fx_items (id int primary key, label text default 'unnamed', at timestamptz default '2020-01-01 00:00:00+00');
create view public.fx_ranked as select id, rank() over (order by id) as r from public.fx_people;
create function public.fx_people_named(p_prefix text) returns setof public.fx_people language sql stable
  as $$ select * from public.fx_people where username like p_prefix || '%' order by id $$;
create function public.fx_people_count() returns integer language sql stable as $$ select count(*)::int from public.fx_people $$;
grant all on public.fx_people, public.fx_details, public.fx_pairs, public.fx_collections, public.fx_items, public.fx_ranked to anon, authenticated, service_role;
insert into public.fx_people values
  (1, 'amir', '[1,10)', '{a,b}', 'the quick brown fox'),
  (2, 'amal', '[5,30)', '{b}', 'lazy dogs sleep'),
  (3, 'bishoy', '[20,40)', '{c}', 'quick thinking'),
  (4, 'mina', null, '{}', null);
insert into public.fx_details values (1, 'first');
insert into public.fx_pairs values (1, 1, 2);
insert into public.fx_collections values (1, null), (2, 1), (3, 1), (4, 2);
insert into public.fx_items (id, label) values (1, 'one'), (2, 'two');
`;

/**
 * The second of the two servers started below, the one that has seen the fixture tables at its
 * start.
 */
let b: TestBackend;
let svc: SupabaseClient;

beforeAll(async () => {
  // The catalog is read at start: the fixtures go in, then the server starts again on the same data.
  const first = await startTestBackend();
  await first.backend.db.transaction((tx) => tx.exec(FIXTURE));
  // keepData leaves the fixture data in place for the second start, which opens the same directory
  // or database.
  await first.close({ keepData: true });
  b = await startTestBackend({ dataDir: first.dataDir, databaseUrl: first.databaseUrl });
  svc = makeClient(b, b.serviceKey);
}, 60_000);

// The server is closed before its storage is removed, since it uses that storage while it runs.
// The optional calls cover a setup that failed before b was set, and the two conditions cover a
// backend that has only a data directory or only a database URL. With force, rmSync does not throw
// when the directory is already gone.
afterAll(async () => {
  await b?.close();
  if (b?.dataDir) rmSync(b.dataDir, { recursive: true, force: true });
  if (b?.databaseUrl) await dropServerDatabase(b.databaseUrl);
});

/**
 * The body is the parsed JSON where the text parses, the raw text where it does not, and null
 * where the answer is empty.
 */
interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

/**
 * Sends one raw request with the service key. The caller's headers are spread last, so a row can
 * replace a default such as content-type or add accept and prefer. A string body goes out
 * untouched, which lets a row send hand-built JSON text; any other value is serialised, and
 * undefined sends no body. An error status does not throw, since fetch rejects only when the
 * request itself fails, so refusals come back as ordinary answers.
 */
async function call(method: string, path: string, opts: { headers?: Record<string, string>; body?: unknown } = {}): Promise<Answer> {
  const res = await fetch(`${b.url}/rest/v1/${path}`, {
    method,
    headers: { apikey: b.serviceKey, authorization: `Bearer ${b.serviceKey}`, "content-type": "application/json", ...opts.headers },
    body: opts.body === undefined ? undefined : typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body),
  });
  // Read as text first because res.json() throws on an empty body, and 204 answers and
  // return=minimal have none.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* kept as text */
  }
  return { status: res.status, headers: res.headers, body };
}

/**
 * Keeps the order and any duplicates, so comparing with a list of ids also checks the sort order.
 * The body must be an array: an error object has no map and would throw, which is why the status
 * is checked before this is used.
 */
const idsOf = (body: unknown) => (body as { id: number }[]).map((r) => r.id);
/**
 * Gives undefined when the body carries no code, so a comparison with an expected code then fails
 * with a readable difference.
 */
const errorCode = (a: Answer) => (a.body as { code?: string }).code;
/**
 * Builds the text of nested empty arrays: deep(2) is "[[]]" and deep(5000) is 10,000 characters.
 * It is valid JSON, so a refusal of it comes from the depth and not from the syntax.
 */
const deep = (levels: number) => "[".repeat(levels) + "]".repeat(levels);

/**
 * The request is wrapped in a function because the table is built while tests are collected,
 * before beforeAll has set b; a direct call there would read the URL of an undefined backend.
 */
type Row = [name: string, run: () => Promise<Answer>, status: number, check?: (a: Answer) => void | Promise<void>];

/**
 * Range rows, worked through: nxl.[2,25) keeps ranges starting at 2 or later, so [5,30) and
 * [20,40) stay, ids 2 and 3; nxr.[2,25) keeps ranges ending at 25 or earlier, so only [1,10)
 * stays, id 1. The upsert rows form a chain: one sets item 2 to "dos" and inserts item 3, the next
 * expects "dos" to survive an upsert holding only the key, and a later one needs item 3 to exist
 * so that it only updates. Moving or removing one of them breaks those after it.
 */
const TABLE: Row[] = [
  ["nxl keeps ranges that do not extend left of the value", () => call("GET", "fx_people?select=id&age_range=nxl.[2,25)&order=id"), 200, (a) => expect(idsOf(a.body)).toEqual([2, 3])],
  ["nxr keeps ranges that do not extend right of the value", () => call("GET", "fx_people?select=id&age_range=nxr.[2,25)&order=id"), 200, (a) => expect(idsOf(a.body)).toEqual([1])],
  ["the same table embedded twice under one name is refused", () => call("GET", "fx_pairs?select=fx_people!first_user(username),fx_people!second_user(username)"), 400, (a) =>
    expect(a.body).toEqual({ code: "42712", details: null, hint: null, message: 'table name "fx_people" specified more than once' })],
  ["the same table embedded twice under two aliases", () => call("GET", "fx_pairs?select=a:fx_people!first_user(username),b:fx_people!second_user(username)"), 200, (a) =>
    expect(a.body).toEqual([{ a: { username: "amir" }, b: { username: "amal" } }])],
  ["a one-to-one embed (the key is also the primary key) is an object, or null", () => call("GET", "fx_people?select=id,fx_details(note)&id=in.(1,2)&order=id"), 200, (a) =>
    expect(a.body).toEqual([{ id: 1, fx_details: { note: "first" } }, { id: 2, fx_details: null }])],
  ["a table embedding itself by name gets its children", () => call("GET", "fx_collections?select=id,fx_collections(id)&id=eq.1"), 200, (a) =>
    expect(a.body).toEqual([{ id: 1, fx_collections: [{ id: 2 }, { id: 3 }] }])],
  ["a table embedding itself through its key column gets its parent", () => call("GET", "fx_collections?select=id,parent:fx_collections!parent_id(id)&id=eq.4"), 200, (a) =>
    expect(a.body).toEqual([{ id: 4, parent: { id: 2 } }])],
  ["select on a set-returning procedure answers only the columns asked", () => call("GET", "rpc/fx_people_named?p_prefix=am&select=username"), 200, (a) =>
    expect(a.body).toEqual([{ username: "amir" }, { username: "amal" }])],
  ["select with a filter and an alias on a procedure posted", () => call("POST", "rpc/fx_people_named?select=who:username&id=gt.1", { body: { p_prefix: "am" } }), 200, (a) =>
    expect(a.body).toEqual([{ who: "amal" }])],
  ["a procedure read under another schema is refused as a table is", () => call("GET", "rpc/fx_people_count", { headers: { "accept-profile": "other_schema" } }), 406, (a) => expect(errorCode(a)).toBe("PGRST106")],
  ["a procedure posted under another schema is refused", () => call("POST", "rpc/fx_people_count", { headers: { "content-profile": "other_schema" }, body: {} }), 406, (a) => expect(errorCode(a)).toBe("PGRST106")],
  ["count=exact on a scalar procedure counts its one value", () => call("POST", "rpc/fx_people_count", { headers: { prefer: "count=exact" }, body: {} }), 200, (a) => {
    // The scalar comes back bare, not wrapped in an array or an object; 4 is the number of people
    // in the fixture.
    expect(a.body).toBe(4);
    // The total is the one value returned, not the 4 it holds, and the star stands where a range
    // of rows would be.
    expect(a.headers.get("content-range")).toBe("*/1");
  }],
  ["count=exact on a set-returning procedure counts all its rows past the page", () => call("GET", "rpc/fx_people_named?p_prefix=&limit=1&select=id", { headers: { prefer: "count=exact" } }), 200, (a) => {
    expect(a.body).toEqual([{ id: 1 }]);
    // Positions start at zero and include both ends, so 0-0 is the single row sent, and 4 is the
    // total before limit=1 cut the page.
    expect(a.headers.get("content-range")).toBe("0-0/4");
  }],
  ["handling=strict with max-affected refuses a change of more rows and writes none", () =>
    call("PATCH", "fx_people?id=gt.0", { headers: { prefer: "handling=strict, max-affected=1" }, body: { bio: "changed" } }), 400, async (a) => {
    // All four people have an id above 0, so the change would touch 4 rows against a bound of 1,
    // and the details name that real number.
    expect(a.body).toEqual({ code: "PGRST124", details: "The query affects 4 rows", hint: null, message: "Query result exceeds max-affected preference constraint" });
    // A separate request reads what was kept. No row has the new bio, so the whole update was
    // undone and not merely cut to one row. The full-text and null cases on bio further down also
    // rely on those texts staying as inserted.
    expect((await call("GET", "fx_people?bio=eq.changed")).body).toEqual([]);
  }],
  ["handling=strict with max-affected lets a change within it through", () =>
    call("DELETE", "fx_items?id=eq.999", { headers: { prefer: "handling=strict, max-affected=1" } }), 204],
  ["tx=rollback answers the write and keeps nothing", () =>
    call("POST", "fx_items?select=id,label", { headers: { prefer: "return=representation, tx=rollback" }, body: { id: 50, label: "gone" } }), 201, async (a) => {
    // The answer shows the row as the insert made it, although the transaction is then undone.
    expect(a.body).toEqual([{ id: 50, label: "gone" }]);
    // A containment check, since the header may list the applied return preference beside this
    // one.
    expect(a.headers.get("preference-applied")).toContain("tx=rollback");
    // Only a second request can tell a rollback from a commit, because the first answer looks the
    // same for both.
    expect((await call("GET", "fx_items?id=eq.50")).body).toEqual([]);
  }],
  ["Accept: text/csv is refused, not answered in JSON", () => call("GET", "fx_people?select=id", { headers: { accept: "text/csv" } }), 406, (a) =>
    expect(a.body).toEqual({ code: "PGRST107", details: null, hint: null, message: "None of these media types are available: text/csv" })],
  ["an object with stripped nulls is refused", () => call("GET", "fx_people?id=eq.4", { headers: { accept: "application/vnd.pgrst.object+json;nulls=stripped" } }), 406, (a) => expect(errorCode(a)).toBe("PGRST107")],
  ["a browser's Accept list with */* is answered in JSON", () => call("GET", "fx_people?select=id&id=eq.1", { headers: { accept: "text/html, */*;q=0.8" } }), 200, (a) => expect(a.body).toEqual([{ id: 1 }])],
  ["an upsert that only updates answers 200", () =>
    call("POST", "fx_items?select=id,label", { headers: { prefer: "return=representation, resolution=merge-duplicates" }, body: { id: 1, label: "uno" } }), 200, (a) =>
    expect(a.body).toEqual([{ id: 1, label: "uno" }])],
  ["an upsert that inserts a row answers 201", () =>
    call("POST", "fx_items", { headers: { prefer: "return=representation, resolution=merge-duplicates" }, body: [{ id: 2, label: "dos" }, { id: 3, label: "tres" }] }), 201, (a) =>
    expect(idsOf(a.body)).toEqual([2, 3])],
  ["an upsert of a row holding only its key answers 200 with the row", () =>
    call("POST", "fx_items?select=id,label", { headers: { prefer: "return=representation, resolution=merge-duplicates" }, body: { id: 2 } }), 200, (a) =>
    expect(a.body).toEqual([{ id: 2, label: "dos" }])],
  ["an upsert ignoring a duplicate answers 200 and no row", () =>
    call("POST", "fx_items", { headers: { prefer: "return=representation, resolution=ignore-duplicates" }, body: { id: 2, label: "kept?" } }), 200, (a) => expect(a.body).toEqual([])],
  ["an upsert without representation that only updates answers 200 empty", () =>
    call("POST", "fx_items", { headers: { prefer: "return=minimal, resolution=merge-duplicates" }, body: { id: 3, label: "three" } }), 200, (a) => expect(a.body).toBeNull()],
  ["PATCH on a view that cannot take it", () => call("PATCH", "leaderboard_view?points=gt.-1", { body: { points: 1 } }), 405, (a) => expect(errorCode(a)).toBe("PGRST117")],
  ["DELETE on a view that cannot take it", () => call("DELETE", "leaderboard_view?points=gt.-1"), 405, (a) => expect(errorCode(a)).toBe("PGRST117")],
  ["PATCH on a fixture view of a window", () => call("PATCH", "fx_ranked?id=eq.1", { body: { id: 5 } }), 405, (a) => expect(errorCode(a)).toBe("PGRST117")],
  ["a JSON body nested 5,000 deep is refused on insert", () => call("POST", "fx_items", { body: `{"id": 9, "label": ${deep(5000)}}` }), 400, (a) => expect(errorCode(a)).toBe("PGRST102")],
  ["a JSON body nested 5,000 deep is refused on update", () => call("PATCH", "fx_items?id=eq.1", { body: `{"label": ${deep(5000)}}` }), 400, (a) => expect(errorCode(a)).toBe("PGRST102")],
  ["a JSON body nested 5,000 deep is refused by a procedure", () => call("POST", "rpc/fx_people_named", { body: `{"p_prefix": ${deep(5000)}}` }), 400, (a) => expect(errorCode(a)).toBe("PGRST102")],
  ["handling=strict refuses a preference it does not know", () => call("GET", "fx_people?select=id", { headers: { prefer: "handling=strict, foo, count=wrong" } }), 400, (a) =>
    expect(a.body).toEqual({ code: "PGRST122", details: "Invalid preferences: foo, count=wrong", hint: null, message: "Invalid preferences given with handling=strict" })],
  ["timezone answers times in that zone", () => call("GET", "fx_items?select=at&id=eq.1", { headers: { prefer: "timezone=Asia/Tokyo" } }), 200, (a) => expect(a.body).toEqual([{ at: "2020-01-01T09:00:00+09:00" }])],
];

describe("the REST API answers as the hosted one, or refuses", () => {
  // In order: later rows read what earlier ones wrote (or did not write).
  it.each(TABLE)("%s", async (_name, run, status, check) => {
    const a = await run();
    // The body is passed as the failure message, so a wrong status prints the server's own error
    // along with the two numbers.
    expect(a.status, JSON.stringify(a.body)).toBe(status);
    // Some checks send a further request and return a promise; without the await their failed
    // assertions would fall outside this test. Rows without a check are judged by status alone.
    await check?.(a);
  });

  // Repeats several cases through supabase-js, which builds the headers and query itself and hands
  // refusals back in error instead of throwing.
  it("the standard client sees the same answers", async () => {
    // This sends the adjacency filter: [20,40) ends exactly where [40,50) begins, so only person 3
    // is kept.
    const nxl = await svc.from("fx_people").select("id").rangeAdjacent("age_range", "[40,50)");
    expect(nxl.data).toEqual([{ id: 3 }]);
    const dup = await svc.from("fx_pairs").select("fx_people!first_user(username),fx_people!second_user(username)");
    expect(dup.error?.code).toBe("42712");
    // The pinned client's types offer maxAffected only to a schema typed for the newer server: the call is the same.
    type Bounded = { maxAffected(n: number): PromiseLike<{ error: { code: string } | null }> };
    // The update would touch all four people against a bound of 1, so it is refused and their bios
    // stay as the operator cases need them.
    const strict = await (svc.from("fx_people").update({ bio: "x" }).gt("id", 0) as unknown as Bounded).maxAffected(1);
    expect(strict.error?.code).toBe("PGRST124");
    // csv() asks for text/csv through the Accept header, so it meets the same 406 as the raw
    // request in the table.
    const csv = await svc.from("fx_people").select("id").csv();
    expect(csv.status).toBe(406);
    // single() asks for one object in place of an array, and the embedded detail is an object too
    // because its key is unique.
    const single = await svc.from("fx_people").select("id, fx_details(note)").eq("id", 1).single();
    expect(single.data).toEqual({ id: 1, fx_details: { note: "first" } });
    const counted = await svc.rpc("fx_people_count", {}, { count: "exact" });
    // The count is read from the total in content-range, so it is 1 for the one value, not the 4
    // inside it.
    expect(counted.count).toBe(1);
  });
});

// Each filter operator with a case of its documented meaning on fx_people: the rows it keeps.
const OPERATORS: Record<(typeof FILTER_OPS)[number], [column: string, value: string, ids: number[]]> = {
  eq: ["username", "amal", [2]],
  neq: ["username", "amal", [1, 3, 4]],
  gt: ["id", "2", [3, 4]],
  gte: ["id", "2", [2, 3, 4]],
  lt: ["id", "2", [1]],
  lte: ["id", "2", [1, 2]],
  like: ["username", "am*", [1, 2]],
  ilike: ["username", "AM*", [1, 2]],
  match: ["username", "^b", [3]],
  imatch: ["username", "^B", [3]],
  is: ["bio", "null", [4]],
  isdistinct: ["bio", "lazy dogs sleep", [1, 3, 4]],
  in: ["id", "(1,3)", [1, 3]],
  cs: ["tags", "{b}", [1, 2]],
  cd: ["tags", "{a,b}", [1, 2, 4]],
  ov: ["age_range", "[8,12)", [1, 2]],
  sr: ["age_range", "[1,4)", [2, 3]],
  nxl: ["age_range", "[5,6)", [2, 3]],
  sl: ["age_range", "[30,50)", [1, 2]],
  nxr: ["age_range", "[0,30)", [1, 2]],
  adj: ["age_range", "[10,12)", [1]],
  fts: ["bio", "quick & fox", [1]],
  plfts: ["bio", "quick fox", [1]],
  phfts: ["bio", "quick brown", [1]],
  wfts: ["bio", "quick -fox", [3]],
};

// Each Prefer value with the request it changes and what it must do there.
const PREFERENCES: [pref: string, run: (prefer: string) => Promise<Answer>, check: (a: Answer) => void | Promise<void>][] = [
  ["return=minimal", (p) => call("POST", "fx_items", { headers: { prefer: p }, body: { id: 60 } }), (a) => expect([a.status, a.body]).toEqual([201, null])],
  ["return=representation", (p) => call("POST", "fx_items", { headers: { prefer: p }, body: { id: 61 } }), (a) => expect([a.status, idsOf(a.body)]).toEqual([201, [61]])],
  ["return=headers-only", (p) => call("POST", "fx_items", { headers: { prefer: p }, body: { id: 62 } }), (a) =>
    expect([a.status, a.body, a.headers.get("location")]).toEqual([201, null, "/fx_items?id=eq.62"])],
  ["count=exact", (p) => call("GET", "fx_people?select=id&limit=1", { headers: { prefer: p } }), (a) => expect(a.headers.get("content-range")).toBe("0-0/4")],
  ["count=planned", (p) => call("GET", "fx_people?select=id&limit=1", { headers: { prefer: p } }), (a) => expect(a.headers.get("content-range")).toBe("0-0/4")],
  ["count=estimated", (p) => call("GET", "fx_people?select=id&limit=1", { headers: { prefer: p } }), (a) => expect(a.headers.get("content-range")).toBe("0-0/4")],
  ["resolution=merge-duplicates", (p) => call("POST", "fx_items", { headers: { prefer: `${p}, return=representation` }, body: { id: 60, label: "merged" } }), (a) =>
    expect([a.status, (a.body as { label: string }[])[0].label]).toEqual([200, "merged"])],
  ["resolution=ignore-duplicates", (p) => call("POST", "fx_items", { headers: { prefer: `${p}, return=representation` }, body: { id: 60, label: "ignored" } }), (a) =>
    expect([a.status, a.body]).toEqual([200, []])],
  ["missing=default", (p) => call("POST", "fx_items?columns=id,label", { headers: { prefer: `${p}, return=representation` }, body: [{ id: 63 }] }), (a) =>
    expect((a.body as { label: string }[])[0].label).toBe("unnamed")],
  ["missing=null", (p) => call("POST", "fx_items?columns=id,label", { headers: { prefer: `${p}, return=representation` }, body: [{ id: 64 }] }), (a) =>
    expect((a.body as { label: string | null }[])[0].label).toBeNull()],
  ["handling=lenient", (p) => call("GET", "fx_people?select=id&id=eq.1", { headers: { prefer: `${p}, nonsense` } }), (a) => expect([a.status, a.body]).toEqual([200, [{ id: 1 }]])],
  ["handling=strict", (p) => call("GET", "fx_people?select=id&id=eq.1", { headers: { prefer: `${p}, nonsense` } }), (a) => expect([a.status, errorCode(a)]).toEqual([400, "PGRST122"])],
  ["tx=commit", (p) => call("DELETE", "fx_items?id=eq.64", { headers: { prefer: p } }), async (a) => {
    expect(a.status).toBe(204);
    // Item 64 was inserted by the missing=null case above, so this case depends on the order of
    // the list.
    expect((await call("GET", "fx_items?id=eq.64")).body).toEqual([]);
  }],
  ["tx=rollback", (p) => call("DELETE", "fx_items?id=eq.63", { headers: { prefer: p } }), async (a) => {
    // The same status as a committed delete; the read that follows is what tells the two apart.
    expect(a.status).toBe(204);
    // Item 63 has to survive here for another reason as well: the max-affected=0 case after it
    // needs one matching row to exceed its bound of zero.
    expect(idsOf((await call("GET", "fx_items?id=eq.63")).body)).toEqual([63]);
  }],
  ["timezone=America/New_York", (p) => call("GET", "fx_items?select=at&id=eq.1", { headers: { prefer: p } }), (a) => expect(a.body).toEqual([{ at: "2019-12-31T19:00:00-05:00" }])],
  ["max-affected=0", (p) => call("DELETE", "fx_items?id=eq.63", { headers: { prefer: `${p}, handling=strict` } }), (a) => expect([a.status, errorCode(a)]).toEqual([400, "PGRST124"])],
];

// Ties the two lists above to the grammar the server itself uses, then runs every entry. The
// operator cases need the people unchanged, and they are: the updates aimed at that table earlier
// are all refused. The preference cases build on one another, such as both resolution cases, which
// need item 60 from return=minimal.
describe("every operator and preference the grammar takes answers as documented or with a 4xx", () => {
  it("covers each operator and each preference of the grammar", () => {
    // The Record type asks for each operator at type checking, but vitest runs the code without
    // checking types, so the comparison is made again at run time. Both sides are sorted because
    // order carries no meaning here.
    expect(Object.keys(OPERATORS).sort()).toEqual([...FILTER_OPS].sort());
    // Cuts each entry at the equals sign, so the three return= entries become the one name
    // "return" in the set.
    const named = new Set(PREFERENCES.map(([p]) => p.split("=")[0]));
    expect([...named].sort()).toEqual(Object.keys(PREFER_VALUES).sort());
    for (const [k, values] of Object.entries(PREFER_VALUES)) {
      // Where the grammar lists the values of a preference, each needs its own entry. A preference
      // whose entry is not an array has no list to compare, so it is held only to the name check
      // above.
      if (Array.isArray(values)) for (const v of values) expect(PREFERENCES.map(([p]) => p)).toContain(`${k}=${v}`);
    }
  });

  it.each(Object.entries(OPERATORS))("%s", async (op, [column, value, ids]) => {
    // The value has to be encoded because some hold characters with a meaning in a query string:
    // the ampersand in "quick & fox" would otherwise end the parameter. order=id fixes the
    // sequence that the exact comparison below relies on.
    const a = await call("GET", `fx_people?select=id&order=id&${column}=${op}.${encodeURIComponent(value)}`);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // For example, sl with [30,50) keeps ranges that end at 30 or earlier: [1,10) and [5,30) pass,
    // [20,40) does not, and the null range of person 4 matches nothing, leaving 1 and 2.
    expect(idsOf(a.body)).toEqual(ids);
    const negated = await call("GET", `fx_people?select=id&order=id&${column}=not.${op}.${encodeURIComponent(value)}`);
    expect(negated.status).toBe(200);
    // Asks only that the two answers share no row, not that together they hold everyone: a null
    // column satisfies neither a comparison nor its negation, so person 4 is missing from both
    // sides of a range filter.
    expect(idsOf(negated.body).some((id) => ids.includes(id))).toBe(false);
  });

  // The entry's own string is handed to its request, so the name tested and the header sent cannot
  // drift apart. The result of check is returned so that vitest waits for the asynchronous ones.
  it.each(PREFERENCES)("%s", async (pref, run, check) => check(await run(pref)));
});
