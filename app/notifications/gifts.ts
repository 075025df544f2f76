// Student gifts: the pending-gift check at session start, a gift link in the home page's own
// address, and the celebration (gift-celebration.ts).
import { GIFT_TAG, asText, backendClient, currentUserId, errorText, type Row } from "./env";
import * as celebration from "./gift-celebration";
import { GIFT_OVERLAY_ID, NIL_UUID, SAFE_ID, eventGiftId, linkQuery, readClaimedGifts, readGiftQuery, type GiftRecord } from "./gift-rules";

const PENDING_SHOW_MS = 1200;
const URL_SHOW_MS = 800;
const PENDING_LIMIT = 10;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;


export function showStudentGiftCelebration(record?: GiftRecord | null): void {
  if (!record || typeof record !== "object" || document.getElementById(GIFT_OVERLAY_ID)) return;
  celebration.showStudentGiftCelebration(record);
}

export function renderGiftConfetti(canvas: HTMLCanvasElement | null | undefined): void {
  if (canvas) celebration.renderGiftConfetti(canvas);
}

// ---- the two checks

/** A gift event as the celebration shows it: the row's own words, overridden by what its link carries. */
function giftOfRow(row: Row): GiftRecord & { giftId: string } {
  const rowId = asText(row.id);
  const gift = { giftId: rowId, notificationId: rowId, xp: 0, hearts: 0, title: asText(row.title), message: asText(row.body) };
  const read = readGiftQuery(linkQuery(asText(row.deep_link)), true);
  if (read.giftId) gift.giftId = read.giftId;
  gift.xp = read.xp ?? 0;
  gift.hearts = read.hearts ?? 0;
  if (read.title !== undefined) gift.title = read.title;
  return gift;
}

export async function checkPendingStudentGifts(userId?: unknown): Promise<void> {
  const uid = asText(userId).trim();
  const c = backendClient();
  if (!uid || !c) return;
  try {
    const rows = await unclaimedGiftRows(c, uid);
    if (!rows.length) return;
    const claimed = readClaimedGifts(uid);
    for (const row of rows) {
      if (row.is_claimed === true) continue;
      const rowId = asText(row.id);
      const gift = giftOfRow(row);
      if (claimed.includes(gift.giftId) || claimed.includes(rowId)) {
        // The backend missed this claim: tell it again.
        void Promise.resolve(c.rpc("claim_student_gift", { p_gift_id: gift.giftId, p_notification_id: rowId })).catch(() => undefined);
        continue;
      }
      setTimeout(() => showStudentGiftCelebration(gift), PENDING_SHOW_MS);
      return;
    }
  } catch (err) {
    console.warn(`${GIFT_TAG} pending gift check failed:`, errorText(err));
  }
}

function dropAddressQuery(): void {
  try {
    history.replaceState(history.state, document.title, window.location.pathname + window.location.hash);
  } catch {
    /* the address keeps its query */
  }
}

type Client = NonNullable<ReturnType<typeof backendClient>>;

/** The learner's newest unclaimed gift events; with a gift id, those its row id or its link's id may be. */
async function unclaimedGiftRows(c: Client, uid: string, giftId?: string): Promise<Row[]> {
  let q = c.from("notification_events").select("*").eq("target_user_id", uid).eq("is_claimed", false).like("deep_link", "%gift%");
  if (giftId !== undefined) q = q.or(`id.eq.${UUID.test(giftId) ? giftId : NIL_UUID},deep_link.ilike.*${giftId}*`);
  const { data, error } = await q.order("created_at", { ascending: false }).limit(PENDING_LIMIT);
  if (error) throw new Error(error.message);
  return (data ?? []) as Row[];
}

/** The learner's unclaimed gift event that a gift id names (its row id, or the id its link carries), else null. */
async function confirmedGift(c: Client, uid: string, giftId: string): Promise<Row | null> {
  if (!SAFE_ID.test(giftId)) return null;
  return (await unclaimedGiftRows(c, uid, giftId)).find((row) => asText(row.id) === giftId || eventGiftId(row) === giftId) ?? null;
}

/**
 * A gift link in the address celebrates only a gift the backend holds for this learner, with the
 * amounts and words stored with it: the address's own amounts and title are anyone's to write.
 */
export function checkUrlForGiftParams(): void {
  try {
    const search = window.location.search;
    if (!/gift|xp=|hearts=/.test(search)) return;
    const { giftId } = readGiftQuery(search, false);
    const uid = currentUserId();
    const c = backendClient();
    if (!giftId || !uid || !c) return;
    if (readClaimedGifts(uid).includes(giftId)) {
      dropAddressQuery();
      return;
    }
    void confirmedGift(c, uid, giftId)
      .then((row) => {
        if (!row) {
          dropAddressQuery();
          return;
        }
        setTimeout(() => {
          showStudentGiftCelebration(giftOfRow(row));
          dropAddressQuery();
        }, URL_SHOW_MS);
      })
      .catch((err) => console.warn(`${GIFT_TAG} gift link check failed:`, errorText(err)));
  } catch (err) {
    console.warn(`${GIFT_TAG} gift link check failed:`, errorText(err));
  }
}
