// Second head script of the main page: decides before the large body is parsed whether a
// visitor of the Android app must first go to the welcome page.
import { cachedSignedInForMain, earlyCheckSignedIn, readCachedSignIn } from "../lib/auth-cache";
import { isNativeShell } from "../lib/native";
import { isStoreReadable, isStoredGuestMode, setGuestMode } from "../lib/storage";

const HIDDEN_IN_SHELL = ["settings-app-download-card", "app-download-modal"];

function guestMode(): boolean {
  try {
    if (location.search.includes("guest=")) {
      setGuestMode(true);
      return true;
    }
  } catch {
    /* an unreadable address is no guest link */
  }
  return isStoredGuestMode();
}

function hideAppDownloadPrompts(): void {
  for (const id of HIDDEN_IN_SHELL) {
    const el = document.getElementById(id);
    if (el) el.style.display = "none";
  }
}

/** Answers at once, from the accounts service's state and the local store; never asks the backend. */
function isUserAuthenticated(): boolean {
  try {
    if (window.currentAuthUser) return true;
    if (window.currentAuthSession?.user) return true;
  } catch {
    /* fall through to the cache */
  }
  try {
    return cachedSignedInForMain(readCachedSignIn());
  } catch {
    return false;
  }
}

function connectEarly(): void {
  const hosts = new Set<string>(window.KESTO_SETTINGS?.preconnectHosts ?? []);
  const backend = window.KESTO_SETTINGS?.supabaseUrl;
  if (backend) {
    try {
      const origin = new URL(backend).origin;
      if (origin !== location.origin) hosts.add(origin);
    } catch {
      /* not an address */
    }
  }
  for (const href of hosts) {
    const link = document.createElement("link");
    link.rel = "preconnect";
    link.href = href;
    link.crossOrigin = "anonymous";
    document.head.appendChild(link);
  }
}

(function start() {
  try {
    connectEarly();
  } catch {
    /* only a hint to the browser */
  }
  try {
    if (!isStoreReadable("local") || !isStoreReadable("session")) {
      // An unreadable store proves nothing: the visitor stays on the page.
    } else if (!guestMode() && isNativeShell()) {
      document.addEventListener("DOMContentLoaded", hideAppDownloadPrompts);
      if (!earlyCheckSignedIn(readCachedSignIn())) {
        window.__kestoRedirecting = true;
        location.replace("welcome.html");
      }
    }
  } catch {
    /* the main page then starts as usual */
  }
  window.isUserAuthenticated = isUserAuthenticated;
})();
