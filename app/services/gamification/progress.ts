// The progress store: the learner's record in the local store, reconciled with the
// `user_progress` row (which wins), and mirrored to it without waiting.
import { boundClient, getSbClient } from "./client";
import {
  CLAIMED_CHESTS_KEY,
  CLAIMED_GIFTS_PREFIX,
  KESTO_CONFIG,
  MAX_HEARTS,
  RECOVERED_FLAG_PREFIX,
  RECOVERY_XP_PER_LESSON,
  RESET_VERSION_PREFIX,
  UNLOCKED_ALL_KEY,
} from "./config";
import { callGlobal, resolveUser, type GameHost } from "./host";
import { postOnce } from "./messages";
import { clearPendingWriteIfUnchanged, hasPendingWrite, mirrorProgressRow, pendingWriteMark, queueRowRequest } from "./row-mirror";
import { clamp, isPlainRecord, numberOr, readInteger, readLocal, removeLocal, userKey, utcToday, writeLocal } from "./store";
import type { LessonEntry, LocalProgress, ProgressRecord, ProgressRow, ProgressUpdates } from "./types";

const PROGRESS_KEY = KESTO_CONFIG.STORAGE_KEYS.PROGRESS;
const LESSON_PROGRESS_KEY = KESTO_CONFIG.STORAGE_KEYS.LESSON_PROGRESS;

/** A field as a number when it is present: a stored text number reads as its value. */
function presentNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function firstNumber(fallback: number, ...values: unknown[]): number {
  for (const v of values) {
    const n = presentNumber(v);
    if (n !== null) return n;
  }
  return fallback;
}

/**
 * The stored text of a user's record: the user's own key, else the bare mirror, which counts
 * for a signed-in user only when it was written for that same user.
 */
export function readProgressText(userId: string | null): string | null {
  if (!userId) return readLocal(PROGRESS_KEY);
  const own = readLocal(userKey(PROGRESS_KEY, userId));
  if (own !== null) return own;
  const bare = readLocal(PROGRESS_KEY);
  if (bare === null) return null;
  try {
    const rec = JSON.parse(bare) as unknown;
    return isPlainRecord(rec) && rec.user_id !== undefined && String(rec.user_id) === userId ? bare : null;
  } catch {
    return null;
  }
}

export function readStoredProgress(userId: string | null): ProgressRecord | null {
  const text = readProgressText(userId);
  if (text === null) return null;
  try {
    const rec = JSON.parse(text) as unknown;
    return isPlainRecord(rec) ? (rec as ProgressRecord) : null;
  } catch {
    return null;
  }
}

export function defaultProgress(userId: string | null): LocalProgress {
  const rec: LocalProgress = {
    hearts: MAX_HEARTS,
    points: 0,
    total_points: 0,
    streak_days: 1,
    last_active_date: utcToday(),
    claimed_chests: [],
  };
  return userId ? { user_id: userId, ...rec } : rec;
}

/** The seven-field form of a stored record. */
export function sevenFieldForm(stored: ProgressRecord, userId: string | null): LocalProgress {
  const points = firstNumber(0, stored.points, stored.total_points);
  const rec: LocalProgress = {
    points,
    total_points: points,
    hearts: firstNumber(MAX_HEARTS, stored.hearts),
    streak_days: firstNumber(1, stored.streak_days, stored.streak),
    last_active_date: typeof stored.last_active_date === "string" && stored.last_active_date ? stored.last_active_date : utcToday(),
    claimed_chests: Array.isArray(stored.claimed_chests) ? stored.claimed_chests : [],
  };
  return userId ? { user_id: userId, ...rec } : rec;
}

export function getProgressLocal(host: GameHost, userId?: string | null): LocalProgress {
  const uid = resolveUser(host, userId);
  const stored = readStoredProgress(uid);
  if (!stored) return defaultProgress(uid);
  return host.checkAndRegenerateHearts(sevenFieldForm(stored, uid), uid);
}

