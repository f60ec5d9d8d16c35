/**
 * The inbox under load: a first page of 50 from an inbox of 100,000 reports against a trivial
 * route of the same server, and the unpaged list of a cadet with 1,000 reports against the same
 * list built by a bare prepared statement + JSON.stringify in the same process. The server runs
 * in a child process so the load generator does not share its event loop; everything stays on
 * 127.0.0.1 and every loop is bounded in count and time.
 */
import type { FastifyInstance } from 'fastify';
import { Agent, createServer } from 'node:http';
import {
  benchSettings,
  seedBenchAcademy,
  call,
  listenLoopback,
  load,
  type Load,
  logIn,
  runBench,
  serveParent,
  withForkedServer,
} from './toolkit.ts';

const CADETS = 100;
/**
 * 100 cadets with 1,000 reports each make the 100,000 rows of the inbox.
 */
const REPORTS_PER_CADET = 1000;
const PAGE = 50;
/**
 * Used for both the workers and the agent's sockets, so every worker can have a connection and
 * none waits in the agent's queue.
 */
const CONCURRENCY = 16;
const PASSWORD = 'bench-password';
const STAFF_EMAIL = 'bench-staff@tavoli.test';
const CADET_EMAIL = 'bench-cadet-0@tavoli.test';

interface Ready {
  url: string;
  /** A bare node:http server in the same process, on the same statements. */
  bareHttpUrl: string;
  staffId: number;
  /**
   * The first cadet created, the one CADET_EMAIL logs in as; the ids in the urls must belong to
   * the token sent with them.
   */
  cadetId: number;
  /**
   * Covers the bench's own rows and the one password hash, not the ordinary seeding that runs
   * before the clock starts.
   */
  seedSeconds: number;
}

async function serve(dir: string): Promise<void> {
  const { buildApp } = await import('../src/app.ts');
  const settings = await benchSettings(dir, {
    // As in production: a log line per request (stdout is dropped by the parent).
    logRequests: true,
  });
  const app = await buildApp(settings);

  // The list as it was built before: one prepared statement, row objects, JSON.stringify.
  const bare = `SELECT l.id, l.flag, l.tgl, l.status, l.keterangan,
      CASE WHEN l.flag = 'EMERGENCY'
        THEN (SELECT e.jenis FROM emergency e WHERE e.laporan_id = l.id) END AS jenis,
      CASE WHEN l.flag = 'EMERGENCY'
        THEN (SELECT uk.nama FROM unit_kerja uk WHERE uk.id = l.id_unit_kerja) END AS unit_kerja
    FROM laporan l
    WHERE l.status <> 'OPEN' AND l.users_id = ? ORDER BY l.reported_at DESC, l.id DESC`;
  app.get<{ Params: { id: string } }>('/bench/bare-list/:id', async (request, reply) => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const user = await app.tokens.verify(token);
    if (!user || user.id !== Number(request.params.id)) return reply.code(403).send();
    const json = JSON.stringify({
      code: '200',
      message: '',
      data: await app.db.all(bare, [user.id]),
    });
    return reply.type('application/json; charset=utf-8').send(json);
  });

  const started = performance.now();
  const academy = await seedBenchAcademy(app, {
    password: PASSWORD,
    staff: [STAFF_EMAIL],
    cadets: CADETS,
    reports: CADETS * REPORTS_PER_CADET,
  });
  const ids = { staffId: academy.staff[0]!, cadetId: academy.cadets[0]! };
  const seedSeconds = (performance.now() - started) / 1000;
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address() as { port: number };
  serveParent(
    {
      url: `http://127.0.0.1:${address.port}`,
      bareHttpUrl: await bareServer(app),
      ...ids,
      seedSeconds,
    } satisfies Ready,
    () => app.close(),
  );
}

/**
 * The floor to compare against: node:http alone, with the service's own statements, token check,
 * cursor and security headers, and nothing else (no routing, hooks, schemas or log).
 */
