/*
 * Checks what the accounts service does when a page loads it: which values it publishes on window,
 * which pages start the guard, and where progress figures come from. loadAccountsAt sets the
 * address, clears the module cache and imports the service again, so its start-up code runs anew
 * on each call. Storage and window stubs that the start-up reads must therefore be set before that
 * call. Two identifier helpers are checked directly with tables of values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isPhoneIdentifier, normalizePath } from "../../../app/services/accounts/identifiers";

type W = Record<string, unknown>;
const w = window as unknown as W;
const USER = "0c6f0b8e-0000-4000-8000-00000000000a";

/** Loads the accounts service as a page at this path would. */
async function loadAccountsAt(path: string): Promise<void> {
  // Start-up depends on the path and hash, so the address is set before the import.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`http://127.0.0.1:8080${path}`);
  // Without this a second import would return the cached module and no start-up code would run.
  vi.resetModules();
  await import("../../../app/services/accounts/index");
}

beforeEach(() => {
  localStorage.clear();
  // The window outlives each test, while the modules are loaded anew; values published or stubbed
  // earlier would otherwise leak into the next start-up.
  for (const k of ["currentAuthUser", "currentAuthSession", "pendingAuthCallback", "invalidateKestoCache", "KestoCopticGame", "__kestoAuthCheckPending", "enforceAccessControl", "checkUrlForGiftParams", "getUserProgressData"]) {
    delete w[k];
  }
  document.getElementById("kesto-auth-service-styles")?.remove();
});
afterEach(() => vi.restoreAllMocks());

describe("identifier helpers", () => {
  // Blanks, dots, dashes, parentheses and a leading plus are allowed, a letter is not. Length
  // decides the plain cases: seven digits fail and eight pass.
  it.each([
    ["010-1234-5678", true],
    ["(010) 1234.5678", true],
    ["+201012345678", true],
    ["1234567", false],
    ["12345678", true],
    ["0101234567a", false],
    ["", false],
    [null, false],
    ["name@example.com", false],
  ])("isPhoneIdentifier(%j) is %s", (value, expected) => {
    expect(isPhoneIdentifier(value)).toBe(expected);
  });

  // The last path segment counts, lower-cased and without .html: "/app/sub/signup.html" gives
  // "/signup". An empty last segment gives "/index", which is why "/login/" is not the login page.
  it.each([
    ["/", "/index"],
    ["/index.html", "/index"],
    ["/LOGIN.HTML", "/login"],
    ["/app/sub/signup.html", "/signup"],
    ["/login/", "/index"],
    ["/welcome", "/welcome"],
  ])("normalizePath(%s) is %s", (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });
});

describe("signed-in user state", () => {
  it("restores the cached user, shares one value through the accessors, and answers it from the getter", async () => {
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: USER, full_name: "مريم" }));
    await loadAccountsAt("/index.html");
    expect((w.currentAuthUser as { id: string }).id).toBe(USER);
    expect(w.currentAuthSession).toBeNull();
    // Assigning through window must reach the value the service itself holds, which the getter on
    // the next line reads back.
    w.currentAuthUser = { id: "other" };
    expect((w.getUserProfileData as () => { id: string })().id).toBe("other");
    const cb = () => 1;
    w.pendingAuthCallback = cb;
    expect(w.pendingAuthCallback).toBe(cb);
  });

  it("a cached user record that does not parse starts signed out", async () => {
    // JSON.parse throws on this text; loading must survive it and leave the user null.
    localStorage.setItem("kesto_coptic_user", "{broken");
    await loadAccountsAt("/");
    expect(w.currentAuthUser).toBeNull();
    expect((w.getUserProfileData as () => unknown)()).toBeNull();
  });

  it.each([
    ["the main page sets the pending flag and starts the guard", "/index.html", true],
    ["the sign-in page does not", "/login.html", false],
    ["the sign-up page does not", "/signup.html", false],
    ["the welcome page does not", "/welcome.html", false],
  ])("%s", async (_n, path, guarded) => {
    const guard = vi.fn();
    const gifts = vi.fn();
    // the service publishes its own guard; stand in for it to see that the start-up starts it
    vi.doMock("../../../app/services/accounts/guard", async (orig) => ({ ...(await orig<object>()), enforceAccessControl: guard }));
    w.checkUrlForGiftParams = gifts;
    await loadAccountsAt(path);
    // Clearing the module cache does not remove a mock, so it is taken out here to give later
    // tests the real guard.
    vi.doUnmock("../../../app/services/accounts/guard");
    // Comparing with true turns an unset flag into false, so one line serves the guarded and the
    // unguarded pages.
    expect(w.__kestoAuthCheckPending === true).toBe(guarded);
    expect(guard).toHaveBeenCalledTimes(guarded ? 1 : 0);
    expect(gifts).toHaveBeenCalledTimes(guarded ? 1 : 0);
    expect(document.querySelectorAll("#kesto-auth-service-styles").length).toBe(1);
  });

  it("at the ready event starts the session start and opens the tab the address names", async () => {
    const initUserSession = vi.fn();
    const switchTab = vi.fn();
    vi.doMock("../../../app/services/accounts/session", async (orig) => ({ ...(await orig<object>()), initUserSession }));
    // tabOrder is the list of known tabs: "#quiz" is in it and gets opened, "#nowhere" is not and
    // must be ignored.
    Object.assign(w, { switchTab, tabOrder: ["home", "learn", "quiz"] });
    await loadAccountsAt("/index.html#quiz");
    // A short real wait lets work that start-up put off until after the import run before the
    // checks.
    await new Promise((r) => setTimeout(r, 5));
    expect(initUserSession).toHaveBeenCalled();
    expect(switchTab).toHaveBeenCalledWith("quiz");
    switchTab.mockClear();
    await loadAccountsAt("/index.html#nowhere");
    await new Promise((r) => setTimeout(r, 5));
    expect(switchTab).not.toHaveBeenCalled();
    vi.doUnmock("../../../app/services/accounts/session");
    // The reset before each test does not list these three names, so they are deleted here.
    for (const k of ["initUserSession", "switchTab", "tabOrder"]) delete w[k];
  });

  // Each load gets fresh module variables, so the second one cannot learn from them that the style
  // element is already there.
  it("injects its style element once even when loaded twice", async () => {
    await loadAccountsAt("/");
    await loadAccountsAt("/");
    expect(document.querySelectorAll("#kesto-auth-service-styles").length).toBe(1);
  });
});

