/*
 * Breaks things on purpose (missing code, refused requests, foreign replies, lost answers) and
 * checks that the user gets a fitting message and a way on instead of an empty page. Failures are
 * staged by intercepting browser requests, by serving a trimmed copy of the build, or by changing
 * the service's database directly. Most tests use the shared stack, while the one that removes a
 * file starts its own. The last groups check a form that depends on an earlier choice, and the
 * font.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { loginAs, newPhonePage, startStack, useStack } from './support/harness.ts';

const env = useStack();

/**
 * Used both ways: as the text expected when the network is down, and as one that must not appear
 * when the service did answer.
 */
const UNREACHABLE = 'Server tidak dapat dihubungi. Periksa koneksi internet anda, lalu coba lagi.';
const tile = (page: Page, name: string) =>
  page.getByTestId('tab-home').getByRole('button', { name, exact: true });
const top = (page: Page) => page.locator('.tavoli-screen-top');

/**
 * Opens a separate connection to the running service's database file and closes it even if the
 * callback throws. The callback must finish its work synchronously and return plain values,
 * because the connection is closed as soon as it returns.
 */
function sql<T>(run: (db: Database.Database) => T): T {
  const db = new Database(env.stack.dbFile);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

describe('a screen whose code cannot load', () => {
  test('says so with "Coba lagi", which loads it once the network is back', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    // The network drops for this screen's code (the idle prefetch meets the same wall).
    const offline = /\/static\/jurnal_page-[^/]+\.js$/;
    // In place before the login, so an early prefetch can't load the code and hide the failure.
    await page.route(offline, (route) => route.abort('internetdisconnected'));
    await loginAs(page, 'perwirajaga@tavoli.test');
    await tile(page, 'Buat Jurnal').click();
    await top(page).getByText(UNREACHABLE).waitFor();
    assert.equal(await page.locator('[data-screen="Home"]').count(), 1, 'the shell is still there');
    // Not a bare page: the header with its back arrow, and the background, stay around it.
    assert.equal(await top(page).locator('header').count(), 1, 'the header stays');
    await top(page).getByRole('button', { name: 'Kembali' }).waitFor();
    const background = await top(page)
      .getByTestId('code-failure')
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    assert.match(background, /url\(/, 'the background stays');

    // Needs the same pattern object that was registered. From here on the screen's code can be
    // fetched, so the retry can succeed without a reload.
    await page.unroute(offline);
    await top(page).getByRole('button', { name: 'Coba lagi' }).click();
    await page.locator('[data-screen="JurnalPage"]').getByText('Catatan').first().waitFor();
  });

  test('after an update (its file is gone) reloads once, keeping the login', async () => {
    // A copy of the build without one screen's code: what a tab opened before a redeploy meets.
    const dist = mkdtempSync(join(tmpdir(), 'tavoli-dist-'));
    cpSync(resolve('dist'), dist, { recursive: true });
    // The file name carries a changing suffix, so it is found by its prefix. If the build stopped
    // splitting this screen out, the assertion below would say so.
    const gone = readdirSync(join(dist, 'static')).find((f) => /^rekap_jurnal-.+\.js$/.test(f));
    assert.ok(gone, 'the recap has a chunk of its own');
    rmSync(join(dist, 'static', gone));
    const updated = await startStack({ distDir: dist });
    try {
      const page = await newPhonePage(env.browser, updated.baseUrl);
      // Counting starts after the page has been opened, so its first load is left out and 1 means
      // one reload.
      let loads = 0;
      page.on('load', () => (loads += 1));
      // Registered before the login because the missing file may be requested ahead of the tap.
      const missing = page.waitForResponse((r) => r.url().endsWith(gone) && r.status() === 404);
      await loginAs(page, 'perwirajaga@tavoli.test');
      await tile(page, 'Closed Jurnal').click();
      await missing;
      // The page reloads by itself and comes back logged in, on the home shell.
      await page.waitForEvent('load');
      await page.locator('[data-screen="Home"]').waitFor({ timeout: 15_000 });
      // Still missing after the reload: no second reload, a message and "Coba lagi" instead.
      await tile(page, 'Closed Jurnal').click();
      await top(page).getByRole('button', { name: 'Coba lagi' }).waitFor();
      // A second reload here would mean a loop, as the file is missing for good in this build.
      assert.equal(loads, 1, 'reloaded exactly once');
      assert.equal(await page.getByPlaceholder('Masukan email').count(), 0);
    } finally {
      // The server is closed before the folder it serves from is deleted, and both happen even
      // when an assertion fails.
      await updated.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('failures in the words of their kind', () => {
  test("a refused approval shows the service's own reason", async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(page, 'pengawas@tavoli.test');
    await page.getByRole('button', { name: 'laporan', exact: true }).click();
    // The report is opened while it still belongs to someone else, so the approve button is there.
    // The update that follows covers every pending emergency, so it doesn't matter which card came
    // first.
    await page
      .getByTestId('report-card')
      .filter({ hasText: 'EMERGENCY' })
      .filter({ hasText: 'Status : PENDING' })
      .first()
      .click();
    // The report turns out to be the approver's own.
    sql((db) =>
      db
        .prepare(
          `UPDATE laporan SET users_id = (SELECT id FROM users WHERE email = ?)
           WHERE flag = 'EMERGENCY' AND status = 'PENDING'`,
        )
        .run('pengawas@tavoli.test'),
    );
    await page.getByRole('button', { name: 'Approve Emergency' }).click();
    await page.getByText('Anda tidak dapat meng-approve laporan anda sendiri').waitFor();
    // The service did reply, so the message about an unreachable server would be wrong here.
    assert.equal(await page.getByText(UNREACHABLE).count(), 0);
    assert.equal(await page.getByText('berhasil approve').count(), 0);
  });
});

/** A cadet on the emergency form, filled and located, ready for "Tambahkan". */
async function filledEmergency(description: string, clock = false): Promise<Page> {
  // The location and the permission to read it belong to the context, so the map picker gets a
  // position without a prompt.
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    geolocation: { latitude: 10.5, longitude: 20.25 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Time runs as usual; the test only jumps it past the request time limit.
  if (clock) await page.clock.install();
  await page.goto(env.stack.baseUrl);
  await loginAs(page, 'taruna@tavoli.test');
  await page.getByRole('button', { name: 'Laporan emergency' }).click();
  const form = page.locator('[data-screen="LaporanEmergency"]');
  await form.getByRole('combobox', { name: 'Pilih Unit Kerja' }).click();
  // Options are looked up on the whole page, not within the form's own element.
  await page.getByRole('option').first().click();
  await form.getByLabel('laporan lengkap').fill(description);
  await form.getByLabel('Lokasi').click();
  const picker = page.locator('[data-screen="Mapku"]');
  await picker.getByRole('button', { name: 'Tambah Lokasi' }).click();
  // The picker has to be gone before the caller submits, as it lies over the form.
  await picker.waitFor({ state: 'detached' });
  return page;
}

/**
 * Counts by exact description, so each test needs a text that no other report uses.
 */
const emergenciesSaying = (text: string) =>
  sql(
    (db) =>
      db
        .prepare("SELECT COUNT(*) FROM laporan WHERE flag = 'EMERGENCY' AND keterangan = ?")
        .pluck()
        .get(text) as number,
  );

describe('the emergency form', () => {
  test("a 200 that is not the service's reply (a portal page) is no success", async () => {
    // The form is filled first and the false reply set up afterwards, so the submission is what
    // meets it.
    const page = await filledEmergency('Asap dari ruang mesin');
    // What a ship's Wi-Fi portal answers in place of the service.
    await page.route('**/api/emergency/create', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Silakan login Wi-Fi</body></html>',
      }),
    );
    await page.getByRole('button', { name: 'Tambahkan' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Kesalahan server' });
    await alert.getByText('Terjadi kesalahan pada server. Coba lagi nanti.').waitFor();
    assert.equal(await page.getByText('berhasil menambah data').count(), 0);
    // Treating the reply as a success would have put a second home shell on the stack; one means
    // the form is still where it was.
    assert.equal(await page.locator('[data-screen="Home"]').count(), 1, 'no home shell pushed');
  });

  test('a stalled submission ends at the time limit; "Coba lagi" resends its key and files once', async () => {
    const description = 'Kebocoran di palka dua';
    const page = await filledEmergency(description, true);
    // Collects the idempotency key of each attempt, in order, for comparison at the end.
    const keys: string[] = [];
    let stalled = 0;
    // The first reply is lost on the way back: the service files the report, the phone hears nothing.
    const held: Route[] = [];
    // The first request sees 0 and goes to the service through fetch, but its answer is never
    // handed to the page. The second sees 1 and passes straight through.
    await page.route('**/api/emergency/create', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (stalled++ > 0) return route.continue();
      await route.fetch();
      held.push(route);
    });
    await page.getByRole('button', { name: 'Tambahkan' }).click();
    // Waits on Node's own timer, which the page's installed clock doesn't touch. Jumping ahead
    // sooner could time the request out before the service had filed it.
    while (held.length === 0) await new Promise((r) => setTimeout(r, 50));
    assert.equal(emergenciesSaying(description), 1, 'the first try did reach the service');
    // Moves the page's clock 31 seconds on, which has to be past the app's request limit, so the
    // timeout fires without a real wait.
    await page.clock.fastForward('00:31');
    const alert = page.getByRole('alertdialog', { name: 'Tidak ada jawaban' });
    await alert.waitFor();
    // The busy indicator must go along with the timeout, or the form would stay blocked under the
    // alert.
    assert.equal(await page.getByRole('button', { name: 'busy' }).count(), 0);

    await alert.getByRole('button', { name: 'Coba lagi' }).click();
    await page.getByText('berhasil menambah data').waitFor();
    assert.equal(keys.length, 2);
    // Without this check, two missing keys would both be recorded as empty text and pass as equal.
    assert.ok(keys[0]!.length >= 8);
    assert.equal(keys[1], keys[0], 'the retry carries the same key');
    // Both attempts reached the service, yet one row exists: the repeated key kept the retry from
    // filing a second report.
    assert.equal(emergenciesSaying(description), 1, 'filed once');
    // Releases the request still being held. The page may have given it up already, so an error
    // from the abort is ignored.
    await held[0]!.abort().catch(() => undefined);
  });
});

describe('the guard-duty log', () => {
  test('a change of shift clears the activity chosen for the other one', async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(page, 'taruna@tavoli.test');
    await page.getByRole('button', { name: 'Log Book Dinas Jaga', exact: true }).click();
    const log = page.locator('[data-screen="LaporanJagaPages"]');
    // Opens a field by its exact label and takes the first option that matches; the pattern /./
    // used below accepts any option with a name.
    const choose = async (label: string, option: string | RegExp) => {
      await log.getByLabel(label, { exact: true }).click();
      await page.getByRole('option', { name: option }).first().click();
    };
    await choose('Pilih Shift', 'Shit pertama');
    await choose('Pilih Kegiatan', /./);
    const activity = log.getByRole('combobox', { name: 'Pilih Kegiatan' });
    // Makes sure something was chosen, or finding the field empty later would prove nothing.
    assert.notEqual((await activity.textContent())?.trim(), '');

    // The wait is set up before the shift changes, so a quick reply can't slip past it.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/kegiatan/list/all'));
    await choose('Pilih Shift', 'Shift Kedua');
    await reloaded;
    // An empty select can hold a zero-width space, which trim() leaves in place, so it is stripped
    // to make empty compare as empty.
    const shown = async () => (await activity.textContent())?.replace(/\u200b/g, '').trim();
    // Gives the field up to about 2.5 seconds, 50 turns of 50 ms, to clear after the reply.
    for (let i = 0; i < 50 && (await shown()); i++) await page.waitForTimeout(50);
    assert.equal(await shown(), '');
    const sent: string[] = [];
    // Listening starts before the button is tapped, so a submission that slipped past validation
    // would be recorded.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/jurnal/create')) sent.push(r.url());
    });
    await log.getByRole('button', { name: 'Tambahkan' }).click();
    // The message is sought inside the text field that holds the activity box, so another empty
    // field's error can't satisfy it.
    await log
      .locator('.MuiTextField-root')
      .filter({ has: page.getByRole('combobox', { name: 'Pilih Kegiatan' }) })
      .getByText('tidak boleh kosong')
      .waitFor();
    assert.deepEqual(sent, []);
  });
});

describe('the typeface', () => {
  test("the login screen's links are drawn in Poppins, like everything else", async () => {
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await page.getByPlaceholder('Masukan email').waitFor({ timeout: 15_000 });
    // Reads the computed font list, which includes whatever the element inherits.
    const face = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).fontFamily);
    for (const text of ['Registrasi', 'Lupa password']) {
      // Poppins has to be first in the list; the pattern allows for the name being quoted or not.
      assert.match(await face(text), /^'?"?Poppins/, text);
    }
  });
});
