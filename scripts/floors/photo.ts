// A photo chosen → its preview: the app's next to the chosen file shown as it is.
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, PHONE } from '../../e2e/support/harness.ts';
import { jpegSize } from '../../e2e/support/jpeg.ts';
import { median } from '../../server/bench/toolkit.ts';
import { cdpOf, ms, ratio, type Row, slowCpu, TRIES } from './common.ts';

/**
 * Measures how long a chosen photo takes to appear and how much it holds up the main thread, for
 * the app's form and for a plain page. Both runs go through choosePhoto, which installs the
 * in-page watcher, opens the chooser and waits for the preview's frame. The times collect on
 * window.__bench in the page, and TASKS_SINCE_CHOSEN turns them into one set of figures a try.
 * Medians over the tries then become the table's rows, with the plain page as the floor.
 */
export interface PhotoFigures {
  /**
   * Milliseconds from the input's change event to the first animation frame after the preview
   * image loads.
   */
  preview: number;
  /** Main-thread time beyond 50 ms in each long task, from the choice until the JPEG is made. */
  blocking: number;
  /**
   * The whole length of the longest such task, its first 50 ms included; 0 when there was none.
   */
  longest: number;
  sent?: string;
}

// Times the choice (the file input's change) to the preview's first frame, and every long task.
const WATCH_PREVIEW = `(() => {
  window.__bench = { tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') {
      window.__bench.chosen = performance.now();
    }
  }, { capture: true });
  document.addEventListener('load', (e) => {
    if (e.target instanceof HTMLImageElement && e.target.alt === 'Foto terpilih') {
      requestAnimationFrame(() => { window.__bench.shown ??= performance.now(); });
    }
  }, { capture: true });
})()`;

/**
 * Tasks of 70 and 120 ms give blocking 20 + 70 = 90 and longest 120. A task that began before the
 * choice is left out, even if it was still running then.
 */
const TASKS_SINCE_CHOSEN = `(() => {
  const b = window.__bench;
  const tasks = b.tasks.filter(([start]) => start >= b.chosen);
  return {
    preview: b.shown - b.chosen,
    blocking: tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
    longest: tasks.reduce((most, [, d]) => Math.max(most, d), 0),
  };
})()`;

async function choosePhoto(page: Page, open: () => Promise<void>, photo: Buffer, i: number) {
  await page.evaluate(WATCH_PREVIEW);
  // Waited for before the click, since a chooser that opens first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  // Both moments are stamped inside the page, so the 50 ms polling delays the return but adds
  // nothing to the preview time.
  await page.waitForFunction(
    () => (window as unknown as { __bench: { shown?: number } }).__bench.shown,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
}

export async function appPhoto(
  browser: Browser,
  url: string,
  photo: Buffer,
): Promise<PhotoFigures> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByPlaceholder('Masukan email').waitFor({ timeout: 30_000 });
    await page.getByPlaceholder('Masukan email').fill('taruna@tavoli.test');
    await page.getByPlaceholder('Masukan password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.locator('[data-screen="Home"]').waitFor();
    await page.getByRole('button', { name: 'Cadet Response', exact: true }).click();
    const form = page.locator('[data-screen="CadetsResponsePages"]');
    await form.getByRole('combobox', { name: 'Pilih Unit yang dituju' }).click();
    await page.getByRole('option').first().click();
    await form.getByLabel('Kritik dan saran').fill('Ukuran foto');
    // Slowed only now, so login and form filling run at full speed and the tries alone are
    // throttled.
    await slowCpu(await cdpOf(page));
    const runs: PhotoFigures[] = [];
    for (let i = 0; i < TRIES; i++) {
      await choosePhoto(
        page,
        async () => {
          await form.getByRole('button', { name: 'Pilih File' }).click();
          await page.getByRole('button', { name: 'Gallery' }).click();
        },
        photo,
        i,
      );
      // The re-encode runs on; the send waits for it, so the send's moment bounds the window.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/cadet-response/create'));
      // Only the last try sends, so the earlier ones can choose again on the same open form.
      if (i === TRIES - 1) {
        await form.getByRole('button', { name: 'Tambahkan' }).click();
        // Awaiting the request here keeps the figures from being read before the re-encode has
        // finished.
        const body = JSON.parse((await sent).postData() ?? '{}') as { file?: string };
        const jpeg = Buffer.from(body.file ?? '', 'base64');
        const size = jpegSize(jpeg);
        runs.push({
          ...((await page.evaluate(TASKS_SINCE_CHOSEN)) as PhotoFigures),
          sent: `${size.width} × ${size.height}, ${(jpeg.length / 1024).toFixed(0)} KB`,
        });
      } else {
        // Nothing is sent in this try, so the wait may end in a timeout or a closed page; the
        // catch keeps that from becoming an unhandled rejection.
        sent.catch(() => undefined);
        await page.waitForTimeout(4_000);
        runs.push((await page.evaluate(TASKS_SINCE_CHOSEN)) as PhotoFigures);
      }
    }
    // Each median is taken on its own, so the three figures can come from different tries.
    return {
      preview: median(runs.map((r) => r.preview)),
      blocking: median(runs.map((r) => r.blocking)),
      longest: median(runs.map((r) => r.longest)),
      sent: runs[runs.length - 1]!.sent,
    };
  } finally {
    await context.close();
  }
}

export async function floorPhoto(
  browser: Browser,
  url: string,
  photo: Buffer,
): Promise<PhotoFigures> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(`${url}/preview.html`);
    await slowCpu(await cdpOf(page));
    const runs: PhotoFigures[] = [];
    for (let i = 0; i < TRIES; i++) {
      await choosePhoto(
        page,
        () => page.getByRole('button', { name: 'Gallery' }).click(),
        photo,
        i,
      );
      // Long-task entries reach the observer asynchronously, so late ones get a second to arrive.
      await page.waitForTimeout(1_000);
      runs.push((await page.evaluate(TASKS_SINCE_CHOSEN)) as PhotoFigures);
    }
    return {
      preview: median(runs.map((r) => r.preview)),
      blocking: median(runs.map((r) => r.blocking)),
      longest: median(runs.map((r) => r.longest)),
    };
  } finally {
    await context.close();
  }
}

/** The photo rows: a build's figures against the chosen file itself. */
export function photoRows(floorPreview: PhotoFigures): Row<PhotoFigures>[] {
  return [
    {
      name: 'photo chosen → preview (4000 × 3000, EXIF 6)',
      value: (f) => ms(f.preview),
      floor: `the chosen file itself ${ms(floorPreview.preview)}`,
      rate: (f) => ratio(f.preview, floorPreview.preview),
    },
    {
      name: 'main thread blocked while the photo is prepared (beyond 50 ms a task; longest task)',
      value: (f) => `${ms(f.blocking)}; ${ms(f.longest)}`,
      floor: `the chosen file itself ${ms(floorPreview.blocking)}; ${ms(floorPreview.longest)}`,
      // A floor with no long task is 0, which leaves nothing to divide by.
      rate: () => '',
    },
  ];
}
