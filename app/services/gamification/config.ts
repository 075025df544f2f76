// Settings, storage keys and tunables of the gamification service.
import { backendSettings } from "../../lib/backend-client";
import { STUDENT_SESSION_KEY } from "../../lib/native";

const settings = backendSettings();

export const KESTO_CONFIG = {
  SUPABASE_URL: settings.url,
  SUPABASE_ANON_KEY: settings.anonKey,
  STORAGE_KEYS: {
    USER: "kesto_coptic_user",
    PROGRESS: "kesto_coptic_progress",
    CURRICULUM: "kesto_coptic_curriculum_v1",
    LESSON_PROGRESS: "kesto_coptic_lesson_progress",
    SETTINGS: "kesto_coptic_game_settings",
  },
} as const;

export const SYNC_CHANNEL_NAME = "kesto_coptic_gamification_sync";
export const SYNC_PING_KEY = "kesto_coptic_sync_ping";
export const SYNC_WINDOW_EVENT = "kesto_coptic_sync";
/** A one-message sender stays open this long so the message leaves before it closes. */
export const TEMP_CHANNEL_CLOSE_MS = 1000;

export const STUDENT_SESSION_STORE_KEY = STUDENT_SESSION_KEY;
export const CLAIMED_CHESTS_KEY = "kesto_coptic_claimed_chests";
export const CLAIMED_GIFTS_PREFIX = "kesto_claimed_gifts_";
export const RESET_VERSION_PREFIX = "kesto_coptic_reset_version_";
export const RECOVERED_FLAG_PREFIX = "kesto_coptic_recovered_v20_";
export const UNLOCKED_ALL_KEY = "kesto_coptic_unlocked_all_levels";
/** Set while a progress write of that user has not been confirmed by the backend. */
export { PENDING_WRITE_PREFIX } from "../../lib/progress-keys";
export const STREAK_CYCLE_PREFIX = "kesto_coptic_streak_cycle_";

export const MAX_HEARTS = 5;
/** XP credited per completed lesson when the lost XP is rebuilt on this device. */
export const RECOVERY_XP_PER_LESSON = 5;
