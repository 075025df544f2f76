// The one submission of every sign-in and sign-up form (the two pages and the auth modal),
// and what follows a successful one. A part of the accounts service (lib/parts.ts): a page loads
// it when a form is first sent; a signed-in learner's page never needs it.
import { keepGuestProgressFor } from "../../lib/guest-handover";
import { publishPart } from "../../lib/parts";
import { dialogAnswer, dialogKit } from "../../lib/dialog-kit";
import { escapeHtml } from "../../lib/escape";
import { readStore } from "../../lib/storage";
import {
  isAlreadyRegisteredMessage,
  isSyntheticPhoneEmail,
  leadingInteger,
  mapAuthError,
  safeRedirect,
  SAMPLE_EMAIL,
  validateSubmission,
  type FieldName,
  type NormalizedIdentifier,
} from "./auth-rules";
import { normalizePath } from "./identifiers";
import {
  AVATAR_KEY,
  LIFTED_BAN,
  MAX_AGE,
  MIN_AGE,
  SESSION_KEY,
  TAG,
  USER_KEY,
  authEmailDomain,
  banHasEnded,
  callPeer,
  clearGuestMode,
  client,
  isDeletedAccount,
  isRecord,
  normalizeIdentifier,
  removeLocal,
  replacePage,
  storeSession,
  supportHandle,
  text,
  w,
  writeLocalJson,
  type Row,
} from "./peers";
import { getAuthMode } from "./user-state";
import { SUBMIT_PART } from "./part-names";

/**
 * The form stays busy for this long so the notice can be read before the move to sign-in.
 */
const ALREADY_REGISTERED_DELAY_MS = 1500;
/**
 * These are the columns signIn reads once the password is accepted. The deletion and ban checks
 * and the banned-account screen all receive this same row, so a column they need has to be listed
 * here.
 */
const PROBE_COLUMNS = "id, full_name, email, is_banned, ban_reason, banned_until, banned_at, is_deleted, deleted_at";
const SUPPORT_GREEN = "#25D366";
const FALLBACK_SIGNIN_NAME = "بطل قبطي";

type Field = HTMLInputElement;
type Mode = "signin" | "signup";

function spinner(size: number): string {
  return `<span class="auth-btn-spinner" style="width:${size}px;height:${size}px" aria-hidden="true"></span>`;
}

interface FormParts {
  form: HTMLFormElement | null;
  phone: Field | null;
  email: Field | null;
  password: Field | null;
  confirm: Field | null;
  firstName: Field | null;
  fatherName: Field | null;
  fullName: Field | null;
  age: Field | null;
  status: HTMLElement | null;
  submit: HTMLButtonElement | null;
  consent: Field | null;
}

/**
 * Looks inside the submitted form first, by name in the order given and then by id, and only then
 * across the page. The form comes first because the same id can exist in more than one form. With
 * pageWide false a field missing from the form gives null, so a confirmation box elsewhere on the
 * page is not checked against this form's password.
 */
function findField(form: HTMLFormElement | null, names: string[], id: string, pageWide = true): Field | null {
  if (form) {
    for (const n of names) {
      const el = form.querySelector(`[name="${n}"]`);
      if (el) return el as Field;
    }
    const byId = form.querySelector(`#${id}`);
    if (byId) return byId as Field;
  }
  return pageWide ? (document.getElementById(id) as Field | null) : null;
}

function findParts(form: HTMLFormElement | null): FormParts {
  const consentIn = (id: string) => (form?.querySelector(`#${id}`) as Field | null) ?? (document.getElementById(id) as Field | null);
  return {
    form,
    phone: findField(form, ["phone"], "auth-phone-input"),
    email: findField(form, ["email"], "auth-email-input"),
    password: findField(form, ["password"], "auth-password-input"),
    confirm: findField(form, ["confirm_password"], "auth-confirm-password-input", false),
    firstName: findField(form, ["first_name"], "auth-firstname-input"),
    fatherName: findField(form, ["father_name"], "auth-fathername-input"),
    fullName: findField(form, ["full_name", "name"], "auth-name-input"),
    age: findField(form, ["age"], "auth-age-input"),
    status: (form?.querySelector(".auth-status-msg") as HTMLElement | null) ?? document.getElementById("auth-status-msg"),
    submit: (form?.querySelector('button[type="submit"], input[type="submit"]') as HTMLButtonElement | null) ?? (document.getElementById("auth-submit-btn") as HTMLButtonElement | null),
    consent: consentIn("terms-agree-signup") ?? consentIn("terms-agree-login"),
  };
}

