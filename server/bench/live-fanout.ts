/**
 * Live events under load: 1,000 approvers hold the event stream open; a cadet files emergencies
 * and each stream's arrival is timed from the moment the filing was sent (p50, p99). Also the
 * memory one open stream costs the service, and the inbox's first page throughput with the
 * 1,000 streams open against none. The server runs in a child process; everything stays on
 * 127.0.0.1 and every loop is bounded in count and time.
 */
import { Agent, request, type ClientRequest } from 'node:http';
import {
  benchSettings,
  seedBenchAcademy,
  call,
  load,
  median,
  percentile,
  runBench,
  serveParent,
  withForkedServer,
} from './toolkit.ts';

/**
 * Run plainly, the module is the measuring client; started with `--serve`, it is the server that
 * gets measured. The server seeds its data, hands over its address and tokens once, and from then
 * on answers memory questions between measurements. Each round loads the inbox page with no
 * streams, opens one stream per approver, loads the page again and closes them; the first round
 * also files the emergencies. Stream callbacks and the filing loop meet in one map of arrival
 * times keyed by report id, which the loop polls until each stream has reported.
 */
const APPROVERS = 1000;
const FILINGS = 25;
const REPORTS = 20_000;
const CONCURRENCY = 16;

interface Ready {
  url: string;
  cadetId: number;
  cadetToken: string;
  staffId: number;
  staffTokens: string[];
}

interface Memory {
  heapUsed: number;
  rss: number;
  streams: number;
}

async function serve(dir: string): Promise<void> {
  const { buildApp } = await import('../src/app.ts');
  // One cadet sends all 25 filings in quick succession, so the submit limit is set far above that
  // count.
  const settings = await benchSettings(dir, {
    submitRateMax: 1_000_000,
  });
  const app = await buildApp(settings);
  const academy = await seedBenchAcademy(app, {
    password: 'bench-password',
    staff: Array.from({ length: APPROVERS }, (_, i) => `bench-staff-${i}@tavoli.test`),
    cadets: 1,
    reports: REPORTS,
  });
  const ids = { cadetId: academy.cadets[0]!, staff: academy.staff };
  // Old enough to be alerted again: not what is measured here.
  await app.db.run(`UPDATE emergency SET realerted_at = 'seeded'`);
  const staffTokens: string[] = [];
  // Issued one after another, so token i belongs to staff member i; the client relies on this when
  // it pairs `staffTokens[0]` with `staffId`.
  for (const id of ids.staff) staffTokens.push(await app.tokens.issue(id));
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening.
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address() as { port: number };
  serveParent(
    {
      url: `http://127.0.0.1:${address.port}`,
      cadetId: ids.cadetId,
      cadetToken: await app.tokens.issue(ids.cadetId),
      staffId: ids.staff[0]!,
      staffTokens,
    } satisfies Ready,
    () => app.close(),
    (message) => {
      // False tells the caller that the message was not handled here.
      if (message !== 'memory') return false;
      // `gc` exists only because the child is started with `--expose-gc`. Collecting first keeps
      // garbage out of the heap figure, so two readings can be subtracted.
      (globalThis as { gc?: () => void }).gc?.();
      const m = process.memoryUsage();
      process.send?.({ heapUsed: m.heapUsed, rss: m.rss, streams: app.live.openStreams });
      return true;
    },
  );
}

