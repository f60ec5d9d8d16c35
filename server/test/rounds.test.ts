/*
 * Drives the rounds of a night watch through the HTTP API with the service's clock in the test's
 * hands: `at` moves it forwards and back, and the service reads the same variable. The first
 * beforeAll logs in and makes three checkpoints, one route and one watch; the later tests share
 * that database and build on earlier scans, so their order matters. The flag rules are also tested
 * directly through `scanFlags`. The last block runs a second instance on the same settings, to
 * show that two sweeps tell of one missed checkpoint once.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { scanFlags } from '../src/plugins/app/rounds.ts';
import type { RouteStop } from '../src/plugins/app/repositories/rounds.ts';
import { bearer, EMAIL, ID, json, login, makeApp, onPostgres, type TestApp } from './helpers.ts';
import { openStream } from './sse-client.ts';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  adminLogin,
  adminToken,
  call,
  lastAudit,
} from './admin/support.ts';

let now = Date.parse('2026-03-04T21:00:00');
/**
 * Takes a moment to the minute and adds the seconds. With no offset in the text it is parsed as
 * local time, so the tests and the service must run in the same time zone.
 */
const at = (moment: string) => {
  now = Date.parse(`${moment}:00`);
};
/** The console's session ends while the clock runs through the night: a new one. */
const relogin = async () => {
  admin = json(await adminLogin(t.app, ADMIN_EMAIL, ADMIN_PASSWORD)).token as string;
};
let t: TestApp;
let admin: string;
let cadet: string;
let other: string;

interface Point {
  id: number;
  nama: string;
  /**
   * What a scan sends to name the checkpoint. The console can replace it, and then the old value
   * is refused.
   */
  kode: string;
}
/**
 * Replaced by a fresh object when its code is changed, so later tests scan with the new code.
 */
let gate: Point;
let dock: Point;
let stray: Point;
let routeId: number;
let watchId: number;

const A = { lat: -6.1, long: 106.8 };
// About 100 m north of the gate.
const B = { lat: -6.1 + 0.0009, long: 106.8 };

/**
 * Spreading null adds nothing, so a checkpoint made with `where` null is sent without `lat` and
 * `long`.
 */
async function checkpoint(nama: string, where: { lat: number; long: number } | null) {
  const res = await call(t.app, admin, 'POST', '/api/admin/ronde/titik', { nama, ...where });
  expect(res.statusCode).toBe(200);
  return json(res).data as Point;
}

/**
 * The default token is looked up at each call, not when the function is defined, so it sees the
 * value that beforeAll sets.
 */
const current = async (token = cadet) =>
  json(await t.app.inject({ method: 'GET', url: '/api/ronde', headers: bearer(token) }));

/** A scan as the phone sends it: standing on the checkpoint, a good fix, its clock right. */
const scan = (point: Point, extra: Record<string, unknown> = {}, token = cadet) =>
  t.app.inject({
    method: 'POST',
    url: '/api/ronde/pindai',
    headers: bearer(token),
    payload: {
      kode: point.kode,
      ...(point === dock ? B : A),
      akurasi: 8,
      waktu_perangkat: new Date(now).toISOString(),
      ...extra,
    },
  });

beforeAll(async () => {
  // The closure reads `now` at every call, so a later `at` moves the time of an app that is
  // already running.
  t = await makeApp({}, { clock: () => new Date(now) });
  admin = await adminToken(t.app);
  cadet = json(await login(t.app, EMAIL.andi)).token as string;
  other = json(await login(t.app, EMAIL.budi)).token as string;
  gate = await checkpoint('Gerbang Utama', A);
  dock = await checkpoint('Dermaga', B);
  stray = await checkpoint('Gudang', null);
  // Every hour from 22:00 to 02:00, half an hour each: it runs over midnight.
  const route = await call(t.app, admin, 'POST', '/api/admin/ronde/rute', {
    nama: 'Rute Malam',
    titik: [gate.id, dock.id],
    mulai: '22:00',
    selesai: '02:00',
    interval_menit: 60,
    jendela_menit: 30,
  });
  expect(route.statusCode).toBe(200);
  routeId = (json(route).data as { id: number }).id;
  // The watch is dated by the day it starts. It ends at 06:00 on the 5th, because the end is
  // earlier in the day than the start, and so it covers the five rounds from 22:00 to 02:00.
  const watch = await call(t.app, admin, 'POST', '/api/admin/jadwal', {
    users_id: ID.andi,
    tanggal: '2026-03-04',
    jam_mulai: '20:00',
    jam_selesai: '06:00',
    id_rute: routeId,
  });
  expect(watch.statusCode).toBe(200);
  expect((json(watch).data as { id_rute: number }).id_rute).toBe(routeId);
  watchId = (json(watch).data as { id: number }).id;
});
afterAll(() => t.close());

