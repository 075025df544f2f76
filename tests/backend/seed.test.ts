// The seed: a fresh database holds the app's own course data, a small library, an open status
// and a release list, with every identity past the seeded ids.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CURRICULUM } from "../../app/data/curriculum/index";
import { flattenCurriculum } from "../../backend/seed/index";
import { makeClient } from "../support/admin";
import { type TestBackend, startTestBackend } from "../support/backend";

/**
 * One database serves the whole suite, so order matters. The count and letter tests must come
 * before the identity test, which leaves an extra row in several tables, and the mend tests at the
 * end rewrite seeded text. The first group needs no database rows: it runs the flattening function
 * on a small document, and a later test uses the same function to work out what the seed should
 * hold.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b?.close());

/**
 * This sends SQL straight to the database, without the client the app's requests go through. Tests
 * that should obey the read rules use makeClient instead.
 */
const q = <T = Record<string, unknown>>(sql: string) => b.backend.db.query<T>(sql);

describe("flattening a curriculum document", () => {
  // The document gathers the awkward cases: a lesson order of 7 and one that is missing, options
  // with null ids and one with 4340, challenge 671 before 670, and chest ids as both number and
  // text.
  const doc = {
    levels: [{ id: 5, title: "أ", order_index: 1 }],
    units: [
      {
        id: 41, level_id: 5, title: "و",
        lessons: [
          { id: 133, title: "د١", order_index: 7, challenges: [
            { id: 668, type: "select", options: [{ id: null, text: "ⲁ", is_correct: true }, { id: null, text: "ⲃ", is_correct: false }] },
            { id: 669, type: "write", options: [] },
          ] },
          { id: 134, title: "د٢", challenges: [{ id: 671, type: "select", options: [{ id: 4340, text: "ⲅ", is_correct: true }] }, { id: 670, type: "trace", options: [] }] },
        ],
      },
    ],
    chests: [{ id: 3, placement_type: "unit_end" }, { id: "chest_unit_41", placement_type: "unit_start" }],
  };

  it("keeps ids, orders lessons by their place in the unit, gives options fresh ids and their challenge", () => {
    // A fixed start time is passed in, so the result doesn't depend on the clock.
    const f = flattenCurriculum(doc, Date.parse("2026-01-01T00:00:00Z"));
    // The order counts from 1 within the unit: the lesson that says 7 becomes 1, and the one
    // without an order becomes 2.
    expect(f.lessons.map((l) => [l.id, l.unit_id, l.order_index])).toEqual([[133, 41, 1], [134, 41, 2]]);
    // Option ids are counted through the whole document, not per challenge, so 4340 becomes 3. The
    // link to the challenge has to be written into each option, since nesting no longer shows it.
    expect(f.options.map((o) => [o.id, o.challenge_id, o.text])).toEqual([[1, 668, "ⲁ"], [2, 668, "ⲃ"], [3, 671, "ⲅ"]]);
    expect(f.challenges.map((c) => c.lesson_id)).toEqual([133, 133, 134, 134]);
    expect(f.chests.map((c) => c.id)).toEqual(["3", "chest_unit_41"]);
    // Chests have no order of their own here; their creation times must rise in document order.
    expect(new Date(f.chests[1].created_at as string).getTime()).toBeGreaterThan(new Date(f.chests[0].created_at as string).getTime());
    // Challenges 668 and 669 rise and give no warning. 670 after 671 does, yet it is kept and
    // merely reported.
    expect(f.warnings).toEqual(["challenge 670 of lesson 134 does not rise in play order"]);
  });
});

