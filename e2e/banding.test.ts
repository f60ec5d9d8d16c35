/*
 * Follows an appeal and a voided entry through the browser, on one stack shared by both tests. The
 * setup creates an administrator and leaves a desktop page signed in to the console; the first
 * test then moves between a cadet's phone page and that console page, filing on one and deciding
 * on the other. The second test files its entry over the API and tries to void it as two staff
 * accounts in turn. Rows are looked up only after the semester filter has been applied.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, loginAs, newPhonePage, useStack } from './support/harness.ts';

const ADMIN = 'admin@akademi.ac.id';
const ADMIN_PASSWORD = 'konsol-rahasia-1';
const BUDI = 'taruna2@tavoli.test';
// Seeded for Budi five days ago: inside the days an appeal may be filed.
const ENTRY = 'Pakaian dinas tidak lengkap';

/**
 * Assigned in setUp and unusable before it has run. The trailing underscore leaves the global
 * `console` reachable in this module.
 */
let console_: Page;

const env = useStack({
  async setUp(stack, browser) {
    const { app } = stack.server;
    // The account must exist before the sign-in below. It is stored with a hash, while the form
    // needs the plain password, hence the constant.
    await app.adminRepos.accounts.makeAdmin(
      ADMIN,
      await app.passwords.hash(ADMIN_PASSWORD),
      '2026-01-01 08:00:00',
    );
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    console_ = await desk.newPage();
    await console_.goto(`${stack.baseUrl}/admin`);
    await console_.getByLabel('Email').fill(ADMIN);
    await console_.getByLabel('Password').fill(ADMIN_PASSWORD);
    await console_.getByRole('button', { name: 'Masuk' }).click();
    // The menu appearing shows that the sign-in has finished; without this wait a test could click
    // while the login is still under way.
    await console_.getByRole('navigation', { name: 'Menu konsol' }).waitFor();
  },
});

/**
 * Expects the grades screen to be open already, and on a staff page a cadet to be chosen first. It
 * ends on the "Pelanggaran" tab, where the row locators look.
 */
async function filterOwnGrades(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Pilih Semester' }).click();
  await page.getByRole('option', { name: 'Semester Ganjil 2026/2027', exact: true }).click();
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('tab', { name: 'Pelanggaran' }).click();
}

const entryRow = (page: Page) =>
  page.getByRole('tabpanel').getByTestId('grade-row').filter({ hasText: ENTRY });

describe('appeals', () => {
  test('a cadet appeals an entry from "Penilaian Taruna" and sees the decision made in the console', async () => {
    const phone = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(phone, BUDI);
    await phone
      .getByTestId('tab-home')
      .getByRole('button', { name: 'Penilaian Taruna', exact: true })
      .click();
    await phone.locator('[data-screen="PenilaianDetail"]').waitFor();
    await filterOwnGrades(phone);

    await entryRow(phone).click();
    const dialog = phone.getByRole('dialog', { name: ENTRY });
    await dialog.getByRole('textbox', { name: 'Alasan banding' }).fill('Tanda nama saya terpasang');
    await dialog.getByRole('button', { name: 'Ajukan banding' }).click();
    await phone.getByText('Banding diajukan').waitFor();
    // The row changes to the waiting state without the filter being pressed again.
    await entryRow(phone).getByText('Banding menunggu keputusan').waitFor();

    // The console's list, oldest first, with its deadline; rejected with a reason.
    await console_
      .getByRole('navigation', { name: 'Menu konsol' })
      .getByRole('link', { name: 'Banding', exact: true })
      .click();
    // Narrowed by name and then by the reason typed above, so another appeal by the same cadet
    // would not be opened instead.
    const row = console_.getByTestId('banding-row').filter({ hasText: 'Budi Santoso' });
    await row.filter({ hasText: 'Tanda nama saya terpasang' }).click();
    const decide = console_.getByRole('dialog', { name: 'Banding Budi Santoso' });
    await decide
      .getByRole('textbox', { name: 'Alasan keputusan' })
      .fill('Foto apel menunjukkan tanpa tanda nama');
    await decide.getByRole('button', { name: 'Ditolak' }).click();
    // `first()` keeps the wait from failing in strict mode if more than one alert matches.
    await console_.getByRole('alert').filter({ hasText: 'Banding ditolak' }).first().waitFor();

    // Back on the phone, the next filter shows the decision on the entry and in its dialog.
    await phone.getByRole('button', { name: 'Filter' }).click();
    await phone.getByRole('tab', { name: 'Pelanggaran' }).click();
    await entryRow(phone)
      .getByText('Banding ditolak: Foto apel menunjukkan tanpa tanda nama')
      .waitFor();
    await entryRow(phone).click();
    const again = phone.getByRole('dialog', { name: ENTRY });
    // `textContent()` may be null; the empty fallback turns that into a failed match.
    assert.match(
      (await again.getByTestId('entry-banding').textContent()) ?? '',
      /Keputusan: Foto apel menunjukkan tanpa tanda nama/,
    );
    // A rejected appeal may be followed by another one within the days.
    await again.getByRole('button', { name: 'Ajukan banding' }).waitFor();
  });
});

