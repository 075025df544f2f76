// The skill map with its lesson details card, chests and level doors (a part of the learning-path
// engine, lib/parts.ts): loaded when the map's tab is shown, when the page is idle after its cover
// goes, or at the first call of one of its globals; it draws the map and wires its buttons then,
// and its functions take the place of the engine's stand-ins.
import { publishGlobals, publishPart, readyPart, withPart } from "../../lib/parts";
import { CHEST_PART, MAP_PART } from "./part-names";
import { hideLessonCard, openLessonDetails, startSelectedLesson } from "./lesson-card";
import { closeLevelSelectorModal, openLevelSelectorModal, showAllLevelsCompletedModal, showUpcomingLevelsModal, switchCurriculumLevel } from "./level-selector";
import { drawSkillMapDOM, hasStoredCourse, renderSkillMap, lessonNodeGate, type MapHandlers } from "./skill-map";
import { engine, game, TAG } from "./state";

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

const published = {
  showUpcomingLevelsModal,
  showAllLevelsCompletedModal,
  openLevelSelectorModal,
  closeLevelSelectorModal,
  switchCurriculumLevel: (levelId: unknown) => switchCurriculumLevel(levelId, draw),
  renderSkillMap: render,
  resetLearningPathUI,
  openLessonDetails,
  closeChestModal,
  drawSkillMapDOM: draw,
};
const { drawSkillMapDOM: _draw, ...globals } = published;
publishGlobals(globals);
const shared = window.KestoLearningPathEngine as { drawSkillMapDOM?: () => unknown } | undefined;
if (shared) shared.drawSkillMapDOM = draw;
wireButtons();
/**
 * The part's own first draw, which every redraw asked for before the part came stands for. With no
 * stored course it draws the built-in one, which it waits for (the page builds it a level at a
 * time) rather than having it built in one long task.
 */
const builtInCourse = hasStoredCourse() ? null : game.builtInCourse;
const firstDraw = Promise.resolve(typeof builtInCourse === "function" ? builtInCourse() : undefined)
  .then(render)
  .catch((err) => console.warn(TAG, "first map draw failed:", err));
publishPart(MAP_PART, { ...published, firstDraw });