describe("the seeded database", () => {
  it("holds the 32 letters in order, with their recordings", async () => {
    const rows = await q<{ sort_order: number; glyph: string; audio_filename: string }>("select sort_order, glyph, audio_filename from public.letters order by sort_order");
    // Comparing with the full list 1 to 32 catches a gap or a duplicate as well as a wrong count.
    expect(rows.map((r) => r.sort_order)).toEqual(Array.from({ length: 32 }, (_, i) => i + 1));
    expect(rows[0].glyph).toContain("Ⲁ");
    expect(rows.every((r) => r.audio_filename.endsWith(".mp3"))).toBe(true);
  });

  it("holds a small real library the app reads as it filters it", async () => {
    // The anonymous key makes this a check of the read rules too: seeded rows that a visitor can't
    // read would fail it.
    const anon = makeClient(b, b.anonKey);
    const vocab = await anon.from("vocabulary").select("*").eq("status", "approved").order("sort_order").order("id");
    expect(vocab.data!.length).toBeGreaterThanOrEqual(20);
    const articles = await anon.from("articles").select("*").eq("is_published", true).order("sort_order").order("id");
    expect(articles.data!.length).toBeGreaterThanOrEqual(2);
    // The pattern ignores case, so an opening script tag in capitals is caught as well.
    for (const a of articles.data!) expect(a.content_html).not.toMatch(/<script/i);
    const settings = await anon.from("quiz_category_settings").select("*");
    const quiz = await anon.from("quiz_questions").select("*").order("sort_order");
    // A category must hold at least as many questions as its setting asks for, or a quiz of that
    // length couldn't be filled.
    for (const s of settings.data ?? []) expect(quiz.data!.filter((x) => x.category === s.category).length).toBeGreaterThanOrEqual(s.questions_count);
    // An index outside the options gives undefined, so this catches a question whose right answer
    // doesn't exist.
    for (const x of (quiz.data ?? []).filter((x) => x.type === "mcq")) expect(x.options[x.correct_index]).toBeDefined();
  });

  it("publishes an open platform status and the same release list as document and rows", async () => {
    // The file is fetched by its public address with no key, as a client that hasn't signed in
    // would do.
    const status = await (await fetch(`${b.url}/storage/v1/object/public/media/platform_status.json`)).json();
    // The flag belongs to maintenance mode, so false means the platform is open.
    expect(status).toMatchObject({ enabled: false, mode: "maintenance" });
    expect(Number.isNaN(Date.parse(status.updated_at))).toBe(false);
    const doc = await (await fetch(`${b.url}/storage/v1/object/public/media/app_releases.json`)).json();
    const rows = (await makeClient(b, b.anonKey).from("app_releases").select("id, version_code").order("version_code", { ascending: false })).data!;
    // Both lists are sorted because just the set of ids must agree, not the order of the document.
    expect(doc.map((r: { id: string }) => r.id).sort()).toEqual(rows.map((r) => r.id).sort());
    expect(doc.some((r: { is_active: boolean }) => r.is_active)).toBe(true);
  });

  it("holds the built-in curriculum, so the backend and the built-in copy agree", async () => {
    const f = flattenCurriculum(DEFAULT_CURRICULUM);
    // PostgreSQL counts in bigint, which drivers may return as something other than a plain
    // number; the cast lets toBe compare it with a length.
    const count = async (t: string) => (await q<{ n: number }>(`select count(*)::int as n from public.${t}`))[0].n;
    expect(await count("levels")).toBe(f.levels.length);
    expect(await count("units")).toBe(f.units.length);
    expect(await count("lessons")).toBe(f.lessons.length);
    expect(await count("challenges")).toBe(f.challenges.length);
    expect(await count("challenge_options")).toBe(f.options.length);
    expect(await count("chests")).toBe(f.chests.length);
    const ids = (await q<{ id: number }>("select id from public.challenges order by id")).map((r) => r.id);
    // Equal counts could hide different ids, so these are compared one by one. The comparator is
    // needed because the default sort compares text and would put 10 before 9.
    expect(ids).toEqual(f.challenges.map((c) => c.id as number).sort((a, z) => a - z));
  });

  it("advances each identity past the seeded ids", async () => {
    const svc = makeClient(b, b.serviceKey);
    for (const t of ["letters", "vocabulary", "levels", "lessons", "challenges", "challenge_options"]) {
      // max gives null on an empty table, and 0 then serves as the floor.
      const max = (await q<{ m: number | null }>(`select max(id) as m from public.${t}`))[0].m ?? 0;
      // An empty insert leaves the id to the identity. Had the counter stayed at its start, the
      // new id would collide with a seeded row or fall below the maximum.
      const ins = await svc.from(t).insert({}).select("id").single();
      expect(ins.error).toBeNull();
      expect(ins.data!.id).toBeGreaterThan(max);
    }
  });
});

