// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/plugins/app/tokens.ts';
import type { Notice } from '../src/live/notice.ts';
import { ID, makeApp, tokensFor, type TestApp, type Who } from './helpers.ts';
import { adminToken, call } from './admin/support.ts';
import { openStream, type StreamClient } from './sse-client.ts';

const WHO = Object.keys(ID) as Who[];
const CONSOLE = '/api/admin/events';

let t: TestApp;
let tokens: Record<Who, string>;
let admin: string;
let base: string;
let tipe: Record<Who, number>;

beforeAll(async () => {
  t = await makeApp();
  tokens = await tokensFor(t.app);
  admin = await adminToken(t.app);
  // Port 0 lets the system pick a free port. The streams need a real address to connect to, and
  // listen returns it.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const now = Date.now();
  tipe = Object.fromEntries(
    await Promise.all(
      WHO.map(async (w) => {
        // The lookup takes the token's hash, not the token. Reading the account type from the
        // database keeps these tests free of fixed type numbers.
        const user = await t.app.repos.tokens.findUser(hashToken(tokens[w]), now);
        return [w, user!.idTipeAkun] as const;
      }),
    ),
  ) as Record<Who, number>;
});
afterAll(async () => {
  // An open event stream is an active connection that would keep the server from finishing its
  // close, so connections are cut first.
  t.app.server.closeIdleConnections();
  t.app.server.closeAllConnections();
  await t.close();
});

const notice = (text: string, to: Notice['to']): Notice => ({
  kind: 'uji-pesan',
  to,
  data: { text, link: '#/laporan', open: { screen: 'jurnal' } },
});

/** The texts each stream got up to (not including) the closing notice sent to all of them. */
async function received(streams: Map<string, StreamClient>): Promise<Map<string, string[]>> {
  // The random ending makes this marker unique, so a marker from an earlier call cannot be
  // mistaken for it.
  const end = `akhir-${Math.random()}`;
  await t.app.live.notify(notice(end, { users: Object.values(ID), admins: true }));
  const got = new Map<string, string[]>();
  for (const [name, stream] of streams) {
    // The marker is sent last. Once it has arrived, an earlier notice that is absent was not
    // delivered, and no timed wait is needed to show that.
    await stream.next((e) => e.data.text === end);
    const texts = stream.events.filter((e) => e.event === 'uji-pesan').map((e) => e.data.text);
    got.set(name, texts.slice(0, texts.indexOf(end)) as string[]);
  }
  return got;
}

describe('notices', () => {
  it('reach the users and account types named, and the console only when it is named', async () => {
    const streams = new Map<string, StreamClient>();
    for (const w of WHO) streams.set(w, await openStream(base, tokens[w]));
    streams.set('console', await openStream(base, admin, undefined, CONSOLE));
    // A notice sent before a stream is ready could be missed, so sending waits until each one has
    // reported.
    for (const s of streams.values()) await s.next((e) => e.event === 'ready');

    // The addresses cover one user, one account type, the console, a user together with a type,
    // and an empty address that reaches nobody.
    const cases: [string, Notice['to']][] = [
      ['to-andi', { users: [ID.andi] }],
      ['to-dedi-type', { tipe: [tipe.dedi] }],
      ['to-admins', { admins: true }],
      ['to-both', { users: [ID.budi], tipe: [tipe.citra] }],
      ['to-nobody', {}],
    ];
    for (const [text, to] of cases) await t.app.live.notify(notice(text, to));
    // A name the stream keeps for itself is refused, quietly.
    await t.app.live.notify({ ...notice('bad', { users: [ID.andi] }), kind: 'ready' });

    const got = await received(streams);
    for (const w of WHO) {
      // A user gets a notice when named directly or through the type. Each text is expected once,
      // so a double delivery would fail too.
      const expected = cases
        .filter(([, to]) => to.users?.includes(ID[w]) || to.tipe?.includes(tipe[w]))
        .map(([text]) => text);
      expect(got.get(w), w).toEqual(expected);
    }
    expect(got.get('console')).toEqual(['to-admins']);
    // The client gets only the data part; the address the notice was sent to is not in it.
    const first = streams.get('andi')!.events.find((e) => e.data.text === 'to-andi')!;
    expect(first.data).toEqual({
      text: 'to-andi',
      link: '#/laporan',
      open: { screen: 'jurnal' },
    });
    // The reconnect test below hands such an id back to resume the stream.
    expect(first.id).not.toBeNull();
    for (const s of streams.values()) s.close();
  });

  it('are replayed after a reconnect, on the phone and in the console', async () => {
    for (const [token, path, to] of [
      [tokens.andi, '/api/events', { users: [ID.andi] }],
      [admin, CONSOLE, { admins: true }],
    ] as const) {
      const first = await openStream(base, token, undefined, path);
      await t.app.live.notify(notice('sebelum', to));
      // The id of this notice marks how far the client has read, so it must arrive before the
      // stream is closed.
      const seen = await first.next((e) => e.data.text === 'sebelum');
      first.close();
      await t.app.live.notify(notice('selagi-pergi', to));
      const again = await openStream(base, token, seen.id!, path);
      const ready = await again.next((e) => e.event === 'ready');
      expect(ready.data.resumed).toBe(true);
      await again.next((e) => e.data.text === 'selagi-pergi');
      // The missed notice has arrived by now, and a replay of the older one would have come before
      // it, so its absence counts.
      expect(again.events.some((e) => e.data.text === 'sebelum')).toBe(false);
      again.close();
    }
  });

  it('the console stream takes an administrator session, by GET only, and ends at logout', async () => {
    // A valid session of the wrong kind gets 403, while no session at all gets 401.
    expect((await openStream(base, tokens.dedi, undefined, CONSOLE)).status).toBe(403);
    expect((await openStream(base, null, undefined, CONSOLE)).status).toBe(401);
    // Fastify can answer HEAD from a GET route, and such a request must not open a stream. Each
    // path gets a token it would accept for GET, so the refusal is not about the session.
    for (const path of [CONSOLE, '/api/events']) {
      const res = await fetch(`${base}${path}`, {
        method: 'HEAD',
        headers: { authorization: `Bearer ${path === CONSOLE ? admin : tokens.andi}` },
      });
      expect(res.status, path).toBeGreaterThanOrEqual(400);
    }
    // This test logs out, so it uses a session of its own and leaves the shared one valid.
    const own = await adminToken(t.app);
    const stream = await openStream(base, own, undefined, CONSOLE);
    await stream.next((e) => e.event === 'ready');
    expect((await call(t.app, own, 'POST', '/api/admin/logout')).statusCode).toBe(200);
    // This settles when the server ends the stream. If logout left it open, the test would run
    // into its time limit.
    await stream.ended;
  });
});
