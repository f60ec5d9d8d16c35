// @vitest-environment node
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { runAccounts } from '../src/accounts.ts';
import { buildApp } from '../src/app.ts';
import { backup, restore } from '../src/ops/backup.ts';
import {
  migrate,
  migrationFiles,
  migrationStatus,
  MIGRATIONS_DIR,
  SchemaNewerError,
} from '../src/ops/migrations.ts';
import { runOps } from '../src/ops/main.ts';
import { openDatabase } from '../src/plugins/external/database.ts';
import { withDefaults } from '../src/settings.ts';
import { VERSION } from '../src/version.ts';
import {
  describeSqliteOnly,
  get,
  ID,
  itSqliteOnly,
  json,
  makeApp,
  PNG_BASE64,
  PNG_BYTES,
  servicePost,
  tokensFor,
  type Who,
} from './helpers.ts';

const scratch = mkdtempSync(join(tmpdir(), 'tavoli-ops-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
/**
 * Only the folder is made. The database file and the photo folder are paths that do not exist yet,
 * which the restore and the upgrade start from.
 */
const place = () => {
  const dir = join(scratch, `place-${++n}`);
  mkdirSync(dir);
  return { dir, dbFile: join(dir, 'tavoli.db'), uploadsDir: join(dir, 'uploads') };
};

/**
 * The console is restored in finally, so a failing run does not silence later tests. Awaiting
 * inside the try matters: returning the bare promise would restore the console before the work had
 * finished.
 */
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

describeSqliteOnly('backup and restore', () => {
  it('copies a consistent database and its photos while reports arrive, and restores them', async () => {
    // The high limits keep the steady stream of reports below from being refused by the rate or
    // photo quota.
    const t = await makeApp({ submitRateMax: 10_000, photoQuota: 10_000 });
    const root = join(scratch, 'backups');
    // Declared outside the try because the checks on it run after the source app has closed.
    let copy: Awaited<ReturnType<typeof backup>>;
    try {
      const tokens = await tokensFor(t.app);
      const send = (i: number) =>
        servicePost(t.app, '/api/cadet-response/create', tokens.andi, {
          users_id: String(ID.andi),
          id_unit_kerja: '3',
          keterangan: `Laporan ${i}`,
          file: PNG_BASE64,
        });
      // Reports keep arriving, three at a time, before, during and after the copy.
      let sending = true;
      // This counts reports started, not answered. The three senders share it without a lock
      // because sent++ runs to its end before another sender gets a turn.
      let sent = 0;
      const sender = async () => {
        // Each sender waits for its answer before sending again, so no more than three reports are
        // under way at once.
        while (sending) expect((await send(sent++)).statusCode).toBe(200);
      };
      const load = Promise.all([sender(), sender(), sender()]);
      // The copy starts only after ten reports have been started, so it meets a database already
      // being written to.
      while (sent < 10) await new Promise((r) => setTimeout(r, 5));
      const before = sent;
      copy = await backup({ dbFile: t.settings.dbFile, uploadsDir: t.settings.uploadsDir, root });
      // Taken before the senders are told to stop, so it counts only reports started while the
      // copy ran. Were it zero, the test would say nothing about copying under load.
      const during = sent - before;
      sending = false;
      // The last reports must be answered before the app closes, or they would fail for a reason
      // unrelated to the backup.
      await load;
      expect(during).toBeGreaterThan(0);
    } finally {
      await t.close();
    }

    const { dir, manifest } = copy;
    expect(dir).toMatch(/tavoli-\d{8}-\d{6}$/);
    expect(manifest.version).toBe(VERSION);
    expect(manifest.schema).toBe(migrationFiles().at(-1)!.version);
    // Ten reports were started with at most three unanswered, so at least seven had been accepted
    // when the copy began. More than five leaves some room.
    expect(manifest.database.rows.laporan).toBeGreaterThan(5);
    expect(manifest.photos.count).toBe(readdirSync(join(dir, 'uploads')).length);

    const target = place();
    await restore({ ...target, dir });
    // A second restore over it needs --force.
    await expect(quietly(() => runOps(['restore', dir], withDefaults(target)))).rejects.toThrow(
      /--force/,
    );
    // The same command that was refused above now passes, so the flag alone makes the difference.
    await quietly(() => runOps(['restore', dir, '--force'], withDefaults(target)));

    const restored = await makeApp({ dbFile: target.dbFile, uploadsDir: target.uploadsDir });
    try {
      const rows = await restored.app.db.all<{ id: number; user: number; file: string | null }>(
        'SELECT id, users_id AS user, file FROM laporan',
      );
      // The restored table is compared with the manifest, not with the number sent, because
      // reports that arrived after the copy are rightly absent.
      expect(rows.length).toBe(manifest.database.rows.laporan);
      const tokens = await tokensFor(restored.app);
      // Turns the name-to-id table round, so that a report's user id leads to the name its token
      // is stored under.
      const who = Object.fromEntries(Object.entries(ID).map(([k, v]) => [v, k])) as Record<
        number,
        Who
      >;
      // Each report is opened with its own author's token. A photo missing from the backup, or a
      // row pointing to one, shows up here by report number.
      for (const row of rows) {
        const detail = await get(
          restored.app,
          `/api/report/${row.id}/detail`,
          tokens[who[row.user]!],
        );
        expect(detail.statusCode, `report ${row.id}`).toBe(200);
        // A report without a photo has nothing more to compare.
        if (row.file === null) continue;
        const photo = await get(restored.app, `/api/uploads/${row.file}`, null);
        expect(photo.statusCode, row.file).toBe(200);
        // The bytes are compared with the file in the backup folder, so the check holds for
        // whichever photo a report has.
        expect(photo.rawPayload.equals(readFileSync(join(dir, 'uploads', row.file)))).toBe(true);
      }
    } finally {
      await restored.close();
    }
  });

  it('refuses a damaged backup', async () => {
    const t = await makeApp();
    try {
      const { dir } = await backup({
        dbFile: t.settings.dbFile,
        uploadsDir: t.settings.uploadsDir,
        root: join(scratch, 'damaged'),
      });
      // This relies on a new test app already having at least one photo; no report is sent here.
      const photo = readdirSync(join(dir, 'uploads'))[0]!;
      writeFileSync(join(dir, 'uploads', photo), 'not the photo');
      const target = place();
      await expect(restore({ ...target, dir })).rejects.toThrow(
        `${photo} does not match its checksum`,
      );
      // The refusal comes before a database is put in place, so a damaged backup leaves no
      // half-restored target.
      expect(existsSync(target.dbFile)).toBe(false);
    } finally {
      await t.close();
    }
  });
});

describe('migrations', () => {
  itSqliteOnly(
    'upgrades a database made by the first migration only, after a copy beside it',
    async () => {
      // The first migration builds the old database, and the rest are what the upgrade has to
      // apply.
      const [first, ...later] = migrationFiles();
      const onlyFirst = join(scratch, 'first-migration');
      mkdirSync(onlyFirst);
      copyFileSync(join(MIGRATIONS_DIR, first!.name), join(onlyFirst, first!.name));
      const target = place();
      const db = await openDatabase(target.dbFile);
      // Migrating from the folder with one file records only that version, just as in a database
      // that has not been upgraded since.
      await migrate(db, onlyFirst);
      await db.close();

      const settings = withDefaults({ ...target, logRequests: false });
      // Pending migrations are not an error for the status command, so it returns 0.
      const before = await quietly(() => runOps(['migrate', 'status'], settings));
      expect(before).toBe(0);
      // Opened after the status command has run, this shows that asking for the status applied
      // nothing: the later migrations are still pending.
      const look = await openDatabase(target.dbFile, { readonly: true });
      const status = await migrationStatus(look);
      await look.close();
      expect(status.applied.map((m) => m.version)).toEqual([first!.version]);
      expect(status.pending.map((m) => m.version)).toEqual(later.map((m) => m.version));

      // Building the app performs the upgrade; no migrate command is run in between.
      const app = await quietly(() => buildApp(settings));
      try {
        const health = json(await app.inject({ method: 'GET', url: '/api/health' }));
        expect(health.data).toMatchObject({
          status: 'ok',
          schema: migrationFiles().at(-1)!.version,
        });
      } finally {
        await app.close();
      }
      const copies = readdirSync(target.dir).filter((f) => f.endsWith('.bak'));
      // With a single migration there is nothing to upgrade and so no copy. The condition lets the
      // test hold however many migrations there are.
      expect(copies.length).toBe(later.length > 0 ? 1 : 0);
      if (copies[0]) {
        const copy = await openDatabase(join(target.dir, copies[0]), { readonly: true });
        const applied = (await migrationStatus(copy)).applied;
        await copy.close();
        // The copy still has only the first version, so it was made before the upgrade touched the
        // database.
        expect(applied.map((m) => m.version)).toEqual([first!.version]);
      }
    },
  );

  it('refuses to start on a database a newer release has migrated', async () => {
    const t = await makeApp();
    await t.app.db.run(
      "INSERT INTO schema_migrations (version, name) VALUES (999, '999.do.future.sql')",
    );
    // The settings point at the same database the test app uses. Passing databaseUrl as well lets
    // this run on a database server and not only on a SQLite file.
    const settings = withDefaults({
      dbFile: t.settings.dbFile,
      databaseUrl: t.settings.databaseUrl,
      uploadsDir: t.settings.uploadsDir,
    });
    try {
      await expect(buildApp(settings)).rejects.toThrow(SchemaNewerError);
      // The status command reports the same state through its exit code, 1, instead of throwing.
      expect(await quietly(() => runOps(['migrate', 'status'], settings))).toBe(1);
    } finally {
      await t.close();
    }
  });
});

describe('health', () => {
  it('answers 200 with the version while the database and the photo folder work', async () => {
    const t = await makeApp();
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(200);
      expect(json(res).data).toMatchObject({
        status: 'ok',
        version: VERSION,
        database: 'ok',
        uploads: 'ok',
      });
      // A check of whether the folder can be written must not leave its trial file behind.
      expect(readdirSync(t.settings.uploadsDir).filter((f) => f.startsWith('.health'))).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it.each([
    [
      'the database cannot be read',
      'database',
      (t: Awaited<ReturnType<typeof makeApp>>) => t.app.db.close(),
    ],
    [
      'the photo folder is not writable',
      'uploads',
      (t: Awaited<ReturnType<typeof makeApp>>) => {
        // A plain file in place of the folder fails for any user. Taking away write permission
        // would not stop a test run by root.
        rmSync(t.settings.uploadsDir, { recursive: true });
        writeFileSync(t.settings.uploadsDir, 'a file where the folder was');
      },
    ],
  ])('answers 503 naming it when %s', async (message, member, breakIt) => {
    const t = await makeApp();
    try {
      breakIt(t);
      const res = await quietly(() => t.app.inject({ method: 'GET', url: '/api/health' }));
      expect(res.statusCode).toBe(503);
      // The computed key checks the member that was broken, so the answer must name the right part
      // and not just fail as a whole.
      expect(json(res)).toMatchObject({
        code: '503',
        data: { status: 'failed', [member]: 'failed' },
      });
      expect(json(res).message).toContain(message);
    } finally {
      await t.close();
    }
  });
});

describe('health, polled often', () => {
  it('probes the photo folder once for checks close together, and again at once after a failed write', async () => {
    const t = await makeApp();
    try {
      // The spy counts calls and still runs the real probe until a result is set for it.
      const probe = vi.spyOn(t.app.uploads.photos, 'probe');
      const health = () => t.app.inject({ method: 'GET', url: '/api/health' });
      expect((await health()).statusCode).toBe(200);
      expect((await health()).statusCode).toBe(200);
      // The second check came right after the first and reused its result.
      expect(probe).toHaveBeenCalledTimes(1);

      // Only the next write fails. It goes through the same store call that real photos use, so
      // the app learns of the failure by itself.
      vi.spyOn(t.app.uploads.photos, 'put').mockRejectedValueOnce(new Error('EIO: i/o error'));
      await expect(t.app.uploads.store(PNG_BYTES)).rejects.toThrow('EIO');
      // The folder itself is fine, so the probe must be made to fail as well. A reused result
      // would still say ok, which makes the 503 below proof of a new probe.
      probe.mockRejectedValueOnce(new Error('EIO: i/o error'));
      const after = await quietly(health);
      expect(after.statusCode).toBe(503);
      expect(json(after).data).toMatchObject({ uploads: 'failed' });
      // One probe served the first two checks and one followed the failed write.
      expect(probe).toHaveBeenCalledTimes(2);
    } finally {
      await t.close();
    }
  });
});

describe('accounts command', () => {
  it('refuses a database file that does not exist, naming the path and TAVOLI_DB', async () => {
    // The parent folder is missing too, so a command that created folders or files on opening
    // would be noticed at the end.
    const missing = join(scratch, 'nowhere', 'tavoli.db');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await runAccounts(['pending'], missing)).toBe(1);
      // Joins the arguments of the console calls, so the message may be spread over several lines.
      const said = error.mock.calls.flat().join('\n');
      expect(said).toContain(missing);
      expect(said).toContain('TAVOLI_DB');
    } finally {
      error.mockRestore();
    }
    // Opening a SQLite file normally creates it, so a mistyped path would otherwise yield an empty
    // database.
    expect(existsSync(missing)).toBe(false);
  });
});
