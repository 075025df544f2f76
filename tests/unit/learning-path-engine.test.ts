// The engine's screens in a page with fakes of the service, the sound engine and the runner.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { claimActiveChest, closeChestModal, onChestTap } from "../../app/pages/learning-path/chest.part";
import { openLessonDetails, startSelectedLesson } from "../../app/pages/learning-path/lesson-card";
import { openLevelSelectorModal, switchCurriculumLevel } from "../../app/pages/learning-path/level-selector.part";
import { drawSkillMapDOM, lessonNodeGate, renderSkillMap, type MapHandlers } from "../../app/pages/learning-path/skill-map";
import { engine } from "../../app/pages/learning-path/state";
import type { Chest } from "../../app/types/curriculum";
import { course, done } from "./learning-path/fixture";

/**
 * The window seen as a loose record, so that fakes can be set and deleted by name without matching
 * the declared types.
 */
const W = window as unknown as Record<string, unknown>;
/**
 * The type promises an element, but a missing one is still null at run time. Cases that expect
 * absence call document.querySelector directly.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const toast = () => $("#duo-toast-text").textContent;

let sounds: string[];
let claimed: Set<string>;
/**
 * The fakes below read these variables when they are called, not when they are made, so a case can
 * change hearts or claimed after the map is drawn. An undefined count does not block a lesson; 0
 * does.
 */
let hearts: number | undefined;
/**
 * A node tap goes through lessonNodeGate, which calls openLessonDetails for an open lesson and
 * refuses a locked one.
 */
const handlers: MapHandlers = { onLessonNode: (n) => lessonNodeGate(n, openLessonDetails), onChestNode: onChestTap };

/**
 * Holds the elements that the screens look up by id or class. Writing the body anew also drops the
 * listeners bound to the last case's nodes.
 */
function page(): void {
  document.body.innerHTML = `
    <div id="skill-map-container"><div id="curriculum-units-container"></div></div>
    <div id="duo-toast"><span id="duo-toast-text"></span></div>
    <div id="level-selector-modal"><div id="level-cards-container"></div></div>
    <div id="lesson-modal" style="display:none"><div id="modal-lesson-badge"></div><h2 id="modal-lesson-title"></h2><p id="modal-lesson-desc"></p>
      <span id="modal-lesson-xp"></span><span id="modal-lesson-count"></span><button id="btn-modal-start"></button></div>
    <div id="chest-modal" style="display:none"><h2 class="chest-modal-title"></h2><p class="chest-modal-desc"></p><div class="chest-rewards-grid"></div><button id="btn-claim-chest"></button></div>
    <span id="topbar-xp-badge"><span id="topbar-xp-val">0</span></span>`;
}

beforeEach(() => {
  vi.useRealTimers();
  localStorage.clear();
  page();
  // engine is one module-level object shared by the screens, so a course or chest left by one case
  // would be picked up by the next.
  Object.assign(engine, { activeCurriculum: null, activeLessonProgress: {}, currentActiveLevelId: "", selectedLesson: null, currentActiveChestId: null, currentActiveChestData: null });
  sounds = [];
  claimed = new Set();
  hearts = undefined;
  W.Sound = { playWrong: () => sounds.push("wrong"), playClick: () => sounds.push("click"), playVictory: () => sounds.push("victory") };
  W.KestoCopticGame = {
    getProgressLocal: () => ({ hearts }),
    getProgress: async () => ({ hearts }),
    isChestClaimed: (id: unknown) => claimed.has(String(id)),
    getCurriculum: async () => course(),
    getLessonProgress: async () => ({}),
  };
  // A new course for the built-in copy: cases change units and levels in place, and a shared
  // object would carry those changes along.
  W.DEFAULT_CURRICULUM = course();
  // The code under the screens may look for these globals, so they are removed here and a case
  // sets just the ones it needs.
  for (const k of ["handleOutOfHearts", "startLessonRunner", "currentAuthUser", "getUserProfileData"]) delete W[k];
});

