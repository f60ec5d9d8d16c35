// @vitest-environment node
// Live events shared by instances on one PostgreSQL database. Runs only with a database to use
// (TAVOLI_TEST_DATABASE_URL, e.g. `node scripts/pg-cluster.mjs -- npx vitest run FILE`).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine, Handle, Params } from '../src/db/engine.ts';
import { openPublisher } from '../src/live/open.ts';
import {
  postgresPublisher,
  type PostgresPublisherOptions,
} from '../src/live/postgres-publisher.ts';
import type { LiveEvent, LivePublisher } from '../src/live/publisher.ts';
import { MIGRATIONS_DIR } from '../src/paths.ts';
import { liveRepository, type LiveReport } from '../src/plugins/app/repositories/live.ts';

/**
 * Left undefined, it skips the whole suite. The name hides the global URL class in this module,
 * which is why freshDatabase has to reach it through globalThis.
 */
const URL = process.env.TAVOLI_TEST_DATABASE_URL;

const report = (id: number): LiveReport => ({
  id,
  flag: 'EMERGENCY',
  users_id: 1,
  id_unit_kerja: 5,
  nama: 'Andi Pratama',
  nipd: '2024010001',
  status: 'PENDING',
  tgl: '2026-03-02',
  reported_at: '2026-03-02 08:00:00',
  jenis: 'Kebakaran',
  unit_kerja: 'Logistik',
  taken_by: null,
  taken_at: null,
});

/**
 * Delivery happens in the background, so the tests wait for a condition instead of a fixed time:
 * up to 500 looks, 10 ms apart, about five seconds in all. After that it throws with the given
 * text, which says what was being waited for.
 */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/** Until a statement of the connections named so is waiting for a lock another holds. */
