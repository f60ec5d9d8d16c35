/*
 * Sends console changes over HTTP and checks them by the response, the audit entry left behind or
 * the effect on the app's own routes. Most tests share one app and one console token and run in
 * order, with some resting on earlier ones: the second week copy and the freed e-mail need the
 * table of changes to have run first. Where the data must be untouched or the time must move, a
 * test makes its own app and closes it in `finally`.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, formPost, get, ID, json, login, makeApp, useTestApp } from '../helpers.ts';
import { adminToken, auditCount, call, lastAudit } from './support.ts';

const t = useTestApp();
let admin: string;
beforeAll(async () => {
  admin = await adminToken(t.app);
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const data = (res: { json(): unknown }): any => (res.json() as { data: unknown }).data;
const pendingId = async (email: string) =>
  (await t.app.db.value<number>('SELECT id FROM users WHERE email = ?', [email]))!;

/**
 * Registers a cadet through the public route and returns the id of the new, still unconfirmed
 * account. The response is not checked: if the registration is refused, the lookup finds no row
 * and the caller gets no usable id. Each call therefore needs an e-mail and a nipd that are free.
 */
async function register(email: string, nipd: string) {
  await t.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      nama: `Calon ${nipd}`,
      email,
      password: 'rahasia1',
      confirm_password: 'rahasia1',
      nipd,
      id_kelas: '1',
    },
  });
  return pendingId(email);
}