describe("drawing the map", () => {
  it("draws the stored curriculum's active level with its bar, and the built-in copy when nothing is stored", () => {
    localStorage.setItem("kesto_coptic_curriculum_v5", JSON.stringify(course()));
    drawSkillMapDOM(handlers);
    expect($$(".kesto-unit").map((u) => u.id)).toEqual(["unit-1", "unit-2"]);
    expect($(".lvl-bar-name").textContent).toBe("المستوى الأول: الأبجدية القبطية");
    expect(localStorage.getItem("kesto_coptic_curriculum_v_tag")).toBe("v16_level_4_comprehensive_lessons");
    // With the engine's copy and the stored one both gone, the built-in course is the source left
    // for the second drawing.
    engine.activeCurriculum = null;
    localStorage.clear();
    drawSkillMapDOM(handlers);
    // Without progress the first lesson is current and the two after it, one of them in the second
    // unit, are locked.
    expect($$(".lesson-node-btn").map((n) => n.dataset.status)).toEqual(["current", "locked", "locked"]);
  });

  it("falls back to the first level's units when the active level has none, keeping the stored choice", () => {
    localStorage.setItem("kesto_coptic_unlocked_all_levels", "true");
    // No unit belongs to level 42, so the first level's units are drawn instead. The stored id
    // must stay 42: the fallback is for this drawing and does not overwrite the learner's choice.
    localStorage.setItem("kesto_coptic_active_level_id", "42");
    drawSkillMapDOM(handlers);
    expect($$(".kesto-unit").map((u) => u.id)).toEqual(["unit-1", "unit-2"]);
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBe("42");
  });

  it("escapes curriculum text and shows a unit without lessons as being prepared", () => {
    const doc = course();
    // If the title were put in as markup, an img element would appear in the banner. The check
    // below looks for exactly that.
    doc.units![0] = { ...doc.units![0], title: `<img src=x onerror="alert(1)">`, lessons: [] };
    engine.activeCurriculum = doc;
    // The built-in course is emptied as well, so it cannot supply lessons for the unit left
    // without any.
    W.DEFAULT_CURRICULUM = { levels: [], units: [] };
    drawSkillMapDOM(handlers);
    expect(document.querySelector(".unit-banner img")).toBeNull();
    expect($("#unit-1").textContent).toContain("دروس هذه الوحدة قيد الإعداد");
    // The next unit's first lesson treats the empty unit as mastered.
    expect($(`.lesson-node-btn[data-lesson-id="21"]`).dataset.status).toBe("current");
  });

  it("shows the empty state when there is no curriculum at all", () => {
    // The engine and the storage are already empty after the reset, so deleting the built-in copy
    // removes the last source.
    delete W.DEFAULT_CURRICULUM;
    drawSkillMapDOM(handlers);
    expect($("#curriculum-units-container").textContent).toContain("مسار التعلم جاهز لاستقبال المنهج");
  });

  it("redraws after the service's reload, and keeps the first drawing when the reload fails", async () => {
    const fresh = course();
    fresh.units![0].title = "من الخادم";
    (W.KestoCopticGame as Record<string, unknown>).getCurriculum = async () => fresh;
    (W.KestoCopticGame as Record<string, unknown>).getLessonProgress = async () => done(11);
    await renderSkillMap(handlers);
    expect($("#unit-1 h3").textContent).toBe("من الخادم");
    // Lesson 12 is current because the reloaded progress has 11 done, so both the course and the
    // progress of the reload reached the map.
    expect($(`.lesson-node-btn[data-lesson-id="12"]`).dataset.status).toBe("current");
    (W.KestoCopticGame as Record<string, unknown>).getCurriculum = async () => {
      throw new Error("offline");
    };
    // Silenced to keep the output quiet and recorded so that the message can be checked. The
    // failed reload must end in this warning and not in a rejected promise.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await renderSkillMap(handlers);
    expect(warn.mock.calls[0][0]).toBe("renderSkillMap server sync error:");
    expect($("#unit-1 h3").textContent).toBe("من الخادم");
    warn.mockRestore();
  });

  it("asks the backend for the course on the page's first refresh only; later draws take the service's copy", async () => {
    const forced: unknown[] = [];
    // The comma expression notes the force argument and then returns a new course, so forced gets
    // one entry per call and three draws give three entries.
    (W.KestoCopticGame as Record<string, unknown>).getCurriculum = async (force?: boolean) => (forced.push(force), course());
    (W.KestoCopticGame as Record<string, unknown>).getLessonProgress = async () => done(11);
    for (let i = 0; i < 3; i++) await renderSkillMap(handlers);
    // Earlier cases of this page may have made the first refresh already.
    expect(forced.slice(1)).toEqual([false, false]);
    expect(forced.filter((f) => f === true).length).toBeLessThanOrEqual(1);
  });

  it("never reads another account's bare lesson progress", () => {
    W.currentAuthUser = { id: "me" };
    localStorage.setItem("kesto_coptic_lesson_progress", JSON.stringify(done(11, 12)));
    // The progress is stored under a key without a user id, and the owner beside it differs from
    // the signed-in "me". Had it been read, lesson 11 would be done and no longer current.
    localStorage.setItem("kesto_coptic_lesson_progress_owner", "someone-else");
    drawSkillMapDOM(handlers);
    expect($(`.lesson-node-btn[data-lesson-id="11"]`).dataset.status).toBe("current");
  });
});

