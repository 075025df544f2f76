// The full-screen notice of a banned account: reason, support chat, sign-out, and for a ban with
// an end a live countdown that lifts the ban itself when the time is up. A part of the accounts
// service (lib/parts.ts), loaded the first time a page finds its account banned.
import { publishPart } from "../../lib/parts";
import { shownAccountId } from "../../lib/account-id";
import { dialogAnswer, dialogKit } from "../../lib/dialog-kit";
import { escapeHtml } from "../../lib/escape";
import { countdownParts, twoDigits } from "./auth-rules";
import { BANNED_OVERLAY_ID, BANNED_SCREEN_PART } from "./part-names";
import { LIFTED_BAN, PROGRESS_KEY, SESSION_KEY, USER_KEY, byId, callPeer, client, dismissPreloader, isRecord, readLocalJson, removeLocal, text, writeLocalJson, type Row } from "./peers";

const OVERLAY_ID = BANNED_OVERLAY_ID;
const TICK_MS = 1000;
const LOCALE = "ar-EG";
const DEFAULT_NAME = "طالب المنصة";
const DEFAULT_REASON = "مخالفة معايير وشروط استخدام المنصة";
const SUPPORT_GREEN = "#25D366";

/**
 * The single running countdown of this module. showBannedAccountScreen starts it, and it must be
 * stopped before another is started, or the old one would keep ticking with its own record.
 */
let bannedCountdownInterval: ReturnType<typeof setInterval> | null = null;

/**
 * Can be called with no countdown running, so callers need not check first.
 */
function stopCountdown(): void {
  if (bannedCountdownInterval !== null) clearInterval(bannedCountdownInterval);
  bannedCountdownInterval = null;
}

/**
 * Gives "" for a value that is no date, null included, since "null" does not parse. A locale
 * formatting failure falls back to the ISO form.
 */
function formatDate(value: unknown, withTime: boolean): string {
  const d = new Date(String(value));
  if (!Number.isFinite(d.getTime())) return "";
  try {
    return withTime
      ? d.toLocaleString(LOCALE, { weekday: "long", day: "numeric", month: "long", year: "numeric", hour: "2-digit", minute: "2-digit" })
      : d.toLocaleDateString(LOCALE, { day: "numeric", month: "long", year: "numeric" });
  } catch {
    return d.toISOString();
  }
}

const PROHIBITED_ICON =
  '<svg width="46" height="46" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M5.6 5.6l12.8 12.8"/></svg>';
const PADLOCK_ICON =
  '<svg width="44" height="44" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/></svg>';
const CHAT_ICON =
  '<svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true"><path d="M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm0 18.2a8.2 8.2 0 0 1-4.2-1.1l-.3-.2-3 .8.8-2.9-.2-.3A8.2 8.2 0 1 1 12 20.2zm4.5-6.1c-.2-.1-1.5-.7-1.7-.8s-.4-.1-.6.1-.7.8-.8 1-.3.2-.5.1a6.7 6.7 0 0 1-3.3-2.9c-.2-.4.3-.4.8-1.3a.5.5 0 0 0 0-.5l-.8-1.9c-.2-.5-.4-.4-.6-.4h-.5a1 1 0 0 0-.7.3 3 3 0 0 0-.9 2.2 5.2 5.2 0 0 0 1.1 2.7 11.9 11.9 0 0 0 4.6 4c1.7.7 2.4.8 3.2.7a2.8 2.8 0 0 0 1.8-1.3 2.3 2.3 0 0 0 .2-1.3c-.1-.1-.2-.2-.5-.3z"/></svg>';

/**
 * Builds the card as an HTML string. Text taken from the record goes through escapeHtml before it
 * is inserted, because the result is assigned to innerHTML; any field added here needs the same.
 */
