import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAndShowPrompt, handleNewNotificationRow, initNotificationPrompt, initRealtimeNotificationListener, shouldShowPrompt, wireAuthModalEvents } from "../../app/notifications/prompt";
import { resetCentreState, centreList } from "../../app/notifications/centre";
import { FakeClient, install } from "./notifications-support";

type W = Record<string, unknown>;
const w = window as unknown as W;
const UID = "0b7a9c1e-1111-4222-8333-944445555666";
let fake: FakeClient;
let fire: ReturnType<typeof vi.fn>;

/**
 * Replaces the browser's Notification with a class whose static members both report the given
 * state, so reading the permission and requesting it agree. It is a global stub, undone in
 * afterEach.
 */
function stubNotification(permission: string) {
  vi.stubGlobal("Notification", class {
    static permission = permission;
    static requestPermission = async () => permission;
  });
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = `<button id="topbar-notif-btn"></button><span id="topbar-notif-badge"></span>`;
  fake = new FakeClient();
  install(fake);
  resetCentreState();
  // The dialog counts as dismissed by default, so no link is followed unless a test overrides the
  // answer.
  fire = vi.fn(() => Promise.resolve({ isConfirmed: false }));
  w.Swal = { fire };
  w.currentAuthUser = { id: UID };
  stubNotification("default");
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Restores real time here, so a failed expectation in a fake-timer test does not affect the next
  // one.
  vi.useRealTimers();
});

describe("the prompt check", () => {
  const HOUR = 3600_000;
  // The check has three answers: show, do not show, and "postpone" for a question to be asked
  // again later. A decline in localStorage expires somewhere between the 23 and 25 hours tried
  // here, whereas the session key carries no time and blocks for as long as the tab's storage
  // lasts.
  it.each([
    ["declined in this tab", () => sessionStorage.setItem("kesto_notif_prompt_session_dismissed", "true"), false],
    ["declined 23 hours ago", () => localStorage.setItem("kesto_notif_prompt_dismissed", String(Date.now() - 23 * HOUR)), false],
    ["declined 25 hours ago", () => localStorage.setItem("kesto_notif_prompt_dismissed", String(Date.now() - 25 * HOUR)), true],
    ["the sign-in modal open", () => (document.body.innerHTML += `<div id="auth-modal" style="display:flex"></div>`), "postpone"],
    ["permission denied", () => stubNotification("denied"), false],
    ["permission undecided", () => undefined, true],
  ])("%s", async (_label, arrange, answer) => {
    arrange();
    expect(await shouldShowPrompt()).toBe(answer);
  });

  it("permission granted renews the registration and shows nothing", async () => {
    stubNotification("granted");
    const fetchMock = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    w.SUPABASE_URL = "https://backend.test";
    expect(await shouldShowPrompt()).toBe(false);
    // The registration may still be running when the check has answered, so the token is waited
    // for. Its prefix marks a browser registration.
    await vi.waitFor(() => expect(localStorage.getItem("kesto_coptic_device_token")).toMatch(/^web_/));
  });

  it("inside the shell the plugin's state decides", async () => {
    // The browser's Notification still says "default", which by itself would allow the prompt, so
    // the refusal must come from the plugin's state.
    w.KestoNativeShell = { isNativePlatform: () => true, getPlatform: () => "android", plugins: { PushNotifications: { addListener() {}, checkPermissions: async () => ({ receive: "denied" }) } } };
    expect(await shouldShowPrompt()).toBe(false);
    // A shell without the plugin is also answered with false; the check does not fall back to the
    // browser's permission.
    w.KestoNativeShell = { isNativePlatform: () => true, getPlatform: () => "android", plugins: {} };
    expect(await shouldShowPrompt()).toBe(false);
    // beforeEach leaves this global alone, and later tests would otherwise run as if inside the
    // shell.
    delete w.KestoNativeShell;
  });
});

