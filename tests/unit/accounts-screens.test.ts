/*
 * Drives the banned-account screen, the sign-in modal and the app-link parser against a test page,
 * with window globals standing in for the backend and the alert helper. Every test starts from an
 * empty body, empty storage and a fake clock. Teardown dismisses the ban screen first, because its
 * overlay and countdown belong to the page and would reach into the next test. The modal tests add
 * a second setup step that mounts the modal into the fresh body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLinkParams, closeAuthModal, handleForgotPassword, mountAuthModal, openAuthModal, switchAuthTab, switchModalIdentifierType, togglePassVisibility } from "../../app/services/accounts/auth-modal";
import { dismissBannedAccountScreen, showBannedAccountScreen } from "../../app/services/accounts/banned-screen.part";

type W = Record<string, unknown>;
const w = window as unknown as W;
const H = 3_600_000;

beforeEach(() => {
  document.body.innerHTML = "";
  localStorage.clear();
  // The fake clock freezes Date as well, so a ban end computed from Date.now() in a test and the
  // screen's own reading agree to the millisecond.
  vi.useFakeTimers();
  for (const k of ["sb", "Swal", "kestoAlert", "currentAuthUser", "KESTO_SETTINGS"]) delete w[k];
});
afterEach(() => {
  // Comes before the real timers return, so the countdown is cleared on the same fake clock that
  // started it. With no screen up the call is harmless.
  dismissBannedAccountScreen();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Supports just the chain from().update().eq(). It records the new values with the id given to the
 * filter; the table and column names are ignored, so a test cannot notice a wrong one.
 */
function fakeBackend() {
  const updates: [Record<string, unknown>, string][] = [];
  w.sb = { auth: {}, from: () => ({ update: (v: Record<string, unknown>) => ({ eq: async (_c: string, id: string) => (updates.push([v, id]), { error: null }) }) }) };
  return updates;
}

/**
 * Number and label of a unit run together in its text, as in "45دقيقة".
 */
const units = () => Array.from(document.querySelectorAll("#kesto-ban-countdown-timer .kesto-ban-unit")).map((u) => u.textContent);

