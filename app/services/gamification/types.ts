// Records the service keeps in the local store and mirrors to the backend.

/** The learner's game state; wire field names of the `user_progress` row. */
export interface ProgressRecord {
  user_id?: string;
  points?: number;
  total_points?: number;
  hearts?: number;
  streak_days?: number;
  /** Older records kept the streak under this name. */
  streak?: number;
  last_active_date?: string;
  claimed_chests?: string[];
  claimed_gifts?: unknown[];
  reset_version?: number;
  reset_at?: string | null;
  last_heart_loss_at?: number | null;
  [field: string]: unknown;
}

/** The seven fields `getProgressLocal` answers, plus what an operation sets itself. */
export interface LocalProgress extends ProgressRecord {
  points: number;
  total_points: number;
  hearts: number;
  streak_days: number;
  last_active_date: string;
  claimed_chests: string[];
}

/** The `user_progress` row as the backend answers it. */
export interface ProgressRow {
  user_id?: string;
  points?: number | null;
  total_points?: number | null;
  hearts?: number | null;
  streak_days?: number | null;
  last_active_date?: string | null;
  claimed_chests?: unknown;
  claimed_gifts?: unknown;
  reset_version?: number | null;
  reset_at?: string | null;
  [column: string]: unknown;
}

export type ProgressUpdates = {
  hearts?: unknown;
  addPoints?: unknown;
  points?: unknown;
  addHearts?: unknown;
  streak_days?: unknown;
  claimed_chests?: unknown;
};

export interface LessonEntry {
  status?: string;
  score?: number;
  completed?: boolean;
  isCompleted?: boolean;
  stars?: number;
  [field: string]: unknown;
}

/** Lesson id (or station id, or flag name) to its entry; flags hold plain values. */
export type LessonProgressMap = Record<string, LessonEntry | boolean | unknown>;

/**
 * Every type that travels on the same-browser sync channel. This service posts "progress",
 * "curriculum", "xp_updated", "lesson_completed" and "full_account_reset"; administration pages
 * post the remote-progress, unlock and curriculum-change types; the notifications module posts
 * and reads the gift, administrator-action and name-change types.
 */
export type SyncMessageType =
  | "progress"
  | "curriculum"
  | "xp_updated"
  | "lesson_completed"
  | "full_account_reset"
  | "progress_remote"
  | "progress_admin_update"
  | "levels_unlocked"
  | "curriculum_updated"
  | "GIFT_CLAIMED"
  | "ADMIN_ACTION"
  | "student_name_updated"
  | "profile_updated";

/** A sync message: announcements carry exactly `type`, `payload` and `timestamp`. */
export interface SyncMessage {
  type: SyncMessageType | string;
  payload?: unknown;
  timestamp?: number;
  [field: string]: unknown;
}