/**
 * The html goes in as it stands, so callers must escape any typed or server text before passing
 * it. A page without a status box is simply left alone.
 */
function setStatus(box: HTMLElement | null, kind: "loading" | "error", html: string): void {
  if (!box) return;
  box.className = `auth-status-msg auth-status-${kind}-box`;
  box.innerHTML = html;
}

/**
 * Locks the form against a second submission. Disabled inputs keep their value, which is why
 * signUp can still read the name and age fields afterwards. The caller must have saved the
 * button's label in dataset.origHtml first, because the spinner replaces it here.
 */
function setBusy(p: FormParts, label: string): void {
  if (p.form) {
    p.form.querySelectorAll("input, button, select").forEach((el) => ((el as HTMLInputElement).disabled = true));
  }
  // Handled apart from the loop above, since findParts may have taken the button from outside the
  // form.
  if (p.submit) {
    p.submit.disabled = true;
    p.submit.classList.add("auth-btn-loading");
    p.submit.innerHTML = `${spinner(18)}<span>${escapeHtml(label)}</span>`;
  }
}

/**
 * Undoes setBusy and, when a message is given, shows it as an error. Each path that ends without
 * signing in has to come through here, or the fields stay disabled. The message is written last,
 * after the possible tab switch.
 */
function resetFormUI(p: FormParts, message?: string): void {
  if (p.form) p.form.querySelectorAll("input, button, select").forEach((el) => ((el as HTMLInputElement).disabled = false));
  if (p.submit) {
    p.submit.disabled = false;
    p.submit.classList.remove("auth-btn-loading");
    // Compared with undefined rather than tested for truth, so a button whose saved label was
    // empty also gets it back.
    if (p.submit.dataset.origHtml !== undefined) p.submit.innerHTML = p.submit.dataset.origHtml;
  }
  // The modal's one form serves both modes: the saved label may be the other mode's.
  if (p.form && p.form.id === "auth-form" && !p.form.hasAttribute("data-auth-mode") && document.getElementById("auth-modal")) callPeer("switchAuthTab", getAuthMode());
  // the sample address keeps its own left-to-right run inside the Arabic sentence
  if (message) setStatus(p.status, "error", `<span>${escapeHtml(message).replace(SAMPLE_EMAIL, `<bdi>${SAMPLE_EMAIL}</bdi>`)}</span>`);
}

/**
 * Takes the field name that validateSubmission reports. A field this form lacks is null and is
 * passed over by the optional call.
 */
function focusField(p: FormParts, which: FieldName): void {
  const map: Record<FieldName, Field | null> = {
    consent: p.consent,
    first_name: p.firstName,
    father_name: p.fatherName,
    confirm_password: p.confirm,
    password: p.password,
    age: p.age,
    phone: p.phone,
    email: p.email,
  };
  try {
    map[which]?.focus();
  } catch {
    /* a hidden field takes no focus */
  }
}

/** The stand-alone pages count as sign-in pages; the main page keeps its modal. */
function isStandAloneAuthPage(): boolean {
  // The tests run from the most exact to the loosest: the normalised path, then any path
  // containing "login" or "signup" in either case, then the card element. The last one accepts a
  // page that has the auth form but no "home" element.
  const key = normalizePath(window.location.pathname);
  if (key === "/login" || key === "/signup") return true;
  if (/login|signup/i.test(window.location.pathname)) return true;
  if (document.querySelector(".auth-card")) return true;
  return Boolean(document.getElementById("auth-form")) && !document.getElementById("home");
}

/**
 * Shared ending of signIn and signUp; the user record and session must be stored before it runs,
 * because on a stand-alone page it leaves the page at once. On the main page it closes the modal,
 * refreshes the screens and then runs the action that was waiting for a sign-in.
 */
