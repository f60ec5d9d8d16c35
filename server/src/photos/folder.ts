import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { open, readdir, rename, statfs, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { QUARANTINE, STORED_NAME, type PhotoStore, type Sweep } from './store.ts';

/** A photo being written; renamed to its stored name once it is on disk. */
const PART = /^[0-9a-f]{32}\.(?:jpg|png|bin)\.part$/;

/** Written under a part name, synced, renamed, and the folder synced: never half a photo. */
async function writeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const part = join(dir, `${name}.part`);
  // An open that fails created nothing; from here on the part is ours to remove.
  const file = await open(part, 'wx', 0o640);
  try {
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(part, join(dir, name));
  } catch (error) {
    // A full disk must not stay full: the part would hold the space until the next start.
    await unlink(part).catch(() => undefined);
    throw error;
  }
  // The rename itself is durable only once the folder is; a photo not known durable is undone.
  try {
    const folder = await open(dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (error) {
    await unlink(join(dir, name)).catch(() => undefined);
    throw error;
  }
}

/**
 * Tidies what interrupted requests left. A finished photo is never deleted: one that no report
 * names may as well be a sign of the wrong database (a typo in TAVOLI_DB, a restore in the
 * wrong order), so it goes to a quarantine folder; and a database without a single report
 * is taken for exactly that, so nothing is touched at all.
 */
export function sweepUploads(dir: string, referenced: Set<string>, anyReport: boolean): Sweep {
  const sweep: Sweep = { removed: [], quarantined: [], untouched: !anyReport };
  if (!anyReport) return sweep;
  const names = readdirSync(dir).filter((name) => PART.test(name) || STORED_NAME.test(name));
  for (const name of names) {
    const path = join(dir, name);
    if (!statSync(path).isFile()) continue;
    if (PART.test(name)) {
      unlinkSync(path);
      sweep.removed.push(name);
    } else if (!referenced.has(name)) {
      mkdirSync(join(dir, QUARANTINE), { recursive: true });
      renameSync(path, join(dir, QUARANTINE, name));
      sweep.quarantined.push(name);
    }
  }
  return sweep;
}

/** Photos as files in one folder of this machine (or a filesystem every instance mounts). */
export function folderStore(folder: string): PhotoStore & {
  readonly dir: string;
  /** Bytes an unprivileged writer may still use on the folder's filesystem. */
  freeBytes(): Promise<number>;
} {
  const dir = resolve(folder);
  const path = (name: string) => {
    // Names come from URLs too: only our own form ever reaches the filesystem.
    if (!STORED_NAME.test(name)) throw new Error(`not a photo name: ${name}`);
    return join(dir, name);
  };
  return {
    kind: 'folder',
    dir,
    where: dir,
    put: async (name, bytes) => {
      path(name);
      await writeDurably(dir, name, bytes);
    },
    open: async (name) => {
      if (!STORED_NAME.test(name)) return null;
      // Opened first, then measured: a photo removed meanwhile is either whole or missing.
      const file = await open(path(name), 'r').catch(() => null);
      if (file === null) return null;
      const info = await file.stat().catch(() => null);
      if (!info?.isFile()) {
        await file.close();
        return null;
      }
      return { size: info.size, stream: file.createReadStream() };
    },
    delete: async (name) => {
      if (STORED_NAME.test(name)) await unlink(path(name)).catch(() => undefined);
    },
    list: async () => {
      if (!existsSync(dir)) return [];
      const entries = await readdir(dir, { withFileTypes: true });
      return entries
        .filter((d) => d.isFile() && STORED_NAME.test(d.name))
        .map((d) => d.name)
        .sort();
    },
    sweep: async (referenced, anyReport) => sweepUploads(dir, referenced, anyReport),
    freeBytes: async () => {
      const fs = await statfs(dir);
      return fs.bavail * fs.bsize;
    },
    probe: async () => {
      // Only a write proves the folder takes photos (permissions, a full or read-only disk).
      const probe = join(dir, `.health-${randomBytes(6).toString('hex')}`);
      try {
        await writeFile(probe, 'ok');
      } finally {
        await unlink(probe).catch(() => undefined);
      }
    },
  };
}
