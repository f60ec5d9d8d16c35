import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { loginAs, newPhonePage, storedKeys, useStack } from './support/harness.ts';

const env = useStack();

const UNREACHABLE = 'Server tidak dapat dihubungi. Periksa koneksi internet anda, lalu coba lagi.';

async function openInbox(email: string): Promise<Page> {
  const page = await newPhonePage(env.browser, env.stack.baseUrl);
  await loginAs(page, email);
  await page.getByRole('button', { name: 'laporan', exact: true }).click();
  await page.getByTestId('report-card').first().waitFor();
  return page;
}

/** Pulls the inbox down from its top with the mouse, as far as a refresh needs. */
async function pullInbox(page: Page, { ifShown = false } = {}): Promise<void> {
  const box = await page.getByTestId('laporan-list').boundingBox();
  if (!box) {
    if (ifShown) return;
    throw new Error('the inbox list is not shown');
  }
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 20 + step * 20);
  await page.mouse.up();
}

describe('a user is never stuck', () => {
  test('an expired token: the inbox gives way to the strict login with a message', async () => {
    const page = await openInbox('pengawas@tavoli.test');
    // Every session of the academy runs out at once, as time would make it.
    const db = new Database(env.stack.dbFile);
    db.prepare('UPDATE tokens SET expires_at = 0').run();
    db.close();

    // The live stream's own session check may end the session first; otherwise the pull does.
    await pullInbox(page, { ifShown: true });
    await page.getByText('Sesi anda telah berakhir. Silakan login kembali.').waitFor();
    await page.locator('[data-screen="LoginPages"]').waitFor();
    assert.equal(await page.locator('[data-screen]').count(), 1);
    assert.deepEqual(await storedKeys(page), []);
    // The strict variant checks its fields.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('tidak boleh kosong').first().waitFor();
    await page.context().close();
  });

  // Last: the service does not come back.
  test('the service stopped while the inbox is open: the list says so and offers "Coba lagi"', async () => {
    const page = await openInbox('perwirajaga@tavoli.test');
    await env.stack.stop();

    await pullInbox(page);
    const failure = page.getByTestId('load-failure');
    await failure.getByText(UNREACHABLE).waitFor();
    assert.equal(await page.getByTestId('report-card').count(), 0);

    const retried = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/api/report/list/'),
    );
    await failure.getByRole('button', { name: 'Coba lagi' }).click();
    await retried;
    await failure.getByText(UNREACHABLE).waitFor();

    // The other tabs say so too, in place of what they could not load.
    await page.getByRole('button', { name: 'profil' }).click();
    await page.getByTestId('profile-body').getByText(UNREACHABLE).waitFor();
    assert.equal(await page.locator('[data-screen="Home"]').count(), 1);
    await page.context().close();
  });
});
