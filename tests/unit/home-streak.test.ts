/*
 * Tests the learning streak in two layers. The rules are plain functions that get their dates as
 * arguments; the page functions read the owner's cycle record from localStorage, advance it, draw
 * the card and pay the weekly reward. A check saves the record and copies the streak into the
 * progress record and the top bar, while a claim needs a record that already exists. User,
 * backend, progress and game are optional window globals, so they are removed before each test and
 * a test adds the ones it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claimWeeklyStreakReward, checkAndSyncStreakCycle, displayedStreak, renderStreakWeeklyUI } from "../../app/pages/home/streak";
import { advanceStreakCycle, getCalendarDaysDiff, getLocalCalendarDateStr, milestoneKey, rewardChip, streakLabel } from "../../app/pages/home/streak-rules";

const W = window as unknown as Record<string, unknown>;
const UID = "u-1";
/**
 * The record is kept per owner; without a signed-in user the id is "guest".
 */
const cycleKey = (id = UID) => `kesto_coptic_streak_cycle_${id}`;
const text = (id: string) => document.getElementById(id)?.textContent ?? "";

/**
 * The counters start at 1 and the claim button hidden, so a later 2 or a visible button must come
 * from the code under test.
 */
function card(): void {
  document.body.innerHTML = `
    <span id="topbar-streak-val">1</span><span id="home-card-streak">1</span>
    <h3 id="duo-streak-title"></h3><p id="duo-streak-desc"></p><div id="duo-streak-days-bar"></div>
    <div id="duo-streak-reward-hint"><span id="streak-reward-chip-left"></span></div>
    <button id="duo-claim-reward-btn" style="display:none"></button>
    <div id="duo-toast"><span id="duo-toast-text"></span></div>`;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  card();
  for (const k of ["currentAuthUser", "KestoCopticGame", "getUserProgressData", "sb", "showToast", "Swal", "invalidateKestoCache", "hydrateHomeFromCacheSync"]) delete W[k];
});
afterEach(() => vi.useRealTimers());

describe("calendar days", () => {
  // The result is signed, and a date with a missing or non-numeric part gives null rather than 0.
  // 2024 is a leap year, so 28 February to 1 March is 2 days.
  it.each([
    ["2025-03-14", "2025-03-15", 1],
    ["2025-03-15", "2025-03-14", -1],
    ["2024-02-28", "2024-03-01", 2],
    ["2025-12-31", "2026-01-01", 1],
    // across the spring daylight-saving change the midnights still differ by whole days
    ["2025-03-29", "2025-03-31", 2],
    ["", "2025-03-15", null],
    ["2025-03", "2025-03-15", null],
    ["2025-xx-01", "2025-03-15", null],
  ])("%s to %s is %s", (a, b, want) => {
    expect(getCalendarDaysDiff(a, b)).toBe(want);
  });

  // Months count from 0 in this constructor, so 2 is March. One time lies just before local
  // midnight and the other just after it, so east or west of UTC one of them has a different UTC
  // date.
  it("takes the local date, not the UTC one", () => {
    const late = new Date(2025, 2, 14, 23, 59, 30);
    expect(getLocalCalendarDateStr(late)).toBe("2025-03-14");
    expect(getLocalCalendarDateStr(new Date(2025, 0, 5, 0, 0, 1))).toBe("2025-01-05");
  });
});

