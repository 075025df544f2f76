// Lookups of the reference catalogs: which letter a challenge is about, the Arabic wording of a
// pronunciation option, the meaning and reading of a word to build, and the overview of a lesson.
import { describe, expect, it } from "vitest";
import { DEFAULT_CURRICULUM } from "../../app/data/curriculum";
import { COPTIC_LETTERS_CATALOG } from "../../app/data/letters";
import { LESSON_OVERVIEWS } from "../../app/data/lesson-overviews";
import { extractWordMeaningAndPhonetic, findLetterCatalogItem, formatPronunciationOption } from "../../app/pages/catalogs/letter-lookups";

/**
 * Reduces a lookup to the entry's id so that a table row can name a plain number. The `?? null`
 * folds a missing result into null, so these rows don't distinguish a null answer from an
 * undefined one.
 */
const idOf = (challenge: unknown) => findLetterCatalogItem(challenge)?.id ?? null;

describe("findLetterCatalogItem", () => {
  // The rows fix the order of the clues: a matching display settles the letter, and the question
  // is read when the display fails. For "Ⲁ  ⲁ" with "حرف غاما", the doubled blank defeats the
  // display match, so the question supplies letter 3. Blanks around the display are forgiven,
  // blanks inside it are not.
  it.each([
    ["no challenge", undefined, null],
    ["empty challenge", {}, null],
    ["the pair", { coptic_display: "Ⲁ ⲁ" }, 1],
    ["the capital", { coptic_display: "Ⲁ" }, 1],
    ["the small form, with blanks around", { coptic_display: "  ⲁ " }, 1],
    ["a demotic pair", { coptic_display: "Ϯ ϯ" }, 32],
    ["two spaces: no display match, nothing else", { coptic_display: "Ⲁ  ⲁ" }, null],
    ["a no-break space: no display match, nothing else", { coptic_display: "Ⲁ\u00a0ⲁ" }, null],
    ["two spaces fall through to the question", { coptic_display: "Ⲁ  ⲁ", question: "حرف غاما" }, 3],
    ["the display wins over the question", { coptic_display: "Ⲃ ⲃ", question: "حرف ألفا" }, 2],
    ["a marked letter is no display match", { coptic_display: "ⲉ̀" }, null],
    // names count as whole words only: "إي" begins "إيتا", "مي" sits inside "أوميغا", "رو" inside "الحروف"
    ["the name of letter 8 finds letter 8", { coptic_display: "", question: "إيتا" }, 8],
    ["the name of letter 25 finds letter 25", { question: "تعرف على حرف أوميغا." }, 25],
    ["a name in parentheses", { question: "نبذة عن حرف (ألفا)" }, 1],
    ["a name inside an ordinary word finds nothing", { question: "الحروف المتحركة ⲁ و ⲉ و ⲏ" }, null],
    ["a name joined to a prefix finds nothing", { question: "وألفا" }, null],
    ["a name with vowel marks is another word", { question: "حرف ألفَا" }, null],
    ["letter 12 by both names with the slash", { question: "حرف لولا/لافلا" }, 12],
    ["letter 12 not by one of its names", { question: "حرف لولا" }, null],
    ["letter 23 by its first name and the Arabic comma", { question: "نطق خي، كي، شي" }, 23],
    ["the letter's recording", { audio_url: "audio_coptic/3ghamma.mp3" }, 3],
    ["the recording with folders and a query", { audio_url: "https://cdn.example.org/media/audio_coptic/3ghamma.mp3?t=17" }, 3],
    ["the recording's file name alone", { audio_url: "3ghamma.mp3" }, 3],
    ["the word's recording finds nothing", { audio_url: "assets/sounds/3ghrafi.mp3" }, null],
  ])("%s", (_label, challenge, expected) => {
    expect(idOf(challenge)).toBe(expected);
  });

  it("finds the letters of the built-in course's opening screens by their display, and no letter elsewhere", () => {
    const found: string[] = [];
    for (const unit of DEFAULT_CURRICULUM.units) {
      for (const lesson of unit.lessons) {
        const first = lesson.challenges[0];
        // A lesson without challenges, or one that opens with another type, is passed over.
        // String() turns a missing type into "undefined", which is not in the list, so such a
        // lesson is skipped as well.
        if (!first || !["text_view", "letter_overview"].includes(String(first.type))) continue;
        const hit = findLetterCatalogItem(first);
        const display = String(first.coptic_display ?? "").trim();
        // Records how the letter was found: "display" when the trimmed display equals one of the
        // entry's three spellings, otherwise the letter's name. A hit made through the question or
        // the recording therefore stays visible as, for example, a lesson id followed by a name.
        if (hit) found.push(`${lesson.id}:${[hit.pair, hit.upper, hit.lower].includes(display) ? "display" : hit.name}`);
      }
    }
    // Without this lower bound the next expectation would also pass on an empty list, for instance
    // if the opening types were renamed in the course.
    expect(found.length).toBeGreaterThanOrEqual(32);
    // Compares the offending entries with an empty list instead of counting them, so a failure
    // prints the lesson and the letter that was matched some other way.
    expect(found.filter((f) => !f.endsWith(":display"))).toEqual([]);
  });

  it("finds every letter by its pair, its name and its recording, and answers the catalog's own entry", () => {
    // Each call passes a single field, so one working route can't hide a broken one. toBe compares
    // identity: a copy of the entry with equal fields would fail.
    for (const entry of COPTIC_LETTERS_CATALOG) {
      expect(findLetterCatalogItem({ coptic_display: entry.pair })).toBe(entry);
      expect(findLetterCatalogItem({ audio_url: `https://x.example/${entry.soundFile}` })).toBe(entry);
      expect(findLetterCatalogItem({ question: `نبذة عن حرف ${entry.name} (شرح)` })).toBe(entry);
    }
  });
});

