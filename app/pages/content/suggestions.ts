// The suggestions tab: ideas sent to the platform's administrators or shared through the support
// chat, and the security notice with its support link.
import { shownAccountId } from "../../lib/account-id";
import { dialogAnswer, dialogKit } from "../../lib/dialog-kit";
import { SUPPORT_FALLBACK_TITLE, supportChatWithMessage, supportFallbackText } from "../../lib/support-chat";
import { markTabs } from "../../lib/tab-list";
import { readStore, parseJson } from "../../lib/storage";
import { callPeer, peers } from "./peers";
import { getStudentDisplayName, userRecord } from "./student-name";

export { getStudentDisplayName };

/**
 * Measured after trimming, so blanks around a short text do not help it pass.
 */
const MIN_LENGTH = 5;
const MAX_LENGTH = 500;
/** The contact field and the stored contact, as the table allows. */
const MAX_CONTACT_LENGTH = 200;
const SUCCESS_BANNER_MS = 6000;
const GUEST_CONTACT = "زائر";
const TAG = "[Suggestions]";
const SEND_ICON =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M22 2 11 13M22 2l-7 20-4-9-9-4 20-7z"/></svg>';
const SECURITY_MESSAGE = "مرحباً الدعم الفني لمنصة Orva Coptic، أود التواصل مع خدمة العملاء والإبلاغ عن ثغرة أمنية.";
const SUPPORT_GREETING = "مرحباً، أود التواصل مع الدعم الفني لمنصة Kesto Coptic.";

type UserLike = Record<string, unknown>;

const $ = (id: string) => document.getElementById(id);
const nonEmpty = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/**
 * Any value other than "security" shows the suggestions pane. Nothing changes unless both panes
 * are present, so one can't be hidden without the other to show.
 */
export function switchSuggestionsSubTab(tab: string): void {
  const paneS = $("sugg-tab-pane-suggestions");
  const paneX = $("sugg-tab-pane-security");
  if (!paneS || !paneX) return;
  const security = tab === "security";
  paneS.classList.toggle("active", !security);
  paneX.classList.toggle("active", security);
  $("btn-subnav-suggestions")?.classList.toggle("active", !security);
  $("btn-subnav-security")?.classList.toggle("active", security);
  markTabs([$("btn-subnav-suggestions"), $("btn-subnav-security")], $(security ? "btn-subnav-security" : "btn-subnav-suggestions"));
}

export function handleSuggestionTextareaInput(el: HTMLTextAreaElement | null): void {
  const counter = $("sugg-char-count");
  // Counts the text as typed, blanks included; the submit step trims it before measuring. A
  // missing text box reads as 0.
  if (counter) counter.textContent = `${el?.value.length ?? 0} / ${MAX_LENGTH}`;
}

/** `focusAfter` takes the focus once the dialog has gone, instead of the control that opened it. */
function dialog(icon: "info" | "success" | "error", title: string, text: string, button: string, focusAfter?: HTMLElement | null): void {
  const kit = dialogKit();
  // Without the dialog library only errors reach the user, as a plain alert; info and success
  // messages are dropped. That is why the short-text check in handleSuggestionSubmit alerts by
  // itself.
  if (!kit) {
    if (icon === "error") window.alert(`${title}\n${text}`);
    return;
  }
  void dialogAnswer(
    kit.fire({
      icon,
      title,
      text,
      confirmButtonText: button,
      customClass: { popup: "kesto-dialog-popup", confirmButton: "coptic-dialog-confirm" },
      ...(focusAfter ? { returnFocus: false, didClose: () => focusAfter.focus() } : {}),
    }),
  );
}

/**
 * The button's whole content is replaced in both directions, so the label after sending comes from
 * here and not from the page's own markup.
 */
function setSending(button: HTMLButtonElement | null, sending: boolean): void {
  if (!button) return;
  button.disabled = sending;
  button.innerHTML = sending ? `<span class="kesto-spin" aria-hidden="true"></span><span>جارٍ الإرسال...</span>` : `${SEND_ICON}<span>إرسال الاقتراح للمنصة</span>`;
}

/**
 * Takes the first that is filled: the typed contact, the learner's name, the account id shown to
 * users, the raw user id, and at last the guest label.
 */
function contactFor(field: string): string {
  if (field) return field;
  const name = getStudentDisplayName();
  if (name) return name;
  const user = userRecord();
  if (!user) return GUEST_CONTACT;
  // The inner `?? ""` matters: String(undefined) would be the text "undefined", which counts as
  // filled and would hide the guest label.
  return shownAccountId(user).value || String(user.id ?? user.user_id ?? "") || GUEST_CONTACT;
}

