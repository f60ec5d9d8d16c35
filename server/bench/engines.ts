/**
 * The same academy on both engines, in one run: an inbox of 100,000 reports is written to SQLite,
 * moved into a private PostgreSQL cluster with `migrate copy`, and the service (cli.ts, in
 * processes of its own) is measured on each: page 1 of the inbox, a submission, a login. On
 * PostgreSQL also one instance against two behind a round-robin, and an event's way from filing
 * on one instance to a stream held on the other. Everything stays on 127.0.0.1; every loop is
 * bounded in count and time.
 */
import { existsSync, readdirSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { openPostgres } from '../src/db/postgres.ts';
import { copyToPostgres } from '../src/ops/copy.ts';
import { MIGRATIONS_DIR } from '../src/paths.ts';
import { openStream } from '../test/sse-client.ts';
import {
  benchDir,
  benchSettings,
  seedBenchAcademy,
  call,
  load,
  percentiles,
  removeDir,
  startService,
  type Load,
  type ServiceProcess,
} from './toolkit.ts';

/**
 * 100 cadets with 1000 reports each give the inbox of 100,000. The seeding spaces them one second
 * apart, so the data spans about 28 hours ending just before now.
 */
const CADETS = 100;
const REPORTS_PER_CADET = 1000;
const PAGE = 50;
const CONCURRENCY = 16;
/**
 * The one-at-a-time sampling stops at whichever limit comes first, 300 calls or 10 seconds.
 */
const SAMPLES = 300;
const SAMPLE_SECONDS = 10;
const FILINGS = 50;
/**
 * This is also passed to the services as TAVOLI_STREAMS_MAX, because one staff account holds all
 * the streams.
 */
const STREAMS = 20;
const PASSWORD = 'bench-password';
const STAFF_EMAIL = 'bench-staff@tavoli.test';
/**
 * This must equal the address the seeding loop builds for i = 0, since the measured cadet id is
 * cadets[0].
 */
const CADET_EMAIL = 'bench-cadet-0@tavoli.test';

/**
 * The shape is declared by hand because the cluster script is imported through a computed URL,
 * which gives the compiler no types to check.
 */
interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** The academy on SQLite, written in-process through the repositories. */
async function seedSqlite(
  dir: string,
): Promise<{ file: string; staffId: number; cadetId: number }> {
  const { buildApp } = await import('../src/app.ts');
  const file = join(dir, 'bench.db');
  const app = await buildApp(await benchSettings(dir, { logLevel: 'silent' }));
  try {
    const academy = await seedBenchAcademy(app, {
      password: PASSWORD,
      staff: [STAFF_EMAIL],
      cadets: CADETS,
      reports: CADETS * REPORTS_PER_CADET,
    });
    const ids = { staffId: academy.staff[0]!, cadetId: academy.cadets[0]! };
    return { file, ...ids };
  } finally {
    await app.close();
  }
}

interface EngineFigures {
  page: Load;
  pageLatency: string;
  submit: Load;
  login: Load;
}

const json = { 'content-type': 'application/json', accept: 'application/json' };

/**
 * Logs in over HTTP and returns the header object that callers pass on or spread into their own
 * headers. The status is not looked at: an answer without a token is what counts as a failed
 * login, and its text goes into the error.
 */
async function tokenOf(agent: Agent, base: string, email: string) {
  const res = await call(
    agent,
    `${base}/api/login`,
    json,
    JSON.stringify({ email, password: PASSWORD }),
  );
  const token = (JSON.parse(res.text) as { token?: string }).token;
  if (!token) throw new Error(`login failed: ${res.text}`);
  return { authorization: `Bearer ${token}` };
}

/**
 * Runs the reads before the submissions, so the first page is timed before this run's own filings
 * lengthen the inbox. Both tokens are fetched up front and stay outside the timed loops.
 */
async function measure(
  agent: Agent,
  base: string,
  ids: { staffId: number; cadetId: number },
): Promise<EngineFigures> {
  const staff = await tokenOf(agent, base, STAFF_EMAIL);
  const cadet = await tokenOf(agent, base, CADET_EMAIL);
  const pageUrl = `${base}/api/report/list/${ids.staffId}?limit=${PAGE}`;
  const first = await call(agent, pageUrl, staff);
  const items = (JSON.parse(first.text) as { data: unknown[] }).data.length;
  // A short or empty page would be quicker to serve and make the figures meaningless, so the run
  // stops unless page 1 is full.
  if (items !== PAGE) throw new Error(`page 1 has ${items} reports`);
  const page = await load(agent, pageUrl, staff, CONCURRENCY);
  const times: number[] = [];
  const until = performance.now() + SAMPLE_SECONDS * 1000;
  // The calls are sequential, so these times hold no queueing behind other requests of the bench.
  // The deadline is checked before a call, and the last one may finish after it.
  while (times.length < SAMPLES && performance.now() < until) {
    times.push((await call(agent, pageUrl, staff)).ms);
  }
  const submit = await load(
    agent,
    `${base}/api/emergency/create`,
    { ...json, ...cadet },
    CONCURRENCY,
    JSON.stringify({
      users_id: String(ids.cadetId),
      id_unit_kerja: '3',
      keterangan: 'Laporan uji beban: kiriman',
      lat: '1',
      long: '2',
      jenis: 'Sakit',
    }),
  );
  const login = await load(
    agent,
    `${base}/api/login`,
    json,
    CONCURRENCY,
    JSON.stringify({ email: CADET_EMAIL, password: PASSWORD }),
  );
  return { page, pageLatency: percentiles(times), submit, login };
}

/** Filing on A, arrival on each of the streams held on B, timed from the filing's send. */
async function eventAcross(
  agent: Agent,
  a: string,
  b: string,
  ids: { staffId: number; cadetId: number },
): Promise<string> {
  const cadet = await tokenOf(agent, a, CADET_EMAIL);
  const staff = await tokenOf(agent, b, STAFF_EMAIL);
  // The stream client takes the bare token, so slice(7) drops the seven characters of "Bearer ".
  const streams = await Promise.all(
    Array.from({ length: STREAMS }, () => openStream(b, staff.authorization.slice(7))),
  );
  try {
    // Nothing is filed until each stream has reported ready. A report filed earlier could pass
    // before a stream was listening, and the wait for it would fail.
    await Promise.all(streams.map((s) => s.next((e) => e.event === 'ready')));
    const latencies: number[] = [];
    for (let i = 0; i < FILINGS; i++) {
      // The clock starts before the POST, so a latency covers the filing's request and storage as
      // well as the way between instances. e.at must come from the same performance.now() clock.
      const sent = performance.now();
      const res = await call(
        agent,
        `${a}/api/emergency/create`,
        { ...json, ...cadet },
        JSON.stringify({
          users_id: String(ids.cadetId),
          id_unit_kerja: '3',
          keterangan: `Laporan lintas instans ${i}`,
          lat: '1',
          long: '2',
          jenis: 'Sakit',
        }),
      );
      // The id is known only from the answer, and the event may reach a stream before that. The
      // latency therefore uses the time recorded on the event, not the time this wait ends.
      const id = (JSON.parse(res.text) as { data: { id: number } }).data.id;
      const arrived = await Promise.all(
        streams.map((s) => s.next((e) => e.event === 'report' && e.data.id === id, 10_000)),
      );
      // The next filing starts when all 20 streams have this one, so a full run yields 50 × 20 =
      // 1000 latencies.
      for (const e of arrived) latencies.push(e.at - sent);
    }
    return `${percentiles(latencies)} (${latencies.length} deliveries to ${STREAMS} streams)`;
  } finally {
    for (const s of streams) s.close();
  }
}

const rate = (r: Load) => `${r.rps.toFixed(0).padStart(7)} req/s`;

async function main(): Promise<void> {
  const dir = benchDir('bench-engines');
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const services: ServiceProcess[] = [];
  let cluster: Cluster | undefined;
  const settings = {
    TAVOLI_UPLOADS: join(dir, 'uploads'),
    TAVOLI_DEMO: 'no',
    TAVOLI_SUBMIT_RATE_MAX: '1000000',
    TAVOLI_LOGIN_RATE_MAX: '1000000',
    // Every stream of the cross-instance figure belongs to one officer.
    TAVOLI_STREAMS_MAX: String(STREAMS),
    // As in production: a log line per request.
    TAVOLI_LOG_LEVEL: 'info',
  };
  const start = async (env: Record<string, string>) => {
    const s = await startService({ ...settings, ...env }, 120_000);
    services.push(s);
    return s;
  };
  try {
    const scriptUrl = new URL('../../scripts/pg-cluster.mjs', import.meta.url).href;
    const { startCluster } = (await import(scriptUrl)) as { startCluster(): Promise<Cluster> };
    const [seeded, started] = await Promise.all([seedSqlite(dir), startCluster()]);
    cluster = started;
    const ids = { staffId: seeded.staffId, cadetId: seeded.cadetId };

    const copyStarted = performance.now();
    const target = openPostgres(cluster.url, { poolSize: 4 });
    try {
      await copyToPostgres(seeded.file, target);
    } finally {
      await target.close();
    }
    const copySeconds = (performance.now() - copyStarted) / 1000;

    const sqlite = await start({ TAVOLI_DB: seeded.file });
    const onSqlite = await measure(agent, sqlite.url, ids);
    await sqlite.stop();

    const pgEnv = { TAVOLI_DATABASE_URL: cluster.url, TAVOLI_DB: join(dir, 'unused.db') };
    const [a, b] = [await start(pgEnv), await start(pgEnv)];
    const onPostgres = await measure(agent, a.url, ids);
    const staff = await tokenOf(agent, a.url, STAFF_EMAIL);
    const pageUrl = (base: string) => `${base}/api/report/list/${ids.staffId}?limit=${PAGE}`;
    const one = await load(agent, pageUrl(a.url), staff, CONCURRENCY);
    const two = await load(agent, [pageUrl(a.url), pageUrl(b.url)], staff, CONCURRENCY);
    const loginBody = JSON.stringify({ email: CADET_EMAIL, password: PASSWORD });
    const loginUrl = (base: string) => `${base}/api/login`;
    const loginOne = await load(agent, loginUrl(a.url), json, CONCURRENCY, loginBody);
    const loginTwo = await load(
      agent,
      [loginUrl(a.url), loginUrl(b.url)],
      json,
      CONCURRENCY,
      loginBody,
    );

    const liveDir = join(MIGRATIONS_DIR, 'postgres');
    const sharedLive =
      existsSync(liveDir) && readdirSync(liveDir).some((f) => f.startsWith('009.do.'));
    const across = sharedLive
      ? await eventAcross(agent, a.url, b.url, ids)
      : 'not measured (the event publisher over LISTEN/NOTIFY is not in this build)';

    const reports = CADETS * REPORTS_PER_CADET;
    console.log(
      `Both engines, ${reports} reports, ${CONCURRENCY} keep-alive connections; copied SQLite → PostgreSQL in ${copySeconds.toFixed(1)} s`,
    );
    console.log(`${''.padEnd(40)} ${'SQLite'.padStart(14)} ${'PostgreSQL'.padStart(14)}`);
    const row = (label: string, s: string, p: string) =>
      console.log(`${label.padEnd(40)} ${s.padStart(14)} ${p.padStart(14)}`);
    row(`GET page 1 of ${PAGE} from ${reports}`, rate(onSqlite.page), rate(onPostgres.page));
    console.log(
      `  page 1 one at a time: SQLite ${onSqlite.pageLatency}; PostgreSQL ${onPostgres.pageLatency}`,
    );
    row('POST emergency (a submission)', rate(onSqlite.submit), rate(onPostgres.submit));
    row('POST login', rate(onSqlite.login), rate(onPostgres.login));
    console.log(
      `PostgreSQL, page 1: one instance ${one.rps.toFixed(0)} req/s, two behind a round-robin ${two.rps.toFixed(0)} req/s, ratio ${(two.rps / one.rps).toFixed(2)}`,
    );
    console.log(
      `PostgreSQL, login: one instance ${loginOne.rps.toFixed(0)} req/s, two behind a round-robin ${loginTwo.rps.toFixed(0)} req/s, ratio ${(loginTwo.rps / loginOne.rps).toFixed(2)}`,
    );
    console.log(
      `PostgreSQL, filing on one instance → event on a stream held by the other: ${across}`,
    );
  } finally {
    agent.destroy();
    await Promise.all(services.map((s) => s.stop()));
    await cluster?.stop();
    removeDir(dir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting exitCode lets pending output drain, which process.exit could cut short.
  process.exitCode = 1;
});
