// The lesson runner's start inside the learning-path engine: its operations registered with
// each other and with the map, its named globals, and its buttons wired at the ready event.
import { briefTimerGlobals, registerBriefTimerOps } from "./brief-timer";
import { selectOptionCard, selectTrueFalse } from "./challenges/choice";
import { handleMatchClick, pickFillBlankChip, pickWordTile, unpickWordTile } from "./challenges/word-building";
import { loadPart } from "../../lib/parts";
import { exitLessonRunner, keepFooterAboveKeyboard, registerRunnerOps, startLessonRunner, wireRunnerButtons } from "./runner";
import { HEARTS_DIALOG_PART } from "./part-names";
import { ops, RUNNER_TAG } from "./runner-state";
import { engineOps } from "./state";
import { registerVictoryOps, wireVictoryButton } from "./victory";

/** The out-of-hearts dialog, from its part; a run that cannot show it ends as a closed dialog would end it. */
export async function handleOutOfHearts(): Promise<void> {
  const part = await loadPart<typeof import("./hearts-dialog.part")>(HEARTS_DIALOG_PART);
  if (part) return part.handleOutOfHearts();
  console.warn(RUNNER_TAG, "out-of-hearts dialog failed: it could not be loaded");
  ops.closeRunner?.();
}

export function initLessonRunner(): void {
  registerRunnerOps();
  registerVictoryOps();
  ops.handleOutOfHearts = handleOutOfHearts;
  // The map's start button and hearts gates reach the runner inside the engine.
  engineOps.startLessonRunner = startLessonRunner as (...args: unknown[]) => unknown;
  engineOps.handleOutOfHearts = handleOutOfHearts as (...args: unknown[]) => unknown;

  if (!("currentRunnerLesson" in window)) (window as { currentRunnerLesson?: unknown }).currentRunnerLesson = null;
  if (!("activeRunnerTracer" in window)) window.activeRunnerTracer = null;
  Object.assign(window, {
    ...briefTimerGlobals,
    pickFillBlankChip,
    unpickWordTile,
    pickWordTile,
    handleMatchClick,
    selectTrueFalse,
    selectOptionCard,
    exitLessonRunner,
  });

  const wire = () => {
    wireRunnerButtons();
    wireVictoryButton();
    keepFooterAboveKeyboard();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
  registerBriefTimerOps();
}
