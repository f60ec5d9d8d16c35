/*
 * Drives the console's routes with administrator tokens, app account tokens and no valid token at
 * all, and checks which requests get past access control. The first two tests share one app. The
 * last two each build their own, because they change a setting or the clock, and close it in a
 * `finally` so that a failed assertion does not leave it open.
 */
import { describe, expect, it } from 'vitest';
import { get, ID, json, makeApp, useTestApp, type Who } from '../helpers.ts';
import { ADMIN_PASSWORD, adminLogin, adminToken, call } from './support.ts';

const t = useTestApp();

describe('console access', () => {
  it('admits an administrator to every console route and refuses every app account', async () => {
    const admin = await adminToken(t.app);
    // Logout last: it ends the administrator's session.
    const routes = t.app.adminRouteList
      .filter((r) => r.url !== '/api/admin/login')
      .sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')));
    // Guards the loop below: with an empty or badly shortened route list it would pass while
    // checking little or nothing.
    expect(routes.length).toBeGreaterThan(20);
    // A missing or unknown token gets 401, while a valid app account's token gets 403.
    const kinds: [string, string | null, number][] = [
      ['no token', null, 401],
      ['an unknown token', 'x'.repeat(43), 401],
      ...(['andi', 'citra', 'dedi', 'eka', 'fajar'] as Who[]).map(
        (who): [string, string, number] => [`app account ${who}`, t.tokens[who], 403],
      ),
    ];
    for (const route of routes) {
      // Fills the placeholders so each pattern becomes a callable address, e.g. a path ending in
      // `/:id` ends in `/999999`.
      const url = route.url.replace(/:id/g, '999999').replace(/:kind/g, 'kelas');
      for (const [kind, token, status] of kinds) {
        const res = await call(t.app, token, route.method as 'GET', url);
        expect(res.statusCode, `${kind} ${route.method} ${route.url}`).toBe(status);
        expect(json(res).code).toBe(String(status));
      }
      // The stream, asked for as JSON: an open one would never end.
      const res = url.endsWith('/events')
        ? await t.app.inject({
            url,
            headers: { authorization: `Bearer ${admin}`, accept: 'application/json' },
          })
        : await call(t.app, admin, route.method as 'GET', url);
      // Only access is judged here: a 404 for the made-up id, or a 400 for the missing body, still
      // passes.
      expect([401, 403], `admin ${route.method} ${route.url}`).not.toContain(res.statusCode);
    }
  });

  it('never lets a console session open the app, nor the app a console route', async () => {
    const admin = await adminToken(t.app, 'dua@akademi.ac.id');
    expect((await get(t.app, `/api/profile/${ID.dedi}/get`, admin)).statusCode).toBe(401);
    expect((await call(t.app, t.tokens.dedi, 'GET', '/api/admin/me')).statusCode).toBe(403);
  });

  it('ends a session at logout and after its own lifetime', async () => {
    // The app's clock reads this variable on each call, so raising it moves time for the running
    // app.
    let now = Date.parse('2026-03-02T08:00:00');
    const timed = await makeApp({ adminSessionTtlSeconds: 3600 }, { clock: () => new Date(now) });
    try {
      const token = await adminToken(timed.app);
      expect((await call(timed.app, token, 'GET', '/api/admin/me')).statusCode).toBe(200);
      // 3601 seconds in milliseconds, one second past the 3600 the session may last.
      now += 3601_000;
      expect((await call(timed.app, token, 'GET', '/api/admin/me')).statusCode).toBe(401);
      // The first token has expired by now, so testing logout takes a new login.
      const fresh = json(await adminLogin(timed.app, 'admin@akademi.ac.id', ADMIN_PASSWORD))
        .token as string;
      expect((await call(timed.app, fresh, 'POST', '/api/admin/logout')).statusCode).toBe(200);
      expect((await call(timed.app, fresh, 'GET', '/api/admin/me')).statusCode).toBe(401);
    } finally {
      await timed.close();
    }
  });

  it('locks out a run of wrong passwords as the app login does, and never tells who exists', async () => {
    const locked = await makeApp({ loginFailuresFree: 2 });
    try {
      await adminToken(locked.app);
      const wrong = await adminLogin(locked.app, 'admin@akademi.ac.id', 'salah-sekali');
      const nobody = await adminLogin(locked.app, 'tidak@ada.id', 'salah-sekali');
      expect(json(wrong)).toMatchObject({ code: '201', message: 'Email atau password salah' });
      // Compares the whole body, so any field that differed for an unknown address would fail.
      expect(json(nobody)).toEqual(json(wrong));
      // An app account's password is not the console's.
      expect(json(await adminLogin(locked.app, 'perwirajaga@tavoli.test', 'tavoli123')).code).toBe(
        '201',
      );
      await adminLogin(locked.app, 'admin@akademi.ac.id', 'salah-lagi');
      // Third wrong password for this account with two allowed free, so the correct one that
      // follows is refused too.
      await adminLogin(locked.app, 'admin@akademi.ac.id', 'salah-ketiga');
      const res = await adminLogin(locked.app, 'admin@akademi.ac.id', ADMIN_PASSWORD);
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBeDefined();
    } finally {
      await locked.close();
    }
  });
});