describe("advancing the cycle", () => {
  const today = "2025-03-15";
  // One day's gap adds a day, a longer gap restarts at 1, and a date set back keeps the streak but
  // moves lastDate to today. The progress streak counts only when there is no usable record: the
  // two-day gap ignores its 9. The cycle day is worked out from the streak, so 8 gives day 1, and
  // the malformed row's stored 2 becomes 5.
  it.each([
    ["no record, progress streak 7", null, 7, { streakDays: 7, cycleDay: 7, lastDate: today }],
    ["6 yesterday", { streakDays: 6, cycleDay: 6, lastDate: "2025-03-14" }, 1, { streakDays: 7, cycleDay: 7, lastDate: today }],
    ["7 yesterday moves to day 1 of week 2", { streakDays: 7, cycleDay: 7, lastDate: "2025-03-14" }, 1, { streakDays: 8, cycleDay: 1, lastDate: today }],
    ["3 two days back starts over", { streakDays: 3, cycleDay: 3, lastDate: "2025-03-13" }, 9, { streakDays: 1, cycleDay: 1, lastDate: today }],
    ["same day changes nothing", { streakDays: 4, cycleDay: 4, lastDate: today }, 1, { streakDays: 4, cycleDay: 4, lastDate: today }],
    ["date set back keeps the streak", { streakDays: 5, cycleDay: 5, lastDate: "2025-03-20" }, 1, { streakDays: 5, cycleDay: 5, lastDate: today }],
    ["malformed date counts as today", { streakDays: 5, cycleDay: 2, lastDate: "garbage" }, 1, { streakDays: 5, cycleDay: 5, lastDate: today }],
    ["streak 0 takes the progress streak", { streakDays: 0, lastDate: today }, 3, { streakDays: 3, cycleDay: 3, lastDate: today }],
  ])("%s", (_name, stored, fallback, want) => {
    expect(advanceStreakCycle(stored as Record<string, unknown> | null, fallback, today)).toMatchObject(want);
  });

  // Moving to a new day must carry the claims over; losing them would let a paid week look
  // unclaimed.
  it("keeps the claimed milestones", () => {
    const rec = advanceStreakCycle({ streakDays: 2, lastDate: "2025-03-14", claimedMilestones: ["cycle_0_2025-03-01"] }, 1, today);
    expect(rec.claimedMilestones).toEqual(["cycle_0_2025-03-01"]);
  });

  it("labels and chips", () => {
    // 1, 2, 10 and 11 are the edges of the Arabic count forms: singular, dual, the plural up to
    // 10, and the singular noun again from 11.
    expect([1, 2, 10, 11].map(streakLabel)).toEqual([
      "أيام الاستمرارية: يوم واحد!",
      "أيام الاستمرارية: يومين!",
      "أيام الاستمرارية: 10 أيام!",
      "أيام الاستمرارية: 11 يوم!",
    ]);
    expect([0, 1, 4].map((d) => rewardChip(d).text)).toEqual(["استلمتها خلاص ✓", "فاضلك يوم واحد بس!", "فاضلك 4 أيام"]);
    // Weeks are numbered from 0 and day 14 still closes its week: 14 gives 1, and 15 opens week 2.
    expect(milestoneKey(14, "2025-03-15")).toBe("cycle_1_2025-03-15");
    expect(milestoneKey(15, "2025-03-16")).toBe("cycle_2_2025-03-16");
  });
});

describe("the check on the page", () => {
  // The checks are twenty seconds apart, yet the local date changes between them, so the streak
  // goes from 1 to 2. Repeats on the same date add nothing, whether or not a reason is passed.
  it("two checks either side of local midnight count two days, repeated checks one", () => {
    vi.useFakeTimers();
    W.currentAuthUser = { id: UID };
    vi.setSystemTime(new Date(2025, 2, 14, 23, 59, 50));
    checkAndSyncStreakCycle();
    checkAndSyncStreakCycle();
    vi.setSystemTime(new Date(2025, 2, 15, 0, 0, 10));
    const rec = checkAndSyncStreakCycle();
    checkAndSyncStreakCycle("lesson");
    expect(JSON.parse(localStorage.getItem(cycleKey())!)).toMatchObject({ streakDays: 2, lastDate: "2025-03-15" });
    expect(rec.streakDays).toBe(2);
    expect(text("topbar-streak-val")).toBe("2");
    expect(JSON.parse(localStorage.getItem(`kesto_coptic_progress_${UID}`)!)).toMatchObject({ streak_days: 2, last_active_date: "2025-03-15" });
  });

  it("sends one backend update per streak and date from a tab; a guest sends none", () => {
    const sent: unknown[] = [];
    // The push happens in eq, so an update is counted once it has been aimed at a user id.
    W.sb = { from: () => ({ update: (v: unknown) => ({ eq: (_c: string, id: unknown) => (sent.push([v, id]), Promise.resolve({ error: null })) }) }) };
    checkAndSyncStreakCycle();
    expect(sent).toHaveLength(0);
    // The guest's streak is still kept on the device; just the backend update is left out.
    expect(localStorage.getItem(cycleKey("guest"))).not.toBeNull();
    W.currentAuthUser = { id: UID };
    checkAndSyncStreakCycle();
    checkAndSyncStreakCycle();
    // The second check has the same streak and date, so nothing new is sent.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual([{ streak_days: 1, last_active_date: getLocalCalendarDateStr() }, UID]);
  });

  it("the displayed streak follows the record after a reset lowered the progress streak", () => {
    W.currentAuthUser = { id: UID };
    W.getUserProgressData = () => ({ points: 0, streak_days: 1, hearts: 5 });
    // The record's 9 wins over the progress streak of 1. Once the record is removed, the progress
    // streak of 4 is what remains to show.
    localStorage.setItem(cycleKey(), JSON.stringify({ streakDays: 9, cycleDay: 2, lastDate: getLocalCalendarDateStr() }));
    expect(displayedStreak()).toBe(9);
    localStorage.removeItem(cycleKey());
    W.getUserProgressData = () => ({ points: 0, streak_days: 4, hearts: 5 });
    expect(displayedStreak()).toBe(4);
  });
});

