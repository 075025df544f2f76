// The device tracker: reports which devices signed-in learners use (analytics only) through
// `upsert_user_device`, at most once per 5 minutes unless forced, and a heartbeat every 10 minutes.
// It reads no hardware identifiers, location or SIM data, and never shows or blocks anything.
import { getNativeShell, isNativePlatform } from "../lib/native";
import { parseJson, readStore, writeStore } from "../lib/storage";
import { type DeviceDescription, describeUserAgent } from "../lib/user-agent";
import type { KestoDeviceTrackerApi } from "../lib/status/guard-api";

/**
 * This is 300,000 ms, and `shouldTrackNow` compares with `>=`: a stamp 299,999 ms old still holds
 * a report back, one exactly 300,000 ms old lets it through.
 */
const REPORT_INTERVAL_MS = 5 * 60 * 1000;
const HEARTBEAT_INTERVAL_MS = 10 * 60 * 1000;
const FIRST_REPORT_DELAY_MS = 1200;
const AUTH_EVENT_DELAY_MS = 600;
const APP_VERSION = "1.0.0";
const DEVICE_KEY = "kesto_coptic_device_uuid";
const LAST_TRACK_KEY = "kesto_coptic_last_device_track";
/**
 * Serves two purposes: the last place `getTrackingUser` looks for an id, and the key whose change
 * in another tab triggers a forced report in `init`.
 */
const USER_KEY = "kesto_coptic_user";
/** Failures of the network itself are expected offline and not worth a warning. */
const NETWORK_NOISE = ["Failed to fetch", "network", "ERR_CONNECTION"];

type Client = NonNullable<Window["sb"]>;
interface TrackingUser {
  id: string;
}
interface DeviceInfoPlugin {
  getInfo(): Promise<{ platform?: unknown; manufacturer?: unknown; model?: unknown; operatingSystem?: unknown; osVersion?: unknown }>;
}

let heartbeatTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Prefers the platform's own generator and otherwise builds a version 4 UUID by hand from 16
 * random bytes.
 */
