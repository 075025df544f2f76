// The level selector sheet, the level switch and the dialog of upcoming levels: a part of the
// engine (lib/parts.ts), loaded the first time one of them opens.
import { escapeHtml } from "../../lib/escape";
import { dialogQueue } from "../../lib/dialog-queue";
import { holdFocus, releaseFocus } from "../../lib/focus-trap";
import { publishPart } from "../../lib/parts";
import { copticAwareHtml } from "./coptic-text";
import type { Level } from "../../types/curriculum";
import { getActiveLevelId, levelIsOpen, setActiveLevelId } from "./active-level";
import { ICON_CHEVRON } from "./level-ui";
import { cardDefaultDescription, cardTag, orderBadge, shortLevelName, switchedName } from "./level-texts";
import { areAllLevelsCompleted, getLevelStats, idText, levelsInOrder, remainingLessons, sameId, type LessonMap, type LooseCurriculum } from "./level-rules";
import { LEVEL_SELECTOR_PART } from "./part-names";
import { builtInCurriculum, engine } from "./state";
import { showToast } from "./stats";

/** Where the map's top comes to rest after a switch, below the window's top. */
export const SWITCH_SCROLL_OFFSET_PX = 80;
/**
 * Matched against idText(level.id), so the entries are strings. A level needs to match just one of
 * this list and the next to get a card.
 */
const BUILT_IN_LEVEL_IDS = ["5", "6", "7", "8"];
/**
 * Compared after Number(), so an order stored as "2" counts as 2.
 */
const CARD_ORDERS = [1, 2, 3, 4];

/** Cards are buttons to the keyboard too: Enter and Space press them. */
const KEY_PRESS = `onkeydown="if(event.key==='Enter'||event.key===' '){event.preventDefault();this.click()}"`;
const ICON_LOCK = '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/></svg>';

const byId = (id: string) => document.getElementById(id);

/**
 * The first matching test wins, so the order of the tests sets the priority: a locked level shows
 * the lock even if it is the active one, and a finished level that is active reads as current, not
 * done. The percent appears in the in-progress badge alone.
 */
function statusBadge(open: boolean, active: boolean, completed: boolean, completedLessons: number, percent: number): string {
  if (!open) return `<span class="lvl-status is-locked">🔒 مغلق</span>`;
  if (active) return `<span class="lvl-status is-current">✓ المستوى الحالي</span>`;
  if (completed) return `<span class="lvl-status is-done">✅ مكتمل</span>`;
  if (completedLessons > 0) return `<span class="lvl-status is-progress">🕒 قيد التقدم (${percent}%)</span>`;
  return `<span class="lvl-status is-ready">▶ اضغط للانتقال</span>`;
}

/**
 * i and list belong together: i is the card's place in the filtered list, and the entry before it
 * is the level named in the unlock hint.
 */
function levelCard(level: Level, i: number, list: Level[], activeId: string, doc: LooseCurriculum, map: LessonMap): string {
  const id = idText(level.id);
  const raw = Number(level.order_index);
  // A missing, non-numeric or zero order falls back to the card's place counted from 1. A null
  // order becomes 0 in Number(), so the third card (i = 2) gets order 3. The result picks the
  // number badge and the row of default texts.
  const order = Number.isFinite(raw) && raw !== 0 ? raw : i + 1;
  const s = getLevelStats(id, doc, map);
  const active = id === activeId;
  const open = levelIsOpen(id, doc, map);
  let statsLine: string;
  if (!open) {
    // The clamp keeps the index inside the list for the first card, where i - 1 would be -1.
    const previous = list[Math.max(0, i - 1)];
    const remaining = remainingLessons(previous.id, doc, map);
    statsLine = `<span class="lvl-pill is-locked">${ICON_LOCK}<span>أكمل ${remaining} درساً في ${escapeHtml(shortLevelName(previous))} لفتح هذا المستوى</span></span>`;
  } else {
    statsLine = `<span class="lvl-pill">${s.totalUnits} وحدات</span><span class="lvl-pill">${s.totalLessons} درساً</span><span class="lvl-pill">${s.totalChallenges} تمريناً</span>`;
    if (s.completedLessons > 0) statsLine += `<span class="lvl-pill is-done">${s.completedLessons}/${s.totalLessons} منجز</span>`;
  }
  // A description that is not a string, or is empty, gives way to the built-in row's text.
  const description = typeof level.description === "string" && level.description !== "" ? level.description : cardDefaultDescription(id, order);
  const classes = ["modern-level-card", active ? "is-active" : "", open ? "" : "is-locked"].filter(Boolean).join(" ");
  const bar = open ? `<div class="lvl-progress"><div class="lvl-progress-fill${s.isCompleted ? " completed" : ""}" style="width:${s.percent}%"></div></div>` : "";
  // The id travels in data-level-id and comes back from the dataset as a string. A locked card
  // stays clickable: the switch itself refuses and explains in a toast. The window check makes a
  // click do nothing until the global exists. That global takes the id alone, because the map part
  // adds the redraw.
  return `<div class="${classes}" role="button" tabindex="0" data-level-id="${escapeHtml(id)}" ${KEY_PRESS} onclick="window.switchCurriculumLevel && switchCurriculumLevel(this.dataset.levelId)">
  <div class="lvl-card-head">
    <span class="lvl-number">${open ? orderBadge(order) : ICON_LOCK}</span>
    <span class="lvl-tag">${escapeHtml(cardTag(id, order))}</span>
    ${statusBadge(open, active, s.isCompleted, s.completedLessons, s.percent)}
  </div>
  <h3 class="lvl-card-title">${copticAwareHtml(level.title)}</h3>
  <p class="lvl-card-desc">${copticAwareHtml(description)}</p>
  <div class="lvl-pills">${statsLine}</div>
  ${bar}
</div>`;
}

