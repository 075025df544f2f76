// This page's receiver and sender on the same-browser channel, opened once at the first session
// start with a user and bound to that user for the life of the page.
import { SYNC_CHANNEL_NAME } from "./env";

interface LocalSync {
  channel: BroadcastChannel;
  userId: string;
}

let localAdminSyncChannel: LocalSync | null = null;

export function openLocalSync(userId: string, onMessage: (msg: Record<string, unknown>, boundUserId: string) => void): void {
  if (localAdminSyncChannel || typeof BroadcastChannel === "undefined") return;
  try {
    const channel = new BroadcastChannel(SYNC_CHANNEL_NAME);
    const state: LocalSync = { channel, userId };
    channel.onmessage = (e: MessageEvent) => {
      const msg = e.data;
      if (msg && typeof msg === "object") onMessage(msg as Record<string, unknown>, state.userId);
    };
    localAdminSyncChannel = state;
  } catch (err) {
    console.warn("[AdminSync] the same-browser channel could not be opened:", err);
  }
}

export function localSyncUserId(): string | null {
  return localAdminSyncChannel?.userId ?? null;
}

/** Posts on the channel only when this page opened it. */
export function postSyncMessage(msg: Record<string, unknown>): void {
  try {
    localAdminSyncChannel?.channel.postMessage(msg);
  } catch {
    /* other pages learn of it from the backend */
  }
}
