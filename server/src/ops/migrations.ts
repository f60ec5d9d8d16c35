import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Dialect, Engine, Handle } from '../db/engine.ts';
import { copySqliteFile } from '../db/sqlite.ts';
import { MIGRATIONS_DIR } from '../paths.ts';

export { MIGRATIONS_DIR };

/** Each engine's migrations: SQLite's in the folder itself, PostgreSQL's in its `postgres/`. */
export function migrationsDir(dialect: Pick<Dialect, 'migrations'>): string {
  return join(MIGRATIONS_DIR, dialect.migrations.folder);
}
const MIGRATION_FILE = /^(\d{3})\.do\.([\w-]+)\.sql$/;

export interface MigrationFile {
  version: number;
  name: string;
}

export interface AppliedMigration extends MigrationFile {
  appliedAt: string;
}

export interface MigrationStatus {
  applied: AppliedMigration[];
  pending: MigrationFile[];
  /** Applied versions this code has no file for: the database is newer than the service. */
  unknown: AppliedMigration[];
}

/** The database was migrated by a newer release; starting on it could corrupt it. */
export class SchemaNewerError extends Error {
  override name = 'SchemaNewerError';
}

export function migrationFiles(dir: string = MIGRATIONS_DIR): MigrationFile[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: MIGRATION_FILE.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match[1]) }))
    .sort((a, b) => a.version - b.version);
}

const APPLIED =
  'SELECT version, name, applied_at AS "appliedAt" FROM schema_migrations ORDER BY version';
const RECORD = 'INSERT INTO schema_migrations (version, name) VALUES (?, ?)';
const IS_APPLIED = 'SELECT 1 FROM schema_migrations WHERE version = ?';
const NEWEST = 'SELECT max(version) FROM schema_migrations';

/** The newest migration applied, 0 for none. */
export async function schemaVersion(db: Handle): Promise<number> {
  return Number((await db.value<number>(NEWEST)) ?? 0);
}

/** Reads only: a status look never creates the bookkeeping table. */
export async function migrationStatus(
  db: Handle,
  dir: string = migrationsDir(db.dialect),
): Promise<MigrationStatus> {
  const files = migrationFiles(dir);
  const rows =
    (await db.value(db.dialect.migrations.hasTable, ['schema_migrations'])) !== undefined
      ? await db.all<AppliedMigration>(APPLIED)
      : [];
  const known = new Set(files.map((f) => f.version));
  const done = new Set(rows.map((r) => Number(r.version)));
  return {
    applied: rows.filter((r) => known.has(Number(r.version))),
    pending: files.filter((f) => !done.has(f.version)),
    unknown: rows.filter((r) => !known.has(Number(r.version))),
  };
}

/** Whether the database holds any table of ours (a fresh file holds none). */
export async function hasSchema(db: Handle): Promise<boolean> {
  return (await db.value(db.dialect.migrations.anyTable)) !== undefined;
}

export function assertNotNewer(status: MigrationStatus): void {
  if (status.unknown.length === 0) return;
  const names = status.unknown.map((m) => m.name).join(', ');
  throw new SchemaNewerError(
    `the database was upgraded by a newer release of TAVOLI (it has ${names}, which this release does not know). ` +
      'Start that release again, or restore the backup taken before the upgrade.',
  );
}

/**
 * Applies every numbered migration not yet recorded, each in its own transaction, and gives back
 * the versions applied. Refuses a database that a newer release has migrated. Instances starting
 * together on one PostgreSQL database take turns: the later one finds nothing left to do.
 */
export function migrate(db: Engine, dir: string = migrationsDir(db.dialect)): Promise<number[]> {
  return db.exclusive('migrate', async () => {
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (${db.dialect.migrations.now})
  )`);
    const status = await migrationStatus(db, dir);
    assertNotNewer(status);
    const applied: number[] = [];
    for (const file of status.pending) {
      const sql = readFileSync(join(dir, file.name), 'utf8');
      const done = await db.withTransaction(async (tx) => {
        // Another process may have applied it since the look above (SQLite has no lock
        // around the whole run; its transactions still take turns).
        if ((await tx.value(IS_APPLIED, [file.version])) !== undefined) return false;
        await tx.exec(sql);
        await tx.run(RECORD, [file.version, file.name]);
        return true;
      });
      if (done) applied.push(file.version);
    }
    return applied;
  });
}

/** Where the copy taken before an upgrade goes: beside the database, named by the step. */
export function preMigrationBackupFile(
  dbFile: string,
  status: MigrationStatus,
  at = new Date(),
): string {
  const from = status.applied.at(-1)?.version ?? 0;
  const to = status.pending.at(-1)?.version ?? from;
  const stamp = at.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  const pad = (n: number) => String(n).padStart(3, '0');
  return `${dbFile}.before-${pad(from)}-to-${pad(to)}-${stamp}.bak`;
}

/** Copies taken before upgrades that are kept beside the database; older ones are deleted. */
export const MIGRATION_COPIES_KEPT = 3;
const COPY_SUFFIX = /^\.before-\d{3}-to-\d{3}-(\d{8}T\d{6})\.bak$/;

/**
 * Deletes all but the newest `keep` of the database's pre-upgrade copies (newest by the time in
 * their names) and gives back the names deleted. Only names this runner makes are touched.
 */
export function pruneMigrationCopies(dbFile: string, keep = MIGRATION_COPIES_KEPT): string[] {
  const dir = dirname(dbFile);
  const base = basename(dbFile);
  const copies = readdirSync(dir)
    .filter((name) => name.startsWith(base))
    .map((name) => ({ name, stamp: COPY_SUFFIX.exec(name.slice(base.length))?.[1] }))
    .filter((c): c is { name: string; stamp: string } => c.stamp !== undefined)
    .sort((a, b) => b.stamp.localeCompare(a.stamp) || b.name.localeCompare(a.name));
  const old = copies.slice(keep).map((c) => c.name);
  for (const name of old) rmSync(join(dir, name), { force: true });
  return old;
}

/**
 * Migrates as a start does. Before a migration touches a database that already holds data, a
 * copy is written beside it: migrations run forward only, and that copy is the way back. What
 * was done is told to `say` (the service's log; the command line's output by default).
 */
export async function migrateWithBackup(
  db: Engine,
  backupFirst: boolean,
  say: (line: string) => void = console.log,
): Promise<number[]> {
  const status = await migrationStatus(db);
  assertNotNewer(status);
  if (status.pending.length === 0) return [];
  const { file } = db;
  if (file === null) {
    if (backupFirst && (await hasSchema(db))) {
      say(
        'Upgrading the PostgreSQL database: its own backups (pg_dump, base backups) are the way back',
      );
    }
    return migrate(db);
  }
  if (backupFirst && file !== ':memory:' && (await hasSchema(db))) {
    const copy = preMigrationBackupFile(file, status);
    await copySqliteFile(file, copy);
    say(`Backed up the database to ${copy} before upgrading it`);
    // Only once the new copy is whole: a failed copy leaves the older ones as the way back.
    const removed = pruneMigrationCopies(file);
    if (removed.length > 0) {
      say(`Deleted older copies from before upgrades: ${removed.join(', ')}`);
    }
  }
  return migrate(db);
}