/**
 * Calls the global without an argument, so the dialog works out for itself whether the levels are
 * complete.
 */
const UPCOMING_CARD = `<div class="modern-level-card is-upcoming" role="button" tabindex="0" ${KEY_PRESS} onclick="window.showUpcomingLevelsModal && showUpcomingLevelsModal()">
  <div class="lvl-card-head">
    <span class="lvl-number">⏳</span>
    <span class="lvl-tag"><span class="lvl-pulse-dot"></span>قريباً جداً • قيد الإعداد</span>
    <span class="lvl-status is-ready">⭐ تحديثات جديدة</span>
  </div>
  <h3 class="lvl-card-title">المستويات القادمة ✨</h3>
  <p class="lvl-card-desc">نعمل بكل شغف على إعداد وتجهيز مستويات ودروس جديدة لإثراء رحلتك التعليمية، ترقبوها قريباً!</p>
  <div class="lvl-upcoming-action"><span>⭐</span><span>اضغط لمعرفة ما ينتظرك في التحديث القادم ✨</span>${ICON_CHEVRON}</div>
</div>`;

/**
 * Replaces the whole content of the box from the engine's present progress, so nodes of an earlier
 * draw are discarded. Without the box or a curriculum it changes nothing.
 */
export function renderLevelSelectorCards(): void {
  const box = byId("level-cards-container");
  const doc = engine.activeCurriculum;
  if (!box || !doc) return;
  const list = levelsInOrder(doc).filter((l) => BUILT_IN_LEVEL_IDS.includes(idText(l.id)) || CARD_ORDERS.includes(Number(l.order_index)));
  const activeId = getActiveLevelId();
  const map = engine.activeLessonProgress;
  // The filtered list is passed along with its own index, which keeps "the card before" in step
  // with what is on screen.
  box.innerHTML = list.map((l, i) => levelCard(l, i, list, activeId, doc, map)).join("") + UPCOMING_CARD;
}

/**
 * The cards are drawn before focus is held, because the active card sought as the first focus
 * target is created by that draw.
 */
export function openLevelSelectorModal(): void {
  const overlay = byId("level-selector-modal");
  if (!overlay) return;
  renderLevelSelectorCards();
  overlay.classList.add("show");
  document.querySelector(".compact-level-bar-btn")?.classList.add("active");
  holdFocus(overlay, { initial: overlay.querySelector<HTMLElement>(".modern-level-card.is-active"), onEscape: closeLevelSelectorModal });
  dialogQueue().opened("level-selector", overlay);
}

/**
 * Reverses the opening and reports to the queue under the same name, "level-selector"; the two
 * names must stay equal.
 */
export function closeLevelSelectorModal(): void {
  const overlay = byId("level-selector-modal");
  overlay?.classList.remove("show");
  document.querySelector(".compact-level-bar-btn")?.classList.remove("active");
  releaseFocus(overlay);
  dialogQueue().closed("level-selector");
}

/**
 * The open check comes before any change, so a refused switch leaves the active level and the
 * sheet as they were. The neighbour is sought in the result of levelsInOrder, not in the filtered
 * cards.
 */
export function switchCurriculumLevel(levelId: unknown, redraw: () => void): void {
  const doc = engine.activeCurriculum;
  const map = engine.activeLessonProgress;
  const id = idText(levelId);
  const levels = levelsInOrder(doc);
  if (!levelIsOpen(id, doc, map)) {
    const at = levels.findIndex((l) => sameId(l.id, id));
    // With at = 2 this is levels[1]. An unknown id gives at = -1, which clamps to the first level,
    // and an empty list gives null, for which the toast counts 0 remaining lessons.
    const previous = levels[Math.max(0, at - 1)] ?? null;
    const remaining = previous ? remainingLessons(previous.id, doc, map) : 0;
    showToast(`المستوى مغلق! يجب إكمال جميع دروس ${shortLevelName(previous)} أولاً (متبقي ${remaining} درساً).`);
    return;
  }
  // The new level is set before the redraw so that the drawing can pick it up. The sheet closes
  // before it too: the level bar's renderer marks its button active while the sheet still has the
  // "show" class.
  setActiveLevelId(id);
  closeLevelSelectorModal();
  redraw();
  const container = byId("curriculum-units-container");
  if (container) {
    // The rectangle's top is relative to the window, so adding scrollY turns it into a page
    // position. It is measured after the redraw, on the new layout. With a top of -300 and scrollY
    // at 1200 the target is 820; a result below 0 becomes 0.
    const top = container.getBoundingClientRect().top + window.scrollY - SWITCH_SCROLL_OFFSET_PX;
    window.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
  }
  showToast(`تم الانتقال إلى ${switchedName(levels.find((l) => sameId(l.id, id)) ?? null, id)}`);
}

