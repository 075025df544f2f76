// The main page's tab frame: the tab list and `switchTab`, the deep-link router and its hash
// hook, swipe navigation between the bottom-navigation tabs, the app-download welcome modal,
// the icon markups the content library draws, and the page's one backend client.
import { shownAccountId } from "../lib/account-id";
import { makeBackendClient } from "../lib/backend-client";
import { holdFocus, releaseFocus } from "../lib/focus-trap";
import {
  OPEN_TABS,
  TAB_ORDER,
  isTabId,
  parseDeepLink,
  releaseToShow,
  slideOffset,
  swipeTarget,
  tabFragment,
  type TabId,
} from "../lib/deep-link";
import { dialogQueue } from "../lib/dialog-queue";
import { STUDENT_SESSION_KEY, isNativeShell } from "../lib/native";
import { parseJson, readStore, writeStore } from "../lib/storage";

const APP_MODAL_DELAY_MS = 1200;
/**
 * Time between removing the visible class and hiding the modal; the dialog queue waits for it as
 * well.
 */
const APP_MODAL_FADE_MS = 280;
/**
 * One key used in two stores: in the session store it silences the modal for this visit, in the
 * local store for good.
 */
const APP_MODAL_DISMISSED_KEY = "kesto_coptic_app_modal_dismissed";
const RELEASES_KEY = "orva_coptic_app_releases";
const DEFAULT_VERSION_NAME = "v1.0.0";
const SETTINGS_SKELETON_MS = 220;
const CONTENT_SKELETON_MS = 260;
/**
 * With the two values below, a lesson link gets one first try and up to 25 repeats: the last comes
 * about 250 + 25 × 200 = 5250 ms after the link.
 */
const LESSON_FIRST_TRY_MS = 250;
const LESSON_RETRY_MS = 200;
const LESSON_RETRIES = 25;

const ICON_AUDIO =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M11 5 6 9H2v6h4l5 4V5z"/><path d="M15.54 8.46a5 5 0 0 1 0 7.07"/><path d="M19.07 4.93a10 10 0 0 1 0 14.14"/></svg>';
const ICON_MUTED =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M11 5 6 9H2v6h4l5 4V5z"/><path d="m23 9-6 6"/><path d="m17 9 6 6"/></svg>';
const ICON_TRASH =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 6h18"/><path d="M8 6V4h8v2"/><path d="M19 6l-1 14H6L5 6"/><path d="M10 11v6M14 11v6"/></svg>';
const ICON_LINK =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" style="vertical-align:middle;margin-left:4px"><path d="M10 13a5 5 0 0 0 7.54.54l3-3a5 5 0 0 0-7.07-7.07l-1.72 1.71"/><path d="M14 11a5 5 0 0 0-7.54-.54l-3 3a5 5 0 0 0 7.07 7.07l1.71-1.71"/></svg>';
/**
 * Used only for the size line in this module; the other four icons are put on `window` at the end.
 */
const ICON_LIGHTNING =
  '<svg width="13" height="13" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" style="vertical-align:-2px"><path d="M13 2 3 14h8l-1 8 10-12h-8l1-8z"/></svg>';

/** Globals of neighbouring modules that this frame calls when they are on the page. */
interface Peers {
  requireAuthOrPrompt?: (callback: () => unknown) => unknown;
  openAuthModal?: (mode?: string) => unknown;
  openLessonDetails?: (lessonId: string) => unknown;
  /** The learning path tells whether it holds its curriculum document yet. */
  hasLearningPathCurriculum?: () => boolean;
}
/**
 * Read afresh at each call, because the neighbouring modules may set their globals later than this
 * one runs.
 */
const peers = () => window as unknown as Peers;

/** Runs a neighbour's global when it is on the page; its failure stays with it. */
function callGlobal(name: string, ...args: unknown[]): unknown {
  const fn = (window as unknown as Record<string, unknown>)[name];
  // A missing global is no error and gives undefined, so callers must supply their own fallback.
  if (typeof fn !== "function") return undefined;
  try {
    const out = (fn as (...a: unknown[]) => unknown)(...args);
    if (out && typeof (out as Promise<unknown>).then === "function") {
      // Logs an asynchronous failure that nobody may be waiting for. The original promise is still
      // what the caller gets.
      (out as Promise<unknown>).then(undefined, (err) => console.warn(`[Tabs] ${name} failed:`, err));
    }
    return out;
  } catch (err) {
    console.warn(`[Tabs] ${name} failed:`, err);
    return undefined;
  }
}

