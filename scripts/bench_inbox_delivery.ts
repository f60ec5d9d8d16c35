// The inbox at growing sizes and the app's delivery over a slow link, as a cheap phone sees them.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../e2e/support/harness.ts';
import { seedEmergencies } from '../e2e/support/seed.ts';
import { benchDir, benchServer, median, removeDir } from '../server/bench/toolkit.ts';
import type { RunningServer } from '../server/src/server.ts';

/**
 * Handed to the server as its demo password in `freshServer` and typed into the form by `login`,
 * so both must read this one constant.
 */
const PASSWORD = 'bench-demo-password';
const INBOX_RUNS = Number(process.env.BENCH_INBOX_RUNS ?? 3);

const STAFF_EMAIL = 'perwirajaga@tavoli.test';

/**
 * Returns only once the home screen has drawn its first info item, so the loading that follows a
 * login is largely over before a caller starts timing.
 */
async function login(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Masukan email').waitFor({ timeout: 30_000 });
  await page.getByPlaceholder('Masukan email').fill(STAFF_EMAIL);
  await page.getByPlaceholder('Masukan password').fill(PASSWORD);
  // Tapped, as on a phone: a mouse left over the list would be hit-tested after every frame.
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByRole('button', { name: 'Ok' }).tap({ timeout: 60_000 });
  await page.locator('[data-screen="Home"]').waitFor();
  await page.getByTestId('info-item').first().waitFor({ timeout: 60_000 });
}

/**
 * `firstCards` and `longTasks` are milliseconds, `heapMb` is the growth between two collected
 * heaps, and `longFrames` is a plain count of frames.
 */
interface InboxFigures {
  firstCards: number;
  longTasks: number;
  heapMb: number;
  longFrames: number;
}