// The changes are functions, not started requests, because the table is built while tests are
// being collected. At that point `admin` is still unset and the app may not be ready; both are
// read when a test calls its function.
describe('every console change writes its audit entry, in the same transaction', () => {
  // Each change, then the audit entry it must have left.
  const changes: [string, () => Promise<unknown>, { aksi: string; objek: string }][] = [
    [
      'confirm a registration',
      async () =>
        call(t.app, admin, 'POST', '/api/admin/pendaftaran/konfirmasi', {
          ids: [await register('a1@akademi.ac.id', 'N-A1')],
        }),
      { aksi: 'konfirmasi pendaftaran', objek: 'pengguna' },
    ],
    [
      'reject a registration',
      async () =>
        call(t.app, admin, 'POST', '/api/admin/pendaftaran/tolak', {
          items: [
            {
              id: await register('a2@akademi.ac.id', 'N-A2'),
              alasan: 'NIPD tidak terdaftar di akademi',
            },
          ],
        }),
      { aksi: 'tolak pendaftaran', objek: 'pengguna' },
    ],
    [
      'change a person',
      () =>
        call(t.app, admin, 'POST', `/api/admin/pengguna/${ID.budi}`, {
          nama: 'Budi Santoso',
          email: EMAIL.budi,
          nipd: '2024010002',
          id_tipe_akun: 10,
          id_unit_kerja: null,
          id_jabatan: null,
          id_kelas: 2,
        }),
      { aksi: 'ubah pengguna', objek: 'pengguna' },
    ],
    [
      'end sessions',
      () => call(t.app, admin, 'POST', `/api/admin/pengguna/${ID.eka}/akhiri-sesi`),
      { aksi: 'akhiri sesi', objek: 'pengguna' },
    ],
    [
      'add a class',
      () => call(t.app, admin, 'POST', '/api/admin/referensi/kelas', { nama: 'Kelas Baru' }),
      { aksi: 'tambah', objek: 'kelas' },
    ],
    [
      'rename a guard post',
      () =>
        call(t.app, admin, 'POST', '/api/admin/referensi/pos_jaga/2', { nama: 'Pos Dermaga 1' }),
      { aksi: 'ubah', objek: 'pos_jaga' },
    ],
    [
      'retire a position',
      () => call(t.app, admin, 'POST', '/api/admin/referensi/jabatan/1/pensiun', { pensiun: true }),
      { aksi: 'pensiunkan', objek: 'jabatan' },
    ],
    [
      'activate a semester',
      () => call(t.app, admin, 'POST', '/api/admin/semester/2/aktif'),
      { aksi: 'semester aktif', objek: 'semester' },
    ],
    [
      'add an activity slot',
      () =>
        call(t.app, admin, 'POST', '/api/admin/jadwal-kegiatan', {
          id_kegiatan: 1,
          id_tipe_akun: 2,
          sesi: 1,
          jam_mulai: '05:00',
          jam_selesai: '05:30',
        }),
      { aksi: 'tambah', objek: 'jadwal_kegiatan' },
    ],
    [
      'put someone on a watch',
      () =>
        call(t.app, admin, 'POST', '/api/admin/jadwal', {
          users_id: ID.dedi,
          tanggal: '2026-03-02',
          jam_mulai: '08:00',
          jam_selesai: '16:00',
        }),
      { aksi: 'tambah', objek: 'jadwal_jaga' },
    ],
    [
      'copy a week',
      () =>
        call(t.app, admin, 'POST', '/api/admin/jadwal/salin', {
          tipe: 2,
          dari: '2026-03-02',
          ke: '2026-03-09',
        }),
      { aksi: 'salin minggu', objek: 'jadwal_jaga' },
    ],
  ];

  // The order of the table matters. The week copy has something to copy because the entry before
  // it puts Dedi on a watch on 2026-03-02, and tests further down build on the rejected a2
  // registration and the copied week.
  it.each(changes)('%s', async (_name, change, expected) => {
    // Some changes register a person first, inside change() and so after this count. Expecting
    // exactly one more entry thus also shows that registering writes none of its own.
    const before = await auditCount(t.app);
    const res = (await change()) as { statusCode: number; body: string };
    expect(res.statusCode, res.body).toBe(200);
    expect(await auditCount(t.app)).toBe(before + 1);
    const entry = await lastAudit(t.app);
    expect(entry).toMatchObject({ ...expected, admin_email: 'admin@akademi.ac.id' });
    // An addition has no earlier state to record, so the check falls back to sesudah when sebelum
    // is null; at least one side has to be filled.
    expect(entry.sebelum ?? entry.sesudah).not.toBeNull();
  });

  it('keeps the before and after of a change, and never lets an entry be edited', async () => {
    await call(t.app, admin, 'POST', '/api/admin/referensi/unit_kerja/1', { nama: 'Unit Satu' });
    const entry = await lastAudit(t.app);
    expect(JSON.parse(entry.sesudah!)).toMatchObject({ nama: 'Unit Satu' });
    expect(JSON.parse(entry.sebelum!).nama).not.toBe('Unit Satu');
    // Both statements go straight to the database, past the routes, and are still rejected. The
    // rule that audit rows are not edited or removed is thus kept by the database layer itself.
    await expect(t.app.db.run("UPDATE audit_log SET aksi = 'x'")).rejects.toThrow(/never/);
    await expect(t.app.db.run('DELETE FROM audit_log')).rejects.toThrow(/never/);
    const listed = data(await call(t.app, admin, 'GET', '/api/admin/audit?objek=unit_kerja'));
    // Exactly one row is right because the rename above is the only change to a unit_kerja made so
    // far in this database. Another one added earlier would break this.
    expect(listed.rows).toEqual([expect.objectContaining({ aksi: 'ubah', objek_id: '1' })]);
    expect(listed.total).toBe(1);
  });

  it('copies a week once: a second copy doubles nothing', async () => {
    // Sends the same body as the 'copy a week' change above, which has already filled the target
    // week. The answer of 0 copied is what shows that existing watches are recognised and skipped.
    const again = await call(t.app, admin, 'POST', '/api/admin/jadwal/salin', {
      tipe: 2,
      dari: '2026-03-02',
      ke: '2026-03-09',
    });
    expect(data(again)).toEqual({ copied: 0 });
    const week = data(
      await call(t.app, admin, 'GET', '/api/admin/jadwal?tipe=2&minggu=2026-03-09'),
    );
    // Dedi's watch of 2026-03-02 has to appear seven days later at the same hour. arrayContaining
    // lets other watches stand beside it, so this alone would not notice a duplicate.
    expect(week.watches).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ users_id: ID.dedi, tanggal: '2026-03-09', jam_mulai: '08:00' }),
      ]),
    );
  });
});

