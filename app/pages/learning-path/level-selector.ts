// The engine's doors to the level selector part: each loads the part the first time and calls it.
import { loadPart } from "../../lib/parts";
import { LEVEL_SELECTOR_PART } from "./part-names";
import { TAG } from "./state";

type LevelSelector = typeof import("./level-selector.part");
let loaded: LevelSelector | null = null;

function withSelector(use: (part: LevelSelector) => void): void {
  if (loaded) {
    use(loaded);
    return;
  }
  void loadPart<LevelSelector>(LEVEL_SELECTOR_PART).then((part) => {
    if (!part) {
      console.warn(TAG, "the level selector could not be opened: its script did not load");
      return;
    }
    loaded = part;
    use(part);
  });
}

export const openLevelSelectorModal = (): void => withSelector((p) => p.openLevelSelectorModal());
/** Only an opened selector has anything to close. */
export const closeLevelSelectorModal = (): void => loaded?.closeLevelSelectorModal();
export const switchCurriculumLevel = (levelId: unknown, redraw: () => void): void => withSelector((p) => p.switchCurriculumLevel(levelId, redraw));
export const showUpcomingLevelsModal = (completedForced: unknown = false): void => withSelector((p) => p.showUpcomingLevelsModal(completedForced));
export const showAllLevelsCompletedModal = (): void => showUpcomingLevelsModal(true);
