import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createReadStream, existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, posix, resolve, sep } from 'node:path';
import { failure } from '../../lib/reply.ts';
import { COMPRESSIBLE_TYPES } from '@shared/rules.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Vite's output: a content hash in the name, so a changed file always has a new address. */
export const HASHED = /^\/static\/.+-[\w-]{8,}\.\w+$/;

type Encoding = 'br' | 'gzip';

interface Entry {
  mtimeMs: number;
  size: number;
  etag: string;
  /** The build's compressed copies beside the file (FILE.br, FILE.gz) that are not stale. */
  variants: Partial<Record<Encoding, string>>;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
}

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings the client takes, by our preference (brotli packs the bundle smaller). */
function accepted(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name!.trim(), q ? Number(q[1]) : 1);
  }
  const wants = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(wants);
}

/** The best encoding the client takes. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  return accepted(header)[0] ?? null;
}

/** The best encoding the client takes of those the build wrote for this file. */
function encodingFor(header: string | undefined, entry: Entry): Encoding | null {
  return accepted(header).find((encoding) => entry.variants[encoding] !== undefined) ?? null;
}

/**
 * Serves the built app at "/" and answers unknown non-API pages with its index.html. Text files
 * go out as the build compressed them (FILE.br, FILE.gz beside each, see scripts/precompress.ts),
 * never compressed here; hashed assets may be cached for good, index.html and the rest are
 * revalidated.
 */
export default fp(
  async (app, opts: { dir: string; quiet?: boolean }) => {
    const root = resolve(opts.dir);
    const index = join(root, 'index.html');
    const serving = existsSync(index);
    const cache = new Map<string, Entry>();

    const entryFor = async (file: string): Promise<Entry | null> => {
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return null;
      const known = cache.get(file);
      if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
      const entry: Entry = {
        mtimeMs: info.mtimeMs,
        size: info.size,
        etag: `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`,
        variants: {},
        compressed: {},
      };
      if (COMPRESSIBLE_TYPES.has(extname(file).toLowerCase())) {
        for (const encoding of ['br', 'gzip'] as const) {
          const copy = `${file}${SUFFIX[encoding]}`;
          const copied = await stat(copy).catch(() => null);
          // A copy older than its file was not written by the build that wrote the file.
          if (copied?.isFile() && copied.mtimeMs >= info.mtimeMs) entry.variants[encoding] = copy;
        }
      }
      cache.set(file, entry);
      return entry;
    };

    /** The build's compressed copy, read once and kept in memory until the file changes. */
    const compressed = (entry: Entry, encoding: Encoding): Promise<Buffer> => {
      let done = entry.compressed[encoding];
      if (!done) {
        done = readFile(entry.variants[encoding]!);
        // A failed read is tried again by the next request, not kept.
        done.catch(() => delete entry.compressed[encoding]);
        entry.compressed[encoding] = done;
      }
      return done;
    };

    /** False when there is no such file, so that the caller can fall back. */
    const send = async (
      request: FastifyRequest,
      reply: FastifyReply,
      urlPath: string,
      file: string,
    ): Promise<boolean> => {
      const entry = await entryFor(file);
      if (!entry) return false;
      const ext = extname(file).toLowerCase();
      const compressible = entry.variants.br !== undefined || entry.variants.gzip !== undefined;
      const encoding = compressible ? encodingFor(request.headers['accept-encoding'], entry) : null;
      const etag = `"${entry.etag}${encoding ? `-${encoding}` : ''}"`;
      reply
        .header('content-type', TYPES[ext] ?? 'application/octet-stream')
        .header(
          'cache-control',
          HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        .header('etag', etag);
      if (compressible) reply.header('vary', 'accept-encoding');
      const match = request.headers['if-none-match'];
      if (match !== undefined && match.split(',').some((tag) => tag.trim() === etag)) {
        reply.code(304).send();
        return true;
      }
      if (encoding) {
        const body = await compressed(entry, encoding);
        reply.header('content-encoding', encoding).header('content-length', body.length);
        reply.send(body);
      } else {
        reply.header('content-length', entry.size);
        reply.send(createReadStream(file));
      }
      return true;
    };

    /** The file a URL path names inside the build folder; null for anything outside or hidden. */
    const fileOf = (url: string): { path: string; file: string } | null => {
      let path: string;
      try {
        path = decodeURIComponent(url.split('?')[0]!);
      } catch {
        return null;
      }
      if (path.includes('\0')) return null;
      path = posix.normalize(path);
      if (path.endsWith('/')) path += 'index.html';
      if (path.split('/').some((part) => part.startsWith('.'))) return null;
      const file = resolve(root, `.${path}`);
      return file.startsWith(root + sep) ? { path, file } : null;
    };

    const isApi = (url: string) =>
      url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
    // Only page addresses fall back to the app: a stale tab asking for an old script must get a
    // 404 it can act on, never the start page as JavaScript.
    const isPage = (url: string) => {
      const path = url.split('?')[0]!;
      return !path.startsWith('/static/') && extname(path) === '';
    };

    if (serving) {
      app.get('/*', async (request, reply) => {
        const target = isApi(request.url) ? null : fileOf(request.url);
        if (target && (await send(request, reply, target.path, target.file))) return reply;
        return reply.callNotFound();
      });
    } else if (!opts.quiet) {
      app.log.warn({ dist: root }, 'No built app (run "npm run build"): serving the API only');
    }
    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      if (
        serving &&
        !isApi(request.url) &&
        isPage(request.url) &&
        (request.method === 'GET' || request.method === 'HEAD')
      ) {
        if (await send(request, reply, '/index.html', index)) return reply;
      }
      return (
        reply
          .code(404)
          // The address sent is not echoed back.
          .send(failure(404, 'Alamat tidak ditemukan'))
      );
    });
  },
  { name: 'static' },
);
