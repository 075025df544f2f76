// The invitation to turn notifications on, and the realtime listener for new notification
// events meant for this viewer.
import { dialogQueue } from "../lib/dialog-queue";
import { holdFocus, releaseFocus } from "../lib/focus-trap";
import { dropWhenEnded } from "../lib/realtime";
import { getNativePushPlugin, isNativePlatform } from "../lib/native";
import { BRAND_COLOR, PROMPT_TAG, anonKey, asText, backendClient, backendUrl, callPeer, dialogKit, dialogTheme, navigateSameOrigin, read, write, type Row } from "./env";
import { readGiftQuery, strictLinkQuery } from "./gift-rules";
import { showStudentGiftCelebration } from "./gifts";
import { onNewNotificationReceived } from "./centre";
import { requestNotificationPermission } from "./push";
import { PROMPT_STYLESHEET } from "./styles";
import { linkStylesheet } from "../lib/stylesheet";

/**
 * Decides whether the permission dialog may appear, shows it when the dialog queue gives it a
 * turn, and passes the answer to requestNotificationPermission. A refusal or failed activation
 * leaves two marks that shouldShowPrompt reads before anything else, while a sign-in modal only
 * delays the question. The queue place is announced before the first delay, and the paths that
 * show or drop the prompt hand it back. Separately, a realtime subscription feeds inserted rows to
 * handleNewNotificationRow, which drops rows meant for others and then updates the centre, plays a
 * sound, raises a system notification and opens a celebration or dialog.
 */
export const PROMPT_DISMISSED_KEY = "kesto_notif_prompt_dismissed";
export const PROMPT_SESSION_KEY = "kesto_notif_prompt_session_dismissed";
/**
 * 24 hours in milliseconds (24 × 60 × 60 × 1000), counted from the moment of the decline.
 */
export const DISMISS_COOLDOWN_MS = 86_400_000;
export const PROMPT_DELAY_MS = 1800;
/**
 * This wait comes before PROMPT_DELAY_MS, so after the sign-in modal closes the next check runs
 * 1200 + 1800 = 3000 ms later.
 */
const AFTER_AUTH_CLOSE_MS = 1200;
const CLOSE_MS = 260;
const PROMPT_ID = "kesto-notif-prompt-overlay";
const PROMPT_STYLE_ID = "kesto-notif-prompt-styles";
const LISTENER_CHANNEL = "realtime-user-notifications";

/**
 * The string is truthy, so callers must compare with true or "postpone" and not test the value
 * directly.
 */
export type PromptDecision = boolean | "postpone";

export function isAuthModalOpen(): boolean {
  const modal = document.getElementById("auth-modal");
  if (!modal) return false;
  const own = modal.style.display;
  // A visible inline value settles the question at once. An empty or "none" inline value goes on
  // to the computed style, because a stylesheet may decide the display instead.
  if (own && own !== "none") return true;
  try {
    return getComputedStyle(modal).display !== "none";
  } catch {
    return false;
  }
}

/**
 * Permission is already granted here, so this runs the registration again to save the current
 * token. Nobody waits for it, and a failure comes back as a result, not a rejection.
 */
function renew(): void {
  void requestNotificationPermission({ silent: true });
}

/**
 * The stored refusals come first, so a viewer who declined gets no permission lookup and no
 * postponement. An error during the checks counts as "do not show".
 */
export async function shouldShowPrompt(): Promise<PromptDecision> {
  try {
    if (read(PROMPT_SESSION_KEY, "session")) return false;
    const at = Number(read(PROMPT_DISMISSED_KEY) ?? "");
    // The raw value is read again because a missing mark becomes 0 in the line above, which looks
    // like a real time. A decline 23 hours ago gives 82,800,000, below the limit, so the answer is
    // false; one 25 hours ago gives 90,000,000 and the checks go on. Unreadable text becomes NaN
    // and does not block the prompt.
    if (read(PROMPT_DISMISSED_KEY) && Number.isFinite(at) && Date.now() - at < DISMISS_COOLDOWN_MS) return false;
    if (isAuthModalOpen()) return "postpone";
    if (isNativePlatform()) {
      const push = getNativePushPlugin();
      if (!push) return false;
      const state = asText((await push.checkPermissions())?.receive);
      if (state === "granted") {
        renew();
        return false;
      }
      // After a denial the prompt stays away; any other state that is not "granted" still allows
      // the question.
      return state !== "denied";
    }
    if (typeof Notification !== "undefined") {
      const p = Notification.permission;
      if (p === "granted") {
        renew();
        return false;
      }
      return p !== "denied";
    }
    return false;
  } catch (err) {
    console.warn(`${PROMPT_TAG} Check error:`, err);
    return false;
  }
}

