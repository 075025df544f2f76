/*
 * Fixes how a lesson exercise is marked and scored: whether typed, tiled, matched or chosen
 * answers count as right, how many XP they bring, and which text names the right answer. The text
 * comparisons differ in strictness, so the same slip can pass in dictation and fail in a filled
 * blank. The verdict function takes an exercise with one answer object covering the different
 * exercise types, and reads the part that fits the type. Word cutting and pair order are tested
 * beside it because they decide which tiles and columns the student works with.
 */
import { describe, expect, it } from "vitest";
import {
  challengeKey,
  challengeXp,
  configuredLessonXp,
  isBlankRight,
  isDictationRight,
  isTilesRight,
  judge,
  percentOf,
  progressPercent,
  wrongAnswerText,
  type AnswerInput,
} from "../../app/pages/learning-path/evaluation";
import { matchColumns, mergeMarks, tilePieces } from "../../app/pages/learning-path/word-rules";

/**
 * Written as an escape because a combining mark merges with the letter before it and is hard to
 * see in source text.
 */
const GRAVE = "\u0300";
/**
 * An answer in which nothing was done. The verdict rows spread it and change a single field, so
 * each row shows which field its type depends on.
 */
const none: AnswerInput = { selection: null, tiles: [], matched: 0, dictation: "", blank: "", tracePassed: false };

describe("typed Coptic (dictation)", () => {
  const word = `ⲉ${GRAVE}ⲣϫⲱ`;
  // Different characters for the jinkim are folded into one, but the mark itself still has to be
  // there. Case, zero-width characters and outer spaces are ignored; a different letter is not.
  it.each([
    ["the same text", word, true],
    ["a backtick for the jinkim", "ⲉ`ⲣϫⲱ", true],
    ["a modifier grave for the jinkim", "ⲉ\u02CBⲣϫⲱ", true],
    ["a combining acute for the jinkim", "ⲉ\u0301ⲣϫⲱ", true],
    ["capitals for small letters", `Ⲉ${GRAVE}ⲢϪⲰ`, true],
    ["zero-width characters and outer spaces", `  ⲉ${GRAVE}\u200Bⲣϫ\uFEFFⲱ `, true],
    ["the jinkim left out", "ⲉⲣϫⲱ", false],
    ["another letter", `ⲉ${GRAVE}ⲣϫⲟ`, false],
    ["nothing typed", "", false],
  ])("%s", (_label, typed, right) => {
    expect(isDictationRight(typed, { correct_word: word })).toBe(right);
  });

  it("collapses inner spaces and falls back to the glyph when there is no word", () => {
    expect(isDictationRight("ⲡ̀   ϣⲏⲣⲓ", { correct_word: "ⲡ̀ ϣⲏⲣⲓ" })).toBe(true);
    expect(isDictationRight("ⲁ", { correct_word: null, coptic_display: "ⲁ" })).toBe(true);
  });
});

describe("filled blank: only spacing and case are forgiven", () => {
  // Stricter than dictation: the backtick and the zero-width space accepted there make the answer
  // wrong here.
  it.each([
    ["ⲡ̀ϣⲏⲣⲓ", true],
    ["  Ⲡ̀ϢⲎⲢⲒ ", true],
    ["ⲡϣⲏⲣⲓ", false],
    ["ⲡ`ϣⲏⲣⲓ", false],
    ["ⲡ̀ϣⲏⲣⲓ\u200B", false],
  ])("%j", (typed, right) => {
    expect(isBlankRight(typed, { correct_word: "ⲡ̀ϣⲏⲣⲓ" })).toBe(right);
  });
});

