// Turns font outlines into drawing commands: a line of text laid out glyph by glyph (combining
// marks centred over their letter), and the transform that fits it into a board.
import type { FontOutlines, OutlinePoint } from "./font-reader";

export type PathCommand =
  | { type: "M" | "L"; x: number; y: number }
  | { type: "Q"; cx: number; cy: number; x: number; y: number }
  | { type: "Z" };

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Maps font units (y up) onto board pixels (y down). */
export interface Fit {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** Combining marks, which sit on the letter before them instead of taking their own place. */
export function isCombiningMark(cp: number): boolean {
  return (cp >= 0x0300 && cp <= 0x036f) || (cp >= 0x1dc0 && cp <= 0x1dff) || (cp >= 0xfe20 && cp <= 0xfe2f) || (cp >= 0x2cef && cp <= 0x2cf1);
}

/** One contour of on- and off-curve points as move, line and quadratic commands. */
export function contourCommands(points: OutlinePoint[], dx = 0, dy = 0): PathCommand[] {
  const n = points.length;
  if (n === 0) return [];
  const mid = (a: OutlinePoint, b: OutlinePoint) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  // Start on a point that lies on the curve; two off-curve points imply one between them.
  let first = points.findIndex((p) => p.on);
  let startPoint: OutlinePoint;
  if (first < 0) {
    startPoint = mid(points[n - 1], points[0]);
    first = 0;
  } else {
    startPoint = points[first];
    first = (first + 1) % n;
  }
  const out: PathCommand[] = [{ type: "M", x: startPoint.x + dx, y: startPoint.y + dy }];
  let control: OutlinePoint | null = null;
  const count = points.findIndex((p) => p.on) < 0 ? n : n - 1;
  for (let k = 0; k <= count; k++) {
    const p = k === count ? startPoint : points[(first + k) % n];
    if (p.on) {
      if (control) out.push({ type: "Q", cx: control.x + dx, cy: control.y + dy, x: p.x + dx, y: p.y + dy });
      else out.push({ type: "L", x: p.x + dx, y: p.y + dy });
      control = null;
    } else if (control) {
      const m = mid(control, p);
      out.push({ type: "Q", cx: control.x + dx, cy: control.y + dy, x: m.x + dx, y: m.y + dy });
      control = p;
    } else {
      control = p;
    }
  }
  out.push({ type: "Z" });
  return out;
}

function pointsBox(points: Iterable<{ x: number; y: number }>): Box | null {
  let box: Box | null = null;
  for (const p of points) {
    if (!box) box = { minX: p.x, minY: p.y, maxX: p.x, maxY: p.y };
    else {
      box.minX = Math.min(box.minX, p.x);
      box.minY = Math.min(box.minY, p.y);
      box.maxX = Math.max(box.maxX, p.x);
      box.maxY = Math.max(box.maxY, p.y);
    }
  }
  return box;
}

/** The box of the commands' end and control points (it holds the curves). */
export function commandsBox(commands: PathCommand[]): Box | null {
  const pts: { x: number; y: number }[] = [];
  for (const c of commands) {
    if (c.type === "Z") continue;
    pts.push({ x: c.x, y: c.y });
    if (c.type === "Q") pts.push({ x: c.cx, y: c.cy });
  }
  return pointsBox(pts);
}

export interface LaidOutText {
  commands: PathCommand[];
  /** Characters the font has no glyph for. */
  missing: string[];
}

/** Lays a line of text out left to right in font units. */
export function layoutText(font: FontOutlines, text: string): LaidOutText {
  const commands: PathCommand[] = [];
  const missing: string[] = [];
  let penX = 0;
  let base: { start: number; width: number; box: Box | null } | null = null;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const index = font.glyphIndex(cp);
    if (index === 0 && cp !== 0x20) missing.push(ch);
    const glyph = font.glyph(index);
    const points = glyph.contours.flat();
    const box = pointsBox(points);
    let dx = penX;
    if (isCombiningMark(cp) && base && box) {
      // Without the font's positioning rules, a mark is centred over its letter's ink.
      const baseCentre = base.box ? (base.box.minX + base.box.maxX) / 2 : base.start + base.width / 2;
      dx = baseCentre - (box.minX + box.maxX) / 2;
    }
    for (const contour of glyph.contours) commands.push(...contourCommands(contour, dx));
    if (!isCombiningMark(cp) || !base) {
      base = { start: penX, width: glyph.advance, box: box && { minX: box.minX + dx, maxX: box.maxX + dx, minY: box.minY, maxY: box.maxY } };
      penX += glyph.advance;
    }
  }
  return { commands, missing };
}

/** Scales and centres a box of font units into a board, leaving a margin on every side. */
export function fitBox(box: Box, width: number, height: number, paddingRatio: number): Fit {
  const bw = Math.max(1, box.maxX - box.minX);
  const bh = Math.max(1, box.maxY - box.minY);
  const pad = Math.min(width, height) * paddingRatio;
  const scale = Math.max(0.0001, Math.min((width - 2 * pad) / bw, (height - 2 * pad) / bh));
  return {
    scale,
    offsetX: (width - bw * scale) / 2 - box.minX * scale,
    offsetY: (height - bh * scale) / 2 + box.maxY * scale,
  };
}

export const toBoard = (fit: Fit, x: number, y: number) => ({ x: fit.offsetX + x * fit.scale, y: fit.offsetY - y * fit.scale });
export const fromBoard = (fit: Fit, x: number, y: number) => ({ x: (x - fit.offsetX) / fit.scale, y: (fit.offsetY - y) / fit.scale });
