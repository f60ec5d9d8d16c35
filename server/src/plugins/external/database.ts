import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate, migrateWithBackup } from '../../ops/migrations.ts';

export type Db = Database.Database;

export { migrate };

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every commit is on disk before the reply that acknowledges it, power loss included. NORMAL
  // would lose the last commits on a power cut; a report costs one fsync of the log more.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The accounts command may write while the service runs.
  db.pragma('busy_timeout = 5000');
  return db;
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
      await migrateWithBackup(db, opts.file, opts.backupBeforeMigrate ?? true);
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