describe('people', () => {
  it('keeps a rejected registration with its reason and frees its e-mail', async () => {
    const row = await t.app.db.get('SELECT email, alasan FROM registrasi_ditolak WHERE email = ?', [
      'a2@akademi.ac.id',
    ]);
    expect(row).toEqual({ email: 'a2@akademi.ac.id', alasan: 'NIPD tidak terdaftar di akademi' });
    // Uses the same e-mail and nipd as the rejected registration. A number comes back only if a
    // new users row exists, so both must have been released by the rejection.
    expect(await register('a2@akademi.ac.id', 'N-A2')).toBeTypeOf('number');
  });

  it('confirms several at once; a confirmed user logs in', async () => {
    const ids = [
      await register('b1@akademi.ac.id', 'N-B1'),
      await register('b2@akademi.ac.id', 'N-B2'),
    ];
    const res = await call(t.app, admin, 'POST', '/api/admin/pendaftaran/konfirmasi', { ids });
    expect(data(res)).toEqual({ ids });
    expect(json(await login(t.app, 'b2@akademi.ac.id', 'rahasia1')).code).toBe('200');
  });

  it('a disabled account cannot log in and its sessions end; enabled again it can', async () => {
    const session = json(await login(t.app, EMAIL.fajar)).token as string;
    await call(t.app, admin, 'POST', `/api/admin/pengguna/${ID.fajar}/nonaktif`, {
      nonaktif: true,
    });
    expect((await get(t.app, `/api/profile/${ID.fajar}/get`, session)).statusCode).toBe(401);
    expect(json(await login(t.app, EMAIL.fajar))).toMatchObject({
      code: '201',
      message: 'Akun anda dinonaktifkan, hubungi administrator akademi',
    });
    // Enabling again also puts Fajar's account back in order for whatever runs later on the shared
    // app.
    await call(t.app, admin, 'POST', `/api/admin/pengguna/${ID.fajar}/nonaktif`, {
      nonaktif: false,
    });
    expect(json(await login(t.app, EMAIL.fajar)).code).toBe('200');
  });

  it('a reset password works once shown, asks for a change, and is never in the audit', async () => {
    const res = await call(t.app, admin, 'POST', `/api/admin/pengguna/${ID.citra}/reset-password`);
    const { password } = data(res) as { password: string };
    // Twelve characters from lower-case letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(password).toMatch(/^[a-z2-9]{12}$/);
    expect(JSON.stringify(await lastAudit(t.app))).not.toContain(password);
    expect(json(await login(t.app, EMAIL.citra)).code).toBe('201');
    const ok = json(await login(t.app, EMAIL.citra, password));
    expect(ok.message).toMatch(/Segera ganti password anda di menu Profil\.$/);
    // The flag is still 1 after the login with the reset password: logging in does not clear it.
    expect(data(await call(t.app, admin, 'GET', `/api/admin/pengguna/${ID.citra}`))).toMatchObject({
      must_change_password: 1,
    });
  });

  it('finds people by name, e-mail or NIPD, never showing a hash', async () => {
    // One query for each searchable field, the e-mail one being only a part of the address. Each
    // must find Andi and nobody else, since the array is compared as a whole.
    for (const q of ['andi', 'taruna@tavoli', '2024010001']) {
      const found = data(await call(t.app, admin, 'GET', `/api/admin/pengguna?q=${q}`))
        .rows as unknown[];
      expect(found, q).toEqual([expect.objectContaining({ id: ID.andi })]);
      expect(JSON.stringify(found)).not.toContain('scrypt');
    }
  });
});

