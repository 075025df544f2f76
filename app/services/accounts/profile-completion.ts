// Every student account ends up with a mobile number, a proper name and an age: the prompt that
// cannot be dismissed without a number, and the main page's profile-completion modal.
import { realEmail } from "../../lib/account-id";
import { rowWritten } from "../../lib/backend-answer";
import { dialogAnswer, dialogKit, whenKitClosed, type DialogKitLike } from "../../lib/dialog-kit";
import { dialogQueue } from "../../lib/dialog-queue";
import { escapeHtml } from "../../lib/escape";
import { holdFocus, releaseFocus } from "../../lib/focus-trap";
import { checkPromptPhone, leadingInteger, validateProfile, type FieldName } from "./auth-rules";
import { MAX_AGE, MIN_AGE, TAG, USER_KEY, byId, callPeer, client, isGenericName, isRecord, text, w, writeLocalJson, type Row } from "./peers";
import type { AuthUserLike } from "./session";

const MODAL_ID = "complete-profile-modal";
const OPEN_DELAY_MS = 450;
const FOCUS_DELAY_MS = 150;
const SUCCESS_CLOSE_MS = 1500;
const MADDER = "#8e1b24";
const ERROR_RED = "#b3261e";
const PHONE_NOT_SAVED = "تعذر حفظ رقم الموبايل الآن. تأكد من اتصالك بالإنترنت واضغط حفظ مرة أخرى.";
/**
 * Accounts with these roles are never asked for anything by profileGaps, however empty their row
 * is.
 */
const STAFF_ROLES = new Set(["admin", "super_admin"]);

type PromptKit = DialogKitLike & Required<Pick<DialogKitLike, "showValidationMessage">>;

/**
 * Returns null also when the dialog kit lacks showValidationMessage, because the phone prompt
 * reports a refused number or save through it while staying open.
 */
function kit(): PromptKit | null {
  const k = dialogKit();
  return k && typeof k.showValidationMessage === "function" ? (k as PromptKit) : null;
}

function meta(user: AuthUserLike | null | undefined): Row {
  return user && isRecord(user.user_metadata) ? user.user_metadata : {};
}

/**
 * Any provider other than google, or missing app_metadata, counts as email. The result is written
 * to the row, the metadata and the cached user along with the number.
 */
function providerAuthType(user: AuthUserLike): "google" | "email" {
  return isRecord(user.app_metadata) && user.app_metadata.provider === "google" ? "google" : "email";
}

/**
 * Changes the shared window.currentAuthUser object in place and then stores the whole of it, so
 * memory and local storage agree. Without a current user nothing is written.
 */
function saveCachedUser(fields: Row): void {
  const u = window.currentAuthUser as Row | null | undefined;
  if (!u) return;
  Object.assign(u, fields);
  writeLocalJson(USER_KEY, u);
}

/** The prompt waits for the consent and holds the screen until its success notice has gone. */
export async function promptForMandatoryMobilePhone(authUser: unknown): Promise<void> {
  const k = kit();
  const user = isRecord(authUser) && authUser.id ? (authUser as unknown as AuthUserLike) : null;
  const queue = dialogQueue();
  // The session start has already announced this prompt to the queue, so leaving early must
  // withdraw it, or the dialogs behind it would keep waiting.
  if (!k || !user) {
    queue.withdraw("phone");
    return;
  }
  if (!(await queue.turn("phone"))) return;
  // The turn is given back in the finally block, so a dialog that throws still lets the next one
  // in the queue open.
  try {
    await askForPhone(k, user);
    await whenKitClosed();
  } finally {
    queue.done("phone");
  }
}

