/**
 * The console's report list on both engines: 100,000 reports of the four kinds, written to
 * SQLite, moved into a private PostgreSQL cluster with `migrate copy`, and the service (cli.ts,
 * in a process of its own) asked for a page of 50 with its total, one request at a time, without
 * and with each of the list's filters; beside it the bare COUNT(*) of the whole table on each
 * engine. Prints p50/p99; asserts no time. Everything stays on 127.0.0.1 and every loop is
 * bounded in count and time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Engine } from '../src/db/engine.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { openDatabase } from '../src/plugins/external/database.ts';
import { copyToPostgres } from '../src/ops/copy.ts';
import { call, percentiles, startService, type ServiceProcess } from './toolkit.ts';

/**
 * Compares the admin report list, its filters and the CSV export on two engines holding the same
 * rows. main seeds a SQLite file through the app while a cluster starts, copies the file across,
 * times the bare counts in this process, and then runs one service after the other against its own
 * database. measure times the list queries, and measureExport sets the service's memory growth
 * beside that of a bare streaming process. Seeding closes its app before the copy reads the file,
 * and both databases are filled before a service starts. Results are printed once the runs have
 * ended.
 */
const REPORTS = Number(process.env.BENCH_REPORTS ?? 100_000);
const REPORTERS = 100;
const PAGE = 50;
const SAMPLES = 300;
/**
 * Sampling stops at 300 requests or after ten seconds, whichever comes first, so a slow query
 * yields fewer times.
 */
const SAMPLE_SECONDS = 10;
const COUNT_SAMPLES = 200;
const ADMIN_EMAIL = 'bench-admin@tavoli.test';
const PASSWORD = 'bench-password';
/**
 * seedSqlite picks from these with a literal 4, so a kind added here is not drawn until that
 * factor changes too.
 */
const KINDS = ['EMERGENCY', 'CADET RESPONSE', 'LAPORAN JAGA', 'JURNAL BIMSUHTAR'] as const;
const WEATHER = ['Cerah', 'Berawan', 'Hujan ringan', 'Berkabut'];

interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** A fixed sequence of numbers in [0, 1): the same academy at every run. */
function sequence(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, and dividing by 2 to the 32nd keeps the result
    // below 1, so an index made with Math.floor stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The academy on SQLite: reports of every kind over about two years, ten minutes apart. */
async function seedSqlite(dir: string): Promise<{ file: string; month: [string, string] }> {
  const { buildApp } = await import('../src/app.ts');
  const { seedIfEmpty } = await import('../src/seed.ts');
  const { withDefaults } = await import('../src/settings.ts');
  const { localDate, localDateTime } = await import('../src/lib/time.ts');
  const file = join(dir, 'bench.db');
  const app = await buildApp(
    withDefaults({
      dbFile: file,
      uploadsDir: join(dir, 'uploads'),
      distDir: join(dir, 'no-dist'),
      logRequests: false,
      logLevel: 'silent',
    }),
  );
  try {
    await app.ready();
    await seedIfEmpty(app, PASSWORD);
    // Hashed once and shared by the admin and all the reporters, which spares a hash for each
    // account.
    const hash = await app.passwords.hash(PASSWORD);
    await app.adminRepos.accounts.makeAdmin(ADMIN_EMAIL, hash, '2026-01-01 08:00:00');
    // The seed fixes the draws, but the dates count back from now, so they move from run to run.
    const random = sequence(27);
    // For 100,000 reports this is 60,000,000,000 ms back, about 694 days; the last report falls
    // ten minutes before now.
    const start = Date.now() - REPORTS * 600_000;
    await app.repos.withTransaction(async (tx) => {
      const users: number[] = [];
      for (let i = 0; i < REPORTERS; i++) {
        users.push(
          await tx.users.create({
            nama: `Pelapor Uji ${i}`,
            email: `bench-user-${i}@tavoli.test`,
            passwordHash: hash,
            idTipeAkun: 10,
            idUnitKerja: null,
            idJabatan: null,
            idKelas: 1,
            nipd: `99990${String(i).padStart(5, '0')}`,
            createdAt: localDateTime(new Date(start)),
            confirmedAt: localDateTime(new Date(start)),
          }),
        );
      }
    });
    // Reads back every account in the table, so reports may also fall to ones other than the
    // reporters just made.
    const users = await app.db.all<{ id: number }>('SELECT id FROM users');
    // One transaction holds every report and its detail row, so a failure part-way leaves none
    // behind.
    await app.db.withTransaction(async (tx) => {
      for (let n = 0; n < REPORTS; n++) {
        const at = new Date(start + n * 600_000);
        // A draw of 0.6 gives floor(2.4) = 2, a LAPORAN JAGA. Each report takes its draws in a
        // fixed order (kind, account, status, unit), so an extra one would change all that follow.
        const flag = KINDS[Math.floor(random() * 4)]!;
        // The new id ties the detail row below to this report; each kind has its own detail table.
        const id = await tx.insert(
          `INSERT INTO laporan (flag, users_id, status, tgl, keterangan, id_unit_kerja, lat, long,
            created_at, reported_at, approved_at)
           VALUES (?, ?, ?, ?, ?, ?, '-6.1078', '106.8812', ?, ?, ?)`,
          [
            flag,
            users[Math.floor(random() * users.length)]!.id,
            random() < 0.1 ? 'PENDING' : 'APPROVED',
            localDate(at),
            `Laporan uji nomor ${n + 1} di sekitar asrama taruna`,
            1 + Math.floor(random() * 5),
            localDateTime(at),
            localDateTime(at),
            localDateTime(new Date(at.getTime() + 3_600_000)),
          ],
        );
        const weather = WEATHER[n % WEATHER.length]!;
        if (flag === 'EMERGENCY') {
          await tx.run('INSERT INTO emergency (laporan_id, jenis) VALUES (?, ?)', [id, 'Sakit']);
        } else if (flag === 'CADET RESPONSE') {
          await tx.run('INSERT INTO cadet_response (laporan_id, jenis) VALUES (?, ?)', [
            id,
            'Izin',
          ]);
        } else if (flag === 'LAPORAN JAGA') {
          await tx.run(
            `INSERT INTO laporan_jaga (laporan_id, id_kegiatan, jam, sesi,
              fire_fighting_quipments_check, inventory_room_checking, wind_direct_force,
              cloudiness, weather_condition, visibility, thermometer, air_temperatur,
              relative_humidity, observation_activity, electricty_check, ship_around, keterangan)
             VALUES (?, 1, '20:00', 1, 'Lengkap', 'Aman', 'Timur 3', '2/8', ?, 'Baik', '27',
              '28', '80%', 'Patroli dermaga', 'Normal', 'Tidak ada', ?)`,
            [id, weather, `Catatan jaga ${n + 1}`],
          );
        } else {
          await tx.run(`INSERT INTO jurnal (laporan_id, id_tipe_akun, catatan) VALUES (?, 5, ?)`, [
            id,
            `Jurnal uji ${n + 1}: apel pagi tertib`,
          ]);
        }
      }
    });
    // Starts at the middle report so that the date filter falls inside the data: at 144 reports a
    // day, 30 days cover about 4,320 of the 100,000.
    const middle = new Date(start + (REPORTS / 2) * 600_000);
    return {
      file,
      month: [localDate(middle), localDate(new Date(middle.getTime() + 30 * 86_400_000))],
    };
  } finally {
    await app.close();
  }
}

const json = { 'content-type': 'application/json', accept: 'application/json' };

/** Sequential requests of one url: the time each takes to its last byte. */
async function sample(agent: Agent, url: string, headers: Record<string, string>) {
  // The first reply is untimed: it proves the query works and supplies the row count and total for
  // the label.
  const first = await call(agent, url, headers);
  if (first.status !== 200) throw new Error(`${url} answered ${first.status}: ${first.text}`);
  const data = (JSON.parse(first.text) as { data: { rows: unknown[]; total: number } }).data;
  // Twenty more untimed calls, so caches and the connection are warm before the samples.
  for (let i = 0; i < 20; i++) await call(agent, url, headers);
  const times: number[] = [];
  const until = performance.now() + SAMPLE_SECONDS * 1000;
  // The clock is checked between requests, so one in flight at the deadline still finishes and is
  // counted.
  while (times.length < SAMPLES && performance.now() < until) {
    times.push((await call(agent, url, headers)).ms);
  }
  return { times, rows: data.rows.length, total: data.total };
}

async function countTimes(db: Engine): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < COUNT_SAMPLES + 10; i++) {
    const started = performance.now();
    await db.value('SELECT COUNT(*) FROM laporan');
    // The first ten runs only warm the engine up.
    if (i >= 10) times.push(performance.now() - started);
  }
  return times;
}

