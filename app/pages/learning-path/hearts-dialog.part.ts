// The out-of-hearts dialog: the hearts, the time to the next one, the XP balance, and the
// offer to buy one heart or every missing heart; closing it without a purchase ends the run.
// A part of the engine: loaded the first time a learner runs out of hearts.
import type { DialogKitLike } from "../../lib/dialog-kit";
import { returnFocusTo } from "../../lib/focus-trap";
import { publishPart } from "../../lib/parts";
import { HEARTS_DIALOG_PART } from "./part-names";
import { byId, ops, run, RUNNER_TAG, runnerShown } from "./runner-state";
import { engine, game, getAuthUserId, serviceFn } from "./state";
import { refreshStatsDisplay, showToast } from "./stats";

/** What the learner is told when the backend did not sell (a refusal for too little XP is the default). */
const PURCHASE_REFUSALS: Record<string, string> = {
  offline: "تعذر الشراء: لا يوجد اتصال بالإنترنت. لم يُخصم شيء من نقاطك.",
  pending: "لم يصل رد السيرفر بعد. إن تم الشراء فسيُحتسب مرة واحدة فقط عند وصول الرد.",
  already_full: "قلوبك ممتلئة بالكامل بالفعل.",
};

/**
 * One price feeds the offer, the button labels and the purchase call, so the price quoted is the
 * price sent.
 */
export const HEART_PRICE_XP = 100;
/**
 * Several Arabic sentences in `dialogHtml` spell out the 5 as text, so a change here has to be
 * made there too.
 */
export const MAX_HEARTS = 5;
export const COUNTDOWN_TICK_MS = 1000;

/**
 * `close` is added because `buy` ends the dialog from its own buttons, not through the kit's.
 */
type SwalLike = DialogKitLike & { close(): void };

/**
 * `needed` is the number of hearts the fill-up button buys and `total` its price in XP. `buyAll`
 * is true only when `buyOne` is, which `dialogHtml` relies on when it nests the two buttons.
 */
export interface HeartOffer {
  hearts: number;
  xp: number;
  needed: number;
  total: number;
  buyOne: boolean;
  buyAll: boolean;
}

/**
 * Turns a progress record into what can be offered. With 3 hearts and 200 points, 2 are needed for
 * 200 XP and both purchases are open; with 0 hearts and 250 points, 5 cost 500 XP and only the
 * single heart is open.
 */
export function heartOffer(rec: { hearts?: unknown; points?: unknown } | null | undefined): HeartOffer {
  // Numeric strings are accepted; null, undefined and anything not finite become 0, so a missing
  // record reads as no hearts and no XP.
  const num = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== undefined ? Number(v) : 0);
  const hearts = num(rec?.hearts);
  const xp = num(rec?.points);
  // Kept at 1 or more, so a record that already has 5 hearts or more never yields a zero or
  // negative count and price.
  const needed = Math.max(1, MAX_HEARTS - hearts);
  const total = needed * HEART_PRICE_XP;
  const buyOne = xp >= HEART_PRICE_XP;
  return { hearts, xp, needed, total, buyOne, buyAll: buyOne && xp >= total };
}

interface HeartStatus {
  isFull?: boolean;
  secondsRemaining?: number;
}

/**
 * A missing status gives the same text as a full one. For 4325 seconds the result is 1 hour, 12
 * minutes and 05 seconds.
 */