function cardMarkup(record: Row): string {
  // A ban without an end date is treated as permanent. This one flag chooses the icon, the
  // wording, the tone class and whether a countdown container exists at all.
  const permanent = !text(record.banned_until);
  const name = text(record.full_name) || DEFAULT_NAME;
  const email = shownAccountId(record).value;
  const reason = text(record.ban_reason) || DEFAULT_REASON;
  const decided = record.banned_at ? formatDate(record.banned_at, false) : "";
  const ends = permanent ? "" : formatDate(record.banned_until, true);
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. A fixed letter stands in when the name is empty.
  const initial = Array.from(text(record.full_name))[0] ?? "ق";
  const tone = permanent ? "is-permanent" : "is-temporary";
  const countdown = permanent
    ? '<p class="kesto-ban-permanent-note">هذا الحظر دائم ولا ينتهي تلقائياً. يرجى التواصل مع الإدارة للمراجعة.</p>'
    : `<div id="kesto-ban-countdown-container" class="kesto-ban-countdown">
        <p class="kesto-ban-countdown-label">الوقت المتبقي لانتهاء فترة الحظر وفك الحظر تلقائياً:</p>
        <div id="kesto-ban-countdown-timer" class="kesto-ban-countdown-timer" dir="ltr"></div>
        <p class="kesto-ban-countdown-end">تاريخ انتهاء الحظر: ${escapeHtml(ends)}</p>
      </div>`;
  return `<div class="kesto-ban-card ${tone}">
    <div class="kesto-ban-badge">${permanent ? PROHIBITED_ICON : PADLOCK_ICON}</div>
    <span class="kesto-ban-tag">${permanent ? "⛔ حظر حساب نهائي" : "⏳ حظر حساب مؤقت"}</span>
    <h2 class="kesto-ban-title">${permanent ? "تم حظر حسابك نهائياً" : "تم حظر حسابك مؤقتاً"}</h2>
    <p class="kesto-ban-text">نأسف لإبلاغك بأنه تم إيقاف صلاحية دخولك إلى المنصة بقرار من إدارة منصة Kesto Coptic.</p>
    <div class="kesto-ban-user">
      <span class="kesto-ban-monogram">${escapeHtml(initial)}</span>
      <span class="kesto-ban-user-text"><strong>${escapeHtml(name)}</strong><span class="kesto-ban-email" dir="ltr">${escapeHtml(email)}</span></span>
      ${decided ? `<span class="kesto-ban-decided"><span>تاريخ القرار:</span><strong>${escapeHtml(decided)}</strong></span>` : ""}
    </div>
    <div class="kesto-ban-reason"><span>سبب الإيقاف الصادر من الإدارة:</span><strong>"${escapeHtml(reason)}"</strong></div>
    ${countdown}
    <button type="button" id="btn-banned-support" class="kesto-ban-support" style="background:${SUPPORT_GREEN}">${CHAT_ICON}<span>التواصل مع الدعم الفني (واتساب)</span></button>
    <button type="button" id="btn-banned-signout" class="kesto-ban-signout">تسجيل الخروج والتبديل لحساب آخر</button>
  </div>`;
}

function unitBlock(n: number, label: string): string {
  return `<span class="kesto-ban-unit"><b>${twoDigits(n)}</b><small>${label}</small></span>`;
}

/**
 * The record's own id comes first, then the signed-in user's. If both are empty, tick skips the
 * database update.
 */
function banTargetId(record: Row): string {
  return text(record.id) || text(window.currentAuthUser?.id);
}

/**
 * One step of the countdown: redraws the time left, or ends the ban display once the time is up.
 * It depends on the timer element being in the page and does nothing without it.
 */
function tick(record: Row): void {
  const row = byId("kesto-ban-countdown-timer");
  if (!row) return;
  // Worked out from the clock each time rather than counted down, so late or skipped ticks, as in
  // a background tab, do not add up to an error.
  const left = new Date(String(record.banned_until)).getTime() - Date.now();
  if (!(left > 0)) {
    // Stopped before anything else, so later ticks do not send the update again.
    stopCountdown();
    const sb = client();
    const id = banTargetId(record);
    if (sb && id) {
      // Building the query inside then() turns a synchronous throw into a rejection, which the
      // catch drops. The notice below is shown without waiting for the answer.
      void Promise.resolve()
        .then(() => sb.from("users").update(LIFTED_BAN).eq("id", id))
        .catch(() => undefined);
    }
    const box = byId("kesto-ban-countdown-container");
    if (box) {
      // Replacing the container's content also removes the timer element, which
      // showBannedAccountScreen checks before starting the interval.
      box.innerHTML =
        '<p class="kesto-ban-ended">🎉 انتهت فترة الحظر! تم فك الحظر عن حسابك الآن.</p><button type="button" class="kesto-ban-reload">تحديث الصفحة والدخول</button>';
      box.querySelector(".kesto-ban-reload")?.addEventListener("click", () => window.location.reload());
    }
    return;
  }
  const p = countdownParts(left);
  // With 93,784,000 ms left the parts are 1 day, 2 hours, 3 minutes and 4 seconds, shown as 01 02
  // 03 04. Under a day the days block is left out, while the other units stay even at 00.
  row.innerHTML = (p.days >= 1 ? unitBlock(p.days, "يوم") : "") + unitBlock(p.hours, "ساعة") + unitBlock(p.minutes, "دقيقة") + unitBlock(p.seconds, "ثانية");
}

