// The word-building screens drawn into a runner body, and their tap handlers.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renderChallengeContent } from "../../app/pages/learning-path/challenges/render";
import { handleMatchClick, pickFillBlankChip, pickWordTile, unpickWordTile } from "../../app/pages/learning-path/challenges/word-building";
import { ops, run } from "../../app/pages/learning-path/runner-state";

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const checkBtn = () => $<HTMLButtonElement>("#btn-check-action");
/**
 * Puts the challenge into run as well as on the page, so that the tap handlers, which work on run,
 * and the drawn screen agree.
 */
const show = (c: Record<string, unknown>) => {
  run.currentChallenges = [c as never];
  run.currentChallengeIndex = 0;
  renderChallengeContent(c as never);
};

beforeEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '<div id="runner-body-content"></div><button id="btn-check-action" disabled></button>';
  run.runnerState = "answering";
  // Fresh sound fakes for each test, since taps on the word-building screens can ask for a sound.
  (window as unknown as Record<string, unknown>).Sound = { playCorrect: vi.fn(), playWrong: vi.fn() };
});

describe("write", () => {
  it("cuts the word with its jinkim, places and returns tiles, and brings the placeholder back", () => {
    show({ id: 1, type: "write", correct_word: "ⲉ̀ⲣϫⲱ" });
    const pool = $$("#tiles-pool .word-tile");
    // The word has five code points but gives four tiles: the jinkim is a combining mark and stays
    // with the letter before it. Cutting by code point would leave a tile with a bare mark.
    expect(pool.map((t) => t.dataset.letter).sort()).toEqual(["ⲉ̀", "ⲣ", "ϫ", "ⲱ"].sort());
    const byLetter = (l: string) => pool.find((t) => t.dataset.letter === l)!;
    pickWordTile(byLetter("ⲉ̀"), "ⲉ̀", byLetter("ⲉ̀").dataset.tileId);
    pickWordTile(byLetter("ⲣ"), "ⲣ", byLetter("ⲣ").dataset.tileId);
    expect(run.wordTilesBuilt).toEqual(["ⲉ̀", "ⲣ"]);
    expect($("#tiles-dropzone .dropzone-placeholder")).toBe(null);
    expect(checkBtn().disabled).toBe(false);
    // a tap on the placed tile's empty slot takes it back
    pickWordTile(byLetter("ⲉ̀"), "ⲉ̀", byLetter("ⲉ̀").dataset.tileId);
    // The letter taken back was the first one placed, so tiles are removed by their id and not
    // from the end; the other letter keeps its place.
    expect(run.wordTilesBuilt).toEqual(["ⲣ"]);
    expect(byLetter("ⲉ̀").classList.contains("is-placed")).toBe(false);
    unpickWordTile($("#tiles-dropzone .placed-tile"));
    expect(run.wordTilesBuilt).toEqual([]);
    expect($("#tiles-dropzone .dropzone-placeholder").textContent).toBe("اضغط على الحروف لترتيبها هنا");
    // With no tile left there is nothing to check, so the button is disabled again and not just
    // left as it was.
    expect(checkBtn().disabled).toBe(true);
  });

  it("equal tiles get their own ids; after the verdict taps change nothing", () => {
    show({ id: 2, type: "write", tiles: ["ⲁ", "ⲁ"], correct_word: "ⲁⲁ" });
    const ids = $$("#tiles-pool .word-tile").map((t) => t.dataset.tileId);
    // Both tiles carry the same letter, so the id is the one thing that tells which of them was
    // placed or is taken back.
    expect(new Set(ids).size).toBe(2);
    run.runnerState = "checked";
    const t = $$("#tiles-pool .word-tile")[0];
    pickWordTile(t, "ⲁ", t.dataset.tileId);
    expect(run.wordTilesBuilt).toEqual([]);
  });
});

