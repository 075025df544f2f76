// Each page decides from the local store alone whether someone is signed in. The pages
// keep deliberately different tests; all of them read through this one snapshot.
import { STUDENT_SESSION_KEY } from "./native";
import { firstLocalKeyContaining, parseJson, readStore } from "./storage";

export const CACHED_USER_KEY = "kesto_coptic_user";
export const LEGACY_SESSION_FRAGMENT = "-auth-token";

export interface CachedSignIn {
  /** Text under the student session key, or null. */
  session: string | null;
  /** Text of the cached user record, or null. */
  user: string | null;
  /** Text under the first key whose name contains "-auth-token", or null. */
  legacy: string | null;
}

export function readCachedSignIn(): CachedSignIn {
  const legacyKey = firstLocalKeyContaining(LEGACY_SESSION_FRAGMENT);
  return {
    session: readStore("local", STUDENT_SESSION_KEY),
    user: readStore("local", CACHED_USER_KEY),
    legacy: legacyKey ? readStore("local", legacyKey) : null,
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

const sessionLongerThan15 = (c: CachedSignIn) => (c.session ?? "").trim().length > 15;
const userTextHasId = (c: CachedSignIn) => (c.user ?? "").includes('"id"');
const legacyHasSession = (c: CachedSignIn) => {
  const v = parseJson(c.legacy);
  return isRecord(v) && (Boolean(v.access_token) || Boolean(v.user));
};

/** Main page, early login check. */
export function earlyCheckSignedIn(c: CachedSignIn): boolean {
  return sessionLongerThan15(c) || userTextHasId(c);
}

/** Main page, `isUserAuthenticated` (after the accounts service's own state, tested by the caller). */
export function cachedSignedInForMain(c: CachedSignIn): boolean {
  return userTextHasId(c) || sessionLongerThan15(c) || legacyHasSession(c);
}

/** The learning-path stub page. */
export function learnStubSignedIn(c: CachedSignIn): boolean {
  return sessionLongerThan15(c) || userTextHasId(c) || legacyHasSession(c);
}

/** The welcome page. */
export function welcomeSignedIn(c: CachedSignIn): boolean {
  if (c.session !== null) {
    const v = parseJson(c.session);
    if (v !== null) {
      if (isRecord(v) && (Boolean(v.access_token) || Boolean(v.user) || Boolean(v.token))) return true;
    } else if (c.session.trim().length > 20) {
      return true;
    }
  }
  const user = parseJson(c.user);
  return isRecord(user) && Boolean(user.id) && String(user.id) !== "guest";
}
