// The letters catalog and the lesson overviews are the catalogs script's globals. On the main page
// that script loads after this service, so they are read when first needed rather than carried
// here a second time.
import type { LetterCatalogEntry } from "../../types/catalogs";
import type { CourseSources } from "../../data/curriculum/sources";

export function publishedLetters(): readonly LetterCatalogEntry[] {
  const letters = window.COPTIC_LETTERS_CATALOG;
  return Array.isArray(letters) ? letters : [];
}

/** Both catalogs, or null while (or where) the page has not published them. */
export function publishedCourseSources(): CourseSources | null {
  const letters = publishedLetters();
  const overviews = window.COPTIC_LESSON_OVERVIEWS;
  if (letters.length === 0 || !overviews || typeof overviews !== "object") return null;
  return { letters, overviews };
}
