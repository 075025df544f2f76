// The user's photo or initial as markup, shared by the home page's first paint and the home
// dashboard, which paint the same chip and monogram.
import { pageAddress, photoAddress } from "./addresses";
import { escapeHtml } from "./escape";
import { statusSettings } from "./status/settings";

/** Photo address last set on this device (after an upload, or a failed upload's data URL). */
export const AVATAR_SIDE_KEY = "kesto_coptic_user.avatar_url";
/** Initial shown for a user without a name (COPTIC CAPITAL LETTER ALFA). */
export const NAMELESS_INITIAL = "\u2C80";

/** A round photo covering its holder, or the initial in heavy white type. */
export function avatarMarkup(photo: string | null | undefined, alt: string, initial: string, fontSize = "1rem"): string {
  if (photo) {
    return `<img src="${escapeHtml(photo)}" alt="${escapeHtml(alt)}" class="kesto-avatar-img" style="width:100%;height:100%;border-radius:50%;object-fit:cover;">`;
  }
  return `<span class="kesto-avatar-initial" style="color:#fff;font-weight:800;font-size:${fontSize};">${escapeHtml(initial)}</span>`;
}

/** The first blank-separated word of a trimmed name. */
export function firstWordOf(name: string): string {
  return name.trim().split(" ")[0] ?? "";
}

/**
 * A photo address stored for a learner, kept only when it lies in this deployment's storage or on
 * its own host: checked before one is saved and wherever another learner's photo is drawn.
 */
export function learnerPhoto(value: unknown): string {
  const s = statusSettings();
  return photoAddress(value, s.backendUrl || pageAddress(), s.publicWebHost ? [s.publicWebHost] : [], pageAddress()) ?? "";
}
