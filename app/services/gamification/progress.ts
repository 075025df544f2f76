// The progress store: the learner's record in the local store, reconciled with the
// `user_progress` row (which wins), and mirrored to it without waiting.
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
import { clearPendingWriteIfUnchanged, hasPendingWrite, markPendingWrite, mirrorProgressRow, noteRowSeen, pendingWriteMark, queueRowRequest, rowIsOlderThanSeen, writeGeneration } from "./row-mirror";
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

/** The stored text holds the same fields and values as `record`, in any order. */
function sameRecord(text: string | null, record: ProgressRecord): boolean {
  if (text === null) return false;
  try {
    const a = JSON.parse(text) as unknown;
    if (!isPlainRecord(a)) return false;
    const canon = (r: Record<string, unknown>) => JSON.stringify(Object.keys(r).sort().map((k) => [k, r[k]]));
    return canon(a) === canon(record as Record<string, unknown>);
  } catch {
    return false;
  }
}

export function saveProgressLocal(host: GameHost, record: ProgressRecord, userId?: string | null, broadcast = true): void {
  try {
    const given = userId ?? (record.user_id !== undefined && record.user_id !== null ? String(record.user_id) : null);
    const uid = resolveUser(host, given);
    const normalised = normaliseProgress(record);
    // The owner travels with the bare mirror, so another account never mistakes it for its own.
    if (uid && normalised.user_id === undefined) normalised.user_id = uid;
    const text = JSON.stringify(normalised);
    // An unchanged record is not written again: a tab whose copy is a moment old would otherwise
    // write that copy over what another tab has just stored.
    const ownKey = uid ? userKey(PROGRESS_KEY, uid) : PROGRESS_KEY;
    if (!sameRecord(readLocal(ownKey), normalised) || !sameRecord(readLocal(PROGRESS_KEY), normalised)) {
      if (uid) writeLocal(ownKey, text);
      writeLocal(PROGRESS_KEY, text);
    }
    callGlobal("invalidateKestoCache");
    if (broadcast !== false) host.broadcastUpdate("progress", normalised);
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

/** The row columns of the record stored when a write's turn comes; `fallback` when none is stored. */
export function storedColumns(userId: string, fallback?: ProgressRecord): Record<string, unknown> {
  const stored = readStoredProgress(userId);
  return rowColumns(stored ? sevenFieldForm(stored, userId) : (fallback ?? defaultProgress(userId)));
}

/** Sends the device's values again after an unconfirmed write; clears the mark when taken. */
export async function resendPendingProgress(userId: string, rec?: ProgressRecord): Promise<void> {
  const client = getSbClient();
  if (!client) return;
  await mirrorProgressRow(client, userId, () => storedColumns(userId, rec), { mode: "upsert" });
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

interface RowTotals {
  points: number;
  hearts: number;
}

/**
 * Inside the learner's turn: the row's totals before a procedure changes them, after the
 * device's unsent values were written; the procedure's answer less these is what it changed.
 */
export async function rowTotalsBefore(client: BackendClient, userId: string): Promise<RowTotals | null> {
  const totals = (data: unknown): RowTotals | null => {
    const row = Array.isArray(data) ? data[0] : data;
    if (!row || typeof row !== "object") return null;
    const r = row as Record<string, unknown>;
    return { points: numberOr(Number(r.points ?? 0), 0), hearts: numberOr(Number(r.hearts ?? MAX_HEARTS), MAX_HEARTS) };
  };
  try {
    if (hasPendingWrite(userId)) {
      const seen = pendingWriteMark(userId);
      const res = await client.from("user_progress").update(storedColumns(userId)).eq("user_id", userId).select("points, hearts, updated_at");
      noteRowSeen(userId, res.data);
      const got = res.error ? null : totals(res.data);
      if (got) {
        clearPendingWriteIfUnchanged(userId, seen);
        return got;
      }
    }
    const res = await client.from("user_progress").select("points, hearts").eq("user_id", userId).maybeSingle();
    return res.error ? null : totals(res.data);
  } catch {
    return null;
  }
}

interface FetchedRow {
  data: ProgressRow | null;
  error: unknown;
  /** The device's write generation when the read left: a change since makes the row older. */
  generation: string | null;
}

async function fetchRow(userId: string, client = boundClient()): Promise<FetchedRow> {
  if (!client) return { data: null, error: new Error("no backend client"), generation: null };
  // A read takes no turn: what the device changed after it left, or has on its way, is told
  // apart by the generation and the pending mark when the answer is applied.
  const generation = writeGeneration(userId);
  const res = await client.from("user_progress").select("*").eq("user_id", userId).maybeSingle();
  return { data: (res.data as ProgressRow | null) ?? null, error: res.error, generation };
}

/** The device holds what the row does not: a write on its way, or a change made since the read. */
export function deviceIsAhead(userId: string, generationAtRead: string | null, row?: unknown): boolean {
  return hasPendingWrite(userId) || writeGeneration(userId) !== generationAtRead || (row !== undefined && rowIsOlderThanSeen(userId, row));
}

async function backgroundReconcile(host: GameHost, userId: string, readRecord: ProgressRecord): Promise<void> {
  let row: ProgressRow | null;
  let generation: string | null;
  try {
    const res = await fetchRow(userId, getSbClient());
    host._bgSyncActive = false;
    if (res.error || !res.data) return;
    row = res.data;
    generation = res.generation;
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
    if (deviceIsAhead(userId, generation, row)) {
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
      const { data: row, error, generation } = await fetchRow(uid, client);
      if (error) {
        console.warn("[Gamification] progress read failed, keeping the local record:", error);
        return stored ?? host.getProgressLocal(uid);
      }
      if (row) return await adoptRow(host, uid, row, generation);
      return await createRow(host, uid);
    } catch (err) {
      console.warn("Fetch progress from Supabase error:", err);
      return stored ?? host.getProgressLocal(uid);
    }
  }
  return host.getProgressLocal(uid);
}

/** The forced read found the row: the backend wins, unless the device holds unsent progress. */
async function adoptRow(host: GameHost, uid: string, row: ProgressRow, generation: string | null): Promise<ProgressRecord> {
  const rowVersion = readInteger(row.reset_version) ?? 0;
  const localVersion = storedResetVersion(uid);
  const resetDetected = rowVersion > localVersion;
  if (resetDetected) {
    logResetDetected(rowVersion, localVersion);
    clearResetLeftovers(uid);
  }
  writeLocal(RESET_VERSION_PREFIX + uid, String(rowVersion));

  let xp = numberOr(row.points, 0);
  let hearts = numberOr(row.hearts, MAX_HEARTS);
  if (xp === 0 && (resetDetected || !deviceIsAhead(uid, generation, row))) {
    const recovered = await host.checkAndRecoverLostXp(uid);
    if (recovered && numberOr(recovered.points, 0) > 0) xp = Math.max(xp, numberOr(recovered.points, 0));
  }
  // Decided after the awaits, on the record as it is now: a change made meanwhile in this or
  // another tab is unsent progress the row does not hold. A reset at the backend always wins.
  const local = host.getProgressLocal(uid);
  const keepLocal = !resetDetected && deviceIsAhead(uid, generation, row);
  if (!keepLocal) noteRowSeen(uid, row);
  if (keepLocal) {
    xp = local.points;
    hearts = local.hearts;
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
      const generation = writeGeneration(uid);
      // In the learner's turn: a write queued before it lands first, and the backend rebuilds
      // nothing for a row that holds it.
      const { data, error } = await queueRowRequest(uid, async () => client.rpc("recover_user_lost_xp"));
      const answer = isPlainRecord(data) ? data : null;
      // XP earned while the call was out is the device's: its own writes carry it to the row.
      if (deviceIsAhead(uid, generation)) return null;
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
      const sb = boundClient();
      markPendingWrite(uid, sb);
      host.saveProgressLocal(rec, uid, true);
      writeLocal(flagKey, "true");
      if (sb) {
        void mirrorProgressRow(sb, uid, () => ({ ...storedColumns(uid, rec), last_active_date: utcToday() }), { mode: "upsert" });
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

  const client = getSbClient();
  markPendingWrite(uid, client);
  host.saveProgressLocal(rec, uid, true);
  callGlobal("invalidateKestoCache");
  callGlobal("refreshStatsDisplay", rec);

  if (client && uid) {
    // The columns are read when the write's turn comes: a write that waited sends what the
    // device holds then, other tabs' changes included, never this call's copy.
    const chests = chestsGiven ? (rec.claimed_chests ?? []) : null;
    const cols = () => {
      const c = storedColumns(uid, rec);
      if (chests) c.claimed_chests = chests;
      return c;
    };
    void mirrorProgressRow(client, uid, cols, { mode: "update", upsertOnError: true, viaProcedure: xpChanged });
    if (xpChanged) postOnce({ type: "xp_updated", userId: uid, points: rec.points });
  }
  return rec;
}
