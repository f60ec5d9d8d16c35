import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  createWriteStream,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Handle } from '../db/engine.ts';
import {
  lockPostgres,
  lockSqliteFile,
  LockHeld,
  lockFileOf,
  type DatabaseLock,
} from '../db/lock.ts';
import { copySqliteFile } from '../db/sqlite.ts';
import { folderStore } from '../photos/folder.ts';
import { QUARANTINE, type PhotoStoreKind } from '../photos/store.ts';
import { openDatabase } from '../plugins/external/database.ts';
import { VERSION } from '../version.ts';
import { OpsError } from './errors.ts';
import { pgTool, runTool } from './pgtools.ts';

export { OpsError };

export const MANIFEST = 'manifest.json';
const DB_NAME = 'tavoli.db';
const DUMP_NAME = 'tavoli.dump';
const PHOTOS = 'uploads';
const BACKUP_DIR = /^tavoli-\d{8}-\d{6}$/;

export interface FileEntry {
  name: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  /** 2: with `checksum`; 1 (older releases) had none. */
  format: 1 | 2;
  createdAt: string;
  version: string;
  /** Newest migration the copied database has. */
  schema: number;
  /** The SQLite file (`tavoli.db`) or a pg_dump archive (`tavoli.dump`); sqlite when absent. */
  engine?: 'sqlite' | 'postgres';
  database: FileEntry & { rows: Record<string, number> };
  /**
   * The photo files beside the database. With the database store the photos are rows of the
   * copied database itself: `files` is empty and count and bytes are the table's. `linked` of
   * the files are hard links into the previous backup in the same folder, `copied` were copied.
   */
  photos: {
    count: number;
    bytes: number;
    files: FileEntry[];
    store?: PhotoStoreKind;
    linked?: number;
    copied?: number;
  };
  /** SHA-256 of the manifest's canonical form without this member (`canonical`). */
  checksum?: string;
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function entry(dir: string, name: string): FileEntry {
  const file = join(dir, name);
  return { name, bytes: statSync(file).size, sha256: sha256(file) };
}

/** JSON with every object's members in name order: the same text for the same content. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

export function manifestChecksum(manifest: Manifest): string {
  const { checksum: _checksum, ...rest } = manifest;
  return createHash('sha256').update(canonical(rest)).digest('hex');
}

/** Finished photos only: a `.part` is a write in progress, a dot file is no photo. */
export function photoNames(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isFile() && !d.name.startsWith('.') && !d.name.endsWith('.part'))
    .map((d) => d.name)
    .sort();
}

const SQLITE_TABLES =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";
const POSTGRES_TABLES =
  'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename';

// Table names come from the database's own catalogue, quoted as identifiers.
const countOf = (name: string) => `SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`;

async function rowCounts(db: Handle): Promise<Record<string, number>> {
  const tables = await db.all<{ name: string }>(SQLITE_TABLES);
  const counts: Record<string, number> = {};
  for (const { name } of tables) counts[name] = Number(await db.value(countOf(name)));
  return counts;
}

async function schemaOf(db: Handle): Promise<number> {
  try {
    return Number((await db.value('SELECT max(version) FROM schema_migrations')) ?? 0);
  } catch {
    return 0;
  }
}

const stamp = (at: Date) =>
  at.toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\..*$/, '');

const PHOTO_TOTALS = 'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM photos';

/** A backup's folders are the owner's alone, whatever the umask of whoever runs it. */
function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

interface DatabaseCopy {
  rows: Record<string, number>;
  schema: number;
  inDatabase: { count: number; bytes: number };
}

async function copySqlite(dbFile: string, dest: string, store: PhotoStoreKind) {
  await copySqliteFile(dbFile, dest);
  chmodSync(dest, 0o600);
  // The copy keeps the source's WAL mode, and opening it would leave -wal and -shm beside it:
  // one self-contained file instead.
  const own = new Database(dest);
  own.pragma('journal_mode = DELETE');
  own.close();
  const copy = await openDatabase(dest, { readonly: true });
  try {
    const totals =
      store === 'database'
        ? await copy.get<{ count: number; bytes: number }>(PHOTO_TOTALS)
        : undefined;
    return {
      rows: await rowCounts(copy),
      schema: await schemaOf(copy),
      inDatabase: { count: Number(totals?.count ?? 0), bytes: Number(totals?.bytes ?? 0) },
    };
  } finally {
    await copy.close();
  }
}

