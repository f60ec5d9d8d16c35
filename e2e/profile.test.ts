/*
 * Checks the profile tab for a cadet and a staff member, then a password change followed by logout
 * and a new login. Each test opens its own page through openProfile, while the stack and its
 * accounts are shared. The QR code is checked from outside the app: the dialog is photographed
 * into a scratch directory and decoded by the zbarimg command, which must be installed. The last
 * test leaves its account with a new password, so a test added after it cannot use the old one.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { loginAs, newPhonePage, storedKeys, waitForLogin, useStack } from './support/harness.ts';

let scratch: string;
const env = useStack({
  setUp: async () => {
    scratch = mkdtempSync(join(tmpdir(), 'tavoli-profile-'));
  },
  tearDown: () => rmSync(scratch, { recursive: true, force: true }),
});

const SHOTS = process.env.TAVOLI_SHOTS;

/**
 * The "Simpan" button serves as the sign that the profile form is on screen before any field is
 * read.
 */
async function openProfile(email: string, password?: string): Promise<Page> {
  const page = await newPhonePage(env.browser, env.stack.baseUrl);
  await loginAs(page, email, password);
  await page.getByRole('button', { name: 'profil' }).click();
  await page.getByRole('button', { name: 'Simpan' }).waitFor();
  return page;
}

/**
 * Exact matching matters for "Password", which as a loose match would also find "Konfirmasi
 * Password" and make the locator ambiguous.
 */
const valueOf = (page: Page, label: string) => page.getByLabel(label, { exact: true }).inputValue();

/**
 * Two buttons are called "Keluar", one on the profile and one in the confirmation dialog. The
 * second click is limited to the dialog so that it cannot hit the first button again.
 */
async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Keluar' }).click();
  await page.getByText('Keluar Sistem', { exact: true }).waitFor();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Keluar' }).click();
  await waitForLogin(page);
}

describe('profile', () => {
  test('a cadet sees the fetched profile, and the QR code reads back as the user id', async () => {
    const page = await openProfile('taruna@tavoli.test');
    assert.equal(await valueOf(page, 'NIPD'), '2024010001');
    assert.equal(await valueOf(page, 'Kelas'), 'Nautika Tingkat I A');
    assert.equal(await valueOf(page, 'Nama'), 'Andi Pratama');
    assert.equal(await valueOf(page, 'Email'), 'taruna@tavoli.test');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-cadet.png` });

    // The expected id comes from the user record the app itself stored at login. If that record
    // were absent, the id would be undefined and the comparison with the decoded text would fail.
    const userId = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}').id as number,
    );
    await page.getByRole('button', { name: 'QR Code' }).click();
    await page.getByText('QR Code Taruna').waitFor();
    await page.getByTestId('qr-code').waitFor();
    // The dialog fades in over a dark backdrop: a picture taken mid-transition has too little
    // contrast to read, so wait for it to settle and read again if the first picture came early.
    await page.waitForFunction(() => {
      // An element's computed opacity does not reflect that of its ancestors, so the walk climbs
      // from the QR box to the root. One ancestor at 0.6 is enough to keep waiting.
      for (let at = document.querySelector('[data-testid="qr-box"]'); at; at = at.parentElement) {
        if (getComputedStyle(at).opacity !== '1') return false;
      }
      return true;
    });
    const file = join(scratch, 'qr.png');
    let decoded = '';
    // Up to five pictures with 300 ms between them, so at most 1.2 seconds of added waiting. The
    // loop ends at the first non-empty reading, even a wrong one, which the assertion then
    // reports.
    for (let attempt = 0; attempt < 5 && decoded === ''; attempt++) {
      if (attempt > 0) await page.waitForTimeout(300);
      await page.getByTestId('qr-box').screenshot({ path: file, animations: 'disabled' });
      try {
        // execFileSync throws when the command exits with an error, as zbarimg does when it finds
        // no code. The catch turns that into an empty reading and so into another attempt.
        decoded = execFileSync('zbarimg', ['--raw', '-q', file], {
          stdio: ['ignore', 'pipe', 'ignore'],
        })
          .toString()
          .trim();
      } catch {
        decoded = '';
      }
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-qr.png` });
    assert.equal(decoded, String(userId));
    await page.getByRole('button', { name: 'Tutup Jendela' }).click();
    await page.getByText('QR Code Taruna').waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('a staff member sees account type and position', async () => {
    const page = await openProfile('perwirajaga@tavoli.test');
    assert.equal(await valueOf(page, 'Nama'), 'Dedi Kurniawan');
    assert.equal(await valueOf(page, 'Tipe akun'), 'Perwira jaga');
    assert.equal(await valueOf(page, 'Jabatan'), 'Perwira Jaga');
    // The code belongs to cadets; the fields read above prove the staff profile has loaded, so a
    // count of zero is not just an early look.
    assert.equal(await page.getByRole('button', { name: 'QR Code' }).count(), 0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/profile-staff.png` });
    await page.context().close();
  });

  test('a new password works at the next login; logout leaves the strict login alone', async () => {
    const page = await openProfile('dinas@tavoli.test');
    await page.getByLabel('Password', { exact: true }).fill('sandi-baru-77');
    // One character short of the password on purpose, to bring up the mismatch message before the
    // valid save.
    await page.getByLabel('Konfirmasi Password', { exact: true }).fill('sandi-baru-7');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Konfirmasi password tidak cocok').waitFor();

    await page.getByLabel('Konfirmasi Password', { exact: true }).fill('sandi-baru-77');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await page.getByText('Profile updated successfully!').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    // After a successful save both password boxes are empty again, so saving once more would not
    // start from the old entry.
    assert.deepEqual(
      [await valueOf(page, 'Password'), await valueOf(page, 'Konfirmasi Password')],
      ['', ''],
    );

    // Both values must be taken before logout, which clears the app's stored keys. The token is
    // needed afterwards to show that the service itself refuses it.
    const [id, token] = await page.evaluate(() => [
      JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}').id as number,
      localStorage.getItem('CapacitorStorage.auth_token'),
    ]);
    const ended = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    await logout(page);
    assert.equal((await ended).status(), 200);
    // The service no longer takes the token of the session that logged out.
    const after = await fetch(`${env.stack.baseUrl}/api/profile/${id}/get`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(after.status, 401);
    assert.deepEqual(await storedKeys(page), []);
    assert.equal(await page.locator('[data-screen]').count(), 1);
    // The strict variant checks its fields.
    await page.getByRole('button', { name: 'Login' }).click();
    // Waiting for the second message first lets both appear, because count() reads the page at
    // once without waiting.
    await page.getByText('tidak boleh kosong').nth(1).waitFor();
    assert.equal(await page.getByText('tidak boleh kosong').count(), 2);

    await page.reload();
    await waitForLogin(page);
    assert.equal(await page.locator('[data-screen="LoginPages"]').count(), 1);

    // Typed in by hand instead of through loginAs, so that the login screen left by the logout and
    // reload is the one being used.
    await page.getByPlaceholder('Masukan email').fill('dinas@tavoli.test');
    await page.getByPlaceholder('Masukan password').fill('sandi-baru-77');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByText('Login Berhasil', { exact: true }).waitFor();
    await page.context().close();
  });
});
