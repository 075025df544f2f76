/*
 * Checks the pure date arithmetic that turns a Gregorian day into a Coptic year, month and day,
 * along with its building blocks: the leap-year rule, the Julian day number and the evening shift.
 * The conversion takes plain numbers with months from 1, whereas the evening shift takes a local
 * Date with months from 0. Digit formatting for Arabic text is checked beside them.
 */
import { describe, expect, it } from "vitest";
import { copticFromGregorian, effectiveCopticDay, gregorianToJDN, isCopticLeapYear } from "../../../app/lib/coptic-date";
import { toArabicDigits } from "../../../app/lib/arabic-digits";

describe("Coptic date of a Gregorian day", () => {
  it.each([
    // Nayrouz falls on 11 September, and on 12 September in the year before a Gregorian leap year
    [[2025, 9, 11], [1742, 1, 1]],
    [[2026, 9, 11], [1743, 1, 1]],
    [[2027, 9, 11], [1743, 13, 6]], // 1743 is a Coptic leap year: its epagomenal month has six days
    [[2027, 9, 12], [1744, 1, 1]],
    [[2028, 9, 10], [1744, 13, 5]],
    [[2028, 9, 11], [1745, 1, 1]],
    [[2028, 1, 7], [1744, 4, 28]], // Christmas, 29 Kiahk in ordinary years, falls on 28 Kiahk here
    [[2028, 1, 8], [1744, 4, 29]],
    [[2025, 12, 19], [1742, 4, 10]],
    [[2026, 9, 6], [1742, 13, 1]],
    [[2026, 9, 10], [1742, 13, 5]],
    [[284, 8, 29], [1, 1, 1]],
  ])("%j is %j", ([y, m, d], [cy, cm, cd]) => {
    expect(copticFromGregorian(y, m, d)).toEqual({ year: cy, month: cm, day: cd });
  });

  it("knows the leap years and the Julian day numbers", () => {
    // Leap years leave 3 when divided by 4: 1743 = 4 × 435 + 3, while 1744 leaves 0.
    expect([1739, 1743, 1747].map(isCopticLeapYear)).toEqual([true, true, true]);
    expect([1740, 1741, 1742, 1744].map(isCopticLeapYear)).toEqual([false, false, false, false]);
    expect(gregorianToJDN(2000, 1, 1)).toBe(2451545);
    expect(gregorianToJDN(284, 8, 29)).toBe(1825030);
  });

  it("moves to the next day from 18:00 local time", () => {
    // One minute before the limit stays on the same day, so 18:00 itself already belongs to the
    // next one.
    expect(effectiveCopticDay(new Date(2028, 8, 10, 17, 59)).isEve).toBe(false);
    const eve = effectiveCopticDay(new Date(2028, 8, 10, 18, 0));
    expect(eve.isEve).toBe(true);
    expect([eve.date.getFullYear(), eve.date.getMonth() + 1, eve.date.getDate()]).toEqual([2028, 9, 11]);
    // The shift has to carry through month and year: 31 December 2027 at 20:00 becomes 1 January
    // 2028.
    const endOfYear = effectiveCopticDay(new Date(2027, 11, 31, 20, 0)).date;
    expect([endOfYear.getFullYear(), endOfYear.getMonth() + 1, endOfYear.getDate()]).toEqual([2028, 1, 1]);
  });

  it("writes Arabic-Indic digits", () => {
    expect(toArabicDigits(1743)).toBe("١٧٤٣");
    expect(toArabicDigits("6 / 10")).toBe("٦ / ١٠");
    expect(toArabicDigits(null)).toBe("");
  });
});
