// A checkpoint's QR read by the fake camera → "Titik tercatat: NAME" painted, on a cheap phone
// (4x CPU slowdown) over a 400 ms round trip.
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import type { RunningServer } from '../server/src/server.ts';
import { localDate, localDateTime, localHm } from '../server/src/lib/time.ts';
import { fakeCameraArgs, qrCameraFile } from '../e2e/support/fake_camera.ts';
import { launchBrowser, loginAs, PHONE } from '../e2e/support/harness.ts';
import { median, percentile } from '../server/bench/toolkit.ts';

/**
 * Times a guard's checkpoint scan from the button press, and from the moment the code is read, to
 * the confirmation on screen. It first writes an administrator, a checkpoint, a route and a duty
 * through the server's own repositories, then films the checkpoint's code with a fake camera and
 * scans it repeatedly in one page. Every row of ronde_pindai is deleted before each scan, so the
 * server must run on data that can be lost.
 */
const SCANS = Number(process.env.BENCH_RONDE_SCANS ?? 12);

export async function rondeBench(server: RunningServer, dir: string): Promise<string[]> {
  const { app } = server;
  const at = localDateTime(new Date());
  const email = 'bench-ronde@akademi.ac.id';
  // The result carries an id on success and otherwise a kind that names the outcome. The id is
  // needed below, because the later writes are made in this administrator's name.
  const made = await app.adminRepos.accounts.makeAdmin(email, await app.passwords.hash('x'), at);
  if (!('id' in made)) throw new Error(`no administrator for the round bench: ${made.kind}`);
  const ACTOR = { id: made.id, email, nama: 'bench-ronde' };
  const gate = await app.repos.rounds.addCheckpoint(
    ACTOR,
    { nama: 'Gerbang Utama', id_pos_jaga: null, lat: -6.1, long: 106.8, radius_m: 50 },
    'bench-ronde-gerbang-utama-0001',
    at,
  );
  const now = Date.now();
  // Start and end are the same minute, one minute back: at 14:30 both are 14:29.
  const route = await app.repos.rounds.addRoute(
    ACTOR,
    {
      nama: 'Rute Bench',
      titik: [gate.id],
      mulai: localHm(new Date(now - 60_000)),
      selesai: localHm(new Date(now - 60_000)),
      interval_menit: 60,
      jendela_menit: 55,
    },
    at,
  );
  // Date and time come from the same moment, ten minutes back, so they agree across midnight: at
  // 00:05 the duty starts at 23:55 on the day before. The end is passed as a time only, two hours
  // ahead.
  const start = new Date(now - 10 * 60_000);
  await app.adminRepos.duty.add(
    ACTOR,
    1,
    localDate(start),
    localHm(start),
    localHm(new Date(now + 2 * 60 * 60_000)),
    at,
    route.id,
  );
  const cameraDir = join(dir, 'ronde');
  mkdirSync(cameraDir, { recursive: true });
  // The camera is set by launch arguments, so this bench needs a browser of its own, and the
  // checkpoint must exist first because its code is what gets filmed.
  const browser = await launchBrowser(fakeCameraArgs(qrCameraFile(gate.kode, cameraDir)));
  try {
    // The phone stands at the checkpoint's own coordinates, well inside its 50 m radius.
    const context = await browser.newContext({
      ...PHONE,
      geolocation: { latitude: -6.1, longitude: 106.8, accuracy: 10 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await loginAs(page, 'taruna@tavoli.test');
    await page.getByTestId('tab-home').getByRole('button', { name: 'Ronde Jaga' }).click();
    await page.getByRole('button', { name: 'Pindai Titik' }).waitFor();
    // Slowed only once the round screen is ready, so loading and login stay out of the limits.
    // Throughput is in bytes per second: 400 * 1024 is 409,600.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 400 * 1024,
      uploadThroughput: 400 * 1024,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const read: number[] = [];
    const pressed: number[] = [];
    for (let i = 0; i < SCANS; i++) {
      // Each scan on a clean round, so every one is recorded.
      await app.db.run('DELETE FROM ronde_pindai');
      // The page script takes the first mark of this name, so one left over from an earlier scan
      // would stretch this scan's figure.
      await page.evaluate('performance.clearMarks("tavoli:ronde-kode")');
      // A plain expression: functions handed to the page must not carry the loader's helpers.
      const t = (await page.evaluate(`new Promise((done) => {
        const start = performance.now();
        [...document.querySelectorAll('button')].find((b) => b.textContent === 'Pindai Titik').click();
        const check = () => {
          if (document.body.textContent.includes('Titik tercatat: Gerbang Utama')) {
            const end = performance.now();
            const kode = performance.getEntriesByName('tavoli:ronde-kode')[0];
            done({ pressed: end - start, read: kode ? end - kode.startTime : NaN });
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`)) as { pressed: number; read: number };
      // Pressed at 1000, code marked at 2600 and text found at 3100 gives read 500 and pressed
      // 2100. Without a mark, read is NaN.
      read.push(t.read);
      pressed.push(t.pressed);
      // The message bar goes before the next scan looks for it.
      await page
        .getByText('Titik tercatat: Gerbang Utama')
        .waitFor({ state: 'detached', timeout: 15_000 });
      // The scanner must be gone too before the button is pressed again.
      await page.getByTestId('qr-scanner').waitFor({ state: 'detached' });
    }
    await context.close();
    return [
      `(j) guard round scan, 4x CPU slowdown, 400 ms round trip, ${SCANS} scans:`,
      `    code read → "Titik tercatat" painted: p95 ${percentile(read, 95).toFixed(0)} ms, median ${median(read).toFixed(0)} ms (target p95 ≤ 300 ms)`,
      `    "Pindai Titik" pressed → "Titik tercatat": p95 ${percentile(pressed, 95).toFixed(0)} ms (camera start and decoding included)`,
      '    (one request to the service: its 400 ms round trip is in every figure)',
    ];
  } finally {
    // Closing the browser also ends the context when a scan has thrown before its own close.
    await browser.close();
  }
}
