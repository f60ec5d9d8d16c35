/*
 * Checks that what happens to an emergency report reaches pages that are already open, without a
 * reload. Each test opens its pages, waits until their streams deliver, files a report over HTTP,
 * and then watches the page while another account or the service's sweep acts on it. The tests
 * share one stack and one clock offset; the offset is not reset, so a test after the escalation
 * runs with the service's clock still ahead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { makeAdmin, openConsole } from './support/console.ts';
import { DEMO_PASSWORD, loginAs, newPhonePage, useStack } from './support/harness.ts';

// The service's clock runs ahead when a test says so; the browser keeps its own.
let ahead = 0;
/**
 * The clock reads `ahead` on each call, so raising the offset takes effect without restarting the
 * stack.
 */
const env = useStack({
  clock: () => new Date(Date.now() + ahead),
  setUp: (stack) => makeAdmin(stack),
});

async function tokenOf(email: string): Promise<string> {
  const res = await fetch(`${env.stack.baseUrl}/api/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer ',
    },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Posts as the token's owner and fails the test on any status but 200.
 */
async function send(token: string, path: string, body: unknown = {}) {
  const res = await fetch(`${env.stack.baseUrl}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  // A response body can be read only once. The failure text is read even on success, so it comes
  // from a clone and leaves the original for `json()`.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as { data: { id: number } };
}

/**
 * Files as the same cadet each time and returns the new report's id, which the tests use in paths,
 * selectors and the console's hash.
 */
const fileEmergency = async (jenis: string) =>
  (
    await send(await tokenOf('taruna@tavoli.test'), '/emergency/create', {
      users_id: '1',
      id_unit_kerja: '5',
      keterangan: `Uji ${jenis}`,
      lat: '-6.1',
      long: '106.8',
      jenis,
    })
  ).data.id;

/**
 * Until the page's stream is open: a notice to everyone, sent again until it shows, then
 * closed. What is published later reaches the page live.
 */
async function streamOpened(page: Page): Promise<void> {
  const banner = page.getByTestId('notice-banner').filter({ hasText: 'siap' });
  for (let i = 0; i < 50; i++) {
    // Adding 1 to the index addresses users 1 to 50, and `admins` adds the console, so one helper
    // serves both kinds of page.
    await env.stack.server.app.live.notify({
      kind: 'uji-siap',
      to: { users: Array.from({ length: 50 }, (_, n) => n + 1), admins: true },
      data: { text: 'siap' },
    });
    if (
      await banner
        .first()
        .isVisible({ timeout: 200 })
        .catch(() => false)
    )
      break;
    await page.waitForTimeout(100);
  }
  // If no round got through, the failure comes here rather than in a later step that relies on
  // live delivery.
  await banner.first().waitFor();
  // Several may have come: each "Tutup" closes one.
  while ((await page.getByTestId('notice-banner').count()) > 0) {
    await page.getByTestId('notice-banner').getByRole('button', { name: 'Tutup' }).click();
  }
}

async function onHome(email: string): Promise<Page> {
  const page = await newPhonePage(env.browser, env.stack.baseUrl);
  await loginAs(page, email);
  await page.getByTestId('home-body').waitFor();
  // Comes last, as the notice can only show once the page is signed in.
  await streamOpened(page);
  return page;
}

describe('the emergency loop', () => {
  test('the cadet who filed it sees on the home screen who took it', async () => {
    const cadet = await onHome('taruna@tavoli.test');
    const id = await fileEmergency('kebakaran');
    // Tied to the report's id, so other reports by the same cadet cannot match.
    const card = cadet.locator(`[data-testid="my-emergency"][data-report-id="${id}"]`);
    await card
      .getByTestId('my-emergency-state')
      .filter({ hasText: /^Terkirim \d\d:\d\d$/ })
      .waitFor();
    // The tiles' word, not the value the form sends.
    assert.match((await card.textContent())!, /^Kebakaran/);

    // The measured span includes the assessor's login and the take request, so the printed time is
    // longer than the delivery alone.
    const taken = performance.now();
    await send(await tokenOf('pengawas@tavoli.test'), `/emergency/${id}/take`);
    await card
      .getByTestId('my-emergency-state')
      .filter({ hasText: /^Ditangani oleh Eka Saputra · \d\d:\d\d$/ })
      .waitFor();
    console.log(`take → the sender's home shows it: ${(performance.now() - taken).toFixed(0)} ms`);

    await card.click();
    await cadet
      .getByTestId('emergency-state')
      .filter({ hasText: /^Ditangani oleh Eka Saputra/ })
      .waitFor();
    await cadet.context().close();
  });

  test("an administrator's console shows the escalation banner on any page", async () => {
    // This local name hides the global `console` for the rest of the test.
    const console = await openConsole(env.browser, env.stack);
    await streamOpened(console);
    const id = await fileEmergency('Gempa');
    // The report is filed first and the clock moved afterwards, so the sweep sees it as more than
    // 121 seconds old.
    ahead += 121_000;
    await env.stack.server.app.live.sweep();
    const banner = console.getByTestId('notice-banner');
    await banner
      .filter({ hasText: /^Eskalasi: Gempa · Unit Keamanan dan Ketertiban · \d\d:\d\d/ })
      .waitFor();
    assert.equal(await banner.getAttribute('data-kind'), 'eskalasi');
    await console.getByTestId('notice-banner-open').click();
    // The function runs in the browser and cannot see `id`, so the expected hash is passed in as
    // an argument.
    await console.waitForFunction((want) => window.location.hash === want, `#/laporan?id=${id}`);
    // The reports page, with that report open.
    await console.getByRole('dialog').filter({ hasText: 'Gempa' }).waitFor();
    await console.context().close();
  });

  test('a false alarm closes it on every phone', async () => {
    const phones = [await onHome('perwirajaga@tavoli.test'), await onHome('bimsuhtar@tavoli.test')];
    const id = await fileEmergency('Kekerasan');
    for (const phone of phones) {
      // Both phones must show the banner before the false alarm; if it had never arrived, the wait
      // for its removal would pass at once.
      await phone.getByTestId('emergency-banner-jenis').filter({ hasText: 'Kekerasan' }).waitFor();
    }
    // Sent by a third account, so neither phone closes the banner through an action of its own.
    await send(await tokenOf('pengawas@tavoli.test'), `/emergency/${id}/false-alarm`, {
      alasan: 'Latihan yang tidak diumumkan',
    });
    for (const phone of phones) {
      await phone
        .getByTestId('emergency-banner-jenis')
        .filter({ hasText: 'Kekerasan' })
        .waitFor({ state: 'detached' });
    }
    for (const phone of phones) await phone.context().close();
  });
});