describe("lesson nodes and the details card", () => {
  // Runs after the outer beforeEach, so it fills an engine and a page that have just been reset.
  beforeEach(() => {
    engine.activeCurriculum = course();
    drawSkillMapDOM(handlers);
  });

  it("refuses a locked node with the wrong sound and opens the current one", () => {
    $(`.lesson-node-btn[data-lesson-id="12"]`).click();
    expect([toast(), sounds]).toEqual(["هذا المستوى مغلق حالياً. أكمل المستويات السابقة أولاً لفتحه!", ["wrong"]]);
    $(`.lesson-node-btn[data-lesson-id="11"]`).click();
    expect($("#lesson-modal").style.display).toBe("flex");
    expect([$("#modal-lesson-title").textContent, $("#modal-lesson-xp").textContent, $("#modal-lesson-count").textContent, $("#btn-modal-start").textContent]).toEqual(["درس 11", "+4 XP", "4 تمارين", "يلا نبدأ الدرس"]);
  });

  it("with no hearts asks for one and opens the out-of-hearts dialog, even for an id of no lesson", () => {
    hearts = 0;
    const outOfHearts = vi.fn();
    W.handleOutOfHearts = outOfHearts;
    // The id matches no lesson, yet the answer is the hearts message: hearts are checked before
    // the lesson is looked up.
    openLessonDetails("nope");
    expect(toast()).toBe("تحتاج إلى قلب واحد على الأقل لبدء التمارين!");
    expect(outOfHearts).toHaveBeenCalledTimes(1);
    expect($("#lesson-modal").style.display).toBe("none");
    // A finished lesson opens even with 0 hearts, as a review worth 0 XP. The id "11_c" still
    // leads to lesson 11.
    engine.activeLessonProgress = done(11);
    openLessonDetails("11_c");
    expect($("#modal-lesson-xp").textContent).toBe("مراجعة (0 XP)");
  });

  it("starts the runner with the selected lesson, and refuses a lesson without exercises", async () => {
    const runner = vi.fn();
    W.startLessonRunner = runner;
    openLessonDetails(11);
    await startSelectedLesson();
    // The card was opened with the number 11, while the lesson handed over carries its id as the
    // string "11".
    expect(runner).toHaveBeenCalledWith(expect.objectContaining({ id: "11", xp_reward: 4 }));
    expect($("#lesson-modal").style.display).toBe("none");
    // A copy with its exercises removed, so the course itself keeps them. The runner's call count
    // must stay at 1 afterwards.
    engine.selectedLesson = { ...engine.selectedLesson!, challenges: [] };
    await startSelectedLesson();
    expect(toast()).toBe("هذا الدرس قيد الإعداد ولا يحتوي على تمارين حالياً.");
    expect(runner).toHaveBeenCalledTimes(1);
  });

  it("checks the hearts again on start: the card closes and the runner's hearts become 0", async () => {
    const runner = vi.fn();
    W.startLessonRunner = runner;
    openLessonDetails(11);
    // The hearts run out while the card is open, so the check made on opening is out of date and
    // the start has to ask again.
    hearts = 0;
    await startSelectedLesson();
    expect(runner).not.toHaveBeenCalled();
    expect(engine.currentRunnerHearts).toBe(0);
    expect($("#lesson-modal").style.display).toBe("none");
  });
});