export function handlePostAuthSuccess(): void {
  clearGuestMode();
  if (isStandAloneAuthPage()) {
    // The redirect parameter comes from the address bar, so it is used only in the form
    // safeRedirect gives back; a null answer leads to index.html.
    const target = safeRedirect(new URLSearchParams(window.location.search).get("redirect")) ?? "index.html";
    replacePage(target);
    return;
  }
  callPeer("closeAuthModal");
  callPeer("hydrateHomeFromCacheSync");
  callPeer("syncHomeLearningProgress");
  callPeer("initUserSession");
  const pending = window.pendingAuthCallback;
  if (typeof pending === "function") {
    // Cleared before the call, so the action runs once even if it throws, and a new callback that
    // it registers itself is not wiped afterwards.
    window.pendingAuthCallback = null;
    try {
      const out = pending();
      // The action is not awaited. A rejected promise is logged here because the surrounding try
      // only catches what is thrown synchronously.
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch((err) => console.warn(TAG, "pending action failed:", err));
    } catch (err) {
      console.warn(TAG, "pending action failed:", err);
    }
  }
}

interface AuthUser {
  id: string;
  email?: string;
  identities?: unknown[];
  user_metadata?: Row;
}

interface AuthAnswer {
  data?: { user?: AuthUser | null; session?: Row | null } | null;
  error?: { message?: string } | null;
}

/**
 * Turns a thrown failure, such as a lost connection, into the same error shape the service answers
 * with, so callers only have to test answer.error.
 */
async function signInWithPassword(sb: SupabaseClientLike, email: string, password: string): Promise<AuthAnswer> {
  try {
    return (await sb.auth.signInWithPassword({ email, password })) as unknown as AuthAnswer;
  } catch (err) {
    return { data: null, error: { message: (err as Error)?.message } };
  }
}

/**
 * Sends someone who tried to register an existing account to sign-in with the identifier filled
 * in. The form is still disabled from setBusy while the notice shows. In the modal the tab is
 * switched in place; elsewhere login.html is opened.
 */
function alreadyRegistered(p: FormParts, id: NormalizedIdentifier): void {
  if (p.submit) p.submit.innerHTML = `${spinner(18)}<span>جاري التحويل...</span>`;
  const notice = id.isPhone
    ? `رقم الموبايل «${escapeHtml(id.cleanPhone)}» مسجل مسبقاً! جاري نقلك لتسجيل الدخول...`
    : "هذا البريد مسجل مسبقاً! جاري نقلك لتسجيل الدخول...";
  setStatus(p.status, "loading", `${spinner(16)}<span>${notice}</span>`);
  setTimeout(() => {
    if (document.getElementById("auth-modal")) {
      callPeer("switchAuthTab", "signin");
      const target = document.getElementById(id.isPhone ? "auth-phone-input" : "auth-email-input") as Field | null;
      if (target) target.value = id.isPhone ? id.cleanPhone : id.authEmail;
      const pass = document.getElementById("auth-password-input") as Field | null;
      // Must come before the focus call below, since a disabled field cannot take focus. It also
      // replaces the loading notice with the instruction to enter the password.
      resetFormUI(
        p,
        id.isPhone ? 'رقم الموبايل مسجل بالفعل. أدخل كلمة المرور واضغط "دخول".' : 'هذا البريد مسجل بالفعل. أدخل كلمة المرور واضغط "دخول".',
      );
      if (pass) {
        pass.value = "";
        pass.focus();
      }
      return;
    }
    // Both values are encoded, so a "&" or "?" inside them cannot split the query. A redirect of
    // "a.html?x=1" travels as "redirect=a.html%3Fx%3D1", and the sign-in page can still return the
    // learner there.
    let q = id.isPhone ? `phone=${encodeURIComponent(id.cleanPhone)}` : `email=${encodeURIComponent(id.authEmail)}`;
    const redirect = new URLSearchParams(window.location.search).get("redirect");
    if (redirect !== null) q += `&redirect=${encodeURIComponent(redirect)}`;
    window.location.href = `login.html?${q}`;
  }, ALREADY_REGISTERED_DELAY_MS);
}

/**
 * Everything signUp and signIn need, gathered once by handleAuthSubmit. typed is the identifier
 * before normalisation, which the server lookup wants; id is the normalised one. phone is an empty
 * string when no valid number was given.
 */
