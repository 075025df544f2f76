// Markup of the guard's screens, built as text from the status and release records. Every value
// from a document, a record or the native shell passes escapeHtml; the rest is the guard's own text.
import { pageAddress, webAddress } from "../addresses";
import { escapeHtml } from "../escape";
import type { Announcement, PlatformStatus } from "./document";
import { targetMoment } from "./document";
import { ICONS } from "./icons";
import { type AppRelease, DEFAULT_FILE_SIZE, leadingInt, savedFileName } from "./releases";

/**
 * The handler removes itself before switching to the fallback image; if that one is missing too,
 * the error does not repeat endlessly.
 */
const LOGO = `<img class="orva-logo" src="favicon.png" alt="ORVA COPTIC" onerror="this.onerror=null;this.src='icon-192.png'">`;

export const TEXT = {
  zeroNotice: "حان موعد الافتتاح! جارٍ فتح المنصة والتحقق...",
  subscribe: "أخطرني فور الافتتاح",
  subscribed: "تم تفعيل إشعار الافتتاح",
};

/**
 * Only "opening" and "custom" have their own badge; null, a missing mode or an unknown word falls
 * through to the maintenance badge.
 */
function badgeFor(mode: unknown): string {
  if (mode === "opening") return `<div class="orva-badge opening">${ICONS.rocket}<span>ترقبوا الافتتاح الرسمي والإنطلاق</span></div>`;
  if (mode === "custom") return `<div class="orva-badge">${ICONS.lock}<span>إشعار إغلاق مؤقت</span></div>`;
  return `<div class="orva-badge">${ICONS.wrench}<span>وضع الصيانة والتطوير الفني</span></div>`;
}

/**
 * Kept apart from the button element so its content can be swapped after subscribing without
 * rebuilding the button. The "subscribed" class sits on the button itself and has to be changed
 * separately.
 */
export function subscribeButtonInner(subscribed: boolean): string {
  return subscribed ? `${ICONS.check}<span>${TEXT.subscribed}</span>` : `${ICONS.bell}<span>${TEXT.subscribe}</span>`;
}

/**
 * The number starts as 00 and is meant to be overwritten through its id, so each id may occur only
 * once in the page.
 */
const box = (id: string, label: string) =>
  `<div class="orva-cd-box"><span class="orva-cd-num" id="${id}">00</span><span class="orva-cd-label">${label}</span></div>`;

export function zeroNoticeMarkup(): string {
  return `<div class="orva-zero-notice">${ICONS.star}<span>${TEXT.zeroNotice}</span></div>`;
}

/** The lock screen's card. */
export function lockScreenMarkup(status: PlatformStatus, subscribed: boolean): string {
  // Compared with the three empty values one by one instead of by truthiness, so a numeric 0 still
  // counts as a target.
  const hasTarget = status.target_time !== null && status.target_time !== undefined && status.target_time !== "";
  const countdown =
    status.show_countdown === true && hasTarget
      ? `<div class="orva-maint-timer-wrap" id="orva-maint-timer-wrap">${box("orva-cd-days", "أيام")}${box("orva-cd-hours", "ساعات")}${box("orva-cd-mins", "دقائق")}${box("orva-cd-secs", "ثوانٍ")}</div>`
      : "";
  // The strict comparison means null, a missing field or the text "true" leaves the button out,
  // and so does a status without a target time.
  const notify =
    status.enable_notifications === true && hasTarget
      ? `<button type="button" class="orva-btn orva-btn-gold orva-btn-sub${subscribed ? " subscribed" : ""}" id="orva-btn-sub-notif" onclick="OrvaMaintenanceGuard.subscribeOpeningNotif()">${subscribeButtonInner(subscribed)}</button>`
      : "";
  // The link uses the address webAddress returns, not the raw field; when it returns nothing
  // usable the support button is omitted.
  const supportHref = webAddress(status.support_url, pageAddress());
  const support = supportHref
    ? `<a class="orva-btn orva-btn-support" id="orva-btn-support" href="${escapeHtml(supportHref)}" target="_blank" rel="noopener noreferrer">${ICONS.chat}<span>تواصل مع الدعم الفني</span></a>`
    : "";
  // Title and message are escaped, so markup typed into the status document shows as plain text.
  // The reload button and the supervisor entry are present for every status.
  return `<div class="orva-card" role="alertdialog" aria-modal="true" aria-labelledby="orva-maint-title">
  ${LOGO}
  ${badgeFor(status.mode)}
  <h1 class="orva-title" id="orva-maint-title">${escapeHtml(status.title)}</h1>
  <p class="orva-text">${escapeHtml(status.message)}</p>
  ${countdown}
  <div class="orva-actions">${notify}${support}<button type="button" class="orva-btn" id="orva-btn-reload" onclick="location.reload()">${ICONS.refresh}<span>تحديث الصفحة</span></button></div>
  <button type="button" class="orva-footer-link" id="orva-btn-admin-entry" onclick="OrvaMaintenanceGuard.promptBypassModal()">${ICONS.lock}<span>دخول المشرف (رمز المرور)</span></button>
</div>`;
}

