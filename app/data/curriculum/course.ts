// The built-in curriculum document, built from its level plans and the catalogs it teaches.
import type { CurriculumDocument } from "../../types/curriculum";
import { unitEndChests } from "./chests";
import { LEVEL_5, buildLevel5Units } from "./level5";
import { LEVEL_6, buildLevel6Units } from "./level6";
import { LEVEL_7, buildLevel7Units } from "./level7";
import { LEVEL_8, buildLevel8Units } from "./level8";
import type { CourseSources } from "./sources";

export type { CourseSources } from "./sources";

/** A fresh copy of the whole document, for callers that must not share a built object. */
export function buildCurriculum(sources: CourseSources): CurriculumDocument {
  const levels = [LEVEL_5, LEVEL_6, LEVEL_7, LEVEL_8].map((l) => ({ ...l }));
  const units = [...buildLevel5Units(sources.letters), ...buildLevel6Units(sources), ...buildLevel7Units(), ...buildLevel8Units(sources)];
  return { levels, level: { ...levels[0] }, units, chests: unitEndChests(units) };
}
