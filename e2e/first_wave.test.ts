import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, startStack, waitForLogin } from './support/harness.ts';
import type { Stack } from './support/harness.ts';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await stack?.close();
});

describe('what the login needs comes in the first wave', () => {
  test('every script and style before the login is named by index.html, the preference store among them', async () => {
    const page = await (await browser.newContext(PHONE)).newPage();
    // Notes the frame in which the e-mail input is there, before any of the page's code runs.
    await page.addInitScript(`(() => {
      const check = () => {
        if (document.querySelector('input[placeholder="Masukan email"]')) {
          window.__typable = performance.now();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await page.goto(stack.baseUrl);
    await waitForLogin(page);
    await page.waitForFunction(() => '__typable' in window);
    const fetched = (await page.evaluate(`performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__typable)
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /\\.(js|css)$/.test(path))`)) as string[];
    const html = await (await page.request.get(stack.baseUrl)).text();
    // A file the page found only by running code would be a second round trip on a phone.
    const named = (path: string) => html.includes(`.${path}"`);
    assert.deepEqual(
      fetched.filter((path) => !named(path)),
      [],
      `fetched before the login: ${fetched.join(', ')}`,
    );
    // The web store writes its keys under this prefix: its code is in what came first.
    const withStore = fetched.filter((path) =>
      readFileSync(`dist${path}`, 'utf8').includes('CapacitorStorage'),
    );
    assert.equal(withStore.length, 1, fetched.join(', '));
    assert.ok(
      fetched.length <= 4,
      `${fetched.length} script and style files: ${fetched.join(', ')}`,
    );
    await page.context().close();
  });
});
