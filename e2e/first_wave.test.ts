import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { PHONE, waitForLogin, useStack } from './support/harness.ts';

const env = useStack();

describe('what the login needs comes in the first wave', () => {
  test('every script and style before the login is named by index.html, the preference store among them', async () => {
    const page = await (await env.browser.newContext(PHONE)).newPage();
    // Notes the frame in which the e-mail input is there, before any of the page's code runs.
    await page.addInitScript(`(() => {
      const check = () => {
        if (document.querySelector('input[placeholder="Masukan email"]')) {
          window.__typable = performance.now();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await page.goto(env.stack.baseUrl);
    await waitForLogin(page);
    await page.waitForFunction(() => '__typable' in window);
    const fetched = (await page.evaluate(`performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__typable)
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /\\.(js|css)$/.test(path))`)) as string[];
    const html = await (await page.request.get(env.stack.baseUrl)).text();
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
