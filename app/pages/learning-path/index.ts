// The learning-path engine of the main page: the skill map, the level rules and selector,
// the lesson details card, the chests and the top-bar numbers, over one shared state that
// the lesson runner works on too.
import { getActiveLevelId, levelIsOpen, setActiveLevelId } from "./active-level";
import { callersOfPart, loadPart, readyPart, withPart } from "../../lib/parts";
import { afterCoverIdle } from "../../lib/when-shown";
import { getBriefTimerDuration, isBriefTimerEnabled } from "./brief-timer-settings";
import { CHEST_PART, RUNNER_PART } from "./part-names";
import { hideLessonCard, openLessonDetails, startSelectedLesson } from "./lesson-card";
import { areAllLevelsCompleted, getLevelStats, type LessonMap, type LooseCurriculum } from "./level-rules";
import { closeLevelSelectorModal, openLevelSelectorModal, showAllLevelsCompletedModal, showUpcomingLevelsModal, switchCurriculumLevel } from "./level-selector";
import { isLessonDone } from "./lesson-rules";
import { drawSkillMapDOM, renderSkillMap, lessonNodeGate, type MapHandlers } from "./skill-map";
import { builtInCurriculum, engine, engineOps, game, getAuthUserId, hasUnits, TAG } from "./state";
import { refreshStatsDisplay, showFloatingXpBadge, showToast, updateInstantXP } from "./stats";

type ChestPart = typeof import("./chest.part");
const onChestTap = (node: HTMLElement): void => withPart<ChestPart>(CHEST_PART, (p) => p.onChestTap(node), TAG, "the chest could not be opened");
/** Only a chest the part opened has a modal to close or claim. */
const closeChestModal = (): void => readyPart<ChestPart>(CHEST_PART)?.closeChestModal();
const claimActiveChest = (button: HTMLButtonElement, redraw: () => unknown): Promise<void> =>
  readyPart<ChestPart>(CHEST_PART)?.claimActiveChest(button, redraw) ?? Promise.resolve();

const handlers: MapHandlers = {
  onLessonNode: (node) => lessonNodeGate(node, openLessonDetails),
  onChestNode: onChestTap,
};

const draw = () => drawSkillMapDOM(handlers);
const render = () => renderSkillMap(handlers);

function resetLearningPathUI(): void {
  try {
    engine.activeLessonProgress = {};
    engine.selectedLesson = null;
    engine.selectedNextLessonId = null;
    engine.currentActiveChestId = null;
    draw();
  } catch (err) {
    console.warn(TAG, "reset redraw failed:", err);
  }
}

/** A click on the overlay itself, outside its card. */
function onBackdrop(id: string, close: () => void): void {
  const overlay = document.getElementById(id);
  overlay?.addEventListener("click", (e) => {
    if (e.target === overlay) close();
  });
}

function onClick(id: string, fn: (el: HTMLElement) => unknown): void {
  const el = document.getElementById(id);
  el?.addEventListener("click", () => {
    Promise.resolve(fn(el)).catch((err) => console.warn(TAG, `${id} failed:`, err));
  });
}

function wireButtons(): void {
  onClick("btn-modal-start", () => startSelectedLesson());
  onClick("modal-close-btn", hideLessonCard);
  onBackdrop("lesson-modal", hideLessonCard);
  onClick("modal-chest-close-btn", closeChestModal);
  onBackdrop("chest-modal", closeChestModal);
  onClick("btn-claim-chest", (el) => claimActiveChest(el as HTMLButtonElement, render));
  onClick("level-selector-close-btn", closeLevelSelectorModal);
  onBackdrop("level-selector-modal", closeLevelSelectorModal);
  // A swipe through the level cards scrolls the sheet; it must not switch the tab beneath.
  document.getElementById("level-selector-modal")?.addEventListener("touchstart", (e) => e.stopPropagation(), { passive: true });
}

function initLearningPathEngine(): void {
  Object.assign(window, {
    showToast,
    updateInstantXP,
    refreshStatsDisplay,
    areAllLevelsCompleted: (doc?: LooseCurriculum | null, map?: LessonMap | null) =>
      areAllLevelsCompleted(doc === undefined ? engine.activeCurriculum : doc, map === undefined ? engine.activeLessonProgress : map, builtInCurriculum()),
    showUpcomingLevelsModal,
    showAllLevelsCompletedModal,
    openLevelSelectorModal,
    closeLevelSelectorModal,
    switchCurriculumLevel: (levelId: unknown) => switchCurriculumLevel(levelId, draw),
    setActiveLevelId,
    renderSkillMap: render,
    resetLearningPathUI,
    openLessonDetails,
    closeChestModal,
    hasLearningPathCurriculum: () => hasUnits(engine.activeCurriculum),
    // The lesson runner's way into the shared state and the engine's own helpers.
    KestoLearningPathEngine: {
      state: engine,
      game,
      getAuthUserId,
      drawSkillMapDOM: draw,
      getActiveLevelId,
      isLevelOpen: levelIsOpen,
      getLevelStats,
      isLessonDone,
      showFloatingXpBadge,
    },
  });

  const start = () => {
    Promise.resolve(render()).catch((err) => console.warn(TAG, "first map draw failed:", err));
    wireButtons();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

/** The runner's globals that wait for its part; the two settings readers answer at once. */
const RUNNER_GLOBALS = [
  "handleTimerSliderInput",
  "handleBriefTimerToggleChange",
  "setBriefTimerDuration",
  "stepBriefTimerDuration",
  "handleCustomDurationInput",
  "initBriefTimerSettingsUI",
  "toggleBriefTimerPause",
  "skipBriefTimer",
  "clearActiveBriefTimer",
  "startBriefTimerForChallenge",
  "pickFillBlankChip",
  "unpickWordTile",
  "pickWordTile",
  "handleMatchClick",
  "selectTrueFalse",
  "selectOptionCard",
  "exitLessonRunner",
] as const;

/** The lesson runner is a part: the map's start button and hearts gate reach it through these until it has run. */
function standInForRunner(): void {
  const runner = callersOfPart(RUNNER_PART, ["startLessonRunner", "handleOutOfHearts"], TAG);
  engineOps.startLessonRunner = runner.startLessonRunner;
  engineOps.handleOutOfHearts = runner.handleOutOfHearts;
  engineOps.loadRunner = () => loadPart(RUNNER_PART);
  if (!("currentRunnerLesson" in window)) (window as { currentRunnerLesson?: unknown }).currentRunnerLesson = null;
  if (!("activeRunnerTracer" in window)) window.activeRunnerTracer = null;
  Object.assign(window, { ...callersOfPart(RUNNER_PART, RUNNER_GLOBALS, TAG), isBriefTimerEnabled, getBriefTimerDuration });
  afterCoverIdle(() => void loadPart(RUNNER_PART));
}

initLearningPathEngine();
standInForRunner();
