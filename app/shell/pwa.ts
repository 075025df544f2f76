// The installable web app: registers the service worker and keeps the page on its newest
// version (one reload when a new worker takes over), takes over the browser's install offer
// where the page has install buttons, covers the page while the device is offline, and offers
// two hand-run diagnostics for push notifications.
import { getNativeShell, isNativeShell } from "../lib/native";
import { registerWorker } from "../lib/sw-register";

/**
 * After a failed check the button keeps its checking label this much longer, so an instant failure
 * does not just flicker.
 */
const RETRY_RESTORE_MS = 600;
const OVERLAY_ID = "kesto-offline-overlay";
const RETRY_ID = "kesto-offline-retry-btn";
const RETRY_LABEL = "إعادة المحاولة";
const CHECKING_LABEL = "جارٍ الفحص...";
/**
 * A button matching several of these selectors is still returned only once by `querySelectorAll`.
 */
const INSTALL_BUTTONS = "[data-pwa-install-btn], #pwa-install-btn, .pwa-install-btn";
const NATIVE_PUSH_TYPE = "native_push";
const NATIVE_REGISTRATION_MODE = "native_push_registration";

/**
 * The event type of `beforeinstallprompt`, which the standard DOM typings lack; the listener below
 * casts to it.
 */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}
/**
 * Each method is optional because the plugin comes from the native shell at run time; callers test
 * for a method before using it.
 */
interface NativePush {
  checkPermissions?: () => Promise<unknown>;
  requestPermissions?: () => Promise<{ receive?: string }>;
  register?: () => Promise<void>;
}

/**
 * Shared by the two triggers below, a changed controller and a cleared cache. One update can cause
 * both, and only the first may reload. It is not reset here, because the reload starts the script
 * afresh.
 */
let reloading = false;
/**
 * The offer that the install buttons use; null when there is none. Each change is mirrored in
 * `window.deferredPwaPrompt`, so the two must be set together.
 */
let heldOffer: InstallOffer | null = null;

function onReady(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

// ---- the worker

function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  location.reload();
}

function setUpWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  // Registration waits for the load event, which keeps the worker's own downloads from competing
  // with the page's first files.
  window.addEventListener("load", () => void registerWorker({ onUpdateReady: () => console.log("[PWA] New version detected and ready.") }));
  navigator.serviceWorker.addEventListener("controllerchange", () => {
    if (reloading) return;
    console.log("[PWA] Controller changed to new version. Refreshing page...");
    reloadOnce();
  });
  navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
    // A worker message can carry anything, null included, so the fields are typed as unknown and
    // other message types are ignored.
    const data = event.data as { type?: unknown; version?: unknown } | null;
    if (data?.type !== "CACHE_CLEARED") return;
    console.log("[PWA] Cache cleared by SW:", data.version);
    reloadOnce();
  });
}

// ---- the install offer

function installButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(INSTALL_BUTTONS));
}

async function useOffer(): Promise<void> {
  // A click without a held offer does nothing.
  const offer = heldOffer;
  if (!offer) return;
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    console.log("[PWA] User response to install:", choice?.outcome);
  } catch (err) {
    console.warn("[PWA] install offer failed:", err);
  }
  // Reached after acceptance, refusal and failure alike, because an offer can be prompted only
  // once. The buttons hide until the browser makes a new one.
  heldOffer = null;
  window.deferredPwaPrompt = null;
  installButtons().forEach((b) => (b.style.display = "none"));
}

