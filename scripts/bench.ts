// Size and start-up speed of the app, as a cheap phone would see it.
// (a) JS + CSS on the wire (the browser's resource timing) until the login inputs are there;
// (b) with 4x CPU slowdown, median over cold loads: navigation → splash painted,
//     and splash replaced → login inputs ready for typing;
// (c) with 4x CPU slowdown and a fake camera showing a cadet's QR code: pressing the scan
//     button → the cadet's name in the selection, on a fresh page and again on the same page;
// (i) the tap on the inbox tab → first cards, beside a tap that draws them in a bare list;
// (j) with 4x CPU slowdown and a 400 ms round trip: a checkpoint's QR read → "Titik tercatat".
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { fakeCameraArgs, qrCameraFile } from '../e2e/support/fake_camera.ts';
import { DEMO_PASSWORD, launchBrowser, loginAs, PHONE } from '../e2e/support/harness.ts';
import { benchDir, benchServer, median, removeDir } from '../server/bench/toolkit.ts';
import { benchReports } from './bench_reports.ts';
import { deliveryBench, inboxBench } from './bench_inbox_delivery.ts';
import { inboxTapBench } from './bench_inbox_tap.ts';
import { liveBannerBench } from './bench_live.ts';
import { floorBench } from './bench_floor.ts';
import { rondeBench } from './bench_ronde.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const BUDGET_KB = 170;

const dir = benchDir('bench');
const server = await benchServer(dir, {
  distDir: resolve('dist'),
  demoPassword: DEMO_PASSWORD,
  loginRateMax: 1000,
});
const browser = await launchBrowser();
// The camera shows the QR code on Budi's profile: his user id.
const scanBrowser = await launchBrowser(fakeCameraArgs(qrCameraFile('2', dir)));

/** Milliseconds from pressing the scan button until the selection shows the cadet's name. */
async function scanTimes(b: Browser): Promise<{ cold: number; warm: number }> {
  const context = await b.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(server.url);
  await loginAs(page, 'pengawas@tavoli.test');
  const cadetsLoaded = page.waitForResponse((r) => r.url().endsWith('/api/taruna/list'));
  await page
    .getByTestId('tab-home')
    .getByRole('button', { name: 'Penilaian', exact: true })
    .click();
  await cadetsLoaded;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Timed inside the page, so the driver's round trips do not count. A plain expression:
  // functions handed to the page must not carry the loader's helpers.
  const timeScan = () =>
    page.evaluate(`new Promise((done) => {
      const label = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Pilih Taruna');
      const field = document.getElementById(label.htmlFor);
      const start = performance.now();
      document.querySelector('[aria-label="Scan QR Code"]').click();
      const check = () => {
        if (field.value === 'Budi Santoso') done(performance.now() - start);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`) as Promise<number>;
  const cold = await timeScan();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.getByTestId('qr-scanner').waitFor({ state: 'detached' });
  await page.getByRole('combobox', { name: 'Pilih Taruna' }).click();
  await page.getByRole('option', { name: 'Andi Pratama', exact: true }).click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const warm = await timeScan();
  await context.close();
  return { cold, warm };
}

try {
  // (h) first: every figure next to its floor, before the other parts warm anything up
  await floorBench(browser);
  // (a) what the login screen needs, as the browser counted it on the wire (resource timing)
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByPlaceholder('Masukan email').waitFor({ timeout: 20_000 });
  const fetched = (await page.evaluate(`performance
    .getEntriesByType('resource')
    .filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname))
    .map((e) => [new URL(e.name).pathname, e.transferSize])`)) as [string, number][];
  await context.close();
  let gzipped = 0;
  const rows: string[] = [];
  for (const [path, bytes] of fetched) {
    gzipped += bytes;
    rows.push(`    ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  }

  // (b) cold loads on a slowed CPU
  const splashPaint: number[] = [];
  const loginReady: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const cold = await browser.newContext(PHONE);
    const p = await cold.newPage();
    const cdp = await cold.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.goto(server.url);
    await p.getByPlaceholder('Masukan email').waitFor({ timeout: 30_000 });
    await p.waitForFunction(() => performance.getEntriesByName('tavoli:login-ready').length > 0);
    // A plain expression: functions handed to the page must not carry the loader's helpers.
    const marks = (await p.evaluate(`(() => {
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return {
        painted: at('tavoli:splash-painted'),
        replaced: at('tavoli:splash-replaced'),
        ready: at('tavoli:login-ready'),
      };
    })()`)) as { painted: number; replaced: number; ready: number };
    splashPaint.push(marks.painted);
    loginReady.push(marks.ready - marks.replaced);
    await cold.close();
  }

  // (c) QR scan on a slowed CPU
  const SCANS = Number(process.env.BENCH_SCANS ?? 5);
  const coldScans: number[] = [];
  const warmScans: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    const { cold, warm } = await scanTimes(scanBrowser);
    coldScans.push(cold);
    warmScans.push(warm);
  }

  console.log('TAVOLI benchmark');
  console.log(
    `(a) JS + CSS to show the login screen: ${(gzipped / 1024).toFixed(1)} KB on the wire ` +
      `(budget ${BUDGET_KB} KB: ${gzipped / 1024 <= BUDGET_KB ? 'within' : 'OVER'})`,
  );
  for (const row of rows) console.log(row);
  console.log(`(b) 4x CPU slowdown, median of ${LOADS} cold loads:`);
  console.log(`    navigation → splash first paint:      ${median(splashPaint).toFixed(0)} ms`);
  console.log(`    splash replaced → login inputs ready: ${median(loginReady).toFixed(0)} ms`);
  console.log('    (the splash itself stays 3 s by design)');
  for (const line of await benchReports(browser, server.url)) console.log(line);
  console.log(`(e) 4x CPU slowdown, fake camera with a cadet's QR code, median of ${SCANS}:`);
  console.log(
    `    scan pressed → cadet's name shown, first scan: ${median(coldScans).toFixed(0)} ms`,
  );
  console.log(
    `    the same, a second scan on the same page:    ${median(warmScans).toFixed(0)} ms`,
  );
  console.log('    (the first loads the decoder and its worker; both include starting the camera)');
  await deliveryBench(browser);
  await inboxBench(browser);
  await inboxTapBench(browser);
  for (const line of await liveBannerBench(browser, server.url)) console.log(line);
  for (const line of await rondeBench(server, dir)) console.log(line);
} finally {
  await browser.close();
  await scanBrowser.close();
  await server.close();
  removeDir(dir);
}