describe("getUserProgressData", () => {
  // Writes a progress record under the user's own key, or under the bare key when uid is null.
  const progress = (uid: string | null, rec: Record<string, unknown>) =>
    localStorage.setItem(uid ? `kesto_coptic_progress_${uid}` : "kesto_coptic_progress", JSON.stringify(rec));

  // Older field names are mapped to the current ones, and missing figures get defaults: streak 1,
  // hearts 5. The bare record counts just when its user_id matches the signed-in user, so the 700
  // points of another account give 0.
  it.each([
    ["the user's own record", [[USER, { points: 9, streak_days: 2, hearts: 3 }]], { points: 9, total_points: 9, streak_days: 2, hearts: 3 }],
    ["older field names", [[USER, { total_points: 12, streak: 4 }]], { points: 12, total_points: 12, streak_days: 4, hearts: 5 }],
    ["the bare mirror of the same user", [[null, { user_id: USER, points: 5 }]], { points: 5 }],
    ["not another account's bare mirror", [[null, { user_id: "someone-else", points: 700 }]], { points: 0, streak_days: 1, hearts: 5 }],
    ["nothing stored", [], { points: 0, total_points: 0, streak_days: 1, hearts: 5 }],
  ] as const)("signed in, %s", async (_n, records, expected) => {
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: USER }));
    for (const [uid, rec] of records) progress(uid, rec);
    await loadAccountsAt("/login.html");
    expect((w.getUserProgressData as () => unknown)()).toMatchObject(expected);
  });

  // An empty result is not remembered, so the 4 points stored after the first read show up at
  // once. That result is remembered and hides the 6 until the cache is invalidated.
  it("on the main page memoises until invalidateKestoCache; with nothing stored it reads again", async () => {
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: USER }));
    await loadAccountsAt("/");
    const get = w.getUserProgressData as () => { points: number };
    expect(get().points).toBe(0);
    progress(USER, { points: 4 });
    expect(get().points).toBe(4);
    progress(USER, { points: 6 });
    expect(get().points).toBe(4);
    (w.invalidateKestoCache as () => void)();
    expect(get().points).toBe(6);
  });

  it("asks the game service for its record when it is loaded", async () => {
    localStorage.setItem("kesto_coptic_user", JSON.stringify({ id: USER }));
    progress(USER, { points: 1 });
    // The stored record has no hearts and would give the default 5, so a 4 in the result shows it
    // came from the game service.
    const getProgressLocal = vi.fn(() => ({ points: 1, total_points: 1, hearts: 4, streak_days: 1, claimed_chests: [] }));
    w.KestoCopticGame = { getProgressLocal };
    await loadAccountsAt("/login.html");
    expect((w.getUserProgressData as () => unknown)()).toMatchObject({ hearts: 4, claimed_chests: [] });
    expect(getProgressLocal).toHaveBeenCalledWith(USER);
  });
});
