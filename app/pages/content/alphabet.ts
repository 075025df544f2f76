// The alphabet tab: one flip card per letter, in list order, left to right.
import { escapeHtml } from "../../lib/escape";
import { createFlipCards } from "../../lib/flip-cards";
import { content } from "./state";
import { playAudio, preloadAlphabetAudio } from "./audio";
import { icon } from "./peers";

export const CARD_AUTO_CLOSE_MS = 10000;

/**
 * One controller serves rendering, opening and closing, so all three work on the same card state.
 */
const cards = createFlipCards({
  cardClass: "letter-card",
  autoCloseMs: CARD_AUTO_CLOSE_MS,
  play: (ref, button) => playAudio(ref, button),
});

/**
 * The grid element that already has its handlers; it outlives a single render.
 */
let wiredGrid: HTMLElement | null = null;

const orDash = (v: string) => (v ? v : "—");

function cardMarkup(entry: (typeof content.alphabetData)[number], i: number): string {
  const name = entry.name.trim();
  const sound = entry.sound.trim();
  // Slashes and square brackets are removed, so "/a/" and "[a]" both become "a". A value of
  // nothing but such signs ends empty and is shown as a dash.
  const translit = entry.translit.replace(/[/\\[\]]/g, "").trim();
  return `<div class="letter-card" data-i="${i}">
  <div class="letter-card-inner">
    <button type="button" class="letter-card-face letter-card-front" data-card-turn aria-expanded="false"><span class="letter-glyph coptic">${escapeHtml(entry.glyph)}</span><span class="letter-name">${escapeHtml(name)}</span></button>
    <div class="letter-card-face letter-card-back">
      <div class="letter-row"><b>الاسم:</b><span>${escapeHtml(name)}</span></div>
      <div class="letter-row"><b>النطق:</b><span>${escapeHtml(orDash(sound))}</span></div>
      <div class="letter-row"><b>النطق الصوتي:</b><span>${escapeHtml(orDash(translit))}</span></div>
      <button type="button" class="del-btn audio-btn" tabindex="-1" data-audio="${escapeHtml(entry.audio ?? "")}" title="تشغيل النطق">${icon("audio")}</button>
    </div>
  </div>
  <div class="card-timer"></div>
</div>`;
}

export function renderAlphabet(): void {
  const grid = document.getElementById("alphabet-grid");
  if (!grid) return;
  // Comes before the markup is replaced, because the cards the controller knows are about to leave
  // the page.
  cards.forget();
  grid.innerHTML = content.alphabetData.map(cardMarkup).join("");
  // Replacing innerHTML keeps the grid element itself, so wiring it at each render would repeat
  // the setup. A new grid element, after the page was rebuilt, is wired once.
  if (wiredGrid !== grid) {
    cards.wire(grid);
    wiredGrid = grid;
  }
  preloadAlphabetAudio();
}

export function openCard(card: HTMLElement, i: number, audioFile: string): void {
  cards.open(card, i, audioFile);
}

export function closeCard(card: HTMLElement, i: number): void {
  cards.close(card, i);
}