/**
 * The part of a round these tests read, in the cadet's own view, the console's report and the
 * staff's record alike.
 */
type Round = {
  mulai: string;
  batas: string;
  rute: { nama: string };
  titik: { nama: string; status: string; dipindai_pada: string | null; tanda: string[] }[];
};
/**
 * Joins the states in the order of the checkpoints, gate before dock: a round with only the gate
 * scanned reads 'tercatat menunggu' while open and 'tercatat terlewat' once closed.
 */
const states = (round: Round) => round.titik.map((p) => p.status).join(' ');

describe('a round through its window, over midnight', () => {
  it.each([
    // moment, what is scanned then (or nothing), the round shown, its states
    ['2026-03-04T21:00', null, '2026-03-04 22:00:00', 'menunggu menunggu'],
    ['2026-03-04T22:05', 'gate', '2026-03-04 22:00:00', 'tercatat menunggu'],
    ['2026-03-04T22:30', null, '2026-03-04 22:00:00', 'tercatat menunggu'],
    // Closed: the next round is the one now due.
    ['2026-03-04T22:31', null, '2026-03-04 23:00:00', 'menunggu menunggu'],
    ['2026-03-05T00:10', 'gate', '2026-03-05 00:00:00', 'tercatat menunggu'],
    ['2026-03-05T00:15', 'dock', '2026-03-05 00:00:00', 'tercatat tercatat'],
    ['2026-03-05T02:29', null, '2026-03-05 02:00:00', 'menunggu menunggu'],
    // After the last round, still on watch: the last round, missed.
    ['2026-03-05T03:00', null, '2026-03-05 02:00:00', 'terlewat terlewat'],
  ])('at %s (scanning %s) the round of %s is %s', async (moment, what, mulai, expected) => {
    // The rows run in order on one database. The scan at 22:05 is why the row at 22:30 still shows
    // the gate as recorded, and 22:30 itself is inside the window: the round gives way only at
    // 22:31.
    at(moment);
    if (what) {
      const res = await scan(what === 'gate' ? gate : dock);
      const name = what === 'gate' ? 'Gerbang Utama' : 'Dermaga';
      expect(json(res)).toMatchObject({ code: '200', message: `Titik tercatat: ${name}` });
    }
    const round = (await current()).data as Round;
    expect({ mulai: round.mulai, states: states(round), rute: round.rute.nama }).toEqual({
      mulai,
      states: expected,
      rute: 'Rute Malam',
    });
  });

  // The watch ends at 06:00, so 06:01 is the first minute tried after it. The clock then goes back
  // to 22:10, when Andi has an open round, to show that Budi's empty answer comes from his having
  // no routed watch.
  it('shows nothing once the watch is over, nor to someone without a routed watch', async () => {
    at('2026-03-05T06:01');
    expect((await current()).data).toBeNull();
    at('2026-03-04T22:10');
    expect((await current(other)).data).toBeNull();
  });

  // Must run before the tests that turn the clock back and scan: they add the dock at 23:10 and
  // the gate at 01:05, and the states expected here would no longer hold.
  it('keeps the day in the console: scanned, missed, and the CSV', async () => {
    at('2026-03-05T07:00');
    await relogin();
    const dayRes = await call(t.app, admin, 'GET', '/api/admin/ronde/laporan?tanggal=2026-03-04');
    const day = json(dayRes).data as { items: Round[]; total: number };
    // A round belongs to the day it starts on. The watch of the 4th has five rounds, but just
    // 22:00 and 23:00 are in this day's report; those from midnight on come under the 5th.
    expect(day.items.map((r) => `${r.mulai.slice(11, 16)} ${states(r)}`)).toEqual([
      '22:00 tercatat terlewat',
      '23:00 terlewat terlewat',
    ]);
    const missed = json(
      await call(
        t.app,
        admin,
        'GET',
        '/api/admin/ronde/laporan?tanggal=2026-03-05&masalah=terlewat',
      ),
    ).data as { items: Round[] };
    // The midnight round is left out because both its checkpoints were scanned, at 00:10 and
    // 00:15.
    expect(missed.items.map((r) => r.mulai.slice(11, 16))).toEqual(['01:00', '02:00']);
    // The record stays: its watch cannot be removed from the schedule any more.
    expect(json(await call(t.app, admin, 'DELETE', `/api/admin/jadwal/${watchId}`))).toMatchObject({
      code: '422',
      message: 'Jadwal jaga ini sudah memiliki catatan ronde',
    });
    const csv = await call(t.app, admin, 'GET', '/api/admin/ronde/laporan.csv?tanggal=2026-03-04');
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    // Index 1 is the line after the header: the gate in the 22:00 round, with its scan at 22:05.
    // The line ends in a comma, so its last column is empty.
    expect(csv.body.split('\r\n')[1]).toBe(
      '2026-03-04 22:00:00,2026-03-04 22:30:00,Rute Malam,Andi Pratama,Gerbang Utama,tercatat,2026-03-04 22:05:00,',
    );
  });
});

