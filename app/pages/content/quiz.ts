// The self-test quiz: setup with category and difficulty filters, timed run, score and review.
import { escapeHtml } from "../../lib/escape";
import { toArabicDigits } from "../../lib/arabic-digits";
import { shuffleOptionsDeterministically } from "../../lib/deterministic-order";
import { readStore, writeStore, parseJson } from "../../lib/storage";
import { content } from "./state";
import { DEFAULT_QUESTION_TIME, type QuizQuestion } from "./records";
import { buildQuizPool, buildQuizSelection, quizCategories, type Difficulty, type QuizFilters } from "./quiz-selection";
import { linkAddress } from "../../lib/addresses";
import { MarkupSlots } from "../../lib/markup";
import { callPeer, icon, peers } from "./peers";

export const QUIZ_BEST_KEY = "coptic-app-quiz-best-score";
/**
 * The feedback stays up this long after an answer before submitAnswer moves on by itself; the
 * learner taps nothing to continue.
 */
const NEXT_QUESTION_MS = 1500;
const NEXT_AFTER_TIMEOUT_MS = 1300;
/**
 * Share of the question's time at which the bar turns "low". With 15 seconds the limit is 4.5, so
 * the class appears on the tick that leaves 4.
 */
const LOW_TIME_SHARE = 0.3;
/**
 * Badges by position. A seventh option has no letter here and showQuizQuestion gives it the number
 * 7 instead.
 */
const SLOT_LETTERS = ["أ", "ب", "ج", "د", "هـ", "و"];
const DIFFICULTIES: [Difficulty, string][] = [
  ["all", "الكل"],
  ["easy", "سهل"],
  ["medium", "متوسط"],
  ["hard", "صعب"],
];
const TAG = "[Quiz]";

/**
 * Everything the review needs about one answer, copied when it is given. `options` holds the texts
 * in the order shown, so `selectedIndex` and `correctIndex` both point into it.
 */
interface AnswerRecord {
  question: string;
  type: string;
  options: string[];
  /**
   * Null when no option was picked: after a timeout, and for questions that are not "mcq".
   */
  selectedIndex: number | null;
  correctIndex: number | null;
  /**
   * Null for questions that are not "mcq": they are neither right nor wrong and stay out of the
   * score.
   */
  isCorrect: boolean | null;
  userEssay: string | null;
  modelAnswer: string;
  linkUrl: string | null;
  linkLabel: string | null;
  timedOut: boolean;
}

/**
 * One attempt. While a question is open `answers.length` equals `index`; once it is answered the
 * length is one more, until the delayed step raises `index`. submitAnswer relies on this to refuse
 * a second answer.
 */
interface QuizRun {
  questions: QuizQuestion[];
  index: number;
  answers: AnswerRecord[];
  correct: number;
}

/**
 * An empty `cats` stands for every category: the "all" pill is lit exactly when the set has no
 * entries.
 */
export const quizFilters: QuizFilters = { cats: new Set(), diff: "all" };
/**
 * The object's identity matters as well as its content: a delayed step compares the run it started
 * with to this one and gives up if they differ.
 */
let quizSession: QuizRun | null = null;
let quizBest = { correct: 0, total: 0 };
/**
 * At most one countdown exists, because startQuizTimer clears the old one before it sets a new
 * one.
 */
let timer: ReturnType<typeof setInterval> | null = null;

const $ = (id: string) => document.getElementById(id);
const show = (id: string, visible: boolean) => {
  const el = $(id);
  if (el) el.hidden = !visible;
};

export function currentQuizRun(): QuizRun | null {
  return quizSession;
}

/** Only a record with both fields counts; an older percentage-only value reads as no best yet. */
export function restoreQuizBest(): void {
  const stored = parseJson(readStore("local", QUIZ_BEST_KEY));
  if (stored && typeof stored === "object" && "correct" in stored && "total" in stored) {
    const s = stored as { correct: unknown; total: unknown };
    // A field that is not a number becomes 0, and a total of 0 then reads as having no best score.
    quizBest = { correct: Number(s.correct) || 0, total: Number(s.total) || 0 };
  } else {
    quizBest = { correct: 0, total: 0 };
  }
}

/**
 * Gives -1 when there is nothing to divide by, so a first result of 0 out of 5 (0%) still beats
 * "no best yet". Values are rounded to whole percents before finishQuiz compares them.
 */
const percent = (correct: number, total: number) => (total > 0 ? Math.round((correct / total) * 100) : -1);

function setupCounts() {
  return content.quizSettings.categoryCounts;
}

