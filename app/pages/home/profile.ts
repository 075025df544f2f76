// The learner's name and photo wherever they show (top bar, greeting, settings) and the counters
// painted with them; the settings tab's name save and photo upload are in profile-edit.ts.
import { shownAccountId } from "../../lib/account-id";
import { readStore, writeStore } from "../../lib/storage";
import { AVATAR_SIDE_KEY, NAMELESS_INITIAL, avatarMarkup, firstWordOf } from "../../lib/profile-avatar";
import { authUser, byId, callGlobal, heartsOf, paintCounters, peerFn, profileUser, progressSummary, setText, xpOf, type UserLike } from "./peers";
import { displayedStreak } from "./streak";

const USER_KEY = "kesto_coptic_user";
const NAMELESS_HERO = "بطل قبطي";

const PERSON_ICON = (size: number) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/></svg>`;

const trimmedName = (u: UserLike | null) => (typeof u?.full_name === "string" ? u.full_name.trim() : "");
/**
 * Array.from splits by code point, so a first character made of a surrogate pair stays whole where
 * name[0] would cut it in half. An empty name has no first item and gives NAMELESS_INITIAL.
 */
const initialOf = (name: string) => Array.from(name)[0] ?? NAMELESS_INITIAL;

/**
 * The account's own avatar_url wins when it is a non-empty string. Otherwise the photo kept on
 * this device is taken, and "" means there is none.
 */
function photoOf(user: UserLike | null): string {
  return (typeof user?.avatar_url === "string" && user.avatar_url) || readStore("local", AVATAR_SIDE_KEY) || "";
}

/**
 * With nobody signed in the stored copy is left as it was, but the cache is invalidated either
 * way, so the next reader does not work from old values.
 */
export function writeCachedUser(): void {
  const u = authUser();
  if (u) writeStore("local", USER_KEY, JSON.stringify(u));
  callGlobal("invalidateKestoCache");
}

export function show(id: string, display: string): void {
  const el = byId(id);
  if (el) el.style.display = display;
}

function roleLabel(role: unknown): string {
  if (role === "super_admin") return "مدير المنصة العام";
  if (role === "admin") return "مشرف المنصة";
  return "طالب";
}

/**
 * Repaints each place that shows the learner from one reading of user, progress, name and photo.
 * It can run again at any time: elements are looked up on every call and missing ones are skipped.
 * Both branches set the same elements, so signing in or out leaves nothing behind from the other
 * state.
 */
export function syncUserProfileUI(): void {
  const user = authUser() ?? profileUser();
  const progress = progressSummary();
  const name = trimmedName(user);
  const photo = photoOf(user);

  if (user) {
    const initial = name ? initialOf(name) : NAMELESS_INITIAL;
    setText("topbar-username", (typeof user.full_name === "string" && user.full_name) || NAMELESS_HERO);
    const chip = byId("topbar-avatar");
    if (chip) chip.innerHTML = avatarMarkup(photo, String(user.full_name ?? ""), initial, "1rem");
    show("topbar-user-badge", "inline-flex");
    show("topbar-login-btn", "none");
  } else {
    const chip = byId("topbar-avatar");
    if (chip) chip.innerHTML = PERSON_ICON(18);
    show("topbar-user-badge", "none");
    show("topbar-login-btn", "inline-flex");
  }

  // Outside the user branch on purpose of the counters: a guest has XP, streak and hearts to show
  // too.
  paintCounters(xpOf(progress), displayedStreak(), heartsOf(progress));

  if (peerFn("updateNotificationBadgeCount")) callGlobal("updateNotificationBadgeCount");
  else callGlobal("refreshNotificationsCenter");

  const mono = byId("home-monogram");
  // A user without a usable name gets the guest greeting and icon here, although the top bar still
  // treats him as signed in.
  if (user && name) {
    setText("home-greeting-name", `أهلاً، ${firstWordOf(name) || name}`);
    if (mono) mono.innerHTML = avatarMarkup(photo, String(user.full_name ?? ""), initialOf(name), "1.5rem");
  } else {
    setText("home-greeting-name", "أهلاً بك");
    if (mono) mono.innerHTML = PERSON_ICON(26);
  }

  callGlobal("syncHomeLearningProgress");

  const nameInput = byId<HTMLInputElement>("settings-name-input");
  const preview = byId<HTMLImageElement>("settings-avatar-preview");
  const disc = byId("settings-avatar-fallback");
  if (user) {
    show("settings-account-details", "block");
    show("settings-account-guest", "none");
    const account = shownAccountId(user);
    setText("settings-user-email-label", account.kind === "phone" ? "رقم الموبايل:" : "البريد الإلكتروني:");
    setText("settings-user-email", account.value || "-");
    setText("settings-user-role", roleLabel(user.role));
    // Filled only while empty, so a repaint in the middle of typing does not overwrite the
    // learner's edit.
    if (nameInput && nameInput.value === "" && typeof user.full_name === "string") nameInput.value = user.full_name;
    // Only the account's own photo counts in the settings preview. A photo known from the device
    // store alone, which photoOf would return, leaves the initial showing here.
    const own = typeof user.avatar_url === "string" ? user.avatar_url : "";
    if (own) {
      if (preview) {
        preview.src = own;
        preview.style.display = "block";
      }
      if (disc) disc.style.display = "none";
    } else {
      if (preview) {
        preview.removeAttribute("src");
        preview.style.display = "none";
      }
      if (disc) {
        disc.style.display = "flex";
        // Setting textContent also removes the person icon that the guest branch draws into the
        // same disc.
        disc.textContent = (name ? initialOf(name) : NAMELESS_INITIAL).toUpperCase();
      }
    }
    fillSuggestionContact(user, name);
  } else {
    show("settings-account-details", "none");
    show("settings-account-guest", "block");
    // Emptying the field matters for the next sign-in: the branch above fills it only when it is
    // empty, so a leftover name would stay under another account.
    if (nameInput) nameInput.value = "";
    if (preview) {
      preview.removeAttribute("src");
      preview.style.display = "none";
    }
    if (disc) {
      disc.style.display = "flex";
      disc.innerHTML = PERSON_ICON(44);
    }
  }
}

/**
 * Suggests the learner's name as the contact, falling back to the page's display name when the
 * profile has none. Any failure leaves the field alone and does not stop the repaint that called
 * it.
 */
function fillSuggestionContact(user: UserLike, name: string): void {
  try {
    const field = byId<HTMLInputElement>("sugg-contact-input");
    if (!field) return;
    const shown = name || String(callGlobal("getStudentDisplayName") ?? "").trim();
    const email = typeof user.email === "string" ? user.email : "";
    const account = shownAccountId(user).value;
    // A field holding exactly the learner's email or account id counts as filled in for him and
    // gives way to the name. Anything else he typed is kept. The tests against "" keep a missing
    // email or id from matching an empty field.
    const stale = (email !== "" && field.value === email) || (account !== "" && field.value === account);
    if (shown && (field.value === "" || stale)) field.value = shown;
  } catch {
    /* the field stays as it is */
  }
}

/** Attaches the photo field's handler once, whichever ready handler comes first. */
export function wireAvatarUpload(onChosen: (ev: Event) => unknown): void {
  const input = byId<HTMLInputElement>("settings-avatar-input");
  // The mark sits on the element itself, so a second call adds no second listener, while a newly
  // created input would be wired afresh.
  if (!input || input.dataset.wired === "true") return;
  input.dataset.wired = "true";
  input.addEventListener("change", (ev) => void onChosen(ev));
}