async function askForPhone(k: PromptKit, user: AuthUserLike): Promise<void> {
  const name = text(meta(user).full_name) || realEmail(user.email).split("@")[0] || "بطل قبطي";
  const auth_type = providerAuthType(user);
  const result = await k.fire({
    title: `<span style="color:${MADDER};font-weight:800">تأكيد رقم الموبايل 📱</span>`,
    html: `<p style="text-align:right;margin:0">أهلاً بك يا <b>${escapeHtml(name)}</b>! لإكمال تفعيل حسابك والتواصل معك، يرجى إدخال <b>رقم الموبايل</b>:</p>`,
    input: "tel",
    inputPlaceholder: "012********",
    inputAttributes: { dir: "ltr", inputmode: "numeric", autocomplete: "tel" },
    customClass: { popup: "kesto-dialog-popup dialog-coptic-popup", input: "kesto-phone-prompt-input" },
    confirmButtonText: "حفظ وتأكيد الحساب",
    confirmButtonColor: MADDER,
    showCancelButton: false,
    showCloseButton: false,
    allowOutsideClick: false,
    allowEscapeKey: false,
    // Runs on each press of the confirm button. Returning false keeps the prompt open with its
    // message, and returning the checked number closes it and becomes result.value below.
    preConfirm: async (value: unknown) => {
      const checked = checkPromptPhone(value);
      if ("error" in checked) {
        k.showValidationMessage(checked.error);
        return false;
      }
      // The prompt closes only once the row holds the number; a refused save keeps it open.
      if (!(await savePromptPhone(user, checked.phone, auth_type))) {
        k.showValidationMessage(PHONE_NOT_SAVED);
        return false;
      }
      return checked.phone;
    },
  });
  const phone = typeof result?.value === "string" ? result.value : "";
  // With no number in the result, the cached user and the _phonePromptActive flag stay as they
  // were and no success notice appears.
  if (!phone) return;
  // Only reached after the row was written. withGivenPhone later reads this cached number, so the
  // completion modal does not ask for it a second time.
  saveCachedUser({ phone, auth_type });
  // The session start sets this flag before scheduling the prompt and schedules no other while it
  // is true. Clearing it lets a later session start ask again if the row still lacks a number.
  w()._phonePromptActive = false;
  await dialogAnswer(
    k.fire({ icon: "success", title: "تم تأكيد رقم الموبايل بنجاح!", showConfirmButton: false, timer: SUCCESS_CLOSE_MS, customClass: { popup: "kesto-dialog-popup dialog-coptic-popup" } }),
    TAG,
  );
}

/** The row first (the session start asks again until it holds the number), then the metadata. */
async function savePromptPhone(user: AuthUserLike, phone: string, auth_type: string): Promise<boolean> {
  const sb = client();
  if (!sb) return false;
  try {
    // Asking for the id back makes the update return the rows it changed, so rowWritten can tell a
    // real save from an update that matched no row and raised no error.
    const answer = await sb.from("users").update({ phone, auth_type }).eq("id", String(user.id)).select("id");
    if (!rowWritten(answer)) {
      console.warn(TAG, "saving the mobile number on the users row failed:", answer.error?.message ?? "no row changed");
      return false;
    }
  } catch (err) {
    console.warn(TAG, "saving the mobile number on the users row failed:", err);
    return false;
  }
  try {
    await sb.auth.updateUser({ data: { phone, auth_type } });
  } catch {
    /* the row holds the number */
  }
  return true;
}

/** Why the profile must be completed, or null when nothing is missing. */
export function profileGaps(user: AuthUserLike, row: Row | null): string[] | null {
  // The row's role wins over the metadata's, which counts only when the row is absent or has none.
  const role = text(row?.role) || text(meta(user).role);
  if (STAFF_ROLES.has(role)) return null;
  const gaps: string[] = [];
  // Only a real number counts as an age: a row holding the text "16" is treated as having none.
  // Both limits are allowed ages.
  const age = row && typeof row.age === "number" ? row.age : null;
  if (age === null || age < MIN_AGE || age > MAX_AGE) gaps.push("age");
  // This measures characters, not digits, so seven characters are a gap and eight are enough. A
  // null row reports all three gaps, whatever the metadata says.
  if (!row || text(row.phone).length < 8) gaps.push("phone");
  const name = text(row?.full_name);
  // A name needs at least four characters and must not be a generic one, so a three-letter name is
  // asked for again.
  if (!row || name.length <= 3 || isGenericName(name)) gaps.push("name");
  return gaps.length ? gaps : null;
}

/** The row as it stands once the mobile-number prompt has saved the number just given. */
function withGivenPhone(row: Row | null): Row | null {
  const given = text((window.currentAuthUser as Row | null | undefined)?.phone);
  // The row was read before the prompt ran, so it can still lack the number just saved. A row with
  // an empty phone and a cached "01212345678" comes back as a copy holding that number; a null row
  // stays null.
  if (!row || text(row.phone).length >= 8 || given.length < 8) return row;
  return { ...row, phone: given };
}

