// Scoring a tracing on a grid: the distance field, and accuracy and coverage for tracings a
// learner makes — along the letter, half of it, beside it, a scribble, a dot.
import { describe, expect, it } from "vitest";
import { distanceField, samplePath, scoreTracing, type Grid, type GridPoint } from "../../app/pages/letter-tracing/scoring";

const W = 170;
const H = 155;
const CX = 85;
const CY = 77;
const R = 50; // the ring's middle radius
const HALF = 7; // half the ring's thickness

/** A ring like the letter Ⲟ drawn on the board, in cells. */
function ring(): Grid {
  const cells = new Uint8Array(W * H);
  // A cell is judged at its centre, hence the 0.5; the ink covers radii from 43 to 57.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) cells[y * W + x] = Math.abs(Math.hypot(x + 0.5 - CX, y + 0.5 - CY) - R) <= HALF ? 1 : 0;
  return { width: W, height: H, cells };
}

/**
 * Both ends are included, so there is one point more than steps. A full turn at radius 50 with the
 * default 90 steps puts the points about 3.5 cells apart.
 */
function arc(radius: number, from: number, to: number, steps = 90): GridPoint[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = from + ((to - from) * i) / steps;
    return { x: CX + radius * Math.cos(t), y: CY + radius * Math.sin(t) };
  });
}

/** Back and forth across the whole board. */
function scribble(): GridPoint[] {
  const pts: GridPoint[] = [];
  // Fifteen points alternate between x = 5 and x = 165 while y goes from 5 down to 150, about 10.4
  // cells a pass.
  for (let i = 0; i <= 14; i++) pts.push({ x: i % 2 ? W - 5 : 5, y: 5 + (i * (H - 10)) / 14 });
  return pts;
}

const PEN = 6; // 12 px at 2 px a cell
const TAU = Math.PI * 2;

describe("distance field", () => {
  it("measures the straight-line distance to the nearest source cell", () => {
    // Cell 0 is the only source. Index 3 * 5 + 4 lies 4 across and 3 down from it, which makes 5
    // by Pythagoras.
    const d = distanceField(5, 4, (i) => i === 0);
    expect(d[0]).toBe(0);
    expect(d[4]).toBe(4);
    expect(d[3 * 5 + 4]).toBeCloseTo(5);
    // With no source at all the distance stays huge rather than 0, so an empty letter does not
    // look touched everywhere.
    expect(distanceField(3, 3, () => false)[4]).toBeGreaterThan(1e5);
  });

  it("samples a stroke densely enough that no cell on its path is skipped", () => {
    const pts = samplePath([{ x: 0, y: 0 }, { x: 10, y: 0 }]);
    // Ten cells in half-cell steps make 20 steps and so 21 points. A single point has no segment
    // and comes back as it is.
    expect(pts.length).toBe(21);
    expect(samplePath([{ x: 3, y: 3 }])).toEqual([{ x: 3, y: 3 }]);
  });
});

describe("scoring a tracing of a ring", () => {
  const mask = ring();
  // Radius 54 is still inside the ink, which ends at 57; at radius 72 a pen 6 wide reaches in only
  // to 69 and touches none of it. The scribble covers enough of the ring to be complete and fails
  // on accuracy alone.
  it.each([
    ["all around along its middle", [arc(R, 0, TAU)], { passed: true, incomplete: false }],
    ["in two strokes, each half of it", [arc(R, 0, Math.PI), arc(R, Math.PI, TAU)], { passed: true, incomplete: false }],
    ["slightly off its middle, inside the ink", [arc(R + 4, 0, TAU)], { passed: true, incomplete: false }],
    ["half of it only", [arc(R, 0, Math.PI)], { passed: false, incomplete: true }],
    ["beside it, well outside", [arc(R + 22, 0, TAU)], { passed: false, incomplete: true }],
    ["a scribble over the whole board", [scribble()], { passed: false, incomplete: false }],
    ["a dot on it", [[{ x: CX + R, y: CY }]], { passed: false, incomplete: true }],
  ])("%s", (_name, paths, expected) => {
    const r = scoreTracing(mask, paths.map((points) => ({ points, width: PEN })));
    expect({ passed: r.passed, incomplete: r.incomplete }, JSON.stringify(r)).toEqual(expected);
    // The score is the rounded accuracy only. Coverage has no part in it, so half a ring can score
    // well and still be incomplete.
    expect(r.finalScore).toBe(Math.round(r.accuracyPercent));
  });

  it("reports the accuracy and coverage of a good tracing near 100, of a scribble low", () => {
    const good = scoreTracing(mask, [{ points: arc(R, 0, TAU), width: PEN }]);
    expect(good.finalScore).toBeGreaterThanOrEqual(95);
    expect(good.coveragePercent).toBeGreaterThanOrEqual(95);
    const bad = scoreTracing(mask, [{ points: scribble(), width: PEN }]);
    expect(bad.finalScore).toBeLessThan(50);
  });

  it.each([
    [50, 50, true],
    [99, 80, false],
  ])("honours the thresholds (pass %s, coverage %s)", (passThreshold, minCoverageThreshold, passes) => {
    // Radius 59 runs just outside the ink, with the pen reaching from 56 to 62, so the same trace
    // passes or fails by the thresholds given.
    const r = scoreTracing(mask, [{ points: arc(R + 9, 0, TAU), width: PEN }], { passThreshold, minCoverageThreshold });
    expect(r.passed).toBe(passes);
  });

  it("scores nothing without strokes or without a letter", () => {
    expect(scoreTracing(mask, [])).toMatchObject({ finalScore: 0, passed: false, incomplete: true, coveragePercent: 0 });
    // With no ink there is nothing to cover, and that must read as incomplete, not as fully
    // covered.
    const empty = { width: W, height: H, cells: new Uint8Array(W * H) };
    expect(scoreTracing(empty, [{ points: arc(R, 0, TAU), width: PEN }])).toMatchObject({ passed: false, incomplete: true });
  });

  it("counts the pen going off the board as off the letter", () => {
    // The last segment leaves the ring at (135, 77) and runs far past the left edge; samples out
    // there have no cell in the grid but must still lower the accuracy.
    const r = scoreTracing(mask, [{ points: [...arc(R, 0, TAU), { x: -400, y: CY }], width: PEN }]);
    expect(r.accuracyPercent).toBeLessThan(100);
  });
});
