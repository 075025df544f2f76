// The main page's auth modal (loaded as a part, auth-modal.part.ts), the support chat with its
// forgotten-password message and the notice that replaces Google sign-in. The stand-alone pages'
// identifier tabs, the password toggle and the app-link hand-off live beside it.
import { dialogAnswer, dialogKit } from "../../lib/dialog-kit";
import { dialogQueue } from "../../lib/dialog-queue";
import { holdFocus, releaseFocus } from "../../lib/focus-trap";
import { markTabs, wireTabArrows } from "../../lib/tab-list";
import { SUPPORT_FALLBACK_TITLE, supportChatWithMessage, supportFallbackText } from "../../lib/support-chat";
import { TAG, byId, settings, supportHandle, text } from "./peers";
import { getAuthMode, setAuthMode } from "./user-state";
import { INK_SOFT, MADDER, show } from "./auth-pages";

export { switchAuthIdentifierTab, togglePassVisibility } from "./auth-pages";
export { appLinkParams, registerAppUrlListener } from "./app-link";

/**
 * Wait in milliseconds before openAuthModal moves focus to the email field.
 */
const FOCUS_DELAY_MS = 150;
/**
 * Sent when openWhatsAppSupport is called without a usable string of its own.
 */
const DEFAULT_SUPPORT_MESSAGE = "مرحباً، أود التواصل مع الدعم الفني لمنصة Kesto Coptic.";

type Mode = "signin" | "signup";
type IdType = "phone" | "email";

/**
 * Both icons sit in the button together and the closed eye starts hidden, matching a password
 * field that starts masked. togglePassVisibility finds them by these class names and swaps their
 * display, so the classes must stay in step with it.
 */
const EYE_ICONS =
  '<svg class="eye-open-icon" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3"/></svg>' +
  '<svg class="eye-closed-icon" style="display:none" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M17.9 17.9A10.4 10.4 0 0 1 12 19c-7 0-11-7-11-7a19 19 0 0 1 5.1-5.9M9.9 5.2A9.6 9.6 0 0 1 12 5c7 0 11 7 11 7a19 19 0 0 1-2.2 3.2M1 1l22 22"/><path d="M14.1 14.1a3 3 0 0 1-4.2-4.2"/></svg>';

/** The modal of the main page; its ids are the ones the submission and the back button look for. */
export const AUTH_MODAL_HTML = `
<div class="kesto-auth-modal-card" role="document">
  <button type="button" class="kesto-auth-modal-close" aria-label="إغلاق" onclick="window.closeAuthModal && closeAuthModal()">&times;</button>
  <div class="kesto-auth-modes" role="tablist" aria-label="نوع الدخول">
    <button type="button" id="tab-auth-signin" class="kesto-auth-mode-tab" role="tab" aria-selected="true" aria-controls="auth-mode-panel" onclick="window.switchAuthTab && switchAuthTab('signin')">تسجيل الدخول</button>
    <button type="button" id="tab-auth-signup" class="kesto-auth-mode-tab" role="tab" aria-selected="false" aria-controls="auth-mode-panel" tabindex="-1" onclick="window.switchAuthTab && switchAuthTab('signup')">حساب جديد</button>
  </div>
  <h2 id="auth-modal-title" class="kesto-auth-modal-title">تسجيل الدخول</h2>
  <p id="auth-modal-subtitle" class="kesto-auth-modal-subtitle">أهلاً بك مجددًا في منصة Kesto Coptic</p>
  <div id="auth-mode-panel" role="tabpanel" aria-labelledby="tab-auth-signin">
  <div class="kesto-auth-id-tabs">
    <button type="button" id="modal-tab-phone" class="kesto-auth-id-tab" onclick="window.switchModalIdentifierType && switchModalIdentifierType('phone')">رقم الموبايل</button>
    <button type="button" id="modal-tab-email" class="kesto-auth-id-tab" onclick="window.switchModalIdentifierType && switchModalIdentifierType('email')">البريد الإلكتروني<span id="modal-email-unavailable-badge" class="kesto-auth-badge" hidden>غير متاح</span></button>
  </div>
  <form id="auth-form" data-auth-type="phone" novalidate onsubmit="window.handleAuthSubmit ? handleAuthSubmit(event) : event.preventDefault()">
    <div id="auth-name-group" class="kesto-auth-row" style="display:none">
      <div class="kesto-auth-field"><label for="auth-firstname-input">الاسم</label><input id="auth-firstname-input" name="first_name" type="text" maxlength="60" autocomplete="given-name" placeholder="اسمك الأول..."></div>
      <div class="kesto-auth-field"><label for="auth-fathername-input">اسم الأب</label><input id="auth-fathername-input" name="father_name" type="text" maxlength="60" autocomplete="family-name" placeholder="اسم الوالد..."></div>
      <input id="auth-name-input" name="full_name" type="hidden" value="">
    </div>
    <div id="auth-age-group" class="kesto-auth-field" style="display:none"><label for="auth-age-input">العمر (بالسنوات)</label><input id="auth-age-input" name="age" type="number" min="4" max="110" inputmode="numeric" placeholder="مثال: 16"></div>
    <div id="modal-group-phone" class="kesto-auth-field"><label for="auth-phone-input">رقم الموبايل</label><input id="auth-phone-input" name="phone" type="tel" inputmode="numeric" dir="ltr" autocomplete="tel" placeholder="012********"></div>
    <div id="modal-group-email" class="kesto-auth-field" style="display:none"><label for="auth-email-input">البريد الإلكتروني</label><input id="auth-email-input" name="email" type="text" inputmode="email" dir="ltr" autocomplete="email" placeholder="name@example.com"></div>
    <div class="kesto-auth-field"><label for="auth-password-input">كلمة المرور</label>
      <div class="kesto-pass-wrap"><input id="auth-password-input" name="password" type="password" dir="ltr" autocomplete="current-password" placeholder="••••••••">
      <button type="button" class="toggle-pass-btn" title="إظهار كلمة المرور" aria-label="إظهار كلمة المرور" onclick="window.togglePassVisibility && togglePassVisibility('auth-password-input', this)">${EYE_ICONS}</button></div>
    </div>
    <div id="auth-status-msg" class="auth-status-msg" role="status" aria-live="polite"></div>
    <button type="submit" id="auth-submit-btn" class="kesto-btn kesto-btn-primary kesto-auth-submit"><span class="kesto-auth-submit-label">دخول</span></button>
    <button type="button" class="kesto-auth-link" onclick="window.handleForgotPassword && handleForgotPassword()">نسيت كلمة المرور؟</button>
  </form>
  </div>
</div>`;

