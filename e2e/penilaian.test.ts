/*
 * Follows an assessment from the staff form to the cadet's own grade list, once with the cadet
 * picked by name and once by scanning a QR code through a fake camera. The first test reads Budi's
 * total before and after, so it asserts a change rather than a fixed sum. Its steps share one
 * stack, and the grades submitted on the staff pages are what the later cadet pages look for. The
 * second test measures the layout of the grade filter on a narrow phone.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { fakeCameraArgs, qrCameraFile } from './support/fake_camera.ts';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';

// The fake camera shows the QR code of Budi's profile: his user id.
const BUDI_USER_ID = '2';

let scratch: string;
/**
 * The camera picture has to exist before the browser starts, so the scratch directory is made
 * while the launch arguments are built. The teardown removes that same directory and relies on
 * browserArgs having run.
 */
const env = useStack({
  browserArgs: () => {
    scratch = mkdtempSync(join(tmpdir(), 'tavoli-penilaian-'));
    return fakeCameraArgs(qrCameraFile(BUDI_USER_ID, scratch));
  },
  tearDown: () => rmSync(scratch, { recursive: true, force: true }),
});

/**
 * Names a directory for screenshots. When the variable is unset or empty, the screenshot steps are
 * skipped and the assertions stay the same.
 */
const SHOTS = process.env.TAVOLI_SHOTS;

async function openTile(email: string, tile: string, screen: string): Promise<Page> {
  const page = await newPhonePage(env.browser, env.stack.baseUrl);
  await loginAs(page, email);
  await page.getByTestId('tab-home').getByRole('button', { name: tile, exact: true }).click();
  await page.locator(`[data-screen="${screen}"]`).waitFor();
  return page;
}

/**
 * The search text is typed only when given, to filter a list before picking from it. The option is
 * matched exactly, so a longer name containing the same words cannot be taken by mistake.
 */
async function choose(page: Page, label: string, option: string, search?: string) {
  const box = page.getByRole('combobox', { name: label });
  await box.click();
  if (search) await box.fill(search);
  await page.getByRole('option', { name: option, exact: true }).click();
}

const selectionText = (page: Page, label: string) =>
  page.getByRole('combobox', { name: label }).inputValue();

/**
 * Expects an open form with the cadet already chosen. Category comes before kind because the list
 * of kinds stays unavailable until a category is set. It returns once the form is gone, so a
 * caller can close the page without cutting off the submission.
 */
async function assess(page: Page, category: string, kind: string, remarks: string) {
  await choose(page, 'Pilih Kategori', category);
  await choose(page, 'Pilih Nilai', kind);
  await choose(page, 'Pilih Semester', 'Semester Ganjil 2026/2027');
  await page.getByRole('textbox', { name: 'keterangan' }).fill(remarks);
  await page.getByRole('button', { name: 'Tambahkan Penilaian' }).click();
  await page.getByText('Penilaian Taruna berhasil disubmit').waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
  // A clean success closes the form.
  await page.locator('[data-screen="FormPenilaian"]').waitFor({ state: 'detached' });
}

/** A cadet's own grades of the current semester; gives back the page and the total shown. */
async function ownGrades(email: string, name: string) {
  const page = await openTile(email, 'Penilaian Taruna', 'PenilaianDetail');
  // Only the cadet themself, chosen already.
  assert.equal(await selectionText(page, 'Pilih Taruna'), name);
  await page.getByRole('combobox', { name: 'Pilih Taruna' }).click();
  assert.deepEqual(await page.getByRole('option').allTextContents(), [name]);
  // Closes the list opened just above, so that it does not cover the controls used next.
  await page.keyboard.press('Escape');
  await choose(page, 'Pilih Semester', 'Semester Ganjil 2026/2027');
  await page.getByRole('button', { name: 'Filter' }).click();
  const total = page.getByTestId('total-nilai');
  // The total is filled in after the filter request, so the text is polled until a whole number,
  // possibly negative, stands there. The pattern includes the trailing space of the shown text.
  await page.waitForFunction(() =>
    /^Total Nilai : -?\d+ $/.test(
      document.querySelector('[data-testid="total-nilai"]')?.textContent ?? '',
    ),
  );
  const text = (await total.textContent()) ?? '';
  // "Total Nilai : -15 " gives -15. Without a match the result is NaN, which Number.isInteger in
  // the first test rejects.
  return { page, total: Number(/Total Nilai : (-?\d+) $/.exec(text)?.[1]) };
}

/**
 * Each row comes back as the text of its cells run together without separators, with the header as
 * row 0. That is why the expected strings below have no spaces between columns.
 */
async function tabRows(page: Page, tab: string): Promise<string[]> {
  await page.getByRole('tab', { name: tab }).click();
  return page.getByRole('tabpanel').getByRole('row').allTextContents();
}

