/**
 * Requests per second of the report list of a user with 1,000 reports, against a trivial route
 * of the same server. The server runs in a child process so the load generator does not share
 * its event loop; everything stays on 127.0.0.1 and every loop is bounded in count and time.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPORTS = 1000;
const CONCURRENCY = 16;
const WARMUP_REQUESTS = 300;
const MAX_REQUESTS = 20_000;
const MAX_SECONDS = 4;
const BENCH_EMAIL = 'bench@tavoli.test';
const BENCH_PASSWORD = 'bench-password';

interface Ready {
  url: string;
  userId: number;
}

async function serve(dir: string): Promise<void> {
  const { startServer } = await import('../src/server.ts');
  const { localDate, localDateTime } = await import('../src/lib/time.ts');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'bench.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir: join(dir, 'no-dist'),
    logRequests: false,
  });
  const { repos, passwords } = server.app;
  const hash = await passwords.hash(BENCH_PASSWORD);
  const start = Date.now() - REPORTS * 60_000;
  const userId = repos.inTransaction(() => {
    const id = repos.users.create({
      nama: 'Taruna Uji Beban',
      email: BENCH_EMAIL,
      passwordHash: hash,
      idTipeAkun: 10,
      idUnitKerja: null,
      idJabatan: null,
      idKelas: 1,
      nipd: '9999000001',
      createdAt: localDateTime(new Date(start)),
      confirmedAt: localDateTime(new Date(start)),
    });
    for (let i = 0; i < REPORTS; i++) {
      const at = new Date(start + i * 60_000);
      repos.reports.createEmergency({
        userId: id,
        idUnitKerja: 1 + (i % 5),
        keterangan: `Laporan uji beban nomor ${i + 1}: kejadian di sekitar asrama taruna`,
        lat: '-6.1078 ',
        long: ' 106.8812',
        jenis: 'Lain-lain',
        tgl: localDate(at),
        at: localDateTime(at),
      });
    }
    return id;
  });
  process.send?.({ url: server.url, userId } satisfies Ready);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('message', stop);
  process.on('disconnect', stop);
}

function call(agent: Agent, url: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; text: string; bytes: number }>((resolve, reject) => {
    const req = request(
      url,
      { agent, method: body === undefined ? 'GET' : 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, text: all.toString('utf8'), bytes: all.length });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function load(agent: Agent, url: string, headers: Record<string, string>) {
  let sent = 0;
  const worker = async (limit: number, until: number) => {
    while (sent < limit && performance.now() < until) {
      sent++;
      const res = await call(agent, url, headers);
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    }
  };
  const run = async (limit: number, seconds: number) => {
    sent = 0;
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(Array.from({ length: CONCURRENCY }, () => worker(limit, until)));
    return { requests: sent, seconds: (performance.now() - started) / 1000 };
  };
  await run(WARMUP_REQUESTS, MAX_SECONDS);
  const measured = await run(MAX_REQUESTS, MAX_SECONDS);
  return { ...measured, rps: measured.requests / measured.seconds };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-bench-'));
  let child: ChildProcess | undefined;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    child = fork(fileURLToPath(import.meta.url), ['--serve', dir], { stdio: 'inherit' });
    const ready = await new Promise<Ready>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start in 60 s')), 60_000);
      child!.once('message', (m) => {
        clearTimeout(timer);
        resolve(m as Ready);
      });
      child!.once('exit', (code) => reject(new Error(`the server exited early (${code})`)));
    });

    const loginRes = await call(
      agent,
      `${ready.url}/api/login`,
      { 'content-type': 'application/json', accept: 'application/json' },
      JSON.stringify({ email: BENCH_EMAIL, password: BENCH_PASSWORD }),
    );
    const token = (JSON.parse(loginRes.text) as { token?: string }).token;
    if (!token) throw new Error(`login failed: ${loginRes.text}`);
    const auth = { authorization: `Bearer ${token}` };
    const listUrl = `${ready.url}/api/report/list/${ready.userId}`;
    const sample = await call(agent, listUrl, auth);
    const items = (JSON.parse(sample.text) as { data: unknown[] }).data.length;

    const list = await load(agent, listUrl, auth);
    const trivial = await load(agent, `${ready.url}/api/health`, {});

    const fmt = (n: number) => n.toFixed(0).padStart(7);
    console.log(`Server ${ready.url}, ${CONCURRENCY} concurrent keep-alive connections`);
    console.log(
      `GET /api/report/list/${ready.userId} (${items} reports, ${(sample.bytes / 1024).toFixed(0)} KiB): ` +
        `${fmt(list.rps)} req/s  (${list.requests} requests in ${list.seconds.toFixed(2)} s)`,
    );
    console.log(
      `GET /api/health (trivial):${' '.repeat(22)}${fmt(trivial.rps)} req/s  ` +
        `(${trivial.requests} requests in ${trivial.seconds.toFixed(2)} s)`,
    );
    console.log(`Ratio report list / trivial: ${(list.rps / trivial.rps).toFixed(3)}`);
  } finally {
    agent.destroy();
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.send('stop');
      const timer = setTimeout(() => child!.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3]!).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
