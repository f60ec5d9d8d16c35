// @vitest-environment node
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Engine } from '../src/db/engine.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { migrate } from '../src/ops/migrations.ts';
import { createRepositories } from '../src/plugins/app/repositories/index.ts';
import { sharedState, type StateKind } from '../src/plugins/app/shared-state/index.ts';
import {
  EMAIL,
  freshDatabase,
  ID,
  json,
  makeApp,
  onPostgres,
  PASSWORD,
  PNG_BASE64,
  servicePost,
  tokensFor,
  type TestApp,
} from './helpers.ts';

/**
 * Checks the limits on requests, logins and photos, first with the state kept in memory and in a
 * database, then with two connections, and last with two whole apps on one database. Every suite
 * reads time from this one variable through `clock`, and `later` only moves it forward, so no test
 * really waits for a window to pass. Tests in a suite share stored rows, so they begin with a jump
 * in time or use keys of their own.
 */
let now = new Date(2026, 0, 5, 9, 0, 0).getTime();
const clock = () => new Date(now);
const later = (seconds: number) => (now += seconds * 1000);
const fail = (error: unknown) => {
  throw error;
};

/** A fresh, migrated database that any number of connections can be opened to. */
interface TestDatabase {
  /**
   * Each call opens a separate connection to the same data, which is what lets two of them stand
   * for two instances. The caller closes it before `remove`.
   */
  connect(): Promise<Engine>;
  remove(): void;
}

/** The engines the database implementation runs on here; another engine adds its own entry. */
const DATABASES: [string, () => Promise<TestDatabase>][] = [
  [
    'a SQLite file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavoli-state-'));
      const file = join(dir, 'state.db');
      // A first connection only brings the schema up to date and is closed again, so connections
      // opened later find the tables ready. A file is used because separate connections must see
      // the same rows.
      const first = openSqlite(file);
      await migrate(first);
      await first.close();
      return {
        connect: () => Promise.resolve(openSqlite(file)),
        remove: () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  ...(onPostgres
    ? [
        [
          'PostgreSQL',
          async () => {
            const fresh = await freshDatabase();
            return {
              connect: () => Promise.resolve(openPostgres(fresh.url, { poolSize: 4 })),
              remove: () => void fresh.drop(),
            };
          },
        ] as [string, () => Promise<TestDatabase>],
      ]
    : []),
];

/**
 * The in-memory kind gets a SQLite database too, because `sharedState` is handed repositories
 * whichever kind it builds.
 */
const IMPLEMENTATIONS: [string, StateKind, () => Promise<TestDatabase>][] = [
  ['in memory', 'memory', DATABASES[0]![1]],
  ...DATABASES.map(
    ([name, open]) =>
      [`in the database, on ${name}`, 'database', open] as [string, StateKind, typeof open],
  ),
];

/**
 * The first item selects the shape. In a `locked` step the last item is the expected wait in
 * seconds, with null for not locked; in the other named steps the string is the address the login
 * comes from.
 */
type Step =
  | readonly ['fail' | 'ok', string]
  | readonly ['wait', number]
  | readonly ['locked', string, number | null];

/** Steps on one account (a fresh one per case): failures, successes, time, and what is locked. */
const LOCKOUT: [string, Step[]][] = [
  [
    'locks the pair after the free failures, twice as long each time, there only',
    [
      ['fail', 'A'],
      ['fail', 'A'],
      ['fail', 'A'],
      ['locked', 'A', null],
      ['fail', 'A'],
      ['locked', 'A', 30],
      ['locked', 'B', null],
      ['wait', 31],
      ['locked', 'A', null],
      ['fail', 'A'],
      ['locked', 'A', 60],
      ['wait', 61],
      ['ok', 'A'],
      ['locked', 'A', null],
    ],
  ],
  [
    "forgets the pair's run on a success",
    [
      ['fail', 'A'],
      ['fail', 'A'],
      ['fail', 'A'],
      ['ok', 'A'],
      ['fail', 'A'],
      ['fail', 'A'],
      ['fail', 'A'],
      ['locked', 'A', null],
    ],
  ],
  [
    'slows an account guessed from many addresses, but not from where it logged in before',
    [
      ['ok', 'home'],
      ['fail', 'x1'],
      ['fail', 'x2'],
      ['fail', 'x3'],
      ['fail', 'x4'],
      ['fail', 'x5'],
      ['locked', 'x9', null],
      ['fail', 'x6'],
      ['locked', 'x9', 1],
      ['locked', 'home', null],
      ['fail', 'x7'],
      ['locked', 'x9', 2],
      ['wait', 3],
      ['locked', 'x9', null],
    ],
  ],
  [
    'forgets a run an hour after its last failure',
    [
      ['fail', 'A'],
      ['fail', 'A'],
      ['fail', 'A'],
      ['fail', 'A'],
      ['wait', 1800],
      ['fail', 'A'],
      ['locked', 'A', 60],
      ['wait', 3601],
      ['fail', 'A'],
      ['locked', 'A', null],
    ],
  ],
];

