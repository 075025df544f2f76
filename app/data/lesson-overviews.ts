// The lesson-overview catalog: teaching overviews keyed by lesson id, shown before the
// unit reviews of the first level, every reading-rules lesson and the calendar level.
import type { LessonOverviewEntry } from "../types/curriculum";
import { LEVEL_5_OVERVIEWS } from "./overviews/level5";
import { LEVEL_6_OVERVIEWS } from "./overviews/level6";
import { LEVEL_8_OVERVIEWS } from "./overviews/level8";

export const LESSON_OVERVIEWS: Record<number, LessonOverviewEntry> = Object.fromEntries(
  [...LEVEL_5_OVERVIEWS, ...LEVEL_6_OVERVIEWS, ...LEVEL_8_OVERVIEWS].map((e) => [e.lessonId, e]),
);

/**
 * The entry of a lesson, read from any id form ("207", " 207", 207.9, "207_p"); null when none.
 * The table's own entry is answered: callers read it and never change it.
 */
export function getLessonOverviewData(lessonId: unknown): LessonOverviewEntry | null {
  if (!lessonId) return null;
  const match = /^\s*([+-]?\d+)/.exec(String(lessonId));
  if (!match) return null;
  return LESSON_OVERVIEWS[Number.parseInt(match[1], 10)] ?? null;
}
