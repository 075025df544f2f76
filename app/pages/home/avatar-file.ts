// The chosen photo made ready for the bucket: its type and extension read from its bytes, and a
// photo the bucket would not take (too large, or of another type) scaled down on the device.
import { imageKindOf, scaledSize, type ImageKind } from "../../lib/image-file";

/** The most the photo bucket takes. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** The largest the app draws the photo: the settings preview's 84 CSS pixels on a 3x screen. */
export const AVATAR_SHOWN_PX = 256;
const JPEG_QUALITY = 0.9;
const SIGNATURE_BYTES = 16;

export interface PreparedAvatar extends ImageKind {
  blob: Blob;
  scaled: boolean;
}

/** The photo type the file's first bytes hold; null for any other content. */
export async function imageKindOfFile(blob: Blob): Promise<ImageKind | null> {
  try {
    return imageKindOf(new Uint8Array(await blob.slice(0, SIGNATURE_BYTES).arrayBuffer()));
  } catch {
    return null;
  }
}

/** The photo as it will be sent; null when this device cannot read it as an image. */
export async function prepareAvatar(file: Blob): Promise<PreparedAvatar | null> {
  const kind = await imageKindOfFile(file);
  if (kind && file.size <= AVATAR_MAX_BYTES) {
    return { ...kind, blob: file.type === kind.type ? file : new Blob([file], { type: kind.type }), scaled: false };
  }
  return scaleDown(file, kind);
}

async function scaleDown(file: Blob, kind: ImageKind | null): Promise<PreparedAvatar | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, AVATAR_SHOWN_PX);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    // Types that may be transparent stay lossless; anything else (a camera's photo) is a JPEG.
    const want = kind && kind.type !== "image/jpeg" ? "image/png" : "image/jpeg";
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, want, JPEG_QUALITY));
    const out = blob ? await imageKindOfFile(blob) : null;
    if (!blob || !out || blob.size > AVATAR_MAX_BYTES) return null;
    return { ...out, blob, scaled: true };
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

/** The photo as a data URL; "" when it cannot be read. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
      reader.onerror = () => resolve("");
      reader.readAsDataURL(file);
    } catch {
      resolve("");
    }
  });
}
