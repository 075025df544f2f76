// The presence tracker: announces a signed-in learner's open page on the presence channel, renews
// it every 2 minutes while the page is visible and online, withdraws it when the page goes away,
// and stamps `last_active_date` once per UTC day.
import { STUDENT_SESSION_KEY } from "../lib/native";
import { parseJson, readStore, writeStore } from "../lib/storage";
import type { CopticPresenceApi } from "../lib/status/guard-api";

const CHANNEL_NAME = "coptic_online_presence";
const START_DELAY_MS = 800;
const RETRACK_INTERVAL_MS = 2 * 60 * 1000;
const USER_KEY = "kesto_coptic_user";
const DAY_STAMP_PREFIX = "kesto_coptic_last_synced_date_";
const NAMELESS = "طالب قبطي";

/**
 * Derived from the window declaration, so these types follow whatever client type is declared
 * there.
 */
type Client = NonNullable<Window["sb"]>;
type Channel = ReturnType<Client["channel"]>;
interface PresenceUser {
  id: string;
  full_name?: unknown;
  email?: unknown;
}

/**
 * Set as soon as a join begins, while tracking turns true only after the announcement succeeds. A
 * channel without tracking is therefore still joining or failed to announce.
 */
let channel: Channel | null = null;
/**
 * Remembered because the channel must be removed through the client that created it, and the
 * window's client may have changed since.
 */
let channelClient: Client | null = null;
let tracking = false;
let retrackTimer: ReturnType<typeof setInterval> | null = null;

const hasChannels = (c: unknown): c is Client => !!c && typeof (c as Client).channel === "function";

function getSupabaseClient(): Client | null {
  if (hasChannels(window.sbClient)) return window.sbClient;
  if (hasChannels(window.sb)) return window.sb;
  // A client that exists but has no channel function ends the search; a second one is not created
  // beside it.
  if (window.sbClient || window.sb) return null;
  const lib = window.supabase;
  if (!lib || typeof lib.createClient !== "function") return null;
  try {
    const url = window.SUPABASE_URL || window.KESTO_SETTINGS?.supabaseUrl || "";
    const key = window.SUPABASE_ANON_KEY || window.KESTO_SETTINGS?.supabaseAnonKey || "";
    const created = lib.createClient(url, key, { auth: { storageKey: STUDENT_SESSION_KEY, persistSession: true, autoRefreshToken: true } });
    // Published on the window so that the next call finds it in the first check instead of
    // creating another.
    window.sbClient = created;
    return created;
  } catch (err) {
    console.warn("[Presence] Failed to initialize default client:", err);
    return null;
  }
}

function getCurrentUser(): PresenceUser | null {
  try {
    const withId = (u: unknown): PresenceUser | null =>
      u && typeof u === "object" && typeof (u as PresenceUser).id === "string" && (u as PresenceUser).id ? (u as PresenceUser) : null;
    // Tries the page's profile, then the signed-in user, then the stored copy. A candidate counts
    // only with a non-empty string id, so a numeric id is passed over.
    return withId(window.getUserProfileData?.()) ?? withId(window.currentAuthUser) ?? withId(parseJson(readStore("local", USER_KEY)));
  } catch (err) {
    console.warn("[Presence] getCurrentUser error:", err);
    return null;
  }
}

/** Today's UTC date, YYYY-MM-DD. */
export function utcDay(now: Date = new Date()): string {
  // The ISO form is in UTC, so 01:30 on 2 May in a UTC+3 zone still gives 1 May.
  return now.toISOString().slice(0, 10);
}

async function syncTodayActiveDate(userId: string): Promise<void> {
  const sb = getSupabaseClient();
  if (!userId || !sb) return;
  const today = utcDay();
  const key = DAY_STAMP_PREFIX + userId;
  // The stamp is kept per user, so a second learner on the same device gets an update of their
  // own.
  if (readStore("local", key) === today) return;
  try {
    const { error } = await sb.from("user_progress").update({ last_active_date: today }).eq("user_id", userId);
    // The client reports database errors in its result, so the stamp is written only when there is
    // none; otherwise a later join tries again.
    if (!error) writeStore("local", key, today);
  } catch {
    /* the next join of the day tries again */
  }
}

