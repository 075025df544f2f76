// The same-browser sync channel: announcements of local changes to the other pages.
import { SYNC_CHANNEL_NAME, SYNC_PING_KEY, SYNC_WINDOW_EVENT, TEMP_CHANNEL_CLOSE_MS } from "./config";
import { writeLocal } from "./store";
import type { SyncMessage } from "./types";

export function openSyncChannel(): BroadcastChannel | null {
  try {
    return typeof BroadcastChannel === "function" ? new BroadcastChannel(SYNC_CHANNEL_NAME) : null;
  } catch {
    return null;
  }
}

/** Announces a local change: the channel, the ping key, then the window event. */
export function announce(channel: BroadcastChannel | null, type: string, payload: unknown = {}): void {
  const message: SyncMessage = { type, payload, timestamp: Date.now() };
  try {
    channel?.postMessage(message);
  } catch {
    /* a closed or missing channel never fails the change itself */
  }
  writeLocal(SYNC_PING_KEY, String(Date.now()));
  try {
    window.dispatchEvent(new CustomEvent(SYNC_WINDOW_EVENT, { detail: message }));
  } catch {
    /* no window events here */
  }
}

/** Posts one message on a channel object of its own, closed once the message has left. */
export function postOnce(message: SyncMessage): void {
  const ch = openSyncChannel();
  if (!ch) return;
  try {
    ch.postMessage(message);
  } catch {
    /* ignored */
  }
  setTimeout(() => {
    try {
      ch.close();
    } catch {
      /* already closed */
    }
  }, TEMP_CHANNEL_CLOSE_MS);
}
