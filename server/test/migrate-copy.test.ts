// @vitest-environment node
// Moving an academy from SQLite to PostgreSQL: runs with TAVOLI_TEST_DATABASE_URL set.
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Handle } from '../src/db/engine.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { dependencyOrder } from '../src/ops/copy.ts';
import { runOps } from '../src/ops/main.ts';
import { openDatabase } from '../src/plugins/external/database.ts';
import {
  EMAIL,
  get,
  ID,
  json,
  makeApp,
  PNG_BASE64,
  servicePost,
  TEST_DATABASE_URL,
  tokensFor,
  type TestApp,
} from './helpers.ts';

/** Prints go to a list, so a test can look at them (and the run stays quiet). */
async function capture(run: () => Promise<number>): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  const log = vi.spyOn(console, 'log').mockImplementation(keep);
  const error = vi.spyOn(console, 'error').mockImplementation(keep);
  try {
    // The order of the properties matters: run() is awaited before the lines are joined, so out
    // holds what was printed meanwhile. The await also has to stay inside the try, or a rejection
    // would pass by the catch.
    return { code: await run(), out: lines.join('\n') };
  } catch (e) {
    // A thrown error becomes code -1 with its message added to the output, so the checks for a
    // printed password cover error texts too.
    return { code: -1, out: `${lines.join('\n')}\n${(e as Error).message}` };
  } finally {
    // In finally, so the console works again for later tests even after a failure.
    log.mockRestore();
    error.mockRestore();
  }
}

/** Row count and an order-free digest of a table, the same on both engines for the same rows. */
async function digest(db: Handle, table: string, columns: string[]) {
  // Sorted, so the order in which the caller names the columns does not affect the result.
  const list = [...columns].sort().map((c) => `"${c}"`);
  const rows = await db.all<Record<string, unknown>>(`SELECT ${list.join(', ')} FROM "${table}"`);
  // The query sets no order and the engines may return rows differently, so the rows are turned
  // into text and sorted before hashing.
  const texts = rows
    .map((r) =>
      JSON.stringify(
        [...columns].sort().map((c) => {
          // The drivers may give one value different types: pg returns a BIGINT as the string '5'
          // where SQLite gives the number 5. Both become '5' here. Null is kept apart, so it does
          // not equal the text 'null'.
          const v = r[c];
          if (v === null || v === undefined) return null;
          return Buffer.isBuffer(v) ? v.toString('hex') : String(v as string | number);
        }),
      ),
    )
    .sort();
  // JSON escapes line breaks inside values, so joining with one cannot make two different sets of
  // rows look alike.
  return { rows: rows.length, sha: createHash('sha256').update(texts.join('\n')).digest('hex') };
}

