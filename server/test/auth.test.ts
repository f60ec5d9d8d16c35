// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { confirmAccount, pendingAccounts, runAccounts } from '../src/accounts.ts';
import { UniqueViolation } from '../src/db/engine.ts';
import { DEMO_PENDING_EMAIL } from '../src/seed-data.ts';
import { databaseTarget } from '../src/plugins/external/database.ts';
import {
  EMAIL,
  get,
  json,
  login,
  makeApp,
  useTestApp,
  PASSWORD,
  servicePost,
  typesOf,
} from './helpers.ts';

const t = useTestApp();

const register = (body: Record<string, string | null>) =>
  servicePost(t.app, '/api/register', '', body);

/**
 * A complete, valid cadet form whose values are all strings, as a form sends them; the class '2'
 * comes back from login as the number 2. Tests spread their changes after it, so each case departs
 * from a valid form only in what it names.
 */
const cadetBody = (email: string, nipd: string) => ({
  nama: 'Kurnia Dewi',
  email,
  nipd,
  id_kelas: '2',
  password: 'rahasia1',
  confirm_password: 'rahasia1',
});

describe('login', () => {
  it('answers code "200", the user with the members and JSON types the app reads, and a token', async () => {
    const res = await login(t.app, EMAIL.andi);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = json(res);
    expect(body.code).toBe('200');
    expect(typeof body.message).toBe('string');
    // Compares the whole set of members, so an extra or a missing one fails too. Members that do
    // not apply to a cadet must be present as null, not left out.
    expect(typesOf(body.data as Record<string, unknown>)).toEqual({
      id: 'number',
      nama: 'string',
      email: 'string',
      nipd: 'string',
      id_unit_kerja: 'null',
      id_jabatan: 'null',
      id_kelas: 'number',
      id_tipe_akun: 'number',
      role: 'string',
    });
    expect(body.data).toMatchObject({ id: 1, role: 'taruna', id_tipe_akun: 10 });
    expect(body.token).toMatch(/^[\w-]{43}$/);
    // The mirror case: for staff it is the NIPD and the class that are null, while the work unit
    // is a number.
    const staff = json(await login(t.app, EMAIL.dedi)).data as Record<string, unknown>;
    expect(staff).toMatchObject({ role: 'nontaruna', id_tipe_akun: 2, nipd: null, id_kelas: null });
    expect(typeof staff.id_unit_kerja).toBe('number');
    // The token opens the protected endpoints.
    expect((await get(t.app, '/api/semester/list', body.token as string)).statusCode).toBe(200);
  });

  // A wrong password and an unknown e-mail share one message, so the reply does not reveal which
  // addresses have accounts. The waiting account is tried with its right password and gets a
  // message of its own.
  it.each([
    ['a wrong password', EMAIL.andi, 'salah123', 'Email atau password salah'],
    ['an unknown e-mail', 'nobody@tavoli.test', PASSWORD, 'Email atau password salah'],
    [
      'an account waiting for confirmation',
      DEMO_PENDING_EMAIL,
      PASSWORD,
      'Akun anda belum dikonfirmasi',
    ],
  ])(
    'refuses %s with HTTP 200, code "201" and a message, without a token',
    async (_, email, pw, message) => {
      const res = await login(t.app, email, pw);
      // A refused login is still HTTP 200; clients have to read `code` in the body to tell it from
      // a success.
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual({ code: '201', message, data: null });
    },
  );

  it('limits login attempts per address with a 429 reply object', async () => {
    // An app of its own, so the low limit and the used-up attempts do not affect logins in other
    // tests.
    const limited = await makeApp({ loginRateMax: 2 });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await login(limited.app, EMAIL.andi, 'x')).statusCode);
      // With a limit of 2, the first two wrong passwords are answered normally (HTTP 200) and the
      // third is stopped with 429.
      expect(codes).toEqual([200, 200, 429]);
      // The right password this time, and still 429: once the limit is reached, correct
      // credentials do not get through either.
      const last = await login(limited.app, EMAIL.andi);
      expect(json(last)).toMatchObject({ code: '429', data: null });
      expect(json(last).message).toMatch(/coba lagi/);
    } finally {
      await limited.close();
    }
  });
});