/**
 * pg_dump's archive and the row counts of the very snapshot it dumps: the counts are read in a
 * transaction that exports its snapshot, and pg_dump is given that snapshot.
 */
async function dumpPostgres(url: string, dest: string, store: PhotoStoreKind) {
  const tool = pgTool('pg_dump');
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id'))
      .rows[0]!.id;
    const rows: Record<string, number> = {};
    for (const { name } of (await client.query<{ name: string }>(POSTGRES_TABLES)).rows) {
      rows[name] = Number((await client.query<{ n: string }>(countOf(name))).rows[0]!.n);
    }
    const schema = rows.schema_migrations
      ? Number(
          (
            await client.query<{ v: number | null }>(
              'SELECT max(version) AS v FROM schema_migrations',
            )
          ).rows[0]!.v ?? 0,
        )
      : 0;
    let inDatabase = { count: 0, bytes: 0 };
    if (store === 'database') {
      const t = (await client.query<{ count: string; bytes: string }>(PHOTO_TOTALS)).rows[0]!;
      inDatabase = { count: Number(t.count), bytes: Number(t.bytes) };
    }
    await runTool(tool, ['--format=custom', `--snapshot=${snapshot}`, `--file=${dest}`], url);
    await client.query('COMMIT');
    chmodSync(dest, 0o600);
    return { rows, schema, inDatabase };
  } finally {
    await client.end();
  }
}

/** The newest finished backup in `root` whose manifest holds, for its photos to be linked. */
function previousBackup(root: string): { dir: string; files: Map<string, FileEntry> } | null {
  if (!existsSync(root)) return null;
  const dirs = readdirSync(root)
    .filter((name) => BACKUP_DIR.test(name))
    .sort()
    .reverse();
  for (const name of dirs) {
    const dir = join(root, name);
    try {
      const manifest = readManifest(dir);
      return { dir, files: new Map(manifest.photos.files.map((f) => [f.name, f])) };
    } catch {
      // Not a backup whose files can be vouched for: the next older one.
    }
  }
  return null;
}

/**
 * Links `name` from the previous backup when it is there with the same size: photos never
 * change once stored, so the same name and size are the same photo. Gives back its entry.
 */
function linkFromPrevious(
  previous: ReturnType<typeof previousBackup>,
  name: string,
  bytes: number,
  dest: string,
): FileEntry | null {
  const known = previous?.files.get(name);
  if (!previous || !known || known.bytes !== bytes) return null;
  const source = join(previous.dir, PHOTOS, name);
  try {
    if (statSync(source).size !== bytes) return null;
    linkSync(source, dest);
    return known;
  } catch {
    // Another file system, or too many links: a copy instead.
    return null;
  }
}

/**
 * Writes `<root>/tavoli-YYYYMMDD-HHMMSS/` with the database (SQLite's online backup, or pg_dump
 * on PostgreSQL; consistent while the service writes), the photos and a manifest. The database
 * is copied first: a photo is stored before its report names it, so every photo the copy names
 * is already on disk. Photos kept in the database are in that copy already; the folder is then
 * not read at all. A photo already in the newest earlier backup in `root` is hard-linked to it.
 */
