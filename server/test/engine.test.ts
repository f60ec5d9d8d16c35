// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransactionWaitTimeout, UniqueViolation, type Engine } from '../src/db/engine.ts';
import { openSqlite } from '../src/db/sqlite.ts';
import { EMAIL, get, ID, json, login, makeApp, servicePost } from './helpers.ts';

/** Lets every pending callback run, so whatever can reach the database has reached it. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

const gate = () => {
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
};

describe('a transaction on the one connection', () => {
  it('is neither joined by a request that arrives while it waits, nor takes it down with it', async () => {
    const t = await makeApp();
    try {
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
        filedInside = true;
        await shut;
        throw new Error('abandoned');
      });
      while (!filedInside) await settle();

      // Another user's submission and an inbox read arrive while the transaction waits.
      let answered = false;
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
      expect((await filed).statusCode).toBe(200);
      const texts = async (res: ReturnType<typeof get>) =>
        (json(await res).data as { keterangan: string }[]).map((i) => i.keterangan);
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

describe('the SQLite engine', () => {
  let dir: string;
  let db: Engine;
  const rows = async () =>
    (await db.all<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavoli-engine-'));
    db = openSqlite(join(dir, 'engine.db'));
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  });
  afterEach(async () => {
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
    await settle();
    const queued = [
      db.run('INSERT INTO t (v) VALUES (?)', ['a']),
      db.withTransaction(async (tx) => {
        await tx.run('INSERT INTO t (v) VALUES (?)', ['second']);
        await settle();
        await tx.run('INSERT INTO t (v) VALUES (?)', ['second, later']);
      }),
      db.run('INSERT INTO t (v) VALUES (?)', ['b']),
    ];
    let done = 0;
    for (const q of queued) void q.then(() => done++);
    await settle();
    expect(done).toBe(0);
    open();
    await Promise.all([first, ...queued]);
    expect(await rows()).toEqual(['first', 'first, later', 'a', 'second', 'second, later', 'b']);
  });

  it('nests a transaction as a savepoint: the inner one rolls back alone', async () => {
    await db.withTransaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['outer']);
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
    let kept!: Parameters<Parameters<Engine['withTransaction']>[0]>[0];
    await db.withTransaction(async (tx) => {
      kept = tx;
    });
    await expect(kept.run("INSERT INTO t (v) VALUES ('x')")).rejects.toThrow(
      /after its transaction ended/,
    );
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['a statement', (outer: Engine) => outer.get('SELECT v FROM t')],
    ['a transaction', (outer: Engine) => outer.withTransaction((o) => o.run('DELETE FROM t'))],
  ])(
    'refuses %s through the outer handle inside a callback, and the transaction rolls back',
    async (_what, misuse) => {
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
      await expect(early).rejects.toBeInstanceOf(TransactionWaitTimeout);
      const late = quick.run("INSERT INTO t (v) VALUES ('late')");
      open();
      await Promise.all([held, late]);
      const all = await quick.all<{ v: string }>('SELECT v FROM t ORDER BY rowid');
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
    expect(await db.insert("INSERT INTO t (v) VALUES ('other')")).toBe(2);
  });
});
