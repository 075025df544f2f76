// A small reader of TrueType outlines in WOFF 1 (zlib tables) or plain TrueType files: the
// character map (format 4), horizontal metrics and the quadratic outlines of glyf/loca,
// enough to draw a Coptic letter as a guide and to score a tracing against it.

export interface OutlinePoint {
  x: number;
  y: number;
  /**
   * True for a point on the curve, false for a quadratic control point. Two control points in a
   * row imply an on-curve point halfway between them, which the reader does not insert, so whoever
   * draws the contour must.
   */
  on: boolean;
}

export interface Glyph {
  /** Contours in font units, y pointing up. */
  contours: OutlinePoint[][];
  /**
   * Horizontal distance to the next glyph's origin, in font units; 0 for an index outside the
   * font.
   */
  advance: number;
}

export interface FontOutlines {
  unitsPerEm: number;
  ascender: number;
  /**
   * Read as a signed number, so a depth below the baseline comes out negative.
   */
  descender: number;
  numGlyphs: number;
  /** Glyph index of a code point; 0 (the missing glyph) when the font lacks it. */
  glyphIndex(codePoint: number): number;
  glyph(index: number): Glyph;
}

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
const TRUETYPE_FLAVOURS = [0x00010000, 0x74727565]; // 1.0 and "true"
/**
 * Stops a composite glyph that refers to itself, directly or through others, from recursing
 * without end. Depths 0 to 8 are read; anything deeper contributes no contours.
 */
const MAX_COMPONENT_DEPTH = 8;

type Tables = Map<string, DataView>;

export class FontFormatError extends Error {}

function tagAt(view: DataView, offset: number): string {
  return String.fromCharCode(view.getUint8(offset), view.getUint8(offset + 1), view.getUint8(offset + 2), view.getUint8(offset + 3));
}

/** Inflates a zlib stream with the platform's own decompressor. */
export async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new DecompressionStream("deflate");
  const writer = stream.writable.getWriter();
  // Reading must run while writing, or a large table stalls on back-pressure.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  // Rejections of the write and the close are swallowed because corrupt data also errors the
  // readable side, so the failure reaches the caller through the read below.
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Returns a window onto the same memory, not a copy. The offset counts from the start of the view,
 * hence the added byteOffset.
 */
function slice(view: DataView, offset: number, length: number): Uint8Array {
  if (offset < 0 || length < 0 || offset + length > view.byteLength) throw new FontFormatError("table outside the file");
  return new Uint8Array(view.buffer, view.byteOffset + offset, length);
}

async function readWoffTables(view: DataView): Promise<Tables> {
  const numTables = view.getUint16(12);
  const tables: Tables = new Map();
  for (let i = 0; i < numTables; i++) {
    // The WOFF header takes 44 bytes and each directory entry 20, so the second entry starts at
    // 64.
    const entry = 44 + i * 20;
    const tag = tagAt(view, entry);
    const offset = view.getUint32(entry + 4);
    const compLength = view.getUint32(entry + 8);
    const origLength = view.getUint32(entry + 12);
    const raw = slice(view, offset, compLength);
    // WOFF stores a table uncompressed when compression would not shrink it, so equal lengths mean
    // raw bytes, and inflating those would fail.
    const data = compLength < origLength ? await inflate(raw) : raw;
    if (data.length !== origLength) throw new FontFormatError(`table ${tag} has the wrong length`);
    tables.set(tag, new DataView(data.buffer, data.byteOffset, data.byteLength));
  }
  return tables;
}

function readSfntTables(view: DataView): Tables {
  const numTables = view.getUint16(4);
  const tables: Tables = new Map();
  for (let i = 0; i < numTables; i++) {
    // A 12-byte header, then 16-byte records of tag, checksum, offset and length. The checksum at
    // entry + 4 is not read.
    const entry = 12 + i * 16;
    const data = slice(view, view.getUint32(entry + 8), view.getUint32(entry + 12));
    tables.set(tagAt(view, entry), new DataView(data.buffer, data.byteOffset, data.byteLength));
  }
  return tables;
}

function need(tables: Tables, tag: string): DataView {
  const t = tables.get(tag);
  if (!t) throw new FontFormatError(`no ${tag} table`);
  return t;
}