export async function backup(
  opts: {
    dbFile: string;
    databaseUrl?: string | null;
    uploadsDir: string;
    root: string;
    photoStore?: PhotoStoreKind;
  },
  at = new Date(),
): Promise<{ dir: string; manifest: Manifest }> {
  const url = opts.databaseUrl ?? null;
  if (!url && !existsSync(opts.dbFile)) {
    throw new OpsError(`no database at ${resolve(opts.dbFile)} (set TAVOLI_DB to point elsewhere)`);
  }
  if (url) pgTool('pg_dump');
  const dir = join(opts.root, `tavoli-${stamp(at)}`);
  if (existsSync(dir)) throw new OpsError(`${dir} exists already`);
  if (!existsSync(opts.root)) privateDir(opts.root);
  const previous = previousBackup(opts.root);
  const work = `${dir}.partial`;
  rmSync(work, { recursive: true, force: true });
  privateDir(work);
  privateDir(join(work, PHOTOS));

  const store = opts.photoStore ?? 'folder';
  const dbName = url ? DUMP_NAME : DB_NAME;
  const copy: DatabaseCopy = url
    ? await dumpPostgres(url, join(work, dbName), store)
    : await copySqlite(opts.dbFile, join(work, dbName), store);

  const files: FileEntry[] = [];
  let linked = 0;
  const folder = folderStore(opts.uploadsDir);
  for (const name of store === 'folder' ? await folder.list() : []) {
    const dest = join(work, PHOTOS, name);
    let size: number;
    try {
      size = statSync(join(opts.uploadsDir, name)).size;
    } catch {
      continue;
    }
    const same = linkFromPrevious(previous, name, size, dest);
    if (same) {
      files.push(same);
      linked++;
      continue;
    }
    // One at a time, so a running service in this process keeps answering.
    const photo = await folder.open(name);
    // Removed meanwhile (a failed request's photo): nothing the copied database names.
    if (photo === null) continue;
    await pipeline(photo.stream, createWriteStream(dest, { flags: 'wx', mode: 0o600 }));
    chmodSync(dest, 0o600);
    files.push(entry(join(work, PHOTOS), name));
  }
  const manifest: Manifest = {
    format: 2,
    createdAt: at.toISOString(),
    version: VERSION,
    schema: copy.schema,
    engine: url ? 'postgres' : 'sqlite',
    database: { ...entry(work, dbName), rows: copy.rows },
    photos:
      store === 'database'
        ? { ...copy.inDatabase, files, store, linked: 0, copied: 0 }
        : {
            count: files.length,
            bytes: files.reduce((n, f) => n + f.bytes, 0),
            files,
            store,
            linked,
            copied: files.length - linked,
          },
  };
  manifest.checksum = manifestChecksum(manifest);
  const manifestFile = join(work, MANIFEST);
  writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  chmodSync(manifestFile, 0o600);
  // Only a finished backup carries the final name.
  renameSync(work, dir);
  return { dir, manifest };
}

export function readManifest(dir: string): Manifest {
  const file = join(dir, MANIFEST);
  if (!existsSync(file)) throw new OpsError(`${dir} holds no ${MANIFEST}: not a TAVOLI backup`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    throw new OpsError(`${file} is not valid JSON: the manifest was damaged or edited`);
  }
  if (manifest.format === 2) {
    if (manifest.checksum !== manifestChecksum(manifest)) {
      throw new OpsError(
        `${file} does not match its own checksum: the manifest was edited or damaged`,
      );
    }
  } else if (manifest.format !== 1) {
    throw new OpsError(`${file}: unknown backup format`);
  }
  return manifest;
}

/** Checks every file against the manifest, and that nothing else is there; gives back the problems. */
export function verifyBackup(dir: string, manifest: Manifest): string[] {
  const problems: string[] = [];
  const check = (folder: string, f: FileEntry) => {
    const file = join(folder, f.name);
    if (!existsSync(file)) problems.push(`${f.name} is missing`);
    else if (sha256(file) !== f.sha256) problems.push(`${f.name} does not match its checksum`);
  };
  check(dir, manifest.database);
  for (const f of manifest.photos.files) check(join(dir, PHOTOS), f);
  const top = new Set([MANIFEST, manifest.database.name, PHOTOS]);
  for (const name of readdirSync(dir)) {
    if (!top.has(name)) problems.push(`${name} is not in the manifest`);
  }
  const listed = new Set(manifest.photos.files.map((f) => f.name));
  if (existsSync(join(dir, PHOTOS))) {
    for (const name of readdirSync(join(dir, PHOTOS))) {
      if (!listed.has(name)) problems.push(`${PHOTOS}/${name} is not in the manifest`);
    }
  }
  return problems;
}

/**
 * Where a restore puts the photos the restored database does not name: the photo folder's own
 * quarantine (where the start's sweep puts orphans), in a folder of its own per restore.
 */
export function quarantineDir(uploadsDir: string, at: Date): string {
  return join(resolve(uploadsDir), QUARANTINE, `restore-${stamp(at)}`);
}

export interface RestoreResult {
  manifest: Manifest;
  /** Photos that were in the folder and not in the backup, and where they went. */
  quarantined: { count: number; dir: string | null };
}

async function tablesIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return (await client.query(POSTGRES_TABLES)).rowCount ?? 0;
  } finally {
    await client.end();
  }
}

