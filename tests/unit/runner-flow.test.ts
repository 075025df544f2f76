// The lesson runner in a page with fakes of the service, the sound engine and the dialog kit:
// the play list, XP once per challenge, heart loss and the retry queue, victory, heart purchase.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hashStringDeterministic, shuffleOptionsDeterministically } from "../../app/lib/deterministic-order";
import { buildPlayList, type Catalogs } from "../../app/pages/learning-path/play-list";
import { startLessonRunner } from "../../app/pages/learning-path/runner";
import { run } from "../../app/pages/learning-path/runner-state";
import { initLessonRunner } from "../../app/pages/learning-path/runner-wiring";
// The out-of-hearts dialog's part, as the page has it once loaded.
import "../../app/pages/learning-path/hearts-dialog.part";
import { engine } from "../../app/pages/learning-path/state";

/**
 * The window seen as a plain record, so that the tests can set, replace and delete the globals the
 * runner calls without a type declaration for each.
 */
const W = window as unknown as Record<string, unknown>;
/**
 * The exclamation mark silences the type checker and checks nothing: a selector without a match
 * still gives null, which the tests use when they expect an element to be gone.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const checkBtn = () => $("#btn-check-action") as HTMLButtonElement;
/**
 * Even with 0 ms this yields to a timer task, so promise callbacks that are already queued run
 * before the test goes on.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * The position of the right option counts from 0 while ids and texts count from 1: opts(2) marks
 * the option with id 3 and text «خيار 3», which is the text the wrong-answer feedback must name.
 */
const opts = (right: number, n = 3) => Array.from({ length: n }, (_, i) => ({ id: i + 1, text: `خيار ${i + 1}`, is_correct: i === right }));

/**
 * The balance behind the fake service. The fakes hand out copies, so a change here reaches the
 * runner when it next asks or gets a reply, not through a shared object.
 */
let progress: { hearts: number; points: number };
/**
 * Argument lists by fake name, in call order. A name is absent until its first call, so
 * toBeUndefined() means "was not called" and Object.keys(calls) tells which effects have happened.
 */
let calls: Record<string, unknown[][]>;
/**
 * The dialog opened last. Closing it doesn't set this back to null, so whether a dialog is still
 * on the page has to be read from the document.
 */
let popup: { options: Record<string, unknown>; close: () => void } | null;

/**
 * Built once for the whole file and not before each test, so styles and texts left by one test are
 * still there in the next. A test that depends on a starting look has to set it itself.
 */
function page(): void {
  document.body.innerHTML = `
    <span id="topbar-xp-val">0</span><div id="duo-toast"><span id="duo-toast-text"></span></div>
    <div id="challenge-runner-overlay" style="display:none">
      <button id="runner-quit-btn"></button><div id="runner-progress-fill"></div><span id="runner-hearts-count">5</span>
      <div id="runner-body-content"></div>
      <div id="feedback-msg-box" class="feedback-msg"><span id="feedback-icon"></span><span id="feedback-text"></span></div>
      <button id="btn-check-action" class="btn-check-answer" disabled>تحقق</button>
    </div>
    <div id="victory-modal" style="display:none"><span id="v-xp-gained"></span><span id="v-accuracy"></span><button id="btn-victory-continue"></button></div>`;
}

/**
 * Looks up calls when the fake runs, not when it is made, so the fresh object from beforeEach is
 * the one filled.
 */
const record = (name: string) => (...args: unknown[]) => {
  (calls[name] ??= []).push(args);
};

beforeAll(() => {
  page();
  initLessonRunner();
});

