// Scoring a tracing against the letter's shape, both laid on one grid of cells: accuracy is the
// share of the pen's path that stays on the letter, coverage the share of the letter the pen
// passed over. Each stroke is judged by distance to the shape, as a stroke matcher does.

export interface Grid {
  width: number;
  height: number;
  /** 1 where the letter's ink is. */
  cells: Uint8Array;
}

export interface GridPoint {
  x: number;
  y: number;
}

export interface TraceStroke {
  points: GridPoint[];
  /** Pen width in cells. */
  width: number;
}

export interface TraceResult {
  finalScore: number;
  passed: boolean;
  incomplete: boolean;
  coveragePercent: number;
  accuracyPercent: number;
  message?: string;
}

export interface ScoringOptions {
  passThreshold: number;
  minCoverageThreshold: number;
  /** Distance from the letter, in cells, within which the pen still counts as on it. */
  accuracySlack: number;
  /** Distance beyond the letter's half thickness, in cells, within which a letter cell counts as covered. */
  coverageSlack: number;
}

export const DEFAULT_SCORING: ScoringOptions = { passThreshold: 80, minCoverageThreshold: 80, accuracySlack: 3, coverageSlack: 2 };
/** Samples along a stroke at most this far apart, in cells. */
const SAMPLE_STEP = 0.5;
const FAR = 1e12;

/** Exact squared distance transform of one line (Felzenszwalb and Huttenlocher). */
function edt1d(f: Float64Array, n: number, d: Float64Array, v: Int32Array, z: Float64Array): void {
  let k = 0;
  v[0] = 0;
  z[0] = -Infinity;
  z[1] = Infinity;
  for (let q = 1; q < n; q++) {
    let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    while (s <= z[k]) {
      k--;
      s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = Infinity;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1] < q) k++;
    d[q] = (q - v[k]) * (q - v[k]) + f[v[k]];
  }
}

/** Distance, in cells, from every cell to the nearest cell where `isSource` holds. */
export function distanceField(width: number, height: number, isSource: (i: number) => boolean): Float64Array {
  const out = new Float64Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = isSource(i) ? 0 : FAR;
  const n = Math.max(width, height);
  const f = new Float64Array(n);
  const d = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) f[y] = out[y * width + x];
    edt1d(f, height, d, v, z);
    for (let y = 0; y < height; y++) out[y * width + x] = d[y];
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) f[x] = out[y * width + x];
    edt1d(f, width, d, v, z);
    for (let x = 0; x < width; x++) out[y * width + x] = Math.sqrt(d[x]);
  }
  return out;
}

/** Points along every segment of a stroke, close enough that no cell on the path is skipped. */
export function samplePath(points: GridPoint[]): GridPoint[] {
  if (points.length <= 1) return points.slice();
  const out: GridPoint[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / SAMPLE_STEP));
    for (let s = 1; s <= steps; s++) out.push({ x: a.x + ((b.x - a.x) * s) / steps, y: a.y + ((b.y - a.y) * s) / steps });
  }
  return out;
}

const cellOf = (g: Grid, p: GridPoint) => {
  const x = Math.floor(p.x);
  const y = Math.floor(p.y);
  return x < 0 || y < 0 || x >= g.width || y >= g.height ? -1 : y * g.width + x;
};

const round1 = (x: number) => Math.round(x * 10) / 10;

export function scoreTracing(mask: Grid, strokes: TraceStroke[], options: Partial<ScoringOptions> = {}): TraceResult {
  const o = { ...DEFAULT_SCORING, ...options };
  const inkCells = mask.cells.reduce((n, c) => n + (c ? 1 : 0), 0);
  const samples = strokes.flatMap((s) => samplePath(s.points));
  if (inkCells === 0 || samples.length === 0) {
    return { finalScore: 0, passed: false, incomplete: true, coveragePercent: 0, accuracyPercent: 0 };
  }
  const penRadius = Math.max(...strokes.map((s) => s.width / 2), 0.5);

  // Accuracy: how much of the path lies on the letter, a little slack around its edge allowed.
  const toInk = distanceField(mask.width, mask.height, (i) => mask.cells[i] === 1);
  const tolerance = Math.max(o.accuracySlack, penRadius / 2);
  let onLetter = 0;
  for (const p of samples) {
    const i = cellOf(mask, p);
    if (i >= 0 && toInk[i] <= tolerance) onLetter++;
  }
  const accuracy = (onLetter / samples.length) * 100;

  // Coverage: a pen drawn along the middle of a letter's stroke covers the stroke's whole width.
  const toEdge = distanceField(mask.width, mask.height, (i) => mask.cells[i] === 0);
  let halfThickness = 0;
  for (let i = 0; i < toEdge.length; i++) if (mask.cells[i] && toEdge[i] > halfThickness) halfThickness = toEdge[i];
  const hit = new Uint8Array(mask.cells.length);
  for (const p of samples) {
    const i = cellOf(mask, p);
    if (i >= 0) hit[i] = 1;
  }
  const toPen = distanceField(mask.width, mask.height, (i) => hit[i] === 1);
  const reach = Math.max(halfThickness, penRadius) + o.coverageSlack;
  let covered = 0;
  for (let i = 0; i < mask.cells.length; i++) if (mask.cells[i] && toPen[i] <= reach) covered++;
  const coverage = (covered / inkCells) * 100;

  const finalScore = Math.round(accuracy);
  const coveragePercent = Math.round(coverage);
  const incomplete = coverage < o.minCoverageThreshold;
  return {
    finalScore,
    passed: !incomplete && finalScore >= o.passThreshold,
    incomplete,
    coveragePercent,
    accuracyPercent: round1(accuracy),
  };
}