function afterAuthModalCloses(): void {
  // The listener serves one closing. If the modal is open again at the next check, that check
  // returns "postpone" and registers a new one.
  window.addEventListener("kesto:auth-modal-closed", () => setTimeout(initNotificationPrompt, AFTER_AUTH_CLOSE_MS), { once: true });
}

/** The prompt takes its turn after the page's other dialogs; the app-download modal waits for it. */
export function initNotificationPrompt(): void {
  const queue = dialogQueue();
  // Announced before the timer starts, so that dialogs waiting for this one know of it while the
  // decision is still pending.
  queue.expect("notifications");
  setTimeout(async () => {
    const decision = await shouldShowPrompt();
    // The queue entry is kept on a postponement, unlike a plain false, which withdraws it.
    if (decision === "postpone") afterAuthModalCloses();
    else if (decision !== true) queue.withdraw("notifications");
    else if (await queue.turn("notifications")) {
      createAndShowPrompt();
      // closePrompt ends the turn for an overlay that reached the page. Without one nothing would
      // call it, so the turn is ended here.
      if (!document.getElementById(PROMPT_ID)) queue.done("notifications");
    }
  }, PROMPT_DELAY_MS);
}

/**
 * Fixed markup with no inserted values, so it goes into innerHTML without escaping.
 * createAndShowPrompt finds the buttons by these ids and names the dialog through the heading's
 * id; change them together.
 */
const PROMPT_HTML = `<div class="kesto-notif-prompt-card" dir="rtl">
  <div class="kesto-notif-prompt-badge"><img src="logo.png" alt="ORVA COPTIC" width="72" height="72"><span class="kesto-notif-prompt-bell" aria-hidden="true">🔔</span></div>
  <h2 id="kesto-notif-title" class="kesto-notif-prompt-title">تفعيل إشعارات المنصة</h2>
  <p class="kesto-notif-prompt-desc">ابقَ على تواصل مع رحلتك التعليمية! فعّل التنبيهات لتصلك أحدث الدروس والتذكيرات أولاً بأول.</p>
  <ul class="kesto-notif-prompt-features">
    <li><span aria-hidden="true">🔥</span><span>تذكيرات يومية للحفاظ على سلسلة دراستك (Streak)</span></li>
    <li><span aria-hidden="true">🏆</span><span>تنبيهات فورية عند تغيّر ترتيبك في لوحة المتصدرين</span></li>
    <li><span aria-hidden="true">✨</span><span>إشعارات المحتوى الكنسي والطقوس والمفردات الجديدة</span></li>
  </ul>
  <button type="button" id="kesto-btn-activate-notif" class="kesto-notif-prompt-enable">🔔 تفعيل الإشعارات الآن</button>
  <button type="button" id="kesto-btn-dismiss-notif" class="kesto-notif-prompt-later">سأقوم بالتفعيل لاحقاً</button>
</div>`;

/**
 * Focus is released at once, but the queue is told only after the overlay has left the document,
 * so the next dialog does not open over a closing one.
 */
function closePrompt(overlay: HTMLElement): void {
  overlay.classList.add("is-closing");
  releaseFocus(overlay);
  setTimeout(() => {
    overlay.remove();
    dialogQueue().done("notifications");
  }, CLOSE_MS);
}

/**
 * Two marks with different reach: the time blocks the prompt for 24 hours, and the session mark
 * blocks it for as long as the session store keeps it, even in a page left open longer than that.
 */
function decline(overlay: HTMLElement): void {
  write(PROMPT_DISMISSED_KEY, String(Date.now()));
  write(PROMPT_SESSION_KEY, "true", "session");
  closePrompt(overlay);
}

