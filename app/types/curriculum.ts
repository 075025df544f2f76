// Record types of the curriculum document: the shape the backend's six curriculum
// tables and the built-in copy share. Field names are the wire format's.

/** Ids are compared as text: 5 and "5" name the same record. */
export type RecordId = number | string;

export type ReadingChallengeType =
  | "letter_overview"
  | "word_overview"
  | "lesson_overview"
  | "text_view"
  | "image_view";

export type ScoringChallengeType =
  | "select"
  | "listen"
  | "read_select"
  | "image_select"
  | "listen_write"
  | "write"
  | "match"
  | "fill_blank"
  | "true_false"
  | "trace";

export type ChallengeType = ReadingChallengeType | ScoringChallengeType;

export const READING_CHALLENGE_TYPES: readonly ReadingChallengeType[] = [
  "letter_overview",
  "word_overview",
  "lesson_overview",
  "text_view",
  "image_view",
];

/** Types that cannot be played without at least one option. */
export const OPTION_CHALLENGE_TYPES: readonly ChallengeType[] = ["select", "read_select", "listen", "image_select"];

export interface ChallengeOption {
  id: number | null;
  challenge_id?: RecordId;
  text: string;
  is_correct: boolean;
}

export interface MatchPair {
  left: string;
  right: string;
}

/** One row of an overview's examples table. */
export interface LessonOverviewExample {
  coptic: string;
  phoneticAr: string;
  meaning: string;
  audioUrl?: string;
}

/** Teaching overview shown before a lesson (keys are the lesson ids). */
export interface LessonOverviewEntry {
  lessonId: number;
  unitTitle: string;
  badgeText: string;
  badgeClass: LessonOverviewBadgeClass;
  headerTitle: string;
  glyph: string;
  pronunciationSummary: string;
  /** Only the fourth level's entries carry a sound file. */
  audioFile?: string;
  audioText: string;
  rulesTitle: string;
  /** Rules may hold <strong>…</strong> and no other markup. */
  ruleList: string[];
  examples: LessonOverviewExample[];
  specialNote: string;
}

export type LessonOverviewBadgeClass =
  | "badge-rule"
  | "badge-review"
  | "badge-matrix"
  | "badge-church"
  | "badge-exam"
  | "badge-vowel";

export interface Challenge {
  id: RecordId;
  lesson_id: RecordId;
  type: ChallengeType | string;
  question?: string | null;
  coptic_display?: string | null;
  audio_url?: string | null;
  audio_text?: string | null;
  correct_word?: string | null;
  tiles?: string[] | null;
  pairs?: MatchPair[] | null;
  /** On "true_false", false means the statement shown is false. */
  is_correct?: boolean | null;
  explanation?: string | null;
  image_url?: string | null;
  text_to_trace?: string | null;
  custom_word?: string | null;
  target_title?: string | null;
  lesson_overview_data?: LessonOverviewEntry | Record<string, unknown> | null;
  overview_data?: LessonOverviewEntry | Record<string, unknown> | null;
  order_index?: number | null;
  xp?: number;
  xp_reward?: number;
  options: ChallengeOption[];
  [column: string]: unknown;
}

export interface Lesson {
  id: RecordId;
  unit_id: RecordId;
  title: string;
  order_index?: number | null;
  xp_reward: number;
  practice_xp: number;
  challenge_xp: number;
  xp?: number;
  challenges: Challenge[];
  [column: string]: unknown;
}

export interface Unit {
  id: RecordId;
  level_id: RecordId;
  title: string;
  description?: string | null;
  /** Short Coptic text, a letter range "Ⲁ-Ⲉ", or a picture address. */
  badge?: string | null;
  order_index?: number | null;
  lessons: Lesson[];
  [column: string]: unknown;
}

export interface Level {
  id: RecordId;
  title: string;
  description?: string | null;
  order_index?: number | null;
  [column: string]: unknown;
}

export type ChestPlacement = "unit_start" | "unit_end" | string;

export interface Chest {
  id: RecordId;
  unit_id?: RecordId | null;
  level_id?: RecordId | null;
  placement_type: ChestPlacement;
  after_lesson_id?: RecordId | null;
  lesson_id?: RecordId | null;
  order_index?: number | null;
  title?: string | null;
  description?: string | null;
  xp_mode?: "fixed" | "range" | string;
  xp_min?: number | null;
  xp_max?: number | null;
  xp_reward?: number | null;
  hearts?: number | null;
  has_badge?: boolean | null;
  badge_title?: string | null;
  badge_icon?: string | null;
  created_at?: string | null;
  [column: string]: unknown;
}

export interface CurriculumDocument {
  levels: Level[];
  level: Level;
  units: Unit[];
  chests: Chest[];
}
