/**
 * Submissions per second over loopback: emergencies (one transaction of two inserts), journal
 * entries (the open journal looked up, an entry added) and guard logs (a small photo written
 * durably, the report and its journal entry in one transaction), against a trivial route of the
 * same server. The server runs in a child process with the per-user limits lifted; every loop is
 * bounded in count and time.
 */
import { Agent } from 'node:http';
import { makePng } from '../src/lib/png.ts';
import {
  benchServer,
  load,
  type Load,
  logIn,
  runBench,
  serveParent,
  withForkedServer,
} from './toolkit.ts';

const CONCURRENCY = 16;

interface Usage {
  /** Microseconds. */
  cpu: number;
  answered: number;
}
const PASSWORD = 'bench-demo-password';

async function serve(dir: string): Promise<void> {
  const server = await benchServer(dir, {
    demoPassword: PASSWORD,
    submitRateMax: 1_000_000_000,
    photoQuota: 1_000_000_000,
  });
  // The server's own CPU time per answer, which other load on the machine disturbs far less
  // than the rate does.
  let answered = 0;
  server.app.server.on('request', () => answered++);
  serveParent(
    { url: server.url },
    () => server.close(),
    (m) => {
      if (m !== 'cpu') return false;
      const cpu = process.cpuUsage();
      process.send?.({ cpu: cpu.user + cpu.system, answered } satisfies Usage);
      return true;
    },
  );
}

async function main(): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  await withForkedServer<{ url: string }, void>(
    import.meta.url,
    'submit',
    async ({ ready, ask }) => {
      const headersOf = async (email: string) => {
        const { token } = await logIn(agent, ready.url, email, PASSWORD);
        return {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Bearer ${token}`,
        };
      };
      const andi = await headersOf('taruna@tavoli.test');
      const budi = await headersOf('taruna2@tavoli.test');
      const dedi = await headersOf('perwirajaga@tavoli.test');

      const emergency = JSON.stringify({
        users_id: '1',
        id_unit_kerja: '4',
        keterangan: 'Taruna pingsan saat apel pagi di lapangan utama',
        lat: '-6.1078 ',
        long: ' 106.8812',
        jenis: 'Sakit',
      });
      const entry = JSON.stringify({
        users_id: '4',
        id_tipe_akun: '2',
        id_kegiatan: '3',
        catatan: 'Apel pagi lengkap, tidak ada kejadian menonjol',
      });
      const photo = makePng(64, 48, (x, y) => [x * 4, y * 5, 120]).toString('base64');
      const guardLog = JSON.stringify({
        users_id: '2',
        id_tipe_akun: '10',
        tgl: '2026-01-03',
        jam: '7:5',
        id_kegiatan: '13',
        on_duty: '101',
        fire_fighting_quipments_check: 'lengkap',
        inventory_room_checking: 'terkunci',
        wind_direct_force: 'barat 2 knot',
        cloudiness: 'cerah',
        weather_condition: 'baik',
        visibility: '5 mil',
        thermometer: '28',
        air_temperatur: '29',
        relative_humidity: '80%',
        observation_activity: 'aman terkendali',
        electricty_check: 'normal',
        ship_around: 'tidak ada',
        lat: '10.5 ',
        long: ' 20.25',
        keterangan: '',
        pos_jaga_id: '1',
        sesi: '1',
        id_jurnal: 'null',
        file: photo,
      });

      const usage = () => ask<Usage>('cpu', 'CPU time');
      const results: [string, Load, number][] = [];
      const run = async (
        label: string,
        path: string,
        headers: Record<string, string>,
        body?: string,
      ) => {
        const before = await usage();
        const rate = await load(agent, `${ready.url}${path}`, headers, CONCURRENCY, body);
        const after = await usage();
        results.push([label, rate, (after.cpu - before.cpu) / (after.answered - before.answered)]);
      };
      await run('GET /api/health (trivial)', '/api/health', {});
      await run('POST /api/emergency/create', '/api/emergency/create', andi, emergency);
      await run('POST /api/jurnal/create (journal entry)', '/api/jurnal/create', dedi, entry);
      await run('POST /api/jurnal/create (guard log, photo)', '/api/jurnal/create', budi, guardLog);

      console.log(`Server ${ready.url}, ${CONCURRENCY} keep-alive connections`);
      for (const [label, r, cpu] of results) {
        console.log(
          `${label.padEnd(48)} ${r.rps.toFixed(0).padStart(7)} req/s  (${r.requests} in ${r.seconds.toFixed(2)} s), server CPU ${cpu.toFixed(0)} µs each`,
        );
      }
      // The machine's own speed varies from run to run; the ratios to the trivial route less so.
      const trivial = results[0]![1].rps;
      console.log(
        `Ratios to the trivial route: ${results
          .slice(1)
          .map(
            ([label, r]) =>
              `${/\((.+)\)$/.exec(label)?.[1] ?? 'emergency'} ${(r.rps / trivial).toFixed(3)}`,
          )
          .join(', ')}`,
      );
    },
    {
      release: () => {
        agent.destroy();
      },
    },
  );
}

runBench(serve, main);
