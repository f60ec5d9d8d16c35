/*
 * Walks new accounts through registration in the app, from the choice of role to the first login.
 * The two success tests go through openForm, fillCommon and registerAndConfirm in that order;
 * confirmation happens outside the app, by a command that writes to the stack's own database. The
 * third test has a registration refused and checks that the form survives both the refusal and a
 * detour to the login screen. Earlier screens stay in the document under newer ones, so most
 * lookups go through top.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPhonePage, waitForLogin, useStack } from './support/harness.ts';

const env = useStack();

const SHOTS = process.env.TAVOLI_SHOTS;
const PASSWORD = 'rahasia-baru-1';

/** What the academy's IT runs to let a new account in. */
function confirm(email: string): string {
  // Runs synchronously, so the account is confirmed by the time it returns. TAVOLI_DB points the
  // command at this stack's database file, and a non-zero exit throws and fails the test. The
  // encoding makes the result a string that can be matched.
  return execFileSync('npm', ['run', '--silent', 'accounts', '--', 'confirm', email], {
    env: { ...process.env, TAVOLI_DB: env.stack.dbFile },
    encoding: 'utf8',
  });
}

/**
 * Covered screens remain in the document and repeat labels such as "Masukan email". Limiting a
 * lookup to the top screen keeps it from matching a field underneath.
 */
const top = (page: Page) => page.locator('.tavoli-screen-top');

async function openForm(page: Page, tile: string, heading: string) {
  await waitForLogin(page);
  await page.getByRole('button', { name: 'Registrasi' }).click();
  await top(page).getByText('Register sebagai .....').waitFor();
  // The back arrow is a button too, so it is left out by its label. The comparison that follows
  // fixes the order of the roles as well as their names.
  const tiles = await top(page).locator('button:not([aria-label="Kembali"])').allTextContents();
  assert.deepEqual(tiles, [
    'Taruna',
    'Bimsuhtar',
    'Perwira jaga',
    'Perwira pengawas',
    'Perwira Dinas',
  ]);
  await top(page).getByRole('button', { name: tile, exact: true }).click();
  await top(page).getByRole('heading', { name: heading }).waitFor();
}

/**
 * The box is looked up on the top screen but its options on the whole page, so the choice does not
 * depend on the list being drawn inside the screen.
 */
