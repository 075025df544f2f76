// A small course in the curriculum document's shape: levels 5 to 8, a few units and lessons.
import type { Challenge, Chest, Lesson, Unit } from "../../../app/types/curriculum";
import type { LooseCurriculum } from "../../../app/pages/learning-path/level-rules";

/**
 * The extra fields are spread last, so they win over the defaults; lesson_id stays 0 unless a test
 * sets it.
 */
export function challenge(id: number, type: string, extra: Partial<Challenge> = {}): Challenge {
  return { id, lesson_id: 0, type, options: [], ...extra };
}

/**
 * Exercise ids derive from the lesson's id, so lesson 11 gets 1100 to 1103 by default. An n of 0
 * gives an empty list.
 */
export function lesson(id: number, unitId: number, n = 4, extra: Partial<Lesson> = {}): Lesson {
  const challenges = Array.from({ length: n }, (_, i) => challenge(id * 100 + i, "select"));
  return { id, unit_id: unitId, title: `درس ${id}`, order_index: 1, xp_reward: 0, practice_xp: 0, challenge_xp: 0, challenges, ...extra };
}

/**
 * The order follows the id unless extra overrides it, and each lesson id becomes a lesson with
 * four exercises.
 */
export function unit(id: number, levelId: number, lessonIds: number[], extra: Partial<Unit> = {}): Unit {
  return { id, level_id: levelId, title: `وحدة ${id}`, order_index: id, lessons: lessonIds.map((l) => lesson(l, id)), ...extra };
}

/** Level 5: units 1 (lessons 11, 12) and 2 (21); 6: unit 3 (31, 32, 33); 7: unit 4 (41); 8: unit 5 (51). */
export function course(chests: Chest[] = []): LooseCurriculum {
  // Levels and units are built anew on each call, so a test may change its course without
  // affecting others.
  return {
    levels: [
      { id: 5, title: "الأبجدية", order_index: 1 },
      { id: 6, title: "قواعد القراءة", order_index: 2 },
      { id: 7, title: "المراجعة", order_index: 3 },
      { id: 8, title: "الأرقام", order_index: 4 },
    ],
    units: [unit(1, 5, [11, 12]), unit(2, 5, [21]), unit(3, 6, [31, 32, 33]), unit(4, 7, [41]), unit(5, 8, [51])],
    chests,
  };
}

/**
 * Keys are text, as in the stored progress map, whether ids come as numbers or as text like
 * "11_p".
 */
export const done = (...ids: Array<number | string>): Record<string, unknown> =>
  Object.fromEntries(ids.map((id) => [String(id), { status: "completed", score: 100 }]));
