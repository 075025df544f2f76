// Keeps the keyboard inside an open modal or sheet: the focus moves in when it opens, Tab and
// Shift+Tab cycle through its controls, Escape closes it where it may close, and the focus goes
// back where it came from. Each page script bundles its own copy of this file, so everything a
// hold needs to know about the others lives on the elements, never in this module.

const HOLD_ATTR = "data-kesto-focus-hold";
const SEQ_ATTR = "data-kesto-focus-seq";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
  "[contenteditable=true]",
  "summary",
].join(", ");

export interface FocusHoldOptions {
  /** Takes the focus when the hold starts; else the first control, else the container itself. */
  initial?: HTMLElement | null;
  /** Escape closes the dialog; without it Escape does nothing here. */
  onEscape?: () => void;
  /** Other regions that belong to the dialog while it is open (the on-screen keyboard). */
  extra?: () => Array<Element | null | undefined>;
  /** Where the focus goes back; by default the element that had it when the hold started. */
  returnTo?: HTMLElement | null;
}

interface Hold {
  opts: FocusHoldOptions;
  returnTo: HTMLElement | null;
  /** Finds the opener again when the screen behind was redrawn meanwhile. */
  returnSelector: string | null;
  onKey: (e: KeyboardEvent) => void;
  watch: MutationObserver | null;
}

type Held = HTMLElement & { __kestoFocusHold?: Hold };

/** Displayed and not hidden, on this page now. */
export function isShown(el: Element): boolean {
  if (!el.isConnected) return false;
  const probe = el as Element & { checkVisibility?: (o?: Record<string, boolean>) => boolean };
  if (typeof probe.checkVisibility === "function") return probe.checkVisibility({ visibilityProperty: true });
  for (let n: Element | null = el; n; n = n.parentElement) {
    if ((n as HTMLElement).hidden) return false;
    const cs = getComputedStyle(n);
    if (cs.display === "none" || cs.visibility === "hidden") return false;
  }
  return true;
}

/** The controls Tab reaches inside `root`, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && !el.closest("[inert]") && isShown(el));
}

function selectorFor(el: HTMLElement | null): string | null {
  if (!el) return null;
  if (el.id) return `#${CSS.escape(el.id)}`;
  for (const name of ["data-lesson-id", "data-chest-id", "data-tab"]) {
    const v = el.getAttribute(name);
    if (v !== null) return `[${name}="${CSS.escape(v)}"]`;
  }
  return null;
}

/** Redraws `container` with `draw`; a control that had the focus inside gets it back in the new markup. */
export function redrawKeepingFocus(container: HTMLElement, draw: () => void): void {
  const now = document.activeElement;
  const active = now instanceof HTMLElement && container.contains(now) ? now : null;
  const selector = active ? (selectorFor(active) ?? (active.classList[0] ? `.${CSS.escape(active.classList[0])}` : null)) : null;
  draw();
  if (!selector || container.contains(document.activeElement)) return;
  const again = container.querySelector<HTMLElement>(selector);
  try {
    again?.focus({ preventScroll: true });
  } catch {
    /* the control is gone from the new drawing */
  }
}

/** A modal of the dialog kit stands over everything else and keeps its own focus. */
function kitDialogOpen(): boolean {
  const popup = document.querySelector(".swal2-container .swal2-popup:not(.swal2-toast)");
  return !!popup && isShown(popup);
}

/** The hold opened last among those still on screen acts; the ones beneath wait. */
function isTopHold(container: HTMLElement): boolean {
  const mine = Number(container.getAttribute(HOLD_ATTR));
  for (const other of Array.from(document.querySelectorAll<HTMLElement>(`[${HOLD_ATTR}]`))) {
    if (other !== container && Number(other.getAttribute(HOLD_ATTR)) > mine && isShown(other)) return false;
  }
  return true;
}

function regions(container: HTMLElement, hold: Hold): Element[] {
  const extra = hold.opts.extra?.() ?? [];
  return [container, ...extra.filter((e): e is Element => !!e && e.isConnected && !e.closest("[inert]"))];
}

const FOCUS_RETRY_FRAMES = 30;

/** A dialog that fades in may not take the focus on its first frame: try again for a while. */
function focusInto(container: HTMLElement, initial: HTMLElement | null | undefined, frames = FOCUS_RETRY_FRAMES): void {
  const held = (container as Held).__kestoFocusHold;
  const target = initial && initial.isConnected && container.contains(initial) && isShown(initial) ? initial : (tabbables(container)[0] ?? container);
  if (target === container && !container.hasAttribute("tabindex")) container.setAttribute("tabindex", "-1");
  try {
    target.focus({ preventScroll: true });
  } catch {
    /* an element that cannot take the focus */
  }
  if (document.activeElement === target || frames <= 0 || typeof requestAnimationFrame !== "function") return;
  requestAnimationFrame(() => {
    // Only while this hold lasts and nobody else has moved the focus into the dialog.
    if ((container as Held).__kestoFocusHold !== held || container.contains(document.activeElement)) return;
    focusInto(container, initial, frames - 1);
  });
}

