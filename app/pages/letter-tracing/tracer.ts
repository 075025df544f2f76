// The letter-tracing board: draws the target text from the Coptic font as a guide on a canvas,
// captures the learner's strokes with mouse, pen or finger, and scores them against the guide.
import { readFont, type FontOutlines } from "./font-reader";
import { arrowLeadsTo, arrowToward, keyboardStrokes, type ArrowKey } from "./keyboard-path";
import { commandsBox, fitBox, fromBoard, layoutText, toBoard, type Box, type Fit, type PathCommand } from "./outline";
import { scoreTracing, type Grid, type TraceResult } from "./scoring";

const TAG = "[LetterTracer]";
const DEFAULT_WIDTH = 340;
const DEFAULT_HEIGHT = 310;
const DEFAULT_STROKE_WIDTH = 12;
const MIN_STROKE_WIDTH = 1;
const MAX_STROKE_WIDTH = 64;
/** Margin around the guide, as a share of the board's shorter side. */
const GUIDE_PADDING = 0.14;
/** Scoring grid cell, in board pixels. */
const CELL_PX = 2;
/** Accuracy slack around the letter's edge, in board pixels. */
const ACCURACY_SLACK_PX = 6;
/**
 * Like the accuracy slack, this is divided by CELL_PX before scoring: 4 pixels become 2 cells, and
 * the 6 above become 3.
 */
const COVERAGE_SLACK_PX = 4;
const FALLBACK_FAMILY = "tavrin";
/**
 * The text guide is measured and painted at this one size, and the fit's scale enlarges it to the
 * board. If the two sizes differed, the painted letter would no longer fill its measured box.
 */
const FALLBACK_SIZE = 100;
const GUIDE_FILL = "rgba(142, 27, 36, 0.13)";
const GUIDE_EDGE = "rgba(142, 27, 36, 0.55)";
const INK = "rgba(43, 29, 22, 0.88)";
const BOARD_LINES = "rgba(122, 106, 94, 0.16)";
const KEY_PEN = "#1d4ed8";
const KEY_TARGET = "#c2410c";
/** How far an arrow that does not lead to the next point moves the pen, in board pixels. */
const KEY_STRAY_PX = 10;
/**
 * Typed as plain strings so that includes() accepts whatever key name an event carries.
 */
const ARROWS: readonly string[] = ["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"];

/** Where the keyboard pen stands, for the screen to say what the next key is. */
export interface KeyboardTraceState {
  /** The arrow that leads to the next point; null when the line is done. */
  next: ArrowKey | null;
  /**
   * Index of the point the pen heads for. Point 0 is where the line starts and is already inked,
   * so this begins at 1 and stops at points when the line is done.
   */
  point: number;
  /**
   * Steps in the line, one fewer than its points: a line of 8 points reports 7.
   */
  points: number;
  /**
   * Counted from 1, unlike the index kept inside the tracer.
   */
  line: number;
  lines: number;
  /** The line is done and another waits: Enter starts it. */
  awaitingEnter: boolean;
  /**
   * Nothing is left to ink on the last line. It is never true together with awaitingEnter.
   */
  done: boolean;
}

export interface LetterTracerOptions {
  canvasId: HTMLCanvasElement | string;
  fontUrl?: string;
  text?: string;
  passThreshold?: number;
  minCoverageThreshold?: number;
  strokeWidth?: number;
  /**
   * Runs when a pointer stroke or a keyboard line ends, with the number of finished strokes so
   * far.
   */
  onStrokeEnd?: (count: number) => void;
  /**
   * Runs from evaluate() on a pass, at most once until another stroke ends or the board is
   * cleared.
   */
  onSuccess?: (score: number) => void;
  onKeyboardStep?: (state: KeyboardTraceState) => void;
}

interface Stroke {
  /** In the guide's own units, so a resize keeps each stroke on the same part of the letter. */
  points: { x: number; y: number }[];
  /**
   * In board pixels, not guide units, so a resize moves the points but leaves the line as thick as
   * before.
   */
  width: number;
}

/**
 * Both kinds keep their box with y pointing up, so fitBox and toBoard serve them alike. An outline
 * is measured in font units, a text guide in pixels at FALLBACK_SIZE.
 */
type Guide = { kind: "outline"; commands: PathCommand[]; box: Box } | { kind: "text"; box: Box };