beforeEach(() => {
  // A stored "completed" status for lesson 900 turns a run into a review. Left over from the
  // review test, it would stop heart loss and XP in later runs of the same id.
  localStorage.clear();
  progress = { hearts: 5, points: 0 };
  calls = {};
  popup = null;
  engine.activeLessonProgress = {};
  W.Sound = { playCorrect: record("correct"), playWrong: record("wrong"), playVictory: record("victory") };
  W.KestoCopticGame = {
    getProgress: async () => ({ ...progress }),
    loseHeart: async () => {
      // Stops at 0, so a loss with no hearts left can't make the count negative.
      progress.hearts = Math.max(0, progress.hearts - 1);
      return { ...progress };
    },
    updateProgress: async (...a: unknown[]) => record("updateProgress")(...a),
    completeLesson: async (...a: unknown[]) => {
      record("completeLesson")(...a);
      // Echoes the fifth argument, the XP the runner says was earned. The victory figure "+3 XP"
      // therefore traces back to the runner's own sum of 1 + 2.
      return { added_xp: a[4] };
    },
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds, which the dialog must show
    // with the seconds padded to "05".
    getTimeUntilNextHeart: () => ({ isFull: false, hearts: progress.hearts, secondsRemaining: 3725 }),
    buyHeartsWithXp: async (_u: unknown, count: number) => {
      // Charges 100 points a heart and doesn't look at the balance: with 150 points and 0 hearts,
      // buying one leaves 50 points and 1 heart. Whether a purchase is offered is thus decided by
      // the dialog.
      progress = { hearts: progress.hearts + count, points: progress.points - 100 * count };
      return { success: true, prog: { ...progress } };
    },
  };
  W.addTodayEarnedXP = record("todayXp");
  W.Swal = {
    // The promise stays open until close() runs, as with a real dialog, so code awaiting the
    // result is held for as long as the dialog shows. The HTML really enters the page, which lets
    // tests click its buttons.
    fire: (options: Record<string, unknown>) =>
      new Promise((resolve) => {
        const host = document.createElement("div");
        host.className = "swal-fake";
        host.innerHTML = String(options.html);
        document.body.appendChild(host);
        const close = () => {
          // The closing hook runs while the dialog's elements are still in the page; they are
          // removed next, and the awaiting code is resumed last.
          (options.willClose as () => void)?.();
          host.remove();
          resolve({ isConfirmed: false });
        };
        // Set before didOpen runs, so a handler that closes the dialog from there already finds
        // it.
        popup = { options, close };
        (options.didOpen as (popup: HTMLElement) => void)?.(host);
      }),
    close: () => popup?.close(),
  };
  // Without these catalog globals the lesson's challenges are played as given, and the ids and
  // positions the tests expect hold.
  for (const k of ["findLetterCatalogItem", "getLessonOverviewData", "renderLetterOverviewCardHtml"]) delete W[k];
});

/**
 * The default id is the key the review test stores its status under. When this returns, the first
 * playable challenge is on the screen and ready for an answer.
 */
async function start(challenges: unknown[], id = "900"): Promise<void> {
  engine.selectedLesson = { id, challenges } as never;
  await startLessonRunner(engine.selectedLesson);
}

/** A press, and the work the runner does after the frame that shows its verdict. */
async function press(): Promise<void> {
  // The same button has two jobs: one press checks the answer, the next one goes on. A challenge
  // therefore takes two press() calls in the tests.
  checkBtn().click();
  // The runner puts its XP, heart and sound work off until after the next frame. Waiting for a
  // frame, then a timer, then one more tick lets that work finish before the asserts.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await tick();
}

/**
 * Options are drawn in shuffled order, so the card is found through its data-idx and the
 * is_correct flag in the run's own list, not by a fixed place on the screen.
 */
function pick(i: number): void {
  const card = [...document.querySelectorAll<HTMLElement>("#runner-body-content .option-card")].find((c) => {
    const idx = Number(c.dataset.idx);
    return run.currentChallenges[run.currentChallengeIndex].options[idx].is_correct === (i === 1);
  })!;
  // The markup's inline handler calls this global with the card's position.
  (W.selectOptionCard as (c: HTMLElement, i: number) => void)(card, Number(card.dataset.idx));
}
function tf(value: boolean): void {
  (W.selectTrueFalse as (c: HTMLElement, v: boolean) => void)(document.querySelector(`[data-tf="${value}"]`)!, value);
}
/** 1 picks the right card, 0 a wrong one. */
const right = () => pick(1);
const wrong = () => pick(0);

