// The Coptic calendar on the `vocab` tab: today's Coptic date and the thirteen months as flip
// cards with their recordings. Works from a built-in table; reads no backend table. The part of the
// calendar module that loads when its tab is shown or the page is idle after its cover goes.
import { publishGlobals, publishPart } from "../lib/parts";
import { CALENDAR_PART } from "./part-name";
import { escapeHtml } from "../lib/escape";
import { toArabicDigits } from "../lib/arabic-digits";
import { readStore, writeStore, parseJson } from "../lib/storage";
import { copticFromGregorian, effectiveCopticDay, gregorianToJDN, isCopticLeapYear } from "../lib/coptic-date";
import { createFlipCards, type CardClip } from "../lib/flip-cards";
import { resolveMonthAudioUrl, shareHostsFrom } from "../lib/share-links";
import { DEFAULT_COPTIC_MONTHS, mergeStoredMonths, type MonthRecord } from "./months";
import { whenPanelShownOrIdle } from "../lib/when-shown";

/**
 * Local storage key for the month list as JSON. Under a new key, lists already saved would no
 * longer be found and the built-in months would show.
 */
export const CALENDAR_KEY = "kesto_coptic_calendar_data_v3";
export const CALENDAR_EVENT = "coptic-calendar-updated";
const CARD_AUTO_CLOSE_MS = 10000;
/**
 * Sets how far the date on screen may lag behind the clock: one minute.
 */
const REDRAW_CHECK_MS = 60000;
const TAG = "[Calendar]";
/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the list has to start with الأحد.
 */
const WEEKDAYS = ["الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"];
const GREGORIAN_MONTHS = ["يناير", "فبراير", "مارس", "أبريل", "مايو", "يونيو", "يوليو", "أغسطس", "سبتمبر", "أكتوبر", "نوفمبر", "ديسمبر"];
/**
 * Goes into the card markup as it stands, unescaped, when the page has set no `ICON_AUDIO` string.
 */
const FALLBACK_ICON_AUDIO =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M11 5 6 9H2v6h4l5 4V5z"/><path d="M15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14"/></svg>';

export interface CopticDateRecord {
  cYear: number;
  cMonth: number;
  cDay: number;
  isCopticLeapYear: boolean;
  /**
   * Length of the thirteenth month in `cYear`, 6 or 5, whatever month the date itself falls in.
   */
  nasieDays: number;
  /**
   * Normally the very object held in `service.months`, not a copy, so a change to it shows on the
   * cards too.
   */
  monthObj: MonthRecord;
  gregorianDate: Date;
  effectiveDate: Date;
  isEve: boolean;
}

/**
 * Globals that other scripts put on `window`. Each is optional, so every use needs a fallback or
 * an optional call.
 */
interface CalendarPeers {
  playAudio?: (ref: string, btn?: HTMLElement | null) => HTMLAudioElement | null;
  switchTab?: (tab: string) => unknown;
  ICON_AUDIO?: string;
  SUPABASE_URL?: string;
}
/**
 * A function rather than a constant, so a global set after this script ran is still found at the
 * time of use.
 */
const peers = () => window as unknown as CalendarPeers;

/**
 * The methods reach their state through `service`, not `this`, so they keep working when passed
 * around detached from the object.
 */
