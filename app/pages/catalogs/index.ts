// The Coptic reference catalogs of the main page: the letters catalog and the lesson overviews,
// their lookups, and the intro cards the lesson runner shows before a lesson's exercises.
import { COPTIC_LETTERS_CATALOG } from "../../data/letters";
import { getLessonOverviewData, LESSON_OVERVIEWS } from "../../data/lesson-overviews";
import { extractWordMeaningAndPhonetic, findLetterCatalogItem, formatPronunciationOption } from "./letter-lookups";
import { renderLetterOnlyCardHtml, renderLetterOverviewCardHtml, renderWordOnlyCardHtml } from "./letter-cards";
import { renderComprehensiveLessonOverviewHtml } from "./lesson-overview-card";
import { openCatalogImage, playCatalogAudio } from "./players";

Object.assign(window, {
  COPTIC_LETTERS_CATALOG,
  findLetterCatalogItem,
  formatPronunciationOption,
  extractWordMeaningAndPhonetic,
  renderLetterOverviewCardHtml,
  renderLetterOnlyCardHtml,
  renderWordOnlyCardHtml,
  COPTIC_LESSON_OVERVIEWS: LESSON_OVERVIEWS,
  getLessonOverviewData,
  renderComprehensiveLessonOverviewHtml,
  playCatalogAudio,
  openCatalogImage,
});