async function enable(overlay: HTMLElement, button: HTMLButtonElement): Promise<void> {
  // Disabled before the await, so a second press cannot start another request while the permission
  // question is open.
  button.disabled = true;
  button.innerHTML = `<span class="kesto-notif-spinner" aria-hidden="true"></span> جارٍ التفعيل...`;
  let granted = false;
  try {
    const result = await requestNotificationPermission({ forcePrompt: true });
    // Results for an unsupported platform or an error carry no granted field, so anything but an
    // explicit true is handled as a decline and starts the cooldown.
    granted = result?.granted === true;
  } catch (err) {
    console.warn(`${PROMPT_TAG} Activation error:`, err);
  }
  if (!granted) {
    decline(overlay);
    return;
  }
  closePrompt(overlay);
  if (typeof window.kestoToast === "function") callPeer("kestoToast", "تم تفعيل إشعارات المنصة بنجاح! 🎉", "success");
  else {
    const kit = dialogKit();
    // The wrapper turns a missing kit or a plain return value into a promise, so the catch can be
    // attached in each case.
    void Promise.resolve(
      kit?.fire({ ...dialogTheme(), icon: "success", titleText: "تم التفعيل بنجاح! 🎉", text: "ستصلك الآن تنبيهات الدروس والتحديات اليومية.", confirmButtonText: "ممتاز", confirmButtonColor: BRAND_COLOR }),
    ).catch(() => undefined);
  }
}

export function createAndShowPrompt(): void {
  if (document.getElementById(PROMPT_ID)) return;
  linkStylesheet(PROMPT_STYLE_ID, PROMPT_STYLESHEET);
  const overlay = document.createElement("div");
  overlay.id = PROMPT_ID;
  overlay.className = "kesto-notif-overlay";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-labelledby", "kesto-notif-title");
  overlay.innerHTML = PROMPT_HTML;
  const img = overlay.querySelector("img");
  img?.addEventListener("error", () => {
    // The listener runs once and skips an image that is already the fallback, so a missing
    // fallback icon cannot cause repeated loading.
    if (!img.src.endsWith("icon-192.png")) img.src = "icon-192.png";
  }, { once: true });
  const enableBtn = overlay.querySelector("#kesto-btn-activate-notif") as HTMLButtonElement;
  enableBtn.addEventListener("click", () => void enable(overlay, enableBtn));
  overlay.querySelector("#kesto-btn-dismiss-notif")?.addEventListener("click", () => decline(overlay));
  overlay.addEventListener("click", (e) => {
    // Clicks inside the card bubble up to the overlay with another target, so just a press on the
    // backdrop itself declines.
    if (e.target === overlay) decline(overlay);
  });
  // The overlay must be in the document before holdFocus runs, since a detached button cannot take
  // focus.
  document.body.appendChild(overlay);
  // Escape declines, as a tap beside the card does.
  holdFocus(overlay, { initial: enableBtn, onEscape: () => decline(overlay) });
}

/** The sign-in modal takes the prompt away without a decline; it comes back after the modal closes. */
export function wireAuthModalEvents(): void {
  window.addEventListener("kesto:auth-modal-opened", () => {
    const shown = document.getElementById(PROMPT_ID);
    if (!shown) return;
    // Removed directly, without closePrompt or decline: a refusal mark written here would make
    // shouldShowPrompt answer false when the prompt is due back.
    shown.remove();
    const queue = dialogQueue();
    // The current turn is ended before a new one is announced, so other dialogs can proceed and
    // the prompt queues again.
    queue.done("notifications");
    queue.expect("notifications");
    afterAuthModalCloses();
  });
}

// ---- realtime listener

function listenerClient(): SupabaseClientLike | null {
  // Prefers the shared client. One made here is stored in window.sbClient, so code that reads that
  // global uses the same client.
  const c = backendClient(true);
  if (c) return c;
  try {
    const lib = window.supabase;
    const url = backendUrl();
    if (lib && typeof lib.createClient === "function" && url) {
      const made = lib.createClient(url, anonKey());
      window.sbClient = made;
      return made;
    }
  } catch {
    /* no client: no listener */
  }
  return null;
}

export function initRealtimeNotificationListener(): void {
  const c = listenerClient();
  if (!c || typeof c.channel !== "function" || navigator.onLine === false) return;
  try {
    const channel = c.channel(LISTENER_CHANNEL);
    // The subscription has no filter by user; handleNewNotificationRow compares each row's target
    // with the viewer.
    channel
      .on("postgres_changes", { event: "INSERT", schema: "public", table: "notification_events" }, (p: unknown) => handleNewNotificationRow((p as Row)?.new as Row | undefined))
      .subscribe(dropWhenEnded(c, channel));
  } catch (err) {
    console.warn(`${PROMPT_TAG} the notification listener could not start:`, err);
  }
}

