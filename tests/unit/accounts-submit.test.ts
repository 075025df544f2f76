/*
 * Drives the sign-in and sign-up submit handler with real form elements and a hand-made backend
 * client on window.sb, then checks the calls made, the records stored and the status text. A test
 * first calls fake, which installs the client and returns its call log, then builds a form, awaits
 * submit and reads the log, the page and the storage. Window globals, localStorage and
 * sessionStorage are shared by the handler and the tests, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { closeAuthModal, switchAuthTab } from "../../app/services/accounts/auth-modal";
import { handleAuthSubmit } from "../../app/services/accounts/submit.part";

type Row = Record<string, unknown>;
type W = Record<string, unknown>;
/**
 * The cast lets tests set and delete window properties by plain string keys, whatever the declared
 * window type says about them.
 */
const w = window as unknown as W;
const UID = "0c6f0b8e-0000-4000-8000-0000000000bb";
const D = "orva.test";

interface FakeOpts {
  signUp?: (a: Row) => Row;
  signIn?: (a: Row) => Row;
  rpc?: Row;
  usersRow?: Row | null;
  upsertError?: (v: Row) => unknown;
}

/** A backend client recording every call; answers are set per test. */
function fake(o: FakeOpts) {
  // Entries are kept in call order, and the push comes before the answer is worked out, so a
  // refused call is logged as well.
  const log: [string, unknown][] = [];
  const session = { access_token: "at", refresh_token: "rt", user: { id: UID, email: "x" } };
  w.sb = {
    auth: {
      // The default answer carries a session; a test that wants the path without one passes its
      // own signUp answer.
      signUp: async (a: Row) => (log.push(["signUp", a]), o.signUp ? o.signUp(a) : { data: { user: { id: UID, email: a.email, identities: [{}] }, session }, error: null }),
      // Just the address is logged here, so the attempts can be compared as a plain list of
      // strings; signUp above logs its whole argument.
      signInWithPassword: async (a: Row) => (log.push(["signIn", a.email]), o.signIn ? o.signIn(a) : { data: { user: { id: UID, email: a.email, user_metadata: {} }, session }, error: null }),
      getUser: async () => ({ data: { user: { id: UID, email: "x" } }, error: null }),
      updateUser: async (a: Row) => (log.push(["updateUser", a]), { data: {}, error: null }),
      signOut: async () => (log.push(["signOut", null]), { error: null }),
    },
    rpc: async (name: string, args: Row) => (log.push(["rpc", args]), o.rpc ?? { data: null, error: null }),
    from: () => ({
      // upsertError sees the row and may refuse one shape while accepting another; null or no
      // function means the write succeeds.
      upsert: async (v: Row) => (log.push(["upsert", v]), { error: o.upsertError?.(v) ?? null }),
      // The entry is logged when eq is called, so an update without its filter leaves no trace in
      // the log.
      update: (v: Row) => ({ eq: async () => (log.push(["update", v]), { error: null }) }),
      select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: o.usersRow ?? null, error: null }) }) }),
    }),
  };
  return log;
}

/**
 * Replaces the whole body, so a test must add further elements after calling it. The name and age
 * inputs exist just for sign-up, and a key in values without a matching input makes the assignment
 * throw.
 */
function form(mode: "signin" | "signup", type: "phone" | "email", values: Record<string, string>): HTMLFormElement {
  document.body.innerHTML = `<section id="home"></section><form id="auth-form" data-auth-mode="${mode}" data-auth-type="${type}">
    <input name="phone" id="auth-phone-input"><input name="email" id="auth-email-input"><input name="password" id="auth-password-input">
    ${mode === "signup" ? '<input name="first_name"><input name="father_name"><input name="age">' : ""}
    <div class="auth-status-msg"></div><button type="submit" id="auth-submit-btn"><span>دخول</span></button></form>`;
  const f = document.getElementById("auth-form") as HTMLFormElement;
  for (const [k, v] of Object.entries(values)) (f.querySelector(`[name="${k}"]`) as HTMLInputElement).value = v;
  return f;
}