export function updateQuizSetupHint(): void {
  // The same pool and selection steps as in startQuiz, so the start button is off when the current
  // filters yield nothing. This selection is used for its length alone; startQuiz builds its own.
  const pool = buildQuizPool(content.quizQuestionsFromDB, quizFilters);
  const selection = pool.length ? buildQuizSelection(pool, setupCounts()) : [];
  const hint = $("quiz-setup-hint");
  const start = $("quiz-start-btn") as HTMLButtonElement | null;
  if (selection.length === 0) {
    if (hint) hint.innerHTML = `<span aria-hidden="true">ℹ️</span> مفيش أسئلة مطابقة للاختيار ده دلوقتي.. جرب تختار قسم أو صعوبة تانية!`;
    if (start) start.disabled = true;
  } else {
    if (hint) hint.textContent = `الاختبار هيتكون من ${toArabicDigits(selection.length)} سؤال، ولكل سؤال وقته الخاص.`;
    if (start) start.disabled = false;
  }
  const best = $("quiz-best-hint");
  if (best) best.textContent = quizBest.total > 0 ? `أفضل نتيجة محفوظة: ${toArabicDigits(quizBest.correct)} من ${toArabicDigits(quizBest.total)}` : "";
}

function markActive(container: HTMLElement, active: (el: HTMLElement) => boolean): void {
  // Sets the class on each pill both ways, so a pill that is no longer chosen loses it in the same
  // pass.
  container.querySelectorAll<HTMLElement>(".quiz-pill").forEach((el) => el.classList.toggle("active", active(el)));
}

export function renderQuizSetup(): void {
  const bank = content.quizQuestionsFromDB;
  if (bank.length === 0) {
    show("quiz-empty-state", true);
    show("quiz-setup-controls", false);
    return;
  }
  show("quiz-empty-state", false);
  show("quiz-setup-controls", true);
  const cats = $("quiz-cat-pills");
  if (cats) {
    // The taps are handled on the container (see wireQuiz), so the pills can be replaced here
    // without new listeners.
    cats.innerHTML =
      `<button type="button" class="quiz-pill active" data-all="1">الكل</button>` +
      quizCategories(bank)
        .map((c) => `<button type="button" class="quiz-pill" data-cat="${escapeHtml(c)}">${escapeHtml(c)}</button>`)
        .join("");
  }
  // Rebuilt pills start from every category, so the screen and the filter agree.
  quizFilters.cats = new Set();
  const diffs = $("quiz-diff-pills");
  // The difficulty pills are fixed and drawn once. The chosen difficulty therefore survives a
  // redraw of the setup, while the category choice is cleared.
  if (diffs && !diffs.childElementCount) {
    diffs.innerHTML = DIFFICULTIES.map(([v, label]) => `<button type="button" class="quiz-pill" data-diff="${v}">${label}</button>`).join("");
  }
  if (diffs) markActive(diffs, (el) => el.dataset.diff === quizFilters.diff);
  updateQuizSetupHint();
}

/**
 * Categories add up: tapping A and then B leaves both chosen, and tapping each again empties the
 * set, which lights the "all" pill. A tap between pills finds no `.quiz-pill` and is ignored.
 */
function onCategoryTap(e: Event): void {
  const pill = (e.target as Element | null)?.closest<HTMLElement>(".quiz-pill");
  const box = $("quiz-cat-pills");
  if (!pill || !box) return;
  if (pill.dataset.all) {
    quizFilters.cats = new Set();
  } else {
    const cat = pill.dataset.cat ?? "";
    if (quizFilters.cats.has(cat)) quizFilters.cats.delete(cat);
    else quizFilters.cats.add(cat);
  }
  markActive(box, (el) => (el.dataset.all ? quizFilters.cats.size === 0 : quizFilters.cats.has(el.dataset.cat ?? "")));
  updateQuizSetupHint();
}

/**
 * Difficulty is a single choice: a tap replaces the old value, and tapping the active pill changes
 * nothing.
 */
function onDifficultyTap(e: Event): void {
  const pill = (e.target as Element | null)?.closest<HTMLElement>(".quiz-pill");
  const box = $("quiz-diff-pills");
  if (!pill || !box || !pill.dataset.diff) return;
  quizFilters.diff = pill.dataset.diff as Difficulty;
  markActive(box, (el) => el.dataset.diff === quizFilters.diff);
  updateQuizSetupHint();
}

export function stopQuizTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/**
 * Leaves any run. Clearing quizSession also cancels the step to the next question that
 * submitAnswer may have pending, since that step checks for its own run.
 */
export function showQuizSetup(): void {
  stopQuizTimer();
  quizSession = null;
  show("quiz-setup", true);
  show("quiz-run", false);
  show("quiz-result", false);
  renderQuizSetup();
}