export function countdownHtml(status: HeartStatus | null | undefined): string {
  if (!status || status.isFull) return "<b>مكتمل بالكامل</b>";
  // Fractions are cut, and a missing, unreadable or negative number of seconds counts as 0.
  const s = Math.max(0, Math.floor(Number(status.secondsRemaining) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  // The hours are left out when they are 0; the minutes are always shown, and only the seconds are
  // padded to two digits.
  return `<b>${h > 0 ? `${h} ساعة و ` : ""}${m} دقيقة و ${ss} ثانية</b>`;
}

const HEART_FULL = '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="#ff4b6e" d="M12 21s-8-5.2-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.8-8 11-8 11z"/></svg>';
const HEART_EMPTY = '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="none" stroke="#d9c9b8" stroke-width="2" d="M12 21s-8-5.2-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.8-8 11-8 11z"/></svg>';
const HEART_BROKEN =
  '<svg viewBox="0 0 24 24" width="46" height="46" aria-hidden="true"><path fill="#ff4b6e" d="M12 21s-8-5.2-8-11a4.5 4.5 0 0 1 7-3.6L9.5 10l3 2-1.5 4 3-4.5-3-2 2-3A4.5 4.5 0 0 1 20 10c0 5.8-8 11-8 11z"/></svg>';
const SMALL_HEART = '<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path fill="#fff" d="M12 21s-8-5.2-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.8-8 11-8 11z"/></svg>';

/**
 * The styles travel inside the dialog's own markup, so they arrive with it. Every selector starts
 * at `.kesto-ooh-popup`, which keeps the rules off other dialogs, and the last rule stops the
 * pulsing for learners who prefer reduced motion.
 */
const STYLE = `<style>
.kesto-ooh-popup{direction:rtl;text-align:right;border-radius:22px!important;padding:18px 16px 14px!important;font-family:'Tajawal','Cairo',sans-serif}
.kesto-ooh-popup .ooh-badge{width:78px;height:78px;margin:0 auto 8px;border-radius:50%;display:flex;align-items:center;justify-content:center;background:#ffe4ea;animation:oohPulse 1.8s ease-in-out infinite}
.kesto-ooh-popup .ooh-title{margin:0 0 4px;font-size:1.25rem;font-weight:800;color:#3b2a1a;text-align:center}
.kesto-ooh-popup .ooh-sub{margin:0 0 12px;font-size:.92rem;color:#6b5a48;text-align:center}
.kesto-ooh-popup .ooh-hearts-track{display:flex;justify-content:center;gap:6px;margin:0 0 12px;direction:ltr}
.kesto-ooh-popup .ooh-hearts-track .is-full{animation:oohPulse 2.4s ease-in-out infinite}
.kesto-ooh-popup .ooh-recharge-card{background:#fff8ee;border:1px solid #f0dcc0;border-radius:14px;padding:10px 12px;margin-bottom:10px}
.kesto-ooh-popup .ooh-recharge-head{display:flex;justify-content:space-between;align-items:center;gap:8px;font-weight:800;color:#7a4a12;font-size:.95rem}
.kesto-ooh-popup .ooh-tag{background:#ffe9c7;color:#9a5b00;border-radius:999px;padding:2px 10px;font-size:.75rem;font-weight:700;white-space:nowrap}
.kesto-ooh-popup .ooh-recharge-text{margin:6px 0;font-size:.82rem;color:#6b5a48;line-height:1.6}
.kesto-ooh-popup .ooh-timer-row{display:flex;flex-wrap:wrap;gap:4px 8px;font-size:.85rem;color:#3b2a1a}
.kesto-ooh-popup #ooh-live-timer{color:#c2410c}
.kesto-ooh-popup .ooh-wallet-strip{display:flex;justify-content:space-between;align-items:center;background:#f3f7ff;border-radius:12px;padding:8px 12px;margin-bottom:10px;font-size:.9rem;color:#23324d}
.kesto-ooh-popup .ooh-wallet-strip b,.kesto-ooh-popup .ooh-insufficient-card b{direction:ltr;unicode-bidi:isolate}
.kesto-ooh-popup .ooh-actions{display:flex;flex-direction:column;gap:8px;margin-bottom:4px}
.kesto-ooh-popup .ooh-btn-buy{display:flex;align-items:center;justify-content:space-between;gap:8px;width:100%;border:0;border-radius:14px;padding:10px 12px;cursor:pointer;color:#fff;background:linear-gradient(135deg,#ff4b6e,#e8335a);font:inherit;text-align:right;box-shadow:0 3px 0 #b71f43}
.kesto-ooh-popup .ooh-btn-buy.is-all{background:linear-gradient(135deg,#f5a524,#e07b00);box-shadow:0 3px 0 #a65a00}
.kesto-ooh-popup .ooh-btn-buy:disabled{cursor:default}
.kesto-ooh-popup .ooh-btn-main{display:flex;flex-direction:column;gap:2px;min-width:0}
.kesto-ooh-popup .ooh-btn-title{font-weight:800;font-size:.98rem;display:flex;align-items:center;gap:6px;flex-wrap:wrap}
.kesto-ooh-popup .ooh-btn-sub{font-size:.78rem;opacity:.92}
.kesto-ooh-popup .ooh-save-tag{background:#fff;color:#c26200;border-radius:999px;padding:1px 8px;font-size:.7rem}
.kesto-ooh-popup .ooh-price{flex:none;unicode-bidi:isolate;background:rgba(255,255,255,.22);border-radius:999px;padding:4px 10px;font-weight:800;font-size:.85rem;direction:ltr;white-space:nowrap}
.kesto-ooh-popup .ooh-insufficient-card{background:#fff1f1;border:1px solid #f5c2c2;border-radius:14px;padding:10px 12px;font-size:.85rem;color:#7a1f1f;line-height:1.7}
.kesto-ooh-popup .ooh-insufficient-title{font-weight:800;display:block;margin-bottom:4px}
.kesto-ooh-popup .kesto-ooh-back-btn{width:100%!important;min-height:46px;margin:10px 0 0!important;padding:10px 14px!important;border:0!important;border-radius:14px!important;background:#efe6da!important;color:#4a3826!important;font:800 1rem 'Tajawal','Cairo',sans-serif!important;box-shadow:none!important;cursor:pointer}
.kesto-ooh-popup .swal2-actions{width:100%;margin:0!important}
@keyframes oohPulse{0%,100%{transform:scale(1)}50%{transform:scale(1.08)}}
@media (prefers-reduced-motion:reduce){.kesto-ooh-popup .ooh-badge,.kesto-ooh-popup .ooh-hearts-track .is-full{animation:none}}
</style>`;

/**
 * Shared by the heading in `dialogHtml` and the `aria-labelledby` set in `didOpen`; the two must
 * match for the dialog to have a name.
 */
const TITLE_ID = "kesto-ooh-title";

/**
 * Builds the markup from the offer alone. The ids of the timer and the two buy buttons are what
 * `tick` and `didOpen` look up, so they must change together.
 */
export function dialogHtml(o: HeartOffer): string {
  // Position `i` is full while it is below the heart count: with 2 hearts, positions 0 and 1 are
  // full and 2 to 4 empty.
  const track = Array.from({ length: MAX_HEARTS }, (_, i) => `<span class="${i < o.hearts ? "is-full" : "is-empty"}">${i < o.hearts ? HEART_FULL : HEART_EMPTY}</span>`).join("");
  // Below the price of one heart there is no buy button at all, only a card with the price and the
  // balance. The fill-up button is added when the balance covers every missing heart.
  const actions = o.buyOne
    ? '<div class="ooh-actions">' +
      `<button type="button" id="dialog-buy-1-heart" class="ooh-btn-buy"><span class="ooh-btn-main"><span class="ooh-btn-title">شراء قلب واحد ${SMALL_HEART}</span><span class="ooh-btn-sub">كمّل التمرين علطول</span></span><span class="ooh-price">${HEART_PRICE_XP} XP</span></button>` +
      (o.buyAll
        ? `<button type="button" id="dialog-buy-all-hearts" class="ooh-btn-buy is-all"><span class="ooh-btn-main"><span class="ooh-btn-title">املا القلوب كلها (${o.needed} قلوب) <span class="ooh-save-tag">أوفرلك</span></span><span class="ooh-btn-sub">ارجع بـ ٥ قلوب كاملة فوراً</span></span><span class="ooh-price">${o.total} XP</span></button>`
        : "") +
      "</div>"
    : '<div class="ooh-insufficient-card"><span class="ooh-insufficient-title">رصيدك من الـ XP مش كفاية للشراء دلوقتي</span>' +
      `سعر القلب الواحد <b>${HEART_PRICE_XP} XP</b> ومعاك دلوقتي <b>${o.xp} XP</b>.<br>تقدر تستنى لحد ما القلوب تتشحن كل 6 ساعات، أو راجع الدروس اللي فاتت علشان تكسب XP زيادة!</div>`;
  return (
    STYLE +
    `<div class="ooh-badge">${HEART_BROKEN}</div>` +
    `<h2 id="${TITLE_ID}" class="ooh-title">قلوبك خلصت يا بطل!</h2>` +
    '<p class="ooh-sub">محتاج قلوب علشان تكمل التمارين في المستوى ده</p>' +
    `<div class="ooh-hearts-track" title="${o.hearts} من 5 قلوب">${track}</div>` +
    '<div class="ooh-recharge-card"><div class="ooh-recharge-head"><span>شحن القلوب كل 6 ساعات</span><span class="ooh-tag">حتى 5 قلوب</span></div>' +
    '<p class="ooh-recharge-text">القلوب بتتشحن لوحدها كل ٦ ساعات لحد ما تكمل ٥ قلوب كاملة (قلب جديد كل ساعة و١٢ دقيقة).</p>' +
    '<div class="ooh-timer-row"><span>القلب اللي جاي هيتشحن خلال:</span><span id="ooh-live-timer">ثواني بنحسب...</span></div></div>' +
    `<div class="ooh-wallet-strip"><span>رصيدك دلوقتي:</span><b>${o.xp} XP ⭐</b></div>` +
    actions
  );
}

/**
 * Turns pointer input on the runner overlay off while the dialog is up. The empty string removes
 * the inline value, so the stylesheet decides again.
 */
function setRunnerInput(on: boolean): void {
  const overlay = byId("challenge-runner-overlay");
  if (overlay) overlay.style.pointerEvents = on ? "" : "none";
}

/**
 * Resolves only after the dialog has closed. It either leaves the learner in a running lesson
 * after a purchase, or calls `closeRunner`.
 */
export async function handleOutOfHearts(): Promise<void> {
  if (run.isOutOfHeartsModalOpen) return;
  // Set before the first await, so a second call made while progress is still being read returns
  // at once instead of opening another dialog.
  run.isOutOfHeartsModalOpen = true;
  setRunnerInput(false);
  // The map is drawn again when the dialog closes: the kit's own return would land on a node no longer there.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const uid = getAuthUserId();
  let rec: { hearts?: unknown; points?: unknown } | null = null;
  // A failed read does not stop the dialog: `rec` stays null, and the offer becomes 0 hearts and 0
  // XP with no buy button.
  try {
    const get = serviceFn("getProgress");
    rec = get ? ((await get(uid)) as typeof rec) : null;
  } catch (err) {
    console.warn(RUNNER_TAG, "progress read failed:", err);
  }
  const offer = heartOffer(rec);
  // The runner's count follows the stored record, not what the screen last showed.
  engine.currentRunnerHearts = offer.hearts;

  // Read after the dialog closes to tell a purchase from a cancel, so `buy` must set it before it
  // calls `close`.
  let purchased = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const stopTicker = () => {
    if (ticker) clearInterval(ticker);
    ticker = null;
  };
  // May run several times: after a purchase it is called by `buy`, by `willClose` and again after
  // `fire`. Each step can be repeated without effect, since `stopTicker` clears its handle.
  const release = () => {
    stopTicker();
    run.isOutOfHeartsModalOpen = false;
    setRunnerInput(true);
  };
  // Asks the service anew on each tick instead of counting down locally, so the shown time follows
  // the service. A throw is caught here and leaves the ticker running.
  const tick = () => {
    const el = byId("ooh-live-timer");
    if (!el) return;
    const status = serviceFn("getTimeUntilNextHeart");
    try {
      el.innerHTML = countdownHtml(status ? (status(uid) as HeartStatus) : null);
    } catch {
      el.innerHTML = countdownHtml(null);
    }
  };

  const swal = window.Swal as SwalLike | undefined;
  if (!swal || typeof swal.fire !== "function") {
    // Without the dialog kit the learner cannot buy: the run ends as after a cancel.
    console.warn(RUNNER_TAG, "dialog kit missing: out-of-hearts dialog not shown");
    // The flag and the overlay input were changed before this check, so they are restored before
    // leaving.
    release();
    ops.closeRunner?.();
    return;
  }

  // Serves both buttons: `count` is 1 or `offer.needed`. The dialog stays open after a refusal or
  // an error, so the learner can try again or go back.
  const buy = async (btn: HTMLButtonElement, count: number) => {
    // Only the pressed button is disabled during the request; `finally` enables it again on every
    // way out, including the early returns.
    btn.disabled = true;
    btn.style.opacity = "0.7";
    try {
      const fn = serviceFn("buyHeartsWithXp");
      if (!fn) return;
      const res = (await fn(uid, count, HEART_PRICE_XP)) as { success?: boolean; reason?: unknown; prog?: { hearts?: unknown }; hearts?: unknown } | null;
      if (res && res.success) {
        purchased = true;
        stopTicker();
        // The count comes from the returned progress, then from the result itself, and last from
        // the number bought. Text that is not a number also falls back to the number bought.
        const h = Number(res.prog?.hearts ?? res.hearts ?? count);
        engine.currentRunnerHearts = Number.isFinite(h) ? h : count;
        const counter = byId("runner-hearts-count");
        if (counter) counter.textContent = String(engine.currentRunnerHearts);
        await refreshStatsDisplay();
        // The sound is optional: an error while starting it must not keep the dialog from closing
        // or the lesson from going on.
        try {
          (game.sound as { playCorrect?: () => void } | null)?.playCorrect?.();
        } catch {
          /* silent */
        }
        // The wording follows the count, not the button, so filling up with one heart missing also
        // reports a single heart.
        showToast(count === 1 ? "تم شراء 1 قلب بنجاح! (+1)" : `تم ملء جميع القلوب (${count} قلوب) بنجاح!`);
        // Released before the challenge is loaded, so the overlay takes input again and the open
        // flag no longer blocks a later call.
        release();
        swal.close();
        // With the runner on screen, the current challenge is loaded again at the same index, with
        // the state first put back to answering. Otherwise the dialog came up without a running
        // lesson, and the selected one is started now.
        if (runnerShown() && run.currentChallenges.length > 0) {
          run.runnerState = "answering";
          ops.loadChallenge?.(run.currentChallengeIndex);
        } else if (engine.selectedLesson) {
          void ops.startLessonRunner?.(engine.selectedLesson);
        }
        return;
      }
      // A result with no reason, or one not in the table, gets the message about too little XP.
      showToast(PURCHASE_REFUSALS[String(res?.reason ?? "")] ?? "تعذر الشراء، رصيد الـ XP غير كافٍ");
    } catch (err) {
      console.error("Error buying hearts:", err);
      showToast("حدث خطأ أثناء الشراء، يرجى المحاولة ثانية");
    } finally {
      btn.disabled = false;
      btn.style.opacity = "1";
    }
  };

  try {
    await swal.fire({
      html: dialogHtml(offer),
      customClass: { popup: "kesto-ooh-popup dialog-coptic-popup", cancelButton: "kesto-ooh-back-btn" },
      showConfirmButton: false,
      showCancelButton: true,
      cancelButtonText: "العودة لمسار التعلم",
      buttonsStyling: false,
      allowOutsideClick: false,
      allowEscapeKey: false,
      allowEnterKey: false,
      backdrop: "rgba(20,14,8,0.72)",
      // The timer and the buttons exist only once the popup is in the page, so they are looked up
      // and wired here.
      didOpen: (popup?: HTMLElement) => {
        // The kit names a dialog by its own title; this one's title is in its markup.
        popup?.setAttribute("aria-labelledby", TITLE_ID);
        // The first tick runs at once; otherwise the placeholder text would stay for a full
        // second.
        tick();
        ticker = setInterval(tick, COUNTDOWN_TICK_MS);
        const one = byId<HTMLButtonElement>("dialog-buy-1-heart");
        // The promise can be dropped because `buy` catches and reports its own errors.
        one?.addEventListener("click", () => void buy(one, 1));
        const all = byId<HTMLButtonElement>("dialog-buy-all-hearts");
        all?.addEventListener("click", () => void buy(all, offer.needed));
      },
      willClose: release,
    });
  } catch (err) {
    // An error from the kit ends like a cancel: the lines below still release the runner and close
    // it.
    console.warn(RUNNER_TAG, "out-of-hearts dialog failed:", err);
  }
  // Covers the case where `fire` throws and `willClose` never ran, which would otherwise leave the
  // overlay without input and the flag set.
  release();
  if (!purchased) ops.closeRunner?.();
  // Comes after `closeRunner`, so focus is handed back last. `opener` is null when no HTML element
  // had focus at the start.
  returnFocusTo(opener);
}

publishPart(HEARTS_DIALOG_PART, { handleOutOfHearts });
