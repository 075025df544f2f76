/*
 * Checks the home page's continue card in three layers: pure functions that order the lessons,
 * choose the current one and build the card's texts; a synchronous hydrate that paints from cached
 * data; and an asynchronous sync that asks the game object for course, progress and lesson map.
 * The sync writes the hero card cache that the hydrate reads. Markup, storage and window hooks are
 * rebuilt before each case, so a painted value comes from the call under test and an untouched one
 * still shows its sample.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { hydrateHomeFromCacheSync, syncHomeLearningProgress } from "../../app/pages/home/hydrate";
import { buildLessonSequence, cardTexts, chooseCurrentLesson } from "../../app/pages/home/lesson-sequence";

const W = window as unknown as Record<string, unknown>;
/**
 * A missing element reads as an empty string, the same as an empty one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? "";

/**
 * The extra fields are spread last, so they override the defaults such as the reward of 15.
 */
const lesson = (id: number, order: number, extra: Record<string, unknown> = {}) => ({ id, title: `درس ${id}`, order_index: order, xp_reward: 15, ...extra });
/**
 * Levels, units and lessons are listed out of order on purpose. Unit 99 points to level 42, which
 * does not exist, and lesson 101 has a reward of 0.
 */
const COURSE = {
  levels: [
    { id: 6, title: "المستوى الثاني: الكلمات", order_index: 2 },
    { id: 5, title: "المستوى الأول: الحروف", order_index: 1 },
  ],
  units: [
    { id: 20, level_id: 6, order_index: 1, title: "وحدة الكلمات", lessons: [lesson(201, 1)] },
    { id: 99, level_id: 42, order_index: 1, title: "وحدة يتيمة", lessons: [lesson(901, 1)] },
    { id: 11, level_id: 5, order_index: 2, title: "الوحدة الثانية", description: "حروف ⲁ", lessons: [lesson(103, 1)] },
    { id: 10, level_id: 5, order_index: 1, title: "الوحدة الأولى", description: "أصوات الحروف", lessons: [lesson(102, 2), lesson(101, 1, { xp_reward: 0 })] },
  ],
};
const done = (...ids: number[]) => Object.fromEntries(ids.map((id) => [String(id), { status: "completed" }]));

describe("the lesson sequence", () => {
  it("orders by level rank, then unit, then lesson; unknown levels go last", () => {
    const seq = buildLessonSequence(COURSE);
    // Level 5 ranks before level 6 by order_index, although it is listed second. Inside it unit 10
    // gives 101 and 102, then unit 11 gives 103; the orphan 901 closes the list.
    expect(seq.map((e) => e.lessonId)).toEqual(["101", "102", "103", "201", "901"]);
    // Lesson 101 has a reward of 0, which is replaced by the default of 20.
    expect(seq[0]!.xpReward).toBe(20);
    // The orphan lesson has no level to take a title from, so it gets the first level's label.
    expect(seq[4]!.levelTitle).toBe("المستوى الأول");
  });

  // The first open lesson of the preferred level wins. If that level is finished or unknown, the
  // first open lesson of the whole sequence is taken: with 201 done and level 6 preferred, that is
  // 101. With everything done the last lesson stays. Stars or a completed flag count even without
  // a status.
  it.each([
    ["nothing done, no preference", {}, null, "101"],
    ["first two done", done(101, 102), null, "103"],
    ["preferred level 6", {}, "6", "201"],
    ["preferred level done, others open", done(201), "6", "201"],
    ["preferred level unknown", done(101), "77", "102"],
    ["everything done", done(101, 102, 103, 201, 901), null, "901"],
    ["stars count as done", { "101": { stars: 2 }, "102": { completed: true } }, null, "103"],
  ])("%s", (_n, map, preferred, want) => {
    expect(chooseCurrentLesson(buildLessonSequence(COURSE), map, preferred)?.lessonId).toBe(want);
  });

  it("card texts: position within the level, percentage, unit line without Coptic descriptions", () => {
    const seq = buildLessonSequence(COURSE);
    const t = cardTexts(seq, seq[1]!, done(101));
    // Lesson 102 is second of the three lessons in level 5, and one of them is done, so 1 / 3
    // gives 33%. The position and the percentage are thus counted separately.
    expect(t).toMatchObject({ levelTag: "المستوى الأول", progressCount: "الدرس 2 من 3", progressPct: "33%", fillWidth: "33%", unitTitle: "الوحدة الأولى — أصوات الحروف", btnHref: "learn.html?lesson=102" });
    // The description of unit 11 contains a Coptic letter, so the line shows the unit title alone.
    expect(cardTexts(seq, seq[2]!, {}).unitTitle).toBe("الوحدة الثانية");
    const last = cardTexts(seq, seq[3]!, done(201));
    expect(last).toMatchObject({ levelTag: "المستوى الثاني", progressCount: "الدرس 1 من 1", progressPct: "100%" });
  });
});