describe("level selector and switch", () => {
  beforeEach(() => {
    engine.activeCurriculum = course();
  });

  it("counts what a closed level waits for, and a refused switch keeps the selector and level", () => {
    // The second level's own lessons are done, but the three of the first level are not. The third
    // level therefore waits for 0 lessons and still stays closed, because the level before it is
    // itself closed.
    engine.activeLessonProgress = done(31, 32, 33);
    openLevelSelectorModal();
    const cards = $$("#level-cards-container .modern-level-card");
    expect(cards).toHaveLength(5);
    expect(cards[0].textContent).toContain("المستوى الحالي");
    expect(cards[1].textContent).toContain("أكمل 3 درساً في المستوى الأول لفتح هذا المستوى");
    expect(cards[2].textContent).toContain("أكمل 0 درساً في المستوى الثاني لفتح هذا المستوى");
    const redraw = vi.fn();
    // The id comes as a string here and as a number in the next case; both have to find their
    // level. A refusal leaves the selector open and does not redraw.
    switchCurriculumLevel("7", redraw);
    expect(toast()).toBe("المستوى مغلق! يجب إكمال جميع دروس المستوى الثاني أولاً (متبقي 0 درساً).");
    expect(redraw).not.toHaveBeenCalled();
    expect($("#level-selector-modal").classList.contains("show")).toBe(true);
  });

  it("switches to an open level, redraws and names it by its title", () => {
    // These three lessons are the whole first level, which is what opens level 6.
    engine.activeLessonProgress = done(11, 12, 21);
    window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
    openLevelSelectorModal();
    const redraw = vi.fn();
    switchCurriculumLevel(6, redraw);
    expect(redraw).toHaveBeenCalled();
    expect(toast()).toBe("تم الانتقال إلى قواعد القراءة");
    expect(localStorage.getItem("kesto_coptic_active_level_id")).toBe("6");
    expect($("#level-selector-modal").classList.contains("show")).toBe(false);
  });

  it("gives a backend level of order 3 the third row, and none to a fifth level", () => {
    const doc = course();
    // Level 7 is taken out and id 9 with order 3 put in, so the third row has to be chosen by
    // order_index and not by id. Order 5 has no row, so that level is left out.
    doc.levels = [...doc.levels!.filter((l) => l.id !== 7), { id: 9, title: "<b>ثالث</b>", order_index: 3 }, { id: 10, title: "خامس", order_index: 5 }];
    engine.activeCurriculum = doc;
    openLevelSelectorModal();
    const titles = $$("#level-cards-container .lvl-card-title").map((t) => t.textContent);
    // Four levels and the closing card for levels to come. The tags in the third title come back
    // as plain characters, which shows that the title was escaped.
    expect(titles).toEqual(["الأبجدية", "قواعد القراءة", "<b>ثالث</b>", "الأرقام", "المستويات القادمة ✨"]);
    expect($$("#level-cards-container .lvl-tag")[2].textContent).toBe("المستوى الثالث • المراجعة والتطبيق المتقدم");
  });
});

