// What the concern files need of the service instance. They call it through the instance,
// so a caller that replaces a member (or reaches the service through a forwarding object)
// sees its own member used.
import type { LessonProgressMap, LocalProgress, ProgressRecord } from "./types";

export interface CachedUser {
  id?: string | number;
  [field: string]: unknown;
}

export interface GameHost {
  channel: BroadcastChannel | null;
  _bgSyncActive?: boolean;
  getCurrentUser(): CachedUser | null;
  broadcastUpdate(type: string, payload?: unknown): void;
  getProgressLocal(userId?: string | null): LocalProgress;
  getProgress(userId?: string | null, forceRemote?: boolean): Promise<ProgressRecord>;
  saveProgressLocal(record: ProgressRecord, userId?: string | null, broadcast?: boolean): void;
  checkAndRecoverLostXp(userId?: string | null): Promise<LocalProgress | null>;
  checkAndRegenerateHearts<T extends ProgressRecord>(record: T, userId?: string | null): T;
  getLessonProgress(userId?: string | null, forceRemote?: boolean): Promise<LessonProgressMap>;
}

/** The given user id, else the cached user's, else none (the guest). */
export function resolveUser(host: GameHost, userId?: string | number | null): string | null {
  if (userId !== undefined && userId !== null && String(userId) !== "") return String(userId);
  const id = host.getCurrentUser()?.id;
  return id !== undefined && id !== null && String(id) !== "" ? String(id) : null;
}

/** Calls a page global if it is published; its failure (sync or async) is only logged. */
export function callGlobal(name: string, ...args: unknown[]): unknown {
  try {
    const fn = (window as unknown as Record<string, unknown>)[name];
    if (typeof fn !== "function") return undefined;
    const out = (fn as (...a: unknown[]) => unknown)(...args);
    if (out && typeof (out as Promise<unknown>).catch === "function") {
      (out as Promise<unknown>).catch((err) => console.warn(`[Gamification] ${name} failed:`, err));
    }
    return out;
  } catch (err) {
    console.warn(`[Gamification] ${name} failed:`, err);
    return undefined;
  }
}
