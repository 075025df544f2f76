// The engine's doors to the level selector part: each loads the part the first time and calls it.
import { readyPart, withPart } from "../../lib/parts";
import { LEVEL_SELECTOR_PART } from "./part-names";
import { TAG } from "./state";

type LevelSelector = typeof import("./level-selector.part");

const withSelector = (use: (part: LevelSelector) => void): void =>
  withPart<LevelSelector>(LEVEL_SELECTOR_PART, use, TAG, "the level selector could not be opened");

export const openLevelSelectorModal = (): void => withSelector((p) => p.openLevelSelectorModal());
/** Only an opened selector has anything to close. */
export const closeLevelSelectorModal = (): void => readyPart<LevelSelector>(LEVEL_SELECTOR_PART)?.closeLevelSelectorModal();
export const switchCurriculumLevel = (levelId: unknown, redraw: () => void): void => withSelector((p) => p.switchCurriculumLevel(levelId, redraw));
export const showUpcomingLevelsModal = (completedForced: unknown = false): void => withSelector((p) => p.showUpcomingLevelsModal(completedForced));
export const showAllLevelsCompletedModal = (): void => showUpcomingLevelsModal(true);
