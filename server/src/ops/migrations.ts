import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Handle } from '../db/engine.ts';
import { copySqliteFile } from '../db/sqlite.ts';
import { MIGRATIONS_DIR } from '../paths.ts';

export { MIGRATIONS_DIR };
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

const HAS_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";
const APPLIED =
  'SELECT version, name, applied_at AS appliedAt FROM schema_migrations ORDER BY version';
const ANY_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'";
const RECORD = 'INSERT INTO schema_migrations (version, name) VALUES (?, ?)';

/** Reads only: a status look never creates the bookkeeping table. */
export async function migrationStatus(
  db: Handle,
  dir: string = MIGRATIONS_DIR,
): Promise<MigrationStatus> {
  const files = migrationFiles(dir);
  const rows =
    (await db.value(HAS_TABLE, ['schema_migrations'])) !== undefined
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
  return (await db.value(ANY_TABLE)) !== undefined;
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
 * the versions applied. Refuses a database that a newer release has migrated.
 */
export async function migrate(db: Handle, dir: string = MIGRATIONS_DIR): Promise<number[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`);
  const status = await migrationStatus(db, dir);
  assertNotNewer(status);
  const applied: number[] = [];
  for (const file of status.pending) {
    const sql = readFileSync(join(dir, file.name), 'utf8');
    await db.withTransaction(async (tx) => {
      await tx.exec(sql);
      await tx.run(RECORD, [file.version, file.name]);
    });
    applied.push(file.version);
  }
  return applied;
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

/**
 * Migrates as a start does. Before a migration touches a database that already holds data, a
 * copy is written beside it: migrations run forward only, and that copy is the way back.
 */
export async function migrateWithBackup(
  db: Handle,
  file: string,
  backupFirst: boolean,
): Promise<number[]> {
  const status = await migrationStatus(db);
  assertNotNewer(status);
  if (status.pending.length === 0) return [];
  if (backupFirst && file !== ':memory:' && (await hasSchema(db))) {
    const copy = preMigrationBackupFile(file, status);
    await copySqliteFile(file, copy);
    console.log(`Backed up the database to ${copy} before upgrading it`);
  }
  return migrate(db);
}
