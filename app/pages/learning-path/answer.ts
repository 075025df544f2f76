// Judging the answer on screen and applying the outcome: XP once per challenge, a heart for
// a wrong answer, the feedback strip, the retry queue and the out-of-hearts turn.
import { challengeKey, challengeXp, CHOICE_TYPES, judge, rightAnswerText, statementTruth, typeOf, wrongAnswerText } from "./evaluation";
import type { PlayEntry } from "./play-list";
import { byId, checkButton, currentEntry, ops, pageFn, run, RUNNER_TAG } from "./runner-state";
import { engine, getAuthUserId, serviceFn } from "./state";
import { playEffect } from "./challenges/blocks";
import { showFloatingXpBadge, updateInstantXP } from "./stats";

export const OUT_OF_HEARTS_DELAY_MS = 350;
/** A hidden page draws no frames: the work behind the verdict waits no longer than this. */
const FRAME_WAIT_LIMIT_MS = 100;
const ICON_CHECK = '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m5 12.5 4.5 4.5L19 7.5"/></svg>';
const ICON_CROSS = '<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18"/></svg>';

const fieldValue = (id: string): string => byId<HTMLInputElement>(id)?.value ?? "";

function markField(id: string, right: boolean): void {
  const f = byId(id);
  if (!f) return;
  f.classList.toggle("correct", right);
  f.classList.toggle("wrong", !right);
}

function traceVerdict(c: PlayEntry): boolean {
  const board = window.KestoTraceBoard;
  if (board && typeof board.checkTraceChallenge === "function") return board.checkTraceChallenge(c);
  const tracer = window.activeRunnerTracer;
  if (tracer && typeof tracer.evaluate === "function") return tracer.evaluate().passed === true;
  return c._tracePassed === true;
}

function markScreen(c: PlayEntry, right: boolean): void {
  const t = typeOf(c);
  const cards = Array.from(document.querySelectorAll<HTMLElement>("#runner-body-content .option-card"));
  if (CHOICE_TYPES.includes(t)) {
    cards.forEach((card, i) => {
      if (c.options?.[i]?.is_correct === true) {
        card.classList.remove("selected");
        card.classList.add("correct");
      }
    });
    if (!right && typeof run.currentSelection === "number") {
      const chosen = cards[run.currentSelection];
      chosen?.classList.remove("selected");
      chosen?.classList.add("wrong");
    }
  } else if (t === "true_false") {
    const truth = String(statementTruth(c));
    cards.forEach((card) => {
      if (card.dataset.tf === truth) card.classList.add("correct");
      else if (card.classList.contains("selected")) card.classList.add("wrong");
    });
  } else if (t === "listen_write") markField("listen-write-user-input", right);
  else if (t === "fill_blank") markField("fill-blank-user-input", right);
  else if (t === "write") document.querySelectorAll("#tiles-dropzone .word-tile").forEach((el) => el.classList.add(right ? "correct-tile" : "wrong-tile"));
}

function showFeedback(right: boolean, message: string): void {
  const box = byId("feedback-msg-box");
  if (box) {
    box.className = `feedback-msg ${right ? "correct" : "wrong"} show`;
    box.style.display = "";
  }
  const icon = byId("feedback-icon");
  if (icon) icon.innerHTML = right ? ICON_CHECK : ICON_CROSS;
  const text = byId("feedback-text");
  if (text) text.textContent = message;
}

/**
 * Says the verdict and what it cost or earned through the runner's one live region, which stays
 * on the page for the whole run: each message is a new line in it, so a repeat is read again.
 */
export function announce(message: string, fresh = true): void {
  const region = byId("runner-live");
  if (!region) return;
  if (fresh) region.replaceChildren();
  const line = document.createElement("span");
  line.textContent = `${message} `;
  region.appendChild(line);
}

const heartsLeftText = (n: number) => (n > 0 ? `خسرت قلبًا. باقي لك ${n} ${n === 1 ? "قلب" : n === 2 ? "قلبان" : n <= 10 ? "قلوب" : "قلبًا"}.` : "خسرت قلبًا. لم يبقَ لك أي قلب.");