/**
 * The sample texts differ from what the cases expect to be painted, so an element that was skipped
 * is noticed. The badge starts hidden and the skeleton visible, which makes both switches
 * observable.
 */
function homeMarkup(): void {
  document.body.innerHTML = `
    <span id="topbar-xp-val">0</span><span id="topbar-streak-val">1</span><span id="topbar-hearts-val">5</span>
    <span id="topbar-notif-badge" style="display:none">0</span>
    <span id="home-card-xp">0</span><span id="home-card-streak">1</span>
    <span id="home-curriculum-tag-text"></span><h2 id="home-lesson-title">sample</h2><p id="home-unit-title">sample unit</p>
    <span id="home-hero-xp-reward"></span><span id="home-progress-count"></span><span id="home-progress-pct"></span><div id="home-progress-fill"></div>
    <button id="home-continue-btn"></button><div id="home-skeleton-loading" style="display:flex"></div>
    <span id="home-greeting-name">أهلاً بك</span><div id="home-monogram"></div><div id="topbar-avatar"></div>
    <span id="home-card-rank-title"></span><span id="home-card-rank-desc"></span>`;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  homeMarkup();
  // These are globals that single cases install. Left in place, a fake game or profile would feed
  // the next case.
  for (const k of ["currentAuthUser", "KestoCopticGame", "getUserProgressData", "getUserProfileData", "switchTab", "openLessonDetails", "sb"]) delete W[k];
});

describe("the hydrate", () => {
  // Counts above the two-digit range are shown as 99+. Text that is not a number and negative
  // values are treated as 0, and 0 hides the badge.
  it.each([
    ["150", "99+", "flex"],
    ["7", "7", "flex"],
    ["0", "0", "none"],
    ["abc", "0", "none"],
    ["-3", "0", "none"],
  ])("unread count %s shows %s", (stored, shown, display) => {
    localStorage.setItem("kesto_coptic_cached_unread_notifs_count", stored);
    hydrateHomeFromCacheSync();
    const b = document.getElementById("topbar-notif-badge")!;
    expect([b.textContent, b.style.display]).toEqual([shown, display]);
  });

  it("paints a valid hero card cache and hides the skeleton", () => {
    localStorage.setItem("kesto_coptic_cached_hero_card", JSON.stringify({ version: 4, levelTag: "المستوى الثاني", lessonTitle: "درس الكلمات", unitTitle: "وحدة", progressCount: "الدرس 2 من 5", progressPct: "40%", fillWidth: "40%" }));
    hydrateHomeFromCacheSync();
    // The cache holds the bare level tag; the leading words of the tag line are added while
    // painting.
    expect([text("home-lesson-title"), text("home-curriculum-tag-text"), text("home-progress-pct")]).toEqual(["درس الكلمات", "تابع التعلّم • المستوى الثاني", "40%"]);
    expect(document.getElementById("home-skeleton-loading")!.style.display).toBe("none");
  });

  // A version 3 record is rejected, yet its level tag still reaches the tag line. The other two
  // offer no tag, so the line falls back to level 1.
  it.each([
    [{ version: 3, levelTag: "المستوى الثاني", lessonTitle: "درس" }, "تابع التعلّم • المستوى الثاني"],
    [{ version: 4, lessonTitle: "تحدي الوحدة" }, "تابع التعلّم • المستوى 1"],
    ["{not json", "تابع التعلّم • المستوى 1"],
  ])("an invalid cache %j is removed and the card keeps its sample", (rec, tag) => {
    // Text goes in as it is, so that the unparsable record is not turned into valid JSON.
    localStorage.setItem("kesto_coptic_cached_hero_card", typeof rec === "string" ? rec : JSON.stringify(rec));
    hydrateHomeFromCacheSync();
    expect(localStorage.getItem("kesto_coptic_cached_hero_card")).toBeNull();
    expect(text("home-lesson-title")).toBe("sample");
    expect(text("home-curriculum-tag-text")).toBe(tag);
  });

  it("a blank cached name greets with an empty first name and the initial Ⲁ; markup in a name stays text", () => {
    W.getUserProfileData = () => ({ id: "u", full_name: "   " });
    hydrateHomeFromCacheSync();
    expect(text("home-greeting-name")).toBe("أهلاً، ");
    expect(text("home-monogram")).toBe("Ⲁ");
    W.getUserProfileData = () => ({ id: "u", full_name: "<img src=x onerror=alert(1)> مينا" });
    hydrateHomeFromCacheSync();
    expect(document.querySelector("#home-monogram img")).toBeNull();
    // The initial is the first character of the name, here the opening bracket, written as text so
    // that no image element appears.
    expect(text("home-monogram")).toBe("<");
  });

  it("paints the record's own photo; a photo only in the side key leaves the initial", () => {
    localStorage.setItem("kesto_coptic_user.avatar_url", "https://example.com/side.png");
    W.getUserProfileData = () => ({ id: "u", full_name: "مينا" });
    hydrateHomeFromCacheSync();
    // The record has no avatar_url, so the photo in the side key is ignored and the first letter
    // of the name is shown.
    expect(text("home-monogram")).toBe("م");
    W.getUserProfileData = () => ({ id: "u", full_name: "مينا", avatar_url: "https://example.com/own.png" });
    hydrateHomeFromCacheSync();
    expect(document.querySelector("#topbar-avatar img")?.getAttribute("src")).toBe("https://example.com/own.png");
  });
});

