// What a `user_progress` row from the backend does to the learner's local record: the one rule
// every handler of the learner's own row goes through (the service's realtime channel, the
// account channel, the content library's channel, an administrator's action).
import { UNLOCKED_ALL_KEY } from "./config";
import { resolveUser, type GameHost } from "./host";
import { currentRecord, offerRow, overlayAdminValues } from "./ledger";
import { mergeClaimedGifts, writeClaimedChests } from "./progress";
import { isPlainRecord, removeLocal, userKey } from "./store";
import type { ProgressRecord } from "./types";

export interface RowHost extends GameHost {
  resetFullAccountLocal(userId?: string | null): void;
}

/**
 * - "ignored": not the current learner's row, or no row;
 * - "kept": the row is older than one the device already took (an echo of an earlier write, a
 *   read that left before a later write was answered), so it changes nothing;
 * - "applied": the row is the device's base now (this tab's unsent changes stay on top of it);
 * - "reset": the row carries a reset this device had not seen; the account was cleared first.
 */
export type RowOutcome = "ignored" | "kept" | "applied" | "reset";

export interface ReceiveOptions {
  /** The row before the change, when the backend sent it. */
  old?: unknown;
  /** An administrator set these values (the row write and its broadcast): they win at once. */
  admin?: boolean;
  /** Kept for callers that pass it: the row's own `updated_at` tells how old it is. */
  since?: string | null;
}

export interface ReceivedRow {
  outcome: RowOutcome;
  record: ProgressRecord | null;
}

/** The row's chest and gift lists join the device's. */
function keepLists(me: string, row: Record<string, unknown>): void {
  if (Array.isArray(row.claimed_chests)) writeClaimedChests(me, row.claimed_chests.map(String));
  mergeClaimedGifts(me, row.claimed_gifts);
}

/**
 * Decides what a row of the current learner does to the local record, and stores the result.
 * A raised `reset_version` or an administrator's values win at once; otherwise the row becomes
 * the base only when it is newer than the one the device has, and this tab's unsent changes stay
 * on top of it (an echo of an older write changes nothing).
 */
export function receiveProgressRow(host: RowHost, row: unknown, opts: ReceiveOptions = {}): ReceivedRow {
  const me = resolveUser(host, null);
  const fresh = isPlainRecord(row) && Object.keys(row).length > 0 ? row : null;
  const old = isPlainRecord(opts.old) ? opts.old : null;
  const owner = fresh?.user_id ?? old?.user_id;
  // The owner is tested when the row is applied, not only when it arrived: the page may have
  // changed learners in between.
  const present = (v: unknown) => v !== undefined && v !== null && v !== "";
  if (!me || !fresh || (present(owner) && String(owner) !== me)) return { outcome: "ignored", record: null };

  if (opts.admin) {
    const record = overlayAdminValues(me, fresh);
    keepLists(me, fresh);
    return { outcome: "applied", record };
  }
  const outcome = offerRow(me, fresh, () => {
    host.resetFullAccountLocal(me);
    removeLocal(userKey(UNLOCKED_ALL_KEY, me));
    removeLocal(UNLOCKED_ALL_KEY);
  });
  if (outcome === "kept") return { outcome, record: null };
  keepLists(me, fresh);
  return { outcome, record: currentRecord(me) };
}
