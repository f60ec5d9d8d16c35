import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  assertNotNewer,
  hasSchema,
  migrate,
  migrationStatus,
  preMigrationBackupFile,
} from '../../ops/migrations.ts';

export type Db = Database.Database;

export { migrate };

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The accounts command may write while the service runs.
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Migrates at start. Before a migration touches a database that already holds data, a copy is
 * written beside it: migrations run forward only, and that copy is the way back.
 */
async function migrateAtStart(db: Db, file: string, backupFirst: boolean): Promise<void> {
  const status = migrationStatus(db);
  assertNotNewer(status);
  if (status.pending.length === 0) return;
  if (backupFirst && file !== ':memory:' && hasSchema(db)) {
    const copy = preMigrationBackupFile(file, status);
    await db.backup(copy);
    console.log(`Backed up the database to ${copy} before upgrading it`);
  }
  migrate(db);
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export default fp(
  async (app, opts: { file: string; backupBeforeMigrate?: boolean }) => {
    const db = openDatabase(opts.file);
    try {
      await migrateAtStart(db, opts.file, opts.backupBeforeMigrate ?? true);
    } catch (error) {
      db.close();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
