import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openPostgres, POSTGRES } from '../src/db/postgres.ts';
import { migrate, migrationsDir } from '../src/ops/migrations.ts';
import { makePng } from '../src/lib/png.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { withDefaults, type Settings } from '../src/settings.ts';

export const PASSWORD = 'tavoli123';

/** User ids of the seeded demo academy, in the order the demo-academy loader creates them. */
export const ID = { andi: 1, budi: 2, citra: 3, dedi: 4, eka: 5, fajar: 6 } as const;

export const EMAIL = {
  andi: 'taruna@tavoli.test',
  budi: 'taruna2@tavoli.test',
  citra: 'bimsuhtar@tavoli.test',
  dedi: 'perwirajaga@tavoli.test',
  eka: 'pengawas@tavoli.test',
  fajar: 'dinas@tavoli.test',
} as const;

export type Who = keyof typeof ID;

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

/**
 * Where the service tests run: a throwaway SQLite file each, or, with TAVOLI_TEST_DATABASE_URL
 * set (`npm run test:service:pg`), a fresh PostgreSQL database each on that server.
 */
export const TEST_DATABASE_URL = process.env.TAVOLI_TEST_DATABASE_URL || null;
export const onPostgres = TEST_DATABASE_URL !== null;

/**
 * For tests about SQLite itself (its file, its journal, copying the file): skipped when the
 * suite runs on PostgreSQL. Everything else runs on both.
 */
export const describeSqliteOnly = describe.skipIf(onPostgres);
export const itSqliteOnly = it.skipIf(onPostgres);
/**
 * For several instances on one database, which is PostgreSQL's case: two SQLite connections in
 * one process would block each other's thread (better-sqlite3 waits synchronously).
 */
export const itPostgresOnly = it.skipIf(!onPostgres);

/** Few connections per app: test files run in parallel against one server. */
const TEST_POOL = 4;

function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `fn` on the server's first database, taking turns with the other test workers. */
async function onServer<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(7340)');
    return await fn(client);
  } finally {
    await client.end();
  }
}

let template: Promise<string> | null = null;

