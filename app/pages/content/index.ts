// The content library of the main page: loads the content tables, keeps them current in real time
// and draws the alphabet, grammar, articles, quiz and suggestions; publishes the shared ordering.
import { wireTabArrows } from "../../lib/tab-list";
import { hashStringDeterministic, shuffleOptionsDeterministically } from "../../lib/deterministic-order";
import { toArabicDigits } from "../../lib/arabic-digits";
import { afterCoverIdle, afterReadyAndPopup, whenPanelShown, whenPanelShownOrIdle } from "../../lib/when-shown";
import { loadContentFromSupabase, reloadArticles, reloadGrammar, reloadLetters, reloadQuiz, reloadVocabulary, setupRealtimeContentSync } from "./loader";
import { closeCard, openCard, renderAlphabet } from "./alphabet";
import { armFirstPressAudio, playAudio, preloadAlphabetAudio, resolveAudioUrl } from "./audio";
import { closeImageLightbox, openImageLightbox, renderArticles, renderGrammar, wireImageViewer } from "./library";
import { callersOfPart, forwardToPart, loadPart, standIn } from "../../lib/parts";
import { QUIZ_PART, SUGGESTIONS_PART } from "./part-names";
import { getStudentDisplayName } from "./student-name";
import { wireSettingsWaysIn } from "./ways-in";

const TAB_ORDER = ["home", "learn", "leaderboard", "settings", "alphabet", "vocab", "grammar", "quiz", "competitions", "suggestions"];
const TAG = "[Content]";

/** The page's one backend client: the configuration's, else one made with the same settings. */
function bindClient(): void {
  if (window.sb) return;
  try {
    const made = typeof window.createSupabaseClient === "function" ? window.createSupabaseClient() : null;
    if (made) {
      window.sb = made;
      if (!window.sbClient) window.sbClient = made;
    }
  } catch (e) {
    console.warn(TAG, "no backend client:", e);
  }
}

/** The home panel's articles at once; the alphabet and grammar tabs when shown or idle. */
const FIRST_DRAWS: ReadonlyArray<[string | null, () => void]> = [
  ["alphabet", renderAlphabet],
  ["grammar", renderGrammar],
  [null, renderArticles],
];

/** The quiz is a part of its own, which draws its setup when it has loaded: on its tab, or once the page is idle after its cover goes. */
function loadQuiz(): void {
  void loadPart(QUIZ_PART);
}

function drawAll(): void {
  for (const [panel, draw] of FIRST_DRAWS) {
    const safe = () => {
      try {
        draw();
      } catch (e) {
        console.error(TAG, "draw failed:", e);
      }
    };
    if (panel) whenPanelShownOrIdle(panel, safe);
    else safe();
  }
}

/** The suggestions tab is a part too; its form's submission never sends the page away while the part loads. */
const suggestions = callersOfPart(SUGGESTIONS_PART, ["switchSuggestionsSubTab", "handleSuggestionTextareaInput", "handleSuggestionSubmit", "sendSuggestionViaWhatsApp"], TAG);
const handleSuggestionSubmit = standIn((e?: Event) => {
  e?.preventDefault?.();
  return suggestions.handleSuggestionSubmit(e);
});
const loadSuggestions = () => void loadPart(SUGGESTIONS_PART);

async function init(): Promise<void> {
  try {
    await loadContentFromSupabase();
  } catch (e) {
    console.error(TAG, "content load failed:", e);
  }
  setupRealtimeContentSync();
  drawAll();
  whenPanelShown("quiz", loadQuiz);
  afterCoverIdle(loadQuiz);
}

bindClient();
// The tab frame may have declared the list already; the content script only fills the gap.
if (!Array.isArray((window as { tabOrder?: unknown }).tabOrder)) Object.assign(window, { tabOrder: TAB_ORDER.slice() });

Object.assign(window, {
  hashStringDeterministic,
  shuffleOptionsDeterministically,
  toArabicDigits,
  renderAlphabet,
  openCard,
  closeCard,
  preloadAlphabetAudio,
  playAudio,
  resolveAudioUrl,
  renderGrammar,
  renderArticles,
  openImageLightbox,
  closeImageLightbox,
  showQuizSetup: forwardToPart(QUIZ_PART, "showQuizSetup", TAG),
  renderQuizSetup: forwardToPart(QUIZ_PART, "renderQuizSetup", TAG),
  updateQuizSetupHint: forwardToPart(QUIZ_PART, "updateQuizSetupHint", TAG),
  startQuiz: forwardToPart(QUIZ_PART, "startQuiz", TAG),
  submitAnswer: forwardToPart(QUIZ_PART, "submitAnswer", TAG),
  finishQuiz: forwardToPart(QUIZ_PART, "finishQuiz", TAG),
  ...suggestions,
  handleSuggestionSubmit,
  getStudentDisplayName,
  loadContentFromSupabase,
  reloadLetters,
  reloadVocabulary,
  reloadGrammar,
  reloadArticles,
  reloadQuiz,
  setupRealtimeContentSync,
});

whenPanelShown("suggestions", loadSuggestions);
afterCoverIdle(loadSuggestions);
armFirstPressAudio();
wireImageViewer();
wireTabArrows(document.querySelector<HTMLElement>(".sugg-subnav"));
wireSettingsWaysIn();
// A first visit's popup paints before the content tables are read: until then none of them shows.
afterReadyAndPopup(() => void init());