/** Finds a format 4 subtable, preferring the Windows Unicode one. */
function format4Lookup(cmap: DataView): (cp: number) => number {
  const count = cmap.getUint16(2);
  let chosen = -1;
  for (let i = 0; i < count; i++) {
    const platform = cmap.getUint16(4 + i * 8);
    const encoding = cmap.getUint16(6 + i * 8);
    const offset = cmap.getUint32(8 + i * 8);
    // The bounds test comes first so that reading the format number cannot run past the table.
    if (offset + 2 > cmap.byteLength || cmap.getUint16(offset) !== 4) continue;
    if (platform === 3 && encoding === 1) {
      chosen = offset;
      break;
    }
    // The first Unicode-platform subtable is kept as a fallback while the loop goes on looking for
    // the Windows one.
    if (platform === 0 && chosen < 0) chosen = offset;
  }
  if (chosen < 0) throw new FontFormatError("no format 4 character map");
  const base = chosen;
  // The table stores twice the segment count, which is also the byte length of each parallel
  // 16-bit array, so it serves directly as the stride between them.
  const segX2 = cmap.getUint16(base + 6);
  const ends = base + 14;
  // The extra 2 skips the padding word between the end codes and the start codes.
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  return (cp: number) => {
    // Format 4 holds 16-bit codes only, so anything above 0xffff counts as missing.
    if (!Number.isInteger(cp) || cp < 0 || cp > 0xffff) return 0;
    let lo = 0;
    // The binary search relies on the segments being sorted by end code and not overlapping.
    let hi = segX2 / 2 - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const end = cmap.getUint16(ends + mid * 2);
      const start = cmap.getUint16(starts + mid * 2);
      if (cp > end) lo = mid + 1;
      else if (cp < start) hi = mid - 1;
      else {
        const delta = cmap.getUint16(deltas + mid * 2);
        const rangeAt = ranges + mid * 2;
        const rangeOffset = cmap.getUint16(rangeAt);
        // The delta is read unsigned and the mask wraps the sum modulo 65536, which makes negative
        // deltas work: code 65 with delta 65508 gives 65573, masked to glyph 37.
        if (rangeOffset === 0) return (cp + delta) & 0xffff;
        // The range offset counts from its own position in the array, not from the start of the
        // table. With an offset of 8, the third code of the segment is read at rangeAt + 8 + 4.
        const at = rangeAt + rangeOffset + (cp - start) * 2;
        if (at + 2 > cmap.byteLength) return 0;
        const g = cmap.getUint16(at);
        // A stored 0 means the glyph is missing and must stay 0; adding the delta would turn it
        // into some other glyph.
        return g === 0 ? 0 : (g + delta) & 0xffff;
      }
    }
    return 0;
  };
}

function readSimpleGlyph(glyf: DataView, at: number, numContours: number): OutlinePoint[][] {
  // Skips the contour count and the four bounding-box values, two bytes each.
  let p = at + 10;
  const endPts: number[] = [];
  for (let i = 0; i < numContours; i++, p += 2) endPts.push(glyf.getUint16(p));
  // End points are inclusive indices, so ends of 3 and 7 mean 8 points.
  const numPoints = numContours ? endPts[numContours - 1] + 1 : 0;
  p += 2 + glyf.getUint16(p); // skip the hinting instructions
  const flags: number[] = [];
  while (flags.length < numPoints) {
    const f = glyf.getUint8(p++);
    flags.push(f);
    // Bit 8 says the next byte counts further copies of this flag: a count of 3 yields four
    // entries in all.
    if (f & 8) for (let r = glyf.getUint8(p++); r > 0; r--) flags.push(f);
  }
  // Decodes one axis from deltas into absolute values. A short delta is one byte whose sign comes
  // from the `same` bit; otherwise a set `same` bit repeats the previous value and consumes no
  // bytes. Deltas 10 and -4 give 10 and 6.
  const coords = (short: number, same: number): number[] => {
    const out: number[] = [];
    let v = 0;
    for (let i = 0; i < numPoints; i++) {
      const f = flags[i];
      if (f & short) {
        const d = glyf.getUint8(p++);
        v += f & same ? d : -d;
      } else if (!(f & same)) {
        v += glyf.getInt16(p);
        p += 2;
      }
      out.push(v);
    }
    return out;
  };
  // Both calls advance the shared position p, and the x data precedes the y data, so this order
  // must not change.
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const contours: OutlinePoint[][] = [];
  let start = 0;
  for (const end of endPts) {
    const c: OutlinePoint[] = [];
    for (let i = start; i <= end; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) !== 0 });
    contours.push(c);
    start = end + 1;
  }
  return contours;
}

