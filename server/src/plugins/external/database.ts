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
}

/** The one place that chooses the engine. `readonly` applies to the SQLite file only. */
export function openDatabase(
  target: string | DatabaseTarget,
  opts: { readonly?: boolean } = {},
): Engine {
  const { file, url, poolSize } = typeof target === 'string' ? { file: target } : target;
  if (url) return openPostgres(url, { poolSize });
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
    // SQLite's planner picks among a table's indexes by its statistics; without them it goes by
    // rule, and the console's report list may read every report of a kind to find a few of one
    // month. Refreshed at the start and hourly, where a table changed enough to need it.
    let optimize: NodeJS.Timeout | undefined;
    if (db.dialect.name === 'sqlite') {
      await db.exec('PRAGMA optimize=0x10002');
      optimize = setInterval(() => {
        db.exec('PRAGMA optimize').catch((error: unknown) => {
          app.log.warn({ err: error }, 'PRAGMA optimize failed');
        });
      }, 3_600_000);
      optimize.unref();
    }
    app.addHook('onClose', async () => {
      clearInterval(optimize);
      await db.close();
    });
  },
  { name: 'database' },
);
