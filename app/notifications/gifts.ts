// Student gifts: the celebration with its confetti burst and claim, the pending-gift check at
// session start, and a gift link in the home page's own address.
import { escapeHtml } from "../lib/escape";
import { GIFT_TAG, asText, backendClient, callPeer, currentUserId, errorText, type Row, injectStyleOnce } from "./env";
import { postSyncMessage } from "./sync-channel";
import { DEFAULT_GIFT_MESSAGE, DEFAULT_GIFT_TITLE, NIL_UUID, SAFE_ID, URL_GIFT_TITLE, addClaimedGifts, linkQuery, readClaimedGifts, readGiftQuery } from "./gift-rules";
import { GIFT_CSS } from "./styles";

export const GIFT_OVERLAY_ID = "kesto-student-gift-modal-overlay";
export const GIFT_STYLE_ID = "kesto-gift-celebration-styles";
export const GIFT_CANVAS_ID = "kesto-gift-confetti-canvas";
export const GIFT_CLAIM_BTN_ID = "btn-claim-gift-modal";
const CONFETTI_START_MS = 100;
const CLOSE_MS = 250;
const PENDING_SHOW_MS = 1200;
const URL_SHOW_MS = 800;
const PENDING_LIMIT = 10;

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

const amount = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const HEART_SVG = `<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="#F43F5E" d="M12 21s-8-5.2-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.8-8 11-8 11z"/></svg>`;

export function giftCardHtml(title: string, message: string, xp: number, hearts: number): string {
  const tiles: string[] = [];
  if (xp > 0) {
    tiles.push(`<div class="kesto-gift-tile is-xp"><span class="kesto-gift-tile-icon">⚡</span><span class="kesto-gift-tile-label">رصيد XP مضاف</span><strong class="kesto-gift-tile-value" dir="ltr">+${escapeHtml(xp.toLocaleString())} XP</strong></div>`);
  }
  if (hearts > 0) {
    tiles.push(`<div class="kesto-gift-tile is-hearts"><span class="kesto-gift-tile-icon">${HEART_SVG}</span><span class="kesto-gift-tile-label">قلوب إضافية</span><strong class="kesto-gift-tile-value">+${escapeHtml(hearts)} قلوب</strong></div>`);
  }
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

export function showStudentGiftCelebration(record?: GiftRecord | null): void {
  if (!record || typeof record !== "object") return;
  if (document.getElementById(GIFT_OVERLAY_ID)) return;
  const xp = amount(record.xp);
  const hearts = amount(record.hearts);
  const title = asText(record.title) || DEFAULT_GIFT_TITLE;
  const message = asText(record.message) || asText(record.body) || DEFAULT_GIFT_MESSAGE;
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
  const notificationId = asText(record.notificationId) || asText(record.id) || null;
  overlay.querySelector(`#${GIFT_CLAIM_BTN_ID}`)?.addEventListener("click", () => claimGift(overlay, giftId, notificationId), { once: true });
}

/** The update's row filter: only ids made of letters, digits, "-" and "_" go into it. */
export function claimFilter(giftId: string, notificationId: string | null): string {
  const nid = notificationId && SAFE_ID.test(notificationId) ? notificationId : NIL_UUID;
  const parts = [`id.eq.${nid}`];
  if (SAFE_ID.test(giftId)) parts.push(`deep_link.ilike.*${giftId}*`);
  return parts.join(",");
}

function claimGift(overlay: HTMLElement, giftId: string, notificationId: string | null): void {
  const uid = currentUserId() ?? "anon";
  addClaimedGifts(uid, [giftId, notificationId]);
  const c = backendClient();
  if (c && uid !== "anon") {
    void Promise.resolve(c.rpc("claim_student_gift", { p_gift_id: giftId, p_notification_id: notificationId })).catch(() => undefined);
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
const GRAVITY = 0.18;
const DRAG = 0.97;
const between = (a: number, b: number) => a + Math.random() * (b - a);

interface Particle {
  x: number; y: number; vx: number; vy: number; size: number; color: string;
  rotation: number; spin: number; opacity: number; fade: number; rect: boolean;
}

export function renderGiftConfetti(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  const ctx = canvas.getContext?.("2d");
  if (!ctx) return;
  const card = canvas.parentElement;
  const width = card?.clientWidth || 500;
  const height = card?.clientHeight || 480;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const particles: Particle[] = [];
  for (let i = 0; i < CONFETTI_COUNT; i++) {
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
  const frame = () => {
    ctx.clearRect(0, 0, width, height);
    let drawn = 0;
    for (const p of particles) {
      p.x += p.vx; p.y += p.vy; p.vy += GRAVITY; p.vx *= DRAG; p.vy *= DRAG;
      p.rotation += p.spin; p.opacity -= p.fade;
      if (p.opacity <= 0) continue;
      drawn++;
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

// ---- the two checks

export async function checkPendingStudentGifts(userId?: unknown): Promise<void> {
  const uid = asText(userId).trim();
  const c = backendClient();
  if (!uid || !c) return;
  try {
    const { data, error } = await c
      .from("notification_events")
      .select("*")
      .eq("target_user_id", uid)
      .eq("is_claimed", false)
      .like("deep_link", "%gift%")
      .order("created_at", { ascending: false })
      .limit(PENDING_LIMIT);
    if (error) throw new Error(error.message);
    const rows = (data ?? []) as Row[];
    if (!rows.length) return;
    const claimed = readClaimedGifts(uid);
    for (const row of rows) {
      if (row.is_claimed === true) continue;
      const rowId = asText(row.id);
      const gift = { giftId: rowId, xp: 0, hearts: 0, title: asText(row.title), message: asText(row.body) };
      const read = readGiftQuery(linkQuery(asText(row.deep_link)), true);
      if (read.giftId) gift.giftId = read.giftId;
      gift.xp = read.xp ?? 0;
      gift.hearts = read.hearts ?? 0;
      if (read.title !== undefined) gift.title = read.title;
      if (claimed.includes(gift.giftId) || claimed.includes(rowId)) {
        // The backend missed this claim: tell it again.
        void Promise.resolve(c.rpc("claim_student_gift", { p_gift_id: gift.giftId, p_notification_id: rowId })).catch(() => undefined);
        continue;
      }
      setTimeout(() => showStudentGiftCelebration({ ...gift, notificationId: rowId }), PENDING_SHOW_MS);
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

export function checkUrlForGiftParams(): void {
  try {
    const search = window.location.search;
    if (!/gift|xp=|hearts=/.test(search)) return;
    const read = readGiftQuery(search, false);
    const raw = new URLSearchParams(search).get("title");
    const uid = currentUserId();
    if (read.giftId && uid && readClaimedGifts(uid).includes(read.giftId)) {
      dropAddressQuery();
      return;
    }
    const xp = read.xp ?? 0;
    const hearts = read.hearts ?? 0;
    if (!read.giftId && xp <= 0 && hearts <= 0) return;
    const title = read.title ?? (raw || URL_GIFT_TITLE);
    const giftId = read.giftId || `gift_${Date.now()}`;
    setTimeout(() => {
      showStudentGiftCelebration({ giftId, xp, hearts, title, message: DEFAULT_GIFT_MESSAGE });
      dropAddressQuery();
    }, URL_SHOW_MS);
  } catch (err) {
    console.warn(`${GIFT_TAG} gift link check failed:`, errorText(err));
  }
}