describe("a run", () => {
  it("a wrong answer costs a heart and comes back at the end; XP is paid once per challenge; victory records the lesson", async () => {
    await start([
      { id: 1, type: "select", options: opts(2), xp_reward: 2 },
      { id: 2, type: "true_false", is_correct: false },
    ]);
    expect($("#challenge-runner-overlay").style.display).toBe("flex");
    expect(checkBtn().disabled).toBe(true);
    wrong();
    expect(checkBtn().disabled).toBe(false);
    await press();
    // The missed challenge is appended, not moved: the first entry stays, so the index of the
    // current challenge remains valid.
    expect(run.currentChallenges.map((c) => c.id)).toEqual([1, 2, 1]);
    expect($("#runner-hearts-count").textContent).toBe("4");
    expect($("#feedback-text").textContent).toBe("مش مظبوطة — الصح هو: «خيار 3»");
    expect(checkBtn().className).toBe("btn-check-answer btn-continue-err");
    expect(calls.wrong).toHaveLength(1);
    // after the verdict, taps change nothing
    right();
    expect(run.currentSelection).not.toBe(null);
    // Goes on to challenge 2. The tap above came after the verdict and must not have turned the
    // wrong answer into a right one.
    await press();

    tf(false);
    await press();
    expect($("#feedback-text").textContent).toBe("عاش يا بطل! إجابة صح ومظبوطة 🌟 (+1 XP)");
    expect(checkBtn().className).toBe("btn-check-answer btn-continue-ok");
    // The bar is still at its old value after the right answer; it moves when the next screen is
    // drawn.
    expect($("#runner-progress-fill").style.width).toBe("0%");
    await press();
    // One of the two challenges is solved, hence 50%. Counting places in the list, which has grown
    // to three entries, would give 67%.
    expect($("#runner-progress-fill").style.width).toBe("50%");

    right();
    await press();
    expect($("#feedback-text").textContent).toBe("عاش يا بطل! إجابة صح ومظبوطة 🌟 (+2 XP)");
    // Challenge 2 has no xp_reward and pays 1, while challenge 1 pays its 2 when answered right
    // the second time round. The earlier miss doesn't cancel the reward.
    expect(calls.updateProgress.map((a) => a[1])).toEqual([{ addPoints: 1 }, { addPoints: 2 }]);
    expect(calls.todayXp.map((a) => a[0])).toEqual([1, 2]);
    expect($("#topbar-xp-val").textContent).toBe("3");
    await press();

    expect($("#victory-modal").style.display).toBe("flex");
    // Two right answers out of three checks are 66.7%, rounded to 67. The repeated challenge
    // counts as a check of its own.
    expect($("#v-accuracy").textContent).toBe("67%");
    expect(calls.completeLesson[0]).toEqual([null, "900", 67, null, 3]);
    // The XP figure depends on the reply of completeLesson, so it needs a further turn after the
    // victory screen has appeared.
    await tick();
    expect($("#v-xp-gained").textContent).toBe("+3 XP");
    // the back button hid the victory screen; a second back press leaves without the quit question
    $("#victory-modal").style.display = "none";
    const confirm = vi.fn(async () => true);
    W.kestoConfirm = confirm;
    (W.exitLessonRunner as () => void)();
    expect(confirm).not.toHaveBeenCalled();
    expect($("#challenge-runner-overlay").style.display).toBe("none");
    // Leaving after victory must not record the lesson a second time.
    expect(calls.completeLesson).toHaveLength(1);
  });

  it.each([
    ["no word and no tiles", {}],
    ["tiles but no word to build", { tiles: ["ⲁ", "ⲃ"] }],
    ["a word of blanks only", { correct_word: "  " }],
  ])("a tile challenge with %s is passed over like an empty slot, with no heart lost", async (_label, fields) => {
    await start([{ id: 1, type: "write", ...fields }, { id: 2, type: "true_false" }]);
    // The run starts at the second entry: a tile challenge without a word could not be answered,
    // so the first one is skipped before anything is drawn.
    expect(run.currentChallengeIndex).toBe(1);
    expect(document.querySelector("#tiles-pool")).toBe(null);
    tf(true);
    await press();
    // The second press already brings victory, which shows that the skipped entry was not queued
    // for later either.
    await press();
    expect(progress.hearts).toBe(5);
    expect(calls.wrong).toBeUndefined();
    expect($("#victory-modal").style.display).toBe("flex");
  });

  it.each([
    ["right", () => right(), "btn-continue-ok", ["correct", "updateProgress", "todayXp"]],
    ["wrong", () => wrong(), "btn-continue-err", ["wrong"]],
  ] as const)("a %s answer paints its verdict before the XP, the heart, the stored writes and the sound", async (_kind, answer, look, after) => {
    await start([{ id: 1, type: "select", options: opts(2), xp_reward: 1 }]);
    answer();
    // A bare click with no await: the asserts below run in the same task, before any frame or
    // timer could start the later work.
    checkBtn().click();
    // In the press itself: the strip and the marks, nothing else yet.
    expect($("#feedback-msg-box").className).toContain("show");
    expect(Object.keys(calls)).toEqual([]);
    expect($("#runner-hearts-count").textContent).toBe("5");
    expect($("#topbar-xp-val").textContent).toBe("0");
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    await tick();
    // Both lists are sorted because the order among the later effects is left open; what counts is
    // that exactly these happened. The spread copies the readonly tuple, which can't be sorted in
    // place.
    expect(Object.keys(calls).sort()).toEqual([...after].sort());
    expect(checkBtn().className).toBe(`btn-check-answer ${look}`);
    expect($("#runner-hearts-count").textContent).toBe(_kind === "wrong" ? "4" : "5");
  });

  it.each([
    ["has gone on to the next screen", true],
    ["is still on the screen", false],
  ])("a check whose after-verdict work ends once the learner %s and opened the quit dialog leaves the focus in the dialog", async (_label, goOn) => {
    await start([
      { id: 1, type: "true_false" },
      { id: 2, type: "true_false" },
    ]);
    tf(true);
    checkBtn().click();
    // the verdict is painted and its button is live before the work behind it is done
    expect(checkBtn().disabled).toBe(false);
    // The second click comes before the first check's later work has run, so that work finishes
    // while challenge 2 is on the screen.
    if (goOn) checkBtn().click();
    expect(run.currentChallengeIndex).toBe(goOn ? 1 : 0);
    const kit = document.createElement("div");
    kit.className = "swal2-container";
    kit.innerHTML = `<div class="swal2-popup"><button class="swal2-cancel">متابعة</button></div>`;
    document.body.appendChild(kit);
    try {
      $(".swal2-cancel").focus();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Waits well past the frame, so that a focus move made on a short timer would also be
      // caught.
      await tick(150);
      expect(document.activeElement).toBe($(".swal2-cancel"));
    } finally {
      // The page is shared by the tests, so the dialog has to go even when an assert fails.
      kit.remove();
    }
  });

  it("two records with the same id credit XP once", async () => {
    await start([
      { id: 5, type: "true_false" },
      { id: 5, type: "true_false" },
    ]);
    for (let i = 0; i < 2; i++) {
      tf(true);
      await press();
      expect($("#feedback-text").textContent).toBe("عاش يا بطل! إجابة صح ومظبوطة 🌟 (+1 XP)");
      await press();
    }
    // The feedback names +1 XP both times, but the payment is keyed by challenge id, so the second
    // record with id 5 stores nothing.
    expect(calls.updateProgress).toHaveLength(1);
  });

  it("a review loses no heart, pays nothing and shows the review figure", async () => {
    engine.activeLessonProgress = {};
    // The status is found in storage even though the progress held in the engine is empty.
    localStorage.setItem("kesto_coptic_lesson_progress", JSON.stringify({ "900": { status: "completed" } }));
    // Starting with no hearts shows that a review is open to a learner who has none, and the wrong
    // answer below must end in "checked" rather than "out_of_hearts".
    progress.hearts = 0;
    await start([{ id: 1, type: "select", options: opts(0), xp_reward: 3 }, { id: 2, type: "text_view", question: "شرح" }]);
    expect(run.isReplayingLesson).toBe(true);
    wrong();
    await press();
    expect(progress.hearts).toBe(0);
    expect(run.runnerState).toBe("checked");
    // The list is now 1, 2, 1. This press opens the reading screen, the next one confirms it, and
    // the one after that returns to the missed challenge.
    await press();
    expect(checkBtn().textContent).toBe("فهمت ومتابعة");
    await press();
    expect($("#feedback-text").textContent).toBe("عاش يا بطل! إجابة صح ومظبوطة 🌟 (مراجعة)");
    await press();
    right();
    await press();
    await press();
    expect($("#v-xp-gained").textContent).toBe("مراجعة (0 XP)");
    expect(calls.updateProgress).toBeUndefined();
    // A review still records its completion, with 0 as the earned XP.
    expect(calls.completeLesson[0][4]).toBe(0);
  });

  it("the last heart lost: out-of-hearts look, the dialog 350 ms later, a purchase reloads the same challenge", async () => {
    // 150 points pay for one heart at 100 but not for two, so the dialog offers the single heart
    // and leaves out the button for all of them.
    progress = { hearts: 1, points: 150 };
    await start([{ id: 1, type: "select", options: opts(1) }, { id: 2, type: "true_false" }]);
    wrong();
    await press();
    expect(run.runnerState).toBe("out_of_hearts");
    expect(checkBtn().textContent).toBe("قلوبك خلصت");
    expect(popup).toBe(null);
    // 400 ms is past the 350 ms delay. The assert before it shows that the dialog doesn't open
    // along with the verdict.
    await tick(400);
    expect(popup).not.toBe(null);
    expect(document.querySelector("#dialog-buy-1-heart")).not.toBe(null);
    expect(document.querySelector("#dialog-buy-all-hearts")).toBe(null);
    expect($("#ooh-live-timer").innerHTML).toBe("<b>1 ساعة و 2 دقيقة و 05 ثانية</b>");
    // a second call while open changes nothing
    await press();
    expect(document.querySelectorAll(".swal-fake")).toHaveLength(1);

    $("#dialog-buy-1-heart").click();
    await tick(10);
    // popup still holds the closed dialog here, so the expression yields the result of the query,
    // and null means its element has left the page.
    expect(popup && document.querySelector(".swal-fake")).toBe(null);
    expect($("#duo-toast-text").textContent).toBe("تم شراء 1 قلب بنجاح! (+1)");
    expect(run.currentChallengeIndex).toBe(0);
    expect(run.runnerState).toBe("answering");
    expect(checkBtn().textContent).toBe("تحقق");
    expect(checkBtn().disabled).toBe(true);
    expect($("#runner-hearts-count").textContent).toBe("1");
    // The miss that cost the last heart stays queued, although the same challenge is also loaded
    // again at once.
    expect(run.currentChallenges.map((c) => c.id)).toEqual([1, 2, 1]);
    // Buying closes the dialog too, but this closing must not shut the runner, unlike the one in
    // the next test.
    expect($("#challenge-runner-overlay").style.display).toBe("flex");
  });

  it("the dialog closed without a purchase closes the runner", async () => {
    // 20 points are below the price of one heart, so the card about insufficient XP is shown.
    progress = { hearts: 1, points: 20 };
    await start([{ id: 1, type: "select", options: opts(1) }]);
    wrong();
    await press();
    await tick(400);
    expect(document.querySelector(".ooh-insufficient-card")?.textContent).toContain("سعر القلب الواحد 100 XP ومعاك دلوقتي 20 XP.");
    popup!.close();
    await tick();
    expect($("#challenge-runner-overlay").style.display).toBe("none");
    expect(run.isOutOfHeartsModalOpen).toBe(false);
  });

  it("a lesson without challenges shows the alert and opens nothing; an unknown type keeps the check button disabled", async () => {
    const alert = vi.fn(async () => undefined);
    W.kestoAlert = alert;
    // Hidden by hand because the page is shared: the assert below has to prove that the empty
    // lesson opened nothing, whatever the test before it left.
    $("#challenge-runner-overlay").style.display = "none";
    await start([]);
    expect(alert).toHaveBeenCalledWith("لا توجد تمارين", "لا توجد تمارين مسجلة لهذا الدرس حالياً.", "info");
    expect($("#challenge-runner-overlay").style.display).toBe("none");
    await start([{ id: 1, type: "drawing" }]);
    expect($("#runner-body-content").innerHTML).toBe("");
    expect(checkBtn().disabled).toBe(true);
  });

  it("option texts with markup are shown literally and picked by position", async () => {
    // These options have no id, so the data-idx position is what tells them apart. The quotes and
    // tags would break the markup if the text went in unescaped.
    await start([{ id: 1, type: "select", options: [{ text: `<b>"x"</b> 'y'`, is_correct: true }, { text: "z", is_correct: false }] }]);
    const labels = [...document.querySelectorAll(".option-label-text")].map((e) => e.textContent);
    expect(labels).toContain(`<b>"x"</b> 'y'`);
    expect(document.querySelector("#runner-body-content b")).toBe(null);
  });
});

