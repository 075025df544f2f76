// Pure rules of the notification centre: visibility, the gift test, type badges, relative
// times and the unread line.
export interface NotificationEvent {
  id?: string | number | null;
  event_type?: string | null;
  title?: string | null;
  body?: string | null;
  deep_link?: string | null;
  created_at?: string | null;
  target_user_id?: string | null;
  is_claimed?: boolean | null;
  /**
   * Other columns of a row are allowed but typed as unknown, so code has to check them before use.
   */
  [field: string]: unknown;
}

/**
 * A fixed id, so that dismissing the welcome item once keeps it hidden each time it is built
 * again; isVisible compares ids only as text.
 */
export const WELCOME_ITEM_ID = "welcome-intro-default";

/**
 * The item is dated with the moment it is built, so an earlier clear-all does not hide it; its
 * dismissed id does. `now` can be passed in to get a fixed date.
 */
export function welcomeItem(now = new Date()): NotificationEvent {
  return {
    id: WELCOME_ITEM_ID,
    event_type: "welcome",
    title: "أهلاً بك في منصة Kesto Coptic",
    body: "يسرنا انضمامك إلى رحلة تعلم وإتقان اللغة القبطية الكنسية! ستصلك هنا كافة التنبيهات والهدايا والمكافآت التقديرية.",
    deep_link: "index.html#learn",
    created_at: now.toISOString(),
  };
}

/** Kept: an id, not dismissed, and (after a clear-all) created strictly later than it. */
export function isVisible(ev: NotificationEvent | null | undefined, dismissed: Set<string>, clearedBefore: number): boolean {
  // Only a missing or empty id rules an event out; the number 0 is a valid one.
  if (!ev || ev.id === null || ev.id === undefined || ev.id === "") return false;
  if (dismissed.has(String(ev.id))) return false;
  // 0 means that nothing was ever cleared. An event dated exactly at the cut-off is hidden and one
  // a millisecond later is shown. Events with no date or an unreadable one stay visible, as they
  // cannot be placed before the clear-all.
  if (clearedBefore > 0 && ev.created_at) {
    const t = Date.parse(String(ev.created_at));
    if (Number.isFinite(t) && t <= clearedBefore) return false;
  }
  return true;
}

const lower = (v: unknown) => (v === null || v === undefined ? "" : String(v)).toLowerCase();

export function isGiftNotification(ev: NotificationEvent): boolean {
  const title = lower(ev.title);
  // The type is only one of the signs: a general message whose title, body or link speaks of a
  // gift counts too. The word for reward is looked for in the title alone, not in the body.
  return ev.event_type === "gift" || title.includes("هدية") || title.includes("مكافأة") || lower(ev.body).includes("هدية") || lower(ev.deep_link).includes("gift");
}

export interface BadgeMeta {
  badgeText: string;
  badgeClass: string;
  iconClass: string;
  iconSvg: string;
}

/**
 * The stroke uses currentColor, so an icon takes the text colour of the element it is placed in
 * and needs no colour of its own.
 */
const svg = (paths: string) =>
  `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`;
export const ICONS = {
  gift: svg('<rect x="3" y="8" width="18" height="13" rx="2"/><path d="M12 8v13M3 12h18M12 8c-2-4-6-4-6-1.5S9 8 12 8zm0 0c2-4 6-4 6-1.5S15 8 12 8z"/>'),
  heart: svg('<path d="M12 21s-8-5.2-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.8-8 11-8 11z"/>'),
  flame: svg('<path d="M12 2c1 4 5 6 5 11a5 5 0 0 1-10 0c0-2 1-3.5 2-4.5 0 2 1 3 2 3-1-3 0-6 1-9.5z"/>'),
  trophy: svg('<path d="M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4"/>'),
  book: svg('<path d="M2 5h7a3 3 0 0 1 3 3v13a2 2 0 0 0-2-2H2zM22 5h-7a3 3 0 0 0-3 3v13a2 2 0 0 1 2-2h8z"/>'),
  bell: svg('<path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9M10 21a2 2 0 0 0 4 0"/>'),
  clock: `<svg viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg>`,
  trash: `<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14M10 11v6M14 11v6"/></svg>`,
};

/**
 * A plain substring test, so a word is also found inside a longer one. The titles given to it are
 * lower-cased, so Latin words in the lists must be lower case, like "xp".
 */
const has = (text: string, words: string[]) => words.some((w) => text.includes(w));

