/*
 * Checks how a lesson of the learning path is found, narrowed to the station that was asked for,
 * and turned into the texts and badge of its card. Each document comes from docWith, which holds
 * one unit and one lesson, so a result can be traced to a single title, exercise list or badge.
 * The usual path is findLesson, then buildSelectedLesson with the same id, then cardBadge with the
 * selected lesson and the unit that findLesson returned. An id may be a number, its text, or the
 * text with _p or _c for a station.
 */
import { describe, expect, it } from "vitest";
import { copticAwareHtml } from "../../app/pages/learning-path/coptic-text";
import { buildSelectedLesson, cardBadge, cardDescription, exerciseCountText, findLesson, isLessonDone } from "../../app/pages/learning-path/lesson-rules";
import { challenge, course, lesson, unit } from "./learning-path/fixture";

/**
 * Replaces the fixture's units with one unit whose badge and description are set, so the badge
 * fallbacks have something to fall back to. The lesson is built with 0 exercises and then given
 * the caller's list.
 */
function docWith(challenges: ReturnType<typeof challenge>[], title = "درس") {
  const d = course();
  d.units = [{ ...unit(1, 5, []), badge: "Ⲁ-Ⲉ", description: "الحروف الأولى", lessons: [{ ...lesson(11, 1, 0), title, challenges }] }];
  return d;
}

describe("the selected lesson", () => {
  it("counts reading screens as exercises but not for XP; text XP counts, other text counts 1", () => {
    const d = docWith([challenge(1, "text_view", { xp_reward: 5 }), challenge(2, "select"), challenge(3, "select", { xp_reward: "2" as unknown as number }), challenge(4, "select", { xp_reward: "x" as unknown as number })]);
    const sel = buildSelectedLesson(findLesson(d, 11)!, 11);
    expect(sel.challenges).toHaveLength(4);
    // The reading screen adds nothing in spite of its 5, the exercise without a value adds 1, "2"
    // adds 2 and "x" adds 1: 0 + 1 + 2 + 1 = 4.
    expect(sel.xp_reward).toBe(4);
  });

  it("narrows a practice station to its drills when there are two, else keeps the whole lesson", () => {
    // Exercise 2 is a drill by its type and exercise 3 by its audio_text, so the _p station keeps
    // these two and drops exercise 1. The same document under _c keeps all three.
    const two = docWith([challenge(1, "select"), challenge(2, "listen"), challenge(3, "select", { audio_text: "ⲁ" })]);
    const p = buildSelectedLesson(findLesson(two, "11_p")!, "11_p");
    expect(p).toMatchObject({ id: "11_p" });
    expect(p.challenges.map((c) => c.id)).toEqual([2, 3]);
    const one = docWith([challenge(1, "select"), challenge(2, "match")]);
    expect(buildSelectedLesson(findLesson(one, "11_p")!, "11_p").challenges).toHaveLength(2);
    expect(buildSelectedLesson(findLesson(two, "11_c")!, "11_c").challenges).toHaveLength(3);
  });

  // Lesson 11 is already in unit 1, and the pushed unit holds another one with the same id; the
  // later one wins. Progress is stored under the bare id, so "11_p" and "11_c" both read the entry
  // of "11".
  it("finds the last lesson of that id across all units, and treats stations of a completed lesson as done", () => {
    const d = course();
    d.units!.push({ ...unit(9, 8, []), lessons: [{ ...lesson(11, 9), title: "الأخير" }] });
    expect(findLesson(d, "11_c")!.lesson.title).toBe("الأخير");
    const map = { "11": { status: "completed" } };
    expect([isLessonDone(map, "11_p"), isLessonDone(map, "11_c"), isLessonDone(map, 12)]).toEqual([true, true, false]);
  });
});

describe("the card's texts", () => {
  // The wording follows Arabic number grammar: one and two have forms without a digit, 3 to 10
  // take the plural, and from 11 the singular returns.
  it.each([
    [0, "لا توجد تمارين بعد"],
    [1, "تمرين واحد"],
    [2, "تمرينان"],
    [3, "3 تمارين"],
    [10, "10 تمارين"],
    [11, "11 تمرين"],
  ])("%i exercises read %s", (n, text) => {
    expect(exerciseCountText(n)).toBe(text);
  });

  // Rows run in order of precedence for a plain lesson: title letters, then the first exercise's
  // display, then the unit's badge. The star rows show that a review skips the unit's text badge
  // and a station skips the Ⲁ in its own title. Longer text gets a smaller font: one character
  // 2.35rem, three 1.35rem, four 1.15rem.
  it.each([
    ["the title's Coptic letters", "حرف ⲃⲓⲇⲁ (Ⲃ)", [], "11", { kind: "text", text: "ⲃⲓⲇⲁ", fontSize: "1.15rem" }],
    ["the first exercise's display", "حرف", [challenge(1, "select", { coptic_display: "Ⲁ" })], "11", { kind: "text", text: "Ⲁ", fontSize: "2.35rem" }],
    ["the unit's badge", "حرف", [challenge(1, "select")], "11", { kind: "text", text: "Ⲁ-Ⲉ", fontSize: "1.35rem" }],
    ["a star for a review", "مراجعة الوحدة", [], "11", { kind: "star" }],
    ["a star for a practice station", "حرف Ⲁ", [], "11_p", { kind: "star" }],
  ])("badge from %s", (_n, title, challenges, id, expected) => {
    const d = docWith(challenges as ReturnType<typeof challenge>[], title as string);
    const found = findLesson(d, id)!;
    expect(cardBadge(buildSelectedLesson(found, id), found.unit)).toEqual(expected);
  });

  it("shows an image badge even for a review lesson", () => {
    const d = docWith([], "مراجعة");
    d.units![0].badge = "https://cdn.example/u.webp";
    const found = findLesson(d, 11)!;
    expect(cardBadge(buildSelectedLesson(found, 11), found.unit)).toEqual({ kind: "image", src: "https://cdn.example/u.webp" });
  });

  // The fixture's unit has no description, so the last case gets the general sentence.
  it("describes stations and lessons", () => {
    const u = unit(1, 5, []);
    expect(cardDescription("3_p", u)).toContain("تمارين استماع");
    expect(cardDescription("3_c", u)).toContain("تحدي شامل");
    expect(cardDescription("3", { ...u, description: "الحروف" })).toBe("تدريبات وتمارين على: الحروف");
    expect(cardDescription("3", u)).toBe("أجب عن الأسئلة بدقة لكسب النقاط وفتح المستوى التالي.");
  });

  // Spaces between Coptic letters stay inside the run, which gives one span for three letters,
  // while the space after the last letter stays outside it.
  it("sets Coptic runs apart inside escaped Arabic text", () => {
    expect(copticAwareHtml("حروف: ⲁ ⲃ ⲅ <b>")).toBe('حروف: <span class="coptic" dir="ltr">ⲁ ⲃ ⲅ</span> &lt;b&gt;');
    expect(copticAwareHtml("ⲡⲓⲛⲟⲩϯ")).toBe('<span class="coptic" dir="ltr">ⲡⲓⲛⲟⲩϯ</span>');
  });
});
