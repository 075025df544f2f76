// The suggestions tab: the form that stores a suggestion, its chat share and the security pane's
// support link (a part of the content library, lib/parts.ts). It loads when its tab is first shown
// or the page is idle after its cover goes; its functions take the place of the library's stand-ins.
import { publishGlobals, publishPart } from "../../lib/parts";
import { SUGGESTIONS_PART } from "./part-names";
import { handleSuggestionSubmit, handleSuggestionTextareaInput, sendSuggestionViaWhatsApp, switchSuggestionsSubTab, wireSupportLink } from "./suggestions";

wireSupportLink();
const published = { switchSuggestionsSubTab, handleSuggestionTextareaInput, handleSuggestionSubmit, sendSuggestionViaWhatsApp };
publishGlobals(published);
publishPart(SUGGESTIONS_PART, published);
