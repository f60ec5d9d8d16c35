/*
 * Checks that a watch crossing midnight still lets its officer write a journal entry in the small
 * hours. The stack runs on a clock shifted to 02:00 local time, while the phone page keeps real
 * time. The test swaps the officer's watch through the database and the admin API first, and only
 * then opens the browser, so the app meets the new schedule from its first request.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
// The service's time is 02:00 this morning, local: after midnight, inside last night's watch.
const today = new Date();
const twoAm = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 2, 0);
/**
 * The shift is worked out once, at load, and added to the running time, so the service's clock
 * still ticks. Loaded at 14:30 the offset is minus 12.5 hours, and a request one minute later sees
 * 02:01.
 */
const offset = twoAm.getTime() - Date.now();
/**
 * Built from local date parts because toISOString would give the UTC date: at UTC+7, 02:00 local
 * is still 19:00 of the previous day in UTC.
 */
const day = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const env = useStack({ clock: () => new Date(Date.now() + offset) });

describe('night watch', () => {
  test('an officer whose watch began yesterday evening opens "Buat Jurnal" after midnight', async () => {
    const { app } = env.stack.server;
    const officer = (await app.db.value<number>('SELECT id FROM users WHERE email = ?', [
      'pengawas@tavoli.test',
    ]))!;
    // The demo's all-day watch goes; the console plans last night's 20:00-06:00 instead.
    await app.db.run('DELETE FROM jadwal_jaga WHERE users_id = ?', [officer]);
    await app.adminRepos.accounts.makeAdmin(
      'admin@akademi.ac.id',
      await app.passwords.hash('rahasia-admin-1'),
      '2026-01-01 08:00:00',
    );
    const login = await fetch(`${env.stack.baseUrl}/api/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'admin@akademi.ac.id', password: 'rahasia-admin-1' }),
    });
    const { token } = (await login.json()) as { token: string };
    const planned = await fetch(`${env.stack.baseUrl}/api/admin/jadwal`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        users_id: officer,
        tanggal: day(new Date(twoAm.getTime() - DAY_MS)),
        jam_mulai: '20:00',
        jam_selesai: '06:00',
      }),
    });
    assert.equal(planned.status, 200);

    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(page, 'pengawas@tavoli.test');
    // Listening starts before the click, since a response that arrived earlier than the wait would
    // be missed.
    const schedule = page.waitForResponse((r) => r.url().endsWith('/api/jurnal/jadwal/get'));
    await page
      .getByTestId('tab-home')
      .getByRole('button', { name: 'Buat Jurnal', exact: true })
      .click();
    assert.equal(((await (await schedule).json()) as { code: string }).code, '200');
    const screen = page.locator('.tavoli-screen-top');
    await screen.getByRole('heading', { name: 'Buat Jurnal Pawas' }).waitFor();
    await screen.getByRole('combobox', { name: 'Pilih Kegiatan' }).click();
    await page.getByRole('option', { name: 'Pengawasan olahraga sore' }).click();
    await screen.getByRole('textbox', { name: 'Catatan' }).fill('Ronda dini hari aman');
    await screen.getByRole('button', { name: 'Tambahkan Jurnal' }).click();
    await page.getByRole('alertdialog', { name: 'Berhasil', exact: true }).waitFor();
    await page.context().close();
  });
});
