/*
 * Corrects and creates records through the console and looks for the result where it should show:
 * on a phone at the next login, in the audit, in another tab or in the dialog itself. Each test
 * gets a newly opened console, held in a shared variable that the helpers read, and its context is
 * closed afterwards. The stack stays the same throughout, so accounts and changes written by one
 * test are still there for the next.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, loginAs, newPhonePage, useStack } from './support/harness.ts';
import { makeAdmin, openConsole, openConsolePage } from './support/console.ts';

/**
 * The administrator has to exist before the first console is opened and logged in.
 */
const env = useStack({ setUp: (stack) => makeAdmin(stack) });
/**
 * Replaced before each test. The helpers read it when called, so they work on the console of the
 * running test.
 */
let desk: Page;

// Each case on a console of its own: one that fails leaves no dialog open for the next.
beforeEach(async () => {
  desk = await openConsole(env.browser, env.stack);
});
afterEach(async () => {
  // When the first console fails to open there is nothing to close yet. Closing the context takes
  // the page and its session with it.
  await desk?.context().close();
});

async function notice(text: string | RegExp): Promise<void> {
  await desk.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/** Opens a person's dialog from "Pengguna" through the search box. */
async function openPerson(search: string, name: string) {
  await openConsolePage(desk, 'Pengguna');
  await desk.getByLabel('Cari nama, email atau NIPD').fill(search);
  await desk.getByRole('button', { name: 'Cari', exact: true }).click();
  // Filtering by name makes the click wait for the right row, rather than take whatever the list
  // showed before the search.
  await desk.getByTestId('pengguna-row').filter({ hasText: name }).first().click();
  // The name may be just a part of the dialog's title. It is used as a pattern, so it must hold no
  // special characters.
  const dialog = desk.getByRole('dialog', { name: new RegExp(name) });
  await dialog.waitFor();
  return dialog;
}

/** Waits out the console's dialogs closing. */
async function closeDialogs(): Promise<void> {
  // Sends Escape once, so it is meant for a single open dialog; a confirmation on top has to be
  // closed before.
  await desk.keyboard.press('Escape');
  await desk.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('records corrected and created in the console', () => {
  test('a name corrected in the console is the name the app receives at the next login', async () => {
    // The search goes by address, since the name is what changes.
    const dialog = await openPerson('taruna@tavoli.test', 'Andi Pratama');
    await dialog.getByLabel('Nama').fill('Andi Pratama Putra');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await notice('Data pengguna disimpan');
    await closeDialogs();

    const phone = await newPhonePage(env.browser, env.stack.baseUrl);
    // The phone logs in only after the change was saved, so the name it receives is the new one.
    await loginAs(phone, 'taruna@tavoli.test', DEMO_PASSWORD);
    await phone.getByTestId('tab-home').getByText('Andi Pratama Putra', { exact: true }).waitFor();
    await phone.context().close();

    // The audit says it in words, the person by name.
    await openConsolePage(desk, 'Audit');
    // The newest entry comes first, and the correction is the last change made in the console.
    const entry = desk.getByTestId('audit-row').first();
    await entry.getByText('Andi Pratama → Andi Pratama Putra', { exact: false }).waitFor();
    // The entry names the person by the new name, while the change itself shows the old and the
    // new.
    assert.match((await entry.textContent()) ?? '', /Pengguna: Andi Pratama Putra/);
  });

  test("an e-mail already taken is refused at the e-mail field, in the service's words", async () => {
    const dialog = await openPerson('taruna2@tavoli.test', 'Budi Santoso');
    // This address belongs to another demo account, which is what makes it a duplicate.
    await dialog.getByLabel('Email').fill('bimsuhtar@tavoli.test');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.getByText('Email sudah terdaftar').waitFor();
    // The error has to mark the field itself, not just appear somewhere in the dialog.
    assert.equal(await dialog.getByLabel('Email').getAttribute('aria-invalid'), 'true');
    await closeDialogs();
  });

  test('one account created in the console logs in with its one-time password, shown once', async () => {
    await openConsolePage(desk, 'Pengguna');
    await desk.getByRole('button', { name: 'Tambah pengguna' }).click();
    const dialog = desk.getByRole('dialog', { name: 'Tambah pengguna' });
    await dialog.getByLabel('Nama').fill('Rina Kartika');
    await dialog.getByLabel('Email').fill('rina@akademi.ac.id');
    await dialog.getByLabel('NIPD').fill('2027010001');
    await dialog.getByRole('combobox', { name: 'Kelas' }).click();
    // MUI draws the options in a popup outside the dialog's element, so they are looked up on the
    // page.
    await desk.getByRole('option', { name: 'Nautika Tingkat I A' }).click();
    await dialog.getByRole('button', { name: 'Tambah', exact: true }).click();
    // Reading the text waits for the element to appear. The password must be kept now, as it is
    // not shown when the person is opened later.
    const password = (await dialog.getByTestId('password-sekali').textContent())!.trim();
    assert.ok(password.length >= 8, password);
    await closeDialogs();

    const person = await openPerson('rina@akademi.ac.id', 'Rina Kartika');
    // This text shows that the person's data has arrived. The count after it does not wait and
    // would otherwise give 0 on a dialog still loading.
    await person.getByText('password sementara belum diganti').waitFor();
    assert.equal(await person.getByTestId('password-sekali').count(), 0);
    await closeDialogs();

    const phone = await newPhonePage(env.browser, env.stack.baseUrl);
    await phone.getByPlaceholder('Masukan email').fill('rina@akademi.ac.id');
    await phone.getByPlaceholder('Masukan password').fill(password);
    await phone.getByRole('button', { name: 'Login' }).click();
    await phone.getByRole('alertdialog', { name: 'Login Berhasil' }).waitFor();
    await phone.context().close();
  });

  test('resetting the password of an officer on watch says whose session ends and when the watch does', async () => {
    // The demo's officer has a watch every day, 00:00–23:59.
    const dialog = await openPerson('perwirajaga@tavoli.test', 'Dedi Kurniawan');
    await dialog.getByRole('button', { name: 'Reset password' }).click();
    // The question is a second dialog beside the person's own, told apart by its title.
    const ask = desk.getByRole('dialog', { name: 'Reset password?' });
    // The end of the watch is matched as any time of the form 23:59, so other watches of this
    // officer do not upset the test.
    await ask
      .getByText(/Perwira Dedi Kurniawan sedang jaga sampai \d\d:\d\d; sesinya akan berakhir\./)
      .waitFor();
    // Cancelling leaves the officer's password and sessions as they were.
    await ask.getByRole('button', { name: 'Batal' }).click();
    await ask.waitFor({ state: 'detached' });
    assert.equal(await dialog.getByTestId('password-sekali').count(), 0, 'nothing was reset');
    await closeDialogs();
  });

  test('"Pengguna" pages with its total and finds a name whatever its accents', async () => {
    // A header and 60 cadets, P-0 to P-59: more than one page of 50. The names carry an accent and
    // the search below has none and is in capitals, so one search tests both differences.
    const csv = ['nipd,nama,email,kelas']
      .concat(
        Array.from(
          { length: 60 },
          (_, i) => `P-${i},Débora Taruna ${i},debora${i}@akademi.ac.id,Nautika Tingkat I A`,
        ),
      )
      .join('\n');
    await importRoster(csv);
    await openConsolePage(desk, 'Pengguna');
    await desk.getByLabel('Cari nama, email atau NIPD').fill('DEBORA');
    await desk.getByRole('button', { name: 'Cari', exact: true }).click();
    // The range text shows that the search result has arrived; only then are the rows counted, as
    // count() does not wait.
    await desk.getByText('1–50 dari 60').waitFor();
    assert.equal(await desk.getByTestId('pengguna-row').count(), 50);
    await desk.getByRole('button', { name: 'Halaman berikutnya' }).click();
    await desk.getByText('51–60 dari 60').waitFor();
    // 60 − 50 leaves 10 rows for the second page.
    assert.equal(await desk.getByTestId('pengguna-row').count(), 10);
    assert.ok(
      await desk.getByRole('button', { name: 'Halaman berikutnya' }).isDisabled(),
      'the last page has no next one',
    );
  });

  test('a registration turned down with its own reason is in "Ditolak" with who and why', async () => {
    await openConsolePage(desk, 'Pendaftaran');
    // The row is found by the applicant's address here, and by name in the list of those turned
    // down.
    await desk
      .getByTestId('pendaftaran-row')
      .filter({ hasText: 'calon@tavoli.test' })
      .getByRole('checkbox')
      .check();
    await desk.getByRole('button', { name: 'Tolak', exact: true }).click();
    const dialog = desk.getByRole('dialog', { name: 'Tolak 1 pendaftaran' });
    // The label may go on after these words, so only its beginning is matched.
    await dialog.getByLabel(/^Alasan penolakan/).fill('NIPD tidak terdaftar di bagian akademik');
    await dialog.getByRole('button', { name: 'Tolak', exact: true }).click();
    await notice('1 pendaftaran ditolak');
    // The list of waiting registrations and the list of refused ones are separate tabs, so the row
    // has to be looked up anew.
    await desk.getByRole('tab', { name: 'Ditolak' }).click();
    const row = desk.getByTestId('ditolak-row').filter({ hasText: 'Joko Susilo' });
    await row.getByText('NIPD tidak terdaftar di bagian akademik').waitFor();
  });

  test('a night watch shows on its first day with its end marked "(+1)"', async () => {
    await openConsolePage(desk, 'Jadwal');
    await desk.getByRole('button', { name: 'Minggu ini' }).click();
    // Takes the first day of the week that offers the button for this officer; which day that is
    // does not matter.
    const add = desk.getByRole('button', { name: /^Tambah jaga Dedi Kurniawan / }).first();
    // The button's label ends in the day, so "Tambah jaga Dedi Kurniawan 2026-03-02" gives
    // "2026-03-02". It is needed for finding the cell and in the wording of the question.
    const day = (await add.getAttribute('aria-label'))!.split(' ').at(-1)!;
    await add.click();
    const dialog = desk.getByRole('dialog', { name: /Jaga Dedi Kurniawan/ });
    // An end earlier than the start is what makes the dialog speak of a night watch.
    await dialog.getByLabel('Jam mulai').fill('20:00');
    await dialog.getByLabel('Jam selesai').fill('06:00');
    await dialog.getByText(/Jaga malam/).waitFor();
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await notice('Jadwal jaga disimpan');
    // The number in the middle is left open and the day is fixed, so the watch must stand on the
    // day it begins and not on the one it ends.
    const cell = desk.getByTestId(new RegExp(`^cell-\\d+-${day}$`));
    await cell.getByText('20:00–06:00 (+1)').waitFor();

    // Removing it asks first, in words.
    await cell.getByText('20:00–06:00 (+1)').locator('..').locator('.MuiChip-deleteIcon').click();
    // The icon only opens this question; the watch goes when "Hapus" is pressed.
    const ask = desk.getByRole('dialog', { name: 'Hapus jadwal jaga?' });
    await ask
      .getByText(`Jaga Dedi Kurniawan ${day} 20:00–06:00 (+1) dihapus dari jadwal.`)
      .waitFor();
    await ask.getByRole('button', { name: 'Hapus' }).click();
    await notice(/dihapus/);
    // The message alone is not enough: the grid must have dropped the watch as well.
    await cell.getByText('20:00–06:00 (+1)').waitFor({ state: 'detached' });
  });

  test('administrators are added and disabled from the console; a wrong old password is refused', async () => {
    await openConsolePage(desk, 'Administrator');
    await desk.getByRole('button', { name: 'Tambah administrator' }).click();
    const dialog = desk.getByRole('dialog', { name: 'Tambah administrator' });
    await dialog.getByLabel('Nama').fill('Wulan Sari');
    await dialog.getByLabel('Email').fill('wulan@akademi.ac.id');
    await dialog.getByLabel('Password awal').fill('wulan-rahasia-123');
    await dialog.getByRole('button', { name: 'Tambah', exact: true }).click();
    // Found by address, which stays the same when the status changes, so the locator can be used
    // again after the account is disabled.
    const row = desk.getByTestId('admin-row').filter({ hasText: 'wulan@akademi.ac.id' });
    await row.waitFor();
    await row.getByRole('button', { name: 'Nonaktifkan' }).click();
    await desk
      .getByRole('dialog', { name: 'Nonaktifkan administrator?' })
      .getByRole('button', { name: 'Nonaktifkan' })
      .click();
    // Exact, because "Nonaktif" is also the beginning of the button "Nonaktifkan".
    await row.getByText('Nonaktif', { exact: true }).waitFor();

    // The change must be refused: the consoles of the tests after this one still log in with the
    // old password.
    await desk.getByLabel('Password lama').fill('bukan-password-ini');
    // Exact, because the label "Ulangi password baru" contains these words too.
    await desk.getByLabel('Password baru', { exact: true }).fill('konsol-rahasia-2');
    await desk.getByLabel('Ulangi password baru').fill('konsol-rahasia-2');
    await desk.getByRole('button', { name: 'Ganti password' }).click();
    await desk.getByText('Password lama salah').waitFor();
  });

  test('a session ended elsewhere returns to the login and says so', async () => {
    await openConsolePage(desk, 'Pengguna');
    // The page's own token is borrowed, so that the session ended below is the very one it uses.
    const token = await desk.evaluate(() => sessionStorage.getItem('tavoli_admin_session'));
    // Sent from the test and not from the page, which therefore does not learn of it.
    const out = await fetch(`${env.stack.baseUrl}/api/admin/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(out.status, 200);
    // Opening another page makes the console use its ended session, and that is when it has to
    // notice.
    await desk
      .getByRole('navigation', { name: 'Menu konsol' })
      .getByRole('link', { name: 'Laporan', exact: true })
      .click();
    await desk.getByText('Sesi anda telah berakhir. Silakan login kembali.').waitFor();
    await desk.getByRole('button', { name: 'Masuk' }).waitFor();
  });

  test('a report shows its fields by their labels, references by name', async () => {
    await openConsolePage(desk, 'Laporan');
    await desk.getByTestId('laporan-row').first().click();
    const detail = desk.getByRole('dialog', { name: /^Laporan #/ });
    const rows = detail.getByTestId('rincian-row');
    // allTextContents does not wait; without a first row it could return an empty list, and the
    // loop would check nothing.
    await rows.first().waitFor();
    for (const text of await rows.allTextContents()) {
      // Neither an underscore nor "id" as a word of its own may appear. A raw field name such as
      // id_unit_kerja would fail by its underscores, while a word that merely contains "id"
      // passes.
      assert.doesNotMatch(text, /_|\bid\b/i, text);
    }
  });

  test('an import read with semicolons says so', async () => {
    await openConsolePage(desk, 'Pengguna');
    await desk.getByRole('button', { name: 'Impor CSV' }).click();
    const dialog = desk.getByRole('dialog', { name: 'Impor daftar pengguna (CSV)' });
    // The file is made in memory, with semicolons between the cells in place of commas.
    await dialog.getByTestId('impor-file').setInputFiles({
      name: 'semikolon.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        'nipd;nama;email;kelas\nS-1;Sari Dewi;sari@akademi.ac.id;Nautika Tingkat I A\n',
      ),
    });
    await dialog.getByText('semikolon.csv').waitFor();
    await dialog.getByRole('button', { name: 'Periksa' }).click();
    await dialog.getByText('Pemisah terbaca: titik koma (;)').waitFor();
    // The test ends after the check, so no account is created from this file.
    await closeDialogs();
  });
});

/** Imports cadets through the console's dialog. */
async function importRoster(csv: string): Promise<void> {
  // Opens the page itself, so it can be called from anywhere in the console as long as no dialog
  // is in the way.
  await openConsolePage(desk, 'Pengguna');
  await desk.getByRole('button', { name: 'Impor CSV' }).click();
  const dialog = desk.getByRole('dialog', { name: 'Impor daftar pengguna (CSV)' });
  await dialog
    .getByTestId('impor-file')
    .setInputFiles({ name: 'roster.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await dialog.getByText('roster.csv').waitFor();
  await dialog.getByRole('button', { name: 'Periksa' }).click();
  // Importing before the check has finished would not be the step this dialog expects.
  await dialog.getByText(/akun siap diimpor/).waitFor();
  // The listening starts before the click, so a quick download is not missed. The file is awaited
  // but not read, since no test here needs these passwords.
  await Promise.all([
    desk.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Impor' }).click(),
  ]);
  await dialog.getByText(/Akun diimpor/).waitFor();
  // Closes the dialog so that the caller can use the menu and the list behind it.
  await dialog.getByRole('button', { name: 'Tutup' }).click();
}