// ---- the app-download welcome modal

/** "17.3 MB" and "v1.2.0" keep their own reading order inside the Arabic line. */
function isolated(text: string): HTMLElement {
  const el = document.createElement("bdi");
  // Set as text, so a stored version or size is not read as markup.
  el.textContent = text;
  return el;
}

function setSizeTexts(): void {
  try {
    const release = releaseToShow(parseJson(readStore("local", RELEASES_KEY)));
    // Without a size neither line is touched. The explicit comparisons let a numeric 0 through,
    // which a plain truth test would drop.
    if (!release || release.file_size === undefined || release.file_size === null || release.file_size === "") return;
    const size = String(release.file_size);
    const sizeLine = document.getElementById("app-modal-size-text");
    if (sizeLine) {
      // `innerHTML` gets only the constant icon and clears the old line; the stored size follows
      // as text nodes.
      sizeLine.innerHTML = ICON_LIGHTNING;
      sizeLine.append(" حجم خفيف (", isolated(size), ")");
    }
    const subtitle = document.getElementById("settings-app-dl-subtitle");
    const version = release.version_name ? String(release.version_name) : DEFAULT_VERSION_NAME;
    if (subtitle) subtitle.replaceChildren("نسخة APK الرسمية (", isolated(version), ") • ", isolated(size));
  } catch {
    /* the page's own texts stay */
  }
}

function initAppDownloadWelcomeModal(): void {
  try {
    if (isNativeShell()) return;
    // Either store is enough to keep the modal away.
    if (readStore("session", APP_MODAL_DISMISSED_KEY) === "true" || readStore("local", APP_MODAL_DISMISSED_KEY) === "true") return;
    setSizeTexts();
    const queue = dialogQueue();
    // Announced at once, although the turn itself is requested only after the delay.
    queue.expect("app-download");
    // The last of the page's dialogs: it waits for the others, and stays away when one of them asked.
    setTimeout(async () => {
      // A refused turn ends it here: nothing is shown and nothing has to be closed.
      if (!(await queue.turn("app-download"))) return;
      const modal = document.getElementById("app-download-modal");
      if (!modal) {
        // The turn was granted but there is no modal to end it, so it is given back immediately.
        queue.done("app-download");
        return;
      }
      modal.hidden = false;
      modal.style.display = "flex";
      // The class waits for a frame in which the modal is already displayed; added together with
      // `display`, it would give a transition no starting point.
      requestAnimationFrame(() => modal.classList.add("is-visible"));
      // Escape is its "later" button.
      holdFocus(modal, { onEscape: () => dismissAppDownloadModal(false) });
    }, APP_MODAL_DELAY_MS);
  } catch {
    /* the modal then does not show */
  }
}

/**
 * Closes the modal and remembers the choice: for the session in every case, and in the local store
 * only when `permanently` is exactly true.
 */
function dismissAppDownloadModal(permanently?: boolean): void {
  try {
    const modal = document.getElementById("app-download-modal");
    if (modal) {
      modal.classList.remove("is-visible");
      releaseFocus(modal);
      // The next dialog gets its turn only after the fade, when this modal is really hidden.
      setTimeout(() => {
        modal.style.display = "none";
        dialogQueue().done("app-download");
      }, APP_MODAL_FADE_MS);
    }
  } catch {
    /* keep its current state */
  }
  // Outside the try, so the dismissal is remembered even when the modal is missing or closing it
  // fails.
  writeStore("session", APP_MODAL_DISMISSED_KEY, "true");
  if (permanently === true) writeStore("local", APP_MODAL_DISMISSED_KEY, "true");
}

// ---- the page's backend client

