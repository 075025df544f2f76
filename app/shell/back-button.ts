// One back behaviour for the Android back button and the browser's back: close what lies on
// top first, then walk back through the visited tabs, leave a sub-page by its fixed route, and
// on a root page leave the app only on a second press within two seconds.
import { getNativeShell, isNativeShell } from "../lib/native";
import {
  NAV_STACK_KEY,
  isRootPage,
  navCurrentTab,
  navPageName,
  parseNavStack,
  popNavType,
  pushNavEntry,
  seedEntries,
  subPageExit,
  type NavEntry,
  type NavEntryType,
} from "../lib/nav-stack";
import { readStore, writeStore } from "../lib/storage";

const DOUBLE_PRESS_MS = 2000;
const TOAST_VISIBLE_MS = 2000;
const TOAST_FADE_MS = 250;
const SHAKE_MS = 400;
const WRAP_POLL_MS = 500;
const SWITCH_TAB_LOOKS = 41;
const AUTH_MODAL_LOOKS = 21;
const TAG = "[Kesto BackButton]";
const WRAPPED = Symbol.for("kesto.backButton.wrapped");

type SwitchTab = (this: unknown, tabName: string, updateUrl?: boolean) => unknown;
type AnyFn = (this: unknown, ...args: unknown[]) => unknown;
interface DialogKitLike {
  isVisible?: () => boolean;
  close?: () => void;
  fire?: (options: Record<string, unknown>) => PromiseLike<{ isConfirmed?: boolean }>;
}
interface AppPlugin {
  addListener?: (event: string, cb: () => void) => unknown;
  exitApp?: () => unknown;
}
interface Peers {
  openAuthModal?: AnyFn;
  closeAuthModal?: AnyFn;
  closeImageLightbox?: () => unknown;
  exitLessonRunner?: () => unknown;
  closeLevelSelectorModal?: () => unknown;
  closeNotificationsCenter?: () => unknown;
}
const peers = () => window as unknown as Peers & Record<string, unknown>;

let stack: NavEntry[] = parseNavStack(readStore("session", NAV_STACK_KEY));
let lastFirstPress = 0;
let toastFadeTimer: ReturnType<typeof setTimeout> | null = null;
let toastHideTimer: ReturnType<typeof setTimeout> | null = null;
let historyListening = false;
/** The address of a history entry that a link or a script made by changing the fragment, until its switch is recorded. */
let linkEntryHref: string | null = null;
/** The address a back move reached, until the hash change that follows it. */
let backMoveHref: string | null = null;

// ---- the stack

function save(): void {
  writeStore("session", NAV_STACK_KEY, JSON.stringify(stack));
}

function push(entry: { type: NavEntryType; id: string }): void {
  if (!entry || typeof entry.type !== "string" || typeof entry.id !== "string") return;
  stack = pushNavEntry(stack, entry, Date.now());
  save();
}

function pop(): NavEntry | null {
  const top = stack.pop() ?? null;
  save();
  return top;
}

function removeType(type: NavEntryType): void {
  stack = popNavType(stack, type);
  save();
}

const peek = (): NavEntry | null => stack[stack.length - 1] ?? null;
const pageName = () => navPageName(location.pathname);
const currentTab = () => navCurrentTab(location.hash);

function addHistoryEntry(state: Record<string, unknown>, url: string = location.href): void {
  try {
    history.pushState({ kestoNav: true, ...state }, "", url);
  } catch {
    /* history is not ours to change here */
  }
}

const isOwnEntry = (state: unknown) => typeof state === "object" && state !== null && (state as { kestoNav?: unknown }).kestoNav === true;

/** Marks the current history entry as one of the manager's, keeping whatever else its state holds. */
function markCurrentEntry(mark: Record<string, unknown>): void {
  try {
    const state = typeof history.state === "object" && history.state !== null ? (history.state as Record<string, unknown>) : {};
    history.replaceState({ ...state, kestoNav: true, ...mark }, "", location.href);
  } catch {
    /* history is not ours to change here */
  }
}

// ---- what lies on top