/** Resident memory of a process, in MB, from /proc (Linux). */
function residentMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // The kernel gives kB: 204800 becomes 200. Without a VmRSS line the result is NaN rather than a
  // false zero.
  return match ? Number(match[1]) / 1024 : NaN;
}

interface Download {
  bytes: number;
  lines: number;
  seconds: number;
  /** Resident memory before, and its peak while the download ran (sampled every 10 ms). */
  restMb: number;
  peakMb: number;
}

/** The whole reply read as it arrives, nothing kept, while the server's memory is sampled. */
function download(url: string, headers: Record<string, string>, pid: number): Promise<Download> {
  const restMb = residentMb(pid);
  // Starting at the resting figure means the growth is never negative.
  let peakMb = restMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 10);
  const started = performance.now();
  return new Promise<Download>((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
      let bytes = 0;
      let lines = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // Byte 10 is the newline. UTF-8 never uses it inside a longer character, so counting bytes
        // is right wherever a chunk is cut.
        for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
      });
      res.on('end', () => {
        clearInterval(sampler);
        const seconds = (performance.now() - started) / 1000;
        resolve({ bytes, lines, seconds, restMb, peakMb });
      });
      res.on('error', reject);
    });
    req.on('error', (error) => {
      clearInterval(sampler);
      reject(error);
    });
    req.end();
  });
}

/** The export's streaming floor (export-floor.ts) over the same database, in a process of its own. */
async function startFloor(target: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/bench/export-floor.ts', target],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /floor at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // An exit before the address is printed fails the start; after that the promise is settled and
    // the later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`the export floor exited (${code})`)));
  });
  return { url, child };
}

/**
 * One line is the header: 100,001 lines print as 100,000 rows.
 */
const exportLine = (d: Download) =>
  `${(d.bytes / 1e6).toFixed(1)} MB, ${d.lines - 1} rows in ${d.seconds.toFixed(1)} s; resident ${d.restMb.toFixed(0)} → peak ${d.peakMb.toFixed(0)} MB (+${(d.peakMb - d.restMb).toFixed(0)})`;

/** The whole export on a running service, and the same rows from the floor on `target`. */
async function measureExport(base: string, pid: number, target: string, token: string) {
  // The two downloads run one after the other, so neither takes processor time from the other.
  const service = await download(
    `${base}/api/admin/laporan.csv`,
    { authorization: `Bearer ${token}` },
    pid,
  );
  const floor = await startFloor(target);
  try {
    const bare = await download(floor.url, {}, floor.child.pid!);
    // Growth of 60 MB against 50 gives 1.2. A floor growth under 1 MB counts as 1, which avoids
    // dividing by zero or by noise.
    const ratio = (service.peakMb - service.restMb) / Math.max(1, bare.peakMb - bare.restMb);
    return { service, bare, ratio };
  } finally {
    floor.child.kill();
  }
}

async function adminLogin(agent: Agent, base: string): Promise<string> {
  const login = await call(
    agent,
    `${base}/api/admin/login`,
    json,
    JSON.stringify({ email: ADMIN_EMAIL, password: PASSWORD }),
  );
  const token = (JSON.parse(login.text) as { token?: string }).token;
  if (!token) throw new Error(`admin login failed: ${login.text}`);
  return token;
}

