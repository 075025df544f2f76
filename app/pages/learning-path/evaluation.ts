// How the lesson runner judges an answer: the text cleanings for typed Coptic, tiles and
// filled blanks, the verdict of each challenge type, and the XP and accuracy figures.
// Pure functions of their arguments.
import type { Challenge } from "../../types/curriculum";

export const READING_TYPES = ["letter_overview", "word_overview", "lesson_overview", "text_view", "image_view"];
export const INTRO_TYPES = ["letter_overview", "word_overview", "lesson_overview"];
export const CHOICE_TYPES = ["select", "listen", "read_select", "image_select"];
/** A match record without pairs plays the four built-in letter pairs. */
export const DEFAULT_PAIR_COUNT = 4;
const KEY_QUESTION_CHARS = 20;

const ZERO_WIDTH = /[\u200B\u200C\u200D\uFEFF]/g;
/** Keyboards type the jinkim as a backtick, a modifier grave or an acute: all mean U+0300. */
const GRAVE_LOOKALIKES = /[\u0060\u02CB\u0301]/g;

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
export const typeOf = (c: Partial<Challenge> | null | undefined): string => text(c?.type);
export const isReadingType = (t: string): boolean => READING_TYPES.includes(t);
export const isIntroType = (t: string): boolean => INTRO_TYPES.includes(t);

/** Typed Coptic (dictation): zero-width characters out, jinkim look-alikes to U+0300, spaces collapsed. */
export function cleanTypedCoptic(value: unknown): string {
  return text(value).trim().replace(ZERO_WIDTH, "").replace(GRAVE_LOOKALIKES, "\u0300").replace(/\s+/g, " ").trim();
}

/** Tiles: composed form, no white space or zero-width characters, lower case. */
export function cleanTiles(value: unknown): string {
  return text(value).normalize("NFC").replace(/\s+/g, "").replace(ZERO_WIDTH, "").toLowerCase();
}

/** A filled blank: only spacing and case are forgiven. */
export function cleanBlank(value: unknown): string {
  return text(value).trim().replace(/\s+/g, " ").trim().toLowerCase();
}

export function dictationExpected(c: Partial<Challenge>): string {
  return text(c.correct_word) || text(c.coptic_display);
}

export function isDictationRight(typed: unknown, c: Partial<Challenge>): boolean {
  const a = cleanTypedCoptic(typed);
  const b = cleanTypedCoptic(dictationExpected(c));
  return a === b || a.toLowerCase() === b.toLowerCase();
}

export function isTilesRight(built: readonly string[], c: Partial<Challenge>): boolean {
  const joined = built.join("");
  const expected = text(c.correct_word);
  return joined === expected || cleanTiles(joined) === cleanTiles(expected);
}

export const isBlankRight = (typed: unknown, c: Partial<Challenge>): boolean => cleanBlank(typed) === cleanBlank(c.correct_word);

export function isChoiceRight(c: Partial<Challenge>, selection: unknown): boolean {
  if (!Array.isArray(c.options) || typeof selection !== "number") return false;
  const opt = c.options[selection];
  return !!opt && opt.is_correct === true;
}

/** A statement counts as true unless its flag is exactly false. */
export const statementTruth = (c: Partial<Challenge>): boolean => c.is_correct !== false;

export function pairTotal(c: Partial<Challenge> | null | undefined): number {
  return Array.isArray(c?.pairs) && c!.pairs!.length > 0 ? c!.pairs!.length : DEFAULT_PAIR_COUNT;
}

/** What the screen left for the judgement. */
export interface AnswerInput {
  selection: unknown;
  tiles: readonly string[];
  matched: number;
  dictation: string;
  blank: string;
  /** The trace verdict, worked out by the tracing board. */
  tracePassed: boolean;
}

export function judge(c: Partial<Challenge>, a: AnswerInput): boolean {
  const t = typeOf(c);
  if (isReadingType(t)) return true;
  if (CHOICE_TYPES.includes(t)) return isChoiceRight(c, a.selection);
  switch (t) {
    case "listen_write":
      return isDictationRight(a.dictation, c);
    case "write":
      return isTilesRight(a.tiles, c);
    case "match":
      return a.matched >= pairTotal(c);
    case "fill_blank":
      return isBlankRight(a.blank, c);
    case "true_false":
      return a.selection === statementTruth(c);
    case "trace":
      return a.tracePassed;
    default:
      return false;
  }
}

/** Leading base-ten digits of a value, as `parseInt` reads them; NaN when there are none. */
function leadingInt(v: unknown): number {
  if (v === undefined || v === null) return NaN;
  return parseInt(String(v), 10);
}

export function challengeXp(c: Partial<Challenge>): number {
  if (isReadingType(typeOf(c))) return 0;
  const n = leadingInt(c.xp_reward);
  return Number.isFinite(n) ? n : 1;
}

export function challengeKey(c: Partial<Challenge>, index: number): string {
  if (c.id !== undefined && c.id !== null && text(c.id) !== "") return text(c.id);
  const source = text(c.question) || text(c.coptic_display);
  return `ch_${index}_${source.slice(0, KEY_QUESTION_CHARS)}`;
}

/** The lesson's XP as its details card announces it; never below 1. */
export function configuredLessonXp(lesson: { challenges?: unknown; xp_reward?: unknown } | null | undefined): number {
  if (lesson && Array.isArray(lesson.challenges)) {
    const sum = (lesson.challenges as Partial<Challenge>[]).filter((c) => c && !isReadingType(typeOf(c))).reduce((s, c) => s + challengeXp(c), 0);
    return Math.max(1, sum);
  }
  const n = leadingInt(lesson?.xp_reward);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** Whole percent, halves up. */
export const percentOf = (part: number, whole: number): number => Math.round((part * 100) / Math.max(1, whole));

export const progressPercent = (correct: number, initial: number): number => Math.min(100, percentOf(correct, initial));

/** The wrong-answer line: the right answer named where the record has one. */
export function wrongAnswerText(c: Partial<Challenge>, formatPronunciation?: ((t: string) => string) | null): string {
  const t = typeOf(c);
  if (t === "fill_blank" && text(c.correct_word)) return `مش مظبوطة — الكلمة الصح هي: «${text(c.correct_word)}»`;
  if (t === "listen_write" && dictationExpected(c)) return `مش مظبوطة — الصح هو: «${dictationExpected(c)}»`;
  const right = Array.isArray(c.options) ? c.options.find((o) => o && o.is_correct === true) : undefined;
  if (right) {
    let answer = text(right.text);
    if (t === "read_select" && formatPronunciation) {
      try {
        answer = formatPronunciation(answer) || answer;
      } catch {
        /* the raw text names the answer too */
      }
    }
    return `مش مظبوطة — الصح هو: «${answer}»`;
  }
  return "مش مظبوطة، معلش ركز وجرب تاني في التمرين الجاي 💪";
}

export function rightAnswerText(review: boolean, xp: number): string {
  const base = "عاش يا بطل! إجابة صح ومظبوطة 🌟";
  if (review) return `${base} (مراجعة)`;
  return xp > 0 ? `${base} (+${xp} XP)` : base;
}