describe("tiles", () => {
  const decomposed = "e\u0301"; // "é" in two code points
  // The tiles are joined and then compared, with case, spaces and Unicode composition evened out,
  // so "e" plus its accent equals the single character. Order and completeness still count. No
  // tiles against an empty word is right, because both sides are empty.
  it.each([
    [["ⲁ", "ⲗ", "ⲱ", "ⲙ"], "ⲁⲗⲱⲙ", true],
    [["Ⲁ", "ⲗ", "ⲱ", "ⲙ"], "ⲁⲗⲱⲙ", true],
    [["ⲡ̀", " ", "ϣⲏⲣⲓ"], "ⲡ̀ϣⲏⲣⲓ", true],
    [[decomposed], "\u00E9", true],
    [["ⲗ", "ⲁ", "ⲱ", "ⲙ"], "ⲁⲗⲱⲙ", false],
    [["ⲁ", "ⲗ", "ⲱ"], "ⲁⲗⲱⲙ", false],
    [[], "", true],
  ])("%j against %j", (tiles, word, right) => {
    expect(isTilesRight(tiles, { correct_word: word })).toBe(right);
  });

  it("cuts a word so that the jinkim stays with its letter", () => {
    expect(tilePieces(null, `ⲉ${GRAVE}ⲣϫⲱ`)).toEqual([`ⲉ${GRAVE}`, "ⲣ", "ϫ", "ⲱ"]);
    // Passing null takes the path without a segmenter, which has to cut the word at the same
    // places as the default.
    expect(tilePieces(null, `ⲉ${GRAVE}ⲣϫⲱ`, null)).toEqual([`ⲉ${GRAVE}`, "ⲣ", "ϫ", "ⲱ"]);
  });

  // Joining goes backwards only, so a mark with no tile before it remains on its own. The set of
  // joining characters is narrow: U+2CFA is in it and U+2CEF is not. Equal neighbours must not be
  // collapsed, since a word may repeat a letter.
  it.each([
    ["a lone mark joins the tile before it", ["ⲡ", GRAVE, "ϣ"], [`ⲡ${GRAVE}`, "ϣ"]],
    ["a mark at the head stays a tile", [GRAVE, "ⲡ"], [GRAVE, "ⲡ"]],
    ["U+2CFA joins", ["ⲁ", "\u2CFA"], ["ⲁ\u2CFA"]],
    ["a Coptic combining mark U+2CEF does not", ["ⲁ", "\u2CEF"], ["ⲁ", "\u2CEF"]],
    ["equal tiles stay two", ["ⲁ", "ⲁ"], ["ⲁ", "ⲁ"]],
  ])("%s", (_label, pieces, merged) => {
    expect(mergeMarks(pieces)).toEqual(merged);
  });

  it("without segmentation an empty word gives its two placeholder pieces", () => {
    expect(tilePieces(undefined, "", null)).toEqual(["ك", "س"]);
  });
});

describe("match order", () => {
  const pairs = ["p1", "p2", "p3", "p4"];
  // The order is derived from the exercise id, not drawn at random. A missing id gives the same
  // columns as 0.
  it.each([
    [undefined, ["p4", "p1", "p3", "p2"], ["p1", "p3", "p2", "p4"]],
    [0, ["p4", "p1", "p3", "p2"], ["p1", "p3", "p2", "p4"]],
    [4222, ["p3", "p2", "p1", "p4"], ["p3", "p1", "p4", "p2"]],
  ])("id %j", (id, left, right) => {
    expect(matchColumns(pairs, id)).toEqual({ left, right });
    // The repeated call shows that no state is carried over, so drawing the exercise again keeps
    // its columns.
    expect(matchColumns(pairs, id)).toEqual({ left, right });
  });
});

describe("verdict by type", () => {
  const options = [
    { id: 1, text: "ألفا", is_correct: false },
    { id: 2, text: "بيتا", is_correct: true },
  ];
  // A selection is a position in the options list, not an option id: 1 picks the second entry,
  // whose id is 2. A match without pairs needs all four built-in ones. A true_false exercise
  // counts as a true statement unless is_correct is false, so null and a missing flag behave
  // alike.
  it.each([
    ["text_view", {}, none, true],
    ["select right", { type: "select", options }, { ...none, selection: 1 }, true],
    ["select wrong", { type: "listen", options }, { ...none, selection: 0 }, false],
    ["select out of range", { type: "read_select", options }, { ...none, selection: 5 }, false],
    ["select without pick", { type: "image_select", options }, none, false],
    ["match with all four built-in pairs", { type: "match" }, { ...none, matched: 4 }, true],
    ["match one short", { type: "match", pairs: [{ left: "a", right: "b" }, { left: "c", right: "d" }] }, { ...none, matched: 1 }, false],
    ["true_false without flag is a true statement", { type: "true_false" }, { ...none, selection: true }, true],
    ["true_false with null is true too", { type: "true_false", is_correct: null }, { ...none, selection: false }, false],
    ["true_false false statement", { type: "true_false", is_correct: false }, { ...none, selection: false }, true],
    ["trace passed", { type: "trace" }, { ...none, tracePassed: true }, true],
    ["trace not passed", { type: "trace" }, none, false],
    ["unknown type", { type: "drawing" }, { ...none, selection: 0 }, false],
  ])("%s", (label, rec, answer, right) => {
    // The first row has an empty record, so its type is supplied here; the other rows already
    // carry what they need.
    const c = label === "text_view" ? { type: "text_view" } : rec;
    expect(judge(c as never, answer)).toBe(right);
  });
});

