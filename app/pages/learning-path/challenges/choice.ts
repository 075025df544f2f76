// The reading screens, the four choice screens and the true/false screen, with their pick
// handlers; and the content patch and option order a record gets before it is drawn.
import { escapeHtml } from "../../../lib/escape";
import { shuffleOptionsDeterministically } from "../../../lib/deterministic-order";
import type { ChallengeOption } from "../../../types/curriculum";
import { CHOICE_TYPES, typeOf } from "../evaluation";
import type { PlayEntry } from "../play-list";
import { pageFn, run, setCheckEnabled } from "../runner-state";
import { engine } from "../state";
import { audioButton, glyphBlock, heading, imageCard, mixedText, str } from "./blocks";

const ALFA_CAPITAL = "\u2C80";
/**
 * The first entry is the right answer; patchAlfa relies on that position.
 */
const ALFA_OPTIONS = ["أَ", "إِ", "أُ", "ي"];
const BADGES = ["أ", "ب", "ج", "د"];
const LATIN_GROUP = /\s*\([A-Za-zŌō\s+\-]+\)/g;
const LATIN_LETTER = /[A-Za-zŌō]/g;

/** The letter Alfa's reading question always offers the same four sounds. */
export function patchAlfa(c: PlayEntry): void {
  // Changes the entry in place, and a second run gives the same result, so drawing the screen
  // again does no harm.
  if (typeOf(c) !== "read_select" || c.coptic_display !== ALFA_CAPITAL) return;
  if (!Array.isArray(c.options) || c.options.length === 0) {
    c.options = ALFA_OPTIONS.map((text, i) => ({ id: null, text, is_correct: i === 0 }) as ChallengeOption);
  } else {
    // A record with its own options keeps their number and its wrong answers; only the text of the
    // right one is replaced.
    for (const o of c.options) if (o && o.is_correct === true) o.text = ALFA_OPTIONS[0];
  }
  c.audio_text = ALFA_OPTIONS[0];
}

/** Orders the options of a record that reached the screen unordered, and marks it. */
export function orderAtRender(c: PlayEntry, index: number): void {
  // Leaves alone a record already ordered, a type without choices and a list with fewer than two
  // options. The mark set at the end keeps a redraw from moving the options again, which would
  // make a stored index point at another answer.
  if (c._optionsShuffled || !CHOICE_TYPES.includes(typeOf(c)) || !Array.isArray(c.options) || c.options.length < 2) return;
  // The key that fixes the order is the first of these present: id, question, glyph, then place in
  // the list. An id of 0 counts as present.
  const key = c.id !== undefined && c.id !== null ? String(c.id) : str(c.question) || str(c.coptic_display) || String(index);
  c.options = shuffleOptionsDeterministically(c.options, undefined, key, index).options;
  c._optionsShuffled = true;
}

const lessonForCards = (): unknown => engine.selectedLesson ?? (window as { currentRunnerLesson?: unknown }).currentRunnerLesson ?? null;

type CardFn = (challenge: unknown, lesson?: unknown) => string;

/**
 * Asks the page for the card made for this type and falls back to the general letter card. With
 * neither function on the page the screen is an empty string.
 */
export function overviewScreen(c: PlayEntry): string {
  const t = typeOf(c);
  const name = t === "letter_overview" ? "renderLetterOnlyCardHtml" : t === "word_overview" ? "renderWordOnlyCardHtml" : "renderComprehensiveLessonOverviewHtml";
  const specific = pageFn<CardFn>(name);
  if (specific) return t === "lesson_overview" ? specific(c, lessonForCards()) : specific(c);
  return pageFn<CardFn>("renderLetterOverviewCardHtml")?.(c) ?? "";
}

export function textViewScreen(c: PlayEntry): string {
  const lessonKey = (engine.selectedLesson?.id ?? (window as { currentRunnerLesson?: { id?: unknown } }).currentRunnerLesson?.id ?? c.lesson_id) as unknown;
  const comprehensive = pageFn<CardFn>("renderComprehensiveLessonOverviewHtml");
  const lookup = pageFn<(id: unknown) => unknown>("getLessonOverviewData");
  // The full lesson card is used only when the lookup has something for this lesson; otherwise the
  // letter card is tried, and the plain markup below comes last.
  if (comprehensive && lookup && lookup(lessonKey)) return comprehensive(c, lessonForCards());
  const letterCard = pageFn<CardFn>("renderLetterOverviewCardHtml");
  if (letterCard) return letterCard(c);
  const body = str(c.explanation) || str(c.correct_word);
  return (
    heading(c.question, "شرح وقراءة (تأمّل وتعلّم)") +
    glyphBlock(c) +
    (body ? `<div class="challenge-text-view-card">${escapeHtml(body)}</div>` : "")
  );
}

