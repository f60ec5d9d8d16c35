/**
 * A register flood, spread over FLOOD_ADDRESSES loopback addresses, against the main JS file and
 * against logins: the file's time to the last byte and a login's time, at rest and while
 * registrations arrive at FLOOD_RATE a second (each hashes a password). The server runs in a
 * child process; all traffic stays on 127.0.0.0/8, and the flood is bounded in count and time.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join, resolve } from 'node:path';
import {
  benchServer,
  call,
  median,
  percentile,
  percentiles,
  runBench,
  serveParent,
  withForkedServer,
} from './toolkit.ts';

const FLOOD_RATE = 80;
/**
 * With the rate above, this offers 80 × 8 = 640 registrations in all.
 */
const FLOOD_SECONDS = 8;
const MAX_IN_FLIGHT = 400;
const REST_SAMPLES = 20;
const SAMPLE_EVERY_MS = 200;
/**
 * With 250, the last octet runs from 1 to 250 and the third stays 1; further addresses would move
 * on to 127.0.2.x.
 */
const FLOOD_ADDRESSES = 250;
const REST_LOGINS = 60;

interface Ready {
  url: string;
  dist: string;
}

/** The built app when there is one, else a stand-in with a bundle of the same size. */
function distFor(dir: string): string {
  // Resolved against the working directory, so which app is measured depends on where the bench is
  // started.
  const built = resolve('dist');
  if (existsSync(join(built, 'index.html'))) return built;
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'static'), { recursive: true });
  // The script tag has the form that the client's pattern looks for, and its path must match the
  // file written next.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><script type="module" src="./static/index-Bench123.js"></script>',
  );
  writeFileSync(
    join(dist, 'static', 'index-Bench123.js'),
    Array.from({ length: 6000 }, (_, i) => `export const v${i} = ${i * 7919} % 104729;`).join('\n'),
  );
  return dist;
}

async function serve(dir: string): Promise<void> {
  const dist = distFor(dir);
  const server = await benchServer(dir, {
    distDir: dist,
    // Every registration of the flood must reach the password hashing, every sample login too.
    registerRateMax: 1_000_000,
    loginRateMax: 1_000_000,
  });
  // The folder goes along so that the client can read the script's name from the same index.html.
  serveParent({ url: server.url, dist } satisfies Ready, () => server.close());
}

