// The Coptic calendar of the `vocab` tab. Its months, date and cards are a part (calendar.part.ts)
// that loads when the tab is first shown or the page is idle after its cover goes; the part draws
// the tab itself once it has run. Until then `renderCopticCalendar` stands in: a redraw asked for
// while the tab is hidden is the part's first drawing, and on the tab it loads the part at once.
import { forwardToPart, loadPart, standIn } from "../lib/parts";
import { afterCoverIdle, whenPanelShown } from "../lib/when-shown";
import { CALENDAR_PART } from "./part-name";

const TAB = "vocab";
const redraw = forwardToPart(CALENDAR_PART, "renderCopticCalendar", "[Calendar]");
const tabShown = () => !!document.getElementById(TAB)?.classList.contains("active");

Object.assign(window, { renderCopticCalendar: standIn(() => (tabShown() ? redraw() : undefined)) });
const load = () => void loadPart(CALENDAR_PART);
whenPanelShown(TAB, load);
afterCoverIdle(load);
