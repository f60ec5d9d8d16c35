// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { makePng } from '../src/lib/png.ts';
import { PHOTO_SLOTS, QUARANTINE } from '../src/plugins/app/uploads.ts';
import {
  get,
  ID,
  json,
  freshDatabase,
  makeApp,
  onPostgres,
  PNG_BASE64,
  servicePost,
  tokensFor,
  type TestApp,
} from './helpers.ts';

/**
 * The service's clock for the tests that share `t`. They move it forward a day at a time and never
 * back, so each starts with unused quotas, and their order matters.
 */
let now = new Date(2026, 0, 5, 9, 0, 0).getTime();
const clock = () => new Date(now);

let t: TestApp;
let tokens: Awaited<ReturnType<typeof tokensFor>>;
beforeAll(async () => {
  // Two photos a day is the smallest quota that shows both several accepted and one refused.
  t = await makeApp({ photoQuota: 2 }, { clock });
  tokens = await tokensFor(t.app);
});
afterAll(() => t.close());

/**
 * Files a report with a photo, which costs its sender one of the day's two.
 */
const response = (who: 'andi' | 'budi', file = PNG_BASE64) =>
  servicePost(t.app, '/api/cadet-response/create', tokens[who], {
    users_id: String(ID[who]),
    id_unit_kerja: '3',
    keterangan: 'Uji kuota foto',
    file,
  });

describe('daily photo quota', () => {
  it('allows the quota a day, sent at once or not, for that user only', async () => {
    now += 24 * 3600 * 1000; // past the demo academy's photos of "today"
    const codes = (await Promise.all([response('andi'), response('andi'), response('andi')])).map(
      (r) => r.statusCode,
    );
    // Which of the three is refused depends on timing, so the codes are sorted before they are
    // compared.
    expect(codes.sort()).toEqual([200, 200, 429]);
    const over = await response('andi');
    expect(json(over)).toMatchObject({ code: '429', data: null });
    expect(json(over).message).toMatch(/Kuota foto/);
    // Andi is over the quota by now, yet budi's first photo of the day passes: the count is per
    // user.
    expect((await response('budi')).statusCode).toBe(200);
    // A report without a photo is no upload.
    const entry = await servicePost(t.app, '/api/emergency/create', tokens.andi, {
      users_id: String(ID.andi),
      id_unit_kerja: '4',
      keterangan: 'Tanpa foto',
      lat: '1',
      long: '2',
      jenis: 'Sakit',
    });
    // Andi has no photo left today, so a 200 here shows that the quota doesn't hold back the
    // report itself.
    expect(json(entry).code).toBe('200');
    // The next day gives andi a new quota without a restart of the service.
    now += 24 * 3600 * 1000;
    expect((await response('andi')).statusCode).toBe(200);
  });

  it('gives back the quota of a photo whose report was refused', async () => {
    // Budi has already used a photo in the test before; a new day gives back the full two that the
    // count below relies on.
    now += 24 * 3600 * 1000;
    const refused = await servicePost(t.app, '/api/cadet-response/create', tokens.budi, {
      users_id: String(ID.budi),
      id_unit_kerja: '77',
      keterangan: 'Unit tidak ada',
      file: PNG_BASE64,
    });
    expect(refused.statusCode).toBe(422);
    // If the refused photo still counted, this one would be the second and the next the third,
    // answered with 429.
    expect((await response('budi')).statusCode).toBe(200);
    expect((await response('budi')).statusCode).toBe(200);
  });
});

