import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { unprocessable } from '../../lib/http-error.ts';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** Room in a request body for the base64 of the largest photo plus the other members. */
export const PHOTO_BODY_LIMIT = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 1024 * 1024;
/** 128 random bits: the name is the only thing guarding a photo, since an <img> sends no token. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

export function photoType(bytes: Buffer): 'png' | 'jpg' | null {
  if (bytes.subarray(0, PNG.length).equals(PNG)) return 'png';
  if (bytes.subarray(0, JPEG.length).equals(JPEG)) return 'jpg';
  return null;
}

/** Checks base64 text strictly (Buffer.from alone skips stray characters) and decodes it. */
export function decodePhoto(text: string | null | undefined, member: string): Buffer {
  const compact = (text ?? '').replace(/\s+/g, '');
  if (compact === '') throw unprocessable(`${member} wajib diisi (foto belum diupload)`);
  if (compact.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) {
    throw unprocessable(`${member} terlalu besar (maks. 8 MB)`);
  }
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    throw unprocessable(`${member} bukan teks base64 yang valid`);
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) throw unprocessable(`${member} terlalu besar (maks. 8 MB)`);
  if (photoType(bytes) === null) throw unprocessable(`${member} harus berupa foto JPEG atau PNG`);
  return bytes;
}

export interface Uploads {
  dir: string;
  /** Writes a checked photo under a fresh random name and gives back the name. */
  store(bytes: Buffer): Promise<string>;
  /** Undoes a store whose report could not be saved. */
  discard(name: string): Promise<void>;
  /** Absolute address of a stored photo, as the app loads it. */
  url(request: FastifyRequest, name: string | null): string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: Uploads;
  }
}

export default fp(
  async (app, opts: { dir: string; publicUrl: string | null }) => {
    const dir = resolve(opts.dir);
    mkdirSync(dir, { recursive: true });
    app.decorate('uploads', {
      dir,
      store: async (bytes: Buffer) => {
        const name = `${randomBytes(16).toString('hex')}.${photoType(bytes) ?? 'bin'}`;
        await writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o640 });
        return name;
      },
      discard: async (name: string) => {
        if (STORED_NAME.test(name)) await unlink(join(dir, name)).catch(() => undefined);
      },
      url: (request: FastifyRequest, name: string | null) => {
        if (name === null) return null;
        const origin = opts.publicUrl ?? `${request.protocol}://${request.host}`;
        return `${origin}/api/uploads/${name}`;
      },
    } satisfies Uploads);
  },
  { name: 'uploads' },
);