function bindBackendClient(): void {
  // A client that is already on `window` is reused, so the page does not end up with two holding
  // the same session.
  let client = window.sb ?? null;
  if (!client) {
    try {
      client = makeBackendClient(STUDENT_SESSION_KEY);
    } catch (err) {
      console.warn("[Tabs] backend client could not be created:", err);
    }
  }
  if (client) {
    window.sb = client;
    // An existing `sbClient` is left as it is; only an empty one is filled.
    if (!window.sbClient) window.sbClient = client;
  }
}

// ---- switching tabs

function activeTabId(): string | null {
  return document.querySelector<HTMLElement>(".tab-panel.active")?.id || null;
}

/**
 * When the page supplies `isUserAuthenticated`, its answer decides alone, and a throw counts as a
 * guest. The two window fields are asked only when that function is absent.
 */
function isSignedIn(): boolean {
  if (typeof window.isUserAuthenticated === "function") {
    try {
      return window.isUserAuthenticated() === true;
    } catch {
      return false;
    }
  }
  return Boolean(window.currentAuthUser) || Boolean(window.currentAuthSession?.user);
}

/** A guest is asked to sign in; the same switch runs again afterwards. */
function promptSignIn(tabName: TabId, updateUrl: boolean): void {
  // Goes through `window.switchTab`, so the switch repeats all its checks after the sign-in.
  const again = () => window.switchTab?.(tabName, updateUrl);
  if (typeof peers().requireAuthOrPrompt === "function") {
    callGlobal("requireAuthOrPrompt", again);
  } else if (typeof peers().openAuthModal === "function") {
    // Stored before the modal opens, so the callback is in place however soon the sign-in
    // finishes.
    window.pendingAuthCallback = again;
    callGlobal("openAuthModal", "signin");
  }
}

function markButtons(tabName: TabId): void {
  const buttons = document.querySelectorAll<HTMLElement>(".tabs .tab-link-nav[data-tab], .bottom-nav .bn-btn[data-tab]");
  buttons.forEach((btn) => {
    const tab = btn.dataset.tab;
    // Suggestions are shown under settings: while that tab is open, the settings button is lit
    // too.
    btn.classList.toggle("active", tab === tabName || (tabName === "suggestions" && tab === "settings"));
  });
}

function writeFragment(tabName: TabId): void {
  const wanted = tabFragment(tabName);
  // An unchanged fragment is not written again.
  if (location.hash === wanted) return;
  try {
    // The entry keeps its state: the back-navigation manager marks the entries it knows.
    history.replaceState(history.state, "", location.pathname + location.search + wanted);
  } catch {
    // Unlike `replaceState`, this adds a history entry and fires `hashchange`. The panel is
    // already active by then, so a route back to the same tab ends early in `switchTab`.
    location.hash = wanted;
  }
}

function prefillContactField(): void {
  try {
    const field = document.getElementById("sugg-contact-input") as HTMLInputElement | null;
    if (!field) return;
    const name = String(callGlobal("getStudentDisplayName") ?? "").trim();
    const user = (window.currentAuthUser ?? callGlobal("getUserProfileData") ?? null) as { email?: unknown; phone?: unknown } | null;
    const email = typeof user?.email === "string" ? user.email : "";
    // A mobile-number account offers its number, never its made-up sign-in address.
    const account = shownAccountId(user).value;
    if (name) {
      // The name replaces an empty field, or one that holds just the account's email or number.
      // Anything else was typed by the visitor and stays.
      if (field.value === "" || (email !== "" && field.value === email) || (account !== "" && field.value === account)) field.value = name;
    } else if (field.value === "" && account) {
      field.value = account;
    }
  } catch {
    /* the field stays as it is */
  }
}

function flashSkeleton(name: string, ms: number): void {
  callGlobal("showPageSkeleton", name);
  // The skeleton goes after a fixed time, not when the drawing is finished.
  setTimeout(() => callGlobal("hidePageSkeleton", name), ms);
}

