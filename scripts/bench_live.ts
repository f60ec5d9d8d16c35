// A cadet's emergency filed → the red banner painted on an approver's phone viewport.
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, loginAs, PHONE } from '../e2e/support/harness.ts';
import { median } from '../server/bench/toolkit.ts';

/**
 * Times a filed emergency until its banner is painted on a phone page that is already signed in
 * and idle. One account sits in the browser, while another signs in by a plain request and files
 * with its token. Each pass arms a watcher in the page, files once, subtracts the sending time
 * from the painted time and closes the banner.
 */
const FILINGS = Number(process.env.BENCH_LIVE_RUNS ?? 7);

export async function liveBannerBench(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await loginAs(page, 'perwirajaga@tavoli.test');
    await page.getByTestId('waiting-badge').waitFor();
    await page.waitForTimeout(500);
    const login = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: 'taruna@tavoli.test', password: DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { token: string }).token;
    // A cheap phone, as the other figures assume.
    const cdp = await context.newCDPSession(page);
    // Set after both logins, so neither is slowed. It throttles the page, not this process, which
    // sends the filing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < FILINGS; i++) {
      // The page notes, on the shared wall clock, the frame in which the banner is painted.
      await page.evaluate(`void (window.__bannerAt = new Promise((done) => {
        const seen = () => document.querySelector('[data-testid="emergency-banner"]');
        const check = () => (seen() ? requestAnimationFrame(() => done(performance.timeOrigin + performance.now())) : requestAnimationFrame(check));
        check();
      }))`);
      // Both ends use timeOrigin + now(), so this process's reading can be subtracted from the
      // page's: sent at 1000 and painted at 1240 gives 240 ms, the filing request included.
      const sent = performance.timeOrigin + performance.now();
      const res = await fetch(`${url}/api/emergency/create`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({
          users_id: '1',
          id_unit_kerja: '5',
          keterangan: `Uji banner ${i}`,
          lat: null,
          long: null,
          jenis: 'Kebakaran',
        }),
      });
      // A refused filing would bring no banner, and the wait below has no time limit of its own.
      if (res.status !== 200) throw new Error(`filing answered ${res.status}`);
      const painted = (await page.evaluate('window.__bannerAt')) as number;
      times.push(painted - sent);
      await page.getByRole('button', { name: 'Tutup' }).click();
      // A banner still in the page would satisfy the next pass's watcher before that pass has
      // filed anything.
      await page.getByTestId('emergency-banner').waitFor({ state: 'detached' });
    }
    return [
      `(h) 4x CPU slowdown, a cadet's emergency filed → banner painted on an approver's phone, median of ${FILINGS}: ` +
        `${median(times).toFixed(0)} ms (max ${Math.max(...times).toFixed(0)} ms; goal ≤ 1000 ms)`,
    ];
  } finally {
    await context.close();
  }
}
