// The app next to its floors, built in the same run: what the same job costs with nothing of
// ours in the way. Every figure at 4x CPU slowdown in a phone viewport; the loading rows over
// a 400 ms round trip at 400 KB/s with a cold cache. Bytes and requests come from the
// browser's own resource timing, so they are what crossed the wire.
//
// BENCH_DIST names the build to measure (dist/ unless set); BENCH_BEFORE_DIST a second one (the
// app before a change, say) measured beside it in the same run. BENCH_FLOOR_ONLY=scroll takes
// the inbox scroll rows alone.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { DEMO_PASSWORD, PHONE } from '../e2e/support/harness.ts';
import { drawJpeg, jpegSize, withExifOrientation } from '../e2e/support/jpeg.ts';
import { seedEmergencies } from '../e2e/support/seed.ts';
import { startServer } from '../server/src/server.ts';
import type { RunningServer } from '../server/src/server.ts';

/**
 * Rounds per loading target. The fallback applies only when the variable is unset, and the value
 * must be a number of at least 1, since the medians need a run to pick from.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const TRIES = Number(process.env.BENCH_TRIES ?? 5);
/**
 * An odd count makes the median a round that really happened; an even one averages the two middle
 * rounds.
 */
const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 9);
/** One report of the inbox as the service answers it. */
type ReportListItem = Record<string, unknown>;
const SCROLL_ONLY = process.env.BENCH_FLOOR_ONLY === 'scroll';
/** The splash's fixed wait: 300 ms before the app runs, then 3 s on screen. */
const FIXED_WAIT_MS = 3_300;
/** At 60 Hz a frame that takes longer than this has missed at least one refresh. */
const DROPPED_FRAME_MS = 25;

/**
 * Sorts a copy, so the caller's order of runs stays as it was. The comparator is needed because a
 * plain sort compares numbers as text. With [30, 10, 20] the result is 20; with [40, 10, 30, 20]
 * it is (20 + 30) / 2 = 25. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Opens a DevTools protocol session for one page, which Playwright offers on Chromium only, so the
 * whole bench needs that browser.
 */
async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/**
 * The rate is a slowdown factor: 4 makes the page's work take about four times as long, and 1
 * restores full speed, as scrollFigures does when it ends.
 */
async function slowCpu(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Has to run before the navigation, or the first requests go out at full speed. Latency is in
 * milliseconds and throughput in bytes per second: 400 * 1024 is 409,600, so a 100 KB file takes
 * about 250 ms on top of its 400 ms wait.
 */
async function slowLink(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400 * 1024,
    uploadThroughput: 400 * 1024,
  });
}

