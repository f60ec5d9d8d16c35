/*
 * Tests the photo picker in a real browser: its source is bundled into a script, put on a bare
 * page and fed through the browser's own file chooser. pickerPage wires two buttons so that a
 * click leaves two promises on window: preview for the moment the photo is handed over, outcome
 * for the finished JPEG or the error. choose clicks, answers the chooser and reads outcome, and
 * the tests then measure the image from the returned bytes. The bundle and the browser are made
 * once and shared, while each test opens its own page and closes its context.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bundleForPage } from './support/bundle.ts';
import { launchBrowser, PHONE } from './support/harness.ts';
import { drawJpeg, jpegSize, withExifOrientation } from './support/jpeg.ts';

let browser: Browser;
let script: string;

before(async () => {
  // The second argument is the global name under which the scripts in the page reach the picker.
  script = await bundleForPage('src/platform/photo_picker.ts', 'TavoliPhoto');
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** A bare page carrying the picker, with a button that picks as a tap would. */
async function pickerPage(): Promise<Page> {
  const page = await (await browser.newContext(PHONE)).newPage();
  await page.setContent('<button id="camera">camera</button><button id="gallery">gallery</button>');
  await page.addScriptTag({ content: script });
  // Passed as a string because the code runs in the page, where TavoliPhoto is a global this
  // module does not know. In preview, made turns true only if the JPEG had already settled at
  // handover: its callback is then queued ahead of the single microtask awaited. A failed JPEG
  // counts as settled too. In outcome, a cancelled pick passes through as null, and an error
  // becomes a plain "name: message" string that is easy to compare.
  await page.evaluate(`(() => {
    for (const source of ['camera', 'gallery']) {
      document.getElementById(source).onclick = () => {
        const picked = TavoliPhoto.pickPhoto(source);
        window.preview = picked.then(async (photo) => {
          if (!photo) return null;
          // Read the moment the photo is handed over: is its JPEG already there?
          let made = false;
          photo.jpeg.then(() => { made = true; }, () => { made = true; });
          await Promise.resolve();
          return { made, bytes: photo.preview.size, type: photo.preview.type };
        }, () => null);
        window.outcome = picked
          .then(async (photo) => photo && {
            ...(await photo.jpeg),
            base64: await TavoliPhoto.photoBase64(photo),
          })
          .catch((error) => ({ error: error.name + ': ' + error.message }));
      };
    }
  })()`);
  return page;
}

