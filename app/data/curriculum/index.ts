// The built-in curriculum: four levels, their units, lessons and challenges, and the chests.
// It is the first paint, the offline fallback and the source of the backend's seed.
import type { CurriculumDocument } from "../../types/curriculum";
import { LESSON_OVERVIEWS } from "../lesson-overviews";
import { COPTIC_LETTERS_CATALOG } from "../letters";
import { buildCurriculum, type CourseSources } from "./course";

export { LEVEL_5_ID } from "./level5";
export { LEVEL_6_ID } from "./level6";
export { LEVEL_7_ID } from "./level7";
export { LEVEL_8_ID } from "./level8";

/** The catalogs of app/data, as the course is built outside a page. */
export const COURSE_SOURCES: CourseSources = { letters: COPTIC_LETTERS_CATALOG, overviews: LESSON_OVERVIEWS };

/** A fresh copy of the whole document, for callers that must not share the built-in object. */
export function buildDefaultCurriculum(): CurriculumDocument {
  return buildCurriculum(COURSE_SOURCES);
}

/** Read only: nothing in the app writes to it. */
export const DEFAULT_CURRICULUM: CurriculumDocument = buildDefaultCurriculum();
