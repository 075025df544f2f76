// Head of the welcome page: visitors who already chose (a guest, a signed-in learner) go on
// at once; the screen itself is for newcomers and for those who just signed out.
import { readCachedSignIn, welcomeSignedIn } from "../lib/auth-cache";
import { welcomeTarget } from "../lib/redirects";
import { isStoredGuestMode, isStoreReadable, setGuestMode } from "../lib/storage";

function wireControls(): void {
  document.querySelectorAll<HTMLElement>("[data-welcome-action]").forEach((el) => {
    el.addEventListener("click", () => {
      // Choosing an account ends guest mode; continuing as a guest starts it.
      const action = el.dataset.welcomeAction;
      if (action === "account") setGuestMode(false);
      else if (action === "guest") setGuestMode(true);
    });
  });
}

(function start() {
  try {
    if (isStoreReadable("local") && isStoreReadable("session")) {
      const target = welcomeTarget(location.search, isStoredGuestMode(), welcomeSignedIn(readCachedSignIn()));
      if (target) {
        window.__kestoRedirecting = true;
        location.replace(target);
        return;
      }
    }
  } catch {
    /* stay on the welcome screen */
  }
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", wireControls);
  else wireControls();
})();
