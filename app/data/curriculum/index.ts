// The built-in curriculum: four levels, their units, lessons and challenges, and the chests.
// It is the first paint, the offline fallback and the source of the backend's seed.
import type { CurriculumDocument } from "../../types/curriculum";
import { unitEndChests } from "./chests";
import { LEVEL_5, buildLevel5Units } from "./level5";
import { LEVEL_6, buildLevel6Units } from "./level6";
import { LEVEL_7, buildLevel7Units } from "./level7";
import { LEVEL_8, buildLevel8Units } from "./level8";

export { LEVEL_5_ID } from "./level5";
export { LEVEL_6_ID } from "./level6";
export { LEVEL_7_ID } from "./level7";
export { LEVEL_8_ID } from "./level8";

/** A fresh copy of the whole document, for callers that must not share the built-in object. */
export function buildDefaultCurriculum(): CurriculumDocument {
  const levels = [LEVEL_5, LEVEL_6, LEVEL_7, LEVEL_8].map((l) => ({ ...l }));
  const units = [...buildLevel5Units(), ...buildLevel6Units(), ...buildLevel7Units(), ...buildLevel8Units()];
  return { levels, level: { ...levels[0] }, units, chests: unitEndChests(units) };
}

/** Read only: nothing in the app writes to it. */
export const DEFAULT_CURRICULUM: CurriculumDocument = buildDefaultCurriculum();