/**
 * Holds promises rather than finished fonts, so boards that ask while a read is still under way
 * share it.
 */
const fonts = new Map<string, Promise<FontOutlines>>();

/** One read of each font file per page; a failed read may be tried again by the next board. */
export function loadFontOutlines(url: string): Promise<FontOutlines> {
  let p = fonts.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => {
        // fetch resolves even for an answer such as 404, so the status has to be turned into a
        // failure here.
        if (!r.ok) throw new Error(`font answered ${r.status}`);
        return r.arrayBuffer();
      })
      .then(readFont);
    // This side handler only drops the failed entry from the map. The promise returned below still
    // rejects, so each caller must handle the failure itself.
    p.catch(() => fonts.delete(url));
    fonts.set(url, p);
  }
  return p;
}

/**
 * Strokes, keyboard lines and the guide share the guide's units; fit turns them into board pixels
 * for drawing, and evaluate() goes on to grid cells. Pointer and keyboard each build one stroke at
 * a time and move it into strokes when it ends, which triggers a scoring. The guide begins as
 * web-font text and is replaced by font outlines if those can be read.
 */
export class LetterTracer {
  readonly canvas: HTMLCanvasElement;
  private ctx: CanvasRenderingContext2D | null;
  private text: string;
  private passThreshold: number;
  private minCoverage: number;
  private strokeWidth: number;
  private onStrokeEnd?: (count: number) => void;
  private onSuccess?: (score: number) => void;
  private width = DEFAULT_WIDTH;
  private height = DEFAULT_HEIGHT;
  private guide: Guide | null = null;
  /**
   * Identity until a guide exists; refit() replaces it whenever the guide or the board size
   * changes.
   */
  private fit: Fit = { scale: 1, offsetX: 0, offsetY: 0 };
  private strokes: Stroke[] = [];
  /**
   * The pointer stroke being drawn. Its id lets the handlers ignore other fingers until this
   * pointer is lifted.
   */
  private current: { id: number; stroke: Stroke } | null = null;
  private successReported = false;
  /**
   * Font loads can finish after destroy(), so their callbacks test this before touching the board.
   */
  private destroyed = false;
  private onKeyboardStep?: (state: KeyboardTraceState) => void;
  /** The keyboard pen: the letter's lines in guide units, the next point, and the stroke it inks. */
  private keys: { lines: { x: number; y: number }[][]; line: number; point: number; pen: { x: number; y: number }; stroke: Stroke | null } | null = null;
  /**
   * Keeps the exact function objects, because removeEventListener needs the same reference that
   * was added.
   */
  private readonly listeners: [string, EventListener][] = [];

  constructor(options: LetterTracerOptions) {
    const c = typeof options.canvasId === "string" ? document.getElementById(options.canvasId) : options.canvasId;
    // Covers an unknown id as well as an element that is not a canvas.
    if (!(c instanceof HTMLCanvasElement)) throw new Error(`${TAG} no canvas to trace on`);
    this.canvas = c;
    this.ctx = c.getContext("2d");
    this.text = String(options.text ?? "").trim() || "Ⲁ";
    // Number.isFinite does not convert, so undefined, NaN and even a numeric string all give 80. A
    // threshold of 0 is kept.
    this.passThreshold = Number.isFinite(options.passThreshold) ? Number(options.passThreshold) : 80;
    this.minCoverage = Number.isFinite(options.minCoverageThreshold) ? Number(options.minCoverageThreshold) : 80;
    this.strokeWidth = this.clampWidth(options.strokeWidth ?? DEFAULT_STROKE_WIDTH);
    this.onStrokeEnd = options.onStrokeEnd;
    this.onSuccess = options.onSuccess;
    this.onKeyboardStep = options.onKeyboardStep;
    // Without this the browser would take a finger's drag for scrolling or zooming and cancel the
    // pointer in mid-stroke.
    c.style.touchAction = "none";
    this.listen("keydown", (e) => this.onKey(e as KeyboardEvent));
    // The order matters: drawing with the focus creates the keyboard lines if there are none, and
    // reportKeys() stays silent without them.
    this.listen("focus", () => {
      this.draw();
      this.reportKeys();
    });
    this.listen("blur", () => this.draw());
    this.listen("pointerdown", (e) => this.onDown(e as PointerEvent));
    this.listen("pointermove", (e) => this.onMove(e as PointerEvent));
    this.listen("pointerup", (e) => this.onUp(e as PointerEvent));
    this.listen("pointercancel", (e) => this.onUp(e as PointerEvent));
    // Also fires after an ordinary pointerup. By then current is null, so onUp returns and the
    // stroke is not stored twice.
    this.listen("lostpointercapture", (e) => this.onUp(e as PointerEvent));
    // Sizing comes first because it makes the text guide and the fit, so the board shows a guide
    // at once while the font file is read.
    this._setupCanvasSize();
    this.draw();
    this.loadGuide(options.fontUrl);
  }

