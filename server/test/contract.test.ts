// @vitest-environment node
import SwaggerParser from '@apidevtools/swagger-parser';
import type { LightMyRequestResponse } from 'fastify';
import Schema from 'typebox/schema';
import { beforeAll, describe, expect, it } from 'vitest';
import { adminToken } from './admin/support.ts';
import { walkConsole } from './console-walk.ts';
import {
  bearer,
  formPost,
  guardLogBody,
  ID,
  json,
  makeApp,
  servicePost,
  useTestApp,
} from './helpers.ts';

interface Operation {
  security?: Record<string, string[]>[];
  requestBody?: unknown;
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

// Every submission of this file is one user's: the per-user budget is not what is tested here.
const t = useTestApp({ submitRateMax: 10_000 });
let doc: Document;
let admin: string;
beforeAll(async () => {
  doc = (await t.app.inject({ method: 'GET', url: '/api/docs/json' })).json() as Document;
  admin = await adminToken(t.app);
});

const operation = (method: string, route: string): Operation => {
  const op = doc.paths[route.replace(/:(\w+)/g, '{$1}')]?.[method.toLowerCase()];
  if (!op) throw new Error(`${method} ${route} is not described`);
  return op;
};

/** The reply's status is described for its operation, and its body is what that says. */
function expectDescribed(method: string, route: string, res: LightMyRequestResponse) {
  const reply = operation(method, route).responses[String(res.statusCode)];
  expect(reply, `${method} ${route} ${res.statusCode}`).toBeDefined();
  const schema = reply!.content?.['application/json']?.schema;
  expect(schema, `${method} ${route} ${res.statusCode} as JSON`).toBeDefined();
  expect(Schema.Check(schema!, res.json()), `${method} ${route} ${res.body}`).toBe(true);
}

const OPEN = new Set([
  'POST /api/login',
  'POST /api/register',
  'GET /api/health',
  'GET /api/unit-kerja/list',
  'GET /api/tipe-akun/list',
  'GET /api/jabatan/list',
  'GET /api/kelas/list',
  'GET /api/uploads/{name}',
  'POST /api/admin/login',
]);

// The app's plain form POSTs: the only routes that take a form body.
const FORM_ROUTES = new Set(
  [
    '/api/kegiatan/list',
    '/api/kegiatan/list/all',
    '/api/jurnal/jadwal/get',
    '/api/jurnal/detail/list',
    '/api/simulasi-jaga/shift1/get',
    '/api/jurnal/approve',
  ].map((path) => `POST ${path}`),
);

describe('the OpenAPI description', () => {
  it('describes every API route and validates as OpenAPI 3', async () => {
    expect(doc.openapi).toMatch(/^3\./);
    const described = new Set(
      Object.entries(doc.paths).flatMap(([path, ops]) =>
        Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
      ),
    );
    const routes = t.app.routeTable
      .filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/docs/'))
      .filter((r) => r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    expect(routes.length).toBeGreaterThan(20);
    expect(routes.filter((r) => !described.has(r))).toEqual([]);
    await SwaggerParser.validate(structuredClone(doc) as never);

    const page = (await t.app.inject({ method: 'GET', url: '/api/docs/' })).body;
    expect(page).toContain('POST /api/login');
    expect(page).toContain('<small>console</small>');
  });

  it('gives every operation its session and every refusal the reply object', () => {
    const wrong: string[] = [];
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const name = `${method.toUpperCase()} ${path}`;
        const session = OPEN.has(name)
          ? []
          : path.startsWith('/api/admin/')
            ? 'adminSession'
            : 'bearer';
        const security =
          session === 'adminSession' || session === 'bearer' ? [{ [session]: [] }] : [];
        if (JSON.stringify(op.security) !== JSON.stringify(security))
          wrong.push(`${name} security`);

        const needed = ['500', '503'];
        if (security.length > 0) needed.push('401', '403');
        if (path.includes('{')) needed.push('400', '404');
        if (method === 'post') needed.push('400', '413', '415');
        if (op.requestBody !== undefined) needed.push('422');
        for (const status of needed) {
          if (op.responses[status] === undefined) wrong.push(`${name} lists no ${status}`);
        }
        for (const [status, reply] of Object.entries(op.responses)) {
          if (status.startsWith('2')) continue;
          const schema = reply.content?.['application/json']?.schema as
            { required?: string[]; properties?: Record<string, { type?: unknown }> } | undefined;
          const isReplyObject =
            ['code', 'message', 'data'].every((m) => schema?.required?.includes(m)) &&
            schema?.properties?.code?.type === 'string';
          if (!isReplyObject) wrong.push(`${name} ${status} is not the reply object`);
        }
        if (op.responses['200'] === undefined) wrong.push(`${name} lists no 200`);
        const types = Object.keys(
          (op.requestBody as { content?: object } | undefined)?.content ?? {},
        ).sort();
        const form = FORM_ROUTES.has(name);
        if (op.requestBody !== undefined || form) {
          const expected = form
            ? ['application/json', 'application/x-www-form-urlencoded']
            : ['application/json'];
          if (JSON.stringify(types) !== JSON.stringify(expected))
            wrong.push(`${name} takes ${types}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it("describes every reply of the console's pages", async () => {
    const steps = await walkConsole(t.app, admin);
    expect(steps.length).toBeGreaterThan(20);
    for (const { method, route, res } of steps) expectDescribed(method, route, res);
  });

  const big = 'x'.repeat(3_000_000);
  it.each<[string, number, string, string, () => Promise<LightMyRequestResponse>]>([
    ['no session', 401, 'GET', '/api/semester/list', () => t.app.inject('/api/semester/list')],
    [
      'an app token on the console',
      403,
      'GET',
      '/api/admin/me',
      () => t.app.inject({ url: '/api/admin/me', headers: bearer(t.tokens.andi) }),
    ],
    [
      'no console session',
      401,
      'GET',
      '/api/admin/daftar',
      () => t.app.inject('/api/admin/daftar'),
    ],
    [
      'a report that is not there',
      404,
      'GET',
      '/api/report/:id/detail',
      () => t.app.inject({ url: '/api/report/999999/detail', headers: bearer(t.tokens.fajar) }),
    ],
    [
      'a console item that is not there',
      404,
      'GET',
      '/api/admin/laporan/:id',
      () => t.app.inject({ url: '/api/admin/laporan/999999', headers: bearer(admin) }),
    ],
    [
      'a body that is not JSON',
      400,
      'POST',
      '/api/emergency/create',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/emergency/create',
          headers: { ...bearer(t.tokens.andi), 'content-type': 'application/json' },
          payload: '{"users_id":',
        }),
    ],
    [
      'a member of the wrong type',
      400,
      'POST',
      '/api/admin/jadwal',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/admin/jadwal',
          headers: bearer(admin),
          payload: { users_id: 'empat' },
        }),
    ],
    [
      'a form where JSON is taken',
      415,
      'POST',
      '/api/profile/update',
      () => formPost(t.app, '/api/profile/update', t.tokens.andi, { id: String(ID.andi) }),
    ],
    [
      'text where JSON is taken',
      415,
      'POST',
      '/api/nilai-akhir/get',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/nilai-akhir/get',
          headers: { ...bearer(t.tokens.andi), 'content-type': 'text/plain' },
          payload: '{}',
        }),
    ],
    [
      'a body too large',
      413,
      'POST',
      '/api/profile/update',
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/profile/update',
          headers: bearer(t.tokens.andi),
          payload: { id: String(ID.andi), nama: big },
        }),
    ],
    [
      'a rule the handler checks',
      422,
      'POST',
      '/api/emergency/create',
      () =>
        servicePost(t.app, '/api/emergency/create', t.tokens.andi, {
          users_id: String(ID.andi),
          id_unit_kerja: '4',
          keterangan: 'x',
          long: ' 20.25',
          lat: '<b>10.5</b>',
          jenis: 'Sakit',
        }),
    ],
    [
      'a stream asked for as JSON',
      406,
      'GET',
      '/api/events',
      () =>
        t.app.inject({
          url: '/api/events',
          headers: { ...bearer(t.tokens.andi), accept: 'application/json' },
        }),
    ],
  ])('%s: %i as described, the reply object', async (_name, status, method, route, send) => {
    const res = await send();
    expect(res.statusCode, res.body).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toEqual({ code: String(status), message: expect.any(String), data: null });
    expectDescribed(method, route, res);
  });

  it('answers the other failures with the reply object too: unknown routes, rate limits', async () => {
    const unknown = await t.app.inject({ method: 'POST', url: '/api/tidak-ada', payload: {} });
    const unknownForm = await formPost(t.app, '/api/tidak-ada', null, { a: '1' });
    for (const res of [unknown, unknownForm]) {
      expect(res.statusCode).toBe(404);
      expect(json(res)).toMatchObject({ code: '404', data: null });
    }
    const limited = await makeApp({ loginRateMax: 1 });
    try {
      const login = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: 'a@b.c', password: 'x' },
        });
      await login();
      const res = await login();
      expect(res.statusCode).toBe(429);
      expect(json(res)).toMatchObject({ code: '429', data: null });
      expectDescribed('POST', '/api/login', res);
    } finally {
      await limited.close();
    }
  });
});

describe('form bodies', () => {
  it.each([
    // The app's plain form POSTs.
    ['/api/kegiatan/list', { id_tipe_akun: '2', jam: '10:00' }, true],
    ['/api/kegiatan/list/all', { id_tipe_akun: '2', sesi: '1' }, true],
    ['/api/jurnal/jadwal/get', { id_tipe_akun: '2', users_id: String(ID.dedi) }, true],
    ['/api/jurnal/detail/list', { id_tipe_akun: '2', users_id: String(ID.dedi) }, true],
    ['/api/simulasi-jaga/shift1/get', { users_id: String(ID.dedi), tgl: '2026-01-01' }, true],
    ['/api/jurnal/approve', { id: '1', users_id: String(ID.dedi) }, true],
    // Everything else takes JSON only.
    ['/api/profile/update', { id: String(ID.dedi), nama: 'Dedi' }, false],
    ['/api/nilai-akhir/get', { id_semester: '1' }, false],
    ['/api/push/register', { token: 'x', platform: 'android' }, false],
    ['/api/emergency/1/take', { a: '1' }, false],
    ['/api/jurnal/create', { users_id: String(ID.dedi) }, false],
    ['/api/jurnal/post', { users_id: String(ID.dedi) }, false],
    ['/api/penilaian/create', { users_id: String(ID.dedi) }, false],
    ['/api/logout', { a: '1' }, false],
    ['/api/admin/pengguna', { nama: 'x' }, false],
    ['/api/admin/jadwal', { users_id: '4' }, false],
    ['/api/admin/referensi/kelas', { nama: 'x' }, false],
  ])('%s: a form is taken: %s', async (url, fields, taken) => {
    const res = await formPost(
      t.app,
      url,
      url.startsWith('/api/admin/') ? admin : t.tokens.dedi,
      fields,
    );
    if (taken) {
      expect(res.statusCode, res.body).not.toBe(415);
      expect(res.statusCode, res.body).toBeLessThan(500);
    } else {
      expect(res.statusCode).toBe(415);
      expect(json(res)).toMatchObject({ code: '415', data: null });
    }
  });
});

describe('coordinates', () => {
  const emergency = (lat: string | null, long: string | null) =>
    servicePost(t.app, '/api/emergency/create', t.tokens.andi, {
      users_id: String(ID.andi),
      id_unit_kerja: '4',
      keterangan: 'Taruna pingsan saat apel',
      long,
      lat,
      jenis: 'Sakit',
    });

  it.each([
    // As the location picker writes them, blanks around them included.
    ['10.5 ', ' 20.25', null],
    ['-6.1078 ', ' 106.8812', null],
    ['90.0 ', ' -180.0', null],
    ['-90 ', ' 179.99999999999997', null],
    ['1e-7 ', ' 2.5e-8', null],
    // No location at all.
    ['', '', null],
    [null, null, null],
    ['null', 'null', null],
    // Anything else.
    ['<b>10.5</b>', ' 20.25', 'lat'],
    ['10.5 ', ' <script>alert(1)</script>', 'long'],
    ['90.5 ', ' 20', 'lat'],
    ['10 ', ' 180.01', 'long'],
    ['10,5 ', ' 20', 'long'],
    ['Infinity', ' 20', 'lat'],
    ['NaN', ' 20', 'lat'],
    ['0x10', ' 20', 'lat'],
    ['1 2', ' 20', 'lat'],
    ['10.5 ', ' 20.25; DROP TABLE laporan', 'long'],
  ])('emergency lat %j long %j: refused for %s', async (lat, long, refused) => {
    // "10,5" is split by the app at its comma, so the tail lands in `long`.
    const [la, lo] = lat === '10,5 ' ? ['10', '5 , 20'] : [lat, long];
    const res = await emergency(la, lo);
    if (refused === null) {
      expect(res.statusCode, res.body).toBe(200);
      expect(json(res).code).toBe('200');
      const id = (json(res).data as { id: number }).id;
      const stored = await t.app.db.get<{ lat: string | null; long: string | null }>(
        'SELECT lat, long FROM laporan WHERE id = ?',
        [id],
      );
      const absent = (v: string | null) => (v === null || v === '' || v === 'null' ? null : v);
      expect(stored).toEqual({ lat: absent(la), long: absent(lo) });
    } else {
      expect(res.statusCode).toBe(422);
      expect(json(res)).toMatchObject({ code: '422', data: null });
      expect(json(res).message).toMatch(new RegExp(`^${refused} `));
    }
  });

  it('holds the guard log to the same rule', async () => {
    const log = (lat: string, long: string) =>
      servicePost(t.app, '/api/jurnal/create', t.tokens.budi, guardLogBody(ID.budi, { lat, long }));
    expect(json(await log('-6.1 ', ' 106.8')).code).toBe('200');
    const refused = await log('<img src=x>', ' 106.8');
    expect(refused.statusCode).toBe(422);
    expect(json(refused).message).toMatch(/^lat /);
  });
});