describe('registration and confirmation', () => {
  it('creates a waiting cadet who can log in once confirmed', async () => {
    const res = await register(cadetBody('kurnia@tavoli.test', '2026010099'));
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ code: '200' });
    expect(json(res).message).toMatch(/menunggu konfirmasi/);

    // The password is right here, so code "201" comes from the missing confirmation alone.
    expect(json(await login(t.app, 'kurnia@tavoli.test', 'rahasia1')).code).toBe('201');
    expect((await pendingAccounts(t.app.repos)).map((a) => a.email)).toContain(
      'kurnia@tavoli.test',
    );

    expect(await confirmAccount(t.app.repos, 'kurnia@tavoli.test')).toBe('confirmed');
    // Confirming twice is not an error; the second call reports 'already' and the account still
    // logs in below.
    expect(await confirmAccount(t.app.repos, 'kurnia@tavoli.test')).toBe('already');
    const ok = json(await login(t.app, 'kurnia@tavoli.test', 'rahasia1'));
    expect(ok.code).toBe('200');
    expect(ok.data).toMatchObject({
      role: 'taruna',
      id_tipe_akun: 10,
      id_kelas: 2,
      nipd: '2026010099',
    });
    expect((await pendingAccounts(t.app.repos)).map((a) => a.email)).not.toContain(
      'kurnia@tavoli.test',
    );
  });

  it('gives a staff account the tapped account type', async () => {
    // The staff form names its account type itself, whereas the cadet form sends none and ends up
    // with type 10.
    const res = await register({
      nama: 'Lukman Hakim',
      email: 'lukman@tavoli.test',
      id_unit_kerja: '2',
      id_jabatan: '4',
      id_tipe_akun: '4',
      password: 'rahasia1',
      confirm_password: 'rahasia1',
    });
    expect(json(res).code).toBe('200');
    await confirmAccount(t.app.repos, 'lukman@tavoli.test');
    const data = json(await login(t.app, 'lukman@tavoli.test', 'rahasia1')).data;
    expect(data).toMatchObject({
      role: 'nontaruna',
      id_tipe_akun: 4,
      id_unit_kerja: 2,
      id_jabatan: 4,
    });
  });

  it('answers a taken e-mail or NIPD exactly as a new one, and creates nothing', async () => {
    const fresh = await register(cadetBody('baru.sekali@tavoli.test', '2026017777'));
    // Each entry makes one value of an otherwise free form collide: an e-mail, an e-mail in other
    // capitals, a NIPD, and the e-mail of an account that is itself still waiting for
    // confirmation.
    const taken = [
      { email: EMAIL.budi },
      { email: 'TARUNA2@tavoli.test' },
      { nipd: '2024010001' },
      { email: 'baru.sekali@tavoli.test', nipd: '2026017778' },
    ];
    for (const change of taken) {
      const res = await register({ ...cadetBody('lain@tavoli.test', '2026018888'), ...change });
      // Compares the raw body text, not the parsed object, so any difference that could tell a
      // taken value from a new one fails.
      expect([res.statusCode, res.body]).toEqual([fresh.statusCode, fresh.body]);
    }
    const pending = (await pendingAccounts(t.app.repos)).map((a) => a.email);
    // One entry is the account made by `fresh`; the later attempt with the same e-mail and another
    // NIPD must not add a second.
    expect(pending.filter((e) => e === 'baru.sekali@tavoli.test')).toHaveLength(1);
    // The NIPD case keeps the default lain@ address, so this would catch an account created in
    // spite of its taken NIPD.
    expect(pending).not.toContain('lain@tavoli.test');
    // The owner's password is not touched by someone registering their e-mail.
    expect(json(await login(t.app, EMAIL.budi)).code).toBe('200');
    // Two registrations racing past the look-up: the database itself ignores the case.
    const racing = t.app.repos.users.create({
      nama: 'Balapan',
      email: EMAIL.budi.toUpperCase(),
      passwordHash: 'x',
      idTipeAkun: 2,
      idUnitKerja: 1,
      idJabatan: null,
      idKelas: null,
      nipd: null,
      createdAt: '2026-01-03 07:00:00',
      confirmedAt: null,
    });
    await expect(racing).rejects.toBeInstanceOf(UniqueViolation);
  });

  // The short password is repeated in the confirmation, so the two match and only the length can
  // be the reason for refusal.
  it.each([
    [
      'a confirmation that differs',
      { confirm_password: 'rahasia2' },
      'Konfirmasi password tidak sama dengan password',
    ],
    [
      'a short password',
      { password: 'abc', confirm_password: 'abc' },
      'Password minimal 6 karakter',
    ],
  ])('refuses %s with code "201" and a message', async (_, change, message) => {
    const res = await register({ ...cadetBody('fresh@tavoli.test', '2026019999'), ...change });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ code: '201', message, data: null });
  });

  // Ids that do not fit the form give a real HTTP 422 that names the member, unlike the password
  // rules above, which answer HTTP 200 with code "201". Type 10 is the one cadets get, so the
  // staff form must not accept it.
  it.each([
    ['an unknown class', { ...cadetBody('x1@tavoli.test', '1'), id_kelas: '99' }, 'id_kelas'],
    [
      'a cadet account type on the staff form',
      {
        nama: 'X',
        email: 'x2@tavoli.test',
        id_unit_kerja: '1',
        id_jabatan: '1',
        id_tipe_akun: '10',
        password: 'rahasia1',
        confirm_password: 'rahasia1',
      },
      'id_tipe_akun',
    ],
  ])('answers 422 naming the member for %s', async (_, body, member) => {
    const res = await register(body);
    expect(res.statusCode).toBe(422);
    expect(json(res).message).toContain(member);
  });

  // Exit codes: 0 when the command did its work, 1 when no account has the e-mail, 2 when the
  // command is unknown or lacks its argument.
  it.each([
    [['pending'], 0],
    [['confirm'], 2],
    [['confirm', 'nobody@tavoli.test'], 1],
    [['confirm', DEMO_PENDING_EMAIL], 0],
    [['delete', EMAIL.andi], 2],
  ])('the accounts command %j exits with %i', async (args, code) => {
    const quiet = { log: console.log, error: console.error };
    console.log = console.error = () => undefined;
    try {
      expect(await runAccounts(args, databaseTarget(t.settings))).toBe(code);
    } finally {
      // Puts the real console functions back even when the expectation fails; otherwise the output
      // of later tests would be lost.
      Object.assign(console, quiet);
    }
  });
});