/** What `saveProgressLocal` stores: XP, total, hearts and streak filled in, the rest kept. */
export function normaliseProgress(record: ProgressRecord): ProgressRecord {
  const points = firstNumber(0, record.points, record.total_points);
  return {
    ...record,
    points,
    total_points: points,
    hearts: record.hearts ?? MAX_HEARTS,
    streak_days: record.streak_days ?? 1,
  };
}

export function saveProgressLocal(host: GameHost, record: ProgressRecord, userId?: string | null, broadcast = true): void {
  try {
    const given = userId ?? (record.user_id !== undefined && record.user_id !== null ? String(record.user_id) : null);
    const uid = resolveUser(host, given);
    const normalised = normaliseProgress(record);
    // The owner travels with the bare mirror, so another account never mistakes it for its own.
    if (uid && normalised.user_id === undefined) normalised.user_id = uid;
    const text = JSON.stringify(normalised);
    if (uid) writeLocal(userKey(PROGRESS_KEY, uid), text);
    writeLocal(PROGRESS_KEY, text);
    callGlobal("invalidateKestoCache");
    if (broadcast !== false) host.broadcastUpdate("progress", normalised);
  } catch {
    /* a store that refuses the write leaves the record as it was */
  }
}

function storedResetVersion(userId: string): number {
  return readInteger(readLocal(RESET_VERSION_PREFIX + userId)) ?? 0;
}

/** A reset at the backend: the learning path's own copies of the old account go too. */
function clearResetLeftovers(userId: string): void {
  removeLocal(userKey(UNLOCKED_ALL_KEY, userId));
  removeLocal(UNLOCKED_ALL_KEY);
  removeLocal(userKey(LESSON_PROGRESS_KEY, userId));
  removeLocal(LESSON_PROGRESS_KEY);
}

function logResetDetected(rowVersion: number, localVersion: number): void {
  console.log(
    `[Gamification] Server reconciliation/reset detected (v${rowVersion} > v${localVersion}). Aligning with authoritative server state...`,
  );
}

/** The row's gifts join the claimed-gift list: stored ids first, then the row's new ones. */
function mergeClaimedGifts(userId: string, rowGifts: unknown): void {
  if (!Array.isArray(rowGifts)) return;
  const key = CLAIMED_GIFTS_PREFIX + userId;
  let list: unknown[] = [];
  try {
    const parsed = JSON.parse(readLocal(key) ?? "[]") as unknown;
    if (Array.isArray(parsed)) list = parsed;
  } catch {
    list = [];
  }
  const seen = new Set(list.map((g) => String(g)));
  for (const g of rowGifts) {
    if (!seen.has(String(g))) {
      seen.add(String(g));
      list.push(g);
    }
  }
  writeLocal(key, JSON.stringify(list));
}

function writeClaimedChests(userId: string, chests: unknown[]): void {
  const text = JSON.stringify(chests);
  writeLocal(userKey(CLAIMED_CHESTS_KEY, userId), text);
  writeLocal(CLAIMED_CHESTS_KEY, text);
}

/** Sends the device's values again after an unconfirmed write; clears the mark when taken. */
async function resendPendingProgress(userId: string, rec: ProgressRecord): Promise<void> {
  const client = getSbClient();
  if (!client) return;
  await mirrorProgressRow(client, userId, rowColumns(rec), { mode: "upsert" });
}

export function rowColumns(rec: ProgressRecord): Record<string, unknown> {
  const points = numberOr(rec.points, 0);
  return {
    points,
    total_points: points,
    hearts: numberOr(rec.hearts, MAX_HEARTS),
    streak_days: numberOr(rec.streak_days, 0) || 1,
    last_active_date: typeof rec.last_active_date === "string" && rec.last_active_date ? rec.last_active_date : utcToday(),
  };
}