/**
 * The same fallbacks as on the card, so the support message repeats what the learner sees. The
 * label follows the kind of account id, phone or email.
 */
function supportMessage(record: Row): string {
  const name = text(record.full_name) || DEFAULT_NAME;
  const reason = text(record.ban_reason) || DEFAULT_REASON;
  const account = shownAccountId(record);
  const label = account.kind === "phone" ? "رقم الموبايل" : "البريد الإلكتروني";
  return (
    "مرحباً الدعم الفني لمنصة Kesto Coptic 👋\nأستفسر بخصوص حظر حسابي في المنصة:\n" +
    `• الاسم: ${name}\n• ${label}: ${account.value}\n• السبب الموضح: ${reason}\n\n` +
    "يرجى المساعدة في مراجعة الحساب. شكراً لكم."
  );
}

async function signOutFromBan(): Promise<void> {
  try {
    await client()?.auth.signOut();
  } catch {
    /* the keys go all the same */
  }
  // Done after the sign-out attempt, whether or not it succeeded, and before leaving, so the login
  // page does not find the old session, user and progress keys.
  removeLocal(SESSION_KEY, USER_KEY, PROGRESS_KEY);
  window.location.href = "login.html";
}

/**
 * Shows the notice for one record and ignores anything that is not a record. Calling it again
 * replaces the earlier notice and its countdown, so there is one of each at most.
 */
export function showBannedAccountScreen(record: unknown): void {
  if (!isRecord(record)) return;
  try {
    // An open sign-in modal would otherwise keep its hold on focus while the notice is up.
    if (document.getElementById("auth-modal")) callPeer("closeAuthModal");
  } catch {
    /* no modal on this page */
  }
  dismissPreloader();
  byId(OVERLAY_ID)?.remove();
  stopCountdown();
  const overlay = document.createElement("div");
  overlay.id = OVERLAY_ID;
  overlay.setAttribute("role", "alertdialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.dir = "rtl";
  overlay.innerHTML = cardMarkup(record);
  // The body may not exist yet when this runs early in page loading, so the root element serves
  // instead.
  (document.body || document.documentElement).appendChild(overlay);
  if (text(record.banned_until)) {
    // The first tick runs at once, so the timer is not blank for a second. If the ban has already
    // ended, that tick removes the timer element and no interval is started.
    tick(record);
    if (byId("kesto-ban-countdown-timer")) bannedCountdownInterval = setInterval(() => tick(record), TICK_MS);
  }
  overlay.querySelector("#btn-banned-support")?.addEventListener("click", () => callPeer("openWhatsAppSupport", supportMessage(record)));
  overlay.querySelector("#btn-banned-signout")?.addEventListener("click", () => void signOutFromBan());
}

/**
 * Takes the notice down after the ban is lifted and tells the learner. Without a notice on screen
 * it returns early, so repeated calls do not repeat the message.
 */
export function dismissBannedAccountScreen(): void {
  const overlay = byId(OVERLAY_ID);
  if (!overlay) return;
  overlay.remove();
  stopCountdown();
  // The user in memory and the stored copy are both updated, otherwise either could still say the
  // account is banned. Other fields of the stored record are kept by the spread.
  if (window.currentAuthUser) (window.currentAuthUser as Row).is_banned = false;
  try {
    const cached = readLocalJson(USER_KEY);
    if (isRecord(cached)) writeLocalJson(USER_KEY, { ...cached, is_banned: false, ban_reason: null, banned_until: null });
  } catch {
    /* the record is rewritten at the next session start */
  }
  const kit = dialogKit();
  if (kit) {
    void dialogAnswer(
      kit.fire({
        icon: "success",
        title: "تم فك الحظر عن حسابك! 🎉",
        text: "أهلاً بك مجدداً، لقد قامت الإدارة برفع الحظر عن حسابك ويمكنك الآن متابعة رحلتك التعليمية فوراً.",
        confirmButtonText: "متابعة التعلم",
        confirmButtonColor: "#2F7D46",
        customClass: { popup: "kesto-dialog-popup dialog-coptic-popup" },
      }),
    );
  } else if (typeof window.kestoAlert === "function") {
    void dialogAnswer(window.kestoAlert("تم فك الحظر عن حسابك", "لقد قامت الإدارة برفع الحظر عن حسابك، يمكنك متابعة التعلم الآن!", "success"));
  }
}

publishPart(BANNED_SCREEN_PART, { showBannedAccountScreen, dismissBannedAccountScreen });
