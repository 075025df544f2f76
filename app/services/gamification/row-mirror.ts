// Writes of the learner's `user_progress` row, with the pending-write mark: the mark is set
// before a write leaves and cleared only by the confirmation of the latest one, so a read
// of the row can tell that the device holds progress the backend has not taken yet.
import type { BackendClient } from "./client";
import { PENDING_WRITE_PREFIX } from "./config";
import { readLocal, removeLocal, writeLocal } from "./store";

/** How long a row request waits for the one before it before leaving anyway. */
const ROW_QUEUE_MAX_WAIT_MS = 8000;

let writeSeq = 0;
/** The last request on each learner's row still on its way: the next one leaves after it. */
const rowQueues = new Map<string, Promise<unknown>>();

/**
 * Runs `write` after every earlier read or write of this learner's row has been answered. Writes
 * carry whole values, and requests sent side by side can reach the backend in any order: queued,
 * the last value the learner earned is the one that stays, and a read never answers from before
 * a write that was sent ahead of it.
 */
export function queueRowRequest<T>(userId: string, write: () => Promise<T>): Promise<T> {
  const earlier = rowQueues.get(userId);
  // A request that never answers must not hold every later one back for good.
  const prev = earlier
    ? Promise.race([earlier, new Promise<void>((resolve) => setTimeout(resolve, ROW_QUEUE_MAX_WAIT_MS))])
    : Promise.resolve();
  const run = prev.then(write, write);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  rowQueues.set(userId, settled);
  void settled.then(() => {
    if (rowQueues.get(userId) === settled) rowQueues.delete(userId);
  });
  return run;
}

function markKey(userId: string): string {
  return PENDING_WRITE_PREFIX + userId;
}

export function hasPendingWrite(userId: string): boolean {
  return readLocal(markKey(userId)) !== null;
}

function beginWrite(userId: string): string {
  writeSeq += 1;
  const token = `${Date.now()}.${writeSeq}`;
  writeLocal(markKey(userId), token);
  return token;
}

/** Only the write that set the current mark clears it: a later unconfirmed write keeps it. */
function confirmWrite(userId: string, token: string): void {
  if (readLocal(markKey(userId)) === token) removeLocal(markKey(userId));
}

/** The current mark of the learner (null without one), to clear later only if no write came since. */
export function pendingWriteMark(userId: string): string | null {
  return readLocal(markKey(userId));
}

/** Clears the mark only when it is still the one seen before the backend took the device's values. */
export function clearPendingWriteIfUnchanged(userId: string, seen: string | null): void {
  if (seen !== null && readLocal(markKey(userId)) === seen) removeLocal(markKey(userId));
}

export type RowColumns = Record<string, unknown>;

interface WriteAnswer {
  error: unknown;
  data?: unknown;
}

async function upsertRow(client: BackendClient, userId: string, cols: RowColumns): Promise<WriteAnswer> {
  return (await client.from("user_progress").upsert({ user_id: userId, ...cols }, { onConflict: "user_id" })) as WriteAnswer;
}

export interface MirrorOptions {
  /** "update" touches an existing row only; "upsert" creates it when missing. */
  mode: "update" | "upsert";
  /** After a failed update, upsert the same columns. */
  upsertOnError?: boolean;
  /** Console line for a failed upsert (logged with the error). */
  upsertWarning?: string;
}

/**
 * Mirrors columns of the user's row. Resolves true when the backend took them; never rejects.
 * Callers that do not wait simply drop the promise.
 */
export async function mirrorProgressRow(
  client: BackendClient,
  userId: string,
  cols: RowColumns,
  opts: MirrorOptions,
): Promise<boolean> {
  const token = beginWrite(userId);
  return queueRowRequest(userId, () => writeRow(client, userId, cols, opts, token));
}

async function writeRow(client: BackendClient, userId: string, cols: RowColumns, opts: MirrorOptions, token: string): Promise<boolean> {
  try {
    if (opts.mode === "update") {
      // The selected key tells whether a row took the update: no row means nothing was saved.
      const res = (await client.from("user_progress").update(cols).eq("user_id", userId).select("user_id")) as WriteAnswer;
      if (!res.error) {
        if (Array.isArray(res.data) && res.data.length > 0) confirmWrite(userId, token);
        return Array.isArray(res.data) && res.data.length > 0;
      }
      if (!opts.upsertOnError) return false;
    }
    const up = await upsertRow(client, userId, cols);
    if (up.error) {
      if (opts.upsertWarning) console.warn(opts.upsertWarning, up.error);
      return false;
    }
    confirmWrite(userId, token);
    return true;
  } catch (err) {
    if (opts.upsertWarning) console.warn(opts.upsertWarning, err);
    return false;
  }
}