export function checkAndPromptProfileCompletion(authUser: unknown, row: unknown): void {
  const user = isRecord(authUser) && authUser.id ? (authUser as unknown as AuthUserLike) : null;
  const queue = dialogQueue();
  const r = isRecord(row) ? row : null;
  if (!user || !profileGaps(user, r)) {
    queue.withdraw("completion");
    return;
  }
  // Announced before the delay, so that dialogs queued after this one wait through it instead of
  // opening first.
  queue.expect("completion");
  setTimeout(() => void openWhenItsTurn(user, r), OPEN_DELAY_MS);
}

/** After the prompt before it, asks only for what is still missing, or for nothing. */
async function openWhenItsTurn(user: AuthUserLike, row: Row | null): Promise<void> {
  const queue = dialogQueue();
  if (!(await queue.turn("completion"))) return;
  const known = withGivenPhone(row);
  // The gaps are worked out again here because the phone prompt may have closed one while this
  // waited. If the phone was the only gap, the modal is not opened.
  if (profileGaps(user, known)) callPeer("openCompleteProfileModal", user, known);
  // A visible modal keeps its turn until handleCompleteProfileSubmit ends it. If nothing was
  // missing or the page has no modal, the turn is given back here.
  if (byId(MODAL_ID)?.style.display !== "flex") queue.done("completion");
}

const CHEVRON =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m15 18-6-6 6-6"/></svg>';
const SUBMIT_LABEL = `<span>حفظ ومتابعة التعلّم</span>${CHEVRON}`;

/**
 * The data-cp-ask values must match the gap names from profileGaps, since askOnlyWhatIsMissing
 * shows or hides blocks by them. The form calls its handler through window, so until that global
 * is published a submit is only cancelled.
 */
const MODAL_HTML = `
<div class="kesto-cp-card" role="document">
  <h2 id="cp-title" class="kesto-cp-title">أكمل بيانات حسابك</h2>
  <p id="cp-lead" class="kesto-cp-lead">خطوة أخيرة قبل ما نكمل رحلتك: اكتب اسمك وعمرك ورقم موبايلك.</p>
  <form id="complete-profile-form" novalidate onsubmit="window.handleCompleteProfileSubmit ? handleCompleteProfileSubmit(event) : event.preventDefault()">
    <div class="kesto-auth-row" data-cp-ask="name">
      <div class="kesto-auth-field"><label for="cp-firstname-input">الاسم</label><input id="cp-firstname-input" type="text" maxlength="60" autocomplete="given-name" placeholder="اسمك الأول..."></div>
      <div class="kesto-auth-field"><label for="cp-fathername-input">اسم الأب</label><input id="cp-fathername-input" type="text" maxlength="60" autocomplete="family-name" placeholder="اسم الوالد..."></div>
    </div>
    <div class="kesto-auth-field" data-cp-ask="age"><label for="cp-age-input">العمر (بالسنوات)</label><input id="cp-age-input" type="number" min="${MIN_AGE}" max="${MAX_AGE}" inputmode="numeric" placeholder="مثال: 16"></div>
    <div class="kesto-auth-field" data-cp-ask="phone"><label for="cp-phone-input">رقم الموبايل</label><input id="cp-phone-input" type="tel" inputmode="numeric" dir="ltr" autocomplete="tel" placeholder="012********"></div>
    <p id="cp-status-msg" class="kesto-cp-status" role="status" aria-live="polite"></p>
    <button type="submit" id="cp-submit-btn" class="kesto-btn kesto-btn-primary kesto-cp-submit">${SUBMIT_LABEL}</button>
  </form>
</div>`;