// ---- the floors -------------------------------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Builds the floor pages and serves them the way the service serves the app (brotli). */
async function floorSite(): Promise<{ url: string; close(): Promise<void> }> {
  // A new directory for each run, outside the project, so a floor build never touches dist/.
  // close() removes it.
  const outDir = mkdtempSync(join(tmpdir(), 'tavoli-floor-'));
  const root = resolve('scripts/bench_floor');
  // With configFile off, the project's own Vite settings stay out of the floors. The output
  // directory lies outside root, where Vite empties it only when told to, hence emptyOutDir.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: Object.fromEntries(
          ['login_mui', 'login_plain', 'preview', 'list'].map((n) => [n, join(root, `${n}.html`)]),
        ),
      },
    },
  });
  const server = createServer((request, response) => {
    // The host is a placeholder that lets a bare path be parsed. Normalising comes after decoding,
    // so an encoded slash is resolved too: "/..%2Fx" decodes to "/../x" and ends up as "/x",
    // inside outDir.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path);
    // The separator is part of the prefix so that a sibling directory whose name merely starts
    // like outDir does not match. A missing file gives undefined instead of throwing, and a
    // directory is no file, so "/" answers 404 and pages have to be asked for by their full name.
    if (!file.startsWith(outDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    // Only text is compressed, because woff2 is already compressed inside. The body is packed anew
    // on each request, and a request without the header gets it plain, since String(undefined)
    // holds no "br".
    if (type.startsWith('text/') && /\bbr\b/.test(String(request.headers['accept-encoding']))) {
      body = brotliCompressSync(body);
      headers['content-encoding'] = 'br';
    }
    response.writeHead(200, headers).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      // Waits until the server has let go of its connections before the files it serves are
      // deleted.
      await new Promise((done) => server.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

// ---- loading over the slow link ---------------------------------------------------------

interface LoadFigures {
  /**
   * Milliseconds from the start of the navigation, on the page's own clock. For the app,
   * floorBench takes FIXED_WAIT_MS off before printing.
   */
  typable: number;
  /** The app's splash replaced → the login typable (none for a floor). */
  afterSplash: number;
  /**
   * NaN when the browser recorded no contentful paint.
   */
  firstPaint: number;
  /**
   * Counts the page itself besides the resources it asked for.
   */
  requests: number;
  /**
   * Size as transferred, so compressed files count at their compressed size.
   */
  scriptStyleKb: number;
  scriptStyleFiles: number;
  allKb: number;
}

// Runs before the page's own code: notes the moment the e-mail input can take typing.
const WATCH_TYPABLE = `(() => {
  const check = () => {
    const input = document.querySelector('input[placeholder="Masukan email"]');
    if (input && !input.disabled && input.getClientRects().length > 0) {
      window.__typable = performance.now();
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * One cold load in a context of its own, so nothing stored by an earlier round carries over. The
 * link, the processor and the watcher are all set before goto, because each has to be in force
 * when the first byte is asked for.
 */
async function loadFigures(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    const cdp = await cdpOf(page);
    await slowLink(cdp);
    await slowCpu(cdp);
    await page.addInitScript(WATCH_TYPABLE);
    await page.goto(url);
    // The polling interval does not blur the figure: the page notes the moment itself, frame by
    // frame, and this only waits until the note is there.
    await page.waitForFunction(
      () => (window as unknown as { __typable?: number }).__typable,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    // Takes the resources whose request had started by the typable moment and drops later ones.
    // The browser lists the page under navigation, not resource, so it is added by hand: one more
    // request, and its own bytes in allKb. The doubled backslashes reach the page as single ones,
    // because this is a template string.
    return (await page.evaluate(`(() => {
      const typable = window.__typable;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const nav = performance.getEntriesByType('navigation')[0];
      const before = performance.getEntriesByType('resource').filter((e) => e.startTime <= typable);
      const scripts = before.filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname));
      const kb = (list) => list.reduce((sum, e) => sum + e.transferSize, 0) / 1024;
      const replaced = performance.getEntriesByName('tavoli:splash-replaced')[0];
      return {
        typable,
        afterSplash: replaced ? typable - replaced.startTime : NaN,
        firstPaint: paint ? paint.startTime : NaN,
        requests: before.length + 1,
        scriptStyleKb: kb(scripts),
        scriptStyleFiles: scripts.length,
        allKb: kb(before) + nav.transferSize / 1024,
      };
    })()`)) as LoadFigures;
  } finally {
    await context.close();
  }
}

/**
 * Each field gets its own median, so the result may mix several runs: the middle paint can come
 * from round 2 and the middle byte count from round 4. For the floors afterSplash stays NaN, and
 * the table does not print it.
 */
function medianOf(runs: LoadFigures[]): LoadFigures {
  const mid = (pick: (f: LoadFigures) => number) => median(runs.map(pick));
  return {
    typable: mid((f) => f.typable),
    afterSplash: mid((f) => f.afterSplash),
    firstPaint: mid((f) => f.firstPaint),
    requests: mid((f) => f.requests),
    scriptStyleKb: mid((f) => f.scriptStyleKb),
    scriptStyleFiles: mid((f) => f.scriptStyleFiles),
    allKb: mid((f) => f.allKb),
  };
}

/**
 * Each measure taken round by round over every target in turn, so that whatever else the
 * machine is doing meanwhile weighs on all of them alike.
 */
async function interleaved<T>(
  rounds: number,
  targets: readonly string[],
  measure: (target: string) => Promise<T>,
): Promise<Map<string, T[]>> {
  // Every target has its list from the start, so the lookup below cannot miss. Results are keyed
  // by URL, so targets must differ; two equal strings would share one list.
  const runs = new Map<string, T[]>(targets.map((t) => [t, []]));
  for (let i = 0; i < rounds; i++) {
    // Awaited one by one, so no two measurements compete for the machine. Two rounds over A, B and
    // C run as A, B, C, A, B, C, and each list keeps the order of its rounds.
    for (const target of targets) runs.get(target)!.push(await measure(target));
  }
  return runs;
}

// ---- photo chosen → preview -------------------------------------------------------------

interface PhotoFigures {
  /**
   * Milliseconds from the file input's change event to the first frame after the picture has
   * loaded.
   */
  preview: number;
  /** Main-thread time beyond 50 ms in each long task, from the choice until the JPEG is made. */
  blocking: number;
  /**
   * Full length of the longest single task, without the 50 ms allowance taken off.
   */
  longest: number;
  /**
   * Dimensions and size of the JPEG that went out. Only appPhoto fills it, since the floor sends
   * nothing.
   */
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
 * Leaves out tasks that began before the choice. Tasks of 40, 120 and 80 ms give a blocking time
 * of 0 + 70 + 30 = 100 ms and a longest task of 120 ms.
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
  // Has to come before the choice. It starts a new __bench without `shown`, so the wait at the end
  // is for this photo and not satisfied by the one before.
  await page.evaluate(WATCH_PREVIEW);
  // The wait is set up before the button is pressed; set up afterwards, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  await page.waitForFunction(
    () => (window as unknown as { __bench: { shown?: number } }).__bench.shown,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
}

/**
 * Signs in, fills the form once and then chooses the photo TRIES times in that same form. The
 * steps before the first choice are there to reach the form and are not part of any figure.
 */
async function appPhoto(browser: Browser, url: string, photo: Buffer): Promise<PhotoFigures> {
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
    // Slowed only from here on, so signing in and filling the form run at full speed and do not
    // stretch the bench.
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
      // Only the last try submits the form. Its figures are read after the request has gone out,
      // so they cover the whole re-encode; the earlier tries allow a fixed time for it instead.
      if (i === TRIES - 1) {
        await form.getByRole('button', { name: 'Tambahkan' }).click();
        // Reads the picture back from the request body, where it travels as base64 inside JSON, so
        // the reported size is that of the JPEG actually sent.
        const body = JSON.parse((await sent).postData() ?? '{}') as { file?: string };
        const jpeg = Buffer.from(body.file ?? '', 'base64');
        const size = jpegSize(jpeg);
        runs.push({
          ...((await page.evaluate(TASKS_SINCE_CHOSEN)) as PhotoFigures),
          sent: `${size.width} × ${size.height}, ${(jpeg.length / 1024).toFixed(0)} KB`,
        });
      } else {
        // No request comes in these tries, so this wait ends in a timeout or with the closing
        // page. Nobody awaits it, and without the catch its rejection would be unhandled and could
        // end the run.
        sent.catch(() => undefined);
        // Time for the re-encode to finish, so that its long tasks are on record before they are
        // read.
        await page.waitForTimeout(4_000);
        runs.push((await page.evaluate(TASKS_SINCE_CHOSEN)) as PhotoFigures);
      }
    }
    // The three timings are medians over all tries; the sent picture comes from the last one, the
    // only try that has it.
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

/**
 * The counterpart of appPhoto on the bare preview page, timed by the same choosePhoto and the same
 * page scripts, so the two sets of figures can be set side by side.
 */
async function floorPhoto(browser: Browser, url: string, photo: Buffer): Promise<PhotoFigures> {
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
      // Nothing is re-encoded here, so a shorter wait will do. It is still needed because long
      // tasks are reported to the observer some time after they end.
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

// ---- inbox scroll -----------------------------------------------------------------------

// Scrolls the element that scrolls 10,000 px, 100 px a frame, and counts the frames that
// missed a refresh. Fails when the list did not move: a figure for a still list means nothing.
const SCROLL_10000 = `new Promise((resolve, reject) => {
  let list = document.querySelector('[data-testid="report-list"]');
  let scroller = list;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
  if (!scroller) return reject(new Error('no scrolling element around the list'));
  const from = scroller.scrollTop;
  let frames = 0, dropped = 0, last = 0;
  const step = (now) => {
    if (last && now - last > ${DROPPED_FRAME_MS}) dropped++;
    last = now;
    if (frames === 100) {
      const moved = scroller.scrollTop - from;
      if (moved < 9000) return reject(new Error('the list moved only ' + moved + ' px'));
      return resolve({ dropped, moved });
    }
    frames++;
    scroller.scrollTop += 100;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

interface ScrollFigures {
  /**
   * From 0 to 100: the script runs 101 frame callbacks and compares the 100 gaps between them. A
   * gap of 16.7 ms does not count, one of 33.3 ms counts once, and one of 100 ms also counts only
   * once although several refreshes passed.
   */
  dropped: number;
  /** Main-thread time over the 100 frames, in all and by kind (the browser's own counters). */
  task: number;
  script: number;
  layout: number;
  style: number;
}

/**
 * Maps the browser's counter names to the fields here. Counters not named in it are passed over by
 * mainThread.
 */
const METRICS: Record<string, keyof Omit<ScrollFigures, 'dropped'>> = {
  TaskDuration: 'task',
  ScriptDuration: 'script',
  LayoutDuration: 'layout',
  RecalcStyleDuration: 'style',
};

/**
 * The counters only ever grow, so a single reading says little; scrollFigures takes one before and
 * one after and subtracts. They must have been switched on with Performance.enable first.
 */
async function mainThread(cdp: CDPSession): Promise<Omit<ScrollFigures, 'dropped'>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const out = { task: 0, script: 0, layout: 0, style: 0 };
  // The browser reports seconds, so 0.25 becomes 250 ms.
  for (const { name, value } of metrics) if (METRICS[name]) out[METRICS[name]] = value * 1000;
  return out;
}

/**
 * Shared by the app and the floor so that both are scrolled and counted in the same way. It
 * expects a page whose first cards are already drawn, and it rejects when the list did not move.
 */
async function scrollFigures(page: Page): Promise<ScrollFigures> {
  const cdp = await cdpOf(page);
  await cdp.send('Performance.enable');
  await slowCpu(cdp);
  // Lets work left over from opening the list run out, so it is not charged to the scroll.
  await page.waitForTimeout(500);
  const before = await mainThread(cdp);
  const { dropped } = (await page.evaluate(SCROLL_10000)) as { dropped: number };
  const after = await mainThread(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // A task counter of 1,200 ms before and 1,950 ms after gives 750 ms for the scroll.
  return {
    dropped,
    task: after.task - before.task,
    script: after.script - before.script,
    layout: after.layout - before.layout,
    style: after.style - before.style,
  };
}

/** The app's scroll, and how many reports its list held when the scroll ended. */
async function appScroll(
  browser: Browser,
  url: string,
): Promise<ScrollFigures & { reports: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Holds one promise per list reply, because the event handler does not wait for the body. They
  // are settled together once the scroll is over.
  const pages: Promise<number>[] = [];
  let scrolled = false;
  // Listens from before the first navigation, so the first page of reports is counted as well.
  page.on('response', (response) => {
    // Replies that arrive after the scroll has ended are left out, as the list did not hold them
    // while it was measured.
    if (scrolled || !new URL(response.url()).pathname.startsWith('/api/report/list/')) return;
    pages.push(response.json().then((reply: { data?: unknown[] }) => reply.data?.length ?? 0));
  });
  try {
    await page.goto(url);
    await page.getByPlaceholder('Masukan email').waitFor({ timeout: 30_000 });
    await page.getByPlaceholder('Masukan email').fill('perwirajaga@tavoli.test');
    await page.getByPlaceholder('Masukan password').fill(DEMO_PASSWORD);
    // Tapped, as on a phone: a mouse left resting over the page makes the browser hit-test
    // under it after every scrolled frame, which no phone does and the bare list never pays.
    await page.getByRole('button', { name: 'Login' }).tap();
    await page.getByRole('button', { name: 'Ok' }).tap();
    await page.getByRole('button', { name: 'laporan', exact: true }).tap();
    await page.getByTestId('report-card').first().waitFor({ timeout: 30_000 });
    const figures = await scrollFigures(page);
    scrolled = true;
    // Adds up the replies' lengths: three replies of 50 reports give 150. A reply without data
    // counts as 0.
    const reports = (await Promise.all(pages)).reduce((sum, n) => sum + n, 0);
    return { ...figures, reports };
  } finally {
    await context.close();
  }
}

async function floorScroll(
  browser: Browser,
  url: string,
  inbox: ReportListItem[],
): Promise<ScrollFigures> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    // Has to be in place before the navigation, because the list page reads window.__inbox as soon
    // as its script runs. JSON text is a valid JavaScript expression, so it can be assigned as it
    // stands.
    await page.addInitScript(`window.__inbox = ${JSON.stringify(inbox)};`);
    await page.goto(`${url}/list.html`);
    await page.getByTestId('report-card').first().waitFor();
    return await scrollFigures(page);
  } finally {
    await context.close();
  }
}

// ---- the table --------------------------------------------------------------------------

interface Build {
  label: string;
  /**
   * The typable figure in here already has the splash's fixed wait taken off; the other loading
   * figures are untouched.
   */
  load: LoadFigures;
  photo: PhotoFigures;
}

/** The reports the scrolled inbox shows, page after page as the app reads them. */
async function officerInbox(server: RunningServer): Promise<ReportListItem[]> {
  const inject = async (method: 'GET' | 'POST', url: string, token = '', payload?: object) => {
    const reply = await server.app.inject({
      method,
      url,
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
      payload,
    });
    // Any other status stops the bench. A failed login or page would otherwise leave the floor
    // with a short list and a flattering figure.
    if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
    return reply.json<{ data: Record<string, unknown>; token?: string; next?: string | null }>();
  };
  const login = await inject('POST', '/api/login', '', {
    email: 'perwirajaga@tavoli.test',
    password: DEMO_PASSWORD,
  });
  const inbox: ReportListItem[] = [];
  let next: string | null | undefined = null;
  // The first pass asks without a cursor; each later one passes the previous reply's `next` as
  // `before`, until a reply has none. With full pages, 1,000 reports take 20 requests of 50.
  do {
    const query = `?limit=50${next ? `&before=${encodeURIComponent(next)}` : ''}`;
    const page = await inject(
      'GET',
      `/api/report/list/${String(login.data.id)}${query}`,
      login.token,
    );
    inbox.push(...(page.data as unknown as ReportListItem[]));
    next = page.next;
  } while (next);
  return inbox;
}

/**
 * Each build gets a server with its own database and uploads directory, so two builds measured in
 * one run do not see each other's data.
 */
async function appService(distDir: string) {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-floor-'));
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'bench.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir,
    demoPassword: DEMO_PASSWORD,
    loginRateMax: 1000,
    logRequests: false,
    // The seeded emergencies are list filler: left waiting, they would be alerted again (banner
    // and alarm) in the middle of whatever is being timed.
    realertMinutes: 24 * 60,
  });
  // Seeding has to finish before the inbox is read below, since that list is handed to the floor.
  await seedEmergencies(server, 1_000);
  return {
    url: server.url,
    inbox: await officerInbox(server),
    async close() {
      // The server goes first, because its database file lies in the directory removed next.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Divides by at least 1, so a floor of 0 still gives a number: 3 dropped frames against 0 print as
 * 3.00×, and 250 ms against 100 ms as 2.50×.
 */
const ratio = (value: number, floor: number) => `${(value / Math.max(floor, 1)).toFixed(2)}×`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (value: number) => `${value.toFixed(1)} KB`;

/**
 * Measures one thing after another and prints at the end of each group. The nested finally blocks
 * stop the app servers first and the floor server last, also when a measurement throws or the
 * scroll-only run returns early.
 */
export async function floorBench(browser: Browser): Promise<void> {
  const floors = await floorSite();
  try {
    const probe = await browser.newPage();
    // Shot with the phone upright: the browser turns it by its orientation tag.
    const photo = Buffer.from(withExifOrientation(await drawJpeg(probe, 4000, 3000, 32), 6));
    await probe.close();

    // The current build is always pushed last. Code below relies on that when it takes the last
    // service's inbox, and it matches services, URLs and photos to labels by index.
    const dists: [string, string][] = [];
    const before = process.env.BENCH_BEFORE_DIST;
    if (before) dists.push(['TAVOLI before', resolve(before)]);
    dists.push(['TAVOLI', resolve(process.env.BENCH_DIST ?? 'dist')]);
    const services = await Promise.all(dists.map(([, dir]) => appService(dir)));
    try {
      const apps = services.map((service) => service.url);
      // The floor lists the reports the app's list held by the end of its scroll, the pages it
      // had read: a longer list costs the virtualiser more on every row it measures.
      const inbox = services[services.length - 1]!.inbox;
      // Starts as the whole inbox and is replaced after each app scroll. The floor comes last in
      // every round, so it lists what the current build's list has just held: after a scroll that
      // held 150 of 1,000 reports, the floor gets the first 150.
      let held = inbox.length;
      const scrolls = await interleaved(
        SCROLLS,
        [...apps, floors.url],
        async (url): Promise<ScrollFigures> => {
          // The floor's URL serves as its marker among the targets; it has a port of its own, so
          // it cannot equal an app's.
          if (url === floors.url) return floorScroll(browser, url, inbox.slice(0, held));
          const figures = await appScroll(browser, url);
          held = figures.reports;
          return figures;
        },
      );
      const bareList = scrolls.get(floors.url)!;
      const appScrolls = dists.map(([label], i): [string, ScrollFigures[]] => [
        label,
        scrolls.get(apps[i]!)!,
      ]);
      if (SCROLL_ONLY) {
        console.log(`(h) the app next to its floors, 4x CPU slowdown`);
        printScrolls(appScrolls, bareList, held);
        return;
      }
      const muiUrl = `${floors.url}/login_mui.html`;
      const plainUrl = `${floors.url}/login_plain.html`;
      const loads = await interleaved(LOADS, [...apps, muiUrl, plainUrl], (url) =>
        loadFigures(browser, url),
      );
      const photos: PhotoFigures[] = [];
      // One build after the other and not in rounds; each appPhoto call already repeats its choice
      // TRIES times within one sign-in.
      for (const url of apps) photos.push(await appPhoto(browser, url, photo));
      const floorPreview = await floorPhoto(browser, floors.url, photo);
      // Takes the splash's wait off the app's typable time only, as the floors have none: a median
      // of 7,800 ms is entered as 4,500 ms.
      const builds: Build[] = dists.map(([label], i) => {
        const load = medianOf(loads.get(apps[i]!)!);
        return {
          label,
          load: { ...load, typable: load.typable - FIXED_WAIT_MS },
          photo: photos[i]!,
        };
      });
      printTable(
        builds,
        medianOf(loads.get(muiUrl)!),
        medianOf(loads.get(plainUrl)!),
        floorPreview,
      );
      printScrolls(appScrolls, bareList, held);
    } finally {
      await Promise.all(services.map((service) => service.close()));
    }
  } finally {
    await floors.close();
  }
}

/**
 * Each row holds a name, the build's value, the floor as ready-made text and the ratio. Most
 * loading ratios are against the React + MUI login, first paint is against the plain one, and rows
 * without a fair ratio leave it blank.
 */
function printTable(
  builds: Build[],
  muiLogin: LoadFigures,
  plainLogin: LoadFigures,
  floorPreview: PhotoFigures,
): void {
  const rows: [string, (b: Build) => string, string, (b: Build) => string][] = [
    [
      `login typable on the slow link (app: minus the fixed ${FIXED_WAIT_MS} ms)`,
      (b) => ms(b.load.typable),
      `React + MUI ${ms(muiLogin.typable)}; plain ${ms(plainLogin.typable)}`,
      (b) => ratio(b.load.typable, muiLogin.typable),
    ],
    [
      'splash replaced → login typable (slow link)',
      (b) => ms(b.load.afterSplash),
      'none: a floor has no splash',
      () => '',
    ],
    [
      'requests before the login is typable',
      (b) => String(b.load.requests),
      `React + MUI ${muiLogin.requests}; plain ${plainLogin.requests}`,
      (b) => ratio(b.load.requests, muiLogin.requests),
    ],
    [
      'JS + CSS files before the login is typable (wire)',
      (b) => `${kb(b.load.scriptStyleKb)} in ${b.load.scriptStyleFiles}`,
      `React + MUI ${kb(muiLogin.scriptStyleKb)} in ${muiLogin.scriptStyleFiles}`,
      (b) => ratio(b.load.scriptStyleKb, muiLogin.scriptStyleKb),
    ],
    [
      'every byte before the login is typable (wire, page included)',
      (b) => kb(b.load.allKb),
      `React + MUI ${kb(muiLogin.allKb)}`,
      (b) => ratio(b.load.allKb, muiLogin.allKb),
    ],
    [
      'first paint on the slow link',
      (b) => ms(b.load.firstPaint),
      `plain ${ms(plainLogin.firstPaint)}`,
      (b) => ratio(b.load.firstPaint, plainLogin.firstPaint),
    ],
    [
      'photo chosen → preview (4000 × 3000, EXIF 6)',
      (b) => ms(b.photo.preview),
      `the chosen file itself ${ms(floorPreview.preview)}`,
      (b) => ratio(b.photo.preview, floorPreview.preview),
    ],
    [
      'main thread blocked while the photo is prepared (beyond 50 ms a task; longest task)',
      (b) => `${ms(b.photo.blocking)}; ${ms(b.photo.longest)}`,
      `the chosen file itself ${ms(floorPreview.blocking)}; ${ms(floorPreview.longest)}`,
      () => '',
    ],
  ];
  console.log(
    `(h) the app next to its floors, 4x CPU slowdown; loading rows over a 400 ms round trip ` +
      `at 400 KB/s, cold cache, median of ${LOADS}; photo median of ${TRIES}`,
  );
  for (const [name, value, floor, rate] of rows) {
    console.log(`    ${name}`);
    for (const b of builds)
      console.log(`      ${b.label.padEnd(14)} ${value(b).padEnd(28)} ${rate(b)}`);
    console.log(`      ${'floor'.padEnd(14)} ${floor}`);
  }
  for (const b of builds) console.log(`    ${b.label}: photo sent ${b.photo.sent}`);
}

/** Median [lowest–highest] of the rounds, for the app and the bare list, and the ratio. */
function printScrolls(
  builds: [string, ScrollFigures[]][],
  bareList: ScrollFigures[],
  reports: number,
): void {
  // Rounds of 4, 2 and 9 print as "4 [2–9]". The range shows how far the rounds were apart, which
  // the median hides.
  const spread = (runs: ScrollFigures[], pick: (f: ScrollFigures) => number, unit = '') => {
    const values = runs.map(pick);
    const fmt = (v: number) => `${v.toFixed(0)}${unit}`;
    return `${fmt(median(values))} [${fmt(Math.min(...values))}–${fmt(Math.max(...values))}]`;
  };
  const rows: [string, (f: ScrollFigures) => number, string][] = [
    ['dropped frames of 100', (f) => f.dropped, ''],
    ['main thread, all tasks', (f) => f.task, ' ms'],
    ['  of it script', (f) => f.script, ' ms'],
    ['  layout', (f) => f.layout, ' ms'],
    ['  style', (f) => f.style, ' ms'],
  ];
  console.log(
    `    inbox scroll 10,000 px in 100 frames, median [range] of ${SCROLLS} rounds; ` +
      `floor: the same cards in a bare list, the ${reports} reports the app's list held`,
  );
  for (const [name, pick, unit] of rows) {
    console.log(`      ${name}`);
    const floor = median(bareList.map(pick));
    for (const [label, runs] of builds) {
      // A ratio of two medians, not a median of per-round ratios, so it can be checked against the
      // figures printed beside it.
      const rate = ratio(median(runs.map(pick)), floor);
      console.log(`        ${label.padEnd(14)} ${spread(runs, pick, unit).padEnd(28)} ${rate}`);
    }
    console.log(`        ${'floor'.padEnd(14)} ${spread(bareList, pick, unit)}`);
  }
}
