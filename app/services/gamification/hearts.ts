// Hearts: one comes back every 72 minutes, computed on every read from a clock base kept
// in the device's store; purchases go to the backend first.
import { getSbClient } from "./client";
import { MAX_HEARTS } from "./config";
import { resolveUser, type GameHost } from "./host";
import { addChange, awaitOutcome, queueChange, storeRecordExtras } from "./ledger";
import { isPlainRecord, numberOr, readInteger, readLocal, removeLocal, writeLocal } from "./store";
import type { LocalProgress, ProgressRecord } from "./types";

export const HEART_REGEN_MS = 72 * 60 * 1000;
export const HEART_PRICE_XP = 100;
export const HEART_TIMER_PREFIX = "kesto_coptic_heart_timer_";
export const HEARTS_FULL_TEXT = "ممتلئة بالكامل";

export function heartTimerKey(userId: string | null): string {
  return HEART_TIMER_PREFIX + (userId ?? "guest");
}

function readBase(userId: string | null, record: ProgressRecord): number | null {
  const fromKey = readInteger(readLocal(heartTimerKey(userId)));
  if (fromKey !== null) return fromKey;
  const copy = record.last_heart_loss_at;
  return typeof copy === "number" && Number.isFinite(copy) ? copy : readInteger(copy);
}

export function checkAndRegenerateHearts<T extends ProgressRecord>(host: GameHost, record: T, userId?: string | null): T {
  if (!record) return record;
  const uid = userId ?? null;
  const h = numberOr(Number(record.hearts ?? MAX_HEARTS), MAX_HEARTS);
  const timerKey = heartTimerKey(uid);
  if (h >= MAX_HEARTS) {
    record.hearts = MAX_HEARTS;
    removeLocal(timerKey);
    return record;
  }
  const now = Date.now();
  const base = readBase(uid, record);
  // No base, or one in the future (the device clock was set back): the clock starts now.
  if (base === null || base <= 0 || base > now) {
    writeLocal(timerKey, String(now));
    record.last_heart_loss_at = now;
    return record;
  }
  const elapsed = now - base;
  if (elapsed < HEART_REGEN_MS) return record;
  const k = Math.min(MAX_HEARTS - h, Math.floor(elapsed / HEART_REGEN_MS));
  const hearts = Math.min(MAX_HEARTS, h + k);
  record.hearts = hearts;
  if (hearts >= MAX_HEARTS) {
    removeLocal(timerKey);
    record.last_heart_loss_at = null;
  } else {
    const next = base + k * HEART_REGEN_MS;
    writeLocal(timerKey, String(next));
    record.last_heart_loss_at = next;
  }
  // For a signed-in learner the hearts that came back are a change of his, like any other.
  if (uid) {
    addChange(uid, { hearts: hearts - h });
    storeRecordExtras(uid, { last_heart_loss_at: record.last_heart_loss_at ?? null });
  } else host.saveProgressLocal(record, uid, false);
  return record;
}

export interface NextHeartStatus {
  isFull: boolean;
  hearts: number;
  secondsRemaining: number;
  formatted: string;
  fullRefillHours?: number;
}

export function formatHeartCountdown(secondsRemaining: number): string {
  const hours = Math.floor(secondsRemaining / 3600);
  const minutes = Math.floor((secondsRemaining % 3600) / 60);
  return hours >= 1 ? `${hours} ساعة و ${minutes} دقيقة` : `${minutes} دقيقة`;
}

export function getTimeUntilNextHeart(host: GameHost, userId?: string | null): NextHeartStatus {
  const uid = resolveUser(host, userId);
  const rec = host.getProgressLocal(uid);
  const h = numberOr(Number(rec.hearts ?? MAX_HEARTS), MAX_HEARTS);
  if (h >= MAX_HEARTS) return { isFull: true, hearts: MAX_HEARTS, formatted: HEARTS_FULL_TEXT, secondsRemaining: 0 };
  const now = Date.now();
  const stored = readBase(uid, rec);
  const base = stored ? stored : now;
  const elapsed = Math.max(0, now - base);
  const remaining = Math.max(0, HEART_REGEN_MS - (elapsed % HEART_REGEN_MS));
  const secondsRemaining = Math.ceil(remaining / 1000);
  return {
    isFull: false,
    hearts: h,
    secondsRemaining,
    formatted: formatHeartCountdown(secondsRemaining),
    // (5 − hearts) × 1.2 hours, rounded up; in tenths to stay exact.
    fullRefillHours: Math.ceil(((MAX_HEARTS - h) * 12) / 10),
  };
}

