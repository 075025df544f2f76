// Work for a tab the learner has not opened yet: it runs once, when the tab's panel is shown or
// when the page is next idle, whichever comes first, so it never holds up the first paint.

/** Idle time may not come on a busy page: the work waits no longer than this. */
export const IDLE_WAIT_LIMIT_MS = 2000;

/** Runs once, when the tab's panel is shown (at once when it is). */
export function whenPanelShown(panelId: string, run: () => void): void {
  const panel = document.getElementById(panelId);
  if (!panel || panel.classList.contains("active")) {
    run();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!panel.classList.contains("active")) return;
    watch.disconnect();
    run();
  });
  watch.observe(panel, { attributes: true, attributeFilter: ["class"] });
}

export function whenPanelShownOrIdle(panelId: string, run: () => void): void {
  const panel = document.getElementById(panelId);
  if (!panel || panel.classList.contains("active")) {
    run();
    return;
  }
  let done = false;
  const watch = new MutationObserver(() => {
    if (panel.classList.contains("active")) go();
  });
  function go(): void {
    if (done) return;
    done = true;
    watch.disconnect();
    run();
  }
  watch.observe(panel, { attributes: true, attributeFilter: ["class"] });
  afterHeldPopup(() => whenIdle(go));
}

/** Sent on the window once the start-up cover has gone from the screen. */
export const COVER_GONE_EVENT = "kesto:cover-gone";
/** A page whose cover never says so (none on it, a controller that did not load) waits no longer than this after its load. */
export const COVER_WAIT_LIMIT_MS = 4000;

function coverGone(): boolean {
  const layer = document.getElementById("kesto-preloader");
  return document.readyState !== "loading" && (!layer || layer.style.display === "none");
}

/** Runs once the cover has gone from the screen (at once when it has, at the latest the limit after the load). */
export function afterCover(run: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    run();
  };
  if (coverGone()) {
    go();
    return;
  }
  window.addEventListener(COVER_GONE_EVENT, go, { once: true });
  const limit = () => setTimeout(go, COVER_WAIT_LIMIT_MS);
  if (document.readyState === "complete") limit();
  else window.addEventListener("load", limit, { once: true });
}

/** A popup held for the first paint after the cover keeps idle work back no longer than this. */
export const IDLE_HOLD_LIMIT_MS = 8000;

let idleHeld = false;
let heldWork: Array<() => void> = [];
let holdLimit: ReturnType<typeof setTimeout> | undefined;

/**
 * Idle work waits until releaseIdleWork: the first-visit popup paints before the parts that
 * the page loads for later, which would otherwise hold the main thread as it comes up.
 */
export function holdIdleWork(): void {
  if (idleHeld) return;
  idleHeld = true;
  holdLimit = setTimeout(releaseIdleWork, IDLE_HOLD_LIMIT_MS);
}

/** Lets the held idle work go (each piece still waits for idle time); calling it again does nothing. */
export function releaseIdleWork(): void {
  if (!idleHeld) return;
  idleHeld = false;
  clearTimeout(holdLimit);
  const work = heldWork;
  heldWork = [];
  for (const run of work) run();
}

/** Runs once a held popup has painted (at once when none is held). */
export function afterHeldPopup(run: () => void): void {
  if (idleHeld) heldWork.push(run);
  else run();
}

/**
 * Runs once the page's deferred scripts have run (the consent module among them has said whether
 * its popup is coming) and a held popup has painted: the start's requests that no first paint
 * needs leave the slow link to what the popup is drawn from.
 */
export function afterReadyAndPopup(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => afterHeldPopup(run), { once: true });
  else afterHeldPopup(run);
}

/**
 * Runs once the cover has gone and a held popup has painted: the start's early calls to parts of
 * a screen under the popup wait for it, as the idle work does.
 */
export function afterCoverAndPopup(run: () => void): void {
  afterCover(() => afterHeldPopup(run));
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(() => run(), { timeout: IDLE_WAIT_LIMIT_MS });
  else setTimeout(run, 0);
}

/**
 * Work that no first paint needs: it runs once, when the page is next idle after its cover has
 * gone (and after a held popup has painted), so it never competes with the start-up for the main thread.
 */
export function afterCoverIdle(run: () => void): void {
  afterCover(() => {
    afterHeldPopup(() => whenIdle(run));
  });
}
