// Coptic inside Arabic sentences: each run of Coptic letters is set apart so it reads left
// to right in the Coptic font, whatever the paragraph's direction.
import { escapeHtml } from "../../lib/escape";

const LETTER = "[\\u2C80-\\u2CFF\\u0370-\\u03FF]";
const MARK = "[\\u0300-\\u036F\\uFE20-\\uFE2F]";
/** Letters with their marks; blanks, hyphens and dots inside a run stay in it. */
const COPTIC_RUN = new RegExp(`${LETTER}(?:${LETTER}|${MARK}|[\\s\\-\\u2013.,:]+(?=${LETTER}))*`, "gu");

/** The text escaped for markup, with its Coptic runs wrapped for the Coptic font. */
export function copticAwareHtml(text: unknown): string {
  const escaped = escapeHtml(text === undefined || text === null ? "" : String(text));
  return escaped.replace(COPTIC_RUN, (run) => `<span class="coptic" dir="ltr">${run}</span>`);
}