const waitingForLock = (admin: pg.Pool, database: string, applicationName: string) =>
  until(async () => {
    const { rows } = await admin.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = $1 AND application_name = $2 AND wait_event_type = 'Lock'`,
      [database, applicationName],
    );
    return rows[0]!.n > 0;
  }, `${applicationName} waits for a lock`);

/** A database of its own, with the live events table made by its migration. */
async function freshDatabase(admin: pg.Pool) {
  const name = `live_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new globalThis.URL(URL!);
  url.pathname = `/${name}`;
  const pools: pg.Pool[] = [];
  const pool = (application_name: string) => {
    const p = new pg.Pool({ connectionString: url.href, application_name, max: 4 });
    // An idle connection the test cuts must not bring the run down.
    p.on('error', () => undefined);
    pools.push(p);
    return p;
  };
  const first = pool('setup');
  await first.query(
    readFileSync(join(MIGRATIONS_DIR, 'postgres', '009.do.live-events.sql'), 'utf8'),
  );
  return { name, url: url.href, pool, end: () => Promise.all(pools.map((p) => p.end())) };
}

/** Collects what a publisher delivers. */
function collect(publisher: LivePublisher): LiveEvent[] {
  // The returned array keeps growing as events arrive, so callers hold on to it and wait on its
  // length. Subscribe before publishing, or early events are missed.
  const got: LiveEvent[] = [];
  publisher.subscribe((e) => got.push(e));
  return got;
}

describe.skipIf(URL === undefined)('live events on PostgreSQL', () => {
  let admin: pg.Pool;
  const open: LivePublisher[] = [];
  const ends: (() => Promise<unknown>)[] = [];
  const logged: string[] = [];
  // Opens a publisher with limits large enough not to matter; more comes last so a test can
  // override any of them. Each publisher is added to open, which afterAll closes.
  const base = (pool: pg.Pool, more: Partial<PostgresPublisherOptions> = {}) =>
    postgresPublisher({
      pool,
      now: () => Date.now(),
      keepMs: 10 * 60_000,
      keepMax: 5000,
      log: (message) => logged.push(message),
      ...more,
    }).then((p) => (open.push(p), p));

  beforeAll(() => {
    // Made here and not at declaration, so a skipped suite opens no connection.
    admin = new pg.Pool({ connectionString: URL, max: 2 });
  });
  afterAll(async () => {
    // Publishers go first because they still use the pools that the functions in ends shut down;
    // the admin pool goes last. The optional call covers a beforeAll that failed before admin was
    // set.
    for (const p of open) await p.close();
    for (const end of ends) await end();
    await admin?.end();
  });

  it('delivers what either instance publishes to both, in one order, and resumes across them', async () => {
    const db = await freshDatabase(admin);
    ends.push(db.end);
    const a = await base(db.pool('a'));
    // The other the way the service opens it: chosen by engine, over the engine's pool.
    const engine = { dialect: { name: 'postgres' }, pool: db.pool('b') } as unknown as Engine;
    const b = await openPublisher(engine, {
      now: () => Date.now(),
      keepMs: 60_000,
      keepMax: 5000,
    });
    open.push(b);
    const onA = collect(a);
    const onB = collect(b);

    const first = await a.publish({ kind: 'report', report: report(1) });
    await until(() => onB.length === 1, 'B hears of A');
    expect(onB[0]).toEqual(first);

    // Published at once from both sides: every event reaches both, each once, ids increasing.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? a : b).publish({ kind: 'approved', report: report(100 + i) }),
      ),
    );
    await until(() => onA.length === 41 && onB.length === 41, 'both hear all 41');
    for (const got of [onA, onB]) {
      expect(got.map((e) => e.id)).toEqual([...got.map((e) => e.id)].sort((x, y) => +x - +y));
      expect(new Set(got.map((e) => ('report' in e ? e.report.id : 0)))).toEqual(
        new Set([1, ...burst.map((e) => e.report.id)]),
      );
    }

    // A client that read up to some event on A picks up the rest on B, and the other way round.
    const resumed = await b.since(onA[10]!.id);
    expect(resumed?.map((e) => e.id)).toEqual(onA.slice(11).map((e) => e.id));
    expect(await a.since(onB[40]!.id)).toEqual([]);
    for (const unknown of ['999999999', '0', 'abc', 'a1b2c3d4-5', '', '1 OR 1=1']) {
      expect(await b.since(unknown)).toBeNull();
    }
  });

  it('loses no event whose transaction commits after a later one', async () => {
    const db = await freshDatabase(admin);
    ends.push(db.end);
    const a = await base(db.pool('a'));
    const onA = collect(a);
    // A publisher whose statements run in a transaction the test holds open: a slow commit.
    const held = new pg.Client({ connectionString: db.url });
    await held.connect();
    const slow = await base({
      query: held.query.bind(held),
      options: { connectionString: db.url },
    } as unknown as pg.Pool);
    await held.query('BEGIN');
    const first = await slow.publish({ kind: 'report', report: report(1) });
    const second = a.publish({ kind: 'report', report: report(2) });
    // The second is under way and held behind the first, not merely not sent yet.
    await waitingForLock(admin, db.name, 'a');
    await held.query('COMMIT');
    const later = await second;
    await until(() => onA.length === 2, 'both events delivered');
    expect(onA.map((e) => e.id)).toEqual([first.id, later.id]);
    await slow.close();
    await held.end();
  });

  it('prunes by number and by age; a pruned resume point answers null', async () => {
    const db = await freshDatabase(admin);
    ends.push(db.end);
    let now = Date.parse('2026-03-02T08:00:00');
    // Time is controlled by the test here, and only three events may be kept.
    const p = await base(db.pool('a'), { now: () => now, keepMs: 60_000, keepMax: 3 });
    const ids: string[] = [];
    for (let i = 0; i < 5; i++)
      ids.push((await p.publish({ kind: 'report', report: report(i) })).id);
    // Of five events the last three remain, so the one at index 1 is gone. Null is right even
    // though everything after it is still there: the point itself is no longer known. From index
    // 2, the oldest kept, the answer is the two after it.
    expect(await p.since(ids[1]!)).toBeNull();
    expect((await p.since(ids[2]!))?.map((e) => e.id)).toEqual(ids.slice(3));

    // 61 seconds are past the limit of 60, so the older events are now too old.
    now += 61_000;
    const late = await p.publish({ kind: 'report', report: report(9) });
    // Together with the late event this one would still fit within three, so only its age can have
    // removed it.
    expect(await p.since(ids[4]!)).toBeNull();
    expect(await p.since(late.id)).toEqual([]);
  });

  it('listens again after its connection is cut and delivers what was published meanwhile', async () => {
    const db = await freshDatabase(admin);
    ends.push(db.end);
    const a = await base(db.pool('a'));
    // No periodic read: only the reconnect can bring the missed event.
    const b = await base(db.pool('cut'), { retryMs: { first: 50, max: 200 }, checkMs: 600_000 });
    const onB = collect(b);
    // Finds the listening session by its application name, the pool's 'cut' followed by ' live'.
    // The server shows a session's last statement, so an idle listener still shows its LISTEN.
    const listeners = async () =>
      (
        await admin.query<{ pid: number }>(
          "SELECT pid FROM pg_stat_activity WHERE application_name = 'cut live' AND query LIKE 'LISTEN%'",
        )
      ).rows.map((r) => r.pid);
    // The cut must hit a connection that is already listening; sooner, there would be nothing to
    // end and the test would prove nothing.
    await until(async () => (await listeners()).length === 1, 'B listens');
    const [cut] = await listeners();
    // The log is shared by all tests of this suite, so it is emptied to make sure the message
    // found below belongs to this cut.
    logged.length = 0;

    await admin.query('SELECT pg_terminate_backend($1)', [cut]);
    const meanwhile = await a.publish({ kind: 'report', report: report(7) });
    await until(() => onB.length === 1, 'B catches up after reconnecting');
    expect(onB[0]!.id).toBe(meanwhile.id);
    expect(logged.some((m) => m.includes('listening connection lost'))).toBe(true);
    // A different process id proves a new connection, not the old one having survived.
    const [again] = await listeners();
    expect(again).not.toBe(cut);

    // Listening again, not only caught up once.
    const after = await a.publish({ kind: 'taken', report: report(8) });
    await until(() => onB.length === 2, 'B hears the next one');
    expect(onB[1]!.id).toBe(after.id);
  });

  it('alerts an emergency nobody took again once when two instances sweep together', async () => {
    const db = await freshDatabase(admin);
    ends.push(db.end);
    const setup = db.pool('setup-claims');
    // The columns the claim reads, as the schema has them.
    await setup.query(`
      CREATE TABLE laporan (id BIGSERIAL PRIMARY KEY, status TEXT NOT NULL, reported_at TEXT);
      CREATE TABLE emergency (laporan_id BIGINT PRIMARY KEY REFERENCES laporan (id),
        taken_by INTEGER, realerted_at TEXT);
      INSERT INTO laporan (status, reported_at)
        SELECT 'PENDING', '2026-03-02 07:' || lpad(i::text, 2, '0') || ':00'
        FROM generate_series(10, 49) AS i;
      INSERT INTO emergency (laporan_id) SELECT id FROM laporan;
      UPDATE emergency SET taken_by = 1 WHERE laporan_id = 1;
      UPDATE emergency SET realerted_at = '2026-03-02 07:30:00' WHERE laporan_id = 2;
      UPDATE laporan SET status = 'APPROVED' WHERE id = 3;
      UPDATE laporan SET reported_at = '2026-03-02 07:58:00' WHERE id = 4;`);
    const claim = (handle: Handle) =>
      liveRepository(handle).claimOverdue(
        '2026-03-02 07:57:00',
        '2026-03-02 06:57:00',
        '2026-03-02 08:00:00',
      );
    // One instance's claim is still uncommitted while the other sweeps the same rows.
    const held = new pg.Client({ connectionString: db.url });
    await held.connect();
    await held.query('BEGIN');
    const first = await claim(pgHandle(held));
    const second = claim(pgHandle(db.pool('b')));
    await waitingForLock(admin, db.name, 'b');
    await held.query('COMMIT');
    await held.end();
    expect(first).toEqual(Array.from({ length: 36 }, (_, i) => i + 5));
    expect(await second).toEqual([]);
  });
});

/** Just enough of an engine handle over a pool for the claim's one statement. */
function pgHandle(pool: pg.Pool | pg.Client): Handle {
  const all = async <T>(sql: string, params: Params = []): Promise<T[]> => {
    let n = 0;
    // Turns each question mark into the numbered form PostgreSQL expects, counting from the left:
    // 'a = ? AND b = ?' becomes 'a = $1 AND b = $2'. It does not look at quotes, so the statement
    // must have no question mark other than its placeholders.
    const text = sql.replace(/\?/g, () => `$${++n}`);
    return (await pool.query(text, params as unknown[])).rows as T[];
  };
  // Rejects when used, so if the claim comes to need more of the handle than all, the test fails
  // with a clear message and not with a wrong result.
  const unused = () => Promise.reject(new Error('not needed by this test'));
  return {
    all,
    get: unused,
    value: unused,
    run: unused,
    insert: unused,
    exec: unused,
    withTransaction: unused,
    dialect: { name: 'postgres', jsonObject: unused, jsonArray: unused, emailIs: unused },
  } as unknown as Handle;
}
