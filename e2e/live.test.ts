/*
 * Drives phone-sized pages in a real browser against a running service and checks that emergencies
 * filed over the HTTP API reach approvers who are already logged in. The helpers split the roles:
 * a cadet is just a token and a POST, an approver is a page waiting on the home screen. The tests
 * share one stack and its database, so counts are compared with what was there before, not with
 * fixed totals. The restart test has to stay last, because it stops the shared service and leaves
 * a replacement running for the teardown to close.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startServer } from '../server/src/server.ts';
import { DEMO_PASSWORD, loginAs, newPhonePage, useStack } from './support/harness.ts';
import { seedEmergencies } from './support/seed.ts';

/** The service after a restart in the last test, on the same port and database. */
let restarted: { close(): Promise<void> } | null = null;

/**
 * The callback reads the variable when teardown runs, so it sees the server assigned by the last
 * test, or does nothing if that test never got so far.
 */
const env = useStack({ tearDown: () => restarted?.close() });

/** A cadet's API session, as the app would file with it. */
async function cadetToken(base: string, email = 'taruna@tavoli.test'): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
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
 * Posts straight to the API and returns the new report's id. Coordinates travel as strings, and
 * the type is repeated in the description, so "Sakit" is filed with "Uji Sakit".
 */
async function fileEmergency(
  base: string,
  token: string,
  jenis: string,
  unit = '5',
): Promise<number> {
  const res = await fetch(`${base}/api/emergency/create`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({
      users_id: '1',
      id_unit_kerja: unit,
      keterangan: `Uji ${jenis}`,
      lat: '-6.1',
      long: '106.8',
      jenis,
    }),
  });
  // A refused filing stops here with its status instead of surfacing later as a banner that never
  // comes.
  assert.equal(res.status, 200);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

/**
 * The caller owns the page and closes its context, which also ends that approver's session in the
 * browser.
 */
async function approverOnHome(email = 'perwirajaga@tavoli.test'): Promise<Page> {
  const page = await newPhonePage(env.browser, env.stack.baseUrl);
  await loginAs(page, email);
  // Connected once the service has the stream (the badge's first count comes with it).
  await page.waitForFunction(() => document.querySelector('[data-testid="waiting-badge"]'));
  // A short settling pause on top of the badge check, before the caller files anything or reads a
  // count.
  await page.waitForTimeout(300);
  return page;
}

/**
 * A missing attribute would read as 0 here, since Number(null) is 0, so call it once the badge is
 * known to be present.
 */
const badgeCount = async (page: Page) =>
  Number(await page.getByTestId('waiting-badge').getAttribute('data-count'));