function newUuid(): string {
  try {
    if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  } catch {
    /* fall through to the manual form */
  }
  const bytes = new Uint8Array(16);
  if (typeof crypto !== "undefined" && typeof crypto.getRandomValues === "function") crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  // Stamps the version and variant bits that a version 4 UUID must carry. A random 0xff in byte 6
  // becomes 0x4f, and in byte 8 becomes 0xbf; the remaining bits stay random.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // Padding keeps two digits per byte (10 gives "0a"). Without it the string could fall short of
  // 32 digits and the slices below would cut in the wrong places.
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The browser's permanent device identifier; a fresh one per call when the local store is blocked. */
function getDeviceUUID(): string {
  const stored = readStore("local", DEVICE_KEY);
  // A stored value that is not 36 hex digits or hyphens is discarded and replaced by a new id.
  if (stored && /^[0-9a-f-]{36}$/i.test(stored)) return stored;
  const id = newUuid();
  writeStore("local", DEVICE_KEY, id);
  return id;
}

/**
 * `native` has three states for `describeUserAgent`: null in a plain browser, the shell's platform
 * name, or an empty string when the shell is there but its name could not be read.
 */
function parseUserAgent(): DeviceDescription {
  let native: string | null = null;
  if (isNativePlatform()) {
    try {
      native = String(getNativeShell()?.getPlatform?.() ?? "");
    } catch {
      native = "";
    }
  }
  return describeUserAgent(typeof navigator !== "undefined" ? navigator.userAgent || "" : "", native);
}

/**
 * Null means there is nothing to add (no native shell, no usable plugin, or a failed call), and
 * `trackDevice` then keeps the values taken from the user agent.
 */
async function getNativeDeviceInfo(): Promise<Pick<DeviceDescription, "platform" | "manufacturer" | "model" | "osName" | "osVersion"> | null> {
  try {
    if (!isNativePlatform()) return null;
    const device = getNativeShell()?.plugins?.Device as Partial<DeviceInfoPlugin> | undefined;
    if (!device || typeof device.getInfo !== "function") return null;
    const info = (await device.getInfo()) ?? {};
    // Maps only null and undefined to empty text, so the words "undefined" and "null" never reach
    // the report, while a number such as 14 becomes "14".
    const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
    return {
      platform: text(info.platform) || "web",
      manufacturer: text(info.manufacturer),
      model: text(info.model),
      osName: text(info.operatingSystem),
      osVersion: text(info.osVersion),
    };
  } catch {
    return null;
  }
}

/**
 * Looked up afresh on each call, so a client that appears on `window` after this script has loaded
 * is still found by later reports and beats.
 */
function client(): Client | null {
  return window.sb ?? window.sbClient ?? null;
}

/**
 * Keeps nothing but the id, which must be a non-empty string; a numeric id such as 42 counts as no
 * user.
 */
const withId = (u: unknown): TrackingUser | null => {
  const id = u && typeof u === "object" ? (u as { id?: unknown }).id : null;
  return typeof id === "string" && id ? { id } : null;
};

/**
 * Tries the sources in order and stops at the first one with a usable id. They are held as
 * functions so that a later source is not run once an earlier one has answered.
 */
async function getTrackingUser(sb: Client): Promise<TrackingUser | null> {
  const sources: Array<() => unknown | Promise<unknown>> = [
    async () => (await sb.auth.getUser()).data?.user,
    async () => (await sb.auth.getSession()).data?.session?.user,
    () => window.currentAuthUser,
    () => window.getUserProfileData?.(),
    () => parseJson(readStore("local", USER_KEY)),
  ];
  for (const source of sources) {
    try {
      const user = withId(await source());
      if (user) return user;
    } catch {
      /* the next source */
    }
  }
  return null;
}

/**
 * Lets the report go ahead when in doubt: no stamp, a stamp that is not a number, or a store that
 * throws all give true.
 */
function shouldTrackNow(): boolean {
  try {
    const last = window.localStorage.getItem(LAST_TRACK_KEY);
    if (!last) return true;
    const at = Number(last);
    return !Number.isFinite(at) || Date.now() - at >= REPORT_INTERVAL_MS;
  } catch {
    return true;
  }
}

function markTracked(): void {
  writeStore("local", LAST_TRACK_KEY, String(Date.now()));
}

/**
 * Only an explicit false counts as offline; an environment without the flag still attempts the
 * call.
 */
const isOffline = () => typeof navigator !== "undefined" && navigator.onLine === false;
const isNetworkNoise = (message: string) => NETWORK_NOISE.some((n) => message.includes(n));

/**
 * `force` lifts the interval check alone; being online, a client and a known user are still
 * required. Failures are handled inside, which lets callers start it with `void`.
 */
async function trackDevice(force = false): Promise<void> {
  try {
    if (isOffline()) return;
    if (!force && !shouldTrackNow()) return;
    const sb = client();
    if (!sb) return;
    const user = await getTrackingUser(sb);
    if (!user) return;
    const d = parseUserAgent();
    const native = await getNativeDeviceInfo();
    if (native) {
      // Native values win over the user agent's, but only where they are not empty, so a blank
      // model does not erase one already found.
      for (const k of ["platform", "manufacturer", "model", "osName", "osVersion"] as const) if (native[k]) d[k] = native[k];
    }
    const screenInfo = typeof screen !== "undefined" && screen ? screen : null;
    const { error } = await sb.rpc("upsert_user_device", {
      p_device_uuid: getDeviceUUID(),
      p_platform: d.platform,
      p_device_type: d.deviceType,
      p_manufacturer: d.manufacturer,
      p_model: d.model,
      p_os_name: d.osName,
      p_os_version: d.osVersion,
      p_browser_name: d.browserName,
      p_browser_version: d.browserVersion,
      p_app_version: APP_VERSION,
      p_screen_width: screenInfo ? Math.round(screenInfo.width) || 0 : 0,
      p_screen_height: screenInfo ? Math.round(screenInfo.height) || 0 : 0,
      p_user_id: user.id,
    });
    if (error) {
      const message = String(error.message ?? "");
      if (!isNetworkNoise(message)) console.warn("[DeviceTracker] upsert_user_device notice:", message);
      return;
    }
    // Stamped only after a successful call, so a failed or skipped attempt does not use up the
    // interval and the next trigger may try again.
    markTracked();
  } catch (err) {
    const message = String((err as { message?: unknown })?.message ?? err);
    if (!isNetworkNoise(message)) console.warn("[DeviceTracker] trackDevice notice:", message);
  }
}

/**
 * Neither reads nor writes the report stamp, so beats and reports do not delay each other. The
 * user is looked up on each beat, which makes a beat without a signed-in user do nothing.
 */
async function sendHeartbeat(): Promise<void> {
  try {
    if (isOffline()) return;
    const sb = client();
    if (!sb) return;
    const user = await getTrackingUser(sb);
    if (!user) return;
    await sb.rpc("heartbeat_device", { p_device_uuid: getDeviceUUID(), p_user_id: user.id });
  } catch {
    /* the next beat tries again */
  }
}

function startHeartbeat(): void {
  // Several triggers call this. Without the check a second interval would overwrite the handle of
  // the first, which could then no longer be cleared.
  if (heartbeatTimer !== null) return;
  heartbeatTimer = setInterval(() => void sendHeartbeat(), HEARTBEAT_INTERVAL_MS);
}

function stopHeartbeat(): void {
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
}

function init(): void {
  setTimeout(() => {
    // The timer starts even when the first report was skipped or failed. The first beat comes one
    // full interval later, since `setInterval` does not fire at once.
    void trackDevice().finally(startHeartbeat);
  }, FIRST_REPORT_DELAY_MS);
  window.addEventListener("beforeunload", stopHeartbeat);
  document.addEventListener("visibilitychange", () => {
    // Not forced, so switching back and forth between tabs stays within the report interval.
    if (document.visibilityState === "visible") void trackDevice();
  });
  window.addEventListener("storage", (e) => {
    // Browsers send this event to the other tabs of the origin, not to the one that wrote. An
    // empty new value means the user entry was removed or blanked, which is no reason to report.
    if (e.key === USER_KEY && e.newValue) {
      void trackDevice(true);
      startHeartbeat();
    }
  });
  try {
    const sb = client();
    if (sb?.auth && typeof sb.auth.onAuthStateChange === "function") {
      sb.auth.onAuthStateChange((event) => {
        if (event === "SIGNED_IN" || event === "TOKEN_REFRESHED" || event === "USER_UPDATED") {
          // The work runs after the auth callback has returned, because `trackDevice` itself calls
          // back into `sb.auth`.
          setTimeout(() => {
            void trackDevice(true);
            startHeartbeat();
          }, AUTH_EVENT_DELAY_MS);
        } else if (event === "SIGNED_OUT") {
          stopHeartbeat();
        }
      });
    }
  } catch {
    /* no auth events: the other triggers remain */
  }
}

const KestoDeviceTracker: KestoDeviceTrackerApi = { trackDevice, sendHeartbeat, getDeviceUUID, parseUserAgent, APP_VERSION };

Object.assign(window, { KestoDeviceTracker });

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", init, { once: true });
else init();
