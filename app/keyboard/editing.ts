// Text edits of the on-screen keyboard on a field's value: typing at the caret over the
// selection, and backspace by whole code points (a combining mark is its own code point).

export interface EditResult {
  value: string;
  /** Caret position after the edit, in UTF-16 units. */
  caret: number;
  /** Whether the value changed. */
  changed: boolean;
}

function clampRange(value: string, start: number | null | undefined, end: number | null | undefined): [number, number] {
  const len = value.length;
  const s = start == null || !Number.isFinite(start) ? len : Math.max(0, Math.min(len, start));
  const e = end == null || !Number.isFinite(end) ? len : Math.max(0, Math.min(len, end));
  return s <= e ? [s, e] : [e, s];
}

/** Replaces the selection (or inserts at the caret; the end of the value when there is none) by `text`. */
export function insertAtCaret(value: string, start: number | null | undefined, end: number | null | undefined, text: string): EditResult {
  const [s, e] = clampRange(value, start, end);
  const next = value.slice(0, s) + text + value.slice(e);
  return { value: next, caret: s + text.length, changed: next !== value };
}

/** Deletes the selection, or else the one code point before the caret. */
export function backspaceAtCaret(value: string, start: number | null | undefined, end: number | null | undefined): EditResult {
  const [s, e] = clampRange(value, start, end);
  if (s !== e) return { value: value.slice(0, s) + value.slice(e), caret: s, changed: true };
  if (s === 0) return { value, caret: 0, changed: false };
  const low = value.charCodeAt(s - 1);
  const high = s >= 2 ? value.charCodeAt(s - 2) : 0;
  const width = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff ? 2 : 1;
  return { value: value.slice(0, s - width) + value.slice(s), caret: s - width, changed: true };
}
