/**
 * The camera and gallery picker of the report forms.
 *
 * Usage:
 *   const photo = await pickPhoto('camera'); // or 'gallery'; null when the user cancels
 *   // photo.blob is the JPEG to send, at most 1800 × 1800, upright, proportions kept
 *   const file = await photoBase64(photo);  // standard Base64, no line breaks
 * Both throw a PhotoError whose message is meant for the user (not an image, unreadable).
 * Call pickPhoto straight from the tap handler: on the web it opens the file chooser, which
 * browsers allow only while the tap is being handled. The sheet, button and preview that
 * screens show are in controls/photo_picker_sheet.tsx.
 */
import { Camera, CameraDirection, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export const MAX_PHOTO_SIDE = 1800;
const JPEG_QUALITY = 0.85;

export type PhotoSource = 'camera' | 'gallery';

/** A photo ready to send: always JPEG, already scaled and turned upright. */
export interface PickedPhoto {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

export const PhotoMessages = {
  title: 'Foto tidak dapat dipakai',
  notAnImage: 'File yang dipilih bukan gambar. Pilih foto (misalnya JPG atau PNG).',
  unreadable: 'Foto tidak dapat dibaca. Pilih atau ambil foto lain.',
  cameraFailed: 'Kamera atau galeri tidak dapat dibuka. Periksa izin aplikasi, lalu coba lagi.',
} as const;

/** A photo that cannot be used; the message is for the user. */
export class PhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoError';
  }
}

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

/** Standard Base64 (RFC 4648 alphabet, "=" padding), one line. */
export function bytesToBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000; // keeps fromCharCode's argument list within engine limits
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The whole photo as the "file" member of a report. */
export async function photoBase64(photo: PickedPhoto): Promise<string> {
  let buffer: ArrayBuffer;
  try {
    buffer = await photo.blob.arrayBuffer();
  } catch {
    throw new PhotoError(PhotoMessages.unreadable);
  }
  return bytesToBase64(new Uint8Array(buffer));
}

/**
 * Lets the user take or choose one photo. Resolves null when the user cancels; rejects
 * with a PhotoError when the choice cannot be used.
 */
export function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  if (Capacitor.isNativePlatform()) return pickNative(source);
  // No await before the chooser opens: browsers open it only inside the user's tap.
  const chosen = chooseFile(source);
  return chosen.then((file) => (file ? preparePhotoFile(file) : null));
}

/** A file from the chooser, checked and scaled (the web hands it over as chosen). */
export async function preparePhotoFile(file: Blob): Promise<PickedPhoto> {
  const declared = file.type;
  if (declared && !declared.startsWith('image/')) throw new PhotoError(PhotoMessages.notAnImage);
  let bitmap: ImageBitmap;
  try {
    // "from-image" turns a phone photo upright by its orientation tag.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoError(declared ? PhotoMessages.unreadable : PhotoMessages.notAnImage);
  }
  try {
    return await toJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

function chooseFile(source: PhotoSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // Phone browsers go straight to the rear camera; desktop ones ignore it.
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.append(input);
  return new Promise((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    input.click();
  });
}

async function pickNative(source: PhotoSource): Promise<PickedPhoto | null> {
  const limits = {
    quality: 90,
    targetWidth: MAX_PHOTO_SIDE,
    targetHeight: MAX_PHOTO_SIDE,
    correctOrientation: true,
  };
  let webPath: string | undefined;
  try {
    if (source === 'camera') {
      const result = await Camera.takePhoto({
        ...limits,
        cameraDirection: CameraDirection.Rear,
        encodingType: EncodingType.JPEG,
      });
      webPath = result.webPath;
    } else {
      const result = await Camera.chooseFromGallery({
        ...limits,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      });
      webPath = result.results[0]?.webPath;
    }
  } catch (error) {
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
    throw new PhotoError(PhotoMessages.cameraFailed);
  }
  if (!webPath) return null;
  // The plugin's own scaling differs by platform; passing through the same step as the web
  // guarantees the limits and JPEG whatever the source.
  const image = new Image();
  image.src = webPath;
  try {
    await image.decode();
  } catch {
    throw new PhotoError(PhotoMessages.unreadable);
  }
  return toJpeg(image, image.naturalWidth, image.naturalHeight);
}

async function toJpeg(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
): Promise<PickedPhoto> {
  if (!sourceWidth || !sourceHeight) throw new PhotoError(PhotoMessages.unreadable);
  const { width, height } = fitWithin(sourceWidth, sourceHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoError(PhotoMessages.unreadable);
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (!blob) throw new PhotoError(PhotoMessages.unreadable);
  return { blob, width, height };
}
