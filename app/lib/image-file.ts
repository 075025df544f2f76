// What an image file really is, read from its first bytes (a name's extension or a picker's type
// can say anything), and the size a photo is scaled down to before it is sent.

export interface ImageKind {
  type: string;
  ext: string;
}

/** Leading signatures of the image types the photo bucket takes; "?" matches any byte. */
const SIGNATURES: ReadonlyArray<{ kind: ImageKind; at: number; bytes: string }> = [
  { kind: { type: "image/png", ext: "png" }, at: 0, bytes: "\x89PNG\r\n\x1a\n" },
  { kind: { type: "image/jpeg", ext: "jpg" }, at: 0, bytes: "\xff\xd8\xff" },
  { kind: { type: "image/gif", ext: "gif" }, at: 0, bytes: "GIF87a" },
  { kind: { type: "image/gif", ext: "gif" }, at: 0, bytes: "GIF89a" },
  { kind: { type: "image/webp", ext: "webp" }, at: 0, bytes: "RIFF????WEBP" },
];

function matches(b: Uint8Array, at: number, sig: string): boolean {
  if (b.length < at + sig.length) return false;
  for (let i = 0; i < sig.length; i++) {
    if (sig[i] !== "?" && b[at + i] !== sig.charCodeAt(i)) return false;
  }
  return true;
}

/** The PNG, JPEG, GIF or WebP the bytes hold; null for any other content (HEIC, PDF, text). */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  for (const s of SIGNATURES) if (matches(bytes, s.at, s.bytes)) return { ...s.kind };
  return null;
}

/**
 * The drawn size of a photo scaled down so that its shorter side is `side` pixels (the photo
 * fills a round frame, so the shorter side is what shows); a smaller photo keeps its size.
 */
export function scaledSize(width: number, height: number, side: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const scale = Math.min(1, side / Math.min(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}
