// The four screens where the learner produces Coptic: tiles to a word, pairs to match, a
// blank to fill and a dictation, with their tap handlers and field listeners.
import { escapeHtml } from "../../../lib/escape";
import { pairTotal } from "../evaluation";
import type { PlayEntry } from "../play-list";
import { byId, currentEntry, ops, pageFn, run, RUNNER_TAG, setCheckEnabled } from "../runner-state";
import { DEFAULT_MATCH_PAIRS, matchColumns, shuffled, tilePieces } from "../word-rules";
import { audioButton, glyphBlock, heading, playEffect, str } from "./blocks";

export const MATCH_AUTO_CHECK_MS = 400;
export const MATCH_WRONG_CLEAR_MS = 300;
export const DICTATION_FOCUS_MS = 350;
export const BLANK_FOCUS_MS = 300;
const PLACEHOLDER_TEXT = "اضغط على الحروف لترتيبها هنا";
const MEANING_MARKERS = ["الكلمة القبطية:", "لتكوين:", "الكلمة:"];

// ---- write

function meaningAndPhonetic(c: PlayEntry): { meaning: string; phonetic: string } {
  // Prefers the page's word lookup. If that throws, the question's own wording is read instead; if
  // it answers without a meaning, a general phrase stands in.
  const extract = pageFn<(ch: unknown) => { meaning: string; phonetic: string }>("extractWordMeaningAndPhonetic");
  if (extract) {
    try {
      const r = extract(c);
      return { meaning: str(r?.meaning) || "الكلمة المطلوبة", phonetic: str(r?.phonetic) };
    } catch (err) {
      console.warn(RUNNER_TAG, "word lookup failed:", err);
    }
  }
  const q = str(c.question);
  let meaning = "";
  // The first marker found, in list order, decides where the meaning starts; it ends at the first
  // "(", "«" or "[". From "لتكوين: أب «يوت»" the meaning is "أب" and the phonetic text "يوت".
  for (const m of MEANING_MARKERS) {
    const at = q.indexOf(m);
    if (at >= 0) {
      meaning = q.slice(at + m.length).replace(/^\s+/, "").split(/[(«[]/)[0].trim();
      break;
    }
  }
  const quoted = q.match(/«([^»]*)»/);
  const phonetic = quoted ? quoted[1].trim() : str(c.audio_text);
  return { meaning: meaning || "الكلمة المطلوبة", phonetic };
}

export function writeScreen(c: PlayEntry): string {
  // Drawing the screen starts the answer afresh, so tiles from an earlier word can't stay in it.
  run.wordTilesBuilt = [];
  const pieces = shuffled(tilePieces(c.tiles, c.correct_word));
  const { meaning, phonetic } = meaningAndPhonetic(c);
  const pill = phonetic ? `<span class="write-phonetic-pill"><span>القبطي المعرب:</span> <strong>« ${escapeHtml(phonetic)} »</strong></span>` : "";
  const audio = str(c.audio_url) || phonetic ? audioButton(c.audio_url, phonetic || str(c.audio_text), { cls: "listen-pulse", label: "استمع لنطق الكلمة", size: 50 }) : "";
  // A tile's id is its place in the shuffled row and not its letter, so two tiles with the same
  // letter stay apart when one is taken back.
  const tiles = pieces
    .map(
      (p, i) =>
        `<button type="button" aria-pressed="false" class="word-tile coptic-font" dir="ltr" data-tile-id="${i}" data-letter="${escapeHtml(p)}"` +
        ` onclick="window.pickWordTile&&pickWordTile(this,this.dataset.letter,this.dataset.tileId)">${escapeHtml(p)}</button>`,
    )
    .join("");
  return (
    heading(c.question, "رتّب حروف الكلمة القبطية") +
    `<div class="write-target-card"><div class="write-meaning"><span class="write-meaning-label">المعنى بالعربية:</span><strong class="write-meaning-text">${escapeHtml(meaning)}</strong></div>${pill}${audio}</div>` +
    `<div class="write-area" dir="ltr"><div class="tiles-dropzone" id="tiles-dropzone"><span class="dropzone-placeholder" dir="rtl">${PLACEHOLDER_TEXT}</span></div>` +
    `<div class="tiles-pool" id="tiles-pool">${tiles}</div></div>`
  );
}

const dropzone = () => byId("tiles-dropzone");

/**
 * Reads the answer from the tiles in the drop zone, left to right as placed, so the stored list
 * can't drift from what the learner sees. It has to run after every change to the zone.
 */
function rebuildTiles(zone: HTMLElement): void {
  run.wordTilesBuilt = Array.from(zone.querySelectorAll<HTMLElement>(".word-tile")).map((t) => t.dataset.letter ?? (t.textContent ?? "").trim());
}

/**
 * The tapped tile stays in the pool, marked as placed, and a copy with the same id goes to the end
 * of the drop zone. That id is the link by which unpickWordTile frees the right pool tile.
 */
export function pickWordTile(tile: HTMLElement | null, letter: unknown, tileId?: unknown): void {
  if (run.runnerState !== "answering") return;
  const id = tileId !== undefined && tileId !== null && String(tileId) !== "" ? String(tileId) : (tile?.dataset.tileId ?? "0");
  const zone = dropzone();
  if (!zone) return;
  // A second tap on a used pool tile takes its copy back out instead of adding the letter twice.
  if (tile?.classList.contains("is-placed")) {
    unpickWordTile(null, id);
    return;
  }
  zone.querySelector(".dropzone-placeholder")?.remove();
  tile?.classList.add("is-placed");
  tile?.setAttribute("aria-pressed", "true");
  const text = str(letter);
  const placed = document.createElement("button");
  placed.type = "button";
  placed.className = "word-tile placed-tile coptic-font";
  placed.dir = "ltr";
  placed.style.unicodeBidi = "isolate";
  placed.textContent = text;
  placed.dataset.tileId = id;
  placed.dataset.letter = text;
  placed.title = "اضغط لإعادة الحرف";
  placed.setAttribute("aria-label", `إعادة حرف ${text}`);
  // A tap on a touch screen can bring a touchend and then a click. The touch does the work and
  // sets this flag, so a click that still arrives is not handled a second time.
  let touched = false;
  placed.addEventListener("touchend", (e) => {
    e.preventDefault();
    e.stopPropagation();
    touched = true;
    unpickWordTile(placed, id);
  });
  placed.addEventListener("click", (e) => {
    e.stopPropagation();
    if (touched) return;
    unpickWordTile(placed, id);
  });
  zone.appendChild(placed);
  rebuildTiles(zone);
  setCheckEnabled(true);
}

/**
 * Takes either the placed tile itself or its id, in the first argument or, when that is null, in
 * the second. It removes the copy, frees the pool tile with the same id and reads the answer
 * again.
 */
export function unpickWordTile(tileOrId: unknown, tileId?: unknown): void {
  if (run.runnerState !== "answering") return;
  const zone = dropzone();
  if (!zone) return;
  let placed: HTMLElement | null = null;
  let id = "";
  if (tileOrId instanceof HTMLElement) {
    placed = tileOrId;
    id = tileId !== undefined && tileId !== null ? String(tileId) : (tileOrId.dataset.tileId ?? "");
  } else {
    id = tileOrId !== undefined && tileOrId !== null ? String(tileOrId) : tileId !== undefined && tileId !== null ? String(tileId) : "";
    placed = Array.from(zone.querySelectorAll<HTMLElement>(".placed-tile")).find((t) => t.dataset.tileId === id) ?? null;
  }
  placed?.remove();
  const poolTile = Array.from(document.querySelectorAll<HTMLElement>("#tiles-pool .word-tile")).find((t) => t.dataset.tileId === id);
  poolTile?.classList.remove("is-placed");
  poolTile?.setAttribute("aria-pressed", "false");
  rebuildTiles(zone);
  // The hint returns once the last tile is gone, and the check for an existing one keeps it from
  // appearing twice.
  if (zone.querySelectorAll(".word-tile").length === 0 && !zone.querySelector(".dropzone-placeholder")) {
    const ph = document.createElement("span");
    ph.className = "dropzone-placeholder";
    ph.dir = "rtl";
    ph.textContent = PLACEHOLDER_TEXT;
    zone.appendChild(ph);
  }
  // Uses the list just rebuilt: with no tile left the check button is locked again.
  setCheckEnabled(run.wordTilesBuilt.length > 0);
}

// ---- match

export function matchScreen(c: PlayEntry): string {
  // The count and both half-made picks are cleared, otherwise a tap on this screen could pair up
  // with a button from the last one.
  run.matchedPairsCount = 0;
  run.selectedMatchLeft = null;
  run.selectedMatchRight = null;
  // A record without pairs still gets a playable screen from the default set.
  const pairs = Array.isArray(c.pairs) && c.pairs.length > 0 ? c.pairs : DEFAULT_MATCH_PAIRS;
  const cols = matchColumns(pairs, c.id);
  const left = cols.left
    .map((p) => `<button type="button" aria-pressed="false" class="match-btn coptic-font" dir="ltr" data-pair-key="${escapeHtml(str(p.left))}" onclick="window.handleMatchClick&&handleMatchClick(this,'left',this.dataset.pairKey)">${escapeHtml(str(p.left))}</button>`)
    .join("");
  // Buttons of the right column carry the left text of their pair as the key, so a match is simply
  // two equal keys, whatever order the columns are in.
  const right = cols.right
    .map((p) => `<button type="button" aria-pressed="false" class="match-btn" data-pair-match="${escapeHtml(str(p.left))}" onclick="window.handleMatchClick&&handleMatchClick(this,'right',this.dataset.pairMatch)">${escapeHtml(str(p.right))}</button>`)
    .join("");
  return heading(c.question, "طابق كل عنصر قبطي بالمعنى أو النطق الصحيح") + `<div class="match-grid"><div class="match-col">${left}</div><div class="match-col">${right}</div></div>`;
}

export function handleMatchClick(button: HTMLElement | null, side: unknown, key: unknown): void {
  // A button that has found its partner takes no more taps, so a pair can't be counted twice.
  if (run.runnerState !== "answering" || !button || button.classList.contains("matched")) return;
  const k = str(key);
  const col = button.closest(".match-col");
  // Clears only the tapped button's own column, so the pick on the other side stands and a new tap
  // on the same side replaces the old one.
  col?.querySelectorAll(".match-btn").forEach((b) => {
    b.classList.remove("selected");
    if (!b.classList.contains("matched")) b.setAttribute("aria-pressed", "false");
  });
  button.classList.add("selected");
  button.setAttribute("aria-pressed", "true");
  if (side === "left") run.selectedMatchLeft = { button, key: k };
  else run.selectedMatchRight = { button, key: k };
  const l = run.selectedMatchLeft;
  const r = run.selectedMatchRight;
  if (!l || !r) return;
  // Both picks are dropped before they are judged, so the learner can start the next pair while
  // the wrong one is still fading.
  run.selectedMatchLeft = null;
  run.selectedMatchRight = null;
  if (l.key === r.key) {
    playEffect("playCorrect");
    for (const b of [l.button, r.button]) {
      b.classList.remove("selected");
      b.classList.add("matched");
      b.setAttribute("aria-disabled", "true");
    }
    run.matchedPairsCount++;
    // With four pairs the fourth match gets here; wrong tries don't count and cost nothing in this
    // total.
    if (run.matchedPairsCount >= pairTotal(currentEntry())) {
      setCheckEnabled(true);
      const token = run.screenToken;
      setTimeout(() => {
        // Only the screen that was matched may be judged.
        if (token === run.screenToken && run.runnerState === "answering") void ops.pressCheck?.();
      }, MATCH_AUTO_CHECK_MS);
    }
  } else {
    playEffect("playWrong");
    // A wrong pair stays marked for 300 ms so that it can be seen, then both buttons are free
    // again.
    setTimeout(() => {
      for (const b of [l.button, r.button]) {
        b.classList.remove("selected");
        b.setAttribute("aria-pressed", "false");
      }
    }, MATCH_WRONG_CLEAR_MS);
  }
}

// ---- fill the blank and dictation

export function fillBlankScreen(c: PlayEntry): string {
  const opts = Array.isArray(c.options) ? c.options : [];
  // Each chip carries its word and not its place, so the shuffled order plays no part in the
  // answer. Without options the screen is the typing field alone.
  const chips = shuffled(opts)
    .map((o) => `<button type="button" aria-pressed="false" class="fill-blank-chip coptic-font" dir="ltr" data-word="${escapeHtml(str(o?.text))}" onclick="window.pickFillBlankChip&&pickFillBlankChip(this,this.dataset.word)">${escapeHtml(str(o?.text))}</button>`)
    .join("");
  const display = glyphBlock(c);
  return (
    heading(c.question) +
    display +
    `<div class="fill-blank-area"><input type="text" id="fill-blank-user-input" class="fill-blank-input coptic-input" dir="ltr" placeholder="اضغط هنا للكتابة بالقبطي..." autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"></div>` +
    (opts.length ? `<p class="fill-blank-chips-label">أو اختر الكلمة المفقودة من الخيارات:</p><div class="fill-blank-chips-pool" id="fill-blank-chips-pool">${chips}</div>` : "")
  );
}

export function pickFillBlankChip(chip: HTMLElement | null, word: unknown): void {
  if (run.runnerState !== "answering") return;
  const field = byId<HTMLInputElement>("fill-blank-user-input");
  if (field) {
    field.value = str(word);
    // Setting value from code fires no input event, so one is sent for the listener that
    // wireTypedField put on the field.
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
  document.querySelectorAll(".fill-blank-chip").forEach((el) => {
    el.classList.remove("selected");
    el.setAttribute("aria-pressed", "false");
  });
  chip?.classList.add("selected");
  chip?.setAttribute("aria-pressed", "true");
  setCheckEnabled(true);
}

const ICON_BACKSPACE =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M21 5H9l-6 7 6 7h12z"/><path d="m12 9 6 6M18 9l-6 6"/></svg>';

export function dictationScreen(c: PlayEntry): string {
  // What the listen button speaks when there is no recording: the spoken text, the answer, the
  // glyph, then a general phrase. The glyph itself is not drawn, as it may be the answer.
  const spoken = str(c.audio_text) || str(c.correct_word) || str(c.coptic_display) || "حرف قبطي";
  return (
    heading(c.question, "استمع جيداً ثم اكتب الحرف أو الكلمة القبطية") +
    `<div class="coptic-letter-display is-listen">${audioButton(c.audio_url, spoken, { cls: "listen-pulse", label: "استمع للصوت", size: 78 })}</div>` +
    '<div class="listen-write-container">' +
    '<input type="text" id="listen-write-user-input" class="coptic-input listen-write-input" data-coptic-keyboard dir="ltr" placeholder="اكتب بالقبطية هنا..." autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false">' +
    `<button type="button" class="listen-write-delete" id="listen-write-delete" title="مسح آخر حرف" aria-label="مسح آخر حرف">${ICON_BACKSPACE}</button>` +
    "</div>" +
    '<button type="button" class="keyboard-toggle-btn" id="keyboard-toggle-btn">لوحة المفاتيح القبطية</button>'
  );
}

/**
 * Puts the focus in the field before opening the on-screen keyboard for it. Where that keyboard is
 * not on the page, the focus alone remains.
 */
function openKeyboard(field: HTMLElement): void {
  try {
    field.focus();
    window.CopticKeyboard?.open(field);
  } catch {
    /* the field stays usable with the device keyboard */
  }
}

/** Field listeners, the delete and keyboard buttons, and the delayed focus. */
export function wireTypedField(type: "listen_write" | "fill_blank"): void {
  const field = byId<HTMLInputElement>(type === "listen_write" ? "listen-write-user-input" : "fill-blank-user-input");
  if (!field) return;
  // Spaces alone count as nothing typed, so they keep the check button locked.
  field.addEventListener("input", () => setCheckEnabled(field.value.trim() !== ""));
  if (type === "listen_write") {
    byId("listen-write-delete")?.addEventListener("click", () => {
      if (!field.value) return;
      // Drops the last code unit from the end, wherever the cursor is. A combining mark typed
      // after a letter goes first, and the letter itself with the next press.
      field.value = field.value.slice(0, -1);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    byId("keyboard-toggle-btn")?.addEventListener("click", () => openKeyboard(field));
  }
  const token = run.screenToken;
  // A learner who pressed a key or tapped since the screen was drawn is already steering: a timer
  // that fires late on a slow device must not take the focus from where he put it (an Enter meant
  // for the check button would land in the field).
  let steered = false;
  const steer = () => {
    steered = true;
  };
  const STEERING = ["keydown", "pointerdown"] as const;
  // Listening in the capture phase on the document notices the key or tap even when a handler
  // further down stops the event.
  for (const ev of STEERING) document.addEventListener(ev, steer, { capture: true, once: true });
  setTimeout(() => {
    // Whichever of the two events did not happen still has its listener, so both are taken off
    // when the timer fires.
    for (const ev of STEERING) document.removeEventListener(ev, steer, { capture: true });
    // Only while this screen still waits for its answer: never over the verdict or the victory screen.
    if (!steered && token === run.screenToken && field.isConnected && run.runnerState === "answering" && !run.finished) openKeyboard(field);
  }, type === "listen_write" ? DICTATION_FOCUS_MS : BLANK_FOCUS_MS);
}