async function choose(page: Page, label: string, option: string) {
  await top(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Fills the entries shared by the cadet and staff forms and gives both password boxes the same
 * value. A test that wants a mismatch must overwrite the confirmation afterwards.
 */
async function fillCommon(page: Page, name: string, email: string) {
  const form = top(page);
  await form.getByRole('textbox', { name: 'Masukan Nama Lengkap' }).fill(name);
  await form.getByRole('textbox', { name: 'Masukan Email' }).fill(email);
  await form.getByLabel('Masukan Password').fill(PASSWORD);
  await form.getByLabel('Konfirmasi Password').fill(PASSWORD);
}

/** Registers, then checks the login is refused until the account is confirmed. */
async function registerAndConfirm(page: Page, email: string) {
  await top(page).getByRole('button', { name: 'Register', exact: true }).click();
  await page.getByText('Register Berhasil', { exact: true }).waitFor();
  await page.getByText('Menunggu Konfirmasi Akun!', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
  // A new login screen on top of the registration screens.
  await top(page).getByPlaceholder('Masukan email').waitFor();
  // Reads the screen names in document order, bottom to top. Only the last three are compared,
  // which leaves room for whatever lies beneath the registration.
  const screens = await page
    .locator('[data-screen]')
    .evaluateAll((all) => all.map((el) => el.getAttribute('data-screen')));
  assert.deepEqual(screens.slice(-3), ['RegistrasiPages', 'SecondScreen', 'LoginPages']);

  // Used twice on the same login screen, once before and once after the confirmation. fill
  // replaces the old text, so the second call needs no clearing.
  const login = async () => {
    await top(page).getByPlaceholder('Masukan email').fill(email);
    await top(page).getByPlaceholder('Masukan password').fill(PASSWORD);
    await top(page).getByRole('button', { name: 'Login' }).click();
  };
  await login();
  await page.getByText('Login Failed', { exact: true }).waitFor();
  await page.getByText('Akun anda belum dikonfirmasi').waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();

  // Nothing else changes between the two logins, so the second one's success can be put down to
  // the confirmation.
  assert.match(confirm(email), /Confirmed/);
  await login();
  await page.getByText('Login Berhasil', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.locator('[data-screen="Home"]').waitFor();
}

describe('registration', () => {
  test('a new cadet registers, waits for confirmation, then logs in to the cadet menu', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await openForm(page, 'Taruna', 'Register Taruna');

    // Nothing is sent while a field is empty.
    await top(page).getByRole('button', { name: 'Register', exact: true }).click();
    await top(page).getByText('tidak boleh kosong').first().waitFor();
    // Six messages for six entries: NIPD, name, email, class and the two password boxes.
    assert.equal(await top(page).getByText('tidak boleh kosong').count(), 6);

    await top(page).getByRole('textbox', { name: 'Masukan NIPD' }).fill('2026-0101');
    await fillCommon(page, 'Bayu Samudra', 'bayu.samudra@tavoli.test');
    await choose(page, 'Pilih Kelas', 'Teknika Tingkat I A');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/register-cadet.png` });
    await registerAndConfirm(page, 'bayu.samudra@tavoli.test');

    // The name and role on the home tab show that the login led to the new account and to the
    // cadet menu.
    const tab = page.getByTestId('tab-home');
    await tab.getByText('Bayu Samudra', { exact: true }).waitFor();
    await tab.getByText('( taruna )', { exact: true }).waitFor();
    await tab.getByRole('button', { name: 'Laporan emergency', exact: true }).waitFor();
    await page.context().close();
  });

  test('a new watch supervisor registers with the fixed account type and reaches the staff menu', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await openForm(page, 'Perwira pengawas', 'Register Non Taruna');
    const tipe = top(page).getByRole('combobox', { name: 'Tipe Akun' });
    await tipe.getByText('Perwira pengawas', { exact: true }).waitFor();
    await tipe.click();
    // The list was clicked just before, so no options on the page means the box stays closed and
    // keeps the type set by the chosen tile.
    assert.equal(await page.getByRole('option').count(), 0, 'the account type cannot change');

    await fillCommon(page, 'Hendra Wijaya', 'hendra.wijaya@tavoli.test');
    await choose(page, 'Pilih Jabatan', 'Perwira Pengawas');
    await choose(page, 'Pilih Unit Kerja', 'Unit Keamanan dan Ketertiban');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/register-staff.png` });
    await registerAndConfirm(page, 'hendra.wijaya@tavoli.test');

    await page.getByTestId('info-card').getByText('INFO', { exact: true }).waitFor();
    await page.context().close();
  });

  test('a refused registration keeps every entry for a second try', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await openForm(page, 'Taruna', 'Register Taruna');
    await top(page).getByRole('textbox', { name: 'Masukan NIPD' }).fill('2026-0202');
    // This address already belongs to a demo cadet, and the next step makes the confirmation
    // differ as well. The test looks just for the general failure title, not for which of the two
    // caused the refusal.
    await fillCommon(page, 'Sari Dewi', 'taruna@tavoli.test');
    await top(page).getByLabel('Konfirmasi Password').fill('lain-sekali');
    await choose(page, 'Pilih Kelas', 'Nautika Tingkat I B');
    await top(page).getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByText('register Failed', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    // The confirmation is the entry unlike PASSWORD, so finding "lain-sekali" shows the user's own
    // text was kept rather than refilled.
    assert.equal(await top(page).getByLabel('Konfirmasi Password').inputValue(), 'lain-sekali');
    assert.equal(
      await top(page).getByRole('textbox', { name: 'Masukan Email' }).inputValue(),
      'taruna@tavoli.test',
    );

    // The link opens a login screen on top; "back" returns to the form as it was.
    await top(page).getByRole('button', { name: 'Login Jika sudah memiliki akun' }).click();
    await top(page).getByPlaceholder('Masukan email').waitFor();
    // Uses the browser's history, which is what a phone's back key does, in contrast to the
    // on-screen arrows tried further down.
    await page.goBack();
    await top(page).getByRole('heading', { name: 'Register Taruna' }).waitFor();
    // A form built anew would have empty boxes; the password still being there shows the covered
    // screen was kept alive.
    assert.equal(await top(page).getByLabel('Masukan Password').inputValue(), PASSWORD);

    // Without a back key the arrows lead out: to the choice, then to the login it came from.
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByText('Register sebagai .....').waitFor();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByPlaceholder('Masukan email').waitFor();
    // A single remaining screen shows that the arrows removed the screens they left instead of
    // stacking another login on top.
    assert.equal(await page.locator('[data-screen]').count(), 1);
    await page.context().close();
  });
});
