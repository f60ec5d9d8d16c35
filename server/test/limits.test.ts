// @vitest-environment node
import { scryptSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashPool } from '../src/plugins/app/hash-pool.ts';
import {
  EMAIL,
  ID,
  json,
  makeApp,
  PASSWORD,
  servicePost,
  tokensFor,
  type TestApp,
} from './helpers.ts';

/**
 * The app's time stands still except when a test calls later, so waits of an hour cost nothing and
 * lock times are exact. Month 0 is January. Time only moves forward, and all tests of this file
 * share it.
 */
let now = new Date(2026, 0, 5, 9, 0, 0).getTime();
const clock = () => new Date(now);
const later = (seconds: number) => (now += seconds * 1000);

/**
 * One app serves nearly all the tests, so its failure counts and budgets carry over from test to
 * test. That is why the tests below often begin by moving the clock past whatever the one before
 * left behind.
 */
let t: TestApp;
let tokens: Awaited<ReturnType<typeof tokensFor>>;
beforeAll(async () => {
  // The limits are set very low so that a few requests are enough to cross them; the expected
  // sequences below are worked out from these numbers and must change with them.
  t = await makeApp(
    {
      submitRateMax: 3,
      loginFailuresFree: 3,
      accountFailuresFree: 5,
      registerRateMax: 2,
      trustedProxy: '10.9.9.9',
    },
    { clock },
  );
  tokens = await tokensFor(t.app);
});
afterAll(() => t.close());

/**
 * Without via, ip is the address of the connection itself. With via, the connection comes from via
 * and ip is only claimed in the X-Forwarded-For header, which is what the proxy test needs.
 */
const loginFrom = (
  app: FastifyInstance,
  ip: string,
  email: string,
  password: string,
  via?: string,
) =>
  app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: via ?? ip,
    headers: via ? { 'x-forwarded-for': ip } : {},
    payload: { email, password },
  });

/**
 * A wrong password is told by the code in the body ('201'), a lock by the HTTP status, so both are
 * folded into one short text that can be compared as a list.
 */
const outcome = async (res: Awaited<ReturnType<typeof loginFrom>>) =>
  res.statusCode === 429 ? '429' : String(json(res).code);

describe('submissions per user', () => {
  // The body is valid for either user, so a refusal can only come from the budget.
  const emergency = (who: 'andi' | 'budi') =>
    servicePost(t.app, '/api/emergency/create', tokens[who], {
      users_id: String(ID[who]),
      id_unit_kerja: '4',
      keterangan: 'Uji batas',
      long: '1',
      lat: '2',
      jenis: 'Sakit',
    });

  it('allows the budget a minute, below and at it, refuses above it, for that user only', async () => {
    // Two minutes pass first, so submissions made earlier cannot count against the three allowed
    // here.
    later(120);
    expect((await emergency('budi')).statusCode).toBe(200);
    expect((await emergency('budi')).statusCode).toBe(200);
    expect((await emergency('budi')).statusCode).toBe(200);
    // With submitRateMax at 3, the third submission is still allowed and the fourth is the first
    // to be refused.
    const over = await emergency('budi');
    expect(over.statusCode).toBe(429);
    expect(json(over)).toMatchObject({ code: '429', data: null });
    expect(json(over).message).toMatch(/Terlalu banyak data dikirim/);
    expect(over.headers['retry-after']).toBeDefined();
    expect((await emergency('andi')).statusCode).toBe(200);
    // 61 seconds are just over the minute the budget covers, so the same user may send again.
    later(61);
    expect((await emergency('budi')).statusCode).toBe(200);
  });
});

describe('the routes that declare the submission budget', () => {
  it.each([
    '/api/jurnal/create',
    '/api/emergency/create',
    '/api/cadet-response/create',
    '/api/penilaian/create',
  ])('%s counts every request against it, before the body is looked at', async (url) => {
    later(61);
    const codes: number[] = [];
    for (let i = 0; i < 4; i++)
      codes.push((await servicePost(t.app, url, tokens.citra, {})).statusCode);
    expect(codes.slice(0, 3)).not.toContain(429);
    expect(codes[3]).toBe(429);
  });

  it('leaves the other posts alone', async () => {
    later(61);
    const codes: number[] = [];
    for (let i = 0; i < 4; i++)
      codes.push((await servicePost(t.app, '/api/jurnal/post', tokens.citra, {})).statusCode);
    expect(codes).not.toContain(429);
  });
});

