// The on-screen Coptic keyboard of the main page: slides up when a Coptic field takes the
// focus, types letters, marks, digits and punctuation at the caret, and keeps the device's
// own keyboard away from those fields. The part of the keyboard module that loads when the page
// is idle after its cover goes, or when a Coptic field or a lesson first needs it.
import { KEYBOARD_PART } from "../lib/lesson-modules";
import { publishGlobals, publishPart } from "../lib/parts";
import { TARGET_QUERY, isCopticTarget } from "./targets";
import { backspaceAtCaret, insertAtCaret } from "./editing";
import { keyRows, showsPopup } from "./layout";
import { keyboardShellHtml, rowsHtml } from "./view";

const TAG = "[CopticKeyboard]";
const KEYBOARD_ID = "coptic-virtual-keyboard";
const TITLE = "لوحة المفاتيح القبطية";
const CLOSE_TOOLTIP = "إخفاء لوحة المفاتيح";
/**
 * Resolved against the script's own address in ensureStylesheet, not against the page's: a script
 * at /app/keyboard.js gives /assets/css/keyboard.css, whatever page loads it.
 */
const STYLESHEET = "../assets/css/keyboard.css";

const BACKSPACE_REPEAT_DELAY_MS = 350;
const BACKSPACE_REPEAT_EVERY_MS = 75;
const POPUP_MS = 160;
const FOCUS_SETTLE_MS = 120;
const SCROLL_DELAY_MS = 150;
const SCROLL_MARGIN_PX = 20;
const COPTIC_FONT_STACK = '"tavrin", "Coptic Tavrin", sans-serif';


// Captured while the script runs: deferred scripts know their own address only now.
const scriptSrc = (document.currentScript as HTMLScriptElement | null)?.src ?? "";

let keyboardEl: HTMLElement | null = null;
/**
 * The field that keys type into. close() leaves it set, so a later open() without an element goes
 * on with the same field.
 */
let activeTarget: Element | null = null;
let shiftOn = false;
let symbolsOn = false;
let visible = false;
/**
 * A held backspace is in one of two phases: waiting in repeatDelay, then ticking in repeatEvery.
 * stopRepeat clears both, so callers need not know which is running.
 */
let repeatDelay: ReturnType<typeof setTimeout> | null = null;
let repeatEvery: ReturnType<typeof setInterval> | null = null;
let popupEl: HTMLElement | null = null;
let popupTimer: ReturnType<typeof setTimeout> | null = null;

type TextField = HTMLInputElement | HTMLTextAreaElement;

const isElement = (x: unknown): x is Element => typeof Element !== "undefined" && x instanceof Element;
const isTextField = (x: unknown): x is TextField => x instanceof HTMLInputElement || x instanceof HTMLTextAreaElement;
const isEditable = (x: unknown): x is HTMLElement => x instanceof HTMLElement && x.isContentEditable;


/**
 * Takes any value and passes over what is not an input or textarea, so callers can hand over raw
 * query results or event targets. The class doubles as a marker: the font is set once, however
 * often the field is scanned.
 */
function setupInputProtection(el: unknown): void {
  if (!isTextField(el)) return;
  el.setAttribute("inputmode", "none");
  if (!el.classList.contains("coptic-font-applied")) {
    el.classList.add("coptic-font-applied");
    el.style.fontFamily = COPTIC_FONT_STACK;
  }
}

function scan(): void {
  try {
    document.querySelectorAll(TARGET_QUERY).forEach(setupInputProtection);
  } catch (err) {
    console.warn("CopticKeyboard: scan error", err);
  }
}

/** Only what was added: a whole-page scan on every change of the page would hold up its next frame. */
function scanAdded(records: MutationRecord[]): void {
  try {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (!isElement(node)) continue;
        if (node.matches(TARGET_QUERY)) setupInputProtection(node);
        // querySelectorAll looks only at descendants, so the added node itself needs the separate
        // matches() test above.
        node.querySelectorAll(TARGET_QUERY).forEach(setupInputProtection);
      }
    }
  } catch (err) {
    console.warn("CopticKeyboard: scan error", err);
  }
}