describe("the play list", () => {
  // Uses the real shuffler, so the order tests check the actual algorithm. The lookups for letters
  // and overviews are absent unless a test passes them in.
  const cat = (over: Partial<Catalogs> = {}): Catalogs => ({ shuffle: shuffleOptionsDeterministically as never, ...over });
  const alfa = { id: 1, name: "ألفا", pair: "Ⲁ ⲁ", upper: "Ⲁ", soundFile: "audio_coptic/1alfa.mp3", word: { coptic: "ⲁⲗⲱⲙ", phoneticAr: "آلوم", meaning: "جبن", soundFile: "" } };
  const overview = { headerTitle: "نبذة", audioText: "نص" };

  it("a letter's text screen becomes the letter and word screens; an overview entry goes in front of a match", () => {
    const lesson = { id: "133", challenges: [{ id: 668, type: "text_view", coptic_display: "Ⲁ ⲁ", options: [] }, { id: 669, type: "match" }] };
    const list = buildPlayList(lesson, cat({ findLetter: () => alfa as never }));
    // One record becomes two, with ids made from its own: 668 gives "668_letter" and "668_word".
    // The distinct ids matter because XP is paid once per id.
    expect(list.map((c) => [c.id, c.type])).toEqual([["668_letter", "letter_overview"], ["668_word", "word_overview"], [669, "match"]]);
    expect(list[0].question).toBe("نبذة عن حرف ألفا (Ⲁ ⲁ)");
    expect(list[0].coptic_display).toBe("Ⲁ ⲁ");
    expect(list[1].audio_text).toBe("آلوم");
    // The list is built from copies; the lesson's own record keeps its type, so it can be expanded
    // again for the next list.
    expect(lesson.challenges[0].type).toBe("text_view");

    const withOverview = buildPlayList({ id: "7_p", challenges: [{ id: 9, type: "match" }] }, cat({ findOverview: (id) => (String(id) === "7_p" ? (overview as never) : null) }));
    expect(withOverview.map((c) => c.id)).toEqual(["lesson_7_p_overview", 9]);
    const both = buildPlayList(lesson, cat({ findLetter: () => alfa as never, findOverview: () => overview as never }));
    // With both catalogs the overview entry leads, and the letter and word screens follow in the
    // place of the text screen.
    expect(both.map((c) => c.type)).toEqual(["lesson_overview", "letter_overview", "word_overview", "match"]);
  });

  it("a catalog that throws leaves the list as it was", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The error is caught and logged while building, so a broken catalog costs the extra screens
    // and not the lesson.
    const list = buildPlayList({ id: 1, challenges: [{ id: 1, type: "text_view" }] }, cat({ findLetter: () => { throw new Error("x"); } }));
    expect(list.map((c) => c.type)).toEqual(["text_view"]);
    expect(warn).toHaveBeenCalledWith("Error expanding letter/word overview:", expect.any(Error));
    warn.mockRestore();
  });

  it("orders options the same way every time, and two in a row never keep the right answer in one slot", () => {
    // Every third entry is a text screen, giving 4 of them and 8 select questions, and the right
    // answer starts in a slot from 0 to 3 in turn.
    const challenges = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, type: i % 3 === 0 ? "text_view" : "select", options: opts(i % 4, 4) }));
    const a = buildPlayList({ id: "55", challenges }, cat());
    const b = buildPlayList({ id: "55", challenges }, cat());
    expect(a).toEqual(b);
    // Compares the shuffled entries with one another. Entries without the flag are dropped first,
    // so two neighbours here may have another screen between them in the list.
    const slots = a.filter((c) => c._optionsShuffled).map((c) => c.options.findIndex((o) => o.is_correct));
    for (let i = 1; i < slots.length; i++) expect(slots[i]).not.toBe(slots[i - 1]);
    // Shuffling works on copies: the source options keep their order, which the second build
    // relies on to give an equal list.
    expect(challenges[1].options).toEqual(opts(1, 4));
    expect(hashStringDeterministic("55_101_len_4")).toBeTypeOf("number");
  });
});