/** The main page gets its modal once the body is there; other pages have none. */
export function mountAuthModal(): void {
  // A second call changes nothing, because the modal is already there, and a page without a "home"
  // element gets none. The other functions here therefore tolerate missing elements.
  if (byId("auth-modal") || !byId("home")) return;
  const modal = document.createElement("div");
  modal.id = "auth-modal";
  modal.className = "kesto-auth-modal";
  modal.setAttribute("role", "dialog");
  modal.setAttribute("aria-modal", "true");
  modal.setAttribute("aria-labelledby", "auth-modal-title");
  // Hidden before it is attached, so the modal does not flash on screen while the page loads.
  modal.style.display = "none";
  modal.innerHTML = AUTH_MODAL_HTML;
  modal.addEventListener("click", (e) => {
    // A click inside the card bubbles up with a different target, so only a click on the backdrop
    // itself closes the modal.
    if (e.target === modal) closeAuthModal();
  });
  // The markup has to be in the document before the two switches below, since they look their
  // elements up by id. They set the starting state: phone as the identifier and sign-in as the
  // mode.
  document.body.appendChild(modal);
  wireTabArrows(modal.querySelector<HTMLElement>(".kesto-auth-modes"));
  switchModalIdentifierType("phone");
  switchAuthTab("signin");
}

/**
 * Listeners run synchronously inside dispatchEvent, so they have finished by the time this
 * returns. Without a detail they read null.
 */
function fire(name: string, detail?: unknown): void {
  try {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    /* nobody is told */
  }
}

/**
 * Puts the whole modal into one mode: stored mode, tab colours, extra fields, title, subtitle and
 * button label. Anything other than "signup" counts as sign-in. Each element is checked on its
 * own, so the mode is stored even where no modal is mounted.
 */