function dialogKit(): DialogKitLike | null {
  const kit = window.Swal as DialogKitLike | undefined;
  return kit ?? null;
}

const isShownInline = (el: HTMLElement) => el.style.display === "flex" || el.style.display === "block" || el.classList.contains("active");

function shakeConsentIfShown(): boolean {
  const overlay = document.getElementById("kesto-privacy-consent-overlay");
  if (!overlay || overlay.style.opacity === "0") return false;
  const card = overlay.firstElementChild as HTMLElement | null;
  if (card) {
    card.style.animation = `kestoCardShake ${SHAKE_MS / 1000}s ease`;
    setTimeout(() => (card.style.animation = ""), SHAKE_MS);
  }
  return true;
}

function closeOverlays(): boolean {
  const kit = dialogKit();
  if (kit && typeof kit.isVisible === "function" && kit.isVisible()) {
    kit.close?.();
    return true;
  }
  const lightbox = document.getElementById("image-lightbox");
  if (lightbox?.classList.contains("open")) {
    if (typeof peers().closeImageLightbox === "function") peers().closeImageLightbox!();
    else {
      lightbox.classList.remove("open");
      lightbox.querySelectorAll("img").forEach((img) => img.removeAttribute("src"));
    }
    return true;
  }
  // The sheets over the tabs close through their own modules, which also give the focus back.
  const selector = document.getElementById("level-selector-modal");
  if (selector?.classList.contains("show") && typeof peers().closeLevelSelectorModal === "function") {
    peers().closeLevelSelectorModal!();
    return true;
  }
  if (document.getElementById("topbar-notif-btn")?.getAttribute("aria-expanded") === "true" && typeof peers().closeNotificationsCenter === "function") {
    peers().closeNotificationsCenter!();
    return true;
  }
  const layers = Array.from(document.querySelectorAll<HTMLElement>("#victory-modal, .victory-modal, .chest-modal-overlay, .modal-overlay")).filter(
    (el) => el.id !== "auth-modal" && isShownInline(el),
  );
  layers.forEach((el) => {
    el.style.display = "none";
    el.classList.remove("active", "show");
  });
  return layers.length > 0;
}

function exitRunnerIfShown(): boolean {
  const runner = document.querySelector<HTMLElement>("#challenge-runner-overlay, .challenge-runner-overlay");
  if (!runner || runner.style.display !== "flex" || typeof peers().exitLessonRunner !== "function") return false;
  peers().exitLessonRunner!();
  return true;
}

function closeAuthModalIfShown(): boolean {
  const modal = document.getElementById("auth-modal");
  if (!modal || !isShownInline(modal)) return false;
  if (typeof peers().closeAuthModal === "function") peers().closeAuthModal!();
  else modal.style.display = "none";
  return true;
}

// ---- leaving

function showExitToast(): void {
  let toast = document.getElementById("kesto-exit-toast");
  if (!toast) {
    toast = document.createElement("div");
    toast.id = "kesto-exit-toast";
    toast.setAttribute("role", "alert");
    toast.setAttribute("dir", "rtl");
    toast.style.cssText =
      "position:fixed;left:50%;bottom:32px;z-index:999999999;display:flex;align-items:center;gap:8px;max-width:90vw;white-space:nowrap;overflow:hidden;" +
      "padding:10px 18px;border-radius:999px;background:rgba(36,27,18,.92);color:#fff;font:700 .92rem 'Tajawal','Cairo',sans-serif;direction:rtl;" +
      "pointer-events:none;visibility:hidden;opacity:0;transform:translate(-50%,20px);transition:opacity .25s ease,transform .25s ease";
    toast.innerHTML =
      '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" style="flex:none"><path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4"/><path d="m16 17 5-5-5-5M21 12H9"/></svg>' +
      '<span style="overflow:hidden;text-overflow:ellipsis">اضغط مرة أخرى للخروج من التطبيق</span>';
    document.body.appendChild(toast);
  }
  if (toastFadeTimer) clearTimeout(toastFadeTimer);
  if (toastHideTimer) clearTimeout(toastHideTimer);
  toastHideTimer = null;
  const el = toast;
  requestAnimationFrame(() => {
    el.style.visibility = "visible";
    el.style.opacity = "1";
    el.style.transform = "translate(-50%,0)";
  });
  toastFadeTimer = setTimeout(() => {
    el.style.opacity = "0";
    el.style.transform = "translate(-50%,20px)";
    toastHideTimer = setTimeout(() => (el.style.visibility = "hidden"), TOAST_FADE_MS);
  }, TOAST_VISIBLE_MS);
}

