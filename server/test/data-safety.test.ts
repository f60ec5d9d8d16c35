// @vitest-environment node
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { lockPostgres } from '../src/db/lock.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { backup, readManifest, restore, type Manifest } from '../src/ops/backup.ts';
import { runOps } from '../src/ops/main.ts';
import { pgTool, toolConnection } from '../src/ops/pgtools.ts';
import { DatabaseRefused } from '../src/plugins/external/database.ts';
import { startServer } from '../src/server.ts';
import { withDefaults } from '../src/settings.ts';
import {
  describeSqliteOnly,
  EMAIL,
  freshDatabase,
  ID,
  itPostgresOnly,
  json,
  login,
  makeApp,
  PNG_BASE64,
  servicePost,
  tokensFor,
} from './helpers.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'tavoli-safety-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
const place = () => {
  const dir = mkdtempSync(join(scratch, `place-${++n}-`));
  return { dir, dbFile: join(dir, 'tavoli.db'), uploadsDir: join(dir, 'uploads') };
};

const quietly = async <T>(run: () => T | Promise<T>): Promise<T> => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    return await run();
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
};

const serviceEnv = (where: ReturnType<typeof place>, extra: Record<string, string> = {}) => ({
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  TAVOLI_DB: where.dbFile,
  TAVOLI_UPLOADS: where.uploadsDir,
  TAVOLI_DIST: join(where.dir, 'no-dist'),
  TAVOLI_LOG_LEVEL: 'silent',
  ...extra,
});