/**
 * Icon, title and description, placed in the dialog's markup unescaped, so text added here has to
 * be valid HTML already.
 */
const UPCOMING_ITEMS: [string, string, string][] = [
  ["🌟", "مستويات ودروس تفاعلية جديدة", "محتوى تعليمي متدرج مع تمارين مبتكرة لتطوير مهاراتك خطوة بخطوة."],
  ["🎯", "تحديات وأنشطة تطبيقية مشوقة", "أنشطة تفاعلية متنوعة تعزز ثقتك وتثبت ما تعلمته بأسلوب ممتع."],
  ["🚀", "ميزات وتطويرات كبرى للمنصة", "أدوات ذكية وتحديثات بصرية تجعل تجربة التعلم أكثر سهولة وروعة."],
];

interface DialogKit {
  fire(options: Record<string, unknown>): unknown;
}

/**
 * The force test is strict: a truthy value other than true still leads to the real completion
 * check. If window.Swal is absent, the function returns before doing either.
 */
export function showUpcomingLevelsModal(completedForced: unknown = false): void {
  const kit = (window as unknown as { Swal?: DialogKit }).Swal;
  if (!kit || typeof kit.fire !== "function") return;
  const completed = completedForced === true || areAllLevelsCompleted(engine.activeCurriculum, engine.activeLessonProgress, builtInCurriculum());
  // The middle piece of lead is shown in bold between the other two, and may hold markup, as the
  // first variant's does.
  const t = completed
    ? { title: "تهانينا يا بطل! أتممت كل المستويات 🎉🏆", icon: "🏆", badge: "إنجاز استثنائي • مكتمل بنسبة 100%", lead: ["لقد أنهيت ببراعة واجتهاد", "كافة مستويات منصة <bdi class=\"kesto-brand-name\">ORVA COPTIC</bdi>", "المتاحة حالياً!"] }
    : { title: "المستويات القادمة والتحديثات الكبرى 🚀✨", icon: "⏳", badge: "قريباً جداً • قيد الإعداد والإطلاق ⏳", lead: ["نعمل بكل شغف على إعداد وتطوير", "مجموعة مستويات تفاعلية كبرى", "لنقلك لمستوى الإتقان والتحدث بطلاقة!"] };
  const items = UPCOMING_ITEMS.map(([icon, title, desc]) => `<li class="kesto-upcoming-item"><span class="kesto-upcoming-icon">${icon}</span><span><strong>${title}</strong><small>${desc}</small></span></li>`).join("");
  const html = `<div class="kesto-upcoming-dialog" dir="rtl">
  <div class="kesto-upcoming-medal">${t.icon}</div>
  <span class="kesto-upcoming-badge">${t.badge}</span>
  <p class="kesto-upcoming-lead">${t.lead[0]} <strong>${t.lead[1]}</strong> ${t.lead[2]}</p>
  <div class="kesto-upcoming-box"><h4>✨ ما الذي ينتظرك في التحديثات القادمة:</h4><ul>${items}</ul></div>
  <p class="kesto-upcoming-tip">💡 يمكنك في هذه الأثناء مراجعة دروسك السابقة، أو تصفح القاموس والأبجدية لتثبيت معلوماتك!</p>
</div>`;
  try {
    // An exception thrown by fire ends as a console warning, so the caller carries on without the
    // dialog.
    kit.fire({ title: t.title, html, confirmButtonText: "ممتاز، في انتظار الانطلاق! 🌟", backdrop: "rgba(10, 8, 20, 0.78)", customClass: { popup: "dialog-celebration-popup" } });
  } catch (err) {
    console.warn("[LearningPath] upcoming-levels dialog failed:", err);
  }
}

export const showAllLevelsCompletedModal = (): void => showUpcomingLevelsModal(true);

// The doors in level-selector.ts load the part by this name and call these four functions. The
// all-completed variant is not listed, as its door goes through showUpcomingLevelsModal(true).
publishPart(LEVEL_SELECTOR_PART, { openLevelSelectorModal, closeLevelSelectorModal, switchCurriculumLevel, showUpcomingLevelsModal });
