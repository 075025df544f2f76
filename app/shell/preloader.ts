// The preloader controller: keeps the start-up cover up until the page may be used, tells the
// visitor when the network is slow, and offers a retry when loading stalls.
import { COVER_GONE_EVENT } from "../lib/when-shown";

const SLOW_NOTICE_MS = 1800;
const ERROR_BOX_MS = 7500;
const DISMISS_ATTEMPT_DELAY_MS = 120;
/** Goes even while the access check still waits for the backend: nobody stays behind the cover. */
const SAFETY_DISMISS_MS = 3200;
/** Slightly longer than the fade of the class `loaded`. */
const HIDE_AFTER_FADE_MS = 400;
const SLOW_STATUS_TEXT = "النت بطيء شوية، ثواني وبنكمّل...";

let dismissed = false;
let slowTimer: ReturnType<typeof setTimeout> | null = null;
let errorTimer: ReturnType<typeof setTimeout> | null = null;

const byId = (id: string) => document.getElementById(id);

function showSlowNotice(): void {
  slowTimer = null;
  if (dismissed) return;
  const status = byId("kesto-loader-subtext");
  if (status) status.textContent = SLOW_STATUS_TEXT;
  byId("kesto-slow-notice")?.classList.add("is-shown");
}

function showError(): void {
  if (dismissed) return;
  const main = byId("kesto-loader-main-box");
  if (main) main.style.display = "none";
  byId("kesto-loader-error-box")?.classList.add("active");
}

function dismiss(): void {
  if (dismissed) return;
  dismissed = true;
  if (slowTimer) clearTimeout(slowTimer);
  if (errorTimer) clearTimeout(errorTimer);
  slowTimer = errorTimer = null;
  const layer = byId("kesto-preloader");
  if (!layer) {
    // The check can end while the head still holds the body back: the cover goes once it is parsed.
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", hideLayer, { once: true });
    return;
  }
  hideLayer();
}

function hideLayer(): void {
  const layer = byId("kesto-preloader");
  if (!layer) return;
  layer.classList.add("loaded");
  setTimeout(() => {
    if (layer.isConnected) layer.style.display = "none";
    window.dispatchEvent(new Event(COVER_GONE_EVENT));
  }, HIDE_AFTER_FADE_MS);
}

function retry(): void {
  location.reload();
}

/** The controller's own attempts yield to the access check while it runs. */
function attemptDismiss(): void {
  if (window.__kestoAuthCheckPending === true) return;
  dismiss();
}

function scheduleAttempt(): void {
  setTimeout(attemptDismiss, DISMISS_ATTEMPT_DELAY_MS);
}

/**
 * An access check that settled before this controller loaded (no session to check, for a guest)
 * takes the cover away as soon as it is parsed, as a check that settles later does with its own
 * call: guest and learner are uncovered on the same signal.
 */
function dismissOnceParsed(): void {
  const go = () => {
    if (window.__kestoAuthCheckPending === false && window.__kestoRedirecting !== true) dismiss();
  };
  if (byId("kesto-preloader")) {
    go();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!byId("kesto-preloader")) return;
    watch.disconnect();
    go();
  });
  watch.observe(document.documentElement, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", () => watch.disconnect(), { once: true });
}

(function start() {
  slowTimer = setTimeout(showSlowNotice, SLOW_NOTICE_MS);
  errorTimer = setTimeout(showError, ERROR_BOX_MS);
  window.addEventListener("offline", () => showError());
  if (document.readyState === "interactive" || document.readyState === "complete") {
    scheduleAttempt();
  } else {
    if (window.__kestoAuthCheckPending === false) dismissOnceParsed();
    document.addEventListener("DOMContentLoaded", scheduleAttempt, { once: true });
    window.addEventListener("load", scheduleAttempt, { once: true });
  }
  setTimeout(() => {
    // A redirect under way keeps the cover until the next page comes.
    if (window.__kestoRedirecting !== true) dismiss();
  }, SAFETY_DISMISS_MS);
})();

const KestoPreloader = { dismiss, showError, retry };
Object.assign(window, { KestoPreloader });