/**
 * Built anew for each announcement, so the time and path are current on every renewal.
 */
function presenceState(user: PresenceUser) {
  return {
    user_id: user.id,
    full_name: typeof user.full_name === "string" && user.full_name ? user.full_name : NAMELESS,
    email: typeof user.email === "string" ? user.email : "",
    online_at: new Date().toISOString(),
    page: window.location.pathname,
  };
}

function dropChannel(): void {
  const c = channel;
  const owner = channelClient;
  // Cleared before the removal, so a status callback fired by it finds another value in channel
  // and returns instead of dropping twice.
  channel = null;
  channelClient = null;
  tracking = false;
  if (c && owner) {
    try {
      void owner.removeChannel(c);
    } catch {
      /* already gone */
    }
  }
}

function startPresenceTracking(): void {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return;
  const user = getCurrentUser();
  if (!user) return;
  const sb = getSupabaseClient();
  if (!sb) return;
  // A join still under way (or one whose announcement failed) is not repeated.
  if (channel) return;
  try {
    const ch = sb.channel(CHANNEL_NAME, { config: { presence: { key: user.id } } });
    channel = ch;
    channelClient = sb;
    ch.subscribe((status: string) => {
      // Ignores late callbacks from a channel that has since been dropped or replaced.
      if (channel !== ch) return;
      if (status === "SUBSCRIBED") {
        ch.track(presenceState(user))
          .then(() => {
            if (channel !== ch) return;
            tracking = true;
            void syncTodayActiveDate(user.id);
          })
          .catch(() => {});
      } else if (status === "CHANNEL_ERROR" || status === "TIMED_OUT" || status === "CLOSED") {
        // Forgetting the failed channel lets the next trigger join again, since a start is refused
        // while one is held.
        dropChannel();
      }
    });
  } catch {
    /* the next trigger starts again */
  }
  try {
    // One timer serves the page; a new start replaces it, and the new one announces the user found
    // by this start.
    if (retrackTimer !== null) clearInterval(retrackTimer);
    retrackTimer = setInterval(() => {
      const ch = channel;
      if (!tracking || !ch || document.visibilityState !== "visible" || navigator.onLine === false) return;
      void ch.track(presenceState(user)).catch(() => {});
    }, RETRACK_INTERVAL_MS);
  } catch {
    /* ignored */
  }
}

function stopPresenceTracking(): void {
  if (retrackTimer !== null) clearInterval(retrackTimer);
  retrackTimer = null;
  const ch = channel;
  if (!ch || !tracking) return;
  try {
    // Not awaited, because the page may be going away.
    void ch.untrack().catch(() => {});
  } catch {
    /* removed below all the same */
  }
  dropChannel();
}

const CopticPresence: CopticPresenceApi = {
  start: startPresenceTracking,
  stop: stopPresenceTracking,
  isTracking: () => tracking,
};

Object.assign(window, { CopticPresence });

// The main page loads this deferred (parsing is over); the onboarding page loads it in its head.
if (document.readyState === "loading") {
  // The delay gives the page's other scripts time to provide a client and a user.
  window.addEventListener("DOMContentLoaded", () => setTimeout(startPresenceTracking, START_DELAY_MS), { once: true });
} else {
  setTimeout(startPresenceTracking, START_DELAY_MS);
}
window.addEventListener("pagehide", stopPresenceTracking);
// Both events may fire for one departure; the second finds no channel and returns early.
window.addEventListener("beforeunload", stopPresenceTracking);
document.addEventListener("visibilitychange", () => {
  // Also restarts presence when the page is shown again after being withdrawn.
  if (document.visibilityState === "visible" && !tracking) startPresenceTracking();
});
// Storage events reach the other open tabs, not the one that wrote. A sign-in elsewhere starts
// presence here, and removal of the key stops it.
window.addEventListener("storage", (e) => {
  if (e.key !== USER_KEY) return;
  if (e.newValue) startPresenceTracking();
  else if (e.newValue === null) stopPresenceTracking();
});
