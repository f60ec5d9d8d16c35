// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ID, json, useTestApp, type Who } from './helpers.ts';

/**
 * Checks that a submission sent twice with one idempotency key is filed once and gets the first
 * reply back. The app takes its time from the variable here, so a test can move a day ahead
 * without waiting. The tests share one database and run in order: later ones count on budi having
 * used key-aaaaaaaa-1 in the first.
 */
let now = new Date('2026-03-02T08:00:00');
/**
 * The arrow reads now at each call, so assigning a new date moves the running app's clock.
 */
const t = useTestApp({}, { clock: () => now });

const emergencies = () =>
  t.app.db.value<number>("SELECT COUNT(*) FROM laporan WHERE flag = 'EMERGENCY'");

const file = (who: Who, key: string | null, url = '/api/emergency/create') =>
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
      keterangan: 'Asap di dapur',
      long: '20.25',
      lat: '10.5',
      jenis: 'kebakaran',
    },
  });

describe('a repeated submission key', () => {
  it('is answered with the first reply, filed once', async () => {
    const before = (await emergencies())!;
    const first = await file('budi', 'key-aaaaaaaa-1');
    const again = await file('budi', 'key-aaaaaaaa-1');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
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
    const before = (await emergencies())!;
    await file(who, key);
    // Without a key the same submission goes out twice and both must be filed, hence 2; a row with
    // a key is sent once and adds 1.
    if (key === null) await file(who, key);
    expect(await emergencies()).toBe(before + filed);
  });

  it('used on another address is refused, not replayed', async () => {
    const res = await file('budi', 'key-aaaaaaaa-1', '/api/cadet-response/create');
    expect(res.statusCode).toBe(422);
    expect(json(res).code).toBe('422');
  });

  it('is forgotten after a day', async () => {
    await file('budi', 'key-cccccccc-3');
    // One second past 24 hours. The count below is taken after the first filing, so the expected
    // +1 is the second one alone.
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000 + 1000);
    const before = (await emergencies())!;
    const later = await file('budi', 'key-cccccccc-3');
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(await emergencies()).toBe(before + 1);
  });
});