describe('roster import', () => {
  const cadets = [
    'nipd,nama,email,kelas',
    'R-001,Rina Wulandari,rina@akademi.ac.id,Nautika Tingkat I A',
    'R-002,Sari Dewi,sari@akademi.ac.id,2',
  ].join('\n');

  it('shows every bad row with its line in the dry run, and then imports nothing', async () => {
    const bad = [
      cadets,
      'R-003,,tanpa-nama@akademi.ac.id,1',
      'R-001,Ganda,ganda@akademi.ac.id,1',
      'R-004,Kelas Salah,ks@akademi.ac.id,Kelas Tidak Ada',
      `2024010001,Sudah Ada,${EMAIL.andi},1`,
    ].join('\n');
    const users = () => t.app.db.value('SELECT COUNT(*) FROM users');
    const count = await users();
    // The same file goes in as a dry run and then with simpan true, and must produce the same
    // report both times.
    for (const simpan of [false, true]) {
      const res = await call(t.app, admin, 'POST', '/api/admin/impor', {
        jenis: 'taruna',
        csv: bad,
        simpan,
      });
      const rows = (data(res) as { rows: { line: number; errors: string[] }[] }).rows;
      expect(rows.map((r) => [r.line, r.errors.length > 0])).toEqual([
        [2, false],
        [3, false],
        [4, true],
        [5, true],
        [6, true],
        [7, true],
      ]);
      expect(rows[3]!.errors).toEqual(['nipd R-001 sudah ada di baris 2']);
      expect(rows[4]!.errors).toEqual(['kelas "Kelas Tidak Ada" tidak dikenal']);
      // A row collects its errors instead of stopping at the first, so a taken e-mail and a taken
      // NIPD are both reported.
      expect(rows[5]!.errors).toEqual([
        `email ${EMAIL.andi} sudah terdaftar`,
        'nipd 2024010001 sudah terdaftar',
      ]);
    }
    expect(await users()).toBe(count);
  });

  it('imports a clean roster in one go: confirmed accounts, one-time passwords given once', async () => {
    const dry = await call(t.app, admin, 'POST', '/api/admin/impor', {
      jenis: 'taruna',
      csv: cadets,
      simpan: false,
    });
    expect(dry.json()).toMatchObject({ code: '200', data: { csv: null } });
    const res = await call(t.app, admin, 'POST', '/api/admin/impor', {
      jenis: 'taruna',
      csv: cadets,
      simpan: true,
    });
    const file = (data(res) as { csv: string }).csv;
    // trim() drops the final line break, which would otherwise give an empty last line, and also a
    // leading byte-order mark, which JavaScript counts as white space. Without it the header
    // comparison could fail.
    const lines = file.trim().split('\r\n');
    expect(lines[0]).toBe('nama,email,nipd,password');
    // Splitting at commas is enough here because the values in this row contain none. It would
    // misread a quoted name such as "Andi, P.".
    const [, email, , password] = lines[1]!.split(',');
    const first = json(await login(t.app, email!, password!));
    expect(first.code).toBe('200');
    // The new cadet can be picked for assessments at once.
    const list = data(await get(t.app, '/api/taruna/list', t.tokens.dedi)) as unknown as {
      nama: string;
    }[];
    expect(list.map((c) => c.nama)).toContain('Rina Wulandari');
    expect(await lastAudit(t.app)).toMatchObject({ aksi: 'impor' });
    expect(JSON.stringify(await lastAudit(t.app))).not.toContain(password!);
  });

  it('takes staff by names or ids, and refuses a cadet type among them', async () => {
    const csv = [
      'nama,email,jabatan,unit_kerja,tipe_akun',
      'Toni,toni@akademi.ac.id,2,1,Perwira jaga',
      'Umi,umi@akademi.ac.id,2,1,10',
    ].join('\n');
    const rows = (
      data(
        await call(t.app, admin, 'POST', '/api/admin/impor', { jenis: 'staf', csv, simpan: false }),
      ) as {
        rows: { errors: string[] }[];
      }
    ).rows;
    // The first row names its type, 'Perwira jaga', and passes; the second gives the id 10, the
    // cadet type, and is refused with the value as it was typed.
    expect(rows.map((r) => r.errors)).toEqual([[], ['tipe akun "10" bukan tipe non taruna']]);
  });
});

