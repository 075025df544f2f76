// Row types of the content library's tables, as the local backend's seed writes them.

export interface VocabularyRow {
  id: number;
  coptic: string;
  translit: string;
  meaning: string;
  category: string;
  audio_filename: string | null;
  image_url: string | null;
  status: "approved" | "pending" | string;
  sort_order: number;
}

export interface GrammarSectionRow {
  id: number;
  title: string;
  /** Editor markup, shown as markup by the library. */
  content_html: string;
  sort_order: number;
}

export interface ArticleRow {
  id: number;
  title: string;
  content_html: string;
  is_published: boolean;
  sort_order: number;
}

export type QuizQuestionType = "mcq" | "essay";
export type QuizDifficulty = "easy" | "medium" | "hard";

export interface QuizQuestionRow {
  id: number;
  type: QuizQuestionType;
  /** Markup. */
  question: string;
  /** Empty for essay questions. */
  options: string[];
  correct_index: number | null;
  model_answer: string | null;
  category: string;
  difficulty: QuizDifficulty;
  link_url: string | null;
  link_label: string | null;
  time_seconds: number;
  sort_order: number;
}

export interface QuizCategorySettingRow {
  category: string;
  questions_count: number;
}

export interface LetterRow {
  id: number;
  glyph: string;
  name: string;
  translit: string;
  sound: string;
  num: string;
  audio_filename: string;
  sort_order: number;
}
