/**
 * One photo uploaded (a cadet response carrying it) and served back, over loopback, on each
 * photo store: the folder and the database (SQLite here). Medians of a bounded number of rounds
 * per size; a small photo as phones send them and a large one near the limit.
 */
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import type { PhotoStoreKind } from '../src/photos/store.ts';
import { benchDir, benchServer, call, logIn, median, removeDir } from './toolkit.ts';

/**
 * Each store gets a fresh directory and server, and one logged-in cadet who uploads and fetches
 * photos strictly one at a time. The upload's reply gives a report id, the report's detail gives
 * the file's address, and that address is then fetched. Only the upload and the final fetch are
 * timed.
 */
const ROUNDS = 20;
const PASSWORD = 'bench-demo-password';
const SIZES = [300 * 1024, 6 * 1024 * 1024];
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Prints one line per size for the given store; a bad upload or serving answer throws, which ends
 * the run after the clean-up.
 */
async function measure(store: PhotoStoreKind): Promise<void> {
  const dir = benchDir('photos');
  // One socket, kept alive, so the rounds reuse a connection instead of timing new ones.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // The same user sends all 40 uploads, so the rate and quota limits are set well out of reach.
  const server = await benchServer(dir, {
    demoPassword: PASSWORD,
    logLevel: 'warn',
    photoStore: store,
    submitRateMax: 1_000_000,
    photoQuota: 1_000_000,
  });
  try {
    const json = { 'content-type': 'application/json', accept: 'application/json' };
    const { token, id: userId } = await logIn(agent, server.url, 'taruna@tavoli.test', PASSWORD);
    const authed = { ...json, authorization: `Bearer ${token}` };
    for (const size of SIZES) {
      const up: number[] = [];
      const down: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // Fresh random content each round, so no two uploads are alike. The prefix counts towards
        // the size: 307,200 bytes are 8 fixed and 307,192 random.
        const photo = Buffer.concat([PNG, randomBytes(size - PNG.length)]);
        // The base64 text, a third longer than the photo, is built before `call` starts its clock,
        // so encoding is not in the upload time.
        const sent = await call(
          agent,
          `${server.url}/api/cadet-response/create`,
          authed,
          JSON.stringify({
            users_id: String(userId),
            id_unit_kerja: '3',
            keterangan: 'Foto uji kecepatan',
            file: photo.toString('base64'),
          }),
        );
        if (sent.status !== 200) throw new Error(`upload answered ${sent.status}: ${sent.text}`);
        up.push(sent.ms);
        const { id } = (JSON.parse(sent.text) as { data: { id: number } }).data;
        const detail = await call(agent, `${server.url}/api/report/${id}/detail`, authed);
        const file = (JSON.parse(detail.text) as { data: { file: string } }).data.file;
        const served = await call(agent, file, {});
        // The length is checked as well, so a cut-off or substituted answer cannot pass as a fast
        // one.
        if (served.status !== 200 || served.bytes !== size) {
          throw new Error(`serving answered ${served.status} with ${served.bytes} bytes`);
        }
        down.push(served.ms);
      }
      const kb = Math.round(size / 1024);
      console.log(
        `${store.padEnd(8)} ${String(kb).padStart(5)} KB: upload ${median(up).toFixed(1)} ms, ` +
          `serve ${median(down).toFixed(1)} ms (medians of ${ROUNDS})`,
      );
    }
  } finally {
    // The client's idle connection goes first, then the server, and the directory last because the
    // server works in it until closed.
    agent.destroy();
    await server.close();
    removeDir(dir);
  }
}

// Awaited in turn, so the two stores never compete for the machine.
for (const store of ['folder', 'database'] as const) await measure(store);