async function fetchRow(userId: string, client = boundClient()): Promise<{ data: ProgressRow | null; error: unknown }> {
  if (!client) return { data: null, error: new Error("no backend client") };
  const res = await queueRowRequest(userId, async () => client.from("user_progress").select("*").eq("user_id", userId).maybeSingle());
  return { data: (res.data as ProgressRow | null) ?? null, error: res.error };
}

async function backgroundReconcile(host: GameHost, userId: string, readRecord: ProgressRecord): Promise<void> {
  let row: ProgressRow | null;
  try {
    const res = await fetchRow(userId, getSbClient());
    host._bgSyncActive = false;
    if (res.error || !res.data) return;
    row = res.data;
  } catch {
    host._bgSyncActive = false;
    return;
  }
  // The learner may have earned or lost something while the row was on its way: compare with,
  // and resend, what the device holds now, not the copy read before the request.
  const record = readStoredProgress(userId) ?? readRecord;
  try {
    const rowVersion = readInteger(row.reset_version) ?? 0;
    const localVersion = storedResetVersion(userId);
    if (rowVersion > localVersion) {
      logResetDetected(rowVersion, localVersion);
      clearResetLeftovers(userId);
      const points = numberOr(row.points, 0);
      record.points = points;
      record.total_points = points;
      record.hearts = numberOr(row.hearts, MAX_HEARTS);
      record.streak_days = numberOr(row.streak_days, 1);
      if (Array.isArray(row.claimed_chests)) record.claimed_chests = row.claimed_chests.map(String);
      writeLocal(RESET_VERSION_PREFIX + userId, String(rowVersion));
      host.saveProgressLocal(record, userId, false);
      callGlobal("refreshStatsDisplay", record);
      return;
    }
    // The row may predate this device's last writes: keep the device's values and resend them.
    if (hasPendingWrite(userId)) {
      void resendPendingProgress(userId, record);
      return;
    }
    const rowPoints = numberOr(row.points, 0);
    const recPoints = firstNumber(0, record.points, record.total_points);
    if (rowPoints === 0 && recPoints > 0) {
      void host.checkAndRecoverLostXp(userId);
      return;
    }
    const rowHearts = numberOr(row.hearts, MAX_HEARTS);
    const rowStreak = numberOr(row.streak_days, 1);
    const differs =
      rowPoints !== recPoints ||
      rowHearts !== firstNumber(MAX_HEARTS, record.hearts) ||
      rowStreak !== firstNumber(1, record.streak_days, record.streak);
    if (!differs) return;
    record.points = rowPoints;
    record.total_points = rowPoints;
    record.hearts = rowHearts;
    record.streak_days = rowStreak;
    if (Array.isArray(row.claimed_chests)) record.claimed_chests = row.claimed_chests.map(String);
    mergeClaimedGifts(userId, row.claimed_gifts);
    host.saveProgressLocal(record, userId, true);
    callGlobal("refreshStatsDisplay", record);
  } catch (err) {
    console.warn("[Gamification] background progress reconciliation failed:", err);
  }
}

export async function getProgress(host: GameHost, userId?: string | null, forceRemote = false): Promise<ProgressRecord> {
  const uid = resolveUser(host, userId);
  const stored = readStoredProgress(uid);

  if (stored && !forceRemote) {
    const record = host.checkAndRegenerateHearts(stored, uid);
    if (uid && getSbClient() && !host._bgSyncActive) {
      host._bgSyncActive = true;
      void backgroundReconcile(host, uid, record);
    }
    return record;
  }

  const client = boundClient();
  if (client && uid) {
    try {
      const { data: row, error } = await fetchRow(uid, client);
      if (error) {
        console.warn("[Gamification] progress read failed, keeping the local record:", error);
        return stored ?? host.getProgressLocal(uid);
      }
      if (row) return await adoptRow(host, uid, row);
      return await createRow(host, uid);
    } catch (err) {
      console.warn("Fetch progress from Supabase error:", err);
      return stored ?? host.getProgressLocal(uid);
    }
  }
  return host.getProgressLocal(uid);
}