describe('login lockout per account and address', () => {
  const ip = '192.0.2.10';

  it('locks after the free failures, grows the wait, and leaves others alone', async () => {
    later(3600);
    const codes: string[] = [];
    // Three failures are free. The fourth is still checked and answered as a wrong password, but
    // it starts the lock, so it is the next attempt that meets 429. Four also stays below the five
    // free failures of the account as a whole, which keeps that second limit out of this test.
    for (let i = 0; i < 4; i++)
      codes.push(await outcome(await loginFrom(t.app, ip, EMAIL.citra, 'salah')));
    expect(codes).toEqual(['201', '201', '201', '201']);
    // Locked now, even for the right password; the message says for how long.
    const locked = await loginFrom(t.app, ip, EMAIL.citra, PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(json(locked).message).toMatch(/30 detik/);
    // Another address, and another account from this address, are not affected.
    expect(await outcome(await loginFrom(t.app, '192.0.2.11', EMAIL.citra, PASSWORD))).toBe('200');
    expect(await outcome(await loginFrom(t.app, ip, EMAIL.dedi, PASSWORD))).toBe('200');
    // The next failure after the lock locks twice as long.
    later(31);
    // 31 seconds have passed, so the 30-second lock is over and this guess is checked again. Being
    // one more failure, it sets the next lock, which the following attempt reports as 60 seconds.
    expect(await outcome(await loginFrom(t.app, ip, EMAIL.citra, 'salah'))).toBe('201');
    expect(json(await loginFrom(t.app, ip, EMAIL.citra, PASSWORD)).message).toMatch(/60 detik/);
    // Moves just past the 60 seconds, after which the right password works from the locked address
    // too.
    later(61);
    expect(await outcome(await loginFrom(t.app, ip, EMAIL.citra, PASSWORD))).toBe('200');
  });

  it('does not count successes, and a success forgets the failures before it', async () => {
    later(3600);
    // Six failures in all, but never more than three in a row. If the success in the middle did
    // not clear the count, the fifth step would be the fourth failure and the sixth would already
    // answer 429.
    const steps = ['salah', 'salah', 'salah', PASSWORD, 'salah', 'salah', 'salah', PASSWORD];
    const codes: string[] = [];
    // The attempts are awaited one by one, since the result of each depends on those before it.
    for (const pw of steps) codes.push(await outcome(await loginFrom(t.app, ip, EMAIL.eka, pw)));
    expect(codes).toEqual(['201', '201', '201', '200', '201', '201', '201', '200']);
  });

  describe.each([
    ['the app', '/api/login', '/api/admin/login', '192.0.2.20'],
    ['the console', '/api/admin/login', '/api/login', '192.0.2.21'],
  ])('%s', (_, url, other, from) => {
    const send = (path: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: path,
        remoteAddress: from,
        payload: { email: EMAIL.eka, password },
      });

    it('runs the one login sequence, its failures counted apart from the other login', async () => {
      // Past the account's hour of the failures before.
      later(2 * 3600);
      if ((await t.app.adminRepos.accounts.findByEmail(EMAIL.eka)) === undefined) {
        const hash = await t.app.passwords.hash(PASSWORD);
        await t.app.adminRepos.accounts.makeAdmin(EMAIL.eka, hash, '2026-01-01');
      }
      const messages: unknown[] = [];
      for (let i = 0; i < 4; i++) messages.push(json(await send(url, 'salah')).message);
      expect(messages).toEqual(Array(4).fill('Email atau password salah'));
      const locked = await send(url, PASSWORD);
      expect(locked.statusCode).toBe(429);
      expect(json(locked)).toMatchObject({
        code: '429',
        message: 'Terlalu banyak percobaan login yang gagal, silakan coba lagi dalam 30 detik',
      });
      expect(String(locked.headers['retry-after'])).toBe('30');
      // The same e-mail through the other login, from the same address, is not locked.
      expect(json(await send(other, PASSWORD)).code).toBe('200');
    });
  });

  it('slows guesses spread over many addresses, but not the owner where it logged in before', async () => {
    later(3600);
    const owner = '192.0.2.50';
    // This success comes before the guessing starts and makes the address a known one for the
    // account, which later lets the owner past the account's wait.
    expect(await outcome(await loginFrom(t.app, owner, EMAIL.dedi, PASSWORD))).toBe('200');
    // Gives each n its own address: the last part runs from 1 to 250, then the third part goes up,
    // so 0 ends in 0.1, 249 in 0.250 and 250 in 1.1.
    const spread = (n: number) => `198.18.${Math.floor(n / 250)}.${(n % 250) + 1}`;
    const codes: string[] = [];
    // Each guess has a new address, so no single address gets beyond one failure and only the
    // count per account can stop them. The sixth failure is still answered '201' and starts the
    // wait.
    for (let i = 0; i < 12; i++) {
      codes.push(await outcome(await loginFrom(t.app, spread(i), EMAIL.dedi, 'salah')));
    }
    // Five free across addresses, then the account waits: one guess per growing delay.
    expect(codes).toEqual([...Array(6).fill('201'), ...Array(6).fill('429')]);
    // The right password from a guessing address, or any new one, waits too...
    expect(await outcome(await loginFrom(t.app, spread(3), EMAIL.dedi, PASSWORD))).toBe('429');
    expect(await outcome(await loginFrom(t.app, '203.0.113.99', EMAIL.dedi, PASSWORD))).toBe('429');
    // ...while the owner's own address still gets in, and other accounts are untouched.
    expect(await outcome(await loginFrom(t.app, owner, EMAIL.dedi, PASSWORD))).toBe('200');
    // This address made one of the guesses at dedi, yet it may log in to another account.
    expect(await outcome(await loginFrom(t.app, spread(4), EMAIL.eka, PASSWORD))).toBe('200');
    // Two seconds are enough for the first wait to end. One guess is then checked, fails, and
    // starts a new wait that stops the next guess at once.
    later(2);
    expect(await outcome(await loginFrom(t.app, spread(20), EMAIL.dedi, 'salah'))).toBe('201');
    expect(await outcome(await loginFrom(t.app, spread(21), EMAIL.dedi, 'salah'))).toBe('429');
    // Guesses from a shared address at one cadet never lock a classmate there.
    const campus = '192.0.2.77';
    // Nine failures are more than both free limits, so budi is locked at this address; the answers
    // themselves do not matter.
    for (let i = 0; i < 9; i++) await loginFrom(t.app, campus, EMAIL.budi, 'salah');
    expect(await outcome(await loginFrom(t.app, campus, EMAIL.andi, PASSWORD))).toBe('200');
  });

  it('believes X-Forwarded-For from the named proxy only', async () => {
    later(3600);
    const proxy = '10.9.9.9';
    // All four come over the proxy's connection but are counted against the forwarded address, so
    // that address is locked for the right password below.
    for (let i = 0; i < 4; i++) await loginFrom(t.app, '198.51.100.1', EMAIL.fajar, 'salah', proxy);
    expect((await loginFrom(t.app, '198.51.100.1', EMAIL.fajar, PASSWORD, proxy)).statusCode).toBe(
      429,
    );
    // Same proxy, other forwarded address. If the proxy's own address were counted, this login
    // would be locked as well.
    expect(
      await outcome(await loginFrom(t.app, '198.51.100.2', EMAIL.fajar, PASSWORD, proxy)),
    ).toBe('200');
    // From anyone else the header is ignored: both "clients" are the one socket address.
    const other = '203.0.113.7';
    for (let i = 0; i < 4; i++) await loginFrom(t.app, '198.51.100.3', EMAIL.andi, 'salah', other);
    // The header now claims a different address than during the failures. If it were believed,
    // this address would have no failures and the login would succeed.
    expect((await loginFrom(t.app, '198.51.100.4', EMAIL.andi, PASSWORD, other)).statusCode).toBe(
      429,
    );
  });
});

