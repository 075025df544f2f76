/*
 * Checks how raw table rows become quiz questions, how a bank of questions is narrowed down to a
 * run, and how a stored month list is merged with the built-in one. The flow for the quiz is
 * conversion, then the pool with its filters, then the selection by category counts. These are
 * plain functions without a page, so rows go in and results are compared directly.
 */
import { describe, expect, it } from "vitest";
import { toQuizQuestion, toQuizSettings, toAlphabetEntry } from "../../../app/pages/content/records";
import { buildQuizPool, buildQuizSelection, quizCategories } from "../../../app/pages/content/quiz-selection";
import { hashStringDeterministic } from "../../../app/lib/deterministic-order";
import { mergeStoredMonths, DEFAULT_COPTIC_MONTHS } from "../../../app/calendar/months";

describe("content records", () => {
  it("fills the quiz defaults", () => {
    // Zero, empty text and null each give way to a default here: 15 seconds, medium, sort order 0,
    // and null for the link and category.
    const q = toQuizQuestion({ id: 3, type: "mcq", question: "س", options: ["a", "b"], correct_index: 1, time_seconds: 0, difficulty: "", sort_order: null, link_url: "", category: "" });
    expect(q).toMatchObject({ timeSeconds: 15, difficulty: "medium", sort_order: 0, linkUrl: null, category: null, correctIndex: 1 });
    // A missing index stays null and does not become 0, which would silently make the first option
    // the right one.
    expect(toQuizQuestion({ correct_index: null }).correctIndex).toBeNull();
    // When a category appears twice, the later row wins.
    expect(toQuizSettings([{ category: "أ", questions_count: 2 }, { category: "أ", questions_count: 7 }]).categoryCounts).toEqual({ أ: 7 });
    expect(toAlphabetEntry({ glyph: "Ⲁⲁ", audio_filename: null }).audio).toBe("");
  });
});

type Q = Parameters<typeof buildQuizPool>[0][number];
/**
 * Builds a playable choice question; each test overrides only the fields it is about, and the
 * overrides are spread last so that they win.
 */
const q = (id: number | null, over: Partial<Q> = {}): Q => ({
  id,
  type: "mcq",
  question: `سؤال ${id}`,
  options: ["أ", "ب", "ج"],
  correctIndex: 0,
  modelAnswer: "",
  category: null,
  difficulty: "medium",
  timeSeconds: 15,
  linkUrl: null,
  linkLabel: null,
  sort_order: 0,
  ...over,
});

describe("quiz pool and selection", () => {
  const all = { cats: new Set<string>(), diff: "all" as const };
  it("drops unplayable choices and applies the filters", () => {
    // Question 2 has a single option and question 3 no correct index, so neither can be played.
    // Question 4 has no options either, but as an essay it needs none.
    const bank = [q(1), q(2, { options: ["x"] }), q(3, { correctIndex: null }), q(4, { type: "essay", options: null }), q(5, { difficulty: "hard", category: "ب" })];
    expect(buildQuizPool(bank, all).map((x) => x.id)).toEqual([1, 4, 5]);
    expect(buildQuizPool(bank, { cats: new Set(), diff: "hard" }).map((x) => x.id)).toEqual([5]);
    // Questions without a category answer to the filter "عام", the same name under which they are
    // listed.
    expect(buildQuizPool(bank, { cats: new Set(["عام"]), diff: "all" }).map((x) => x.id)).toEqual([1, 4]);
    expect(quizCategories(bank)).toEqual(["عام", "ب"]);
  });

  it("takes each category's count by sort order, ids as text, then orders by hash", () => {
    // Within sort order 1 the ids compare as text, so "12" comes before "3". Then follow 1 with
    // sort order 2, and 4 and 5 from the rest, which makes five; a count of 2 takes just 12 and 3.
    const bank = [q(3, { sort_order: 1 }), q(12, { sort_order: 1 }), q(1, { sort_order: 2 }), ...[4, 5, 6, 7, 8].map((i) => q(i, { sort_order: 5 }))];
    const taken = buildQuizSelection(bank, {});
    expect(taken).toHaveLength(5); // no settings: five a category
    // Both sides are sorted, because the selection returns its picks in hash order and only
    // membership matters here.
    expect(taken.map((x) => x.id).sort()).toEqual([1, 12, 3, 4, 5].sort());
    const hashes = taken.map((x) => hashStringDeterministic(String(x.id)));
    expect(hashes).toEqual([...hashes].sort((a, b) => a - b));
    expect(buildQuizSelection(bank, { عام: 2 }).map((x) => x.id).sort()).toEqual([12, 3].sort());
    // Zero is a real setting and means none, while null below counts as not set and gives the
    // default of five.
    expect(buildQuizSelection(bank, { عام: 0 })).toEqual([]);
    expect(buildQuizSelection(bank, { عام: null })).toHaveLength(5);
  });
});

describe("stored month list", () => {
  it("keeps built-in names and recordings, takes ids and day counts, ignores short lists", () => {
    expect(mergeStoredMonths(DEFAULT_COPTIC_MONTHS.slice(0, 11))).toBeNull();
    expect(mergeStoredMonths("x")).toBeNull();
    // Name and recording are changed in each row, so the merged list shows which side supplied a
    // field: the day count 29 comes from storage, the name and sound from the built-in row.
    const stored = DEFAULT_COPTIC_MONTHS.map((m) => ({ ...m, name_ar: "مزور", audio_url: "evil.mp3" }));
    stored[1] = { ...stored[1], days_count: 29 };
    const merged = mergeStoredMonths(stored)!;
    expect(merged[1]).toMatchObject({ name_ar: "بابه", days_count: 29, audio_url: "assets/sounds/month2_paopi.mp3" });
    expect(merged[12].common_ar).toBe("النسيء");
    expect(merged[0].common_ar).toBe("توت");
    // a text order index matches no built-in row
    const texty = mergeStoredMonths(DEFAULT_COPTIC_MONTHS.map((m) => ({ order_index: String(m.order_index), name_ar: "ن" })))!;
    // With no built-in row to lean on, the stored name stands, the missing day count becomes 30
    // and the recording is empty.
    expect(texty[0]).toMatchObject({ name_ar: "ن", days_count: 30, audio_url: "" });
  });
});
