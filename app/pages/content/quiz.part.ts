// The quiz tab: its setup, the run and the result. A part of the content library (lib/parts.ts),
// loaded when the tab is first shown or the page is idle after its cover goes; it draws the setup
// then, and its functions take the place of the library's stand-ins.
import { publishGlobals, publishPart } from "../../lib/parts";
import { QUIZ_PART } from "./part-names";
import { finishQuiz, renderQuizSetup, restoreQuizBest, showQuizSetup, startQuiz, submitAnswer, updateQuizSetupHint, wireQuiz } from "./quiz";

const TAG = "[Content]";

restoreQuizBest();
wireQuiz();
try {
  renderQuizSetup();
} catch (e) {
  console.error(TAG, "draw failed:", e);
}

const published = { showQuizSetup, renderQuizSetup, updateQuizSetupHint, startQuiz, submitAnswer, finishQuiz };
publishGlobals(published);
publishPart(QUIZ_PART, published);