/**
 * Setting a field's value from script fires no events. Page code that listens for typing hears of
 * an edit only through these.
 */
function raise(el: Element, types: string[]): void {
  for (const type of types) el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
}

/**
 * A null position makes clampRange use the end of the value, so fields without a selection are
 * edited at their end.
 */
function selectionOf(field: TextField): [number | null, number | null] {
  try {
    return [field.selectionStart, field.selectionEnd];
  } catch {
    return [null, null]; // fields such as type=number offer no selection
  }
}

function placeCaret(field: TextField, at: number): void {
  try {
    field.setSelectionRange(at, at);
  } catch {
    /* no selection on this kind of field */
  }
}

/** The page's selection range, only when it lies inside the region: typing never lands elsewhere. */
function rangeInside(region: HTMLElement): Range | null {
  const sel = window.getSelection?.();
  if (!sel || sel.rangeCount === 0) return null;
  const range = sel.getRangeAt(0);
  return region.contains(range.commonAncestorContainer) ? range : null;
}

/** A key pressed from the keyboard of the device keeps its focus, so the next key is one Tab away. */
const typingFromKeys = () => !!keyboardEl && keyboardEl.contains(document.activeElement);

function insertText(text: string): void {
  const target = activeTarget;
  if (isTextField(target)) {
    const [start, end] = selectionOf(target);
    const edit = insertAtCaret(target.value, start, end, text);
    // The value goes in before the caret is placed, because assigning it can move the caret to the
    // end. With "abcd", the caret at 2 and "x" typed, the value becomes "abxcd" and the caret goes
    // to 3.
    target.value = edit.value;
    placeCaret(target, edit.caret);
    raise(target, ["input", "change"]);
    if (!typingFromKeys()) target.focus();
  } else if (isEditable(target)) {
    // Focus comes before the range is read, since focusing an editable region can itself move the
    // selection into it.
    if (!typingFromKeys()) target.focus();
    const range = rangeInside(target);
    if (range) {
      range.deleteContents();
      const node = document.createTextNode(text);
      range.insertNode(node);
      // insertNode stretches a collapsed range over the new node. Without moving past it and
      // collapsing, the next key's deleteContents would remove the character just typed.
      range.setStartAfter(node);
      range.collapse(true);
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(range);
    } else {
      // With no selection inside the region, the text goes at its end.
      target.appendChild(document.createTextNode(text));
    }
    raise(target, ["input"]);
  }
}

function deleteBack(): void {
  const target = activeTarget;
  if (isTextField(target)) {
    const [start, end] = selectionOf(target);
    const edit = backspaceAtCaret(target.value, start, end);
    if (edit.changed) target.value = edit.value;
    placeCaret(target, edit.caret);
    raise(target, ["input", "change"]);
    if (!typingFromKeys()) target.focus();
  } else if (isEditable(target)) {
    if (!typingFromKeys()) target.focus();
    try {
      // This command acts on the page's current selection, not on a given element, which is why
      // the focus is handed to the region first.
      document.execCommand("delete");
    } catch {
      /* an old editing command the platform may lack */
    }
    raise(target, ["input"]);
  }
}

function stopRepeat(): void {
  if (repeatDelay) clearTimeout(repeatDelay);
  if (repeatEvery) clearInterval(repeatEvery);
  repeatDelay = repeatEvery = null;
}

/**
 * pressKey has already deleted once. Repeats begin after the delay plus one interval, at 425 ms,
 * then 500, 575 and so on, so a key held for one second deletes nine times.
 */
function startRepeat(): void {
  stopRepeat();
  repeatDelay = setTimeout(() => {
    repeatDelay = null;
    repeatEvery = setInterval(deleteBack, BACKSPACE_REPEAT_EVERY_MS);
  }, BACKSPACE_REPEAT_DELAY_MS);
}

/**
 * The timer is cancelled along with the bubble, or an earlier key's timeout would cut short the
 * bubble of the next key.
 */
function removePopup(): void {
  if (popupTimer) clearTimeout(popupTimer);
  popupTimer = null;
  popupEl?.remove();
  popupEl = null;
}

