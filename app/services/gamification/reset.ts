// Account reset: the learner back at the start on this device, on the backend (edge function,
// procedure, then direct writes that raise the row's reset version) and in the other tabs.
import { getSbClient, type BackendClient } from "./client";
import { BADGES_KEY } from "./chests";
import { CLAIMED_CHESTS_KEY, KESTO_CONFIG, PENDING_WRITE_PREFIX } from "./config";
import { callGlobal, resolveUser, type GameHost } from "./host";
import { initialLessonMap, storeLessonMap } from "./lesson-progress";
import { dropChanges, forgetLearner, takeRowInTurn, writeRecordKeys } from "./ledger";
import { queueRowRequest } from "./row-mirror";
import { isPlainRecord, readInteger, removeLocal, userKey, utcToday, writeLocal } from "./store";
import type { LocalProgress } from "./types";

export const RESET_EDGE_FUNCTION_PATH = "/functions/v1/send-notifications";
export const GUEST_MIGRATED_KEY = "kesto_coptic_guest_migrated";

/** Per-user keys an account reset clears, each followed by "_" and the user id. */
export const RESET_USER_KEYS = [
  KESTO_CONFIG.STORAGE_KEYS.PROGRESS,
  KESTO_CONFIG.STORAGE_KEYS.LESSON_PROGRESS,
  CLAIMED_CHESTS_KEY,
  BADGES_KEY,
  "kesto_coptic_daily_goal",
  "kesto_coptic_daily_xp_date",
  "kesto_coptic_daily_xp_val",
  "kesto_coptic_last_synced_date",
];

/** Bare keys of the local reset; a tab told of a reset elsewhere keeps the bare progress mirror. */
export const RESET_BARE_KEYS = [
  KESTO_CONFIG.STORAGE_KEYS.PROGRESS,
  KESTO_CONFIG.STORAGE_KEYS.LESSON_PROGRESS,
  CLAIMED_CHESTS_KEY,
  BADGES_KEY,
  "kesto_coptic_daily_xp_date",
  "kesto_coptic_daily_xp_val",
];

export function initialProgress(userId: string | null): LocalProgress {
  const rec: LocalProgress = {
    points: 0,
    total_points: 0,
    hearts: 5,
    streak_days: 1,
    claimed_chests: [],
    last_active_date: utcToday(),
  };
  return userId ? { user_id: userId, ...rec } : rec;
}

export function removeUserResetKeys(userId: string): void {
  for (const base of RESET_USER_KEYS) removeLocal(userKey(base, userId));
  // A reset leaves nothing unsent: the device's old values must not be sent again.
  removeLocal(PENDING_WRITE_PREFIX + userId);
  forgetLearner(userId);
}

export function resetFullAccountLocal(host: GameHost, userId?: string | null): void {
  const uid = resolveUser(host, userId);
  if (!uid) return;
  removeUserResetKeys(uid);
  for (const key of RESET_BARE_KEYS) removeLocal(key);
  removeLocal(GUEST_MIGRATED_KEY);

  const rec = initialProgress(uid);
  writeRecordKeys(uid, rec);
  callGlobal("invalidateKestoCache");
  writeLocal(userKey(CLAIMED_CHESTS_KEY, uid), "[]");
  writeLocal(CLAIMED_CHESTS_KEY, "[]");
  writeLocal(userKey(BADGES_KEY, uid), "[]");
  writeLocal(BADGES_KEY, "[]");
  storeLessonMap(uid, initialLessonMap());

  callGlobal("resetLearningPathUI");
  callGlobal("refreshStatsDisplay", rec);
  callGlobal("syncHomeLearningProgress");
}

