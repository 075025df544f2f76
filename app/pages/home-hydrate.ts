// The home page's first paint: runs while the home panel is parsed and paints the top bar and
// the greeting from the raw cached user and progress records, so a returning learner never
// sees the markup's placeholder name and stats.
import { AVATAR_SIDE_KEY, avatarMarkup, firstWordOf } from "../lib/profile-avatar";

const USER_KEY = "kesto_coptic_user";
const PROGRESS_KEY = "kesto_coptic_progress";
const NAMELESS_HERO = "بطل قبطي";

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function paint(): void {
  const store = window.localStorage;
  const userText = store.getItem(USER_KEY);
  const progressText = store.getItem(PROGRESS_KEY);
  const byId = (id: string) => document.getElementById(id);

  const user = userText ? (JSON.parse(userText) as Record<string, unknown> | null) : null;
  if (user && typeof user === "object" && (user.full_name || user.id)) {
    const full = typeof user.full_name === "string" ? user.full_name : "";
    const first = full.trim() ? firstWordOf(full) : NAMELESS_HERO;
    const initial = Array.from(first)[0] ?? "";
    const photo = (typeof user.avatar_url === "string" && user.avatar_url) || store.getItem(AVATAR_SIDE_KEY) || "";
    const chip = byId("topbar-user-badge");
    if (chip) chip.style.display = "inline-flex";
    const login = byId("topbar-login-btn");
    if (login) login.style.display = "none";
    const chipAvatar = byId("topbar-avatar");
    if (chipAvatar) chipAvatar.innerHTML = avatarMarkup(photo, full, initial, "1rem");
    const mono = byId("home-monogram");
    if (mono) mono.innerHTML = avatarMarkup(photo, full, initial, "1.5rem");
    const greet = byId("home-greeting-name");
    if (greet) greet.textContent = `أهلاً، ${first}`;
  }

  const progress = progressText ? (JSON.parse(progressText) as Record<string, unknown> | null) : null;
  if (progress && typeof progress === "object") {
    const xp = present(progress.points) ? progress.points : present(progress.total_points) ? progress.total_points : 0;
    const streak = present(progress.streak_days) ? progress.streak_days : 1;
    const hearts = present(progress.hearts) ? progress.hearts : 5;
    const set = (id: string, v: unknown) => {
      const el = byId(id);
      if (el) el.textContent = String(v);
    };
    set("topbar-xp-val", xp);
    set("topbar-streak-val", streak);
    set("topbar-hearts-val", hearts);
  }
}

try {
  paint();
} catch {
  // A store that cannot be read or a record that does not parse: the markup stays as it is.
}