/** The forced read found the row: the backend wins, unless the device holds unsent progress. */
async function adoptRow(host: GameHost, uid: string, row: ProgressRow): Promise<ProgressRecord> {
  const rowVersion = readInteger(row.reset_version) ?? 0;
  const localVersion = storedResetVersion(uid);
  const resetDetected = rowVersion > localVersion;
  if (resetDetected) {
    logResetDetected(rowVersion, localVersion);
    clearResetLeftovers(uid);
  }
  writeLocal(RESET_VERSION_PREFIX + uid, String(rowVersion));
  const local = host.getProgressLocal(uid);
  // A reset at the backend always wins; otherwise unsent progress of this device is kept.
  const keepLocal = !resetDetected && hasPendingWrite(uid);

  let xp = numberOr(row.points, 0);
  let hearts = numberOr(row.hearts, MAX_HEARTS);
  if (keepLocal) {
    xp = local.points;
    hearts = local.hearts;
  } else if (xp === 0) {
    const recovered = await host.checkAndRecoverLostXp(uid);
    if (recovered && numberOr(recovered.points, 0) > 0) xp = Math.max(xp, numberOr(recovered.points, 0));
  }

  const record: ProgressRecord = {
    user_id: uid,
    hearts,
    points: xp,
    total_points: xp,
    streak_days: numberOr(row.streak_days, 1),
    reset_version: rowVersion,
    reset_at: row.reset_at ?? null,
    last_active_date: typeof row.last_active_date === "string" && row.last_active_date ? row.last_active_date : utcToday(),
    claimed_chests: Array.isArray(row.claimed_chests) ? row.claimed_chests.map(String) : [],
  };
  if (keepLocal && local.last_heart_loss_at !== undefined) record.last_heart_loss_at = local.last_heart_loss_at;
  if (Array.isArray(row.claimed_chests)) writeClaimedChests(uid, row.claimed_chests.map(String));
  mergeClaimedGifts(uid, row.claimed_gifts);

  const regenerated = host.checkAndRegenerateHearts(record, uid);
  host.saveProgressLocal(regenerated, uid, false);
  if (keepLocal) await resendPendingProgress(uid, regenerated);
  return regenerated;
}

/** No row yet: it is made from the device's record. */
async function createRow(host: GameHost, uid: string): Promise<ProgressRecord> {
  const local = host.getProgressLocal(uid);
  const points = numberOr(local.points, 0);
  const record: ProgressRecord = {
    hearts: numberOr(local.hearts, MAX_HEARTS),
    points,
    total_points: points,
    streak_days: numberOr(local.streak_days, 1),
    last_active_date: utcToday(),
    claimed_chests: [],
    user_id: uid,
  };
  const client = boundClient();
  if (client) {
    const markSeen = pendingWriteMark(uid);
    try {
      const { error } = await queueRowRequest(uid, async () => client.from("user_progress").upsert(record, { onConflict: "user_id" }));
      if (!error) clearPendingWriteIfUnchanged(uid, markSeen);
    } catch {
      /* the row is made at a later read */
    }
    // Progress earned while the row was being made is the device's to keep: its writes follow this one.
    const current = readStoredProgress(uid);
    if (current && hasPendingWrite(uid)) return current;
  }
  host.saveProgressLocal(record, uid, false);
  return record;
}

function countCompletedLessons(map: Record<string, unknown>): number {
  let n = 0;
  for (const [key, entry] of Object.entries(map)) {
    if (key.includes("_")) continue;
    if (isPlainRecord(entry) && (entry as LessonEntry).status === "completed") n += 1;
  }
  return n;
}

