// The level bar above the map. The level selector sheet, the level switch and the dialog of
// upcoming levels are a part of the engine (level-selector.part.ts), loaded when first opened.
import { copticAwareHtml } from "./coptic-text";
import { barName } from "./level-texts";
import { getLevelStats, levelsInOrder, sameId, type LessonMap, type LooseCurriculum } from "./level-rules";

const ICON_CHECK_CIRCLE = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="m8 12 3 3 5-6"/></svg>';
export const ICON_CHEVRON = '<svg class="lvl-chevron" viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m6 9 6 6 6-6"/></svg>';

const byId = (id: string) => document.getElementById(id);

export function renderLevelCapsuleHeader(activeId: unknown, doc: LooseCurriculum | null, map: LessonMap): string {
  const levels = levelsInOrder(doc);
  const level = levels.find((l) => sameId(l.id, activeId)) ?? levels[0] ?? null;
  const name = barName(level, activeId);
  const s = getLevelStats(activeId, doc, map);
  // A redraw while the selector is open keeps the bar marked as open.
  const open = byId("level-selector-modal")?.classList.contains("show") ? " active" : "";
  return `<div class="kesto-level-bar">
  <button type="button" class="compact-level-bar-btn${open}" title="اضغط للانتقال بين المستويات" onclick="window.openLevelSelectorModal && openLevelSelectorModal()">
    <span class="lvl-bar-name">${copticAwareHtml(name)}</span>
    <span class="lvl-bar-chips">
      <span class="lvl-chip lvl-chip-progress">${ICON_CHECK_CIRCLE}<span><bdi>${s.completedLessons}/${s.totalLessons}</bdi> درس (<bdi>${s.percent}%</bdi>)</span></span>
      <span class="lvl-chip lvl-chip-switch"><span>تبديل المستوى</span>${ICON_CHEVRON}</span>
    </span>
  </button>
</div>`;
}
