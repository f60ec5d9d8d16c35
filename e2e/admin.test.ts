/*
 * Works the administration console in a desktop browser and checks the outcome where it matters:
 * on phone pages of the same stack, in downloaded files and in the audit. The set-up creates an
 * administrator and logs in once, and the tests then share that one console page, each going to
 * its own part through the menu. They also share the data, so their order counts: the last test
 * expects the report export as the newest audit entry and the watch just before it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, loginAs, newPhonePage, waitForLogin, useStack } from './support/harness.ts';

const ADMIN = 'admin@akademi.ac.id';
const ADMIN_PASSWORD = 'konsol-rahasia-1';
/**
 * A folder for screenshots. When it is unset, the tests take none.
 */
const SHOTS = process.env.TAVOLI_SHOTS;

/**
 * Set once in setUp and shared by the tests, so a dialog or filter one test leaves open is still
 * there for the next.
 */
let desk: BrowserContext;
let console_: Page;

const env = useStack({
  async setUp(stack, browser) {
    const { app } = stack.server;
    // The password is stored as the app's own hash, so the login below, which sends the plain one,
    // can be checked against it.
    await app.adminRepos.accounts.makeAdmin(
      ADMIN,
      await app.passwords.hash(ADMIN_PASSWORD),
      '2026-01-01 08:00:00',
    );
    desk = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'id-ID',
      acceptDownloads: true,
    });
    console_ = await desk.newPage();
    await console_.goto(`${stack.baseUrl}/admin`);
    await console_.getByLabel('Email').fill(ADMIN);
    await console_.getByLabel('Password').fill(ADMIN_PASSWORD);
    await console_.getByRole('button', { name: 'Masuk' }).click();
    // The menu shows that the login has gone through; openPage depends on it.
    await console_.getByRole('navigation', { name: 'Menu konsol' }).waitFor();
  },
});

/**
 * Returns after the click without waiting for the page's content, so the caller waits for
 * something on it.
 */
async function openPage(title: string): Promise<void> {
  await console_
    .getByRole('navigation', { name: 'Menu konsol' })
    .getByRole('link', { name: title, exact: true })
    .click();
}

