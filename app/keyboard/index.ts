// The on-screen Coptic keyboard of the main page. The keyboard itself is a part (keyboard.part.ts)
// that loads when the page is idle after its cover goes, when a lesson starts, or when a Coptic
// field takes the focus first; then it opens for that field. `CopticKeyboard` stands in until then.
import { KEYBOARD_PART } from "../lib/lesson-modules";
import { loadPart, readyPart, standIn } from "../lib/parts";
import { afterCoverIdle } from "../lib/when-shown";
import { isCopticTarget } from "./targets";

type Keyboard = NonNullable<Window["CopticKeyboard"]>;

const real = () => readyPart<{ CopticKeyboard: Keyboard }>(KEYBOARD_PART)?.CopticKeyboard ?? null;
const load = () => loadPart<{ CopticKeyboard: Keyboard }>(KEYBOARD_PART).then((p) => p?.CopticKeyboard ?? null);

const standInKeyboard: Keyboard = standIn({
  open: (target?: unknown) => void load().then((k) => k?.open(target)),
  close: () => real()?.close(),
  attach: (el: unknown) => void load().then((k) => k?.attach(el)),
  scan: () => real()?.scan(),
  getActiveTarget: () => real()?.getActiveTarget() ?? null,
  isShift: () => real()?.isShift() ?? false,
  isSymbols: () => real()?.isSymbols() ?? false,
});

function onFocus(e: FocusEvent): void {
  if (real()) {
    document.removeEventListener("focusin", onFocus, true);
    return;
  }
  const field = e.target;
  if (!isCopticTarget(field)) return;
  void load().then((k) => {
    // The keyboard's own listeners serve every focus from now on; this one opens it for the field that asked.
    document.removeEventListener("focusin", onFocus, true);
    if (k && document.activeElement === field) k.open(field);
  });
}

if (!window.CopticKeyboard) {
  window.CopticKeyboard = standInKeyboard;
  document.addEventListener("focusin", onFocus, true);
  afterCoverIdle(() => void loadPart(KEYBOARD_PART));
}