/**
 * When the page offers isUserAuthenticated, its answer is final and an exception counts as signed
 * out. The user and session fields are consulted only when that function does not exist.
 */
function isSignedIn(): boolean {
  const p = peers();
  if (typeof p.isUserAuthenticated === "function") {
    try {
      return !!p.isUserAuthenticated();
    } catch {
      return false;
    }
  }
  return !!p.currentAuthUser || !!p.currentAuthSession?.user;
}

export function startQuiz(): void {
  if (!isSignedIn()) {
    const p = peers();
    // Runs startQuiz from the top, sign-in check included, so the questions are picked by the
    // filters in force at that later moment.
    const again = () => startQuiz();
    if (typeof p.requireAuthOrPrompt === "function") {
      callPeer(p.requireAuthOrPrompt, TAG, again);
    } else {
      (window as { pendingAuthCallback?: unknown }).pendingAuthCallback = again;
      callPeer(p.openAuthModal, TAG, "signin");
    }
    return;
  }
  const selection = buildQuizSelection(buildQuizPool(content.quizQuestionsFromDB, quizFilters), setupCounts());
  if (selection.length === 0) return;
  // The slot of the right answer in the previous shuffled question, handed to the next shuffle; -1
  // means there is none yet. Questions that are not shuffled leave it as it was.
  let lastSlot = -1;
  const questions = selection.map((q, i) => {
    // The run works on copies with their own options array, so reordering the options leaves the
    // shared question bank as it was loaded.
    const copy: QuizQuestion = { ...q, options: Array.isArray(q.options) ? q.options.slice() : q.options };
    if (q.type === "mcq" && Array.isArray(q.options) && q.options.length >= 2) {
      // The shuffle key is the id if there is one (an id of 0 counts and gives "0"), else the
      // question text, else its position in the run.
      const key = q.id !== null && q.id !== undefined && q.id !== "" ? String(q.id) : q.question || String(i);
      const placed = shuffleOptionsDeterministically(q.options as unknown[], q.correctIndex, key, i, lastSlot);
      // Options and correct index must be replaced together: the old index points into the old
      // order.
      copy.options = placed.options;
      copy.correctIndex = placed.correctIndex;
      lastSlot = placed.correctIndex;
    }
    return copy;
  });
  // The session has to be set before showQuizQuestion, which reads the current question from it.
  quizSession = { questions, index: 0, answers: [], correct: 0 };
  show("quiz-setup", false);
  show("quiz-result", false);
  show("quiz-run", true);
  showQuizQuestion();
}

/**
 * Returns an empty string when linkAddress yields no address, so callers can append the result
 * without a check.
 */
function linkMarkup(url: string | null, label: string | null): string {
  const href = linkAddress(url, location.href);
  if (!href) return "";
  return `<a class="quiz-link" href="${escapeHtml(href)}" target="_blank" rel="noopener noreferrer">${icon("link")}<span>${escapeHtml(label || "رابط إضافي")}</span></a>`;
}

/**
 * A null option becomes an empty text rather than being dropped, so the later options keep the
 * slots that `correctIndex` counts by. Options that are not an array give no buttons.
 */
const optionTexts = (q: QuizQuestion): string[] => (Array.isArray(q.options) ? q.options.map((o) => String(o ?? "")) : []);

/**
 * Draws the question at `run.index`, clears the feedback left by the previous one and starts the
 * countdown last. submitAnswer calls it again for each further question.
 */
export function showQuizQuestion(): void {
  const run = quizSession;
  if (!run) return;
  const q = run.questions[run.index];
  const n = run.questions.length;
  const label = $("quiz-progress-label");
  if (label) label.textContent = `سؤال ${toArabicDigits(run.index + 1)} من ${toArabicDigits(n)}`;
  const fill = $("quiz-progress-fill");
  // Counts the questions already done, not the current one: question 3 of 10 shows 20%, and the
  // first shows 0%.
  if (fill) fill.style.width = `${(run.index / n) * 100}%`;
  const box = $("quiz-question");
  if (box) {
    // The same slots object must take the question body and draw the markup around it.
    const slots = new MarkupSlots();
    slots.render(box, `<div class="quiz-question-text">${slots.body(q.question)}</div>${linkMarkup(q.linkUrl, q.linkLabel)}`);
  }
  const feedback = $("quiz-feedback-banner");
  if (feedback) {
    feedback.hidden = true;
    feedback.textContent = "";
    feedback.className = "quiz-feedback-box";
  }
  const options = $("quiz-options");
  if (options) {
    if (q.type === "mcq") {
      // `data-slot` is the position in the shuffled order, the same numbering as `q.correctIndex`,
      // so the tap handler can pass it on unchanged.
      options.innerHTML = optionTexts(q)
        .map(
          (text, slot) =>
            `<button type="button" class="quiz-option" data-slot="${slot}"><span class="quiz-option-badge">${SLOT_LETTERS[slot] ?? String(slot + 1)}</span><span class="quiz-option-text">${escapeHtml(text)}</span></button>`,
        )
        .join("");
    } else {
      options.innerHTML = `<textarea id="essay-answer" class="essay-answer" rows="3" placeholder="اكتب إجابتك هنا (اختياري)"></textarea>
<button type="button" id="reveal-answer" class="kesto-btn kesto-btn-secondary">إظهار الإجابة النموذجية</button>
<div id="model-answer-box" class="model-answer-box" hidden></div>`;
    }
  }
  startQuizTimer();
}