function onTab(e: KeyboardEvent, container: HTMLElement, hold: Hold): void {
  const list = regions(container, hold).flatMap(tabbables);
  e.preventDefault();
  if (list.length === 0) {
    focusInto(container, null);
    return;
  }
  const at = list.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (e.shiftKey ? list.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + list.length) % list.length;
  list[next].focus();
}

/**
 * Starts holding the focus in `container`. A second call on a held container keeps the first
 * opener and moves the focus to the new `initial`.
 */
export function holdFocus(container: HTMLElement | null, opts: FocusHoldOptions = {}): void {
  if (!container) return;
  const el = container as Held;
  const root = document.documentElement;
  const seq = Number(root.getAttribute(SEQ_ATTR) ?? "0") + 1;
  root.setAttribute(SEQ_ATTR, String(seq));
  container.setAttribute(HOLD_ATTR, String(seq));
  if (el.__kestoFocusHold) {
    el.__kestoFocusHold.opts = opts;
    focusInto(container, opts.initial);
    return;
  }
  const opener = opts.returnTo ?? (document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null);
  const hold: Hold = {
    opts,
    returnTo: opener && !container.contains(opener) ? opener : null,
    returnSelector: null,
    onKey: () => undefined,
    watch: null,
  };
  hold.returnSelector = selectorFor(hold.returnTo);
  hold.onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || (e.key !== "Tab" && e.key !== "Escape")) return;
    // Hidden by someone else (the back button, another module): the hold ends with it.
    if (!isShown(container)) return releaseFocus(container);
    if (kitDialogOpen() || !isTopHold(container)) return;
    if (e.key === "Tab") onTab(e, container, hold);
    else if (hold.opts.onEscape) {
      e.preventDefault();
      hold.opts.onEscape();
    }
  };
  document.addEventListener("keydown", hold.onKey);
  try {
    hold.watch = new MutationObserver(() => {
      if (!isShown(container)) releaseFocus(container);
    });
    hold.watch.observe(container, { attributes: true, attributeFilter: ["style", "class", "hidden"] });
  } catch {
    hold.watch = null;
  }
  el.__kestoFocusHold = hold;
  focusInto(container, opts.initial);
}

/** Ends the hold; the focus goes back to the opener unless something else has taken it since. */
export function releaseFocus(container: HTMLElement | null, restore = true): void {
  const el = container as Held | null;
  const hold = el?.__kestoFocusHold;
  if (!el || !hold) return;
  delete el.__kestoFocusHold;
  el.removeAttribute(HOLD_ATTR);
  document.removeEventListener("keydown", hold.onKey);
  hold.watch?.disconnect();
  if (restore) restoreOpener(el, hold, KIT_WAIT_TRIES);
}

const KIT_WAIT_MS = 50;
const KIT_WAIT_TRIES = 60;

/** The focus is nowhere useful: on the page itself, in the closed dialog, hidden, or in a kit dialog that is closing. */
function focusLost(container: HTMLElement): boolean {
  const active = document.activeElement;
  return !active || active === document.body || container.contains(active) || !isShown(active) || !!active.closest(".swal2-container");
}

function restoreOpener(container: HTMLElement, hold: Hold, tries: number): void {
  // A kit dialog that closed this one hands the focus back to what it remembers once it is gone; the opener comes after that.
  if (document.querySelector(".swal2-container .swal2-popup:not(.swal2-toast)")) {
    if (tries > 0) setTimeout(() => restoreOpener(container, hold, tries - 1), KIT_WAIT_MS);
    return;
  }
  if (!focusLost(container)) return;
  let back = hold.returnTo && hold.returnTo.isConnected && isShown(hold.returnTo) ? hold.returnTo : null;
  if (!back && hold.returnSelector) {
    const again = document.querySelector<HTMLElement>(hold.returnSelector);
    back = again && isShown(again) ? again : null;
  }
  try {
    back?.focus({ preventScroll: true });
  } catch {
    /* the opener cannot take the focus any more */
  }
}

/**
 * For a dialog the kit shows and closes: once the kit's popup has gone, the focus goes back to
 * `opener` (found again by its id or lesson id when the screen behind was redrawn meanwhile),
 * unless the learner or the next screen has taken it somewhere useful.
 */
export function returnFocusTo(opener: HTMLElement | null): void {
  if (!opener || opener === document.body) return;
  const hold: Hold = { opts: {}, returnTo: opener, returnSelector: selectorFor(opener), onKey: () => undefined, watch: null };
  restoreOpener(document.createElement("div"), hold, KIT_WAIT_TRIES);
}

/** The element whose opener a hold remembers, for a dialog that opens in place of another. */
export function heldOpener(container: HTMLElement | null): HTMLElement | null {
  const hold = (container as Held | null)?.__kestoFocusHold;
  if (!hold) return null;
  if (hold.returnTo?.isConnected) return hold.returnTo;
  return hold.returnSelector ? document.querySelector<HTMLElement>(hold.returnSelector) : null;
}
