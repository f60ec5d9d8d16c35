// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  get,
  ID,
  json,
  makeApp,
  onPostgres,
  servicePost,
  tokensFor,
  type TestApp,
  type Who,
} from './helpers.ts';
import { adminToken, call } from './admin/support.ts';
import { openStream, type ReceivedEvent, type StreamClient } from './sse-client.ts';

/**
 * Without a zone this is local time, so it is eight in the morning wherever the test runs. That
 * puts the emergencies in the day watch of the week of 2026-03-02, which the dashboard check below
 * looks up.
 */
const START = new Date('2026-03-02T08:00:00');
let now = START;
/**
 * Assigns a new Date and leaves the old one alone, since `now` may be the very object in START and
 * afterEach needs that unchanged.
 */
const later = (seconds: number) => {
  now = new Date(now.getTime() + seconds * 1000);
};

/**
 * The tests step to one second on either side of these limits: 599 and 601 seconds for a take, 119
 * and 121 for an escalation. Changing a value here means changing those steps too.
 */
const SETTINGS = { takenExpiresSeconds: 600, escalateSeconds: 120, realertMinutes: 30 };
let t: TestApp;
let tokens: Record<Who, string>;
let admin: string;
let base: string;

beforeAll(async () => {
  t = await makeApp(SETTINGS, { clock: () => now });
  tokens = await tokensFor(t.app);
  admin = await adminToken(t.app);
  // The streams need a real connection, so the app listens on a free port; the other requests are
  // injected without one.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
// Only the clock goes back. Emergencies of earlier tests stay in the database, which is why the
// tests look for their own ids.
afterEach(() => {
  now = START;
});
// An open event stream would keep the server from finishing its close, so the connections are cut
// first.
afterAll(async () => {
  t.app.server.closeIdleConnections();
  t.app.server.closeAllConnections();
  await t.close();
});

/**
 * Returns the report's id. The body is passed as the assertion message, so a refused filing shows
 * the server's answer.
 */
const fileEmergency = async (who: Who, jenis = 'Kebakaran', app = t.app) => {
  const res = await servicePost(app, '/api/emergency/create', tokens[who], {
    users_id: String(ID[who]),
    id_unit_kerja: '5',
    keterangan: 'Asap di gudang',
    lat: '-6.1',
    long: '106.8',
    jenis,
  });
  expect(res.statusCode, res.body).toBe(200);
  return (json(res).data as { id: number }).id;
};
const take = (who: Who, id: number) =>
  t.app.inject({
    method: 'POST',
    url: `/api/emergency/${id}/take`,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });
const falseAlarm = (who: Who, id: number, alasan: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/emergency/${id}/false-alarm`,
    headers: { authorization: `Bearer ${tokens[who]}` },
    payload: { alasan },
  });

/** Everything published before it has reached each stream: a notice to all is last in line. */
async function drained(...streams: StreamClient[]) {
  // The random mark makes each call wait for its own notice and not for one left in the stream by
  // an earlier call. The checks that something was not sent depend on this wait; without it they
  // could pass merely because the event was still on its way.
  const mark = `penanda-${Math.random()}`;
  await t.app.live.notify({
    kind: 'penanda',
    to: { users: Object.values(ID), admins: true },
    data: { text: mark },
  });
  for (const s of streams) await s.next((e) => e.data.text === mark);
}
/**
 * Matches on `data.id`. The 'eskalasi' notices carry `report_id` instead, so they are filtered by
 * hand where they are needed.
 */
const about = (stream: StreamClient, kind: string, id: number) =>
  stream.events.filter((e: ReceivedEvent) => e.event === kind && e.data.id === id);
/**
 * Sorted by the step's name, so the expected lists do not depend on the order of writing.
 */
const log = (id: number) =>
  t.app.db.all<{ langkah: string }>(
    'SELECT langkah FROM emergency_log WHERE laporan_id = ? ORDER BY langkah',
    [id],
  );

describe('the emergency loop', () => {
  it('alerts an unfinished take once per take, to its taker and every viewer; taking it again restarts the time', async () => {
    // Settles whatever is already due before the streams open, so those alerts do not mix with the
    // ones under test.
    await t.app.live.sweep();
    const eka = await openStream(base, tokens.eka);
    const citra = await openStream(base, tokens.citra);
    const id = await fileEmergency('andi');
    expect((await take('eka', id)).statusCode).toBe(200);
    // One second short of the limit: this sweep must stay silent.
    later(599);
    await t.app.live.sweep();
    // Now 601 seconds after the take. The first sweep alerts, and the second must find that this
    // take has been dealt with.
    later(2);
    await t.app.live.sweep();
    await t.app.live.sweep();
    await drained(eka, citra);
    for (const s of [eka, citra]) expect(about(s, 'expired', id)).toHaveLength(1);
    const ekaName = (await t.app.repos.users.findById(ID.eka))!.nama;
    expect(about(citra, 'expired', id)[0]!.data).toMatchObject({ taken_by: ekaName });
    // The same person takes it again, which is allowed and counts as a new take with its own time
    // and its own alert.
    expect((await take('eka', id)).statusCode).toBe(200);
    await drained(citra);
    expect(about(citra, 'taken', id)).toHaveLength(2);
    // The second press restarted its time: a new expiry only after another full period.
    later(599);
    // About 1200 seconds after the first take but 599 after the second, so there is still just the
    // one alert.
    await t.app.live.sweep();
    await drained(citra);
    expect(about(citra, 'expired', id)).toHaveLength(1);
    later(2);
    await t.app.live.sweep();
    await drained(citra);
    expect(about(citra, 'expired', id)).toHaveLength(2);
    // One row for each expired take, however many sweeps ran.
    expect(await log(id)).toEqual([{ langkah: 'kedaluwarsa' }, { langkah: 'kedaluwarsa' }]);
    eka.close();
    citra.close();
  });

  it('escalates once to the console and the escalation accounts, who may then open it', async () => {
    await t.app.live.sweep();
    // An account whose type never sees emergencies in its inbox.
    const added = await call(t.app, admin, 'POST', '/api/admin/eskalasi', { users_id: ID.fajar });
    expect(added.statusCode, added.body).toBe(200);
    const audit = await t.app.db.get<{ aksi: string; objek_nama: string }>(
      "SELECT aksi, objek_nama FROM audit_log WHERE objek = 'eskalasi' ORDER BY id DESC",
    );
    expect(audit).toEqual({ aksi: 'tambah', objek_nama: expect.any(String) });
    expect(
      (
        json(await call(t.app, admin, 'GET', '/api/admin/eskalasi')).data as { users_id: number }[]
      ).map((a) => a.users_id),
    ).toEqual([ID.fajar]);

    const fajar = await openStream(base, tokens.fajar);
    const console = await openStream(base, admin, undefined, '/api/admin/events');
    const dedi = await openStream(base, tokens.dedi);
    const id = await fileEmergency('budi', 'Sakit');
    // A control: filed at the same moment but taken, so it must not escalate.
    const taken = await fileEmergency('andi');
    await take('eka', taken);
    // Refused now and allowed at the end of the test: it is the escalation that opens this report
    // to Fajar.
    expect((await get(t.app, `/api/report/${id}/detail`, tokens.fajar)).statusCode).toBe(403);
    later(119);
    await t.app.live.sweep();
    await drained(fajar, console);
    expect(fajar.events.some((e) => e.event === 'eskalasi')).toBe(false);
    later(2);
    await t.app.live.sweep();
    await t.app.live.sweep();
    await drained(fajar, console, dedi);
    // The exact list shows two things: the repeated sweep sent no second notice, and the taken
    // emergency sent none at all.
    for (const s of [fajar, console]) {
      const got = s.events.filter((e) => e.event === 'eskalasi');
      expect(got.map((e) => e.data.report_id)).toEqual([id]);
      expect(got[0]!.data).toMatchObject({
        sound: true,
        link: `#/laporan?id=${id}`,
        open: { screen: 'detaillaporan', params: { id } },
        jenis: 'Sakit',
      });
    }
    // Dedi is not an escalation account, and gets the plain 'escalated' event about the report.
    expect(about(dedi, 'escalated', id)).toHaveLength(1);
    expect((await get(t.app, `/api/report/${id}/detail`, tokens.fajar)).statusCode).toBe(200);
    expect(await log(id)).toEqual([{ langkah: 'eskalasi' }]);
    // At 121 seconds the take is also far from its own limit of 600, so nothing has been logged
    // for it.
    expect(await log(taken)).toEqual([]);
    for (const s of [fajar, console, dedi]) s.close();
    // Takes Fajar off the list again, so later tests do not find an escalation account left over.
    expect((await call(t.app, admin, 'DELETE', `/api/admin/eskalasi/${ID.fajar}`)).statusCode).toBe(
      200,
    );
  });

  it('a false alarm ends every alert, keeps its mark and reason, and is closed once', async () => {
    await t.app.live.sweep();
    const citra = await openStream(base, tokens.citra);
    const andi = await openStream(base, tokens.andi);
    const id = await fileEmergency('andi');
    // The sender may not call their own report false, and a reason made of spaces counts as none.
    for (const [who, alasan, status] of [
      ['andi', 'bukan kebakaran', 403],
      ['eka', '   ', 422],
    ] as const) {
      expect((await falseAlarm(who, id, alasan)).statusCode).toBe(status);
    }
    const closed = await falseAlarm('eka', id, 'Asap dari dapur');
    expect(closed.statusCode, closed.body).toBe(200);
    expect((await falseAlarm('dedi', id, 'lagi')).statusCode).toBe(422);
    // An hour is past the escalation, expiry and repeat times alike, so a report that was still
    // open would have raised an alert by now.
    later(60 * 60);
    await t.app.live.sweep();
    await drained(citra, andi);
    // The full list of events about this report: filed and closed, with no alert between or after.
    expect(citra.events.filter((e) => e.data.id === id).map((e) => e.event)).toEqual([
      'report',
      'closed',
    ]);
    expect(about(andi, 'closed', id)[0]!.data).toMatchObject({
      mine: true,
      status: 'APPROVED',
      palsu: 'Asap dari dapur',
      closed_by: expect.any(String),
    });
    const detail = json(await get(t.app, `/api/report/${id}/detail`, tokens.andi));
    // Searches the whole reply as text, so the check does not depend on which field holds the
    // reason.
    expect(JSON.stringify(detail)).toContain('Asap dari dapur');
    const listed = json(await get(t.app, `/api/report/list/${ID.eka}`, tokens.eka)).data as {
      id: number;
      status: string;
      palsu: string | null;
    }[];
    expect(listed.find((i) => i.id === id)).toMatchObject({
      status: 'APPROVED',
      palsu: 'Asap dari dapur',
    });
    // Counted apart on the dashboard; the export carries the reason and who closed it.
    const figures = json(await call(t.app, admin, 'GET', '/api/admin/dasbor/darurat')).data as {
      minggu: { minggu: string; jaga: string; alarm_palsu: number; jumlah: number }[];
    };
    expect(
      figures.minggu.find((g) => g.minggu === '2026-03-02' && g.jaga === 'siang'),
    ).toMatchObject({ alarm_palsu: 1, jumlah: expect.any(Number) });
    const csv = (await call(t.app, admin, 'GET', '/api/admin/laporan.csv?flag=EMERGENCY')).body;
    // The pattern is tied to the end of the line: the reason has to be the last column.
    expect(csv.split('\r\n').find((l) => l.startsWith(`${id},`))).toMatch(/,Asap dari dapur$/);
    citra.close();
    andi.close();
  });

  it("the sender's stream carries only the sender's own emergencies, and a new stream lists the untaken", async () => {
    await t.app.live.sweep();
    const andi = await openStream(base, tokens.andi);
    const mine = await fileEmergency('andi');
    const theirs = await fileEmergency('budi');
    await take('eka', mine);
    await take('eka', theirs);
    await drained(andi);
    // Keeping events with a numeric id drops the marker and the greeting. What is left must be
    // Andi's own report, in order, with nothing of Budi's.
    expect(
      andi.events.filter((e) => typeof e.data.id === 'number').map((e) => [e.event, e.data.id]),
    ).toEqual([
      ['report', mine],
      ['taken', mine],
    ]);
    const own = json(await get(t.app, '/api/emergency/mine', tokens.andi)).data as {
      id: number;
      taken_by: string | null;
    }[];
    expect(own.find((r) => r.id === mine)?.taken_by).toEqual(expect.any(String));
    expect(own.some((r) => r.id === theirs)).toBe(false);
    andi.close();

    // A phone that comes back with an id from before a restart: the untaken come with 'ready'.
    const untaken = await fileEmergency('budi', 'Banjir');
    for (const [who, sees] of [
      ['dedi', true],
      ['andi', false],
    ] as const) {
      // The third argument is the last event id the client claims to have seen. The server does
      // not know this one, so it cannot resume and sends the open list instead.
      const back = await openStream(base, tokens[who], 'ffffffff-1');
      const ready = await back.next((e) => e.event === 'ready');
      expect(ready.data.resumed).toBe(false);
      const open = (ready.data.open ?? []) as { id: number }[];
      expect(
        open.some((r) => r.id === untaken),
        who,
      ).toBe(sees);
      // Eka took this one, so it is absent for both, even for Andi who filed it.
      expect(open.some((r) => r.id === mine)).toBe(false);
      back.close();
    }
  });
});

