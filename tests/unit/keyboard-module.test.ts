// The keyboard module on a page: opening on a Coptic field, typing at the caret, shift and
// layers, backspace with its repeat, closing, and protecting fields added later.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

type Kb = NonNullable<Window["CopticKeyboard"]>;
/**
 * One instance serves the whole file, so shift, layer and open state outlast a case unless the
 * afterEach below puts them back.
 */
let kb: Kb;

// The import is dynamic because a static one would run before the body is emptied. Loading the
// module is what sets window.CopticKeyboard, so kb can be read only after the await.
beforeAll(async () => {
  document.body.innerHTML = "";
  await import("../../app/keyboard/keyboard.part");
  kb = window.CopticKeyboard!;
});

/**
 * The default class marks the input as a Coptic field; passing "" gives a plain one. The element
 * goes into the page at once, since focus and bubbling events need it there.
 */
function field(id: string, cls = "coptic-input"): HTMLInputElement {
  const input = document.createElement("input");
  input.id = id;
  input.className = cls;
  document.body.appendChild(input);
  return input;
}

const keyboardEl = () => document.getElementById("coptic-virtual-keyboard")!;
const keys = () => [...keyboardEl().querySelectorAll<HTMLElement>(".coptic-kb-key")];
/**
 * Both indexes start at 0, so rowKey(1, 0) is the first key of the second row. The page is
 * searched on each call because a layer or shift change can replace the key elements.
 */
const rowKey = (row: number, i: number) => keyboardEl().querySelectorAll(".coptic-kb-row")[row].querySelectorAll<HTMLElement>(".coptic-kb-key")[i];
const actionKey = (action: string) => keys().find((k) => k.dataset.action === action)!;
const charKey = (c: string) => keys().find((k) => k.dataset.char === c)!;

/**
 * The pointerup matters as much as the pointerdown: it ends what the down began, such as the
 * repeat of a held backspace. Events dispatched by script bring no click of their own, so a press
 * types once.
 */
function press(key: HTMLElement): void {
  key.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
  key.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
}

/**
 * The returned object is live: its numbers go on rising after the call. Events raised before the
 * call are not counted, so the place where a case calls it decides what the totals mean.
 */
function countEvents(el: Element): { input: number; change: number } {
  const n = { input: 0, change: 0 };
  el.addEventListener("input", () => n.input++);
  el.addEventListener("change", () => n.change++);
  return n;
}

// Just the editable elements go. Emptying the whole body could take away the keyboard too, which
// the single import would not set up again.
beforeEach(() => {
  for (const el of document.querySelectorAll("input, textarea, [contenteditable]")) el.remove();
});
afterEach(() => {
  kb.close();
  // Closing leaves shift and the symbols layer as they were, so each is switched off through its
  // own key, with the keyboard opened for that press. Otherwise the next case would start with
  // capitals or symbols.
  if (kb.isShift()) {
    kb.open();
    press(actionKey("toggle-shift"));
    kb.close();
  }
  if (kb.isSymbols()) {
    kb.open();
    press(actionKey("toggle-symbols"));
    kb.close();
  }
  // Runs after each case, even a failed one, so a fake clock cannot reach the next case, where a
  // real setTimeout may be awaited.
  vi.useRealTimers();
});

describe("opening on a Coptic field", () => {
  it("opens when a Coptic field takes the focus, and keeps the device keyboard away from it", () => {
    const input = field("listen-write-user-input");
    input.focus();
    expect(keyboardEl().classList.contains("active")).toBe(true);
    expect(kb.getActiveTarget()).toBe(input);
    expect(input.getAttribute("inputmode")).toBe("none");
    expect(input.classList.contains("coptic-font-applied")).toBe(true);
    expect(input.style.fontFamily).toContain("tavrin");
    expect(keyboardEl().getAttribute("role")).toBe("region");
    expect(keyboardEl().getAttribute("aria-label")).toBe("لوحة المفاتيح القبطية");
  });

  it("leaves a plain field alone, and protects a Coptic field added later without any call", async () => {
    const plain = field("name", "");
    plain.focus();
    // A keyboard that is not in the page counts as closed here, hence the fallback to false.
    expect(keyboardEl()?.classList.contains("active") ?? false).toBe(false);
    const later = field("fill-blank-user-input", "fill-blank-input coptic-input");
    // A zero timeout lets the pending microtasks run first, and mutation observer callbacks are
    // among them, so the new field can be handled without focus or a call.
    await new Promise((r) => setTimeout(r, 0));
    expect(later.getAttribute("inputmode")).toBe("none");
    expect(plain.hasAttribute("inputmode")).toBe(false);
  });
});

