// The learning-path engine of the main page: the top-bar numbers and the level rules over one
// shared state; the skill map with its lesson card, chests and level doors (map.part.ts) and the
// lesson runner (runner.part.ts) are parts that work on the same state.
import { getActiveLevelId, levelIsOpen, setActiveLevelId } from "./active-level";
import { callersOfPart, loadPart, readyPart, standIn } from "../../lib/parts";
import { afterCoverAndPopup, afterCoverIdle, whenPanelShown } from "../../lib/when-shown";
import { getBriefTimerDuration, isBriefTimerEnabled } from "./brief-timer-settings";
import { MAP_PART, RUNNER_PART } from "./part-names";
import { areAllLevelsCompleted, getLevelStats, type LessonMap, type LooseCurriculum } from "./level-rules";
import { isLessonDone } from "./lesson-rules";
import { builtInCurriculum, engine, engineOps, game, getAuthUserId, hasUnits, TAG } from "./state";
import { refreshStatsDisplay, showFloatingXpBadge, showToast, updateInstantXP } from "./stats";

/** The map's globals, which its part brings (all of them answer promises or nothing). */
const MAP_GLOBALS = [
  "showUpcomingLevelsModal",
  "showAllLevelsCompletedModal",
  "openLevelSelectorModal",
  "closeLevelSelectorModal",
  "switchCurriculumLevel",
  "resetLearningPathUI",
  "openLessonDetails",
  "closeChestModal",
] as const;

type MapPart = { renderSkillMap: () => Promise<void>; drawSkillMapDOM: () => void; firstDraw: Promise<void> };

/**
 * A redraw of the map asked for before its part has come: the part's own first draw, made when it
 * runs from the state of that moment, stands for it, and the call's promise settles with it.
 */
function redrawOnceLoaded(name: "renderSkillMap" | "drawSkillMapDOM"): () => Promise<void> {
  return standIn(() => {
    const ready = readyPart<MapPart>(MAP_PART);
    if (ready) return Promise.resolve(ready[name]());
    return new Promise<void>((resolve) => afterCoverAndPopup(resolve))
      .then(() => loadPart<MapPart>(MAP_PART))
      .then((part) => (part ? part.firstDraw : console.warn(TAG, `${name}: its part did not load`)));
  });
}

function initLearningPathEngine(): void {
  // Calls made during the start (a progress sync's redraw) wait for the cover to go; the map's
  // tab, when it is the first screen, loads the part at once.
  const mapGlobals = callersOfPart(MAP_PART, MAP_GLOBALS, TAG, afterCoverAndPopup);
  const drawSkillMapDOM = redrawOnceLoaded("drawSkillMapDOM");
  Object.assign(window, {
    showToast,
    updateInstantXP,
    refreshStatsDisplay,
    areAllLevelsCompleted: (doc?: LooseCurriculum | null, map?: LessonMap | null) =>
      areAllLevelsCompleted(doc === undefined ? engine.activeCurriculum : doc, map === undefined ? engine.activeLessonProgress : map, builtInCurriculum()),
    ...mapGlobals,
    renderSkillMap: redrawOnceLoaded("renderSkillMap"),
    setActiveLevelId,
    hasLearningPathCurriculum: () => hasUnits(engine.activeCurriculum),
    // The lesson runner's way into the shared state and the engine's own helpers.
    KestoLearningPathEngine: {
      state: engine,
      game,
      getAuthUserId,
      drawSkillMapDOM,
      getActiveLevelId,
      isLevelOpen: levelIsOpen,
      getLevelStats,
      isLessonDone,
      showFloatingXpBadge,
    },
  });
  const loadMap = () => void loadPart(MAP_PART);
  const start = () => whenPanelShown("learn", loadMap);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
  afterCoverIdle(loadMap);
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
