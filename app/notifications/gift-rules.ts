// Gift links and the claimed-gift list: pure reading rules shared by the gift checks, the
// notification centre and the realtime listener.
import { readIdList, writeJson } from "./env";

export const CLAIMED_GIFTS_PREFIX = "kesto_claimed_gifts_";
export const DEFAULT_GIFT_TITLE = "🌟 مكافأة تميز وتفوق استثنائي";
export const DEFAULT_GIFT_MESSAGE = "يسر إدارة منصة Kesto Coptic أن تقدم لك هذه المكافأة التقديرية تشجيعاً لك ولجهودك الرائعة!";
/** Ids that may stand in a row filter as they are. */
export const SAFE_ID = /^[A-Za-z0-9_-]+$/;
export const NIL_UUID = "00000000-0000-0000-0000-000000000000";

export const claimedGiftsKey = (userId: string | null | undefined) => CLAIMED_GIFTS_PREFIX + (userId ? String(userId) : "anon");

export function readClaimedGifts(userId: string | null | undefined): string[] {
  return readIdList(claimedGiftsKey(userId));
}

/** Appends the ids not yet listed (the list only grows) and stores it. */
export function addClaimedGifts(userId: string | null | undefined, ids: Array<unknown>): string[] {
  const list = readClaimedGifts(userId);
  for (const id of ids) {
    if (id === null || id === undefined || id === "") continue;
    const t = String(id);
    if (!list.includes(t)) list.push(t);
  }
  writeJson(claimedGiftsKey(userId), list);
  return list;
}

/** A decimal integer, 0 when it does not read. */
export function readInt(v: string | null | undefined): number {
  const n = Number.parseInt(String(v ?? ""), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The query of a link: after its first "?" up to any further "?", or the whole link without one. */
export function linkQuery(link: string): string {
  const i = link.indexOf("?");
  if (i < 0) return link;
  const rest = link.slice(i + 1);
  const j = rest.indexOf("?");
  return j < 0 ? rest : rest.slice(0, j);
}

/** The query of a link, requiring a "?" (the centre's and listener's reading). */
export function strictLinkQuery(link: string): string {
  return link.includes("?") ? linkQuery(link) : "";
}

export interface GiftLinkFields {
  giftId?: string;
  xp?: number;
  hearts?: number;
  title?: string;
  /** Set when the title could not be decoded a second time. */
  titleFailed?: boolean;
}

/**
 * Reads a gift link's query in order (id, amounts, then the title decoded once more); what was
 * read before a failure stays. `idFirst` picks `id` over `gift_id` (links) or the reverse (the address).
 */
export function readGiftQuery(query: string, idFirst: boolean): GiftLinkFields {
  const out: GiftLinkFields = {};
  const q = new URLSearchParams(query);
  const id = idFirst ? q.get("id") || q.get("gift_id") : q.get("gift_id") || q.get("id");
  if (id) out.giftId = id;
  out.xp = readInt(q.get("xp"));
  out.hearts = readInt(q.get("hearts"));
  const title = q.get("title");
  if (title !== null) {
    try {
      out.title = decodeURIComponent(title);
    } catch {
      out.titleFailed = true;
    }
  }
  return out;
}

/** The gift id a gift event names in its link, else the event's own id (for claimed marks). */
export function eventGiftId(ev: { id?: unknown; deep_link?: unknown }): string {
  const link = String(ev.deep_link ?? "");
  if (link.toLowerCase().includes("gift")) {
    const q = new URLSearchParams(linkQuery(link));
    const id = q.get("id") || q.get("gift_id");
    if (id) return id;
  }
  return String(ev.id ?? "");
}

export const GIFT_OVERLAY_ID = "kesto-student-gift-modal-overlay";
export const GIFT_STYLE_ID = "kesto-gift-celebration-styles";
export const GIFT_CANVAS_ID = "kesto-gift-confetti-canvas";
export const GIFT_CLAIM_BTN_ID = "btn-claim-gift-modal";

export interface GiftRecord {
  giftId?: unknown;
  notificationId?: unknown;
  id?: unknown;
  xp?: unknown;
  hearts?: unknown;
  title?: unknown;
  message?: unknown;
  body?: unknown;
}
