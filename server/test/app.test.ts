// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer } from '../src/server.ts';
import { DEFAULT_SETTINGS, SettingsError, settingsFromEnv } from '../src/settings.ts';
import {
  EMAIL,
  get,
  guardLogBody,
  ID,
  json,
  login,
  makeApp,
  PASSWORD,
  PNG_BASE64,
  servicePost,
  type TestApp,
} from './helpers.ts';

describe('serving the app', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tavoli-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TAVOLI</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    t = await makeApp({ distDir: dist });
    t.close = ((close) => async () => {
      await close();
      rmSync(dist, { recursive: true, force: true });
    })(t.close);
  });
  afterAll(() => t.close());

  it.each([
    ['/', 'text/html', 'TAVOLI'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/laporan/12', 'text/html', 'TAVOLI'],
  ])('GET %s serves the built app', async (url, type, content) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(content);
  });

  it('answers an unknown API path with a 404 reply object, not the page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(json(res)).toMatchObject({ code: '404', data: null });
  });

  it('allows cross-origin calls from the configured origins only', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('authorization');
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('failures and the log', () => {
  it('answers an inner failure with a plain 500 reply object', async () => {
    const t = await makeApp();
    try {
      const token = json(await login(t.app, EMAIL.andi)).token as string;
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      t.app.db.exec('DROP TABLE penilaian');
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/nilai-akhir/get',
        headers: { authorization: `Bearer ${token}` },
        payload: { id_taruna: String(ID.andi), id_semester: '3' },
      });
      error.mockRestore();
      expect(res.statusCode).toBe(500);
      expect(json(res)).toEqual({
        code: '500',
        message: 'Terjadi kesalahan pada server',
        data: null,
      });
    } finally {
      await t.close();
    }
  });

  it('writes no password, token or photo to the log', async () => {
    const t = await makeApp({ logRequests: true });
    const lines: string[] = [];
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    const spies = [
      vi.spyOn(console, 'log').mockImplementation(capture),
      vi.spyOn(console, 'error').mockImplementation(capture),
      vi.spyOn(console, 'warn').mockImplementation(capture),
    ];
    try {
      const token = json(await login(t.app, EMAIL.andi)).token as string;
      await login(t.app, EMAIL.andi, 'salah-sekali');
      await servicePost(t.app, '/api/jurnal/create', token, guardLogBody(ID.andi));
      await servicePost(
        t.app,
        '/api/jurnal/create',
        token,
        guardLogBody(ID.andi, { file: 'bukan foto' }),
      );
      await get(t.app, '/api/report/list/1', token);
      const log = lines.join('\n');
      expect(lines.length).toBeGreaterThan(0);
      for (const secret of [PASSWORD, 'salah-sekali', token, PNG_BASE64.slice(0, 16)]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      spies.forEach((s) => s.mockRestore());
      await t.close();
    }
  });
});

describe('settings', () => {
  it('takes the defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_SETTINGS);
  });

  it('reads every setting from the environment', () => {
    const s = settingsFromEnv({
      HOST: '0.0.0.0',
      PORT: '0',
      TAVOLI_DB: '/tmp/x.db',
      TAVOLI_UPLOADS: '/tmp/up',
      TAVOLI_DIST: 'build',
      TAVOLI_DEMO_PASSWORD: 'geheim99',
      TAVOLI_TOKEN_TTL: '3600',
      TAVOLI_CORS_ORIGINS: 'https://app.example , capacitor://localhost',
      TAVOLI_LOGIN_RATE_MAX: '5',
      TAVOLI_PUBLIC_URL: 'https://tavoli.example.ac.id/',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbFile: '/tmp/x.db',
      demoPassword: 'geheim99',
      tokenTtlSeconds: 3600,
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      loginRateMax: 5,
      publicUrl: 'https://tavoli.example.ac.id',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TAVOLI_TOKEN_TTL', '-5'],
    ['TAVOLI_LOGIN_RATE_MAX', '0'],
    ['TAVOLI_PUBLIC_URL', 'ftp://x'],
    ['TAVOLI_CORS_ORIGINS', 'https://ok.example, /not-an-origin'],
    ['TAVOLI_DEMO_PASSWORD', '123'],
  ])('stops with a clear message for %s=%s', (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(SettingsError);
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});

describe('startServer', () => {
  it('listens on a free port with a fresh seeded database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-start-'));
    const server = await startServer({
      port: 0,
      dbFile: join(dir, 'db', 'tavoli.db'),
      uploadsDir: join(dir, 'uploads'),
      distDir: join(dir, 'none'),
      logRequests: false,
    });
    try {
      expect(server.seeded).toBe(true);
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL.fajar, password: PASSWORD }),
      });
      expect(((await res.json()) as { code: string }).code).toBe('200');
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
