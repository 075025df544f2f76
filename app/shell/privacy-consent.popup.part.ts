// The first-visit privacy popup itself (a part of the consent module, lib/parts.ts): its card,
// the scroll lock and focus hold while it stands, and its closing once agreed here or in another tab.
import { dialogQueue } from "../lib/dialog-queue";
import { holdFocus, releaseFocus } from "../lib/focus-trap";
import { publishPart } from "../lib/parts";

/** The consent record as the module reads and writes it; the popup asks it rather than the store. */
export interface ConsentRecord {
  /**
   * The storage listener compares this with the changed key of each event, so it must be the very
   * key that `write` stores under.
   */
  key: string;
  overlayId: string;
  /**
   * Asked when the popup is requested and again just before the card is built, because the visitor
   * may agree elsewhere while the popup waits for its turn.
   */
  due(): boolean;
  held(): boolean;
  write(): void;
}

/**
 * Equals the card's .35s transform transition and outlasts the overlay's .3s fade; a smaller value
 * would cut the closing short.
 */
const CLOSE_MS = 350;
/**
 * Sets both the animation's length (400 / 1000 gives 0.4s) and the timer that clears it, so the
 * two cannot drift apart.
 */
const SHAKE_MS = 400;
/** Where the browser never reports the card's paint, the page's later work waits no longer than this. */
const PAINT_WAIT_MS = 1000;
const SHAKE_STYLE_ID = "kesto-consent-shake-keyframes";

/**
 * The keyframe name is repeated in `shake`; renaming it in one place alone stops the movement
 * without an error.
 */
const SHAKE_CSS =
  "@keyframes kestoCardShake { 0%, 100% { transform: translateX(0); } 20% { transform: translateX(-8px); } 40% { transform: translateX(8px); } 60% { transform: translateX(-4px); } 80% { transform: translateX(4px); } }";

/**
 * The strokes use `currentColor`, so each icon takes the colour of the element it is placed in.
 */
const ICONS = {
  shield:
    '<svg width="34" height="34" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 22s8-4 8-10V5l-8-3-8 3v7c0 6 8 10 8 10z"/><path d="m9 12 2 2 4-4"/></svg>',
  lock: '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/></svg>',
  chart: '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M4 20V10M10 20V4M16 20v-7M22 20H2"/></svg>',
  bin: '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6"/></svg>',
  tick: '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M20 6 9 17l-5-5"/></svg>',
};

/**
 * Only constants are interpolated here, as the string goes in through `innerHTML`. `buildPopup`
 * relies on three things in it: the card is the first element, the title keeps the id that
 * `aria-labelledby` names, and the agree button keeps its id. The card starts scaled down and
 * shifted, which is where the opening transition begins.
 */
const CARD_MARKUP = `
  <div class="kesto-consent-card" style="width:100%;max-width:440px;max-height:calc(100vh - 32px);overflow-y:auto;background:linear-gradient(165deg,#faf6e9,#f4ecd4);border:1.5px solid rgba(168,130,58,.35);border-radius:22px;box-shadow:0 24px 60px rgba(0,0,0,.35);padding:24px 20px 20px;text-align:center;color:#241b12;transform:scale(.92) translateY(20px);transition:transform .35s cubic-bezier(.22,.68,0,1.1)">
    <div style="width:64px;height:64px;margin:0 auto 12px;border-radius:50%;display:grid;place-items:center;background:rgba(47,125,70,.12);color:#2F7D46">${ICONS.shield}</div>
    <h2 id="kesto-privacy-consent-title" style="margin:0 0 8px;font:800 1.25rem 'Cairo','Tajawal',sans-serif">سياسة الخصوصية وحماية البيانات</h2>
    <p style="margin:0 0 14px;color:#5a4a3a;line-height:1.75;font-size:.95rem">نحن في <b style="color:#8c2430" dir="ltr">KESTO COPTIC</b> نحرص على حماية خصوصيتك وبياناتك الشخصية. يرجى قراءة والموافقة على سياسة الخصوصية قبل المتابعة.</p>
    <ul style="list-style:none;margin:0 0 14px;padding:12px 14px;border-radius:16px;background:rgba(255,255,255,.65);text-align:right;display:grid;gap:10px;font-size:.9rem;color:#3d3024">
      <li style="display:flex;gap:10px;align-items:flex-start"><span style="color:#a8823a;flex:none">${ICONS.lock}</span><span>بياناتك <b>محمية</b> ولا تُشارك مع أطراف خارجية</span></li>
      <li style="display:flex;gap:10px;align-items:flex-start"><span style="color:#a8823a;flex:none">${ICONS.chart}</span><span>نستخدم بياناتك فقط لتحسين تجربة التعلم الخاصة بك</span></li>
      <li style="display:flex;gap:10px;align-items:flex-start"><span style="color:#a8823a;flex:none">${ICONS.bin}</span><span>يمكنك حذف حسابك وبياناتك في أي وقت</span></li>
    </ul>
    <a id="kesto-privacy-read-link" href="privacy.html" target="_blank" rel="noopener" style="display:inline-block;margin-bottom:14px;color:#8c2430;font-weight:700;font-size:.92rem">قراءة السياسة الكاملة</a>
    <button type="button" id="kesto-privacy-agree-btn" style="width:100%;min-height:50px;display:flex;align-items:center;justify-content:center;gap:8px;border:0;border-radius:14px;cursor:pointer;background:linear-gradient(135deg,#8c2430,#6b1a24);color:#fff;font:700 1rem 'Tajawal',sans-serif;box-shadow:0 6px 16px rgba(140,36,48,.32);transition:transform .15s ease,box-shadow .15s ease">${ICONS.tick}<span>أوافق على سياسة الخصوصية</span></button>
  </div>`;