async function submit(f: HTMLFormElement): Promise<void> {
  // The event is handed straight to the handler instead of being dispatched, because dispatching
  // gives no promise to await. Event.target is a read-only getter on the prototype, hence the own
  // property defined over it.
  const ev = new Event("submit", { cancelable: true });
  Object.defineProperty(ev, "target", { value: f });
  await handleAuthSubmit(ev);
}

const status = () => document.querySelector(".auth-status-msg")!.textContent;

beforeEach(() => {
  localStorage.clear();
  // The modal's own functions, as its part publishes them on the main page.
  Object.assign(w, { switchAuthTab, closeAuthModal });
  sessionStorage.clear();
  w.KESTO_SETTINGS = { authEmailDomain: D };
  // These globals are optional inputs of the tests. A dialog stub or pending callback left from
  // one test would otherwise change the path taken in the next.
  for (const k of ["currentAuthUser", "pendingAuthCallback", "showBannedAccountScreen", "Swal", "kestoConfirm"]) delete w[k];
});

describe("sign-up", () => {
  it("an e-mail sign-up keeps a valid optional number, never writes the password, and signs in when no session came back", async () => {
    const log = fake({ signUp: (a) => ({ data: { user: { id: UID, email: a.email, identities: [{}] }, session: null }, error: null }) });
    await submit(form("signup", "email", { email: " Mina@Example.com ", phone: "+20 101 234 5678", password: "secret-123", first_name: "مينا", father_name: "جرجس", age: "16.5" }));
    const signUp = log.find(([n]) => n === "signUp")![1] as { email: string; options: { data: Row } };
    expect(signUp.email).toBe("mina@example.com");
    expect(signUp.options.data).toEqual({ first_name: "مينا", father_name: "جرجس", full_name: "مينا جرجس", age: 16, phone: "201012345678", auth_type: "email" });
    expect(log.filter(([n]) => n === "signIn")).toHaveLength(1);
    expect(log.find(([n]) => n === "upsert")![1]).toEqual({ id: UID, full_name: "مينا جرجس", email: "mina@example.com", age: 16, phone: "201012345678", auth_type: "email", role: "student" });
    expect(JSON.parse(localStorage.getItem("kesto_coptic_user")!)).toMatchObject({ id: UID, auth_type: "email", phone: "201012345678", display_identifier: "201012345678" });
    // only the two auth calls carry the password
    expect(JSON.stringify(log.filter(([n]) => n !== "signUp" && n !== "signIn")) + JSON.stringify({ ...localStorage })).not.toContain("secret-123");
  });

  it("a refused profile upsert falls back to the short form and the sign-up still completes", async () => {
    // The full row has a role and is refused, while the short form has none and passes. So
    // upserts[0] is the refused attempt and upserts[1] the fallback.
    const log = fake({ upsertError: (v) => ("role" in v ? { message: "refused" } : null) });
    await submit(form("signup", "phone", { phone: "01012345678", password: "secret-123", first_name: "مينا", father_name: "جرجس", age: "16" }));
    const upserts = log.filter(([n]) => n === "upsert").map(([, v]) => v);
    expect(upserts[1]).toEqual({ id: UID, full_name: "مينا جرجس", age: 16 });
    expect(JSON.parse(localStorage.getItem("kesto_coptic_user")!).email).toBe(`phone_01012345678@phone.${D}`);
  });

  it("in the modal a registered address waits 1500 ms with the form disabled, then the modal is in sign-in with its own label", async () => {
    // Fake timers must be in place before the submit, so that the 1500 ms wait is scheduled on
    // them. Promises still settle normally, which is why submit can be awaited.
    vi.useFakeTimers();
    fake({ signUp: () => ({ data: null, error: { message: "User already registered" } }) });
    const f = form("signup", "email", { email: "a@b.co", password: "secret-123", first_name: "م م", father_name: "ج", age: "20" });
    // the modal's form names no mode: the modal's own mode decides
    f.removeAttribute("data-auth-mode");
    // Added after form(), which overwrites the body, and before switchAuthTab, so the title
    // element is present when the mode changes.
    document.body.insertAdjacentHTML("beforeend", '<div id="auth-modal"><h2 id="auth-modal-title"></h2></div>');
    switchAuthTab("signup");
    await submit(f);
    expect(status()).toBe("هذا البريد مسجل مسبقاً! جاري نقلك لتسجيل الدخول...");
    expect((f.querySelector('[name="email"]') as HTMLInputElement).disabled).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(document.getElementById("auth-modal-title")!.textContent).toBe("تسجيل الدخول");
    expect(document.getElementById("auth-submit-btn")!.textContent).toBe("دخول");
    expect(status()).toBe('هذا البريد مسجل بالفعل. أدخل كلمة المرور واضغط "دخول".');
    expect((document.getElementById("auth-password-input") as HTMLInputElement).value).toBe("");
    vi.useRealTimers();
  });
});