describe.each(IMPLEMENTATIONS)('limits kept %s', (_name, kind, open) => {
  // Set once per implementation, so the tests below work on one state and one database in turn.
  let database: TestDatabase;
  let db: Engine;
  let state: ReturnType<typeof sharedState>;
  beforeAll(async () => {
    database = await open();
    db = await database.connect();
    state = sharedState(kind, createRepositories(db), clock, fail);
  });
  afterAll(async () => {
    // Optional calls, since a `beforeAll` that failed early leaves these unset. The connection is
    // closed before its database is removed.
    await db?.close();
    database?.remove();
  });

  it('counts a fixed window per key and says how long to wait', async () => {
    later(3600);
    const limit = state.windowLimit('test', 3, 60_000);
    const waits = [];
    // Taken one after another, so the order is certain: three takes fit the limit and give null,
    // and the fourth is told to wait the full 60 seconds. After 30 more seconds the answer is 30,
    // and at 60 the key starts afresh.
    for (let i = 0; i < 4; i++) waits.push(await limit.take('a'));
    expect(waits).toEqual([null, null, null, 60]);
    expect(await limit.take('b')).toBeNull();
    later(30);
    expect(await limit.take('a')).toBe(30);
    later(30);
    expect(await limit.take('a')).toBeNull();
  });

  let account = 0;
  it.each(LOCKOUT)('login lockout %s', async (_case, steps) => {
    // Two hours separate the cases, more than the hour after which a run of failures is forgotten.
    later(7200);
    // Three free failures for an account and address together, five for an account over all
    // addresses. The fourth failure from A locks that pair for 30 seconds and the fifth for 60;
    // the sixth spread over x1 to x6 slows a new address by 1 second and the seventh by 2.
    const lockout = state.lockout(3, 5);
    // Spelt differently each time: an account is its e-mail trimmed and in lower case.
    const email = (i: number) =>
      i % 2 === 0 ? `akun${account}@tavoli.test` : ` AKUN${account}@Tavoli.Test `;
    // `email` reads `account` when called, so this must come before the loop: every step of a case
    // then names the same new account.
    account++;
    let i = 0;
    // Steps run strictly in order, as each depends on what the earlier ones stored. A `locked`
    // step is compared together with its own tuple, so a failure shows which step went wrong.
    for (const step of steps) {
      i++;
      if (step[0] === 'wait') later(step[1]);
      else if (step[0] === 'fail') await lockout.failed(email(i), step[1]);
      else if (step[0] === 'ok') await lockout.succeeded(email(i), step[1]);
      else expect([step, await lockout.lockedFor(email(i), step[1])]).toEqual([step, step[2]]);
    }
  });

  it('reserves photos up to the quota, sent at once too, and gives them back', async () => {
    // Reports one photo as already stored, so a quota of 3 leaves two places.
    const stored = vi.fn(() => Promise.resolve(1));
    // All three are started before any is awaited. If counting and reserving could interleave,
    // each might see a free place and all three would get a ticket.
    const tickets = await Promise.all([1, 2, 3].map(() => state.photoQuota.reserve(7, 3, stored)));
    expect(tickets.filter((t) => t === null)).toHaveLength(1);
    expect(await state.photoQuota.reserve(7, 3, stored)).toBeNull();
    expect(await state.photoQuota.reserve(8, 3, stored)).not.toBeNull();
    // Giving back one ticket frees exactly the place that the next reservation takes.
    await state.photoQuota.release(7, [tickets.find((t) => t !== null)!]);
    expect(await state.photoQuota.reserve(7, 3, stored)).not.toBeNull();
    expect(stored).toHaveBeenCalledWith(expect.objectContaining({ reports: expect.anything() }));
  });
});

