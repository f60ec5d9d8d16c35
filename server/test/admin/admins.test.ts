/*
 * Drives administrator accounts and logins over HTTP, then reads the database directly for what
 * the responses don't show. Most tests share one app, and `first`, a console token taken once
 * before them, acts for the main administrator. State carries over between tests: the opening one
 * expects exactly two administrators, so it has to run before later ones add theirs, and those use
 * e-mails or people of their own. Two tests start a separate app because they set their own login
 * limits.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { logoutAccount } from '../../src/accounts.ts';
import { disableAdminsOf } from '../../src/plugins/app/repositories/admin/accounts.ts';
import { EMAIL, ID, json, login, makeApp, useTestApp } from '../helpers.ts';
import { ADMIN_EMAIL, ADMIN_PASSWORD, adminLogin, adminToken, call } from './support.ts';

const t = useTestApp();
let first: string;
beforeAll(async () => {
  first = await adminToken(t.app);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const data = (res: { json(): unknown }): any => (res.json() as { data: unknown }).data;
const me = (token: string) => call(t.app, token, 'GET', '/api/admin/me');
/**
 * Filters by action and acting administrator together, so entries caused by others don't disturb
 * the counts. The query sets no order; callers check the number of rows or a single row.
 */
const auditOf = (aksi: string, adminId: number) =>
  t.app.db.all<{ objek: string; objek_id: string; sebelum: string | null; sesudah: string | null }>(
    'SELECT objek, objek_id, sebelum, sesudah FROM audit_log WHERE aksi = ? AND admin_id = ?',
    [aksi, adminId],
  );
/**
 * Lowercases both sides, so an address is found however it was stored. The `!` only quiets the
 * type checker: an address with no row is not reported here.
 */
const adminId = async (email: string) =>
  (await t.app.db.value<number>('SELECT id FROM admins WHERE lower(email) = lower(?)', [email]))!;