/** True when the lock screen will show a countdown for this status. */
export function hasReadableCountdown(status: PlatformStatus): boolean {
  // The target has to parse: "soon" gives false, while a string of digits is read as milliseconds
  // and gives true. A moment already past also counts as readable.
  return status.show_countdown === true && targetMoment(status.target_time) !== null;
}

/**
 * Unlike the lock screen, the buttons here carry no onclick, so the caller must attach listeners
 * for submit, close and the eye after inserting the markup. The error paragraph starts empty and
 * is filled through its id.
 */
export function passcodeModalMarkup(): string {
  return `<div class="orva-bypass-card" role="dialog" aria-modal="true" aria-labelledby="orva-bypass-title">
  <span class="orva-bypass-lock">${ICONS.lock}</span>
  <h3 id="orva-bypass-title">دخول إدارة المنصة</h3>
  <p>أدخل رمز المرور السري للمرور وتصفح المنصة أثناء فترة الصيانة والإغلاق:</p>
  <div class="orva-bypass-field" id="orva-bypass-field">${ICONS.key}<input id="orva-bypass-pwd-input" type="password" dir="ltr" placeholder="Passcode..." autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"><button type="button" class="orva-bypass-eye" id="orva-bypass-eye" title="إظهار / إخفاء الرمز">${ICONS.eye}</button></div>
  <p id="orva-bypass-error" role="alert"></p>
  <div class="orva-bypass-buttons"><button type="button" class="orva-btn orva-btn-primary" id="orva-bypass-btn-submit">تأكيد الدخول</button><button type="button" class="orva-btn" id="orva-bypass-btn-close">إلغاء</button></div>
</div>`;
}

/**
 * Returns only the pill's content; the caller supplies the element around it.
 */
export function bypassPillMarkup(): string {
  return `${ICONS.shield}<span>وضع الصيانة مفعل (وضع المشرف)</span><button type="button" onclick="OrvaMaintenanceGuard.exitBypass()">خروج</button>`;
}

export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

