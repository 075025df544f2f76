/*
 * Pins the rules that tie links, tabs and swipes together, with plain values and no page set up.
 * Link text becomes a target object whose kind tells the caller what to do, a tab becomes a
 * fragment, and a swipe's distances become the tab to go to or null. The last test picks the
 * release to describe from a list that may be empty or no list at all.
 */
import { describe, expect, it } from "vitest";
import { linkFragment, parseDeepLink, releaseToShow, slideOffset, swipeTarget, tabFragment } from "../../app/lib/deep-link";

describe("reading a deep link", () => {
  it.each([
    ["#letters", { kind: "tab", tab: "alphabet" }],
    ["#profile", { kind: "tab", tab: "settings" }],
    ["#quiz", { kind: "tab", tab: "quiz" }],
    ["https://orva.test/index.html#words?x=1", { kind: "tab", tab: "vocab" }],
    ["index.html#  feedback  ", { kind: "tab", tab: "suggestions" }],
    ["#Letters", { kind: "none" }], // aliases are case-sensitive
    ["#constructor", { kind: "none" }], // no inherited names
    ["#nowhere", { kind: "none" }],
    ["/", { kind: "none" }],
    ["", { kind: "none" }],
    [42, { kind: "none" }],
    ["#learn?lesson=12", { kind: "lesson", lessonId: "12" }],
    ["https://orva.test/index.html#learn?lesson=12&x=1", { kind: "lesson", lessonId: "12" }],
    ["#lesson=5_p", { kind: "lesson", lessonId: "5_p" }],
    ["learn.html?lesson=%D9%A1", { kind: "lesson", lessonId: "١" }],
    ["#quiz?xlesson=3", { kind: "tab", tab: "quiz" }], // "lesson=" must follow # & or ?
    ["#learn?lesson=", { kind: "tab", tab: "learn" }], // an empty id is no lesson
    ["#learn?lesson=%E0%A4", { kind: "bad-lesson" }],
  ])("%j -> %j", (link, target) => {
    // A lesson id wins over the tab name before it, and it stays a string after decoding, so 5_p
    // is a valid id. %E0%A4 is a cut-off UTF-8 sequence that cannot be decoded; it gets its own
    // kind instead of an exception.
    expect(parseDeepLink(link)).toEqual(target);
  });

  it("takes the fragment up to a second #", () => {
    expect(linkFragment("a#b#c")).toBe("b");
    expect(linkFragment("abc")).toBe("");
  });
});

describe("tab switch rules", () => {
  it("slides from the side of the new tab's place and writes no fragment for home", () => {
    // Moving to a higher place starts at -24px and to a lower one at 24px; -1 to 0 counts as
    // moving up.
    expect([slideOffset(0, 3), slideOffset(3, 1), slideOffset(-1, 0)]).toEqual(["-24px", "24px", "-24px"]);
    expect([tabFragment("home"), tabFragment("quiz")]).toEqual(["", "#quiz"]);
  });

  it.each([
    ["home", 45, 0, "learn"],
    ["home", 44, 0, null],
    ["home", 60, 50, null], // 60 < 1.25 x 50
    ["home", 62.5, 50, "learn"],
    ["home", -80, 0, null],
    ["learn", -80, 10, "home"],
    ["settings", 80, 0, null],
    ["settings", -80, 0, "leaderboard"],
    ["quiz", -80, 0, "home"],
    ["quiz", 80, 0, null],
    ["competitions", -80, 0, null],
    ["suggestions", 80, 0, null],
    [null, 80, 0, null],
  ])("on %s a swipe of dx %d, dy %d leads to %s", (tab, dx, dy, target) => {
    // With dy 0, a dx of 44 is too short and 45 is enough. Against a dy of 50 the limit is 1.25 x
    // 50 = 62.5, and exactly 62.5 passes. A positive dx goes forward and a negative one back, with
    // null where the tab has no neighbour on that side.
    expect(swipeTarget(tab, dx, dy)).toBe(target);
  });

  it("describes the active release, else the first", () => {
    expect(releaseToShow([{ version_name: "a" }, { version_name: "b", is_active: true }])).toEqual({ version_name: "b", is_active: true });
    expect(releaseToShow([{ version_name: "a", is_active: "true" }])).toEqual({ version_name: "a", is_active: "true" });
    expect([releaseToShow([]), releaseToShow({}), releaseToShow(null)]).toEqual([null, null, null]);
  });
});