export function getNotificationBadgeMeta(ev: NotificationEvent): BadgeMeta {
  const link = lower(ev.deep_link);
  const title = lower(ev.title);
  const type = ev.event_type ?? "";
  // The tests run from top to bottom and the first match wins, so their order is part of the rule.
  // A title that names both a gift and "50 XP" gets the gift badge, and an "achievement" event
  // whose title mentions hearts gets the hearts badge.
  if (isGiftNotification(ev)) return { badgeText: "هدية ومكافأة", badgeClass: "kesto-tag-gift", iconClass: "kesto-notif-type-gift", iconSvg: ICONS.gift };
  if (type === "hearts_refilled" || link.includes("heart") || has(title, ["قلب", "قلوب"]))
    return { badgeText: "طاقة وقلوب", badgeClass: "kesto-tag-hearts", iconClass: "kesto-notif-type-hearts", iconSvg: ICONS.heart };
  if (type === "daily_reminder" || link.includes("streak") || has(title, ["استمرارية", "حماسة"]))
    return { badgeText: "حماسة ونشاط", badgeClass: "kesto-tag-streak", iconClass: "kesto-notif-type-streak", iconSvg: ICONS.flame };
  if (type === "rank_change" || type === "achievement" || has(title, ["ترتيب", "صدارة", "xp", "نقطة"]))
    return { badgeText: "إنجاز وترتيب", badgeClass: "kesto-tag-xp", iconClass: "kesto-notif-type-xp", iconSvg: ICONS.trophy };
  if (type === "welcome" || type === "new_content" || has(title, ["أهلاً", "مرحباً", "درس"]))
    return { badgeText: "درس وتحديث", badgeClass: "kesto-tag-lesson", iconClass: "kesto-notif-type-lesson", iconSvg: ICONS.book };
  return { badgeText: "تنبيه عام", badgeClass: "kesto-tag-broadcast", iconClass: "kesto-notif-type-broadcast", iconSvg: ICONS.bell };
}

/**
 * Arabic number forms: 1 and 2 have their own, 3 to 10 take the plural, and from 11 on the
 * singular returns. 5 minutes use the plural and 25 the singular.
 */
function unit(n: number, one: string, two: string, few: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  if (n >= 3 && n <= 10) return few;
  return one;
}

export function formatArabicRelativeTime(createdAt: unknown, now = Date.now()): string {
  if (createdAt === null || createdAt === undefined || createdAt === "") return "الآن";
  const t = Date.parse(String(createdAt));
  // An unreadable date, or one in the future because the device clock runs behind, reads as "now"
  // and not as a negative time.
  if (!Number.isFinite(t) || t > now) return "الآن";
  const minutes = Math.floor((now - t) / 60000);
  if (minutes < 1) return "الآن";
  if (minutes < 60) return `منذ ${minutes} ${unit(minutes, "دقيقة", "دقيقتين", "دقائق")}`;
  // Each unit is the one below it rounded down: 150 minutes give 2 hours, and 47 hours give 1 day.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `منذ ${hours} ${unit(hours, "ساعة", "ساعتين", "ساعات")}`;
  const days = Math.floor(hours / 24);
  // "Yesterday" here means 24 to under 48 hours ago, whatever the calendar says: 20 hours ago is
  // still given in hours, even if it was the day before.
  if (days === 1) return "أمس";
  if (days === 2) return "منذ يومين";
  if (days < 30) return `منذ ${days} أيام`;
  try {
    // From 30 days on the date itself is shown, as day and short month without the year. The catch
    // covers a runtime that rejects the locale or options.
    return new Date(t).toLocaleDateString("ar-EG", { day: "numeric", month: "short" });
  } catch {
    return "منذ فترة";
  }
}

export function unreadSubtext(unread: number): string {
  if (unread <= 0) return "كافة الإشعارات مقروءة ومحدّثة";
  // Only the wording changes with the count, and every number from 3 up shares the last form; the
  // number itself is put in front in each case.
  const tail = unread === 1 ? "إشعار جديد غير مقروء" : unread === 2 ? "إشعاران جديدان غير مقروءين" : "إشعارات جديدة غير مقروءة";
  return `لديك ${unread} ${tail}`;
}

/**
 * 99 is shown as it is, 100 and above as "99+", which keeps the badge to three characters.
 */
export const bellBadgeText = (unread: number) => (unread > 99 ? "99+" : String(unread));

/**
 * Matches the whole text in either letter case, and checks only the 8-4-4-4-12 shape, not the
 * version digits. The welcome item's id does not pass.
 */
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Keyed by the name of the list being shown. The type accepts any string, but a key other than
 * these three gives undefined at run time, so a new list needs its own entry.
 */
export const EMPTY_STATES: Record<string, { title: string; text: string }> = {
  all: { title: "لا توجد إشعارات حالياً", text: "ستظهر هنا التنبيهات والهدايا والمكافآت التقديرية فور صدورها." },
  unread: { title: "رائع! لا توجد إشعارات غير مقروءة", text: "لقد قمت بقراءة جميع الإشعارات الواردة، حسابك محدّث بالكامل." },
  gifts: { title: "لا توجد هدايا مسجلة حالياً", text: "استمر في تقدمك بالدروس والتمارين وستصلك الهدايا والمكافآت هنا." },
};
