// The course's readings agree with its own rules: a letter's sounds are the ones its rules name,
// a vowel under the jenkim is a syllable of its own, and ⲃ before a vowel reads ڤ except where the
// church keeps the old reading, which the lesson then says.
import { describe, expect, it } from "vitest";
import { LESSON_OVERVIEWS } from "../../app/data/lesson-overviews";
import { COPTIC_LETTERS_CATALOG } from "../../app/data/letters";
import { LIBRARY_LETTERS, LIBRARY_VOCABULARY } from "../../app/data/library";
import { DEFAULT_ALPHABET } from "../../app/pages/content/default-alphabet";
import { COPTIC_MONTHS, MONTHS_READ_WITH_B } from "../../app/data/months";

const VOWELS = "ⲁⲉⲏⲓⲟⲱⲩ";
const plain = (html: string) => html.replace(/<[^>]+>/g, "");
/** Every written word of the course with its Arabic reading. */
const words: [string, string][] = [
  ...LIBRARY_VOCABULARY.map((v) => [v.coptic, v.translit] as [string, string]),
  ...COPTIC_MONTHS.map((m) => [m.coptic, m.phoneticAr] as [string, string]),
  ...COPTIC_LETTERS_CATALOG.map((l) => [l.word.coptic, l.word.phoneticAr] as [string, string]),
  ...Object.values(LESSON_OVERVIEWS).flatMap((o) => o.examples.map((e) => [e.coptic, e.phoneticAr] as [string, string])),
];

describe("the course's readings and its own rules", () => {
  it("a letter of several sounds shows the sounds its rules name", () => {
    const ganga = COPTIC_LETTERS_CATALOG.find((l) => l.id === 30)!;
    const rules = plain(ganga.rules.join(" "));
    // both are a ج: the soft one, and the hard Egyptian one the second rule names
    expect(ganga.pronunciation.split(" / ")).toEqual(["ج", "ج مصرية"]);
    expect(rules).toContain("ج مصرية قاهرية (غير معطشة)");
    expect(ganga.pronunciation).not.toContain("غ");
    expect(ganga.multipleCountText).toBe("صوتان: ج معطشة و ج مصرية");
  });

  it("the alphabet's glyphs are spaced alike online (the seeded letters) and offline (the built-in copy)", () => {
    expect(LIBRARY_LETTERS.map((l) => l.glyph)).toEqual(DEFAULT_ALPHABET.map((e) => e.glyph));
  });

  it("a word that opens with ⲉ̀ before one consonant and a vowel reads that ⲉ̀ as a syllable of its own (إِي)", () => {
    const opening = words.filter(([c]) => {
      const w = c.toLowerCase().normalize("NFD");
      return w.startsWith("ⲉ\u0300") && !VOWELS.includes(w[2]) && VOWELS.includes(w[3]);
    });
    expect(opening.length).toBeGreaterThan(1);
    for (const [c, ar] of opening) expect(ar, c).toMatch(/^إِي/);
  });

  it("ⲃ before a vowel reads ڤ, but for a doubled ⲃ and the months the church reads with ب, which their lesson names", () => {
    const against = words.filter(([c, ar]) => /ⲃ(?=[ⲁⲉⲏⲓⲟⲱⲩ])/.test(c.toLowerCase().replace(/ⲃⲃ/g, "")) && !ar.includes("ڤ"));
    expect([...new Set(against.map(([c]) => c))]).toEqual([...MONTHS_READ_WITH_B]);
    const rules = Object.values(LESSON_OVERVIEWS).flatMap((o) => o.ruleList.map(plain));
    for (const month of MONTHS_READ_WITH_B) expect(rules.some((r) => r.includes(month) && r.includes("على خلاف قاعدة ⲃ"))).toBe(true);
  });
});
