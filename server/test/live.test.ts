// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inboxRule, inboxShows, type RuledReport } from '../src/domain/inbox-rule.ts';
import { hashToken } from '../src/plugins/app/tokens.ts';
import type { AuthUser } from '../src/plugins/app/repositories/types.ts';
import {
  EMAIL,
  formPost,
  get,
  guardLogBody,
  ID,
  json,
  login,
  makeApp,
  servicePost,
  tokensFor,
  type TestApp,
  type Who,
} from './helpers.ts';
import { adminToken, call } from './admin/support.ts';
import { openStream, type StreamClient } from './sse-client.ts';
import { memoryPublisher, type LiveEvent, type LivePublisher } from '../src/live/publisher.ts';

/**
 * The per-user loops below run over the keys of ID, so a user added there is covered without a
 * change here.
 */
const WHO = Object.keys(ID) as Who[];

/**
 * With no offset in the string, this is parsed in the process's own time zone; the assertions
 * below expect the same wall-clock reading, 2026-03-02 08:00:00.
 */
const START = new Date('2026-03-02T08:00:00');
/**
 * Read through closures by both the publisher and the app's clock, so assigning it moves time for
 * the two together. It starts as the same object as START: replace it with a new Date and do not
 * call setTime on it, or the reset after each test would restore a changed START.
 */
let now = START;

// The in-process fan-out, able to act as an instance that lags behind the one a client came
// from: while answering since() it first delivers, catching up, events the client already has.
const inner = memoryPublisher({ now: () => now.getTime(), keepMs: 10 * 60_000, keepMax: 5000 });
/**
 * The wrapper keeps its own set of subscribers so that since() can call them directly, without
 * publishing anything through the inner publisher.
 */
const listeners = new Set<(event: LiveEvent) => void>();
// One subscription to the inner publisher serves them all; the set is read at delivery, so a
// listener added later is included.
inner.subscribe((e) => listeners.forEach((l) => l(e)));
/**
 * Filled in by publish() with the events as the inner publisher returned them, ids included, so a
 * test can pick some to deliver a second time.
 */
const published: LiveEvent[] = [];
/**
 * Events the next since() call is to deliver again. Empty except in the resume test, so elsewhere
 * since() just passes through.
 */
