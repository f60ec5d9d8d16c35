// The tap on the inbox tab next to its floor, built in the same run: a tap that draws the same
// first page in a bare list. Two cases each: the page the home card has just read (shared, so
// the tap asks for nothing), and the page asked for on the tap (the home card's is older than
// the shell keeps one). BENCH_BEFORE_DIST names a second build measured beside dist/.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, PHONE } from '../e2e/support/harness.ts';
import { seedEmergencies } from '../e2e/support/seed.ts';
import { benchDir, benchServer, median, removeDir } from '../server/bench/toolkit.ts';
import { FIRST_PAGE_RECENT_MS } from '../src/pages/laporan_pages/first_page_age.ts';
import { cdpOf, floorSite, interleaved, ms, ratio, slowCpu } from './floors/common.ts';

const RUNS = Number(process.env.BENCH_TAP_RUNS ?? 5);
const STAFF_EMAIL = 'perwirajaga@tavoli.test';

// Tap → the first card in the document, then the frame that paints it, timed in the page.
const timeTap = (tap: string) => `new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('no card within 20 s of the tap')), 20000);
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="report-card"]')) return;
    seen.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapped)));
  });
  seen.observe(document.body, { subtree: true, childList: true });
  const tapped = performance.now();
  (${tap}).click();
})`;

// By its label: the tab's own text also holds the badge's count.
const APP_TAB = `[...document.querySelectorAll('.MuiBottomNavigationAction-label')]
  .find((l) => l.textContent === 'laporan').closest('button')`;

async function loggedIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Masukan email').fill(STAFF_EMAIL, { timeout: 30_000 });
  await page.getByPlaceholder('Masukan password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.getByRole('button', { name: 'Ok' }).tap({ timeout: 60_000 });
  await page.getByTestId('info-item').first().waitFor({ timeout: 60_000 });
}

type Case = 'held' | 'asked';

async function appTap(browser: Browser, url: string, kind: Case): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await loggedIn(page, url);
    // Past the time the shell keeps the home card's page: the tap has to ask.
    if (kind === 'asked') await page.waitForTimeout(FIRST_PAGE_RECENT_MS + 500);
    await slowCpu(await cdpOf(page));
    return (await page.evaluate(timeTap(APP_TAB))) as number;
  } finally {
    await context.close();
  }
}

interface Officer {
  token: string;
  path: string;
  page1: unknown[];
}

async function floorTap(
  browser: Browser,
  site: string,
  kind: Case,
  officer: Officer,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    const given =
      kind === 'held'
        ? { __inbox: officer.page1 }
        : { __inboxUrl: officer.path, __token: officer.token };
    page.on('console', (m) => {
      if (m.text().startsWith('floor:')) console.error(`    ${m.text()}`);
    });
    page.on('response', (r) => {
      if (r.url().includes('/api/') && r.status() !== 200)
        console.error(`    floor: ${r.status()} ${r.url()}`);
    });
    await page.addInitScript(`Object.assign(window, ${JSON.stringify(given)});`);
    await page.goto(`${site}/inbox_tap.html`);
    await page.locator('#tap').waitFor();
    // The app's requests go over a connection its earlier ones opened: so do the floor's.
    if (kind === 'asked') {
      await page.evaluate(
        `fetch(${JSON.stringify(officer.path)}, { headers: { authorization: 'Bearer ${officer.token}' } }).then((r) => r.text())`,
      );
    }
    await slowCpu(await cdpOf(page));
    return (await page.evaluate(timeTap(`document.getElementById('tap')`))) as number;
  } finally {
    await context.close();
  }
}

async function seeded(distDir: string, size: number) {
  const dir = benchDir('bench-tap');
  const server = await benchServer(dir, {
    distDir,
    demoPassword: DEMO_PASSWORD,
    loginRateMax: 1000,
    // List filler: left waiting, the emergencies would be alerted again while the tap is timed.
    realertMinutes: 24 * 60,
  });
  await seedEmergencies(server, size);
  return {
    server,
    async close() {
      await server.close();
      removeDir(dir);
    },
  };
}

async function officerOf(server: Awaited<ReturnType<typeof seeded>>['server']): Promise<Officer> {
  const login = await server.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: STAFF_EMAIL, password: DEMO_PASSWORD },
  });
  const { token, data } = login.json<{ token: string; data: { id: number } }>();
  const path = `/api/report/list/${data.id}?limit=50`;
  const page = await server.app.inject({
    method: 'GET',
    url: path,
    headers: { authorization: `Bearer ${token}` },
  });
  return { token, path, page1: page.json<{ data: unknown[] }>().data };
}

export async function inboxTapBench(browser: Browser): Promise<void> {
  const dists: [string, string][] = [];
  const before = process.env.BENCH_BEFORE_DIST;
  if (before) dists.push(['TAVOLI before', resolve(before)]);
  dists.push(['TAVOLI', resolve(process.env.BENCH_DIST ?? 'dist')]);
  const site = await floorSite();
  try {
    console.log(
      `(i) inbox tap → first cards painted, 4x CPU slowdown, median [range] of ${RUNS} ` +
        'interleaved rounds; floor: a tap drawing the same first page in a bare list',
    );
    for (const size of [100, 100_000]) {
      const stacks = await Promise.all(dists.map(([, dir]) => seeded(dir, size)));
      try {
        const current = stacks[stacks.length - 1]!.server;
        site.proxyApi(current.url);
        const targets = [
          ...stacks.flatMap((_stack, i) => [`app:${i}:held`, `app:${i}:asked`]),
          'floor:held',
          'floor:asked',
        ];
        const measure = (target: string) => {
          const [side, index, kind] = target.split(':') as [string, string, Case];
          // Its own login each time: the service keeps only so many sessions of one user, and
          // the app logs the same officer in on every round.
          if (side === 'floor') {
            return officerOf(current).then((fresh) =>
              floorTap(browser, site.url, index as Case, fresh),
            );
          }
          return appTap(browser, stacks[Number(index)]!.server.url, kind);
        };
        // A tap whose card never came (a page that failed to load) is tried once more.
        const runs = await interleaved(RUNS, targets, (target) =>
          measure(target).catch((error: unknown) => {
            console.error(`    ${target}: ${String(error)}; once more`);
            return measure(target);
          }),
        );
        const spread = (values: number[]) =>
          `${ms(median(values))} [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
        const cases: [Case, string][] = [
          ['held', "the home card's page in hand (tap just after it)"],
          ['asked', `asked on the tap (home card's page older than ${FIRST_PAGE_RECENT_MS} ms)`],
        ];
        for (const [kind, name] of cases) {
          console.log(`    ${size.toLocaleString('en-US')} reports, ${name}`);
          const floor = runs.get(`floor:${kind}`)!;
          dists.forEach(([label], i) => {
            const app = runs.get(`app:${i}:${kind}`)!;
            console.log(
              `      ${label.padEnd(14)} ${spread(app).padEnd(28)} ${ratio(median(app), median(floor))}`,
            );
          });
          console.log(`      ${'floor'.padEnd(14)} ${spread(floor)}`);
        }
      } finally {
        site.proxyApi(null);
        await Promise.all(stacks.map((s) => s.close()));
      }
    }
  } finally {
    await site.close();
  }
}

// `npx tsx scripts/bench_inbox_tap.ts` (after `npm run build`): this section alone.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchBrowser();
  try {
    await inboxTapBench(browser);
  } finally {
    await browser.close();
  }
}