function appPlugin(): AppPlugin | null {
  const app = getNativeShell()?.plugins?.App as AppPlugin | undefined;
  return app && typeof app === "object" ? app : null;
}

function exitOnSecondPress(): void {
  const app = appPlugin();
  if (isNativeShell() && app && typeof app.exitApp === "function") {
    app.exitApp();
    return;
  }
  const kit = dialogKit();
  if (!kit || typeof kit.fire !== "function") return;
  kit
    .fire({
      title: "هل تريد الخروج؟",
      text: "هل أنت متأكد من رغبتك في إغلاق المنصة؟",
      icon: "question",
      showCancelButton: true,
      confirmButtonText: "نعم، إغلاق",
      cancelButtonText: "إلغاء",
      reverseButtons: true,
      customClass: { popup: "kesto-dialog-popup" },
    })
    .then((result) => {
      if (result?.isConfirmed) window.close();
    });
}

function leaveSubPage(): void {
  const route = subPageExit(pageName(), history.length);
  try {
    if (route === "back") history.back();
    else location.replace(route.replace);
  } catch {
    /* stay */
  }
}

// ---- one press

function handleBackButton(): void {
  if (shakeConsentIfShown()) return;
  if (closeOverlays()) {
    removeType("overlay");
    return;
  }
  if (exitRunnerIfShown()) {
    removeType("lesson");
    return;
  }
  if (closeAuthModalIfShown()) {
    removeType("modal");
    return;
  }
  if (peek()?.type === "tab") {
    pop();
    const next = peek();
    window.__kestoBackNavInProgress = true;
    try {
      window.switchTab?.(next?.type === "tab" ? next.id : "home", true);
    } finally {
      window.__kestoBackNavInProgress = false;
    }
    return;
  }
  if (!isRootPage(pageName())) {
    leaveSubPage();
    return;
  }
  const now = Date.now();
  if (lastFirstPress && now - lastFirstPress < DOUBLE_PRESS_MS) {
    exitOnSecondPress();
    return;
  }
  lastFirstPress = now;
  showExitToast();
}

// ---- wrappers

function wrapSwitchTab(): boolean {
  const original = window.switchTab as (SwitchTab & { [WRAPPED]?: true }) | undefined;
  if (typeof original !== "function") return false;
  if (original[WRAPPED]) return true;
  const wrapper = function (this: unknown, tabName: string, updateUrl?: boolean) {
    // A link's own entry already stands for the switch it asks for: record the tab, add no entry.
    const fromLink = linkEntryHref !== null && linkEntryHref === location.href;
    linkEntryHref = null;
    if (typeof tabName === "string" && (tabName !== currentTab() || fromLink)) {
      push({ type: "tab", id: tabName });
      if (!fromLink) addHistoryEntry({ tab: tabName }, location.pathname + location.search + (tabName === "home" ? "" : `#${tabName}`));
    }
    // eslint-disable-next-line prefer-rest-params
    return (original as AnyFn).apply(this, arguments as unknown as unknown[]);
  } as SwitchTab & { [WRAPPED]?: true };
  wrapper[WRAPPED] = true;
  window.switchTab = wrapper as (tabName: string, updateUrl?: boolean) => void;
  return true;
}

