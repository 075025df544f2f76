// Markup of the on-screen keyboard: the header and the rows of the current layer.
import { escapeHtml } from "../lib/escape";
import type { KeyAction, KeySpec } from "./layout";

/**
 * Strokes take `currentColor`, so an icon follows its button's text colour; `aria-hidden` leaves
 * the naming to the button.
 */
const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

/**
 * "toggle-symbols" has no icon, so `keyHtml` falls back to its label, "?123" or "ABC".
 */
const ICONS: Partial<Record<KeyAction, string>> = {
  "toggle-shift": svg('<path d="M12 4 4 12h4.5v7h7v-7H20z"/>'),
  backspace: svg('<path d="M9 5h11v14H9l-6-7z"/><path d="m12.5 9.5 5 5m0-5-5 5"/>'),
  hide: svg('<path d="m6 9 6 6 6-6"/>'),
};

export const CHEVRON_DOWN = svg('<path d="m6 9 6 6 6-6"/>');

/**
 * Label, tooltip, hint and characters are escaped because the markup is joined as text; `kind` and
 * `flex` go in raw, so they must stay fixed words and numbers.
 */
function keyHtml(key: KeySpec, shift: boolean): string {
  // The shift key while on gets "coptic-kb-key kb-action kb-toggle-shift shift-active".
  const classes = ["coptic-kb-key", `kb-${key.kind}`];
  if (key.coptic) classes.push("kb-coptic");
  if (key.action) classes.push(`kb-${key.action}`);
  if (key.action === "toggle-shift" && shift) classes.push("shift-active");
  const attrs = [
    `type="button"`,
    `class="${classes.join(" ")}"`,
    `style="flex-grow:${key.flex}"`,
  ];
  if (key.char !== undefined) attrs.push(`data-char="${escapeHtml(key.char)}"`);
  // Only `upper` is tested, so a key must set both forms or neither, as `letterKey` does.
  if (key.upper !== undefined) attrs.push(`data-upper="${escapeHtml(key.upper)}"`, `data-lower="${escapeHtml(key.lower)}"`);
  if (key.action) attrs.push(`data-action="${escapeHtml(key.action)}"`);
  const icon = key.action ? ICONS[key.action] : undefined;
  // A key that shows its letter is named by what it shows (its name is then its description), so speech input finds it.
  if (key.tooltip) attrs.push(`title="${escapeHtml(key.tooltip)}"`, ...(icon ? [`aria-label="${escapeHtml(key.tooltip)}"`] : []));
  if (key.action === "toggle-shift") attrs.push(`aria-pressed="${shift}"`);
  const face = icon ?? `<span class="kb-label">${escapeHtml(key.label)}</span>`;
  // Hidden from screen readers, since the digit is not what the key types.
  const hint = key.hint ? `<span class="key-hint" aria-hidden="true">${escapeHtml(key.hint)}</span>` : "";
  return `<button ${attrs.join(" ")}>${face}${hint}</button>`;
}

/**
 * `shift` marks only the shift key here; the letters' case is already fixed in `rows`, so both
 * must come from the same state.
 */
export function rowsHtml(rows: KeySpec[][], shift: boolean): string {
  return rows.map((row) => `<div class="coptic-kb-row">${row.map((k) => keyHtml(k, shift)).join("")}</div>`).join("");
}

/**
 * The body starts empty and is `ltr` inside an Arabic interface, which keeps each row's first key
 * on the left.
 */
export function keyboardShellHtml(title: string, closeTooltip: string): string {
  return (
    `<div class="coptic-kb-header" dir="rtl">` +
    `<span class="coptic-kb-title">${escapeHtml(title)}</span>` +
    `<button type="button" class="coptic-kb-close" title="${escapeHtml(closeTooltip)}" aria-label="${escapeHtml(closeTooltip)}">${CHEVRON_DOWN}</button>` +
    `</div><div class="coptic-kb-body" dir="ltr"></div>`
  );
}