async function bareServer(app: FastifyInstance): Promise<string> {
  const { securityHeaders } = await import('../src/plugins/external/security-headers.ts');
  const { writeCursor } = await import('../src/routes/reports/paging.ts');
  const headers = {
    ...securityHeaders({
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      publicUrl: null,
    }),
    'content-type': 'application/json; charset=utf-8',
  };
  const health = JSON.stringify({ code: '200', message: '', data: { status: 'ok' } });
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/api/health') {
      res.writeHead(200, headers).end(health);
      return;
    }
    const match = /^\/api\/report\/list\/(\d+)\?limit=(\d+)$/.exec(url);
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    void (async () => {
      const user = match ? await app.tokens.verify(token) : undefined;
      if (!match || !user || user.id !== Number(match[1])) {
        res.writeHead(403, headers).end('{"code":"403","message":"","data":null}');
        return;
      }
      const page = await app.repos.reports.inboxPage(user, Number(match[2]), null);
      const next = page.next === null ? null : writeCursor(page.next);
      res
        .writeHead(200, headers)
        .end(`{"code":"200","message":"","data":${page.json},"next":${JSON.stringify(next)}}`);
    })().catch(() => res.writeHead(500, headers).end());
  });
  return listenLoopback(server);
}

async function main(): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  await withForkedServer<Ready, void>(
    import.meta.url,
    'bench',
    async ({ ready }) => {
      const tokenOf = async (email: string) => {
        const { token } = await logIn(agent, ready.url, email, PASSWORD);
        return { authorization: `Bearer ${token}` };
      };
      const staff = await tokenOf(STAFF_EMAIL);
      const cadet = await tokenOf(CADET_EMAIL);

      const pageUrl = `${ready.url}/api/report/list/${ready.staffId}?limit=${PAGE}`;
      const listUrl = `${ready.url}/api/report/list/${ready.cadetId}`;
      const bareUrl = `${ready.url}/bench/bare-list/${ready.cadetId}`;
      const page = await call(agent, pageUrl, staff);
      const list = await call(agent, listUrl, cadet);
      const bareList = await call(agent, bareUrl, cadet);
      const pageItems = (JSON.parse(page.text) as { data: unknown[] }).data.length;
      const listData = (JSON.parse(list.text) as { data: unknown[] }).data;
      if (JSON.stringify(listData) !== JSON.stringify(JSON.parse(bareList.text).data)) {
        throw new Error('the service and the bare statement answer different lists');
      }

      const results: [string, Load][] = [];
      const run = async (label: string, url: string, headers: Record<string, string>) => {
        results.push([label, await load(agent, url, headers, CONCURRENCY)]);
        return results[results.length - 1]![1];
      };
      const first = await run(
        `GET first page of ${pageItems} from ${CADETS * REPORTS_PER_CADET} reports`,
        pageUrl,
        staff,
      );
      const firstBare = await run(
        'same first page, bare node:http server',
        `${ready.bareHttpUrl}/api/report/list/${ready.staffId}?limit=${PAGE}`,
        staff,
      );
      const trivial = await run('GET /api/health (trivial)', `${ready.url}/api/health`, {});
      const trivialBare = await run(
        'same /api/health, bare node:http server',
        `${ready.bareHttpUrl}/api/health`,
        {},
      );
      const unpaged = await run(
        `GET unpaged list of ${listData.length} (${(list.bytes / 1024).toFixed(0)} KiB)`,
        listUrl,
        cadet,
      );
      const bare = await run('same list, bare statement + JSON.stringify', bareUrl, cadet);

      console.log(
        `Server ${ready.url}, ${CONCURRENCY} keep-alive connections; seeded in ${ready.seedSeconds.toFixed(1)} s`,
      );
      for (const [label, r] of results) {
        console.log(
          `${label.padEnd(58)} ${r.rps.toFixed(0).padStart(7)} req/s  (${r.requests} in ${r.seconds.toFixed(2)} s)`,
        );
      }
      console.log(`Ratio first page / trivial route: ${(first.rps / trivial.rps).toFixed(2)}`);
      console.log(
        `Ratio service / bare node:http (goal >= 0.8): /api/health ${(trivial.rps / trivialBare.rps).toFixed(2)}, first page ${(first.rps / firstBare.rps).toFixed(2)}`,
      );
      console.log(`Ratio unpaged list / bare statement: ${(unpaged.rps / bare.rps).toFixed(2)}`);
    },
    // stdout is the request log, which this bench turns on and never reads.
    {
      quiet: true,
      startMs: 120_000,
      release: () => {
        agent.destroy();
      },
    },
  );
}

runBench(serve, main);