/**
 * Signed fixed point with 14 fraction bits: 16384 reads as 1 and 8192 as 0.5.
 */
const f2dot14 = (view: DataView, at: number) => view.getInt16(at) / 16384;

export async function readFont(buffer: ArrayBuffer): Promise<FontOutlines> {
  const view = new DataView(buffer);
  if (view.byteLength < 12) throw new FontFormatError("file too short");
  const signature = view.getUint32(0);
  let tables: Tables;
  if (signature === WOFF_SIGNATURE) tables = await readWoffTables(view);
  else if (TRUETYPE_FLAVOURS.includes(signature)) tables = readSfntTables(view);
  else throw new FontFormatError("not a WOFF or TrueType file");

  const head = need(tables, "head");
  const hhea = need(tables, "hhea");
  const maxp = need(tables, "maxp");
  const hmtx = need(tables, "hmtx");
  const loca = need(tables, "loca");
  const glyf = need(tables, "glyf");
  const unitsPerEm = head.getUint16(18);
  const longLoca = head.getInt16(50) === 1;
  const numGlyphs = maxp.getUint16(4);
  const numHMetrics = hhea.getUint16(34);
  const lookup = format4Lookup(need(tables, "cmap"));

  // The short form stores half the byte offset, so an entry of 150 means byte 300.
  const locaAt = (i: number) => (longLoca ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  // Glyphs past the last full metric share its advance: with 100 metrics, glyph 250 reads record
  // 99, at byte 396.
  const advanceOf = (i: number) => hmtx.getUint16(Math.min(i, numHMetrics - 1) * 4);
  const cache = new Map<number, Glyph>();

  const outline = (index: number, depth: number): OutlinePoint[][] => {
    if (index < 0 || index >= numGlyphs || depth > MAX_COMPONENT_DEPTH) return [];
    const start = locaAt(index);
    // The table has one entry more than there are glyphs, so the last glyph also has an end. Equal
    // offsets mark a glyph without an outline, such as the space.
    const end = locaAt(index + 1);
    if (end <= start || end > glyf.byteLength) return [];
    const numContours = glyf.getInt16(start);
    if (numContours >= 0) return readSimpleGlyph(glyf, start, numContours);
    // A composite: other glyphs placed with an offset and an optional linear transform.
    const out: OutlinePoint[][] = [];
    let p = start + 10;
    for (;;) {
      const flags = glyf.getUint16(p);
      const component = glyf.getUint16(p + 2);
      p += 4;
      let dx = 0;
      let dy = 0;
      if (flags & 1) {
        dx = glyf.getInt16(p);
        dy = glyf.getInt16(p + 2);
        p += 4;
      } else {
        dx = glyf.getInt8(p);
        dy = glyf.getInt8(p + 1);
        p += 2;
      }
      if (!(flags & 2)) dx = dy = 0; // anchored by point numbers: rare in text fonts, placed unshifted
      let [a, b, c, d] = [1, 0, 0, 1];
      if (flags & 8) {
        a = d = f2dot14(glyf, p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2dot14(glyf, p);
        d = f2dot14(glyf, p + 2);
        p += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(glyf, p), f2dot14(glyf, p + 2), f2dot14(glyf, p + 4), f2dot14(glyf, p + 6)];
        p += 8;
      }
      for (const contour of outline(component, depth + 1)) {
        // The offset is added after the transform and is not scaled itself: x = 200 with a = 0.5,
        // c = 0 and dx = 100 lands on 200.
        out.push(contour.map((pt) => ({ x: a * pt.x + c * pt.y + dx, y: b * pt.x + d * pt.y + dy, on: pt.on })));
      }
      // Bit 0x20 announces another component after this one.
      if (!(flags & 0x20)) break;
    }
    return out;
  };

  return {
    unitsPerEm,
    ascender: hhea.getInt16(4),
    descender: hhea.getInt16(6),
    numGlyphs,
    glyphIndex: lookup,
    glyph(index: number): Glyph {
      // Repeated calls return the same cached object, so a caller that changes its contours
      // changes them for everyone.
      let g = cache.get(index);
      if (!g) {
        g = { contours: outline(index, 0), advance: index >= 0 && index < numGlyphs ? advanceOf(index) : 0 };
        cache.set(index, g);
      }
      return g;
    },
  };
}