describe("showing and declining", () => {
  it("the later button writes both decline keys; the sign-in modal removes the prompt without them and it returns after the modal closes", async () => {
    vi.useFakeTimers();
    wireAuthModalEvents();
    createAndShowPrompt();
    // The second call finds the prompt already on the page and adds nothing.
    createAndShowPrompt();
    expect(document.querySelectorAll("#kesto-notif-prompt-overlay")).toHaveLength(1);
    window.dispatchEvent(new Event("kesto:auth-modal-opened"));
    expect(document.getElementById("kesto-notif-prompt-overlay")).toBeNull();
    // Being pushed aside by the modal is not a decline; a stored time here would keep the prompt
    // from coming back.
    expect(localStorage.getItem("kesto_notif_prompt_dismissed")).toBeNull();
    window.dispatchEvent(new Event("kesto:auth-modal-closed"));
    // The prompt returns 1200 ms after the modal closes plus the usual 1800 ms before a check,
    // 3000 ms in total.
    await vi.advanceTimersByTimeAsync(1200 + 1800);
    expect(document.getElementById("kesto-notif-prompt-overlay")).not.toBeNull();
    (document.getElementById("kesto-btn-dismiss-notif") as HTMLButtonElement).click();
    // The stored value is a time in milliseconds. A missing key would convert to 0 and fail this.
    expect(Number(localStorage.getItem("kesto_notif_prompt_dismissed"))).toBeGreaterThan(0);
    expect(sessionStorage.getItem("kesto_notif_prompt_session_dismissed")).toBe("true");
    // The keys are written on the click itself, while the element may take up to 300 ms to leave.
    await vi.advanceTimersByTimeAsync(300);
    expect(document.getElementById("kesto-notif-prompt-overlay")).toBeNull();
  });

  it("a postponed check runs again 1200 ms after the modal closes", async () => {
    vi.useFakeTimers();
    document.body.innerHTML += `<div id="auth-modal" style="display:flex"></div>`;
    initNotificationPrompt();
    // The first check comes due at 1800 ms, finds the modal displayed and postpones.
    await vi.advanceTimersByTimeAsync(1800);
    expect(document.getElementById("kesto-notif-prompt-overlay")).toBeNull();
    // The modal has to be hidden before the event, since the repeated check looks at its display
    // state and would postpone again.
    document.getElementById("auth-modal")!.style.display = "none";
    window.dispatchEvent(new Event("kesto:auth-modal-closed"));
    // 2999 ms is one short of 1200 + 1800, so this step and the next fix the moment exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(document.getElementById("kesto-notif-prompt-overlay")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById("kesto-notif-prompt-overlay")).not.toBeNull();
  });
});

describe("the realtime listener", () => {
  it("joins the insert feed, and drops the channel after an error", async () => {
    initRealtimeNotificationListener();
    const ch = fake.channels[0];
    expect(ch.name).toBe("realtime-user-notifications");
    // The subscription names the table but no learner, so inserts for others arrive too and
    // handleNewNotificationRow has to drop them, as the next test checks.
    expect(ch.handlers[0][1]).toEqual({ event: "INSERT", schema: "public", table: "notification_events" });
    ch.status!("TIMED_OUT");
    // Removed once its own callback has returned.
    await Promise.resolve();
    expect(fake.removed).toHaveLength(1);
  });

  it("an event for another learner does nothing", () => {
    handleNewNotificationRow({ id: "e1", title: "t", target_user_id: "someone-else" });
    expect(centreList()).toEqual([]);
    expect(fire).not.toHaveBeenCalled();
  });

  it("an event without a link shows only the ok button; one with a link offers to open it", () => {
    // A null target is a broadcast, so the signed-in learner receives it.
    handleNewNotificationRow({ id: "e1", title: "<b>t</b>", body: "b", target_user_id: null });
    expect(centreList().map((e) => e.id)).toEqual(["e1"]);
    // The title and body go in as titleText and text, which SweetAlert2 shows literally, so the
    // tags in the title appear as characters.
    expect(fire).toHaveBeenLastCalledWith(expect.objectContaining({ titleText: "<b>t</b>", text: "b", confirmButtonText: "حسناً", imageUrl: "logo.png" }));
    // objectContaining cannot prove that a key is absent, so the options of the first call are
    // inspected directly.
    expect(fire.mock.calls[0][0]).not.toHaveProperty("showCancelButton");
    handleNewNotificationRow({ id: "e2", title: "t", deep_link: "/learn", target_user_id: UID });
    expect(fire).toHaveBeenLastCalledWith(expect.objectContaining({ confirmButtonText: "فتح الآن 🚀", showCancelButton: true, cancelButtonText: "إغلاق" }));
  });

  it("a gift event opens the celebration instead of the dialog", () => {
    // The row carries no event_type; its link alone makes it a gift, and the twice-encoded title
    // in the link replaces the row's.
    handleNewNotificationRow({ id: "e3", title: "هدية", body: "لك", deep_link: `gift?id=g5&xp=40&title=${encodeURIComponent(encodeURIComponent("هدية الأسبوع"))}`, target_user_id: UID });
    expect(fire).not.toHaveBeenCalled();
    const overlay = document.getElementById("kesto-student-gift-modal-overlay")!;
    expect(overlay.querySelector(".kesto-gift-title")!.textContent).toBe("هدية الأسبوع");
  });

  it("confirming a link to another origin closes the dialog and goes nowhere", async () => {
    // Applies to one dialog only; later ones fall back to the unconfirmed default.
    fire.mockResolvedValueOnce({ isConfirmed: true });
    const before = location.href;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    handleNewNotificationRow({ id: "e4", title: "t", deep_link: "https://evil.example/steal", target_user_id: null });
    // The link is handled after the dialog's promise resolves, so the warning is waited for. Once
    // it has appeared the decision is made, and the address can be compared.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining("another origin"), expect.anything()));
    expect(location.href).toBe(before);
  });
});
