// First-visit privacy consent: a popup that only agreeing closes. The record it writes is the
// one the privacy page writes; agreeing in another tab closes an open popup at once. The popup
// itself is a part (privacy-consent.popup.part.ts), loaded only when it is due: a visitor who agreed
// before loads none of it.
import { CONSENT_KEY, CONSENT_OVERLAY_ID as OVERLAY_ID, CONSENT_POPUP_PART, PAGES_WITHOUT_POPUP, consentHolds, makeConsentRecord, pageNameFromPath } from "../lib/consent";
import { dialogQueue } from "../lib/dialog-queue";
import { loadPart, readyPart } from "../lib/parts";
import { readStore, removeStore, writeStore } from "../lib/storage";
import { holdIdleWork, releaseIdleWork } from "../lib/when-shown";

const POPUP_DELAY_MS = 500;
const TAG = "[Consent]";

type Popup = typeof import("./privacy-consent.popup.part");

function hasConsented(): boolean {
  return consentHolds(readStore("local", CONSENT_KEY));
}

function writeConsent(): void {
  writeStore("local", CONSENT_KEY, JSON.stringify(makeConsentRecord()));
}

function popupDue(): boolean {
  return !PAGES_WITHOUT_POPUP.has(pageNameFromPath(location.pathname)) && !hasConsented();
}

/** The popup comes first of the page's dialogs; the others wait until it is gone. */
function showPopup(): void {
  if (document.getElementById(OVERLAY_ID)) return;
  if (!popupDue()) {
    dialogQueue().withdraw("consent");
    releaseIdleWork();
    return;
  }
  void loadPart<Popup>(CONSENT_POPUP_PART).then((popup) => {
    if (popup) popup.showPopup(record, releaseIdleWork);
    else {
      // Without its card nobody can agree here: the page's other dialogs go on.
      console.warn(TAG, "the consent popup did not load");
      dialogQueue().withdraw("consent");
      releaseIdleWork();
    }
  });
}

const record = { key: CONSENT_KEY, overlayId: OVERLAY_ID, due: popupDue, held: hasConsented, write: writeConsent };

function agree(): void {
  writeConsent();
  releaseIdleWork();
  const popup = readyPart<Popup>(CONSENT_POPUP_PART);
  // No card was put up: the page's other dialogs still wait for the consent's turn to end.
  if (popup) popup.removeOverlay();
  else dialogQueue().done("consent");
}

function revokeConsent(): void {
  removeStore("local", CONSENT_KEY);
}

(function start() {
  if (popupDue()) {
    dialogQueue().expect("consent");
    // The popup is the first thing a new visitor reads: the parts loaded for later wait for its paint,
    // and its card is fetched now, so it is there when its time comes.
    holdIdleWork();
    void loadPart(CONSENT_POPUP_PART, true);
  }
  const schedule = () => setTimeout(showPopup, POPUP_DELAY_MS);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", schedule, { once: true });
  else schedule();
})();

const KestoPrivacyConsent = { hasConsented, showPopup, agree, revokeConsent };
Object.assign(window, { KestoPrivacyConsent });
