import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { maskedUrl } from '../db/masked-url.ts';
import { openPostgres } from '../db/postgres.ts';
import { describeDatabase, openDatabase } from '../plugins/external/database.ts';
import { SettingsError, settingsFromEnv, type Settings } from '../settings.ts';
import { backup, OpsError, photoNames, restore } from './backup.ts';
import { checkPostgresUrl, copyToPostgres } from './copy.ts';
import { migrateWithBackup, migrationStatus, SchemaNewerError } from './migrations.ts';

const USAGE = `Usage:
  npm run backup -- DIR              copy the database and the photos into DIR/tavoli-DATE-TIME/
  npm run restore -- DIR [--force]   put a backup back (the service stopped); --force replaces
                                     a stopped service's SQLite file and photos
  npm run migrate -- status          list applied and pending migrations
  npm run migrate -- up              create the database if need be and apply the pending
                                     migrations (the service also migrates at start)
  npm run migrate -- copy --to URL   copy the SQLite database into an empty PostgreSQL one
TAVOLI_DB and TAVOLI_UPLOADS say where the database and the photos are.`;

/**
 * Called before the SQLite file is opened by `migrate status`, `migrate up` and `migrate copy`.
 * The message shows the resolved path because a relative TAVOLI_DB depends on the working
 * directory.
 */
function needDatabase(dbFile: string): void {
  if (!existsSync(dbFile)) {
    throw new OpsError(`no database at ${resolve(dbFile)} (set TAVOLI_DB to point elsewhere)`);
  }
}

async function migrateCommand(sub: string | undefined, settings: Settings): Promise<number> {
  if (sub !== 'status' && sub !== 'up') {
    console.error(USAGE);
    return 2;
  }
  const target = { file: settings.dbFile, url: settings.databaseUrl, poolSize: 2 };
  if (sub === 'status') {
    if (!target.url) needDatabase(settings.dbFile);
    const db = await openDatabase(target, { readonly: true });
    try {
      const status = await migrationStatus(db);
      console.log(`Database ${target.url ? describeDatabase(target) : resolve(settings.dbFile)}`);
      for (const m of status.applied) console.log(`  applied  ${m.name}  (${m.appliedAt})`);
      for (const m of status.pending) console.log(`  pending  ${m.name}`);
      for (const m of status.unknown) {
        console.log(`  unknown  ${m.name}  (from a newer release; this one will not start)`);
      }
      if (status.pending.length === 0 && status.unknown.length === 0) {
        console.log('Up to date.');
      }
      return status.unknown.length > 0 ? 1 : 0;
    } finally {
      await db.close();
    }
  }
  // The deliberate way to make a database, the one way a production set-up gets its first.
  if (!target.url && !existsSync(settings.dbFile)) {
    console.log(`Creating the database ${resolve(settings.dbFile)}`);
  }
  const db = await openDatabase(target);
  try {
    const applied = await migrateWithBackup(db, settings.backupBeforeMigrate);
    console.log(applied.length === 0 ? 'Up to date.' : `Applied ${applied.join(', ')}.`);
    return 0;
  } finally {
    await db.close();
  }
}

/** `migrate copy --to URL`: the SQLite file of TAVOLI_DB into an empty PostgreSQL database. */
async function copyCommand(args: string[], settings: Settings): Promise<number> {
  // Accepts `--to URL` and `--to=URL`; `slice(5)` cuts off the five characters of `--to=`. A
  // trailing `--to` gives undefined and a bare `--to=` an empty string, and both end in the usage
  // text.
  const at = args.findIndex((a) => a === '--to' || a.startsWith('--to='));
  const url =
    at === -1 ? undefined : args[at]!.startsWith('--to=') ? args[at]!.slice(5) : args[at + 1];
  if (!url) {
    console.error(USAGE);
    return 2;
  }
  checkPostgresUrl(url);
  // Checked before the target is opened, so a missing source leaves no connection to close.
  needDatabase(settings.dbFile);
  console.log(`Copying ${resolve(settings.dbFile)} into ${maskedUrl(url)}`);
  const target = openPostgres(url, { poolSize: 2 });
  try {
    const result = await copyToPostgres(settings.dbFile, target, (table, rows) =>
      console.log(`  ${table.padEnd(24)} ${String(rows).padStart(9)} rows`),
    );
    const total = result.tables.reduce((n, t) => n + t.rows, 0);
    console.log(
      `Copied ${total} rows of ${result.tables.length} tables (migration ${result.schema}).`,
    );
  } finally {
    await target.close();
  }
  // Photos are files, not rows: the instances on PostgreSQL read the same folder.
  const photos = photoNames(settings.uploadsDir).length;
  console.log(
    `The ${photos} photos stay in ${resolve(settings.uploadsDir)}: give every instance that ` +
      'folder as TAVOLI_UPLOADS (a shared mount when there are several).',
  );
  return 0;
}

export async function runOps(args: string[], settings: Settings): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'migrate' && rest[0] === 'copy') return copyCommand(rest.slice(1), settings);
  if (command === 'migrate') return migrateCommand(rest[0], settings);
  const force = rest.includes('--force');
  const dir = rest.find((a) => !a.startsWith('--'));
  if ((command !== 'backup' && command !== 'restore') || dir === undefined) {
    console.error(USAGE);
    return 2;
  }
  if (command === 'backup') {
    const { dir: out, manifest } = await backup({
      dbFile: settings.dbFile,
      databaseUrl: settings.databaseUrl,
      uploadsDir: settings.uploadsDir,
      photoStore: settings.photoStore,
      root: dir,
    });
    const mb = (n: number) => (n / 1e6).toFixed(1);
    console.log(`Backed up to ${out}`);
    console.log(
      `  database ${mb(manifest.database.bytes)} MB (migration ${manifest.schema}), ` +
        `${manifest.photos.count} photos ${mb(manifest.photos.bytes)} MB ` +
        `(${manifest.photos.copied ?? 0} copied, ${manifest.photos.linked ?? 0} linked to the ` +
        'previous backup)',
    );
    return 0;
  }
  const { manifest, quarantined } = await restore({
    dir,
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    uploadsDir: settings.uploadsDir,
    force,
  });
  const into = settings.databaseUrl
    ? describeDatabase({ file: settings.dbFile, url: settings.databaseUrl })
    : resolve(settings.dbFile);
  console.log(
    `Restored the backup of ${manifest.createdAt} into ${into} and ` +
      `${resolve(settings.uploadsDir)} (${manifest.photos.count} photos).`,
  );
  if (quarantined.dir) {
    console.log(
      `${quarantined.count} photos the restored database does not name were moved to ` +
        `${quarantined.dir} (delete them once you are sure they are not needed).`,
    );
  }
  return 0;
}

// `argv[1]` is a file path and may be absent, while `import.meta.url` is a URL, so the path is
// converted before the two are compared.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Starting from a resolved promise puts `settingsFromEnv` inside the chain, so an error it
  // throws synchronously reaches the same handler as a failed command.
  Promise.resolve()
    .then(() => runOps(process.argv.slice(2), settingsFromEnv(process.env)))
    .then(
      (code) => {
        // Setting `exitCode` instead of calling `process.exit` lets pending output drain before
        // the process ends.
        process.exitCode = code;
      },
      (error: unknown) => {
        // Expected errors print only their message; anything else is logged whole, stack included,
        // for diagnosis.
        const known =
          error instanceof OpsError ||
          error instanceof SettingsError ||
          error instanceof SchemaNewerError;
        console.error(known ? `Error: ${(error as Error).message}` : error);
        process.exitCode = 1;
      },
    );
}