describe('tokens', () => {
  // The unknown token has the same length and alphabet as a real one, so it is a well-formed token
  // that simply belongs to no session.
  it.each([
    ['no authorization header', undefined],
    ['"Bearer " alone, as the app sends it logged out', 'Bearer '],
    ['an unknown token', `Bearer ${'a'.repeat(43)}`],
    ['another scheme', 'Basic dGFydW5hOnRhdm9saTEyMw=='],
  ])('refuses %s with 401 and the reply object', async (_, header) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/report/list/1',
      headers: header === undefined ? {} : { authorization: header },
    });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toMatchObject({ code: '401', data: null });
    expect(json(res).message).not.toBe('');
  });

  it('refuses a token once it has expired', async () => {
    let now = new Date(2026, 0, 3, 8, 0).getTime();
    // The clock reads `now` at each call, so changing the variable moves the app's time without
    // waiting.
    const timed = await makeApp({ tokenTtlSeconds: 3600 }, { clock: () => new Date(now) });
    try {
      const token = json(await login(timed.app, EMAIL.andi)).token as string;
      expect((await get(timed.app, '/api/report/list/1', token)).statusCode).toBe(200);
      // Moves exactly one lifetime ahead: a token issued at 08:00 with 3600 seconds is already
      // refused at 09:00, so the last instant does not count as valid.
      now += 3600 * 1000;
      const res = await get(timed.app, '/api/report/list/1', token);
      expect(res.statusCode).toBe(401);
      expect(json(res).message).toMatch(/login kembali/);
    } finally {
      await timed.close();
    }
  });

  it('ends the session it is called with on logout, and only that one', async () => {
    // Two logins of one user give two separate sessions; ending the first must leave the second
    // working.
    const phone = json(await login(t.app, EMAIL.budi)).token as string;
    const tablet = json(await login(t.app, EMAIL.budi)).token as string;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${phone}` },
    });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ code: '200', message: 'Logout berhasil', data: null });
    expect((await get(t.app, '/api/report/list/2', phone)).statusCode).toBe(401);
    expect((await get(t.app, '/api/report/list/2', tablet)).statusCode).toBe(200);
    // Logout needs a live session itself, so repeating it with the ended token gives 401, not a
    // second success.
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${phone}` },
    });
    expect(again.statusCode).toBe(401);
  });

  it('keeps at most the newest sessions of a user, the oldest ending first', async () => {
    let now = new Date(2026, 0, 3, 8, 0).getTime();
    // Every reading of the clock adds a second, so no two sessions share a time and which one is
    // oldest is never a tie.
    const capped = await makeApp({ sessionsMax: 2 }, { clock: () => new Date((now += 1000)) });
    try {
      const sessions = [];
      for (let i = 0; i < 3; i++) sessions.push(json(await login(capped.app, EMAIL.andi)).token);
      const codes = [];
      for (const token of sessions) {
        codes.push((await get(capped.app, '/api/report/list/1', token as string)).statusCode);
      }
      // With a cap of 2, the third login succeeds and pushes out the first session, leaving the
      // second and third.
      expect(codes).toEqual([401, 200, 200]);
      // The cap counts per user: a login by someone else is not refused, though the first user
      // already holds two sessions.
      const other = json(await login(capped.app, EMAIL.budi)).token as string;
      expect((await get(capped.app, '/api/report/list/2', other)).statusCode).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it('ends every session of an account with the accounts command', async () => {
    const token = json(await login(t.app, EMAIL.citra)).token as string;
    const quiet = { log: console.log, error: console.error };
    console.log = console.error = () => undefined;
    try {
      // The command reaches the database through the settings, not through the running app, yet
      // the app must refuse the tokens at its next request.
      expect(await runAccounts(['logout', EMAIL.citra], databaseTarget(t.settings))).toBe(0);
      expect(await runAccounts(['logout', 'nobody@tavoli.test'], databaseTarget(t.settings))).toBe(
        1,
      );
      expect(await runAccounts(['logout'], databaseTarget(t.settings))).toBe(2);
    } finally {
      Object.assign(console, quiet);
    }
    expect((await get(t.app, '/api/report/list/3', token)).statusCode).toBe(401);
    // The token the helper supplied for this user ends as well, which shows that the command goes
    // by account and not by the latest login.
    expect((await get(t.app, '/api/report/list/3', t.tokens.citra)).statusCode).toBe(401);
  });

  it('leaves login, registration and the lists registration needs open', async () => {
    // The registration form offers these lists before any account exists, so demanding a token
    // here would make registering impossible.
    for (const path of [
      '/api/unit-kerja/list',
      '/api/tipe-akun/list',
      '/api/jabatan/list',
      '/api/kelas/list',
    ]) {
      expect((await get(t.app, path, null)).statusCode).toBe(200);
    }
    for (const path of [
      '/api/semester/list',
      '/api/taruna/list',
      '/api/pos-jaga/list',
      '/api/profile/1/get',
    ]) {
      expect((await get(t.app, path, null)).statusCode).toBe(401);
    }
  });
});

describe('bad bodies', () => {
  // Takes the payload as a string so that broken JSON is sent exactly as written; inject would
  // serialise an object into valid JSON.
  const send = (payload: string, contentType = 'application/json') =>
    t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': contentType },
      payload,
    });

  // Each case fails one stage later than the one before: parsing, the top-level type, a missing
  // member, a member of the wrong type. All are HTTP 400, unlike a well-formed login with wrong
  // credentials, which is HTTP 200.
  it.each([
    ['a body that is not JSON', '{"email": "a@b.c",', 'application/json', /JSON/],
    ['a JSON array', '[]', 'application/json', /objek JSON/],
    ['a missing member', JSON.stringify({ email: 'a@b.c' }), 'application/json', /password/],
    [
      'a mistyped member',
      JSON.stringify({ email: 5, password: 'x' }),
      'application/json',
      /email harus berupa teks/,
    ],
  ])('answers %s with 400 and a message', async (_, payload, type, message) => {
    const res = await send(payload, type);
    expect(res.statusCode).toBe(400);
    expect(json(res)).toMatchObject({ code: '400', data: null });
    expect(json(res).message).toMatch(message);
  });
});
