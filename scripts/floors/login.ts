// The login over the slow link: the app's next to a React + MUI login and a plain form.
import type { Browser } from 'playwright-core';
import { PHONE } from '../../e2e/support/harness.ts';
import { median } from '../../server/bench/toolkit.ts';
import { cdpOf, kb, ms, ratio, type Row, slowCpu, slowLink } from './common.ts';

/** The splash's fixed wait: 300 ms before the app runs, then 3 s on screen. */
export const FIXED_WAIT_MS = 3_300;

/**
 * What one page load yields. Times are in milliseconds from the start of the navigation, except
 * afterSplash, which is a span; sizes in KB are units of 1024 bytes. Resources count only if they
 * started no later than the moment the login became typable.
 */
export interface LoadFigures {
  typable: number;
  /** The app's splash replaced → the login typable (none for a floor). */
  afterSplash: number;
  /**
   * NaN when the browser has recorded no first contentful paint.
   */
  firstPaint: number;
  /**
   * Includes the page itself, which is not among the resource entries and is added as one.
   */
  requests: number;
  /**
   * Bytes as transferred, so a compressed file counts at its compressed size.
   */
  scriptStyleKb: number;
  scriptStyleFiles: number;
  /** JS + CSS that came without compression: bytes, and how many files. */
  plainBytes: number;
  plainFiles: number;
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
 * Loads the address once in a new context, so nothing stored by an earlier load can help. The
 * limits and the watcher have to be in place before goto, or the first request would run at full
 * speed and the input could appear unnoticed.
 */
export async function loadFigures(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    const cdp = await cdpOf(page);
    await slowLink(cdp);
    await slowCpu(cdp);
    await page.addInitScript(WATCH_TYPABLE);
    await page.goto(url);
    // Polling every 100 ms does not blur the figure: the page stamped the time itself, and this
    // only notices that the stamp is there.
    await page.waitForFunction(
      () => (window as unknown as { __typable?: number }).__typable,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    // Resources are chosen by start, not by finish: with the login typable at 2000 ms, a script
    // begun at 1900 counts whole even if it ended at 2050. A file whose encoded and decoded sizes
    // are equal came uncompressed; 100 bytes encoded for 300 decoded is a compressed one.
    // Backslashes are doubled because the script is inside a template string.
    return (await page.evaluate(`(() => {
      const typable = window.__typable;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const nav = performance.getEntriesByType('navigation')[0];
      const before = performance.getEntriesByType('resource').filter((e) => e.startTime <= typable);
      const scripts = before.filter((e) => /\\.(js|css)$/.test(new URL(e.name).pathname));
      const kb = (list) => list.reduce((sum, e) => sum + e.transferSize, 0) / 1024;
      const plain = scripts.filter((e) => e.encodedBodySize === e.decodedBodySize);
      const replaced = performance.getEntriesByName('tavoli:splash-replaced')[0];
      return {
        typable,
        afterSplash: replaced ? typable - replaced.startTime : NaN,
        firstPaint: paint ? paint.startTime : NaN,
        requests: before.length + 1,
        scriptStyleKb: kb(scripts),
        scriptStyleFiles: scripts.length,
        plainBytes: plain.reduce((sum, e) => sum + e.decodedBodySize, 0),
        plainFiles: plain.length,
        allKb: kb(before) + nav.transferSize / 1024,
      };
    })()`)) as LoadFigures;
  } finally {
    await context.close();
  }
}

export function medianOf(runs: LoadFigures[]): LoadFigures {
  // Each field gets its own median, so the result may match no single run. Typable times of 1000,
  // 1200 and 1500 with first paints of 700, 500 and 600 give 1200 and 600, a pair that none of the
  // three runs had.
  const mid = (pick: (f: LoadFigures) => number) => median(runs.map(pick));
  return {
    typable: mid((f) => f.typable),
    afterSplash: mid((f) => f.afterSplash),
    firstPaint: mid((f) => f.firstPaint),
    requests: mid((f) => f.requests),
    scriptStyleKb: mid((f) => f.scriptStyleKb),
    scriptStyleFiles: mid((f) => f.scriptStyleFiles),
    plainBytes: mid((f) => f.plainBytes),
    plainFiles: mid((f) => f.plainFiles),
    allKb: mid((f) => f.allKb),
  };
}

/** The loading rows: a build's figures against the login floors. */
export function loginRows(
  muiLogin: LoadFigures,
  plainLogin: LoadFigures,
  scriptLogin: LoadFigures,
): Row<LoadFigures>[] {
  // The floor texts are fixed when this is called, while value and rate are functions applied
  // later to a build's figures, so one set of rows can serve several builds.
  return [
    {
      name: `login typable on the slow link (app: minus the fixed ${FIXED_WAIT_MS} ms), against one small script`,
      // Printed as given, with nothing subtracted here. For the row's name to hold, the app's
      // figures must arrive with the fixed wait already taken out: 5300 ms measured is 2000 ms
      // passed in.
      value: (f) => ms(f.typable),
      floor: `one small script drawing the form ${ms(scriptLogin.typable)}`,
      rate: (f) => ratio(f.typable, scriptLogin.typable),
    },
    {
      name: `login typable on the slow link (app: minus the fixed ${FIXED_WAIT_MS} ms)`,
      value: (f) => ms(f.typable),
      floor: `React + MUI ${ms(muiLogin.typable)}; plain ${ms(plainLogin.typable)}`,
      // The ratio is taken against React + MUI only; the plain form appears in the floor text for
      // comparison.
      rate: (f) => ratio(f.typable, muiLogin.typable),
    },
    {
      name: 'splash replaced → login typable (slow link)',
      // Meaningful only for a page that sets the splash mark, since the field is NaN without it.
      value: (f) => ms(f.afterSplash),
      floor: 'none: a floor has no splash',
      rate: () => '',
    },
    {
      name: 'requests before the login is typable',
      value: (f) => String(f.requests),
      floor: `React + MUI ${muiLogin.requests}; plain ${plainLogin.requests}`,
      rate: (f) => ratio(f.requests, muiLogin.requests),
    },
    {
      name: 'JS + CSS files before the login is typable (wire)',
      value: (f) => `${kb(f.scriptStyleKb)} in ${f.scriptStyleFiles}`,
      floor: `React + MUI ${kb(muiLogin.scriptStyleKb)} in ${muiLogin.scriptStyleFiles}`,
      // Compares the sizes and leaves the file counts out: 300 KB against 200 KB gives 1.50×
      // however many files carried them.
      rate: (f) => ratio(f.scriptStyleKb, muiLogin.scriptStyleKb),
    },
    {
      name: 'JS + CSS that came uncompressed before the login is typable',
      value: (f) => `${f.plainBytes} B in ${f.plainFiles}`,
      floor: `React + MUI ${muiLogin.plainBytes} B in ${muiLogin.plainFiles}`,
      // Left blank, as ratio() lifts a floor below 1 to 1: 5000 B against 0 B would read 5000.00×.
      rate: () => '',
    },
    {
      name: 'every byte before the login is typable (wire, page included)',
      value: (f) => kb(f.allKb),
      floor: `React + MUI ${kb(muiLogin.allKb)}`,
      rate: (f) => ratio(f.allKb, muiLogin.allKb),
    },
    {
      name: 'first paint on the slow link',
      value: (f) => ms(f.firstPaint),
      floor: `plain ${ms(plainLogin.firstPaint)}`,
      // Measured against the plain form here, not against React + MUI as in the rows above that
      // compare bytes and requests.
      rate: (f) => ratio(f.firstPaint, plainLogin.firstPaint),
    },
  ];
}