function setUpInstallOffer(): void {
  window.deferredPwaPrompt = null;
  window.addEventListener("beforeinstallprompt", (event) => {
    const buttons = installButtons();
    // With no button to carry the offer, the event is left alone and the browser shows its own
    // invitation as usual.
    if (buttons.length === 0) return;
    event.preventDefault();
    heldOffer = event as InstallOffer;
    window.deferredPwaPrompt = heldOffer;
    // Sent after the offer is stored, so a listener finds it both in the event's detail and on
    // `window`.
    window.dispatchEvent(new CustomEvent("pwa:can-install", { detail: { prompt: heldOffer } }));
    for (const button of buttons) {
      button.style.display = "inline-flex";
      // The browser may make an offer more than once in a page's life. The mark stops a second
      // click listener, which would call `useOffer` twice for one tap.
      if (button.dataset.kestoInstallWired) continue;
      button.dataset.kestoInstallWired = "true";
      button.addEventListener("click", () => void useOffer());
    }
  });
  // Installation can also come from the browser's own menu, so the held offer is dropped here as
  // well.
  window.addEventListener("appinstalled", () => {
    console.log("[PWA] Application successfully installed.");
    heldOffer = null;
    window.deferredPwaPrompt = null;
  });
}

// ---- the offline notice

const OFFLINE_MARKUP = `
  <div style="width:100%;max-width:380px;background:linear-gradient(165deg,#faf6e9,#f4ecd4);border:1.5px solid rgba(168,130,58,.35);border-radius:22px;box-shadow:0 24px 60px rgba(0,0,0,.35);padding:26px 20px 20px;text-align:center;color:#241b12">
    <div style="width:64px;height:64px;margin:0 auto 12px;border-radius:50%;display:grid;place-items:center;background:rgba(140,36,48,.1);color:#8c2430">
      <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M2 2l20 20"/><path d="M8.5 16.4a5 5 0 0 1 7 0"/><path d="M5 12.9a10 10 0 0 1 5.2-2.8M19 12.9a10 10 0 0 0-2.3-1.6"/><path d="M2 8.8a15 15 0 0 1 4.2-2.6M22 8.8A15 15 0 0 0 11 5"/><circle cx="12" cy="20" r="1"/></svg>
    </div>
    <h2 style="margin:0 0 8px;font:800 1.2rem 'Cairo','Tajawal',sans-serif">انقطع الاتصال بالإنترنت</h2>
    <p style="margin:0 0 16px;color:#5a4a3a;line-height:1.75;font-size:.95rem">يتطلب هذا التطبيق اتصالاً بالإنترنت للعمل بشكل سليم وتحميل المحتوى والدروس.</p>
    <button type="button" id="${RETRY_ID}" style="width:100%;min-height:50px;border:0;border-radius:14px;cursor:pointer;background:linear-gradient(135deg,#8c2430,#6b1a24);color:#fff;font:700 1rem 'Tajawal',sans-serif">${RETRY_LABEL}</button>
  </div>`;

function probeAddress(): string {
  // An absent or empty setting falls back to the page's origin. Trailing slashes are cut, so a
  // host ending in two of them still gets exactly one before the file name.
  const host = (window.KESTO_SETTINGS?.publicWebHost || location.origin).replace(/\/+$/, "");
  // The time makes each address new, so no cached copy can answer for the network.
  return `${host}/favicon.png?_=${Date.now()}`;
}

/**
 * Builds the notice on first need and returns the same element afterwards, still hidden. The
 * result is null only while the document has no body.
 */