describe("the card and the weekly reward", () => {
  // A function rather than a constant, so the date is read when a test runs.
  const today = () => getLocalCalendarDateStr();

  it("on cycle day 7 offers the claim; other days show the hint chip", () => {
    renderStreakWeeklyUI({ streakDays: 7, cycleDay: 7, lastDate: today(), claimedMilestones: [] });
    expect((document.getElementById("duo-claim-reward-btn") as HTMLElement).style.display).toBe("inline-flex");
    expect(document.querySelectorAll("#duo-streak-days-bar .duo-day-col.completed")).toHaveLength(7);
    // Streak 12 is day 5 of the second week, which leaves 7 - 5 = 2 days on the chip.
    renderStreakWeeklyUI({ streakDays: 12, cycleDay: 5, lastDate: today(), claimedMilestones: [] });
    expect((document.getElementById("duo-claim-reward-btn") as HTMLElement).style.display).toBe("none");
    expect(text("streak-reward-chip-left")).toBe("فاضلك 2 أيام");
    expect(document.querySelector(".duo-day-col.active-today")?.getAttribute("data-day")).toBe("5");
    expect(text("duo-streak-title")).toContain("أيام الاستمرارية: 12 يوم!");
  });

  it("grants 10 XP and full hearts once per week, recording the claim before the grant", async () => {
    W.currentAuthUser = { id: UID };
    const calls: unknown[] = [];
    let claimedWhenGranted: unknown = null;
    W.KestoCopticGame = {
      updateProgress: async (uid: string, changes: unknown) => {
        // Read inside the grant, while the claim is still waiting for it. The milestone must
        // already be stored by then, so that a second claim made during the wait finds the week
        // taken.
        claimedWhenGranted = JSON.parse(localStorage.getItem(cycleKey())!).claimedMilestones;
        calls.push([uid, changes]);
        return {};
      },
    };
    const toasts: string[] = [];
    W.showToast = (t: string) => toasts.push(t);
    localStorage.setItem(cycleKey(), JSON.stringify({ streakDays: 7, cycleDay: 7, lastDate: today(), claimedMilestones: [] }));
    await claimWeeklyStreakReward();
    // The second claim finds cycle_0 with today's date in the record, so it shows the
    // already-claimed message and leaves calls at one entry.
    await claimWeeklyStreakReward();
    expect(calls).toEqual([[UID, { addPoints: 10, addHearts: 5 }]]);
    expect(claimedWhenGranted).toEqual([`cycle_0_${today()}`]);
    expect(toasts).toContain("استلمت جايزة الأسبوع دي قبل كده يا بطل!");
    expect(text("streak-reward-chip-left")).toBe("استلمتها خلاص ✓");
  });

  // Without a user the key has no owner suffix. Both point totals go from 40 to 50, and 2 hearts
  // plus 5 stop at the full 5.
  it("a guest's reward goes into the bare progress record", async () => {
    W.getUserProgressData = () => ({ points: 40, total_points: 40, streak_days: 7, hearts: 2 });
    localStorage.setItem(cycleKey("guest"), JSON.stringify({ streakDays: 7, cycleDay: 7, lastDate: today(), claimedMilestones: [] }));
    await claimWeeklyStreakReward();
    expect(JSON.parse(localStorage.getItem("kesto_coptic_progress")!)).toMatchObject({ points: 50, total_points: 50, hearts: 5 });
  });

  // No message and an empty store show that a claim does not create a record by running the check
  // itself.
  it("without a record the claim does nothing", async () => {
    const toasts: string[] = [];
    W.showToast = (t: string) => toasts.push(t);
    await claimWeeklyStreakReward();
    expect(toasts).toEqual([]);
    expect(localStorage.length).toBe(0);
  });
});