describe('photo addresses', () => {
  it('never follow the Host header the client sends', async () => {
    // Budi spent both photos in the test before, so on the same day this report would be refused
    // and have no id.
    now += 24 * 3600 * 1000;
    const res = await response('budi');
    const id = (json(res).data as { id: number }).id;
    // Another user reads the report under a made-up host, which must not turn up in the photo's
    // address.
    const detail = await t.app.inject({
      method: 'GET',
      url: `/api/report/${id}/detail`,
      headers: { authorization: `Bearer ${tokens.dedi}`, host: 'evil.example' },
    });
    const { file } = json(detail).data as { file: string };
    // The whole address is matched from start to end, so neither the host nor any extra path can
    // differ.
    expect(file).toMatch(/^http:\/\/127\.0\.0\.1:8080\/api\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

describe('uploads folder', () => {
  it('at start removes part files and moves photos no report names to quarantine, keeping every named one', async () => {
    const dir = t.app.uploads.dir;
    const kept = readdirSync(dir).filter((n) => n.endsWith('.png'));
    // Without a photo in the folder the loop at the end would check nothing and still pass.
    expect(kept.length).toBeGreaterThan(0);
    // Sixteen random bytes give 32 hex digits, the form of the service's own photo names; a file
    // named otherwise, like catatan.txt below, is left where it is.
    const part = `${randomBytes(16).toString('hex')}.png.part`;
    const orphan = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(dir, part), 'half a photo');
    writeFileSync(join(dir, orphan), 'a photo no report names');
    writeFileSync(join(dir, 'catatan.txt'), 'not ours');
    // A second start on the same settings sees the same folder and database, so the photos in
    // `kept` are still named by reports there.
    const again = await buildApp(t.settings);
    await again.close();
    expect(existsSync(join(dir, part))).toBe(false);
    expect(existsSync(join(dir, orphan))).toBe(false);
    expect(readFileSync(join(dir, QUARANTINE, orphan), 'utf8')).toBe('a photo no report names');
    expect(existsSync(join(dir, 'catatan.txt'))).toBe(true);
    for (const name of kept) expect(existsSync(join(dir, name)), name).toBe(true);
  });

  it('with a new, empty database touches nothing and warns', async () => {
    const dir = t.app.uploads.dir;
    // Taken before the part file is written, which is why the comparison below adds `part` to it.
    const before = readdirSync(dir).sort();
    const part = `${randomBytes(16).toString('hex')}.jpg.part`;
    writeFileSync(join(dir, part), 'half a photo');
    const lines: string[] = [];
    // On PostgreSQL the empty database has to be created and dropped; otherwise the unused file
    // name typo.db below makes a new one.
    const empty = onPostgres ? await freshDatabase() : null;
    const fresh = await buildApp(
      {
        ...t.settings,
        dbFile: join(t.dir, 'typo.db'),
        databaseUrl: empty?.url ?? null,
        logLevel: 'warn',
      },
      { logStream: { write: (line: string) => lines.push(line) } },
    );
    await fresh.close();
    await empty?.drop();
    // Even the part file stays, though a start on the filled database removes one: with no reports
    // to compare against, the folder is left alone.
    expect(readdirSync(dir).sort()).toEqual([...before, part].sort());
    expect(lines.join('')).toMatch(/no report/);
  });
});

describe('photos sent at once', () => {
  it(`hold at most ${PHOTO_SLOTS} bodies in memory together`, async () => {
    // An app of its own with wide limits, so that none of the 16 photos is refused for quota or
    // rate.
    const made = await makeApp({ photoQuota: 1000, submitRateMax: 1000 });
    try {
      const app = made.app;
      const token = (await tokensFor(app)).andi;
      // Random pixels hardly compress: 160 × 160 × 3 is 76,800 bytes, about 102,400 characters in
      // base64, which keeps the body above the 64 KB checked below.
      const noise = makePng(160, 160, () => [...randomBytes(3)] as [number, number, number]);
      const body = {
        users_id: String(ID.andi),
        id_unit_kerja: '3',
        keterangan: 'Banyak foto sekaligus',
        file: noise.toString('base64'),
      };
      expect(JSON.stringify(body).length).toBeGreaterThan(64 * 1024);
      const replies = await Promise.all(
        Array.from({ length: 16 }, () =>
          servicePost(app, '/api/cadet-response/create', token, body),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(Array(16).fill(200));
      // Proves that uploads did overlap; handled one by one, they would meet the upper bound
      // without testing it.
      expect(app.uploads.peakAtOnce).toBeGreaterThan(1);
      expect(app.uploads.peakAtOnce).toBeLessThanOrEqual(PHOTO_SLOTS);
      expect((await get(app, `/api/report/list/${ID.andi}`, token)).statusCode).toBe(200);
    } finally {
      await made.close();
    }
  });
});

describe('the body limit a route declares by its photo', () => {
  // Over the 1 MB every other route takes, well within a photo's room.
  const large = { users_id: String(ID.andi), file: 'A'.repeat(2 * 1024 * 1024) };

  it.each([
    ['/api/jurnal/create', true],
    ['/api/cadet-response/create', true],
    ['/api/emergency/create', false],
    ['/api/penilaian/create', false],
  ])('%s takes a photo-sized body: %s', async (url, photo) => {
    const res = await servicePost(t.app, url, tokens.andi!, large);
    // Only the size answer counts here: the body lacks other fields, so a route that takes its
    // size may still refuse it for another reason.
    expect(res.statusCode === 413).toBe(!photo);
    if (!photo) expect(json(res)).toMatchObject({ code: '413', data: null });
  });
});