let catchUp: LiveEvent[] = [];
const publisher: LivePublisher = {
  publish: async (body) => {
    const event = await inner.publish(body);
    published.push(event);
    return event;
  },
  subscribe: (l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  since: async (last) => {
    // Runs before the inner publisher is asked, so a stream that has already subscribed receives
    // old events ahead of its resume answer. splice(0) empties the list while handing it over,
    // which makes the second delivery happen once.
    for (const e of catchUp.splice(0)) listeners.forEach((l) => l(e));
    return inner.since(last);
  },
  close: () => inner.close(),
};

let t: TestApp;
let tokens: Record<Who, string>;
let base: string;

beforeAll(async () => {
  // The cap of two is what the test on ending the oldest stream counts on. It also binds the other
  // tests: leaving streams open for a user can get an earlier one of theirs ended.
  t = await makeApp({ streamsMax: 2 }, { clock: () => now, publisher });
  tokens = await tokensFor(t.app);
  // The streams are read over a real connection, hence a listening server; port 0 lets the system
  // pick a free one, so parallel runs do not collide.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
// A test that moves the clock moves it for itself alone.
afterEach(() => {
  now = START;
});
afterAll(async () => {
  // fetch keeps a spare connection open after a stream it aborted; nothing will use it.
  t.app.server.closeIdleConnections();
  // Cuts the connections that are still busy as well, so a stream left open by a failed test does
  // not keep the server's close waiting.
  t.app.server.closeAllConnections();
  await t.close();
});

/**
 * Shared by the whole run, so two markers on one stream cannot have the same id.
 */
let markers = 0;
/**
 * Resolves once everything published before it has reached the stream: a marker shown to its
 * user alone is published after it, and one stream's events come in the order they were
 * published. So whatever is not there by then was never coming.
 */
async function drained(stream: StreamClient, who: Who): Promise<void> {
  // Counts down from -1 (-1, -2, …), which keeps markers apart from the positive ids of filed
  // reports.
  const id = -++markers;
  // Goes straight to the publisher, so no row is written and the inbox lists stay as they were.
  // The kind is one that the callers' filters on 'report' and 'realert' leave out, so a marker
  // does not show up in what they compare.
  await publisher.publish({
    kind: 'approved',
    report: {
      id,
      flag: 'LAPORAN JAGA',
      users_id: ID[who],
      id_unit_kerja: null,
      nama: 'Penanda',
      nipd: null,
      status: 'PENDING',
      tgl: '2026-03-02',
      reported_at: null,
      jenis: null,
      unit_kerja: null,
      taken_by: null,
      taken_at: null,
    },
  });
  await stream.next((e) => e.data.id === id);
}

/**
 * Finds the user by the token's hash, as of the test's clock. The result is asserted to exist, so
 * tokens[who] has to be a live session: a test that ends one must store a new token for those
 * after it.
 */
const userOf = async (who: Who): Promise<AuthUser> =>
  (await t.app.repos.tokens.findUser(hashToken(tokens[who]), now.getTime()))!;

/**
 * Asks the list route over the app rather than the repository, so the expected set is what the
 * user would really be shown. As a Set, it compares without regard to the list's order.
 */
const inboxIds = async (who: Who) =>
  new Set(
    (
      json(await get(t.app, `/api/report/list/${ID[who]}`, tokens[who])).data as { id: number }[]
    ).map((i) => i.id),
  );

const fileEmergency = async (who: Who, jenis = 'Kebakaran') => {
  const res = await servicePost(t.app, '/api/emergency/create', tokens[who], {
    users_id: String(ID[who]),
    id_unit_kerja: '5',
    keterangan: 'Asap di gudang logistik',
    lat: '-6.1',
    long: '106.8',
    jenis,
  });
  // Checked here so that a refused filing fails at its cause and not later as an id that is
  // undefined.
  expect(res.statusCode).toBe(200);
  return (json(res).data as { id: number }).id;
};

/** One report of every kind, filed by different people to different units. */
async function fileOneOfEach(): Promise<number[]> {
  // The emergency must stay first: the delivery test finds its event by ids[0].
  const ids = [await fileEmergency('andi')];
  const response = await servicePost(t.app, '/api/cadet-response/create', tokens.budi, {
    users_id: String(ID.budi),
    id_unit_kerja: '3',
    keterangan: 'Kran air asrama bocor',
    jenis: 'Kritik',
    file: guardLogBody(ID.budi).file,
  });
  ids.push((json(response).data as { id: number }).id);
  const log = await servicePost(t.app, '/api/jurnal/create', tokens.andi, guardLogBody(ID.andi));
  ids.push((json(log).data as { id: number }).id);
  const open = json(
    await formPost(t.app, '/api/jurnal/detail/list', tokens.citra, {
      users_id: String(ID.citra),
      id_tipe_akun: '1',
    }),
  ).data as { id_jurnal: number }[];
  // Takes the log to post from what the route lists for citra, so that list must not be empty at
  // this point.
  const idJurnal = String(open[0]!.id_jurnal);
  const posted = await servicePost(t.app, '/api/jurnal/post', tokens.citra, {
    id_jurnal: idJurnal,
    catatan: 'Aman',
    bimsuhtar2: 'null',
    id_tipe_akun: '1',
  });
  expect(posted.statusCode).toBe(200);
  ids.push(Number(idJurnal));
  return ids;
}

describe('event stream', () => {
  it('refuses a missing or ended token', async () => {
    expect((await openStream(base, null)).status).toBe(401);
    // Uses a login of its own, because logging out tokens.fajar would break the later tests that
    // act as fajar.
    const res = await login(t.app, EMAIL.fajar);
    const token = json(res).token as string;
    await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await openStream(base, token)).status).toBe(401);
  });

  it('delivers to each user exactly the new reports their inbox shows, with category and unit', async () => {
    const streams = Object.fromEntries(
      await Promise.all(
        WHO.map(async (who) => [who, await openStream(base, tokens[who])] as const),
      ),
    ) as Record<Who, StreamClient>;
    // Nothing is filed until all the streams have reported ready; a report filed earlier could
    // miss a stream that was still connecting.
    await Promise.all(WHO.map((who) => streams[who].next((e) => e.event === 'ready')));
    // Taken before filing, so reports already in an inbox from the seed or from other tests can be
    // subtracted below.
    const before = Object.fromEntries(
      await Promise.all(WHO.map(async (w) => [w, await inboxIds(w)])),
    ) as Record<Who, Set<number>>;
    const ids = await fileOneOfEach();
    await Promise.all(WHO.map((who) => drained(streams[who], who)));
    for (const who of WHO) {
      // sort() without a comparator orders numbers as text (10 before 9). That does no harm here,
      // since the ids received are sorted the same way before the comparison.
      const listed = [...(await inboxIds(who))].filter((id) => !before[who].has(id)).sort();
      const got = streams[who].events
        .filter((e) => e.event === 'report')
        .map((e) => e.data.id as number);
      // Arrays and not sets, so an event delivered twice fails too. The name is part of the
      // compared value to show whose stream differs.
      expect([who, got.sort()]).toEqual([who, listed]);
    }
    const emergency = streams.eka.events.find((e) => e.data.id === ids[0])!;
    const andi = (await t.app.repos.users.findById(ID.andi))!;
    // Compares the whole payload, so a field added to the event has to be added here as well.
    expect(emergency.data).toEqual({
      id: ids[0],
      flag: 'EMERGENCY',
      status: 'PENDING',
      tgl: '2026-03-02',
      at: '2026-03-02 08:00:00',
      nama: andi.nama,
      nipd: andi.nipd,
      jenis: 'Kebakaran',
      unit_kerja: 'Unit Keamanan dan Ketertiban',
      taken_by: null,
      taken_at: null,
      closed_by: null,
      closed_at: null,
      palsu: null,
      expired_at: null,
      escalated_at: null,
      mine: false,
    });
    // The comparison above would also hold if both sides lacked the number; this makes sure there
    // is a real one.
    expect(andi.nipd).toMatch(/^\d+$/);
    // The same event differs by receiver: mine is false for eka above and true for andi, who filed
    // it.
    expect(streams.andi.events.find((e) => e.data.id === ids[0])!.data.mine).toBe(true);
    for (const s of Object.values(streams)) s.close();
  });

  it('resumes after Last-Event-ID, and says so when it cannot', async () => {
    const first = await openStream(base, tokens.dedi);
    const id1 = await fileEmergency('andi');
    const seen = await first.next((e) => e.data.id === id1);
    first.close();
    const id2 = await fileEmergency('budi');
    const id3 = await fileEmergency('andi');
    const again = await openStream(base, tokens.dedi, seen.id!);
    expect((await again.next((e) => e.event === 'ready')).data).toEqual({ resumed: true });
    await again.next((e) => e.data.id === id3);
    // The first report is missing from the expected list because its event is the resume point
    // itself; resuming starts after it.
    expect(again.events.filter((e) => e.event === 'report').map((e) => e.data.id)).toEqual([
      id2,
      id3,
    ]);
    again.close();

    // Back on an instance that is still catching up to the last event the client saw.
    const id4 = await fileEmergency('budi');
    // The client has seen id2 and id3 and resumes after id3, with id4 published while it was away.
    // since() first delivers id2 and id3 again as if live, and the stream has to drop them: what
    // remains is id4 from the answer and id5 live.
    catchUp = published.filter((e) => 'report' in e && [id2, id3].includes(e.report.id));
    // The id is read before the request is sent, while catchUp still holds its events; since()
    // empties it.
    const lagging = await openStream(base, tokens.dedi, catchUp.at(-1)!.id);
    const id5 = await fileEmergency('andi');
    await lagging.next((e) => e.data.id === id5);
    expect(lagging.events.filter((e) => e.event === 'report').map((e) => e.data.id)).toEqual([
      id4,
      id5,
    ]);
    lagging.close();

    const lost = await openStream(base, tokens.dedi, 'deadbeef-1');
    expect((await lost.next((e) => e.event === 'ready')).data).toMatchObject({ resumed: false });
    lost.close();
  });

  it('closes on logout, and ends the oldest beyond the cap', async () => {
    const token = json(await login(t.app, EMAIL.eka)).token as string;
    const stream = await openStream(base, token);
    await stream.next((e) => e.event === 'ready');
    await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    await stream.ended;

    // The awaits in the array run one after the other, so a is older than b. With a cap of two,
    // opening c ends a and leaves b and c.
    const [a, b] = [await openStream(base, tokens.citra), await openStream(base, tokens.citra)];
    await b.next((e) => e.event === 'ready');
    const c = await openStream(base, tokens.citra);
    await a.ended;
    await c.next((e) => e.event === 'ready');
    expect(t.app.live.openStreams).toBe(2);
    b.close();
    c.close();
  });

  it('closes once a session ends elsewhere (checked on each sweep)', async () => {
    const token = json(await login(t.app, EMAIL.budi)).token as string;
    const stream = await openStream(base, token);
    await stream.next((e) => e.event === 'ready');
    // Revokes through the repository and not the logout route, so it is left to the sweep to
    // notice that the session is gone.
    await t.app.repos.tokens.revokeAll(ID.budi);
    await t.app.live.sweep();
    await stream.ended;
    // The revoked sessions include the shared one, and later tests file reports as budi.
    tokens.budi = json(await login(t.app, EMAIL.budi)).token as string;
  });
});

describe('inbox rule', () => {
  it('(after one report of every kind) is the same rule in the list query and in the predicate the stream uses', async () => {
    // Reads the rows without any rule applied, so the predicate has to reject what a user may not
    // see. The rows come from the seed and from the tests above.
    const rows = await t.app.db.all<RuledReport & { id: number }>(
      'SELECT id, flag, users_id, id_unit_kerja, status FROM laporan',
    );
    for (const who of WHO) {
      const rule = inboxRule(await userOf(who));
      const listed = await inboxIds(who);
      const shown = new Set(rows.filter((r) => inboxShows(rule, r)).map((r) => r.id));
      expect([who, shown]).toEqual([who, listed]);
    }
  });
});

describe('taking an emergency and the alert again', () => {
  const take = (who: Who, id: number) =>
    t.app.inject({
      method: 'POST',
      url: `/api/emergency/${id}/take`,
      headers: { authorization: `Bearer ${tokens[who]}` },
    });

  it('is taken once by someone who may see it; the next taker is told who has it', async () => {
    const id = await fileEmergency('andi');
    const watching = await openStream(base, tokens.eka);
    // Andi filed this emergency and sees it in his own stream, yet may not take it.
    expect((await take('andi', id)).statusCode).toBe(403);
    expect((await take('fajar', id)).statusCode).toBe(403);
    const first = await take('dedi', id);
    expect(json(first)).toMatchObject({
      code: '200',
      data: { id, taken_by: 'Dedi Kurniawan', taken_at: '2026-03-02 08:00:00' },
    });
    // Repeating the request as the one who already has it succeeds; a different taker gets code
    // 201 in the body with the holder's name.
    expect(json(await take('dedi', id)).code).toBe('200');
    expect(json(await take('citra', id))).toMatchObject({
      code: '201',
      message: 'Sudah ditangani oleh Dedi Kurniawan',
      data: { taken_by: 'Dedi Kurniawan' },
    });
    const event = await watching.next((e) => e.event === 'taken' && e.data.id === id);
    expect(event.data).toMatchObject({
      taken_by: 'Dedi Kurniawan',
      taken_at: '2026-03-02 08:00:00',
    });
    const detail = json(await get(t.app, `/api/report/${id}/detail`, tokens.eka)).data;
    expect(detail).toMatchObject({ taken_by: 'Dedi Kurniawan', taken_at: '2026-03-02 08:00:00' });
    expect((await take('dedi', 999_999)).statusCode).toBe(404);
    watching.close();
  });

  it('alerts again, once, an emergency nobody took within the set minutes', async () => {
    await t.app.live.sweep(); // earlier ones out of the way
    // Emergencies from the tests above were filed at 08:00. Sweeping at 08:10, before the stream
    // opens, gets their second alerts out of the way so they do not appear in citra's events.
    now = new Date(now.getTime() + 10 * 60_000);
    await t.app.live.sweep();
    const stream = await openStream(base, tokens.citra);
    const untaken = await fileEmergency('budi', 'Sakit');
    const taken = await fileEmergency('andi');
    await take('eka', taken);
    // Both reports date from 08:10:00. They are 2 minutes 59 seconds old at this sweep and exactly
    // three minutes old at the next; the third sweep, at the same instant, would show a repeated
    // alert as a second entry.
    now = new Date(now.getTime() + 2 * 60_000 + 59_000);
    await t.app.live.sweep();
    now = new Date(now.getTime() + 1000);
    await t.app.live.sweep();
    await t.app.live.sweep();
    await drained(stream, 'citra');
    expect(stream.events.filter((e) => e.event === 'realert').map((e) => e.data.id)).toEqual([
      untaken,
    ]);
    // One overdue by more than an hour (the service was stopped, say) no longer sounds.
    const stale = await fileEmergency('andi', 'Banjir');
    now = new Date(now.getTime() + 2 * 60 * 60_000);
    await t.app.live.sweep();
    await drained(stream, 'citra');
    expect(stream.events.some((e) => e.event === 'realert' && e.data.id === stale)).toBe(false);
    // what the console's dashboard lists as waiting
    expect(await t.app.repos.live.untakenSince('9999')).toContainEqual(
      expect.objectContaining({ id: untaken, jenis: 'Sakit' }),
    );
    const admin = await adminToken(t.app);
    const waiting = async () =>
      (
        json(await call(t.app, admin, 'GET', '/api/admin/dasbor')).data as {
          belumDitangani: number;
        }
      ).belumDitangani;
    // Other emergencies from this run may be waiting too, so the count is compared with its own
    // earlier value and not with a fixed number.
    const shown = await waiting();
    expect(shown).toBeGreaterThan(0);
    await take('eka', untaken);
    expect(await waiting()).toBe(shown - 1);
    stream.close();
  });
});

describe('waiting count', () => {
  it('counts what waits for this user to approve, never their own', async () => {
    const count = async (who: Who) =>
      (json(await get(t.app, '/api/report/waiting', tokens[who])).data as { count: number }).count;
    const before = await count('dedi');
    const id = await fileEmergency('andi');
    expect(await count('dedi')).toBe(before + 1);
    await get(t.app, `/api/emergency/${id}/approve`, tokens.dedi);
    expect(await count('dedi')).toBe(before);
    // Andi filed emergencies in the tests above that were not approved, so zero shows that his own
    // reports are left out.
    expect(await count('andi')).toBe(0);
  });
});
