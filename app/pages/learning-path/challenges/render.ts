// Draws one play-list entry into the runner body: prepares the record, picks the screen by
// its type, writes it, then wires its fields, starts the audio and the tracing board.
import { CHOICE_TYPES, typeOf } from "../evaluation";
import type { PlayEntry } from "../play-list";
import { byId, pageFn, run, RUNNER_TAG } from "../runner-state";
import { hasAudio, playAudio, str, wireScreenControls } from "./blocks";
import { choiceScreen, imageViewScreen, orderAtRender, overviewScreen, patchAlfa, textViewScreen, trueFalseScreen } from "./choice";
import { dictationScreen, fillBlankScreen, matchScreen, wireTypedField, writeScreen } from "./word-building";

export const AUTOPLAY_DELAY_MS = 250;

/**
 * Gives an empty screen when the tracing board's script is not on the page.
 */
function traceScreen(c: PlayEntry): string {
  const board = window.KestoTraceBoard;
  return board && typeof board.renderTraceScreen === "function" ? board.renderTraceScreen(c) : "";
}

/**
 * The first match wins. A type that fits no test gives an empty string, so the body is left blank.
 */
function screenFor(c: PlayEntry): string {
  const t = typeOf(c);
  if (t === "letter_overview" || t === "word_overview" || t === "lesson_overview") return overviewScreen(c);
  if (t === "image_view") return imageViewScreen(c);
  if (t === "text_view") return textViewScreen(c);
  if (t === "listen_write") return dictationScreen(c);
  if (CHOICE_TYPES.includes(t)) return choiceScreen(c);
  if (t === "write") return writeScreen(c);
  if (t === "match") return matchScreen(c);
  if (t === "trace") return traceScreen(c);
  if (t === "fill_blank") return fillBlankScreen(c);
  if (t === "true_false") return trueFalseScreen(c);
  return "";
}

/**
 * The record's own spoken text comes first. The two listening types then fall back to the answer,
 * the glyph and a general phrase, so they have something to say even with a bare record.
 */
function autoplaySpoken(c: PlayEntry): string {
  if (str(c.audio_text)) return str(c.audio_text);
  const t = typeOf(c);
  if (t === "listen" || t === "listen_write") return str(c.correct_word) || str(c.coptic_display) || "حرف قبطي";
  return str(c.coptic_display);
}

export function renderChallengeContent(c: PlayEntry): void {
  const body = byId("runner-body-content");
  if (!body) return;
  // The patch must come before the ordering: the Alfa options it adds start with the right answer,
  // and the ordering then moves them.
  patchAlfa(c);
  orderAtRender(c, run.currentChallengeIndex);
  const t = typeOf(c);
  let html = "";
  try {
    html = screenFor(c);
  } catch (err) {
    console.error(RUNNER_TAG, "rendering the challenge failed:", err);
    html = '<p class="runner-render-error">تعذر عرض هذا التمرين. اضغط × للخروج من الدرس.</p>';
  }
  // Raised before any timer is set, because the autoplay below and the field's focus timer compare
  // their copy of the token to learn whether their screen is still up.
  run.screenToken++;
  const token = run.screenToken;
  body.innerHTML = html;
  body.scrollTop = 0;
  // Needs the new markup in the page, as it attaches listeners to the elements just written.
  wireScreenControls(body);
  if (t === "listen_write" || t === "fill_blank") wireTypedField(t);
  if (hasAudio(c) || t === "listen" || t === "listen_write") {
    setTimeout(() => {
      // The learner may have moved on during the delay; a sound from the old screen must not play
      // over the new one.
      if (token !== run.screenToken) return;
      const btn = body.querySelector<HTMLElement>(".audio-icon-btn");
      playAudio(str(c.audio_url), autoplaySpoken(c), btn);
    }, AUTOPLAY_DELAY_MS);
  }
  if (t === "trace") {
    try {
      // Runs after the markup is written, so the board can find its elements. A failure is logged
      // and the screen stays.
      pageFn<(ch: PlayEntry) => void>("initTraceChallenge")?.(c);
    } catch (err) {
      console.warn(RUNNER_TAG, "tracing board failed to start:", err);
    }
  }
}