/** The main page gets the modal once its body is there. */
export function mountProfileModal(): void {
  if (byId(MODAL_ID) || !byId("home")) return;
  const modal = document.createElement("div");
  modal.id = MODAL_ID;
  modal.className = "kesto-cp-modal";
  modal.setAttribute("role", "dialog");
  modal.setAttribute("aria-modal", "true");
  modal.setAttribute("aria-labelledby", "cp-title");
  // The inline display value doubles as the open flag: openWhenItsTurn takes "flex" to mean that
  // the modal is showing.
  modal.style.display = "none";
  modal.innerHTML = MODAL_HTML;
  document.body.appendChild(modal);
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function setStatus(message: string, color = ""): void {
  const el = byId("cp-status-msg");
  if (!el) return;
  el.textContent = message;
  el.style.color = color;
}

export function openCompleteProfileModal(authUser: unknown, row: unknown): void {
  const user = isRecord(authUser) ? (authUser as unknown as AuthUserLike) : null;
  const r = isRecord(row) ? row : null;
  // Kept for handleCompleteProfileSubmit, which saves to this user's id and falls back to
  // window.currentAuthUser when none is held here.
  w()._activeUserPendingCompletion = { user, row: r };
  const modal = byId(MODAL_ID);
  if (!modal) return;
  const auth = byId("auth-modal");
  if (auth) auth.style.display = "none";
  const m = meta(user);
  let name = text(r?.full_name) || text(m.full_name) || text(m.name);
  if (isGenericName(name)) name = "";
  let first = text(m.first_name);
  let father = text(m.father_name);
  // Separate names in the metadata win; otherwise the full name is split at its first space. "Mina
  // Adel Samir" gives "Mina" and "Adel Samir", while a single word leaves the father's name empty,
  // so the name is asked for.
  if (!first && name) {
    const words = name.split(/\s+/).filter(Boolean);
    first = words[0] ?? "";
    father = words.slice(1).join(" ");
  }
  // knownAge answers with an empty string for a missing or out-of-range age, which lets the
  // metadata's age stand in for a bad one in the row.
  const age = knownAge(r?.age) || knownAge(m.age);
  const phone = text(r?.phone) || text(m.phone) || text((window.currentAuthUser as Row | null | undefined)?.phone);
  const fill: [string, string][] = [
    ["cp-firstname-input", first],
    ["cp-fathername-input", father],
    ["cp-age-input", age],
    ["cp-phone-input", phone],
  ];
  for (const [id, v] of fill) {
    const el = input(id);
    if (el) el.value = v;
  }
  // Without a user the gaps cannot be judged, so all the fields are asked for.
  askOnlyWhatIsMissing(user ? profileGaps(user, r) ?? [] : ["name", "age", "phone"], { first, father, age, phone });
  setStatus("");
  modal.style.display = "flex";
  holdFocus(modal);
  document.body.style.overflow = "hidden";
  setTimeout(() => {
    // An empty field is always among those shown, because askOnlyWhatIsMissing adds whatever is
    // blank, so focus does not land on a hidden input.
    const firstEmpty = fill.map(([id]) => input(id)).find((el) => el && !el.value.trim());
    try {
      firstEmpty?.focus();
    } catch {
      /* nothing to focus */
    }
  }, FOCUS_DELAY_MS);
}

function knownAge(value: unknown): string {
  // Numbers are taken as they are and text goes through leadingInteger. A fraction such as 12.5 is
  // refused, not rounded.
  const n = typeof value === "number" ? value : leadingInteger(typeof value === "string" ? value : "");
  return n !== null && Number.isInteger(n) && n >= MIN_AGE && n <= MAX_AGE ? String(n) : "";
}

const ASKED_WORDS: Record<string, string> = { name: "اسمك", age: "عمرك", phone: "رقم موبايلك" };

/** Fields the account already answers stay filled but hidden; the lead names only what is asked. */
function askOnlyWhatIsMissing(gaps: string[], filled: { first: string; father: string; age: string; phone: string }): void {
  const asked = new Set(gaps);
  // What the save would refuse is asked as well, never left hidden.
  if (filled.first.length < 2 || filled.father.length < 2) asked.add("name");
  if (!filled.age) asked.add("age");
  // Digits are counted here, where profileGaps counts characters: "012-345-" has eight characters
  // but six digits, so it is no gap there yet is still asked for here.
  if ((filled.phone.match(/[0-9]/g) ?? []).length < 8) asked.add("phone");
  document.querySelectorAll<HTMLElement>(`#${MODAL_ID} [data-cp-ask]`).forEach((el) => (el.style.display = asked.has(el.dataset.cpAsk ?? "") ? "" : "none"));
  // Filtering a fixed list keeps the words in the order of the form, whatever order the gaps were
  // added in.
  const words = ["name", "age", "phone"].filter((k) => asked.has(k)).map((k) => ASKED_WORDS[k]);
  const lead = byId("cp-lead");
  if (lead) lead.textContent = `خطوة أخيرة قبل ما نكمل رحلتك: اكتب ${words.join(" و")}.`;
}

const FOCUS_IDS: Partial<Record<FieldName, string>> = {
  first_name: "cp-firstname-input",
  father_name: "cp-fathername-input",
  age: "cp-age-input",
  phone: "cp-phone-input",
};

export async function handleCompleteProfileSubmit(event?: Event | null): Promise<void> {
  event?.preventDefault?.();
  const firstName = text(input("cp-firstname-input")?.value);
  const fatherName = text(input("cp-fathername-input")?.value);
  const ageText = input("cp-age-input")?.value ?? "";
  const phone = text(input("cp-phone-input")?.value);
  // Hidden fields are checked too. They were filled when the modal opened, so the whole profile is
  // validated and saved, not just the visible part.
  const failure = validateProfile({ firstName, fatherName, age: ageText, phone }, MIN_AGE, MAX_AGE);
  if (failure) {
    setStatus(failure.message, ERROR_RED);
    const id = FOCUS_IDS[failure.focus];
    if (id) input(id)?.focus();
    return;
  }
  // The cast relies on validateProfile having already refused text that yields no usable age.
  const age = leadingInteger(ageText) as number;
  const fullName = `${firstName} ${fatherName}`;
  const pending = w()._activeUserPendingCompletion as { user?: AuthUserLike | null } | null | undefined;
  const user = (pending?.user ?? window.currentAuthUser) as AuthUserLike | null | undefined;
  const uid = user?.id ? String(user.id) : "";
  if (!uid) {
    setStatus("حدث خطأ في الجلسة، يرجى إعادة تحميل الصفحة.", ERROR_RED);
    return;
  }
  const btn = byId<HTMLButtonElement>("cp-submit-btn");
  // Disabled while saving so that a second press cannot start another save. Both outcomes restore
  // the button, because the same modal element stays in the page.
  if (btn) {
    btn.disabled = true;
    btn.innerHTML = '<span class="auth-btn-spinner" aria-hidden="true"></span><span>جارٍ حفظ بياناتك...</span>';
  }
  try {
    const sb = client();
    if (!sb) throw new Error("no backend client");
    const email = text(user?.email) || null;
    // The upsert is matched on id, so it also creates the row when the account has none. The
    // client hands back a refused write as a value, so it is thrown to reach the same handling as
    // a network failure.
    const { error } = await sb.from("users").upsert({ id: uid, full_name: fullName, age, phone, email, role: "student" }, { onConflict: "id" });
    if (error) throw error;
    try {
      await sb.auth.updateUser({ data: { full_name: fullName, first_name: firstName, father_name: fatherName, age, phone } });
    } catch {
      /* the row holds the profile */
    }
    // The cached user is updated before syncUserProfileUI is called, so a repaint from it shows
    // the new name.
    saveCachedUser({ full_name: fullName, age, phone });
    callPeer("syncUserProfileUI");
    const nameInput = input("settings-name-input");
    if (nameInput) nameInput.value = fullName;
    const modal = byId(MODAL_ID);
    if (modal) modal.style.display = "none";
    releaseFocus(modal);
    document.body.style.overflow = "";
    // The turn ends only after the modal is hidden and the focus and page scrolling are released,
    // so the next dialog does not open over this one.
    dialogQueue().done("completion");
    if (btn) {
      btn.disabled = false;
      btn.innerHTML = SUBMIT_LABEL;
    }
    callPeer("showToast", `عاش يا ${firstName}! تم حفظ بياناتك بنجاح 🌟`);
  } catch (err) {
    console.error(TAG, "saving the profile failed:", err);
    // The modal stays open with the typed values and keeps its turn in the queue, so the learner
    // can press save again.
    setStatus("تعذر الحفظ الآن، يرجى المحاولة مرة أخرى.", ERROR_RED);
    if (btn) {
      btn.disabled = false;
      btn.innerHTML = SUBMIT_LABEL;
    }
  }
}
