import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { toStderr, type FaultLog } from '../lib/fault-log.ts';

/**
 * Who uses a database: a running service, or a restore. On SQLite the lock is an OS lock on
 * `<database>.lock` (SQLite's own file lock, through a connection of its own: Node has no
 * flock), so it ends with its process however that ends, a `kill -9` included, and a stale
 * file never blocks; a pid file would need a liveness check and is fooled by a reused pid. On
 * PostgreSQL it is a session advisory lock: every instance holds it shared, a restore
 * exclusive, and it ends with the session.
 */
export interface DatabaseLock {
  release(): Promise<void>;
}

export class LockHeld extends Error {
  override name = 'LockHeld';
}

/** Key of the advisory lock; distinct from the engine's writer and migration locks. */
const USE_LOCK = 0x7a003;

export const lockFileOf = (dbFile: string): string => `${resolve(dbFile)}.lock`;

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
};

/** Holds the lock of the SQLite file `dbFile`, or throws `LockHeld` at once. */
export function lockSqliteFile(dbFile: string): DatabaseLock {
  const file = lockFileOf(dbFile);
  mkdirSync(dirname(file), { recursive: true });
  // No busy wait: a held lock is an answer, not a delay.
  const db = new Database(file, { timeout: 0 });
  try {
    // A fresh file has the rollback journal, whose exclusive lock is on the file itself.
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if (isBusy(error)) throw new LockHeld(`${file} is held by another process`);
    throw error;
  }
  return {
    release: () => {
      if (db.open) {
        db.exec('ROLLBACK');
        db.close();
      }
      return Promise.resolve();
    },
  };
}

/**
 * Holds the advisory lock of the PostgreSQL database at `url`, or throws `LockHeld` at once.
 * A fault of the lock's session later goes to `log` (the service's, once it runs).
 */
export async function lockPostgres(
  url: string,
  mode: 'shared' | 'exclusive',
  log: FaultLog = toStderr,
): Promise<DatabaseLock> {
  // Loaded here: a service on SQLite never needs the driver.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  // A lost session has lost its lock too; nothing to do but not crash on it.
  client.on('error', (error) => log('PostgreSQL: the lock session failed', error));
  await client.connect();
  const fn = mode === 'shared' ? 'pg_try_advisory_lock_shared' : 'pg_try_advisory_lock';
  let had: boolean;
  try {
    const result = await client.query<{ had: boolean }>(`SELECT ${fn}($1) AS had`, [USE_LOCK]);
    had = result.rows[0]?.had === true;
  } catch (error) {
    await client.end();
    throw error;
  }
  if (!had) {
    await client.end();
    throw new LockHeld(
      mode === 'shared' ? 'a restore holds the database' : 'a service holds the database',
    );
  }
  return { release: () => client.end() };
}
