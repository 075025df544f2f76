// The fields the on-screen Coptic keyboard serves.
/** What makes an element a Coptic target, itself or through an ancestor. */
export const TARGET_SELECTOR = [
  ".coptic-input",
  "input.coptic",
  "textarea.coptic",
  "[data-coptic-keyboard]",
  ".f-coptic",
  ".f-glyph",
  "#challenge-input-coptic",
  "#write-correct-word",
  "#write-tiles",
  "#fill-blank-correct",
  "#fill-blank-distractors",
  "#fill-blank-user-input",
  "#fill-blank-preview-input",
  "#trace-target-text",
  ".match-left-input",
  "#unit-input-badge",
  "#writing-custom-text",
];
export const TARGET_QUERY = TARGET_SELECTOR.join(", ");

/** Whether an element is a Coptic field, itself or through an ancestor. */
export function isCopticTarget(el: unknown): boolean {
  if (typeof Element === "undefined" || !(el instanceof Element)) return false;
  try {
    return el.closest(TARGET_QUERY) !== null;
  } catch {
    return false;
  }
}