/** A phone's pace: the JPEG of a 12-megapixel photo then takes long enough to be seen missing. */
async function slowCpu(page: Page): Promise<void> {
  // Throttling goes through the DevTools protocol, which ties this test to Chromium; rate 4 makes
  // the page's CPU four times slower.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Either the size with the base64 text, or the error alone. A cancelled pick is null and not an
 * empty Outcome.
 */
interface Outcome {
  width?: number;
  height?: number;
  base64?: string;
  error?: string;
}

async function choose(
  page: Page,
  source: 'camera' | 'gallery',
  file: { name: string; mimeType: string; buffer: Buffer } | null,
): Promise<{ outcome: Outcome | null; capture: string | null }> {
  // The wait is set up before the click and awaited after it; the other way round, the event could
  // fire with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.click(`#${source}`);
  const fileChooser = await chooser;
  const capture = await fileChooser.element().getAttribute('capture');
  // An empty list stands for a user who closes the chooser without a file.
  await fileChooser.setFiles(file ? [file] : []);
  // Evaluating a promise waits for its result. Each click replaces window.outcome, so this is the
  // result of the click above.
  const outcome = (await page.evaluate('window.outcome')) as Outcome | null;
  return { outcome, capture };
}

describe('photo picker in the browser', () => {
  test('a 4000 × 3000 photo chosen through the file chooser arrives as a 1800 × 1350 JPEG', async () => {
    const page = await pickerPage();
    const big = await drawJpeg(page, 4000, 3000);
    const { outcome, capture } = await choose(page, 'gallery', {
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: big,
    });
    // Without a capture attribute the phone is free to offer existing pictures.
    assert.equal(capture, null);
    assert.ok(outcome?.base64, JSON.stringify(outcome));
    // Bare base64 only: a "data:" prefix or a line break would not match.
    assert.match(outcome.base64, /^[A-Za-z0-9+/]+={0,2}$/);
    const sent = Buffer.from(outcome.base64, 'base64');
    // The longer side comes down to 1800, a factor of 0.45, and 3000 × 0.45 = 1350. The size is
    // read from the bytes; the next check covers the size the picker reports.
    assert.deepEqual(jpegSize(sent), { width: 1800, height: 1350 });
    assert.deepEqual([outcome.width, outcome.height], [1800, 1350]);
    await page.context().close();
  });

  test('the chosen file itself is the preview, handed over before its JPEG is made', async () => {
    const page = await pickerPage();
    // Orientation 6 means the stored pixels need a quarter turn to stand upright, so 4000 × 3000
    // is seen as 3000 × 4000.
    const photo = withExifOrientation(await drawJpeg(page, 4000, 3000, 32), 6);
    // Slowed only after the test picture is drawn, so the throttling falls on the picker's work.
    await slowCpu(page);
    // choose would wait for the finished JPEG and does not return the preview, so the steps are
    // written out here.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#gallery');
    await (
      await chooser
    ).setFiles({ name: 'upright.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    const preview = (await page.evaluate('window.preview')) as {
      made: boolean;
      bytes: number;
      type: string;
    };
    // The same byte count and type as the chosen file show that the preview was not re-encoded.
    assert.deepEqual(preview, { made: false, bytes: photo.length, type: 'image/jpeg' });
    // The JPEG follows, upright and scaled as before.
    const outcome = (await page.evaluate('window.outcome')) as Outcome;
    assert.deepEqual(jpegSize(Buffer.from(outcome.base64 ?? '', 'base64')), {
      width: 1350,
      height: 1800,
    });
    await page.context().close();
  });

  test('the camera entry asks for the rear camera; cancelling gives nothing', async () => {
    const page = await pickerPage();
    const { outcome, capture } = await choose(page, 'camera', null);
    // "environment" is the HTML capture value for the camera facing away from the user.
    assert.equal(capture, 'environment');
    assert.equal(outcome, null);
    await page.context().close();
  });

  test('files are scaled, turned upright, converted or refused', async () => {
    const page = await pickerPage();
    const small = await drawJpeg(page, 640, 480);
    const sideways = withExifOrientation(await drawJpeg(page, 400, 200), 6);
    // Drawn in the page and brought over as base64, since a Blob cannot be returned from evaluate.
    const png = Buffer.from(
      (await page.evaluate(`(async () => {
        const canvas = new OffscreenCanvas(300, 100);
        canvas.getContext('2d'); // left transparent
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return TavoliPhoto.bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
      })()`)) as string,
      'base64',
    );
    // Each expected value is a size or an error. The tagged photo is stored as 400 × 200 and must
    // come out as 200 × 400.
    const cases: [string, string, Uint8Array, Outcome][] = [
      ['small photo, not enlarged', 'image/jpeg', small, { width: 640, height: 480 }],
      ['phone photo tagged as turned', 'image/jpeg', sideways, { width: 200, height: 400 }],
      ['PNG becomes JPEG', 'image/png', png, { width: 300, height: 100 }],
      [
        'text file',
        'text/plain',
        Buffer.from('hello'),
        {
          error: 'PhotoError: File yang dipilih bukan gambar. Pilih foto (misalnya JPG atau PNG).',
        },
      ],
      [
        'broken photo',
        'image/jpeg',
        Buffer.from('not really a jpeg'),
        { error: 'PhotoError: Foto tidak dapat dibaca. Pilih atau ambil foto lain.' },
      ],
    ];
    // The cases share one page, so the broken photo is also a pick made after an earlier refusal.
    for (const [name, mimeType, bytes, expected] of cases) {
      const { outcome } = await choose(page, 'gallery', {
        name: `file-${mimeType.replace('/', '.')}`,
        mimeType,
        buffer: Buffer.from(bytes),
      });
      if (expected.error) {
        // The whole object is compared, so a refusal may not carry a size or image data as well.
        assert.deepEqual(outcome, { error: expected.error }, name);
        continue;
      }
      assert.ok(outcome?.base64, `${name}: ${JSON.stringify(outcome)}`);
      assert.deepEqual(jpegSize(Buffer.from(outcome.base64, 'base64')), expected, name);
      if (mimeType === 'image/png') {
        // Transparency turns white, not black.
        const pixel = (await page.evaluate(`(async () => {
          const bytes = Uint8Array.from(atob('${outcome.base64}'), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes]));
          const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
          g.drawImage(bitmap, 0, 0);
          return [...g.getImageData(10, 10, 1, 1).data.slice(0, 3)];
        })()`)) as number[];
        // JPEG has no transparency, and clear pixels turn black unless something is painted
        // beneath them. The limit of 240 leaves room for lossy compression.
        assert.ok(
          pixel.every((c) => c > 240),
          `${name}: ${pixel.join(',')}`,
        );
      }
    }
    await page.context().close();
  });
});