export async function checkAndRecoverLostXp(host: GameHost, userId?: string | null): Promise<LocalProgress | null> {
  const uid = resolveUser(host, userId);
  if (!uid) return null;
  const flagKey = RECOVERED_FLAG_PREFIX + uid;

  const client = boundClient();
  if (client) {
    try {
      const { data, error } = await client.rpc("recover_user_lost_xp");
      const answer = isPlainRecord(data) ? data : null;
      if (!error && answer && answer.success === true && (numberOr(answer.recovered_xp, 0) > 0 || numberOr(answer.points, 0) > 0)) {
        const rec = host.getProgressLocal(uid);
        const points = firstNumber(0, answer.points, rec.points);
        rec.points = points;
        rec.total_points = points;
        host.saveProgressLocal(rec, uid, true);
        writeLocal(flagKey, "true");
        return rec;
      }
    } catch {
      /* the device's own recovery follows */
    }
  }

  if (readLocal(flagKey) === "true") return null;
  try {
    const map = await host.getLessonProgress(uid, false);
    const completed = countCompletedLessons(isPlainRecord(map) ? map : {});
    const rec = host.getProgressLocal(uid);
    if (completed > 0 && rec.points < RECOVERY_XP_PER_LESSON * completed) {
      const points = RECOVERY_XP_PER_LESSON * completed;
      rec.points = points;
      rec.total_points = points;
      host.saveProgressLocal(rec, uid, true);
      writeLocal(flagKey, "true");
      const sb = boundClient();
      if (sb) {
        void mirrorProgressRow(sb, uid, { ...rowColumns(rec), last_active_date: utcToday() }, { mode: "upsert" });
      }
      return rec;
    }
  } catch {
    /* nothing restored */
  }
  return null;
}

/** The whole-number part of a number, else null. */
function wholePart(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

export async function updateProgress(host: GameHost, userId: string | null | undefined, updates: ProgressUpdates): Promise<LocalProgress> {
  const uid = resolveUser(host, userId);
  const rec = host.getProgressLocal(uid);
  const u = updates ?? {};
  let xpChanged = false;

  if (typeof u.hearts === "number") rec.hearts = clamp(Math.trunc(u.hearts) || 0, 0, MAX_HEARTS);
  if (typeof u.addPoints === "number") {
    const n = wholePart(u.addPoints) ?? 0;
    if (n !== 0) {
      rec.points = Math.max(0, rec.points + n);
      rec.total_points = rec.points;
      xpChanged = true;
    }
  }
  if (typeof u.points === "number") {
    const t = Math.max(0, wholePart(u.points) ?? 0);
    if (t !== rec.points) {
      rec.points = t;
      rec.total_points = t;
      xpChanged = true;
    }
  }
  if (typeof u.addHearts === "number") {
    const n = Math.max(0, wholePart(u.addHearts) ?? 0);
    rec.hearts = clamp(numberOr(rec.hearts, MAX_HEARTS) + n, 0, MAX_HEARTS);
  }
  if (typeof u.streak_days === "number" && Number.isFinite(u.streak_days)) rec.streak_days = Math.max(1, u.streak_days);
  const chestsGiven = Array.isArray(u.claimed_chests);
  if (chestsGiven) rec.claimed_chests = (u.claimed_chests as unknown[]).map(String);

  host.saveProgressLocal(rec, uid, true);
  callGlobal("invalidateKestoCache");
  callGlobal("refreshStatsDisplay", rec);

  const client = getSbClient();
  if (client && uid) {
    const cols = rowColumns(rec);
    if (xpChanged) {
      void queueRowRequest(uid, async () =>
        client.rpc("sync_full_user_gamification", {
          p_user_id: uid,
          p_points: cols.points,
          p_hearts: cols.hearts,
          p_streak_days: cols.streak_days,
          p_completed_lessons: [],
        }),
      ).catch(() => undefined);
    }
    if (chestsGiven) cols.claimed_chests = rec.claimed_chests ?? [];
    void mirrorProgressRow(client, uid, cols, { mode: "update", upsertOnError: true });
    if (xpChanged) postOnce({ type: "xp_updated", userId: uid, points: rec.points });
  }
  return rec;
}