describe("XP, keys and figures", () => {
  // Fractions are cut, not rounded, so "2.5" gives 2. An explicit 0 stays 0, while a missing or
  // unreadable reward becomes 1. Reading screens give 0 even when a reward is set on them.
  it.each([
    [{ type: "select", xp_reward: 3 }, 3],
    [{ type: "select", xp_reward: "2.5" }, 2],
    [{ type: "select", xp_reward: 0 }, 0],
    [{ type: "select" }, 1],
    [{ type: "select", xp_reward: "abc" }, 1],
    [{ type: "text_view", xp_reward: 5 }, 0],
    [{ type: "letter_overview" }, 0],
  ])("%j is worth %i", (c, xp) => {
    expect(challengeXp(c as never)).toBe(xp);
  });

  it("names a record without id by its place and question", () => {
    // An id wins over the place. Without one, the key joins the place and the start of the text,
    // so moving the exercise within its lesson changes the key.
    expect(challengeKey({ id: 7 } as never, 3)).toBe("7");
    // 20 UTF-16 units of the question
    expect(challengeKey({ question: "ما اسم هذا الحرف الذي أمامك الآن؟" } as never, 3)).toBe("ch_3_ما اسم هذا الحرف الذ");
    expect(challengeKey({ coptic_display: "Ⲁ" } as never, 0)).toBe("ch_0_Ⲁ");
  });

  it("announces the lesson's XP as its card does, never below 1", () => {
    // The sum is 0 for the text view, 2 for the select and the default 1 for the write, so 3. A
    // lesson of reading screens alone sums to 0 and is raised to 1, and a reward set on the lesson
    // itself is used when there are no challenges to add up.
    expect(configuredLessonXp({ challenges: [{ type: "text_view" }, { type: "select", xp_reward: 2 }, { type: "write" }] })).toBe(3);
    expect(configuredLessonXp({ challenges: [{ type: "text_view" }] })).toBe(1);
    expect(configuredLessonXp({ xp_reward: "12" })).toBe(12);
    expect(configuredLessonXp(null)).toBe(1);
  });

  it("rounds accuracy and progress halves up", () => {
    expect(percentOf(5, 7)).toBe(71);
    // 1 of 8 is 12.5 percent and goes up to 13. Progress is also capped, so 6 of 4 gives 100, and
    // a total of 0 gives 0 instead of a division by zero.
    expect(percentOf(1, 8)).toBe(13);
    expect(progressPercent(1, 4)).toBe(25);
    expect(progressPercent(6, 4)).toBe(100);
    expect(progressPercent(0, 0)).toBe(0);
  });

  it("names the right answer in the wrong-answer line", () => {
    expect(wrongAnswerText({ type: "fill_blank", correct_word: "ⲡ̀ϣⲏⲣⲓ" } as never)).toBe("مش مظبوطة — الكلمة الصح هي: «ⲡ̀ϣⲏⲣⲓ»");
    expect(wrongAnswerText({ type: "listen_write", coptic_display: "ⲁ" } as never)).toBe("مش مظبوطة — الصح هو: «ⲁ»");
    // The optional formatter is applied to the option's text before it is quoted, so the "(a)"
    // does not reach the student. A match has no single right answer to name and gets a general
    // line instead.
    const fmt = (t: string) => t.replace(" (a)", "");
    expect(wrongAnswerText({ type: "read_select", options: [{ text: "أ (a)", is_correct: true }] } as never, fmt)).toBe("مش مظبوطة — الصح هو: «أ»");
    expect(wrongAnswerText({ type: "match" } as never)).toBe("مش مظبوطة، معلش ركز وجرب تاني في التمرين الجاي 💪");
  });
});
