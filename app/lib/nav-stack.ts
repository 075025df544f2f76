// The back button's navigation stack: what was opened, newest last, kept per browser tab so
// the route survives page changes and reloads.
import { parseDeepLink } from "./deep-link";

export type NavEntryType = "page" | "tab" | "modal" | "overlay" | "lesson";

export interface NavEntry {
  type: NavEntryType;
  id: string;
  ts: number;
}

export const NAV_STACK_KEY = "kesto_nav_stack";
export const NAV_STACK_LIMIT = 50;
const ROOT_PAGES = new Set(["index", "welcome"]);

/** A stored stack, or an empty one for anything unreadable; malformed entries are dropped. */
export function parseNavStack(text: string | null): NavEntry[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .filter((e): e is NavEntry => typeof e === "object" && e !== null && typeof e.type === "string" && typeof e.id === "string")
      .map((e) => ({ type: e.type, id: e.id, ts: typeof e.ts === "number" ? e.ts : 0 }))
      .slice(-NAV_STACK_LIMIT);
  } catch {
    return [];
  }
}

/** Pushes onto a copy: a repeat of the top entry is dropped, and only the newest entries stay. */
export function pushNavEntry(stack: readonly NavEntry[], entry: { type: NavEntryType; id: string }, now: number): NavEntry[] {
  const top = stack[stack.length - 1];
  if (top && top.type === entry.type && top.id === entry.id) return [...stack];
  return [...stack, { type: entry.type, id: entry.id, ts: now }].slice(-NAV_STACK_LIMIT);
}

/** Pops every entry of the type from the top of a copy. */
export function popNavType(stack: readonly NavEntry[], type: NavEntryType): NavEntry[] {
  const out = [...stack];
  while (out.length && out[out.length - 1].type === type) out.pop();
  return out;
}

/** The last path segment after one page extension and then one trailing "/" are removed. */
export function navPageName(pathname: string): string {
  const path = pathname.replace(/\.html?$/, "").replace(/\/$/, "");
  return path.split("/").pop() || "index";
}

/** The tab a fragment opens, as the tab frame reads it: an old name is its tab, a lesson link the map. */
export function navCurrentTab(hash: string): string {
  const target = parseDeepLink(hash.startsWith("#") ? hash : `#${hash}`);
  if (target.kind === "tab") return target.tab;
  if (target.kind === "lesson") return "learn";
  return "home";
}

export function isRootPage(pageName: string): boolean {
  return ROOT_PAGES.has(pageName);
}

/** The entries a page load adds: none when the page is already on top. */
export function seedEntries(stack: readonly NavEntry[], pageName: string, currentTab: string): Array<{ type: NavEntryType; id: string }> {
  const top = stack[stack.length - 1];
  if (top && top.type === "page" && top.id === pageName) return [];
  if (pageName === "index") return currentTab === "home" ? [{ type: "page", id: "index" }] : [{ type: "page", id: "index" }, { type: "tab", id: currentTab }];
  return [{ type: "page", id: pageName }];
}

/** Where a back press leaves a page that is not a root page. */
export function subPageExit(pageName: string, historyLength: number): { replace: string } | "back" {
  if (pageName === "login" || pageName === "signup") return { replace: "welcome.html" };
  if (pageName === "onboarding") return { replace: "/" };
  return historyLength > 1 ? "back" : { replace: "/" };
}
