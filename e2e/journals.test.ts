/*
 * Follows journals from entry to approval inbox. Entries are filed by a watch officer and by a
 * supervisor, then looked up in the recap, and a posted recap is searched for in another account's
 * inbox. `openTile` starts most flows from a home tile, and `top` narrows the lookups to the
 * screen in front, since earlier screens stay in the document underneath. The tests share one
 * stack and its database, so the schedule row deleted in one of them stays deleted for those after
 * it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { loginAs, newPhonePage, useStack } from './support/harness.ts';

const env = useStack();

/**
 * A directory for screenshots; none are written when the variable is unset.
 */
const SHOTS = process.env.TAVOLI_SHOTS;

/**
 * The tile is looked up inside the home tab and by its exact name, then the named screen is
 * awaited, so the caller starts with it in view.
 */
async function openTile(email: string, tile: string, screen: string): Promise<Page> {
  const page = await newPhonePage(env.browser, env.stack.baseUrl);
  await loginAs(page, email);
  await page.getByTestId('tab-home').getByRole('button', { name: tile, exact: true }).click();
  await page.locator(`[data-screen="${screen}"]`).waitFor();
  return page;
}

/**
 * Resolved again at each use, so a stored `top(page)` follows the navigation: after a step back it
 * means the screen that has come to the front.
 */
const top = (page: Page) => page.locator('.tavoli-screen-top');

/**
 * Waits for the dialog to leave the document, so the next tap cannot land on it.
 */
async function confirmAlert(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('journal entry', () => {
  test('an officer of the watch files a note against the activity due now', async () => {
    const page = await openTile('perwirajaga@tavoli.test', 'Buat Jurnal', 'JurnalPage');
    const screen = top(page);
    await screen.getByRole('heading', { name: 'Buat Jurnal Paga' }).waitFor();
    assert.match(
      (await screen.getByText(/^Tanggal : /).textContent()) ?? '',
      /^Tanggal : (Minggu|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu) \d{1,2} [A-Z][a-z]+ \d{4}$/,
    );
    const activity = screen.getByRole('textbox', { name: 'Nama Kegiatan' });
    // The activity is filled in after the screen appears. An empty `nama` read too early would
    // make the `startsWith` check at the end true for every row.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-screen="JurnalPage"] input[readonly]') as HTMLInputElement)
          ?.value !== '',
    );
    const nama = await activity.inputValue();
    await screen.getByRole('textbox', { name: 'Catatan' }).fill('Kontrol kehadiran lengkap');
    await screen.getByRole('button', { name: 'Tambahkan Jurnal' }).click();
    await page
      .getByRole('alertdialog', { name: 'Berhasil' })
      .getByText('Jurnal berhasil ditambahkan')
      .waitFor();
    // `nth` counts from zero, so this waits for a second home screen beside the one the tile was
    // tapped on. It need not be visible, hence `attached`: the success dialog is still open at
    // this point.
    await page.locator('[data-screen="Home"]').nth(1).waitFor({ state: 'attached' });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/jurnal-berhasil.png` });
    await confirmAlert(page, 'Berhasil');

    // Back on the entry page, as it was.
    await page.locator('[data-screen="JurnalPage"].tavoli-screen-top').waitFor();
    // Activity and note are both still filled in, so the entry page was kept and not built anew.
    assert.equal(await activity.inputValue(), nama);
    assert.equal(
      await screen.getByRole('textbox', { name: 'Catatan' }).inputValue(),
      'Kontrol kehadiran lengkap',
    );

    // The recap lists the new entry under the activity it was filed for.
    await screen.getByRole('button', { name: 'Kembali' }).click();
    await page.getByTestId('tab-home').getByRole('button', { name: 'Closed Jurnal' }).click();
    const row = top(page)
      .getByTestId('jurnal-row')
      .filter({ hasText: 'Kontrol kehadiran lengkap' });
    await row.waitFor();
    // The row's text begins with its first column, the activity, which ties the note to the
    // activity shown when it was filed.
    assert.ok(((await row.textContent()) ?? '').startsWith(nama));
    await page.context().close();
  });

  test('a supervisor picks the activity from the drop-down', async () => {
    const page = await openTile('pengawas@tavoli.test', 'Buat Jurnal', 'JurnalPage');
    const screen = top(page);
    await screen.getByRole('heading', { name: 'Buat Jurnal Pawas' }).waitFor();
    await screen.getByRole('combobox', { name: 'Pilih Kegiatan' }).click();
    // The option is looked up in the whole page rather than inside `screen`, so it is found
    // wherever the list of options is drawn.
    await page.getByRole('option', { name: 'Pengawasan olahraga sore' }).click();
    await screen.getByRole('textbox', { name: 'Catatan' }).fill('Olahraga sore tertib');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/jurnal-pawas.png` });
    await screen.getByRole('button', { name: 'Tambahkan Jurnal' }).click();
    await confirmAlert(page, 'Berhasil');

    await screen.getByRole('button', { name: 'Kembali' }).click();
    await page.getByTestId('tab-home').getByRole('button', { name: 'Closed Jurnal' }).click();
    await top(page)
      .getByTestId('jurnal-row')
      .filter({ hasText: 'Pengawasan olahraga sore' })
      .filter({ hasText: 'Olahraga sore tertib' })
      .waitFor();
    await page.context().close();
  });

  test('with no duty schedule open the page closes with "Gagal membuat"', async () => {
    // The duty officer's watch is taken off the schedule.
    const db = new Database(env.stack.dbFile);
    db.prepare(
      "DELETE FROM jadwal_jaga WHERE users_id = (SELECT id FROM users WHERE email = 'dinas@tavoli.test')",
    ).run();
    db.close();
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(page, 'dinas@tavoli.test');
    await page.getByTestId('tab-home').getByRole('button', { name: 'Buat Jurnal' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Gagal membuat' });
    await dialog.getByText('tidak ada jadwal pada saat ini').waitFor();
    // The entry page must go while the dialog is still open: closing does not wait for the tap on
    // Ok.
    await page.locator('[data-screen="JurnalPage"]').waitFor({ state: 'detached' });
    await confirmAlert(page, 'Gagal membuat');
    await page.locator('[data-screen="Home"].tavoli-screen-top').waitFor();
    await page.context().close();
  });
});