async function main(): Promise<void> {
  // Separate agents with one socket each: fetches and logins run side by side, and neither waits
  // behind the other's request.
  const files = new Agent({ keepAlive: true, maxSockets: 1 });
  const logins = new Agent({ keepAlive: true, maxSockets: 1 });
  // Each flood address its own source: 127.0.1.1, 127.0.1.2, … (all of 127/8 is loopback).
  const floods = Array.from(
    { length: FLOOD_ADDRESSES },
    (_, i) =>
      new Agent({
        keepAlive: true,
        maxSockets: 2,
        localAddress: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
      }),
  );
  await withForkedServer<Ready, void>(
    import.meta.url,
    'flood',
    async ({ ready }) => {
      const html = readFileSync(join(ready.dist, 'index.html'), 'utf8');
      // The leading dot stays outside the capture: "./static/index-Bench123.js" gives
      // "/static/index-Bench123.js", ready to append to the server's address.
      const main = /<script[^>]+src="\.?(\/static\/[^"]+\.js)"/.exec(html)?.[1];
      if (!main) throw new Error('no main script in index.html');
      const jsUrl = `${ready.url}${main}`;
      const fetchJs = async () => {
        const res = await call(files, jsUrl, { 'accept-encoding': 'gzip, deflate, br' });
        if (res.status !== 200) throw new Error(`${main} answered ${res.status}`);
        return res.ms;
      };

      const loginBody = JSON.stringify({ email: 'taruna@tavoli.test', password: 'tavoli123' });
      const json = { 'content-type': 'application/json', accept: 'application/json' };
      const loginOnce = async () => {
        const res = await call(logins, `${ready.url}/api/login`, json, loginBody);
        // The body must hold a token too, so a refusal sent with status 200 does not count as a
        // login.
        if (res.status !== 200 || !res.text.includes('"token"')) {
          throw new Error(`login answered ${res.status}: ${res.text.slice(0, 120)}`);
        }
        return res.ms;
      };

      await fetchJs(); // read once, then kept
      const rest: number[] = [];
      for (let i = 0; i < REST_SAMPLES; i++) rest.push(await fetchJs());
      // The first login is thrown away, so one-time costs stay out of the resting figures.
      await loginOnce();
      const loginRest: number[] = [];
      for (let i = 0; i < REST_LOGINS; i++) loginRest.push(await loginOnce());

      const statuses = new Map<number, number>();
      const registerMs: number[] = [];
      let inFlight = 0;
      let sent = 0;
      const pending: Promise<void>[] = [];
      // Starts one registration and returns at once. Name, email and number all derive from `n`,
      // so none repeats: 7 gives nipd 7700000007. Consecutive numbers go out from different
      // addresses.
      const register = (n: number) => {
        inFlight++;
        const body = JSON.stringify({
          nama: `Calon Taruna ${n}`,
          email: `banjir${n}@tavoli.test`,
          nipd: `77${String(n).padStart(8, '0')}`,
          id_kelas: '1',
          password: 'rahasia-banjir',
          confirm_password: 'rahasia-banjir',
        });
        const headers = json;
        pending.push(
          call(floods[n % FLOOD_ADDRESSES]!, `${ready.url}/api/register`, headers, body)
            .then(
              (res) => {
                statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
                registerMs.push(res.ms);
              },
              () => {
                // Status 0 stands for a request that got no reply. Handling the rejection here
                // also keeps `Promise.all(pending)` from failing over one lost connection.
                statuses.set(0, (statuses.get(0) ?? 0) + 1);
              },
            )
            .finally(() => inFlight--),
        );
      };
      const during: number[] = [];
      const started = performance.now();
      const end = started + FLOOD_SECONDS * 1000;
      // What is due follows from elapsed time, not from counting ticks, so a late timer catches
      // up: at 1.5 s, 120 should have been sent. The cap is the full 640.
      const ticker = setInterval(() => {
        const due = Math.min(
          FLOOD_RATE * FLOOD_SECONDS,
          Math.floor(((performance.now() - started) / 1000) * FLOOD_RATE),
        );
        // At 400 unanswered requests the sending pauses and later ticks make up for it. What is
        // still unsent when the timer is cleared is never sent, so `sent` can end below 640.
        while (sent < due && inFlight < MAX_IN_FLIGHT) register(sent++);
      }, 5);
      const loginDuring: number[] = [];
      const loginLoop = (async () => {
        // Logins follow each other without a pause, while fetches wait 200 ms in between, which
        // allows about 40 fetch samples at most.
        while (performance.now() < end) loginDuring.push(await loginOnce());
      })();
      while (performance.now() < end) {
        during.push(await fetchJs());
        await new Promise((r) => setTimeout(r, SAMPLE_EVERY_MS));
      }
      await loginLoop;
      clearInterval(ticker);
      // Late replies still count, for up to 30 s. The timer is unreferenced so that it does not
      // hold the process open once all replies are in.
      await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 30_000).unref())]);

      const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
      console.log(
        `Main JS ${main}, fetched with accept-encoding br over one keep-alive connection`,
      );
      console.log(
        `At rest:            median ${fmt(median(rest))}, max ${fmt(Math.max(...rest))} (${rest.length} fetches)`,
      );
      console.log(
        `During the flood:   median ${fmt(median(during))}, max ${fmt(Math.max(...during))} (${during.length} fetches)`,
      );
      console.log(
        `Flood: ${sent} registrations in ${FLOOD_SECONDS} s (${FLOOD_RATE}/s offered), replies ${JSON.stringify(Object.fromEntries(statuses))}, median ${fmt(median(registerMs))}`,
      );
      console.log(
        `Ratio main JS during flood / at rest (median): ${(median(during) / median(rest)).toFixed(2)}`,
      );
      const p = percentiles;
      console.log(`Login at rest:      ${p(loginRest)} (${loginRest.length} logins)`);
      console.log(`Login during flood: ${p(loginDuring)} (${loginDuring.length} logins)`);
      // By nearest rank, the p99 of the 60 resting logins is rank 60, the slowest one, so a single
      // slow login at rest lowers this ratio.
      console.log(
        `Ratio login p99 during flood / at rest (goal <= 2): ${(percentile(loginDuring, 99) / percentile(loginRest, 99)).toFixed(2)}`,
      );
    },
    {
      // Destroying the agents also cuts off registrations that were still unanswered after the
      // wait.
      release: () => {
        files.destroy();
        logins.destroy();
        for (const agent of floods) agent.destroy();
      },
    },
  );
}

runBench(serve, main);
