/*
 * Plays the quiz through the real markup of the app's page: rows become questions in the shared
 * state, the quiz module draws them, and the tests click, type and let time pass. The state has to
 * be filled before the setup is shown, because the setup is drawn from it. Results are read from
 * the page, from the best score in localStorage and from the streak callback. Time is faked
 * throughout, since each question has a countdown and a pause before the next.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shuffleOptionsDeterministically } from "../../../app/lib/deterministic-order";

const page = readFileSync(join(process.cwd(), "app", "index.html"), "utf8");
/**
 * Cuts the panel out from its opening tag to the first closing tag after it; the 10 is the length
 * of that closing tag. A section nested in the panel would end the cut too early.
 */
const quizPanel = page.slice(page.indexOf('<section id="quiz"'), page.indexOf("</section>", page.indexOf('<section id="quiz"')) + 10);

type Row = Record<string, unknown>;

async function loadQuiz(rows: Row[], counts: Row[] = []) {
  // The quiz keeps its run and best score in the module, so each load needs fresh copies. The
  // state is imported after the reset, so the quiz module receives the same object that is filled
  // here.
  vi.resetModules();
  document.body.innerHTML = quizPanel;
  const records = await import("../../../app/pages/content/records");
  const { content } = await import("../../../app/pages/content/state");
  content.quizQuestionsFromDB = rows.map(records.toQuizQuestion);
  content.quizSettings = records.toQuizSettings(counts);
  const quiz = await import("../../../app/pages/content/quiz");
  quiz.restoreQuizBest();
  quiz.wireQuiz();
  quiz.showQuizSetup();
  return quiz;
}

/**
 * The right option carries its own text, so it can still be found after the shuffle; correct_index
 * 0 holds only for the stored order.
 */
const mcq = (id: number, over: Row = {}): Row => ({ id, type: "mcq", question: `سؤال ${id}`, options: ["صح", "خطأ ١", "خطأ ٢", "خطأ ٣"], correct_index: 0, sort_order: id, ...over });
const essay = (id: number, over: Row = {}): Row => ({ id, type: "essay", question: `مقال ${id}`, options: null, model_answer: "نموذج", sort_order: id, ...over });
const $ = (id: string) => document.getElementById(id)!;

/** Answers the shown question right (or with the given slot) and waits for the next one. */
async function answer(slot: "right" | number) {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>(".quiz-option")];
  const pick = slot === "right" ? buttons.findIndex((b) => b.textContent!.includes("صح")) : slot;
  buttons[pick].click();
  // The wait is longer than the pause before the next question, so the next one or the result is
  // already drawn on return.
  await vi.advanceTimersByTimeAsync(1500);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  (window as unknown as { isUserAuthenticated: () => boolean }).isUserAuthenticated = () => true;
  // A new mock for each test keeps calls of an earlier run from satisfying the streak check.
  (window as unknown as { recordStreakActivity?: unknown }).recordStreakActivity = vi.fn();
});
afterEach(() => vi.useRealTimers());

describe("quiz setup", () => {
  it("shows the empty state without questions and disables the start when every count is 0", async () => {
    await loadQuiz([]);
    expect($("quiz-empty-state").hidden).toBe(false);
    expect($("quiz-setup-controls").hidden).toBe(true);
    // The question has no category and counts under "عام", so a count of 0 there leaves nothing to
    // start.
    await loadQuiz([mcq(1)], [{ category: "عام", questions_count: 0 }]);
    expect(($("quiz-start-btn") as HTMLButtonElement).disabled).toBe(true);
    expect($("quiz-setup-hint").textContent).toContain("مفيش أسئلة مطابقة");
  });

  it("restores a best score only from a full record", async () => {
    localStorage.setItem("coptic-app-quiz-best-score", JSON.stringify({ correct: 3, total: 4 }));
    await loadQuiz([mcq(1)]);
    expect($("quiz-best-hint").textContent).toBe("أفضل نتيجة محفوظة: ٣ من ٤");
    // "75" is valid JSON but has no correct and total fields, so it is passed over and no best
    // score is shown.
    localStorage.setItem("coptic-app-quiz-best-score", "75");
    await loadQuiz([mcq(1)]);
    expect($("quiz-best-hint").textContent).toBe("");
  });
});

