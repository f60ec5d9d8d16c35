/**
 * The camera and gallery picker of the report forms.
 *
 * Usage:
 *   const photo = await pickPhoto('camera'); // or 'gallery'; null when the user cancels
 *   // photo.preview can be shown at once (the chosen file itself, upright by the browser);
 *   // photo.jpeg is the JPEG to send, at most 1800 × 1800, upright, proportions kept, made
 *   // off the main thread while the user goes on with the form
 *   const file = await photoBase64(photo);  // waits for the JPEG; standard Base64, no line breaks
 * Both throw a PhotoError whose message is meant for the user (not an image, unreadable).
 * Call pickPhoto straight from the tap handler: on the web it opens the file chooser, which
 * browsers allow only while the tap is being handled. The sheet, button and preview that
 * screens show are in controls/photo_picker_sheet.tsx.
 */
import { Camera, CameraDirection, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import {
  EncodeError,
  encodeOffscreen,
  fitWithin,
  JPEG_QUALITY,
  MAX_PHOTO_SIDE,
} from './photo_encode';
import type { EncodedPhoto } from './photo_encode';
import type { EncodeReply, EncodeRequest } from './photo_encoder.worker';
import PhotoEncoderWorker from './photo_encoder.worker?worker&inline';

import { PhotoError, PhotoMessages } from './photo_errors';

export { fitWithin, MAX_PHOTO_SIDE } from './photo_encode';
export { PhotoError, PhotoMessages } from './photo_errors';
export type { EncodedPhoto } from './photo_encode';

export type PhotoSource = 'camera' | 'gallery';

/** A chosen photo: shown at once, sent once its JPEG is made. */
export interface PickedPhoto {
  /** What the preview shows: the chosen file itself (or, from the native camera, the JPEG). */
  readonly preview: Blob;
  /** The JPEG to send, always JPEG, scaled and turned upright; rejects with a PhotoError. */
  readonly jpeg: Promise<EncodedPhoto>;
}

/** A photo whose JPEG is already made (the native camera's, or a test's). */
export function readyPhoto(photo: EncodedPhoto): PickedPhoto {
  return { preview: photo.blob, jpeg: Promise.resolve(photo) };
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

/** The whole photo as the "file" member of a report; waits for its JPEG if it is still being made. */
export async function photoBase64(photo: PickedPhoto): Promise<string> {
  const { blob } = await photo.jpeg;
  let buffer: ArrayBuffer;
  try {
    buffer = await blob.arrayBuffer();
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

/**
 * A file from the chooser, checked by its declared type at once; its JPEG is made in the
 * background (the web hands the file over as chosen).
 */
export async function preparePhotoFile(file: Blob): Promise<PickedPhoto> {
  const declared = file.type;
  if (declared && !declared.startsWith('image/')) throw new PhotoError(PhotoMessages.notAnImage);
  const jpeg = encodeFile(file).catch((error: unknown) => {
    if (error instanceof EncodeError && error.reason === 'undecodable') {
      throw new PhotoError(declared ? PhotoMessages.unreadable : PhotoMessages.notAnImage);
    }
    throw error instanceof PhotoError ? error : new PhotoError(PhotoMessages.unreadable);
  });
  // Nobody may ask for it (the user picks another photo): that is no unhandled failure.
  jpeg.catch(() => undefined);
  return { preview: file, jpeg };
}

/** In the worker where the browser has one that can draw; on the main thread otherwise. */
async function encodeFile(file: Blob): Promise<EncodedPhoto> {
  try {
    return await encodeInWorker(file);
  } catch (error) {
    if (error instanceof EncodeError && error.reason === 'undecodable') throw error;
  }
  return encodeOnMainThread(file);
}

let encoder: { worker: Worker; waiting: Map<number, (reply: EncodeReply) => void> } | null = null;
let nextId = 1;

function encodeInWorker(file: Blob): Promise<EncodedPhoto> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return Promise.reject(new EncodeError('cannot-draw'));
  }
  if (!encoder) {
    const started = { worker: new PhotoEncoderWorker(), waiting: new Map() };
    started.worker.onmessage = ({ data }: MessageEvent<EncodeReply>) => {
      started.waiting.get(data.id)?.(data);
      started.waiting.delete(data.id);
    };
    // A worker that cannot start (a policy, say) fails every photo over to the main thread.
    started.worker.onerror = () => {
      for (const answer of started.waiting.values()) answer({ id: 0, failed: 'cannot-draw' });
      started.waiting.clear();
      started.worker.terminate();
      if (encoder === started) encoder = null;
    };
    encoder = started;
  }
  const { worker, waiting } = encoder;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, (reply) => {
      if ('failed' in reply) reject(new EncodeError(reply.failed));
      else resolve({ blob: reply.blob, width: reply.width, height: reply.height });
    });
    worker.postMessage({ id, file } satisfies EncodeRequest);
  });
}

async function encodeOnMainThread(file: Blob): Promise<EncodedPhoto> {
  if (typeof OffscreenCanvas !== 'undefined') {
    try {
      return await encodeOffscreen(file);
    } catch (error) {
      if (!(error instanceof EncodeError) || error.reason === 'undecodable') throw error;
    }
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new EncodeError('undecodable');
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
  return readyPhoto(await toJpeg(image, image.naturalWidth, image.naturalHeight));
}

async function toJpeg(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
): Promise<EncodedPhoto> {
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
