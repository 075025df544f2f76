// First head script of the main, sign-in, sign-up and download pages.
import { adminRedirectTarget, isConsoleNoise, isErrorEventNoise, isRejectionNoise } from "../lib/noise";

function installNoiseFilter(): void {
  for (const level of ["error", "warn"] as const) {
    // Taken before the replacement below, so the wrapper reaches the earlier method instead of
    // calling itself.
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (!isConsoleNoise(args)) original(...args);
    };
  }
  window.addEventListener("unhandledrejection", (ev) => {
    // Cancelling only stops the browser's own console report; other rejection listeners still
    // receive the event.
    if (isRejectionNoise(ev.reason)) ev.preventDefault();
  });
  // Capture phase on window runs before any listener added later.
  window.addEventListener(
    "error",
    (ev) => {
      if (isErrorEventNoise(ev)) {
        ev.preventDefault();
        // Keeps the event from listeners added later on window and from those deeper in the page.
        ev.stopImmediatePropagation();
        return true;
      }
      return undefined;
    },
    true,
  );
}

(function start() {
  // Set only while a classic script runs, so a later callback would read null and skip the
  // redirect.
  const script = document.currentScript as HTMLScriptElement | null;
  if (script?.dataset.adminRedirect === "true") {
    const target = adminRedirectTarget(location.hostname, location.pathname);
    if (target) {
      location.replace(target);
      return;
    }
  }
  installNoiseFilter();
})();
