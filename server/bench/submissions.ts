/**
 * Submissions per second over loopback on both engines, each with its own Idempotency-Key as
 * the app sends them: emergencies (the key, two inserts, the live event and the kept reply in
 * one transaction), journal entries (the open journal looked up, an entry added) and guard logs
 * (a small photo written durably, the report and its journal entry), against a trivial route of
 * the same server and the floor: a bare node:http server in the same process doing one insert
 * per request on the same engine (better-sqlite3 with the service's durability; `pg` with the
 * service's pool size). SQLite, then a private PostgreSQL cluster that flushes every commit (scripts/pg-cluster.mjs). The
 * emergency and the floor are measured in interleaved rounds, medians printed. The server runs
 * in a child process with the per-user limits lifted; every loop is bounded in count and time.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { Agent, createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { makePng } from '../src/lib/png.ts';
import {
  benchServer,
  listenLoopback,
  load,
  type Load,
  logIn,
  median,
  runBench,
  serveParent,
  withForkedServer,
} from './toolkit.ts';

const ROUNDS = 3;
const POOL = 10;

interface Ready {
  url: string;
  floor: string;
}

/** The floor: each POST's JSON read and one row inserted, answered as the service would. */
async function floorServer(dir: string, databaseUrl: string | null): Promise<string> {
  let insert: (body: string, at: string) => Promise<number>;
  if (databaseUrl !== null) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL });
    await pool.query(
      'CREATE TABLE IF NOT EXISTS bench_floor (id serial PRIMARY KEY, body text, created_at text)',
    );
    insert = async (body, at) =>
      (
        await pool.query<{ id: number }>({
          name: 'floor',
          text: 'INSERT INTO bench_floor (body, created_at) VALUES ($1, $2) RETURNING id',
          values: [body, at],
        })
      ).rows[0]!.id;
  } else {
    const db = new Database(join(dir, 'floor.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE bench_floor (id INTEGER PRIMARY KEY, body TEXT, created_at TEXT)');
    const stmt = db.prepare('INSERT INTO bench_floor (body, created_at) VALUES (?, ?)');
    insert = (body, at) => Promise.resolve(Number(stmt.run(body, at).lastInsertRowid));
  }
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString()) as { keterangan?: string };
      insert(body.keterangan ?? '', new Date().toISOString()).then(
        (id) => {
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ code: '200', message: 'ok', data: { id } }));
        },
        (error: unknown) => {
          res.writeHead(500);
          res.end(String(error));
        },
      );
    });
  });
  return listenLoopback(server);
}

/**
 * As many sockets as workers, so requests do not queue in the client.
 */
const CONCURRENCY = 16;

/**
 * Both numbers grow from the server's start and mean little alone; run subtracts two snapshots.
 */
interface Usage {
  /** Microseconds. */
  cpu: number;
  answered: number;
}
const PASSWORD = 'bench-demo-password';

async function serve(dir: string): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || null;
  const server = await benchServer(dir, {
    demoPassword: PASSWORD,
    submitRateMax: 1_000_000_000,
    photoQuota: 1_000_000_000,
    databaseUrl,
    databasePool: POOL,
  });
  const floor = await floorServer(dir, databaseUrl);
  // The server's own CPU time per answer, which other load on the machine disturbs far less
  // than the rate does.
  let answered = 0;
  server.app.server.on('request', () => answered++);
  serveParent(
    { url: server.url, floor } satisfies Ready,
    () => server.close(),
    (m) => {
      if (m !== 'cpu') return false;
      const cpu = process.cpuUsage();
      process.send?.({ cpu: cpu.user + cpu.system, answered } satisfies Usage);
      return true;
    },
  );
}

type Figures = [string, Load, number][];

