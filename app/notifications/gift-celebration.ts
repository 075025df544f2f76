// The celebration of a student gift: its card with a confetti burst and the claim.
import { escapeHtml } from "../lib/escape";
import { asText, backendClient, callPeer, currentUserId, injectStyleOnce } from "./env";
import { postSyncMessage } from "./sync-channel";
import { DEFAULT_GIFT_MESSAGE, DEFAULT_GIFT_TITLE, GIFT_CANVAS_ID, GIFT_CLAIM_BTN_ID, GIFT_OVERLAY_ID, GIFT_STYLE_ID, NIL_UUID, SAFE_ID, addClaimedGifts, type GiftRecord } from "./gift-rules";

/**
 * Counted from the moment the card is added to the page; the timer checks that the overlay is
 * still connected before it draws.
 */
const CONFETTI_START_MS = 100;
/**
 * Matches the .25s transition on .kesto-gift-overlay in GIFT_CSS. The overlay is removed after
 * this delay, so a shorter value would cut the fade off; change the two together.
 */
const CLOSE_MS = 250;
/** The claim fills hearts up to this many and never past it (the backend's claim procedure). */
const MAX_HEARTS = 5;

/**
 * The canvas covers the card at z-index 0 with pointer-events off, and the content sits above it
 * at z-index 1, so confetti never covers the text or takes the click meant for the claim button.
 * The message keeps its own line breaks through white-space: pre-line.
 */
const GIFT_CSS = `
@keyframes giftModalIn { 0% { opacity: 0; transform: scale(.75) translateY(30px); } 60% { opacity: 1; transform: scale(1.03) translateY(-4px); } 100% { opacity: 1; transform: scale(1) translateY(0); } }
@keyframes giftBoxFloat { 0%, 100% { transform: translateY(0) rotate(0); } 25% { transform: translateY(-8px) rotate(-4deg); } 75% { transform: translateY(-4px) rotate(4deg); } }
@keyframes giftGlowPulse { 0%, 100% { box-shadow: 0 0 0 0 rgba(245, 158, 11, .35), 0 0 18px rgba(16, 185, 129, .25); } 50% { box-shadow: 0 0 0 12px rgba(245, 158, 11, 0), 0 0 34px rgba(16, 185, 129, .5); } }
.kesto-gift-overlay { position: fixed; inset: 0; z-index: 1000000; display: flex; align-items: center; justify-content: center; padding: 18px; box-sizing: border-box;
  background: rgba(15, 23, 42, 0.78); backdrop-filter: blur(10px); transition: opacity .25s, transform .25s; overflow-y: auto; }
.kesto-gift-card { position: relative; direction: rtl; width: 100%; max-width: 520px; box-sizing: border-box; margin: auto; background: linear-gradient(180deg, #fffdf6, #fff7e6);
  border: 2px solid #F59E0B; border-radius: 26px; padding: 24px 18px 18px; text-align: center; font-family: "Tajawal", "Cairo", "tavrin", sans-serif; color: #2b1d16;
  animation: giftModalIn .45s cubic-bezier(0.16, 1, 0.3, 1); overflow: hidden; }
.kesto-gift-canvas { position: absolute; inset: 0; width: 100%; height: 100%; pointer-events: none; z-index: 0; }
.kesto-gift-content { position: relative; z-index: 1; display: flex; flex-direction: column; align-items: center; gap: 12px; }
.kesto-gift-emblem { width: 84px; height: 84px; border-radius: 50%; background: linear-gradient(135deg, #10B981, #059669); display: flex; align-items: center; justify-content: center;
  font-size: 42px; animation: giftBoxFloat 3s ease-in-out infinite, giftGlowPulse 2.5s ease-in-out infinite; }
.kesto-gift-badge { font: 700 .8rem "Cairo", sans-serif; color: #92400E; background: #FEF3C7; border-radius: 999px; padding: 4px 12px; }
.kesto-gift-title { margin: 0; font: 700 1.3rem/1.5 "Cairo", sans-serif; color: #6B1530; overflow-wrap: anywhere; }
.kesto-gift-tiles { display: flex; gap: 10px; width: 100%; justify-content: center; flex-wrap: wrap; }
.kesto-gift-tile { flex: 1 1 130px; display: flex; flex-direction: column; align-items: center; gap: 4px; border-radius: 16px; padding: 12px 8px; background: #fff; border: 1px solid #fde68a; }
.kesto-gift-tile.is-hearts { border-color: #fecdd3; }
.kesto-gift-tile-icon { font-size: 24px; line-height: 1; display: inline-flex; }
.kesto-gift-tile-label { font-size: .8rem; color: #7a6a5e; }
.kesto-gift-tile-value { font: 700 1.15rem "Cairo", sans-serif; color: #b45309; }
.kesto-gift-tile.is-hearts .kesto-gift-tile-value { color: #e11d48; }
.kesto-gift-message { position: relative; width: 100%; box-sizing: border-box; background: #fff; border: 1px dashed #e8c98f; border-radius: 16px; padding: 20px 14px 12px; margin-top: 8px; text-align: right; }
.kesto-gift-message-tab { position: absolute; top: -12px; right: 14px; background: #6B1530; color: #fff; font: 700 .75rem "Cairo", sans-serif; border-radius: 999px; padding: 3px 12px; }
.kesto-gift-message-text { margin: 0; white-space: pre-line; line-height: 1.8; font-size: .92rem; overflow-wrap: anywhere; }
.kesto-gift-message-footer { display: flex; justify-content: space-between; gap: 8px; margin-top: 10px; font-size: .78rem; color: #8a7a6c; flex-wrap: wrap; }
.kesto-gift-claim { width: 100%; border: 0; border-radius: 16px; padding: 14px; background: linear-gradient(135deg, #F59E0B, #D97706); color: #fff; font: 700 1rem "Cairo", sans-serif; cursor: pointer;
  box-shadow: 0 10px 24px rgba(217, 119, 6, .35); }
`;