describe("formatPronunciationOption", () => {
  // Keys are trimmed but not freely case-folded: "ee" is translated while "EE" comes back
  // untouched, and " I " even keeps its blanks. Where Arabic remains, Latin letters are dropped.
  // "كابا (k ك)" loses its k but keeps the parenthesis and the blank inside it, because a
  // parenthesis mixing both scripts is not taken as the sound. With two labels or two dashes, the
  // part between them wins.
  it.each([
    ["", ""],
    [undefined, ""],
    [null, ""],
    ["  Tsh  ", "تش"],
    ["e", "إي"],
    ["ee", "ياء ممدودة"],
    ["Ō", "واو ممدودة"],
    ["ps", "بـ + س"],
    // not keys: nothing Arabic is left, so the input comes back as given
    ["EE", "EE"],
    [" I ", " I "],
    ["X (ks)", "X (ks)"],
    ["ينطق: E", "ينطق: E"],
    // a name and its sound in parentheses give the sound; a description keeps its parenthesis
    ["ألفا (آ)", "آ"],
    ["ثيتا (Theta) (ث)", "ث"],
    ["سو أو (ستة)", "سو أو (ستة)"],
    ["فتحة ممدودة (آ)", "فتحة ممدودة (آ)"],
    ["(آ)", "(آ)"],
    ["كابا (k ك)", "كابا (k ك)".replace("k", "")],
    // the label and the em dash
    ["غاما ينطق: غ (gh)", "غ"],
    ["ڤيدا ينطق: ڤ ينطق: ب", "ڤ"],
    ["ڤيدا — ڤ — ب", "ڤ"],
    ["ڤيدا — ڤ (v)", "ڤ"],
    ["Veta ڤيدا", "ڤيدا"],
  ])("%j gives %j", (input, expected) => {
    expect(formatPronunciationOption(input)).toBe(expected);
  });
});

