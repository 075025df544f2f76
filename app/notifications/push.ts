// Push registration: the device's token (the shell's push plugin, or a web token in browsers),
// saved to device_tokens through the edge function, else by a direct upsert.
import { getNativePushPlugin, isNativePlatform, type NativePushPlugin } from "../lib/native";
import { PUSH_TAG, anonKey, asText, backendClient, backendUrl, errorText, origin, read, write, type Row } from "./env";
import { setupPushDeepLinkListener } from "./banner";

/**
 * Obtains permission and a device token, then saves the token with the user it belongs to.
 * requestNotificationPermission picks the native or the browser path; the browser makes its token
 * on the spot, while the native one arrives later through a registration event. Both paths end in
 * persistDeviceTokenRecord and keep the token under one storage key, which lets
 * claimGuestDeviceToken attach it to a user who signs in afterwards. Failures are logged and
 * returned as values, so callers must inspect the result.
 */
export const DEVICE_TOKEN_KEY = "kesto_coptic_device_token";
/**
 * Marks tokens made by the browser path. webToken relies on it to tell them from a native token
 * stored under the same key.
 */
export const WEB_TOKEN_PREFIX = "web_";
const REGISTER_PATH = "/functions/v1/send-notifications";

export const ANDROID_CHANNEL = {
  id: "kesto_coptic_notifications",
  name: "إشعارات Orva Coptic",
  description: "تنبيهات الدروس والصلوات والتحديات",
  importance: 5,
  visibility: 1,
  sound: "default",
  vibration: true,
  lights: true,
  lightColor: "#6B1530",
};

export const WELCOME_TITLE = "أهلاً بك في منصة Kesto Coptic! 🎉";
const WELCOME_DEFAULT_NAME = "صديقنا";
export const welcomeEventBody = (name: string) => `مرحباً بك يا ${name}! يسعدنا انضمامك لرحلة إتقان اللغة القبطية. ابدأ درسك الأول الآن!`;
export const welcomeWebBody = (name: string) => `مرحباً بك يا ${name}! يسعدنا انضمامك لرحلة إتقان اللغة القبطية.`;

export interface PermissionOptions {
  forcePrompt?: boolean;
  isNewUser?: boolean;
  userId?: string | null;
  name?: string | null;
  silent?: boolean;
}

/**
 * The filled fields depend on the outcome: supported is false when there is no plugin or
 * notification API, status accompanies a refusal, token comes from the browser path alone, and
 * error reports a thrown failure.
 */
export interface PermissionResult {
  supported?: false;
  granted?: boolean;
  platform?: "android" | "web";
  status?: string;
  token?: string;
  error?: string;
}

/** "web_" and a random UUID, or, without a UUID generator, the time and 8 random base-36 characters. */
export function makeWebToken(): string {
  try {
    const c = globalThis.crypto as Crypto | undefined;
    if (c && typeof c.randomUUID === "function") return WEB_TOKEN_PREFIX + c.randomUUID();
  } catch {
    /* no generator: the fallback below */
  }
  let tail = "";
  // slice(2) drops the leading "0.", and what remains can be short: 0.5 is "0.i" in base 36 and
  // gives a single character. The loop therefore adds more until there are at least 8.
  while (tail.length < 8) tail += Math.random().toString(36).slice(2);
  return `${WEB_TOKEN_PREFIX}${Date.now()}_${tail.slice(0, 8)}`;
}

/** The browser's token: a stored web token is kept, anything else is replaced. */
export function webToken(): string {
  const stored = read(DEVICE_TOKEN_KEY);
  if (stored && stored.startsWith(WEB_TOKEN_PREFIX)) return stored;
  const made = makeWebToken();
  write(DEVICE_TOKEN_KEY, made);
  return made;
}

/**
 * Gives two nulls for a missing client, no session or an error, so callers can treat all three as
 * a visitor without a try of their own.
 */
async function currentSession(): Promise<{ userId: string | null; accessToken: string | null }> {
  try {
    const c = backendClient();
    const { data } = (await c?.auth?.getSession()) ?? { data: null };
    const s = data?.session;
    return { userId: s?.user?.id ? String(s.user.id) : null, accessToken: s?.access_token ?? null };
  } catch {
    return { userId: null, accessToken: null };
  }
}