describe("typing", () => {
  it("types capitals while shift is on, again and again, and small letters after it is pressed once more", () => {
    const input = field("a");
    kb.open(input);
    // A function and not a stored element: the shift presses in between redraw the keys, and an
    // element kept from before could be a detached one.
    const first = () => rowKey(1, 0);
    press(first());
    expect(input.value).toBe("ⲁ");
    press(actionKey("toggle-shift"));
    expect(actionKey("toggle-shift").classList.contains("shift-active")).toBe(true);
    press(first());
    press(first());
    press(actionKey("toggle-shift"));
    press(first());
    // One small letter, two capitals, one small letter: shift acts as a lock and does not drop
    // after the first capital.
    expect(input.value).toBe("ⲁⲀⲀⲁ");
  });

  it("adds Jenkim after a letter and takes it away first with one backspace, raising input and change each time", () => {
    const input = field("a");
    const n = countEvents(input);
    kb.open(input);
    press(charKey("ⲉ"));
    // The mark is a character of its own after the letter, so the value has length 2 and the
    // backspace below leaves the bare letter. Two typed keys and one backspace make the three
    // events of each kind.
    press(charKey("\u0300"));
    expect(input.value).toBe("ⲉ\u0300");
    press(actionKey("backspace"));
    expect(input.value).toBe("ⲉ");
    expect(n).toEqual({ input: 3, change: 3 });
  });

  it("replaces a selection by the letter typed, and a backspace takes only the selection", () => {
    const input = field("a");
    input.value = "ⲁⲙⲏⲛ";
    kb.open(input);
    // Positions 1 to 4 cover the last three letters. The typed letter takes their place, which
    // leaves two letters and the caret at 2.
    input.setSelectionRange(1, 4);
    press(charKey("ⲃ"));
    expect(input.value).toBe("ⲁⲃ");
    expect(input.selectionStart).toBe(2);
    input.value = "ⲁⲙⲏⲛ";
    input.setSelectionRange(0, 2);
    press(actionKey("backspace"));
    expect([input.value, input.selectionStart]).toEqual(["ⲏⲛ", 0]);
  });

  it("raises the events even when backspace finds the caret at the start", () => {
    const input = field("a");
    input.value = "ⲁⲃ";
    kb.open(input);
    input.setSelectionRange(0, 0);
    // Counting starts after the keyboard is open and the caret is set, so the single event of each
    // kind comes from the backspace, although the value did not change.
    const n = countEvents(input);
    press(actionKey("backspace"));
    expect([input.value, n]).toEqual(["ⲁⲃ", { input: 1, change: 1 }]);
  });

  it("types the symbols layer's characters and keeps layer and shift after closing", () => {
    const input = field("a");
    kb.open(input);
    press(actionKey("toggle-shift"));
    press(actionKey("toggle-symbols"));
    // Third row, second key: the double quote of the symbols layer. Shift is on at this point and
    // makes no difference to it.
    press(rowKey(2, 1));
    expect(input.value).toBe('"');
    kb.close();
    kb.open(input);
    expect([kb.isSymbols(), kb.isShift()]).toEqual([true, true]);
    press(actionKey("toggle-symbols"));
    press(rowKey(1, 0));
    // Back on the letters layer the same shift is still on, so the first key of the second row
    // gives a capital, added after the quote.
    expect(input.value).toBe('"Ⲁ');
  });

  it("types into an editable region at its own caret, never into a selection elsewhere on the page", () => {
    const region = document.createElement("div");
    region.contentEditable = "true";
    region.setAttribute("data-coptic-keyboard", "");
    region.textContent = "ⲁ";
    const outside = document.createElement("p");
    outside.textContent = "خارج";
    document.body.append(region, outside);
    // The page's selection is put in the paragraph outside the region. The letter must not follow
    // it; the region holds no caret, so the letter lands at the end of its text.
    const range = document.createRange();
    range.selectNodeContents(outside);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    kb.open(region);
    press(charKey("ⲃ"));
    expect(region.textContent).toBe("ⲁⲃ");
    expect(outside.textContent).toBe("خارج");
    // The beforeEach clean-up matches inputs, textareas and editable elements, so a plain
    // paragraph would stay in the page for later cases.
    outside.remove();
    region.remove();
  });

  it("keys do nothing without an active target of a known kind", () => {
    const div = document.createElement("div");
    document.body.appendChild(div);
    // open accepts the div as a target, but it is neither a text field nor editable, so a key
    // press has to leave it empty without throwing.
    kb.open(div);
    expect(() => press(charKey("ⲁ"))).not.toThrow();
    expect(div.textContent).toBe("");
    div.remove();
  });
});

