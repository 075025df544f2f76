// The Coptic reference catalogs of the main page. Their data and cards are a part
// (catalogs.part.ts) that loads when the page is idle after its cover goes, or at once when a lesson
// or the built-in course asks for it; it publishes the catalogs' globals when it has run. The card
// buttons' handlers stand in before: a card on screen has its part loaded, but no press goes unanswered.
import { CATALOGS_PART } from "../../lib/lesson-modules";
import { forwardToPart, loadPart } from "../../lib/parts";
import { afterCoverIdle } from "../../lib/when-shown";

const TAG = "[Catalogs]";

Object.assign(window, {
  playCatalogAudio: forwardToPart(CATALOGS_PART, "playCatalogAudio", TAG),
  openCatalogImage: forwardToPart(CATALOGS_PART, "openCatalogImage", TAG),
});
afterCoverIdle(() => void loadPart(CATALOGS_PART));