/**
 * Null means that no lock is held. An empty string is an ordinary saved value (the body had no
 * inline overflow), so the checks compare with null and not for truthiness.
 */
let previousOverflow: string | null = null;
/**
 * Kept so that the same function can be detached again; non-null only while a card listens to
 * other tabs.
 */
let storageListener: ((e: StorageEvent) => void) | null = null;

/**
 * Set by `showPopup`. Until then the three helpers below answer false, false and null, so
 * `removeOverlay` can be called before any popup was asked for.
 */
let consent: ConsentRecord | null = null;
const hasConsented = () => consent?.held() ?? false;
const popupDue = () => consent?.due() ?? false;
const overlayOf = () => (consent ? document.getElementById(consent.overlayId) : null);

function injectShakeKeyframes(): void {
  if (document.getElementById(SHAKE_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = SHAKE_STYLE_ID;
  style.textContent = SHAKE_CSS;
  (document.head || document.documentElement).appendChild(style);
}

function lockScroll(): void {
  // Only the first lock saves the value. A second call would otherwise save "hidden" and unlocking
  // would leave the page unable to scroll.
  if (previousOverflow === null) previousOverflow = document.body.style.overflow;
  document.body.style.overflow = "hidden";
}

function unlockScroll(): void {
  if (previousOverflow === null) return;
  document.body.style.overflow = previousOverflow;
  previousOverflow = null;
}

function stopWatchingOtherTabs(): void {
  if (storageListener) window.removeEventListener("storage", storageListener);
  storageListener = null;
}

/**
 * The immediate way out, without the fade, for consent given through the module's `agree`. It also
 * runs when no card stands: the queue is still told that the consent's turn is over.
 */
export function removeOverlay(): void {
  stopWatchingOtherTabs();
  const overlay = overlayOf();
  releaseFocus(overlay);
  overlay?.remove();
  unlockScroll();
  dialogQueue().done("consent");
}

function closeAnimated(overlay: HTMLElement): void {
  // Detached before the fade, so a storage event arriving during those 350 ms cannot start a
  // second close.
  stopWatchingOtherTabs();
  const card = overlay.firstElementChild as HTMLElement | null;
  if (card) card.style.transform = "scale(.95) translateY(10px)";
  overlay.style.opacity = "0";
  // The fading overlay is still in the page; this lets pointer taps pass through and keeps a
  // second tap off the button.
  overlay.style.pointerEvents = "none";
  // Scrolling and the next dialog's turn wait for the removal, so no other dialog opens beneath a
  // card that is still fading.
  setTimeout(() => {
    overlay.remove();
    unlockScroll();
    dialogQueue().done("consent");
  }, CLOSE_MS);
}

function shake(card: HTMLElement): void {
  card.style.animation = "none";
  void card.offsetWidth; // restart the animation on a repeated tap
  card.style.animation = `kestoCardShake ${SHAKE_MS / 1000}s ease`;
  setTimeout(() => (card.style.animation = ""), SHAKE_MS);
}

/** The popup comes first of the page's dialogs; the others wait until it is gone. */
export function showPopup(record: ConsentRecord, painted: () => void = () => {}): void {
  consent = record;
  if (overlayOf()) return painted();
  const queue = dialogQueue();
  if (!popupDue()) {
    // No turn was taken yet, so the request is withdrawn; `done` below is for a turn that was
    // granted.
    queue.withdraw("consent");
    return painted();
  }
  void queue.turn("consent").then((go) => {
    // A refused turn builds nothing. A granted one can still end without a card, since
    // `buildPopup` checks everything afresh.
    const overlay = go && buildPopup() ? overlayOf() : null;
    if (overlay) return whenPainted(overlay, painted);
    // The turn was granted but nothing stands to end it later, so it ends here; otherwise the
    // other dialogs would keep waiting.
    if (go) queue.done("consent");
    painted();
  });
}

/** The browser's own word that the card has painted; where it says nothing, a short wait stands for it. */
function whenPainted(overlay: HTMLElement, painted: () => void): void {
  // The observer, the time limit and the fallback frame may all call `go`; the flag lets only the
  // first one reach `painted`.
  let done = false;
  let watch: PerformanceObserver | undefined;
  const go = () => {
    if (done) return;
    done = true;
    watch?.disconnect();
    clearTimeout(limit);
    painted();
  };
  const limit = setTimeout(go, PAINT_WAIT_MS);
  try {
    watch = new PerformanceObserver((list) => {
      // Other content of the page can be the largest paint, so only an entry inside the overlay
      // counts. An entry whose element is gone gives null, which `contains` answers with false.
      if (list.getEntries().some((e) => overlay.contains((e as LargestContentfulPaint).element ?? null))) go();
    });
    // `buffered` also delivers paints recorded before the observer was attached.
    watch.observe({ type: "largest-contentful-paint", buffered: true });
  } catch {
    // Reached when the observer cannot be made. A frame callback runs before its paint, so the
    // zero timeout moves `go` behind it.
    requestAnimationFrame(() => setTimeout(go, 0));
  }
}

/**
 * Returns false when consent is no longer due, an overlay already stands or there is no body; the
 * caller then ends the turn.
 */
function buildPopup(): boolean {
  if (!popupDue() || overlayOf() || !document.body) return false;
  injectShakeKeyframes();
  const overlay = document.createElement("div");
  // The assertion holds because `popupDue` is true only with a record set.
  overlay.id = consent!.overlayId;
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-labelledby", "kesto-privacy-consent-title");
  overlay.setAttribute("dir", "rtl");
  // Starts at opacity 0 for the fade-in. The z-index is one digit longer than that of the offline
  // notice in pwa.ts, so this popup lies above it.
  overlay.style.cssText =
    "position:fixed;inset:0;z-index:99999999;display:flex;align-items:center;justify-content:center;padding:16px;" +
    "background:rgba(36,22,14,.75);-webkit-backdrop-filter:blur(8px);backdrop-filter:blur(8px);direction:rtl;" +
    "font-family:'Tajawal','Cairo',sans-serif;opacity:0;transition:opacity .3s ease";
  overlay.innerHTML = CARD_MARKUP;
  const card = overlay.firstElementChild as HTMLElement;
  overlay.addEventListener("click", (event) => {
    // A tap on the backdrop does not close the popup; it shakes the card instead.
    if (!card.contains(event.target as Node)) shake(card);
  });
  const button = overlay.querySelector<HTMLButtonElement>("#kesto-privacy-agree-btn");
  button?.addEventListener("mouseenter", () => {
    button.style.transform = "translateY(-2px)";
    button.style.boxShadow = "0 10px 24px rgba(140,36,48,.45)";
  });
  button?.addEventListener("mouseleave", () => {
    button.style.transform = "";
    button.style.boxShadow = "0 6px 16px rgba(140,36,48,.32)";
  });
  button?.addEventListener("click", () => {
    // The record is written before the fade starts, so leaving the page during the animation does
    // not lose the agreement.
    consent?.write();
    closeAnimated(overlay);
  });
  document.body.appendChild(overlay);
  // Only agreeing closes it: no Escape.
  holdFocus(overlay, { initial: button });
  lockScroll();
  storageListener = (event: StorageEvent) => {
    // The browser sends this event to other tabs, not to the one that wrote. A null key means the
    // whole store was cleared.
    if (event.key !== consent?.key && event.key !== null) return;
    // A removed or cleared record also gets this far, so the store is asked again before closing.
    if (hasConsented()) closeAnimated(overlay);
  };
  window.addEventListener("storage", storageListener);
  // The end values wait for a frame; set together with the start values, they could be applied at
  // once with no transition.
  requestAnimationFrame(() => {
    overlay.style.opacity = "1";
    card.style.transform = "none";
  });
  return true;
}

// Named by its module, which alone knows its address.
publishPart("shell/privacy-consent.popup.part", { showPopup, removeOverlay });
