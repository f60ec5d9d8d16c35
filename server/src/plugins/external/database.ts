import fp from 'fastify-plugin';
import type { Engine } from '../../db/engine.ts';
import { maskedUrl, openPostgres } from '../../db/postgres.ts';
import { openSqlite } from '../../db/sqlite.ts';
import { migrate, migrateWithBackup } from '../../ops/migrations.ts';
import type { Settings } from '../../settings.ts';

export { migrate };

/** Where the data is: a PostgreSQL address when there is one, else the SQLite file. */
export interface DatabaseTarget {
  file: string;
  url?: string | null;
  poolSize?: number;
  /** Where the engine's faults outside any statement go. */
  log?: (message: string, error: unknown) => void;
}

/** The one place that chooses the engine. `readonly` applies to the SQLite file only. */
export function openDatabase(
  target: string | DatabaseTarget,
  opts: { readonly?: boolean } = {},
): Engine {
  const { file, url, poolSize, log } = typeof target === 'string' ? { file: target } : target;
  if (url) return openPostgres(url, { poolSize, log });
  return openSqlite(file, opts);
}

/** Where the settings put the database. */
export function databaseTarget(
  settings: Pick<Settings, 'dbFile' | 'databaseUrl' | 'databasePool'>,
): DatabaseTarget {
  return { file: settings.dbFile, url: settings.databaseUrl, poolSize: settings.databasePool };
}

/** The database as a log names it: never a password. */
export function describeDatabase(target: DatabaseTarget): string {
  return target.url ? maskedUrl(target.url) : target.file;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine;
  }
}

export default fp(
  async (app, opts: DatabaseTarget & { backupBeforeMigrate?: boolean }) => {
    const db = openDatabase(opts);
    try {
      await migrateWithBackup(db, opts.file, opts.backupBeforeMigrate ?? true);
    } catch (error) {
      await db.close();
      throw error;
    }
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'database' },
);
