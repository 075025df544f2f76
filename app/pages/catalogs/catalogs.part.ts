// The Coptic reference catalogs of the main page: the letters catalog and the lesson overviews,
// their lookups, and the intro cards the lesson runner shows before a lesson's exercises. The part
// of the catalogs module that the page loads after its first paint, or when a lesson or the
// built-in course asks for it (lib/parts.ts).
import { CATALOGS_PART } from "../../lib/lesson-modules";
import { publishGlobals, publishPart } from "../../lib/parts";
import { buildCurriculum, beginCurriculum } from "../../data/curriculum/course";
import { COPTIC_LETTERS_CATALOG } from "../../data/letters";
import { getLessonOverviewData, LESSON_OVERVIEWS } from "../../data/lesson-overviews";
import { extractWordMeaningAndPhonetic, findLetterCatalogItem, formatPronunciationOption } from "./letter-lookups";
import { renderLetterOnlyCardHtml, renderLetterOverviewCardHtml, renderWordOnlyCardHtml } from "./letter-cards";
import { renderComprehensiveLessonOverviewHtml } from "./lesson-overview-card";
import { openCatalogImage, playCatalogAudio } from "./players";

const published = {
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
};
publishGlobals(published);
// The built-in course's plans travel with the catalogs it is made from; the service builds it from them.
publishPart(CATALOGS_PART, { ...published, buildCurriculum, beginCurriculum });