function showKeyPopup(key: HTMLElement, text: string): void {
  if (!showsPopup(text)) return;
  removePopup();
  const r = key.getBoundingClientRect();
  const bubble = document.createElement("div");
  bubble.className = "coptic-kb-popup";
  bubble.setAttribute("aria-hidden", "true");
  bubble.textContent = text;
  // Viewport coordinates of the key's top centre: a key at left 100 with width 40 puts the bubble
  // at 120.
  bubble.style.left = `${r.left + r.width / 2}px`;
  bubble.style.top = `${r.top}px`;
  document.body.appendChild(bubble);
  popupEl = bubble;
  popupTimer = setTimeout(removePopup, POPUP_MS);
}

/**
 * Also runs when the pointer slides off the key or is cancelled, so a held backspace does not go
 * on deleting after the finger has left it.
 */
function releaseKey(key: HTMLElement): void {
  key.classList.remove("pressed");
  stopRepeat();
  removePopup();
}

/**
 * Keys act on press, not on release. The two toggles flip their flag before renderKeys, which
 * reads both flags to choose the rows.
 */
function pressKey(key: HTMLElement): void {
  key.classList.add("pressed");
  const action = key.dataset.action;
  if (action === "backspace") {
    deleteBack();
    startRepeat();
  } else if (action === "toggle-shift") {
    shiftOn = !shiftOn;
    renderKeys();
  } else if (action === "toggle-symbols") {
    symbolsOn = !symbolsOn;
    renderKeys();
  } else if (action === "hide") {
    close();
  } else if (key.dataset.char !== undefined) {
    const text = key.dataset.char;
    showKeyPopup(key, text);
    insertText(text);
  }
}

function renderKeys(): void {
  const body = keyboardEl?.querySelector(".coptic-kb-body");
  if (!body) return;
  // The old key elements are about to be replaced, and a release on a removed key may not reach
  // its listener, so the repeat and the bubble are ended here.
  stopRepeat();
  removePopup();
  // Shift and the symbols layer redraw the keys: the key that had the focus keeps it.
  const keysBefore = Array.from(body.querySelectorAll(".coptic-kb-key"));
  const focusedAt = keysBefore.indexOf(document.activeElement as Element);
  body.innerHTML = rowsHtml(keyRows(shiftOn, symbolsOn), shiftOn);
  const keys = Array.from(body.querySelectorAll<HTMLElement>(".coptic-kb-key"));
  keys.forEach((key) => {
    key.addEventListener("pointerdown", () => pressKey(key));
    for (const type of ["pointerup", "pointercancel", "pointerleave"]) key.addEventListener(type, () => releaseKey(key));
    // Enter or Space on a focused key: a click with no pointer behind it.
    key.addEventListener("click", (e) => {
      // Pointer clicks carry a detail of 1 or more and were already handled on pointerdown;
      // letting them through would type the character twice.
      if (e.detail !== 0) return;
      pressKey(key);
      // Released at once, so Enter or Space on backspace deletes a single time and the repeat does
      // not start.
      releaseKey(key);
    });
  });
  // The new layer may have fewer keys: focus on index 45 with 40 new keys lands on 39. An index of
  // -1 means no key had the focus, and none is given it.
  if (focusedAt >= 0) keys[Math.min(focusedAt, keys.length - 1)]?.focus();
}

function ensureStylesheet(): void {
  if (!scriptSrc || document.querySelector('link[href$="keyboard.css"]')) return;
  try {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = new URL(STYLESHEET, scriptSrc).href;
    document.head.appendChild(link);
  } catch (err) {
    console.warn(TAG, "stylesheet not added:", err);
  }
}

