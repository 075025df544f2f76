// The built-in curriculum document, built from its level plans and the catalogs it teaches.
import type { CurriculumDocument, Unit } from "../../types/curriculum";
import { unitEndChests } from "./chests";
import { LEVEL_5, buildLevel5Units } from "./level5";
import { LEVEL_6, buildLevel6Units } from "./level6";
import { LEVEL_7, buildLevel7Units } from "./level7";
import { LEVEL_8, buildLevel8Units } from "./level8";
import type { CourseSources } from "./sources";

export type { CourseSources } from "./sources";

/** The units of each level in turn, each built on its own. */
const LEVEL_UNITS: ReadonlyArray<(sources: CourseSources) => Unit[]> = [
  (sources) => buildLevel5Units(sources.letters),
  (sources) => buildLevel6Units(sources),
  () => buildLevel7Units(),
  (sources) => buildLevel8Units(sources),
];

function assemble(units: Unit[]): CurriculumDocument {
  const levels = [LEVEL_5, LEVEL_6, LEVEL_7, LEVEL_8].map((l) => ({ ...l }));
  return { levels, level: { ...levels[0] }, units, chests: unitEndChests(units) };
}

/** A build of the document that can go a level at a time. */
export interface CurriculumBuild {
  /** Builds the next level's units; true once every level is built. */
  step(): boolean;
  /** The whole document, building what is left at once. */
  finish(): CurriculumDocument;
}

/**
 * A build that a page can take a level at a time, each step in a task of its own, so the learner's
 * taps are not held up; a caller that needs the document meanwhile finishes it at once.
 */
export function beginCurriculum(sources: CourseSources): CurriculumBuild {
  const units: Unit[] = [];
  let next = 0;
  let doc: CurriculumDocument | null = null;
  const step = () => {
    if (next < LEVEL_UNITS.length) units.push(...LEVEL_UNITS[next++](sources));
    return next >= LEVEL_UNITS.length;
  };
  return {
    step,
    finish() {
      while (!step());
      return (doc ??= assemble(units));
    },
  };
}

/** A fresh copy of the whole document, for callers that must not share a built object. */
export function buildCurriculum(sources: CourseSources): CurriculumDocument {
  return beginCurriculum(sources).finish();
}
