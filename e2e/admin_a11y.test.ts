/*
 * Opens the console's pages at desk and tablet width, collecting axe's findings at both and tables
 * that scroll sideways at the narrower one. Other tests open a person by keyboard alone and retry
 * a page whose script could not be loaded. The set-up creates the administrator first and then
 * uses that account to add a watch over HTTP, so that pages which start empty have rows to check.
 * Each test opens a console page of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, describeFindings } from './support/axe.ts';
import {
  ADMIN,
  ADMIN_PASSWORD,
  DESK,
  TABLET,
  makeAdmin,
  openConsole,
  openConsolePage,
  settledConsole,
  sidewaysTables,
} from './support/console.ts';
import { useStack } from './support/harness.ts';

const env = useStack({
  async setUp(stack) {
    await makeAdmin(stack);
    // Logs in with the account made on the line before, so the two cannot change places.
    await seedThroughConsole();
  },
});

/** Something on the pages that start empty: a night watch this week, so an audit entry too. */
async function seedThroughConsole(): Promise<void> {
  const api = `${env.stack.baseUrl}/api/admin`;
  const login = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN, password: ADMIN_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const people = (await (await fetch(`${api}/pengguna?q=perwirajaga`, { headers })).json()) as {
    data: { rows: { id: number }[] };
  };
  // Takes the first match of the search; with none, reading its id below fails the set-up.
  const officer = people.data.rows[0]!;
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // The local day, padded to the form 2026-03-05, so that the watch falls in the week the console
  // shows.
  const tanggal = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  // The end is earlier than the start, so this watch runs ten hours into the next day.
  const watch = await fetch(`${api}/jadwal`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      users_id: officer.id,
      tanggal,
      jam_mulai: '20:00',
      jam_selesai: '06:00',
    }),
  });
  // A refused watch would leave the pages empty, and the checks would then pass without having
  // seen a row.
  assert.equal(watch.status, 200);
}

/** Every console page, and the tabs that draw a table of their own. */
const STATES: [page: string, tab?: string][] = [
  ['Pendaftaran'],
  ['Pendaftaran', 'Ditolak'],
  ['Pengguna'],
  ['Jadwal'],
  ['Data Induk'],
  ['Data Induk', 'Jenis penilaian'],
  ['Data Induk', 'Jadwal kegiatan'],
  ['Laporan'],
  ['Nilai'],
  ['Dasbor'],
  ['Audit'],
  ['Administrator'],
];

/**
 * A tab changes the content after the page has settled, so it needs a second wait of its own.
 */
async function reach(page: Page, [title, tab]: (typeof STATES)[number]): Promise<void> {
  await openConsolePage(page, title);
  if (tab) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await settledConsole(page);
  }
}

describe('the console at desk and tablet width', () => {
  for (const [width, viewport] of [
    ['1280', DESK],
    ['820', TABLET],
  ] as const) {
    test(`every page at ${width} px: no serious axe finding, no table scrolling sideways`, async () => {
      // axe is injected inline: the console's policy would refuse it otherwise.
      const page = await openConsole(env.browser, env.stack, viewport, { bypassCSP: true });
      const problems: string[] = [];
      for (const state of STATES) {
        // Each state starts from the menu, so the order of the list does not matter here.
        await reach(page, state);
        const where = state.join(' › ');
        for (const f of await axeFindings(page))
          problems.push(`${where}: ${describeFindings([f])}`);
        // Compares the object itself, not its size, so the list above must hold the TABLET
        // constant and not a copy.
        if (viewport === TABLET) {
          for (const p of await sidewaysTables(page)) problems.push(`${where}: ${p}`);
        }
      }
      // A person's dialog too: the console's one dialog, its selects and buttons.
      await openConsolePage(page, 'Pengguna');
      await page.getByTestId('pengguna-row').first().click();
      await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).waitFor();
      await settledConsole(page);
      for (const f of await axeFindings(page)) problems.push(`person: ${describeFindings([f])}`);
      // Compared with an empty list, a failure prints every problem from all the pages at once.
      assert.deepEqual(problems, []);
      await page.context().close();
    });
  }

  test('a keyboard user opens a person with Tab and Enter', async () => {
    const page = await openConsole(env.browser, env.stack);
    await openConsolePage(page, 'Pengguna');
    const firstRow = page.getByTestId('pengguna-row').first();
    // Read from the row before it opens, so the dialog can be checked for the same person. The
    // name becomes a pattern further down and must hold no special characters.
    const name = (await firstRow.getByRole('button').first().textContent())!.trim();
    await page.getByLabel('Cari nama, email atau NIPD').focus();
    // From the search box to the first row: the filters, the search button, and the row.
    let reached = false;
    // Stops as soon as the focus is on the row or inside it. The limit of 20 turns a focus that
    // never gets there into a failure instead of an endless loop.
    for (let presses = 0; presses < 20 && !reached; presses++) {
      await page.keyboard.press('Tab');
      reached = await firstRow.evaluate((row) => row.contains(document.activeElement));
    }
    assert.ok(reached, 'Tab reaches the first person');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: new RegExp(name) }).waitFor();
    await page.keyboard.press('Escape');
    // The first dialog has to be gone, or the wait after the space key could be met by it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // Space opens it as well.
    await firstRow.getByRole('button').first().focus();
    await page.keyboard.press(' ');
    await page.getByRole('dialog', { name: new RegExp(name) }).waitFor();
    await page.context().close();
  });

  test('a page whose code cannot load says so and loads on "Coba lagi"', async () => {
    const page = await openConsole(env.browser, env.stack);
    // The route reads this at each request, so one handler first refuses the script and later lets
    // it through.
    let refuse = true;
    // Only the script of the "Audit" page matches; the menu and the other pages load as usual.
    await page.route(/\/static\/audit-[^/]+\.js$/, (route) =>
      refuse ? route.abort('connectionfailed') : route.continue(),
    );
    await openConsolePage(page, 'Audit');
    await page.getByText('Halaman ini gagal dimuat.').waitFor();
    // The menu around it still works.
    await openConsolePage(page, 'Nilai');
    await page.getByRole('heading', { name: 'Nilai Akhir' }).waitFor();
    await openConsolePage(page, 'Audit');
    // Changed only after the page has been opened again, so the loading is left to the button.
    refuse = false;
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await page.getByRole('heading', { name: 'Audit' }).waitFor();
    await page.context().close();
  });
});