function build(): HTMLElement {
  if (keyboardEl) return keyboardEl;
  const el = document.createElement("div");
  el.id = KEYBOARD_ID;
  el.className = "coptic-keyboard-container";
  el.setAttribute("role", "region");
  el.setAttribute("aria-label", TITLE);
  el.setAttribute("aria-hidden", "true");
  el.dir = "ltr";
  el.innerHTML = keyboardShellHtml(TITLE, CLOSE_TOOLTIP);
  // Pressing a key must never take the focus from the field being typed into.
  el.addEventListener("pointerdown", (e) => e.preventDefault());
  // Cancelling pointerdown does not stop the focus from moving; that is the default action of
  // mousedown, so both are cancelled.
  el.addEventListener("mousedown", (e) => e.preventDefault());
  el.querySelector(".coptic-kb-close")?.addEventListener("pointerdown", () => close());
  el.querySelector(".coptic-kb-close")?.addEventListener("click", (e) => {
    if ((e as MouseEvent).detail === 0) close();
  });
  // Hidden keys are out of the focus order and of what assistive technology reads.
  el.inert = true;
  // Must be set before renderKeys, which finds the key area through keyboardEl and returns early
  // while it is null.
  keyboardEl = el;
  renderKeys();
  document.body.appendChild(el);
  return el;
}

function keepTargetInView(): void {
  setTimeout(() => {
    try {
      // Checked again after the delay, as the keyboard may have been closed in the meantime. A
      // field bottom at 700 with the keyboard top at 620 scrolls by 100: the 80 covered plus the
      // margin.
      if (!activeTarget || !keyboardEl || !visible) return;
      const targetBottom = activeTarget.getBoundingClientRect().bottom;
      const keyboardTop = keyboardEl.getBoundingClientRect().top;
      if (targetBottom > keyboardTop) window.scrollBy({ top: targetBottom - keyboardTop + SCROLL_MARGIN_PX, behavior: "smooth" });
    } catch {
      /* scrolling is a courtesy */
    }
  }, SCROLL_DELAY_MS);
}

function open(target?: unknown): void {
  const el = build();
  if (isElement(target)) {
    activeTarget = target;
    setupInputProtection(target);
  }
  el.classList.add("active");
  el.inert = false;
  el.setAttribute("aria-hidden", "false");
  visible = true;
  if (activeTarget) keepTargetInView();
}

function close(): void {
  if (!keyboardEl) return;
  keyboardEl.classList.remove("active");
  keyboardEl.inert = true;
  keyboardEl.setAttribute("aria-hidden", "true");
  // Cleared before the blur below, so the focusout check that the blur sets off finds the keyboard
  // hidden and does nothing. The blur also lets a new tap on the same field raise focusin and open
  // the keyboard again.
  visible = false;
  stopRepeat();
  removePopup();
  if (activeTarget instanceof HTMLElement) activeTarget.blur();
}

function installPageListeners(): void {
  document.addEventListener(
    "focusin",
    (e) => {
      if (isCopticTarget(e.target)) open(e.target);
    },
    true,
  );
  document.addEventListener(
    "focusout",
    () => {
      // While focus moves between elements, activeElement can briefly be the body. Waiting lets it
      // settle, so going to another Coptic field or to a key keeps the keyboard open.
      setTimeout(() => {
        if (!visible) return;
        const now = document.activeElement;
        const settled = now && now !== document.body && (isCopticTarget(now) || keyboardEl?.contains(now));
        if (!settled) close();
      }, FOCUS_SETTLE_MS);
    },
    true,
  );
  document.addEventListener(
    "pointerdown",
    (e) => {
      if (!visible) return;
      const t = e.target;
      if (!isElement(t)) return close();
      // Presses on the keyboard, the current field or another Coptic field leave it open. Other
      // presses close it, even where they would not move the focus.
      if (keyboardEl?.contains(t) || activeTarget?.contains(t) || isCopticTarget(t)) return;
      close();
    },
    true,
  );
  try {
    new MutationObserver(scanAdded).observe(document.body, { childList: true, subtree: true });
  } catch (err) {
    console.warn(TAG, "page watch not started:", err);
  }
  // Covers the fields already on the page; the observer reports only nodes added after it starts.
  scan();
}

const CopticKeyboard = {
  open,
  close,
  attach: (el: unknown) => setupInputProtection(el),
  scan,
  getActiveTarget: () => activeTarget,
  isShift: () => shiftOn,
  isSymbols: () => symbolsOn,
};

ensureStylesheet();
// The part can load long after parsing has ended, when DOMContentLoaded would no longer come. The
// wait matters in the other case, because the observer needs document.body.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", installPageListeners, { once: true });
else installPageListeners();

publishGlobals({ CopticKeyboard });
publishPart(KEYBOARD_PART, { CopticKeyboard });
