// The privacy page's agreement: the same record as the first-visit popup, and back to the
// page the visitor came from when that is a page of this site.
import { sameOriginAddress } from "../lib/addresses";
import { CONSENT_KEY, consentHolds, makeConsentRecord } from "../lib/consent";
import { readStore, writeStore } from "../lib/storage";

/**
 * How long the agreed state stays on screen before the page moves on.
 */
const RETURN_DELAY_MS = 600;

/**
 * Safe to run on a page lacking any of these elements: each is looked up and skipped on its own.
 */
function showAgreed(): void {
  const button = document.getElementById("btn-consent-agree") as HTMLButtonElement | null;
  if (button) {
    button.classList.add("agreed-state");
    button.disabled = true;
  }
  const label = document.getElementById("btn-consent-label");
  if (label) label.textContent = "تمت الموافقة ✓";
  const badge = document.getElementById("consent-status-badge");
  if (badge) {
    badge.textContent = "✓ مسجل كموافق على السياسة";
    badge.hidden = false;
    badge.style.display = "inline-flex";
  }
}

function returnTarget(): string | null {
  try {
    const params = new URLSearchParams(location.search);
    // `return` wins over `from`: with return=a.html and from=b.html the first is passed on. The
    // shared helper decides whether the address may be used.
    return sameOriginAddress(params.get("return") ?? params.get("from"), location.href);
  } catch {
    return null;
  }
}

/**
 * The record is stored before the target is worked out, so an unusable address costs only the way
 * back, not the agreement.
 */
function onAgree(): void {
  writeStore("local", CONSENT_KEY, JSON.stringify(makeConsentRecord()));
  showAgreed();
  const target = returnTarget();
  // Without a target the visitor simply stays here.
  if (target) setTimeout(() => location.assign(target), RETURN_DELAY_MS);
}

(function start() {
  const run = () => {
    // A visitor who agreed earlier sees the agreed state at once.
    if (consentHolds(readStore("local", CONSENT_KEY))) showAgreed();
    document.getElementById("btn-consent-agree")?.addEventListener("click", onAgree);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
})();