describe('registrations per address', () => {
  // The number n makes the email and the nipd different each time, so a repeat cannot be refused
  // as a duplicate and only the address budget is tested.
  const register = (ip: string, n: number) =>
    t.app.inject({
      method: 'POST',
      url: '/api/register',
      remoteAddress: ip,
      payload: {
        nama: 'Calon Taruna',
        email: `calon${n}@tavoli.test`,
        nipd: `20269900${n}`,
        id_kelas: '1',
        password: 'rahasia1',
        confirm_password: 'rahasia1',
      },
    });

  it('refuses above the per-address budget with the reply object', async () => {
    const codes = [];
    // With registerRateMax at 2, the third registration from one address is the first to be
    // refused; the other address below has a budget of its own.
    for (let n = 0; n < 3; n++) codes.push((await register('192.0.2.50', n)).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const over = await register('192.0.2.50', 9);
    expect(json(over).message).toMatch(/registrasi/);
    expect((await register('192.0.2.51', 3)).statusCode).toBe(200);
  });
});

describe('JSON-only service posts', () => {
  // The second row holds valid JSON declared as plain text, so the refusal must go by the declared
  // content type and not by what the body looks like.
  it.each([
    ['/api/login', 'application/x-www-form-urlencoded', 'email=a%40b.c&password=x'],
    ['/api/login', 'text/plain', '{"email":"a@b.c","password":"x"}'],
    ['/api/register', 'application/x-www-form-urlencoded', 'nama=x'],
    ['/api/emergency/create', 'application/x-www-form-urlencoded', 'users_id=2'],
  ])('refuses %s sent as %s with 415', async (url, type, payload) => {
    // A valid token is sent with each request, so a missing login cannot be the reason for the
    // refusal.
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type, authorization: `Bearer ${tokens.budi}` },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(json(res)).toMatchObject({ code: '415', data: null });
  });

  it('does not let form, text or multipart posts use up the login budget of an address', async () => {
    const limited = await makeApp({ loginRateMax: 2 });
    try {
      const bodies = [
        ['application/x-www-form-urlencoded', `email=${encodeURIComponent(EMAIL.andi)}&password=x`],
        ['text/plain', `{"email":"${EMAIL.andi}","password":"x"}`],
        [
          'multipart/form-data; boundary=b',
          '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\nx\r\n--b--',
        ],
      ];
      for (const [type, payload] of [...bodies, ...bodies]) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': type! },
          payload,
        });
        expect(res.statusCode).toBe(415);
      }
      const res = await loginFrom(limited.app, '127.0.0.1', EMAIL.andi, PASSWORD);
      expect(json(res).code).toBe('200');
    } finally {
      await limited.close();
    }
  });
});

