// Writes of the learner's `user_progress` row, with the pending-write mark: the mark is set
// before a write leaves and cleared only by the confirmation of the latest one, so a read
// of the row can tell that the device holds progress the backend has not taken yet.
import type { BackendClient } from "./client";
import { PENDING_WRITE_PREFIX } from "./config";
import { readLocal, removeLocal, writeLocal } from "./store";

let writeSeq = 0;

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

/** Clears the mark whatever set it: the backend has just taken the device's values. */
export function clearPendingWrite(userId: string): void {
  removeLocal(markKey(userId));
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
