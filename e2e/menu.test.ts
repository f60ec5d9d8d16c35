/*
 * Logs in as a cadet and as a staff member and checks that each role gets its own set of home
 * tiles and that each tile opens the right screen. The tables pair a tile's label with the
 * screen's name, and one helper walks through them on a single page. Each visit must end back on
 * the menu, since the next tap starts from there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';

const env = useStack();

/**
 * Names a folder for screenshots; when the variable is unset, none are taken.
 */
const SHOTS = process.env.TAVOLI_SHOTS;

// The screen each tile opens.
const CADET_TILES: [string, string][] = [
  ['Laporan emergency', 'LaporanEmergency'],
  ['Cadet Response', 'CadetsResponsePages'],
  ['Log Book Dinas Jaga', 'LaporanJagaPages'],
  ['Closed Jurnal', 'RekapJurnal'],
  ['Penilaian Taruna', 'PenilaianDetail'],
];
const STAFF_TILES: [string, string][] = [
  ['Buat Jurnal', 'JurnalPage'],
  ['Closed Jurnal', 'RekapJurnal'],
  ['Penilaian', 'FormPenilaian'],
];

/** Taps a tile, checks the screen pushed over the shell, and goes back to the menu. */
async function openTile(page: Page, tile: string, screen: string): Promise<void> {
  // The search stays inside the home tab and matches the whole label, so a longer label that
  // contains this one can't be tapped by mistake.
  await page.getByTestId('tab-home').getByRole('button', { name: tile, exact: true }).click();
  const top = page.locator('.tavoli-screen-top');
  // Waits for a second screen to exist. Read any sooner, the top screen could still be the home
  // shell.
  await page.locator('[data-screen]').nth(1).waitFor({ state: 'attached' });
  assert.equal(await top.getAttribute('data-screen'), screen, tile);
  // The elements come in document order, so this also shows that the shell stays mounted beneath
  // the new screen and nothing else was stacked.
  assert.deepEqual(
    await page.locator('[data-screen]').evaluateAll((all) => all.map((e) => e.dataset.screen)),
    ['Home', screen],
    tile,
  );
  await page.goBack();
  // Home must be on top again before returning, or the next tap would race the screen that is
  // closing.
  await page.locator('.tavoli-screen-top[data-screen="Home"]').waitFor();
}

describe('home menu by role', () => {
  test('a cadet sees the name, the role line, the emergency button and four tiles', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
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
    // The INFO card belongs to the staff menu, so a cadet must not get it.
    assert.equal(await tab.getByText('INFO', { exact: true }).count(), 0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-cadet.png` });

    for (const [tile, screen] of CADET_TILES) await openTile(page, tile, screen);
    // After five trips out and back, the menu still shows the same user.
    await tab.getByText('Andi Pratama', { exact: true }).waitFor();
    await page.context().close();
  });

  test('a staff member sees the INFO card with the seeded reports and three tiles', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(page, 'perwirajaga@tavoli.test');
    const card = page.getByTestId('info-card');
    await card.getByText('INFO', { exact: true }).waitFor();
    // Reading all the texts doesn't wait for anything, so the first item has to be there
    // beforehand.
    await card.getByTestId('info-item').first().waitFor();
    const titles = await card.getByTestId('info-item').allTextContents();
    for (const flag of ['EMERGENCY', 'LAPORAN JAGA', 'CADET RESPONSE', 'JURNAL BIMSUHTAR']) {
      // Looks for one line per kind of report in any order, such as one starting "- EMERGENCY
      // tanggal : ".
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
    // The other side of the role split: a cadet's tile must not show for staff.
    assert.equal(await tab.getByText('Cadet Response', { exact: true }).count(), 0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/menu-staff.png` });
    for (const [tile, screen] of STAFF_TILES) await openTile(page, tile, screen);
    await page.context().close();
  });
});