describe.each(DATABASES)('limits in the database, on %s', (_name, open) => {
  let database: TestDatabase;
  let one: Engine;
  let two: Engine;
  // Builds a separate state for a connection, so two of them can agree only through the rows in
  // the database.
  const over = (db: Engine) => sharedState('database', createRepositories(db), clock, fail);
  beforeAll(async () => {
    database = await open();
    one = await database.connect();
    two = await database.connect();
  });
  afterAll(async () => {
    await one?.close();
    await two?.close();
    database?.remove();
  });

  it('share one window between connections taking at once', async () => {
    later(3600);
    const limits = [over(one), over(two)].map((s) => s.windowLimit('submit', 30, 60_000));
    // The takes alternate, 16 on one connection and 15 on the other. Separate counts would let all
    // 31 through; a shared one refuses one, though which one is not fixed.
    const waits = await Promise.all(
      Array.from({ length: 31 }, (_, i) => limits[i % 2]!.take('budi')),
    );
    expect(waits.filter((w) => w === null)).toHaveLength(30);
  });

  it('give the rate-limit plugin a store counted per route, shared between connections', async () => {
    later(3600);
    // Makes a store for one route by calling `child` with route details. The cast is needed
    // because only `routeInfo` is supplied.
    const route = (state: ReturnType<typeof over>, url: string): FastifyRateLimitStore =>
      new state.rateLimitStore!({}).child({ routeInfo: { method: 'POST', url } } as never);
    // Turns the store's callback into a promise, with a window of 60,000 ms and a maximum of 2.
    const incr = (store: FastifyRateLimitStore, key: string) =>
      new Promise((resolve, reject) =>
        store.incr(key, (error, result) => (error ? reject(error) : resolve(result)), 60_000, 2),
      );
    const [login1, login2] = [over(one), over(two)].map((s) => route(s, '/api/login'));
    const register = route(over(one), '/api/register');
    expect(await incr(login1!, '192.0.2.1')).toEqual({ current: 1, ttl: 60_000 });
    later(10);
    // The second connection continues the first one's count, with 60 - 10 = 50 seconds left. The
    // same address on the other route starts at 1, and after 50 more seconds the window is over,
    // so login starts at 1 again.
    expect(await incr(login2!, '192.0.2.1')).toEqual({ current: 2, ttl: 50_000 });
    expect(await incr(register, '192.0.2.1')).toEqual({ current: 1, ttl: 60_000 });
    later(50);
    expect(await incr(login1!, '192.0.2.1')).toEqual({ current: 1, ttl: 60_000 });
  });

  it('count photos reserved through one connection on the other', async () => {
    const [first, second] = [over(one), over(two)].map((s) => s.photoQuota);
    const none = () => Promise.resolve(0);
    // With nothing stored and a quota of 2, one place taken through each connection fills it, and
    // a third is refused.
    const held = await first!.reserve(9, 2, none);
    expect(await second!.reserve(9, 2, none)).not.toBeNull();
    expect(await first!.reserve(9, 2, none)).toBeNull();
    // The ticket came from the first connection, yet the second can release it.
    await second!.release(9, [held!]);
    expect(await first!.reserve(9, 2, none)).not.toBeNull();
  });

  it('prune rows past their use now and then, not on every request', async () => {
    later(3600);
    const count = () => one.value<number>('SELECT COUNT(*) FROM shared_limits');
    const limit = over(one).windowLimit('prune', 5, 1000);
    for (const key of ['a', 'b', 'c']) await limit.take(key);
    // Written directly, so there is a reservation that nothing will release and only pruning can
    // remove.
    await one.run('INSERT INTO photo_reservations (id, users_id, created_at) VALUES (?, 1, ?)', [
      'stale',
      now,
    ]);
    // Compared as a difference, because the earlier tests leave rows in this table too.
    const before = Number(await count());
    later(30);
    await limit.take('d');
    // The one-second windows of a, b and c ended long ago, yet their rows are still there: the
    // take only added d, without a prune.
    expect(Number(await count())).toBe(before + 1);
    later(3600);
    await limit.take('e');
    // Polls because the prune may finish after `take` has answered. At most the row for e may
    // remain, and the hour-old reservation must be gone.
    await vi.waitFor(async () => {
      expect(Number(await count())).toBeLessThanOrEqual(1);
      expect(Number(await one.value('SELECT COUNT(*) FROM photo_reservations'))).toBe(0);
    });
  });
});