function createCalendarService() {
  const service = {
    months: [] as MonthRecord[],
    // Replaces the whole list from storage. A missing key, unreadable JSON and a list of fewer
    // than 12 entries all end with the built-in months.
    loadMonths(): void {
      const raw = readStore("local", CALENDAR_KEY);
      let merged: MonthRecord[] | null = null;
      if (raw !== null) {
        const parsed = parseJson(raw);
        // The stored text "null" is valid JSON that parses to null, so it is kept apart from a
        // parse failure and gives no warning.
        if (parsed === null && raw.trim() !== "null") console.warn("CopticCalendarService: Error parsing local data");
        merged = mergeStoredMonths(parsed);
      }
      // The built-in records are frozen; copying each one gives the service a list whose entries
      // can be edited.
      service.months = merged ?? DEFAULT_COPTIC_MONTHS.map((m) => ({ ...m }));
    },
    // Stores first and announces second, because the listener below reads the list back from
    // storage. Events are dispatched synchronously, so by the time this returns `service.months`
    // is a new array, with the built-in names put back by the merge. An array reference taken
    // earlier is then out of date.
    saveLocalMonths(): void {
      writeStore("local", CALENDAR_KEY, JSON.stringify(service.months));
      try {
        window.dispatchEvent(new CustomEvent(CALENDAR_EVENT, { detail: service.months }));
      } catch {
        /* an event that cannot be sent changes nothing stored */
      }
    },
    // Makes no request and ignores its argument; it resolves to the list already in memory, so
    // callers can await it like a real load.
    async loadFromSupabase(_sbClient?: unknown): Promise<MonthRecord[]> {
      return service.months;
    },
    toArabicDigits,
    gregorianToJDN,
    // Works out the Coptic day from `effective`, not from `date`, and returns both. The Gregorian
    // month gets 1 added because `getMonth()` counts from 0.
    getCopticDate(date: Date = new Date()): CopticDateRecord {
      const { date: effective, isEve } = effectiveCopticDay(date);
      const c = copticFromGregorian(effective.getFullYear(), effective.getMonth() + 1, effective.getDate());
      // Looks up by `order_index` first, since a stored list may be in another order, then by
      // position, then in the built-in table. A stored list of 12 entries numbered 1 to 12 has no
      // match for month 13 and nothing at index 12, so a copy of the built-in thirteenth month is
      // used.
      const monthObj =
        service.months.find((m) => m.order_index === c.month) ?? service.months[c.month - 1] ?? { ...DEFAULT_COPTIC_MONTHS[c.month - 1] };
      const leap = isCopticLeapYear(c.year);
      return {
        cYear: c.year,
        cMonth: c.month,
        cDay: c.day,
        isCopticLeapYear: leap,
        nasieDays: leap ? 6 : 5,
        monthObj,
        gregorianDate: date,
        effectiveDate: effective,
        isEve,
      };
    },
  };
  // Fills the list before anyone can hold the service; until this call it is empty.
  service.loadMonths();
  return service;
}

const CopticCalendarService = createCalendarService();

function resolveAudioUrl(input: unknown): string {
  return resolveMonthAudioUrl(input, String(peers().SUPABASE_URL ?? location.origin), shareHostsFrom(window.KESTO_SETTINGS));
}

/**
 * Returns null when no address results or something throws. The page's shared player is preferred
 * and gets the button too; a plain `Audio` is used only without it.
 */
function playMonthAudioFile(audioUrl: string, btnElement: HTMLElement | null, monthNameAr: string): HTMLAudioElement | null {
  try {
    const url = resolveAudioUrl(audioUrl);
    if (!url) return null;
    const player = peers().playAudio;
    if (typeof player === "function") return player(url, btnElement);
    const clip = new Audio(url);
    // `play()` reports a refusal through its promise, which the surrounding try does not catch
    // because nothing awaits it. The clip is returned even if it never starts.
    clip.play()?.catch?.((e: unknown) => console.info(TAG, "month recording did not start:", monthNameAr, e));
    return clip;
  } catch (e) {
    console.warn(TAG, "month recording failed:", monthNameAr, e);
    return null;
  }
}

/**
 * One controller for all the month cards. `cardClass` has to match the class `monthCard` writes,
 * and `card.title` is the month name from that markup, used here only in log messages.
 */
const cards = createFlipCards({
  cardClass: "month-letter-card",
  autoCloseMs: CARD_AUTO_CLOSE_MS,
  play: (ref, button, card) => playMonthAudioFile(ref, button, card.title) as CardClip | null,
});

/**
 * The last argument is accepted but not read; log messages take the name from the card's title.
 */
function openMonthCard(card: HTMLElement, i: number, audioUrl: string, _monthNameAr?: string): void {
  cards.open(card, i, audioUrl);
}

function closeMonthCard(card: HTMLElement, i: number): void {
  cards.close(card, i);
}

/**
 * Month texts are escaped because a stored entry without a built-in match supplies its own.
 * `data-i` is the position in the list, which can differ from `order_index` when a stored list is
 * reordered.
 */
function monthCard(m: MonthRecord, i: number, currentMonth: number): string {
  const current = m.order_index === currentMonth;
  const audioIcon = typeof peers().ICON_AUDIO === "string" ? peers().ICON_AUDIO! : FALLBACK_ICON_AUDIO;
  const days = m.days_count ?? 30;
  return `<div class="letter-card month-letter-card${current ? " is-current-month" : ""}" data-i="${i}" title="${escapeHtml(m.name_ar)}">
  <div class="letter-card-inner">
    <button type="button" class="letter-card-face letter-card-front" data-card-turn aria-expanded="false">${current ? `<span class="month-current-badge" title="الشهر الحالي الآن">★ الشهر الحالي</span>` : ""}<span class="letter-glyph coptic">${escapeHtml(m.name_coptic)}</span><span class="letter-name">${escapeHtml(m.name_ar)}</span></button>
    <div class="letter-card-face letter-card-back">
      <div class="letter-row"><b>الاسم:</b><span>${escapeHtml(m.name_ar)}</span></div>
      <div class="letter-row"><b>النطق الصحيح:</b><span>${escapeHtml(m.phonetic_ar)}</span></div>
      <div class="letter-row"><b>بالقبطية:</b><span class="coptic">${escapeHtml(m.name_coptic)}</span></div>
      <div class="letter-row"><b>ترتيبه:</b><span>الشهر ${escapeHtml(toArabicDigits(m.order_index))}</span></div>
      <div class="letter-row"><b>عدد الأيام:</b><span>${escapeHtml(toArabicDigits(days))} يومًا</span></div>
      <button type="button" class="del-btn audio-btn" tabindex="-1" data-audio="${escapeHtml(m.audio_url ?? "")}" title="تشغيل النطق">${audioIcon}</button>
    </div>
  </div>
  <div class="card-timer"></div>
</div>`;
}