describe('streams follow the account at once', () => {
  it('a change of type re-checks the rule, disabling ends the stream', async () => {
    const dedi = await openStream(base, tokens.dedi);
    // Waits until the stream is up, so the change of type reaches a stream that is already
    // running.
    await dedi.next((e) => e.event === 'ready');
    const tipe = await t.app.db.value<number>('SELECT id_tipe_akun FROM users WHERE id = ?', [
      ID.dedi,
    ]);
    // Fajar's type does not see emergencies, so giving it to Dedi should silence his stream.
    const none = await t.app.db.value<number>('SELECT id_tipe_akun FROM users WHERE id = ?', [
      ID.fajar,
    ]);
    await t.app.db.run('UPDATE users SET id_tipe_akun = ? WHERE id = ?', [none, ID.dedi]);
    // The type was changed straight in the database, so the live part has to be told to look at
    // the account again.
    await t.app.live.recheckUser(ID.dedi);
    const hidden = await fileEmergency('andi');
    // The marker is addressed to users by id and not by type, so it still reaches Dedi and shows
    // that the hidden report was not merely late.
    await drained(dedi);
    expect(dedi.events.some((e) => e.data.id === hidden)).toBe(false);
    await t.app.db.run('UPDATE users SET id_tipe_akun = ? WHERE id = ?', [tipe, ID.dedi]);

    const off = await call(t.app, admin, 'POST', `/api/admin/pengguna/${ID.dedi}/nonaktif`, {
      nonaktif: true,
    });
    expect(off.statusCode, off.body).toBe(200);
    // Resolves when the stream ends; if disabling the account left it open, the test would run
    // into its timeout. Dedi stays disabled from here on.
    await dedi.ended;
  });
});

describe.skipIf(!onPostgres)('two instances on PostgreSQL', () => {
  it('escalate an emergency once', async () => {
    // A second app on the same database and the same clock, so both find the same emergency due at
    // the same moment.
    const other = await makeApp(
      { ...SETTINGS, databaseUrl: t.settings.databaseUrl },
      { clock: () => now },
    );
    try {
      await Promise.all([t.app.live.sweep(), other.app.live.sweep()]);
      const id = await fileEmergency('andi', 'Sakit');
      later(121);
      // Three sweeps race across two instances, and the single log row below shows that one of
      // them claimed the escalation.
      await Promise.all([t.app.live.sweep(), other.app.live.sweep(), t.app.live.sweep()]);
      expect(await log(id)).toEqual([{ langkah: 'eskalasi' }]);
    } finally {
      await other.close();
    }
  });
});
