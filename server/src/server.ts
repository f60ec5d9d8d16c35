import type { FastifyInstance } from 'fastify';
import { chmod, chown, lstat, stat, unlink } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { buildApp, type AppOptions } from './app.ts';
import { toLog, toStderr, type FaultLog } from './lib/fault-log.ts';
import {
  lockPostgres,
  lockSqliteFile,
  LockHeld,
  lockFileOf,
  type DatabaseLock,
} from './db/lock.ts';
import { DatabaseRefused, refuseMissingInProduction } from './plugins/external/database.ts';
import { seedIfEmpty } from './seed.ts';
import { withDefaults, type Settings } from './settings.ts';

export interface RunningServer {
  /**
   * e.g. http://127.0.0.1:8080 (the app's base address is this plus "/api"); on a Unix socket,
   * `unix:` and its path.
   */
  url: string;
  app: FastifyInstance;
  settings: Settings;
  /** Whether this start created the demo academy. */
  seeded: boolean;
  /** Whether demo accounts are allowed on this start (a loopback address, or TAVOLI_DEMO=yes). */
  demo: boolean;
  /** Whether the database has no account at all (the demo academy was not allowed). */
  noAccounts: boolean;
  /** Stops accepting, gives in-flight requests the shutdown grace, then closes the database. */
  close(): Promise<void>;
}

/**
 * Fastify's close waits for every open request, and a client that trickles its body would hold
 * it for ever: after the grace, whatever is still open is cut, so the database closes cleanly.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The demo academy (accounts with a printed password) only where the start cannot be
 * production: a loopback address, no public address, no proxy in front, not NODE_ENV=production.
 * Any one of those takes TAVOLI_DEMO=yes to override.
 */
export const demoAllowed = (
  s: Pick<Settings, 'demo' | 'host' | 'publicUrl' | 'trustedProxy' | 'production' | 'socket'>,
): boolean =>
  s.demo === 'yes' ||
  (s.demo === 'auto' &&
    isLoopback(s.host) &&
    s.publicUrl === null &&
    s.trustedProxy === null &&
    s.socket === null &&
    !s.production);

/**
 * Held while the service runs, so that a restore cannot replace the data under it. Taken before
 * the database is opened: a restore under way is never migrated or served.
 */
async function holdDatabase(settings: Settings, log: FaultLog): Promise<DatabaseLock> {
  try {
    if (settings.databaseUrl) return await lockPostgres(settings.databaseUrl, 'shared', log);
    if (settings.dbFile === ':memory:') return { release: () => Promise.resolve() };
    refuseMissingInProduction({ ...settings, file: settings.dbFile });
    return lockSqliteFile(settings.dbFile);
  } catch (error) {
    if (!(error instanceof LockHeld)) throw error;
    throw new DatabaseRefused(
      settings.databaseUrl
        ? 'a restore is putting a backup into this database; start the service when it is done'
        : `another service or a restore is using ${settings.dbFile} (it holds ` +
            `${lockFileOf(settings.dbFile)}); one service per SQLite file`,
    );
  }
}

/** Whether a process answers on the socket file (connect succeeds). */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(path);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * A socket file left by a crash is removed, never one a running instance serves (it would
 * lose its clients without a word) and never a file that is no socket (a mistyped path).
 */
export async function clearStaleSocket(path: string): Promise<void> {
  const info = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (info === null) return;
  if (!info.isSocket()) {
    throw new Error(`TAVOLI_SOCKET ${path} exists and is not a socket; not touching it`);
  }
  if (await answers(path)) {
    throw new Error(`TAVOLI_SOCKET ${path}: another process answers on it (a second instance?)`);
  }
  await unlink(path);
}

/**
 * Listens on the socket with mode 0660 in the group of its folder: the operator grants the
 * proxy access once, on the folder (e.g. /run/tavoli 2750 tavoli:www-data), and the service
 * needs no membership in the proxy's group. The umask keeps it closed until the mode is set.
 */
async function listenOnSocket(app: FastifyInstance, path: string): Promise<void> {
  await clearStaleSocket(path);
  const umask = process.umask(0o117);
  try {
    await app.listen({ path });
  } finally {
    process.umask(umask);
  }
  await chmod(path, 0o660);
  const folder = await stat(dirname(path));
  const own = await stat(path);
  if (own.gid !== folder.gid) {
    await chown(path, own.uid, folder.gid).catch((error: unknown) => {
      app.log.warn(
        { err: error, socket: path, group: folder.gid },
        "The socket could not be given its folder's group: make the folder setgid (chmod g+s) so the proxy can connect",
      );
    });
  }
}

/** Builds, migrates, seeds an empty database and listens; port 0 takes any free port. */
export async function startServer(
  partial: Partial<Settings> = {},
  options: AppOptions = {},
): Promise<RunningServer> {
  const settings = withDefaults(partial);
  // The lock is taken before the service's log exists; its faults go there once it does.
  let faults: FaultLog = toStderr;
  const lock = await holdDatabase(settings, (message, error) => faults(message, error));
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, options);
  } catch (error) {
    await lock.release();
    throw error;
  }
  faults = toLog(app.log);
  try {
    await app.ready();
    const demo = demoAllowed(settings);
    const seeded = await seedIfEmpty(app, settings.demoPassword, demo);
    let url: string;
    if (settings.socket !== null) {
      await listenOnSocket(app, settings.socket);
      url = `unix:${settings.socket}`;
    } else {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      url = `http://${host}:${address.port}`;
    }
    return {
      url,
      app,
      settings,
      seeded,
      demo,
      noAccounts: await app.repos.seeding.isEmpty(),
      close: async () => {
        try {
          await closeWithin(app, settings.shutdownGraceSeconds * 1000);
        } finally {
          await lock.release();
        }
      },
    };
  } catch (error) {
    await app.close();
    await lock.release();
    throw error;
  }
}
