// Writes of the learner's `user_progress` row, one at a time across the tabs of this browser,
// with the pending-write mark: the mark is set before a write leaves and cleared only when the
// backend took every change the device had made, so a row that arrives meanwhile (an echo of an
// older write, a read) can tell that it is older than the device.
import type { BackendClient } from "./client";
import { PENDING_WRITE_PREFIX } from "./config";
import { readLocal, removeLocal, writeLocal } from "./store";

/** How long a turn may hold back the next one before the next one goes anyway. */
const ROW_QUEUE_MAX_WAIT_MS = 8000;
/** The name of the learner's turn, shared by every tab of this browser. */
const TURN_LOCK_PREFIX = "kesto_coptic_progress_turn_";
const GENERATION_PREFIX = "kesto_coptic_progress_generation_";

let writeSeq = 0;
/** Per-tab queue, for browsers without `navigator.locks`: the last turn of each learner. */
const rowQueues = new Map<string, Promise<unknown>>();

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

function lockManager(): LockManagerLike | null {
  try {
    const locks = (typeof navigator !== "undefined" ? (navigator as { locks?: LockManagerLike }).locks : undefined) ?? null;
    return locks && typeof locks.request === "function" ? locks : null;
  } catch {
    return null;
  }
}

const waitAtMost = (p: Promise<unknown>) =>
  Promise.race([p.then(noop, noop), new Promise<void>((resolve) => setTimeout(resolve, ROW_QUEUE_MAX_WAIT_MS))]);
function noop(): void {
  /* settled */
}

/**
 * Runs `step` when it is this learner's turn: after every earlier write, completion, purchase,
 * chest claim or reset of the learner in any tab of this browser has been answered. A step reads
 * what it changes once it runs, so what it sends is the device's latest state.
 */
