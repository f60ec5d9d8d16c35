/*
 * Checks the CSV helpers as plain functions and the `accounts admin` command as a real child
 * process. The CSV part covers both directions: what toCsv and safeCell write, and how readCsv
 * finds the delimiter and restores values. The command part works on a database file in a
 * temporary directory and reads the stored result directly.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readCsv, safeCell, toCsv } from '../../src/lib/csv.ts';
import { migrate, openDatabase } from '../../src/plugins/external/database.ts';

describe('CSV export', () => {
  // What a spreadsheet skips before it looks for a formula, and the full-width signs it folds.
  const formulas = [
    '=HYPERLINK("http://x")',
    '+1+1',
    '-2+3',
    '@SUM(A1)',
    '\t=1',
    '\r=1',
    '\n=1',
    '   =1',
    '\u00a0=1',
    '\u2003+1',
    '\u3000-1',
    '\u200b@x',
    '\ufeff=1',
    '＝1',
    '＋1',
    '－1',
    '＠x',
    ' \u00a0\n＝1',
    // Text, even when it reads as a number: only the row's type makes a cell a number.
    '-5.143',
  ];
  // The guard is one apostrophe in front; the value itself, leading white space included, stays
  // unchanged behind it.
  it.each(formulas)('guards %j against formula injection', (value) => {
    expect(safeCell(value)).toBe(`'${value}`);
  });

  // An equals sign inside the text is harmless, as only the start counts. The number -5.143 stays
  // a number here, while the same characters as a string are guarded above.
  it.each([
    ['Kebakaran = besar', 'Kebakaran = besar'],
    ['Daéng', 'Daéng'],
    [null, ''],
    [-5, -5],
    [-5.143, -5.143],
  ])('leaves %j as it is', (value, expected) => {
    expect(safeCell(value)).toBe(expected);
  });

  it('begins with a byte-order mark and writes numbers as numbers', () => {
    const file = toCsv(['nama', 'lat'], [['Daéng', -5.143]]);
    expect(file).toBe('\uFEFFnama,lat\r\nDaéng,-5.143\r\n');
  });

  it('writes what it reads back, quotes and line breaks included', () => {
    const file = toCsv(['nama', 'catatan'], [['Andi, P.', 'baris 1\n"baris" 2']]);
    expect(readCsv(file).rows[0]!.values).toEqual({
      nama: 'Andi, P.',
      catatan: 'baris 1\n"baris" 2',
    });
  });
});

describe('CSV import', () => {
  // Two headers or rows hold the other delimiter inside quotes. In "nama;x",email the quoted
  // semicolon must not count, which leaves the comma as the delimiter.
  it.each([
    [',', 'nama,email\r\n"Sari; Dewi",sari@a.id\r\n'],
    [';', 'nama;email\r\n"Sari, Dewi";sari@a.id\r\n'],
    [';', '\uFEFFnama;email\nSari;sari@a.id\n'],
    [',', '\uFEFF"nama;x",email\nSari,sari@a.id\n'],
  ])('reads %j from the header line', (delimiter, text) => {
    const read = readCsv(text);
    expect(read.delimiter).toBe(delimiter);
    expect(read.header[1]).toBe('email');
    expect(read.rows[0]!.values.email).toBe('sari@a.id');
  });
});

describe('npm run accounts -- admin', () => {
  // The script path is relative, so the tests must be started from the directory that contains
  // server/. TAVOLI_DB comes after the spread so that it overrides a value already set in the
  // environment.
  const run = (db: string, email: string, input: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/accounts.ts', 'admin', email], {
      input,
      env: { ...process.env, TAVOLI_DB: db },
      encoding: 'utf8',
    });

  it('takes the password from a pipe, refuses a short one, never stores it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-admin-'));
    try {
      const db = join(dir, 'tavoli.db');
      // As the other commands: a missing file is a wrong TAVOLI_DB, not a new academy.
      const missing = run(db, 'a@akademi.ac.id', 'secret123\n');
      expect([missing.status, missing.stderr]).toEqual([1, expect.stringMatching(/No database/)]);
      const engine = await openDatabase(db);
      await migrate(engine);
      await engine.close();
      expect(run(db, 'a@akademi.ac.id', 'abc\n').status).toBe(1);
      const made = run(db, 'a@akademi.ac.id', 'secret123\n');
      expect(made.stdout).toMatch(/a@akademi\.ac\.id is an administrator now/);
      expect(made.status).toBe(0);
      // The address differs in case alone, so this must reset the existing account's password; the
      // single row checked below confirms that no second administrator was made.
      const again = run(db, 'A@akademi.ac.id', 'secret456\n');
      expect(again.stdout).toMatch(/password set/);
      const rows = new Database(db).prepare('SELECT email, password_hash FROM admins').all() as {
        email: string;
        password_hash: string;
      }[];
      expect(rows).toHaveLength(1);
      expect(rows[0]!.password_hash).toMatch(/^scrypt\$/);
      expect(rows[0]!.password_hash).not.toContain('secret');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