/** Saves a token for a user (or a visitor): the edge function first, the table itself when that fails. */
export async function persistDeviceTokenRecord(token: unknown, userId: string | null | undefined, platform?: unknown): Promise<boolean> {
  const clean = asText(token).trim();
  // A blank token is refused before any request, because the token is the key of the stored row.
  if (!clean) return false;
  const plat = asText(platform).trim().toLowerCase() || "android";
  const uid = userId ? String(userId) : null;
  const key = anonKey();
  const base = backendUrl();
  if (base) {
    try {
      const { accessToken } = await currentSession();
      const res = await fetch(base + REGISTER_PATH, {
        method: "POST",
        headers: { "Content-Type": "application/json", apikey: key, Authorization: `Bearer ${accessToken || key}` },
        body: JSON.stringify({ action: "register_token", token: clean, platform: plat, user_id: uid }),
      });
      // Success ends here, so the table is written directly only after another status, a network
      // failure or a missing base address.
      if (res.status >= 200 && res.status < 300) return true;
      console.warn(`${PUSH_TAG} token registration answered ${res.status}; writing device_tokens directly`);
    } catch (err) {
      console.warn(`${PUSH_TAG} token registration failed:`, errorText(err));
    }
  }
  const c = backendClient();
  if (!c) return false;
  try {
    // The conflict on token keeps one row per device. A token saved with a null user and later
    // claimed by user 7 updates the same row, which then belongs to 7. The upsert needs a unique
    // constraint on that column.
    const { error } = await c.from("device_tokens").upsert({ token: clean, user_id: uid, platform: plat, updated_at: new Date().toISOString() }, { onConflict: "token" });
    if (!error) return true;
    console.warn(`${PUSH_TAG} device_tokens upsert failed:`, error.message);
  } catch (err) {
    console.warn(`${PUSH_TAG} device_tokens upsert failed:`, errorText(err));
  }
  return false;
}

const tokenPlatform = () => (isNativePlatform() ? "android" : "web");

/** Ties the given token, else the stored one, to the user. */
export async function claimGuestDeviceToken(userId?: unknown, token?: unknown): Promise<void> {
  // A token passed in wins over the stored one. Without a token or a user id there is nothing to
  // tie, and the function returns quietly.
  const t = (asText(token).trim() || asText(read(DEVICE_TOKEN_KEY)).trim());
  const uid = asText(userId).trim();
  if (!t || !uid) return;
  try {
    await persistDeviceTokenRecord(t, uid, tokenPlatform());
  } catch (err) {
    console.warn(`${PUSH_TAG} claiming the device token failed:`, errorText(err));
  }
}

export async function syncDeviceToken(userId?: unknown): Promise<void> {
  return claimGuestDeviceToken(userId);
}

async function insertWelcomeEvent(userId: string, name: string): Promise<void> {
  const c = backendClient();
  if (!c) return;
  const { error } = await c.from("notification_events").insert({
    event_type: "welcome",
    target_user_id: userId,
    title: WELCOME_TITLE,
    body: welcomeEventBody(name),
    deep_link: "/learn",
    status: "pending",
  });
  // The client reports a refused insert in the result and does not throw, so the error field has
  // to be checked.
  if (error) console.warn(`${PUSH_TAG} the welcome event was not stored:`, error.message);
}

/**
 * The plugin calls back synchronously and ignores a returned promise, so the async work runs
 * inside and catches its own errors. The options stay bound to the listener because the token
 * arrives after the request has returned.
 */
function registrationListener(opts: PermissionOptions): (payload: unknown) => void {
  return (payload) => {
    void (async () => {
      const token = asText((payload as Row | null)?.value).trim();
      if (!token) return;
      // Stored before the network calls, so a later claim can still find the token if saving it
      // fails now.
      write(DEVICE_TOKEN_KEY, token);
      try {
        const uid = asText(opts.userId).trim() || (await currentSession()).userId;
        await persistDeviceTokenRecord(token, uid, "android");
        console.info(`${PUSH_TAG} device registered for ${uid || "Guest"}`);
        if (opts.isNewUser && uid) {
          // Has its own try so that a failed welcome is not logged as a failed registration.
          try {
            await insertWelcomeEvent(uid, asText(opts.name).trim() || WELCOME_DEFAULT_NAME);
          } catch (err) {
            console.warn(`${PUSH_TAG} the welcome event was not stored:`, errorText(err));
          }
        }
      } catch (err) {
        console.warn(`${PUSH_TAG} saving the registration failed:`, errorText(err));
      }
    })();
  };
}

