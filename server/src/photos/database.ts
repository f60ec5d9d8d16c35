import { Readable } from 'node:stream';
import type { Handle } from '../db/engine.ts';
import { localDateTime, type Clock } from '../lib/time.ts';
import { STORED_NAME, type PhotoStore, type Sweep } from './store.ts';

/**
 * Bytes read per statement while a photo streams out. SQLite reads the whole value for each
 * substr, so fewer, larger pieces are cheaper there; PostgreSQL (uncompressed, out-of-line
 * storage) reads only the piece asked for.
 */
export const CHUNK_BYTES = 512 * 1024;

/**
 * A photo stored less than this long ago may belong to a report another instance is saving
 * right now, so the start-up sweep leaves it alone.
 */
export const SWEEP_AFTER_MS = 60 * 60 * 1000;

const INSERT = 'INSERT INTO photos (name, size, created_at, bytes) VALUES (?, ?, ?, ?)';
const SIZE = 'SELECT size FROM photos WHERE name = ? AND quarantined = 0';
const PIECE = 'SELECT substr(bytes, ?, ?) FROM photos WHERE name = ?';
const DELETE = 'DELETE FROM photos WHERE name = ?';
const NAMES = 'SELECT name FROM photos WHERE quarantined = 0 ORDER BY name';
// No aliases: PostgreSQL folds an unquoted one to lower case.
const SERVED = 'SELECT name, created_at FROM photos WHERE quarantined = 0';
const QUARANTINE = 'UPDATE photos SET quarantined = 1 WHERE name = ?';
const PROBE = 'SELECT 1 FROM photos LIMIT 1';

/** One photo's bytes as a stream of pieces, each read when the client is ready for it. */
function pieces(db: Handle, name: string, size: number, chunk: number): Readable {
  let at = 0;
  return new Readable({
    read() {
      if (at >= size) {
        this.push(null);
        return;
      }
      const length = Math.min(chunk, size - at);
      db.value<Buffer | null>(PIECE, [at + 1, length, name]).then(
        (piece) => {
          if (!piece || piece.length !== length) {
            // Removed while it was read: the client must not take a cut photo for a whole one.
            this.destroy(new Error(`photo ${name} ended early`));
            return;
          }
          at += length;
          this.push(piece);
        },
        (error: Error) => this.destroy(error),
      );
    },
  });
}

/**
 * Photos as rows of the service's own database: every instance on that database sees them.
 * A photo is one INSERT, so it is in the table whole or not at all, and it is committed before
 * the report that names it (the same database, in order).
 */
export function databaseStore(
  db: Handle,
  opts: { clock: Clock; chunkBytes?: number; sweepAfterMs?: number },
): PhotoStore {
  const chunk = opts.chunkBytes ?? CHUNK_BYTES;
  const sweepAfter = opts.sweepAfterMs ?? SWEEP_AFTER_MS;
  return {
    kind: 'database',
    where: 'the database (table photos)',
    put: async (name, bytes) => {
      if (!STORED_NAME.test(name)) throw new Error(`not a photo name: ${name}`);
      await db.run(INSERT, [name, bytes.length, localDateTime(opts.clock()), bytes]);
    },
    open: async (name) => {
      if (!STORED_NAME.test(name)) return null;
      const size = await db.value<number>(SIZE, [name]);
      if (size === undefined) return null;
      return { size: Number(size), stream: pieces(db, name, Number(size), chunk) };
    },
    delete: async (name) => {
      await db.run(DELETE, [name]);
    },
    list: async () => (await db.all<{ name: string }>(NAMES)).map((row) => row.name),
    /**
     * No part files exist here. Photos no report names are flagged, not deleted, and no longer
     * served, as the folder store moves them aside; young ones are left, as above.
     */
    sweep: async (referenced, anyReport) => {
      const sweep: Sweep = { removed: [], quarantined: [], untouched: !anyReport };
      if (!anyReport) return sweep;
      const before = localDateTime(new Date(opts.clock().getTime() - sweepAfter));
      for (const row of await db.all<{ name: string; created_at: string }>(SERVED)) {
        if (referenced.has(row.name) || row.created_at > before) continue;
        await db.run(QUARANTINE, [row.name]);
        sweep.quarantined.push(row.name);
      }
      return sweep;
    },
    probe: async () => {
      await db.value(PROBE);
    },
  };
}
