// Content records built from the content tables' rows; columns not named here are ignored.

export const DEFAULT_QUESTION_TIME = 15;
export const DEFAULT_CATEGORY_COUNT = 5;

type Row = Record<string, unknown>;

export interface AlphabetEntry {
  glyph: string;
  name: string;
  translit: string;
  sound: string;
  num: string;
  audio: string;
}

/**
 * The columns are passed on as they came, unlike in AlphabetEntry, so a field may be null or not a
 * string and the reader has to convert it.
 */
export interface VocabularyWord {
  coptic: unknown;
  translit: unknown;
  meaning: unknown;
  cat: unknown;
  audio: unknown;
  image: unknown;
}

export interface LibraryBody {
  title: string;
  /** The body as the administrator wrote it: it is cleaned into nodes each time it is drawn. */
  html: string;
}

export interface QuizQuestion {
  id: unknown;
  type: string;
  question: string;
  /**
   * Kept as the row gave it, so it may be something other than an array; the quiz checks before it
   * uses it.
   */
  options: unknown;
  /**
   * Position in `options`, counted from 0; null when the row names no correct option.
   */
  correctIndex: number | null;
  modelAnswer: string;
  category: string | null;
  difficulty: string;
  timeSeconds: number;
  linkUrl: string | null;
  linkLabel: string | null;
  sort_order: number;
}

export interface QuizSettings {
  /**
   * Null means the row gave no count, which is different from a count of 0.
   */
  categoryCounts: Record<string, number | null>;
}

const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
/**
 * Blanks alone count as empty, but a value that is kept is not trimmed.
 */
const emptyToNull = (v: unknown): string | null => (v === null || v === undefined || String(v).trim() === "" ? null : String(v));

export function toAlphabetEntry(row: Row): AlphabetEntry {
  return {
    glyph: text(row.glyph),
    name: text(row.name),
    translit: text(row.translit),
    sound: text(row.sound),
    num: text(row.num),
    audio: text(row.audio_filename),
  };
}

export function toVocabularyWord(row: Row): VocabularyWord {
  return { coptic: row.coptic, translit: row.translit, meaning: row.meaning, cat: row.category, audio: row.audio_filename, image: row.image_url };
}

export function toLibraryBody(row: Row): LibraryBody {
  return { title: text(row.title), html: text(row.content_html) };
}

export function toQuizQuestion(row: Row): QuizQuestion {
  // Whole seconds only: "20.7" gives 20. Null, text and "0.5" (cut to 0) all end up at the default
  // of 15.
  const seconds = Math.trunc(Number(row.time_seconds));
  const sortOrder = Number(row.sort_order);
  // An empty string is tested for below because Number("") is 0, which would name the first option
  // as the correct one.
  const correct = row.correct_index;
  return {
    id: row.id,
    type: text(row.type),
    question: text(row.question),
    options: row.options,
    correctIndex: correct === null || correct === undefined || correct === "" ? null : Number(correct),
    modelAnswer: text(row.model_answer),
    category: emptyToNull(row.category),
    difficulty: emptyToNull(row.difficulty) ?? "medium",
    timeSeconds: Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_QUESTION_TIME,
    linkUrl: emptyToNull(row.link_url),
    linkLabel: emptyToNull(row.link_label),
    sort_order: row.sort_order === null || row.sort_order === undefined || !Number.isFinite(sortOrder) ? 0 : sortOrder,
  };
}

/** A later row for the same category wins. */
export function toQuizSettings(rows: Row[]): QuizSettings {
  const categoryCounts: Record<string, number | null> = {};
  for (const r of rows) {
    // Empty counts are caught before the conversion, since Number(null) and Number("") would both
    // turn "not set" into 0. A row without a category is stored under the empty key.
    const n = r.questions_count;
    categoryCounts[text(r.category)] = n === null || n === undefined || n === "" ? null : Number(n);
  }
  return { categoryCounts };
}