/** One engine's figures: `databaseUrl` null for SQLite. */
async function measureEngine(databaseUrl: string | null): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  // The forked server reads it from its environment.
  if (databaseUrl === null) delete process.env.BENCH_DATABASE_URL;
  else process.env.BENCH_DATABASE_URL = databaseUrl;
  return withForkedServer<Ready, Figures>(
    import.meta.url,
    'submit',
    async ({ ready, ask }) => {
      const headersOf = async (email: string) => {
        const { token } = await logIn(agent, ready.url, email, PASSWORD);
        // A key of its own for each submission, as the app sends them.
        return () => ({
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': randomBytes(12).toString('base64url'),
        });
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
      const results: Figures = [];
      const run = async (
        label: string,
        url: string,
        headers: Record<string, string> | (() => Record<string, string>),
        body?: string,
      ) => {
        const before = await usage();
        const rate = await load(agent, url, headers, CONCURRENCY, body);
        const after = await usage();
        const cpu = (after.cpu - before.cpu) / Math.max(1, after.answered - before.answered);
        results.push([label, rate, cpu]);
        return rate;
      };
      await run('GET /api/health (trivial)', `${ready.url}/api/health`, {});
      // The floor and the emergency in turns, so that the machine's drift touches both alike.
      const floors: Load[] = [];
      const emergencies: Load[] = [];
      const plain = { 'content-type': 'application/json', accept: 'application/json' };
      for (let i = 0; i < ROUNDS; i++) {
        floors.push(await load(agent, ready.floor, plain, CONCURRENCY, emergency));
        emergencies.push(
          await load(agent, `${ready.url}/api/emergency/create`, andi, CONCURRENCY, emergency),
        );
      }
      const mid = (runs: Load[]): Load => {
        const rps = median(runs.map((r) => r.rps));
        return runs.reduce((a, b) => (Math.abs(b.rps - rps) < Math.abs(a.rps - rps) ? b : a));
      };
      results.push(['floor: bare server, one insert (median)', mid(floors), NaN]);
      results.push(['POST /api/emergency/create (median)', mid(emergencies), NaN]);
      await run(
        'POST /api/jurnal/create (journal entry)',
        `${ready.url}/api/jurnal/create`,
        dedi,
        entry,
      );
      await run(
        'POST /api/jurnal/create (guard log, photo)',
        `${ready.url}/api/jurnal/create`,
        budi,
        guardLog,
      );
      return results;
    },
    {
      release: () => {
        agent.destroy();
      },
    },
  );
}

function print(engine: string, results: Figures): void {
  console.log(`${engine}, ${CONCURRENCY} keep-alive connections`);
  for (const [label, r, cpu] of results) {
    const each = Number.isNaN(cpu) ? '' : `, server CPU ${cpu.toFixed(0)} µs each`;
    console.log(
      `  ${label.padEnd(46)} ${r.rps.toFixed(0).padStart(7)} req/s  (${r.requests} in ${r.seconds.toFixed(2)} s)${each}`,
    );
  }
  const rate = (label: string) => results.find(([l]) => l.startsWith(label))![1].rps;
  const floor = rate('floor');
  const target = engine === 'SQLite' ? 0.8 : 0.6;
  console.log(
    `  emergency / floor: ${(rate('POST /api/emergency') / floor).toFixed(2)} (target ≥ ${target}); journal entry ${(rate('POST /api/jurnal/create (journal') / floor).toFixed(2)}, guard log ${(rate('POST /api/jurnal/create (guard') / floor).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const scriptUrl = new URL('../../scripts/pg-cluster.mjs', import.meta.url).href;
  const { startCluster } = (await import(scriptUrl)) as {
    startCluster(opts: { durable: boolean }): Promise<{ url: string; stop(): Promise<void> }>;
  };
  const onSqlite = await measureEngine(null);
  // Commits flushed as in production: what a submission costs is mostly its commits.
  const cluster = await startCluster({ durable: true });
  try {
    const onPostgres = await measureEngine(cluster.url);
    print('SQLite', onSqlite);
    print('PostgreSQL', onPostgres);
  } finally {
    await cluster.stop();
  }
}
runBench(serve, main);
