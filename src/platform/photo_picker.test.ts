/*
 * Checks the photo helpers without a camera or file chooser. Sizes go through fitWithin, and
 * generated bytes through bytesToBase64. A ready-made photo passes through photoBase64, and a text
 * file must be refused by preparePhotoFile.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  fitWithin,
  photoBase64,
  PhotoError,
  preparePhotoFile,
  readyPhoto,
} from './photo_picker';

describe('fitWithin', () => {
  // For 9000 × 10 the scale is 0.2, giving 1800 × 2; for 20000 × 1 the height rounds to 0 and is
  // lifted to 1.
  it.each([
    // width, height → within 1800 × 1800, proportions kept
    [4000, 3000, 1800, 1350],
    [3000, 4000, 1350, 1800],
    [1800, 1800, 1800, 1800],
    [3600, 3600, 1800, 1800],
    [9000, 10, 1800, 2],
    [10, 9000, 2, 1800],
    [20000, 1, 1800, 1],
    // small photos are never enlarged
    [640, 480, 640, 480],
    [1800, 1200, 1800, 1200],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('bytesToBase64', () => {
  // Lengths 0 to 4 cover each padding case; those around 0x8000 straddle the chunk size, where a
  // wrong join would corrupt the text.
  it.each([0, 1, 2, 3, 4, 0x8000 - 1, 0x8000, 0x8000 * 3 + 2])(
    'matches the standard alphabet with padding and no line breaks for %i bytes',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(text).not.toMatch(/\s/);
    },
  );

  it('reads a photo whole', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xfb, 0xff]);
    const photo = readyPhoto({
      blob: new Blob([bytes], { type: 'image/jpeg' }),
      width: 1,
      height: 1,
    });
    expect(await photoBase64(photo)).toBe('/9j/4Pv/');
  });
});

describe('preparePhotoFile', () => {
  it('refuses a file that is not an image before reading it', async () => {
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    await expect(preparePhotoFile(text)).rejects.toThrow(PhotoError);
    await expect(preparePhotoFile(text)).rejects.toThrow(/bukan gambar/);
  });
});
