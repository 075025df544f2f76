// The treasure chest: the tap on a chest node, the modal that shakes and bursts open with
// confetti, and the claim through the service. A part of the engine (lib/parts.ts), loaded the
// first time a chest is tapped.
import { escapeHtml } from "../../lib/escape";
import { holdFocus, releaseFocus } from "../../lib/focus-trap";
import { publishPart } from "../../lib/parts";
import { CHEST_PART } from "./part-names";
import { copticAwareHtml } from "./coptic-text";
import { chestHearts, chestRecordFor, chestXp, chestXpText, claimBadgeText } from "./chest-rules";
import { engine, getAuthUserId, playSound, serviceFn } from "./state";
import { refreshStatsDisplay, showFloatingXpBadge, showToast, updateInstantXP } from "./stats";

/**
 * How long `is-wobbling` stays on before the chest bursts open; the sound and the confetti wait
 * for the same timer.
 */
export const CHEST_OPEN_DELAY_MS = 620;
/**
 * Lengths are in the canvas's logical pixels, so `originX` 190 is the middle of the 380 width.
 * `gravity` and `drag` apply once per frame, not per second.
 */
export const CONFETTI = {
  width: 380,
  height: 320,
  count: 75,
  originX: 190,
  originY: 170,
  originSpread: 12,
  gravity: 0.22,
  drag: 0.965,
  /** A particle this far below the field is no longer drawn. */
  floorY: 350,
  colours: ["#f5c542", "#ff9f1c", "#2ec4f1", "#ff5d8f", "#3ddc84", "#ffffff", "#9b5de5"],
} as const;

const MSG_ALREADY = "لقد استلمت مكافأة هذا الصندوق سابقاً.";
const MSG_LOCKED = "صندوق الكنز مغلق 🔒 — أكمل التدريب السابق أولاً للوصول إليه واستلام مكافأتك!";
const MSG_CLAIMED = "مبروك! تم فتح صندوق الكنز بنجاح.";
/**
 * Shown when the claim answers anything but true, and also when there is no claim service.
 */
const MSG_REFUSED = "هذا الصندوق مفتوح مسبقاً أو غير متاح حالياً.";

const byId = (id: string) => document.getElementById(id);

/**
 * The service's answer outranks the `data-claimed` mark the node was drawn with. The mark decides
 * only when the service is absent or throws, and an answer other than exactly `true` counts as
 * unclaimed.
 */
function claimedNow(chestId: string, node: HTMLElement): boolean {
  const fn = serviceFn("isChestClaimed");
  if (!fn) return node.dataset.claimed === "true";
  try {
    return fn(chestId, getAuthUserId()) === true;
  } catch {
    return node.dataset.claimed === "true";
  }
}

/**
 * Claimed is tested before locked, so a chest that is both gets the "already received" message. A
 * missing `data-unlocked` counts as locked, because only the string "true" passes.
 */
export function onChestTap(node: HTMLElement): void {
  const chestId = node.dataset.chestId ?? "";
  if (claimedNow(chestId, node)) {
    playSound("playClick");
    showToast(MSG_ALREADY);
    return;
  }
  if (node.dataset.unlocked !== "true") {
    playSound("playWrong");
    showToast(MSG_LOCKED);
    return;
  }
  const record = chestRecordFor(node.dataset.chestData, chestId, engine.activeCurriculum?.chests);
  // `claimActiveChest` takes no chest argument: it reads these two fields, so they are set before
  // the modal can be used. Each accepted tap overwrites what an earlier, unclaimed chest left
  // here.
  engine.currentActiveChestId = chestId;
  engine.currentActiveChestData = record;
  const modal = byId("chest-modal");
  if (!modal) return;
  fillChestModal(modal, record);
  openAnimatedChestModal(modal);
}

/**
 * The same modal element serves every chest, so each part found is rewritten in full, with
 * fallback wording for an empty title or description.
 */