/**
 * With 20 seconds in all and 6 left, the bar is 30% wide and turns "low" (6 <= 6); at 7 left it is
 * 35% wide and normal.
 */
export function updateTimerUI(timeLeft: number, total: number): void {
  const num = $("quiz-timer-num");
  const bar = $("quiz-timer-fill");
  if (!num || !bar) return;
  num.textContent = toArabicDigits(Math.max(timeLeft, 0));
  bar.style.width = `${Math.max(0, (timeLeft / total) * 100)}%`;
  bar.classList.toggle("low", timeLeft <= total * LOW_TIME_SHARE);
}

/**
 * Counts ticks, not clock time, so a browser that delays the ticks of a hidden tab also stretches
 * the question's time. At zero it submits an empty answer marked as a timeout.
 */
export function startQuizTimer(): void {
  stopQuizTimer();
  const q = quizSession?.questions[quizSession.index];
  if (!q) return;
  const total = q.timeSeconds > 0 ? q.timeSeconds : DEFAULT_QUESTION_TIME;
  let left = total;
  updateTimerUI(left, total);
  timer = setInterval(() => {
    left -= 1;
    updateTimerUI(left, total);
    if (left <= 0) {
      stopQuizTimer();
      submitAnswer(null, true);
    }
  }, 1000);
}

/**
 * The one way a question closes, whether by an option tap, the reveal button or the countdown. It
 * marks the screen, records the answer and schedules the next question or the result.
 */
export function submitAnswer(selectedIndex: number | null, isTimeout = false): void {
  stopQuizTimer();
  const run = quizSession;
  if (!run) return;
  const q = run.questions[run.index];
  // One answer per question: a late timeout or a second tap finds it answered.
  if (!q || run.answers.length > run.index) return;
  const texts = optionTexts(q);
  let isCorrect: boolean | null = null;
  let userEssay: string | null = null;
  if (q.type === "mcq") {
    // The null check comes first because a question without a correct index also holds null, and
    // null would otherwise equal null and score a point.
    isCorrect = !isTimeout && selectedIndex !== null && selectedIndex === q.correctIndex;
    $("quiz-options")
      ?.querySelectorAll<HTMLButtonElement>(".quiz-option")
      .forEach((b) => {
        const slot = Number(b.dataset.slot);
        b.disabled = true;
        // The right option is marked whatever the learner chose. After a timeout `selectedIndex`
        // is null, so no option is marked wrong.
        if (slot === q.correctIndex) b.classList.add("correct");
        else if (!isCorrect && selectedIndex !== null && slot === selectedIndex) b.classList.add("wrong");
      });
    if (isCorrect) run.correct += 1;
    const feedback = $("quiz-feedback-banner");
    if (feedback) {
      feedback.className = `quiz-feedback-box ${isCorrect ? "correct" : "wrong"}`;
      feedback.textContent = isCorrect ? "إجابة صحيحة! أحسنت 🌟" : "إجابة غير صحيحة، حاول مجددًا في التمرين القادم";
      feedback.hidden = false;
    }
  } else {
    const model = $("model-answer-box");
    if (model) {
      model.textContent = q.modelAnswer ? q.modelAnswer : "لا توجد إجابة نموذجية مسجّلة لهذا السؤال.";
      model.hidden = false;
    }
    const reveal = $("reveal-answer") as HTMLButtonElement | null;
    if (reveal) reveal.disabled = true;
    // Read on a timeout too, so text typed before the time ran out still appears in the review.
    if (q.type === "essay") userEssay = (($("essay-answer") as HTMLTextAreaElement | null)?.value ?? "").trim();
  }
  run.answers.push({
    question: q.question,
    type: q.type,
    options: texts,
    selectedIndex: q.type === "mcq" && !isTimeout ? selectedIndex : null,
    correctIndex: q.correctIndex,
    isCorrect,
    userEssay,
    modelAnswer: q.modelAnswer,
    linkUrl: q.linkUrl,
    linkLabel: q.linkLabel,
    timedOut: isTimeout,
  });
  // `index` moves only after the delay, which keeps the question closed to further answers while
  // its feedback shows. On the last of 10 questions `index` is 9, 9 + 1 < 10 fails, and the result
  // is drawn.
  setTimeout(
    () => {
      if (quizSession !== run) return; // the setup screen was shown meanwhile
      if (run.index + 1 < run.questions.length) {
        run.index += 1;
        showQuizQuestion();
      } else {
        finishQuiz();
      }
    },
    isTimeout ? NEXT_AFTER_TIMEOUT_MS : NEXT_QUESTION_MS,
  );
}

