// @vitest-environment node
// Two service processes on one PostgreSQL database, as behind a load balancer: whatever one
// instance accepted, the other must know. Runs only with TAVOLI_TEST_DATABASE_URL set
// (`node scripts/pg-cluster.mjs -- npx vitest run server/test/two-instances.test.ts`).
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type ServiceProcess } from '../bench/toolkit.ts';
import { MIGRATIONS_DIR } from '../src/paths.ts';
import { openStream } from './sse-client.ts';
import { EMAIL, ID, makeApp, PASSWORD } from './helpers.ts';

const ADMIN_URL = process.env.TAVOLI_TEST_DATABASE_URL;
// Limits and lockouts kept in the database, and events over LISTEN/NOTIFY, arrive with their
// PostgreSQL migrations (008 and 009); until then their cases wait.
const postgresMigrations = join(MIGRATIONS_DIR, 'postgres');
const hasPostgresMigration = (n: string) =>
  existsSync(postgresMigrations) &&
  readdirSync(postgresMigrations).some((f) => f.startsWith(`${n}.do.`));
const sharedState = hasPostgresMigration('008');
const sharedLive = hasPostgresMigration('009');

interface Reply {
  status: number;
  body: { code?: string; message?: string; token?: string; data?: unknown } & Record<
    string,
    unknown
  >;
}

async function send(
  base: string,
  path: string,
  token: string | null,
  body?: object,
): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

const login = (base: string, email: string, password = PASSWORD) =>
  send(base, '/login', null, { email, password });

async function tokenOn(base: string, email: string): Promise<string> {
  const res = await login(base, email);
  if (!res.body.token) throw new Error(`no login for ${email}: ${JSON.stringify(res.body)}`);
  return res.body.token;
}

const emergency = (base: string, token: string, userId: number, text: string) =>
  send(base, '/emergency/create', token, {
    users_id: String(userId),
    id_unit_kerja: '3',
    keterangan: text,
    lat: '1',
    long: '2',
    jenis: 'Sakit',
  });

const inboxTexts = async (base: string, token: string, userId: number) =>
  (
    (await send(base, `/report/list/${userId}?limit=100`, token)).body.data as {
      keterangan: string;
    }[]
  ).map((r) => r.keterangan);