function fillChestModal(modal: HTMLElement, record: ReturnType<typeof chestRecordFor>): void {
  const title = modal.querySelector(".chest-modal-title");
  if (title) title.innerHTML = copticAwareHtml(record.title ? String(record.title) : "صندوق المكافأة السري!");
  const desc = modal.querySelector(".chest-modal-desc");
  if (desc) {
    // Line breaks become `<br>` only after `copticAwareHtml` has escaped the text; the other way
    // round the tags would show as text.
    desc.innerHTML = record.description ? copticAwareHtml(String(record.description)).replace(/\r?\n/g, "<br>") : "أحسنت وصولاً إلى هذه المحطة!<br>إليك هديتك التشجيعية:";
  }
  const grid = modal.querySelector(".chest-rewards-grid");
  if (grid) {
    // A record without `hearts` gives 1 and shows two cards. A record with `hearts: 0` gives 0, so
    // only the XP card is drawn and `is-single` is set.
    const h = chestHearts(record);
    const xpCard = `<div class="chest-reward-card is-xp"><span class="reward-icon">⭐</span><span class="reward-value" dir="ltr">${escapeHtml(chestXpText(record))}</span><span class="reward-label">نقاط XP زيادة</span></div>`;
    const heartCard = h > 0 ? `<div class="chest-reward-card is-hearts"><span class="reward-icon">❤️</span><span class="reward-value" dir="ltr">${escapeHtml(`+${h} محاولات`)}</span><span class="reward-label">محاولات إضافية</span></div>` : "";
    grid.innerHTML = xpCard + heartCard;
    grid.classList.toggle("is-single", h <= 0);
  }
}

export function openAnimatedChestModal(modal: HTMLElement): void {
  // Classes left from an earlier opening go first, so the chest starts shut.
  modal.classList.remove("is-opened", "is-wobbling");
  modal.style.display = "flex";
  void modal.offsetWidth; // restart the wobble when a chest follows another
  modal.classList.add("is-wobbling");
  // Focus moves after `display` is set, because an element that is not displayed cannot take
  // focus. Escape closes the modal without claiming.
  holdFocus(modal, { initial: modal.querySelector<HTMLElement>("#btn-claim-chest"), onEscape: closeChestModal });
  setTimeout(() => {
    modal.classList.remove("is-wobbling");
    modal.classList.add("is-opened");
    playSound("playVictory");
    const canvas = modal.querySelector<HTMLCanvasElement>("#chest-confetti-canvas");
    if (canvas) launchChestConfetti(canvas);
  }, CHEST_OPEN_DELAY_MS);
}

interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  colour: string;
  rotation: number;
  spin: number;
  opacity: number;
  fade: number;
  rect: boolean;
}

/**
 * `random` can be passed in to get a repeatable burst; seven or eight draws are not shared between
 * particles, so the order of calls decides the result.
 */
export function makeParticles(random: () => number = Math.random): Particle[] {
  const c = CONFETTI;
  return Array.from({ length: c.count }, () => {
    // The angle runs from 153° to 387°. Canvas y grows downwards, so this is a fan over the whole
    // upper half that dips 27° below the horizontal on both sides.
    const angle = Math.PI * 0.85 + random() * Math.PI * 1.3;
    const speed = 4 + random() * 8.5;
    return {
      x: c.originX + (random() * 2 - 1) * c.originSpread,
      y: c.originY,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      size: 4 + random() * 6.5,
      colour: c.colours[Math.floor(random() * c.colours.length) % c.colours.length],
      rotation: random() * Math.PI * 2,
      spin: (random() * 2 - 1) * 0.15,
      opacity: 1,
      fade: 0.009 + random() * 0.012,
      rect: random() > 0.35,
    };
  });
}

/** Moves every particle one frame on; answers how many are still to be drawn. */
export function stepParticles(ps: Particle[]): Particle[] {
  // The particles are changed in place and the returned list holds the same objects. Those no
  // longer visible stay in `ps` and are still moved, but are not drawn.
  const c = CONFETTI;
  const visible: Particle[] = [];
  for (const p of ps) {
    p.x += p.vx;
    p.y += p.vy;
    p.vy += c.gravity;
    p.vx *= c.drag;
    p.vy *= c.drag;
    p.rotation += p.spin;
    // With a fade between 0.009 and 0.021 per frame, a particle lasts about 48 to 112 frames,
    // which is what ends the animation.
    p.opacity = Math.max(0, p.opacity - p.fade);
    if (p.opacity > 0 && p.y < c.floorY) visible.push(p);
  }
  return visible;
}

