// Treasure chests and badges: which chests a learner opened (local lists mirrored by the
// row's `claimed_chests`), the claim with its checks and reward, and the device-only badges.
import { getSbClient } from "./client";
import { CLAIMED_CHESTS_KEY } from "./config";
import { CURRICULUM_CACHE_KEY } from "./curriculum";
import { resolveUser, type GameHost } from "./host";
import { readLocalLessonMap } from "./lesson-progress";
import { awaitOutcome, currentValues, queueChange } from "./ledger";
import { isPlainRecord, readInteger, readLocal, userKey, writeLocal } from "./store";
import type { LocalProgress, ProgressUpdates } from "./types";

export const BADGES_KEY = "kesto_coptic_badges";
export const DEFAULT_CHEST_XP = 10;
export const DEFAULT_CHEST_HEARTS = 1;
export const DEFAULT_BADGE_ICON = "🏆";

export interface BadgeRecord {
  id: string;
  title: string;
  icon: string;
  description: string;
  unlocked_at: string;
}

export interface BadgeReward {
  id?: unknown;
  title?: unknown;
  badge_title?: unknown;
  icon?: unknown;
  badge_icon?: unknown;
  description?: unknown;
  badge_desc?: unknown;
}

export interface ChestHost extends GameHost {
  sound: unknown;
  updateProgress(userId?: string | null, updates?: ProgressUpdates): Promise<LocalProgress>;
}

