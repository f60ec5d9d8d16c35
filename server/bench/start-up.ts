/**
 * Start-up as production runs it: `node server/dist/cli.js` (built here first) on a database
 * that is already there, from the spawn to the first 200 of /api/health, against the floor of a
 * bare Fastify server with one route started the same way. Interleaved rounds, medians printed.
 * Loopback only; every wait is bounded.
 */
import { spawn, spawnSync } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchDir, median, removeDir } from './toolkit.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = 7;
const FLOOR = `import Fastify from 'fastify';
const app = Fastify();
app.get('/api/health', async () => ({ code: '200', message: 'ok' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Whether GET /api/health answers 200 now, over a raw socket (no agent to warm). */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.on('connect', () =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    socket.on('data', (d: Buffer) => (text += d.toString()));
    socket.on('end', () => resolve(text.startsWith('HTTP/1.1 200')));
    socket.on('error', () => resolve(false));
  });
}

/** Milliseconds from the spawn to the first 200. */
async function startOnce(args: string[], env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (;;) {
      if (await answers(port)) return performance.now() - started;
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited (${child.exitCode})`);
      if (performance.now() - started > 30_000) throw new Error('no 200 within 30 s');
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
  }
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the service did not build');
  const dir = benchDir('start-up');
  try {
    const env = {
      TAVOLI_DB: join(dir, 'tavoli.db'),
      TAVOLI_UPLOADS: join(dir, 'uploads'),
      TAVOLI_DIST: join(dir, 'no-dist'),
      TAVOLI_LOG_LEVEL: 'warn',
      TAVOLI_DEMO: 'no',
    };
    const service = ['server/dist/cli.js'];
    const floor = ['--input-type=module', '-e', FLOOR];
    // The first start creates and migrates the database; the ones measured find it there.
    await startOnce(service, env);
    const times = { service: [] as number[], floor: [] as number[] };
    for (let i = 0; i < ROUNDS; i++) {
      times.floor.push(await startOnce(floor, env));
      times.service.push(await startOnce(service, env));
    }
    const s = median(times.service);
    const f = median(times.floor);
    console.log(`Start-up to the first 200, median of ${ROUNDS} interleaved rounds`);
    console.log(`  node server/dist/cli.js          ${s.toFixed(0).padStart(5)} ms`);
    console.log(`  floor: bare Fastify, one route   ${f.toFixed(0).padStart(5)} ms`);
    console.log(`  ratio ${(s / f).toFixed(2)} (target ≤ 2)`);
  } finally {
    removeDir(dir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