describe('password hashing pool', () => {
  it('hashes right, one at a time here, and refuses beyond its queue', async () => {
    // One thread and one waiting place: the first job runs, the second waits, and the third is
    // refused with 503.
    const pool = new HashPool(1, 1);
    try {
      const salt = Buffer.from('0123456789abcdef');
      const options = { N: 1024, r: 8, p: 1 };
      // All three are handed over in one go, before any can finish, so the third finds the pool
      // full. A refusal is turned into its status code, which keeps Promise.all from rejecting and
      // lets the results be compared in order.
      const jobs = ['a', 'b', 'c'].map((pw) =>
        pool.scrypt(pw, salt, 16, options).then(
          (key) => key.equals(scryptSync(pw, salt, 16, options)),
          (error: { statusCode?: number }) => error.statusCode,
        ),
      );
      expect(await Promise.all(jobs)).toEqual([true, true, 503]);
    } finally {
      await pool.close();
    }
  });

  it.each([1, 2])(
    'with %i thread(s) serves a login before registrations queued earlier',
    async (size) => {
      const pool = new HashPool(size);
      try {
        const salt = Buffer.from('0123456789abcdef');
        // Registrations far slower than the login, and every thread started beforehand, so the
        // order shows the queueing rule rather than how fast a busy machine starts a thread.
        const slow = { N: 16384, r: 8, p: 1 };
        const fast = { N: 1024, r: 8, p: 1 };
        await Promise.all(
          Array.from({ length: size }, () => pool.scrypt('warm', salt, 16, fast, 'login')),
        );
        const order: string[] = [];
        const job = (name: string, lane: 'login' | 'background') =>
          pool
            .scrypt(name, salt, 16, lane === 'login' ? fast : slow, lane)
            .then(() => void order.push(name));
        const background = ['r1', 'r2', 'r3', 'r4'].map((name) => job(name, 'background'));
        const login = job('login', 'login');
        await Promise.all([...background, login]);
        // At most the one registration already running (one per thread but the last) goes first.
        expect(order.indexOf('login')).toBeLessThanOrEqual(Math.max(1, size - 1));
      } finally {
        await pool.close();
      }
    },
  );
});