describe.skipIf(!ADMIN_URL)('two instances on one PostgreSQL database', () => {
  const name = `two_instances_${process.pid}`;
  let dir = '';
  let url = '';
  let admin: pg.Client;
  let db: pg.Client;
  let a: ServiceProcess;
  let b: ServiceProcess;
  const started: ServiceProcess[] = [];
  const start = async (env: Record<string, string> = {}) => {
    const s = await startService({
      TAVOLI_DATABASE_URL: url,
      TAVOLI_DB: join(dir, 'unused.db'),
      // One folder for both, as a shared mount would be.
      TAVOLI_UPLOADS: join(dir, 'uploads'),
      TAVOLI_DEMO: 'yes',
      TAVOLI_DEMO_PASSWORD: PASSWORD,
      ...env,
    });
    started.push(s);
    return s;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavoli-two-'));
    admin = new pg.Client({ connectionString: ADMIN_URL });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    const target = new URL(ADMIN_URL!);
    target.pathname = `/${name}`;
    url = target.toString();
    db = new pg.Client({ connectionString: url });
    await db.connect();
    // Both at once on the empty database, each allowed to create the demo academy.
    [a, b] = await Promise.all([start(), start()]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(started.map((s) => s.stop()));
    await db?.end();
    await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin?.end();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('creates the demo academy once between two instances started together', async () => {
    expect([a.seeded, b.seeded].filter(Boolean)).toHaveLength(1);
    // The same rows as one seeding of an empty SQLite file: reports have no unique key, so a
    // second seeding would show as twice the reports.
    const once = await makeApp({ databaseUrl: null });
    try {
      for (const table of ['users', 'laporan', 'jurnal_detail']) {
        const here = await once.app.db.value(`SELECT count(*) FROM ${table}`);
        const there = await db.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
        expect({ table, n: Number(there.rows[0]!.n) }).toEqual({ table, n: Number(here) });
      }
    } finally {
      await once.close();
    }
  });

  it('takes a token from a login on one instance on the other, and shows each its reports', async () => {
    const andi = await tokenOn(a.url, EMAIL.andi);
    expect((await send(b.url, `/profile/${ID.andi}/get`, andi)).status).toBe(200);
    const filed = await emergency(a.url, andi, ID.andi, 'dikirim ke instans A');
    expect(filed.body.code).toBe('200');
    const dedi = await tokenOn(b.url, EMAIL.dedi);
    expect(await inboxTexts(b.url, dedi, ID.dedi)).toContain('dikirim ke instans A');
    // Logged out on B, the token is refused on A too.
    expect((await send(b.url, '/logout', andi, {})).status).toBe(200);
    expect((await send(a.url, `/profile/${ID.andi}/get`, andi)).status).toBe(401);
  });

  it.skipIf(!sharedState)('accepts exactly 30 of 31 submissions split across both', async () => {
    const budi = await tokenOn(a.url, EMAIL.budi);
    const replies = await Promise.all(
      Array.from({ length: 31 }, (_, i) =>
        emergency(i % 2 === 0 ? a.url : b.url, budi, ID.budi, `kiriman ${i}`),
      ),
    );
    const codes = replies.map((r) => r.status);
    expect(codes.filter((c) => c === 200)).toHaveLength(30);
    expect(codes.filter((c) => c === 429)).toHaveLength(1);
  });

  it.skipIf(!sharedState)('holds a lockout made on one instance on the other', async () => {
    let locked: Reply | undefined;
    for (let i = 0; i < 10 && !locked; i++) {
      const res = await login(a.url, EMAIL.eka, 'salah-sekali');
      if (res.status === 429) locked = res;
    }
    expect(locked?.status).toBe(429);
    // The right password, from the same address, on the other instance: still locked.
    expect((await login(b.url, EMAIL.eka)).status).toBe(429);
  });

  it.skipIf(!sharedLive)(
    'brings an emergency filed on one instance to a stream on the other',
    async () => {
      const dedi = await tokenOn(b.url, EMAIL.dedi);
      const stream = await openStream(b.url, dedi);
      try {
        await stream.next((e) => e.event === 'ready');
        const andi = await tokenOn(a.url, EMAIL.andi);
        const filed = await emergency(a.url, andi, ID.andi, 'siaran lintas instans');
        const id = (filed.body.data as { id: number }).id;
        const event = await stream.next((e) => e.event === 'report' && e.data.id === id, 10_000);
        expect(event.data).toMatchObject({ id, flag: 'EMERGENCY', mine: false });
      } finally {
        stream.close();
      }
    },
  );

  it('loses nothing an instance acknowledged when it is killed mid-write; the other answers on', async () => {
    // An instance of its own for the stream, with room for every write in its limit.
    const doomed = await start({ TAVOLI_SUBMIT_RATE_MAX: '100000' });
    const cadet = await tokenOn(doomed.url, EMAIL.andi);
    // An approver's stream on the survivor: every acknowledged emergency must reach it.
    const watcher = sharedLive ? await openStream(b.url, await tokenOn(b.url, EMAIL.citra)) : null;
    await watcher?.next((e) => e.event === 'ready');
    const acknowledged: number[] = [];
    let failed = 0;
    let writing = true;
    const writer = async (w: number) => {
      for (let i = 0; writing; i++) {
        try {
          const res = await emergency(doomed.url, cadet, ID.andi, `tulis ${w}-${i}`);
          if (res.status !== 200) throw new Error(JSON.stringify(res.body));
          acknowledged.push((res.body.data as { id: number }).id);
        } catch {
          // Cut off by the kill: never acknowledged, so it may or may not have arrived.
          failed++;
          return;
        }
      }
    };
    const writers = Promise.all([0, 1, 2, 3].map(writer));
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 10));
    await doomed.kill();
    writing = false;
    await writers;
    expect(failed).toBeGreaterThan(0);

    const found = await db.query<{ id: number }>('SELECT id FROM laporan WHERE id = ANY($1)', [
      acknowledged,
    ]);
    expect(found.rows.map((r) => Number(r.id)).sort((x, y) => x - y)).toEqual(
      [...acknowledged].sort((x, y) => x - y),
    );
    // The survivor: a login and an inbox that holds every acknowledged write.
    const dedi = await tokenOn(b.url, EMAIL.dedi);
    const listed = await send(b.url, `/report/list/${ID.dedi}?limit=100`, dedi);
    const ids = new Set((listed.body.data as { id: number }[]).map((r) => r.id));
    expect(acknowledged.slice(-20).every((id) => ids.has(id))).toBe(true);
    expect((await send(b.url, '/health', null)).status).toBe(200);
    if (watcher) {
      try {
        for (const id of acknowledged) {
          await watcher.next((e) => e.event === 'report' && e.data.id === id, 10_000);
        }
      } finally {
        watcher.close();
      }
    }
  }, 60_000);
});
