// The reading-brief timer's two settings as the device stores them: whether it runs and how long.
import { readLocal } from "./state";

export const BRIEF_TIMER_ENABLED_KEY = "kesto_coptic_brief_timer_enabled";
export const BRIEF_TIMER_DURATION_KEY = "kesto_coptic_brief_timer_duration";
export const BRIEF_TIMER_PRESETS = [5, 15, 30, 45, 60];
export const DEFAULT_BRIEF_SECONDS = 15;
export const MIN_BRIEF_SECONDS = 3;
export const MAX_BRIEF_SECONDS = 180;

export function isBriefTimerEnabled(): boolean {
  return readLocal(BRIEF_TIMER_ENABLED_KEY) !== "false";
}

export function getBriefTimerDuration(): number {
  const n = parseInt(readLocal(BRIEF_TIMER_DURATION_KEY) ?? "", 10);
  return Number.isFinite(n) && n >= MIN_BRIEF_SECONDS && n <= MAX_BRIEF_SECONDS ? n : DEFAULT_BRIEF_SECONDS;
}