/**
 * Rebuilds the whole panel each time, so it can be called repeatedly; without the panel it does
 * nothing. One `now` feeds both date lines, so they cannot fall on either side of midnight.
 */
function renderCopticCalendarSection(): void {
  const panel = document.getElementById("vocab");
  if (!panel) return;
  const now = new Date();
  const d = CopticCalendarService.getCopticDate(now);
  // Of the built-in months only the thirteenth has `common_ar`, a shorter name that suits the date
  // line; the others use `name_ar`.
  const monthName = d.monthObj.common_ar || d.monthObj.name_ar;
  // The weekday follows the effective date, while the Gregorian line follows the clock. On a
  // Monday at 19:00 this line already says Tuesday and the next one still says Monday.
  const copticLine = `${WEEKDAYS[d.effectiveDate.getDay()]}، ${toArabicDigits(d.cDay)} ${monthName} ${toArabicDigits(d.cYear)} ش`;
  const gregLine = `${WEEKDAYS[now.getDay()]}، ${now.getDate()} ${GREGORIAN_MONTHS[now.getMonth()]} ${now.getFullYear()}م`;
  // Has to come before the markup is replaced, while the controller's cards are still in the page.
  cards.forget();
  panel.innerHTML = `<button type="button" class="kesto-back-btn" data-go-home="1">العودة للرئيسية</button>
<div class="coptic-date-banner">
  <span class="coptic-date-tag">التاريخ القبطي اليوم:</span>
  <div class="coptic-date-line">${escapeHtml(copticLine)}</div>
  <span class="coptic-date-coptic coptic">${escapeHtml(d.monthObj.name_coptic)}</span>
  <span class="coptic-date-greg">الموافق بالميلادي: ${escapeHtml(gregLine)}</span>
</div>
<h2 class="kesto-panel-title">الشهور القبطية (١٣ شهرًا)</h2>
<p class="kesto-panel-hint">اضغط على أي بطاقة لقلبها وسماع نطق الشهر ورؤية عدد أيامه.</p>
<div id="coptic-months-grid" class="letter-grid coptic-months-grid" dir="ltr">${CopticCalendarService.months.map((m, i) => monthCard(m, i, d.cMonth)).join("")}</div>`;
  const grid = document.getElementById("coptic-months-grid");
  // The grid is a new element after every redraw, so it needs wiring again, as does the home
  // button below.
  if (grid) cards.wire(grid);
  panel.querySelector("[data-go-home]")?.addEventListener("click", () => peers().switchTab?.("home"));
}

function vocabShowing(): boolean {
  const panel = document.getElementById("vocab");
  return !!panel && !panel.hidden && panel.classList.contains("active");
}

// Reloads even while the tab is hidden, so the next drawing has the new months. The event's
// `detail` is not used; storage is the source.
window.addEventListener(CALENDAR_EVENT, () => {
  CopticCalendarService.loadMonths();
  if (vocabShowing()) renderCopticCalendarSection();
});
// The date line turns to the next Coptic day at most a minute after 18:00 while the tab is on screen.
setInterval(() => {
  if (vocabShowing()) renderCopticCalendarSection();
}, REDRAW_CHECK_MS);

publishGlobals({ CopticCalendarService, renderCopticCalendar: renderCopticCalendarSection });
// `index.ts` forwards to this member by the text "renderCopticCalendar", so the two names must
// stay the same.
publishPart(CALENDAR_PART, { renderCopticCalendar: renderCopticCalendarSection });

// The calendar's tab is not the first one: its panel is drawn when shown or when the page is idle.
const firstRender = () => whenPanelShownOrIdle("vocab", renderCopticCalendarSection);
// While the document is still being parsed the panel may not exist yet, so the first drawing waits
// for the parsed page.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", firstRender, { once: true });
else firstRender();

export { openMonthCard, closeMonthCard, playMonthAudioFile };