async function accessToken(): Promise<string | null> {
  try {
    const client = getSbClient();
    const res = await client?.auth.getSession();
    return res?.data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

/** Asks the edge function to reset the learner; true when it answered that it did. */
async function requestEdgeReset(userId: string, actorId: string | null): Promise<boolean> {
  try {
    const base = (KESTO_CONFIG.SUPABASE_URL || window.location.origin).replace(/\/+$/, "");
    const token = (await accessToken()) ?? KESTO_CONFIG.SUPABASE_ANON_KEY;
    const res = await fetch(base + RESET_EDGE_FUNCTION_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json", apikey: KESTO_CONFIG.SUPABASE_ANON_KEY, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: "reset_account", user_id: userId, actor_id: actorId }),
    });
    const body = res.ok ? ((await res.json().catch(() => null)) as unknown) : null;
    return isPlainRecord(body) && body.success === true;
  } catch (err) {
    console.warn("resetFullAccount edge call notice:", err);
    return false;
  }
}

/** The refusal of a reset that could not reach the backend: nothing was wiped. */
export const RESET_REFUSED_TITLE = "تعذّر تصفير الحساب";
export const RESET_REFUSED_TEXT = "لم نتمكن من الوصول إلى السيرفر، ولم يُحذف شيء من تقدمك. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.";

interface RpcAnswer {
  error: unknown;
  data?: unknown;
}

/** The row's reset version now; null when it could not be read. */
async function resetVersionNow(client: BackendClient, userId: string): Promise<number | null> {
  try {
    const res = (await client.from("user_progress").select("reset_version").eq("user_id", userId).maybeSingle()) as RpcAnswer;
    if (res.error) return null;
    return readInteger((res.data as { reset_version?: unknown } | null)?.reset_version) ?? 0;
  } catch {
    return null;
  }
}

async function resetByProcedure(client: BackendClient, userId: string, actorId: string): Promise<boolean> {
  for (const args of [{ p_user_id: userId, p_actor_id: actorId }, { p_user_id: userId }]) {
    try {
      const res = (await client.rpc("admin_reset_full_account", args)) as RpcAnswer;
      if (!res.error && isPlainRecord(res.data) && res.data.success === true) return true;
    } catch {
      /* the next way is tried */
    }
  }
  return false;
}

/** The direct writes of a backend without the procedure and the edge function. */
async function resetByWrites(client: BackendClient, userId: string, version: number): Promise<boolean> {
  try {
    await Promise.all(
      ["user_lesson_progress", "user_challenge_progress", "user_writing_progress"].map((table) =>
        client.from(table).delete().eq("user_id", userId),
      ),
    );
    const up = (await client.from("user_progress").upsert(
      {
        user_id: userId,
        points: 0,
        total_points: 0,
        hearts: 5,
        streak_days: 1,
        claimed_chests: [],
        reset_version: version + 1,
        reset_at: new Date().toISOString(),
        last_active_date: utcToday(),
      },
      { onConflict: "user_id" },
    )) as RpcAnswer;
    return !up.error;
  } catch (err) {
    console.warn("Direct tables reset fallback error in gamification-service:", err);
    return false;
  }
}

/**
 * Resets the learner at the backend, once: the edge function, else the procedure, else the direct
 * writes. A way whose answer was lost may have reset the account all the same, so before the next
 * way the row's reset version is read: raised already, the reset is done.
 */
async function resetAtBackend(client: BackendClient, userId: string, actorId: string): Promise<boolean> {
  const before = await resetVersionNow(client, userId);
  const doneSince = async () => {
    const now = await resetVersionNow(client, userId);
    return before !== null && now !== null && now > before;
  };
  if (await requestEdgeReset(userId, actorId)) return true;
  if (await doneSince()) return true;
  if (await resetByProcedure(client, userId, actorId)) return true;
  if (await doneSince()) return true;
  return await resetByWrites(client, userId, before ?? 0);
}

function refuseReset(): void {
  console.warn("[Gamification] account reset refused: the backend could not be reached");
  if (typeof window.kestoError === "function") void callGlobal("kestoError", RESET_REFUSED_TITLE, RESET_REFUSED_TEXT);
  else callGlobal("showToast", RESET_REFUSED_TEXT);
}

export async function resetFullAccount(host: GameHost, userId?: string | null, actorId?: string | null): Promise<boolean> {
  const uid = resolveUser(host, userId);
  if (!uid) return false;
  const current = resolveUser(host, null);
  const performer = actorId !== undefined && actorId !== null && String(actorId) !== "" ? String(actorId) : current;

  const client = getSbClient();
  if (client) {
    // Offline the backend would keep the old progress and bring it back: refuse, wipe nothing.
    if (typeof navigator !== "undefined" && navigator.onLine === false) {
      refuseReset();
      return false;
    }
    // In the learner's turn, after every write queued before it, so none lands after the reset;
    // this tab's changes not sent yet belong to the old account and go.
    const reset = await queueRowRequest(uid, async () => {
      dropChanges(uid);
      const done = await resetAtBackend(client, uid, performer ?? uid);
      if (done) {
        resetFullAccountLocal(host, uid);
        await takeRowInTurn(client, uid, () => resetFullAccountLocal(host, uid));
      }
      return done;
    });
    if (!reset) {
      refuseReset();
      return false;
    }
  } else {
    resetFullAccountLocal(host, uid);
  }

  try {
    host.channel?.postMessage({
      type: "full_account_reset",
      payload: { user_id: uid, points: 0, hearts: 5, streak_days: 1, completed_lessons: 0 },
    });
  } catch {
    /* the other tabs learn of it from the row */
  }
  const rec = initialProgress(uid);
  callGlobal("resetLearningPathUI");
  callGlobal("refreshStatsDisplay", rec);
  callGlobal("syncHomeLearningProgress");
  callGlobal("renderSkillMap");
  callGlobal("hydrateHomeFromCacheSync");
  return true;
}
