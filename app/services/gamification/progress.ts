// The progress store: the learner's record, kept by the ledger for a signed-in learner (the newest
// row the device knows with this tab's unsent changes on top) and in the local store for a guest.
import { boundClient, getSbClient, type BackendClient } from "./client";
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
import { addChange, currentRecord, currentValues, flushInTurn, hasUnsentChanges, offerRow, readRowNow, requestFlush, setLocalStreak, storeRecordExtras, takeRowInTurn, writeRecordKeys, type Change } from "./ledger";
import { queueRowRequest } from "./row-mirror";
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
  if (uid) return host.checkAndRegenerateHearts(sevenFieldForm(currentRecord(uid), uid), uid);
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
    if (uid) {
      // A signed-in learner's values are the ledger's: what the record sets differently becomes
      // a change of his (sent like any other); its other fields are kept beside them.
      const now = currentValues(uid);
      const fields: Omit<Change, "id" | "rv"> = {};
      const points = numberOr(normalised.points, now.points);
      const hearts = numberOr(normalised.hearts, now.hearts);
      if (points !== now.points) fields.setPoints = points;
      if (hearts !== now.hearts) fields.setHearts = hearts;
      if (Object.keys(fields).length > 0) addChange(uid, fields);
      const streak = numberOr(normalised.streak_days, now.streak_days);
      const date = typeof normalised.last_active_date === "string" && normalised.last_active_date ? normalised.last_active_date : now.last_active_date;
      if (streak !== now.streak_days || date !== now.last_active_date) setLocalStreak(uid, streak, date);
      storeRecordExtras(uid, normalised);
    } else {
      writeRecordKeys(null, normalised);
    }
    callGlobal("invalidateKestoCache");
    if (broadcast !== false) host.broadcastUpdate("progress", uid ? currentRecord(uid) : normalised);
  } catch {
    /* a store that refuses the write leaves the record as it was */
  }
}