/** What each tab refreshes whenever it is shown. */
function refreshTab(tabName: TabId): void {
  switch (tabName) {
    case "home":
      callGlobal("syncUserProfileUI");
      callGlobal("syncHomeLearningProgress");
      break;
    case "learn": {
      const map = document.getElementById("curriculum-units-container");
      // The skeleton is shown only while the map is empty, so units already drawn do not vanish on
      // each visit.
      if (!map || map.innerHTML.trim() === "") callGlobal("showPageSkeleton", "learn");
      callGlobal("renderSkillMap");
      callGlobal("refreshStatsDisplay");
      break;
    }
    case "leaderboard":
      callGlobal("renderRealLeaderboard");
      break;
    case "settings":
      flashSkeleton("settings", SETTINGS_SKELETON_MS);
      callGlobal("initBriefTimerSettingsUI");
      break;
    case "alphabet":
      flashSkeleton("alphabet", CONTENT_SKELETON_MS);
      callGlobal("renderAlphabet");
      break;
    case "vocab":
      flashSkeleton("vocab", CONTENT_SKELETON_MS);
      callGlobal("renderCopticCalendar");
      break;
    case "quiz":
      callGlobal("showQuizSetup");
      break;
    case "competitions":
      flashSkeleton("comp", CONTENT_SKELETON_MS);
      break;
    default:
      break;
  }
}

function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0, behavior: "smooth" });
  } catch {
    // For browsers that reject the options form; the jump is then immediate.
    window.scrollTo(0, 0);
  }
}

/**
 * The order matters: the name and the sign-in are checked before the page changes, the panels
 * change before the fragment is written, and the refresh comes last, when the new panel is
 * visible. Pass false for `updateUrl` to leave the address alone.
 */
function switchTab(tabName: string, updateUrl = true): void {
  if (!isTabId(tabName)) return;
  if (!OPEN_TABS.includes(tabName) && !isSignedIn()) {
    promptSignIn(tabName, updateUrl);
    return;
  }
  // With no active panel this is -1, so the first switch is not mistaken for a repeat.
  const from = TAB_ORDER.indexOf((activeTabId() ?? "") as TabId);
  const to = TAB_ORDER.indexOf(tabName);
  // Choosing the open tab again does nothing, not even a refresh.
  if (from === to) return;
  const offset = slideOffset(from, to);
  markButtons(tabName);
  document.querySelectorAll<HTMLElement>(".tab-panel").forEach((panel) => {
    if (panel.id === tabName) {
      // Set before the class, so the slide-in already knows which side to start from.
      panel.style.setProperty("--slide-from", offset);
      panel.classList.add("active");
    } else {
      panel.classList.remove("active");
    }
  });
  if (tabName === "suggestions") {
    scrollToTop();
    prefillContactField();
  }
  if (updateUrl !== false) writeFragment(tabName);
  refreshTab(tabName);
  scrollToTop();
}

// ---- deep links

/** The card opens only once the learning path holds its curriculum. */
function tryOpenLesson(lessonId: string): boolean {
  // The result tells `openLessonSoon` whether to stop: true ends the tries, false asks for
  // another. When the page has no curriculum check, the lesson is tried directly.
  const { openLessonDetails, hasLearningPathCurriculum } = peers();
  if (typeof openLessonDetails !== "function") return false;
  if (typeof hasLearningPathCurriculum === "function") {
    try {
      if (hasLearningPathCurriculum() !== true) return false;
    } catch {
      return false;
    }
  }
  try {
    // Only an explicit false means "not yet"; a function that returns nothing counts as having
    // opened the card.
    return openLessonDetails(lessonId) !== false;
  } catch (err) {
    console.warn("[DeepLink] opening the lesson failed:", err);
    // A thrown error would probably repeat, so it is logged once and the tries end.
    return true;
  }
}

function openLessonSoon(lessonId: string): void {
  let triesLeft = LESSON_RETRIES;
  const attempt = () => {
    if (tryOpenLesson(lessonId)) return;
    // The count is tested before it drops, so a start of 25 allows exactly 25 repeats.
    if (triesLeft-- > 0) setTimeout(attempt, LESSON_RETRY_MS);
  };
  setTimeout(attempt, LESSON_FIRST_TRY_MS);
}

function handleDeepLink(link: unknown): void {
  // Reachable through `window` with any value, hence the check in place of a typed parameter.
  if (typeof link !== "string" || link === "") return;
  console.log("[DeepLink] Processing target link:", link);
  const target = parseDeepLink(link);
  if (target.kind === "lesson") {
    console.log("[DeepLink] Opening lesson directly:", target.lessonId);
    // The learn tab is opened first, which starts drawing its map; the lesson card follows once
    // its data is there.
    window.switchTab?.("learn");
    openLessonSoon(target.lessonId);
  } else if (target.kind === "tab") {
    window.switchTab?.(target.tab);
  }
}

