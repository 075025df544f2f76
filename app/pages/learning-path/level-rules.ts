// Which levels a learner may open and how far along each one is: pure rules over a
// curriculum document and a lesson-progress map, with ids compared as text.
import type { Chest, Level, Lesson, Unit } from "../../types/curriculum";

/** A curriculum document as it may come from a cache: any part can be missing. */
export interface LooseCurriculum {
  levels?: Level[] | null;
  units?: Unit[] | null;
  chests?: Chest[] | null;
  [field: string]: unknown;
}

export type LessonMap = Record<string, unknown>;

/** The first level: always open, and the fallback of every level choice. */
export const FIRST_LEVEL_ID = "5";
/** A lesson without a challenge list counts this many exercises. */
export const DEFAULT_EXERCISE_COUNT = 4;
/** Map keys that open every level when they hold the boolean true. */
export const MAP_UNLOCK_KEYS = ["all_levels_unlocked", "unlocked_all_levels", "__all_unlocked"] as const;

export interface LevelStats {
  totalUnits: number;
  totalLessons: number;
  completedLessons: number;
  totalChallenges: number;
  percent: number;
  isCompleted: boolean;
}

export const idText = (id: unknown): string => (id === undefined || id === null ? "" : String(id));
export const sameId = (a: unknown, b: unknown): boolean => idText(a) === idText(b);

/** An `order_index` as a sort key: missing, zero or not a number counts as 1. */
export function orderValue(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Stable ascending sort by `order_index`; ties keep the document's order. */
export function byOrder<T extends { order_index?: unknown }>(items: readonly T[] | null | undefined): T[] {
  return (items ?? [])
    .map((item, i) => ({ item, i, key: orderValue(item?.order_index) }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map((e) => e.item);
}

export const levelsInOrder = (doc: LooseCurriculum | null | undefined): Level[] => byOrder(Array.isArray(doc?.levels) ? doc!.levels! : []);

export function entryOf(map: LessonMap | null | undefined, id: unknown): Record<string, unknown> | null {
  const e = map ? map[idText(id)] : undefined;
  return typeof e === "object" && e !== null && !Array.isArray(e) ? (e as Record<string, unknown>) : null;
}

/** Status "completed" in the map: the test of the skill map, the card and the runner. */
export const hasCompletedStatus = (map: LessonMap | null | undefined, id: unknown): boolean => entryOf(map, id)?.status === "completed";

/** Completed for the level rules: the status, the `completed` flag, or stars above 0. */
export function isLessonCompleted(map: LessonMap | null | undefined, id: unknown): boolean {
  const e = entryOf(map, id);
  if (!e) return false;
  return e.status === "completed" || e.completed === true || Number(e.stars) > 0;
}

export const unitsOfLevel = (doc: LooseCurriculum | null | undefined, levelId: unknown): Unit[] =>
  (Array.isArray(doc?.units) ? doc!.units! : []).filter((u) => u && sameId(u.level_id, levelId));

const lessonsOf = (unit: Unit): Lesson[] => (Array.isArray(unit.lessons) ? unit.lessons : []);

export function getLevelStats(levelId: unknown, doc: LooseCurriculum | null | undefined, map: LessonMap | null | undefined): LevelStats {
  const stats: LevelStats = { totalUnits: 0, totalLessons: 0, completedLessons: 0, totalChallenges: 0, percent: 0, isCompleted: false };
  if (!doc || !Array.isArray(doc.units)) return stats;
  const units = unitsOfLevel(doc, levelId);
  stats.totalUnits = units.length;
  for (const unit of units) {
    for (const lesson of lessonsOf(unit)) {
      stats.totalLessons++;
      if (isLessonCompleted(map, lesson?.id)) stats.completedLessons++;
      const n = Array.isArray(lesson?.challenges) ? lesson.challenges.length : 0;
      stats.totalChallenges += n > 0 ? n : DEFAULT_EXERCISE_COUNT;
    }
  }
  stats.percent = stats.totalLessons > 0 ? Math.round((stats.completedLessons / stats.totalLessons) * 100) : 0;
  stats.isCompleted = stats.totalLessons > 0 && stats.completedLessons >= stats.totalLessons;
  return stats;
}

export const mapHasUnlockFlag = (map: LessonMap | null | undefined): boolean => !!map && MAP_UNLOCK_KEYS.some((k) => map[k] === true);

/**
 * A level opens when every earlier level (in level order) is complete, or an override
 * flag is set; `storedFlag` is the stored override, read by the caller.
 */
export function isLevelUnlocked(levelId: unknown, doc: LooseCurriculum | null | undefined, map: LessonMap | null | undefined, storedFlag = false): boolean {
  if (sameId(levelId, FIRST_LEVEL_ID)) return true;
  if (storedFlag || mapHasUnlockFlag(map)) return true;
  if (!doc || !Array.isArray(doc.levels)) return false;
  const levels = levelsInOrder(doc);
  const at = levels.findIndex((l) => sameId(l?.id, levelId));
  if (at <= 0) return true;
  return levels.slice(0, at).every((l) => getLevelStats(l.id, doc, map).isCompleted);
}

/** Every level that has lessons is complete; the override flags play no part. */
export function areAllLevelsCompleted(doc: LooseCurriculum | null | undefined, map: LessonMap | null | undefined, builtIn?: LooseCurriculum | null): boolean {
  if (!doc || !Array.isArray(doc.levels) || doc.levels.length === 0) return false;
  const judged = Array.isArray(doc.units) ? doc : builtIn && Array.isArray(builtIn.units) ? builtIn : null;
  if (!judged) return false;
  const kept = levelsInOrder(judged).map((l) => getLevelStats(l.id, judged, map)).filter((s) => s.totalLessons > 0);
  return kept.length > 0 && kept.every((s) => s.isCompleted);
}

/** Lessons of a level not yet completed, never below 0. */
export function remainingLessons(levelId: unknown, doc: LooseCurriculum | null | undefined, map: LessonMap | null | undefined): number {
  const s = getLevelStats(levelId, doc, map);
  return Math.max(0, s.totalLessons - s.completedLessons);
}
