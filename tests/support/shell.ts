// Helpers for the browser tests of the app shell, and for any test that needs the main page
// without its first-visit popups.
import type { BrowserContext, Page } from "@playwright/test";

/** The stored privacy agreement, so the first-visit consent popup stays away. */
export const CONSENT_RECORD = JSON.stringify({ agreed: true, version: "1", timestamp: "2026-01-01T00:00:00.000Z" });

/** An init script that marks privacy consent, the app-download modal and the notification prompt as done before the page loads. */
export function quietMainPageInitScript(): string {
  return `(() => {
    try {
      if (!localStorage.getItem("kesto_coptic_privacy_consent")) localStorage.setItem("kesto_coptic_privacy_consent", ${JSON.stringify(CONSENT_RECORD)});
      sessionStorage.setItem("kesto_coptic_app_modal_dismissed", "true");
      sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true");
    } catch (e) {}
  })();`;
}

/**
 * Answers a module script with an empty body, so the page runs without that module. The test keeps
 * the service worker out (`serviceWorkers: "block"`): a page it controls takes scripts from its cache.
 */
export async function withoutModule(page: Page, path: string): Promise<void> {
  await page.route(`**/${path}`, (route) => route.fulfill({ status: 200, contentType: "text/javascript", body: "" }));
}

/** A signed-in look for the main page's cached sign-in tests (no backend session behind it). */
export function cachedSignInInitScript(userId = "00000000-0000-4000-8000-000000000001"): string {
  return `(() => {
    try {
      localStorage.setItem("kesto_coptic_user", ${JSON.stringify(JSON.stringify({ id: "00000000-0000-4000-8000-000000000001", full_name: "مينا", role: "student" }))}.replace("00000000-0000-4000-8000-000000000001", ${JSON.stringify(userId)}));
    } catch (e) {}
  })();`;
}

/**
 * Stand-ins for the accounts service and the learning path, for tests of the tab frame alone:
 * the sign-in prompt records its callback in `__signInCallbacks`, `openLessonDetails` records
 * its ids in `__openedLessons` once `__curriculumReady` is set.
 */
export function shellNeighboursInitScript(): string {
  return `(() => {
    window.__signInCallbacks = [];
    window.__openedLessons = [];
    window.__curriculumReady = true;
    window.requireAuthOrPrompt = async (cb) => { window.__signInCallbacks.push(cb); return false; };
    window.openLessonDetails = (id) => { window.__openedLessons.push(id); };
    window.hasLearningPathCurriculum = () => window.__curriculumReady === true;
  })();`;
}

/** Leaves out the accounts service and its pending flag, so the page under test is the shell alone. */
export async function withoutAccounts(page: Page): Promise<void> {
  await withoutModule(page, "services/accounts/index.js");
  await withoutModule(page, "shell/auth-pending.js");
}

/**
 * Takes the context off the network or back on it, as the pages see it too. Chromium's offline
 * emulation reaches navigator.onLine only in the documents open when it is set: a page loaded
 * afterwards reads "online" while none of its requests get through. Each new document reads the
 * state set last, and follows the online and offline events from then on.
 */
export async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await context.addInitScript((startsOnline: boolean) => {
    let now = startsOnline;
    addEventListener("online", () => (now = true), true);
    addEventListener("offline", () => (now = false), true);
    Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => now });
  }, online);
}