describe('live alerts', () => {
  test("an approver on the home screen sees a cadet's emergency at once; a tap opens it", async () => {
    const page = await approverOnHome();
    const token = await cadetToken(env.stack.baseUrl);
    // Taken before the filing so the test can wait for a rise of one: with 2 waiting, it later
    // waits for 3, whatever the seed holds.
    const before = await badgeCount(page);
    // The clock starts before the POST, so the printed time covers the request, the push and the
    // painting together.
    const filed = performance.now();
    const id = await fileEmergency(env.stack.baseUrl, token, 'Kebakaran');
    // A locator looks the element up anew on each use, so this one still works after the banner
    // has been detached and another has appeared.
    const banner = page.getByTestId('emergency-banner');
    await banner.waitFor({ timeout: 5000 });
    const shown = performance.now() - filed;
    console.log(`filing → banner painted: ${shown.toFixed(0)} ms`);
    assert.equal(await page.getByTestId('emergency-banner-jenis').textContent(), 'Kebakaran');
    assert.match((await banner.textContent())!, /Unit Keamanan dan Ketertiban · \d\d:\d\d/);
    // Polls because the badge may update after the banner. A missing badge gives NaN, which equals
    // nothing, so the wait simply goes on.
    await page.waitForFunction(
      (n) =>
        Number(
          document.querySelector('[data-testid="waiting-badge"]')?.getAttribute('data-count'),
        ) === n,
      before + 1,
    );

    // A second one stacks into the same banner (under it too, the demo's one nobody took,
    // which rang when the stream opened).
    const stacked = Number(await banner.getAttribute('data-count'));
    await fileEmergency(env.stack.baseUrl, token, 'Sakit', '4');
    // Waiting for the exact count proves the second alert joined the existing stack. If the banner
    // held 2, it must now say 3.
    await page.locator(`[data-testid="emergency-banner"][data-count="${stacked + 1}"]`).waitFor();
    assert.equal(await page.getByTestId('emergency-banner-jenis').textContent(), 'Sakit');
    // "Tutup" closes the one on top; the one below shows next.
    await page.getByRole('button', { name: 'Tutup' }).click();
    await page.getByTestId('emergency-banner-jenis').filter({ hasText: 'Kebakaran' }).waitFor();
    // One tap has already removed "Sakit", so as many alerts remain as before it was filed. With 2
    // then, two more taps empty the stack and the banner leaves the page.
    for (let i = 0; i < stacked; i++) await page.getByRole('button', { name: 'Tutup' }).click();
    await banner.waitFor({ state: 'detached' });

    // Starts from an empty stack, so the banner's open button can lead to no report but this one.
    await fileEmergency(env.stack.baseUrl, token, 'Kekerasan');
    await banner.waitFor();
    await page.getByTestId('emergency-banner-open').click();
    await page.getByText('Detail Laporan Emergency', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('detail-jenis').textContent(), 'Kekerasan');
    // The filing named no unit, so this is the name belonging to the helper's default, unit 5.
    assert.equal(
      await page.getByTestId('detail-unit').textContent(),
      'Unit Keamanan dan Ketertiban',
    );
    await page.getByRole('button', { name: 'Saya tangani' }).click();
    await page.getByTestId('taken-by').filter({ hasText: 'Dedi Kurniawan' }).waitFor();
    assert.ok(id > 0);
    await page.context().close();
  });

  // Both approvers are connected before the filing, and both banners are up before either is
  // touched. The second banner therefore has to change in place when the first approver takes the
  // report.
  test('another approver sees who took it, on the banner', async () => {
    const eka = await approverOnHome('pengawas@tavoli.test');
    const citra = await approverOnHome('bimsuhtar@tavoli.test');
    await fileEmergency(env.stack.baseUrl, await cadetToken(env.stack.baseUrl), 'Banjir');
    await eka.getByTestId('emergency-banner').waitFor();
    await citra.getByTestId('emergency-banner').waitFor();
    await eka.getByRole('button', { name: 'Saya tangani' }).click();
    await citra.getByTestId('emergency-banner-taken').filter({ hasText: 'Eka Saputra' }).waitFor();
    // Checked after the taker's name has shown, when the offer to take the report must have gone
    // from this banner.
    assert.equal(await citra.getByRole('button', { name: 'Saya tangani' }).count(), 0);
    await eka.context().close();
    await citra.context().close();
  });

  test('the open inbox gains the card without a pull; further down, a pill brings it', async () => {
    const page = await approverOnHome('pengawas@tavoli.test');
    await page.getByRole('button', { name: 'laporan', exact: true }).click();
    // The list has to be loaded before the filing; otherwise the new card could come with the
    // first fetch and prove nothing about live updates.
    await page.getByTestId('report-card').first().waitFor();
    const token = await cadetToken(env.stack.baseUrl);
    await fileEmergency(env.stack.baseUrl, token, 'Kebakaran gudang');
    const top = page.getByTestId('report-card').first();
    await top.getByTestId('report-category').filter({ hasText: 'Kebakaran gudang' }).waitFor();
    assert.match((await top.textContent())!, /Unit Keamanan dan Ketertiban/);

    // Forty more reports make the list long enough to scroll well away from the top.
    await seedEmergencies(env.stack.server, 40);
    // Old enough to be alerted again at the next sweep: not what this test is about.
    await env.stack.server.app.db.run(`UPDATE emergency SET realerted_at = 'seeded'`);
    // Closes the alert left by the filing above before moving between the tabs.
    await page.getByRole('button', { name: 'Tutup' }).click();
    await page.getByRole('button', { name: 'home', exact: true }).click();
    await page.getByRole('button', { name: 'laporan', exact: true }).click();
    await page.getByTestId('report-card').first().waitFor();
    const list = page.getByTestId('laporan-list');
    await list.evaluate((el) => el.scrollTo({ top: 1500 }));
    await page.waitForTimeout(200);
    await fileEmergency(env.stack.baseUrl, token, 'Orang hilang');
    const pill = page.getByTestId('new-reports-pill');
    await pill.filter({ hasText: '1 laporan baru' }).waitFor();
    // The list was scrolled to 1500, so staying above 1000 allows some shift in the layout but not
    // a jump to the top.
    assert.ok(
      (await list.evaluate((el) => el.scrollTop)) > 1000,
      'the reader stays where they were',
    );
    await pill.click();
    await page
      .getByTestId('report-card')
      .first()
      .getByTestId('report-category')
      .filter({ hasText: 'Orang hilang' })
      .waitFor();
    // A small offset is accepted; what matters is that the tap brought the reader back to the top,
    // where the new card is.
    assert.ok((await list.evaluate((el) => el.scrollTop)) < 40);
    await page.context().close();
  });

  test('the stream comes back after the service restarts', async () => {
    const page = await approverOnHome('bimsuhtar@tavoli.test');
    // The page keeps calling the address it was loaded from, so the new server must listen on that
    // same port.
    const port = Number(new URL(env.stack.baseUrl).port);
    const settings = env.stack.server.settings;
    await env.stack.stop();
    const again = await startServer({ ...settings, port });
    // Stored before any assertion can fail, so teardown closes this server in either case.
    restarted = again;
    // Filed once the phone is back on the stream (an event before that is not for it to see).
    for (let i = 0; i < 150 && again.app.live.openStreams === 0; i++)
      await page.waitForTimeout(100);
    // The new server begins with no streams, so a count above zero means a client has connected
    // since the restart. The loop above allows about 15 seconds, 150 turns of 100 ms.
    assert.ok(again.app.live.openStreams > 0, 'the app reconnected');
    await fileEmergency(env.stack.baseUrl, await cadetToken(env.stack.baseUrl), 'Gempa');
    await page
      .getByTestId('emergency-banner-jenis')
      .filter({ hasText: 'Gempa' })
      .waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});