interface Submission {
  p: FormParts;
  id: NormalizedIdentifier;
  typed: string;
  password: string;
  phone: string;
  authType: "phone" | "email";
}

/**
 * Creates the account, makes sure there is a session, writes the profile row, stores the local
 * record and hands over to handlePostAuthSuccess. Up to the session step an error stops the
 * sign-up and is shown; from the profile writes on, failures are logged or ignored because the
 * account already exists.
 */
async function signUp(sb: SupabaseClientLike, s: Submission): Promise<void> {
  const { p, id } = s;
  const first = text(p.firstName?.value);
  const father = text(p.fatherName?.value);
  const joined = `${first} ${father}`.trim();
  // With first name "A" and no father name, "A " is trimmed to "A". With both empty the single
  // name field is used, and failing that the part of the address before the "@".
  const fullName = joined || text(p.fullName?.value) || id.authEmail.split("@")[0];
  const age = leadingInteger(p.age?.value) ?? 0;
  const metadata = { first_name: first, father_name: father, full_name: fullName, age, phone: s.phone, auth_type: s.authType };

  let answer: AuthAnswer;
  try {
    answer = (await sb.auth.signUp({ email: id.authEmail, password: s.password, options: { data: metadata } })) as unknown as AuthAnswer;
  } catch (err) {
    answer = { error: { message: (err as Error)?.message } };
  }
  const identities = answer.data?.user?.identities;
  // Supabase can answer a sign-up for an existing address without an error, giving a user whose
  // identities list is empty. That case is therefore treated like the explicit "already
  // registered" error. An answer with neither error nor user does not count as one and goes on
  // below.
  if ((answer.error && isAlreadyRegisteredMessage(answer.error.message)) || (!answer.error && answer.data?.user && (!Array.isArray(identities) || identities.length === 0))) {
    alreadyRegistered(p, id);
    return;
  }
  if (answer.error) {
    resetFormUI(p, mapAuthError(answer.error.message));
    return;
  }
  setStatus(p.status, "loading", `${spinner(16)}<span>جاري تهيئة الملف الشخصي والاتصال بالسيرفر...</span>`);
  let session = answer.data?.session ?? null;
  // Supabase returns no session with the new user when the address has to be confirmed first. The
  // same credentials are then tried once; if that is refused, the reason is shown and no profile
  // row is written.
  if (!session) {
    const second = await signInWithPassword(sb, id.authEmail, s.password);
    if (second.error) {
      resetFormUI(p, mapAuthError(second.error.message));
      return;
    }
    session = second.data?.session ?? null;
  }

  let created = answer.data?.user ?? null;
  // Without a user in the sign-up answer, the one belonging to the session just opened is asked
  // for.
  if (!created) {
    try {
      created = ((await sb.auth.getUser()).data?.user as unknown as AuthUser | null) ?? null;
    } catch {
      created = null;
    }
  }
  // An empty uid means the account's id could not be learned. The steps that need it are guarded
  // by this value, while the ending still runs.
  const uid = created?.id ? String(created.id) : "";
  // The guest's lessons and XP on this device go to the new account (taken over by its progress store).
  if (uid) keepGuestProgressFor(uid);
  // A phone account signs in under a synthetic address, which must not reach the users row as a
  // real one. So an e-mail sign-up stores its address, a phone sign-up stores the account's
  // address only if it is not synthetic, and otherwise null is stored.
  const rowEmail = s.authType === "email" ? id.authEmail : created?.email && !isSyntheticPhoneEmail(created.email) ? created.email : null;
  try {
    if (uid) {
      // The conflict key is the id, so a row that already exists is updated instead of causing a
      // duplicate error. Supabase reports a refusal in error without throwing, hence the explicit
      // check and the second attempt with only id, name and age.
      const { error } = await sb.from("users").upsert({ id: uid, full_name: fullName, email: rowEmail, age, phone: s.phone, auth_type: s.authType, role: "student" }, { onConflict: "id" });
      if (error) {
        console.warn(TAG, "users upsert at sign-up refused, trying the short form:", error.message);
        await sb.from("users").upsert({ id: uid, full_name: fullName, age }, { onConflict: "id" });
      }
    }
    try {
      await sb.auth.updateUser({ data: { full_name: fullName, first_name: first, father_name: father, phone: s.phone } });
    } catch {
      /* the metadata was already given at sign-up */
    }
  } catch (err) {
    console.warn(TAG, "profile writes at sign-up failed:", err);
  }

  try {
    // Notification set-up is wrapped on its own so that a failure there cannot interrupt the
    // sign-up.
    callPeer("requestNotificationPermission", { isNewUser: true, userId: uid, name: first || fullName });
    if (uid) callPeer("claimGuestDeviceToken", uid);
  } catch (err) {
    console.warn("[Push]", err);
  }

  if (uid) {
    const email = text(created?.email) || id.authEmail;
    // The stored copy serves later page loads and currentAuthUser below serves this one. Both
    // carry the same fields, so a change to one belongs in the other. display_identifier prefers
    // the phone, which keeps a phone account's synthetic address from being chosen for display.
    writeLocalJson(USER_KEY, {
      id: uid,
      email,
      full_name: fullName,
      avatar_url: "",
      role: "student",
      phone: s.phone,
      auth_type: s.authType,
      display_identifier: s.phone || email,
    });
    window.currentAuthUser = { id: uid, email, full_name: fullName, avatar_url: "", role: "student", phone: s.phone, auth_type: s.authType, display_identifier: s.phone || email };
    if (answer.data?.session) storeSession(answer.data.session);
    else if (session) storeSession(session);
    // role is left out, and email too for phone accounts. An upsert only changes the columns it is
    // given, so those two keep what the row already holds.
    const later: Row = { id: uid, full_name: fullName, age, phone: s.phone, auth_type: s.authType };
    if (s.authType === "email") later.email = id.authEmail;
    // Repeats the profile write in the background without holding up the ending. Its failure is
    // swallowed, and leaving the page may cut it short.
    void Promise.resolve()
      .then(async () => {
        const { error } = await sb.from("users").upsert(later, { onConflict: "id" });
        if (error) await sb.from("users").upsert({ id: uid, full_name: fullName, age }, { onConflict: "id" });
      })
      .catch(() => undefined);
  }
  handlePostAuthSuccess();
}

