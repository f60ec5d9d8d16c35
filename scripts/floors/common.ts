// What the floor bench's floors share: the slowed phone, the floor pages and how they are
// served, measures taken in turn, and the table's units.
import { createServer, request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { listenLoopback } from '../../server/bench/toolkit.ts';

export const LOADS = Number(process.env.BENCH_LOADS ?? 5);
export const TRIES = Number(process.env.BENCH_TRIES ?? 5);
export const SCROLLS = Number(process.env.BENCH_SCROLLS ?? 9);

export async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export async function slowCpu(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function slowLink(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400 * 1024,
    uploadThroughput: 400 * 1024,
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
};

export interface FloorSite {
  url: string;
  /** Sends the site's `/api/` on to a service, so a floor page asks it from its own origin. */
  proxyApi(target: string | null): void;
  close(): Promise<void>;
}

/** Builds the floor pages and serves them the way the service serves the app (brotli). */
export async function floorSite(): Promise<FloorSite> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavoli-floor-'));
  const root = resolve('scripts/bench_floor');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: Object.fromEntries(
          ['login_mui', 'login_plain', 'login_script', 'preview', 'list', 'inbox_tap'].map((n) => [
            n,
            join(root, `${n}.html`),
          ]),
        ),
      },
    },
  });
  let api: string | null = null;
  const server = createServer((request, response) => {
    if (api && request.url?.startsWith('/api/')) {
      const target = new URL(request.url, api);
      const onward = httpRequest(
        target,
        { method: request.method, headers: { ...request.headers, host: target.host } },
        (reply) => {
          response.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(response);
        },
      );
      onward.on('error', () => response.writeHead(502).end());
      request.pipe(onward);
      return;
    }
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path);
    if (!file.startsWith(outDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
    if (type.startsWith('text/') && /\bbr\b/.test(String(request.headers['accept-encoding']))) {
      body = brotliCompressSync(body);
      headers['content-encoding'] = 'br';
    }
    response.writeHead(200, headers).end(body);
  });
  const url = await listenLoopback(server);
  return {
    url,
    proxyApi(target) {
      api = target;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Each measure taken round by round over every target in turn, so that whatever else the
 * machine is doing meanwhile weighs on all of them alike.
 */
export async function interleaved<T>(
  rounds: number,
  targets: readonly string[],
  measure: (target: string) => Promise<T>,
): Promise<Map<string, T[]>> {
  const runs = new Map<string, T[]>(targets.map((t) => [t, []]));
  for (let i = 0; i < rounds; i++) {
    for (const target of targets) runs.get(target)!.push(await measure(target));
  }
  return runs;
}

/** One row of the table: what it measures, a build's figure, the floor's, and their ratio. */
export interface Row<F> {
  name: string;
  value: (figures: F) => string;
  floor: string;
  rate: (figures: F) => string;
}

export const ratio = (value: number, floor: number) =>
  `${(value / Math.max(floor, 1)).toFixed(2)}×`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const kb = (value: number) => `${value.toFixed(1)} KB`;
