/*
 * Checks how the push functions get a device token, save it and greet a new student, by watching
 * what leaves the code instead of reaching a real backend. Requests land in the stubbed fetch,
 * database queries in a fresh FakeClient, and the device token in localStorage. A test first picks
 * its platform, either a shell object on window or a fake Notification class, then calls a
 * function and reads those records. The setup before each test must come first, because the tests
 * share the fake, the fetch stub and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claimGuestDeviceToken, persistDeviceTokenRecord, requestNotificationPermission, webToken } from "../../app/notifications/push";
import { FakeClient, flush, install } from "./notifications-support";

type W = Record<string, unknown>;
const w = window as unknown as W;
const UID = "0b7a9c1e-1111-4222-8333-944445555666";
let fake: FakeClient;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Builds a shell whose permission check reports state and whose permission request reports answer.
 * With one argument both agree; nativeShell("prompt", "granted") plays a user who is asked and
 * accepts. The returned calls array keeps the order of the plugin calls, which the tests compare
 * as a whole.
 */
function nativeShell(state: string, answer = state, token = "fcm-1") {
  const listeners: [string, (p: unknown) => void][] = [];
  const calls: string[] = [];
  const push = {
    createChannel: vi.fn(async () => void calls.push("createChannel")),
    // The comma expression logs the call first and then yields the object, so the log is written
    // even if the caller ignores the result.
    checkPermissions: async () => (calls.push("check"), { receive: state }),
    requestPermissions: async () => (calls.push("request"), { receive: answer }),
    // Emptying through length keeps the same array, so the listeners reference handed to the test
    // stays valid.
    removeAllListeners: async () => void (listeners.length = 0),
    addListener: async (e: string, h: (p: unknown) => void) => (listeners.push([e, h]), { remove() {} }),
    register: async () => {
      calls.push("register");
      // The token goes out while register is still running, and only to handlers already in the
      // list. Code that adds its registration listener after calling register would get no token
      // here.
      for (const [e, h] of listeners) if (e === "registration") h({ value: token });
    },
  };
  w.KestoNativeShell = { isNativePlatform: () => true, getPlatform: () => "android", plugins: { PushNotifications: push } };
  return { calls, listeners };
}

beforeEach(() => {
  localStorage.clear();
  fake = new FakeClient();
  install(fake);
  w.SUPABASE_URL = "https://backend.test";
  w.SUPABASE_ANON_KEY = "anon-key";
  // A new Response is built on each call because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response("{}", { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The shell was assigned straight onto window, so unstubAllGlobals does not know about it. Left
  // in place, it would still be there when the browser tests run.
  delete w.KestoNativeShell;
});

describe("saving a token", () => {
  it("goes to the edge function with the session's bearer", async () => {
    fake.session = { access_token: "user-jwt", user: { id: UID } };
    // The padding and the capitals are deliberate input: "  tok  " must arrive as "tok" and "WEB"
    // as "web" in the request body below.
    expect(await persistDeviceTokenRecord("  tok  ", UID, "WEB")).toBe(true);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("https://backend.test/functions/v1/send-notifications");
    expect((init.headers as Record<string, string>).Authorization).toBe("Bearer user-jwt");
    expect((init.headers as Record<string, string>).apikey).toBe("anon-key");
    expect(JSON.parse(String(init.body))).toEqual({ action: "register_token", token: "tok", platform: "web", user_id: UID });
    // A successful edge function call is enough; the direct table write must not happen as well.
    expect(fake.ops("device_tokens", "upsert")).toHaveLength(0);
  });

  it("a visitor's bearer is the anonymous key; a 500 falls back to the direct upsert", async () => {
    // Only the first fetch gets the 500; later calls would fall back to the 200 from the setup.
    fetchMock.mockResolvedValueOnce(new Response("no", { status: 500 }));
    expect(await persistDeviceTokenRecord("tok", null)).toBe(true);
    expect(((fetchMock.mock.calls[0] as [string, RequestInit])[1].headers as Record<string, string>).Authorization).toBe("Bearer anon-key");
    const up = fake.ops("device_tokens", "upsert")[0];
    // No platform was passed, so this also fixes the default, "android".
    expect(up.values).toMatchObject({ token: "tok", user_id: null, platform: "android" });
    // The conflict target is the token, so saving a known token again updates its row instead of
    // adding a second one.
    expect(up.calls).toContainEqual(["upsert", [up.values, { onConflict: "token" }]]);
  });

  it("an empty token sends nothing; both roads failing answers false", async () => {
    expect(await persistDeviceTokenRecord("  ", UID)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    fetchMock.mockRejectedValueOnce(new Error("offline"));
    // With fetch rejected, the direct upsert is the remaining way, and here it answers with an
    // error object. The result has to be false, not a thrown error.
    fake.answer = () => ({ data: null, error: { message: "refused" } });
    expect(await persistDeviceTokenRecord("tok", UID)).toBe(false);
  });

  it("claiming with no stored and no given token sends nothing", async () => {
    await claimGuestDeviceToken(UID);
    expect(fetchMock).not.toHaveBeenCalled();
    // The second half supplies a token through the store alone, with none passed as an argument,
    // and the claim then sends it under the user's id.
    localStorage.setItem("kesto_coptic_device_token", "web_x");
    await claimGuestDeviceToken(UID);
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body))).toMatchObject({ token: "web_x", user_id: UID, platform: "web" });
  });
});

