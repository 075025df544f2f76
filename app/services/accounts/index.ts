// The accounts service: the page's signed-in user, shared through accessor globals, and the
// start of the access check on the pages that need one.
import { registerAppUrlListener } from "./app-link";
import { togglePassVisibility } from "./auth-pages";
import { deleteCurrentUserAccount, enforceAccessControl, requireAuthOrPrompt, signOutStudent } from "./guard";
import { isPhoneIdentifier, normalizePath } from "./identifiers";
import { callersOfPart, loadPart } from "../../lib/parts";
import { inTurn } from "../../lib/in-turn";
import { afterCover, afterCoverIdle } from "../../lib/when-shown";
import { AUTH_MODAL_PART, BANNED_OVERLAY_ID, BANNED_SCREEN_PART, PROFILE_COMPLETION_PART, SUBMIT_PART } from "./part-names";
import { inNativeShell, normalizeIdentifier, TAG } from "./peers";
import { initUserSession } from "./session";
import { injectAuthStyles } from "./styles";
import { injectAccountsUiStyles } from "./ui-styles";
import {
  getUserProfileData,
  getUserProgressData,
  installStateAccessors,
  invalidateKestoCache,
  restoreUserState,
} from "./user-state";

type SubmitPart = typeof import("./submit.part");
let submitPart: SubmitPart | null = null;
let partLoading: Promise<void> | null = null;

/**
 * Every sign-in and sign-up form's submission, from its part: the form never sends itself while the
 * part loads, and a press that comes meanwhile adds no second submission.
 */
function handleAuthSubmit(event?: Event | null, mode?: "signin" | "signup" | null): Promise<void> {
  if (submitPart) return submitPart.handleAuthSubmit(event, mode);
  try {
    event?.preventDefault?.();
  } catch {
    /* not a cancellable event */
  }
  if (partLoading) return partLoading;
  partLoading = loadPart<SubmitPart>(SUBMIT_PART).then((part) => {
    partLoading = null;
    if (part) {
      submitPart = part;
      return part.handleAuthSubmit(event, mode);
    }
    const form = event?.target instanceof HTMLFormElement ? event.target : document.getElementById("auth-form");
    const box = form?.querySelector<HTMLElement>(".auth-status-msg") ?? document.getElementById("auth-status-msg");
    if (box) {
      box.className = "auth-status-msg auth-status-error-box";
      box.textContent = "حدث خطأ أثناء المحاولة";
    }
    console.warn(TAG, "the sign-in form could not be sent: its script did not load");
  });
  return partLoading;
}

type BannedPart = typeof import("./banned-screen.part");
let bannedPart: Promise<BannedPart | null> | null = null;

/** The banned-account screen, from its part; shows and dismissals keep the order they were asked in. */
function showBannedAccountScreen(record: unknown): void {
  bannedPart ??= loadPart<BannedPart>(BANNED_SCREEN_PART);
  void bannedPart.then((part) => {
    if (part) return part.showBannedAccountScreen(record);
    bannedPart = null;
    console.warn(TAG, "the banned-account screen could not be shown: its script did not load");
  });
}

function dismissBannedAccountScreen(): void {
  // Nothing was shown on this page, so there is nothing to take down.
  if (!bannedPart && !document.getElementById(BANNED_OVERLAY_ID)) return;
  bannedPart ??= loadPart<BannedPart>(BANNED_SCREEN_PART);
  void bannedPart.then((part) => part?.dismissBannedAccountScreen());
}

/** Pages that sign in themselves and need no access check. */
const PAGES_WITHOUT_GUARD = new Set(["/login", "/signup", "/welcome"]);

type AnyFn = (...args: unknown[]) => unknown;

function globalFn(name: string): AnyFn | null {
  const fn = (window as unknown as Record<string, unknown>)[name];
  return typeof fn === "function" ? (fn as AnyFn) : null;
}

/** Runs a later operation of this service when it is on the page; failures stay here. */
function runIfPresent(name: string, ...args: unknown[]): void {
  try {
    const out = globalFn(name)?.(...args);
    if (out && typeof (out as Promise<unknown>).catch === "function") {
      (out as Promise<unknown>).catch((err) => console.warn(`[Auth] ${name} failed:`, err));
    }
  } catch (err) {
    console.warn(`[Auth] ${name} failed:`, err);
  }
}

function onReady(handler: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", handler, { once: true });
  else setTimeout(handler, 0);
}

/** At the ready event: the session start, then the tab the address names, each in a task of its own. */
function accountsReadyHandler(): void {
  inTurn([
    () => runIfPresent("initUserSession"),
    () => runIfPresent("updateDailyGoalUI"),
    () => {
      try {
        const hash = window.location.hash.replace(/^#/, "");
        const tabs = (window as unknown as { tabOrder?: unknown }).tabOrder;
        if (hash && Array.isArray(tabs) && tabs.includes(hash)) runIfPresent("switchTab", hash);
      } catch {
        /* no tab frame on this page */
      }
    },
  ]);
}

const pageKey = normalizePath(window.location.pathname);
const isMainPage = pageKey === "/index";

restoreUserState(isMainPage);
injectAuthStyles();
injectAccountsUiStyles();
Object.assign(window, { isPhoneIdentifier, normalizeAuthIdentifier: normalizeIdentifier });
if (inNativeShell()) {
  registerAppUrlListener();
  runIfPresent("initNativePushListeners");
}
// The main page's modals (sign-in, profile completion) and the number prompt are parts that no
// first screen shows, mounted when they load: when the page is idle after its cover goes, or at
// the first call of one of their functions, which wait for them (the session start's, for the
// cover to go).
onReady(() => {
  if (isMainPage) afterCoverIdle(() => void loadPart(AUTH_MODAL_PART));
});
const profileCompletion = callersOfPart(
  PROFILE_COMPLETION_PART,
  ["promptForMandatoryMobilePhone", "checkAndPromptProfileCompletion", "openCompleteProfileModal", "handleCompleteProfileSubmit"],
  TAG,
  afterCover,
);
const authModal = callersOfPart(
  AUTH_MODAL_PART,
  ["openAuthModal", "closeAuthModal", "switchAuthTab", "switchModalIdentifierType", "handleForgotPassword", "openWhatsAppSupport", "signInWithGoogle"],
  TAG,
);
onReady(accountsReadyHandler);

Object.assign(window, { getUserProfileData, getUserProgressData, normalizePath });
Object.assign(window, {
  initUserSession,
  enforceAccessControl,
  requireAuthOrPrompt,
  signOutStudent,
  deleteCurrentUserAccount,
  handleAuthSubmit,
  ...authModal,
  togglePassVisibility,
  promptForMandatoryMobilePhone: profileCompletion.promptForMandatoryMobilePhone,
  showBannedAccountScreen,
  dismissBannedAccountScreen,
});
// The profile-completion screen belongs to the main page only.
if (isMainPage) {
  const { checkAndPromptProfileCompletion, openCompleteProfileModal, handleCompleteProfileSubmit } = profileCompletion;
  Object.assign(window, { checkAndPromptProfileCompletion, openCompleteProfileModal, handleCompleteProfileSubmit });
}
// The getters' memos live here; only the main page drops them, so only it keeps them.
if (isMainPage && typeof window.invalidateKestoCache !== "function") Object.assign(window, { invalidateKestoCache });
installStateAccessors();

if (!PAGES_WITHOUT_GUARD.has(pageKey)) {
  window.__kestoAuthCheckPending = true;
  runIfPresent("enforceAccessControl");
  runIfPresent("checkUrlForGiftParams");
}