/** Waits for the console's message bar to say `text`. */
async function notice(text: string | RegExp): Promise<void> {
  // More than one message can match, and first() keeps the locator from failing on that.
  await console_.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/**
 * Runs a click that starts a download and gives back the file's text. The click comes as a
 * function so that the listening starts before it; a quick download could otherwise be missed. The
 * path is there once the download has finished.
 */
async function downloaded(click: () => Promise<void>): Promise<string> {
  const [download] = await Promise.all([console_.waitForEvent('download'), click()]);
  return readFileSync((await download.path())!, 'utf8');
}

/** Imports a roster through the console and gives back the one-time passwords file. */
async function importRoster(jenis: 'Taruna' | 'Non taruna', csv: string): Promise<string> {
  await openPage('Pengguna');
  await console_.getByRole('button', { name: 'Impor CSV' }).click();
  const dialog = console_.getByRole('dialog', { name: 'Impor daftar pengguna (CSV)' });
  // The kind is chosen before the file is checked, since cadets and staff have different columns.
  await dialog.getByRole('button', { name: jenis, exact: true }).click();
  await dialog
    .getByTestId('impor-file')
    .setInputFiles({ name: 'roster.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  // The file's name in the dialog shows that the file has been taken in, so "Periksa" has
  // something to check.
  await dialog.getByText('roster.csv').waitFor();
  await dialog.getByRole('button', { name: 'Periksa' }).click();
  // The import follows only after the check has reported accounts ready. A refused roster
  // therefore stops the test here.
  await dialog.getByText(/akun siap diimpor/).waitFor();
  // The passwords file comes as a download from this very click, so it has to be caught now.
  const file = await downloaded(() => dialog.getByRole('button', { name: 'Impor' }).click());
  await dialog.getByText(/Akun diimpor/).waitFor();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  return file;
}

function passwordOf(file: string, email: string): string {
  const line = file.split('\r\n').find((l) => l.includes(`,${email},`));
  assert.ok(line, `${email} in ${file}`);
  return line.split(',').at(-1)!;
}

describe('the administration console', () => {
  test('a confirmed registration logs in on the phone', async () => {
    await openPage('Pendaftaran');
    const row = console_.getByTestId('pendaftaran-row').filter({ hasText: 'calon@tavoli.test' });
    await row.getByRole('checkbox').check();
    if (SHOTS) await console_.screenshot({ path: `${SHOTS}/admin-pendaftaran.png` });
    // The pattern is open at its end, so the label may go on after the word.
    await console_.getByRole('button', { name: /^Konfirmasi/ }).click();
    await console_
      .getByRole('dialog', { name: 'Konfirmasi pendaftaran?' })
      .getByRole('button', { name: 'Konfirmasi' })
      .click();
    await notice('1 pendaftaran dikonfirmasi');
    // The list being empty afterwards means that this registration was the only one waiting.
    await console_.getByText('Tidak ada pendaftaran yang menunggu konfirmasi').waitFor();

    // The phone is a context of its own and shares no session with the console.
    const phone = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(phone, 'calon@tavoli.test', DEMO_PASSWORD);
    await phone.context().close();
  });

  test('an imported cadet logs in with the one-time password', async () => {
    const file = await importRoster(
      'Taruna',
      'nipd,nama,email,kelas\nE2E-001,Rahmat Hidayat,rahmat@akademi.ac.id,Nautika Tingkat I A\n',
    );
    // The password exists only in the file the import handed out, so it is read from there.
    const password = passwordOf(file, 'rahmat@akademi.ac.id');

    const phone = await newPhonePage(env.browser, env.stack.baseUrl);
    // The login is done by hand to read the welcome dialog, which asks the owner of a one-time
    // password to change it.
    await waitForLogin(phone);
    await phone.getByPlaceholder('Masukan email').fill('rahmat@akademi.ac.id');
    await phone.getByPlaceholder('Masukan password').fill(password);
    await phone.getByRole('button', { name: 'Login' }).click();
    const welcome = phone.getByRole('alertdialog', { name: 'Login Berhasil' });
    await welcome.getByText(/Segera ganti password anda di menu Profil/).waitFor();
    await welcome.getByRole('button', { name: 'Ok' }).click();
    await phone.locator('[data-screen="Home"]').waitFor();
    await phone.context().close();
  });

  test('an officer put on a watch opens "Buat Jurnal"', async () => {
    const file = await importRoster(
      'Non taruna',
      'nama,email,jabatan,unit_kerja,tipe_akun\nSurya Pratama,surya@akademi.ac.id,1,1,Perwira jaga\n',
    );
    const password = passwordOf(file, 'surya@akademi.ac.id');

    await openPage('Jadwal');
    // Brings up the current week, so that today's cell is there to press.
    await console_.getByRole('button', { name: 'Minggu ini' }).click();
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from the local parts of the date, with the month counted from 0, so March is 2 and
    // becomes "03". An ISO string would give the UTC day: at 03:00 in UTC+7 that is still
    // yesterday.
    const day = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
    await console_.getByRole('button', { name: `Tambah jaga Surya Pratama ${day}` }).click();
    const dialog = console_.getByRole('dialog', { name: /Jaga Surya Pratama/ });
    // From 00:00 to 23:59 the officer is on watch at nearly whatever time the test runs.
    await dialog.getByLabel('Jam mulai').fill('00:00');
    await dialog.getByLabel('Jam selesai').fill('23:59');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await notice('Jadwal jaga disimpan');
    const row = console_.getByTestId('jadwal-row').filter({ hasText: 'Surya Pratama' });
    await row.getByText('00:00–23:59').waitFor();
    if (SHOTS) await console_.screenshot({ path: `${SHOTS}/admin-jadwal.png` });

    const phone = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(phone, 'surya@akademi.ac.id', password);
    await phone.getByTestId('tab-home').getByRole('button', { name: 'Buat Jurnal' }).click();
    // The attribute and the class must be on the same element, so the journal has to be the top
    // screen.
    const screen = phone.locator('[data-screen="JurnalPage"].tavoli-screen-top');
    await screen.getByRole('heading', { name: 'Buat Jurnal Paga' }).waitFor();
    // The read-only field is empty until its value arrives. Counting alerts before that could give
    // 0 only because an alert had yet to come.
    await phone.waitForFunction(
      () =>
        (document.querySelector('[data-screen="JurnalPage"] input[readonly]') as HTMLInputElement)
          ?.value !== '',
    );
    assert.equal(await phone.getByRole('alertdialog').count(), 0);
    await phone.context().close();
  });

  test('exports the filtered reports, holding the report filed now', async () => {
    const base = `${env.stack.baseUrl}/api`;
    // The report is filed over HTTP as the cadet, without a phone page; the console is what is
    // tested here.
    const loginRes = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'taruna@tavoli.test', password: DEMO_PASSWORD }),
    });
    const { token, data } = (await loginRes.json()) as { token: string; data: { id: number } };
    // The description starts with "=" on purpose, for the check of the exported cell below.
    const filed = await fetch(`${base}/emergency/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        users_id: String(data.id),
        id_unit_kerja: '4',
        keterangan: '=Kebakaran kecil di dapur asrama',
        lat: '-6.2',
        long: '106.8',
        jenis: 'Kebakaran',
      }),
    });
    // The result is read from the code in the body, which is a string and not a number.
    assert.equal(((await filed.json()) as { code: string }).code, '200');

    await openPage('Laporan');
    await console_.getByRole('combobox', { name: 'Jenis' }).click();
    await console_.getByRole('option', { name: 'EMERGENCY' }).click();
    // The search text leaves out the leading "=", so it matches in the middle of the description.
    await console_.getByLabel('Teks').fill('Kebakaran kecil');
    await console_.getByRole('button', { name: 'Terapkan' }).click();
    const rows = console_.getByTestId('laporan-row');
    await rows.filter({ hasText: 'Kebakaran kecil di dapur asrama' }).waitFor();
    // The wait above has seen the new report; the count makes sure that the filter lets nothing
    // else through.
    assert.equal(await rows.count(), 1);

    const csv = await downloaded(() =>
      console_.getByRole('button', { name: 'Ekspor CSV' }).click(),
    );
    // Trimming takes off the last line break, which would otherwise give an empty third line. What
    // remains is the header and one report.
    const lines = csv.trim().split('\r\n');
    assert.equal(lines.length, 2, csv);
    assert.match(lines[0]!, /^id,jenis,status,tanggal,pelapor/);
    // A cell a spreadsheet would run as a formula is written as text.
    assert.match(lines[1]!, /,EMERGENCY,PENDING,.*,'=Kebakaran kecil di dapur asrama,/);

    await rows.first().click();
    // Resolved at each use, so the same locator serves the guard log opened further down.
    const detail = console_.getByRole('dialog', { name: /^Laporan #/ });
    await detail.getByTestId('peta-laporan').locator('.leaflet-marker-icon').waitFor();
    await detail.getByRole('button', { name: 'Tutup' }).click();

    // A guard log shows its photo too.
    await console_.getByRole('combobox', { name: 'Jenis' }).click();
    await console_.getByRole('option', { name: 'LAPORAN JAGA' }).click();
    // The old search text would still apply and hide the guard logs.
    await console_.getByLabel('Teks').fill('');
    await console_.getByRole('button', { name: 'Terapkan' }).click();
    await rows.filter({ hasText: 'LAPORAN JAGA' }).first().click();
    const photo = detail.getByRole('img', { name: /^Foto laporan/ });
    await photo.waitFor();
    // The image element is there even while its file is loading or has failed. Its natural width
    // is above 0 only when the picture has really arrived.
    await console_.waitForFunction(
      () =>
        (document.querySelector('img[alt^="Foto laporan"]') as HTMLImageElement)?.naturalWidth > 0,
    );
    if (SHOTS) await console_.screenshot({ path: `${SHOTS}/admin-laporan.png` });
    await detail.getByRole('button', { name: 'Tutup' }).click();
  });

  test('the dashboard draws its charts', async () => {
    await openPage('Dasbor');
    // One line per kind of report, one bar per class and category.
    const lines = console_.getByTestId('grafik-laporan').locator('.MuiLineChart-line');
    const bars = console_.getByTestId('grafik-kelas').locator('.MuiBarChart-element');
    // count() does not wait, so the first line and the first bar are awaited before either is
    // counted.
    await lines.first().waitFor();
    await bars.first().waitFor();
    assert.equal(await lines.count(), 4);
    assert.ok((await bars.count()) >= 2);
    assert.equal(await console_.getByTestId('dasbor-angka').count(), 4);
    await console_.getByText('Emergency belum ditangani').waitFor();
    if (SHOTS) await console_.screenshot({ path: `${SHOTS}/admin-dasbor.png`, fullPage: true });
  });

  // Relies on the tests above having run first, in this order and on the same stack.
  test('every change above is in the audit, newest first', async () => {
    await openPage('Audit');
    const rows = console_.getByTestId('audit-row');
    await rows.first().waitFor();
    // All rows are joined into one text, so each action may stand in any of them.
    const text = (await rows.allTextContents()).join('\n');
    for (const aksi of ['konfirmasi pendaftaran', 'impor', 'tambah']) {
      assert.ok(text.includes(aksi), aksi);
    }
    // The export of the reports above is the newest entry; the watch set before it comes next.
    assert.match((await rows.nth(0).textContent()) ?? '', /ekspor/);
    // Holds only while nothing between setting the watch and the export, nor after it, writes an
    // entry; a new test placed there can shift these two rows.
    assert.match((await rows.nth(1).textContent()) ?? '', /Jadwal jaga/);
  });
});
