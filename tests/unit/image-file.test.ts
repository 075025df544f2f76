/*
 * Runs two pure helpers over tables whose rows pair an input with the exact answer expected. The
 * first names an image type from the leading bytes, with null for content it does not accept; the
 * second computes the size a photo is scaled to.
 */
import { describe, expect, it } from "vitest";
import { imageKindOf, scaledSize } from "../../app/lib/image-file";

/**
 * A string gives one byte per character and a number array passes through, so bytes([0x89], "PNG")
 * is 89 50 4E 47. Uint8Array keeps the low eight bits of a value, so text parts have to stay
 * ASCII.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("an image's type read from its bytes, whatever its name says", () => {
  it.each([
    ["a PNG", bytes([0x89], "PNG", [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), { type: "image/png", ext: "png" }],
    ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], "JFIF"), { type: "image/jpeg", ext: "jpg" }],
    ["a GIF 87a", bytes("GIF87a", [1, 0]), { type: "image/gif", ext: "gif" }],
    ["a GIF 89a", bytes("GIF89a", [1, 0]), { type: "image/gif", ext: "gif" }],
    ["a WebP", bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 "), { type: "image/webp", ext: "webp" }],
    ["a HEIC photo", bytes([0, 0, 0, 24], "ftypheic", [0, 0, 0, 0], "mif1"), null],
    ["a RIFF that is no WebP (a WAV)", bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt "), null],
    ["a PDF", bytes("%PDF-1.4"), null],
    ["a PNG cut short", bytes([0x89], "PNG"), null],
    ["nothing", bytes(), null],
  ])("%s", (_, b, kind) => {
    expect(imageKindOf(b)).toEqual(kind);
  });
});

describe("the size a photo is scaled down to", () => {
  it.each([
    // the shorter side becomes the shown size, the other follows the photo's shape
    [4000, 3000, 256, { width: 341, height: 256 }],
    [1080, 1920, 256, { width: 256, height: 455 }],
    [1300, 1300, 256, { width: 256, height: 256 }],
    // a photo already small enough keeps its size: nothing is blown up
    [200, 120, 256, { width: 200, height: 120 }],
    [256, 900, 256, { width: 256, height: 900 }],
    // a sliver still has a pixel
    [10000, 1, 256, { width: 10000, height: 1 }],
    [0, 0, 256, { width: 1, height: 1 }],
  ])("%ix%i to a side of %i", (w, h, side, out) => {
    // For 4000 by 3000 the shorter 3000 becomes 256, and 4000 × 256 / 3000 = 341.3 gives 341.
    expect(scaledSize(w, h, side)).toEqual(out);
  });
});