/**
 * Offers contact with support to restore a deleted account. It uses the dialog kit when there is
 * one and otherwise window.kestoConfirm; if that is missing too, the promise resolves to undefined
 * and nothing opens.
 */
function showDeletedDialog(authEmail: string): void {
  const message = `مرحباً الدعم الفني لمنصة Kesto Coptic 👋\nأود طلب استعادة حسابي المحذوف:\n• البريد: ${authEmail}`;
  const handle = supportHandle();
  const kit = dialogKit();
  if (kit) {
    void dialogAnswer(
      kit.fire({
        icon: "info",
        title: "حساب محذوف",
        html: "لقد تم حذف هذا الحساب سابقاً بناءً على طلبك.<br><br>إذا كنت ترغب في استعادة حسابك بكافة نقاطك وإنجازاتك، يُسعدنا تواصلك مع خدمة العملاء.",
        showCancelButton: true,
        confirmButtonText: `تواصل عبر واتساب${handle ? ` (${escapeHtml(handle)})` : ""}`,
        cancelButtonText: "إغلاق",
        confirmButtonColor: SUPPORT_GREEN,
        customClass: { popup: "kesto-dialog-popup dialog-coptic-popup" },
      }),
    ).then((r) => {
      if (r.isConfirmed) callPeer("openWhatsAppSupport", message);
    });
    return;
  }
  void Promise.resolve(window.kestoConfirm?.("حساب محذوف", "لقد تم حذف هذا الحساب سابقاً بناءً على طلبك.", "info", { confirmText: "تواصل عبر واتساب", cancelText: "إغلاق" }))
    .then((ok) => {
      if (ok) callPeer("openWhatsAppSupport", message);
    })
    .catch(() => undefined);
}

/**
 * Checks the password first and the account's state second. The user record and session are stored
 * only after the deletion and ban checks, so the two early exits have no new record to undo apart
 * from clearing older keys.
 */
