// What a trace challenge asks the learner to write, and the title shown above the board.

export interface TraceChallengeFields {
  question?: unknown;
  text_to_trace?: unknown;
  coptic_display?: unknown;
  custom_word?: unknown;
  target_title?: unknown;
}

export const DEFAULT_TRACE_TARGET = "Ⲁ";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/** A run of Coptic or Greek-and-Coptic letters (with their marks and the blanks between them), starting with a letter. */
const COPTIC_RUN = /[\u2C80-\u2CFF\u0370-\u03FF][\u2C80-\u2CFF\u0370-\u03FF\u0300-\u036F\s]*/u;

export function resolveTraceTarget(ch: TraceChallengeFields | null | undefined): string {
  const c = ch ?? {};
  for (const v of [c.text_to_trace, c.coptic_display, c.custom_word]) {
    const t = text(v).trim();
    if (t) return t;
  }
  const question = text(c.question);
  if (!question.trim()) return DEFAULT_TRACE_TARGET;
  const run = COPTIC_RUN.exec(question);
  return (run ? run[0] : question).trim();
}

export function traceTitle(ch: TraceChallengeFields | null | undefined, target: string): string {
  const title = text(ch?.target_title).trim();
  if (!title) return target;
  return title.includes(target) ? title : `${title} (${target})`;
}