export function switchAuthTab(mode: unknown): void {
  const m: Mode = mode === "signup" ? "signup" : "signin";
  setAuthMode(m);
  const signin = byId("tab-auth-signin");
  const signup = byId("tab-auth-signup");
  if (signin && signup) {
    // Both tabs are restyled on each pass, so the tab left behind loses its chosen look without
    // the previous mode having to be remembered.
    for (const [tab, chosen] of [[signin, m === "signin"], [signup, m === "signup"]] as const) {
      tab.style.background = chosen ? "#fff" : "transparent";
      tab.style.color = chosen ? MADDER : INK_SOFT;
      tab.style.boxShadow = chosen ? "0 2px 8px rgba(43, 29, 22, 0.12)" : "none";
    }
    const chosenTab = m === "signin" ? signin : signup;
    markTabs([signin, signup], chosenTab);
    // The two tabs share one panel, so the panel's accessible name has to follow the chosen tab.
    byId("auth-mode-panel")?.setAttribute("aria-labelledby", chosenTab.id);
  }
  // The name and age fields are only hidden for sign-in. Whatever was typed in them stays and
  // reappears when the learner goes back to sign-up.
  show(byId("auth-name-group"), m === "signup");
  show(byId("auth-age-group"), m === "signup");
  const title = byId("auth-modal-title");
  if (title) title.textContent = m === "signup" ? "إنشاء حساب جديد" : "تسجيل الدخول";
  const sub = byId("auth-modal-subtitle");
  if (sub) sub.textContent = m === "signup" ? "انضم لرحلة إتقان اللغة القبطية" : "أهلاً بك مجددًا في منصة Kesto Coptic";
  const btn = byId("auth-submit-btn");
  if (btn) {
    const label = m === "signup" ? "إنشاء الحساب" : "دخول";
    // Only the label span is rewritten, which leaves a spinner element in the button intact.
    // Setting textContent on the button would remove its children, so that is kept for a button
    // that has no such span.
    const inner = btn.querySelector("span:not(.auth-btn-spinner)");
    if (inner) inner.textContent = label;
    else btn.textContent = label;
  }
  // Puts the email tab back to its available look and hides the "unavailable" badge, whatever was
  // set on them earlier.
  const emailTab = byId("modal-tab-email");
  if (emailTab) {
    emailTab.style.opacity = "1";
    emailTab.style.cursor = "pointer";
    emailTab.removeAttribute("title");
  }
  const badge = byId("modal-email-unavailable-badge");
  if (badge) {
    badge.hidden = true;
    badge.style.display = "none";
  }
}

/**
 * Selects phone or email, with phone for any unknown value. The choice is written to the form's
 * data-auth-type as well as shown, so the form itself carries the chosen type.
 */
export function switchModalIdentifierType(type: unknown): void {
  const t: IdType = type === "email" ? "email" : "phone";
  byId("auth-form")?.setAttribute("data-auth-type", t);
  // Signing up by email shows the phone field too, so the form can take both. Signing in by email
  // shows the email field alone, and choosing phone hides the email field in either mode.
  const both = t === "email" && getAuthMode() === "signup";
  show(byId("modal-group-email"), t === "email");
  show(byId("modal-group-phone"), t === "phone" || both);
  for (const [id, chosen] of [["modal-tab-phone", t === "phone"], ["modal-tab-email", t === "email"]] as const) {
    const tab = byId(id);
    if (!tab) continue;
    tab.style.background = chosen ? "rgba(142, 27, 36, 0.07)" : "var(--kesto-paper, #fbf6ec)";
    tab.style.borderColor = chosen ? "rgba(142, 27, 36, 0.45)" : "#e8dcc4";
    tab.style.color = chosen ? MADDER : INK_SOFT;
    // These two are plain toggle buttons without a tab role, so the choice is announced through
    // aria-pressed rather than aria-selected.
    tab.setAttribute("aria-pressed", String(chosen));
  }
}

/**
 * Opens in the given mode, "signup" or else sign-in. The mode is applied before the modal is
 * shown, so it never appears with the other mode's fields. The identifier type is left as it was
 * last chosen.
 */
export function openAuthModal(mode?: unknown): void {
  const m: Mode = mode === "signup" ? "signup" : "signin";
  setAuthMode(m);
  switchAuthTab(m);
  const modal = byId("auth-modal");
  if (modal) {
    // The modal must be displayed before focus is held, because elements under display:none cannot
    // take focus.
    modal.style.display = "flex";
    holdFocus(modal, { initial: byId("auth-email-input"), onEscape: closeAuthModal });
    // The name "sign-in" pairs this entry with the closed() call in closeAuthModal; both must use
    // the same one.
    dialogQueue().opened("sign-in", modal);
  }
  if (byId("auth-email-input")) {
    // The field is looked up again when the timer runs, since the page may have changed meanwhile.
    // If the phone type is chosen the email field is hidden, and focus() on it has no effect.
    setTimeout(() => {
      try {
        byId("auth-email-input")?.focus();
      } catch {
        /* a hidden field takes no focus */
      }
    }, FOCUS_DELAY_MS);
  }
  // Sent even when this page has no modal, so the event tells that opening was asked for and in
  // which mode.
  fire("kesto:auth-modal-opened", { mode: m });
}

/**
 * Reached from the close button, the backdrop, Escape and the ban notice. It undoes what
 * openAuthModal set up: display, focus hold and queue entry. Typed values stay in the form; only
 * the status message is cleared, so an old error is not there at the next opening.
 */
export function closeAuthModal(): void {
  const modal = byId("auth-modal");
  if (modal) modal.style.display = "none";
  releaseFocus(modal);
  dialogQueue().closed("sign-in");
  const status = byId("auth-status-msg");
  if (status) status.textContent = "";
  fire("kesto:auth-modal-closed");
}