describe('administrators manage themselves', () => {
  it('adds, lists and disables administrators, never the last active one', async () => {
    const added = await call(t.app, first, 'POST', '/api/admin/admin', {
      email: 'kedua@akademi.ac.id',
      nama: 'Admin Kedua',
      password: 'rahasia-kedua',
    });
    expect(added.statusCode, added.body).toBe(200);
    const second = data(added);
    expect(second).toMatchObject({ email: 'kedua@akademi.ac.id', nama: 'Admin Kedua' });
    expect(added.body).not.toContain('password_hash');
    // Each body breaks one rule, so the message shows which check refused it. KEDUA@ differs from
    // the stored address in case alone and must still count as taken. '12345' has five characters,
    // one short of the minimum, while 'rahasia-x' has nine and leaves the e-mail as the reason.
    for (const [body, message] of [
      [
        { email: 'KEDUA@akademi.ac.id', nama: 'X', password: 'rahasia-x' },
        'Email sudah terdaftar sebagai administrator',
      ],
      [
        { email: EMAIL.andi, nama: 'X', password: 'rahasia-x' },
        'Akun taruna tidak dapat menjadi administrator',
      ],
      [{ email: 'x@akademi.ac.id', nama: 'X', password: '12345' }, 'Password minimal 6 karakter'],
      [{ email: 'bukan-email', nama: 'X', password: 'rahasia-x' }, 'Format email tidak valid'],
    ] as const) {
      const res = await call(t.app, first, 'POST', '/api/admin/admin', body);
      expect([res.statusCode, json(res).message]).toEqual([422, message]);
    }
    // With two administrators and limit=1 the page holds one row while total stays 2: total counts
    // the administrators before paging is applied.
    const list = data(await call(t.app, first, 'GET', '/api/admin/admin?limit=1'));
    expect(list).toMatchObject({ total: 2, limit: 1, offset: 0 });
    expect(list.rows).toHaveLength(1);
    expect(JSON.stringify(list)).not.toContain('password');
    expect(await auditOf('tambah administrator', await adminId(ADMIN_EMAIL))).toHaveLength(1);

    // The second logs in; the first disables it: its session ends and its login is refused.
    const secondToken = json(await adminLogin(t.app, 'kedua@akademi.ac.id', 'rahasia-kedua'))
      .token as string;
    expect((await me(secondToken)).statusCode).toBe(200);
    const off = await call(t.app, first, 'POST', `/api/admin/admin/${second.id}/nonaktif`, {
      nonaktif: true,
    });
    expect(data(off).disabled_at).toEqual(expect.any(String));
    expect((await me(secondToken)).statusCode).toBe(401);
    expect(json(await adminLogin(t.app, 'kedua@akademi.ac.id', 'rahasia-kedua'))).toMatchObject({
      code: '201',
      message: 'Akun administrator anda dinonaktifkan',
      data: null,
    });
    // A wrong password on the disabled account gets the ordinary message, so the disabled state is
    // told only to someone who knows the password.
    expect(json(await adminLogin(t.app, 'kedua@akademi.ac.id', 'salah-sekali')).message).toBe(
      'Email atau password salah',
    );

    // The first is now the only active one: it cannot disable itself.
    const firstId = await adminId(ADMIN_EMAIL);
    const last = await call(t.app, first, 'POST', `/api/admin/admin/${firstId}/nonaktif`, {
      nonaktif: true,
    });
    expect([last.statusCode, json(last).message]).toEqual([
      422,
      'Administrator aktif terakhir tidak dapat dinonaktifkan',
    ]);
    expect((await me(first)).statusCode).toBe(200);
    await call(t.app, first, 'POST', `/api/admin/admin/${second.id}/nonaktif`, {
      nonaktif: false,
    });
    expect(json(await adminLogin(t.app, 'kedua@akademi.ac.id', 'rahasia-kedua')).code).toBe('200');
    // One entry is expected although two disable requests were sent, because the refused attempt
    // on the last active administrator writes none. objek_id is read back as text, hence the
    // String().
    const audited = await auditOf('nonaktifkan administrator', firstId);
    expect(audited.map((a) => [a.objek, a.objek_id])).toEqual([['admin', String(second.id)]]);
    expect(await auditOf('aktifkan administrator', firstId)).toHaveLength(1);
  });

  it('changes its own password: the old one first; the other sessions end, this one stays', async () => {
    const email = 'sendiri@akademi.ac.id';
    // Opens two sessions of one account: `token` makes the change and must survive it, while
    // `other` stands by and must be ended by it.
    const token = await adminToken(t.app, email);
    const other = json(await adminLogin(t.app, email, ADMIN_PASSWORD)).token as string;
    const change = (lama: string, baru: string) =>
      call(t.app, token, 'POST', '/api/admin/password', { lama, baru });
    // These refusals come before the successful change, while ADMIN_PASSWORD is still the current
    // password. The second case gives it correctly, so the length of the new one is what fails.
    for (const [lama, baru, message] of [
      ['salah-sekali', 'baru-sekali', 'Password lama salah'],
      [ADMIN_PASSWORD, '12345', 'Password minimal 6 karakter'],
    ]) {
      const res = await change(lama!, baru!);
      expect([res.statusCode, json(res).message]).toEqual([422, message]);
    }
    expect((await change(ADMIN_PASSWORD, 'baru-sekali')).statusCode).toBe(200);
    expect((await me(token)).statusCode).toBe(200);
    expect((await me(other)).statusCode).toBe(401);
    expect(json(await adminLogin(t.app, email, ADMIN_PASSWORD)).code).toBe('201');
    expect(json(await adminLogin(t.app, email, 'baru-sekali')).code).toBe('200');
    const [entry] = await auditOf('ganti password', await adminId(email));
    // An entry has to exist before the next check, which looks for what is absent: the new
    // password, the scrypt prefix of a hash and the `$` inside it.
    expect(entry).toBeDefined();
    expect(JSON.stringify(entry)).not.toMatch(/baru-sekali|scrypt|\$/);
  });
});