async function holdForRestore(dbFile: string, url: string | null): Promise<DatabaseLock> {
  try {
    return url ? await lockPostgres(url, 'exclusive') : lockSqliteFile(dbFile);
  } catch (error) {
    if (!(error instanceof LockHeld)) throw error;
    throw new OpsError(
      (url
        ? 'a service is running on this PostgreSQL database'
        : `a service is running on ${resolve(dbFile)} (it holds ${lockFileOf(dbFile)})`) +
        ': stop every instance first (systemctl stop tavoli); --force does not override this',
    );
  }
}

/**
 * Puts a backup back, database first, then the photos, while no service runs on the place (its
 * lock is held meanwhile, so none can start either). A SQLite place that holds a database or
 * photos is replaced only with `force`; a PostgreSQL database must be empty. Photos in the
 * folder that the backup does not hold are moved to quarantine, never deleted.
 */
export async function restore(opts: {
  dir: string;
  dbFile: string;
  databaseUrl?: string | null;
  uploadsDir: string;
  force?: boolean;
  at?: Date;
}): Promise<RestoreResult> {
  const url = opts.databaseUrl ?? null;
  const manifest = readManifest(opts.dir);
  const problems = verifyBackup(opts.dir, manifest);
  if (problems.length > 0) {
    throw new OpsError(`the backup in ${opts.dir} is damaged: ${problems.join('; ')}`);
  }
  const engine = manifest.engine ?? 'sqlite';
  if (engine === 'postgres' && !url) {
    throw new OpsError(
      'this is a backup of a PostgreSQL database: set TAVOLI_DATABASE_URL to an empty one',
    );
  }
  if (engine === 'sqlite' && url) {
    throw new OpsError(
      'this is a backup of a SQLite file: restore it without TAVOLI_DATABASE_URL, then copy it ' +
        'with `npm run migrate -- copy --to URL`',
    );
  }
  if (url) pgTool('pg_restore');
  const lock = await holdForRestore(opts.dbFile, url);
  try {
    const taken: string[] = [];
    if (!url) {
      for (const f of [opts.dbFile, `${opts.dbFile}-wal`, `${opts.dbFile}-shm`]) {
        if (existsSync(f)) taken.push(f);
      }
    } else if ((await tablesIn(url)) > 0) {
      throw new OpsError(
        'the PostgreSQL database is not empty: restore into a new, empty database (createdb), ' +
          'then point TAVOLI_DATABASE_URL at it',
      );
    }
    if (photoNames(opts.uploadsDir).length > 0) taken.push(opts.uploadsDir);
    if (taken.length > 0 && !opts.force) {
      throw new OpsError(
        `not overwriting ${taken.join(', ')}; stop the service and add --force to replace them`,
      );
    }

    const backupFile = join(opts.dir, manifest.database.name);
    if (url) {
      await runTool(
        pgTool('pg_restore'),
        ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', backupFile],
        url,
      );
    } else {
      mkdirSync(dirname(resolve(opts.dbFile)), { recursive: true });
      // A copy under a temporary name, then one rename: never half a database under the real name.
      const part = `${opts.dbFile}.restoring`;
      copyFileSync(backupFile, part);
      // The old journal would be replayed onto the restored file.
      rmSync(`${opts.dbFile}-wal`, { force: true });
      rmSync(`${opts.dbFile}-shm`, { force: true });
      renameSync(part, opts.dbFile);
    }

    const keep = new Set(manifest.photos.files.map((f) => f.name));
    const strays = photoNames(opts.uploadsDir).filter((name) => !keep.has(name));
    const quarantine =
      strays.length > 0 ? quarantineDir(opts.uploadsDir, opts.at ?? new Date()) : null;
    if (quarantine) {
      mkdirSync(quarantine, { recursive: true, mode: 0o700 });
      for (const name of strays) renameSync(join(opts.uploadsDir, name), join(quarantine, name));
    }
    mkdirSync(opts.uploadsDir, { recursive: true });
    for (const f of manifest.photos.files) {
      const to = join(opts.uploadsDir, f.name);
      copyFileSync(join(opts.dir, PHOTOS, f.name), to);
      // As the service stores them; the backup's own copies are the owner's alone.
      chmodSync(to, 0o640);
    }
    return { manifest, quarantined: { count: strays.length, dir: quarantine } };
  } finally {
    await lock.release();
  }
}