export function queueRowRequest<T>(userId: string, step: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  if (locks) {
    return new Promise<T>((resolve, reject) => {
      locks
        .request(TURN_LOCK_PREFIX + userId, async () => {
          const run = (async () => step())();
          run.then(resolve, reject);
          // A request that never answers must not hold every later turn back for good.
          await waitAtMost(run);
        })
        .catch(reject);
    });
  }
  const earlier = rowQueues.get(userId);
  const prev = earlier ? waitAtMost(earlier) : Promise.resolve();
  const run = prev.then(step, step);
  const settled = run.then(noop, noop);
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

/**
 * Marks a change of the device that the backend has not taken yet. A change that will be sent
 * is marked before it is stored: a tab that sees the new record then sees the mark as well.
 */
export function markPendingWrite(userId: string | null, client: unknown = true): void {
  if (!userId || !client) return;
  writeSeq += 1;
  const token = `${Date.now()}.${Math.random().toString(36).slice(2, 8)}.${writeSeq}`;
  writeLocal(GENERATION_PREFIX + userId, token);
  writeLocal(markKey(userId), token);
}

/**
 * The token of the learner's last marked change, kept after its write is confirmed: a row read
 * before a change that was made (and perhaps already written) since is older than the device.
 */
export function writeGeneration(userId: string): string | null {
  return readLocal(GENERATION_PREFIX + userId);
}

/** The current mark of the learner (null without one), to clear later only if no write came since. */
export function pendingWriteMark(userId: string): string | null {
  return readLocal(markKey(userId));
}

/** Clears the mark only when it is still the one seen before the backend took the device's values. */
export function clearPendingWriteIfUnchanged(userId: string, seen: string | null): void {
  if (seen !== null && readLocal(markKey(userId)) === seen) removeLocal(markKey(userId));
}

export function clearPendingWrite(userId: string): void {
  removeLocal(markKey(userId));
}

export type RowColumns = Record<string, unknown>;

interface WriteAnswer {
  error: unknown;
  data?: unknown;
}

export interface MirrorOptions {
  /** "update" touches an existing row only; "upsert" creates it when missing. */
  mode: "update" | "upsert";
  /** After a failed update, upsert the same columns. */
  upsertOnError?: boolean;
  /** Console line for a failed upsert (logged with the error). */
  upsertWarning?: string;
  /** Before the row write, the same values go through `sync_full_user_gamification`. */
  viaProcedure?: boolean;
}

/** What a write sends, computed when its turn comes from the record stored then. */
export type ColumnSource = RowColumns | (() => RowColumns);

interface WaitingWrite {
  client: BackendClient;
  sources: ColumnSource[];
  opts: MirrorOptions;
  done: Promise<boolean>;
}

/** Writes of this tab that wait for their turn: a later one joins them instead of queueing again. */
const waiting = new Map<string, WaitingWrite>();

function mergeOptions(a: MirrorOptions, b: MirrorOptions): MirrorOptions {
  return {
    mode: a.mode === "upsert" || b.mode === "upsert" ? "upsert" : "update",
    upsertOnError: a.upsertOnError || b.upsertOnError,
    upsertWarning: a.upsertWarning ?? b.upsertWarning,
    viaProcedure: a.viaProcedure || b.viaProcedure,
  };
}

/**
 * Mirrors columns of the user's row when the learner's turn comes. Resolves true when the
 * backend took them; never rejects. Writes waiting in this tab are sent as one, with the values
 * stored when it leaves. Callers that do not wait simply drop the promise.
 */
export function mirrorProgressRow(client: BackendClient, userId: string, cols: ColumnSource, opts: MirrorOptions): Promise<boolean> {
  markPendingWrite(userId);
  const queued = waiting.get(userId);
  if (queued && queued.client === client) {
    queued.sources.push(cols);
    queued.opts = mergeOptions(queued.opts, opts);
    return queued.done;
  }
  const entry: WaitingWrite = { client, sources: [cols], opts, done: Promise.resolve(false) };
  entry.done = queueRowRequest(userId, async () => {
    if (waiting.get(userId) === entry) waiting.delete(userId);
    const seen = pendingWriteMark(userId);
    const values: RowColumns = {};
    for (const source of entry.sources) Object.assign(values, typeof source === "function" ? source() : source);
    if (Object.keys(values).length === 0) return true;
    const ok = await writeRow(entry.client, userId, values, entry.opts);
    if (ok) clearPendingWriteIfUnchanged(userId, seen);
    return ok;
  }).catch(() => false);
  waiting.set(userId, entry);
  return entry.done;
}

async function upsertRow(client: BackendClient, userId: string, cols: RowColumns): Promise<WriteAnswer> {
  return (await client.from("user_progress").upsert({ user_id: userId, ...cols }, { onConflict: "user_id" }).select("user_id, updated_at")) as WriteAnswer;
}

const ROW_SEEN_PREFIX = "kesto_coptic_progress_row_seen_";

function rowTime(row: unknown): number | null {
  const r = Array.isArray(row) ? row[0] : row;
  const at = r && typeof r === "object" ? (r as { updated_at?: unknown }).updated_at : undefined;
  const t = typeof at === "string" ? Date.parse(at) : NaN;
  return Number.isFinite(t) ? t : null;
}

/** Remembers the newest row state the device has written or taken (the row's `updated_at`). */
export function noteRowSeen(userId: string, row: unknown): void {
  const t = rowTime(row);
  if (t === null) return;
  const seen = Number(readLocal(ROW_SEEN_PREFIX + userId) ?? "0") || 0;
  if (t > seen) writeLocal(ROW_SEEN_PREFIX + userId, String(t));
}

/**
 * A row older than one the device already wrote or took: realtime may deliver the echo of an
 * earlier write late, after the device's later write was confirmed.
 */
export function rowIsOlderThanSeen(userId: string, row: unknown): boolean {
  const t = rowTime(row);
  if (t === null) return false;
  const seen = Number(readLocal(ROW_SEEN_PREFIX + userId) ?? "0") || 0;
  return t < seen;
}

/** One write of the row, inside the learner's turn; true when the backend took it. */
export async function writeRow(client: BackendClient, userId: string, cols: RowColumns, opts: MirrorOptions): Promise<boolean> {
  try {
    if (opts.viaProcedure && typeof cols.points === "number") {
      try {
        await client.rpc("sync_full_user_gamification", {
          p_user_id: userId,
          p_points: cols.points,
          p_hearts: cols.hearts,
          p_streak_days: cols.streak_days,
          p_completed_lessons: [],
        });
      } catch {
        /* the row write below carries the same values */
      }
    }
    if (opts.mode === "update") {
      // The selected key tells whether a row took the update: no row means nothing was saved.
      const res = (await client.from("user_progress").update(cols).eq("user_id", userId).select("user_id, updated_at")) as WriteAnswer;
      if (!res.error) {
        noteRowSeen(userId, res.data);
        return Array.isArray(res.data) && res.data.length > 0;
      }
      if (!opts.upsertOnError) return false;
    }
    const up = await upsertRow(client, userId, cols);
    if (up.error) {
      if (opts.upsertWarning) console.warn(opts.upsertWarning, up.error);
      return false;
    }
    noteRowSeen(userId, up.data);
    return true;
  } catch (err) {
    if (opts.upsertWarning) console.warn(opts.upsertWarning, err);
    return false;
  }
}

/** Forgets the writes waiting in this tab (an account reset: nothing of the old account is sent). */
export function dropWaitingWrites(userId: string): void {
  const entry = waiting.get(userId);
  if (entry) {
    entry.sources = [];
    waiting.delete(userId);
  }
}