describe("match", () => {
  it("a wrong pair costs nothing and clears; the last pair presses the check button by itself", async () => {
    const press = vi.fn(async () => undefined);
    // The screen presses the check button through ops, so a spy here catches the automatic press
    // without running the real check.
    ops.pressCheck = press;
    show({ id: 0, type: "match", pairs: [{ left: "Ⲁ", right: "ألفا" }, { left: "Ⲃ", right: "ڤيتا" }] });
    const left = (k: string) => $(`.match-btn[data-pair-key="${k}"]`);
    // The right-hand button carries the key of its left partner, not its own text, so a pair is
    // right when both keys are equal.
    const right = (k: string) => $(`.match-btn[data-pair-match="${k}"]`);
    handleMatchClick(left("Ⲁ"), "left", "Ⲁ");
    handleMatchClick(right("Ⲃ"), "right", "Ⲃ");
    expect(run.matchedPairsCount).toBe(0);
    // The wrong pair stays marked for a moment so the learner can see it. The wait outlasts that,
    // and the next taps start with nothing selected.
    await new Promise((r) => setTimeout(r, 320));
    expect($$(".match-btn.selected")).toHaveLength(0);
    handleMatchClick(left("Ⲁ"), "left", "Ⲁ");
    handleMatchClick(right("Ⲁ"), "right", "Ⲁ");
    handleMatchClick(left("Ⲃ"), "left", "Ⲃ");
    handleMatchClick(right("Ⲃ"), "right", "Ⲃ");
    expect(run.matchedPairsCount).toBe(2);
    expect(checkBtn().disabled).toBe(false);
    // The last pair enables the button at once, but the press itself is delayed, so it must not
    // have happened in the same task.
    expect(press).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 420));
    expect(press).toHaveBeenCalledOnce();
  });

  it("without pairs plays the four built-in letter pairs", () => {
    show({ type: "match" });
    // The first column holds one button for each pair, so four buttons there mean four pairs.
    expect($$(".match-col")[0].querySelectorAll(".match-btn")).toHaveLength(4);
  });
});

describe("typed fields", () => {
  it("a chip fills the blank; emptying the field disables the check button, the chip stays marked", () => {
    show({ id: 3, type: "fill_blank", coptic_display: "____ ⲙ̀Ⲫⲛⲟⲩϯ", options: [{ text: "ⲡ̀ϣⲏⲣⲓ", is_correct: true }, { text: "ⲡⲓⲣⲱⲙⲓ", is_correct: false }] });
    const chip = $$(".fill-blank-chip").find((c) => c.dataset.word === "ⲡ̀ϣⲏⲣⲓ")!;
    // Called directly with the chip and its word. The pick has to fill the field and enable the
    // check button, though no input event comes from typing.
    pickFillBlankChip(chip, chip.dataset.word);
    const field = $<HTMLInputElement>("#fill-blank-user-input");
    expect(field.value).toBe("ⲡ̀ϣⲏⲣⲓ");
    expect(checkBtn().disabled).toBe(false);
    field.value = "  ";
    // Setting value from code fires no event, so it is sent by hand. Spaces alone count as empty.
    field.dispatchEvent(new Event("input"));
    expect(checkBtn().disabled).toBe(true);
    expect(chip.classList.contains("selected")).toBe(true);
  });

  it.each([
    ["no key or tap", null, true],
    ["a key", "keydown", false],
    ["a tap", "pointerdown", false],
  ])("the field takes the focus and the keyboard after its delay unless the learner acted first: %s", async (_name, act, opens) => {
    // Counts the openings of the on-screen keyboard, which has to follow the focus: one opening
    // when the field takes it, none when the learner acted first.
    const open = vi.fn();
    (window as unknown as Record<string, unknown>).CopticKeyboard = { open };
    show({ id: 5, type: "fill_blank", coptic_display: "____ ⲙ̀Ⲫⲛⲟⲩϯ", options: [{ text: "ⲡ̀ϣⲏⲣⲓ", is_correct: true }] });
    const field = $<HTMLInputElement>("#fill-blank-user-input");
    if (act) {
      // e.g. a chip picked and the focus moved on to the check button before a late timer fires
      checkBtn().disabled = false;
      // A disabled button can't take the focus, so it has to be enabled first. From here on a late
      // timer that focuses the field would pull the learner away.
      checkBtn().focus();
      document.body.dispatchEvent(new Event(act, { bubbles: true }));
    }
    await new Promise((r) => setTimeout(r, 360));
    expect(document.activeElement === field).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (!opens) expect(document.activeElement).toBe(checkBtn());
    // beforeEach doesn't remove this global, so it is deleted here to keep the keyboard out of
    // later tests.
    delete (window as unknown as Record<string, unknown>).CopticKeyboard;
  });

  it("the dictation's delete button takes one code unit, and does nothing on an empty field", () => {
    show({ id: 4, type: "listen_write", correct_word: "ⲁ̀" });
    const field = $<HTMLInputElement>("#listen-write-user-input");
    expect(field.hasAttribute("data-coptic-keyboard")).toBe(true);
    field.value = "ⲁ̀";
    $("#listen-write-delete").click();
    // The field holds two code units, the letter and its combining mark. The first delete takes
    // the mark and leaves the letter, so there is still something to check; the second one empties
    // the field.
    expect(field.value).toBe("ⲁ");
    expect(checkBtn().disabled).toBe(false);
    $("#listen-write-delete").click();
    expect(field.value).toBe("");
    expect(checkBtn().disabled).toBe(true);
    $("#listen-write-delete").click();
    expect(field.value).toBe("");
  });
});
