// Markup pieces the challenge screens share: heading, picture card, Coptic glyph with its
// listen button, and the audio player behind every listen button.
import { escapeHtml } from "../../../lib/escape";
import { copticAwareHtml } from "../coptic-text";
import type { PlayEntry } from "../play-list";
import { pageFn, RUNNER_TAG } from "../runner-state";
import { game } from "../state";

export const ICON_SPEAKER =
  '<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M4 9h4l5-4v14l-5-4H4z"/><path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11"/></svg>';
const ICON_ZOOM =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-4-4M11 8v6M8 11h6"/></svg>';

export const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
export const hasAudio = (c: PlayEntry): boolean => !!str(c.audio_text) || !!str(c.audio_url);
export const hasGlyphOrAudio = (c: PlayEntry): boolean => !!str(c.coptic_display) || hasAudio(c);

/** Escaped text whose Coptic runs read left to right in the Coptic font. */
export const mixedText = (value: unknown): string => copticAwareHtml(str(value));

export const heading = (question: unknown, fallback = ""): string => `<h2 class="question-heading">${mixedText(str(question) || fallback)}</h2>`;

/** A listen button; its file and spoken text travel as data of the element. */
export function audioButton(url: unknown, spoken: unknown, opts: { cls?: string; label?: string; size?: number } = {}): string {
  const label = opts.label ?? "استمع للنطق";
  const size = opts.size ? ` style="width:${opts.size}px;height:${opts.size}px"` : "";
  return (
    `<button type="button" class="audio-icon-btn${opts.cls ? ` ${opts.cls}` : ""}" aria-label="${escapeHtml(label)}" title="${escapeHtml(label)}"` +
    ` data-audio-url="${escapeHtml(str(url))}" data-audio-text="${escapeHtml(str(spoken))}"${size}>${ICON_SPEAKER}</button>`
  );
}

export function imageCard(c: PlayEntry, alt = "صورة السؤال"): string {
  if (!str(c.image_url)) return "";
  return (
    `<div class="challenge-image-container"><div class="challenge-image-card" role="button" tabindex="0" title="انقر لتكبير الصورة"` +
    ` data-image-src="${escapeHtml(str(c.image_url))}" data-image-caption="${escapeHtml(str(c.question))}">` +
    `<img class="challenge-image-tag" src="${escapeHtml(str(c.image_url))}" alt="${escapeHtml(alt)}" loading="lazy">` +
    `<span class="challenge-image-zoom-badge">${ICON_ZOOM}<span>تكبير الصورة</span></span></div></div>`
  );
}

/** The glyph block; `always` keeps it even with nothing in it (the reading choice screen). */
export function glyphBlock(c: PlayEntry, opts: { big?: boolean; always?: boolean } = {}): string {
  if (!opts.always && !hasGlyphOrAudio(c)) return "";
  const glyph = str(c.coptic_display)
    ? `<span class="coptic-big-glyph coptic-font${opts.big ? " is-reading-glyph" : ""}" dir="ltr" lang="cop">${escapeHtml(str(c.coptic_display))}</span>`
    : "";
  const audio = hasAudio(c) ? audioButton(c.audio_url, str(c.audio_text) || str(c.coptic_display)) : "";
  return `<div class="coptic-letter-display">${glyph}${audio}</div>`;
}

/** One of the sound engine's effects; silence is no failure. */
export function playEffect(name: "playCorrect" | "playWrong"): void {
  try {
    const s = game.sound as Record<string, unknown> | null;
    const fn = s?.[name];
    if (typeof fn === "function") (fn as () => void).call(s);
  } catch {
    /* a sound that fails is ignored */
  }
}

/** Plays through the page's audio call, else the sound engine's, else speech. */
export function playAudio(url: string, spoken: string, button: HTMLElement | null): void {
  try {
    const global = pageFn<(u: string, t: string, b: HTMLElement | null) => unknown>("playChallengeAudio");
    if (global) {
      Promise.resolve(global(url, spoken, button)).catch(() => undefined);
      return;
    }
    const sound = game.sound as { playChallengeAudio?: (u: string, t: string) => unknown; speakArabic?: (t: string) => unknown } | null;
    if (sound && typeof sound.playChallengeAudio === "function") Promise.resolve(sound.playChallengeAudio(url, spoken)).catch(() => undefined);
    else if (sound && typeof sound.speakArabic === "function") sound.speakArabic(spoken);
  } catch (err) {
    console.warn(RUNNER_TAG, "audio failed:", err);
  }
}

/** Listen buttons and picture cards of a screen just drawn. */
export function wireScreenControls(body: HTMLElement): void {
  body.querySelectorAll<HTMLElement>(".audio-icon-btn[data-audio-url]").forEach((btn) => {
    btn.addEventListener("click", (e) => {
      e.stopPropagation();
      playAudio(btn.dataset.audioUrl ?? "", btn.dataset.audioText ?? "", btn);
    });
  });
  body.querySelectorAll<HTMLElement>(".challenge-image-card[data-image-src]").forEach((card) => {
    card.addEventListener("click", () => pageFn<(s: string, c: string) => void>("openImageZoomModal")?.(card.dataset.imageSrc ?? "", card.dataset.imageCaption ?? ""));
  });
}
