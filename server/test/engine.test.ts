// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransactionWaitTimeout, UniqueViolation, type Engine } from '../src/db/engine.ts';
import { openPostgres, translateSql } from '../src/db/postgres.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import {
  describeSqliteOnly,
  EMAIL,
  freshDatabase,
  get,
  ID,
  json,
  login,
  makeApp,
  onPostgres,
  servicePost,
} from './helpers.ts';

/** Lets every pending callback run, so whatever can reach the database has reached it. */
const settle = async () => {
  // A single turn of the event loop is not enough, because a request passes through several
  // callbacks, each of which may schedule the next. Twenty turns is a bound, not a signal that the
  // work is done.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Lets a test hold a transaction open for as long as it needs: the callback awaits `shut` until
 * the test calls `open`. The promise executor runs at once, so `open` is already assigned when it
 * is returned.
 */
const gate = () => {
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
};

describe('a transaction on the one connection', () => {
  it('is neither joined by a request that arrives while it waits, nor takes it down with it', async () => {
    const t = await makeApp();
    try {
      // Both users log in before the transaction opens, since a login needs the database too and
      // could be left waiting behind it.
      const budi = json(await login(t.app, EMAIL.budi)).token as string;
      const dedi = json(await login(t.app, EMAIL.dedi)).token as string;
      const { shut, open } = gate();
      let filedInside = false;
      const abandoned = t.app.repos.withTransaction(async (tx) => {
        await tx.reports.createEmergency({
          userId: ID.andi,
          idUnitKerja: 1,
          keterangan: 'dibatalkan bersama transaksinya',
          lat: null,
          long: null,
          jenis: 'Sakit',
          tgl: '2026-01-03',
          at: '2026-01-03 07:00:00',
        });
        // Set only after the insert has finished, so the loop below continues when there really is
        // an uncommitted row for the other requests to run into.
        filedInside = true;
        await shut;
        throw new Error('abandoned');
      });
      while (!filedInside) await settle();

      // Another user's submission and an inbox read arrive while the transaction waits.
      let answered = false;
      // `finally` sets the flag on success and failure alike, so `answered` staying false means
      // the request is still waiting and has not simply failed.
      const filed = servicePost(t.app, '/api/emergency/create', budi, {
        users_id: String(ID.budi),
        id_unit_kerja: '4',
        keterangan: 'dikirim selagi transaksi lain terbuka',
        lat: '1',
        long: '2',
        jenis: 'Sakit',
      }).finally(() => (answered = true));
      const readDuring = get(t.app, `/api/report/list/${ID.dedi}`, dedi);
      await settle();
      expect(answered).toBe(false);

      open();
      await expect(abandoned).rejects.toThrow('abandoned');
      // The filing waited through a transaction that then rolled back, and still succeeds, so it
      // was not part of that transaction.
      expect((await filed).statusCode).toBe(200);
      const texts = async (res: ReturnType<typeof get>) =>
        (json(await res).data as { keterangan: string }[]).map((i) => i.keterangan);
      // This read may be answered before or after the new filing is stored, so only the absence of
      // the cancelled report is checked. The second read starts after the filing was answered and
      // therefore has to show it.
      const during = await texts(readDuring);
      const after = await texts(get(t.app, `/api/report/list/${ID.dedi}`, dedi));
      expect(during).not.toContain('dibatalkan bersama transaksinya');
      expect(after).not.toContain('dibatalkan bersama transaksinya');
      expect(after).toContain('dikirim selagi transaksi lain terbuka');
    } finally {
      await t.close();
    }
  });
});

describeSqliteOnly('the SQLite engine', () => {
  let dir: string;
  let db: Engine;
  // Ordering by `rowid` gives the order of insertion, which the tests below use to tell which
  // statement ran first.
  const rows = async () =>
    (await db.all<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavoli-engine-'));
    db = openSqlite(join(dir, 'engine.db'));
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  });
  afterEach(async () => {
    // The database is closed before its directory is removed, so that no file in it is still open.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs statements and transactions issued during a transaction after it, in order', async () => {
    const { shut, open } = gate();
    const first = db.withTransaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['first']);
      await shut;
      await tx.run('INSERT INTO t (v) VALUES (?)', ['first, later']);
    });
    // Makes sure the first transaction has begun and is holding the connection before anything is
    // queued behind it.
    await settle();
    const queued = [
      db.run('INSERT INTO t (v) VALUES (?)', ['a']),
      db.withTransaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['second']);
        // The pause gives "b" a chance to slip in between the two inserts. The expected order
        // shows that it waits until the whole transaction is over.
        await settle();
        await tx.run('INSERT INTO t (v) VALUES (?)', ['second, later']);
      }),
      db.run('INSERT INTO t (v) VALUES (?)', ['b']),
    ];
    let done = 0;
    for (const q of queued) void q.then(() => done++);
    await settle();
    // None of the three has finished while the gate is shut, so they were really held back and did
    // not just happen to land in order.
    expect(done).toBe(0);
    open();
    await Promise.all([first, ...queued]);
    expect(await rows()).toEqual(['first', 'first, later', 'a', 'second', 'second, later', 'b']);
  });

  it('nests a transaction as a savepoint: the inner one rolls back alone', async () => {
    await db.withTransaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['outer']);
      // The inner error is caught inside the outer callback. If it escaped, the outer transaction
      // would fail as well and "outer" would be lost.
      await expect(
        tx.withTransaction(async (inner) => {
          await inner.run('INSERT INTO t (v) VALUES (?)', ['inner']);
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
      await tx.withTransaction((inner) => inner.run('INSERT INTO t (v) VALUES (?)', ['kept']));
    });
    expect(await rows()).toEqual(['outer', 'kept']);
  });

  it('refuses a transaction handle used after its end instead of writing outside it', async () => {
    // The nested `Parameters` pick out the type of the `tx` argument that `withTransaction` hands
    // to its callback.
    let kept!: Parameters<Parameters<Engine['withTransaction']>[0]>[0];
    await db.withTransaction(async (tx) => {
      kept = tx;
    });
    await expect(kept.run("INSERT INTO t (v) VALUES ('x')")).rejects.toThrow(
      /after its transaction ended/,
    );
    expect(await rows()).toEqual([]);
  });

  // A call on the outer handle waits for the transaction to end, while the transaction waits for
  // that call, so neither could ever finish. The queue's time limit breaks the deadlock by
  // rejecting the call, and the error then leaves the callback and rolls everything back.
  it.each([
    ['a statement', (outer: Engine) => outer.get('SELECT v FROM t')],
    ['a transaction', (outer: Engine) => outer.withTransaction((o) => o.run('DELETE FROM t'))],
  ])(
    'refuses %s through the outer handle inside a callback, and the transaction rolls back',
    async (_what, misuse) => {
      // A second engine on the same file, where the table already exists, with a wait of 50 ms so
      // that the refusal comes quickly.
      const quick = openSqlite(join(dir, 'engine.db'), { queueWaitMs: 50 });
      try {
        await quick.run("INSERT INTO t (v) VALUES ('before')");
        const failed = quick.withTransaction(async (tx) => {
          await tx.run("INSERT INTO t (v) VALUES ('inside')");
          await misuse(quick);
        });
        await expect(failed).rejects.toBeInstanceOf(TransactionWaitTimeout);
        await expect(failed).rejects.toThrow(/withTransaction callback.*\(tx\)/);
        // Rolled back, and the connection is free again.
        const left = await quick.all<{ v: string }>('SELECT v FROM t');
        expect(left.map((r) => r.v)).toEqual(['before']);
        await quick.withTransaction((tx) => tx.run("INSERT INTO t (v) VALUES ('after')"));
        // The two rows are "before" and "after". The row "inside" went with the rollback.
        expect(await quick.value('SELECT count(*) FROM t')).toBe(2);
      } finally {
        await quick.close();
      }
    },
  );

  it('refuses only the statement that waited too long; the rest of the queue runs in order', async () => {
    const quick = openSqlite(join(dir, 'engine.db'), { queueWaitMs: 50 });
    try {
      const { shut, open } = gate();
      const held = quick.withTransaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES ('held')");
        await shut;
      });
      await settle();
      const early = quick.run("INSERT INTO t (v) VALUES ('early')");
      // Waiting for the refusal here means the gate stays shut for longer than the 50 ms limit.
      // "late" is queued afterwards, just before the gate opens, so its own wait stays short.
      await expect(early).rejects.toBeInstanceOf(TransactionWaitTimeout);
      const late = quick.run("INSERT INTO t (v) VALUES ('late')");
      open();
      await Promise.all([held, late]);
      const all = await quick.all<{ v: string }>('SELECT v FROM t ORDER BY rowid');
      // "early" is absent: a statement that was refused is dropped from the queue and does not run
      // later.
      expect(all.map((r) => r.v)).toEqual(['held', 'late']);
    } finally {
      await quick.close();
    }
  });

  it('reports a unique violation as such, inside a transaction or not', async () => {
    await db.run("INSERT INTO t (v) VALUES ('same')");
    await expect(db.run("INSERT INTO t (v) VALUES ('same')")).rejects.toBeInstanceOf(
      UniqueViolation,
    );
    await expect(
      db.withTransaction((tx) => tx.insert("INSERT INTO t (v) VALUES ('same')")),
    ).rejects.toBeInstanceOf(UniqueViolation);
    // The id is 2 because SQLite takes the highest existing id plus one, so the failed inserts
    // used none up.
    expect(await db.insert("INSERT INTO t (v) VALUES ('other')")).toBe(2);
  });
});

