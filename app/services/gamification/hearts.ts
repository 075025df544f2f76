// Hearts: one comes back every 72 minutes, computed on every read from a clock base kept
// in the device's store; purchases go to the backend first.
import { getSbClient } from "./client";
import { MAX_HEARTS } from "./config";
import { resolveUser, type GameHost } from "./host";
import { addChange, flushInTurn, overlayValues, storeRecordExtras, takeRowInTurn } from "./ledger";
import { queueRowRequest } from "./row-mirror";
import { numberOr, readInteger, readLocal, removeLocal, writeLocal } from "./store";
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

interface RpcError {
  message?: string;
  code?: string;
  details?: string;
}

/**
 * A procedure error that only says the backend could not be reached (no answer, a server
 * failure, or no such procedure there): the purchase is then made on the device.
 */
export function isUnreachableError(error: RpcError | null | undefined, status: number | undefined): boolean {
  if (!error) return false;
  if (status === undefined || status === 0 || status >= 500 || status === 404) return true;
  if (error.code === "PGRST202") return true;
  const text = `${error.message ?? ""} ${error.details ?? ""}`;
  return /Failed to fetch|NetworkError|fetch failed|Load failed/i.test(text);
}

/** The refusal a backend error states, in the purchase result's own words. */
function refusalFromError(error: RpcError, n: number): HeartPurchaseResult {
  const text = `${error.message ?? ""} ${error.details ?? ""}`;
  const reason = /already_full|full/i.test(text) ? "already_full" : /insufficient|xp|points/i.test(text) ? "insufficient_xp" : error.code || "refused";
  return { success: false, reason, required: reason === "already_full" ? 0 : n * HEART_PRICE_XP };
}

function refillTimerAtFull(rec: ProgressRecord, uid: string | null): void {
  if (numberOr(rec.hearts, MAX_HEARTS) >= MAX_HEARTS) {
    removeLocal(heartTimerKey(uid));
    rec.last_heart_loss_at = null;
  }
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

  const client = getSbClient();
  if (client && uid) {
    try {
      // The learner's turn: this tab's unsent changes reach the row before the price is taken
      // from it, and the row the purchase leaves becomes the device's.
      const res = await queueRowRequest(uid, async () => {
        await flushInTurn(client, uid);
        const answer = await client.rpc("buy_hearts_with_xp", {
          p_count: n,
          p_cost: n * HEART_PRICE_XP,
          p_hearts_count: n,
          p_cost_per_heart: HEART_PRICE_XP,
        });
        const d = answer.data as Record<string, unknown> | null;
        // The row as the purchase left it; if it cannot be read, the purchase's own totals.
        if (!answer.error && d && d.success === true && !(await takeRowInTurn(client, uid))) overlayValues(uid, { points: d.points, hearts: d.hearts });
        return answer;
      });
      const data = res.data as Record<string, unknown> | null;
      if (!res.error && data && typeof data === "object") {
        if (data.success === true) {
          const rec: LocalProgress = host.getProgressLocal(uid);
          refillTimerAtFull(rec, uid);
          if (rec.last_heart_loss_at === null) storeRecordExtras(uid, { last_heart_loss_at: null });
          return { success: true, prog: rec, hearts: rec.hearts, points: rec.points };
        }
        if (data.success === false) {
          const current = typeof data.current === "number" ? data.current : undefined;
          return {
            success: false,
            reason: typeof data.reason === "string" && data.reason ? data.reason : "insufficient_xp",
            required: typeof data.required === "number" ? data.required : n * HEART_PRICE_XP,
            ...(current !== undefined ? { current } : {}),
          };
        }
      }
      // A refusal the backend states is final; only an unreachable backend lets the device sell.
      if (res.error && !isUnreachableError(res.error as RpcError, res.status)) {
        console.warn("[Gamification] buy_hearts_with_xp refused:", res.error);
        return refusalFromError(res.error as RpcError, n);
      }
    } catch (err) {
      console.warn("buy_hearts_with_xp RPC fallback to client calculation:", err);
    }
  }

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
    // Sold on this device: the price and the hearts are a change of the learner's, sent in his turn.
    addChange(uid, { points: -cost, hearts: m });
    if (rec.last_heart_loss_at === null) storeRecordExtras(uid, { last_heart_loss_at: null });
  } else host.saveProgressLocal(rec, uid, true);
  return { success: true, prog: rec, hearts: rec.hearts, points: rec.points };
}