export function imageViewScreen(c: PlayEntry): string {
  return (
    heading(c.question, "انظر إلى الصورة وتأملها") +
    imageCard(c, "صورة توضيحية") +
    glyphBlock(c) +
    (str(c.explanation) ? `<div class="challenge-explanation-card">${escapeHtml(str(c.explanation))}</div>` : "")
  );
}

/**
 * Shortens an answer's label for display; the option's own text stays as it is. A page formatter
 * that throws or gives nothing leaves the full text.
 */
function readLabel(text: string): string {
  const fmt = pageFn<(t: string) => string>("formatPronunciationOption");
  if (fmt) {
    try {
      return fmt(text) || text;
    } catch {
      return text;
    }
  }
  // Takes out bracketed Latin spellings, then stray Latin letters: "أَ (a)" becomes "أَ". A label
  // written wholly in Latin letters would end up empty, so it is shown unchanged.
  return text.replace(LATIN_GROUP, "").replace(LATIN_LETTER, "").trim() || text;
}

/**
 * Four lettered badges, then numbers: index 3 gives "د" and index 4 gives "5".
 */
export const badgeFor = (i: number): string => (i < BADGES.length ? BADGES[i] : String(i + 1));

/**
 * data-idx is the place in c.options as it stands now, and that number becomes the learner's
 * selection. The options must therefore be ordered before this runs and not after.
 */
function optionsGrid(c: PlayEntry, label: (t: string) => string): string {
  const opts = Array.isArray(c.options) ? c.options : [];
  const cards = opts
    .map(
      (o, i) =>
        `<button type="button" aria-pressed="false" class="option-card" data-idx="${i}" onclick="window.selectOptionCard&&selectOptionCard(this,Number(this.dataset.idx))">` +
        `<span class="option-badge">${badgeFor(i)}</span><span class="option-label-text">${mixedText(label(str(o?.text)))}</span></button>`,
    )
    .join("");
  return `<div class="options-grid">${cards}</div>`;
}

export function choiceScreen(c: PlayEntry): string {
  const t = typeOf(c);
  // The listening screen shows no picture or glyph, only a large listen button, so the written
  // form does not give the answer away.
  if (t === "listen") {
    const spoken = str(c.audio_text) || "حرف قبطي";
    return (
      heading(c.question) +
      `<div class="coptic-letter-display is-listen">${audioButton(c.audio_url, spoken, { cls: "listen-pulse", label: "استمع للصوت", size: 72 })}</div>` +
      optionsGrid(c, (x) => x)
    );
  }
  const fallback = t === "image_select" ? "انظر إلى الصورة ثم اختر الإجابة الصحيحة" : t === "read_select" ? "اقرأ الحرف/الكلمة ثم اختر النطق الصحيح" : "";
  // Only the reading type gets the big glyph, a block that stays even when empty, and labels
  // without their Latin spelling.
  return heading(c.question, fallback) + imageCard(c) + glyphBlock(c, { big: t === "read_select", always: t === "read_select" }) + optionsGrid(c, t === "read_select" ? readLabel : (x) => x);
}

export function trueFalseScreen(c: PlayEntry): string {
  return (
    heading(c.question) +
    glyphBlock(c) +
    '<div class="options-grid">' +
    `<button type="button" aria-pressed="false" class="option-card tf-option" data-tf="true" onclick="window.selectTrueFalse&&selectTrueFalse(this,true)"><span class="option-label-text">صح (True) ✓</span></button>` +
    `<button type="button" aria-pressed="false" class="option-card tf-option" data-tf="false" onclick="window.selectTrueFalse&&selectTrueFalse(this,false)"><span class="option-label-text">خطأ (False) ✕</span></button>` +
    "</div>"
  );
}

/**
 * Shared by option cards and true/false cards. Taps count only while the runner waits for an
 * answer, so a selection can't change after the check. The old mark is cleared first, which leaves
 * one card selected.
 */
function pick(card: HTMLElement | null, selector: string, value: number | boolean): void {
  if (run.runnerState !== "answering") return;
  document.querySelectorAll(`#runner-body-content ${selector}`).forEach((el) => {
    el.classList.remove("selected");
    el.setAttribute("aria-pressed", "false");
  });
  card?.classList.add("selected");
  card?.setAttribute("aria-pressed", "true");
  run.currentSelection = value;
  setCheckEnabled(true);
}

export function selectOptionCard(card: HTMLElement | null, index: unknown): void {
  const i = Number(index);
  // A card without a usable index gives NaN and is ignored, so NaN never becomes the selection.
  if (!Number.isInteger(i)) return;
  pick(card, ".option-card", i);
}

export function selectTrueFalse(card: HTMLElement | null, value: unknown): void {
  // Only the boolean true counts as true; the word "true" would be taken as false.
  pick(card, ".tf-option", value === true);
}
