// The privacy consent record, shared by the first-visit popup and the privacy page: both
// write the same record under the same key, so agreeing in either place satisfies both.

export const CONSENT_KEY = "kesto_coptic_privacy_consent";
/** Raising this asks everyone again. */
export const CONSENT_VERSION = "1";

export interface ConsentRecord {
  agreed: true;
  version: string;
  timestamp: string;
}

export function makeConsentRecord(now: Date = new Date()): ConsentRecord {
  return { agreed: true, version: CONSENT_VERSION, timestamp: now.toISOString() };
}

/** Only a record of this version that says exactly `agreed: true` counts. */
export function consentHolds(stored: string | null | undefined): boolean {
  if (typeof stored !== "string") return false;
  try {
    const v = JSON.parse(stored) as { agreed?: unknown; version?: unknown } | null;
    return typeof v === "object" && v !== null && v.version === CONSENT_VERSION && v.agreed === true;
  } catch {
    return false;
  }
}

/** The page's name: the last path segment without ".html", "index" for the site root. */
export function pageNameFromPath(pathname: string): string {
  const last = pathname.replace(/\/+$/, "").split("/").pop() ?? "";
  return last.replace(/\.html$/, "") || "index";
}

/** The consent popup's part (lib/parts.ts), by its path without ".js". */
export const CONSENT_POPUP_PART = "shell/privacy-consent.popup.part";
export const CONSENT_OVERLAY_ID = "kesto-privacy-consent-overlay";
/** These pages ask for consent themselves, or are the policy. */
export const PAGES_WITHOUT_POPUP = new Set(["login", "signup", "privacy"]);