describe('assessment and final grades', () => {
  test('staff assess a cadet picked by name and one scanned; the cadets see their own grades', async () => {
    const before = await ownGrades('taruna2@tavoli.test', 'Budi Santoso');
    assert.ok(Number.isInteger(before.total));
    await before.page.context().close();

    const byName = await openTile('pengawas@tavoli.test', 'Penilaian', 'FormPenilaian');
    // "Pilih Nilai" waits for a category.
    await byName.getByText('Pilih kategori terlebih dahulu').waitFor();
    await byName.getByRole('button', { name: 'Tambahkan Penilaian' }).click();
    // One message for each entry the form needs: cadet, category, kind, semester and remarks.
    assert.equal(await byName.getByText('tidak boleh kosong').count(), 5);
    await choose(byName, 'Pilih Taruna', 'Andi Pratama', 'andi');
    if (SHOTS) await byName.screenshot({ path: `${SHOTS}/penilaian-form.png` });
    await assess(byName, 'Pelanggaran', 'Meninggalkan pos jaga', 'Pos kosong 10 menit');
    await byName.context().close();

    const byScan = await openTile('pengawas@tavoli.test', 'Penilaian', 'FormPenilaian');
    // The decoder and its worker load when a scan starts, and not before.
    const scannerCode = () =>
      byScan.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /scanner_view|qr-scanner/.test(name)),
      );
    // Read before the scan button is pressed, as the baseline for the check after the scan.
    assert.deepEqual(await scannerCode(), []);
    await byScan.getByRole('button', { name: 'Scan QR Code' }).first().click();
    // The handle pins the input element itself, because the chosen name is held in its value
    // property, which a text locator does not see.
    const cadetBox = await byScan.getByRole('combobox', { name: 'Pilih Taruna' }).elementHandle();
    await byScan.waitForFunction(
      (input) => (input as HTMLInputElement).value === 'Budi Santoso',
      cadetBox,
    );
    await byScan.getByTestId('qr-scanner').waitFor({ state: 'detached' });
    // Also shows that the name filter does match the scanner's script, so the empty list earlier
    // was not empty merely through a wrong pattern.
    assert.ok((await scannerCode()).some((name) => name.includes('scanner_view')));
    if (SHOTS) await byScan.screenshot({ path: `${SHOTS}/penilaian-scanned.png` });
    await assess(byScan, 'Prestasi', 'Juara lomba tingkat nasional', 'Juara 1 navigasi');
    await byScan.context().close();

    const budi = await ownGrades('taruna2@tavoli.test', 'Budi Santoso');
    // The award just submitted is worth 20, so a total of 35 beforehand must now read 85 - 30 =
    // 55.
    assert.equal(budi.total, before.total + 20);
    const awards = await tabRows(budi.page, 'Penghargaan');
    assert.equal(awards[0], 'TglJenis_penilaianTarunaNontarunaNilai');
    // The date cell comes first and varies, so the match begins at the kind: award, cadet,
    // assessor, then 20. The joined rows are printed if nothing matches.
    assert.ok(
      awards.some((r) => r.includes('Juara lomba tingkat nasionalBudi SantosoEka Saputra20')),
      awards.join(' | '),
    );
    if (SHOTS) await budi.page.screenshot({ path: `${SHOTS}/penilaian-grades.png` });
    await budi.page.context().close();

    const andi = await ownGrades('taruna@tavoli.test', 'Andi Pratama');
    const violations = await tabRows(andi.page, 'Pelanggaran');
    // Same column order as the awards, with the deduction shown as a negative number straight
    // after the assessor's name.
    assert.ok(
      violations.some((r) => r.includes('Meninggalkan pos jagaAndi PratamaEka Saputra-15')),
      violations.join(' | '),
    );
    await andi.page.context().close();
  });

  test('at 360 px the grade filter keeps its two boxes equally tall when the semester wraps', async () => {
    // The page is opened by hand here because openTile has no way to pass a viewport.
    const page = await newPhonePage(env.browser, env.stack.baseUrl, {
      viewport: { width: 360, height: 780 },
    });
    await loginAs(page, 'taruna@tavoli.test');
    await page
      .getByTestId('tab-home')
      .getByRole('button', { name: 'Penilaian Taruna', exact: true })
      .click();
    await page.locator('[data-screen="PenilaianDetail"]').waitFor();
    await choose(page, 'Pilih Semester', 'Semester Ganjil 2026/2027');
    // Takes the direct children alone; nested elements inside the two boxes would spoil the count
    // and the comparison.
    const boxes = page.getByTestId('grade-filter').locator(':scope > *');
    const heights = await boxes.evaluateAll((all) =>
      all.map((el) => el.getBoundingClientRect().height),
    );
    assert.equal(heights.length, 2);
    // Layout heights can be fractional, so a difference under one pixel counts as equal: 56 and
    // 56.4 pass, 56 and 76 do not.
    assert.ok(Math.abs(heights[0] - heights[1]) < 1, `equal heights: ${heights.join(', ')}`);
    await page.context().close();
  });
});
