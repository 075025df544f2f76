/*
 * Checks the numbers, messages and floating badges of the learning path page against a small DOM.
 * updateInstantXP changes the shown XP straight away and stores it when given an exact total,
 * while refreshStatsDisplay repaints from a record, or from globals on window when it gets none.
 * The tests share one document, localStorage and window, so each starts from rebuilt markup
 * showing 120 XP, 5 hearts and a streak of 1. Timed effects run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refreshStatsDisplay, showFloatingXpBadge, showToast, updateInstantXP } from "../../app/pages/learning-path/stats";

/**
 * Lets the tests set and delete page globals by name without declaring their types.
 */
const W = window as unknown as Record<string, unknown>;
const text = (id: string) => document.getElementById(id)?.textContent;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = `
    <span id="topbar-xp-badge"><span id="topbar-xp-val">120</span></span>
    <span id="topbar-streak-val">1</span><span id="topbar-hearts-val">5</span>
    <span id="home-card-xp">120</span><span id="home-card-streak">1</span>
    <span id="runner-hearts-count">5</span>
    <div id="duo-toast"><span id="duo-toast-text"></span></div>
    <div id="challenge-runner-overlay" style="display:none"></div>`;
  // Removing these globals keeps a service or callback set by one test from supplying data to the
  // next.
  for (const k of ["KestoCopticGame", "syncUserProfileUI", "syncHomeLearningProgress", "getUserProgressData", "currentAuthUser", "invalidateKestoCache"]) delete W[k];
});
// Restores the clock even when an assertion fails halfway through a fake-timer test.
afterEach(() => vi.useRealTimers());

describe("message bar", () => {
  // The first message alone would hide at 3500 ms. The second comes at 2000 ms and must cancel
  // that timer, so the bar is still shown at 5499 ms and hides at 5500 ms.
  it("shows the last message and hides 3500 ms after it", () => {
    vi.useFakeTimers();
    showToast("الأولى", "check");
    vi.advanceTimersByTime(2000);
    showToast("الثانية");
    expect(text("duo-toast-text")).toBe("الثانية");
    vi.advanceTimersByTime(3499);
    expect(document.getElementById("duo-toast")!.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.getElementById("duo-toast")!.classList.contains("show")).toBe(false);
  });

  // The message must not create an img element, because its onerror handler could then run.
  it("puts markup in as plain text", () => {
    showToast("<img src=x onerror=alert(1)>");
    expect(document.querySelector("#duo-toast-text img")).toBeNull();
  });
});

describe("instant XP", () => {
  // 120 + 5 gives 125 in both places. When the shown text isn't a number it counts as 0, so adding
  // 7 gives 7.
  it("adds a delta to the shown number without storing it", () => {
    updateInstantXP(5);
    expect([text("topbar-xp-val"), text("home-card-xp")]).toEqual(["125", "125"]);
    expect(localStorage.length).toBe(0);
    document.getElementById("topbar-xp-val")!.textContent = "—";
    updateInstantXP(7);
    expect(text("topbar-xp-val")).toBe("7");
  });

  // With an exact total, the delta of 0 plays no part. The second key starts empty, yet it ends
  // with the same hearts and streak, so the whole record is copied and not just the points.
  it("stores an exact total in both progress keys, every other field kept", () => {
    W.currentAuthUser = { id: "u1" };
    localStorage.setItem("kesto_coptic_progress_u1", JSON.stringify({ points: 10, hearts: 2, streak_days: 4 }));
    const invalidate = vi.fn();
    W.invalidateKestoCache = invalidate;
    updateInstantXP(0, 300);
    expect(text("topbar-xp-val")).toBe("300");
    for (const k of ["kesto_coptic_progress_u1", "kesto_coptic_progress"]) {
      expect(JSON.parse(localStorage.getItem(k)!)).toEqual({ points: 300, total_points: 300, hearts: 2, streak_days: 4 });
    }
    expect(invalidate).toHaveBeenCalled();
  });
});

describe("stats repaint", () => {
  // Hearts of 0 are painted as 0 and not taken for missing. In the second row the absent fields
  // leave the shown 5 and 1 in place, and total_points stands in for points.
  it.each([
    [{ hearts: 0, points: 40, streak_days: 3 }, "0", "40", "3"],
    [{ total_points: 9 }, "5", "9", "1"],
  ])("paints %j", async (rec, hearts, xp, streak) => {
    await refreshStatsDisplay(rec);
    expect([text("topbar-hearts-val"), text("runner-hearts-count"), text("topbar-xp-val"), text("home-card-xp"), text("topbar-streak-val")]).toEqual([hearts, hearts, xp, xp, streak]);
  });

  // Going from 120 to 50 is a fall and gives no pop; 50 to 80 is a rise and does, although 80 is
  // still below the starting number. The home callback ran once before the overlay opened, so a
  // count still at 1 proves that the second repaint skipped it.
  it("pops the XP pill only when the number grows, and leaves the home refresh alone while the runner is open", async () => {
    const home = vi.fn(async () => undefined);
    W.syncHomeLearningProgress = home;
    await refreshStatsDisplay({ points: 50 });
    expect(document.getElementById("topbar-xp-badge")!.classList.contains("xp-updated-pop")).toBe(false);
    expect(home).toHaveBeenCalledTimes(1);
    document.getElementById("challenge-runner-overlay")!.style.display = "flex";
    await refreshStatsDisplay({ points: 80 });
    expect(document.getElementById("topbar-xp-badge")!.classList.contains("xp-updated-pop")).toBe(true);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it("falls back to the service's cached record, then the page summary", async () => {
    W.KestoCopticGame = { getProgressLocal: () => ({ points: 7, hearts: 1, streak_days: 2 }) };
    await refreshStatsDisplay();
    expect(text("topbar-hearts-val")).toBe("1");
    // Taking the service away is what lets the next call reach the page summary.
    delete W.KestoCopticGame;
    W.getUserProgressData = () => ({ points: 3, hearts: 4, streak_days: 6 });
    await refreshStatsDisplay();
    expect([text("topbar-hearts-val"), text("topbar-streak-val")]).toEqual(["4", "6"]);
  });
});

// The badges start at 0 and 300 ms and overlap. At 950 ms the first goes, and at 1250 ms the
// second, so a new badge neither removes nor prolongs the one before it.
it("keeps each floating badge 950 ms after its own start", () => {
  vi.useFakeTimers();
  showFloatingXpBadge("+10 XP ⭐");
  vi.advanceTimersByTime(300);
  showFloatingXpBadge("+1 XP ⭐");
  expect(document.querySelectorAll(".kesto-floating-xp")).toHaveLength(2);
  vi.advanceTimersByTime(650);
  expect(document.querySelectorAll(".kesto-floating-xp")).toHaveLength(1);
  vi.advanceTimersByTime(300);
  expect(document.querySelectorAll(".kesto-floating-xp")).toHaveLength(0);
});
