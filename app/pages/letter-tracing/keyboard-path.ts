// The letter's centre line as strokes of points, for tracing with the arrow keys: the guide's
// cells are thinned to a one-cell skeleton (Zhang-Suen), walked into polylines from their ends,
// stripped of short spurs and sampled at an even step. A pen led along these points passes over
// the whole letter, as a careful trace does.
import type { Grid, GridPoint } from "./scoring";

/** Distance between two points of a stroke, in cells. */
export const POINT_STEP_CELLS = 9;
/** Skeleton branches shorter than this, in cells, are noise from the outline's corners. */
const MIN_BRANCH_CELLS = 6;

const NEIGHBOURS: [number, number][] = [
  [0, -1],
  [1, -1],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
];

/** Thins the grid's ink to a skeleton one cell wide, in place on a copy. */
export function skeleton(g: Grid): Uint8Array {
  const { width: w, height: h } = g;
  const img = Uint8Array.from(g.cells);
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? 0 : img[y * w + x]);
  const remove: number[] = [];
  let changed = true;
  while (changed) {
    changed = false;
    for (let pass = 0; pass < 2; pass++) {
      remove.length = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (!img[y * w + x]) continue;
          const p = NEIGHBOURS.map(([dx, dy]) => at(x + dx, y + dy));
          const b = p.reduce((n, v) => n + v, 0);
          if (b < 2 || b > 6) continue;
          let a = 0;
          for (let i = 0; i < 8; i++) if (!p[i] && p[(i + 1) % 8]) a++;
          if (a !== 1) continue;
          // p[0]=N p[2]=E p[4]=S p[6]=W
          if (pass === 0 ? p[0] * p[2] * p[4] || p[2] * p[4] * p[6] : p[0] * p[2] * p[6] || p[0] * p[4] * p[6]) continue;
          remove.push(y * w + x);
        }
      }
      for (const i of remove) img[i] = 0;
      if (remove.length) changed = true;
    }
  }
  return img;
}

/** Walks the skeleton into polylines of cells, top-most loose end first. */
function walk(img: Uint8Array, w: number, h: number): GridPoint[][] {
  const left = Uint8Array.from(img);
  const free = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && left[y * w + x] === 1;
  const degree = (x: number, y: number) => NEIGHBOURS.reduce((n, [dx, dy]) => n + (free(x + dx, y + dy) ? 1 : 0), 0);
  const lines: GridPoint[][] = [];
  for (;;) {
    let start: GridPoint | null = null;
    let best = Infinity;
    for (let y = 0; y < h && best > 1; y++) {
      for (let x = 0; x < w; x++) {
        if (!left[y * w + x]) continue;
        const d = degree(x, y);
        if (d < best) {
          best = d;
          start = { x, y };
          if (d <= 1) break;
        }
      }
    }
    if (!start) return lines;
    // A branch left at a crossing starts from the crossing, so the strokes join.
    const line: GridPoint[] = [];
    const joined = NEIGHBOURS.map(([dx, dy]) => ({ x: start!.x + dx, y: start!.y + dy })).find((p) => img[p.y * w + p.x] === 1 && p.x >= 0 && p.y >= 0 && p.x < w && p.y < h && !free(p.x, p.y));
    if (joined) line.push(joined);
    let cur: GridPoint | null = start;
    while (cur) {
      left[cur.y * w + cur.x] = 0;
      line.push(cur);
      const c: GridPoint = cur;
      // straight neighbours first, so the walk does not cut a corner and strand a cell
      const next: [number, number] | undefined = [0, 2, 4, 6, 1, 3, 5, 7].map((i) => NEIGHBOURS[i]).find(([dx, dy]) => free(c.x + dx, c.y + dy));
      cur = next ? { x: c.x + next[0], y: c.y + next[1] } : null;
    }
    lines.push(line);
  }
}

/** Evenly spaced points along a polyline, its two ends kept. */
function sample(line: GridPoint[], step: number): GridPoint[] {
  const out: GridPoint[] = [line[0]];
  let run = 0;
  for (let i = 1; i < line.length; i++) {
    run += Math.hypot(line[i].x - line[i - 1].x, line[i].y - line[i - 1].y);
    if (run >= step) {
      out.push(line[i]);
      run = 0;
    }
  }
  const last = line[line.length - 1];
  if (out[out.length - 1] !== last) out.push(last);
  return out;
}

const length = (line: GridPoint[]) => line.reduce((n, p, i) => (i ? n + Math.hypot(p.x - line[i - 1].x, p.y - line[i - 1].y) : 0), 0);

/** The strokes a keyboard pen follows over the letter's cells, in cell coordinates (cell centres). */
export function keyboardStrokes(g: Grid, step = POINT_STEP_CELLS): GridPoint[][] {
  const lines = walk(skeleton(g), g.width, g.height).filter((l) => length(l) >= MIN_BRANCH_CELLS);
  return lines.map((l) => sample(l, step).map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 })));
}

export type ArrowKey = "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight";

/** The arrow that leads most directly from `from` to `to` (screen directions, y down). */
export function arrowToward(from: GridPoint, to: GridPoint): ArrowKey {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.abs(dx) >= Math.abs(dy)) return dx >= 0 ? "ArrowRight" : "ArrowLeft";
  return dy >= 0 ? "ArrowDown" : "ArrowUp";
}

/** Whether pressing `key` heads toward `to`: its direction within 60 degrees of the way there. */
export function arrowLeadsTo(key: ArrowKey, from: GridPoint, to: GridPoint): boolean {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const d = Math.hypot(dx, dy);
  if (d === 0) return true;
  const [kx, ky] = key === "ArrowRight" ? [1, 0] : key === "ArrowLeft" ? [-1, 0] : key === "ArrowDown" ? [0, 1] : [0, -1];
  return (kx * dx + ky * dy) / d >= 0.5;
}