export function forceUpdateMarkup(r: AppRelease, installed: InstalledVersion, downloadUrl: string, downloadPageUrl: string): string {
  const code = leadingInt(r.version_code);
  // For display only: "12-beta" shows 12, while "abc" and 0 both show 2. comparableCode in
  // releases.ts turns those same inputs into 1, so the two must not be swapped.
  const newCode = code === null || code === 0 ? 2 : code;
  // The array test is needed because records come from parsed JSON whose fields are not checked.
  // An empty list drops the heading along with the items.
  const changelog = Array.isArray(r.changelog) && r.changelog.length
    ? `<div class="orva-changelog"><h4>أبرز التحسينات والميزات في هذا الإصدار:</h4><ul>${r.changelog.map((c) => `<li>${escapeHtml(c)}</li>`).join("")}</ul></div>`
    : "";
  // The package address is used as the caller chose it and is only escaped here, whereas the page
  // address goes through webAddress and falls back to download.html. An upload name such as
  // "1712_app.apk" is saved as "app.apk". An empty file_size takes the default size, just like a
  // missing one.
  return `<div class="orva-card">
  ${LOGO}
  <div class="orva-badge danger">${ICONS.shieldAlert}<span>تحديث أمني وإجباري للتطبيق</span></div>
  <h1 class="orva-title">يتوفر إصدار جديد إجباري من التطبيق</h1>
  <p class="orva-text">لضمان استمرار عمل الدروس الصوتية وبنك الكلمات ومزامنة تقدمك بأعلى سرعة وأمان، يتوجب عليك تحديث التطبيق الآن إلى أحدث إصدار لمتابعة الاستخدام.</p>
  <div class="orva-compare">
    <div class="orva-compare-side"><span class="orva-compare-label">إصدارك المثبت حالياً:</span><span class="orva-compare-value" id="orva-installed-version">${escapeHtml(installed.versionName)} (Build ${escapeHtml(installed.versionCode)})</span></div>
    ${ICONS.arrow}
    <div class="orva-compare-side"><span class="orva-compare-label">الإصدار الجديد المطلوب:</span><span class="orva-compare-value new" id="orva-required-version">${escapeHtml(r.version_name ?? "")} (Build ${escapeHtml(newCode)})</span></div>
  </div>
  ${changelog}
  <div class="orva-actions"><a class="orva-btn orva-btn-primary" id="orva-btn-download-apk" href="${escapeHtml(downloadUrl)}" target="_blank" rel="noopener" download="${escapeHtml(savedFileName(r))}">${ICONS.download}<span>تحديث التطبيق وتنزيل ملف APK الآن (<span dir="ltr">${escapeHtml(r.file_size || DEFAULT_FILE_SIZE)}</span>)</span></a></div>
  <div class="orva-footer-row"><a href="${escapeHtml(webAddress(downloadPageUrl, pageAddress()) ?? "download.html")}" target="_blank" rel="noopener">صفحة التنزيل الرسمية</a><span>•</span><button type="button" class="orva-footer-link" onclick="OrvaMaintenanceGuard.promptBypassModal()">دخول المشرف (رمز المرور)</button></div>
</div>`;
}

/**
 * Applied with a logical or, so an empty string in the announcement gets the default as well.
 */
export const ANNOUNCEMENT_DEFAULTS = {
  badge: "تحديث نظام النقاط والمسابقات 🏆",
  title: "بيان هام لجميع متعلمي وأبطال لغتنا القبطية",
  button: "فهمت ومتابعة للتعلم 🌟",
};

/**
 * The message is not inserted here: orva-ann-body-content is left empty for the caller to fill,
 * and both the close and the acknowledge button need listeners attached afterwards.
 */
export function announcementMarkup(ann: Announcement): string {
  return `<div class="orva-ann-card">
  <div class="orva-ann-accent"></div>
  <div class="orva-ann-header">
    <div class="orva-ann-header-row"><span class="orva-ann-badge">${ICONS.bell}<span id="orva-ann-badge-text">${escapeHtml(ann.badge || ANNOUNCEMENT_DEFAULTS.badge)}</span></span><button type="button" id="orva-ann-btn-close-x" aria-label="إغلاق الإعلان" title="إغلاق">${ICONS.cross}</button></div>
    <h2 id="orva-ann-title-text">${escapeHtml(ann.title || ANNOUNCEMENT_DEFAULTS.title)}</h2>
  </div>
  <div id="orva-ann-body-content"></div>
  <div class="orva-ann-footer"><button type="button" class="orva-btn orva-btn-gold" id="orva-ann-btn-acknowledge">${ICONS.check}<span id="orva-ann-confirm-text">${escapeHtml(ann.button_text || ANNOUNCEMENT_DEFAULTS.button)}</span></button></div>
</div>`;
}
