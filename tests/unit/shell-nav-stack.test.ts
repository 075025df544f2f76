/*
 * Treats the navigation stack as plain data, so no browser history is needed. The end of the array
 * is the top: pushNavEntry adds there, popNavType strips from there, and seedEntries looks at it
 * to tell which entries a page load has to add. The last table covers the way out of a sub-page.
 */
import { describe, expect, it } from "vitest";
import { NAV_STACK_LIMIT, navCurrentTab, navPageName, parseNavStack, popNavType, pushNavEntry, seedEntries, subPageExit, type NavEntry } from "../../app/lib/nav-stack";

const e = (type: NavEntry["type"], id: string, ts = 1): NavEntry => ({ type, id, ts });

describe("navigation stack", () => {
  it("drops a repeat of the top entry and keeps its time", () => {
    const s = pushNavEntry([e("page", "index", 1), e("tab", "learn", 2)], { type: "tab", id: "learn" }, 99);
    // Type and id match the top entry, so the time stays 2 and 99 is not written. The next push
    // has the same id but another type, which makes it a new entry.
    expect(s).toEqual([e("page", "index", 1), e("tab", "learn", 2)]);
    expect(pushNavEntry(s, { type: "modal", id: "learn" }, 5).at(-1)).toEqual(e("modal", "learn", 5));
  });

  it("keeps only the newest 50 entries: the 51st push drops the oldest", () => {
    let s: NavEntry[] = [];
    // Pushes t0 to t50, which is 51 entries; t0 falls out, leaving t1 at the bottom and t50 on
    // top.
    for (let i = 0; i < NAV_STACK_LIMIT + 1; i++) s = pushNavEntry(s, { type: "tab", id: `t${i}` }, i);
    expect(s).toHaveLength(50);
    expect(s[0].id).toBe("t1");
    expect(s.at(-1)!.id).toBe("t50");
  });

  it.each([["not json"], ["{}"], ['"x"'], [null]])("an unreadable stored stack %j starts empty", (text) => {
    // Two of the texts are valid JSON but not lists, so parsing without an error is not enough.
    expect(parseNavStack(text)).toEqual([]);
  });

  it("removes every entry of a type from the top only", () => {
    // Stripping stops at the first entry of another type: c and b go, learn stays, and the overlay
    // beneath it is kept.
    expect(popNavType([e("overlay", "a"), e("tab", "learn"), e("overlay", "b"), e("overlay", "c")], "overlay")).toEqual([e("overlay", "a"), e("tab", "learn")]);
    expect(popNavType([e("tab", "learn")], "overlay")).toEqual([e("tab", "learn")]);
  });
});

describe("page names and seeding", () => {
  it.each([
    ["/", "index"],
    ["/index.html", "index"],
    ["/login.html", "login"],
    ["/learn", "learn"],
    ["/privacy/", "privacy"],
  ])("%s is the page %s", (path, name) => {
    expect(navPageName(path)).toBe(name);
  });

  it("reads the tab a hash opens: an old name as its tab, a lesson link as the map, home for none or an unknown one", () => {
    expect(["", "#", "#quiz", "#letters", "#learn?lesson=3", "#lesson=133", "#nothing-here"].map(navCurrentTab)).toEqual(["home", "home", "quiz", "alphabet", "learn", "learn", "home"]);
  });

  it.each([
    [[], "index", "home", [{ type: "page", id: "index" }]],
    [[], "index", "learn", [{ type: "page", id: "index" }, { type: "tab", id: "learn" }]],
    // A reload on a tab whose entry is on top adds a page entry and the tab again.
    [[e("page", "index"), e("tab", "learn")], "index", "learn", [{ type: "page", id: "index" }, { type: "tab", id: "learn" }]],
    [[e("page", "index")], "index", "learn", []],
    [[e("page", "welcome")], "login", "home", [{ type: "page", id: "login" }]],
  ])("stack %j on %s/%s adds %j", (stack, page, tab, added) => {
    // With this page's own entry on top nothing is added, not even the learn tab. With another
    // page or a tab on top, or an empty stack, the page entry is added, followed by the tab unless
    // that is home.
    expect(seedEntries(stack as NavEntry[], page, tab)).toEqual(added);
  });

  it.each([
    ["login", 3, { replace: "welcome.html" }],
    ["signup", 1, { replace: "welcome.html" }],
    ["onboarding", 4, { replace: "/" }],
    ["privacy", 2, "back"],
    ["privacy", 1, { replace: "/" }],
  ])("leaving %s with %d history entries", (page, len, route) => {
    // Only privacy looks at the history length: 2 means there is a page to go back to, while with
    // 1 going back would lead nowhere and / is opened instead.
    expect(subPageExit(page, len)).toEqual(route);
  });
});
