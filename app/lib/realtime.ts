// How a module lets go of a realtime channel that has ended. Removing a channel closes it, and
// closing calls the channel's status callback with "CLOSED" again: removed from inside that
// callback, the channel would be removed again and again until the stack runs out.

export const FINAL_CHANNEL_STATES: ReadonlySet<string> = new Set(["CHANNEL_ERROR", "TIMED_OUT", "CLOSED"]);

interface ChannelOwner<C> {
  removeChannel(channel: C): unknown;
}

/**
 * A remover for one channel: it acts once, and only after the current callback has returned.
 * `onEnd` runs once, at once, for bookkeeping of the owner (forgetting its handle). Each call answers
 * the same promise, settled once the client has let the channel go (a channel of the same name may
 * then be opened afresh).
 */
export function channelRemover<C>(client: ChannelOwner<C>, channel: C, onEnd?: () => void): () => Promise<void> {
  let removed: Promise<void> | null = null;
  return () => {
    if (removed) return removed;
    try {
      onEnd?.();
    } catch {
      /* the owner's bookkeeping never keeps the channel */
    }
    removed = new Promise<void>((resolve) => {
      queueMicrotask(() => {
        try {
          void Promise.resolve(client.removeChannel(channel))
            .catch(() => undefined)
            .then(() => resolve());
        } catch {
          resolve(); // already gone
        }
      });
    });
    return removed;
  };
}

/** A status callback that drops the channel for good once it has ended. */
export function dropWhenEnded<C>(client: ChannelOwner<C>, channel: C, onEnd?: (status: string) => void): (status: string, err?: unknown) => void {
  let ended: string | null = null;
  const remove = channelRemover(client, channel, () => onEnd?.(ended ?? ""));
  return (status: string) => {
    if (!FINAL_CHANNEL_STATES.has(status)) return;
    ended = status;
    remove();
  };
}
