// The learner's turn: writes of his `user_progress` row, the completion chain, the purchase, the
// chest claim and the reset run one at a time across the tabs of this browser.

/**
 * How long a turn may hold back the next one before the next one goes anyway: long enough for a
 * completion's chain of requests on a slow phone network, whose order the next turns rely on.
 */
export const ROW_QUEUE_MAX_WAIT_MS = 30_000;
/** The name of the learner's turn, shared by every tab of this browser. */
const TURN_LOCK_PREFIX = "kesto_coptic_progress_turn_";

/** Per-tab queue, for browsers without `navigator.locks`: the last turn of each learner. */
const rowQueues = new Map<string, Promise<unknown>>();

export interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

/** The browser's Web Locks, shared by every tab of this origin; null where there are none. */
export function lockManager(): LockManagerLike | null {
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
