import { request, type Agent } from 'node:http';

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
 * With a body each request is a POST of it.
 */
export async function load(
  agent: Agent,
  url: string,
  headers: Record<string, string>,
  concurrency: number,
  body?: string,
): Promise<Load> {
  let sent = 0;
  const worker = async (limit: number, until: number) => {
    while (sent < limit && performance.now() < until) {
      sent++;
      const res = await call(agent, url, headers, body);
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${res.text}`);
    }
  };
  const run = async (limit: number, seconds: number) => {
    sent = 0;
    const started = performance.now();
    const until = started + seconds * 1000;
    await Promise.all(Array.from({ length: concurrency }, () => worker(limit, until)));
    return { requests: sent, seconds: (performance.now() - started) / 1000 };
  };
  await run(WARMUP_REQUESTS, MAX_SECONDS);
  const measured = await run(MAX_REQUESTS, MAX_SECONDS);
  return { ...measured, rps: measured.requests / measured.seconds };
}
