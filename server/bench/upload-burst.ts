/**
 * Thirty photos of 8 MB sent at once by one cadet: the server's peak resident memory, sampled
 * in its own process. Loopback only; one burst, bounded in time.
 */
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { benchServer, call, logIn, runBench, serveParent, withForkedServer } from './toolkit.ts';

const UPLOADS = 30;
/**
 * With the 8 fixed bytes put in front below, a photo is 8,388,552 bytes, 56 short of 8 MiB, and
 * its base64 text is 11,184,736 characters.
 */
const PHOTO_BYTES = 8 * 1024 * 1024 - 64;
const PASSWORD = 'bench-demo-password';

interface Ready {
  url: string;
  rss: number;
}

async function serve(dir: string): Promise<void> {
  const server = await benchServer(dir, { demoPassword: PASSWORD });
  let peak = 0;
  // Memory is looked at every 10 ms, so a spike that rises and falls between two ticks can be
  // missed. The sampler runs in the forked process, which keeps the sender's own buffers out of
  // the figure.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  serveParent(
    { url: server.url, rss: process.memoryUsage.rss() } satisfies Ready,
    () => {
      clearInterval(sampler);
      return server.close();
    },
    (m) => {
      if (m !== 'peak') return false;
      process.send?.({ peak });
      return true;
    },
  );
}

async function main(): Promise<void> {
  // One socket per upload: with fewer, the agent would queue the rest and the photos would not
  // travel at once.
  const agent = new Agent({ keepAlive: true, maxSockets: UPLOADS });
  await withForkedServer<Ready, void>(
    import.meta.url,
    'burst',
    async ({ ready, ask }) => {
      const json = { 'content-type': 'application/json', accept: 'application/json' };
      const { token, id } = await logIn(agent, ready.url, 'taruna@tavoli.test', PASSWORD);
      const photo = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        randomBytes(PHOTO_BYTES),
      ]);
      // Built once and shared by all the calls, so encoding costs nothing inside the timed part.
      const body = JSON.stringify({
        users_id: String(id),
        id_unit_kerja: '3',
        keterangan: 'Foto besar sekaligus',
        file: photo.toString('base64'),
      });
      const started = performance.now();
      // The first failed call or the time bound ends the wait with an error. The race cancels
      // nothing: calls still open are left for the agent's destroy in release.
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
        // Unref'd: once the burst is answered, the bound must not keep the bench running.
        new Promise<never>((_, reject) => {
          setTimeout(() => reject(new Error('the burst took over 120 s')), 120_000).unref();
        }),
      ]);
      const seconds = (performance.now() - started) / 1000;
      // Asked only after every reply is in. The peak counts from the server's start of sampling,
      // so the login is included.
      const { peak } = await ask<{ peak: number }>('peak', 'peak memory');
      const statuses: Record<number, number> = {};
      // Replies are tallied by status: 28 of 200 and 2 of 503 would print as {"200":28,"503":2}.
      for (const r of replies) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
      console.log(
        `${UPLOADS} photos of ${mb(photo.length)} at once (${mb(body.length)} bodies): replies ${JSON.stringify(statuses)} in ${seconds.toFixed(1)} s`,
      );
      console.log(`Server memory: ${mb(ready.rss)} at rest, peak ${mb(peak)} during the burst`);
    },
    {
      release: () => {
        agent.destroy();
      },
    },
  );
}

runBench(serve, main);