/**
 * Gift amounts arrive untyped: null and undefined give 0, "5" gives 5, and "abc" or Infinity gives
 * 0. A negative number passes through, and the card then leaves its tile out because it asks for
 * more than 0.
 */
const amount = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const HEART_SVG = `<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="#F43F5E" d="M12 21s-8-5.2-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.8-8 11-8 11z"/></svg>`;

/** The card's figures in Arabic-Indic digits, whatever the browser's language. */
const arabicFigure = (n: number) => n.toLocaleString("ar-EG");
/**
 * Arabic counts in four forms: one, two, 3 to 10, and 11 upwards. The card asks for the word only
 * when hearts are above 0.
 */
const heartsWord = (n: number) => (n === 1 ? "قلب" : n === 2 ? "قلبان" : n <= 10 ? "قلوب" : "قلبًا");

/** The hearts a claim adds now: the gift's, up to a full set; unknown hearts leave the gift's figure. */
export function heartsTheClaimAdds(gift: number, heartsNow: number | null): number {
  // An unknown count cannot be capped, so the card promises the gift's own figure.
  if (heartsNow === null || !Number.isFinite(heartsNow)) return gift;
  // With a gift of 3 and 4 hearts now, min(3, 5 - 4) gives 1. With 5 hearts now it gives 0, and
  // the outer max keeps a count above 5 from turning the result negative.
  return Math.max(0, Math.min(gift, MAX_HEARTS - heartsNow));
}

/**
 * Reads the heart count from the game's local progress for the current user. A missing game
 * object, a missing record, an unreadable count or a thrown error all come back as null, which
 * heartsTheClaimAdds treats as unknown rather than as zero hearts.
 */
