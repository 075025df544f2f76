/*
 * Exercises the calendar service as the page sees it: each load imports the module anew, lets it
 * publish itself on window, and then reads its answers or the cards it drew. Stored months travel
 * from localStorage through the import into both the service's list and the grid. Storage
 * therefore has to be filled before the load, while edits made afterwards reach the grid through a
 * save.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_COPTIC_MONTHS } from "../../../app/calendar/months";

/**
 * The module registry is reset because a cached import would not run its start-up again, and the
 * panel must already exist so there is somewhere to draw.
 */
async function loadCalendar() {
  vi.resetModules();
  document.body.innerHTML = `<section id="vocab" class="tab-panel active"></section>`;
  // A fresh page: the previous case's calendar published its globals.
  delete window.CopticCalendarService;
  delete window.renderCopticCalendar;
  await import("../../../app/calendar/calendar.part");
  return window.CopticCalendarService!;
}

beforeEach(() => localStorage.clear());

describe("calendar service", () => {
  it("answers the Coptic date record, with the evening shift and the leap year", async () => {
    const cal = await loadCalendar();
    // JavaScript months count from 0, so this is 10 September 2027. At 19:30 the Coptic day has
    // already moved on to 11 September, the sixth epagomenal day of 1743.
    const eve = cal.getCopticDate(new Date(2027, 8, 10, 19, 30));
    expect(eve).toMatchObject({ cYear: 1743, cMonth: 13, cDay: 6, isCopticLeapYear: true, nasieDays: 6, isEve: true });
    expect(eve.monthObj.order_index).toBe(13);
    expect(eve.effectiveDate.getDate()).toBe(11);
    expect(cal.getCopticDate(new Date(2025, 11, 19, 9))).toMatchObject({ cYear: 1742, cMonth: 4, cDay: 10, nasieDays: 5, isEve: false });
  });

  it("takes a stored list of 13 and redraws on the update event; a list of 11 or broken text is ignored", async () => {
    const stored = DEFAULT_COPTIC_MONTHS.map((m) => ({ ...m }));
    // Index 3 is the fourth month. Its stored 31 differs from the built-in 30, so the value can
    // only have come from storage.
    stored[3].days_count = 31;
    localStorage.setItem("kesto_coptic_calendar_data_v3", JSON.stringify(stored));
    let cal = await loadCalendar();
    expect(cal.months[3].days_count).toBe(31);
    expect(document.querySelectorAll("#coptic-months-grid .month-letter-card")).toHaveLength(13);
    expect(document.querySelectorAll(".month-letter-card")[3].textContent).toContain("٣١ يومًا");

    cal.months[0] = { ...cal.months[0], days_count: 29 };
    cal.saveLocalMonths();
    expect(document.querySelectorAll(".month-letter-card")[0].textContent).toContain("٢٩ يومًا");

    localStorage.setItem("kesto_coptic_calendar_data_v3", JSON.stringify(stored.slice(0, 11)));
    cal = await loadCalendar();
    expect(cal.months[3].days_count).toBe(30);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    localStorage.setItem("kesto_coptic_calendar_data_v3", "{broken");
    cal = await loadCalendar();
    expect(cal.months).toHaveLength(13);
    expect(warn).toHaveBeenCalledWith("CopticCalendarService: Error parsing local data");
    warn.mockRestore();
  });

  it("escapes month values and marks only the current month", async () => {
    // Shifting the order by 100 keeps the rows from matching a built-in month, so the stored name
    // with its tags survives the merge. It also leaves no row equal to today's month, hence zero
    // marked cards below.
    const stored = DEFAULT_COPTIC_MONTHS.map((m) => ({ ...m, order_index: m.order_index + 100, name_ar: `<b>${m.name_ar}</b>` }));
    localStorage.setItem("kesto_coptic_calendar_data_v3", JSON.stringify(stored));
    await loadCalendar();
    // the only bold elements are the card labels
    expect([...document.querySelectorAll("#vocab b")].every((b) => b.textContent!.endsWith(":"))).toBe(true);
    expect(document.querySelector(".month-letter-card")!.textContent).toContain("<b>");
    expect(document.querySelectorAll(".is-current-month")).toHaveLength(0);
  });
});
