// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  migrate,
  migrateWithBackup,
  migrationFiles,
  migrationStatus,
  MIGRATIONS_DIR,
  pruneMigrationCopies,
} from '../src/ops/migrations.ts';
import { openDatabase } from '../src/plugins/external/database.ts';
import { itSqliteOnly } from './helpers.ts';

/**
 * The folders of both tests sit under this one temporary root, so a single recursive removal at
 * the end clears them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tavoli-copies-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
/**
 * Each file holds its own name as text instead of a database, which is enough where only the name
 * matters. The counter gives each call a fresh folder.
 */
const folder = (files: string[]) => {
  const dir = join(scratch, `f-${++n}`);
  mkdirSync(dir);
  for (const name of files) writeFileSync(join(dir, name), name);
  return dir;
};
/**
 * The stamp has a fixed width, so comparing stamps as text gives time order. Comparing whole names
 * would not: 002-to-009 sorts first here although its stamp, 20270301, is the latest.
 */
const copy = (step: string, stamp: string) => `tavoli.db.before-${step}-${stamp}.bak`;
const baks = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.bak'))
    .sort();

describe('copies taken before upgrades', () => {
  it('keeps the newest three by their time, whatever the steps, and touches nothing else', () => {
    // A restored older database upgraded later makes a lower step with a newer time.
    const newest = [
      copy('002-to-009', '20270301T080000'),
      copy('008-to-009', '20270201T080000'),
      copy('007-to-008', '20270101T080000'),
    ];
    const older = [copy('005-to-007', '20261201T080000'), copy('004-to-005', '20261101T080000')];
    // Each name misses the pattern in one place: the prefix, the missing step, or the .part
    // ending. The stamps of 2020 are the oldest here, so a looser match would delete those files
    // first.
    const others = [
      'tavoli.db',
      'tavoli.db-wal',
      'tavoli.db.manual.bak',
      'other.db.before-001-to-002-20200101T000000.bak',
      'tavoli.dbx.before-001-to-002-20200101T000000.bak',
      `${copy('001-to-002', '20200101T000000')}.part`,
    ];
    const dir = folder([...older, ...newest, ...others]);
    expect(pruneMigrationCopies(join(dir, 'tavoli.db')).sort()).toEqual([...older].sort());
    expect(readdirSync(dir).sort()).toEqual([...newest, ...others].sort());
    // With three copies left there is nothing over the limit, so a second run removes nothing.
    expect(pruneMigrationCopies(join(dir, 'tavoli.db'))).toEqual([]);
  });

  itSqliteOnly('are pruned by an upgrade only once its own copy is written', async () => {
    const [first] = migrationFiles();
    const onlyFirst = join(scratch, 'first-migration');
    mkdirSync(onlyFirst);
    // A folder holding one migration builds a database that is behind MIGRATIONS_DIR, which gives
    // the later upgrade work to do.
    copyFileSync(join(MIGRATIONS_DIR, first!.name), join(onlyFirst, first!.name));
    // Three copies already fill the limit. The upgrade's own copy makes four, so the one from
    // January 2025 has to go.
    const old = [
      copy('001-to-002', '20250101T000000'),
      copy('001-to-003', '20250201T000000'),
      copy('001-to-004', '20250301T000000'),
    ];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Without a backup the old copies must all survive; with one, the oldest is replaced.
      for (const backupFirst of [false, true]) {
        const dir = folder(old);
        const dbFile = join(dir, 'tavoli.db');
        const db = await openDatabase(dbFile);
        try {
          await migrate(db, onlyFirst);
          await migrateWithBackup(db, backupFirst);
        } finally {
          await db.close();
        }
        if (!backupFirst) {
          expect(baks(dir)).toEqual(old);
          continue;
        }
        const kept = baks(dir);
        expect(kept).toHaveLength(3);
        expect(kept).not.toContain(old[0]);
        // The new copy's name carries the time of the run, so it is found by excluding the known
        // names.
        const made = kept.find((f) => !old.includes(f))!;
        const look = await openDatabase(join(dir, made), { readonly: true });
        try {
          // Only the first migration is recorded in the copy, which shows it was taken before the
          // upgrade changed the database.
          expect((await migrationStatus(look)).applied.map((m) => m.version)).toEqual([
            first!.version,
          ]);
        } finally {
          await look.close();
        }
      }
    } finally {
      log.mockRestore();
    }
  });
});
