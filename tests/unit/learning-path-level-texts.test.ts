/*
 * Checks the names, card rows and number badges shown for a level. Each function picks between the
 * level's own title and a built-in row, found by order_index or by id, and falls back to the first
 * level when nothing matches. The functions differ in which source comes first, so the same level
 * can read differently from one to the next.
 */
import { describe, expect, it } from "vitest";
import { barName, cardRow, orderBadge, shortLevelName, switchedName } from "../../app/pages/learning-path/level-texts";
import type { Level } from "../../app/types/curriculum";

/**
 * The default title matches no built-in name, so a test can tell which source was used.
 */
const level = (id: number | string, order_index: number | null, title = "عنوان خاص"): Level => ({ id, title, order_index });

describe("level names", () => {
  // Orders 1 to 3 take the built-in name even though the level has a title; order 4 takes its
  // title.
  it.each([
    ["the first level", level(5, 1), "5", "المستوى الأول: الأبجدية القبطية"],
    ["level 6 without an order, by its id", level(6, null), "6", "المستوى الثاني: قواعد القراءة"],
    ["a backend level of order 3", level(9, 3), "9", "المستوى الثالث: المراجعة والتطبيق المتقدم"],
    ["order 4 by its own title", level(8, 4), "8", "عنوان خاص"],
    ["order 4 without a title", level(8, 4, ""), "8", "المستوى الأول"],
    ["no level at all", null, "5", "المستوى الأول: الأبجدية القبطية"],
  ])("the bar names %s", (_n, lvl, id, name) => {
    expect(barName(lvl, id)).toBe(name);
  });

  it("names a switch by the level's title, else by the built-in row of its id", () => {
    expect(switchedName(level(8, 4), "8")).toBe("عنوان خاص");
    expect(switchedName(null, "8")).toBe("المستوى الرابع: الأرقام والأيام والشهور");
    expect(switchedName(null, "42")).toBe("المستوى الأول: الأبجدية القبطية");
  });

  // Row 2 comes from id 6 although its order is 1, rows 3 and 4 come from the order, and order 7
  // with id 9 falls back to 1. Unlike barName, shortLevelName ignores the id: level 6 without an
  // order reads as the first level.
  it("picks card rows from the second row on, short names by order, and Arabic-Indic numbers for 1 to 4", () => {
    expect([cardRow("6", 1), cardRow("9", 3), cardRow("5", 4), cardRow("9", 7)]).toEqual([2, 3, 4, 1]);
    expect([shortLevelName(level(6, 2)), shortLevelName(level(6, null)), shortLevelName(null)]).toEqual(["المستوى الثاني", "المستوى الأول", "المستوى الأول"]);
    expect([1, 2, 3, 4, 5].map(orderBadge)).toEqual(["١", "٢", "٣", "٤", "5"]);
  });
});
