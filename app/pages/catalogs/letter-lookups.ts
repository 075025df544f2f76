// Text lookups over the letters catalog: which letter a challenge is about, the Arabic-only
// wording of a pronunciation option, and the meaning and reading of a word to build.
import { COPTIC_LETTERS_CATALOG } from "../../data/letters";
import type { LetterCatalogEntry } from "../../types/catalogs";
import { field, text } from "./values";

const LETTER_SOUND_FOLDER = "audio_coptic/";

/**
 * Each letter's name (its first word) as a whole word: several names are short letter pairs that
 * also occur inside Arabic words ("رو" in "الحروف") or begin longer names ("إي" and "إيتا").
 */
function buildNamePatterns(): Array<[LetterCatalogEntry, RegExp]> {
  return COPTIC_LETTERS_CATALOG.flatMap((e) => {
    const space = e.name.indexOf(" ");
    const firstWord = space < 0 ? e.name : e.name.slice(0, space);
    if (!firstWord) return [];
    const literal = firstWord.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
    return [[e, new RegExp(`(?<![\\p{L}\\p{M}])${literal}(?![\\p{L}\\p{M}])`, "u")]];
  });
}

// Made at the first lookup by name: compiling them all is a long task the part's loading need not carry.
let namePatterns: Array<[LetterCatalogEntry, RegExp]> | null = null;

/** The letter a challenge introduces: by its display, else its name as a word of its question, else its recording. */
export function findLetterCatalogItem(challenge: unknown): LetterCatalogEntry | null {
  if (!challenge) return null;
  const display = text(field(challenge, "coptic_display"));
  const question = text(field(challenge, "question"));
  const audio = text(field(challenge, "audio_url"));
  if (display) {
    const hit = COPTIC_LETTERS_CATALOG.find((e) => e.pair === display || e.upper === display || e.lower === display);
    if (hit) return hit;
  }
  if (question) {
    const hit = (namePatterns ??= buildNamePatterns()).find(([, pattern]) => pattern.test(question));
    if (hit) return hit[0];
  }
  if (audio) {
    const hit = COPTIC_LETTERS_CATALOG.find((e) => {
      const file = e.soundFile.startsWith(LETTER_SOUND_FOLDER) ? e.soundFile.slice(LETTER_SOUND_FOLDER.length) : e.soundFile;
      return file !== "" && audio.includes(file);
    });
    if (hit) return hit;
  }
  return null;
}

/** Latin sound spellings with their fixed Arabic wording; the whole trimmed option must match. */
const LATIN_SOUND_WORDING = new Map<string, string>([
  ["E", "إي"], ["e", "إي"],
  ["ee", "ياء ممدودة"],
  ["i", "ياء قصيرة"],
  ["X", "كـ + س"], ["x", "كـ + س"],
  ["O", "واو مضمومة"], ["o", "واو مضمومة"],
  ["Ō", "واو ممدودة"], ["ō", "واو ممدودة"],
  ["P", "ب مشددة"], ["p", "ب مشددة"],
  ["Ps", "بـ + س"], ["ps", "بـ + س"],
  ["Tsh", "تش"], ["tsh", "تش"],
  ["Ti", "تـ + ي"], ["ti", "تـ + ي"],
]);

const SAYS_LABEL = "ينطق:";
const EM_DASH = "\u2014";
const LATIN_GROUP = /\s*\([A-Za-zŌō\s+\-]*\)/g;
const LATIN_LETTER = /[A-Za-zŌō]/g;
const ARABIC_CHAR = /[\u0600-\u06FF]/;
const ASCII_LATIN = /[A-Za-z]/;
/** Words that mark the text before a parenthesis as a description of the sound, not a name. */
const DESCRIPTION_WORDS = ["أو", "مفتوحة", "ممدودة", "قصيرة", "مضمومة", "مشددة"];

/** What lies after the first marker, up to the next one or the end. */
function betweenMarkers(value: string, marker: string): string {
  const after = value.slice(value.indexOf(marker) + marker.length);
  const next = after.indexOf(marker);
  return (next < 0 ? after : after.slice(0, next)).trim();
}

/** A pronunciation option in Arabic letters only, without the letter's name. */
export function formatPronunciationOption(input: unknown): string {
  if (input === undefined || input === null || input === "") return "";
  const original = String(input);
  let t = original.trim();
  const fixed = LATIN_SOUND_WORDING.get(t);
  if (fixed !== undefined) return fixed;

  if (t.includes(SAYS_LABEL)) t = betweenMarkers(t, SAYS_LABEL);
  else if (t.includes(EM_DASH)) t = betweenMarkers(t, EM_DASH);

  t = t.replace(LATIN_GROUP, "").trim();

  if (t.endsWith(")")) {
    const body = t.slice(0, -1);
    const open = body.indexOf("(", body.lastIndexOf(")") + 1);
    if (open >= 0) {
      const inner = body.slice(open + 1).trim();
      const before = t.slice(0, open).trim();
      if (ARABIC_CHAR.test(inner) && !ASCII_LATIN.test(inner) && before !== "" && !DESCRIPTION_WORDS.some((w) => before.includes(w))) {
        t = inner;
      }
    }
  }

  t = t.replace(LATIN_LETTER, "").trim();
  return t === "" ? original : t;
}

/**
 * Whether a Coptic phrase holds a word as a whole word: ⲃⲱ "tree" is in ⲃⲱ ⲛ̀ⲁ̀ⲗⲟⲗⲓ but not in
 * ⲃⲱⲕ "servant", whose meaning it would otherwise take.
 */
function holdsWord(phrase: string, word: string): boolean {
  for (let at = phrase.indexOf(word); at >= 0; at = phrase.indexOf(word, at + 1)) {
    const before = phrase.slice(0, at);
    const after = phrase.slice(at + word.length);
    if (!WORD_CHAR_AT_END.test(before) && !WORD_CHAR_AT_START.test(after)) return true;
  }
  return false;
}
const WORD_CHAR_AT_END = /[\p{L}\p{M}]$/u;
const WORD_CHAR_AT_START = /^[\p{L}\p{M}]/u;

const MEANING_LABEL = /(?:لتكوين|الكلمة القبطية|الكلمة):\s*([^(«[]*)/;
const GUILLEMETS = /«([^»]*)»/;
const NO_MEANING = "الكلمة المطلوبة";

/** The Arabic meaning and reading of the word a challenge asks to build. */
export function extractWordMeaningAndPhonetic(challenge: unknown): { meaning: string; phonetic: string } {
  let phonetic = text(field(challenge, "audio_text"));
  let meaning = "";
  const target = text(field(challenge, "correct_word")) || text(field(challenge, "coptic_display"));
  if (target) {
    const hit = COPTIC_LETTERS_CATALOG.find((e) => e.word.coptic !== "" && (e.word.coptic === target || holdsWord(target, e.word.coptic)));
    if (hit) {
      meaning = hit.word.meaning;
      if (phonetic === "" || phonetic === target) phonetic = hit.word.phoneticAr;
    }
  }
  const question = text(field(challenge, "question"));
  if (question) {
    if (!meaning) {
      const labelled = MEANING_LABEL.exec(question);
      if (labelled) meaning = labelled[1].trim();
    }
    const quoted = GUILLEMETS.exec(question);
    if (quoted) phonetic = quoted[1].trim();
  }
  return { meaning: meaning || NO_MEANING, phonetic };
}
