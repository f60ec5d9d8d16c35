/*
 * Exercises the emergency form on a phone page: a complete filing, leaving while the request is
 * pending, backing out of the map picker, and a refused location permission. Each test gets a
 * fresh signed-in page from `openForm`, and the locators are tied to a screen name because several
 * screens can be in the document at once. The position travels from the browser through the picker
 * into the form's text field, is split into two values in the request, and is shown joined again
 * to the approver.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';

const env = useStack();

const SHOTS = process.env.TAVOLI_SHOTS;
/**
 * The two values differ, so a swap of latitude and longitude would show in the field and in the
 * request.
 */
const AT = { latitude: 10.5, longitude: 20.25 };

/** A cadet on the emergency form, with Chromium's position set (or refused). */
async function openForm(located: boolean, mapCode: string[] = []): Promise<Page> {
  const page = await newPhonePage(
    env.browser,
    env.stack.baseUrl,
    located ? { geolocation: AT, permissions: ['geolocation'] } : {},
  );
  // Attached before the login, so scripts loaded on the way to the form are examined too. The
  // caller keeps the array and sees it fill as responses arrive.
  page.on('response', async (response) => {
    // Testing the pathname alone means a query string after the extension does not hide a file.
    if (!/\.(js|css)$/.test(new URL(response.url()).pathname)) return;
    // A class name both the map's code and its style sheet carry.
    if ((await response.text()).includes('leaflet-container')) mapCode.push(response.url());
  });
  await loginAs(page, 'taruna@tavoli.test');
  await page.getByRole('button', { name: 'Laporan emergency' }).click();
  await page.locator('[data-screen="LaporanEmergency"]').getByText('Laporan Emergency').waitFor();
  return page;
}

const form = (page: Page) => page.locator('[data-screen="LaporanEmergency"]');
const picker = (page: Page) => page.locator('[data-screen="Mapku"]');

