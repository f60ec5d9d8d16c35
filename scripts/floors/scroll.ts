// The inbox scrolled: the app's list next to the same cards in a bare list.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, PHONE } from '../../e2e/support/harness.ts';
import { median } from '../../server/bench/toolkit.ts';
import type { RunningServer } from '../../server/src/server.ts';
import { cdpOf, ratio, SCROLLS, slowCpu } from './common.ts';

/** One report of the inbox as the service answers it. */
export type ReportListItem = Record<string, unknown>;
/** At 60 Hz a frame that takes longer than this has missed at least one refresh. */
const DROPPED_FRAME_MS = 25;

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

export interface ScrollFigures {
  dropped: number;
  /** Main-thread time over the 100 frames, in all and by kind (the browser's own counters). */
  task: number;
  script: number;
  layout: number;
  style: number;
}

const METRICS: Record<string, keyof Omit<ScrollFigures, 'dropped'>> = {
  TaskDuration: 'task',
  ScriptDuration: 'script',
  LayoutDuration: 'layout',
  RecalcStyleDuration: 'style',
};

async function mainThread(cdp: CDPSession): Promise<Omit<ScrollFigures, 'dropped'>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const out = { task: 0, script: 0, layout: 0, style: 0 };
  for (const { name, value } of metrics) if (METRICS[name]) out[METRICS[name]] = value * 1000;
  return out;
}

async function scrollFigures(page: Page): Promise<ScrollFigures> {
  const cdp = await cdpOf(page);
  await cdp.send('Performance.enable');
  await slowCpu(cdp);
  await page.waitForTimeout(500);
  const before = await mainThread(cdp);
  const { dropped } = (await page.evaluate(SCROLL_10000)) as { dropped: number };
  const after = await mainThread(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    dropped,
    task: after.task - before.task,
    script: after.script - before.script,
    layout: after.layout - before.layout,
    style: after.style - before.style,
  };
}

/** The app's scroll, and how many reports its list held when the scroll ended. */
export async function appScroll(
  browser: Browser,
  url: string,
): Promise<ScrollFigures & { reports: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const pages: Promise<number>[] = [];
  let scrolled = false;
  page.on('response', (response) => {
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
    const reports = (await Promise.all(pages)).reduce((sum, n) => sum + n, 0);
    return { ...figures, reports };
  } finally {
    await context.close();
  }
}

export async function floorScroll(
  browser: Browser,
  url: string,
  inbox: ReportListItem[],
): Promise<ScrollFigures> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.addInitScript(`window.__inbox = ${JSON.stringify(inbox)};`);
    await page.goto(`${url}/list.html`);
    await page.getByTestId('report-card').first().waitFor();
    return await scrollFigures(page);
  } finally {
    await context.close();
  }
}

/** The reports the scrolled inbox shows, page after page as the app reads them. */
export async function officerInbox(server: RunningServer): Promise<ReportListItem[]> {
  const inject = async (method: 'GET' | 'POST', url: string, token = '', payload?: object) => {
    const reply = await server.app.inject({
      method,
      url,
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
      payload,
    });
    if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
    return reply.json<{ data: Record<string, unknown>; token?: string; next?: string | null }>();
  };
  const login = await inject('POST', '/api/login', '', {
    email: 'perwirajaga@tavoli.test',
    password: DEMO_PASSWORD,
  });
  const inbox: ReportListItem[] = [];
  let next: string | null | undefined = null;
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

/** Median [lowest–highest] of the rounds, for the app and the bare list, and the ratio. */
export function printScrolls(
  builds: [string, ScrollFigures[]][],
  bareList: ScrollFigures[],
  reports: number,
): void {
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
      const rate = ratio(median(runs.map(pick)), floor);
      console.log(`        ${label.padEnd(14)} ${spread(runs, pick, unit).padEnd(28)} ${rate}`);
    }
    console.log(`        ${'floor'.padEnd(14)} ${spread(bareList, pick, unit)}`);
  }
}
