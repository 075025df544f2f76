// The keyboard pen's way over a letter: its points, followed in order, make a tracing that the
// board's own scoring passes, for a closed letter (a ring), a letter of crossing lines and one of two apart.
import { describe, expect, it } from "vitest";
import { arrowLeadsTo, arrowToward, keyboardStrokes } from "../../app/pages/letter-tracing/keyboard-path";
import { scoreTracing, type Grid } from "../../app/pages/letter-tracing/scoring";

const W = 170;
const H = 155;

function grid(ink: (x: number, y: number) => boolean): Grid {
  const cells = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) cells[y * W + x] = ink(x + 0.5, y + 0.5) ? 1 : 0;
  return { width: W, height: H, cells };
}

const SHAPES: [string, Grid][] = [
  ["a ring (Ⲟ)", grid((x, y) => Math.abs(Math.hypot(x - 85, y - 77) - 50) <= 7)],
  ["a cross (Ⲧ-like)", grid((x, y) => (Math.abs(y - 40) <= 7 && x > 30 && x < 140) || (Math.abs(x - 85) <= 7 && y > 33 && y < 130))],
  ["two bars apart", grid((x, y) => Math.abs(y - 77) <= 6 && ((x > 20 && x < 70) || (x > 100 && x < 150)))],
];

describe("the keyboard pen's strokes", () => {
  it.each(SHAPES)("%s: followed point by point, they pass as a careful trace", (_name, g) => {
    const strokes = keyboardStrokes(g);
    expect(strokes.length).toBeGreaterThan(0);
    const r = scoreTracing(g, strokes.map((points) => ({ points, width: 6 })), { accuracySlack: 3, coverageSlack: 2 });
    expect(r.passed).toBe(true);
    expect(r.accuracyPercent).toBeGreaterThanOrEqual(95);
    // every step is short enough to be one key press
    for (const s of strokes) for (let i = 1; i < s.length; i++) expect(Math.hypot(s[i].x - s[i - 1].x, s[i].y - s[i - 1].y)).toBeLessThan(20);
  });

  it("an empty board has no strokes", () => {
    expect(keyboardStrokes(grid(() => false))).toEqual([]);
  });
});

describe("which arrow leads to the next point", () => {
  it.each([
    [{ x: 10, y: 0 }, "ArrowRight"],
    [{ x: -10, y: 2 }, "ArrowLeft"],
    [{ x: 1, y: 10 }, "ArrowDown"],
    [{ x: 0, y: -10 }, "ArrowUp"],
  ] as const)("toward %o: %s", (to, key) => {
    expect(arrowToward({ x: 0, y: 0 }, to)).toBe(key);
  });

  it("a diagonal step takes either of its two arrows, never the opposite ones", () => {
    const to = { x: 10, y: 10 };
    expect(arrowLeadsTo("ArrowRight", { x: 0, y: 0 }, to)).toBe(true);
    expect(arrowLeadsTo("ArrowDown", { x: 0, y: 0 }, to)).toBe(true);
    expect(arrowLeadsTo("ArrowUp", { x: 0, y: 0 }, to)).toBe(false);
    expect(arrowLeadsTo("ArrowLeft", { x: 0, y: 0 }, to)).toBe(false);
  });
});
