import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppOptions } from '../src/app.ts';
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

/** A seeded service on a throwaway SQLite file. */
export async function makeApp(
  overrides: Partial<Settings> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-test-'));
  const settings = withDefaults({
    dbFile: join(dir, 'tavoli.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir: join(dir, 'no-dist'),
    logRequests: false,
    logLevel: 'silent',
    loginRateMax: 10_000,
    ...overrides,
  });
  const app = await buildApp(settings, options);
  await app.ready();
  await seedIfEmpty(app, settings.demoPassword);
  return {
    app,
    settings,
    dir,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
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