/** A migrated database to copy, made once per server and set of migrations. */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = migrationsDir(POSTGRES);
    const hash = createHash('sha256');
    for (const name of readdirSync(dir).sort())
      hash.update(name).update(readFileSync(join(dir, name)));
    const name = `tavoli_template_${hash.digest('hex').slice(0, 12)}`;
    await onServer(async (client) => {
      const there = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (there.rowCount !== 0) return;
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${building}`);
      await client.query(`CREATE DATABASE ${building}`);
      const db = openPostgres(databaseUrl(building), { poolSize: 1 });
      try {
        await migrate(db);
      } finally {
        await db.close();
      }
      // Only a finished one gets the name the others look for.
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    });
    return name;
  })();
  return template;
}

/** A fresh PostgreSQL database for one app (migrated unless told), and how to drop it. */
export async function freshDatabase(
  opts: { migrated?: boolean } = {},
): Promise<{ url: string; drop: () => Promise<void> }> {
  const from = opts.migrated === false ? 'template0' : await migratedTemplate();
  const name = `tavoli_test_${randomBytes(6).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${from}`));
  return {
    url: databaseUrl(name),
    drop: async () => {
      await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** A seeded service on a throwaway database: a SQLite file, or PostgreSQL (see above). */
export async function makeApp(
  overrides: Partial<Settings> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-test-'));
  const database = onPostgres ? await freshDatabase() : null;
  const settings = withDefaults({
    dbFile: join(dir, 'tavoli.db'),
    databaseUrl: database?.url ?? null,
    databasePool: TEST_POOL,
    uploadsDir: join(dir, 'uploads'),
    distDir: join(dir, 'no-dist'),
    logRequests: false,
    logLevel: 'silent',
    loginRateMax: 10_000,
    ...overrides,
  });
  const cleanUp = async () => {
    rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  };
  let app: FastifyInstance | null = null;
  try {
    app = await buildApp(settings, options);
    await app.ready();
    await seedIfEmpty(app, settings.demoPassword);
  } catch (error) {
    await app?.close();
    await cleanUp();
    throw error;
  }
  return {
    app,
    settings,
    dir,
    close: async () => {
      await app.close();
      await cleanUp();
    },
  };
}

export interface Suite extends TestApp {
  /** A fresh login of each demo user. */
  tokens: Record<Who, string>;
}

/**
 * The file's service: a seeded app on its own throwaway database, built before the file's
 * tests and closed after them, with every demo user logged in.
 */
export function useTestApp(overrides: Partial<Settings> = {}, options: AppOptions = {}): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    const made = await makeApp(overrides, options);
    Object.assign(suite, made, { tokens: await tokensFor(made.app) });
  });
  afterAll(() => suite.close?.());
  return suite;
}

export function json(res: LightMyRequestResponse): Record<string, unknown> {
  return res.json() as Record<string, unknown>;
}

export async function login(
  app: FastifyInstance,
  email: string,
  password = PASSWORD,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { accept: 'application/json', authorization: 'Bearer ' },
    payload: { email, password },
  });
}

/** Logs the demo users in once and keeps their tokens. */
export async function tokensFor(app: FastifyInstance): Promise<Record<Who, string>> {
  const entries = await Promise.all(
    (Object.keys(EMAIL) as Who[]).map(async (who) => {
      const res = await login(app, EMAIL[who]);
      return [who, json(res).token as string] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<Who, string>;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A service POST as the app sends it: JSON, every value text. */
export function servicePost(
  app: FastifyInstance,
  url: string,
  token: string,
  payload: Record<string, string | null>,
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { accept: 'application/json', ...bearer(token) },
    payload,
  });
}

/** A plain form POST as the app sends it. */
export function formPost(
  app: FastifyInstance,
  url: string,
  token: string | null,
  fields: Record<string, string>,
) {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token ? bearer(token) : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

export function get(app: FastifyInstance, url: string, token: string | null) {
  return app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
}

export const PNG_BYTES = makePng(4, 3, (x, y) => [x * 60, y * 80, 120]);
export const PNG_BASE64 = PNG_BYTES.toString('base64');

export function guardLogBody(userId: number, overrides: Record<string, string | null> = {}) {
  return {
    users_id: String(userId),
    id_tipe_akun: '10',
    tgl: '2026-01-03',
    jam: '7:5',
    id_kegiatan: '13',
    on_duty: '102',
    fire_fighting_quipments_check: 'lengkap',
    inventory_room_checking: 'terkunci',
    wind_direct_force: 'barat 2 knot',
    cloudiness: 'cerah',
    weather_condition: 'baik',
    visibility: '5 mil',
    thermometer: '28',
    air_temperatur: '29',
    relative_humidity: '80%',
    observation_activity: 'aman terkendali',
    electricty_check: 'normal',
    ship_around: 'tidak ada',
    lat: '10.5 ',
    long: ' 20.25',
    keterangan: '',
    pos_jaga_id: '1',
    sesi: '1',
    id_jurnal: 'null',
    file: PNG_BASE64,
    ...overrides,
  };
}

/** The JSON type names of an object's members, for comparing against the app's readers. */
export function typesOf(value: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v,
    ]),
  );
}

/** Each filing route with a body that is whole for the user who sends it. */
export const FILINGS: Record<string, (who: Who) => [string, Record<string, string | null>]> = {
  'guard log': (who) => ['/api/jurnal/create', guardLogBody(ID[who])],
  emergency: (who) => [
    '/api/emergency/create',
    {
      users_id: String(ID[who]),
      id_unit_kerja: '4',
      keterangan: 'x',
      lat: '1',
      long: '2',
      jenis: 'Sakit',
    },
  ],
  'cadet response': (who) => [
    '/api/cadet-response/create',
    { users_id: String(ID[who]), id_unit_kerja: '3', keterangan: 'x', file: PNG_BASE64 },
  ],
  'journal entry': (who) => [
    '/api/jurnal/create',
    { users_id: String(ID[who]), id_tipe_akun: '1', id_kegiatan: '3', catatan: 'x' },
  ],
  assessment: (who) => [
    '/api/penilaian/create',
    {
      id_nontaruna: String(ID[who]),
      id_taruna: String(ID.andi),
      id_semester: '3',
      id_jenis_penilaian: '1',
      keterangan: 'x',
    },
  ],
};
