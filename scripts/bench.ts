// Size and start-up speed of the app, as a cheap phone would see it.
// (a) gzipped JS + CSS fetched until the login inputs are there;
// (b) with 4x CPU slowdown, median over cold loads: navigation → splash painted,
//     and splash replaced → login inputs ready for typing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, PHONE } from '../e2e/support/harness.ts';
import { startServer } from '../server/src/server.ts';
import { deliveryBench, inboxBench } from './bench_inbox_delivery.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const BUDGET_KB = 170;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-'));
const server = await startServer({
  port: 0,
  dbFile: join(dir, 'bench.db'),
  uploadsDir: join(dir, 'uploads'),
  distDir: resolve('dist'),
  logRequests: false,
});
const browser = await launchBrowser();

try {
  // (a) what the login screen needs
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const fetched = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/\.(js|css)$/.test(url.pathname)) fetched.add(url.pathname);
  });
  await page.goto(server.url);
  await page.getByPlaceholder('Masukan email').waitFor({ timeout: 20_000 });
  const files = [...fetched];
  await context.close();
  let gzipped = 0;
  const rows: string[] = [];
  for (const path of files) {
    const bytes = gzipSync(readFileSync(join('dist', path)), { level: 9 }).length;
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

  console.log('TAVOLI benchmark');
  console.log(
    `(a) JS + CSS to show the login screen: ${(gzipped / 1024).toFixed(1)} KB gzipped ` +
      `(budget ${BUDGET_KB} KB: ${gzipped / 1024 <= BUDGET_KB ? 'within' : 'OVER'})`,
  );
  for (const row of rows) console.log(row);
  console.log(`(b) 4x CPU slowdown, median of ${LOADS} cold loads:`);
  console.log(`    navigation → splash first paint:      ${median(splashPaint).toFixed(0)} ms`);
  console.log(`    splash replaced → login inputs ready: ${median(loginReady).toFixed(0)} ms`);
  console.log('    (the splash itself stays 3 s by design)');
  await deliveryBench(browser);
  await inboxBench(browser);
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
