// The active level: the one level the skill map shows, kept in memory and in the store,
// tested against the unlock rules on every read.
import { FIRST_LEVEL_ID, idText, isLevelUnlocked, type LessonMap, type LooseCurriculum } from "./level-rules";
import { ACTIVE_LEVEL_KEY, builtInCurriculum, engine, readLocal, storedUnlockFlag, writeLocal } from "./state";

const REFUSED_WARNING = "[Anti-Cheat] محاولة مرفوضة: لا يمكن الانتقال لمستوى مغلق قبل إكمال المستوى السابق بنسبة 100%.";

/**
 * Chooses what locks are judged by: the active curriculum if it has a list of units, else the
 * built-in one, else null. Missing progress counts as an empty map.
 */
function reference(): { doc: LooseCurriculum | null; map: LessonMap } {
  const active = engine.activeCurriculum;
  const builtIn = builtInCurriculum();
  const doc = active && Array.isArray(active.units) ? active : builtIn && Array.isArray(builtIn.units) ? builtIn : null;
  return { doc, map: engine.activeLessonProgress ?? {} };
}

/** The engine's view of a level's lock: its curriculum, its map and the stored flags. */
export function levelIsOpen(levelId: unknown, doc: LooseCurriculum | null = engine.activeCurriculum, map: LessonMap = engine.activeLessonProgress): boolean {
  return isLevelUnlocked(levelId, doc, map, storedUnlockFlag());
}

/**
 * Writes memory and store together, so the refused level does not return on the next read or the
 * next start.
 */
function fallBackToFirst(): string {
  engine.currentActiveLevelId = FIRST_LEVEL_ID;
  writeLocal(ACTIVE_LEVEL_KEY, FIRST_LEVEL_ID);
  return FIRST_LEVEL_ID;
}

/**
 * Memory comes before the store, and a level taken from either is tested again, since the
 * curriculum or progress may have changed since it was set.
 */
export function getActiveLevelId(): string {
  const { doc, map } = reference();
  if (engine.currentActiveLevelId) {
    // With no curriculum loaded there is nothing to judge by, so the remembered level is kept.
    if (doc && !levelIsOpen(engine.currentActiveLevelId, doc, map)) return fallBackToFirst();
    return engine.currentActiveLevelId;
  }
  const stored = readLocal(ACTIVE_LEVEL_KEY);
  if (stored !== null && stored !== "" && stored !== FIRST_LEVEL_ID) {
    if (doc && !levelIsOpen(stored, doc, map)) return fallBackToFirst();
    engine.currentActiveLevelId = stored;
    return stored;
  }
  engine.currentActiveLevelId = FIRST_LEVEL_ID;
  return FIRST_LEVEL_ID;
}

/**
 * A refusal does not keep the current level: it moves the learner to the first one and returns
 * false.
 */
export function setActiveLevelId(levelId: unknown): boolean {
  const { doc, map } = reference();
  const id = idText(levelId);
  if (doc && !levelIsOpen(id, doc, map)) {
    console.warn(REFUSED_WARNING);
    fallBackToFirst();
    return false;
  }
  engine.currentActiveLevelId = id;
  writeLocal(ACTIVE_LEVEL_KEY, id);
  return true;
}