describe('two instances over one database, limits kept in it', () => {
  let a: TestApp;
  let b: FastifyInstance;
  let tokens: Awaited<ReturnType<typeof tokensFor>>;
  beforeAll(async () => {
    const options = { clock, sharedState: 'database' as const };
    a = await makeApp({ loginRateMax: 6, loginFailuresFree: 3, photoQuota: 2 }, options);
    // Built from the settings of `a`, so both apps use the same database and limits; they also
    // share the clock.
    b = await buildApp(a.settings, options);
    await b.ready();
    tokens = await tokensFor(a.app);
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });
  // A function, because `a` and `b` are assigned only in `beforeAll`.
  const both = () => [a.app, b];

  // Sets the sender's address, so each test can spend the login budget of an address of its own.
  const loginFrom = (app: FastifyInstance, ip: string, email: string, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: ip,
      payload: { email, password },
    });

  it('accept 30 submissions a minute between them, not 30 each', async () => {
    later(120);
    const codes = [];
    for (let i = 0; i < 31; i++) {
      const res = await servicePost(both()[i % 2]!, '/api/emergency/create', tokens.budi, {
        users_id: String(ID.budi),
        id_unit_kerja: '4',
        keterangan: 'Uji batas bersama',
        long: '1',
        lat: '2',
        jenis: 'Sakit',
      });
      codes.push(res.statusCode);
    }
    expect(codes.filter((c) => c === 200)).toHaveLength(30);
    // Requests go one at a time, so the refused one must be the last.
    expect(codes.at(-1)).toBe(429);
  });

  it('hold a lockout made through one on the other', async () => {
    later(3600);
    const ip = '192.0.2.20';
    // Two wrong passwords through each app make four, one past the three free. With the two right
    // ones below that is six logins, just within the address budget of 6, so the 429 comes from
    // the lockout, as the 30 seconds in its message confirm.
    for (let i = 0; i < 4; i++) await loginFrom(both()[i % 2]!, ip, EMAIL.citra, 'salah');
    for (const app of both()) {
      const res = await loginFrom(app, ip, EMAIL.citra, PASSWORD);
      expect(res.statusCode).toBe(429);
      expect(json(res).message).toMatch(/30 detik/);
    }
  });

  it("share an address's login budget", async () => {
    later(3600);
    const codes = [];
    for (let i = 0; i < 7; i++) {
      codes.push((await loginFrom(both()[i % 2]!, '192.0.2.30', EMAIL.dedi, PASSWORD)).statusCode);
    }
    // Successful logins use up the budget as well: six pass and the seventh is refused.
    expect(codes).toEqual([...Array(6).fill(200), 429]);
  });

  it("count photos stored through either against the day's quota, and give every place back", async () => {
    later(24 * 3600); // past the demo academy's photos of "today"
    const codes = [];
    for (let i = 0; i < 3; i++) {
      const res = await servicePost(both()[i % 2]!, '/api/cadet-response/create', tokens.andi, {
        users_id: String(ID.andi),
        id_unit_kerja: '3',
        keterangan: 'Uji kuota bersama',
        file: PNG_BASE64,
      });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([200, 200, 429]);
    // Neither the stored photos nor the refused one may leave a reservation behind. It polls,
    // since a place may be given back after the reply.
    await vi.waitFor(async () =>
      expect(Number(await a.app.db.value('SELECT COUNT(*) FROM photo_reservations'))).toBe(0),
    );
  });
});