function learnersHearts(): number | null {
  try {
    const rec = window.KestoCopticGame?.getProgressLocal?.(currentUserId()) as { hearts?: unknown } | null | undefined;
    const n = Number(rec?.hearts);
    return rec && Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/**
 * Builds the markup that showStudentGiftCelebration puts in through innerHTML, so title and
 * message must go through escapeHtml here. The hearts figure is expected to be capped already.
 * With neither XP nor hearts to show, the tile row is left out entirely.
 */
export function giftCardHtml(title: string, message: string, xp: number, hearts: number): string {
  const tiles: string[] = [];
  if (xp > 0) {
    // The dir="ltr" keeps the plus sign, the figure and "XP" in that order inside the
    // right-to-left card.
    tiles.push(`<div class="kesto-gift-tile is-xp"><span class="kesto-gift-tile-icon">⚡</span><span class="kesto-gift-tile-label">رصيد XP مضاف</span><strong class="kesto-gift-tile-value" dir="ltr">+${escapeHtml(arabicFigure(xp))} XP</strong></div>`);
  }
  if (hearts > 0) {
    tiles.push(`<div class="kesto-gift-tile is-hearts"><span class="kesto-gift-tile-icon">${HEART_SVG}</span><span class="kesto-gift-tile-label">قلوب إضافية</span><strong class="kesto-gift-tile-value">+${escapeHtml(arabicFigure(hearts))} ${heartsWord(hearts)}</strong></div>`);
  }
  // The canvas must stay a direct child of the card, because renderGiftConfetti takes its size
  // from the canvas's parent. The canvas and button ids are the ones the caller looks up after
  // inserting the markup.
  return `<div class="kesto-gift-card" dir="rtl" role="dialog" aria-modal="true" aria-labelledby="kesto-gift-title">
    <canvas id="${GIFT_CANVAS_ID}" class="kesto-gift-canvas" aria-hidden="true"></canvas>
    <div class="kesto-gift-content">
      <div class="kesto-gift-emblem" aria-hidden="true">🎁</div>
      <div class="kesto-gift-badge">✨ هدية وتكريم خاص من إدارة المنصة ✨</div>
      <h2 id="kesto-gift-title" class="kesto-gift-title">${escapeHtml(title)}</h2>
      ${tiles.length ? `<div class="kesto-gift-tiles">${tiles.join("")}</div>` : ""}
      <div class="kesto-gift-message">
        <span class="kesto-gift-message-tab">رسالة المشرف ✉\uFE0F</span>
        <p class="kesto-gift-message-text">${escapeHtml(message)}</p>
        <div class="kesto-gift-message-footer"><span>أسرة وإدارة منصة Kesto Coptic</span><span>🤍 🕊\uFE0F</span></div>
      </div>
      <button type="button" id="${GIFT_CLAIM_BTN_ID}" class="kesto-gift-claim">استلام الهدية وإضافتها لرصيدي 🎁</button>
    </div>
  </div>`;
}

/**
 * Shows the card, starts the confetti a moment later and hands the click on the button to
 * claimGift. Nothing is recorded as claimed until that click.
 */
export function showStudentGiftCelebration(record?: GiftRecord | null): void {
  if (!record || typeof record !== "object") return;
  // One celebration at a time: a call made while an overlay is still in the page does nothing, and
  // that includes the closing fade.
  if (document.getElementById(GIFT_OVERLAY_ID)) return;
  const xp = amount(record.xp);
  // Only what the claim will add is promised: with hearts full, no hearts tile at all.
  const hearts = heartsTheClaimAdds(amount(record.hearts), learnersHearts());
  const title = asText(record.title) || DEFAULT_GIFT_TITLE;
  // The first non-empty text wins: the record's message, then its body, then the stock message.
  const message = asText(record.message) || asText(record.body) || DEFAULT_GIFT_MESSAGE;
  // A record without a gift id gets one made from the clock, so the claim has a non-empty id to
  // store and send.
  const giftId = asText(record.giftId) || `gift_${Date.now()}`;
  try {
    window.Sound?.playVictory?.();
  } catch {
    /* a silent celebration is still one */
  }
  injectStyleOnce(GIFT_STYLE_ID, GIFT_CSS);
  const overlay = document.createElement("div");
  overlay.id = GIFT_OVERLAY_ID;
  overlay.className = "kesto-gift-overlay";
  overlay.innerHTML = giftCardHtml(title, message, xp, hearts);
  document.body.appendChild(overlay);
  setTimeout(() => {
    // A celebration closed before its confetti starts gets none.
    if (!overlay.isConnected) return;
    const canvas = overlay.querySelector<HTMLCanvasElement>(`#${GIFT_CANVAS_ID}`);
    if (canvas) renderGiftConfetti(canvas);
  }, CONFETTI_START_MS);
  // Ends as null rather than an empty string when the record has neither id; addClaimedGifts skips
  // null, and claimFilter puts NIL_UUID in its place.
  const notificationId = asText(record.notificationId) || asText(record.id) || null;
  // The button stays in the page for CLOSE_MS after the click, so without once a second click
  // would send the claim again.
  overlay.querySelector(`#${GIFT_CLAIM_BTN_ID}`)?.addEventListener("click", () => claimGift(overlay, giftId, notificationId), { once: true });
}

/** The update's row filter: only ids made of letters, digits, "-" and "_" go into it. */
export function claimFilter(giftId: string, notificationId: string | null): string {
  // A missing or unsuitable id becomes NIL_UUID, so the filter always has a well-formed first
  // condition.
  const nid = notificationId && SAFE_ID.test(notificationId) ? notificationId : NIL_UUID;
  const parts = [`id.eq.${nid}`];
  // The conditions are joined by commas and either one may match. Gift id "abc" with notification
  // id "n1" gives "id.eq.n1,deep_link.ilike.*abc*". A comma inside an id would split into a
  // further condition, hence the SAFE_ID test.
  if (SAFE_ID.test(giftId)) parts.push(`deep_link.ilike.*${giftId}*`);
  return parts.join(",");
}

/**
 * Stores the claim locally before any request goes out. If the backend calls fail,
 * checkPendingStudentGifts later finds the id in that list and repeats the claim call instead of
 * showing the card again.
 */
function claimGift(overlay: HTMLElement, giftId: string, notificationId: string | null): void {
  const uid = currentUserId() ?? "anon";
  addClaimedGifts(uid, [giftId, notificationId]);
  const c = backendClient();
  // Without a signed-in user the claim stays in the local "anon" list and nothing is sent to the
  // backend.
  if (c && uid !== "anon") {
    void Promise.resolve(c.rpc("claim_student_gift", { p_gift_id: giftId, p_notification_id: notificationId })).catch(() => undefined);
    // Neither request is awaited and failures are swallowed, so the card closes at once whatever
    // the network does. The update is limited to this user's rows, and the either-or filter
    // narrows it further.
    void Promise.resolve(
      c.from("notification_events").update({ is_claimed: true, claimed_at: new Date().toISOString() }).eq("target_user_id", uid).or(claimFilter(giftId, notificationId)),
    ).catch(() => undefined);
  }
  postSyncMessage({ type: "GIFT_CLAIMED", giftId, notificationId, userId: uid });
  callPeer("refreshStatsDisplay");
  overlay.style.opacity = "0";
  overlay.style.transform = "scale(0.96)";
  setTimeout(() => overlay.remove(), CLOSE_MS);
}

// ---- confetti

const CONFETTI_COUNT = 65;
const CONFETTI_COLORS = ["#FFD700", "#FFA000", "#10B981", "#059669", "#FF3366", "#6366F1", "#FFFFFF", "#F59E0B"];
/**
 * Speeds are in CSS pixels per frame, not per second. Each frame turns vy into (vy + 0.18) * 0.97,
 * so a falling piece levels off near 5.8 pixels a frame.
 */
const GRAVITY = 0.18;
const DRAG = 0.97;
const between = (a: number, b: number) => a + Math.random() * (b - a);

/**
 * Position and size are in CSS pixels and rotation is in radians; spin and fade are the changes
 * applied each frame.
 */
interface Particle {
  x: number; y: number; vx: number; vy: number; size: number; color: string;
  rotation: number; spin: number; opacity: number; fade: number; rect: boolean;
}

export function renderGiftConfetti(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  const ctx = canvas.getContext?.("2d");
  if (!ctx) return;
  const card = canvas.parentElement;
  // A missing parent or a size of 0 falls back to 500 by 480. clientWidth leaves out the border,
  // as does the area the absolutely positioned canvas fills.
  const width = card?.clientWidth || 500;
  const height = card?.clientHeight || 480;
  const ratio = window.devicePixelRatio || 1;
  // Setting the canvas size resets its context, so the scale has to be set afterwards. At a ratio
  // of 2, a 516-pixel-wide card gets 1032 canvas pixels while the drawing code keeps using CSS
  // pixels.
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const particles: Particle[] = [];
  for (let i = 0; i < CONFETTI_COUNT; i++) {
    // Canvas y grows downwards, so 1.5π points straight up. This range spreads 126 degrees to
    // either side of it, and the extra -2 on vy lifts the whole burst.
    const angle = between(0.8 * Math.PI, 2.2 * Math.PI);
    const speed = between(3.5, 10.5);
    particles.push({
      x: width / 2 + between(-20, 20), y: height / 3,
      vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed - 2,
      size: between(4, 9.5), color: CONFETTI_COLORS[Math.floor(Math.random() * CONFETTI_COLORS.length)],
      rotation: between(0, 2 * Math.PI), spin: between(-0.125, 0.125),
      opacity: 1, fade: between(0.008, 0.018), rect: Math.random() < 0.6,
    });
  }
  // Moves and draws every piece once, then asks for another frame only while something was drawn.
  // Opacity starts at 1 and loses at least 0.008 a frame, so the burst ends after about 125
  // frames, and the last pass leaves the canvas cleared.
  const frame = () => {
    ctx.clearRect(0, 0, width, height);
    let drawn = 0;
    for (const p of particles) {
      p.x += p.vx; p.y += p.vy; p.vy += GRAVITY; p.vx *= DRAG; p.vy *= DRAG;
      p.rotation += p.spin; p.opacity -= p.fade;
      if (p.opacity <= 0) continue;
      drawn++;
      // Saving and restoring around each piece undoes its shift, turn and alpha; otherwise they
      // would pile up on the next piece and the pixel-ratio scale would be lost.
      ctx.save();
      ctx.globalAlpha = p.opacity;
      ctx.translate(p.x, p.y);
      ctx.rotate(p.rotation);
      ctx.fillStyle = p.color;
      if (p.rect) ctx.fillRect(-p.size / 2, -p.size / 3, p.size, p.size * 0.65);
      else {
        ctx.beginPath();
        ctx.arc(0, 0, p.size / 2, 0, 2 * Math.PI);
        ctx.fill();
      }
      ctx.restore();
    }
    if (drawn > 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