function offlineOverlay(): HTMLElement | null {
  let overlay = document.getElementById(OVERLAY_ID);
  if (overlay || !document.body) return overlay;
  overlay = document.createElement("div");
  overlay.id = OVERLAY_ID;
  overlay.setAttribute("role", "alertdialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("dir", "rtl");
  overlay.style.cssText =
    "position:fixed;inset:0;z-index:9999999;display:none;align-items:center;justify-content:center;padding:16px;direction:rtl;" +
    "background:rgba(20,12,8,.7);-webkit-backdrop-filter:blur(6px);backdrop-filter:blur(6px);font-family:'Tajawal','Cairo',sans-serif";
  overlay.innerHTML = OFFLINE_MARKUP;
  const retry = overlay.querySelector<HTMLButtonElement>(`#${RETRY_ID}`);
  retry?.addEventListener("click", () => void retryConnection(retry));
  document.body.appendChild(overlay);
  return overlay;
}

function showOffline(): void {
  // The offline event can arrive before the body is parsed; the notice then tries again once the
  // document is ready.
  if (!document.body) {
    onReady(showOffline);
    return;
  }
  const overlay = offlineOverlay();
  if (overlay) overlay.style.display = "flex";
}

function hideOffline(): void {
  // Looks the notice up without building it: if it was never shown there is nothing to hide.
  const overlay = document.getElementById(OVERLAY_ID);
  if (overlay) overlay.style.display = "none";
}

async function retryConnection(button: HTMLButtonElement): Promise<void> {
  button.textContent = CHECKING_LABEL;
  button.style.opacity = "0.75";
  button.disabled = true;
  try {
    // In `no-cors` mode the answer's status cannot be read, so any answer counts as being online,
    // even a 404. Only a failed request reaches the catch below.
    await fetch(probeAddress(), { method: "HEAD", mode: "no-cors", cache: "no-store" });
    hideOffline();
    // The button is not restored on this path, since the reload replaces the page.
    location.reload();
  } catch {
    setTimeout(() => {
      button.textContent = RETRY_LABEL;
      button.style.opacity = "1";
      button.disabled = false;
    }, RETRY_RESTORE_MS);
  }
}

function setupOfflineNotice(): void {
  window.addEventListener("offline", showOffline);
  window.addEventListener("online", hideOffline);
  // The offline event reports only a change, so a page opened without a connection needs this
  // check. The comparison with false ignores browsers that do not report the state.
  if (navigator.onLine === false) onReady(showOffline);
}

// ---- push diagnostics

function nativePush(): NativePush | null {
  if (!isNativeShell()) return null;
  // Inside the shell the plugin may still be missing, in which case the callers go on to the web's
  // own notifications.
  const push = getNativeShell()?.plugins?.PushNotifications as NativePush | undefined;
  return push && typeof push === "object" ? push : null;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Only reads the permission and does not ask for it. The native plugin comes first, then the web
 * API, then "unsupported"; a failure is returned as an `error` field and not thrown.
 */
async function checkPushNotificationStatus(): Promise<Record<string, unknown>> {
  try {
    const push = nativePush();
    if (push && typeof push.checkPermissions === "function") return { type: NATIVE_PUSH_TYPE, status: await push.checkPermissions() };
    if (typeof Notification !== "undefined") return { type: "web_standard", status: Notification.permission };
    return { type: "none", status: "unsupported" };
  } catch (err) {
    return { error: errorText(err) };
  }
}

/**
 * In the native shell this asks for permission and registers the device; `title` and `body` are
 * used only on the web path. Results and failures both come back as an object with `success`.
 */
async function sendTestNotification(title = "Kesto Coptic", body = "تجربة إشعار ناجحة!"): Promise<Record<string, unknown>> {
  try {
    const push = nativePush();
    if (push && typeof push.requestPermissions === "function") {
      const permission = await push.requestPermissions();
      if (permission?.receive !== "granted") return { success: false, reason: "permission_denied" };
      await push.register?.();
      return { success: true, mode: NATIVE_REGISTRATION_MODE };
    }
    if (typeof Notification !== "undefined") {
      const permission = await Notification.requestPermission();
      if (permission !== "granted") return { success: false, reason: "permission_denied" };
      const options = { body, icon: "/logo.png", badge: "/icon-192.png" };
      // Undefined when no worker is registered, which leads to the plain constructor below.
      const registration = "serviceWorker" in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
      // Some mobile browsers only show notifications through the worker; one still installing cannot.
      if (registration?.active) await registration.showNotification(title, options);
      else new Notification(title, options);
      return { success: true, mode: "web_notification" };
    }
    return { success: false, reason: "not_supported" };
  } catch (err) {
    return { success: false, error: errorText(err) };
  }
}

(function start() {
  // A failure while wiring the worker is caught here, so the install offer, the offline notice and
  // the diagnostics are still set up.
  try {
    setUpWorker();
  } catch (err) {
    console.warn("[PWA] Service Worker registration failed:", err);
  }
  setUpInstallOffer();
  setupOfflineNotice();
  Object.assign(window, { checkPushNotificationStatus, sendTestNotification });
})();