/**
 * Blocks a second submit while one is under way, even when the button is missing from the page and
 * so can't be disabled.
 */
let sending = false;

/**
 * The signed-in learner's id, but only while his backend session lives: the backend accepts a
 * suggestion under his id from him alone, and a cached sign-in without a session would lose it.
 */
async function senderId(sb: NonNullable<Window["sb"]>): Promise<string | null> {
  const uid = peers().currentAuthUser?.id;
  // Only a missing or empty id stops here; an id of 0 would go on to the session check.
  if (uid === null || uid === undefined || uid === "") return null;
  try {
    const { data } = await sb.auth.getSession();
    // Both sides are compared as strings, since the page may hold the id in another type. A
    // session of a different user gives null, and the suggestion is then stored without an id.
    return data.session?.user?.id === String(uid) ? String(uid) : null;
  } catch {
    return null;
  }
}

type StoreOutcome = "stored" | "too-many" | "failed";

/**
 * Failures come back as an outcome instead of an exception, so the caller only has to choose a
 * message. "too-many" stands apart because the advice differs: wait, rather than check the
 * connection.
 */
async function storeSuggestion(text: string, contact: string): Promise<StoreOutcome> {
  const sb = window.sb;
  if (!sb) return "failed";
  try {
    // Over-long values are cut, not refused: a text of 620 characters is stored as its first 500.
    // The sender's id is awaited while the row is being built, so the insert starts only once it
    // is known.
    const { error, status } = (await sb.from("platform_suggestions").insert({
      suggestion: text.slice(0, MAX_LENGTH),
      contact_info: contact.slice(0, MAX_CONTACT_LENGTH),
      user_id: await senderId(sb),
      created_at: new Date().toISOString(),
    })) as { error: unknown; status?: number };
    if (!error) return "stored";
    console.warn(TAG, "suggestion not stored:", (error as { message?: string }).message ?? error);
    // 429 is the HTTP status for too many requests.
    if (status === 429) return "too-many";
  } catch (err) {
    console.warn(TAG, "suggestion not stored:", err);
  }
  return "failed";
}

/**
 * Checks the text, works out the contact, stores the suggestion and reports the outcome. The box
 * is cleared only after a successful store.
 */
export async function handleSuggestionSubmit(e?: Event): Promise<void> {
  e?.preventDefault?.();
  if (sending) return;
  const box = $("sugg-text-input") as HTMLTextAreaElement | null;
  const text = (box?.value ?? "").trim();
  if (text.length < MIN_LENGTH) {
    // The text box gets the focus once the dialog has closed: taken behind an open dialog, it would be lost on closing.
    if (dialogKit()) dialog("info", "اكتب تفاصيل مقترحك", "يرجى كتابة مقترحك أولاً قبل الإرسال (على الأقل 5 أحرف).", "حسناً", box);
    else {
      window.alert("يرجى كتابة تفاصيل مقترحك أولاً (على الأقل 5 أحرف).");
      box?.focus();
    }
    return;
  }
  const contactField = ($("sugg-contact-input") as HTMLInputElement | null)?.value.trim() ?? "";
  const contact = contactFor(contactField);
  const button = $("btn-sugg-submit-action") as HTMLButtonElement | null;
  // Set before the first await, so no second submit can slip in between the check at the top and
  // this line.
  sending = true;
  setSending(button, true);
  try {
    // A suggestion that did not reach the backend is said so, and the text stays for another try.
    const outcome = await storeSuggestion(text, contact);
    if (outcome === "too-many") {
      dialog("error", "تعذّر إرسال مقترحك", "أرسلت عدة مقترحات خلال وقت قصير. انتظر بضع دقائق ثم حاول مرة أخرى، ونص مقترحك باقٍ كما كتبته.", "حسناً");
      return;
    }
    if (outcome === "failed") {
      dialog("error", "تعذّر إرسال مقترحك", "لم يصل مقترحك إلى المنصة. تأكد من اتصالك بالإنترنت وحاول مرة أخرى، أو شاركه عبر واتساب.", "حسناً");
      return;
    }
    // Setting the value from code fires no input event, so the counter has to be refreshed by hand
    // on the next line.
    if (box) box.value = "";
    handleSuggestionTextareaInput(box);
    const banner = $("sugg-success-banner");
    if (banner) {
      banner.hidden = false;
      setTimeout(() => {
        banner.hidden = true;
      }, SUCCESS_BANNER_MS);
    }
    dialog(
      "success",
      "تم استلام مقترحك بنجاح",
      "شكراً لمساهمتك القيمة في تطوير منصة ORVA COPTIC! سيقوم فريق العمل بمراجعة فكرتك والعمل على تنفيذها.",
      "ممتاز",
    );
  } finally {
    // In finally, so the early returns for a failed or refused send release the button as well.
    sending = false;
    setSending(button, false);
  }
}

