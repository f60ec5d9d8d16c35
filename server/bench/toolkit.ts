/**
 * What every bench shares, in `scripts/` and `server/bench/` alike: requests and load over
 * loopback, medians and percentiles, the service in a process of its own, a bench's own server
 * in a forked child, and a bench server in this process.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type Agent, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppOptions } from '../src/app.ts';
import type { RunningServer } from '../src/server.ts';
import type { Settings } from '../src/settings.ts';

export interface Reply {
  status: number;
  text: string;
  bytes: number;
  ms: number;
}

export interface Load {
  requests: number;
  seconds: number;
  rps: number;
}

/** One request over the agent (loopback only), with its time to the last byte. */
export function call(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Reply> {
  const started = performance.now();
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      url,
      { agent, method: body === undefined ? 'GET' : 'POST', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            text: all.toString('utf8'),
            bytes: all.length,
            ms: performance.now() - started,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const WARMUP_REQUESTS = 300;
const MAX_REQUESTS = 20_000;
const MAX_SECONDS = 4;

/**
 * Requests per second with `concurrency` workers, after a warm-up; bounded in count and time.
 * With a body each request is a POST of it. Several urls (instances behind a round-robin) share
 * the workers between them in turn. Headers made by a function are made anew for each request
 * (a submission's own Idempotency-Key).
 */
export async function load(
  agent: Agent,
  url: string | readonly string[],
  headers: Record<string, string> | (() => Record<string, string>),
  concurrency: number,
  body?: string,
): Promise<Load> {
  let sent = 0;
  const urls = typeof url === 'string' ? [url] : url;
  const worker = async (limit: number, until: number, at: string) => {
    while (sent < limit && performance.now() < until) {
      sent++;
      const res = await call(agent, at, typeof headers === 'function' ? headers() : headers, body);
      if (res.status !== 200) throw new Error(`${at} answered ${res.status}: ${res.text}`);
    }
  };
  const run = async (limit: number, seconds: number) => {
    sent = 0;
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(
      Array.from({ length: concurrency }, (_, i) => worker(limit, until, urls[i % urls.length]!)),
    );
    return { requests: sent, seconds: (performance.now() - started) / 1000 };
  };
  await run(WARMUP_REQUESTS, MAX_SECONDS);
  const measured = await run(MAX_REQUESTS, MAX_SECONDS);
  return { ...measured, rps: measured.requests / measured.seconds };
}

// ---- figures ----------------------------------------------------------------------------

/** The middle value; with an even count, halfway between the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The `p`-th percentile (0–100) of a list of times, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** "p50 1.2 ms, p99 3.4 ms" for a list of times. */
export const percentiles = (values: readonly number[]): string =>
  `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms`;

// ---- serving ----------------------------------------------------------------------------

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Where a bench keeps its files: a fresh folder under the system's temporary one. */
export const benchDir = (name: string): string => mkdtempSync(join(tmpdir(), `tavoli-${name}-`));

export const removeDir = (dir: string): void => rmSync(dir, { recursive: true, force: true });

/**
 * The settings a bench's service runs with: loopback, a free port, its files under `dir`, no
 * request lines; `settings` adds or overrides. The service's code is loaded here and below
 * when called, so that a bench's measuring side that forks its server never loads it.
 */
export async function benchSettings(
  dir: string,
  settings: Partial<Settings> = {},
): Promise<Settings> {
  const { withDefaults } = await import('../src/settings.ts');
  return withDefaults({
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'bench.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir: join(dir, 'no-dist'),
    logRequests: false,
    ...settings,
  });
}

/** The service started in this process with `benchSettings`. */
export async function benchServer(
  dir: string,
  settings: Partial<Settings> = {},
  options: AppOptions = {},
): Promise<RunningServer> {
  const { startServer } = await import('../src/server.ts');
  return startServer(await benchSettings(dir, settings), options);
}

/** What `seedBenchAcademy` added: user ids, in the order asked for. */
export interface BenchAcademy {
  staff: number[];
  cadets: number[];
}

/**
 * The demo academy (seeded here unless there is one) and, in one transaction, staff of account
 * type 2 under the e-mails given, `cadets` cadets (bench-cadet-N@tavoli.test), and `reports`
 * emergencies dealt round the cadets, one a second up to now; every account logs in with
 * `password`.
 */
export async function seedBenchAcademy(
  app: FastifyInstance,
  opts: { password: string; staff: readonly string[]; cadets: number; reports: number },
): Promise<BenchAcademy> {
  const { seedIfEmpty } = await import('../src/seed.ts');
  const { localDate, localDateTime } = await import('../src/lib/time.ts');
  await app.ready();
  await seedIfEmpty(app, opts.password);
  const hash = await app.passwords.hash(opts.password);
  const start = Date.now() - opts.reports * 1000;
  const since = localDateTime(new Date(start));
  return app.repos.withTransaction(async (tx) => {
    const user = (i: number, email: string, cadet: boolean) =>
      tx.users.create({
        nama: `Pengguna Uji ${i}`,
        email,
        passwordHash: hash,
        idTipeAkun: cadet ? 10 : 2,
        idUnitKerja: cadet ? null : 1,
        idJabatan: cadet ? null : 3,
        idKelas: cadet ? 1 : null,
        nipd: cadet ? `99990${String(i).padStart(5, '0')}` : null,
        createdAt: since,
        confirmedAt: since,
      });
    const staff: number[] = [];
    for (const [i, email] of opts.staff.entries()) staff.push(await user(i, email, false));
    const cadets: number[] = [];
    for (let i = 0; i < opts.cadets; i++) {
      cadets.push(await user(i, `bench-cadet-${i}@tavoli.test`, true));
    }
    for (let n = 0; n < opts.reports; n++) {
      const at = new Date(start + n * 1000);
      await tx.reports.createEmergency({
        userId: cadets[n % cadets.length]!,
        idUnitKerja: 1 + (n % 5),
        keterangan: `Laporan uji beban nomor ${n + 1}: kejadian di sekitar asrama taruna`,
        // As the app sends them, spaces and all.
        lat: '-6.1078 ',
        long: ' 106.8812',
        jenis: 'Lain-lain',
        tgl: localDate(at),
        at: localDateTime(at),
      });
    }
    return { staff, cadets };
  });
}

/** A plain node:http server on a free loopback port; gives back its address. */
export async function listenLoopback(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A demo account's login over the agent: its token and user id; throws when refused. */
export async function logIn(
  agent: Agent,
  base: string,
  email: string,
  password: string,
): Promise<{ token: string; id: number }> {
  const res = await call(
    agent,
    `${base}/api/login`,
    { 'content-type': 'application/json', accept: 'application/json' },
    JSON.stringify({ email, password }),
  );
  const reply = JSON.parse(res.text) as { token?: string; data?: { id?: number } };
  if (res.status !== 200 || !reply.token || reply.data?.id === undefined) {
    throw new Error(`login of ${email} answered ${res.status}: ${res.text.slice(0, 120)}`);
  }
  return { token: reply.token, id: reply.data.id };
}

export interface ServiceProcess {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** Whether this start created the demo academy. */
  seeded: boolean;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** SIGTERM, and SIGKILL should it not end within 10 s. */
  stop(): Promise<void>;
  /** SIGKILL: the process dies at once, mid-request. */
  kill(): Promise<void>;
}

/**
 * The service as production runs it, in a process of its own (`server/src/cli.ts` through
 * tsx) on a free loopback port; `env` adds or overrides settings.
 */
export async function startService(
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TAVOLI_DIST: join(ROOT, 'no-dist'),
      TAVOLI_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // The start's lines and the latest of the log: a bench's request lines would fill memory.
  const keep = (chunk: Buffer) => {
    out += chunk.toString();
    if (out.length > 200_000) out = out.slice(0, 20_000) + out.slice(-100_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no start in ${timeoutMs} ms:\n${out}`)),
      timeoutMs,
    );
    const look = () => {
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${out}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  return {
    url,
    seeded: out.includes('Created the demo academy'),
    child,
    output: () => out,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}

// ---- a bench's own server in a child -----------------------------------------------------

/**
 * The benches that run the service in-process fork themselves with `--serve DIR`; the child
 * answers on the IPC channel. The next message from the child, or an error after `timeoutMs`
 * or when it exits first.
 */
export function nextMessage<T>(child: ChildProcess, what: string, timeoutMs = 120_000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.off('exit', exited);
      reject(new Error(`no ${what} in ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const exited = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`the server exited early (${code})`));
    };
    child.once('message', (m) => {
      clearTimeout(timer);
      child.off('exit', exited);
      resolve(m as T);
    });
    child.once('exit', exited);
  });
}

/** Asks a forked bench server to stop, and kills it should it not within 5 s. */
export async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send('stop');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** A self-forking bench's entry: `--serve DIR` runs its server, anything else its measurements. */
export function runBench(serve: (dir: string) => Promise<void>, main: () => Promise<void>): void {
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
}

/** The measuring side's hold on a forked bench server. */
export interface Forked<Ready> {
  child: ChildProcess;
  /** What the child sent once it was serving. */
  ready: Ready;
  /** Sends `message` and waits for the child's answer. */
  ask<T>(message: string, what: string): Promise<T>;
}

/**
 * Forks the bench (`benchUrl`: its `import.meta.url`) with `--serve DIR` in a fresh folder,
 * waits for its ready message, runs `measure`, and whatever happens stops the child and
 * removes the folder. `release` lets go of what the measuring side holds open (keep-alive
 * agents, sockets) before the child is asked to stop: an open connection holds its close.
 */
export async function withForkedServer<Ready, T>(
  benchUrl: string,
  name: string,
  measure: (served: Forked<Ready>) => Promise<T>,
  opts: { execArgv?: string[]; quiet?: boolean; startMs?: number; release?: () => void } = {},
): Promise<T> {
  const dir = benchDir(name);
  let child: ChildProcess | undefined;
  try {
    const forked = fork(fileURLToPath(benchUrl), ['--serve', dir], {
      // Quiet: the child's stdout (the service's log lines) is dropped, its errors are not.
      stdio: opts.quiet ? ['inherit', 'ignore', 'inherit', 'ipc'] : 'inherit',
      ...(opts.execArgv ? { execArgv: opts.execArgv } : {}),
    });
    child = forked;
    const ready = await nextMessage<Ready>(forked, 'server start', opts.startMs ?? 60_000);
    return await measure({
      child: forked,
      ready,
      ask: <A>(message: string, what: string) => {
        const answer = nextMessage<A>(forked, what);
        forked.send(message);
        return answer;
      },
    });
  } finally {
    opts.release?.();
    await stopChild(child);
    removeDir(dir);
  }
}

/**
 * The forked server's side of `withForkedServer`: sends `ready`, gives each message from the
 * parent to `answer` (true when it answered it), and on any other message, or when the parent
 * is gone, closes and exits.
 */
export function serveParent(
  ready: object,
  close: () => Promise<void>,
  answer: (message: unknown) => boolean = () => false,
): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void close().then(() => process.exit(0));
  };
  process.on('message', (message) => {
    if (!answer(message)) stop();
  });
  process.on('disconnect', stop);
  process.send?.(ready);
}