export function storedResetVersion(userId: string): number {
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
export function mergeClaimedGifts(userId: string, rowGifts: unknown): void {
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

export function writeClaimedChests(userId: string, chests: unknown[]): void {
  const text = JSON.stringify(chests);
  writeLocal(userKey(CLAIMED_CHESTS_KEY, userId), text);
  writeLocal(CLAIMED_CHESTS_KEY, text);
}

/** The row holds no XP while this device holds some, and nothing of the device's is unsent. */
function rowLostXp(uid: string, row: ProgressRow): boolean {
  const rowVersion = readInteger(row.reset_version) ?? 0;
  return numberOr(Number(row.points ?? 0), 0) === 0 && rowVersion <= storedResetVersion(uid) && !hasUnsentChanges(uid) && currentValues(uid).points > 0;
}

/** The row the device read: the ledger takes it when it is newer; a reset clears what it clears. */
function takeReadRow(host: GameHost, uid: string, row: ProgressRow): void {
  const rowVersion = readInteger(row.reset_version) ?? 0;
  const localVersion = storedResetVersion(uid);
  offerRow(uid, row as Record<string, unknown>, () => {
    logResetDetected(rowVersion, localVersion);
    clearResetLeftovers(uid);
    writeLocal(RESET_VERSION_PREFIX + uid, String(rowVersion));
  });
  if (Array.isArray(row.claimed_chests)) writeClaimedChests(uid, row.claimed_chests.map(String));
  mergeClaimedGifts(uid, row.claimed_gifts);
}

async function backgroundReconcile(host: GameHost, userId: string): Promise<void> {
  try {
    const client = getSbClient();
    const row = client ? await readRowNow(client, userId) : undefined;
    host._bgSyncActive = false;
    if (!row) return;
    // A row that lost the device's XP is not taken: the recovery decides.
    if (rowLostXp(userId, row)) {
      void host.checkAndRecoverLostXp(userId);
      return;
    }
    const before = JSON.stringify(currentValues(userId));
    takeReadRow(host, userId, row);
    if (JSON.stringify(currentValues(userId)) !== before) callGlobal("refreshStatsDisplay", host.getProgressLocal(userId));
  } catch (err) {
    host._bgSyncActive = false;
    console.warn("[Gamification] background progress reconciliation failed:", err);
  }
}

/** The learner's whole record now (the row's fields and the device's own), hearts brought up to date. */
function wholeRecord(host: GameHost, uid: string): ProgressRecord {
  return host.checkAndRegenerateHearts(currentRecord(uid), uid);
}

export async function getProgress(host: GameHost, userId?: string | null, forceRemote = false): Promise<ProgressRecord> {
  const uid = resolveUser(host, userId);
  if (!uid) {
    const stored = readStoredProgress(uid);
    return stored ? host.checkAndRegenerateHearts(stored, uid) : host.getProgressLocal(uid);
  }
  const stored = readStoredProgress(uid);

  if (stored && !forceRemote) {
    const record = wholeRecord(host, uid);
    if (getSbClient() && !host._bgSyncActive) {
      host._bgSyncActive = true;
      void backgroundReconcile(host, uid);
    }
    return record;
  }

  const client = boundClient();
  if (client) {
    try {
      const row = await readRowNow(client, uid);
      if (row === undefined) {
        console.warn("[Gamification] progress read failed, keeping the local record");
        return wholeRecord(host, uid);
      }
      if (row === null) return await createRow(host, uid);
      // A row without the XP this device holds: the recovery first, as what it restores is in the row
      // it reads, newer than this one. A row at 0 beside a device at 0 is a learner whose XP is still
      // on its way (a completion credits none itself), not lost XP.
      if (rowLostXp(uid, row)) {
        const recovered = await host.checkAndRecoverLostXp(uid);
        if (recovered && numberOr(recovered.points, 0) > 0) return wholeRecord(host, uid);
      }
      takeReadRow(host, uid, row);
      // What this tab has not sent yet goes now, on top of the row just read.
      if (hasUnsentChanges(uid)) await requestFlush(uid);
    } catch (err) {
      console.warn("Fetch progress from Supabase error:", err);
    }
  }
  return wholeRecord(host, uid);
}

/** No row yet: it is made from the device's values, in the learner's turn. */
async function createRow(host: GameHost, uid: string): Promise<ProgressRecord> {
  const client = boundClient();
  if (client) {
    try {
      await queueRowRequest(uid, async () => {
        const v = currentValues(uid);
        const res = await client
          .from("user_progress")
          .upsert(
            { user_id: uid, hearts: v.hearts, points: v.points, total_points: v.points, streak_days: v.streak_days, last_active_date: utcToday(), claimed_chests: [] },
            { onConflict: "user_id", ignoreDuplicates: true },
          )
          .select("*");
        const made = Array.isArray(res.data) ? res.data[0] : res.data;
        if (!res.error && isPlainRecord(made) && !hasUnsentChanges(uid)) offerRow(uid, made);
        else if (!res.error) await flushInTurn(client, uid);
      });
    } catch {
      /* the row is made at a later read */
    }
  }
  return wholeRecord(host, uid);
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
      // In the learner's turn: a write queued before it lands first, and the backend rebuilds
      // nothing for a row that holds it; what it rebuilt is read back from the row.
      const answer = await queueRowRequest(uid, async () => {
        // XP this tab has not sent yet is not lost: it goes in its own write, and the backend's
        // rebuild would count the lessons it came from a second time.
        if (hasUnsentChanges(uid)) return null;
        const { data, error } = await client.rpc("recover_user_lost_xp");
        const a = !error && isPlainRecord(data) ? data : null;
        if (a && a.success === true && (numberOr(a.recovered_xp, 0) > 0 || numberOr(a.points, 0) > 0)) await takeRowInTurn(client, uid);
        return a;
      });
      if (answer && answer.success === true && (numberOr(answer.recovered_xp, 0) > 0 || numberOr(answer.points, 0) > 0)) {
        writeLocal(flagKey, "true");
        return host.getProgressLocal(uid);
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
      writeLocal(flagKey, "true");
      addChange(uid, { minPoints: RECOVERY_XP_PER_LESSON * completed, date: utcToday() });
      return host.getProgressLocal(uid);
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
  const change: Omit<Change, "id" | "rv"> = {};

  if (typeof u.hearts === "number") {
    rec.hearts = clamp(Math.trunc(u.hearts) || 0, 0, MAX_HEARTS);
    change.setHearts = rec.hearts;
  }
  if (typeof u.addPoints === "number") {
    const n = wholePart(u.addPoints) ?? 0;
    if (n !== 0) {
      rec.points = Math.max(0, rec.points + n);
      rec.total_points = rec.points;
      change.points = n;
      xpChanged = true;
    }
  }
  if (typeof u.points === "number") {
    const t = Math.max(0, wholePart(u.points) ?? 0);
    if (t !== rec.points) {
      rec.points = t;
      rec.total_points = t;
      delete change.points;
      change.setPoints = t;
      xpChanged = true;
    }
  }
  if (typeof u.addHearts === "number") {
    const n = Math.max(0, wholePart(u.addHearts) ?? 0);
    rec.hearts = clamp(numberOr(rec.hearts, MAX_HEARTS) + n, 0, MAX_HEARTS);
    if (n > 0) change.hearts = n;
  }
  if (typeof u.streak_days === "number" && Number.isFinite(u.streak_days)) {
    rec.streak_days = Math.max(1, u.streak_days);
    change.streak = rec.streak_days;
  }
  if (Array.isArray(u.claimed_chests)) {
    rec.claimed_chests = (u.claimed_chests as unknown[]).map(String);
    change.chests = rec.claimed_chests;
  }

  let result: LocalProgress = rec;
  if (uid) {
    // A change of the learner's: seen here at once and sent in his turn, added to the row as it is then.
    if (Object.keys(change).length > 0) addChange(uid, change);
    result = host.getProgressLocal(uid);
  } else {
    host.saveProgressLocal(rec, uid, true);
  }
  callGlobal("invalidateKestoCache");
  callGlobal("refreshStatsDisplay", result);
  if (uid && xpChanged && getSbClient()) postOnce({ type: "xp_updated", userId: uid, points: result.points });
  return result;
}
