/*
 * Fills in the guard-duty log as a cadet with a fixed position and a picture drawn in the browser.
 * The first test sends the complete form and then opens the report as an approver to find the same
 * location and photo. The second leaves the map picker without choosing and checks that the form
 * stays unsent. Small helpers each fill one part of the form and wait until its result is visible,
 * so the tests can chain them in the order a user would.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';

const env = useStack();

/**
 * A directory for screenshots; without it the tests take none.
 */
const SHOTS = process.env.TAVOLI_SHOTS;
const screen = (page: Page) => page.locator('[data-screen="LaporanJagaPages"]');

/** A cadet's phone standing at 10.5, 20.25, on the guard-duty log. */
async function openLog(): Promise<Page> {
  // The position is set and the permission granted on the context, so the picker gets its
  // coordinates without a prompt. `pickLocation` and the approver's detail check rely on these
  // very numbers.
  const page = await newPhonePage(env.browser, env.stack.baseUrl, {
    geolocation: { latitude: 10.5, longitude: 20.25 },
    permissions: ['geolocation'],
  });
  await loginAs(page, 'taruna@tavoli.test');
  await page.getByRole('button', { name: 'Log Book Dinas Jaga', exact: true }).click();
  await screen(page).getByText('Buat Dinas\u00a0Jaga', { exact: false }).waitFor();
  return page;
}

/** A JPEG drawn by the browser itself, so no picture file is needed. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // A value returned from `evaluate` has to be serialisable, so the picture crosses over as base64
  // text and becomes a `Buffer` on this side.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2a7'; // some content, not a blank frame
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#a27';
      g.fillRect(0, 0, w / 2, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // `btoa` takes a string whose characters each stand for one byte, so the bytes are turned
      // into characters one by one.
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Opens a selection and picks the option by its text. */
async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  // The field is looked up on the form but the option in the whole page, so the list of options
  // may be drawn outside the form. Of several matches the first is taken.
  await screen(page).getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option }).first().click();
}

async function fillObservations(page: Page): Promise<void> {
  const hints = [
    'Fire Fighting Quipments Check',
    'Invetory Room Check',
    'Wind Direct & Force',
    'Cloudiness ',
    'Weather Condition ',
    'Visibility ',
    'Thermometer ',
    'Air Temperature',
    'Relative Humadity',
    'Observation & Activity during watch',
    'Electricty Check',
    'Ship Around',
  ];
  for (const hint of hints) {
    // The placeholder is matched as written, with any trailing space, while the value uses the
    // trimmed text: `Visibility ` is filled with `Visibility baik`. The first test later finds its
    // report by one of these values.
    await screen(page).getByPlaceholder(hint, { exact: true }).fill(`${hint.trim()} baik`);
  }
}

async function pickLocation(page: Page): Promise<void> {
  await screen(page).getByTestId('lokasi-input').click();
  const picker = page.locator('[data-screen="Mapku"]');
  // The marker and the button work although no map tile can load here.
  await picker.getByAltText('Lokasi saya').waitFor();
  await picker.getByRole('button', { name: 'Tambah Lokasi' }).click();
  // The picker has to be gone before the form is read, since the coordinates are handed over as it
  // closes.
  await picker.waitFor({ state: 'detached' });
  assert.equal(await screen(page).getByTestId('lokasi-input').inputValue(), '10.5 , 20.25');
}

async function pickPhoto(page: Page): Promise<void> {
  const photo = await jpeg(page, 1200, 900);
  await screen(page).getByRole('button', { name: 'Pilih File' }).click();
  // The wait is set up before the tap, because the chooser event could otherwise fire with nobody
  // listening. It is awaited afterwards, when the tap has opened it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'jaga.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The preview is the sign that the form has taken the file; submitting sooner could send it
  // without a photo.
  await screen(page).getByAltText('Foto terpilih').waitFor();
}

describe('guard-duty log', () => {
  test('a second-shift log with location and photo reaches an approver, whose detail shows both', async () => {
    const page = await openLog();
    await screen(page)
      .getByText(/Shit pertama|Pilih Shift/)
      .first()
      .waitFor();
    await choose(page, 'Pilih Shift', 'Shift Kedua');
    await choose(page, 'Pilih Jurnal 1', /Andi Pratama/);
    await choose(page, 'Pilih Pos', 'Pos Dermaga');
    await choose(page, 'On Duty', /Budi Santoso/);
    await choose(page, 'Pilih Kegiatan', /Patroli sore dermaga/);
    await fillObservations(page);
    await pickLocation(page);
    await pickPhoto(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/laporan-jaga.png`, fullPage: true });

    await screen(page).getByRole('button', { name: 'Tambahkan' }).click();
    await page.getByText('Berhasil', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    // After Ok the form must leave the document, not just be covered by the home screen.
    await screen(page).waitFor({ state: 'detached' });
    await page.locator('[data-screen="Home"]').waitFor();
    await page.context().close();

    const approver = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(approver, 'perwirajaga@tavoli.test');
    await approver.getByRole('button', { name: 'laporan', exact: true }).click();
    // The flag alone could match other logs, so the observation text written by `fillObservations`
    // singles out this one.
    const card = approver
      .getByTestId('report-card')
      .filter({ hasText: 'LAPORAN JAGA' })
      .filter({ hasText: 'Observation & Activity during watch baik' });
    await card.click();
    await approver.getByText('Detail Laporan laporan jaga', { exact: true }).waitFor();
    // Allows any run of white space around the comma, so the coordinates are checked without
    // fixing the detail's spacing.
    await approver.getByText(/10\.5\s+,\s+20\.25/).waitFor();
    const photo = approver.getByAltText('Foto laporan');
    await photo.waitFor();
    // `complete` is also true for an image that failed to load, but its natural width is then 0. A
    // width of 1200 shows that the uploaded picture was decoded, at the width it was drawn with.
    await approver.waitForFunction(
      (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 1200,
      await photo.elementHandle(),
    );
    if (SHOTS) await approver.screenshot({ path: `${SHOTS}/laporan-jaga-detail.png` });
    await approver.context().close();
  });

  test('"back" from the picker puts "null" in the location and the form is not sent', async () => {
    const page = await openLog();
    // The pattern `/./` matches any option with text, so the first activity on offer is taken.
    await choose(page, 'Pilih Kegiatan', /./);
    await fillObservations(page);
    await pickPhoto(page);
    await screen(page).getByTestId('lokasi-input').click();
    await page.locator('[data-screen="Mapku"]').waitFor();
    await page.goBack();
    await page.locator('[data-screen="Mapku"]').waitFor({ state: 'detached' });
    // The field holds the four letters `null` as text, so it is not empty to look at, although no
    // place was chosen.
    assert.equal(await screen(page).getByTestId('lokasi-input').inputValue(), 'null');

    // Counting starts before the tap on the submit button, so a request sent straight away would
    // be seen.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/jurnal/create')) sent += 1;
    });
    await screen(page).getByRole('button', { name: 'Tambahkan' }).click();
    // Once the message is up the tap has been handled, which gives the zero count below its
    // meaning. Exactly one such message may appear.
    await screen(page).getByText('tidak boleh kosong', { exact: true }).waitFor();
    assert.equal(await screen(page).getByText('tidak boleh kosong', { exact: true }).count(), 1);
    assert.equal(sent, 0);
    await page.context().close();
  });
});