describe("quiz run", () => {
  it("scores choices, keeps the slot rule across an essay, records the streak and keeps a better best only", async () => {
    const quiz = await loadQuiz([mcq(1), essay(2), mcq(3), mcq(4)]);
    quiz.startQuiz();
    const run = quiz.currentQuizRun()!;
    // the run order is by hash; the slot rule counts only choice questions
    let last = -1;
    // The index passed to the shuffle is the place in the whole run, essays included, while the
    // last slot changes only at a choice question. An essay in between therefore does not cancel
    // the rule that the slot must change.
    run.questions.forEach((q, i) => {
      if (q.type !== "mcq") return;
      const expected = shuffleOptionsDeterministically(["صح", "خطأ ١", "خطأ ٢", "خطأ ٣"], 0, String(q.id), i, last);
      expect(q.correctIndex).toBe(expected.correctIndex);
      last = expected.correctIndex;
    });
    for (const q of run.questions) {
      if (q.type === "mcq") await answer("right");
      else {
        // The spaces around the text should be gone in the review.
        ($("essay-answer") as HTMLTextAreaElement).value = "  جوابي ";
        $("reveal-answer").click();
        expect($("model-answer-box").textContent).toBe("نموذج");
        await vi.advanceTimersByTimeAsync(1500);
      }
    }
    expect($("quiz-result").hidden).toBe(false);
    // Four questions were played but the score is out of three, because the essay is not marked.
    expect($("quiz-result-summary").textContent).toContain("٣ / ٣");
    expect($("quiz-result-list").textContent).toContain("إجابتك: جوابي");
    expect(JSON.parse(localStorage.getItem("coptic-app-quiz-best-score")!)).toEqual({ correct: 3, total: 3 });
    expect((window as unknown as { recordStreakActivity: ReturnType<typeof vi.fn> }).recordStreakActivity).toHaveBeenCalledWith("quiz");

    // an equal percentage leaves the best as it was
    localStorage.setItem("coptic-app-quiz-best-score", JSON.stringify({ correct: 6, total: 6 }));
    // Storage was changed behind the module's back, so the best score has to be read in again
    // before the run.
    quiz.restoreQuizBest();
    quiz.startQuiz();
    for (const q of quiz.currentQuizRun()!.questions) {
      if (q.type === "mcq") await answer("right");
      else {
        $("reveal-answer").click();
        await vi.advanceTimersByTimeAsync(1500);
      }
    }
    expect(JSON.parse(localStorage.getItem("coptic-app-quiz-best-score")!)).toEqual({ correct: 6, total: 6 });
  });

  it("a timeout marks the choice wrong, shows only the right option and moves on after 1300 ms", async () => {
    // The run is ordered by the hash of the id: "1" gives 0x340ca71c and "2" gives 0x370cabd5, so
    // the question with the 2-second limit comes first.
    const quiz = await loadQuiz([mcq(1, { time_seconds: 2 }), mcq(2)]);
    quiz.startQuiz();
    vi.advanceTimersByTime(2000);
    expect(document.querySelectorAll(".quiz-option.correct")).toHaveLength(1);
    // Nothing was chosen, so no option may be painted as a wrong pick, although the banner does
    // say wrong.
    expect(document.querySelectorAll(".quiz-option.wrong")).toHaveLength(0);
    expect($("quiz-feedback-banner").className).toContain("wrong");
    // Checking at 1299 ms and again one millisecond later fixes the pause at exactly 1300.
    vi.advanceTimersByTime(1299);
    expect($("quiz-progress-label").textContent).toBe("سؤال ١ من ٢");
    vi.advanceTimersByTime(1);
    expect($("quiz-progress-label").textContent).toBe("سؤال ٢ من ٢");
    await answer("right");
    expect($("quiz-result-list").textContent).toContain("بدون إجابة (انتهى الوقت)");
  });

  it("an essay-only run ends in success without a best score; an unknown type reviews as unwritten", async () => {
    // The type "oral" is played with the essay form, but its typed text does not appear as an
    // answer in the review.
    const quiz = await loadQuiz([essay(1), essay(2, { type: "oral" })]);
    quiz.startQuiz();
    for (let i = 0; i < 2; i++) {
      ($("essay-answer") as HTMLTextAreaElement).value = "نص";
      $("reveal-answer").click();
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect($("quiz-result-summary").textContent).toContain("تم بنجاح");
    expect($("quiz-result-summary").textContent).toContain("راجعت ٢ سؤال مقالي");
    expect($("quiz-result-list").textContent).toContain("من غير إجابة مكتوبة");
    // With no choice question there is no percentage to compare, so nothing is stored.
    expect(localStorage.getItem("coptic-app-quiz-best-score")).toBeNull();
  });

  it("badges slots with Arabic letters and the seventh by its number; showing the setup drops the run", async () => {
    // Badges belong to the slot and not to the option, so the expected list holds whatever the
    // shuffle does. There are letters for six slots, and the seventh falls back to its number.
    const quiz = await loadQuiz([mcq(1, { options: ["صح", "١", "٢", "٣", "٤", "٥", "٦"] })]);
    quiz.startQuiz();
    const badges = [...document.querySelectorAll(".quiz-option-badge")].map((b) => b.textContent);
    expect(badges).toEqual(["أ", "ب", "ج", "د", "هـ", "و", "7"]);
    quiz.showQuizSetup();
    expect(quiz.currentQuizRun()).toBeNull();
    // Twenty seconds is more than the 15-second default limit plus the pause. A timer left over
    // from the dropped run would have brought up the result by now.
    vi.advanceTimersByTime(20000);
    expect($("quiz-result").hidden).toBe(true);
  });

  it("a link with a script address is not shown", async () => {
    const quiz = await loadQuiz([mcq(1, { link_url: "javascript:alert(1)", link_label: "x" }), mcq(2, { link_url: "https://example.org/r", link_label: "" })]);
    quiz.startQuiz();
    const links = () => [...document.querySelectorAll<HTMLAnchorElement>("#quiz-question a.quiz-link")];
    // The checks follow whichever question comes first, so they do not depend on the hash order.
    // The web link has an empty label and gets the default one.
    const first = quiz.currentQuizRun()!.questions[0];
    if (first.id === 1) expect(links()).toHaveLength(0);
    else expect(links()[0].textContent).toContain("رابط إضافي");
    await answer("right");
    if (first.id === 1) expect(links()[0].getAttribute("rel")).toBe("noopener noreferrer");
    else expect(links()).toHaveLength(0);
  });
});