/** Runs a command of this repository to its end. */
function run(
  args: string[],
  env: NodeJS.ProcessEnv,
  shell?: string,
): Promise<{ code: number | null; out: string }> {
  const child = shell
    ? spawn(
        'sh',
        ['-c', `${shell} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', ...args],
        {
          cwd: ROOT,
          env,
        },
      )
    : spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out })));
}

/** Starts the service as a process of its own; gives back its address once it listens. */
async function startService(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
  });
  return { child, url };
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  return exited;
}

/** 4 KB of garbage over the page that holds the first rows of `table` (its b-tree root). */
function damagePageOf(dbFile: string, table: string): void {
  const db = new Database(dbFile);
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const root = Number(
    db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(table),
  );
  db.close();
  const fd = openSync(dbFile, 'r+');
  try {
    writeSync(fd, randomBytes(pageSize), 0, pageSize, (root - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}

const mode = (path: string) => statSync(path).mode & 0o777;

describeSqliteOnly('starting on a SQLite file', () => {
  it('refuses a missing file in production, and the set-up command creates and migrates it', async () => {
    const where = place();
    const env = serviceEnv(where, { NODE_ENV: 'production', TAVOLI_DEMO: 'no' });
    const refused = await run(['server/src/cli.ts'], env);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(where.dbFile);
    expect(refused.out).toContain('TAVOLI_DB');
    expect(refused.out).toContain('npm run migrate -- up');
    expect(readdirSync(where.dir)).toEqual([]);

    const setUp = await run(['server/src/ops/main.ts', 'migrate', 'up'], env);
    expect(setUp.code, setUp.out).toBe(0);
    expect(existsSync(where.dbFile)).toBe(true);

    const service = await startService(env);
    try {
      const health = await fetch(`${service.url}/api/health`);
      expect(health.status).toBe(200);
    } finally {
      await stopped(service.child, 'SIGTERM');
    }
  }, 60_000);

  it('refuses a file with a damaged page, naming it and the restore', async () => {
    const t = await makeApp();
    const { dbFile, uploadsDir } = t.settings;
    await t.app.close();
    damagePageOf(dbFile, 'users');
    const refused = await run(
      ['server/src/cli.ts'],
      serviceEnv({ dir: t.dir, dbFile, uploadsDir }),
    );
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(`the database ${dbFile} is damaged`);
    expect(refused.out).toContain('npm run restore -- DIR');
    rmSync(t.dir, { recursive: true, force: true });
  }, 30_000);
});

describeSqliteOnly('health of a database damaged under the running service', () => {
  it.each([
    ['after a request met the damage', 0],
    ['at the periodic check', 10],
  ])('says "database rusak" %s', async (_when, minutes) => {
    let now = Date.parse('2026-03-02T08:00:00Z');
    const t = await makeApp({ healthCheckMinutes: 10 }, { clock: () => new Date(now) });
    try {
      const health = () => quietly(() => t.app.inject({ method: 'GET', url: '/api/health' }));
      expect((await health()).statusCode).toBe(200);
      damagePageOf(t.settings.dbFile, 'users');
      // What the running connection still has cached it would not read again.
      await t.app.db.exec('PRAGMA shrink_memory');
      // Checked a moment ago: not again before its time, unless a request met the damage.
      expect((await health()).statusCode).toBe(200);
      if (minutes === 0) {
        expect((await quietly(() => login(t.app, EMAIL.andi))).statusCode).toBe(500);
      } else {
        now += minutes * 60_000;
      }
      for (let i = 0; i < 2; i++) {
        const res = await health();
        expect(res.statusCode).toBe(503);
        expect(json(res)).toMatchObject({
          code: '503',
          message: expect.stringContaining('database rusak') as unknown,
          data: { status: 'failed', database: 'rusak' },
        });
      }
    } finally {
      await t.close();
    }
  });
});

itPostgresOnly('health on PostgreSQL reads a real table, not only the migrations', async () => {
  const t = await makeApp();
  try {
    await t.app.db.exec('ALTER TABLE users RENAME TO users_away');
    const res = await quietly(() => t.app.inject({ method: 'GET', url: '/api/health' }));
    expect(res.statusCode).toBe(503);
    expect(json(res).data).toMatchObject({ database: 'failed' });
  } finally {
    await t.app.db.exec('ALTER TABLE users_away RENAME TO users');
    await t.close();
  }
});

/** Files a report with a new photo, so a backup has one photo more than the last. */
async function fileWithPhoto(t: Awaited<ReturnType<typeof makeApp>>): Promise<void> {
  const tokens = await tokensFor(t.app);
  const res = await servicePost(t.app, '/api/cadet-response/create', tokens.andi, {
    users_id: String(ID.andi),
    id_unit_kerja: '3',
    keterangan: 'Laporan dengan foto',
    file: PNG_BASE64,
  });
  expect(res.statusCode).toBe(200);
}

describeSqliteOnly('backups', () => {
  it('are the owner’s alone under a permissive umask, and the next night links unchanged photos', async () => {
    const t = await makeApp({ submitRateMax: 1000 });
    try {
      const root = join(scratch, `nightly-${++n}`);
      const env = serviceEnv({ dir: t.dir, ...t.settings });
      const first = await run(['server/src/ops/main.ts', 'backup', root], env, 'umask 000');
      expect(first.code, first.out).toBe(0);
      const [night1] = readdirSync(root);
      const dir1 = join(root, night1!);
      expect(mode(root)).toBe(0o700);
      expect(mode(dir1)).toBe(0o700);
      expect(mode(join(dir1, 'uploads'))).toBe(0o700);
      const files = [
        join(dir1, 'tavoli.db'),
        join(dir1, 'manifest.json'),
        ...readdirSync(join(dir1, 'uploads')).map((f) => join(dir1, 'uploads', f)),
      ];
      expect(files.length).toBeGreaterThan(3);
      expect(files.map((f) => [f, mode(f)])).toEqual(files.map((f) => [f, 0o600]));

      await fileWithPhoto(t);
      const m1 = readManifest(dir1);
      const { dir: dir2, manifest: m2 } = await backup(
        { dbFile: t.settings.dbFile, uploadsDir: t.settings.uploadsDir, root },
        new Date(Date.parse(m1.createdAt) + 86_400_000),
      );
      expect(m2.photos).toMatchObject({
        count: m1.photos.count + 1,
        linked: m1.photos.count,
        copied: 1,
      });
      for (const f of m1.photos.files) {
        const a = statSync(join(dir1, 'uploads', f.name));
        const b = statSync(join(dir2, 'uploads', f.name));
        expect([f.name, b.ino, b.nlink]).toEqual([f.name, a.ino, 2]);
      }
      // The links restore like copies.
      const target = place();
      await restore({ ...target, dir: dir2 });
      expect(readdirSync(target.uploadsDir).sort()).toEqual(m2.photos.files.map((f) => f.name));
    } finally {
      await t.close();
    }
  }, 60_000);

  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'an edited row count',
      (dir) => {
        const file = join(dir, 'manifest.json');
        const m = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
        m.database.rows.laporan = (m.database.rows.laporan ?? 0) + 1;
        writeFileSync(file, JSON.stringify(m, null, 2));
      },
      /does not match its own checksum/,
    ],
    [
      'a photo the manifest does not list',
      (dir) => writeFileSync(join(dir, 'uploads', `${'a'.repeat(32)}.jpg`), 'extra'),
      /uploads\/a{32}\.jpg is not in the manifest/,
    ],
    [
      'a file beside the database',
      (dir) => writeFileSync(join(dir, 'tavoli.db-wal'), 'a journal'),
      /tavoli\.db-wal is not in the manifest/,
    ],
  ])('refuse to restore with %s', async (_what, edit, problem) => {
    const t = await makeApp();
    try {
      const { dir } = await backup({
        dbFile: t.settings.dbFile,
        uploadsDir: t.settings.uploadsDir,
        root: join(scratch, `edited-${++n}`),
      });
      const edited = `${dir}-edited`;
      cpSync(dir, edited, { recursive: true });
      edit(edited);
      const target = place();
      await expect(restore({ ...target, dir: edited })).rejects.toThrow(problem);
      expect(existsSync(target.dbFile)).toBe(false);
    } finally {
      await t.close();
    }
  });

  it('are not restored under a running service, and a killed one does not block', async () => {
    const t = await makeApp();
    let dir: string;
    let manifest: Manifest;
    try {
      ({ dir, manifest } = await backup({
        dbFile: t.settings.dbFile,
        uploadsDir: t.settings.uploadsDir,
        root: join(scratch, `under-${++n}`),
      }));
    } finally {
      await t.close();
    }
    const where = place();
    const settings = withDefaults({ dbFile: where.dbFile, uploadsDir: where.uploadsDir });
    // A service of its own academy, whose photos the backup does not hold.
    const service = await startService(serviceEnv(where, { TAVOLI_DEMO: 'yes' }));
    const own = readdirSync(where.uploadsDir).filter(
      (f) => f.endsWith('.png') || f.endsWith('.jpg'),
    );
    const before = readFileSync(where.dbFile);
    try {
      expect(own.length).toBeGreaterThan(0);
      for (const args of [[], ['--force']]) {
        await expect(quietly(() => runOps(['restore', dir, ...args], settings))).rejects.toThrow(
          /a service is running on .*tavoli\.db.*--force does not override this/,
        );
      }
      expect(readFileSync(where.dbFile).equals(before)).toBe(true);
      expect((await fetch(`${service.url}/api/health`)).status).toBe(200);
    } finally {
      await stopped(service.child, 'SIGKILL');
    }

    const result = await quietly(() =>
      restore({ ...where, dir, force: true, at: new Date('2026-03-02T08:00:00Z') }),
    );
    expect(result.quarantined).toEqual({
      count: own.length,
      dir: join(where.uploadsDir, 'quarantine', 'restore-20260302-080000'),
    });
    expect(readdirSync(result.quarantined.dir!).sort()).toEqual(own.sort());
    expect(
      readdirSync(where.uploadsDir)
        .filter((f) => f !== 'quarantine')
        .sort(),
    ).toEqual(manifest.photos.files.map((f) => f.name));
    const restored = await quietly(() =>
      startServer({ ...settings, port: 0, logRequests: false, logLevel: 'silent' }),
    );
    try {
      expect(await restored.app.db.value('SELECT count(*) FROM laporan')).toBe(
        manifest.database.rows.laporan,
      );
      // While this one runs, no restore either.
      await expect(restore({ ...where, dir, force: true })).rejects.toThrow(/a service is running/);
      // Nor a second service on the same file.
      await expect(
        quietly(() =>
          startServer({ ...settings, port: 0, logRequests: false, logLevel: 'silent' }),
        ),
      ).rejects.toThrow(DatabaseRefused);
    } finally {
      await restored.close();
    }
  }, 60_000);
});

describe('PostgreSQL client tools', () => {
  it('are refused with the install hint when missing', () => {
    const nowhere = join(scratch, 'no-tools');
    expect(() => pgTool('pg_dump', { path: nowhere, lib: nowhere })).toThrow(
      /pg_dump is not installed.*apt-get install postgresql-client/,
    );
  });

  it('are given the address without its password, which goes in the environment', () => {
    for (const url of [
      'postgres://tavoli:s3cr%40t@db.example:5433/tavoli?sslmode=require',
      'postgres://tavoli@db.example/tavoli?password=s3cr@t&ssl=true',
    ]) {
      const { dbname, env } = toolConnection(url);
      expect(dbname).not.toContain('s3cr');
      expect(env.PGPASSWORD).toBe('s3cr@t');
      expect(new URL(dbname).searchParams.get('sslmode')).toBe('require');
    }
  });
});

describe('backups on PostgreSQL', () => {
  itPostgresOnly(
    'dump the database and copy the photos, and restore both into an empty database only',
    async () => {
      const t = await makeApp({ submitRateMax: 1000 });
      const empty = await freshDatabase({ migrated: false });
      const root = join(scratch, `pg-${++n}`);
      try {
        await fileWithPhoto(t);
        const settings = withDefaults({ ...t.settings });
        expect(await quietly(() => runOps(['backup', root], settings))).toBe(0);
        const [name] = readdirSync(root);
        const dir = join(root, name!);
        const manifest = readManifest(dir);
        expect(manifest).toMatchObject({ engine: 'postgres', database: { name: 'tavoli.dump' } });
        expect(mode(join(dir, 'tavoli.dump'))).toBe(0o600);
        expect(manifest.database.rows.laporan).toBe(
          Number(await t.app.db.value('SELECT count(*) FROM laporan')),
        );
        expect(manifest.photos.count).toBeGreaterThan(0);

        // Not over the database it came from.
        await expect(quietly(() => runOps(['restore', dir, '--force'], settings))).rejects.toThrow(
          /not empty/,
        );
        const target = place();
        const into = withDefaults({ ...target, databaseUrl: empty.url });
        expect(await quietly(() => runOps(['restore', dir], into))).toBe(0);
        const db = openPostgres(empty.url, { poolSize: 1 });
        try {
          for (const [table, rows] of Object.entries(manifest.database.rows)) {
            expect([table, Number(await db.value(`SELECT count(*) FROM ${table}`))]).toEqual([
              table,
              rows,
            ]);
          }
        } finally {
          await db.close();
        }
        expect(readdirSync(target.uploadsDir).sort()).toEqual(
          manifest.photos.files.map((f) => f.name),
        );

        // A service on it holds the database: no restore, --force or not.
        const service = await quietly(() =>
          startServer({
            ...into,
            port: 0,
            logRequests: false,
            logLevel: 'silent',
            databasePool: 2,
          }),
        );
        try {
          expect(json(await login(service.app, EMAIL.andi)).code).toBe('200');
          await expect(quietly(() => runOps(['restore', dir, '--force'], into))).rejects.toThrow(
            /a service is running on this PostgreSQL database/,
          );
        } finally {
          await service.close();
        }
      } finally {
        await t.close();
        await empty.drop();
      }
    },
    60_000,
  );
});

itPostgresOnly('a restore in progress keeps a service from starting', async () => {
  const empty = await freshDatabase({ migrated: false });
  const held = await lockPostgres(empty.url, 'exclusive');
  try {
    const where = place();
    await expect(
      quietly(() =>
        startServer({
          ...where,
          databaseUrl: empty.url,
          port: 0,
          logRequests: false,
          logLevel: 'silent',
        }),
      ),
    ).rejects.toThrow(/a restore is putting a backup into this database/);
  } finally {
    await held.release();
    await empty.drop();
  }
});