/** One approver's stream, read with a plain request; calls `onReport` with each report id. */
function stream(
  url: string,
  token: string,
  onReady: () => void,
  onReport: (id: number) => void,
): ClientRequest {
  // `agent: false` gives the stream a connection of its own. On the shared agent, with its 16
  // sockets, the 17th stream would wait for ever, as none of them ends.
  const req = request(`${url}/api/events`, {
    headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` },
    agent: false,
  });
  req.on('response', (res) => {
    // A chunk can stop in the middle of an event, so text is kept until a blank line closes it.
    // From "event: ready\n\nevent: rep" one block is taken and "event: rep" waits for the next
    // chunk.
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buffer += chunk;
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (block.includes('event: ready')) onReady();
        else if (block.includes('event: report')) {
          const data = /data: (.*)/.exec(block)?.[1];
          if (data) onReport((JSON.parse(data) as { id: number }).id);
        }
      }
    });
  });
  // Destroying a request can emit an error, which would end the process without a listener. A
  // stream that fails to connect is silent here too and shows up as the 30 s timeout in `openAll`.
  req.on('error', () => undefined);
  req.end();
  return req;
}

async function main(): Promise<void> {
  // As many sockets as load workers, so no worker's request queues for a connection and adds
  // waiting time.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const streams: ClientRequest[] = [];
  await withForkedServer<Ready, void>(
    import.meta.url,
    'fanout',
    async ({ ready, ask }) => {
      const memory = () => ask<Memory>('memory', 'memory');

      const staff = { authorization: `Bearer ${ready.staffTokens[0]}` };
      const pageUrl = `${ready.url}/api/report/list/${ready.staffId}?limit=50`;
      const arrivals = new Map<number, number[]>();

      const openAll = async () => {
        let connected = 0;
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('streams did not open in 30 s')), 30_000);
          for (const token of ready.staffTokens) {
            streams.push(
              stream(
                ready.url,
                token,
                () => {
                  // Resolves on the server's ready event rather than on connection, so that all
                  // 1,000 streams are subscribed before anything is measured or filed.
                  if (++connected === APPROVERS) {
                    clearTimeout(timer);
                    resolve();
                  }
                },
                (id) => {
                  // Stamped in the callback with this process's clock, the one that also gives
                  // `sent`, so the two can be subtracted and the polling interval does not blur
                  // the result.
                  const list = arrivals.get(id) ?? [];
                  list.push(performance.now());
                  arrivals.set(id, list);
                },
              ),
            );
          }
        });
      };
      const closeAll = async () => {
        // `splice(0)` empties the shared array while handing back its streams, so the next
        // `openAll` starts from none.
        for (const s of streams.splice(0)) s.destroy();
        // Destroying a stream is local; the server notices a little later. Its own count is
        // polled, at most 500 times 10 ms apart, so that the next round's load without streams
        // does not run beside dying ones.
        for (let i = 0; i < 500 && (await memory()).streams > 0; i++) {
          await new Promise((r) => setTimeout(r, 10));
        }
      };

      // Alternated, so that a busy machine weighs on both sides alike; the median of each.
      const ROUNDS = 3;
      const without: number[] = [];
      const withOpen: number[] = [];
      let before: Memory | null = null;
      let opened: Memory | null = null;
      const latencies: number[] = [];
      const cadet = {
        authorization: `Bearer ${ready.cadetToken}`,
        'content-type': 'application/json',
        accept: 'application/json',
      };
      for (let round = 0; round < ROUNDS; round++) {
        without.push((await load(agent, pageUrl, staff, CONCURRENCY)).rps);
        // Taken once, after a load run, so that what the server allocates on its first requests is
        // already in the baseline and is not charged to the streams.
        before ??= await memory();
        await openAll();
        opened ??= await memory();
        withOpen.push((await load(agent, pageUrl, staff, CONCURRENCY)).rps);
        // Later rounds only repeat the throughput comparison; the filings run once, in round 0.
        if (round > 0) {
          await closeAll();
          continue;
        }
        for (let i = 0; i < FILINGS; i++) {
          const sent = performance.now();
          const res = await call(
            agent,
            `${ready.url}/api/emergency/create`,
            cadet,
            JSON.stringify({
              users_id: String(ready.cadetId),
              id_unit_kerja: '1',
              keterangan: `Kebakaran uji ${i}`,
              lat: null,
              long: null,
              jenis: 'Kebakaran',
            }),
          );
          if (res.status !== 200) throw new Error(`filing answered ${res.status}: ${res.text}`);
          const id = (JSON.parse(res.text) as { data: { id: number } }).data.id;
          const until = performance.now() + 5000;
          // Events may arrive before the filing's own reply. They are already in the map under
          // their id by then, so none is missed by looking only now.
          while ((arrivals.get(id)?.length ?? 0) < APPROVERS && performance.now() < until) {
            await new Promise((r) => setTimeout(r, 2));
          }
          const got = arrivals.get(id) ?? [];
          if (got.length < APPROVERS)
            throw new Error(`only ${got.length} streams had report ${id}`);
          // Counted from the sending, not the reply: sent at 1000.0 and seen at 1012.5 gives 12.5
          // ms. A full run collects 25 × 1,000 = 25,000 values.
          latencies.push(...got.map((at) => at - sent));
          await new Promise((r) => setTimeout(r, 20));
        }
        await closeAll();
      }
      const mid = median;
      // `percentile` sorts a copy of its own; this sort is for the maximum, read below as the last
      // element.
      latencies.sort((a, b) => a - b);

      console.log(
        `Live events: ${APPROVERS} approvers' streams open, ${FILINGS} emergencies filed`,
      );
      console.log(
        `  filed → event on each stream: p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms ` +
          `(${latencies.length} deliveries; goal p99 ≤ 250 ms)`,
      );
      // Divided by the count the server reported, not by APPROVERS. A growth of 31,457,280 bytes
      // over 1,000 streams gives 30.7 KiB each.
      const heap = (opened!.heapUsed - before!.heapUsed) / opened!.streams / 1024;
      // RSS after a collection moves by whole pages either way: heap is the figure that holds.
      console.log(
        `  memory per open stream: ${heap.toFixed(1)} KiB of heap (${opened!.streams} streams)`,
      );
      console.log(
        `  GET first inbox page of 50 from ${REPORTS}, median of ${ROUNDS} alternated runs: ` +
          `${mid(without).toFixed(0)} req/s without streams, ${mid(withOpen).toFixed(0)} req/s ` +
          `with ${APPROVERS} open (ratio ${(mid(withOpen) / mid(without)).toFixed(2)}; goal ≥ 0.9)`,
      );
    },
    {
      execArgv: [...process.execArgv, '--expose-gc'],
      startMs: 120_000,
      // Streams are left in the array only when a round broke off before `closeAll`.
      release: () => {
        for (const s of streams) s.destroy();
        agent.destroy();
      },
    },
  );
}

runBench(serve, main);
