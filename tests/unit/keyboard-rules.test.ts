// The keyboard's key layout and its text edits at the caret.
import { describe, expect, it } from "vitest";
import { backspaceAtCaret, insertAtCaret } from "../../app/keyboard/editing";
import { letterRows, showsPopup, symbolRows, type KeySpec } from "../../app/keyboard/layout";

/**
 * Writes a row as text, with the character of a key that has one and the action in brackets
 * otherwise, so a whole row can be compared in one string.
 */
const typed = (row: KeySpec[]) => row.map((k) => k.char ?? `[${k.action}]`).join(" ");

describe("key layout", () => {
  it("lays the letters layer out left to right with small letters, capitals under shift", () => {
    const small = letterRows(false);
    expect(small.map((r) => r.length)).toEqual([12, 12, 11, 6]);
    expect(typed(small[0])).toBe("ⲑ ⲱ ⲉ ⲣ ⲧ ⲯ ⲩ ⲓ ⲟ ⲡ ⲝ ϣ");
    expect(typed(small[1])).toBe("ⲁ ϭ ⲇ ϥ ⲅ ⲏ ϫ ⲕ ⲗ ϯ ϩ ϧ");
    expect(typed(small[2])).toBe("[toggle-shift] ⲍ ⲭ ⲥ ⲫ ⲃ ⲛ ⲙ ⲋ \u0300 [backspace]");
    // The three spaces before the dot are the space key: its own character between two joining
    // spaces.
    expect(typed(small[3])).toBe("[toggle-symbols] , \u0305   . [hide]");
    expect(typed(letterRows(true)[1]).split(" ")[0]).toBe("Ⲁ");
    // The slice skips the shift key and takes the eight letters after it, leaving out the
    // combining mark and backspace.
    expect(letterRows(true)[2].slice(1, 9).map((k) => k.char).join("")).toBe("ⲌⲬⲤⲪⲂⲚⲘⲊ");
  });

  it("gives every letter both forms, its Arabic name and the Coptic font; digits only as labels on row 1", () => {
    const letters = letterRows(false).flat().filter((k) => k.kind === "letter");
    // 32 is 12 letters in the first row, 12 in the second and 8 in the third. The set below proves
    // that no letter sits on two keys.
    expect(letters).toHaveLength(32);
    expect(new Set(letters.map((k) => k.lower)).size).toBe(32);
    for (const k of letters) {
      expect(k.upper).toBe(k.upper!.toUpperCase());
      expect(k.lower).toBe(k.upper!.toLowerCase());
      expect(k.coptic && !!k.tooltip).toBe(true);
    }
    // A dash stands for a key without a hint: the first and last of the twelve have none, and the
    // ten between carry 1 to 9 and 0.
    expect(letterRows(false)[0].map((k) => k.hint ?? "-").join("")).toBe("-1234567890-");
    expect(letterRows(false)[1][0].tooltip).toBe("الفا");
    expect(letterRows(false)[2][5].tooltip).toBe("ڤيتا (بيتا)");
  });

  it("shares a row's width as the keys' weights say", () => {
    const flex = (row: KeySpec[]) => row.map((k) => k.flex);
    // Weights are relative within a row. This one adds up to 11.8, so shift and backspace take
    // about 12% of the width each; in the bottom row the space key takes 4.8 of 10.4, nearly half.
    expect(flex(letterRows(false)[2])).toEqual([1.4, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1.4]);
    expect(flex(letterRows(false)[3])).toEqual([1.35, 1, 1, 4.8, 1, 1.25]);
    expect(flex(symbolRows()[3])).toEqual([1.35, 1, 1, 4.8, 1, 1.4, 1.25]);
  });

  it("types exactly what each symbol key shows", () => {
    const rows = symbolRows();
    expect(rows.slice(0, 3).map((r) => r.map((k) => k.char).join(""))).toEqual(["1234567890", "@#$%&-+()/", "*\"':;!?«»\u2CE9"]);
    expect(typed(rows[3])).toBe("[toggle-symbols] \u060C \u2CE9   . [backspace] [hide]");
    expect(rows[2][1].char).toBe("\u0022");
    expect(rows.slice(0, 3).flat().every((k) => k.tooltip === undefined && k.label === k.char)).toBe(true);
    expect(rows[3][2].tooltip).toBe("صليب قبطي");
  });

  it.each([
    ["ⲁ", true],
    ["\u0300", true],
    ["ⲉ\u0300", true],
    [" ", false],
    ["", false],
    ["abc", false],
  ])("popup for %j: %s", (text, shown) => {
    expect(showsPopup(text)).toBe(shown);
  });
});

describe("text edits at the caret", () => {
  it.each([
    // value, start, end, typed, result, caret
    ["", 0, 0, "ⲁ", "ⲁ", 1],
    ["ⲁⲙⲏⲛ", 2, 2, "ⲉ", "ⲁⲙⲉⲏⲛ", 3],
    ["ⲁⲙⲏⲛ", 1, 4, "ⲃ", "ⲁⲃ", 2], // a selection of three letters is replaced
    ["ⲉ", 1, 1, "\u0300", "ⲉ\u0300", 2],
    ["ⲁⲃ", null, null, "ⲅ", "ⲁⲃⲅ", 3], // no selection: the end of the value
    ["ⲁⲃ", 5, 9, "ⲅ", "ⲁⲃⲅ", 3],
    ["ⲁⲃⲅ", 2, 0, "-", "-ⲅ", 1], // a reversed range is still the range
  ] as const)("insert into %j at %s..%s", (value, start, end, text, next, caret) => {
    // Offsets past the end are cut to the length: 5 to 9 in a two-letter value inserts at 2 and
    // leaves the caret at 3. toMatchObject lets the result carry further fields.
    expect(insertAtCaret(value, start, end, text)).toMatchObject({ value: next, caret });
  });

  it.each([
    // value, start, end, result, caret, changed
    ["ⲉ\u0300", 2, 2, "ⲉ", 1, true], // the mark goes first
    ["ⲉ", 1, 1, "", 0, true],
    ["ⲁⲙⲏⲛ", 1, 3, "ⲁⲛ", 1, true], // only the selection goes
    ["ⲁⲃ", 0, 0, "ⲁⲃ", 0, false], // caret at the start: nothing
    ["a\u{1D400}", 3, 3, "a", 1, true], // outside the basic plane: one press
    ["ⲁⲃ", null, null, "ⲁ", 1, true],
    ["ⲡ\u0305ⲥ\u0305", 4, 4, "ⲡ\u0305ⲥ", 3, true],
  ] as const)("backspace in %j at %s..%s", (value, start, end, next, caret, changed) => {
    // Offsets count UTF-16 units. The character outside the basic plane fills units 1 and 2, so
    // one press moves the caret from 3 to 1, whereas a combining mark goes by itself and its
    // letter needs a second press.
    expect(backspaceAtCaret(value, start, end)).toEqual({ value: next, caret, changed });
  });
});