// ---- wiring

function wireNavigation(): void {
  const buttons = document.querySelectorAll<HTMLElement>(".tabs .tab-link-nav[data-tab], .bottom-nav .bn-btn[data-tab]");
  buttons.forEach((btn) => {
    btn.addEventListener("click", (event) => {
      // The buttons may be links to the tab's fragment: the frame switches, not the browser.
      event.preventDefault();
      const tab = btn.dataset.tab;
      // Called through `window` and not directly, so a replaced `switchTab` is honoured by the
      // buttons too.
      if (tab) window.switchTab?.(tab);
    });
  });
  const brand = document.querySelector<HTMLElement>("[data-kesto-brand]");
  if (brand) {
    const goHome = (event: Event) => {
      // On the home tab the event is left alone, so a brand that is a link keeps its normal
      // behaviour.
      if (activeTabId() !== "home") {
        event.preventDefault();
        window.switchTab?.("home");
      }
    };
    brand.addEventListener("click", goHome);
    // An element that is neither a link nor a button gets no click from Enter, so the key is
    // handled here.
    brand.addEventListener("keydown", (event) => {
      if ((event as KeyboardEvent).key === "Enter") goHome(event);
    });
  }
}

/** Where a swipe must not start: overlays, fields, and anything that takes a tap of its own. */
const SWIPE_EXCLUDED =
  "#image-lightbox, #auth-modal, .modal-overlay, .chest-modal-overlay, .challenge-runner-overlay, #challenge-runner-overlay, #victory-modal, .victory-modal, " +
  "input, textarea, select, .alphabet-card, .vocab-card, .choice-btn, button, a";

function wireSwipe(): void {
  // Null means that no swipe is being followed; `touchend` then does nothing.
  let start: { x: number; y: number } | null = null;
  document.addEventListener(
    "touchstart",
    (event) => {
      start = null;
      // A second finger also fires `touchstart`. The start was cleared just above, so a pinch that
      // began with one finger does not end as a swipe.
      if (event.touches.length !== 1) return;
      const target = event.target as Element | null;
      if (target && typeof target.closest === "function" && target.closest(SWIPE_EXCLUDED)) return;
      start = { x: event.touches[0].clientX, y: event.touches[0].clientY };
    },
    { passive: true },
  );
  document.addEventListener(
    "touchend",
    (event) => {
      if (!start) return;
      // The lifted finger is no longer in `touches`; only `changedTouches` still has its last
      // position.
      const touch = event.changedTouches[0];
      const from = start;
      start = null;
      if (!touch) return;
      // The differences are end minus start: a finger going from x 300 to x 180 gives -120, a move
      // to the left. `swipeTarget` decides from both axes whether that is a tab change.
      const tab = swipeTarget(activeTabId(), touch.clientX - from.x, touch.clientY - from.y);
      if (tab) window.switchTab?.(tab);
    },
    { passive: true },
  );
}

(function start() {
  Object.assign(window, { dismissAppDownloadModal, initAppDownloadWelcomeModal });
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initAppDownloadWelcomeModal);
  else initAppDownloadWelcomeModal();

  Object.assign(window, { ICON_AUDIO, ICON_MUTED, ICON_TRASH, ICON_LINK });
  bindBackendClient();

  // `tabOrder` is a copy, so a script that changes it does not alter the order used here. The
  // globals must be set before the wiring below can use them.
  Object.assign(window, { handleDeepLink, tabOrder: [...TAB_ORDER], switchTab });
  window.addEventListener("hashchange", (event) => {
    // A move back through the history is the back button's to handle; links and scripts are routed.
    if (window.KestoBackButton?.ownsHashChange?.(event.newURL) === true) return;
    // Passes the whole address, as `parseDeepLink` takes a full link and not just the fragment.
    window.handleDeepLink?.(location.href);
  });
  wireNavigation();
  wireSwipe();
})();
