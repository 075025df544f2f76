// Work for a tab the learner has not opened yet: it runs once, when the tab's panel is shown or
// when the page is next idle, whichever comes first, so it never holds up the first paint.

/** Idle time may not come on a busy page: the work waits no longer than this. */
export const IDLE_WAIT_LIMIT_MS = 2000;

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
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(go, { timeout: IDLE_WAIT_LIMIT_MS });
  else setTimeout(go, 0);
}
