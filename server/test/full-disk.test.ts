// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/lib/png.ts';
import { ID, json, makeApp, servicePost, tokensFor, type TestApp } from './helpers.ts';

/** A real small filesystem needs mount(2): root only. */
const asRoot = process.getuid?.() === 0;

// Noise does not compress: about 470 KB, far more than is left on the disk below.
const noise = randomBytes(3 * 400 * 400);
/**
 * Each pixel takes its own three bytes of noise: pixel (2, 1) starts at 3 * (1 * 400 + 2) = 1206,
 * and the last pixel ends at byte 479999, the end of the buffer.
 */
const BIG_PHOTO = makePng(400, 400, (x, y) => {
  const at = 3 * (y * 400 + x);
  return [noise[at]!, noise[at + 1]!, noise[at + 2]!];
}).toString('base64');

describe.skipIf(!asRoot)('a full photo disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-full-'));
  const disk = join(dir, 'disk');
  const filler = join(disk, 'filler');
  const lines: string[] = [];
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    mkdirSync(disk);
    // Photos and the SQLite file share the small disk, as on a machine with one data disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', disk]);
    // The level has to be raised here: makeApp defaults to 'silent', and `lines` would stay empty.
    t = await makeApp(
      { dbFile: join(disk, 'tavoli.db'), uploadsDir: join(disk, 'uploads'), logLevel: 'info' },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    token = (await tokensFor(t.app)).andi;
  });

  afterAll(async () => {
    // Close, unmount, remove, in that order: open files keep the disk busy for umount, and a mount
    // point cannot be removed. `t` is still unset when beforeAll failed early.
    await t?.close();
    execFileSync('umount', [disk]);
    rmSync(dir, { recursive: true, force: true });
  });

  const photo = () =>
    servicePost(t.app, '/api/cadet-response/create', token, {
      users_id: String(ID.andi),
      id_unit_kerja: '3',
      keterangan: 'Foto besar',
      file: BIG_PHOTO,
    });
  // Writes one file as large as the free space less `bytes`: with 3 MB free and 256 KB to leave,
  // 2.75 MB. With less free than asked, the file is empty.
  const fillLeaving = (bytes: number) => {
    const fs = statfsSync(disk);
    writeFileSync(filler, Buffer.alloc(Math.max(0, fs.bavail * fs.bsize - bytes)));
  };

  it('refuses a photo with 503, leaves no part, files an emergency, and takes photos again', async () => {
    // Too little for the photo's 470 KB, yet enough for the database to take the emergency further
    // down.
    fillLeaving(256 * 1024);
    // Two refusals, one after the other, so that the single log line expected below shows the
    // second one adds none.
    const refused = [await photo(), await photo()];
    for (const res of refused) {
      expect(res.statusCode).toBe(503);
      expect(json(res)).toEqual({
        code: '503',
        message: 'Penyimpanan foto penuh, coba lagi nanti',
        data: null,
      });
    }
    expect(readdirSync(join(disk, 'uploads')).filter((f) => f.endsWith('.part'))).toEqual([]);
    const logged = lines.filter((l) => l.includes('uploads are refused'));
    expect(logged).toHaveLength(1);

    const emergency = await servicePost(t.app, '/api/emergency/create', token, {
      users_id: String(ID.andi),
      id_unit_kerja: '4',
      keterangan: 'Asap di dapur',
      long: '20.25',
      lat: '10.5',
      jenis: 'kebakaran',
    });
    expect(emergency.statusCode).toBe(200);

    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(json(health).data).toMatchObject({ uploads: 'failed', photos_free_mb: 0 });

    // Freeing the space is all that changes: the same running app has to accept the photo, with no
    // restart.
    rmSync(filler);
    const back = await photo();
    expect(back.statusCode).toBe(200);
  });
});