/**
 * Builds one review row as markup, so the option texts, the essay and the model answer are escaped
 * here, while the question goes through the slots like on the quiz screen.
 */
function reviewItem(a: AnswerRecord, slots: MarkupSlots): string {
  let line: string;
  let cls = "";
  if (a.type === "mcq") {
    cls = a.isCorrect ? "correct" : "wrong";
    const chosen = a.selectedIndex === null ? "بدون إجابة (انتهى الوقت)" : escapeHtml(a.options[a.selectedIndex] ?? "");
    line = `إجابتك: ${chosen}`;
    if (!a.isCorrect) line += ` — <b>الصحيحة: ${escapeHtml(a.options[a.correctIndex ?? 0] ?? "")}</b>`;
  } else {
    line = `إجابتك: ${a.userEssay ? escapeHtml(a.userEssay) : "من غير إجابة مكتوبة"}`;
    if (a.modelAnswer) line += ` — <b>الإجابة النموذجية: ${escapeHtml(a.modelAnswer)}</b>`;
  }
  return `<li class="${cls}"><div class="quiz-question-text">${slots.body(a.question)}</div><div class="quiz-answer-line">${line}</div>${linkMarkup(a.linkUrl, a.linkLabel)}</li>`;
}

export function finishQuiz(): void {
  stopQuizTimer();
  const run = quizSession;
  if (!run) return;
  // The score is out of the "mcq" questions alone: 8 of them plus 2 essays with 6 right gives 6 /
  // 8.
  const m = run.questions.filter((q) => q.type === "mcq").length;
  // The best is compared by percentage, not by count: 4 of 5 (80%) replaces 7 of 10 (70%), and an
  // equal percentage keeps the older record. A run without "mcq" questions never touches it.
  if (m > 0 && percent(run.correct, m) > percent(quizBest.correct, quizBest.total)) {
    quizBest = { correct: run.correct, total: m };
    writeStore("local", QUIZ_BEST_KEY, JSON.stringify(quizBest));
  }
  try {
    callPeer(peers().recordStreakActivity, TAG, "quiz");
  } catch {
    /* the result shows all the same */
  }
  show("quiz-run", false);
  show("quiz-result", true);
  const summary = $("quiz-result-summary");
  if (summary) {
    summary.innerHTML =
      m > 0
        ? `<span class="quiz-score">${toArabicDigits(run.correct)} / ${toArabicDigits(m)}</span><span>عدد الإجابات الصحيحة</span>`
        : `<span class="quiz-score">تم بنجاح</span><span>راجعت ${toArabicDigits(run.questions.length)} سؤال مقالي</span>`;
  }
  const list = $("quiz-result-list");
  if (list) {
    const slots = new MarkupSlots();
    // The rows are built before render is called, so every question body is already in `slots`
    // when the list is drawn.
    slots.render(list, run.answers.map((a) => reviewItem(a, slots)).join(""));
  }
}

/**
 * Listens on the containers, whose content is replaced for every question and setup, so this needs
 * to run only once, with the containers already in the page.
 */
export function wireQuiz(): void {
  $("quiz-cat-pills")?.addEventListener("click", onCategoryTap);
  $("quiz-diff-pills")?.addEventListener("click", onDifficultyTap);
  $("quiz-options")?.addEventListener("click", (e) => {
    // A tap usually lands on a span inside the button, hence the search upwards with closest.
    const target = e.target as Element | null;
    const option = target?.closest<HTMLButtonElement>(".quiz-option");
    if (option && !option.disabled) {
      submitAnswer(Number(option.dataset.slot), false);
      return;
    }
    const reveal = target?.closest<HTMLButtonElement>("#reveal-answer");
    if (reveal && !reveal.disabled) submitAnswer(null, false);
  });
}