describe('journal recap', () => {
  test("type 2 posts the journal with its counts; it then waits in its approvers' inbox", async () => {
    const page = await openTile('perwirajaga@tavoli.test', 'Closed Jurnal', 'RekapJurnal');
    const screen = top(page);
    await screen.getByTestId('jurnal-row').first().waitFor();
    assert.deepEqual(await screen.locator('th').allTextContents(), [
      'kegiatan',
      'catatan',
      'keterangan',
    ]);

    // Exact names are needed here, because `Taruna TK.I` is also the beginning of the next two
    // labels and `A` occurs inside several.
    const counts = ['Taruna TK.I', 'Taruna TK.II', 'Taruna TK.III', 'IK', 'SL', 'THTK', 'A', 'SD'];
    const tk1 = screen.getByRole('textbox', { name: 'Taruna TK.I', exact: true });
    // Typed key by key so that the field handles each character as it would on a keyboard. The
    // letters are dropped and the digits stay in order: `1a2b0` leaves `120`.
    await tk1.pressSequentially('1a2b0');
    assert.equal(await tk1.inputValue(), '120');
    // `slice(1)` skips the field just typed into, and the index starts again at 0: `Taruna TK.II`
    // gets 0, `Taruna TK.III` gets 1, and so on up to `SD` with 6.
    for (const [i, label] of counts.slice(1).entries()) {
      await screen.getByRole('textbox', { name: label, exact: true }).fill(String(i));
    }
    await screen.getByRole('textbox', { name: 'Catatan Khusus' }).fill('Penutupan jaga uji');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/rekap-paga.png`, fullPage: true });
    await screen.getByRole('button', { name: 'Submit Jurnal' }).click();
    await confirmAlert(page, 'berhasil menambah data');
    await page.context().close();

    // Every approver of journals sees it waiting; the duty officer's inbox holds journals only.
    const inbox = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(inbox, 'dinas@tavoli.test');
    await inbox.getByRole('button', { name: 'laporan', exact: true }).click();
    const pending = inbox
      .getByTestId('report-card')
      .filter({ hasText: 'JURNAL BIMSUHTAR' })
      .filter({ hasText: 'Status : PENDING' });
    await pending.first().waitFor();
    let found = false;
    // The search does not rely on the order of the cards: it opens the pending journals one after
    // another until the special note turns up. Nothing is approved on the way, so the cards stay
    // pending and `nth(i)` moves on to the next one each time.
    for (let i = 0; i < (await pending.count()) && !found; i += 1) {
      await pending.nth(i).click();
      const detail = inbox.locator('[data-screen="DetailLaporan"]');
      await detail.getByText('Detail Jurnal').waitFor();
      found = (await detail.getByText('Catatan: Penutupan jaga uji').count()) === 1;
      await detail.getByRole('button', { name: 'Kembali' }).click();
      // The cards must be back before the loop's condition counts them again; a count of zero
      // would end the search early.
      await pending.first().waitFor();
    }
    assert.ok(found, 'the posted journal is in the inbox, waiting');
    await inbox.context().close();
  });
});