describe('reference data', () => {
  it('retires what a report refers to instead of deleting it', async () => {
    // Runs on its own app, since a retired guard post 1 would stay retired for the other tests
    // sharing `t`. Sessions belong to their app too, so both tokens are obtained anew.
    const fresh = await makeApp();
    try {
      const token = await adminToken(fresh.app);
      // Pos jaga 1 is named by Andi's guard log.
      const item = data(
        await call(fresh.app, token, 'GET', '/api/admin/referensi/pos_jaga'),
      ) as unknown as {
        id: number;
        dipakai: number;
      }[];
      expect(item.find((p) => p.id === 1)!.dipakai).toBeGreaterThan(0);
      await call(fresh.app, token, 'POST', '/api/admin/referensi/pos_jaga/1/pensiun', {
        pensiun: true,
      });
      const [dedi] = [json(await login(fresh.app, EMAIL.dedi)).token as string];
      const offered = data(await get(fresh.app, '/api/pos-jaga/list', dedi)) as unknown as {
        id: number;
      }[];
      expect(offered.map((p) => p.id)).not.toContain(1);
      expect(await fresh.app.db.value('SELECT nama FROM pos_jaga WHERE id = 1')).toBeTypeOf(
        'string',
      );
      const { rows: reports } = data(
        await call(fresh.app, token, 'GET', '/api/admin/laporan?flag=LAPORAN%20JAGA'),
      ) as unknown as { rows: { id: number }[] };
      const detail = data(
        await call(fresh.app, token, 'GET', `/api/admin/laporan/${reports.at(-1)!.id}`),
      );
      expect(detail.rincian).toMatchObject({ pos_jaga_id: expect.any(Number) });
      // No route deletes a reference item at all (an escalation entry only names an account).
      expect(
        fresh.app.adminRouteList.filter((r) => r.method === 'DELETE').map((r) => r.url),
      ).toEqual([
        '/api/admin/jadwal-kegiatan/:id',
        '/api/admin/jadwal/:id',
        '/api/admin/eskalasi/:id',
      ]);
    } finally {
      await fresh.close();
    }
  });

  it('keeps one semester active', async () => {
    await call(t.app, admin, 'POST', '/api/admin/semester/3/aktif');
    const list = data(
      await call(t.app, admin, 'GET', '/api/admin/referensi/semester'),
    ) as unknown as {
      id: number;
      aktif: number;
    }[];
    // Semester 2 was activated by the table of changes, so finding only 3 shows that activating
    // one switches the other off.
    expect(list.filter((s) => s.aktif === 1).map((s) => s.id)).toEqual([3]);
    const res = await call(t.app, admin, 'POST', '/api/admin/referensi/semester/3/pensiun', {
      pensiun: true,
    });
    expect(res.statusCode).toBe(422);
  });
});

describe('duty schedule', () => {
  it('a dated watch opens the journal on its date and at its hours only', async () => {
    // The clock closure reads `now` at each call, so assigning to it later moves the app's time
    // without a restart. The strings carry no offset and are therefore parsed as local time.
    let now = Date.parse('2026-03-04T10:00:00');
    const timed = await makeApp({}, { clock: () => new Date(now) });
    try {
      const token = await adminToken(timed.app);
      const user = await register2(timed.app);
      const officer = json(await login(timed.app, 'jaga@akademi.ac.id', 'rahasia1'))
        .token as string;
      const open = () =>
        formPost(timed.app, '/api/jurnal/jadwal/get', officer, {
          users_id: String(user),
          id_tipe_akun: '2',
        });
      expect(json(await open()).code).toBe('201');
      await call(timed.app, token, 'POST', '/api/admin/jadwal', {
        users_id: user,
        tanggal: '2026-03-04',
        jam_mulai: '08:00',
        jam_selesai: '12:00',
      });
      expect(json(await open()).code).toBe('200');
      now = Date.parse('2026-03-04T13:00:00');
      expect(json(await open()).code).toBe('201');
      // 10:00 lies within the hours 08:00 to 12:00, but the day is wrong. The step before had the
      // right day and a wrong hour, so date and hours are each shown to matter.
      now = Date.parse('2026-03-05T10:00:00');
      expect(json(await open()).code).toBe('201');
    } finally {
      await timed.close();
    }
  });
});

/** A staff member of type 2 without any schedule, confirmed through the console. */
async function register2(app: FastifyInstance) {
  await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      nama: 'Perwira Baru',
      email: 'jaga@akademi.ac.id',
      password: 'rahasia1',
      confirm_password: 'rahasia1',
      id_unit_kerja: '1',
      id_jabatan: '1',
      id_tipe_akun: '2',
    },
  });
  const id = (await app.db.value<number>('SELECT id FROM users WHERE email = ?', [
    'jaga@akademi.ac.id',
  ]))!;
  // Confirms as a second administrator, so the helper needs no token from its caller. Until this
  // confirmation the new officer could not log in.
  const token = await adminToken(app, 'kedua@akademi.ac.id');
  await call(app, token, 'POST', '/api/admin/pendaftaran/konfirmasi', { ids: [id] });
  return id;
}
