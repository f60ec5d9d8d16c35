import { createHash } from 'node:crypto';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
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
import type { Handle } from '../db/engine.ts';
import { copySqliteFile } from '../db/sqlite.ts';
import { folderStore } from '../photos/folder.ts';
import type { PhotoStoreKind } from '../photos/store.ts';
import { openDatabase } from '../plugins/external/database.ts';
import { VERSION } from '../version.ts';

export const MANIFEST = 'manifest.json';
const DB_NAME = 'tavoli.db';
const PHOTOS = 'uploads';

export interface FileEntry {
  name: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  format: 1;
  createdAt: string;
  version: string;
  /** Newest migration the copied database has. */
  schema: number;
  database: FileEntry & { rows: Record<string, number> };
  /**
   * The photo files beside the database. With the database store the photos are rows of the
   * copied database itself: `files` is empty and count and bytes are the table's.
   */
  photos: { count: number; bytes: number; files: FileEntry[]; store?: PhotoStoreKind };
}

export class OpsError extends Error {
  override name = 'OpsError';
}

function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function entry(dir: string, name: string): FileEntry {
  const file = join(dir, name);
  return { name, bytes: statSync(file).size, sha256: sha256(file) };
}

/** Finished photos only: a `.part` is a write in progress, a dot file is no photo. */
export function photoNames(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isFile() && !d.name.startsWith('.') && !d.name.endsWith('.part'))
    .map((d) => d.name)
    .sort();
}

const TABLES =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";

async function rowCounts(db: Handle): Promise<Record<string, number>> {
  const tables = await db.all<{ name: string }>(TABLES);
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    // Table names come from the database's own catalogue, quoted as identifiers.
    counts[name] = Number(await db.value(`SELECT count(*) FROM "${name.replace(/"/g, '""')}"`));
  }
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

/**
 * Writes `<root>/tavoli-YYYYMMDD-HHMMSS/` with the database (SQLite's online backup, consistent
 * while the service writes), the photos and a manifest. The database is copied first: a photo is
 * stored before its report names it, so every photo the copy names is already on disk. Photos
 * kept in the database are in that copy already; the folder is then not read at all.
 */
export async function backup(
  opts: { dbFile: string; uploadsDir: string; root: string; photoStore?: PhotoStoreKind },
  at = new Date(),
): Promise<{ dir: string; manifest: Manifest }> {
  if (!existsSync(opts.dbFile)) {
    throw new OpsError(`no database at ${resolve(opts.dbFile)} (set TAVOLI_DB to point elsewhere)`);
  }
  const dir = join(opts.root, `tavoli-${stamp(at)}`);
  if (existsSync(dir)) throw new OpsError(`${dir} exists already`);
  const work = `${dir}.partial`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(join(work, PHOTOS), { recursive: true });

  await copySqliteFile(opts.dbFile, join(work, DB_NAME));
  const copy = openDatabase(join(work, DB_NAME), { readonly: true });
  const store = opts.photoStore ?? 'folder';
  let rows: Record<string, number>;
  let schema: number;
  let inDatabase = { count: 0, bytes: 0 };
  try {
    rows = await rowCounts(copy);
    schema = await schemaOf(copy);
    if (store === 'database') {
      const totals = await copy.get<{ count: number; bytes: number }>(PHOTO_TOTALS);
      inDatabase = { count: Number(totals?.count ?? 0), bytes: Number(totals?.bytes ?? 0) };
    }
  } finally {
    await copy.close();
  }

  const files: FileEntry[] = [];
  const folder = folderStore(opts.uploadsDir);
  for (const name of store === 'folder' ? await folder.list() : []) {
    // One at a time, so a running service in this process keeps answering.
    const photo = await folder.open(name);
    // Removed meanwhile (a failed request's photo): nothing the copied database names.
    if (photo === null) continue;
    await pipeline(photo.stream, createWriteStream(join(work, PHOTOS, name), { flags: 'wx' }));
    files.push(entry(join(work, PHOTOS), name));
  }
  const manifest: Manifest = {
    format: 1,
    createdAt: at.toISOString(),
    version: VERSION,
    schema,
    database: { ...entry(work, DB_NAME), rows },
    photos:
      store === 'database'
        ? { ...inDatabase, files, store }
        : { count: files.length, bytes: files.reduce((n, f) => n + f.bytes, 0), files, store },
  };
  writeFileSync(join(work, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  // Only a finished backup carries the final name.
  renameSync(work, dir);
  return { dir, manifest };
}

export function readManifest(dir: string): Manifest {
  const file = join(dir, MANIFEST);
  if (!existsSync(file)) throw new OpsError(`${dir} holds no ${MANIFEST}: not a TAVOLI backup`);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== 1) throw new OpsError(`${file}: unknown backup format`);
  return manifest;
}

/** Checks every file against the manifest; gives back the problems found. */
export function verifyBackup(dir: string, manifest: Manifest): string[] {
  const problems: string[] = [];
  const check = (folder: string, f: FileEntry) => {
    const file = join(folder, f.name);
    if (!existsSync(file)) problems.push(`${f.name} is missing`);
    else if (sha256(file) !== f.sha256) problems.push(`${f.name} does not match its checksum`);
  };
  check(dir, manifest.database);
  for (const f of manifest.photos.files) check(join(dir, PHOTOS), f);
  return problems;
}

function isEmptyPlace(dbFile: string, uploadsDir: string): string[] {
  const taken: string[] = [];
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(f)) taken.push(f);
  if (photoNames(uploadsDir).length > 0) taken.push(uploadsDir);
  return taken;
}

/**
 * Puts a backup back, database first, then the photos. Refuses a place that holds a database or
 * photos unless `force`; the service must be stopped meanwhile.
 */
export function restore(opts: {
  dir: string;
  dbFile: string;
  uploadsDir: string;
  force?: boolean;
}): Manifest {
  const manifest = readManifest(opts.dir);
  const problems = verifyBackup(opts.dir, manifest);
  if (problems.length > 0) {
    throw new OpsError(`the backup in ${opts.dir} is damaged: ${problems.join('; ')}`);
  }
  const taken = isEmptyPlace(opts.dbFile, opts.uploadsDir);
  if (taken.length > 0 && !opts.force) {
    throw new OpsError(
      `not overwriting ${taken.join(', ')}; stop the service and add --force to replace them`,
    );
  }
  mkdirSync(dirname(resolve(opts.dbFile)), { recursive: true });
  // A copy under a temporary name, then one rename: never half a database under the real name.
  const part = `${opts.dbFile}.restoring`;
  copyFileSync(join(opts.dir, manifest.database.name), part);
  // The old journal would be replayed onto the restored file.
  rmSync(`${opts.dbFile}-wal`, { force: true });
  rmSync(`${opts.dbFile}-shm`, { force: true });
  renameSync(part, opts.dbFile);

  if (opts.force) {
    for (const name of photoNames(opts.uploadsDir)) rmSync(join(opts.uploadsDir, name));
  }
  mkdirSync(opts.uploadsDir, { recursive: true });
  for (const f of manifest.photos.files) {
    copyFileSync(join(opts.dir, PHOTOS, f.name), join(opts.uploadsDir, f.name));
  }
  return manifest;
}
