/*
 * Loads the login over a throttled connection and compares the browser's own timings with the
 * response headers. It proves that the launch mark is set before the largest script has arrived,
 * and that scripts above a trivial size are sent with Brotli.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PHONE, useStack, waitForLogin } from './support/harness.ts';

const env = useStack();

describe('the login on a slow link', () => {
  test("the entry starts the splash's clock before the app's code is in, and every script comes compressed", async () => {
    const context = await env.browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // With the cache off, each script has to cross the slow link, so its timing and encoding are
    // real.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Throughput is in bytes per second: 400 * 1024 is 409,600, so a 200 KB file needs about half
    // a second after the 400 ms latency.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400 * 1024,
      uploadThroughput: 400 * 1024,
    });
    const encodings = new Map<string, string>();
    // Must be attached before the navigation, or the first responses would be missed.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (/\.(js|css)$/.test(path))
        encodings.set(path, response.headers()['content-encoding'] ?? '');
    });
    await page.goto(env.stack.baseUrl);
    await waitForLogin(page);
    // The expression is a string run in the page, hence the doubled backslash in the pattern. A
    // missing mark leaves launch undefined, which fails the check below with its message.
    const { launch, scripts } = (await page.evaluate(`({
      launch: performance.getEntriesByName('tavoli:launch')[0]?.startTime,
      scripts: performance.getEntriesByType('resource')
        .filter((e) => /\\.js$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd, size: e.decodedBodySize })),
    })`)) as { launch: number; scripts: { path: string; end: number; size: number }[] };
    assert.ok(launch > 0, 'the entry set no launch mark');
    // The app's code takes a while longer on this link: the clock did not wait for it.
    const largest = scripts.reduce((a, b) => (b.size > a.size ? b : a));
    assert.ok(launch < largest.end, `launched at ${launch}, ${largest.path} in at ${largest.end}`);
    // Files of a few dozen bytes do not shrink; the runtime's under a kilobyte does.
    const plain = scripts.filter((s) => s.size > 100 && encodings.get(s.path) !== 'br');
    assert.deepEqual(plain, []);
    await context.close();
  });
});