describe("extractWordMeaningAndPhonetic", () => {
  // The meaning expected when neither the catalog nor a label in the question supplies one.
  const NONE = "الكلمة المطلوبة";
  // Meaning and reading are settled separately. The meaning comes from the catalog, then from the
  // text after the question's label, then from NONE. The reading prefers guillemets, then an
  // Arabic audio text, then the catalog's reading, and finally the trimmed audio text as it
  // stands. So "ⲃⲱ" with "اكتب «ڤوو»" keeps the catalog's meaning but takes the reading from the
  // question.
  it.each([
    ["no challenge", undefined, NONE, ""],
    ["a catalog word spelled as its audio text takes the catalog's reading", { correct_word: "ⲃⲱ", audio_text: "ⲃⲱ" }, "شجرة", "ڤُو"],
    ["an Arabic audio text is kept", { correct_word: "ⲃⲱ", audio_text: " ڤو " }, "شجرة", "ڤو"],
    ["no audio text: the catalog's reading", { coptic_display: "ⲃⲱ" }, "شجرة", "ڤُو"],
    ["a catalog word as a word of a longer target", { correct_word: "ⲃⲱ ⲛ̀ⲁ̀ⲗⲟⲗⲓ" }, "شجرة", "ڤُو"],
    ["a catalog word inside another word is not that word", { correct_word: "ⲃⲱⲕ", question: "رتّب الحروف لتكوين: عبد، خادم «ڤُوك»" }, "عبد، خادم", "ڤُوك"],
    ["nor with an article joined to it", { correct_word: "ⲡⲓⲥⲟⲟⲩ", audio_text: "بِي سُوؤُو" }, NONE, "بِي سُوؤُو"],
    ["correct_word wins over the display", { correct_word: "ⲫⲓⲱⲧ", coptic_display: "ⲃⲱ" }, "الآب", "فِيُوت"],
    ["the label in the question, up to the parenthesis", { correct_word: "ⲭⲉⲣⲉ", audio_text: "شيري", question: "رتّب الحروف لتكوين:  سلام (Ⲭⲉⲣⲉ)" }, "سلام", "شيري"],
    ["the longer label", { question: "اكتب الكلمة القبطية: ماء [ⲙⲱⲟⲩ]" }, "ماء", ""],
    ["guillemets give the reading", { question: "اكتب الكلمة: نور «أُوأُويْني»", audio_text: "x" }, "نور", "أُوأُويْني"],
    ["guillemets replace the catalog's reading", { correct_word: "ⲃⲱ", question: "اكتب «ڤوو»" }, "شجرة", "ڤوو"],
    ["a blank before the colon is no label", { question: "الكلمة : ماء" }, NONE, ""],
    ["nothing known: the audio text", { correct_word: "ⲝⲩⲍ", audio_text: " abc " }, NONE, "abc"],
  ])("%s", (_label, challenge, meaning, phonetic) => {
    expect(extractWordMeaningAndPhonetic(challenge)).toEqual({ meaning, phonetic });
  });

  it("gives each word-building challenge of the built-in course the meaning its question names", () => {
    // Counts the challenges that were really compared, since the loop skips the rest silently.
    let checked = 0;
    for (const unit of DEFAULT_CURRICULUM.units) {
      for (const lesson of unit.lessons) {
        for (const c of lesson.challenges) {
          // Captures the text after the label up to the first "(", "«" or "[". From "لتكوين:  سلام
          // (Ⲭⲉⲣⲉ)" it takes "سلام " and the trim below removes the last blank.
          const label = /لتكوين:\s*([^(«[]*)/.exec(String(c.question ?? ""));
          if (c.type !== "write" || !label) continue;
          const own = COPTIC_LETTERS_CATALOG.find((e) => e.word.coptic === String(c.correct_word ?? "").trim());
          // The catalog's meaning takes precedence over the question's wording when the target is
          // spelled exactly like a catalog word. The second argument puts the lesson and word into
          // the failure message.
          expect(extractWordMeaningAndPhonetic(c).meaning, `${lesson.id}: ${c.correct_word}`).toBe(own ? own.word.meaning : label[1].trim());
          checked++;
        }
      }
    }
    // Fails the test if the filter above let nothing through, for example after a change to the
    // label's wording.
    expect(checked).toBeGreaterThan(0);
  });

  it("gives every catalog word its meaning and reading", () => {
    for (const e of COPTIC_LETTERS_CATALOG) {
      // The audio text repeats the Coptic spelling, so it can't serve as an Arabic reading and the
      // catalog must provide it. Two entries spelled alike would need the same meaning and reading
      // to pass.
      expect(extractWordMeaningAndPhonetic({ correct_word: e.word.coptic, audio_text: e.word.coptic })).toEqual({ meaning: e.word.meaning, phonetic: e.word.phoneticAr });
    }
  });
});

describe("getLessonOverviewData, as published", async () => {
  // Imported for its side effect of publishing functions on window. It must be awaited before the
  // next line reads the global, which happens while the tests are being collected.
  await import("../../app/pages/catalogs/catalogs.part");
  const lookup = window.getLessonOverviewData!;

  // The id is read by its leading whole number, much as parseInt does: "207_p" and 207.9 both
  // become 207.
  it.each([207, "207", "  207", "207_p", "207_c", 207.9, "+207"])("%j answers entry 207 itself", (id) => {
    expect(lookup(id)).toBe(LESSON_OVERVIEWS[207]);
  });

  // Covers ids without a leading number, such as "p207", and numbers that have no entry.
  it.each([0, "", null, undefined, 300, 173, 238, 400, 418, "abc", "p207", "lesson_207_overview"])("%j answers null", (id) => {
    expect(lookup(id)).toBeNull();
  });
});

describe("published globals", async () => {
  // A module already loaded is not evaluated again, so repeating the import costs little and keeps
  // this block independent of the one above.
  await import("../../app/pages/catalogs/catalogs.part");

  it("are the catalogs themselves and the functions the runner calls", () => {
    expect(window.COPTIC_LETTERS_CATALOG).toBe(COPTIC_LETTERS_CATALOG);
    expect(window.COPTIC_LESSON_OVERVIEWS).toBe(LESSON_OVERVIEWS);
    // `as const` keeps the names as literal types, so window[name] is checked against the declared
    // globals. At run time only the presence of a function is tested, not what it does.
    for (const name of [
      "findLetterCatalogItem", "formatPronunciationOption", "extractWordMeaningAndPhonetic",
      "renderLetterOverviewCardHtml", "renderLetterOnlyCardHtml", "renderWordOnlyCardHtml",
      "getLessonOverviewData", "renderComprehensiveLessonOverviewHtml", "playCatalogAudio", "openCatalogImage",
    ] as const) {
      expect(typeof window[name], name).toBe("function");
    }
  });
});