// The body and the token are functions because the table is built while the tests are collected,
// before beforeAll has filled `gate`, `stray` and the tokens. Plain values would be read too
// early.
describe('a scan is refused in the service’s words', () => {
  it.each([
    [
      'a code nobody holds',
      '2026-03-04T23:05',
      () => ({ kode: 'bukan-kode-titik' }),
      cadetToken,
      'Kode titik tidak dikenal',
    ],
    [
      'a checkpoint of no route of the watch',
      '2026-03-04T23:05',
      () => ({ kode: stray.kode }),
      cadetToken,
      'Titik tidak termasuk rute ronde ini',
    ],
    [
      'a round not yet due',
      '2026-03-04T21:30',
      () => ({ kode: gate.kode }),
      cadetToken,
      'Ronde belum dimulai',
    ],
    [
      'after the last round',
      '2026-03-05T04:00',
      () => ({ kode: gate.kode }),
      cadetToken,
      'Ronde sudah ditutup',
    ],
    [
      'someone else’s round',
      '2026-03-04T23:05',
      () => ({ kode: gate.kode }),
      () => other,
      'Tidak ada ronde pada jadwal jaga anda saat ini',
    ],
  ])('%s', async (_case, moment, body, token, message) => {
    at(moment);
    // The row's code overrides the gate's, since the extra fields are spread last; position,
    // accuracy and clock stay those of a good scan. The refusal therefore comes from the code, the
    // time or the person.
    const res = await scan(gate, body(), token());
    expect(res.statusCode).toBe(422);
    expect(json(res)).toMatchObject({ code: '422', message, data: null });
  });

  it('the same checkpoint twice in one round, and an Idempotency-Key replays the first reply', async () => {
    at('2026-03-04T23:10');
    const first = await t.app.inject({
      method: 'POST',
      url: '/api/ronde/pindai',
      headers: { ...bearer(cadet), 'idempotency-key': 'scan-dock-2300' },
      payload: { kode: dock.kode, ...B, akurasi: 5, waktu_perangkat: new Date(now).toISOString() },
    });
    expect(json(first).message).toBe('Titik tercatat: Dermaga');
    // Same key and same body, as when a phone sends again after losing the reply. Without the
    // replay this would be refused as a second scan, which the next call, sent with no key, shows.
    const retry = await t.app.inject({
      method: 'POST',
      url: '/api/ronde/pindai',
      headers: { ...bearer(cadet), 'idempotency-key': 'scan-dock-2300' },
      payload: { kode: dock.kode, ...B, akurasi: 5, waktu_perangkat: new Date(now).toISOString() },
    });
    expect(json(retry)).toEqual(json(first));
    expect(json(await scan(dock))).toMatchObject({
      code: '422',
      message: 'Titik sudah dipindai pada ronde ini',
    });
  });

  // Uses the 01:00 round, where the gate has not been scanned yet; in a round that already had it,
  // the new code would be refused as a repeat.
  it('a replaced code: the old print stops working, the new one scans', async () => {
    at('2026-03-05T01:05');
    await relogin();
    const res = await call(t.app, admin, 'POST', `/api/admin/ronde/titik/${gate.id}/kode`);
    const fresh = json(res).data as Point;
    expect(fresh.kode).not.toBe(gate.kode);
    // Letters, digits, '-' and '_' only, which need no escaping in a URL, and at least 24 of them.
    expect(fresh.kode).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    // The code is what the print proves: the audit names the change, never the code.
    const audit = await lastAudit(t.app);
    expect(audit.aksi).toBe('ganti kode');
    expect(JSON.stringify(audit)).not.toContain(fresh.kode);
    expect(json(await scan(gate))).toMatchObject({ message: 'Kode titik tidak dikenal' });
    // Kept for the tests that follow, which scan the gate again. `scan` picks the position by
    // comparing with `dock`, so this new object still stands at A.
    gate = fresh;
    expect(json(await scan(gate))).toMatchObject({ message: 'Titik tercatat: Gerbang Utama' });
  });
});

