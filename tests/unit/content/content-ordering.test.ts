/*
 * Pins down two functions that must give the same result on every device and every run: a text
 * hash and an option shuffle driven by a question key. The hash is compared with a reference
 * written here, and the shuffle with fixed results. The shuffle also takes the place in the run
 * and the slot of the previous answer, so a caller has to feed each returned index into the next
 * call.
 */
import { describe, expect, it } from "vitest";
import { hashStringDeterministic, shuffleOptionsDeterministically } from "../../../app/lib/deterministic-order";

/** FNV-1a over bytes, the published reference. */
function fnv1aBytes(bytes: Uint8Array): number {
  let h = 2166136261;
  // Math.imul keeps the low 32 bits of the product exactly, which ordinary multiplication would
  // lose to rounding. The shift by zero turns the signed result back into an unsigned number.
  for (const b of bytes) h = Math.imul(h ^ b, 16777619) >>> 0;
  return h >>> 0;
}

describe("hashStringDeterministic", () => {
  // The number 0 and false are not turned into the texts "0" and "false"; they hash like the empty
  // text, which leaves the starting value untouched.
  it.each([[""], [null], [undefined], [0], [false]])("a false value %j hashes as the empty text", (v) => {
    expect(hashStringDeterministic(v)).toBe(2166136261);
  });
  it("matches byte FNV-1a on ASCII and works on 16-bit units beyond it", () => {
    expect(hashStringDeterministic("abc")).toBe(0x1a47e90b);
    expect(hashStringDeterministic("abc")).toBe(fnv1aBytes(new TextEncoder().encode("abc")));
    const arabic = "عام";
    let h = 2166136261;
    for (let i = 0; i < arabic.length; i++) h = Math.imul(h ^ arabic.charCodeAt(i), 16777619) >>> 0;
    expect(hashStringDeterministic(arabic)).toBe(h);
    // The two differ because UTF-8 writes each of these Arabic letters as two bytes: three steps
    // over units against six over bytes.
    expect(hashStringDeterministic(arabic)).not.toBe(fnv1aBytes(new TextEncoder().encode(arabic)));
    // a character beyond the BMP counts as its two surrogate units
    expect(hashStringDeterministic("𝔸")).toBe(hashStringDeterministic("\ud835\udd38"));
  });
});

describe("shuffleOptionsDeterministically", () => {
  const ABCD = ["A", "B", "C", "D"];
  // The columns are the options, the correct index, the sequence, the last slot, the expected
  // order and the expected slot. In the first and third rows only the last slot differs: with slot
  // 0 just used, the answer A moves from 0 to 1.
  it.each([
    [ABCD, 0, 0, -1, ["A", "B", "D", "C"], 0],
    [ABCD, 0, 1, -1, ["B", "A", "D", "C"], 1],
    [ABCD, 0, 0, 0, ["B", "A", "D", "C"], 1],
    [ABCD, 2, 0, -1, ["C", "A", "D", "B"], 0],
    [["A", "B", "C"], 0, 0, -1, ["C", "A", "B"], 1],
  ])("q1 %j correct %i seq %i last %i -> %j at %i", (opts, correct, seq, last, expected, slot) => {
    const input = opts.slice();
    const r = shuffleOptionsDeterministically(input, correct, "q1", seq, last);
    expect(r).toEqual({ options: expected, correctIndex: slot });
    // The caller's list must keep its order, since the same question may be shuffled again later.
    expect(input).toEqual(opts);
  });

  it("trims the key, clamps the index and finds the runner's flagged option", () => {
    expect(shuffleOptionsDeterministically(ABCD, 0, "  q1 ")).toEqual(shuffleOptionsDeterministically(ABCD, 0, "q1"));
    // With four options 9 is pulled down to 3, and below -4 is raised to 0.
    expect(shuffleOptionsDeterministically(ABCD, 9, "q1")).toEqual(shuffleOptionsDeterministically(ABCD, 3, "q1"));
    expect(shuffleOptionsDeterministically(ABCD, -4, "q1")).toEqual(shuffleOptionsDeterministically(ABCD, 0, "q1"));
    // Without an index the flag on a record decides, whether it is the text "true" or, further
    // down, a boolean under the other spelling. With no flag at all the first entry counts as
    // correct.
    const recs = [{ t: "a" }, { t: "b", is_correct: "true" }, { t: "c" }];
    const r = shuffleOptionsDeterministically(recs, null, "k");
    expect(r.options[r.correctIndex]).toBe(recs[1]);
    expect(shuffleOptionsDeterministically([{ t: "a" }, { t: "b", isCorrect: true }], null, "k").options).toContainEqual({ t: "b", isCorrect: true });
    const none = [{ t: "a" }, { t: "b" }, { t: "c" }];
    const rn = shuffleOptionsDeterministically(none, undefined, "k");
    expect(rn.options[rn.correctIndex]).toBe(none[0]);
  });

  it("passes lists of fewer than two entries back as copies", () => {
    // Short lists return before the clamping, so index 3 comes back unchanged even with a single
    // option.
    expect(shuffleOptionsDeterministically(["x"], 3, "k")).toEqual({ options: ["x"], correctIndex: 3 });
    expect(shuffleOptionsDeterministically([], null, "k")).toEqual({ options: [], correctIndex: 0 });
    expect(shuffleOptionsDeterministically(null, 1, "k")).toEqual({ options: [], correctIndex: 1 });
  });

  it("with two options computes only the slot", () => {
    for (let seq = 0; seq < 4; seq++) {
      const r = shuffleOptionsDeterministically(["R", "W"], 0, "two", seq);
      expect(r.options[r.correctIndex]).toBe("R");
      expect(r.options).toHaveLength(2);
    }
  });

  it("never puts the answer in the same slot twice running when the previous slot is passed on", () => {
    let last = -1;
    for (let i = 0; i < 200; i++) {
      // Lengths run from 2 to 6 and change at each step, so the previous slot can lie beyond the
      // current list. With two options and a previous slot of 0 or 1, only the other slot is left.
      const n = 2 + (i % 5);
      const opts = Array.from({ length: n }, (_, k) => `o${k}`);
      const r = shuffleOptionsDeterministically(opts, i % n, `question-${i % 7}`, i, last);
      expect(r.correctIndex).not.toBe(last);
      expect(r.options[r.correctIndex]).toBe(opts[i % n]);
      // Comparing sorted copies shows that no option was lost or doubled while its place changed.
      expect([...r.options].sort()).toEqual([...opts].sort());
      last = r.correctIndex;
    }
  });
});