describe("chests", () => {
  // Draws the map from the progress held at that moment, so a case has to set activeLessonProgress
  // before calling this. Otherwise no chest may have the wanted state and the result is undefined.
  const chestNode = (state: string) => {
    engine.activeCurriculum = course();
    drawSkillMapDOM(handlers);
    return $$(".mystery-chest-btn").find((n) => n.classList.contains(state))!;
  };

  it("a claimed chest (claimed in another tab since the drawing) does not open", () => {
    engine.activeLessonProgress = done(11, 12);
    const node = chestNode("unlocked");
    // Claimed after the drawing, so the node still looks unlocked. The tap has to ask the service
    // again instead of trusting the node's class.
    claimed.add(node.dataset.chestId!);
    node.click();
    expect([toast(), $("#chest-modal").style.display]).toEqual(["لقد استلمت مكافأة هذا الصندوق سابقاً.", "none"]);
  });

  it("opens with its cards, turns to opened after 620 ms with the chime, and a hearts-0 chest names only XP", () => {
    vi.useFakeTimers();
    engine.activeLessonProgress = done(11, 12);
    const node = chestNode("unlocked");
    // The tap reads the chest from the node's data at click time, so replacing it here decides
    // what the dialog shows. The XP range gives one card, and hearts of 0 gives none.
    node.dataset.chestData = JSON.stringify({ id: node.dataset.chestId, title: "كنز", xp_mode: "range", xp_min: 10, xp_max: 50, hearts: 0 });
    node.click();
    const modal = $("#chest-modal");
    expect(modal.classList.contains("is-wobbling")).toBe(true);
    expect($$(".chest-reward-card").map((c) => c.querySelector(".reward-value")!.textContent)).toEqual(["+10~50 XP"]);
    // Closing does not cancel the opening step: 620 ms after the tap the chime still plays and the
    // class still changes.
    closeChestModal();
    vi.advanceTimersByTime(620);
    expect(sounds).toContain("victory");
    expect(modal.classList.contains("is-opened")).toBe(true);
  });

  it("claims once with the XP and hearts it named, then celebrates; a refusal says so; both clear the chest", async () => {
    let points = 0;
    // The local progress now reports points, which the fake claim raises by the XP it is given.
    // The 25 in the top bar can thus be read back after the claim.
    (W.KestoCopticGame as Record<string, unknown>).getProgressLocal = () => ({ points });
    const claim = vi.fn(async (_u: unknown, _id: unknown, xp: number) => {
      points += xp;
      return true;
    });
    (W.KestoCopticGame as Record<string, unknown>).claimChest = claim;
    engine.currentActiveChestId = "c1";
    engine.currentActiveChestData = { id: "c1", title: "كنز", xp_min: 25, hearts: 2 } as Chest;
    const redraw = vi.fn();
    const btn = $("#btn-claim-chest") as HTMLButtonElement;
    await claimActiveChest(btn, redraw);
    // The user is null because no account is signed in. The XP is the chest's xp_min, since it has
    // no xp_max, and the hearts are passed as they stand.
    expect(claim).toHaveBeenCalledWith(null, "c1", 25, 2);
    expect([toast(), $("#topbar-xp-val").textContent, document.querySelector(".kesto-floating-xp")?.textContent]).toEqual(["مبروك! تم فتح صندوق الكنز بنجاح.", "25", "+25 XP  +2 قلب"]);
    expect([engine.currentActiveChestId, btn.disabled, redraw.mock.calls.length]).toEqual([null, false, 1]);
    // The first claim cleared the chest id, so a second press finds nothing to claim and returns
    // before reaching the service.
    await claimActiveChest(btn, redraw);
    expect(claim).toHaveBeenCalledTimes(1);
    engine.currentActiveChestId = "c2";
    // Refuses one call and then goes back to the normal fake. A false answer is a refusal and not
    // an error, so it ends in its own message.
    claim.mockResolvedValueOnce(false);
    await claimActiveChest(btn, redraw);
    expect(toast()).toBe("هذا الصندوق مفتوح مسبقاً أو غير متاح حالياً.");
  });
});

it("a confetti burst of 75 particles fans upwards and ends by itself within 111 frames", async () => {
  const { makeParticles, stepParticles } = await import("../../app/pages/learning-path/chest.part");
  let seed = 7;
  // A multiplicative generator modulo 2^31 − 1, started from a fixed seed, so each run gives the
  // same burst. The products stay below 2^53 and are therefore exact.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const ps = makeParticles(random);
  expect(ps).toHaveLength(75);
  // Screen y grows downwards, so a negative vy moves up. More than 55 of the 75 must start that
  // way.
  expect(ps.filter((p) => p.vy < 0).length).toBeGreaterThan(55);
  let frames = 0;
  // The same array is passed each time, so stepParticles has to change the particles in place and
  // return those still alive. The step that returns none ends the loop and is not counted.
  while (stepParticles(ps).length > 0) frames++;
  expect(frames).toBeLessThanOrEqual(111);
});

it("a refresh that answers after a newer one started leaves the newer state alone", async () => {
  const answers: Array<(m: Record<string, unknown>) => void> = [];
  (W.KestoCopticGame as Record<string, unknown>).getCurriculum = async () => course();
  // Each progress request stays open until its stored resolver is called, which lets the case
  // choose the order of the answers.
  (W.KestoCopticGame as Record<string, unknown>).getLessonProgress = () => new Promise((resolve) => answers.push(resolve));
  const older = renderSkillMap(handlers);
  // Waits until the older refresh has made its request, so that answers[0] surely belongs to it
  // and answers[1] to the newer one.
  await vi.waitFor(() => expect(answers).toHaveLength(1));
  const newer = renderSkillMap(handlers);
  await vi.waitFor(() => expect(answers).toHaveLength(2));
  answers[1](done(11, 12));
  await newer;
  // The older request answers last and with no progress. If that were applied, lessons 11 and 12
  // would be lost and 21 would be locked again.
  answers[0]({});
  // The older refresh has to finish before the checks, or they could pass before its late answer
  // is handled.
  await older;
  expect(engine.activeLessonProgress).toEqual(done(11, 12));
  expect($(`.lesson-node-btn[data-lesson-id="21"]`).dataset.status).toBe("current");
});