function wrapAuthModal(): boolean {
  const p = peers();
  const open = p.openAuthModal as (AnyFn & { [WRAPPED]?: true }) | undefined;
  const close = p.closeAuthModal as (AnyFn & { [WRAPPED]?: true }) | undefined;
  if (typeof open !== "function" || typeof close !== "function") return false;
  if (!open[WRAPPED]) {
    const openWrapper = function (this: unknown) {
      push({ type: "modal", id: "auth-modal" });
      addHistoryEntry({ modal: "auth-modal" });
      // eslint-disable-next-line prefer-rest-params
      return open.apply(this, arguments as unknown as unknown[]);
    } as AnyFn & { [WRAPPED]?: true };
    openWrapper[WRAPPED] = true;
    p.openAuthModal = openWrapper;
  }
  if (!close[WRAPPED]) {
    const closeWrapper = function (this: unknown) {
      removeType("modal");
      // eslint-disable-next-line prefer-rest-params
      return close.apply(this, arguments as unknown as unknown[]);
    } as AnyFn & { [WRAPPED]?: true };
    closeWrapper[WRAPPED] = true;
    p.closeAuthModal = closeWrapper;
  }
  return true;
}

/** Looks for a global published later, a bounded number of times. */
function lookFor(wrap: () => boolean, looks: number, firstAtOnce: boolean): void {
  let left = looks;
  const look = () => {
    left--;
    if (wrap() || left <= 0) return;
    setTimeout(look, WRAP_POLL_MS);
  };
  if (firstAtOnce) look();
  else setTimeout(look, WRAP_POLL_MS);
}

// ---- start

function seed(): void {
  for (const entry of seedEntries(stack, pageName(), currentTab())) push(entry);
}

/** Ids of the platform status guard's full-screen layers that a back press never closes. */
const GUARD_SCREEN_IDS = ["orva-maintenance-overlay", "orva-force-update-overlay", "orva-announcement-modal-backdrop"];

function guardScreenStands(): boolean {
  return GUARD_SCREEN_IDS.some((id) => document.getElementById(id) !== null);
}

function listenToNativeBack(): void {
  if (!isNativeShell()) return;
  const app = appPlugin();
  if (!app || typeof app.addListener !== "function") return;
  try {
    app.addListener("backButton", () => {
      // The platform status guard's screens hold the learner; the shell's back press must not leave them.
      if (guardScreenStands()) return;
      handleBackButton();
    });
    console.log(TAG, "native back button handled by the app");
  } catch (err) {
    console.warn(TAG, "back-button listener failed:", err);
  }
}

/**
 * Only a move onto one of the manager's own entries is a back press. Chromium fires the history
 * event also when a link or a script changes the fragment (before the hash change): that new entry
 * is the link's, which the tab frame routes; it is marked, so a later move back onto it counts.
 */
function setBackTrap(): void {
  markCurrentEntry({ base: true });
  addHistoryEntry({ root: true });
  if (historyListening) return;
  historyListening = true;
  window.addEventListener("popstate", (event) => {
    if (!isOwnEntry(event.state)) {
      markCurrentEntry({ link: true });
      linkEntryHref = location.href;
      return;
    }
    linkEntryHref = null;
    backMoveHref = location.href;
    handleBackButton();
    if (isRootPage(pageName())) addHistoryEntry({ root: true });
  });
  // Listening after the tab frame, this runs once the link has been routed (or was not a tab).
  window.addEventListener("hashchange", () => {
    linkEntryHref = null;
    backMoveHref = null;
  });
}

/** The press has already acted on a back move: routing its fragment as a link would act twice. */
function ownsHashChange(newUrl: string): boolean {
  return backMoveHref !== null && newUrl === backMoveHref;
}

function start(): void {
  seed();
  listenToNativeBack();
  setBackTrap();
  lookFor(wrapSwitchTab, SWITCH_TAB_LOOKS, true);
  lookFor(wrapAuthModal, AUTH_MODAL_LOOKS, false);
}

const KestoBackButton = {
  handle: handleBackButton,
  showExitToast,
  push,
  pop,
  peek,
  isRoot: () => stack.length <= 1,
  clear: () => {
    stack = [];
    save();
  },
  getStack: () => stack.map((e) => ({ ...e })),
  ownsHashChange,
};
Object.assign(window, { KestoBackButton });

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