describe('dependency order', () => {
  it('puts parents before children and refuses a cycle', () => {
    // Listed with children first, so returning the input unchanged would fail. Just one order is
    // valid: tipe_akun has no parents, users needs it, laporan needs users, and jurnal needs
    // laporan.
    const order = dependencyOrder([
      { name: 'jurnal', parents: ['laporan', 'tipe_akun'] },
      { name: 'laporan', parents: ['users'] },
      { name: 'users', parents: ['tipe_akun'] },
      { name: 'tipe_akun', parents: [] },
    ]).map((t) => t.name);
    expect(order).toEqual(['tipe_akun', 'users', 'laporan', 'jurnal']);
    expect(() =>
      dependencyOrder([
        { name: 'a', parents: ['b'] },
        { name: 'b', parents: ['a'] },
      ]),
    ).toThrow(/cycle/);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('migrate copy --to postgres://…', () => {
  // Creating the client does not connect it; the first emptyDatabase() call does.
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  const made: string[] = [];
  // Outlives the test that makes it: the last test reads its settings, so it depends on the copy
  // tests having run before.
  let source: TestApp | undefined;
  afterAll(async () => {
    await source?.close();
    // FORCE ends sessions still attached to a database, which would otherwise make the drop fail.
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });

  /** A new empty database; its url carries a password (trust ignores it), never to be printed. */
  const emptyDatabase = async () => {
    // An empty list stands for "not connected yet"; a pg client may be connected just once.
    if (made.length === 0) await admin.connect();
    const name = `tavoli_copy_${randomBytes(5).toString('hex')}`;
    // A database name cannot be passed as a query parameter, so it is put into the text; the
    // generated name has only lower-case letters, digits and underscores and needs no quoting.
    await admin.query(`CREATE DATABASE ${name}`);
    made.push(name);
    const url = new URL(TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    // A recognisable text that the tests search for in the output.
    url.password = 'rahasia-jangan-dicetak';
    return url.toString();
  };

  it.each(['folder', 'database'] as const)(
    'copies every row of the demo academy, ids kept; the copy serves and takes new rows (photos in the %s)',
    async (photoStore) => {
      // On the second round this closes the first round's academy before the variable is
      // overwritten; afterAll would otherwise close the last one alone.
      await source?.close();
      source = await makeApp({ databaseUrl: null, photoStore });
      const tokens = await tokensFor(source.app);
      const filed = await servicePost(source.app, '/api/cadet-response/create', tokens.andi, {
        users_id: String(ID.andi),
        id_unit_kerja: '3',
        keterangan: 'Laporan dengan foto sebelum pindah',
        file: PNG_BASE64,
      });
      const withPhoto = (json(filed).data as { id: number }).id;
      const url = await emptyDatabase();

      const { code, out } = await capture(() =>
        runOps(['migrate', 'copy', '--to', url], source!.settings),
      );
      expect(out).not.toContain('rahasia-jangan-dicetak');
      // The captured output is passed as the message, since a failed copy would otherwise show no
      // more than its exit code.
      expect(code, out).toBe(0);

      const from = await openDatabase(source.settings.dbFile, { readonly: true });
      const to = openPostgres(url, { poolSize: 2 });
      try {
        // Leaves out SQLite's internal tables and the record of migrations, which is not part of
        // the academy's data.
        const tables = await from.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
        );
        // Guards the loop below, which would pass without comparing anything if the query found no
        // tables.
        expect(tables.length).toBeGreaterThan(15);
        let rows = 0;
        for (const { name } of tables) {
          const columns = (
            await from.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [name])
          ).map((c) => c.name);
          const mine = await digest(from, name, columns);
          // The table's name is in both objects so that a mismatch says which table differs.
          expect({ name, ...(await digest(to, name, columns)) }).toEqual({ name, ...mine });
          rows += mine.rows;
        }
        expect(rows).toBeGreaterThan(50);
      } finally {
        await from.close();
        await to.close();
      }

      // A service on the copy, the same photo folder: old reports with their photo, new ids after
      // the copied ones, the old tokens still valid.
      const moved = await makeApp({
        databaseUrl: url,
        photoStore,
        // The database's photos must come from the copy, not from a folder that still holds them.
        uploadsDir: photoStore === 'folder' ? source.settings.uploadsDir : join(source.dir, 'none'),
      });
      try {
        const detail = await get(moved.app, `/api/report/${withPhoto}/detail`, tokens.dedi);
        expect(detail.statusCode).toBe(200);
        const photoUrl = (json(detail).data as { file: string }).file;
        // The base address lets a relative photo url parse as well as a full one; just the path is
        // used, with a token issued by the source.
        const photo = await get(moved.app, new URL(photoUrl, 'http://x').pathname, tokens.dedi);
        expect(photo.statusCode).toBe(200);
        const fresh = await servicePost(moved.app, '/api/emergency/create', tokens.budi, {
          users_id: String(ID.budi),
          id_unit_kerja: '2',
          keterangan: 'Laporan pertama sesudah pindah',
          lat: '1',
          long: '2',
          jenis: 'Sakit',
        });
        // Ids were copied as they were, so the target's id counter has to continue after them; if
        // it started again from 1, new reports would run into copied ones.
        expect((json(fresh).data as { id: number }).id).toBeGreaterThan(withPhoto);
        const login = await moved.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: EMAIL.citra, password: source.settings.demoPassword },
        });
        expect(json(login).code).toBe('200');
      } finally {
        await moved.close();
      }
    },
  );

  it('refuses a target that already holds an academy', async () => {
    const url = await emptyDatabase();
    // Starting the app on the empty database fills it; it is closed again before the copy is
    // tried.
    const seeded = await makeApp({ databaseUrl: url });
    await seeded.close();
    const again = await capture(() => runOps(['migrate', 'copy', '--to', url], source!.settings));
    expect(again.code).not.toBe(0);
    // Checks the reason as well, because a copy that failed for something else would also give a
    // code other than 0.
    expect(again.out).toMatch(/not empty/);
    expect(again.out).not.toContain('rahasia-jangan-dicetak');
  });
});