async function measure(agent: Agent, base: string, month: [string, string]) {
  const token = await adminLogin(agent, base);
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  // Queries are pasted into the url as they stand, so each must already be encoded. The rare
  // search names note 77777, which exists only if that report was drawn as a LAPORAN JAGA.
  const cases: [string, string][] = [
    ['no filter', ''],
    ['flag=LAPORAN JAGA', 'flag=LAPORAN%20JAGA'],
    ['status=PENDING', 'status=PENDING'],
    ['unit=3', 'unit=3'],
    [`dari/sampai a month`, `dari=${month[0]}&sampai=${month[1]}`],
    ['flag+status+unit', 'flag=EMERGENCY&status=PENDING&unit=2'],
    [
      'flag+status+unit+month',
      `flag=EMERGENCY&status=PENDING&unit=2&dari=${month[0]}&sampai=${month[1]}`,
    ],
    ['page 1,000 (offset 50,000)', 'offset=50000'],
    ['q=a guard log note (rare)', 'q=catatan%20jaga%2077777'],
    ['q=a common word', 'q=asrama'],
  ];
  const out: { label: string; figures: string }[] = [];
  for (const [label, query] of cases) {
    const url = `${base}/api/admin/laporan?limit=${PAGE}${query === '' ? '' : `&${query}`}`;
    const r = await sample(agent, url, headers);
    out.push({
      label: `${label} (${r.rows} of ${r.total})`,
      figures: `${percentiles(r.times)} (${r.times.length})`,
    });
  }
  return out;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-console-'));
  // One kept-alive socket carries the requests in turn, so the timed ones do not pay for a new
  // connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const services: ServiceProcess[] = [];
  let cluster: Cluster | undefined;
  const settings = {
    TAVOLI_UPLOADS: join(dir, 'uploads'),
    TAVOLI_DEMO: 'no',
    TAVOLI_LOGIN_RATE_MAX: '1000000',
    // As in production: a log line per request.
    TAVOLI_LOG_LEVEL: 'info',
  };
  try {
    const scriptUrl = new URL('../../scripts/pg-cluster.mjs', import.meta.url).href;
    const { startCluster } = (await import(scriptUrl)) as { startCluster(): Promise<Cluster> };
    const seedStarted = performance.now();
    // Stored as soon as it is up, so the cleanup in finally can stop it.
    const clusterStart = startCluster().then((c) => (cluster = c));
    const [seeded] = await Promise.all([seedSqlite(dir), clusterStart]);
    if (!cluster) throw new Error('no PostgreSQL cluster');
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    const target = openPostgres(cluster.url, { poolSize: 2 });
    try {
      await copyToPostgres(seeded.file, target);
    } finally {
      await target.close();
    }

    const sqliteDb = await openDatabase(seeded.file);
    const sqliteCount = await countTimes(sqliteDb).finally(() => sqliteDb.close());
    const pgDb = openPostgres(cluster.url, { poolSize: 2 });
    const pgCount = await countTimes(pgDb).finally(() => pgDb.close());

    const sqlite = await startService({ ...settings, TAVOLI_DB: seeded.file }, 120_000);
    // Registered at once so that finally stops it after a failure; on a good run stop is called
    // twice, below and in finally, and must allow that.
    services.push(sqlite);
    const onSqlite = await measure(agent, sqlite.url, seeded.month);
    const sqliteExport = await measureExport(
      sqlite.url,
      sqlite.child.pid!,
      seeded.file,
      await adminLogin(agent, sqlite.url),
    );
    // Stopped before the PostgreSQL service starts, so the two never compete for the machine.
    await sqlite.stop();
    const pg = await startService(
      { ...settings, TAVOLI_DATABASE_URL: cluster.url, TAVOLI_DB: join(dir, 'unused.db') },
      120_000,
    );
    services.push(pg);
    const onPostgres = await measure(agent, pg.url, seeded.month);
    const pgExport = await measureExport(
      pg.url,
      pg.child.pid!,
      cluster.url,
      await adminLogin(agent, pg.url),
    );

    console.log(
      `Console report list, page of ${PAGE} with its total, ${REPORTS} reports (seeded in ${seedSeconds.toFixed(1)} s), one request at a time`,
    );
    console.log(`${''.padEnd(52)} ${'SQLite'.padEnd(34)} PostgreSQL`);
    // Rows pair up by index because measure walks the same cases in the same order; the counts in
    // the label are SQLite's.
    onSqlite.forEach((s, i) =>
      console.log(`${s.label.padEnd(52)} ${s.figures.padEnd(34)} ${onPostgres[i]!.figures}`),
    );
    console.log(
      `${'SELECT COUNT(*) FROM laporan, in-process'.padEnd(52)} ${percentiles(sqliteCount).padEnd(34)} ${percentiles(pgCount)}`,
    );
    console.log('Floor for every filtered page above but a search: p99 ≤ 10 ms');
    for (const [engine, e] of [
      ['SQLite', sqliteExport],
      ['PostgreSQL', pgExport],
    ] as const) {
      console.log(`Export of every report, ${engine}: service ${exportLine(e.service)}`);
      console.log(`  streaming floor (export-floor.ts): ${exportLine(e.bare)}`);
      console.log(`  memory growth, service / floor: ${e.ratio.toFixed(2)} (floor: ≤ 1.2)`);
    }
  } finally {
    // Clients go first, then the services, then the cluster they are connected to, and the folder
    // with the SQLite file last.
    agent.destroy();
    await Promise.all(services.map((s) => s.stop()));
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of exiting lets pending output be written.
  process.exitCode = 1;
});
