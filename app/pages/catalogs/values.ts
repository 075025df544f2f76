// Reading loosely typed records (challenges from the backend, items written by administrators)
// and turning their texts into safe markup.
import { escapeHtml } from "../../lib/escape";

export type Rec = Record<string, unknown>;

/** A plain record (not a list, not a text). */
export function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A field as trimmed text; absent, null and records give the empty text. */
export function text(value: unknown): string {
  if (value === undefined || value === null || typeof value === "object" || typeof value === "function") return "";
  return String(value).trim();
}

/** The first source that holds a non-empty text, else the fallback. */
export function firstText(sources: unknown[], fallback = ""): string {
  for (const s of sources) {
    const t = text(s);
    if (t) return t;
  }
  return fallback;
}

/** The record's field, when the record exists. */
export function field(record: unknown, name: string): unknown {
  return isRecord(record) ? record[name] : undefined;
}

const COPTIC_LETTER = "[\\u2C80-\\u2CFF\\u03E2-\\u03EF]";
const COMBINING_MARK = "[\\u0300-\\u036F\\uFE20-\\uFE2F]";
/** A Coptic word or phrase: letters with their marks, words joined by blanks, slashes or hyphens. */
const COPTIC_RUN = new RegExp(`${COPTIC_LETTER}(?:${COPTIC_LETTER}|${COMBINING_MARK}|[ /\\-]+(?=${COPTIC_LETTER}))*`, "gu");

/**
 * Sets each Coptic run of escaped markup apart, left to right in the Coptic font, so that a colon
 * or comma between two Coptic words keeps its place in the Arabic sentence.
 */
export function isolateCoptic(html: string): string {
  return html.replace(COPTIC_RUN, (run) => `<span class="coptic" dir="ltr">${run}</span>`);
}

/** Arabic text that may quote Coptic, as markup. */
export function mixedHtml(value: unknown): string {
  return isolateCoptic(escapeHtml(text(value)));
}

const STRONG_TAG = /&lt;(\/?)strong&gt;/g;

/**
 * A rule as markup: escaped, with only its <strong> emphasis turned back into tags. Tags are
 * kept balanced, so a stray tag in one rule cannot embolden the rest of the card.
 */
export function ruleHtml(rule: unknown): string {
  let depth = 0;
  const body = escapeHtml(rule === undefined || rule === null ? "" : String(rule)).replace(STRONG_TAG, (tag, closing: string) => {
    if (!closing) {
      depth++;
      return "<strong>";
    }
    if (depth === 0) return tag;
    depth--;
    return "</strong>";
  });
  return isolateCoptic(body + "</strong>".repeat(depth));
}

/** A rules field as a list: a list as it is, one non-empty text as a one-rule list, else none. */
export function ruleList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return typeof value === "string" && value.trim() ? [value] : [];
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION_COLOUR = /^(?:rgb|rgba|hsl|hsla)\([0-9%,.\s]*\)$/i;
const KEYWORD_COLOUR = /^[a-z]+$/i;

/** The value when it is one single colour, else null: nothing else may reach a style attribute. */
export function safeColour(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const v = value.trim();
  return HEX_COLOUR.test(v) || FUNCTION_COLOUR.test(v) || KEYWORD_COLOUR.test(v) ? v : null;
}

/** A style attribute from colour overrides: keys ending "Bg" set the background, "Border" the border, others the text. */
export function styleAttr(colors: unknown, ...keys: string[]): string {
  if (!isRecord(colors)) return "";
  const decls: string[] = [];
  for (const key of keys) {
    const colour = safeColour(colors[key]);
    if (!colour) continue;
    const prop = key.endsWith("Bg") ? "background" : key.endsWith("Border") ? "border-color" : "color";
    decls.push(`${prop}: ${colour}`);
  }
  return decls.length ? ` style="${escapeHtml(decls.join("; "))}"` : "";
}

/** Text with its line breaks kept, escaped. */
export function multilineHtml(value: unknown): string {
  return mixedHtml(value).replace(/\r\n|\r|\n/g, "<br>");
}

/** Data attributes of a listen button, read back by the press handler. */
export function audioAttrs(src: unknown, speak: unknown, fallbacks: "full" | "admin" | "none"): string {
  return ` data-audio-src="${escapeHtml(text(src))}" data-audio-text="${escapeHtml(text(speak))}" data-audio-fallback="${fallbacks}" onclick="playCatalogAudio(this)"`;
}
