// Record types of the two built-in reference catalogs: the 32 letters and the
// lesson overviews (the overview types live with the curriculum, which carries them).
export type { LessonOverviewEntry, LessonOverviewExample, LessonOverviewBadgeClass } from "./curriculum";

export type LetterBadgeClass = "badge-vowel" | "badge-consonant" | "badge-demotic" | "badge-compound" | "badge-symbol";

/** The example word of a letter. */
export interface LetterExampleWord {
  coptic: string;
  /** Arabic letters with vowel marks. */
  phoneticAr: string;
  meaning: string;
  /** "assets/sounds/" + id + transliteration + ".mp3" */
  soundFile: string;
}

export interface LetterCatalogEntry {
  id: number;
  upper: string;
  lower: string;
  /** upper, one plain space, lower */
  pair: string;
  name: string;
  isVowel: boolean;
  vowelType: string | null;
  letterTypeBadge: string;
  badgeClass: LetterBadgeClass;
  pronunciation: string;
  hasMultiple: boolean;
  multipleCountText: string;
  /** Markup: only <strong>…</strong> pairs. */
  rules: string[];
  word: LetterExampleWord;
  /** "audio_coptic/" + id + Latin name + ".mp3" */
  soundFile: string;
}