/**
 * A function declaration, so it is hoisted and the table above can name it; the token itself is
 * read only when a test calls it.
 */
function cadetToken() {
  return cadet;
}

describe('doubts are flagged, never refused', () => {
  // A checkpoint with a radius of 50 m; null coordinates stand for one whose place is not known.
  const stop = (lat: number | null, long: number | null): RouteStop => ({
    id: 1,
    nama: 'x',
    lat,
    long,
    radius_m: 50,
    retired_at: null,
  });
  const here = stop(A.lat, A.long);
  const scanAt = new Date('2026-03-04T22:10:00');
  const good = { kode: 'k', ...A, akurasi: 10, waktu_perangkat: scanAt.toISOString() };
  const minutesAgo = (m: number) => new Date(scanAt.getTime() - m * 60_000);
  // The rows sit on both sides of each limit. A degree of latitude is about 111 km, so 0.00054 is
  // some 60 m, outside the 50 m radius. The clock may be 119 s off but not 121 s. A gap of 29 s is
  // too close and one of 30 s is not, which is why '100 m in 30 s' gets the speed flag alone.
  it.each([
    ['nothing doubtful', good, null, []],
    ['60 m from the checkpoint', { ...good, lat: A.lat + 0.00054 }, null, ['luar_radius']],
    ['no location', { ...good, lat: null, long: null }, null, ['tanpa_lokasi']],
    ['accuracy 51 m', { ...good, akurasi: 51 }, null, ['akurasi']],
    ['no accuracy', { ...good, akurasi: undefined }, null, ['akurasi']],
    [
      'the clock 2 min 1 s ahead',
      { ...good, waktu_perangkat: new Date(scanAt.getTime() + 121_000).toISOString() },
      null,
      ['jam_perangkat'],
    ],
    [
      'the clock within 2 min',
      { ...good, waktu_perangkat: new Date(scanAt.getTime() - 119_000).toISOString() },
      null,
      [],
    ],
    ['no clock', { ...good, waktu_perangkat: null }, null, ['jam_perangkat']],
    // 100 m in 30 s is 3.3 m/s; in 40 s 2.5 m/s.
    [
      '100 m in 30 s',
      good,
      { at: new Date(scanAt.getTime() - 30_000), stop: stop(B.lat, B.long) },
      ['terlalu_cepat'],
    ],
    [
      '100 m in 40 s',
      good,
      { at: new Date(scanAt.getTime() - 40_000), stop: stop(B.lat, B.long) },
      [],
    ],
    [
      '29 s after the last scan',
      good,
      { at: new Date(scanAt.getTime() - 29_000), stop: stop(null, null) },
      ['terlalu_rapat'],
    ],
    [
      'all at once',
      { kode: 'k', lat: B.lat, long: B.long },
      { at: minutesAgo(0), stop: stop(B.lat, B.long) },
      ['luar_radius', 'akurasi', 'jam_perangkat', 'terlalu_cepat', 'terlalu_rapat'],
    ],
  ])('%s', (_case, body, previous, flags) => {
    // toEqual compares arrays in order, so the order of the flags is part of what is checked. In
    // 'all at once' the phone is 100 m away, sends neither accuracy nor clock, and scans at the
    // very moment of the previous one.
    expect(scanFlags(here, body, scanAt, previous)).toEqual(flags);
  });

  it('a flagged scan is recorded with its flags, and the console shows them', async () => {
    at('2026-03-05T02:05');
    await relogin();
    // Only the latitude moves, as A and B share their longitude: the phone is about 100 m from the
    // gate. The scan is still recorded, and the filter below finds this round alone, since the
    // earlier scans raised no flag.
    const res = await scan(gate, { lat: B.lat, akurasi: 80 });
    expect(json(res)).toMatchObject({
      code: '200',
      message: 'Titik tercatat: Gerbang Utama',
      data: { tanda: ['luar_radius', 'akurasi'] },
    });
    const day = json(
      await call(t.app, admin, 'GET', '/api/admin/ronde/laporan?tanggal=2026-03-05&masalah=tanda'),
    ).data as { items: Round[] };
    expect(day.items.map((r) => [r.mulai, r.titik[0]!.tanda])).toEqual([
      ['2026-03-05 02:00:00', ['luar_radius', 'akurasi']],
    ]);
  });
});

