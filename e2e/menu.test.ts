import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, loginAs, newPhonePage, startStack } from './support/harness.ts';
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

const SHOTS = process.env.TAVOLI_SHOTS;

describe('home menu by role', () => {
  test('a cadet sees the name, the role line, the emergency button and four tiles', async () => {
    const page = await newPhonePage(browser, stack.baseUrl);
    await loginAs(page, 'taruna@tavoli.test');
    const tab = page.getByTestId('tab-home');
    await tab.getByText('Andi Pratama', { exact: true }).waitFor();
    await tab.getByText('( taruna )', { exact: true }).waitFor();
    for (const name of [
      'Laporan emergency',
      'Cadet Response',
      'Log Book Dinas Jaga',
      'Closed Jurnal',
      'Penilaian Taruna',
    ]) {
      assert.equal(await tab.getByRole('button', { name, exact: true }).count(), 1, name);
    }
    assert.equal(await tab.getByText('INFO', { exact: true }).count(), 0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-cadet.png` });

    // A tile opens a screen on top of the shell; "back" returns to the menu.
    await tab.getByRole('button', { name: 'Closed Jurnal' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[data-screen]').length === 2);
    await page.goBack();
    await tab.getByText('Andi Pratama', { exact: true }).waitFor();

    await tab.getByRole('button', { name: 'Log Book Dinas Jaga' }).click();
    await page
      .locator('[data-screen="LaporanJagaPages"]')
      .getByText('Buat Dinas\u00a0Jaga')
      .waitFor();
    await page.goBack();
    await tab.getByText('Andi Pratama', { exact: true }).waitFor();
    await page.context().close();
  });

  test('a staff member sees the INFO card with the seeded reports and three tiles', async () => {
    const page = await newPhonePage(browser, stack.baseUrl);
    await loginAs(page, 'perwirajaga@tavoli.test');
    const card = page.getByTestId('info-card');
    await card.getByText('INFO', { exact: true }).waitFor();
    await card.getByTestId('info-item').first().waitFor();
    const titles = await card.getByTestId('info-item').allTextContents();
    for (const flag of ['EMERGENCY', 'LAPORAN JAGA', 'CADET RESPONSE', 'JURNAL BIMSUHTAR']) {
      assert.ok(
        titles.some((t) => t.startsWith(`- ${flag} tanggal : `)),
        `${flag} in ${titles.join(' | ')}`,
      );
    }
    assert.ok(titles.some((t) => t.includes('  status : APPROVED')));
    const tab = page.getByTestId('tab-home');
    for (const name of ['Buat Jurnal', 'Closed Jurnal', 'Penilaian']) {
      assert.equal(await tab.getByRole('button', { name, exact: true }).count(), 1, name);
    }
    assert.equal(await tab.getByText('Cadet Response', { exact: true }).count(), 0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-staff.png` });
    await page.context().close();
  });
});