describe("backspace repeat and popups", () => {
  it("holding backspace for one second deletes once at once and eight more times", () => {
    vi.useFakeTimers();
    const input = field("a");
    input.value = "ⲁ".repeat(20);
    kb.open(input);
    const key = actionKey("backspace");
    key.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(input.value.length).toBe(19);
    // The press itself takes the length from 20 to 19, and the held second takes eight more, down
    // to 11. The second after the release must take nothing.
    vi.advanceTimersByTime(1000);
    expect(input.value.length).toBe(11);
    key.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect(input.value.length).toBe(11);
  });

  it("stops the repeat when the keyboard closes", () => {
    vi.useFakeTimers();
    const input = field("a");
    input.value = "ⲁ".repeat(20);
    kb.open(input);
    // No pointerup follows, so closing is the one thing that can stop the repeat: the length stays
    // at the 19 left by the first delete.
    actionKey("backspace").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    kb.close();
    vi.advanceTimersByTime(1000);
    expect(input.value.length).toBe(19);
  });

  it.each([
    ["\u0300", "\u0300"],
    [" ", null],
  ])("key %j shows popup %j", (char, popup) => {
    vi.useFakeTimers();
    kb.open(field("a"));
    charKey(char).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // A popup that does not exist reads as null, which is the answer expected for the space key.
    expect(document.querySelector(".coptic-kb-popup")?.textContent ?? null).toBe(popup);
    vi.advanceTimersByTime(200);
    expect(document.querySelector(".coptic-kb-popup")).toBeNull();
  });
});

describe("closing", () => {
  it("closes on a press elsewhere, but moves to another Coptic field without closing", () => {
    const a = field("a");
    const b = field("b");
    const button = document.createElement("button");
    document.body.appendChild(button);
    a.focus();
    // A real press sends pointerdown before the focus moves, so the press-elsewhere rule sees b
    // while a is still the target. It has to recognise b as a Coptic field and stay open.
    b.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    b.focus();
    expect(keyboardEl().classList.contains("active")).toBe(true);
    expect(kb.getActiveTarget()).toBe(b);
    press(charKey("ⲁ"));
    expect([a.value, b.value]).toEqual(["", "ⲁ"]);
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(keyboardEl().classList.contains("active")).toBe(false);
    // Closing hides the keyboard but keeps the last target, so b is still reported.
    expect(kb.getActiveTarget()).toBe(b);
    button.remove();
  });

  it("closes when the focus settles outside any Coptic field, not while it moves between them", () => {
    vi.useFakeTimers();
    const a = field("a");
    const b = field("b");
    const plain = field("plain", "");
    a.focus();
    b.focus();
    vi.advanceTimersByTime(150);
    expect(keyboardEl().classList.contains("active")).toBe(true);
    plain.focus();
    // The close waits 120 ms after the focus leaves: still open at 119, closed one millisecond
    // later. The 150 ms above is past that wait, so the move from a to b did not leave a close
    // pending.
    vi.advanceTimersByTime(119);
    expect(keyboardEl().classList.contains("active")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(keyboardEl().classList.contains("active")).toBe(false);
  });

  it("closes with the hide key and with the header's close button", () => {
    const input = field("a");
    kb.open(input);
    press(actionKey("hide"));
    expect(keyboardEl().classList.contains("active")).toBe(false);
    kb.open(input);
    keyboardEl().querySelector(".coptic-kb-close")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(keyboardEl().classList.contains("active")).toBe(false);
  });
});

describe("the keys by keyboard", () => {
  /** Enter or Space on a focused button: a click that no pointer made. */
  const keyPress = (key: HTMLElement) => key.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));

  it("hidden keys are out of the focus order; shown, they are buttons that type at the caret and keep the focus", () => {
    const input = field("listen-write-user-input");
    // Opened and closed once first, so that inert is read from a keyboard that has been hidden.
    kb.open(input);
    kb.close();
    expect(keyboardEl().inert).toBe(true);
    input.focus();
    expect(keyboardEl().inert).toBe(false);
    expect(keys().every((k) => k.tagName === "BUTTON" && k.tabIndex === 0)).toBe(true);
    const alfa = charKey("ⲁ");
    // The focus leaves the input for the key, yet the input stays the typing target. Two clicks in
    // a row show that the first neither moved the focus nor lost the caret.
    alfa.focus();
    keyPress(alfa);
    keyPress(alfa);
    expect(input.value).toBe("ⲁⲁ");
    expect(document.activeElement).toBe(alfa);
    keyPress(actionKey("backspace"));
    expect(input.value).toBe("ⲁ");
    // a pointer's click after its own pointer-down types nothing more
    alfa.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
    expect(input.value).toBe("ⲁ");
  });

  it("Shift redraws the keys with the focus kept on the Shift key", () => {
    const input = field("listen-write-user-input");
    input.focus();
    actionKey("toggle-shift").focus();
    keyPress(actionKey("toggle-shift"));
    expect(kb.isShift()).toBe(true);
    // The key is looked up again, so the comparison is with the redrawn Shift button and not with
    // the one focused before the click.
    expect(document.activeElement).toBe(actionKey("toggle-shift"));
  });
});
