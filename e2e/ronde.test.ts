/*
 * Plays a guard round from both sides: a cadet scans one of two checkpoints, then an officer is
 * told about the one left out. The tests must run in order, because the second relies on the
 * route, the watch and the scan made by the first. Setup goes through the admin API, and time is
 * moved by changing ahead, which the service's clock reads.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { localDate, localHm } from '../server/src/lib/time.ts';
import { makeAdmin, ADMIN, ADMIN_PASSWORD } from './support/console.ts';
import { fakeCameraArgs, qrCameraFile } from './support/fake_camera.ts';
import { launchBrowser, loginAs, newPhonePage, useStack } from './support/harness.ts';

// The service's clock runs ahead when a round is to close; the phones keep their own.
let ahead = 0;
/**
 * The function reads ahead at each call, so assigning it later moves a service that is already
 * running.
 */
const env = useStack({ clock: () => new Date(Date.now() + ahead) });

const GATE = { latitude: -6.1, longitude: 106.8 };
let scratch: string | null = null;
let camera: Browser | null = null;
// Both variables stay null if the first test fails before setting them, hence the guards. The
// browser closes before the directory holding its camera file is removed.
after(async () => {
  await camera?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Logs in afresh for each call, so the admin account must exist first. Success is judged by the
 * code in the reply's body, and T is the caller's word for the data's shape, not a checked one.
 */
async function consoleCall<T>(path: string, body: unknown): Promise<T> {
  const base = env.stack.baseUrl;
  const login = await fetch(`${base}/api/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN, password: ADMIN_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${base}/api/admin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: string; message: string; data: T };
  assert.equal(reply.code, '200', reply.message);
  return reply.data;
}

/** A checkpoint at the gate and one at the dock, on a round that began a minute ago. */
async function routeOnCadetsWatch(): Promise<string> {
  await makeAdmin(env.stack);
  const gate = await consoleCall<{ id: number; kode: string }>('/ronde/titik', {
    nama: 'Gerbang Utama',
    lat: GATE.latitude,
    long: GATE.longitude,
  });
  const dock = await consoleCall<{ id: number }>('/ronde/titik', { nama: 'Dermaga' });
  const now = Date.now();
  // With the setup run at 12:00 the round begins at 11:59 and its 30 minutes end at 12:29. The
  // order of titik puts the gate first, which the lookups by position below depend on.
  const route = await consoleCall<{ id: number }>('/ronde/rute', {
    nama: 'Rute Uji',
    titik: [gate.id, dock.id],
    mulai: localHm(new Date(now - 60_000)),
    selesai: localHm(new Date(now - 60_000)),
    interval_menit: 60,
    jendela_menit: 30,
  });
  // The watch has to cover the round: set up at 12:00 it runs from 11:50 to 14:00. The date is
  // taken from the start, so at 00:05 it is yesterday's, matching the 23:55 beginning.
  const start = new Date(now - 10 * 60_000);
  await consoleCall('/jadwal', {
    users_id: 1,
    tanggal: localDate(start),
    jam_mulai: localHm(start),
    jam_selesai: localHm(new Date(now + 2 * 60 * 60_000)),
    id_rute: route.id,
  });
  // The gate's code alone is handed back, and the dock stays unscanned for the next test.
  return gate.kode;
}

describe('guard rounds', () => {
  test('a cadet on a watch with a route scans a checkpoint from "Ronde Jaga"', async () => {
    // Before the route exists, the cadet's menu has no round.
    const before = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(before, 'taruna@tavoli.test');
    await before.getByRole('button', { name: 'Penilaian Taruna' }).waitFor();
    assert.equal(await before.getByRole('button', { name: 'Ronde Jaga' }).count(), 0);
    await before.context().close();

    const kode = await routeOnCadetsWatch();
    scratch = mkdtempSync(join(tmpdir(), 'tavoli-ronde-'));
    // A second browser is needed because the camera picture holds a code the service hands out
    // only once the checkpoint exists, when the stack's own browser is already running.
    camera = await launchBrowser(fakeCameraArgs(qrCameraFile(kode, scratch)));
    // The phone is placed at the gate's own coordinates, with the permission granted beforehand so
    // no prompt interrupts the scan.
    const page = await newPhonePage(camera, env.stack.baseUrl, {
      geolocation: { ...GATE, accuracy: 10 },
      permissions: ['geolocation'],
    });
    await loginAs(page, 'taruna@tavoli.test');
    await page.getByTestId('tab-home').getByRole('button', { name: 'Ronde Jaga' }).click();
    await page.locator('[data-screen="RondeJaga"]').waitFor();
    const points = page.getByTestId('titik-ronde');
    await points.first().getByText('menunggu').waitFor();
    await page.getByRole('button', { name: 'Pindai Titik' }).click();
    await page.getByText('Titik tercatat: Gerbang Utama').waitFor();
    await points
      .first()
      .getByText(/^tercatat \d\d:\d\d$/)
      .waitFor();
    assert.match((await points.nth(1).textContent()) ?? '', /Dermaga\s*menunggu/);
  });

  test('an officer’s phone shows the missed checkpoint, and the banner opens the round', async () => {
    const { live, rounds } = env.stack.server.app;
    // Counted before the login, since other streams may still be open; the officer's arrival is
    // seen as an increase. The loop below allows about ten seconds for it.
    const streams = live.openStreams;
    const page = await newPhonePage(env.browser, env.stack.baseUrl);
    await loginAs(page, 'perwirajaga@tavoli.test');
    // A notice reaches the streams open when it is sent: wait for the officer's.
    for (let i = 0; i < 100 && live.openStreams <= streams; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(live.openStreams > streams, 'the officer’s phone never opened its stream');
    // The round's half hour passes with the dock unscanned.
    ahead = 31 * 60_000;
    // Follows the clock change because at the real time the round would still be open. With 31
    // minutes added, a round begun at 11:59 is past its 12:29 end.
    assert.equal(await rounds.sweep(), 1);
    const banner = page.getByTestId('notice-banner');
    await banner.waitFor();
    assert.match(
      (await banner.getByTestId('notice-banner-text').textContent()) ?? '',
      /^Titik ronde terlewat: Dermaga · Rute Uji · \d\d:\d\d · /,
    );
    await banner.getByTestId('notice-banner-open').click();
    await page.locator('[data-screen="CatatanRonde"]').waitFor();
    const points = page.getByTestId('titik-ronde');
    // The dock, second on the route, is now missed, while the gate keeps the record from the first
    // test.
    await points.nth(1).getByText('terlewat').waitFor();
    await points
      .first()
      .getByText(/^tercatat /)
      .waitFor();
  });
});
