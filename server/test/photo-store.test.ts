// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { makePng } from '../src/lib/png.ts';
import { backup } from '../src/ops/backup.ts';
import { CHUNK_BYTES } from '../src/photos/database.ts';
import type { PhotoStoreKind } from '../src/photos/store.ts';
import { get, ID, json, makeApp, servicePost, tokensFor, type TestApp } from './helpers.ts';

// Noise does not compress: a photo larger than one piece read from the database.
const BIG = makePng(480, 480, () => [...randomBytes(3)] as [number, number, number]);

// Every case below runs twice, once with the bytes in a folder and once in database rows, so what
// holds for one store has to hold for the other.
describe.each<PhotoStoreKind>(['folder', 'database'])('photos kept in the %s', (store) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeApp({ photoStore: store, photoQuota: 100 });
    token = (await tokensFor(t.app)).andi;
  });
  afterAll(() => t.close());

  const send = (unit: string, photo: Buffer) =>
    servicePost(t.app, '/api/cadet-response/create', token, {
      users_id: String(ID.andi),
      id_unit_kerja: unit,
      keterangan: 'Foto uji penyimpanan',
      file: photo.toString('base64'),
    });
  // Cases wrap the result in Number() before they calculate with it, so they don't depend on the
  // type the database driver gives a count.
  const tableRows = () => t.app.db.value<number>('SELECT count(*) FROM photos');

  it('stores a photo and serves it whole with its type, length and cache headers', async () => {
    // Guards the test itself: if the chunk size grew past the photo's length, the read in several
    // pieces would no longer be exercised and this line would say so.
    expect(BIG.length).toBeGreaterThan(CHUNK_BYTES);
    const rowsBefore = Number(await tableRows());
    const res = await send('3', BIG);
    expect(res.statusCode).toBe(200);
    const id = (json(res).data as { id: number }).id;
    const detail = await get(t.app, `/api/report/${id}/detail`, token);
    // The last path segment of the address is the stored name. The same name is then looked up
    // over HTTP, in the uploads folder and in the store's own list.
    const name = (json(detail).data as { file: string }).file.split('/').pop()!;

    const photo = await get(t.app, `/api/uploads/${name}`, null);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(BIG.length),
      'cache-control': 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(photo.rawPayload.equals(BIG)).toBe(true);
    // The setting decides where the bytes went, and only there.
    expect(existsSync(join(t.app.uploads.dir, name))).toBe(store === 'folder');
    // A difference, not a total, so rows left by other cases don't matter: with the database store
    // 1 row is added, with the folder store 0.
    expect(Number(await tableRows()) - rowsBefore).toBe(store === 'database' ? 1 : 0);
    expect(await t.app.uploads.photos.list()).toContain(name);
  });

  it('answers 404 for a name it does not hold', async () => {
    // The first name is well formed but was never stored. The other two aim at a database file,
    // the last through an encoded slash that decodes to ../tavoli.db.
    for (const name of [`${'a'.repeat(32)}.jpg`, 'tavoli.db', '..%2Ftavoli.db']) {
      const res = await get(t.app, `/api/uploads/${name}`, null);
      expect(res.statusCode, name).toBe(404);
      expect(json(res)).toMatchObject({ code: '404', data: null });
    }
  });

  it('discards the photo of a report that was refused', async () => {
    // Unit 77 gets a 422, and the list must then equal this snapshot. A photo written before the
    // refusal and left behind would show up as an extra name.
    const before = await t.app.uploads.photos.list();
    expect((await send('77', BIG)).statusCode).toBe(422);
    expect(await t.app.uploads.photos.list()).toEqual(before);
  });
});

describe('the database store', () => {
  // The test moves time by changing this variable. The clock closure reads it on each call, so
  // both apps built with that clock see the jump at once.
  let now = new Date(2026, 2, 2, 10, 0, 0).getTime();
  const clock = () => new Date(now);
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ photoStore: 'database' }, { clock });
  });
  afterAll(() => t.close());

  // Puts the bytes straight into the store without creating a report, which leaves a photo that no
  // report names.
  const orphan = async () => {
    const name = `${randomBytes(16).toString('hex')}.png`;
    await t.app.uploads.photos.put(name, BIG);
    return name;
  };

  it('at start sets aside photos no report names once they are an hour old, never deleting them', async () => {
    const named = await t.app.uploads.photos.list();
    expect(named.length).toBeGreaterThan(0);
    const old = await orphan();
    // One minute past the hour: when the next app starts, the first orphan is 61 minutes old and
    // the second 0, so they fall on either side of the limit.
    now += 61 * 60_000;
    // Stored just now: perhaps by another instance whose report is being saved.
    const young = await orphan();
    // A second app on the same settings opens the same data and runs the start step again while
    // the first app stays open.
    const again = await buildApp(t.settings, { clock });
    try {
      expect((await get(again, `/api/uploads/${old}`, null)).statusCode).toBe(404);
      expect((await get(again, `/api/uploads/${young}`, null)).statusCode).toBe(200);
      expect(await again.uploads.photos.list()).toEqual([...named, young].sort());
      // The row can still be read with its mark set, which shows that the photo was hidden from
      // serving and listing but not deleted.
      expect(await again.db.value('SELECT quarantined FROM photos WHERE name = ?', [old])).toBe(1);
    } finally {
      await again.close();
    }
  });

  // The backup command copies a SQLite file.
  it.skipIf(process.env.TAVOLI_TEST_DATABASE_URL)(
    'is backed up inside the database copy',
    async () => {
      const root = join(t.dir, 'backups');
      const { dir, manifest } = await backup({
        dbFile: t.settings.dbFile,
        uploadsDir: t.settings.uploadsDir,
        photoStore: 'database',
        root,
      });
      const served = await t.app.uploads.photos.list();
      expect(manifest.photos).toMatchObject({ store: 'database', files: [] });
      expect(manifest.photos.count).toBe(manifest.database.rows.photos);
      // The backup counts table rows, and a set-aside photo keeps its row though it isn't listed.
      // After the case above the count is therefore one more than the served names.
      expect(manifest.photos.count).toBeGreaterThanOrEqual(served.length);
      expect(readdirSync(join(dir, 'uploads'))).toEqual([]);
    },
  );
});
