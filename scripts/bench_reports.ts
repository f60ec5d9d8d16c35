// The report forms on a cheap phone (4x CPU slowdown), median over several tries:
// (c) a 4000 × 3000 JPEG chosen through the file chooser → its preview shown, and the size of
//     the photo member the cadet response then sends;
// (d) a tap on the emergency form's location input → the picker's marker shown (position set
//     in Chromium, no map tiles).
import type { Browser, Page } from 'playwright-core';
import { loginAs, PHONE } from '../e2e/support/harness.ts';
import { drawJpeg } from '../e2e/support/jpeg.ts';
import { median } from '../server/bench/toolkit.ts';

/**
 * Measures two waits on a slowed phone page, each in a browser context of its own. A watcher
 * script is put into the page before each pass, stamps the start and the end on window.__bench,
 * and the pass waits for the end stamp before reading the difference. The passes for (c) reuse one
 * open form, which is submitted once afterwards to see how large the photo is when sent. Setup and
 * login come before the slowdown, so they run at full speed.
 */
const TRIES = Number(process.env.BENCH_TRIES ?? 5);

/**
 * Each call opens a new context, so sign-in and permissions are not shared between the two
 * measures. The caller gets only the page and closes the context through page.context().
 */
async function cadetPage(browser: Browser, url: string, located: boolean): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    ...(located ? { geolocation: { latitude: -6.1754, longitude: 106.8272 } } : {}),
    permissions: located ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  await page.goto(url);
  await loginAs(page, 'taruna@tavoli.test');
  return page;
}

/**
 * The rate is set through a session on this one page, so each measured page needs its own call.
 */
async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

// Plain expressions: functions handed to the page must not carry the loader's helpers.
// A function, not a text: the service's policy forbids evaluating text in the page.
const benchShown = () => (window as unknown as { __bench: { shown: number } }).__bench.shown > 0;

/**
 * Replacing window.__bench drops the last pass's stamps, and benchShown stays false because
 * undefined > 0 is false. The load event of an image does not bubble, so the document can only
 * hear it in the capture phase.
 */
const WATCH_PREVIEW = `(() => {
  window.__bench = {};
  document.addEventListener('change', (e) => {
    if (e.target instanceof HTMLInputElement && e.target.type === 'file') {
      window.__bench.chosen = performance.now();
    }
  }, { capture: true });
  document.addEventListener('load', (e) => {
    if (e.target instanceof HTMLImageElement && e.target.alt === 'Foto terpilih') {
      window.__bench.shown = performance.now();
    }
  }, { capture: true });
})()`;

/**
 * The click is stamped in the capture phase, ahead of handlers on the elements below, and only the
 * first one counts. The observer looks for the marker after each change of the tree. An image that
 * is already complete fires no further load event, so it is stamped at once; otherwise its load is
 * awaited.
 */
const WATCH_MARKER = `(() => {
  window.__bench = {};
  document.addEventListener('click', () => { window.__bench.tapped ??= performance.now(); },
    { capture: true, once: true });
  const seen = () => {
    const marker = document.querySelector('[data-screen="Mapku"] img.user_location');
    if (!marker) return false;
    const done = () => { window.__bench.shown = performance.now(); };
    if (marker.complete) done(); else marker.addEventListener('load', done, { once: true });
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

/**
 * The second argument must be the stamp the installed watcher sets, 'chosen' or 'tapped'. With
 * chosen at 5000 and shown at 5420 the result is 420 ms; a stamp that was never set gives NaN.
 */
const elapsed = (page: Page, from: string) =>
  page.evaluate(`window.__bench.shown - window.__bench.${from}`) as Promise<number>;

export async function benchReports(browser: Browser, url: string): Promise<string[]> {
  // (c) photo → preview, and what is sent
  const page = await cadetPage(browser, url, false);
  await page.getByRole('button', { name: 'Cadet Response', exact: true }).click();
  const form = page.locator('[data-screen="CadetsResponsePages"]');
  await form.getByRole('combobox', { name: 'Pilih Unit yang dituju' }).click();
  await page.getByRole('option').first().click();
  await form.getByLabel('Kritik dan saran').fill('Ukuran foto');
  // Drawn once, before the slowdown, and handed over in each pass under a new file name.
  const photo = await drawJpeg(page, 4000, 3000, 32);
  await slowDown(page);
  const previews: number[] = [];
  for (let i = 0; i < TRIES; i++) {
    await page.evaluate(WATCH_PREVIEW);
    await form.getByRole('button', { name: 'Pilih File' }).click();
    // The wait starts before the tap that opens the chooser, so the event cannot slip by. It is
    // awaited only after the tap, since awaiting it here would hold up the tap itself.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(benchShown, undefined, { timeout: 60_000 });
    previews.push(await elapsed(page, 'chosen'));
  }
  // The form still holds the photo of the last pass, so one submission is enough to read the body.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/cadet-response/create'));
  await form.getByRole('button', { name: 'Tambahkan' }).click();
  const body = JSON.parse((await sent).postData() ?? '{}') as { file?: string };
  const member = body.file?.length ?? 0;
  // Four Base64 characters carry three bytes, so a member of 400,000 characters decodes to about
  // 300,000 bytes. A body without a photo counts as 0 in both figures.
  const jpegBytes = Buffer.from(body.file ?? '', 'base64').length;
  await page.context().close();

  // (d) tap → marker
  const map = await cadetPage(browser, url, true);
  await map.getByRole('button', { name: 'Laporan emergency' }).click();
  const emergency = map.locator('[data-screen="LaporanEmergency"]');
  await emergency.getByLabel('Lokasi').waitFor();
  // Lets the form's own requests finish first, so they do not compete with the first timed tap.
  await map.waitForLoadState('networkidle');
  await slowDown(map);
  const markers: number[] = [];
  for (let i = 0; i < TRIES; i++) {
    await map.evaluate(WATCH_MARKER);
    await emergency.getByLabel('Lokasi').click();
    await map.waitForFunction(benchShown, undefined, { timeout: 60_000 });
    markers.push(await elapsed(map, 'tapped'));
    await map
      .locator('[data-screen="Mapku"]')
      .getByRole('button', { name: 'Tambah Lokasi' })
      .click();
    // The next pass taps this input again, so the form has to be back before its watcher is
    // installed.
    await emergency.getByLabel('Lokasi').waitFor();
  }
  await map.context().close();

  return [
    `(c) 4x CPU slowdown, ${TRIES} picks of a 4000 × 3000 JPEG (${(photo.length / 1024).toFixed(0)} KB):`,
    `    chosen → preview shown:  median ${median(previews).toFixed(0)} ms (first ${previews[0].toFixed(0)} ms)`,
    `    photo member sent:       ${(member / 1024).toFixed(0)} KB of Base64 (JPEG 1800 × 1350, ${(jpegBytes / 1024).toFixed(0)} KB)`,
    `(d) 4x CPU slowdown, ${TRIES} taps on the location input (position set, no tiles):`,
    `    tap → marker shown:      median ${median(markers).toFixed(0)} ms (first ${markers[0].toFixed(0)} ms)`,
  ];
}