describe('a disabled person loses the console', () => {
  it('ends the console sessions of the administrator made from it and refuses its login', async () => {
    // Made from the staff account (linked), and one sharing its e-mail in another case.
    const linked = await adminToken(t.app, EMAIL.fajar);
    const actor = { id: await adminId(ADMIN_EMAIL), email: ADMIN_EMAIL, nama: 'Admin' };
    // Disabling the person in the console takes the administrator with it.
    const off = await call(t.app, first, 'POST', `/api/admin/pengguna/${ID.fajar}/nonaktif`, {
      nonaktif: true,
    });
    expect(off.statusCode).toBe(200);
    expect(
      await t.app.db.value('SELECT disabled_at FROM admins WHERE id = ?', [
        await adminId(EMAIL.fajar),
      ]),
    ).not.toBeNull();
    expect((await me(linked)).statusCode).toBe(401);
    expect(json(await adminLogin(t.app, EMAIL.fajar.toUpperCase(), ADMIN_PASSWORD))).toMatchObject({
      code: '201',
      data: null,
    });
    // Neither can the command give it back while the person stays disabled.
    await t.app.db.run("UPDATE users SET disabled_at = '2026-03-02 08:00:00' WHERE id = ?", [
      ID.fajar,
    ]);
    const hash = await t.app.passwords.hash(ADMIN_PASSWORD);
    expect(
      await t.app.adminRepos.accounts.makeAdmin(EMAIL.fajar, hash, '2026-03-02 09:00:00'),
    ).toEqual({ kind: 'disabled' });

    // Matched by e-mail, ignoring case, where no link was stored.
    await t.app.db.run(
      "INSERT INTO admins (email, nama, password_hash, created_at) VALUES (?, 'Eka', ?, '2026-01-01')",
      [EMAIL.eka.toUpperCase(), hash],
    );
    const unlinked = json(await adminLogin(t.app, EMAIL.eka, ADMIN_PASSWORD)).token as string;
    // Calls the repository function in a transaction, without the route that disables the person,
    // so the session ends through this function's match by e-mail and not through the route.
    await t.app.db.withTransaction((tx) => disableAdminsOf(tx, actor, ID.eka, '2026-03-02'));
    expect((await me(unlinked)).statusCode).toBe(401);
  });

  it('the command’s logout ends console sessions as well as the app’s', async () => {
    const token = await adminToken(t.app, EMAIL.dedi);
    const app = json(await login(t.app, EMAIL.dedi)).token as string;
    const ended = await logoutAccount(t.app.repos, t.app.adminRepos, EMAIL.dedi);
    // One console and one app session were opened above, hence at least 2. The lower bound leaves
    // room for sessions the account already had.
    expect(ended).toBeGreaterThanOrEqual(2);
    expect((await me(token)).statusCode).toBe(401);
    expect((await call(t.app, app, 'GET', `/api/profile/${ID.dedi}/get`)).statusCode).toBe(401);
    // An administrator with no app account is found by its e-mail alone.
    const alone = await adminToken(t.app, 'hanya-konsol@akademi.ac.id');
    expect(await logoutAccount(t.app.repos, t.app.adminRepos, 'hanya-konsol@akademi.ac.id')).toBe(
      1,
    );
    expect((await me(alone)).statusCode).toBe(401);
    // An address with neither an app account nor an administrator gives null, which a caller can
    // tell from a count of ended sessions.
    expect(await logoutAccount(t.app.repos, t.app.adminRepos, 'tidak@ada.id')).toBeNull();
  });
});

describe('the console login', () => {
  it('refuses form bodies before they count against the address or the account', async () => {
    // The eight requests below exceed both limits, 2 and 3, so the correct login at the end would
    // be refused if the form bodies had been counted.
    const strict = await makeApp({ loginFailuresFree: 2, loginRateMax: 3 });
    try {
      await adminToken(strict.app);
      for (let i = 0; i < 8; i++) {
        const res = await strict.app.inject({
          method: 'POST',
          url: '/api/admin/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ email: ADMIN_EMAIL, password: 'salah' }).toString(),
        });
        expect(res.statusCode).toBe(415);
      }
      expect(json(await adminLogin(strict.app, ADMIN_EMAIL, ADMIN_PASSWORD)).code).toBe('200');
    } finally {
      await strict.close();
    }
  });

  it('writes an audit entry at login and logout, none for a failed login', async () => {
    const email = 'jejak@akademi.ac.id';
    const token = await adminToken(t.app, email);
    const id = await adminId(email);
    // Falls between the successful login made by adminToken and the query, so the exact list of
    // one entry shows that this failure left none. A login changes no record, hence the null
    // sebelum and sesudah.
    await adminLogin(t.app, email, 'salah-sekali');
    expect(await auditOf('login', id)).toEqual([
      { objek: 'admin', objek_id: String(id), sebelum: null, sesudah: null },
    ]);
    await call(t.app, token, 'POST', '/api/admin/logout');
    expect(await auditOf('logout', id)).toHaveLength(1);
    // A logout with an ended session is no second entry.
    await call(t.app, token, 'POST', '/api/admin/logout');
    expect(await auditOf('logout', id)).toHaveLength(1);
  });
});

