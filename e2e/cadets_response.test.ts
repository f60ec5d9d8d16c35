/*
 * Takes a cadet through the response form, from an empty submission to a filed report with a
 * photo, and then opens that report as an approver. A counter on outgoing requests shows that the
 * empty form is stopped in the page, and the preview's `src` shows whether a later pick changed
 * the photo. The typed text joins the two halves: it is compared in the request body and then used
 * to find the report card.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';
import { drawJpeg, jpegSize } from './support/jpeg.ts';

const env = useStack();

/**
 * Names a folder for screenshots; when the variable is unset, the screenshot step is skipped.
 */
const SHOTS = process.env.TAVOLI_SHOTS;
const screenOf = (page: Page) => page.locator('[data-screen="CadetsResponsePages"]');

type Chosen = { name: string; mimeType: string; buffer: Buffer } | null;

/** "Pilih File", "Gallery", then the file chooser with `file` (null cancels it). */
async function pickFromGallery(page: Page, file: Chosen): Promise<void> {
  await screenOf(page).getByRole('button', { name: 'Pilih File' }).click();
  // The wait starts before the click that opens the chooser, otherwise the event could pass
  // unseen. An empty file list stands for a cancelled pick.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file ? [file] : []);
}

const previewSrc = (page: Page) =>
  screenOf(page).getByAltText('Foto terpilih').getAttribute('src', { timeout: 5000 });

describe('cadet response', () => {
  test('checks its fields, keeps the photo on a cancelled or refused pick, and reaches an approver', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(page, 'taruna@tavoli.test');
    await page.getByRole('button', { name: 'Cadet Response', exact: true }).click();
    await screenOf(page).getByText('Cadets Response', { exact: true }).waitFor();

    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/cadet-response/create')) sent++;
    });
    await screenOf(page).getByRole('button', { name: 'Tambahkan' }).click();
    await screenOf(page).getByText('File harus diupload', { exact: true }).waitFor();
    // `count()` does not retry, so the wait above matters: it lets validation show its messages
    // before they are counted.
    assert.equal(await screenOf(page).getByText('tidak boleh kosong', { exact: true }).count(), 2);
    assert.equal(sent, 0);

    await screenOf(page).getByRole('combobox', { name: 'Pilih Unit yang dituju' }).click();
    await page.getByRole('option', { name: 'Unit Kesehatan' }).click();
    const text = 'Air di asrama blok C sering mati';
    await screenOf(page).getByLabel('Kritik dan saran').fill(text);

    const photo = await drawJpeg(page, 4000, 3000);
    await pickFromGallery(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    const first = await previewSrc(page);
    // A successful pick also clears the missing-file message from the empty submission.
    assert.equal(await screenOf(page).getByText('File harus diupload', { exact: true }).count(), 0);
    await pickFromGallery(page, null);
    await pickFromGallery(page, {
      name: 'catatan.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('bukan foto'),
    });
    await page.getByText('File yang dipilih bukan gambar', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    // Compared after both the cancelled pick and the refused text file, so either one replacing
    // the photo would fail here.
    assert.equal(await previewSrc(page), first);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cadets-response.png` });

    const request = page.waitForRequest((r) => r.url().endsWith('/api/cadet-response/create'));
    await screenOf(page).getByRole('button', { name: 'Tambahkan' }).click();
    const body = JSON.parse((await request).postData() ?? '{}') as Record<string, string>;
    // The comparison covers the order of the keys as well as their names.
    assert.deepEqual(Object.keys(body), [
      'jenis',
      'users_id',
      'id_unit_kerja',
      'keterangan',
      'file',
    ]);
    assert.equal(body.jenis, 'jenis');
    assert.equal(body.id_unit_kerja, '4');
    assert.equal(body.keterangan, text);
    // Bare base64 with up to two padding signs; a `data:` prefix would fail, since the colon is
    // outside the allowed characters.
    assert.match(body.file, /^[A-Za-z0-9+/]+={0,2}$/);
    // The photo is scaled down before sending with its proportions kept: 4000 × 0.45 = 1800 and
    // 3000 × 0.45 = 1350.
    assert.deepEqual(jpegSize(Buffer.from(body.file, 'base64')), { width: 1800, height: 1350 });
    await page.getByText('berhasil menambah data', { exact: true }).waitFor();
    await page.context().close();

    const approver = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(approver, 'perwirajaga@tavoli.test');
    await approver.getByRole('button', { name: 'laporan', exact: true }).click();
    await approver.getByTestId('report-card').filter({ hasText: text }).click();
    await approver.getByText('Detail Laporan Cadet Response', { exact: true }).waitFor();
    const stored = approver.getByTestId('detail-body').getByAltText('Foto laporan');
    await stored.waitFor();
    // A visible image may still be loading, and `complete` is also true for one that failed, so a
    // width above zero is required too.
    await approver.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await stored.elementHandle(),
    );
    // The same width as in the request body, so the approver gets the photo at the size it was
    // sent.
    assert.equal(await stored.evaluate((img) => (img as HTMLImageElement).naturalWidth), 1800);
    await approver.context().close();
  });
});