describe("banned-account screen", () => {
  it.each([
    ["under a day: no days block, hours with a leading zero", 45 * 60_000 + 5000, ["00ساعة", "45دقيقة", "05ثانية"]],
    ["a hundred days: three digits", 100 * 24 * H + 2 * H, ["100يوم", "02ساعة", "00دقيقة", "00ثانية"]],
  ])("%s", (_n, left, expected) => {
    showBannedAccountScreen({ id: "u1", full_name: "مينا", banned_until: new Date(Date.now() + left).toISOString() });
    expect(units()).toEqual(expected);
    vi.advanceTimersByTime(1000);
    // One tick must reach the page: 05 becomes 04, and in the second row 00 borrows from the
    // minutes and becomes 59.
    expect(units().at(-1)).not.toBe(expected.at(-1));
  });

  it("showing twice keeps one screen and one timer; the values are shown as text", () => {
    // The spies are set after the fake timers are installed, so they wrap the fake functions and
    // the clock still works.
    const setInt = vi.spyOn(globalThis, "setInterval");
    const clearInt = vi.spyOn(globalThis, "clearInterval");
    const rec = { id: "u1", full_name: "<img src=x onerror=alert(1)>", ban_reason: '<b>"غش"</b>', banned_until: new Date(Date.now() + H).toISOString() };
    showBannedAccountScreen(rec);
    showBannedAccountScreen(rec);
    expect(document.querySelectorAll("#kesto-banned-account-overlay")).toHaveLength(1);
    // Two starts and one stop leave a single running timer: the second call clears the first one's
    // interval.
    expect(setInt).toHaveBeenCalledTimes(2);
    expect(clearInt).toHaveBeenCalledTimes(1);
    expect(document.querySelector("#kesto-banned-account-overlay img")).toBeNull();
    // The outer quotes come from the screen, the inner ones from the reason. The tags must survive
    // as visible characters.
    expect(document.querySelector(".kesto-ban-reason strong")!.textContent).toBe('"<b>"غش"</b>"');
  });

  it("a permanent ban has no countdown; defaults fill an empty record; no decision date without banned_at", () => {
    // Empty strings count as missing, so the defaults apply, and without banned_until the ban is
    // permanent. The monogram has a default of its own: the first letter of the default name would
    // be "ط".
    showBannedAccountScreen({ full_name: "", ban_reason: "" });
    const o = document.getElementById("kesto-banned-account-overlay")!;
    expect(o.textContent).toContain("تم حظر حسابك نهائياً");
    expect(o.textContent).toContain("طالب المنصة");
    expect(o.textContent).toContain("مخالفة معايير وشروط استخدام المنصة");
    expect(o.querySelector(".kesto-ban-monogram")!.textContent).toBe("ق");
    expect(o.querySelector("#kesto-ban-countdown-container")).toBeNull();
    expect(o.textContent).not.toContain("تاريخ القرار:");
  });

  it("an ended ban shows the end at once and clears the signed-in user's row when the record has no id", () => {
    const updates = fakeBackend();
    // The record below has no id, so the row to clear must be found through this global.
    window.currentAuthUser = { id: "me" };
    showBannedAccountScreen({ full_name: "مينا", banned_until: new Date(Date.now() - 1000).toISOString() });
    expect(document.getElementById("kesto-ban-countdown-container")!.textContent).toContain("انتهت فترة الحظر! تم فك الحظر عن حسابك الآن.");
    // The write happens asynchronously, so the check is repeated until the list holds exactly this
    // one update.
    return vi.waitFor(() => expect(updates).toEqual([[{ is_banned: false, ban_reason: null, banned_until: null, banned_at: null }, "me"]]));
  });

  it("removing the screen updates the cached record and tells the user; with no screen it says nothing", () => {
    const alert = vi.fn(async () => undefined);
    w.kestoAlert = alert;
    dismissBannedAccountScreen();
    expect(alert).not.toHaveBeenCalled();
    // Seeded as banned, so the nulls checked later prove that the cached record was rewritten and
    // not merely absent.
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: "me", is_banned: true, ban_reason: "x", banned_until: "2030-01-01" }));
    showBannedAccountScreen({ id: "me" });
    dismissBannedAccountScreen();
    expect(document.getElementById("kesto-banned-account-overlay")).toBeNull();
    expect(JSON.parse(localStorage.getItem("kesto_coptic_user")!)).toMatchObject({ is_banned: false, ban_reason: null, banned_until: null });
    expect(alert).toHaveBeenCalledWith("تم فك الحظر عن حسابك", "لقد قامت الإدارة برفع الحظر عن حسابك، يمكنك متابعة التعلم الآن!", "success");
  });
});