describe('a rejected applicant', () => {
  it('is told the reason with the password they registered with, and only with it', async () => {
    const email = 'ditolak@akademi.ac.id';
    const register = (password: string, nipd: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          nama: 'Calon',
          email,
          password,
          confirm_password: password,
          nipd,
          id_kelas: '1',
        },
      });
    await register('rahasia-lama', 'N-TOLAK-1');
    const waiting = (await t.app.db.get<Record<string, unknown>>(
      'SELECT * FROM users WHERE email = ?',
      [email],
    ))!;
    // A rejection as the console keeps it: the registration copied, then the account removed.
    const by = await adminId(ADMIN_EMAIL);
    await t.app.db.withTransaction(async (tx) => {
      // The insert names no password_hash, yet the login below is judged by the password given at
      // registration. The users row is still present when this runs and goes only afterwards, in
      // the same transaction.
      await tx.run(
        `INSERT INTO registrasi_ditolak (nama, email, nipd, id_tipe_akun, id_kelas, created_at,
          rejected_at, alasan, admin_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          waiting.nama,
          email,
          waiting.nipd,
          waiting.id_tipe_akun,
          waiting.id_kelas,
          waiting.created_at,
          '2026-03-02 08:00:00',
          'NIPD tidak terdaftar di akademi',
          by,
        ],
      );
      // With the users row gone, the login has only the rejected registration to go by, and the
      // e-mail is free for the second registration below.
      await tx.run('DELETE FROM users WHERE id = ?', [waiting.id]);
    });
    const told = json(await login(t.app, email.toUpperCase(), 'rahasia-lama'));
    expect(told).toMatchObject({
      code: '201',
      message: 'Pendaftaran anda ditolak: NIPD tidak terdaftar di akademi',
      data: null,
    });
    expect(told.token).toBeUndefined();
    const wrong = json(await login(t.app, email, 'rahasia-salah'));
    // Compares the whole answer with that for an unknown address: without the right password,
    // nothing shows that this e-mail was rejected.
    expect(wrong).toEqual(json(await login(t.app, 'tidak-ada@akademi.ac.id', 'rahasia-salah')));
    expect(wrong.message).toBe('Email atau password salah');

    // Registered again and waiting: the normal rules, with the new password only.
    await register('rahasia-baru', 'N-TOLAK-2');
    expect(json(await login(t.app, email, 'rahasia-baru')).message).toBe(
      'Akun anda belum dikonfirmasi',
    );
    // Once a new registration exists, the old password no longer brings up the reason for the
    // rejection; it is simply wrong.
    expect(json(await login(t.app, email, 'rahasia-lama')).message).toBe(
      'Email atau password salah',
    );
  });

  it('counts wrong passwords against the lockout as any login does', async () => {
    const strict = await makeApp({ loginFailuresFree: 2 });
    try {
      const hash = await strict.app.passwords.hash('rahasia-lama');
      const adminHash = await strict.app.passwords.hash(ADMIN_PASSWORD);
      await strict.app.adminRepos.accounts.makeAdmin(ADMIN_EMAIL, adminHash, '2026-01-01');
      await strict.app.db.run(
        `INSERT INTO registrasi_ditolak (nama, email, id_tipe_akun, created_at, rejected_at,
          alasan, admin_id, password_hash) VALUES ('Calon', 'x@akademi.ac.id', 10, '2026-01-01',
          '2026-01-02', 'Data tidak lengkap', 1, ?)`,
        [hash],
      );
      // With 2 failures free, three wrong passwords bring on the lockout, so the fourth attempt
      // gets 429 although its password is right. The address has no users row here, so failures
      // count even without an account.
      for (let i = 0; i < 3; i++) await login(strict.app, 'x@akademi.ac.id', 'salah-sekali');
      expect((await login(strict.app, 'x@akademi.ac.id', 'rahasia-lama')).statusCode).toBe(429);
    } finally {
      await strict.close();
    }
  });
});
