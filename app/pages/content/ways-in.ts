// The settings tab's ways into the suggestions tab.

/** The settings card opens the tab first; the pane is chosen once the tab frame has shown it. */
const PANE_AFTER_TAB_MS = 50;

/** The settings tab's way in: each button opens the tab, then its pane. */
export function wireSettingsWaysIn(): void {
  document.querySelectorAll<HTMLElement>("[data-open-sugg-pane]").forEach((btn) => {
    btn.addEventListener("click", () => {
      const pane = btn.dataset.openSuggPane === "security" ? "security" : "suggestions";
      if (typeof window.switchTab === "function") window.switchTab("suggestions");
      setTimeout(() => window.switchSuggestionsSubTab?.(pane), PANE_AFTER_TAB_MS);
    });
  });
}
