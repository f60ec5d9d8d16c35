import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Engine } from '../../db/engine.ts';
import { checkIntegrity, isDamage, IntegrityWatch } from '../../db/integrity.ts';
import { maskedUrl } from '../../db/masked-url.ts';
import { openSqlite } from '../../db/sqlite.ts';
import { migrate, migrateWithBackup } from '../../ops/migrations.ts';
import type { FaultLog } from '../../lib/fault-log.ts';
import type { Settings } from '../../settings.ts';

export { migrate };

/** Where the data is: a PostgreSQL address when there is one, else the SQLite file. */
export interface DatabaseTarget {
  file: string;
  url?: string | null;
  poolSize?: number;
  /** Where the engine's faults outside any statement go. */
  log?: FaultLog;
}

/**
 * The one place that chooses the engine. `readonly` applies to the SQLite file only. The driver
 * of PostgreSQL loads here, when it is chosen: on SQLite it would only slow the start.
 */
export async function openDatabase(
  target: string | DatabaseTarget,
  opts: { readonly?: boolean } = {},
): Promise<Engine> {
  const { file, url, poolSize, log } = typeof target === 'string' ? { file: target } : target;
  if (url) return (await import('../../db/postgres.ts')).openPostgres(url, { poolSize, log });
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

/** The service will not start on this database: the message says why and what to do. */
export class DatabaseRefused extends Error {
  override name = 'DatabaseRefused';
}

/**
 * A production start never creates a database: a mistyped TAVOLI_DB would otherwise start an
 * empty academy that looks healthy while every phone is refused.
 */
export function refuseMissingInProduction(target: DatabaseTarget & { production?: boolean }): void {
  if (!target.production || target.url || target.file === ':memory:') return;
  if (existsSync(target.file)) return;
  throw new DatabaseRefused(
    `no database at ${resolve(target.file)}. With NODE_ENV=production the service never ` +
      'creates one: check TAVOLI_DB, or create it for the first set-up with ' +
      '`npm run migrate -- up` (the same TAVOLI_DB set)',
  );
}

export function damagedMessage(file: string, detail: string): string {
  return (
    `the database ${resolve(file)} is damaged (${detail}). Stop the service, move the file ` +
    'aside (with its -wal and -shm), and put the newest good backup back: ' +
    '`npm run restore -- DIR --force` (DIR: a backup folder such as ' +
    '/var/backups/tavoli/tavoli-YYYYMMDD-HHMMSS)'
  );
}

/** Opens the SQLite file only when it is whole: a damaged one is refused before any write. */
async function openChecked(opts: DatabaseTarget): Promise<Engine> {
  if (opts.url || opts.file === ':memory:') return openDatabase(opts);
  let db: Engine;
  try {
    db = await openDatabase(opts);
  } catch (error) {
    if (isDamage(error)) throw new DatabaseRefused(damagedMessage(opts.file, String(error)));
    throw error;
  }
  let damage: string | null;
  try {
    damage = await checkIntegrity(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  if (damage !== null) {
    await db.close();
    throw new DatabaseRefused(damagedMessage(opts.file, damage));
  }
  return db;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Engine;
    /** What health knows of the database's integrity; told when a request meets damage. */
    integrity: IntegrityWatch;
  }
}

export default fp(
  async (
    app,
    opts: DatabaseTarget & {
      backupBeforeMigrate?: boolean;
      production?: boolean;
      healthCheckMinutes?: number;
    },
  ) => {
    refuseMissingInProduction(opts);
    const db = await openChecked(opts);
    try {
      await migrateWithBackup(db, opts.backupBeforeMigrate ?? true, (line) => app.log.info(line));
    } catch (error) {
      await db.close();
      throw error;
    }
    app.decorate('db', db);
    app.decorate(
      'integrity',
      new IntegrityWatch(db, () => app.clock().getTime(), (opts.healthCheckMinutes ?? 10) * 60_000),
    );
    let optimize: NodeJS.Timeout | undefined;
    const refresh = db.refreshStatistics;
    if (refresh !== null) {
      await refresh(true);
      optimize = setInterval(() => {
        refresh(false).catch((error: unknown) => {
          app.log.warn({ err: error }, 'Refreshing the planner statistics failed');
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