describe("the content mend of databases seeded before", () => {
  // The migration file itself is run, so the test follows the SQL that is applied and not a copy
  // of it.
  const mend = readFileSync(join(__dirname, "..", "..", "backend", "sql", "migrations", "0009_course_content_mends.sql"), "utf8");
  const one = async (sql: string) => (await q(sql))[0];

  it("changes rows that still hold the first seed's values and leaves an administrator's edits and the fresh seed alone", async () => {
    // This snapshot is the measure for the first run, which must leave the letters exactly as they
    // were.
    const fresh = await q("select id, translit from public.letters order by id");
    // A fresh seed already holds the mended content: the mend changes nothing there.
    await b.backend.db.transaction((tx) => tx.exec(mend));
    expect(await q("select id, translit from public.letters order by id")).toEqual(fresh);

    // As the first seed wrote them: Latin names on the letters, the Greek-derived spelling of a month.
    await q("update public.letters set translit = 'alfa' where id = 1");
    // This value is neither the first seed's nor the mended one, so it stands for an
    // administrator's edit.
    await q("update public.letters set translit = 'ڤ (نطق عدّله المشرف)' where id = 2");
    await q("update public.vocabulary set coptic = 'Ⲙⲉⲥⲱⲣⲓ' where id = 32");
    // Half of a row as seeded and half edited: the row is the administrator's now.
    await q("update public.vocabulary set coptic = 'Ⲡⲁⲣⲙⲟⲩⲧⲉ', translit = 'بارموتي بالعامية' where id = 28");
    // The same script runs a second time here, so it must bear being repeated.
    await b.backend.db.transaction((tx) => tx.exec(mend));
    expect(await one("select translit from public.letters where id = 1")).toEqual({ translit: "آ، أَ" });
    expect(await one("select translit from public.letters where id = 2")).toEqual({ translit: "ڤ (نطق عدّله المشرف)" });
    expect(await one("select coptic from public.vocabulary where id = 32")).toEqual({ coptic: "Ⲙⲉⲥⲱⲣⲏ" });
    // The old spelling stays although it could be mended by itself: the edited translit beside it
    // takes the whole row out of the mend.
    expect(await one("select coptic, translit from public.vocabulary where id = 28")).toEqual({ coptic: "Ⲡⲁⲣⲙⲟⲩⲧⲉ", translit: "بارموتي بالعامية" });
  });
});

describe("the reading mend of databases seeded before", () => {
  const mend = readFileSync(join(__dirname, "..", "..", "backend", "sql", "migrations", "0016_course_reading_mends.sql"), "utf8");
  const one = async (sql: string) => (await q(sql))[0];

  it("gives Ϫ its two ج sounds and the letters their glyph without a space where the first seed's values still stand, and keeps an administrator's edit", async () => {
    const fresh = await q("select id, glyph, sound, translit from public.letters order by id");
    expect(fresh[0].glyph).toBe("Ⲁⲁ");
    // These four options are checked in their mended form. Three of them are changed below, and
    // 295 is left as seeded.
    const options = await q("select id, text from public.challenge_options where id in (227, 262, 269, 295) order by id");
    expect(options.map((o) => o.text)).toEqual(["ج / ج مصرية", "ج / ج مصرية", "ج / ج مصرية", "ج / ج مصرية"]);
    // A fresh seed already holds the mended readings: the mend changes nothing there.
    await b.backend.db.transaction((tx) => tx.exec(mend));
    expect(await q("select id, glyph, sound, translit from public.letters order by id")).toEqual(fresh);

    // As the first seed wrote them; one option an administrator has worded since.
    await q("update public.letters set glyph = 'Ϫ ϫ', sound = 'ج / غ', translit = 'ج، غ' where id = 30");
    // Here just the space in the glyph is put back, so this letter tests the glyph mend apart from
    // the changed sounds of letter 30.
    await q("update public.letters set glyph = 'Ⲁ ⲁ' where id = 1");
    await q("update public.challenge_options set text = 'ج / غ' where id in (227, 262)");
    await q("update public.challenge_options set text = 'ج / غ (كما يقرأها المعلم)' where id = 269");
    await b.backend.db.transaction((tx) => tx.exec(mend));
    expect(await one("select glyph, sound, translit from public.letters where id = 30")).toEqual({ glyph: "Ϫϫ", sound: "ج / ج مصرية", translit: "ج، ج مصرية" });
    expect(await one("select glyph from public.letters where id = 1")).toEqual({ glyph: "Ⲁⲁ" });
    // Ordered by id, 227 and 262 get the new text, while 269 keeps its added words because it no
    // longer equals the first seed's value.
    expect((await q("select text from public.challenge_options where id in (227, 262, 269) order by id")).map((o) => o.text)).toEqual(["ج / ج مصرية", "ج / ج مصرية", "ج / غ (كما يقرأها المعلم)"]);
  });
});
