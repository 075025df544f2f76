/*
 * Pins how the daily XP goal and today's earned XP are stored, counted and drawn on the home page,
 * using localStorage and a small DOM. The page functions take the learner from window and keep an
 * owner-suffixed key beside an unsuffixed mirror, so many assertions read both. Before each test
 * the clock is fixed, the store emptied, the user removed and the card rebuilt; a test then sets
 * up just the keys, user or XP it needs. The last group replaces the card with the goal dialog and
 * drives its rows and custom box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addTodayEarnedXP, getDailyGoalProgressData, saveDailyGoalSetting, updateDailyGoalUI } from "../../app/pages/home/daily-goal";
import { dailyGoalDialogHtml, readGoalChoice, selectDailyGoalRadio } from "../../app/pages/home/goal-dialog";

const W = window as unknown as Record<string, unknown>;
const get = (k: string) => localStorage.getItem(k);
/**
 * A missing element reads as "", the same as an empty one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";
const TODAY = "2025-06-10";

beforeEach(() => {
  vi.useFakeTimers();
  // Noon UTC leaves twelve hours to either midnight, so the date stays 2025-06-10 unless a test
  // moves the clock.
  vi.setSystemTime(new Date(`${TODAY}T12:00:00Z`));
  localStorage.clear();
  // window outlives a test. A user left here would change the owner, and with it the key names
  // that the next test reads.
  delete W.currentAuthUser;
  delete W.getUserProfileData;
  document.body.innerHTML = `<strong id="home-goal-title"></strong><span id="home-goal-text"></span><div id="home-goal-fill"></div><span id="home-goal-badge"></span>`;
});
afterEach(() => vi.useRealTimers());

describe("today's progress", () => {
  // Reading the progress also writes: a first read stores the date and "0" under the guest's keys
  // and the mirrors.
  it("with no keys: goal 30, nothing earned, and today's zero written to the owner and the mirrors", () => {
    expect(getDailyGoalProgressData()).toEqual({ goalXP: 30, earnedToday: 0 });
    expect([get("kesto_coptic_daily_xp_date_guest"), get("kesto_coptic_daily_xp_val_guest"), get("kesto_coptic_daily_xp_date"), get("kesto_coptic_daily_xp_val")]).toEqual([TODAY, "0", TODAY, "0"]);
  });

  // Zero, negative and non-numeric goals give the default of 30. The 45 row shows that a usable
  // stored goal wins over that default.
  it.each([
    ["30", 30],
    ["30.5", 30],
    ["30xp", 30],
    ["0", 30],
    ["abc", 30],
    ["-5", 30],
    ["45", 45],
  ])("stored goal %s reads as %i", (stored, want) => {
    localStorage.setItem("kesto_coptic_daily_goal_guest", stored);
    expect(getDailyGoalProgressData().goalXP).toBe(want);
  });

  // The stored date differs from the clock's, so the 80 is dropped before adding: 0 + 10 gives 10,
  // not 90.
  it("yesterday's 80 becomes today's 0, and the next 10 XP make 10", () => {
    localStorage.setItem("kesto_coptic_daily_xp_date_guest", "2025-06-09");
    localStorage.setItem("kesto_coptic_daily_xp_val_guest", "80");
    expect(getDailyGoalProgressData().earnedToday).toBe(0);
    addTodayEarnedXP(10);
    expect(getDailyGoalProgressData().earnedToday).toBe(10);
  });

  // The mirror's 55 must not fill in for the owner's missing value; it is itself reset to 0.
  it("today's date without a value starts over and overwrites the mirrors", () => {
    localStorage.setItem("kesto_coptic_daily_xp_date_guest", TODAY);
    localStorage.setItem("kesto_coptic_daily_xp_val", "55");
    expect(getDailyGoalProgressData().earnedToday).toBe(0);
    expect(get("kesto_coptic_daily_xp_val")).toBe("0");
  });

  // The account has no keys yet, so the guest's 12 is taken over, and the next 3 XP are stored
  // under the account as 15.
  it("a guest's count of today follows him into an account that has none", () => {
    addTodayEarnedXP(12);
    W.currentAuthUser = { id: "acc" };
    expect(getDailyGoalProgressData().earnedToday).toBe(12);
    addTodayEarnedXP(3);
    expect(get("kesto_coptic_daily_xp_val_acc")).toBe("15");
  });

  it("an account's count is its own: the next account or the guest on the phone starts from 0", () => {
    W.currentAuthUser = { id: "a" };
    addTodayEarnedXP(12);
    W.currentAuthUser = null;
    expect(getDailyGoalProgressData().earnedToday).toBe(0);
    W.currentAuthUser = { id: "b" };
    expect(getDailyGoalProgressData().earnedToday).toBe(0);
    // Going back to the first account shows that the zero reads for the guest and for "b" left its
    // 12 untouched.
    W.currentAuthUser = { id: "a" };
    expect(getDailyGoalProgressData().earnedToday).toBe(12);
  });

  it("counts by the UTC day: 01:30 two hours ahead of UTC is still the previous date", () => {
    // 23:30 UTC on the 10th is 01:30 on the 11th at UTC+2, and the count still belongs to the
    // 10th.
    vi.setSystemTime(new Date("2025-06-10T23:30:00Z"));
    addTodayEarnedXP(5);
    expect(get("kesto_coptic_daily_xp_date_guest")).toBe("2025-06-10");
  });
});

describe("adding XP", () => {
  it.each([[0], [-4], ["abc"], [null]])("%s changes nothing and draws nothing", (amount) => {
    addTodayEarnedXP(amount);
    // An empty store proves an early return, because even a plain read of the progress would have
    // written today's zero.
    expect(localStorage.length).toBe(0);
    expect(text("home-goal-text")).toBe("");
  });

  it("a fraction loses its fraction; an explicit owner gets the XP", () => {
    addTodayEarnedXP(2.9, "other");
    expect(get("kesto_coptic_daily_xp_val_other")).toBe("2");
    // The page's own learner (the guest) keeps a count of his own: another owner's is not his.
    expect(get("kesto_coptic_daily_xp_val_guest")).toBe("0");
    // The mirrors follow the page's current learner, not the owner passed in, so they stay at 0
    // while "other" gets 2.
    expect(get("kesto_coptic_daily_xp_val")).toBe("0");
  });
});

// The bar is a rounded percentage capped at 100: 5 of 30 is 16.7, drawn as 17%, and 45 of 30 would
// be 150 but stays at 100%. The badge turns to done at exactly 30.
describe("the card", () => {
  it.each([
    [0, "0 / 30 XP", "0%", "متبقي 30 XP"],
    [5, "5 / 30 XP", "17%", "متبقي 25 XP"],
    [30, "30 / 30 XP", "100%", "مكتمل ✓"],
    [45, "45 / 30 XP", "100%", "مكتمل ✓"],
  ])("%i earned of 30", (earned, goalText, width, badge) => {
    if (earned) addTodayEarnedXP(earned);
    updateDailyGoalUI();
    expect(text("home-goal-title")).toBe("تعلّم واكسب 30 نقطة XP");
    expect(text("home-goal-text")).toBe(goalText);
    expect((document.getElementById("home-goal-fill") as HTMLElement).style.width).toBe(width);
    expect(text("home-goal-badge")).toBe(badge);
  });

  it("saving a goal stores it for the owner and as the mirror", () => {
    // Saving redraws the card by itself; the title changes without a call to updateDailyGoalUI. An
    // unreadable goal is stored as the default, 30.
    saveDailyGoalSetting("50");
    expect([get("kesto_coptic_daily_goal_guest"), get("kesto_coptic_daily_goal")]).toEqual(["50", "50"]);
    expect(text("home-goal-title")).toBe("تعلّم واكسب 50 نقطة XP");
    saveDailyGoalSetting("zero");
    expect(get("kesto_coptic_daily_goal")).toBe("30");
  });

  it("a store that refuses the goal answers false, so the goal is not announced as set", () => {
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      expect(saveDailyGoalSetting("50")).toBe(false);
    } finally {
      // Restored in finally so that a failed expectation cannot leave setItem throwing for later
      // tests; the save below also needs it working.
      setItem.mockRestore();
    }
    expect(saveDailyGoalSetting("50")).toBe(true);
  });
});

describe("the goal dialog", () => {
  const open = (current: number) => {
    document.body.innerHTML = dailyGoalDialogHtml(current);
  };
  // Looked up afresh on each call, because open() replaces the whole body and an element kept from
  // before would be detached.
  const custom = () => document.getElementById("custom-goal-input") as HTMLInputElement;
  const checked = () => (document.querySelector('input[name="daily_goal_choice"]:checked') as HTMLInputElement | null)?.value;

  it("marks the stored goal's row, or the custom row with its value", () => {
    open(50);
    expect(checked()).toBe("50");
    // 50 has a row of its own, so the hidden custom box holds its preset 40. Opening with 40,
    // which has no row, selects the custom row instead.
    expect(custom().value).toBe("40");
    expect((document.getElementById("custom-goal-input-wrap") as HTMLElement).style.display).toBe("none");
    open(40);
    expect(checked()).toBe("custom");
    expect(custom().value).toBe("40");
  });

  // Five is the lowest accepted value: 4 and an empty box give the error, 5 passes.
  it.each([
    ["4", { error: "يرجى إدخال عدد نقاط صحيح (5 نقاط على الأقل)" }],
    ["", { error: "يرجى إدخال عدد نقاط صحيح (5 نقاط على الأقل)" }],
    ["5", { goal: 5 }],
    ["1234", { goal: 1234 }],
  ])("custom %s", (value, want) => {
    open(30);
    selectDailyGoalRadio("custom");
    custom().value = value;
    expect(readGoalChoice(30)).toEqual(want);
  });

  it("a standard row answers its value and hides the custom box", () => {
    open(30);
    selectDailyGoalRadio("custom");
    selectDailyGoalRadio("100");
    expect(readGoalChoice(30)).toEqual({ goal: 100 });
    expect((document.getElementById("custom-goal-input-wrap") as HTMLElement).style.display).toBe("none");
    // Moving from custom to 100 must uncheck the custom row, leaving one checked radio for
    // readGoalChoice to find.
    expect(document.querySelectorAll('input[name="daily_goal_choice"]:checked')).toHaveLength(1);
  });
});
