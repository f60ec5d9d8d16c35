/**
 * Thirty photos of 8 MB sent at once by one cadet: the server's peak resident memory, sampled
 * in its own process. Loopback only; one burst, bounded in time.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, nextMessage, runBench, stopChild } from './load.ts';

/**
 * Also the agent's socket limit, so the whole burst can be in flight together instead of queueing
 * in the client.
 */
const UPLOADS = 30;
const PHOTO_BYTES = 8 * 1024 * 1024 - 64;
const PASSWORD = 'bench-demo-password';

/**
 * The child's first message, sent once the server has started: where it listens and its resident
 * memory before any upload.
 */
interface Ready {
  url: string;
  rss: number;
}

/**
 * Runs in the forked process, so the client's own photo and body strings do not count in the
 * memory measured.
 */
async function serve(dir: string): Promise<void> {
  const { startServer } = await import('../src/server.ts');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'bench.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir: join(dir, 'no-dist'),
    demoPassword: PASSWORD,
    logRequests: false,
  });
  let peak = 0;
  // A sample every 10 ms: a spike between two ticks is missed, and a blocked event loop delays the
  // next sample.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  process.send?.({ url: server.url, rss: process.memoryUsage.rss() } satisfies Ready);
  // 'peak' is answered and the server keeps running; any other message stops the sampling, closes
  // the server and ends the process.
  process.on('message', (m) => {
    if (m === 'peak') {
      process.send?.({ peak });
      return;
    }
    clearInterval(sampler);
    void server.close().then(() => process.exit(0));
  });
  // Without this the server would outlive a parent that died before asking it to stop.
  process.on('disconnect', () => process.exit(0));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-burst-'));
  let child: ChildProcess | undefined;
  const agent = new Agent({ keepAlive: true, maxSockets: UPLOADS });
  try {
    child = fork(fileURLToPath(import.meta.url), ['--serve', dir], { stdio: 'inherit' });
    const ready = await nextMessage<Ready>(child, 'server start', 60_000);
    const json = { 'content-type': 'application/json', accept: 'application/json' };
    const login = await call(
      agent,
      `${ready.url}/api/login`,
      json,
      JSON.stringify({ email: 'taruna@tavoli.test', password: PASSWORD }),
    );
    const { token, data } = JSON.parse(login.text) as { token: string; data: { id: number } };
    const photo = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      randomBytes(PHOTO_BYTES),
    ]);
    // The photo is 8 + 8,388,544 = 8,388,552 bytes, and base64 makes 11,184,736 characters of it.
    // The report therefore shows 8 MB photos but 11 MB bodies.
    const body = JSON.stringify({
      users_id: String(data.id),
      id_unit_kerja: '3',
      keterangan: 'Foto besar sekaligus',
      file: photo.toString('base64'),
    });
    const started = performance.now();
    // Losing the race cancels no upload: the rejection leads to the finally block, where
    // destroying the agent drops the sockets.
    const replies = await Promise.race([
      Promise.all(
        Array.from({ length: UPLOADS }, () =>
          call(
            agent,
            `${ready.url}/api/cadet-response/create`,
            { ...json, authorization: `Bearer ${token}` },
            body,
          ),
        ),
      ),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the burst took over 120 s')), 120_000),
      ),
    ]);
    const seconds = (performance.now() - started) / 1000;
    // The listener is set before the question is sent, so the answer cannot slip past it.
    const peak = await new Promise<number>((resolve) => {
      child!.once('message', (m) => resolve((m as { peak: number }).peak));
      child!.send('peak');
    });
    const statuses: Record<number, number> = {};
    for (const r of replies) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    console.log(
      `${UPLOADS} photos of ${mb(photo.length)} at once (${mb(body.length)} bodies): replies ${JSON.stringify(statuses)} in ${seconds.toFixed(1)} s`,
    );
    console.log(`Server memory: ${mb(ready.rss)} at rest, peak ${mb(peak)} during the burst`);
  } finally {
    // The order matters: the child has its database and uploads under dir, so it must stop before
    // the directory is removed.
    agent.destroy();
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(serve, main);
