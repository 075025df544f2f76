// The notification centre's panel, backdrop and undo bar, added to the main page once when the
// page does not carry them already.
import { ICONS } from "./centre-rules";
import { linkStylesheet } from "../lib/stylesheet";
import { CENTRE_STYLESHEET } from "./styles";

/**
 * Passed to linkStylesheet together with the stylesheet itself when the centre is mounted.
 */
export const CENTRE_STYLE_ID = "kesto-notif-centre-styles";

/**
 * Both tool icons draw with currentColor, so they follow their button's text colour, and they are
 * hidden from screen readers because the button carries a written label.
 */
const TOOL_READ = `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M2 13l4 4L16 7M10 15l2 2L22 7"/></svg>`;
const TOOL_CLEAR = `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14"/></svg>`;

/**
 * The backdrop, panel, counters, tool buttons and undo bar start with both the hidden attribute
 * and an inline display:none, so code that reveals one has to undo both. The "all" tab starts
 * selected and the other two have tabindex -1; switching tabs means keeping the active class,
 * aria-selected, tabindex and the body's aria-labelledby in step. The undo bar sits inside the
 * panel, so it cannot be seen while the panel is hidden.
 */
export const PANEL_HTML = `
<div id="kesto-notif-backdrop" class="kesto-notif-backdrop" hidden style="display:none"></div>
<section id="kesto-notif-panel" class="kesto-notif-panel" role="dialog" aria-modal="true" aria-labelledby="kesto-notif-panel-title" dir="rtl" hidden style="display:none">
  <div class="kesto-notif-handle" aria-hidden="true"></div>
  <header class="kesto-notif-header">
    <div class="kesto-notif-heading">
      <span class="kesto-notif-heading-icon">${ICONS.bell}</span>
      <div>
        <h3 id="kesto-notif-panel-title">الإشعارات <span id="kesto-notif-count-pill" class="kesto-notif-count-pill" hidden style="display:none">0 جديد</span></h3>
        <p id="kesto-notif-unread-subtext" class="kesto-notif-subtext">كافة الإشعارات مقروءة ومحدّثة</p>
      </div>
    </div>
    <div class="kesto-notif-tools">
      <button type="button" id="kesto-notif-mark-read-btn" class="kesto-notif-tool" title="تحديد الكل كمقروء" hidden style="display:none">${TOOL_READ}<span class="kesto-notif-tool-label">قراءة الكل</span></button>
      <button type="button" id="kesto-notif-clear-all-btn" class="kesto-notif-tool is-warning" title="مسح الكل" hidden style="display:none">${TOOL_CLEAR}<span class="kesto-notif-tool-label">مسح الكل</span></button>
      <button type="button" id="kesto-notif-close-btn" class="kesto-notif-close" aria-label="إغلاق">×</button>
    </div>
  </header>
  <div class="kesto-notif-tabs" role="tablist" aria-label="تصفية الإشعارات">
    <button type="button" id="tab-btn-all" class="kesto-notif-tab active" role="tab" aria-selected="true" aria-controls="kesto-notif-panel-body" data-notif-filter="all">الكل <span id="tab-count-all" class="kesto-notif-tab-count">0</span></button>
    <button type="button" id="tab-btn-unread" class="kesto-notif-tab" role="tab" aria-selected="false" aria-controls="kesto-notif-panel-body" tabindex="-1" data-notif-filter="unread">غير المقروءة <span id="tab-count-unread" class="kesto-notif-tab-count" hidden style="display:none">0</span></button>
    <button type="button" id="tab-btn-gifts" class="kesto-notif-tab" role="tab" aria-selected="false" aria-controls="kesto-notif-panel-body" tabindex="-1" data-notif-filter="gifts">الهدايا <span id="tab-count-gifts" class="kesto-notif-tab-count" hidden style="display:none">0</span></button>
  </div>
  <div id="kesto-notif-panel-body" class="kesto-notif-body-list" role="tabpanel" aria-labelledby="tab-btn-all"></div>
  <div id="kesto-notif-undo-toast" class="kesto-notif-undo" role="status" hidden style="display:none">
    <span id="kesto-undo-text">تم حذف الإشعار</span>
    <button type="button" id="kesto-notif-undo-btn" class="kesto-notif-undo-btn">تراجع</button>
  </div>
</section>`;

/**
 * Can be called repeatedly: once the panel exists, later calls add no second copy. It only puts
 * the markup in place, still hidden, and attaches no listeners.
 */
export function mountCentre(): void {
  // Comes before the check below so that a page already carrying the panel's markup still gets the
  // stylesheet.
  linkStylesheet(CENTRE_STYLE_ID, CENTRE_STYLESHEET);
  // Without a body there is nowhere to attach the panel, so the call ends and a later one has to
  // add it.
  if (document.getElementById("kesto-notif-panel") || !document.body) return;
  const holder = document.createElement("div");
  holder.id = "kesto-notif-root";
  // The holder is filled before it joins the page, so backdrop and panel arrive together in one
  // insertion.
  holder.innerHTML = PANEL_HTML;
  document.body.appendChild(holder);
}
