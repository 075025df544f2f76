// The two layers of the on-screen Coptic keyboard as data: rows of keys, left to right,
// each with what it types or does and its share of the row's width.

export type KeyAction = "toggle-shift" | "backspace" | "toggle-symbols" | "hide";

export interface KeySpec {
  /** Text typed by a character key (after shift is applied). */
  char?: string;
  /** Both forms of a letter key. */
  upper?: string;
  lower?: string;
  action?: KeyAction;
  /** What the key shows. */
  label: string;
  tooltip?: string;
  /** Small corner label of row 1 (only a label: the key types its letter). */
  hint?: string;
  /** Share of the row's width; 1 for a letter. */
  flex: number;
  /** Shows the Coptic web font rather than the system font. */
  coptic: boolean;
  /** Extra class for the look of the key. */
  kind: "letter" | "symbol" | "mark" | "space" | "action";
}

export const SHARE_SHIFT = 1.4;
export const SHARE_BACKSPACE = 1.4;
export const SHARE_MODE = 1.35;
export const SHARE_SPACE = 4.8;
export const SHARE_HIDE = 1.25;

export const JENKIM = "\u0300";
export const OVERLINE = "\u0305";
export const DOTTED_CIRCLE = "\u25CC";
export const KHI_RO = "\u2CE9";

/** [small, capital, Arabic name] for each letter key, row by row. */
const LETTER_ROWS: ReadonlyArray<ReadonlyArray<readonly [string, string, string]>> = [
  [
    ["ⲑ", "Ⲑ", "ثيتا"], ["ⲱ", "Ⲱ", "أوو"], ["ⲉ", "Ⲉ", "إي"], ["ⲣ", "Ⲣ", "رو"], ["ⲧ", "Ⲧ", "تاف"], ["ⲯ", "Ⲯ", "إبسي"],
    ["ⲩ", "Ⲩ", "إبسيلون"], ["ⲓ", "Ⲓ", "يوتا"], ["ⲟ", "Ⲟ", "أو"], ["ⲡ", "Ⲡ", "بي"], ["ⲝ", "Ⲝ", "كسي"], ["ϣ", "Ϣ", "شاي"],
  ],
  [
    ["ⲁ", "Ⲁ", "الفا"], ["ϭ", "Ϭ", "تشيما"], ["ⲇ", "Ⲇ", "دلتا"], ["ϥ", "Ϥ", "فاي"], ["ⲅ", "Ⲅ", "غاما"], ["ⲏ", "Ⲏ", "إيتا"],
    ["ϫ", "Ϫ", "جانجا"], ["ⲕ", "Ⲕ", "كابا"], ["ⲗ", "Ⲗ", "لولا"], ["ϯ", "Ϯ", "تي"], ["ϩ", "Ϩ", "هوري"], ["ϧ", "Ϧ", "خاي"],
  ],
  [
    ["ⲍ", "Ⲍ", "زيتا"], ["ⲭ", "Ⲭ", "خي"], ["ⲥ", "Ⲥ", "سيما"], ["ⲫ", "Ⲫ", "في"], ["ⲃ", "Ⲃ", "ڤيتا (بيتا)"], ["ⲛ", "Ⲛ", "ني"],
    ["ⲙ", "Ⲙ", "مي"], ["ⲋ", "Ⲋ", "سو"],
  ],
];

/** Corner digits of row 1, keys 2 to 11. */
const ROW1_HINTS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"];

// Action keys are drawn as icons by the view; these labels are their text fallback.
const ICON_SHIFT = "⇧";
const ICON_BACKSPACE = "⌫";
const ICON_HIDE = "▾";

function letterKey([lower, upper, name]: readonly [string, string, string], shift: boolean, hint?: string): KeySpec {
  const char = shift ? upper : lower;
  return { char, upper, lower, label: char, tooltip: name, hint, flex: 1, coptic: true, kind: "letter" };
}

/** Coptic letters and symbols, which system fonts mostly lack. */
const COPTIC_CHAR = /[\u2C80-\u2CFF\u03E2-\u03EF]/;

function charKey(char: string, tooltip?: string, extra: Partial<KeySpec> = {}): KeySpec {
  return { char, label: char, tooltip, flex: 1, coptic: COPTIC_CHAR.test(char), kind: "symbol", ...extra };
}

function actionKey(action: KeyAction, label: string, tooltip: string, flex: number): KeySpec {
  return { action, label, tooltip, flex, coptic: false, kind: "action" };
}

const spaceKey = (tooltip: string): KeySpec => ({ char: " ", label: "مسافة", tooltip, flex: SHARE_SPACE, coptic: false, kind: "space" });

/** The letters layer: small letters, capitals while shift is on. */
export function letterRows(shift: boolean): KeySpec[][] {
  const row1 = LETTER_ROWS[0].map((l, i) => letterKey(l, shift, i >= 1 && i <= 10 ? ROW1_HINTS[i - 1] : undefined));
  const row2 = LETTER_ROWS[1].map((l) => letterKey(l, shift));
  const row3 = [
    actionKey("toggle-shift", ICON_SHIFT, "زر الحروف الكبيرة (Capital / Shift)", SHARE_SHIFT),
    ...LETTER_ROWS[2].map((l) => letterKey(l, shift)),
    charKey(JENKIM, "جنكم (Jenkim)", { label: DOTTED_CIRCLE + JENKIM, coptic: true, kind: "mark" }),
    actionKey("backspace", ICON_BACKSPACE, "حذف (Backspace)", SHARE_BACKSPACE),
  ];
  const row4 = [
    actionKey("toggle-symbols", "?123", "أرقام ورموز", SHARE_MODE),
    charKey(",", "فاصلة"),
    charKey(OVERLINE, "خط التمييز والاختصار (Overline)", { label: DOTTED_CIRCLE + OVERLINE, kind: "mark" }),
    spaceKey("مسافة (Space)"),
    charKey(".", "نقطة"),
    actionKey("hide", ICON_HIDE, "إخفاء لوحة المفاتيح", SHARE_HIDE),
  ];
  return [row1, row2, row3, row4];
}

/** The symbols layer: digits and punctuation; symbol keys carry no tooltip. */
export function symbolRows(): KeySpec[][] {
  const plain = (chars: string) => [...chars].map((c) => charKey(c));
  return [
    plain("1234567890"),
    plain("@#$%&-+()/"),
    plain("*\"':;!?«»" + KHI_RO),
    [
      actionKey("toggle-symbols", "ABC", "العودة للحروف القبطية", SHARE_MODE),
      charKey("\u060C"),
      charKey(KHI_RO, "صليب قبطي"),
      spaceKey("مسافة"),
      charKey("."),
      actionKey("backspace", ICON_BACKSPACE, "حذف", SHARE_BACKSPACE),
      actionKey("hide", ICON_HIDE, "إخفاء لوحة المفاتيح", SHARE_HIDE),
    ],
  ];
}

export function keyRows(shift: boolean, symbols: boolean): KeySpec[][] {
  return symbols ? symbolRows() : letterRows(shift);
}

/** A pressed character key shows a bubble unless its text is empty, a blank, or longer than two code units. */
export function showsPopup(text: string | null | undefined): boolean {
  return !!text && text !== " " && text.length <= 2;
}
