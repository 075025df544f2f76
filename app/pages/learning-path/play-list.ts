// A lesson turned into the runner's play list: the intro screens of the reference catalogs
// in front, and every choice challenge's options in the order all accounts share.
import type { Challenge } from "../../types/curriculum";
import type { LessonOverviewEntry, LetterCatalogEntry } from "../../types/catalogs";
import { CHOICE_TYPES, typeOf } from "./evaluation";

export type PlayEntry = Challenge & { _optionsShuffled?: boolean; overview_item?: unknown };

/**
 * Either finder may be absent or return null, and the list then goes without that intro screen.
 * For shuffle, seq is the entry's index in the final list and last is the correct index returned
 * by the previous shuffle, or -1.
 */
export interface Catalogs {
  findLetter?: ((challenge: unknown) => LetterCatalogEntry | null) | null;
  findOverview?: ((lessonId: unknown) => LessonOverviewEntry | null) | null;
  shuffle: (options: unknown[], correct: unknown, key: unknown, seq: number, last: number) => { options: unknown[]; correctIndex: number };
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * An id of 0 counts as present and gives "0"; a missing or empty one gives the fallback.
 */
const idOr = (c: Partial<Challenge> | undefined, fallback: string) => (c && c.id !== undefined && c.id !== null && text(c.id) !== "" ? text(c.id) : fallback);

/**
 * Both screens start as copies of the first challenge, so fields not overridden here carry over.
 * The suffixes keep their ids apart: id 12 gives 12_letter and 12_word. Neither earns XP.
 */
export function letterScreens(first: PlayEntry, entry: LetterCatalogEntry): PlayEntry[] {
  const base = idOr(first, "intro");
  const word = (entry.word ?? {}) as unknown as Record<string, unknown>;
  const letter: PlayEntry = {
    ...first,
    id: `${base}_letter`,
    type: "letter_overview",
    overview_item: entry,
    question: `نبذة عن حرف ${text(entry.name)} (${text(entry.pair) || text(entry.upper)})`,
    audio_url: text(entry.soundFile) || text(first.audio_url),
    audio_text: text(entry.name),
    xp_reward: 0,
  };
  const wordScreen: PlayEntry = {
    ...first,
    id: `${base}_word`,
    type: "word_overview",
    overview_item: entry,
    question: `نبذة عن الكلمة التطبيقية على حرف ${text(entry.name)}`,
    audio_url: text(word.soundFile) || text(word.audioFile),
    audio_text: text(word.phoneticAr) || text(word.meaning),
    xp_reward: 0,
  };
  return [letter, wordScreen];
}

/**
 * With replacing, the old entry's other fields survive under the common ones. With null, a new
 * entry is built that has no options.
 */
export function lessonScreen(entry: LessonOverviewEntry, replacing: PlayEntry | null, lookupId: string): PlayEntry {
  const common = {
    type: "lesson_overview",
    lesson_overview_data: entry,
    question: text(entry.headerTitle) || "نبذة تمهيدية عن الدرس",
    audio_text: text(entry.audioText),
    xp_reward: 0,
  };
  if (replacing) return { ...replacing, ...common, id: `${idOr(replacing, "intro")}_lesson_overview`, audio_url: text(entry.audioFile) || text(replacing.audio_url) } as PlayEntry;
  return { id: `lesson_${lookupId}_overview`, lesson_id: lookupId, options: [], ...common, audio_url: text(entry.audioFile) } as PlayEntry;
}

/** The run's list; the lesson's own records are never changed (altered entries are copies). */
export function buildPlayList(lesson: { id?: unknown; lesson_id?: unknown; challenges?: unknown }, cat: Catalogs): PlayEntry[] {
  // The copy keeps the lesson's own array intact. An empty lesson returns at once, without intro
  // screens.
  let list: PlayEntry[] = Array.isArray(lesson.challenges) ? (lesson.challenges as PlayEntry[]).slice() : [];
  if (list.length === 0) return list;

  const first = list[0];
  if (first && (typeOf(first) === "text_view" || typeOf(first) === "letter_overview") && cat.findLetter) {
    try {
      const entry = cat.findLetter(first);
      // An entry lacking a Coptic word leaves the first challenge in place; otherwise two screens
      // replace it.
      if (entry && entry.word && text(entry.word.coptic) !== "") list = [...letterScreens(first, entry), ...list.slice(1)];
    } catch (err) {
      console.warn("Error expanding letter/word overview:", err);
    }
  }

  const lookupId = text(lesson.id) || text(lesson.lesson_id);
  if (cat.findOverview) {
    try {
      const entry = cat.findOverview(lookupId);
      if (entry) {
        const head = list[0];
        // This looks at the list after the letter step. A text_view expanded there now starts with
        // letter_overview, so the lesson screen goes in front: lesson, letter, word, rest. An
        // unexpanded text_view is replaced instead.
        if (head && (typeOf(head) === "text_view" || typeOf(head) === "lesson_overview")) list = [lessonScreen(entry, head, lookupId), ...list.slice(1)];
        else list = [lessonScreen(entry, null, lookupId), ...list];
      }
    } catch (err) {
      console.warn("Error adding comprehensive lesson overview:", err);
    }
  }

  // Carried from one shuffled entry to the next; entries returned unshuffled leave it unchanged.
  let last = -1;
  const lessonKey = text(lesson.id);
  return list.map((c, i) => {
    if (!c || !CHOICE_TYPES.includes(typeOf(c)) || !Array.isArray(c.options) || c.options.length < 2) return c;
    // The challenge's id comes first, then its question, its Coptic text and finally its position.
    // Lesson 3 with challenge 41 gives the key "3_41".
    const part = idOr(c, "") || text(c.question) || text(c.coptic_display) || String(i);
    const placed = cat.shuffle(c.options, undefined, `${lessonKey}_${part}`, i, last);
    last = placed.correctIndex;
    return { ...c, options: placed.options as Challenge["options"], _optionsShuffled: true };
  });
}