function setButtonLook(cls: string, label: string): void {
  const btn = checkButton();
  if (!btn) return;
  btn.className = `btn-check-answer ${cls}`;
  btn.textContent = label;
  btn.disabled = false;
  btn.style.pointerEvents = "";
}

function credit(xp: number): void {
  const uid = getAuthUserId();
  updateInstantXP(xp);
  const update = serviceFn("updateProgress");
  if (update) Promise.resolve(update(uid, { addPoints: xp })).catch((err) => console.warn(RUNNER_TAG, "XP update failed:", err));
  showFloatingXpBadge(`+${xp} XP ⭐`);
  try {
    pageFn<(n: number) => void>("addTodayEarnedXP")?.(xp);
  } catch (err) {
    console.warn(RUNNER_TAG, "daily XP update failed:", err);
  }
}

async function takeHeart(): Promise<void> {
  const lose = serviceFn("loseHeart");
  try {
    if (!lose) throw new Error("the service cannot take a heart");
    const rec = (await lose(getAuthUserId())) as { hearts?: unknown } | null;
    const h = Number(rec?.hearts);
    engine.currentRunnerHearts = Number.isFinite(h) ? h : 0;
  } catch (err) {
    console.warn("Could not update hearts in runner:", err);
    engine.currentRunnerHearts = Math.max(0, engine.currentRunnerHearts - 1);
  }
  const counter = byId("runner-hearts-count");
  if (counter) counter.textContent = String(engine.currentRunnerHearts);
}

/**
 * Resolves once the frame showing what was just drawn has been produced. The verdict is painted
 * first; the XP, the stored writes, the stats redraws and the sounds run behind it.
 */
export function afterVerdictFrame(): Promise<void> {
  return new Promise((resolve) => {
    let started = false;
    const go = () => {
      if (started) return;
      started = true;
      // A task queued from the frame callback runs once that frame has been handed to the screen.
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(go);
    setTimeout(go, FRAME_WAIT_LIMIT_MS);
  });
}

export async function evaluateAnswer(): Promise<void> {
  const c = currentEntry();
  if (!c) return;
  const right = judge(c, {
    selection: run.currentSelection,
    tiles: run.wordTilesBuilt,
    matched: run.matchedPairsCount,
    dictation: fieldValue("listen-write-user-input"),
    blank: fieldValue("fill-blank-user-input"),
    tracePassed: typeOf(c) === "trace" ? traceVerdict(c) : false,
  });
  markScreen(c, right);
  run.runnerState = "checked";
  const review = run.isReplayingLesson;

  if (right) {
    run.correctAnswersCount++;
    const xp = challengeXp(c);
    const key = challengeKey(c, run.currentChallengeIndex);
    let earned = 0;
    if (!run.sessionAnsweredChallenges.has(key)) {
      run.sessionAnsweredChallenges.add(key);
      if (!review && xp > 0) {
        run.sessionXpEarned += xp;
        earned = xp;
      }
    }
    showFeedback(true, rightAnswerText(review, xp));
    announce(rightAnswerText(review, earned));
    setButtonLook("btn-continue-ok", "يلا كمّل");
    await afterVerdictFrame();
    if (earned > 0) credit(earned);
    if (typeOf(c) !== "match") playEffect("playCorrect");
    return;
  }

  run.currentChallenges.push(c);
  const wrongText = wrongAnswerText(c, pageFn<(t: string) => string>("formatPronunciationOption"));
  showFeedback(false, wrongText);
  announce(wrongText);
  // The button waits for the heart: with none left it leads to the out-of-hearts dialog instead.
  await afterVerdictFrame();
  if (!review) {
    await takeHeart();
    announce(heartsLeftText(engine.currentRunnerHearts), false);
  }
  playEffect("playWrong");
  if (!review && engine.currentRunnerHearts < 1) {
    run.runnerState = "out_of_hearts";
    setButtonLook("btn-continue-err", "قلوبك خلصت");
    setTimeout(() => void ops.handleOutOfHearts?.(), OUT_OF_HEARTS_DELAY_MS);
  } else {
    setButtonLook("btn-continue-err", "يلا كمّل");
  }
}