describe('a missed checkpoint is told once', () => {
  let second: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    // Built from the same settings, so both instances work on one database, and given the same
    // clock, so both see the window close at the same moment.
    second = await buildApp(t.settings, { clock: () => new Date(now) });
    await second.ready();
    // The event stream needs a real connection, so this instance listens on a free port that the
    // system picks.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // Cuts a stream that a failed test may have left open, since a Node server waits for its open
    // connections when it closes.
    t.app.server.closeAllConnections();
    await second.close();
  });

  it('by one of two instances sweeping at once, to the staff on watch, and never again', async () => {
    at('2026-03-05T05:00');
    await relogin();
    // Only the rounds below: the night's are long closed.
    expect(await t.app.rounds.sweep()).toBe(0);
    // Start and end are equal, so the route has a single round, 05:00 to 05:30.
    const route = await call(t.app, admin, 'POST', '/api/admin/ronde/rute', {
      nama: 'Rute Subuh',
      titik: [gate.id, stray.id],
      mulai: '05:00',
      selesai: '05:00',
      interval_menit: 60,
      jendela_menit: 30,
    });
    const watch = await call(t.app, admin, 'POST', '/api/admin/jadwal', {
      users_id: ID.budi,
      tanggal: '2026-03-05',
      jam_mulai: '04:00',
      jam_selesai: '07:00',
      id_rute: (json(route).data as { id: number }).id,
    });
    expect(watch.statusCode).toBe(200);
    // Budi scans one of the two checkpoints, which leaves just the gate to be missed.
    expect(json(await scan(stray, {}, other)).message).toBe('Titik tercatat: Gudang');
    // The demo's officer is on watch all day.
    const officer = json(await login(t.app, EMAIL.dedi)).token as string;
    const stream = await openStream(base, officer);
    // Waits until the stream is set up before the window closes; otherwise the banner could be
    // sent before anyone is listening.
    await stream.next((e) => e.event === 'ready');

    at('2026-03-05T05:30');
    // 05:30 is still inside the window, so nothing is missed yet; one minute later it is.
    expect(await t.app.rounds.sweep()).toBe(0);
    at('2026-03-05T05:31');
    const told = await Promise.all([t.app.rounds.sweep(), second.rounds.sweep()]);
    // Either instance may win the race, so only the sum is fixed: the checkpoint is told once,
    // whichever sweep gets to it first.
    expect(told[0]! + told[1]!).toBe(1);
    at('2026-03-05T05:45');
    expect([await t.app.rounds.sweep(), await second.rounds.sweep()]).toEqual([0, 0]);

    // A marker sent after the sweeps. Once it has arrived, an earlier banner should be in the list
    // too, so the count below needs no fixed wait.
    await t.app.live.notify({
      kind: 'uji-akhir',
      to: { users: [ID.dedi] },
      data: { text: 'akhir' },
    });
    await stream.next((e) => e.event === 'uji-akhir');
    const banners = stream.events.filter((e) => e.event === 'ronde-terlewat');
    // On SQLite each instance has its own fan-out: this stream hears only its own instance.
    expect(banners).toHaveLength(onPostgres ? 1 : told[0]!);
    // With no banner on this stream, because the other instance told it, there is no content to
    // check.
    if (banners.length === 1) {
      // The round just missed is the newest row, so the highest id is the one the banner must
      // open.
      const roundId = (await t.app.db.value<number>('SELECT MAX(id) FROM ronde'))!;
      expect(banners[0]!.data).toMatchObject({
        text: 'Titik ronde terlewat: Gerbang Utama · Rute Subuh · 05:00 · Budi Santoso',
        open: { screen: 'catatanronde', params: { id: Number(roundId) } },
        link: `#/ronde?id=${roundId}`,
      });
    }
    stream.close();
    // The record the banner opens, for staff; a cadet reads only their own.
    const roundId = Number(await t.app.db.value<number>('SELECT MAX(id) FROM ronde'));
    const record = await t.app.inject({
      method: 'GET',
      url: `/api/ronde/${roundId}`,
      headers: bearer(officer),
    });
    // In the order of the route: the gate missed, then the store that Budi scanned.
    expect(states(json(record).data as Round)).toBe('terlewat tercatat');
    const cadetView = await t.app.inject({
      method: 'GET',
      url: `/api/ronde/${roundId}`,
      headers: bearer(cadet),
    });
    // The cadet is Andi and the round is Budi's.
    expect(cadetView.statusCode).toBe(403);
  });
});