describe('voiding', () => {
  test('an assessor voids their own entry from the grades; another staff member is told why not', async () => {
    // The entry is filed with `inject`, which hands the request to the app without a browser page.
    const { app } = env.stack.server;
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'pengawas@tavoli.test', password: DEMO_PASSWORD },
    });
    const token = (login.json() as { token: string }).token;
    const filed = await app.inject({
      method: 'POST',
      url: '/api/penilaian/create',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        id_nontaruna: '5',
        id_taruna: '2',
        id_semester: '3',
        id_jenis_penilaian: '11',
        keterangan: 'Salah scan kartu',
      },
    });
    // The outcome is read from the body's `code`, which is a string: the strict comparison would
    // fail on the number 200.
    assert.equal((filed.json() as { code: string }).code, '200');
    // The only "Terlambat apel" of Budi's (the table shows no remarks).

    const grades = async (email: string) => {
      const page = await newPhonePage(env.browser, env.stack.baseUrl);
      await loginAs(page, email);
      await page
        .getByTestId('tab-home')
        .getByRole('button', { name: 'Penilaian Taruna', exact: true })
        .click();
      // Staff pick the cadet before filtering. The pattern is anchored only at the start, so text
      // after the name in the option does not matter.
      await page.getByRole('combobox', { name: 'Pilih Taruna' }).click();
      await page.getByRole('option', { name: /^Budi Santoso/ }).click();
      await filterOwnGrades(page);
      return page;
    };
    // Returns the dialog without waiting for an outcome, because the callers expect different
    // ones: a refusal inside the dialog, or a message on the page.
    const voidIt = async (page: Page) => {
      await page
        .getByRole('tabpanel')
        .getByTestId('grade-row')
        .filter({ hasText: 'Terlambat apel' })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Terlambat apel' });
      await dialog.getByRole('textbox', { name: 'Alasan pembatalan' }).fill('Taruna salah');
      await dialog.getByRole('button', { name: 'Batalkan penilaian' }).click();
      return dialog;
    };

    // The refused attempt has to come first. Once the assessor has voided the entry its row is
    // gone, and this click would find nothing.
    const other = await grades('perwirajaga@tavoli.test');
    const refused = await voidIt(other);
    await refused.getByText('Hanya penilai yang dapat membatalkan penilaian ini').waitFor();

    const own = await grades('pengawas@tavoli.test');
    await voidIt(own);
    await own.getByText('Penilaian dibatalkan').waitFor();
    // A row that never existed would also count as detached, but `voidIt` has just clicked this
    // one, so the wait shows a real removal.
    await own
      .getByRole('tabpanel')
      .getByTestId('grade-row')
      .filter({ hasText: 'Terlambat apel' })
      .waitFor({ state: 'detached' });
  });
});