describe("auth modal", () => {
  // Runs after the outer hook, which has just emptied the body; mounting earlier would lose the
  // modal.
  beforeEach(() => {
    document.body.innerHTML = '<section id="home"></section>';
    mountAuthModal();
  });

  it("opens in sign-in by default; sign-up with the e-mail tab shows both identifiers until a tab is pressed", () => {
    const opened = vi.fn();
    // Registered before opening, since an event sent during the call would otherwise be missed.
    window.addEventListener("kesto:auth-modal-opened", opened);
    openAuthModal();
    expect(document.getElementById("auth-modal")!.style.display).toBe("flex");
    expect(document.getElementById("auth-modal-title")!.textContent).toBe("تسجيل الدخول");
    expect((opened.mock.calls[0][0] as CustomEvent).detail).toEqual({ mode: "signin" });
    switchAuthTab("signup");
    expect(document.getElementById("auth-submit-btn")!.textContent).toBe("إنشاء الحساب");
    // An empty inline display hands the group back to the stylesheet, which is how it is unhidden.
    expect(document.getElementById("auth-name-group")!.style.display).toBe("");
    switchModalIdentifierType("email");
    const shown = (id: string) => document.getElementById(id)!.style.display !== "none";
    expect([shown("modal-group-email"), shown("modal-group-phone")]).toEqual([true, true]);
    switchAuthTab("signin");
    // Returning to sign-in does not hide the phone field by itself; the next press on an
    // identifier tab does.
    expect([shown("modal-group-email"), shown("modal-group-phone")]).toEqual([true, true]);
    switchModalIdentifierType("email");
    expect([shown("modal-group-email"), shown("modal-group-phone")]).toEqual([true, false]);
    // Emptying the body does not remove listeners on window, so this one would stay for later
    // tests.
    window.removeEventListener("kesto:auth-modal-opened", opened);
  });

  it("closing empties the status text", () => {
    openAuthModal("signin");
    document.getElementById("auth-status-msg")!.textContent = "خطأ";
    closeAuthModal();
    expect(document.getElementById("auth-modal")!.style.display).toBe("none");
    expect(document.getElementById("auth-status-msg")!.textContent).toBe("");
  });

  it("the password toggle flips the field, its icons and its label; an unknown id does nothing", () => {
    const btn = document.querySelector<HTMLElement>("#auth-modal .toggle-pass-btn")!;
    togglePassVisibility("auth-password-input");
    expect((document.getElementById("auth-password-input") as HTMLInputElement).type).toBe("text");
    expect(btn.getAttribute("aria-label")).toBe("إخفاء كلمة المرور");
    expect(btn.querySelector<HTMLElement>(".eye-open-icon")!.style.display).toBe("none");
    togglePassVisibility("auth-password-input");
    expect(btn.title).toBe("إظهار كلمة المرور");
    expect(() => togglePassVisibility("nothing-here")).not.toThrow();
  });

  it("the forgotten-password message names the typed identifier, and has no such line without one", () => {
    w.KESTO_SETTINGS = { supportChatUrl: "https://wa.me/orvacoptic" };
    // The stub returns an object that looks like an open window, so the call appears to succeed
    // without opening anything.
    const open = vi.spyOn(window, "open").mockReturnValue({ closed: false } as Window);
    // The first call runs with an empty field and the second with a padded number, which must
    // appear trimmed as one extra line.
    handleForgotPassword();
    (document.getElementById("auth-phone-input") as HTMLInputElement).value = " 01012345678 ";
    handleForgotPassword();
    const texts = open.mock.calls.map((c) => new URL(String(c[0])).searchParams.get("text"));
    expect(texts[0]).toBe("مرحباً الدعم الفني لمنصة Kesto Coptic 👋\nلقد نسيت كلمة المرور الخاصة بحسابي وأحتاج إلى المساعدة في استعادة الحساب.");
    expect(texts[1]).toBe(`${texts[0]}\n• بيانات الحساب المسجلة: 01012345678`);
    expect(String(open.mock.calls[0][0]).startsWith("https://wa.me/orvacoptic?text=")).toBe(true);
  });
});

describe("app links", () => {
  // Tokens may sit in the fragment or in the query. A link with just one of them still parses, and
  // the absent token reads as null.
  it.each([
    ["orva-app://auth#access_token=a&refresh_token=r&type=x", ["a", "r"]],
    ["orva-app://auth?access_token=a&refresh_token=r", ["a", "r"]],
    ["orva-app://auth#access_token=a", ["a", null]],
  ])("%s", (url, [access, refresh]) => {
    const q = appLinkParams(url)!;
    expect([q.get("access_token"), q.get("refresh_token")]).toEqual([access, refresh]);
  });
  it("a link without a fragment or query carries nothing", () => {
    expect(appLinkParams("orva-app://auth")).toBeNull();
  });
});
