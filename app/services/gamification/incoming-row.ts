// What a `user_progress` row from the backend does to the learner's local record: the one rule
// every handler of the learner's own row goes through (the service's realtime channel, the
// account channel, the content library's channel, an administrator's action).
import { MAX_HEARTS, RESET_VERSION_PREFIX, UNLOCKED_ALL_KEY } from "./config";
import { resolveUser, type GameHost } from "./host";
import { deviceIsAhead, mergeClaimedGifts, readStoredProgress, resendPendingProgress, storedResetVersion, writeClaimedChests } from "./progress";
import { hasPendingWrite, noteRowSeen, rowIsOlderThanSeen } from "./row-mirror";
import { clamp, isPlainRecord, readInteger, removeLocal, userKey, writeLocal } from "./store";
import type { ProgressRecord } from "./types";

export interface RowHost extends GameHost {
  resetFullAccountLocal(userId?: string | null): void;
}

/**
 * - "ignored": not the current learner's row, or no row;
 * - "kept": the device has writes the backend has not confirmed, so the row is older than it;
 * - "applied": the row's values are now the local record's;
 * - "reset": the row carries a reset this device had not seen; the account was cleared first.
 */
export type RowOutcome = "ignored" | "kept" | "applied" | "reset";

export interface ReceiveOptions {
  /** The row before the change, when the backend sent it. */
  old?: unknown;
  /** An administrator set these values (the row write and its broadcast): they win at once. */
  admin?: boolean;
  /**
   * For a row the caller read: the device's write generation when the read left
   * (`progressGeneration`). A change made since means the row is older than the device.
   */
  since?: string | null;
}

export interface ReceivedRow {
  outcome: RowOutcome;
  record: ProgressRecord | null;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== "";

function numeric(v: unknown): number | null {
  if (!present(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The row's values over the stored record; fields the row does not carry stay as they are. */
function overlay(host: GameHost, me: string, row: Record<string, unknown>): ProgressRecord {
  const rec: ProgressRecord = { ...(readStoredProgress(me) ?? {}), ...host.getProgressLocal(me), user_id: me };
  const points = numeric(row.points);
  if (points !== null) {
    rec.points = Math.max(0, points);
    rec.total_points = rec.points;
  }
  const hearts = numeric(row.hearts);
  if (hearts !== null) rec.hearts = clamp(hearts, 0, MAX_HEARTS);
  const streak = numeric(row.streak_days);
  if (streak !== null) rec.streak_days = Math.max(1, streak);
  if (Array.isArray(row.claimed_chests)) {
    rec.claimed_chests = row.claimed_chests.map(String);
    writeClaimedChests(me, rec.claimed_chests);
  }
  const version = readInteger(row.reset_version);
  if (version !== null) {
    rec.reset_version = version;
    writeLocal(RESET_VERSION_PREFIX + me, String(version));
  }
  if (present(row.reset_at)) rec.reset_at = String(row.reset_at);
  mergeClaimedGifts(me, row.claimed_gifts);
  return rec;
}

/**
 * Decides what a row of the current learner does to the local record, and stores the result.
 * A raised `reset_version` or an administrator's values win at once; otherwise the backend
 * wins only while the device has no write on its way (an echo of an older write changes nothing).
 */
export function receiveProgressRow(host: RowHost, row: unknown, opts: ReceiveOptions = {}): ReceivedRow {
  const me = resolveUser(host, null);
  const fresh = isPlainRecord(row) && Object.keys(row).length > 0 ? row : null;
  const old = isPlainRecord(opts.old) ? opts.old : null;
  const owner = fresh?.user_id ?? old?.user_id;
  // The owner is tested when the row is applied, not only when it arrived: the page may have
  // changed learners in between.
  if (!me || !fresh || (present(owner) && String(owner) !== me)) return { outcome: "ignored", record: null };

  const version = readInteger(fresh.reset_version);
  if (version !== null && version > storedResetVersion(me)) {
    host.resetFullAccountLocal(me);
    removeLocal(userKey(UNLOCKED_ALL_KEY, me));
    removeLocal(UNLOCKED_ALL_KEY);
    const rec = overlay(host, me, fresh);
    host.saveProgressLocal(rec, me, true);
    return { outcome: "reset", record: rec };
  }
  if (opts.admin) {
    const rec = overlay(host, me, fresh);
    host.saveProgressLocal(rec, me, true);
    // A write of the device still on its way would land after the administrator's: the
    // administrator's values follow it.
    if (hasPendingWrite(me)) void resendPendingProgress(me, rec);
    return { outcome: "applied", record: rec };
  }
  const ahead = opts.since !== undefined ? deviceIsAhead(me, opts.since, fresh) : hasPendingWrite(me) || rowIsOlderThanSeen(me, fresh);
  if (ahead) return { outcome: "kept", record: null };
  noteRowSeen(me, fresh);
  const rec = overlay(host, me, fresh);
  host.saveProgressLocal(rec, me, true);
  return { outcome: "applied", record: rec };
}