/** The support chat address with the message, or "" when the deployment names no chat. */
export function supportChatAddress(message: string): string {
  return supportChatWithMessage(text(settings().supportChatUrl), message);
}

/**
 * Opens the support chat in a new tab, or in this one if that is refused. A message that is not a
 * non-empty string, such as a click event passed by a handler, is replaced by the default text.
 */
export function openWhatsAppSupport(message?: unknown): void {
  const msg = typeof message === "string" && message ? message : DEFAULT_SUPPORT_MESSAGE;
  const address = supportChatAddress(msg);
  if (!address) {
    // No chat in this deployment: the learner is told how to reach help instead of nothing happening.
    console.warn(TAG, "no support chat address is configured");
    const said = supportFallbackText(supportHandle());
    const kit = dialogKit();
    // The styled dialog is preferred and the browser's alert is the last resort, so the learner
    // gets an answer either way.
    if (kit) void dialogAnswer(kit.fire({ icon: "info", title: SUPPORT_FALLBACK_TITLE, text: said, confirmButtonText: "حسناً", confirmButtonColor: MADDER, customClass: { popup: "kesto-dialog-popup dialog-coptic-popup" } }));
    else window.alert(`${SUPPORT_FALLBACK_TITLE}\n${said}`);
    return;
  }
  try {
    const win = window.open(address, "_blank");
    // Assumed blocked until the new window proves otherwise, so an exception while inspecting it
    // also leads to the same-tab fallback.
    let blocked = true;
    try {
      blocked = !win || win.closed;
      // Cuts the new tab's link back to this page. The "noopener" feature would do that too, but
      // window.open then returns null, which the check above would take for a blocked popup.
      if (win && !blocked) win.opener = null;
    } catch {
      blocked = true;
    }
    // A popup blocker typically returns null or a closed window. The chat then replaces the
    // current page, so the request is not lost.
    if (blocked) window.location.href = address;
  } catch {
    window.location.href = address;
  }
}

/**
 * Does not reset anything itself: it writes a support message naming the account and hands it to
 * openWhatsAppSupport. The account comes from the first non-empty source: the argument, the email
 * field, the phone field, then the signed-in user's phone or email.
 */
export function handleForgotPassword(identifier?: unknown): void {
  let id = typeof identifier === "string" ? identifier.trim() : "";
  const firstValue = (name: string, elId: string): string => {
    // The name attribute is tried first so that forms with other ids work too. The id is used only
    // when no element has that name, not when the named field is empty.
    const el = (document.querySelector(`[name="${name}"]`) as HTMLInputElement | null) ?? byId<HTMLInputElement>(elId);
    return text(el?.value);
  };
  // Hidden fields count as well: an email typed before switching to phone is still taken ahead of
  // the number.
  if (!id) id = firstValue("email", "auth-email-input");
  if (!id) id = firstValue("phone", "auth-phone-input");
  if (!id) id = text(window.currentAuthUser?.phone) || text(window.currentAuthUser?.email);
  let msg = "مرحباً الدعم الفني لمنصة Kesto Coptic 👋\nلقد نسيت كلمة المرور الخاصة بحسابي وأحتاج إلى المساعدة في استعادة الحساب.";
  // With an empty email field and 01012345678 in the phone field, the message ends with a line
  // naming 01012345678. With no identifier at all the line is left out and the message is still
  // sent.
  if (id) msg += `\n• بيانات الحساب المسجلة: ${id}`;
  openWhatsAppSupport(msg);
}

/**
 * Starts no sign-in. It only tells the learner that Google sign-in has ended and to use a phone
 * number or email, through the first channel the page has: dialog, toast, then alert. The returns
 * keep the notice from appearing twice.
 */
export function signInWithGoogle(): void {
  const kit = dialogKit();
  if (kit) {
    void dialogAnswer(
      kit.fire({
        icon: "info",
        title: "تسجيل الدخول",
        text: "تم إيقاف التسجيل والدخول عبر Google نهائياً. يرجى استخدام رقم الموبايل أو البريد الإلكتروني للمتابعة.",
        confirmButtonText: "حسناً",
        confirmButtonColor: MADDER,
        customClass: { popup: "kesto-dialog-popup dialog-coptic-popup" },
      }),
    );
    return;
  }
  if (typeof window.kestoToast === "function") {
    void dialogAnswer(window.kestoToast("تم إيقاف التسجيل عبر Google نهائياً. يرجى استخدام رقم الموبايل أو البريد", "info"));
    return;
  }
  window.alert("تم إيقاف التسجيل عبر Google نهائياً. يرجى استخدام رقم الموبايل أو البريد الإلكتروني.");
}
