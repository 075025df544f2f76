// Tab lists as assistive technology and the keyboard expect them: the chosen tab is marked
// selected and is the one Tab stops on; the arrow keys, Home and End move along the list.

/** Marks `chosen` as the selected tab among `tabs` (missing tabs are skipped). */
export function markTabs(tabs: Array<HTMLElement | null | undefined>, chosen: HTMLElement | null | undefined): void {
  for (const tab of tabs) {
    if (!tab) continue;
    const on = tab === chosen;
    tab.setAttribute("aria-selected", String(on));
    tab.tabIndex = on ? 0 : -1;
  }
}

/** The tab an arrow key leads to; in a right-to-left list the left arrow goes forward. */
export function tabAfterKey(tabs: HTMLElement[], current: HTMLElement, key: string, rtl: boolean): HTMLElement | null {
  const at = tabs.indexOf(current);
  if (at < 0 || tabs.length === 0) return null;
  const forward = rtl ? "ArrowLeft" : "ArrowRight";
  const back = rtl ? "ArrowRight" : "ArrowLeft";
  if (key === forward) return tabs[(at + 1) % tabs.length];
  if (key === back) return tabs[(at - 1 + tabs.length) % tabs.length];
  if (key === "Home") return tabs[0];
  if (key === "End") return tabs[tabs.length - 1];
  return null;
}

/** Arrow keys on a tab of `list` choose the next tab (by its own click handler) and focus it. Wired once per list. */
export function wireTabArrows(list: HTMLElement | null): void {
  if (!list || list.dataset.kestoTabArrows === "1") return;
  list.dataset.kestoTabArrows = "1";
  list.addEventListener("keydown", (e) => {
    const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'));
    const current = (e.target as Element | null)?.closest<HTMLElement>('[role="tab"]');
    if (!current) return;
    const rtl = getComputedStyle(list).direction === "rtl";
    const next = tabAfterKey(tabs, current, e.key, rtl);
    if (!next) return;
    e.preventDefault();
    next.click();
    next.focus();
  });
}