export function launchChestConfetti(canvas: HTMLCanvasElement): void {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext("2d");
  } catch {
    ctx = null;
  }
  // Without a 2D context the confetti is skipped and the modal stays usable.
  if (!ctx) return;
  const c = CONFETTI;
  const ratio = window.devicePixelRatio || 1;
  // Setting the size resets the context, so the scale has to be set afterwards. At a ratio of 2
  // the bitmap is 760 by 640 while drawing still uses 380 by 320.
  canvas.width = c.width * ratio;
  canvas.height = c.height * ratio;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const particles = makeParticles();
  const g = ctx;
  const frame = () => {
    g.clearRect(0, 0, c.width, c.height);
    const drawn = stepParticles(particles);
    for (const p of drawn) {
      // Save and restore keep one particle's alpha, shift and rotation from carrying over to the
      // next.
      g.save();
      g.globalAlpha = p.opacity;
      g.translate(p.x, p.y);
      g.rotate(p.rotation);
      g.fillStyle = p.colour;
      if (p.rect) g.fillRect(-p.size / 2, -p.size / 2, p.size, p.size * 0.6);
      else {
        g.beginPath();
        g.arc(0, 0, p.size / 2, 0, Math.PI * 2);
        g.fill();
      }
      g.restore();
    }
    // The loop stops itself once nothing is visible, so no handle is kept for cancelling it.
    if (drawn.length > 0) requestAnimationFrame(frame);
    else g.clearRect(0, 0, c.width, c.height);
  };
  requestAnimationFrame(frame);
}

export function closeChestModal(): void {
  const modal = byId("chest-modal");
  if (!modal) return;
  modal.style.display = "none";
  modal.classList.remove("is-opened", "is-wobbling");
  releaseFocus(modal);
}

/**
 * Credits the chest last tapped. `redraw` is called after the stats refresh, whether the claim was
 * accepted or refused, but not when something throws.
 */
export async function claimActiveChest(button: HTMLButtonElement, redraw: () => unknown): Promise<void> {
  const chestId = engine.currentActiveChestId;
  // The disabled button doubles as the lock: a second tap during the wait for the service returns
  // here.
  if (!chestId || button.disabled) return;
  button.disabled = true;
  button.style.opacity = "0.6";
  button.style.pointerEvents = "none";
  // Held locally so that the claim, the instant XP and the badge use one record across the awaits.
  const record = engine.currentActiveChestData;
  try {
    const claim = serviceFn("claimChest");
    // The chest gives exactly what its cards named.
    const ok = claim ? (await claim(getAuthUserId(), chestId, chestXp(record), chestHearts(record))) === true : false;
    closeChestModal();
    if (ok) {
      updateInstantXP(chestXp(record));
      showFloatingXpBadge(claimBadgeText(record));
      // The victory sound plays only if `playSound` reports that the chest sound did not.
      if (!playSound("playChestReward")) playSound("playVictory");
      await refreshStatsDisplay();
      redraw();
      showToast(MSG_CLAIMED);
    } else {
      await refreshStatsDisplay();
      redraw();
      showToast(MSG_REFUSED);
    }
  } catch (err) {
    console.warn("Error opening chest:", err);
    closeChestModal();
  } finally {
    // Runs after success, refusal and failure alike, because the same button serves the next
    // chest. Clearing the active chest means another claim needs a new tap.
    button.disabled = false;
    button.style.opacity = "";
    button.style.pointerEvents = "";
    engine.currentActiveChestId = null;
    engine.currentActiveChestData = null;
  }
}

publishPart(CHEST_PART, { onChestTap, closeChestModal, claimActiveChest });
