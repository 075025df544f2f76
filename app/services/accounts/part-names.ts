/** The accounts service's parts (lib/parts.ts), by their path without ".js": the part publishes under it, the service loads it. */
export const SUBMIT_PART = "services/accounts/submit.part";
export const BANNED_SCREEN_PART = "services/accounts/banned-screen.part";
/** The banned-account screen's overlay, which only its part puts up. */
export const BANNED_OVERLAY_ID = "kesto-banned-account-overlay";
export const AUTH_MODAL_PART = "services/accounts/auth-modal.part";
export const PROFILE_COMPLETION_PART = "services/accounts/profile-completion.part";