describe("sign-in", () => {
  it("the resolved address is tried first, then the normalised one; the typed text goes to the procedure as typed", async () => {
    // The procedure's answer has blanks around it that must be trimmed. Both sign-ins are refused,
    // which makes the handler go through its whole list of addresses and end on the error text.
    const log = fake({ rpc: { data: " other@b.co ", error: null }, signIn: () => ({ data: null, error: { message: "Invalid login credentials" } }) });
    await submit(form("signin", "email", { email: "Mina@B.co", password: "pw" }));
    expect(log.find(([n]) => n === "rpc")![1]).toEqual({ p_identifier: "Mina@B.co" });
    expect(log.filter(([n]) => n === "signIn").map(([, e]) => e)).toEqual(["other@b.co", "mina@b.co"]);
    expect(status()).toBe("بيانات الدخول غير صحيحة (تأكد من رقم الموبايل أو البريد وكلمة المرور).");
    expect(localStorage.getItem("kesto_coptic_user")).toBeNull();
  });

  // Two different marks mean a deleted account: the flag, or a ban whose reason is the deletion
  // text. The second row is also banned, yet must get the deletion title.
  it.each([
    ["is_deleted", { id: UID, is_deleted: true }],
    ["the deleted-account reason", { id: UID, is_banned: true, ban_reason: "حساب محذوف بناءً على طلب المستخدم (Deleted Account)" }],
  ])("an account deleted through %s is signed out and told", async (_n, row) => {
    const log = fake({ usersRow: row });
    // The answer isConfirmed: false stands for a dismissed dialog; the sign-out and the empty
    // storage must not depend on a confirmation.
    const fire = vi.fn(async (_o: Row) => ({ isConfirmed: false }));
    w.Swal = { fire };
    await submit(form("signin", "phone", { phone: "01012345678", password: "pw" }));
    expect(log.some(([n]) => n === "signOut")).toBe(true);
    expect(fire.mock.calls[0][0]).toMatchObject({ title: "حساب محذوف" });
    expect(localStorage.getItem("kesto_coptic_user")).toBeNull();
    expect(localStorage.getItem("kesto_coptic_student_auth_token")).toBeNull();
  });

  it("on the main page the pending action runs at once after a sign-in, and the guest flag goes", async () => {
    fake({});
    sessionStorage.setItem("kesto_coptic_guest_mode", "true");
    const pending = vi.fn();
    window.pendingAuthCallback = pending;
    await submit(form("signin", "phone", { phone: "01012345678", password: "pw" }));
    expect(pending).toHaveBeenCalledTimes(1);
    // The callback is cleared once it has run, so a later sign-in cannot repeat the same action.
    expect(window.pendingAuthCallback).toBeNull();
    expect(sessionStorage.getItem("kesto_coptic_guest_mode")).toBeNull();
    expect(JSON.parse(localStorage.getItem("kesto_coptic_student_auth_token")!).access_token).toBe("at");
  });

  // Both checks go together: the message must read back character for character, and no img
  // element may have been created from it.
  it("a backend message with markup is shown as text", async () => {
    fake({ signIn: () => ({ data: null, error: { message: "<img src=x onerror=alert(1)>" } }) });
    await submit(form("signin", "phone", { phone: "01012345678", password: "pw" }));
    expect(status()).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector(".auth-status-msg img")).toBeNull();
  });
});
