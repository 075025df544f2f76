/*
 * Tables for the decisions made while a page starts: which console lines and errors are dropped,
 * whether cached values count as signed in, and where a forwarding page leads. The four sign-in
 * tests read the same cached values and may differ, so each row states all four answers side by
 * side. The redirect functions take the sign-in answer as a plain boolean, which keeps their
 * tables independent of the cached formats.
 */
import { describe, expect, it } from "vitest";
import { isConsoleNoise, isErrorEventNoise, isRejectionNoise, adminRedirectTarget } from "../../app/lib/noise";
import {
  cachedSignedInForMain,
  earlyCheckSignedIn,
  learnStubSignedIn,
  welcomeSignedIn,
  type CachedSignIn,
} from "../../app/lib/auth-cache";
import { learnStubTarget, welcomeTarget } from "../../app/lib/redirects";

describe("console noise filter", () => {
  // An object that contains itself makes JSON.stringify throw, and a filter on the console must
  // not throw in turn.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  it.each([
    [["GET https://x/rest net::ERR_INTERNET_DISCONNECTED"], true],
    [["[Presence] track failed"], true],
    [[new Error("Failed to fetch")], true],
    [[{ name: "AuthRetryableFetchError" }], true],
    [["wss://h/realtime/v1/websocket failed"], true],
    [[{ code: 1, detail: "WebSocket is closed" }], true],
    [["[DeviceTracker]", 42], true],
    [["failed to fetch"], false], // case-sensitive
    [["[Auth] sign-in failed", { message: "bad password" }], false],
    [[circular], false], // a text that cannot be built passes
  ])("%j -> dropped %s", (args, dropped) => {
    // Errors and plain objects are searched as well as strings, so a fetch error known only by its
    // name is dropped, while a failed sign-in with a bad password still reaches the console.
    expect(isConsoleNoise(args)).toBe(dropped);
  });

  it.each([
    [new TypeError("Failed to fetch"), true],
    [{ stack: "at WebSocket.onclose" }, true],
    ["network down", true],
    [new Error("lesson not found"), false],
    [undefined, false],
  ])("rejection %j -> suppressed %s", (reason, suppressed) => {
    // A reason can be an error, a bare string, an object with just a stack, or nothing; undefined
    // is not noise and must not throw.
    expect(isRejectionNoise(reason)).toBe(suppressed);
  });

  it.each([
    [{ message: "Uncaught TypeError: Failed to fetch" }, true],
    [{ message: "", error: { message: "", stack: "WebSocket closed" } }, true],
    [{ message: "x is not defined" }, false],
  ])("error event %j -> suppressed %s", (ev, suppressed) => {
    // An empty message does not settle it: the second row is recognised by the stack of the
    // attached error.
    expect(isErrorEventNoise(ev)).toBe(suppressed);
  });

  it.each([
    ["admin.orva.test", "/", "/admin"],
    ["admin.orva.test", "/index.html", "/admin"],
    ["admin.orva.test", "/login.html", null],
    ["app.orva.test", "/", null],
  ])("admin host %s%s -> %s", (host, path, target) => {
    // On the admin host only the root and index.html are redirected; the login page stays
    // reachable there.
    expect(adminRedirectTarget(host, path)).toBe(target);
  });
});

describe("cached sign-in tests", () => {
  const s = (session: string | null, user: string | null = null, legacy: string | null = null): CachedSignIn => ({ session, user, legacy });
  // Length counts for session text: 18 unparsable characters satisfy all but welcome, and 25
  // satisfy that too. The short token JSON has 13 characters, too few for the first three, but
  // welcome accepts its token. The padded session is 16 characters long and only 5 once trimmed,
  // so it fails everywhere. A guest user or unparsable user text counts for all but welcome, and a
  // legacy session only for main and learn.
  const cases: Array<[string, CachedSignIn, { early: boolean; main: boolean; learn: boolean; welcome: boolean }]> = [
    ["nothing stored", s(null), { early: false, main: false, learn: false, welcome: false }],
    ["18-character session that is not JSON", s("abcdefghijklmnopqr"), { early: true, main: true, learn: true, welcome: false }],
    ["25-character session that is not JSON", s("abcdefghijklmnopqrstuvwxy"), { early: true, main: true, learn: true, welcome: true }],
    ["session JSON with an access token", s('{"access_token":"t"}'), { early: true, main: true, learn: true, welcome: true }],
    ["short session JSON with a token", s('{"token":"t"}'), { early: false, main: false, learn: false, welcome: true }],
    ["long session JSON without any token", s('{"something":"else entirely"}'), { early: true, main: true, learn: true, welcome: false }],
    ["cached user with an id, no session", s(null, '{"id":"u1"}'), { early: true, main: true, learn: true, welcome: true }],
    ["cached guest user", s(null, '{"id":"guest"}'), { early: true, main: true, learn: true, welcome: false }],
    ["cached user text that does not parse", s(null, '{"id":'), { early: true, main: true, learn: true, welcome: false }],
    ["legacy session with access token", s(null, null, '{"access_token":"x"}'), { early: false, main: true, learn: true, welcome: false }],
    ["legacy key that does not parse", s(null, null, "garbage"), { early: false, main: false, learn: false, welcome: false }],
    ["whitespace-padded short session", s("     short      "), { early: false, main: false, learn: false, welcome: false }],
  ];
  it.each(cases)("%s", (_name, c, expected) => {
    expect({
      early: earlyCheckSignedIn(c),
      main: cachedSignedInForMain(c),
      learn: learnStubSignedIn(c),
      welcome: welcomeSignedIn(c),
    }).toEqual(expected);
  });
});

describe("forwarding pages", () => {
  it.each([
    ["?from_logout=1", true, true, null],
    ["?force=1", false, true, null],
    ["", true, true, "index.html?guest=true"],
    ["", false, true, "/"],
    ["", false, false, null],
  ])("welcome %s guest=%s signedIn=%s -> %s", (search, guest, signedIn, target) => {
    // from_logout and force stop the forwarding even for someone signed in, who would otherwise be
    // sent straight off the page. The guest flag is looked at before the sign-in: with both true
    // the guest address wins.
    expect(welcomeTarget(search, guest, signedIn)).toBe(target);
  });

  it.each([
    ["?lesson=12", false, false, "index.html#learn?lesson=12"],
    ["", true, false, "welcome.html"],
    ["?lesson=3", true, true, "index.html#learn?lesson=3"],
  ])("learn stub %s native=%s signedIn=%s -> %s", (search, native, signedIn, target) => {
    // The lesson moves from the query into the fragment, in the form parseDeepLink reads as a
    // lesson. The first row is forwarded without a sign-in, while the native one without a lesson
    // goes to the welcome page.
    expect(learnStubTarget(search, native, signedIn)).toBe(target);
  });
});
