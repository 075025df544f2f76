// The font reader on the app's own Coptic font file, and outlines turned into drawing commands.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { readFont, FontFormatError, type FontOutlines } from "../../app/pages/letter-tracing/font-reader";
import { commandsBox, contourCommands, fitBox, fromBoard, layoutText, toBoard } from "../../app/pages/letter-tracing/outline";

/**
 * The path starts at the working directory, so the tests have to be run from the folder that holds
 * node_modules.
 */
const FONT = join(process.cwd(), "node_modules/@fontsource/noto-sans-coptic/files/noto-sans-coptic-coptic-400-normal.woff");
let font: FontOutlines;

/**
 * A Buffer can be a view into a larger pool of memory. Slicing by its offset and length gives the
 * reader the file's bytes alone, starting at 0.
 */
const bytes = (b: Buffer) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;

// The it.each tables are built before this hook runs, so they can hold characters but not glyphs
// of the font.
beforeAll(async () => {
  font = await readFont(bytes(readFileSync(FONT)));
});

describe("reading the Coptic font", () => {
  it("reads the metrics and finds every letter of the keyboard in the character map", () => {
    expect(font.unitsPerEm).toBe(1000);
    expect(font.ascender).toBeGreaterThan(0);
    // Font coordinates grow upwards from the baseline, so what hangs below it is negative.
    expect(font.descender).toBeLessThan(0);
    const letters = "ⲁⲃⲅⲇⲉⲋⲍⲏⲑⲓⲕⲗⲙⲛⲝⲟⲡⲣⲥⲧⲩⲫⲭⲯⲱϣϥϧϩϫϭϯ";
    // toUpperCase turns the small Coptic letters into their capitals, so both cases are looked up.
    // Index 0 is the glyph for a missing character, which is why a found one must be above 0.
    for (const ch of [...letters, ...letters.toUpperCase(), "\u0300", "\u0305", "\u2CE9"]) {
      expect(font.glyphIndex(ch.codePointAt(0)!), ch).toBeGreaterThan(0);
    }
    expect(font.glyphIndex(0x0627)).toBe(0); // Arabic alef is not in a Coptic font
    // This code point is above 0xFFFF, so the lookup must also cope with values that do not fit in
    // 16 bits.
    expect(font.glyphIndex(0x1f600)).toBe(0);
  });

  it.each(["Ⲁ", "Ⲟ", "ⲁ", "Ϣ", "Ϭ"])("draws %s as closed contours inside the em box", (ch) => {
    const g = font.glyph(font.glyphIndex(ch.codePointAt(0)!));
    expect(g.contours.length).toBeGreaterThan(0);
    expect(g.advance).toBeGreaterThan(200);
    // The contours are joined into one command list because the limits below are for the whole
    // letter, not for one of its parts.
    const box = commandsBox(g.contours.flatMap((c) => contourCommands(c)))!;
    expect(box.minY).toBeGreaterThan(-300);
    expect(box.maxY).toBeLessThan(1000);
    expect(box.maxX - box.minX).toBeGreaterThan(100);
  });

  it("gives the ring of Ⲟ two contours, the outer one around the inner one", () => {
    const ring = font.glyph(font.glyphIndex(0x2c9e));
    expect(ring.contours).toHaveLength(2);
    const [a, b] = ring.contours.map((c) => commandsBox(contourCommands(c))!);
    // The order of the contours in the file is not relied on; the wider one is taken as the outer.
    const [outer, inner] = a.maxX - a.minX > b.maxX - b.minX ? [a, b] : [b, a];
    expect(outer.minX).toBeLessThan(inner.minX);
    expect(outer.maxY).toBeGreaterThan(inner.maxY);
  });

  it.each([
    ["an empty file", new ArrayBuffer(4)],
    ["another format", new TextEncoder().encode("not a font at all, only some text").buffer],
  ])("refuses %s with a format error", async (_name, buf) => {
    // The first row is four zero bytes, the second ordinary text. Both must end in FontFormatError
    // itself, so a plain RangeError from reading past the end would fail the test.
    await expect(readFont(buf as ArrayBuffer)).rejects.toBeInstanceOf(FontFormatError);
  });
});