async function requestNative(push: NativePushPlugin, opts: PermissionOptions): Promise<PermissionResult> {
  try {
    await push.createChannel?.({ ...ANDROID_CHANNEL });
  } catch {
    /* older Android versions have no channels */
  }
  const state = asText((await push.checkPermissions())?.receive);
  let granted = state === "granted";
  // Asks when the state still allows a question, or when the caller forces it. A denied state
  // without forcePrompt goes straight to the refusal.
  if (!granted && (opts.forcePrompt === true || state === "prompt" || state === "prompt-with-rationale")) {
    granted = asText((await push.requestPermissions())?.receive) === "granted";
  }
  if (!granted) return { granted: false, platform: "android", status: state };
  // One registration listener per page, bound to the options of the latest granted request.
  await push.removeAllListeners?.();
  // removeAllListeners has just cleared the tap listener as well, so it is set up again along with
  // the registration ones.
  setupPushDeepLinkListener(push);
  await push.addListener("registration", registrationListener(opts));
  await push.addListener("registrationError", (err) => console.warn(`${PUSH_TAG} registration error:`, err));
  // Must follow the listeners: the token is delivered as an event and would be missed if
  // registration finished before they were attached.
  await push.register();
  // No token is returned, since it reaches registrationListener later.
  return { granted: true, platform: "android" };
}

async function greetInBrowser(name: string): Promise<void> {
  const body = welcomeWebBody(name);
  const o = origin();
  const sw = navigator.serviceWorker;
  // Waiting for ready without a controlling worker could hang, and requestBrowser awaits this
  // greeting before it returns.
  if (sw && sw.controller) {
    try {
      const reg = await sw.ready;
      await reg.showNotification(WELCOME_TITLE, { body, icon: `${o}/icon-192.png`, badge: `${o}/icon-192.png`, data: { deep_link: `${o}/learn.html` } });
    } catch {
      /* the greeting is a courtesy */
    }
    return;
  }
  new Notification(WELCOME_TITLE, { body, icon: `${o}/logo.png`, badge: `${o}/icon-192.png` } as NotificationOptions);
}

async function requestBrowser(opts: PermissionOptions): Promise<PermissionResult> {
  let permission: string = Notification.permission;
  // Asks on "default" or when forced. Where the viewer has already decided, the browser answers
  // with that decision.
  if (permission === "default" || opts.forcePrompt === true) permission = await Notification.requestPermission();
  if (permission !== "granted") return { granted: false, platform: "web", status: permission };
  // Made after the grant, so a refusal leaves no new token in storage.
  const token = webToken();
  try {
    const uid = asText(opts.userId).trim() || (await currentSession()).userId;
    await persistDeviceTokenRecord(token, uid, "web");
    if (opts.isNewUser === true) await greetInBrowser(asText(opts.name).trim() || WELCOME_DEFAULT_NAME);
  } catch (err) {
    // The permission is granted whatever happens to the save or the greeting, so the result below
    // still says so.
    console.warn(`${PUSH_TAG} saving the web token or greeting failed:`, errorText(err));
  }
  return { granted: true, platform: "web", token };
}

export async function requestNotificationPermission(options?: PermissionOptions | null): Promise<PermissionResult> {
  // Null, or anything else that is not an object, becomes empty options, so the paths below can
  // read fields without checks.
  const opts = options && typeof options === "object" ? options : {};
  try {
    if (isNativePlatform()) {
      const push = getNativePushPlugin();
      if (!push) return { supported: false };
      return await requestNative(push, opts);
    }
    if (typeof Notification !== "undefined" && typeof Notification.requestPermission === "function") return await requestBrowser(opts);
    return { supported: false };
  } catch (err) {
    console.warn(`${PUSH_TAG} permission request failed:`, errorText(err));
    return { error: errorText(err) };
  }
}
