/**
 * Photo intake jammed on purpose: four accounts each keep two uploads trickling at 6 KB/s
 * (above the 4 KB/s floor, declaring a body that arrives well within the 60 s bound, and sent
 * again at once whenever one is answered), and one of them sends rounds of uploads that hang
 * up while queued, while another cadet files photos and reads the first inbox page. The other
 * cadet's p50/p99 at rest, in the jam's first seconds (the tricklers still within their share
 * of slot time) and once the jam has gone on. The server runs in a child process; all traffic
 * stays on 127.0.0.1, bounded in count and time.
 */
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import {
  benchServer,
  call,
  logIn,
  percentile,
  percentiles,
  runBench,
  serveParent,
  withForkedServer,
} from './toolkit.ts';

const PASSWORD = 'bench-demo-password';
const SAMPLES = 30;
/** The jam's first seconds, before two holds of one account pass its 10 s share. */
const EARLY_SECONDS = 8;
const JAM_SECONDS = 20;
const TRICKLING_ACCOUNTS = [
  'taruna@tavoli.test',
  'bimsuhtar@tavoli.test',
  'perwirajaga@tavoli.test',
  'pengawas@tavoli.test',
];
const UPLOADS_PER_ACCOUNT = 2;
const TRICKLE_BYTES_PER_SECOND = 6 * 1024;
/** 300 KB at 6 KB/s arrives in 50 s: neither the floor nor the whole bound cuts it. */
const TRICKLE_LENGTH = 300 * 1024;
const QUITTERS_PER_ROUND = 8;

interface Ready {
  url: string;
}

async function serve(dir: string): Promise<void> {
  const server = await benchServer(dir, {
    demoPassword: PASSWORD,
    logLevel: 'warn',
    photoQuota: 1_000_000,
    submitRateMax: 1_000_000,
    loginRateMax: 1_000_000,
  });
  serveParent({ url: server.url } satisfies Ready, () => server.close());
}

async function main(): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  const sockets = new Set<Socket>();
  await withForkedServer<Ready, void>(
    import.meta.url,
    'jam',
    async ({ ready }) => {
      const url = new URL(ready.url);
      const json = { 'content-type': 'application/json', accept: 'application/json' };
      const loginAs = (email: string) => logIn(agent, ready.url, email, PASSWORD);
      const jammers = await Promise.all(TRICKLING_ACCOUNTS.map(loginAs));
      const jammer = jammers[0]!;
      const other = await loginAs('taruna2@tavoli.test');
      const auth = { ...json, authorization: `Bearer ${other.token}` };
      const photo = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        randomBytes(200 * 1024),
      ]);
      const body = JSON.stringify({
        users_id: String(other.id),
        id_unit_kerja: '3',
        keterangan: 'Foto pengguna lain',
        file: photo.toString('base64'),
      });

      const sampleOnce = async (into: { photo: number[]; page: number[] }) => {
        const filed = await call(agent, `${ready.url}/api/cadet-response/create`, auth, body);
        if (filed.status !== 200) throw new Error(`photo answered ${filed.status}: ${filed.text}`);
        into.photo.push(filed.ms);
        const page = await call(agent, `${ready.url}/api/report/list/${other.id}?limit=50`, auth);
        if (page.status !== 200) throw new Error(`page answered ${page.status}`);
        into.page.push(page.ms);
      };
      const rest = { photo: [] as number[], page: [] as number[] };
      await sampleOnce({ photo: [], page: [] });
      for (let i = 0; i < SAMPLES; i++) await sampleOnce(rest);

      // The jam: every trickling account keeps its uploads going, each sent again at once when
      // answered; rounds of uploads hang up while they wait for a slot.
      const answered = new Map<string, number>();
      const open = (token: string, length: number) => {
        const socket = connect(Number(url.port), url.hostname);
        sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => sockets.delete(socket));
        socket.once('data', (chunk: Buffer) => {
          const status = /^HTTP\/1\.1 (\d+)/.exec(chunk.toString('latin1'))?.[1] ?? '?';
          answered.set(status, (answered.get(status) ?? 0) + 1);
          socket.destroy();
        });
        socket.write(
          `POST /api/cadet-response/create HTTP/1.1\r\nhost: ${url.host}\r\n` +
            `content-type: application/json\r\nauthorization: Bearer ${token}\r\n` +
            `content-length: ${length}\r\n\r\n{`,
        );
        return socket;
      };
      const tricklers = jammers.map(() => new Set<Socket>());
      const topUp = () =>
        jammers.forEach((account, i) => {
          const mine = tricklers[i]!;
          for (const s of mine) if (s.destroyed) mine.delete(s);
          while (mine.size < UPLOADS_PER_ACCOUNT) mine.add(open(account.token, TRICKLE_LENGTH));
        });
      topUp();
      const TICK_MS = 250;
      const drip = setInterval(() => {
        const piece = ' '.repeat((TRICKLE_BYTES_PER_SECOND * TICK_MS) / 1000);
        for (const mine of tricklers) for (const s of mine) if (!s.destroyed) s.write(piece);
        topUp();
      }, TICK_MS);
      const rounds = setInterval(() => {
        const quitters = Array.from({ length: QUITTERS_PER_ROUND }, () =>
          open(jammer.token, 1048576),
        );
        setTimeout(() => quitters.forEach((s) => s.destroy()), 700);
      }, 1100);
      const early = { photo: [] as number[], page: [] as number[] };
      const jammed = { photo: [] as number[], page: [] as number[] };
      const started = performance.now();
      const end = started + JAM_SECONDS * 1000;
      try {
        await new Promise((r) => setTimeout(r, 1500));
        while (performance.now() < end && jammed.photo.length < 4 * SAMPLES) {
          const into = performance.now() - started < EARLY_SECONDS * 1000 ? early : jammed;
          await sampleOnce(into);
        }
      } finally {
        clearInterval(drip);
        clearInterval(rounds);
      }

      const fmt = percentiles;
      console.log(
        `Another cadet's 270 KB photo at rest:   ${fmt(rest.photo)} (${rest.photo.length})`,
      );
      console.log(
        `... in the jam's first ${EARLY_SECONDS} s:         ${fmt(early.photo)} (${early.photo.length})`,
      );
      console.log(
        `... once the jam has gone on:           ${fmt(jammed.photo)} (${jammed.photo.length})`,
      );
      console.log(`Their first inbox page at rest:         ${fmt(rest.page)}`);
      console.log(`Their first inbox page during the jam:  ${fmt(jammed.page)}`);
      console.log(
        `Trickling uploads answered: ${[...answered].map(([status, n]) => `${n} x ${status}`).join(', ') || 'none'}`,
      );
      console.log(
        `Ratio during jam / at rest (goal 1): photo p99 ${(percentile(jammed.photo, 99) / percentile(rest.photo, 99)).toFixed(2)}, page p99 ${(percentile(jammed.page, 99) / percentile(rest.page, 99)).toFixed(2)}`,
      );
    },
    {
      release: () => {
        agent.destroy();
        for (const s of sockets) s.destroy();
      },
    },
  );
}

runBench(serve, main);