describe("outlines as drawing commands", () => {
  it.each([
    // on, off, on: one curve; off, off between on points: an implied point halfway
    [[{ x: 0, y: 0, on: true }, { x: 5, y: 10, on: false }, { x: 10, y: 0, on: true }], "M0,0 Q5,10,10,0 L0,0 Z"],
    [[{ x: 0, y: 0, on: true }, { x: 0, y: 10, on: false }, { x: 10, y: 10, on: false }, { x: 10, y: 0, on: true }], "M0,0 Q0,10,5,10 Q10,10,10,0 L0,0 Z"],
    // starting off the curve: the contour starts at its first on-curve point
    [[{ x: 5, y: 10, on: false }, { x: 10, y: 0, on: true }, { x: 0, y: 0, on: true }], "M10,0 L0,0 Q5,10,10,0 Z"],
    // all off the curve (a circle-like contour): it starts halfway between the last and the first
    [[{ x: 0, y: 0, on: false }, { x: 10, y: 0, on: false }, { x: 10, y: 10, on: false }, { x: 0, y: 10, on: false }], "M0,5 Q0,0,5,0 Q10,0,10,5 Q10,10,5,10 Q0,10,0,5 Z"],
  ])("contour %#", (points, expected) => {
    // The commands are flattened to text so a mismatch shows as one line. In the second row the
    // off-curve points (0,10) and (10,10) imply the point (5,10), which ends the first curve and
    // starts the second. In the last row the start is halfway between (0,10) and (0,0), at (0,5).
    const text = contourCommands(points)
      .map((c) => (c.type === "Z" ? "Z" : c.type === "Q" ? `Q${c.cx},${c.cy},${c.x},${c.y}` : `${c.type}${c.x},${c.y}`))
      .join(" ");
    expect(text).toBe(expected);
  });

  it("lays a word out left to right and centres a combining mark over its letter", () => {
    const word = layoutText(font, "ⲁⲃ");
    expect(word.missing).toEqual([]);
    const a = commandsBox(layoutText(font, "ⲁ").commands)!;
    const ab = commandsBox(word.commands)!;
    // The 200 units of slack ask for a real advance; two letters drawn over each other would not
    // reach it.
    expect(ab.maxX).toBeGreaterThan(a.maxX + 200);
    const marked = layoutText(font, "ⲉ\u0300");
    const e = commandsBox(layoutText(font, "ⲉ").commands)!;
    const withMark = commandsBox(marked.commands)!;
    // Commands come in the order of the text, so cutting off as many as the bare letter has leaves
    // those of the mark.
    const mark = commandsBox(marked.commands.slice(layoutText(font, "ⲉ").commands.length))!;
    expect(withMark.maxY).toBeGreaterThan(e.maxY);
    expect(Math.abs((mark.minX + mark.maxX) / 2 - (e.minX + e.maxX) / 2)).toBeLessThan(1);
    expect(layoutText(font, "ⲁب").missing).toEqual(["ب"]);
  });

  it("fits a box into the board with its margin, and maps points back", () => {
    // A margin of 0.1 leaves y from 31 to 279 on a board 310 high. That is 248 px for 1000 units,
    // a scale of 0.248, so the letter is 124 px wide and centred on x = 170. The y axis is
    // flipped: the top of the box, 1000, lands at 31.
    const fit = fitBox({ minX: 0, minY: 0, maxX: 500, maxY: 1000 }, 340, 310, 0.1);
    const topLeft = toBoard(fit, 0, 1000);
    const bottomRight = toBoard(fit, 500, 0);
    expect(topLeft.y).toBeCloseTo(31);
    expect(bottomRight.y).toBeCloseTo(279);
    expect((topLeft.x + bottomRight.x) / 2).toBeCloseTo(170);
    const back = fromBoard(fit, 200, 100);
    // Compared with closeTo because dividing by the scale and multiplying again can leave a
    // rounding error.
    expect(toBoard(fit, back.x, back.y)).toEqual({ x: expect.closeTo(200), y: expect.closeTo(100) });
  });
});