describe('emergency report', () => {
  test('filed with unit, category and position, it reaches an approver with its location', async () => {
    const mapCode: string[] = [];
    const page = await openForm(true, mapCode);
    await form(page).getByRole('combobox', { name: 'Pilih Unit Kerja' }).click();
    await page.getByRole('option', { name: 'Unit Keamanan dan Ketertiban' }).click();
    await form(page).getByRole('radio', { name: 'Lain - Lain' }).click();
    assert.equal(
      await form(page).getByRole('radio', { name: 'Lain - Lain' }).getAttribute('aria-checked'),
      'true',
    );
    const description = 'Perkelahian di lapangan upacara';
    await form(page).getByLabel('laporan lengkap').fill(description);

    // Gives anything loaded early time to arrive; an immediate check for zero could pass too soon.
    await page.waitForLoadState('networkidle');
    assert.equal(mapCode.length, 0, `the map loads with the picker only: ${mapCode.join(', ')}`);
    await form(page).getByLabel('Lokasi').click();
    // The marker and the button work although no map tile can load here.
    await picker(page).getByAltText('Lokasi saya').waitFor();
    await picker(page).locator('.leaflet-control-attribution').getByText('OpenStreetMap').waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/mapku.png` });
    // Both the style sheet and the script must have come by now, which also shows that the
    // detection works and the zero above meant something.
    assert.ok(
      mapCode.some((url) => url.endsWith('.css')) && mapCode.some((url) => url.endsWith('.js')),
    );
    await picker(page).getByRole('button', { name: 'Tambah Lokasi' }).click();
    // Latitude comes first, with a space on each side of the comma. Those spaces reappear in the
    // request below.
    assert.equal(await form(page).getByLabel('Lokasi').inputValue(), '10.5 , 20.25');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/emergency.png` });

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/emergency/create'));
    await form(page).getByRole('button', { name: 'Tambahkan' }).click();
    const body = (await sent).postData() ?? '';
    assert.deepEqual(Object.keys(JSON.parse(body)), [
      'users_id',
      'id_unit_kerja',
      'keterangan',
      'long',
      'lat',
      'jenis',
    ]);
    // Spreading the parsed body first makes `users_id` equal to itself, so only the five fields
    // named here are really checked. Splitting "10.5 , 20.25" at the comma leaves "10.5 " and "
    // 20.25", spaces included. The category is sent as "Lain-lain", although its radio button
    // reads "Lain - Lain".
    assert.deepEqual(JSON.parse(body), {
      ...JSON.parse(body),
      id_unit_kerja: '5',
      keterangan: description,
      long: ' 20.25',
      lat: '10.5 ',
      jenis: 'Lain-lain',
    });
    await page.getByText('berhasil menambah data', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    // A new shell over the form; "back" finds the form as it was.
    assert.deepEqual(
      await page
        .locator('[data-screen]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen'))),
      ['Home', 'LaporanEmergency', 'Home'],
    );
    // Removes the upper home screen and uncovers the form, whose description and location must
    // still be filled in.
    await page.goBack();
    await form(page).getByText(description).waitFor();
    assert.equal(await form(page).getByLabel('Lokasi').inputValue(), '10.5 , 20.25');
    await page.context().close();

    const approver = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(approver, 'pengawas@tavoli.test');
    await approver.getByRole('button', { name: 'laporan', exact: true }).click();
    await approver.getByTestId('report-card').filter({ hasText: description }).click();
    await approver.getByText('Detail Laporan Emergency', { exact: true }).waitFor();
    const detail = approver.getByTestId('detail-body');
    await detail.getByText(description).waitFor();
    // The pattern accepts any run of whitespace around the comma, as the stored values may bring
    // spaces of their own.
    await detail.getByText(/10\.5\s+,\s+20\.25/).waitFor();
    await approver.getByRole('button', { name: 'Approve Emergency' }).waitFor();
    await approver.context().close();
  });

  test('left with "back" while on its way, the report is told filed on the home screen', async () => {
    const page = await openForm(true);
    await form(page).getByRole('combobox', { name: 'Pilih Unit Kerja' }).click();
    await page.getByRole('option', { name: 'Unit Keamanan dan Ketertiban' }).click();
    await form(page).getByLabel('laporan lengkap').fill('Asap di gudang');
    await form(page).getByLabel('Lokasi').click();
    await picker(page).getByRole('button', { name: 'Tambah Lokasi' }).click();
    // The reply is held until the form has been left.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/emergency/create', async (route) => {
      await held;
      await route.continue();
    });
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/emergency/create'));
    await form(page).getByRole('button', { name: 'Tambahkan' }).click();
    // The request must have left the page before "back" is pressed; otherwise the test might leave
    // a form that never submitted.
    await sent;
    await page.goBack();
    // Only when the form is gone is the reply let through, so the form cannot be what reports the
    // result.
    await form(page).waitFor({ state: 'detached' });
    release();
    await page.getByText('Laporan terkirim', { exact: true }).waitFor();
    // Checked after the home screen's message has appeared, so the form's own success text would
    // have had its chance to show.
    assert.equal(await page.getByText('berhasil menambah data').count(), 0);
    await page.context().close();
  });

  test('"back" from the picker leaves "null", which validation stops', async () => {
    const page = await openForm(true);
    await form(page).getByLabel('Lokasi').click();
    await picker(page).getByAltText('Lokasi saya').waitFor();
    await page.goBack();
    await form(page).waitFor();
    // Leaving without a choice puts the four-letter text "null" in the field. It is not empty, yet
    // submission must still reject it.
    assert.equal(await form(page).getByLabel('Lokasi').inputValue(), 'null');
    let sent = false;
    // Registered before the click, so a request sent despite the errors would be noticed.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/emergency/create')) sent = true;
    });
    await form(page).getByRole('button', { name: 'Tambahkan' }).click();
    // unit, description and location each say why
    await form(page).getByText('tidak boleh kosong', { exact: true }).waitFor();
    // Exact matching keeps the two wordings apart: one "tidak boleh kosong" and two "form tidak
    // boleh kosong" make up the three messages.
    assert.equal(await form(page).getByText('form tidak boleh kosong', { exact: true }).count(), 2);
    assert.equal(sent, false);
    await page.context().close();
  });

  test('a refused location permission is said, with a way back', async () => {
    const page = await openForm(false);
    await form(page).getByLabel('Lokasi').click();
    await picker(page).getByText('Izin lokasi ditolak', { exact: false }).waitFor();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/mapku-denied.png` });
    // `first()` picks one button in case several on the picker carry this name, which strict mode
    // would refuse.
    await picker(page).getByRole('button', { name: 'Kembali' }).first().click();
    await form(page).waitFor();
    assert.equal(await form(page).getByLabel('Lokasi').inputValue(), 'null');
    await page.context().close();
  });
});
