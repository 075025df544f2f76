// The main page's tab list and the pure rules of its frame: reading deep links, the slide
// direction and fragment of a switch, and where a swipe leads.

export const TAB_ORDER = ["home", "learn", "leaderboard", "settings", "alphabet", "vocab", "grammar", "quiz", "competitions", "suggestions"] as const;
export type TabId = (typeof TAB_ORDER)[number];
/** The bottom navigation's tabs, right to left on the screen. */
export const BOTTOM_NAV_SECTIONS: readonly TabId[] = ["home", "learn", "leaderboard", "settings"];
/** Tabs a guest may open without signing in. */
export const OPEN_TABS: readonly TabId[] = ["home", "suggestions"];
/** Content tabs that a leftward swipe leaves for home. */
export const CONTENT_TABS: readonly TabId[] = ["alphabet", "vocab", "grammar", "quiz"];

/** Names that older links and notifications use for a tab. */
export const TAB_ALIASES: Readonly<Record<string, TabId>> = {
  letters: "alphabet",
  quizzes: "quiz",
  profile: "settings",
  dictionary: "vocab",
  words: "vocab",
  security: "suggestions",
  feedback: "suggestions",
  suggestions: "suggestions",
};

export const SWIPE_MIN_DX = 45;
/** A swipe must be clearly more sideways than downwards. */
export const SWIPE_DIRECTION_RATIO = 1.25;

export function isTabId(value: unknown): value is TabId {
  return typeof value === "string" && (TAB_ORDER as readonly string[]).includes(value);
}

export type DeepLinkTarget =
  | { kind: "lesson"; lessonId: string }
  | { kind: "tab"; tab: TabId }
  /** The link names a lesson whose id is not valid percent-encoding: it opens nothing. */
  | { kind: "bad-lesson" }
  | { kind: "none" };

/** The text after the first "#" up to the next "#"; empty without a "#". */
export function linkFragment(link: string): string {
  const at = link.indexOf("#");
  if (at < 0) return "";
  const rest = link.slice(at + 1);
  const next = rest.indexOf("#");
  return next < 0 ? rest : rest.slice(0, next);
}

export function parseDeepLink(raw: unknown): DeepLinkTarget {
  if (typeof raw !== "string" || raw === "") return { kind: "none" };
  const link = raw.trim();
  const lesson = /[#&?]lesson=([^&#?]+)/.exec(link);
  if (lesson) {
    try {
      return { kind: "lesson", lessonId: decodeURIComponent(lesson[1]) };
    } catch {
      return { kind: "bad-lesson" };
    }
  }
  const name = linkFragment(link).split("?")[0].trim();
  const tab = Object.prototype.hasOwnProperty.call(TAB_ALIASES, name) ? TAB_ALIASES[name] : name;
  return isTabId(tab) ? { kind: "tab", tab } : { kind: "none" };
}

/** The panel slides in from the side that matches its place in the tab list. */
export function slideOffset(fromIndex: number, toIndex: number): "-24px" | "24px" {
  return toIndex > fromIndex ? "-24px" : "24px";
}

/** The address fragment a tab leaves: none for home. */
export function tabFragment(tab: TabId): string {
  return tab === "home" ? "" : `#${tab}`;
}

/** The tab a finished swipe leads to, or null when it does nothing. */
export function swipeTarget(activeTab: string | null, dx: number, dy: number): TabId | null {
  if (Math.abs(dx) < SWIPE_MIN_DX || Math.abs(dx) < SWIPE_DIRECTION_RATIO * Math.abs(dy)) return null;
  if (!activeTab) return null;
  if ((CONTENT_TABS as readonly string[]).includes(activeTab)) return dx < 0 ? "home" : null;
  const at = (BOTTOM_NAV_SECTIONS as readonly string[]).indexOf(activeTab);
  if (at < 0) return null;
  const next = at + (dx > 0 ? 1 : -1);
  return next >= 0 && next < BOTTOM_NAV_SECTIONS.length ? BOTTOM_NAV_SECTIONS[next] : null;
}

export interface ReleaseRecord {
  is_active?: unknown;
  file_size?: unknown;
  version_name?: unknown;
}

/** The release the download prompt describes: the active one, else the first. */
export function releaseToShow(list: unknown): ReleaseRecord | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const records = list.filter((r): r is ReleaseRecord => typeof r === "object" && r !== null);
  return records.find((r) => r.is_active === true) ?? records[0] ?? null;
}