export async function loseHeart(host: GameHost, userId?: string | null): Promise<ProgressRecord> {
  const uid = resolveUser(host, userId);
  const rec = await host.getProgress(uid);
  const prev = numberOr(Number(rec.hearts ?? MAX_HEARTS), MAX_HEARTS);
  const hearts = Math.max(0, prev - 1);
  rec.hearts = hearts;
  if (hearts < MAX_HEARTS) {
    const key = heartTimerKey(uid);
    let base = readInteger(readLocal(key));
    if (base === null || prev >= MAX_HEARTS) {
      base = Date.now();
      writeLocal(key, String(base));
    }
    rec.last_heart_loss_at = base;
  }
  if (uid) {
    addChange(uid, { hearts: hearts - prev });
    storeRecordExtras(uid, { last_heart_loss_at: rec.last_heart_loss_at ?? null });
    return { ...rec, ...host.getProgressLocal(uid), last_heart_loss_at: rec.last_heart_loss_at };
  }
  host.saveProgressLocal(rec, uid, true);
  return rec;
}

export type HeartPurchaseResult =
  | { success: true; prog: ProgressRecord; hearts: number; points: number }
  | { success: false; reason: string; required: number; current?: number };

/** How long a purchase waits for the backend's verdict (its request retried with its id meanwhile). */
export const PURCHASE_WAIT_MS = 20_000;

function refillTimerAtFull(rec: ProgressRecord, uid: string | null): void {
  if (numberOr(rec.hearts, MAX_HEARTS) >= MAX_HEARTS) {
    removeLocal(heartTimerKey(uid));
    rec.last_heart_loss_at = null;
  }
}

/** A signed-in learner's purchase: the backend sells, once for its id, and its verdict is the answer. */
async function buyAtBackend(host: GameHost, uid: string, n: number): Promise<HeartPurchaseResult> {
  const required = n * HEART_PRICE_XP;
  // The device never sells by itself: offline there is nothing to buy with.
  if (typeof navigator !== "undefined" && navigator.onLine === false) return { success: false, reason: "offline", required };
  const id = queueChange(uid, { buy: n });
  const outcome = await awaitOutcome(id, PURCHASE_WAIT_MS);
  const verdict = outcome?.purchase;
  if (!outcome || !isPlainRecord(verdict)) {
    // Still on its way (it stays queued and is applied once when it arrives), or made before a reset.
    return { success: false, reason: outcome ? "refused" : "pending", required };
  }
  if (verdict.success === true) {
    const rec: LocalProgress = host.getProgressLocal(uid);
    refillTimerAtFull(rec, uid);
    if (rec.last_heart_loss_at === null) storeRecordExtras(uid, { last_heart_loss_at: null });
    return { success: true, prog: rec, hearts: rec.hearts, points: rec.points };
  }
  const current = typeof verdict.current === "number" ? verdict.current : undefined;
  return {
    success: false,
    reason: typeof verdict.reason === "string" && verdict.reason ? verdict.reason : "insufficient_xp",
    required: typeof verdict.required === "number" ? verdict.required : required,
    ...(current !== undefined ? { current } : {}),
  };
}

export async function buyHeartsWithXp(
  host: GameHost,
  userId?: string | null,
  count: unknown = 1,
  _price: unknown = HEART_PRICE_XP,
): Promise<HeartPurchaseResult> {
  const uid = resolveUser(host, userId);
  const asked = readInteger(count);
  const n = Math.min(MAX_HEARTS, Math.max(1, asked || 1));

  if (getSbClient() && uid) return await buyAtBackend(host, uid, n);

  // A guest's purchase is the device's own: his progress never reaches the backend.
  const rec = host.getProgressLocal(uid);
  const h = numberOr(rec.hearts, MAX_HEARTS);
  const points = numberOr(rec.points, 0);
  if (h >= MAX_HEARTS) return { success: false, reason: "already_full", required: 0, current: points };
  const m = Math.min(n, MAX_HEARTS - h);
  const cost = m * HEART_PRICE_XP;
  if (points < cost) return { success: false, reason: "insufficient_xp", required: cost, current: points };
  rec.points = Math.max(0, points - cost);
  rec.total_points = rec.points;
  rec.hearts = Math.min(MAX_HEARTS, h + m);
  refillTimerAtFull(rec, uid);
  if (uid) {
    // Without a backend client the learner's device keeps his progress: the sale is a change of his.
    addChange(uid, { points: -cost, hearts: m });
    if (rec.last_heart_loss_at === null) storeRecordExtras(uid, { last_heart_loss_at: null });
  } else host.saveProgressLocal(rec, uid, true);
  return { success: true, prog: rec, hearts: rec.hearts, points: rec.points };
}
