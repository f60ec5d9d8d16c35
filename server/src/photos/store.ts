import type { Readable } from 'node:stream';

/** Where photo bytes live: a folder on this machine (the default) or the database itself. */
export type PhotoStoreKind = 'folder' | 'database';
export const PHOTO_STORES: readonly PhotoStoreKind[] = ['folder', 'database'];

/** 128 random bits: the name is the only thing guarding a photo, since an <img> sends no token. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

/** Photos no report names are set aside here (a folder, or a flag in the table), never deleted. */
export const QUARANTINE = 'quarantine';

export interface Sweep {
  /** Part files of writes that never finished: removed. */
  removed: string[];
  /** Finished photos no report names: set aside in quarantine. */
  quarantined: string[];
  /** The database names no report at all: nothing was touched. */
  untouched: boolean;
}

export interface StoredPhoto {
  size: number;
  stream: Readable;
}

/**
 * The photos of the academy. Names are chosen by the caller (always `STORED_NAME`s); bytes are
 * never changed once stored, so a reader needs no lock.
 */
export interface PhotoStore {
  readonly kind: PhotoStoreKind;
  /** Stores the bytes under a new name; durable, and all or nothing, once it resolves. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The photo as a stream with its size, or null when there is none by that name. */
  open(name: string): Promise<StoredPhoto | null>;
  /** Removes a photo; a missing one is no error. */
  delete(name: string): Promise<void>;
  /** Names of the finished photos served, sorted. */
  list(): Promise<string[]>;
  /** Tidies what interrupted writes left: see each store. */
  sweep(referenced: Set<string>, anyReport: boolean): Promise<Sweep>;
  /** Throws when the store cannot take a photo now (for the health check). */
  probe(): Promise<void>;
  /** Where the photos are, for log lines and messages. */
  readonly where: string;
}
