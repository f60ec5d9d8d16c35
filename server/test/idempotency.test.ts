// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ID, json, useTestApp, type Who } from './helpers.ts';

/**
 * Every test starts from this fixed moment, so ages of keys are exact sums and do not depend on
 * how long the suite runs.
 */
const START = new Date('2026-03-02T08:00:00');
let now = START;
/**
 * The app gets a function, not a date: it reads `now` at each call, so assigning `now` in a test
 * moves the time of the running service.
 */
const t = useTestApp({}, { clock: () => now });
// A test that moves the clock moves it for itself alone.
afterEach(() => {
  now = START;
});

/**
 * Counts the emergencies of all users on the shared database. Tests therefore compare with a count
 * taken just before, not with a fixed number.
 */
const emergencies = () =>
  t.app.db.value<number>("SELECT COUNT(*) FROM laporan WHERE flag = 'EMERGENCY'");

const keptFor = (who: Who) =>
  t.app.db.value<number>('SELECT COUNT(*) FROM idempotency_key WHERE user_id = ?', [ID[who]]);

/**
 * With the same `who` and `keterangan` the body is identical on each call, which the replay tests
 * need: a changed body under a used key is refused. A null key leaves the header out altogether.
 */
const file = (
  who: Who,
  key: string | null,
  url = '/api/emergency/create',
  keterangan = 'Asap di dapur',
) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${t.tokens[who]}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: {
      users_id: String(ID[who]),
      id_unit_kerja: '4',
      keterangan,
      long: '20.25',
      lat: '10.5',
      jenis: 'kebakaran',
    },
  });

describe('a repeated submission key', () => {
  // Leaves 'key-aaaaaaaa-1' stored for budi. The tests below on another user and another address
  // build on that, so this one has to run first.
  it('is answered with the first reply, filed once', async () => {
    const before = (await emergencies())!;
    const first = await file('budi', 'key-aaaaaaaa-1');
    const again = await file('budi', 'key-aaaaaaaa-1');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    // Compares the raw text, so the replay has to match the first reply character for character,
    // not just in its parsed values.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.headers['content-type']).toContain('application/json');
    expect(await emergencies()).toBe(before + 1);
  });

  it.each([
    ['without a key', 'budi', null, 2],
    ['with a new key', 'budi', 'key-bbbbbbbb-2', 1],
    // Keys are per user: another's same key is a submission of its own.
    ['from another user', 'andi', 'key-aaaaaaaa-1', 1],
  ] as const)('files again %s', async (_name, who, key, filed) => {
    // `filed` is how many reports the case adds. Without a key the same body is sent twice and
    // both count, hence 2; the other cases send one request each.
    const before = (await emergencies())!;
    await file(who, key);
    if (key === null) await file(who, key);
    expect(await emergencies()).toBe(before + filed);
  });

  it('used on another address is refused, not replayed', async () => {
    // Same user, key and body as in the first test; the path alone differs, and that is enough for
    // a 422.
    const res = await file('budi', 'key-aaaaaaaa-1', '/api/cadet-response/create');
    expect(res.statusCode).toBe(422);
    expect(json(res).code).toBe('422');
  });

  it('is forgotten after a day', async () => {
    await file('budi', 'key-cccccccc-3');
    // One second past 24 hours, so the key is over the limit and not right on it.
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000 + 1000);
    // Taken after the first filing, so the one report added below can come only from the repeated
    // key.
    const before = (await emergencies())!;
    const later = await file('budi', 'key-cccccccc-3');
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(await emergencies()).toBe(before + 1);
  });
});

describe('a submission key', () => {
  it.each([
    ['too short', 'short'],
    ['with a space', 'key with space'],
    ['too long', 'k'.repeat(101)],
  ])('%s is refused, nothing filed', async (_name, key) => {
    const before = (await emergencies())!;
    const res = await file('budi', key);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toMatchObject({ code: '400', data: null });
    expect(await emergencies()).toBe(before);
  });

  it('sent again with another body is refused, the new report not dropped silently', async () => {
    await file('budi', 'key-dddddddd-4');
    const before = (await emergencies())!;
    // `undefined` keeps the default address, so `keterangan` is the one thing that differs from
    // the first request.
    const res = await file('budi', 'key-dddddddd-4', undefined, 'Banjir di asrama');
    expect(res.statusCode).toBe(422);
    expect(json(res)).toMatchObject({ code: '422', data: null });
    expect(res.headers['idempotent-replayed']).toBeUndefined();
    expect(await emergencies()).toBe(before);
  });

  it('claimed by a request that died is taken over within a minute', async () => {
    // What a crash between the claim and the stored reply leaves.
    await t.app.db.run(
      'INSERT INTO idempotency_key (user_id, key, path, created_at) VALUES (?, ?, ?, ?)',
      [ID.budi, 'key-eeeeeeee-5', '/api/emergency/create', now.getTime()],
    );
    // The row has no status or body, so there is no reply to send back. While the claim is fresh
    // the request may still be running, and the answer is 409 instead of a second filing.
    expect((await file('budi', 'key-eeeeeeee-5')).statusCode).toBe(409);
    now = new Date(now.getTime() + 61_000);
    const before = (await emergencies())!;
    const retry = await file('budi', 'key-eeeeeeee-5');
    expect(retry.statusCode).toBe(200);
    expect(await emergencies()).toBe(before + 1);
    // The takeover has to store its own reply under the key as well; a third request then gets
    // that reply and files nothing.
    const again = await file('budi', 'key-eeeeeeee-5');
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(retry.body);
  });

  it.each(['/api/nilai-akhir/get', '/api/kegiatan/list/all', '/api/jurnal/detail/list'])(
    'is not kept for the lookup %s',
    async (url) => {
      const before = await keptFor('citra');
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${t.tokens.citra}`, 'idempotency-key': 'lookup-key-1' },
        payload: { id_taruna: String(ID.budi), id_semester: '3', id_jurnal: '1' },
      });
      // Some of these lookups may be turned down for this user or body. Any answer short of a
      // server error will do, since the test is about the key count staying the same.
      expect(res.statusCode).toBeLessThan(500);
      expect(await keptFor('citra')).toBe(before);
    },
  );

  it('is kept for the newest hundred submissions of a user, the oldest dropped', async () => {
    // Exactly these keys, whatever earlier tests left.
    await t.app.db.run('DELETE FROM idempotency_key WHERE user_id = ?', [ID.andi]);
    // The rows are stamped from an hour ago, one millisecond apart: old-key-000 at `at`,
    // old-key-099 at `at + 99`. All are older than the key sent below, well within the day they
    // are kept, and in an unambiguous order.
    const at = now.getTime() - 60 * 60 * 1000;
    for (let i = 0; i < 100; i++) {
      await t.app.db.run(
        `INSERT INTO idempotency_key (user_id, key, path, created_at, status, body)
         VALUES (?, ?, '/api/emergency/create', ?, 200, '{}')`,
        [ID.andi, `old-key-${String(i).padStart(3, '0')}`, at + i],
      );
    }
    // This is the 101st key, so one has to go.
    expect((await file('andi', 'key-ffffffff-6')).statusCode).toBe(200);
    expect(await keptFor('andi')).toBe(100);
    const oldest = await t.app.db.value<string>(
      'SELECT key FROM idempotency_key WHERE user_id = ? ORDER BY created_at LIMIT 1',
      [ID.andi],
    );
    // old-key-000 was the oldest and is gone, which leaves old-key-001 first. The count alone
    // would not show which row was dropped.
    expect(oldest).toBe('old-key-001');
  });
});
