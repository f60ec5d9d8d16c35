// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAllowed, startServer } from '../src/server.ts';
import {
  DEFAULT_SETTINGS,
  SettingsError,
  settingsFromEnv,
  type Settings,
} from '../src/settings.ts';
import { migrationFiles, migrationsDir } from '../src/ops/migrations.ts';
import { describeDatabase } from '../src/plugins/external/database.ts';
import {
  EMAIL,
  freshDatabase,
  get,
  guardLogBody,
  ID,
  json,
  login,
  itPostgresOnly,
  makeApp,
  onPostgres,
  PASSWORD,
  PNG_BASE64,
  PNG_BYTES,
  servicePost,
  type TestApp,
} from './helpers.ts';

describe('serving the app', () => {
  let t: TestApp;
  let dist: string;
  const BUNDLE = `console.log(${JSON.stringify('TAVOLI '.repeat(400))});`;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavoli-dist-'));
    mkdirSync(join(dist, 'static'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, '.vite'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TAVOLI</title>');
    writeFileSync(join(dist, 'static', 'index-AbCd12_-.js'), BUNDLE);
    // As the build writes them (scripts/precompress.ts); a file without copies goes out as it is.
    writeFileSync(join(dist, 'static', 'index-AbCd12_-.js.br'), brotliCompressSync(BUNDLE));
    writeFileSync(join(dist, 'static', 'index-AbCd12_-.js.gz'), gzipSync(BUNDLE));
    writeFileSync(join(dist, 'static', 'plain-AbCd12_-.js'), BUNDLE);
    writeFileSync(join(dist, 'assets', 'logo.png'), PNG_BYTES);
    writeFileSync(join(dist, '.vite', 'manifest.json'), '{"secret":"build detail"}');
    writeFileSync(join(dist, '..', 'outside-dist.txt'), 'outside');
    t = await makeApp({ distDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(join(dist, '..', 'outside-dist.txt'), { force: true });
  });

  const fetchPage = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['/', 'text/html', 'TAVOLI'],
    ['/static/index-AbCd12_-.js', 'javascript', 'console.log('],
    ['/laporan/12', 'text/html', 'TAVOLI'],
  ])('GET %s serves the built app', async (url, type, content) => {
    const res = await fetchPage(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(content);
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'sends a hashed bundle for "%s" as %s, cacheable for good',
    async (accept, encoding, unzip) => {
      const res = await fetchPage('/static/index-AbCd12_-.js', { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toContain('accept-encoding');
      expect(unzip(res.rawPayload).toString('utf8')).toBe(BUNDLE);
      if (encoding) expect(res.rawPayload.length).toBeLessThan(BUNDLE.length / 4);
    },
  );

  it('never compresses at request time: a file the build left without copies goes out as it is', async () => {
    const res = await fetchPage('/static/plain-AbCd12_-.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BUNDLE);
  });

  it.each([
    '/static/index-OldHash1.js',
    '/static/missing',
    '/robots.txt',
    '/favicon.ico',
    '/laporan/x.json',
  ])('answers 404, never the start page, for the missing file %s', async (url) => {
    const res = await fetchPage(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toContain('text/html');
  });

  it('has index.html and unhashed pictures revalidated, answering 304 to a known version', async () => {
    for (const url of ['/', '/index.html', '/laporan/12', '/assets/logo.png']) {
      const res = await fetchPage(url, { 'accept-encoding': 'br' });
      expect(res.headers['cache-control'], url).toBe('no-cache');
      const again = await fetchPage(url, {
        'accept-encoding': 'br',
        'if-none-match': String(res.headers.etag),
      });
      expect(again.statusCode, url).toBe(304);
      expect(again.body).toBe('');
    }
  });

  it.each([
    '/.vite/manifest.json',
    '/../outside-dist.txt',
    '/%2e%2e/outside-dist.txt',
    '/static/..%2f..%2foutside-dist.txt',
  ])('serves nothing hidden or outside the build for %s', async (url) => {
    const res = await fetchPage(url);
    expect(res.body).not.toMatch(/secret/);
    expect(res.body).not.toBe('outside');
  });

  it.each(['/', '/laporan/12', '/static/index-AbCd12_-.js', '/api/health', '/api/nothing'])(
    'sends the security headers with %s',
    async (url) => {
      const res = await fetchPage(url);
      const csp = String(res.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "img-src 'self' data: blob: https://tile.openstreetmap.org",
        "connect-src 'self'",
        "worker-src 'self' blob:",
        "frame-ancestors 'none'",
      ]) {
        expect(csp).toContain(directive);
      }
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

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

describe('security headers behind an HTTPS address', () => {
  it('pin HTTPS and allow the public address and the configured tile host', async () => {
    const t = await makeApp({
      publicUrl: 'https://tavoli.example.ac.id',
      mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/health' });
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain(
        "img-src 'self' https://tavoli.example.ac.id data: blob: https://*.tiles.example.org",
      );
      expect(csp).toContain("connect-src 'self' https://tavoli.example.ac.id");
    } finally {
      await t.close();
    }
  });
});

describe('failures before routing', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  it.each([
    ['/api/report/%c0/detail', 400],
    ['/api/profile/%E0%A4%A/get', 400],
    ['/api/nothing-here', 404],
  ])(
    'answer %s with the reply object and the security headers, echoing nothing',
    async (url, status) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(json(res)).toMatchObject({ code: String(res.statusCode), data: null });
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.body).not.toContain(url.split('/')[2]);
    },
  );

  it('answer a request the HTTP parser refuses with the reply object too', async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const text = await new Promise<string>((resolve) => {
      let got = '';
      const socket = connect(port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      socket.on('data', (chunk: Buffer) => (got += chunk.toString()));
      socket.on('close', () => resolve(got));
    });
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(text).toMatch(/x-content-type-options: nosniff/i);
    expect(text.split('\r\n\r\n')[1]).toBe(
      JSON.stringify({ code: '400', message: 'Permintaan tidak valid', data: null }),
    );
  });
});

describe('failures and the log', () => {
  it('answers an inner failure with a plain 500 reply object', async () => {
    const t = await makeApp();
    try {
      const token = json(await login(t.app, EMAIL.andi)).token as string;
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Appeals and cases refer to the assessments: PostgreSQL drops them along only when told.
      await t.app.db.exec(onPostgres ? 'DROP TABLE penilaian CASCADE' : 'DROP TABLE penilaian');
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

  it('writes a line per request with address and path, and no password, token, query or photo', async () => {
    const lines: string[] = [];
    const t = await makeApp(
      { logRequests: true, logLevel: 'info' },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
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
      await get(t.app, '/api/report/list/1?limit=5&before=c2VjcmV0', token);
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(entries).toContainEqual(
        expect.objectContaining({
          ip: '127.0.0.1',
          method: 'GET',
          path: '/api/report/list/1',
          status: 422,
          ms: expect.any(Number),
          time: expect.any(String),
        }),
      );
      const log = lines.join('\n');
      expect(log).not.toContain('?');
      for (const secret of [PASSWORD, 'salah-sekali', token, PNG_BASE64.slice(0, 16)]) {
        expect(log).not.toContain(secret);
      }
    } finally {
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
      TAVOLI_PHOTO_STORE: 'Database',
      TAVOLI_DIST: 'build',
      TAVOLI_DEMO_PASSWORD: 'geheim99',
      TAVOLI_TOKEN_TTL: '3600',
      TAVOLI_CORS_ORIGINS: 'https://app.example , capacitor://localhost',
      TAVOLI_LOGIN_RATE_MAX: '5',
      TAVOLI_PUBLIC_URL: 'https://tavoli.example.ac.id/',
      TAVOLI_SUBMIT_RATE_MAX: '40',
      TAVOLI_REGISTER_RATE_MAX: '7',
      TAVOLI_LOGIN_FAILURES: '4',
      TAVOLI_HASH_WORKERS: '3',
      TAVOLI_TRUSTED_PROXY: '10.0.0.1, 192.168.0.0/16',
      TAVOLI_SESSIONS_MAX: '3',
      TAVOLI_PHOTO_QUOTA: '20',
      VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      TAVOLI_DEMO: 'yes',
      TAVOLI_DATABASE_URL: 'postgresql://tavoli:pw@db.example:5432/tavoli',
      TAVOLI_DATABASE_POOL: '25',
      TAVOLI_SOCKET: '/run/tavoli/tavoli.sock',
      TAVOLI_MIN_FREE_MB: '0',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbFile: '/tmp/x.db',
      photoStore: 'database',
      demoPassword: 'geheim99',
      tokenTtlSeconds: 3600,
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      loginRateMax: 5,
      publicUrl: 'https://tavoli.example.ac.id',
      submitRateMax: 40,
      registerRateMax: 7,
      loginFailuresFree: 4,
      hashWorkers: 3,
      trustedProxy: '10.0.0.1,192.168.0.0/16',
      sessionsMax: 3,
      photoQuota: 20,
      mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      demo: 'yes',
      databaseUrl: 'postgresql://tavoli:pw@db.example:5432/tavoli',
      databasePool: 25,
      socket: '/run/tavoli/tavoli.sock',
      minFreeMb: 0,
    });
  });

  it('takes a socket only with the public address photos are named by', () => {
    expect(() => settingsFromEnv({ TAVOLI_SOCKET: '/run/tavoli/tavoli.sock' })).toThrow(
      /TAVOLI_SOCKET needs TAVOLI_PUBLIC_URL/,
    );
  });

  it('never repeats a database password: not in a refusal, not in the log line', () => {
    for (const bad of ['mysql://u:rahasia@db/x', 'postgres://u:rahasia@/x']) {
      expect(() => settingsFromEnv({ TAVOLI_DATABASE_URL: bad })).toThrow(
        /^TAVOLI_DATABASE_URL must (?!.*rahasia)/,
      );
    }
    const url = 'postgres://tavoli:rahasia@db.example/tavoli?sslmode=require';
    expect(describeDatabase({ file: 'x.db', url })).toBe(
      'postgres://tavoli:***@db.example/tavoli?sslmode=require',
    );
    expect(
      describeDatabase({ file: 'x.db', url: 'postgres://db.example/tavoli?password=rahasia' }),
    ).toBe('postgres://db.example/tavoli?password=***');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TAVOLI_TOKEN_TTL', '-5'],
    ['TAVOLI_LOGIN_RATE_MAX', '0'],
    ['TAVOLI_PUBLIC_URL', 'ftp://x'],
    ['TAVOLI_CORS_ORIGINS', 'https://ok.example, /not-an-origin'],
    ['TAVOLI_DEMO_PASSWORD', '123'],
    ['TAVOLI_SUBMIT_RATE_MAX', '0'],
    ['TAVOLI_HASH_WORKERS', '100'],
    ['TAVOLI_TRUSTED_PROXY', 'proxy.example'],
    ['VITE_MAP_TILE_URL', 'tiles/{z}/{x}/{y}.png'],
    ['TAVOLI_DEMO', 'maybe'],
    ['TAVOLI_PHOTO_STORE', 's3'],
    ['TAVOLI_DATABASE_URL', 'https://db.example/tavoli'],
    ['TAVOLI_DATABASE_POOL', '0'],
    ['TAVOLI_DATABASE_POOL', '201'],
    ['TAVOLI_SOCKET', 'run/tavoli.sock'],
    ['TAVOLI_SOCKET', `/${'s'.repeat(107)}`],
    ['TAVOLI_MIN_FREE_MB', 'lots'],
  ])('stops with a clear message for %s=%s', (key, value) => {
    expect(() => settingsFromEnv({ [key]: value })).toThrow(SettingsError);
    expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
  });
});

describe('the demo academy', () => {
  const local = {
    host: '127.0.0.1',
    publicUrl: null,
    trustedProxy: null,
    production: false,
    socket: null,
  };
  it.each<[string, Partial<Settings>, boolean]>([
    ['loopback', {}, true],
    ['localhost', { host: 'localhost' }, true],
    ['::1', { host: '::1' }, true],
    ['every address', { host: '0.0.0.0' }, false],
    ['a LAN address', { host: '192.168.1.20' }, false],
    ['a public address', { publicUrl: 'https://tavoli.example.ac.id' }, false],
    ['a trusted proxy', { trustedProxy: '127.0.0.1' }, false],
    ['a Unix socket', { socket: '/run/tavoli/tavoli.sock' }, false],
    ['NODE_ENV=production', { production: true }, false],
    ['TAVOLI_DEMO=yes on every address', { host: '0.0.0.0', demo: 'yes' }, true],
    [
      'TAVOLI_DEMO=yes behind a proxy in production',
      { trustedProxy: '127.0.0.1', publicUrl: 'https://x.example', production: true, demo: 'yes' },
      true,
    ],
    ['TAVOLI_DEMO=no on loopback', { demo: 'no' }, false],
  ])('with %s is created: %s', (_, over, expected) => {
    expect(demoAllowed({ ...local, demo: 'auto', ...over })).toBe(expected);
  });

  it('reads NODE_ENV=production from the environment', () => {
    expect(settingsFromEnv({ NODE_ENV: 'production' }).production).toBe(true);
    expect(settingsFromEnv({}).production).toBe(false);
  });

  it('is not created where not allowed: the lists are, and no account has a known password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavoli-nodemo-'));
    const empty = onPostgres ? await freshDatabase({ migrated: false }) : null;
    const settings = {
      port: 0,
      dbFile: join(dir, 'tavoli.db'),
      databaseUrl: empty?.url ?? null,
      uploadsDir: join(dir, 'uploads'),
      distDir: join(dir, 'none'),
      logRequests: false,
    };
    try {
      const server = await startServer({ ...settings, demo: 'no' });
      try {
        expect([server.seeded, server.demo, server.noAccounts]).toEqual([false, false, true]);
        const units = json(await server.app.inject({ method: 'GET', url: '/api/unit-kerja/list' }));
        expect((units.data as unknown[]).length).toBeGreaterThan(0);
        expect(json(await login(server.app, EMAIL.andi)).code).toBe('201');
      } finally {
        await server.close();
      }
      // Allowed on a later start, it comes on top of the lists already there.
      const later = await startServer(settings);
      try {
        expect(later.seeded).toBe(true);
        expect(json(await login(later.app, EMAIL.andi)).code).toBe('200');
      } finally {
        await later.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await empty?.drop();
    }
  });

  itPostgresOnly(
    'is migrated and created once when two instances start together on one empty database',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'tavoli-twice-'));
      const empty = onPostgres ? await freshDatabase({ migrated: false }) : null;
      const settings = {
        port: 0,
        dbFile: join(dir, 'tavoli.db'),
        databaseUrl: empty?.url ?? null,
        databasePool: 4,
        uploadsDir: join(dir, 'uploads'),
        distDir: join(dir, 'none'),
        logRequests: false,
        demo: 'yes' as const,
      };
      try {
        const servers = await Promise.all([startServer(settings), startServer(settings)]);
        try {
          expect(servers.map((s) => s.seeded).sort()).toEqual([false, true]);
          const { db } = servers[0]!.app;
          expect(await db.value('SELECT COUNT(*) FROM users WHERE email = ?', [EMAIL.andi])).toBe(
            1,
          );
          expect(await db.value('SELECT COUNT(*) FROM schema_migrations')).toBe(
            migrationFiles(migrationsDir(db.dialect)).length,
          );
          for (const server of servers) {
            expect(json(await login(server.app, EMAIL.andi)).code).toBe('200');
          }
        } finally {
          await Promise.all(servers.map((s) => s.close()));
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
        await empty?.drop();
      }
    },
  );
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
      // Acknowledged reports survive a power cut: WAL, synced on every commit (FULL = 2).
      expect(await server.app.db.value('PRAGMA journal_mode')).toBe('wal');
      expect(await server.app.db.value('PRAGMA synchronous')).toBe(2);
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