  // ---- the operations the lesson runner calls

  /** Measures the laid-out canvas and matches its pixels to the screen's. */
  _setupCanvasSize(): void {
    const rect = this.canvas.getBoundingClientRect();
    const parent = this.canvas.parentElement?.getBoundingClientRect();
    // A canvas not yet laid out measures 0, which falls through to the parent's width and then to
    // the default.
    this.width = Math.round(rect.width || parent?.width || DEFAULT_WIDTH);
    this.height = Math.round(rect.height || parent?.height || DEFAULT_HEIGHT);
    const dpr = Math.max(1, window.devicePixelRatio || 1);
    // Assigning the size wipes the bitmap and resets the context, so callers draw afterwards. A
    // 340-pixel board at a ratio of 1.5 gets 510 device pixels.
    this.canvas.width = Math.round(this.width * dpr);
    this.canvas.height = Math.round(this.height * dpr);
    // Measured again each time: the web font may have arrived since.
    if (this.guide?.kind !== "outline") this.useTextGuide();
    // Strokes need no change here: they are in guide units and follow the new fit.
    this.refit();
  }

  draw(): void {
    const ctx = this.ctx;
    if (!ctx || this.destroyed) return;
    // Taken from the bitmap rather than the window, so it matches the size last set even if the
    // screen's ratio has changed since.
    const dpr = this.canvas.width / Math.max(1, this.width);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, this.width, this.height);
    this.drawBoardLines(ctx);
    ctx.fillStyle = GUIDE_FILL;
    this.paintGuide(ctx);
    if (this.guide?.kind === "outline") {
      ctx.save();
      ctx.setLineDash([6, 5]);
      ctx.lineWidth = 1.6;
      ctx.strokeStyle = GUIDE_EDGE;
      ctx.stroke(this.guidePath(this.fit));
      ctx.restore();
    }
    for (const s of this.strokes) this.drawStroke(ctx, s);
    if (this.current) this.drawStroke(ctx, this.current.stroke);
    if (this.keys?.stroke) this.drawStroke(ctx, this.keys.stroke);
    // Drawn last, over guide and ink. This may also create the keyboard lines, so a focused board
    // has them ready before the first key.
    if (document.activeElement === this.canvas) this.drawKeyMarks(ctx);
  }

  resize(): void {
    if (this.destroyed) return;
    this._setupCanvasSize();
    this.draw();
  }

  /**
   * Guide and fit stay. If the board has the focus, the draw below builds fresh keyboard lines
   * from the first one.
   */
  clear(): void {
    this.strokes = [];
    this.current = null;
    this.keys = null;
    this.successReported = false;
    this.draw();
  }

  /**
   * Applies to strokes begun from now on; finished ones and the one in progress keep their width.
   */
  setStrokeWidth(width: number): void {
    this.strokeWidth = this.clampWidth(width);
  }

  /**
   * Scores finished strokes only; a pointer stroke or keyboard line still in progress is left out.
   * May be called at any time, and repeated calls do not repeat the success callback.
   */
  evaluate(): TraceResult {
    const mask = this.rasterGuide();
    const strokes = this.strokes.map((s) => ({
      points: s.points.map((p) => {
        // Guide units become board pixels, then cells: a point at board x 100 falls at 50 on the
        // grid, the same grid rasterGuide() fills.
        const b = toBoard(this.fit, p.x, p.y);
        return { x: b.x / CELL_PX, y: b.y / CELL_PX };
      }),
      width: s.width / CELL_PX,
    }));
    const result = mask
      ? scoreTracing(mask, strokes, {
          passThreshold: this.passThreshold,
          minCoverageThreshold: this.minCoverage,
          accuracySlack: ACCURACY_SLACK_PX / CELL_PX,
          coverageSlack: COVERAGE_SLACK_PX / CELL_PX,
        })
      : { finalScore: 0, passed: false, incomplete: true, coveragePercent: 0, accuracyPercent: 0 };
    if (result.passed && !this.successReported) {
      // Set before the callback runs, so a callback that calls evaluate() again does not set off
      // another success.
      this.successReported = true;
      try {
        this.onSuccess?.(result.finalScore);
      } catch (err) {
        console.warn(TAG, "success callback failed:", err);
      }
    }
    return result;
  }

  destroy(): void {
    this.destroyed = true;
    for (const [type, fn] of this.listeners) this.canvas.removeEventListener(type, fn);
    this.listeners.length = 0;
    this.current = null;
  }

  // ---- for the screen around the board

  getStrokeCount(): number {
    return this.strokes.length;
  }

  /** The guide's box on the board, in CSS pixels. */
  getGuideBox(): { left: number; top: number; right: number; bottom: number } | null {
    if (!this.guide) return null;
    // Board y grows downward, so the box's maxY gives the top edge and its minY the bottom.
    const a = toBoard(this.fit, this.guide.box.minX, this.guide.box.maxY);
    const b = toBoard(this.fit, this.guide.box.maxX, this.guide.box.minY);
    return { left: a.x, top: a.y, right: b.x, bottom: b.y };
  }

  isOutlineGuide(): boolean {
    return this.guide?.kind === "outline";
  }

  // ---- inner working

  private listen(type: string, fn: EventListener): void {
    this.canvas.addEventListener(type, fn);
    this.listeners.push([type, fn]);
  }

  /**
   * Holds widths to 1 through 64: 100 becomes 64 and 0 becomes 1, while something that is not a
   * number gives the default of 12.
   */
  private clampWidth(w: unknown): number {
    const n = Number(w);
    return Number.isFinite(n) ? Math.min(MAX_STROKE_WIDTH, Math.max(MIN_STROKE_WIDTH, n)) : DEFAULT_STROKE_WIDTH;
  }

  /**
   * Starts two independent loads. The outline, once read, replaces the text guide whichever
   * finishes first; if it fails, the text guide stays.
   */
  private loadGuide(fontUrl: string | undefined): void {
    if (fontUrl) {
      loadFontOutlines(fontUrl)
        .then((font) => {
          if (this.destroyed) return;
          const laid = layoutText(font, this.text);
          // Null when no glyph drew anything. One missing character is enough to reject the whole
          // outline, so the guide never shows part of the text.
          const box = commandsBox(laid.commands);
          if (!box || laid.missing.length) {
            console.warn(TAG, "the font lacks", laid.missing.join(" ") || "every glyph", "— drawn with the web font");
            return;
          }
          this.guide = { kind: "outline", commands: laid.commands, box };
          // the keyboard's points follow the drawn guide, so they are made again on the outline
          if (this.keys && !this.strokes.length && (this.keys.stroke?.points.length ?? 0) <= 1) this.keys = null;
          this.refit();
          this.draw();
        })
        .catch((err) => console.warn(TAG, "font outlines not read; the web font draws the guide:", err));
    }
    // The web font may still be loading; redraw once it is there.
    document.fonts?.load(`${FALLBACK_SIZE}px ${FALLBACK_FAMILY}`, this.text).then(
      () => {
        // With an outline in place the web font no longer matters to the board.
        if (this.destroyed || this.guide?.kind === "outline") return;
        // Goes through resize() because the text must be measured again: the box so far may come
        // from the serif fallback, whose letters have other sizes.
        this.resize();
      },
      () => undefined,
    );
  }

  /** The guide in the web font, measured at a reference size. */
  private useTextGuide(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.save();
    ctx.font = `${FALLBACK_SIZE}px ${FALLBACK_FAMILY}, serif`;
    // The canvas would take the Arabic page's direction and lay Coptic out right to left.
    ctx.direction = "ltr";
    ctx.textAlign = "left";
    const m = ctx.measureText(this.text);
    ctx.restore();
    // Measured leftward from the origin, so it is positive when ink sticks out to the left; that
    // is why the box below negates it. The descent is negated likewise because the box has y
    // pointing up.
    const left = m.actualBoundingBoxLeft ?? 0;
    const right = m.actualBoundingBoxRight ?? m.width;
    const ascent = m.actualBoundingBoxAscent ?? FALLBACK_SIZE * 0.7;
    const descent = m.actualBoundingBoxDescent ?? 0;
    // Text without a measurable extent leaves the earlier guide, or none, in place.
    if (right + left <= 0 || ascent + descent <= 0) return;
    this.guide = { kind: "text", box: { minX: -left, maxX: right, minY: -descent, maxY: ascent } };
  }

  private refit(): void {
    if (this.guide) this.fit = fitBox(this.guide.box, this.width, this.height, GUIDE_PADDING);
  }

  /**
   * Gives an empty path for a text guide, which has no contours to follow.
   */
  private guidePath(fit: Fit): Path2D {
    const path = new Path2D();
    if (this.guide?.kind !== "outline") return path;
    for (const c of this.guide.commands) {
      if (c.type === "Z") path.closePath();
      else if (c.type === "Q") {
        const cp = toBoard(fit, c.cx, c.cy);
        const p = toBoard(fit, c.x, c.y);
        path.quadraticCurveTo(cp.x, cp.y, p.x, p.y);
      } else {
        const p = toBoard(fit, c.x, c.y);
        if (c.type === "M") path.moveTo(p.x, p.y);
        else path.lineTo(p.x, p.y);
      }
    }
    return path;
  }

  /** Fills the guide's shape with the context's fill style, in board pixels. */
  private paintGuide(ctx: CanvasRenderingContext2D): void {
    if (!this.guide) return;
    if (this.guide.kind === "outline") {
      // Under the nonzero rule, overlapping contours that run the same way, such as a mark
      // crossing its letter, stay filled.
      ctx.fill(this.guidePath(this.fit), "nonzero");
      return;
    }
    ctx.save();
    // Puts the text's origin where toBoard() puts (0, 0). The vertical scale stays positive
    // because fillText already draws upright on a canvas whose y points down.
    ctx.translate(this.fit.offsetX, this.fit.offsetY);
    ctx.scale(this.fit.scale, this.fit.scale);
    ctx.font = `${FALLBACK_SIZE}px ${FALLBACK_FAMILY}, serif`;
    ctx.textBaseline = "alphabetic";
    ctx.direction = "ltr";
    ctx.textAlign = "left";
    ctx.fillText(this.text, 0, 0);
    ctx.restore();
  }

  /**
   * Paints the guide on a hidden canvas at half scale, one pixel per cell, so scoring and the
   * keyboard lines use the very shape the learner sees. Null when there is no guide or no context.
   */
  private rasterGuide(): Grid | null {
    const width = Math.max(1, Math.ceil(this.width / CELL_PX));
    const height = Math.max(1, Math.ceil(this.height / CELL_PX));
    const off = document.createElement("canvas");
    off.width = width;
    off.height = height;
    const ctx = off.getContext("2d", { willReadFrequently: true } as CanvasRenderingContext2DSettings) as CanvasRenderingContext2D | null;
    if (!ctx || !this.guide) return null;
    ctx.setTransform(1 / CELL_PX, 0, 0, 1 / CELL_PX, 0, 0);
    ctx.fillStyle = "#000";
    this.paintGuide(ctx);
    const data = ctx.getImageData(0, 0, width, height).data;
    const cells = new Uint8Array(width * height);
    // Reads the alpha byte of each pixel: a cell counts as ink when the shape covers about half of
    // it or more.
    for (let i = 0; i < cells.length; i++) cells[i] = data[i * 4 + 3] >= 128 ? 1 : 0;
    return { width, height, cells };
  }

  private drawBoardLines(ctx: CanvasRenderingContext2D): void {
    if (!this.guide) return;
    const top = toBoard(this.fit, 0, this.guide.box.maxY).y;
    // The baseline, unless the guide floats above it: a minY of -20 gives 0, a minY of 30 gives
    // 30.
    const base = toBoard(this.fit, 0, Math.max(0, this.guide.box.minY)).y;
    ctx.save();
    ctx.strokeStyle = BOARD_LINES;
    ctx.lineWidth = 1;
    ctx.setLineDash([4, 6]);
    for (const y of [top, base]) {
      ctx.beginPath();
      ctx.moveTo(8, y);
      ctx.lineTo(this.width - 8, y);
      ctx.stroke();
    }
    ctx.restore();
  }

  /**
   * With from, only the part from that point on is drawn, which lets onMove add ink without
   * repainting the board.
   */
  private drawStroke(ctx: CanvasRenderingContext2D, s: Stroke, from = 0): void {
    if (s.points.length === 0) return;
    ctx.save();
    ctx.strokeStyle = INK;
    ctx.fillStyle = INK;
    ctx.lineWidth = s.width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    const pts = s.points.map((p) => toBoard(this.fit, p.x, p.y));
    // A tap has no length for stroke() to draw, so it becomes a dot as wide as the pen.
    if (pts.length === 1) {
      ctx.beginPath();
      ctx.arc(pts[0].x, pts[0].y, s.width / 2, 0, Math.PI * 2);
      ctx.fill();
    } else {
      ctx.beginPath();
      // Steps back one point to join the new part to the old: when points 5 and later are new,
      // drawing starts at 4.
      const start = Math.max(0, from - 1);
      ctx.moveTo(pts[start].x, pts[start].y);
      for (let i = start + 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
      ctx.stroke();
    }
    ctx.restore();
  }

  /** The letter's lines for the keyboard pen, from the guide as it is drawn now. */
  private startKeys(): boolean {
    const mask = this.rasterGuide();
    if (!mask) return false;
    const lines = keyboardStrokes(mask)
      .map((l) => l.map((p) => fromBoard(this.fit, p.x * CELL_PX, p.y * CELL_PX)))
      .filter((l) => l.length > 1);
    // Each kept line has at least two points, which the starting index of 1 below relies on.
    if (!lines.length) return false;
    // The first point is inked at once, so the pen starts on the letter and heads for the second.
    this.keys = { lines, line: 0, point: 1, pen: lines[0][0], stroke: { points: [lines[0][0]], width: this.strokeWidth } };
    return true;
  }

  /** Arrows lead the pen point by point along the letter; Enter starts its next line. */
  private onKey(e: KeyboardEvent): void {
    // Keys wait while a pointer stroke is in progress, and combinations with a modifier are left
    // to the browser.
    if (this.destroyed || this.current || e.altKey || e.ctrlKey || e.metaKey) return;
    const arrow = ARROWS.includes(e.key);
    if (!arrow && e.key !== "Enter" && e.key !== " ") return;
    // Arrows and the space bar would otherwise scroll the page.
    e.preventDefault();
    if (!this.keys && !this.startKeys()) return;
    const k = this.keys!;
    const line = k.lines[k.line];
    if (arrow && k.stroke && k.point < line.length) {
      // Directions are judged in board pixels, where down is larger y as the learner sees it; in
      // guide units up and down would be swapped.
      const here = toBoard(this.fit, k.pen.x, k.pen.y);
      const there = toBoard(this.fit, line[k.point].x, line[k.point].y);
      if (arrowLeadsTo(e.key as ArrowKey, here, there)) {
        k.pen = line[k.point];
        k.point++;
      } else {
        // A wrong arrow inks a step off the way, as a slip of the hand would.
        const [dx, dy] = e.key === "ArrowRight" ? [1, 0] : e.key === "ArrowLeft" ? [-1, 0] : e.key === "ArrowDown" ? [0, 1] : [0, -1];
        // The target index does not advance, so the next arrow is judged from the strayed place
        // towards the same point.
        k.pen = fromBoard(this.fit, here.x + dx * KEY_STRAY_PX, here.y + dy * KEY_STRAY_PX);
      }
      k.stroke.points.push(k.pen);
      // Sets k.stroke to null, the state in which Enter is accepted.
      if (k.point >= line.length) this.endKeyStroke();
    } else if (!arrow && !k.stroke && k.line + 1 < k.lines.length) {
      k.line++;
      k.point = 1;
      k.pen = k.lines[k.line][0];
      k.stroke = { points: [k.pen], width: this.strokeWidth };
    }
    this.draw();
    this.reportKeys();
  }

  /**
   * The same order as onUp: store the stroke, allow a new success, report the count, then score.
   */
  private endKeyStroke(): void {
    const k = this.keys!;
    if (k.stroke) this.strokes.push(k.stroke);
    k.stroke = null;
    this.successReported = false;
    try {
      this.onStrokeEnd?.(this.strokes.length);
    } catch (err) {
      console.warn(TAG, "stroke callback failed:", err);
    }
    this.evaluate();
  }

  private reportKeys(): void {
    const k = this.keys;
    if (!k || !this.onKeyboardStep) return;
    const line = k.lines[k.line];
    // Worked out from where the pen stands now, so after a stray step the arrow may differ from
    // the one reported before.
    const next = k.stroke && k.point < line.length ? arrowToward(toBoard(this.fit, k.pen.x, k.pen.y), toBoard(this.fit, line[k.point].x, line[k.point].y)) : null;
    try {
      this.onKeyboardStep({
        next,
        point: Math.min(k.point, line.length - 1),
        points: line.length - 1,
        line: k.line + 1,
        lines: k.lines.length,
        awaitingEnter: !k.stroke && k.line + 1 < k.lines.length,
        done: !k.stroke && k.line + 1 >= k.lines.length,
      });
    } catch (err) {
      console.warn(TAG, "keyboard callback failed:", err);
    }
  }

  /** The keyboard pen and the point it heads for, while the board has the focus. */
  private drawKeyMarks(ctx: CanvasRenderingContext2D): void {
    if (!this.keys && !this.startKeys()) return;
    const k = this.keys!;
    const line = k.lines[k.line];
    const pen = toBoard(this.fit, k.pen.x, k.pen.y);
    ctx.save();
    // Between lines there is no target, so just the pen's ring is drawn.
    if (k.stroke && k.point < line.length) {
      const t = toBoard(this.fit, line[k.point].x, line[k.point].y);
      ctx.fillStyle = KEY_TARGET;
      ctx.beginPath();
      ctx.arc(t.x, t.y, 5, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.strokeStyle = KEY_PEN;
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    // Keeps the ring outside the ink: a pen of 12 gives a radius of 9, and a thin pen gets at
    // least 7.
    ctx.arc(pen.x, pen.y, Math.max(7, this.strokeWidth / 2 + 3), 0, Math.PI * 2);
    ctx.stroke();
    ctx.restore();
  }

  private boardPoint(e: PointerEvent): { x: number; y: number } {
    const rect = this.canvas.getBoundingClientRect();
    // Corrects for a canvas shown at another size than last measured: 340 measured but 170 shown
    // doubles each distance.
    const sx = rect.width ? this.width / rect.width : 1;
    const sy = rect.height ? this.height / rect.height : 1;
    return fromBoard(this.fit, (e.clientX - rect.left) * sx, (e.clientY - rect.top) * sy);
  }

  private onDown(e: PointerEvent): void {
    // A second finger is ignored while one draws, and a mouse draws with its main button alone.
    if (this.destroyed || this.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    e.preventDefault();
    try {
      this.canvas.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a comfort: strokes still work without it */
    }
    this.current = { id: e.pointerId, stroke: { points: [this.boardPoint(e)], width: this.strokeWidth } };
    this.draw();
  }

  private onMove(e: PointerEvent): void {
    if (!this.current || e.pointerId !== this.current.id) return;
    e.preventDefault();
    // Browsers may merge several fast movements into one event; the merged positions keep quick
    // curves from turning into straight pieces.
    const events = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
    const stroke = this.current.stroke;
    const before = stroke.points.length;
    for (const ev of events.length ? events : [e]) stroke.points.push(this.boardPoint(ev));
    if (this.ctx) {
      // Adds just the new part for speed. The ink is slightly see-through, so joins can look
      // darker until the full draw at the stroke's end paints it as one path.
      const dpr = this.canvas.width / Math.max(1, this.width);
      this.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      this.drawStroke(this.ctx, stroke, before);
    }
  }

  private onUp(e: PointerEvent): void {
    if (!this.current || e.pointerId !== this.current.id) return;
    const stroke = this.current.stroke;
    // Cleared before drawing and callbacks, so the stroke is not painted twice and a later
    // lostpointercapture finds nothing to end.
    this.current = null;
    this.strokes.push(stroke);
    this.successReported = false;
    this.draw();
    try {
      // Runs before scoring, so the caller learns the new count before any success. An error in it
      // is logged and does not stop the scoring.
      this.onStrokeEnd?.(this.strokes.length);
    } catch (err) {
      console.warn(TAG, "stroke callback failed:", err);
    }
    // A tracing that already passes says so at once; the verdict itself stays with the caller.
    this.evaluate();
  }
}