async function signIn(sb: SupabaseClientLike, s: Submission): Promise<void> {
  const { p, id } = s;
  // The lookup answers a one-use sign-in ticket when the account's address is not the one typed
  // (a number of an e-mail account), never the address itself; else nothing, and the typed one is used.
  let first = id.authEmail;
  try {
    const { data, error } = await sb.rpc("resolve_login_auth_email", { p_identifier: s.typed });
    // Only a non-blank string replaces the typed address. An error, a null or any other type keeps
    // the normalised identifier.
    if (!error && typeof data === "string" && data.trim()) first = data.trim();
  } catch (err) {
    console.warn(TAG, "resolve_login_auth_email failed:", err);
  }
  let answer = await signInWithPassword(sb, first, s.password);
  // A second try makes sense only when the lookup supplied something different. If it also fails,
  // the first answer is kept and its message is the one shown.
  if (answer.error && first !== id.authEmail) {
    const retry = await signInWithPassword(sb, id.authEmail, s.password);
    if (!retry.error) answer = retry;
  }
  // An answer without an error but also without a user is handled as a failure, since everything
  // below needs the user's id.
  if (answer.error || !answer.data?.user) {
    resetFormUI(p, mapAuthError(answer.error?.message));
    return;
  }
  const user = answer.data.user;
  const uid = String(user.id);

  let row: Row | null = null;
  try {
    // maybeSingle gives null data, not an error, when the account has no row.
    const { data, error } = await sb.from("users").select(PROBE_COLUMNS).eq("id", uid).maybeSingle();
    if (error) console.warn(TAG, "ban probe failed:", error.message);
    else if (isRecord(data)) row = data;
  } catch (err) {
    console.warn(TAG, "ban probe failed:", err);
  }
  // Tested before the ban, so an account that is both deleted and banned gets the restore dialog.
  // The accepted password has already opened a session, which is why signing out comes first; the
  // stored keys are removed even if that call fails.
  if (isDeletedAccount(row)) {
    try {
      await sb.auth.signOut();
    } catch {
      /* the keys go all the same */
    }
    removeLocal(SESSION_KEY, USER_KEY);
    resetFormUI(p);
    showDeletedDialog(id.authEmail);
    return;
  }
  if (row && row.is_banned === true) {
    // An expired ban is lifted in the row and the sign-in carries on below. Only a ban still
    // running ends here, with the probed row passed to the screen that explains it.
    if (banHasEnded(row)) {
      try {
        await sb.from("users").update(LIFTED_BAN).eq("id", uid);
      } catch {
        /* the session start lifts it next time */
      }
    } else {
      try {
        await sb.auth.signOut();
      } catch {
        /* the keys go all the same */
      }
      removeLocal(SESSION_KEY, USER_KEY);
      resetFormUI(p);
      callPeer("showBannedAccountScreen", row);
      return;
    }
  }

  const meta = isRecord(user.user_metadata) ? user.user_metadata : {};
  const email = text(user.email);
  // The name falls back from the metadata to the part of the address before the "@", then to a
  // fixed name: with an empty email, "".split("@")[0] is "" and the fixed name is used. The
  // picture falls back from the metadata to the one saved on this device.
  const record = {
    id: uid,
    email,
    full_name: text(meta.full_name) || email.split("@")[0] || FALLBACK_SIGNIN_NAME,
    avatar_url: text(meta.avatar_url) || text(readStore("local", AVATAR_KEY)) || "",
    role: "student",
  };
  writeLocalJson(USER_KEY, record);
  window.currentAuthUser = record;
  if (answer.data.session) storeSession(answer.data.session);
  try {
    callPeer("claimGuestDeviceToken", uid);
    callPeer("syncDeviceToken", uid);
    // The tracker may be absent, may throw or may return a promise. A throw is caught below and a
    // rejection is dropped here, so neither stops the sign-in.
    const out = window.KestoDeviceTracker?.trackDevice?.(true);
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch (err) {
    console.warn("[Push]", err);
  }
  handlePostAuthSuccess();
}

/**
 * Entry point for every auth form: it works out mode and identifier, validates, locks the form and
 * passes one Submission to signUp or signIn. Failures in those two end as a message in the form,
 * not as a rejected promise.
 */
export async function handleAuthSubmit(event?: Event | null, explicitMode?: Mode | null): Promise<void> {
  try {
    // Stops the browser from sending the form itself. It has to happen before the first await,
    // because by then the event has finished.
    event?.preventDefault?.();
  } catch {
    /* not a cancellable event */
  }
  const target = event?.target;
  const form = target instanceof HTMLFormElement ? target : (document.getElementById("auth-form") as HTMLFormElement | null);
  const attrMode = form?.getAttribute("data-auth-mode");
  // The caller's mode wins, then the form's own attribute, then the page-wide mode. A form marked
  // "signup" therefore signs up even while the page-wide mode is still its initial "signin".
  const mode: Mode = explicitMode === "signin" || explicitMode === "signup" ? explicitMode : attrMode === "signin" || attrMode === "signup" ? attrMode : getAuthMode();
  const attrType = form?.getAttribute("data-auth-type") || (typeof w().currentAuthTabType === "string" ? String(w().currentAuthTabType) : "");
  // Anything other than "email", including a missing type, counts as phone.
  let chosenType: "phone" | "email" = attrType === "email" ? "email" : "phone";

  const p = findParts(form);
  const ofType = chosenType === "phone" ? p.phone : p.email;
  let typed = text(ofType?.value);
  // If the chosen field is empty but the other is filled, the filled one decides. With the phone
  // tab active, an empty phone and a typed address, chosenType becomes "email".
  if (!typed && text(p.phone?.value)) {
    typed = text(p.phone?.value);
    chosenType = "phone";
  } else if (!typed && text(p.email?.value)) {
    typed = text(p.email?.value);
    chosenType = "email";
  }
  const id = normalizeIdentifier(typed);
  // Passed on exactly as typed, since spaces can be part of a password.
  const password = p.password?.value ?? "";

  // Saved on the first submission only, before setBusy puts the spinner in. resetFormUI restores
  // from this copy.
  if (p.submit && p.submit.dataset.origHtml === undefined) p.submit.dataset.origHtml = p.submit.innerHTML;

  // undefined tells the validator that the form has no such field, while an empty string means the
  // field is there but blank.
  const failure = validateSubmission(
    {
      mode,
      chosenType,
      identifier: id,
      password,
      consentTicked: p.consent ? p.consent.checked : undefined,
      firstName: p.firstName ? p.firstName.value : undefined,
      fatherName: p.fatherName ? p.fatherName.value : undefined,
      confirmPassword: p.confirm ? p.confirm.value : undefined,
      age: p.age ? p.age.value : undefined,
    },
    MIN_AGE,
    MAX_AGE,
  );
  // Runs before anything is sent. The fields are enabled first so that the faulty one can take
  // focus.
  if (failure) {
    resetFormUI(p, failure.message);
    focusField(p, failure.focus);
    return;
  }

  // An e-mail sign-up may carry an optional number as well; if it does not normalise to a phone it
  // is left out as an empty string. An e-mail sign-in sends none.
  let phone = "";
  if (id.isPhone) phone = id.cleanPhone;
  else if (mode === "signup") {
    const optional = normalizeIdentifier(text(p.phone?.value));
    phone = optional.isPhone ? optional.cleanPhone : "";
  }
  // Follows the normalised identifier, not the active tab.
  const authType = id.isPhone ? "phone" : "email";

  setBusy(p, mode === "signup" ? "جارٍ إنشاء الحساب..." : "جارٍ تسجيل الدخول...");
  setStatus(
    p.status,
    "loading",
    `${spinner(16)}<span>${mode === "signup" ? "جاري تجهيز حسابك وبياناتك السحابية..." : "جاري التحقق من بيانات الدخول..."}</span>`,
  );

  const sb = client();
  if (!sb) {
    resetFormUI(p, "حدث خطأ أثناء المحاولة");
    return;
  }
  const s: Submission = { p, id, typed, password, phone, authType };
  try {
    // The awaits are needed here: without them a rejection would pass by this catch and the form
    // would stay locked.
    if (mode === "signup") await signUp(sb, s);
    else await signIn(sb, s);
  } catch (err) {
    resetFormUI(p, mapAuthError((err as Error)?.message));
  }
}

publishPart(SUBMIT_PART, { handleAuthSubmit });