/** A table `t (id, v UNIQUE, n)` on the engine the suite runs on, and its end. */
async function scratchEngine(
  queueWaitMs?: number,
): Promise<{ db: Engine; end: () => Promise<void> }> {
  if (onPostgres) {
    const fresh = await freshDatabase();
    // A pool of 8 connections allows real concurrency, so taking turns among writers has to come
    // from the engine and not from having a single connection.
    const db = openPostgres(fresh.url, { poolSize: 8, queueWaitMs });
    await db.exec(`CREATE TABLE t (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      v TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)`);
    return {
      db,
      end: async () => {
        // The engine is closed first because PostgreSQL refuses to drop a database that still has
        // connections.
        await db.close();
        await fresh.drop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-engine-'));
  const db = openSqlite(join(dir, 'engine.db'), { queueWaitMs });
  await db.exec(
    'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)',
  );
  return {
    db,
    end: async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe(`the engine the service runs on (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let db: Engine;
  let end: () => Promise<void>;
  beforeEach(async () => ({ db, end } = await scratchEngine()));
  afterEach(() => end());

  it('lets one writer in at a time: transactions that read, then write, lose no update', async () => {
    await db.run("INSERT INTO t (v) VALUES ('counter')");
    // If two transactions read the same count, say 4, both would write 5 and one update would be
    // lost. The pause between reading and writing gives the others time to do that, so a final
    // value of 20 shows each one ran alone.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.withTransaction(async (tx) => {
          const n = (await tx.value<number>("SELECT n FROM t WHERE v = 'counter'"))!;
          await settle();
          await tx.run("UPDATE t SET n = ? WHERE v = 'counter'", [n + 1]);
        }),
      ),
    );
    expect(await db.value("SELECT n FROM t WHERE v = 'counter'")).toBe(20);
  });

  it('nests a savepoint, gives back ids and reports unique violations', async () => {
    expect(await db.insert("INSERT INTO t (v) VALUES ('one')")).toBe(1);
    await db.withTransaction(async (tx) => {
      // In PostgreSQL a failed statement blocks the rest of its transaction until a rollback. Only
      // the rollback to the savepoint makes the next insert on `tx` possible.
      await expect(
        tx.withTransaction(async (inner) => {
          await inner.run("INSERT INTO t (v) VALUES ('rolled back')");
          await inner.insert("INSERT INTO t (v) VALUES ('one')");
        }),
      ).rejects.toBeInstanceOf(UniqueViolation);
      // The exact id depends on the engine. PostgreSQL does not give back ids used by failed or
      // rolled back inserts, so it may skip some, while SQLite would reuse 2.
      expect(await tx.insert('INSERT INTO t (v) VALUES (@v)', { v: 'two' })).toBeGreaterThan(1);
    });
    await expect(db.run("INSERT INTO t (v) VALUES ('two')")).rejects.toBeInstanceOf(
      UniqueViolation,
    );
    const all = await db.all<{ v: string }>('SELECT v FROM t ORDER BY id');
    expect(all.map((r) => r.v)).toEqual(['one', 'two']);
  });

  it('reads rows alike: counts as numbers, truth as 1 or 0, built JSON as text', async () => {
    await db.run("INSERT INTO t (v, n) VALUES ('a', 2), ('b', 3)");
    const { jsonObject, jsonArray } = db.dialect;
    // The inner query builds one JSON object per row as `j`, and the outer one collects them into
    // an array. The `ORDER BY` sits inside so that the rows are already sorted when they are
    // collected. For the values 2 and 3 this gives a count of 2 and a sum of 5.
    const row = await db.get(`SELECT COUNT(*) AS c, SUM(n) AS s, EXISTS (SELECT 1 FROM t) AS e,
        (SELECT ${jsonArray('j')} FROM (SELECT ${jsonObject({ v: 'v', n: 'n' })} AS j
          FROM t ORDER BY id) AS x) AS list
      FROM t`);
    expect(row).toMatchObject({ c: 2, s: 5, e: 1 });
    // Parsing works only if the column arrives as text. An array that the driver had already
    // decoded would fail here.
    expect(JSON.parse((row as { list: string }).list)).toEqual([
      { v: 'a', n: 2 },
      { v: 'b', n: 3 },
    ]);
  });

  it('refuses a write through the outer handle inside a callback, and rolls back', async () => {
    const quick = await scratchEngine(50);
    try {
      const failed = quick.db.withTransaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES ('inside')");
        await quick.db.run("INSERT INTO t (v) VALUES ('outside')");
      });
      await expect(failed).rejects.toBeInstanceOf(TransactionWaitTimeout);
      // Zero rows means that "inside" was rolled back and that the refused "outside" was not run
      // afterwards either.
      expect(await quick.db.value('SELECT COUNT(*) FROM t')).toBe(0);
      await quick.db.run("INSERT INTO t (v) VALUES ('after')");
      expect(await quick.db.value('SELECT COUNT(*) FROM t')).toBe(1);
    } finally {
      await quick.end();
    }
  });
});

describe('parameters for PostgreSQL', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2', null],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '?', 'it''s @x', ?", "SELECT '?', 'it''s @x', $1", null],
    ['SELECT "odd?name" FROM t WHERE v = ?', 'SELECT "odd?name" FROM t WHERE v = $1', null],
    ['SELECT 1 -- what? @no\n, ?', 'SELECT 1 -- what? @no\n, $1', null],
    ['SELECT /* ? @no */ @yes::text', 'SELECT /* ? @no */ $1::text', ['yes']],
    ["SELECT '{}'::jsonb @> '{}', @p", "SELECT '{}'::jsonb @> '{}', $1", ['p']],
  ])('%s', (sql, text, names) => {
    expect(translateSql(sql)).toEqual({ text, names });
  });
});
