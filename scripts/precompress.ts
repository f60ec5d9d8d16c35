import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
// Relative, not "@shared/": Vite loads its config (and this file) with bare names left to Node.
import { COMPRESSIBLE_TYPES } from '../src/shared/rules.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes FILE.br (brotli 11) and FILE.gz (gzip 9) beside every text file of the folder, small
 * ones included (the runtime chunk of under a kilobyte is on the login's path), each only where
 * it comes out smaller: the service sends a copy whenever one is there.
 */
export async function precompressFolder(dir: string): Promise<number> {
  const jobs: Promise<void>[] = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE_TYPES.has(extname(file).toLowerCase())) continue;
    jobs.push(
      readFile(file).then(async (bytes) => {
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipAsync(bytes, { level: 9 }),
        ]);
        await Promise.all([
          br.length < bytes.length ? writeFile(`${file}.br`, br) : undefined,
          gz.length < bytes.length ? writeFile(`${file}.gz`, gz) : undefined,
        ]);
      }),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}

/**
 * Compression at build time, once and at the highest levels, so that the service sends the
 * files as they are and no visitor waits for brotli 11 on the thread pool photo writes use.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavoli-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