/** A stored JSON list; `undefined` when the key is absent, null when it holds no list. */
function readList(key: string): unknown[] | null | undefined {
  const text = readLocal(key);
  if (text === null) return undefined;
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function writeBoth(base: string, userId: string | null, list: unknown[]): void {
  const text = JSON.stringify(list);
  if (userId) writeLocal(userKey(base, userId), text);
  writeLocal(base, text);
}

const holds = (list: unknown, chestId: string) => Array.isArray(list) && list.some((c) => String(c) === chestId);

export function isChestClaimed(host: GameHost, chestId: unknown, userId?: string | null): boolean {
  try {
    const id = String(chestId ?? "").trim();
    const uid = resolveUser(host, userId);
    if (uid) {
      const own = readList(userKey(CLAIMED_CHESTS_KEY, uid));
      if (own !== undefined) return holds(own, id);
      return holds(host.getProgressLocal(uid).claimed_chests, id);
    }
    return holds(readList(CLAIMED_CHESTS_KEY), id);
  } catch {
    return false;
  }
}

interface CachedChest {
  xp?: number;
  afterLessonId: string | null;
}

/** The chest's record in the cached curriculum, read without asking the backend. */
function cachedChest(chestId: string): CachedChest | null {
  try {
    const doc = JSON.parse(readLocal(CURRICULUM_CACHE_KEY) ?? "null") as unknown;
    if (!isPlainRecord(doc) || !Array.isArray(doc.chests)) return null;
    const chest = doc.chests.find((c) => isPlainRecord(c) && c.id !== undefined && c.id !== null && String(c.id) === chestId);
    if (!isPlainRecord(chest)) return null;
    const xpField = chest.xp_min ?? chest.xp_reward;
    const xp = xpField === undefined || xpField === null || xpField === "" ? undefined : Number(xpField);
    const after = chest.after_lesson_id;
    return { xp, afterLessonId: after === undefined || after === null || String(after).trim() === "" ? null : String(after) };
  } catch {
    return null;
  }
}

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function addBadge(uid: string | null, reward: BadgeReward): void {
  const title = text(reward.title) || text(reward.badge_title);
  if (!title) return;
  try {
    const own = uid ? readList(userKey(BADGES_KEY, uid)) : undefined;
    const list = (Array.isArray(own) ? own : readList(BADGES_KEY)) ?? [];
    const badges = Array.isArray(list) ? list : [];
    const id = text(reward.id);
    const known = badges.some((b) => isPlainRecord(b) && ((id && String(b.id) === id) || b.title === title));
    if (known) return;
    const badge: BadgeRecord = {
      id: id || `badge_${Date.now()}`,
      title,
      icon: text(reward.icon) || text(reward.badge_icon) || DEFAULT_BADGE_ICON,
      description: text(reward.description) || text(reward.badge_desc),
      unlocked_at: new Date().toISOString(),
    };
    writeBoth(BADGES_KEY, uid, [...badges, badge]);
  } catch (err) {
    console.warn("Saving chest badge error:", err);
  }
}

/** How long a claim waits for the backend's verdict (its request retried with its id meanwhile). */
export const CHEST_WAIT_MS = 20_000;

/**
 * A signed-in learner's claim: a change like the others, which the backend applies once, paying
 * the course's reward with it. True when the backend added the chest, or when no verdict could be
 * had (offline, or an answer still on its way): the claim then stands queued and is shown as made.
 */
async function claimAtBackend(uid: string, id: string, reward: number, hearts: unknown, badge: BadgeReward | null | undefined, host: ChestHost): Promise<boolean> {
  const own = readList(userKey(CLAIMED_CHESTS_KEY, uid)) ?? [];
  const list = (Array.isArray(own) ? own : []).map(String);
  if (!list.includes(id)) writeBoth(CLAIMED_CHESTS_KEY, uid, [...list, id]);
  const addHearts = Math.max(0, readInteger(hearts) ?? DEFAULT_CHEST_HEARTS);
  const changeId = queueChange(uid, { chest: id, chestXp: reward, chestHearts: addHearts });
  const offline = typeof navigator !== "undefined" && navigator.onLine === false;
  const outcome = offline ? null : await awaitOutcome(changeId, CHEST_WAIT_MS);
  const verdict = outcome?.chest;
  if (outcome && !(isPlainRecord(verdict) && verdict.added === true)) {
    // Already opened (another tab or device), unknown to the course, or made before a reset: the
    // row's list is the one to show.
    writeBoth(CLAIMED_CHESTS_KEY, uid, currentValues(uid).claimed_chests);
    return false;
  }
  if (badge && isPlainRecord(badge)) addBadge(uid, badge);
  const sound = host.sound as { playChestReward?: () => void } | null;
  if (sound && typeof sound.playChestReward === "function") sound.playChestReward();
  return true;
}

/** The chest is the learner's: the lists take it and the reward goes through the progress store. */
async function payChest(
  host: ChestHost,
  uid: string | null,
  id: string,
  reward: number,
  hearts: unknown,
  badge: BadgeReward | null | undefined,
  backendList: string[] | null,
): Promise<boolean> {
  const own = readList(uid ? userKey(CLAIMED_CHESTS_KEY, uid) : CLAIMED_CHESTS_KEY);
  const bare = readList(CLAIMED_CHESTS_KEY);
  const current = own ?? bare ?? backendList ?? [];
  const list = (Array.isArray(current) ? current : []).map(String);
  for (const c of backendList ?? []) if (!list.includes(c)) list.push(c);
  if (!list.includes(id)) list.push(id);
  writeBoth(CLAIMED_CHESTS_KEY, uid, list);

  await host.updateProgress(uid, { addPoints: reward, addHearts: hearts, claimed_chests: list });
  if (badge && isPlainRecord(badge)) addBadge(uid, badge);

  const sound = host.sound as { playChestReward?: () => void } | null;
  if (sound && typeof sound.playChestReward === "function") sound.playChestReward();
  return true;
}

export async function claimChest(
  host: ChestHost,
  userId: string | null | undefined,
  chestId: unknown,
  xp?: unknown,
  hearts: unknown = DEFAULT_CHEST_HEARTS,
  badge?: BadgeReward | null,
): Promise<boolean> {
  try {
    const id = String(chestId ?? "").trim();
    if (!id) return false;
    const uid = resolveUser(host, userId);
    if (isChestClaimed(host, id, uid)) return false;

    let reward: number | undefined = xp === undefined || xp === null ? undefined : (readInteger(xp) ?? undefined);
    const chest = cachedChest(id);
    if (chest && reward === undefined) reward = chest.xp ?? DEFAULT_CHEST_XP;
    if (reward === undefined || !Number.isFinite(reward) || reward <= 0) reward = DEFAULT_CHEST_XP;

    if (chest?.afterLessonId && uid) {
      const map = readLocalLessonMap(uid);
      const entry = map[chest.afterLessonId];
      if (Object.keys(map).length > 0 && !(isPlainRecord(entry) && entry.status === "completed")) {
        console.warn(`[Security] Chest ${id} requires lesson ${chest.afterLessonId} to be completed.`);
        return false;
      }
    }

    if (!getSbClient() || !uid) return await payChest(host, uid, id, reward, hearts, badge, null);
    return await claimAtBackend(uid, id, reward, hearts, badge, host);
  } catch (err) {
    console.warn("claimChest error:", err);
    return false;
  }
}

export function getUserBadges(host: GameHost, userId?: string | null): BadgeRecord[] {
  try {
    const uid = resolveUser(host, userId);
    const own = uid ? readList(userKey(BADGES_KEY, uid)) : undefined;
    const list = own !== undefined ? own : readList(BADGES_KEY);
    return Array.isArray(list) ? (list.filter(isPlainRecord) as unknown as BadgeRecord[]) : [];
  } catch {
    return [];
  }
}