/** The support chat's click-to-chat link with a prefilled message, from the deployment's settings. */
export function supportChatLink(message: string): string {
  return supportChatWithMessage(nonEmpty(window.KESTO_SETTINGS?.supportChatUrl), message);
}

function openChat(message: string): void {
  // Prefers the page's own support function. Without it the chat link opens in a new tab, and when
  // there is no link an alert shows the support handle's text.
  const p = peers();
  if (typeof p.openWhatsAppSupport === "function") {
    callPeer(p.openWhatsAppSupport, TAG, message);
    return;
  }
  const link = supportChatLink(message);
  if (link) window.open(link, "_blank", "noopener");
  else window.alert(`${SUPPORT_FALLBACK_TITLE}\n${supportFallbackText(nonEmpty(window.KESTO_SETTINGS?.supportHandle))}`);
}

/**
 * Works without a minimum length: an empty box is replaced by a general phrase, so the chat can be
 * opened before anything is written.
 */
export function buildSuggestionShareMessage(): string {
  const text = (($("sugg-text-input") as HTMLTextAreaElement | null)?.value ?? "").trim();
  const contact = (($("sugg-contact-input") as HTMLInputElement | null)?.value ?? "").trim();
  let msg = "مرحباً فريق تطوير منصة Orva Coptic، أود تقديم مقترح لتطوير المنصة:\n• تفاصيل المقترح:\n";
  msg += text || "(أود مناقشة فكرة جديدة لتطوير المنصة)";
  // A typed contact wins, so the name is looked up only without one. Just one identity line is
  // added: the contact, else the name, else the account id.
  const name = contact ? "" : getStudentDisplayName();
  const account = shownAccountId(peers().currentAuthUser as UserLike | null).value;
  if (contact) msg += `\n• اسم الطالب / وسيلة التواصل: ${contact}`;
  else if (name) msg += `\n• اسم الطالب: ${name}`;
  else if (account) msg += `\n• الحساب: ${account}`;
  return msg;
}

export function sendSuggestionViaWhatsApp(): void {
  openChat(buildSuggestionShareMessage());
}

/** The security pane's support link: the chat opens through the accounts service when it can. */
export function wireSupportLink(): void {
  // Each call adds another click listener, so this is to run once per page; a second call would
  // open the chat twice on one click.
  const link = $("sugg-support-link") as HTMLAnchorElement | null;
  if (!link) return;
  const href = supportChatLink(SUPPORT_GREETING);
  const handle = $("sugg-support-handle");
  const base = nonEmpty(window.KESTO_SETTINGS?.supportChatUrl);
  const given = nonEmpty(window.KESTO_SETTINGS?.supportHandle);
  // Plain clicks are intercepted below, but the address still serves actions such as copying the
  // link. It carries the general greeting, while a click sends the security message.
  if (href) link.href = href;
  else {
    // No chat to link to: the card stays a control that says how to reach help, never a link to "#".
    link.removeAttribute("href");
    link.removeAttribute("target");
    link.setAttribute("role", "button");
    link.tabIndex = 0;
    // An anchor without an address does not react to Enter or Space by itself. Both keys are
    // turned into a click, which reaches the listener below, and preventDefault keeps Space from
    // scrolling the page.
    link.addEventListener("keydown", (e) => {
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        link.click();
      }
    });
    const via = link.querySelector<HTMLElement>(".sugg-support-via");
    if (via) via.hidden = true;
  }
  if (handle && base) {
    // Drops the query and trailing slashes and keeps the last path segment. A path ending in
    // "/123456/?a=1" gives "123456", shown as "+123456"; one ending in "/help" shows "help", as
    // only six or more digits get the plus sign.
    const last = base.replace(/[?#].*$/, "").replace(/\/+$/, "").split("/").pop() ?? "";
    handle.textContent = /^\d{6,}$/.test(last) ? `+${last}` : last;
  } else if (handle) handle.textContent = given;
  link.addEventListener("click", (e) => {
    e.preventDefault();
    openChat(SECURITY_MESSAGE);
  });
}