/**
 * The id is returned as a string because the row's target is compared as a string. Null, for a
 * visitor or a failed lookup, matches no target, so addressed rows are then dropped.
 */
function viewerId(): string | null {
  try {
    const u = window.currentAuthUser as Row | null | undefined;
    if (u?.id) return String(u.id);
    const p = callPeer("getUserProfileData") as Row | null | undefined;
    return p?.id ? String(p.id) : null;
  } catch {
    return null;
  }
}

/**
 * Strips leading slashes and gives the three known pages their extension: "/learn?x=1" becomes
 * "learn.html?x=1", while "/learn.html?x=1" just loses its slash.
 */
function cleanDialogLink(link: string): string {
  const t = link.replace(/^\/+/, "");
  for (const page of ["learn", "login", "signup"]) {
    if (t.startsWith(page) && !t.startsWith(`${page}.html`)) return `${page}.html${t.slice(page.length)}`;
  }
  return t;
}

async function showSystemNotification(ev: Row): Promise<void> {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const link = asText(ev.deep_link) || "/";
  const data = { deep_link: link, url: link };
  const title = asText(ev.title);
  const body = asText(ev.body);
  const sw = navigator.serviceWorker;
  // The controller is checked first because serviceWorker.ready stays pending while no worker is
  // active, which would leave the notification waiting forever. On this path the click goes to the
  // worker, so the link travels in data.
  if (sw && sw.controller) {
    const reg = await sw.ready;
    await reg.showNotification(title, { body, icon: "logo.png", badge: "icon-192.png", data });
    return;
  }
  const n = new Notification(title, { body, icon: "icon-192.png", data });
  n.onclick = () => {
    try {
      window.focus();
    } catch {
      /* focus is a courtesy */
    }
    navigateSameOrigin(link);
  };
}

export function handleNewNotificationRow(ev: Row | null | undefined): void {
  if (!ev || typeof ev !== "object") return;
  const target = ev.target_user_id;
  // A row without a target is for everyone. Both sides are strings, so a numeric 42 matches a
  // viewer id of "42".
  if (target !== null && target !== undefined && target !== "" && String(target) !== viewerId()) return;
  try {
    onNewNotificationReceived(ev);
  } catch {
    /* the remaining steps still run */
  }
  try {
    window.Sound?.playVictory?.();
  } catch {
    /* silent */
  }
  void showSystemNotification(ev).catch(() => undefined);
  const link = asText(ev.deep_link);
  const title = asText(ev.title);
  const body = asText(ev.body);
  if (link && (link.includes("gift") || title.includes("هدية") || title.includes("مكافأة"))) {
    // Within this block the name read is the parsed gift query and hides the imported storage
    // function.
    const read = readGiftQuery(strictLinkQuery(link), true);
    if (!read.titleFailed) {
      // Values missing from the link are filled from the row: its id, its title, and zero for the
      // two amounts. When titleFailed is set, the ordinary dialog below is used instead.
      showStudentGiftCelebration({ giftId: read.giftId || asText(ev.id), xp: read.xp ?? 0, hearts: read.hearts ?? 0, title: read.title ?? title, message: body });
      return;
    }
  }
  const kit = dialogKit();
  if (!kit) return;
  const options: Record<string, unknown> = {
    ...dialogTheme(),
    titleText: title,
    text: body,
    imageUrl: "logo.png",
    imageWidth: 54,
    imageHeight: 54,
    imageAlt: "Orva Coptic",
    confirmButtonColor: BRAND_COLOR,
    confirmButtonText: link ? "فتح الآن 🚀" : "حسناً",
  };
  if (link) Object.assign(options, { showCancelButton: true, cancelButtonText: "إغلاق", cancelButtonColor: "#746B6F" });
  void Promise.resolve(kit.fire(options))
    .then((r) => {
      if (!r?.isConfirmed || !link) return;
      // Reached for a gift link whose title could not be read. The celebration then shows the
      // row's own title and no amounts.
      if (link.includes("gift")) showStudentGiftCelebration({ giftId: asText(ev.id), title, message: body });
      else navigateSameOrigin(cleanDialogLink(link));
    })
    .catch(() => undefined);
}
