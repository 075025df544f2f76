// What the built-in course is made from besides its own plans: the letters catalog and the lesson
// overviews. The app's pages publish both as globals, so the course reads them from there instead
// of carrying a second copy; the seed and the tests pass the data modules themselves.
import type { LetterCatalogEntry } from "../../types/catalogs";
import type { LessonOverviewEntry } from "../../types/curriculum";

export interface CourseSources {
  letters: readonly LetterCatalogEntry[];
  /** Keyed by lesson id. */
  overviews: Readonly<Record<number, LessonOverviewEntry>>;
}

export function overviewOf(sources: CourseSources, lessonId: number): LessonOverviewEntry {
  const entry = sources.overviews[lessonId];
  if (!entry) throw new Error(`[Curriculum] no overview for lesson ${lessonId}`);
  return entry;
}