describe("the web token", () => {
  it("a stored web token is reused; any other is replaced", () => {
    localStorage.setItem("kesto_coptic_device_token", "web_11111111-2222-4333-8444-555555555555");
    expect(webToken()).toBe("web_11111111-2222-4333-8444-555555555555");
    // This stored value lacks the web_ prefix, so it cannot serve as a web token. The new one must
    // also overwrite it in the store, or the next call would make yet another.
    localStorage.setItem("kesto_coptic_device_token", "fcm-old");
    const made = webToken();
    expect(made).toMatch(/^web_/);
    expect(localStorage.getItem("kesto_coptic_device_token")).toBe(made);
  });
});

describe("the permission inside the shell", () => {
  it("denied without forcing asks nothing", async () => {
    const { calls } = nativeShell("denied");
    expect(await requestNotificationPermission({})).toEqual({ granted: false, platform: "android", status: "denied" });
    // The log ends at the check: neither the system prompt nor the registration was reached.
    expect(calls).toEqual(["createChannel", "check"]);
  });

  it("a granted sign-up request stores the token, saves it with the new id and inserts one welcome event", async () => {
    const { calls } = nativeShell("prompt", "granted", "fcm-new");
    expect(await requestNotificationPermission({ isNewUser: true, userId: UID, name: "مارينا" })).toEqual({ granted: true, platform: "android" });
    // The insert may come after the awaited result, so the test polls for it. Once it has
    // appeared, the token and the fetch call are expected to be there too.
    await vi.waitFor(() => expect(fake.ops("notification_events", "insert")).toHaveLength(1));
    expect(calls).toEqual(["createChannel", "check", "request", "register"]);
    expect(localStorage.getItem("kesto_coptic_device_token")).toBe("fcm-new");
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body))).toMatchObject({ token: "fcm-new", user_id: UID, platform: "android" });
    expect(fake.ops("notification_events", "insert")[0].values).toEqual({
      event_type: "welcome",
      target_user_id: UID,
      title: "أهلاً بك في منصة Kesto Coptic! 🎉",
      body: "مرحباً بك يا مارينا! يسعدنا انضمامك لرحلة إتقان اللغة القبطية. ابدأ درسك الأول الآن!",
      deep_link: "/learn",
      status: "pending",
    });
  });

  it("a new student with no id and no session is saved as a visitor and not greeted", async () => {
    nativeShell("granted");
    await requestNotificationPermission({ isNewUser: true });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    // Lets work that is already queued finish before the absence of an insert is checked; without
    // it the last assertion could pass simply by being early.
    await flush();
    expect(JSON.parse(String((fetchMock.mock.calls[0] as [string, RequestInit])[1].body)).user_id).toBeNull();
    expect(fake.ops("notification_events", "insert")).toHaveLength(0);
  });

  it("without the plugin the shell has no support", async () => {
    w.KestoNativeShell = { isNativePlatform: () => true, getPlatform: () => "android", plugins: {} };
    expect(await requestNotificationPermission()).toEqual({ supported: false });
  });
});

describe("the permission in the browser", () => {
  function stubNotification(initial: string, answer: string) {
    const shown: unknown[] = [];
    class FakeNotification {
      static permission = initial;
      /**
       * Changes the static permission before answering, as a browser does, so code reading either
       * the answer or Notification.permission sees the same state.
       */
      static requestPermission = vi.fn(async () => ((FakeNotification.permission = answer), answer));
      constructor(title: string, opts: unknown) {
        // Constructing a Notification is what displays it, so recording the constructor arguments
        // records what the user would see.
        shown.push([title, opts]);
      }
    }
    vi.stubGlobal("Notification", FakeNotification);
    return { shown, FakeNotification };
  }

  it("'default' asks; an answer 'denied' is reported with its state", async () => {
    const { FakeNotification } = stubNotification("default", "denied");
    expect(await requestNotificationPermission()).toEqual({ granted: false, platform: "web", status: "denied" });
    expect(FakeNotification.requestPermission).toHaveBeenCalled();
  });

  it("a new student gets the local welcome even with no id known", async () => {
    // Neither a user id nor a session exists here. The welcome is shown by the page itself, and
    // its body is shorter than that of the stored welcome event in the shell test.
    const { shown } = stubNotification("granted", "granted");
    const result = await requestNotificationPermission({ isNewUser: true, name: "بولا" });
    expect(result).toMatchObject({ granted: true, platform: "web" });
    expect(result.token).toMatch(/^web_/);
    expect(shown).toEqual([["أهلاً بك في منصة Kesto Coptic! 🎉", expect.objectContaining({ body: "مرحباً بك يا بولا! يسعدنا انضمامك لرحلة إتقان اللغة القبطية." })]]);
  });
});