/** Tap "laporan" → first cards painted, long tasks, heap added, and long frames over 4,000 px. */
async function measureInbox(browser: Browser, url: string): Promise<InboxFigures> {
  // A new context per run starts with an empty cache and no stored session, so every run logs in
  // again and none gains from the one before it.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await login(page, url);
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(500);
    // Collected before both heap readings, so the difference counts objects still held rather than
    // garbage that happens to be waiting.
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // Slowed only from here: the login and the first heap reading run at full speed, and the tap
    // is what gets measured at 4x.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The observer has to be in place before the tap, as it reports only tasks from then on. Whole
    // durations are summed: tasks of 80 ms and 120 ms give 200, not just the parts beyond the 50
    // ms threshold.
    await page.evaluate(`(() => {
      window.__longTasks = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks += e.duration;
      }).observe({ type: 'longtask' });
    })()`);
    // Tap → the first card in the document, then the frame that paints it, timed in the page.
    const firstCards = (await page.evaluate(`new Promise((resolve) => {
      const tapped = performance.now();
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="report-card"]')) return;
        seen.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped)));
      });
      seen.observe(document.body, { subtree: true, childList: true });
      // By its label: the button's own text also holds the badge's count.
      [...document.querySelectorAll('.MuiBottomNavigationAction-label')]
        .find((l) => l.textContent === 'laporan').closest('button').click();
    })`)) as number;
    // Work goes on after the first card is painted; this second lets later long tasks finish and
    // reach the observer before the sum is read.
    await page.waitForTimeout(1000);
    const longTasks = (await page.evaluate('window.__longTasks')) as number;
    // Full speed for the collection and the heap reading, which are not timed; the slowdown is put
    // back before the scroll, whose frames are.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Scroll the element that scrolls 4,000 px in steps of 100 px a frame; a frame over 50 ms
    // counts as long. A list that did not move fails the run instead of measuring nothing.
    const longFrames = (await page.evaluate(`new Promise((resolve, reject) => {
      let scroller = document.querySelector('[data-testid="report-list"]');
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight &&
          /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
      if (!scroller) return reject(new Error('no scrolling element around the list'));
      const from = scroller.scrollTop;
      let moved = 0, last = performance.now(), long = 0;
      const step = () => {
        const now = performance.now();
        if (now - last > 50) long++;
        last = now;
        if (moved >= 4000) {
          const went = scroller.scrollTop - from;
          return went < 3900 ? reject(new Error('the list moved only ' + went + ' px')) : resolve(long);
        }
        scroller.scrollTop += 100;
        moved += 100;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as number;
    // The heap figures arrive in bytes: 10,485,760 more than before the tap gives 10. The second
    // reading is taken before the scroll, so cards drawn while scrolling are not in it.
    return {
      firstCards,
      longTasks,
      heapMb: (heapAfter - heapBefore) / 1024 / 1024,
      longFrames,
    };
  } finally {
    await context.close();
  }
}

/**
 * Each call makes its own directory and server, and the caller must call `close` on the result, in
 * a `finally` so that a failed run leaves neither behind.
 */
async function freshServer(): Promise<{ server: RunningServer; close(): Promise<void> }> {
  const dir = benchDir('bench-inbox');
  const server = await benchServer(dir, {
    distDir: resolve('dist'),
    demoPassword: PASSWORD,
    loginRateMax: 1000,
    // The seeded emergencies are list filler: left waiting, they would be alerted again (banner
    // and alarm) while the inbox is timed.
    realertMinutes: 24 * 60,
  });
  return {
    server,
    // The server stops first, so the directory is not removed from under it while it is running.
    async close() {
      await server.close();
      removeDir(dir);
    },
  };
}

export async function inboxBench(browser: Browser): Promise<void> {
  console.log(`(g) inbox of a watch officer, 4x CPU slowdown, median of ${INBOX_RUNS} cold tabs:`);
  console.log('     reports   first cards   long tasks   heap added   long frames (4,000 px)');
  const rows: [number, InboxFigures][] = [];
  for (const size of [100, 5_000, 100_000]) {
    // A server per size keeps the seeded reports from adding up: the 5,000 row is measured without
    // the 100 seeded for the row before it.
    const stack = await freshServer();
    try {
      await seedEmergencies(stack.server, size);
      const runs: InboxFigures[] = [];
      // One run after another, since runs side by side would compete for the processor and spoil
      // each other's timings.
      for (let i = 0; i < INBOX_RUNS; i++) runs.push(await measureInbox(browser, stack.server.url));
      // The median is taken for each figure by itself, so one printed row may combine values from
      // different runs.
      const mid = (pick: (f: InboxFigures) => number) => median(runs.map(pick));
      const figures: InboxFigures = {
        firstCards: mid((f) => f.firstCards),
        longTasks: mid((f) => f.longTasks),
        heapMb: mid((f) => f.heapMb),
        longFrames: mid((f) => f.longFrames),
      };
      rows.push([size, figures]);
      console.log(
        `    ${String(size).padStart(8)}   ${figures.firstCards.toFixed(0).padStart(8)} ms` +
          `   ${figures.longTasks.toFixed(0).padStart(7)} ms   ${figures.heapMb.toFixed(1).padStart(7)} MB` +
          `   ${String(figures.longFrames).padStart(6)}`,
      );
    } finally {
      await stack.close();
    }
  }
  // Relies on the sizes being listed in ascending order. The text printed below names 100,000 and
  // 100 literally, so a change to the list's ends has to be made there too.
  const [small, large] = [rows[0]![1], rows[rows.length - 1]![1]];
  // The small inbox may cause no long task at all, so its sum is raised to at least 1 ms before
  // dividing: 0 ms against 90 ms prints ×90.00 instead of Infinity.
  console.log(
    `    100,000 against 100: first cards ×${(large.firstCards / small.firstCards).toFixed(2)}, ` +
      `long tasks ×${(large.longTasks / Math.max(small.longTasks, 1)).toFixed(2)} ` +
      `(target ≤ 1.2, first cards ≤ 200 ms)`,
  );
}

/** Bytes on the wire until the login is typable, first paint and login typable on a slow link. */
export async function deliveryBench(browser: Browser): Promise<void> {
  const stack = await freshServer();
  try {
    await deliveryFigures(browser, stack.server.url);
  } finally {
    await stack.close();
  }
}

/**
 * Takes its figures from a single page load, with no median. The cache, link and event settings
 * all have to be made before `goto`, or the first requests would escape them.
 */
async function deliveryFigures(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // Without this the session sends no network events, and `wire` would stay at 0.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Latency is in milliseconds and throughput in bytes per second: 400 * 1024 is 409,600, so 100
    // KB takes about a quarter of a second on top of the latency.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400 * 1024,
      uploadThroughput: 400 * 1024,
    });
    let wire = 0;
    let typable = false;
    // A response is added whole when it finishes, so one still in flight when the login becomes
    // typable is left out entirely.
    cdp.on('Network.loadingFinished', (event) => {
      if (!typable) wire += event.encodedDataLength;
    });
    await page.goto(url);
    await page.getByPlaceholder('Masukan email').waitFor({ timeout: 60_000 });
    typable = true;
    // Times count from the start of the navigation. A mark the build never set comes back as NaN
    // instead of throwing, and is printed as such.
    const marks = (await page.evaluate(`(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return {
        firstPaint: paint ? paint.startTime : NaN,
        appPainted: at('tavoli:splash-painted'),
        launched: at('tavoli:launch'),
        replaced: at('tavoli:splash-replaced'),
        ready: at('tavoli:login-ready'),
      };
    })()`)) as {
      firstPaint: number;
      appPainted: number;
      launched: number;
      replaced: number;
      ready: number;
    };
    console.log('(f) delivery over a 400 ms round trip at 400 KB/s, cold cache:');
    console.log(`    bytes on the wire until the login is typable: ${(wire / 1024).toFixed(1)} KB`);
    console.log(
      `    first paint (the splash picture from index.html): ${marks.firstPaint.toFixed(0)} ms`,
    );
    console.log(
      `    the app's own splash drawn:                        ${marks.appPainted.toFixed(0)} ms`,
    );
    // The fixed wait counts from the entry's launch mark (a build without one: from the splash drawn).
    const splash =
      marks.replaced - (Number.isNaN(marks.launched) ? marks.appPainted : marks.launched);
    // With the launch at 1,000 ms, the splash replaced at 2,500 and the login ready at 2,600, the
    // splash accounts for 1,500 ms and 1,100 ms is held against the target.
    console.log(
      `    login typable: ${marks.ready.toFixed(0)} ms; without the splash's fixed wait ` +
        `(${splash.toFixed(0)} ms shown) ${(marks.ready - splash).toFixed(0)} ms (target ≤ 3,000)`,
    );
  } finally {
    await context.close();
  }
}