describe("the home sync", () => {
  // Installs a fake game whose getCurriculum waits at a gate until release() is called, which
  // keeps a run open for as long as a case needs. The counter tells how many runs got as far as
  // asking for the course.
  function fakeGame(curriculum: unknown, map: unknown = {}) {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const calls = { curriculum: 0 };
    W.KestoCopticGame = {
      getCurriculum: async () => {
        calls.curriculum++;
        await gate;
        return curriculum;
      },
      getProgress: async () => ({ points: 140, streak_days: 3, hearts: 4 }),
      getLessonProgress: async () => map,
    };
    return { release, calls };
  }

  it("a second call during a run is dropped; the run paints the card, caches it and binds the button", async () => {
    vi.useFakeTimers();
    const g = fakeGame(COURSE, done(101));
    const first = syncHomeLearningProgress();
    const second = syncHomeLearningProgress();
    // Settles although the gate is still closed, which shows that the second call was dropped and
    // not queued behind the first.
    await second;
    g.release();
    await first;
    expect(g.calls.curriculum).toBe(1);
    // With 101 done the card moves to 102, second of three; the points and hearts come from
    // getProgress.
    expect([text("home-lesson-title"), text("home-progress-count"), text("topbar-xp-val"), text("topbar-hearts-val")]).toEqual(["درس 102", "الدرس 2 من 3", "140", "4"]);
    expect(JSON.parse(localStorage.getItem("kesto_coptic_cached_hero_card")!)).toMatchObject({ version: 4, lessonTitle: "درس 102", xpRewardText: "+15 XP عند الإتمام" });
    const tabs: string[] = [];
    const opened: string[] = [];
    const learn = document.createElement("section");
    learn.id = "learn";
    document.body.appendChild(learn);
    // a signed-in learner's switch shows the map; a guest's opens the sign-in modal instead
    let guest = false;
    W.switchTab = (t: string) => {
      tabs.push(t);
      if (guest) document.body.insertAdjacentHTML("beforeend", '<div id="auth-modal" style="display:flex"></div>');
      else learn.classList.add("active");
    };
    W.openLessonDetails = (id: string) => opened.push(id);
    document.getElementById("home-continue-btn")!.click();
    // The level of lesson 102 is stored with the click, before the lesson itself opens.
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBe("5");
    expect(tabs).toEqual(["learn"]);
    // The lesson opens 150 ms after the tab switch, and by then the learn section has to be
    // active.
    vi.advanceTimersByTime(150);
    expect(opened).toEqual(["102"]);
    learn.classList.remove("active");
    guest = true;
    document.getElementById("home-continue-btn")!.click();
    vi.advanceTimersByTime(150);
    // For the guest the section stays inactive and the modal is up, so the delayed step opens
    // nothing and the list keeps its single entry.
    expect(opened).toEqual(["102"]);
    learn.remove();
    vi.useRealTimers();
  });

  it("units without lessons show the waiting texts and keep the button's action", async () => {
    const g = fakeGame({ levels: [], units: [{ id: 1, level_id: 5, title: "فارغة", lessons: [] }] });
    const btn = document.getElementById("home-continue-btn") as HTMLButtonElement;
    const before = () => undefined;
    btn.onclick = before;
    g.release();
    await syncHomeLearningProgress();
    expect(text("home-lesson-title")).toBe("مسار التعلم جاهز لاستقبال المنهج");
    expect(text("home-progress-count")).toBe("0 من 0 محطات");
    // Without a lesson to open, the earlier handler has to stay, and no card is cached that a
    // later hydrate could paint.
    expect(btn.onclick).toBe(before);
    expect(localStorage.getItem("kesto_coptic_cached_hero_card")).toBeNull();
  });

  it("a failure ends the run with a warning and the next call runs again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    W.KestoCopticGame = { getCurriculum: async () => { throw new Error("boom"); } };
    await syncHomeLearningProgress();
    expect(warn).toHaveBeenCalledWith("syncHomeLearningProgress error:", expect.any(Error));
    const g = fakeGame(COURSE);
    g.release();
    await syncHomeLearningProgress();
    // Shows that the failed run gave up its running state. Otherwise this call would be dropped as
    // a second one and the title would still be the sample.
    expect(text("home-lesson-title")).toBe("درس 101");
    warn.mockRestore();
  });
});
