import { spawn, type ChildProcess } from 'node:child_process';
import { request, type Agent } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
 * the workers between them in turn.
 */
export async function load(
  agent: Agent,
  url: string | readonly string[],
  headers: Record<string, string>,
  concurrency: number,
  body?: string,
): Promise<Load> {
  let sent = 0;
  const urls = typeof url === 'string' ? [url] : url;
  const worker = async (limit: number, until: number, at: string) => {
    while (sent < limit && performance.now() < until) {
      sent++;
      const res = await call(agent, at, headers, body);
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

/** The `p`-th percentile (0–100) of a list of times, nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** "p50 1.2 ms, p99 3.4 ms" for a list of times. */
export const percentiles = (values: readonly number[]): string =>
  `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms`;

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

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
