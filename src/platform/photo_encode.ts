/**
 * Turning a chosen picture into the JPEG that is sent: upright by its orientation tag, at most
 * 1800 × 1800 with its proportions kept, on white. Runs in the photo worker where the browser
 * has OffscreenCanvas, and on the main thread otherwise; both give the same size and turn.
 */
export const MAX_PHOTO_SIDE = 1800;
export const JPEG_QUALITY = 0.85;

/** The largest size within max × max with the same proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.min(max, Math.round(width * scale))),
    height: Math.max(1, Math.min(max, Math.round(height * scale))),
  };
}

export interface EncodedPhoto {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** Why a picture could not be encoded: it cannot be decoded, or this context cannot draw. */
export type EncodeFailure = 'undecodable' | 'cannot-draw';

export class EncodeError extends Error {
  constructor(readonly reason: EncodeFailure) {
    super(reason);
    this.name = 'EncodeError';
  }
}

/** The upright, scaled JPEG of `file`, drawn on an OffscreenCanvas (a worker has no DOM). */
export async function encodeOffscreen(file: Blob): Promise<EncodedPhoto> {
  let bitmap: ImageBitmap;
  try {
    // "from-image" turns a phone photo upright by its orientation tag.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new EncodeError('undecodable');
  }
  try {
    if (!bitmap.width || !bitmap.height) throw new EncodeError('undecodable');
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const scaled =
      width === bitmap.width && height === bitmap.height
        ? bitmap
        : await createImageBitmap(bitmap, {
            resizeWidth: width,
            resizeHeight: height,
            resizeQuality: 'high',
          });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new EncodeError('cannot-draw');
      // JPEG has no transparency: a transparent PNG would otherwise turn black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
      context.drawImage(scaled, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      return { blob, width, height };
    } finally {
      if (scaled !== bitmap) scaled.close();
    }
  } finally {
    bitmap.close();
  }
}
