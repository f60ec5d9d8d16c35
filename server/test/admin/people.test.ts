/*
 * Drives the console's account routes: listing, correcting, creating, rejecting registrations,
 * resetting passwords and importing. Much of it runs on one shared app with one administrator
 * token, and accounts made there stay, so tests search by a name prefix of their own to keep out
 * the others. Tests that move the clock or race two administrators build a separate app and close
 * it in `finally`, even when an assertion fails. Results are checked through the response and,
 * where it matters, through the audit log, a login or the database.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { CADET_TYPE } from '../../src/domain/rules.ts';
import { EMAIL, get, ID, json, login, makeApp, useTestApp } from '../helpers.ts';
import { adminToken, auditCount, call, lastAudit } from './support.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const data = (res: { json(): unknown }): any => (res.json() as { data: unknown }).data;

/**
 * The optional fields are filled in by `addAccounts`. Leaving them out gives a confirmed cadet in
 * class 1.
 */
interface Account {
  nama: string;
  email: string;
  tipe?: number;
  kelas?: number | null;
  unit?: number | null;
  nipd?: string | null;
  confirmed?: boolean;
}

/** Accounts made straight through the repository: a list fixture, no hashing needed. */
async function addAccounts(app: FastifyInstance, accounts: Account[]): Promise<number[]> {
  // Ids are returned in the order of `accounts`, and callers destructure them by position.
  const ids: number[] = [];
  for (const a of accounts) {
    // The type decides the other defaults. A cadet gets class 1 with no unit or position, while
    // staff get unit 1 and position 1 with no class. Because `??` also replaces null, passing
    // `unit: null` for staff still gives unit 1.
    const tipe = a.tipe ?? CADET_TYPE;
    // Created one after another, not in parallel, so ids are handed out in list order.
    ids.push(
      await app.repos.users.create({
        nama: a.nama,
        email: a.email,
        passwordHash: 'not-a-hash',
        idTipeAkun: tipe,
        idUnitKerja: a.unit ?? (tipe === CADET_TYPE ? null : 1),
        idJabatan: tipe === CADET_TYPE ? null : 1,
        idKelas: a.kelas ?? (tipe === CADET_TYPE ? 1 : null),
        nipd: a.nipd ?? null,
        createdAt: '2026-01-05 08:00:00',
        confirmedAt: a.confirmed === false ? null : '2026-01-06 08:00:00',
      }),
    );
  }
  return ids;
}

/**
 * Goes through the public route, unlike `addAccounts`, so the account is left waiting for
 * approval. The class is sent as a string, as this payload does for its id.
 */
async function register(app: FastifyInstance, email: string, nipd: string, kelas = 1) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      nama: `Calon ${nipd}`,
      email,
      password: 'rahasia1',
      confirm_password: 'rahasia1',
      nipd,
      id_kelas: String(kelas),
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  // The id is looked up by e-mail, so the address must be passed exactly as it is stored.
  return (await app.db.value<number>('SELECT id FROM users WHERE email = ?', [email]))!;
}

const t = useTestApp();
let admin: string;
// Hooks at file level run before those inside a `describe`, so the token is ready for the nested
// hook that creates a retired class.
beforeAll(async () => {
  admin = await adminToken(t.app);
});

/**
 * The query goes into the URL as given. Callers must encode it themselves when it holds `%`,
 * accents or other special characters.
 */
const people = async (query: string) =>
  data(await call(t.app, admin, 'GET', `/api/admin/pengguna?${query}`)) as {
    rows: { id: number; nama: string }[];
    total: number;
    limit: number;
    offset: number;
  };

/**
 * Creates a class and then retires it, so the id still belongs to an existing row. That separates
 * "no longer valid" from "not found", which an invented id such as 99999 produces.
 */
async function retiredKelas(app: FastifyInstance, token: string): Promise<number> {
  const added = data(
    await call(app, token, 'POST', '/api/admin/referensi/kelas', {
      nama: 'Kelas Dipensiunkan',
    }),
  ) as { id: number };
  await call(app, token, 'POST', `/api/admin/referensi/kelas/${added.id}/pensiun`, {
    pensiun: true,
  });
  return added.id;
}

describe('the people page', () => {
  it('counts every match and walks to the last page', async () => {
    // Zero padding makes name order equal creation order. Without it "Halaman 10" would sort
    // before "Halaman 2" and the id comparison below would fail.
    const names = Array.from({ length: 123 }, (_, i) => `Halaman ${String(i).padStart(3, '0')}`);
    const ids = await addAccounts(
      t.app,
      names.map((nama, i) => ({ nama, email: `halaman${i}@akademi.ac.id` })),
    );
    const first = await people('q=halaman');
    expect(first).toMatchObject({ total: 123, limit: 50, offset: 0 });
    expect(first.rows.map((r) => r.id)).toEqual(ids.slice(0, 50));
    // Offset 100 of 123 leaves 23 rows, fewer than the limit of 50.
    const last = await people('q=halaman&limit=50&offset=100');
    expect(last.total).toBe(123);
    expect(last.rows.map((r) => r.nama)).toEqual(names.slice(100));
    // The offset equals the total, so no row is left, but the total is still reported.
    expect(await people('q=halaman&offset=123')).toMatchObject({ rows: [], total: 123 });
    // Asking for more than a page may hold gets the largest page, and says so.
    const big = await people('q=halaman&limit=500');
    // A limit of 500 is cut to 200, and all 123 matches fit within it.
    expect([big.limit, big.rows.length, big.total]).toEqual([200, 123, 123]);
  });

  it('filters by account type, class, unit and status; waiting registrations are not people', async () => {
    // Four ids are taken from five accounts. The fifth is unconfirmed and is missing from every
    // expectation below, which is how the test shows that waiting registrations are left out.
    const [cadetK2, staffU2, staffU1, offStaff] = await addAccounts(t.app, [
      { nama: 'Saring Satu', email: 'saring1@akademi.ac.id', kelas: 2 },
      { nama: 'Saring Dua', email: 'saring2@akademi.ac.id', tipe: 2, unit: 2 },
      { nama: 'Saring Tiga', email: 'saring3@akademi.ac.id', tipe: 4, unit: 1 },
      { nama: 'Saring Empat', email: 'saring4@akademi.ac.id', tipe: 2, unit: 1 },
      { nama: 'Saring Lima', email: 'saring5@akademi.ac.id', confirmed: false },
    ]);
    await call(t.app, admin, 'POST', `/api/admin/pengguna/${offStaff}/nonaktif`, {
      nonaktif: true,
    });
    // Expected ids follow the names alphabetically: Dua, Empat, Satu, Tiga. That is why they
    // differ from creation order. Filters combine, so `unit=1` finds two people and adding
    // `status=aktif` leaves one. The last case shows that an empty value counts as no filter.
    const cases: [string, number[]][] = [
      ['', [staffU2!, offStaff!, cadetK2!, staffU1!]],
      ['&status=semua', [staffU2!, offStaff!, cadetK2!, staffU1!]],
      ['&status=aktif', [staffU2!, cadetK2!, staffU1!]],
      ['&status=nonaktif', [offStaff!]],
      ['&tipe=2', [staffU2!, offStaff!]],
      ['&tipe=10&kelas=2', [cadetK2!]],
      ['&unit=1', [offStaff!, staffU1!]],
      ['&unit=1&status=aktif', [staffU1!]],
      ['&tipe=&kelas=&unit=', [staffU2!, offStaff!, cadetK2!, staffU1!]],
    ];
    for (const [query, expected] of cases) {
      const page = await people(`q=saring${query}`);
      // The query is passed as the assertion message, so a failure in the loop names its case.
      expect(
        page.rows.map((r) => r.id),
        query,
      ).toEqual(expected);
      // The total must be counted after the filters, not over the prefix search alone.
      expect(page.total, query).toBe(expected.length);
    }
  });

  it('searches names, e-mails and NIPDs ignoring case and accents, % and _ taken literally', async () => {
    const [debora, nunez, percent] = await addAccounts(t.app, [
      { nama: 'Débora Simatupang', email: 'debora.s@akademi.ac.id', nipd: 'NÍP-77' },
      { nama: 'Yohanes Núñez', email: 'Y.NUNEZ@Akademi.ac.id' },
      { nama: 'Diskon 100% Persen', email: 'persen_x@akademi.ac.id' },
    ]);
    // Accents may be in the query, in the stored text or in both: "nip-77" has to find "NÍP-77".
    // The last case would match "nunez" if `_` stood for one character, so an empty result proves
    // it is literal. "persen_x" is found through the e-mail address.
    const cases: [string, number[]][] = [
      ['DEBORA', [debora!]],
      ['débora', [debora!]],
      ['nunez', [nunez!]],
      ['ÑÚÑEZ', [nunez!]],
      ['y.nunez@akademi', [nunez!]],
      ['nip-77', [debora!]],
      ['100%', [percent!]],
      ['persen_x', [percent!]],
      ['n_nez', []],
    ];
    for (const [q, expected] of cases) {
      // Encoding is required here, since a bare `%` in the URL would be read as the start of an
      // escape.
      const page = await people(`q=${encodeURIComponent(q)}`);
      expect(
        page.rows.map((r) => r.id),
        q,
      ).toEqual(expected);
    }
  });
});

describe('correcting a person', () => {
  // A complete, valid cadet record that equals the account made in the hook below. A test
  // overrides just the fields it is about, so a refusal can be traced to that change.
  const body = (over: Record<string, unknown> = {}) => ({
    nama: 'Koreksi Taruna',
    email: 'koreksi@akademi.ac.id',
    nipd: 'K-001',
    id_tipe_akun: CADET_TYPE,
    id_unit_kerja: null,
    id_jabatan: null,
    id_kelas: 1,
    ...over,
  });
  let id: number;
  let retired: number;
  // Runs once for the group, so the tests share this account and this retired class, and a change
  // made by one test is seen by those after it.
  beforeAll(async () => {
    [id] = await addAccounts(t.app, [
      { nama: 'Koreksi Taruna', email: 'koreksi@akademi.ac.id', nipd: 'K-001' },
    ]);
    retired = await retiredKelas(t.app, admin);
  });

  it('refuses what registration refuses, naming the field, and changes nothing', async () => {
    // Each case breaks one rule. The staff cases also set the fields that rule does not concern,
    // so the expected message is the one that comes back. Strings of spaces must be treated as
    // missing, both for the name and for the NIPD.
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'e-mail of another, other case',
        { email: EMAIL.andi.toUpperCase() },
        'Email sudah terdaftar',
      ],
      ['NIPD of another', { nipd: '2024010001' }, 'NIPD sudah terdaftar'],
      ['retired class', { id_kelas: retired }, 'Kelas sudah tidak berlaku'],
      ['unknown class', { id_kelas: 99999 }, 'Kelas tidak ditemukan'],
      ['cadet without NIPD', { nipd: '  ' }, 'NIPD wajib diisi untuk taruna'],
      ['cadet without class', { id_kelas: null }, 'Kelas wajib diisi untuk taruna'],
      ['blank name', { nama: '   ' }, 'Nama tidak boleh kosong'],
      ['bad e-mail', { email: 'bukan-email' }, 'Format email tidak valid'],
      ['unknown type', { id_tipe_akun: 99 }, 'Tipe akun tidak ditemukan'],
      ['staff without unit', { id_tipe_akun: 2, id_jabatan: 1 }, 'Unit kerja wajib diisi'],
      [
        'staff, unknown position',
        { id_tipe_akun: 2, id_unit_kerja: 1, id_jabatan: 999 },
        'Jabatan tidak ditemukan',
      ],
    ];
    // Taken before the loop, so one audit entry written by any refused attempt would show up in
    // the comparison after it.
    const before = await auditCount(t.app);
    for (const [name, change, message] of cases) {
      const res = await call(t.app, admin, 'POST', `/api/admin/pengguna/${id}`, body(change));
      expect(res.statusCode, name).toBe(422);
      expect(res.json(), name).toMatchObject({ code: '422', message, data: null });
    }
    expect(await auditCount(t.app)).toBe(before);
    // Reads the record back, because a 422 by itself would not rule out a partial write.
    expect(data(await call(t.app, admin, 'GET', `/api/admin/pengguna/${id}`))).toMatchObject({
      nama: 'Koreksi Taruna',
      email: 'koreksi@akademi.ac.id',
      nipd: 'K-001',
    });
  });

  it('corrects name, e-mail and NIPD; the login then gives the new name', async () => {
    // The e-mail is sent in mixed case and the login further down uses lower case, so the address
    // must work regardless of how it was typed. The account keeps these new values for the rest of
    // the run.
    const res = await call(
      t.app,
      admin,
      'POST',
      `/api/admin/pengguna/${ID.budi}`,
      body({ nama: 'Budi Santosa', email: 'BUDI.baru@tavoli.test', nipd: '2024010099' }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(data(res)).toMatchObject({
      nama: 'Budi Santosa',
      nipd: '2024010099',
      kelas: expect.any(String),
    });
    // Has to be read before another audited call is made. `sebelum` is stored as JSON text and
    // must hold the values from before the correction.
    const entry = await lastAudit(t.app);
    expect(entry).toMatchObject({ aksi: 'ubah pengguna', objek_id: String(ID.budi) });
    expect(JSON.parse(entry.sebelum!)).toMatchObject({ nama: 'Budi Santoso', email: EMAIL.budi });
    // The search finds the corrected record, not the old one.
    expect((await people('q=santosa')).rows.map((r) => r.id)).toEqual([ID.budi]);
    // The old and new names differ in one letter, so this search comes back empty only if the
    // search text was replaced along with the name.
    expect((await people('q=santoso')).rows).toEqual([]);
    const app = json(await login(t.app, 'budi.baru@tavoli.test'));
    expect(app).toMatchObject({ code: '200', data: { nama: 'Budi Santosa', nipd: '2024010099' } });
    // Its own e-mail in another case is no clash.
    const again = await call(
      t.app,
      admin,
      'POST',
      `/api/admin/pengguna/${ID.budi}`,
      body({ nama: 'Budi Santosa', email: 'budi.baru@TAVOLI.test', nipd: '2024010099' }),
    );
    expect(again.statusCode, again.body).toBe(200);
  });

  it('keeps a class retired since, but offers it to nobody new', async () => {
    // Set directly in the table, because the route would refuse to move an account into a retired
    // class. This stands for a cadet whose class was retired after joining.
    await t.app.db.run('UPDATE users SET id_kelas = ? WHERE id = ?', [retired, id]);
    // The class sent equals the one already stored, so it is accepted although it is retired.
    const res = await call(
      t.app,
      admin,
      'POST',
      `/api/admin/pengguna/${id}`,
      body({ nama: 'Koreksi Nama Saja', id_kelas: retired }),
    );
    expect(res.statusCode, res.body).toBe(200);
    const [other] = await addAccounts(t.app, [
      { nama: 'Lain', email: 'lain@akademi.ac.id', nipd: 'L-1' },
    ]);
    // This account starts in class 1, so the same retired id is a real change here and is refused.
    const moved = await call(
      t.app,
      admin,
      'POST',
      `/api/admin/pengguna/${other}`,
      body({ nama: 'Lain', email: 'lain@akademi.ac.id', nipd: 'L-1', id_kelas: retired }),
    );
    expect(moved.json()).toMatchObject({ code: '422', message: 'Kelas sudah tidak berlaku' });
  });

  it('keeps the cadet record in step with the account type', async () => {
    // Reads the cadet list as another signed-in user, outside the console, to see whether the
    // cadet record itself was created or removed and not just the account type changed.
    const cadets = async () =>
      (data(await get(t.app, '/api/taruna/list', t.tokens.dedi)) as { users_id: number }[]).map(
        (c) => c.users_id,
      );
    const [moving] = await addAccounts(t.app, [
      { nama: 'Pindah Tipe', email: 'pindah@akademi.ac.id', tipe: 2 },
    ]);
    // Leaves out unit and position, which `body` sets to null, as a cadet has neither.
    const asCadet = body({ nama: 'Pindah Tipe', email: 'pindah@akademi.ac.id', nipd: 'P-1' });
    const toCadet = await call(t.app, admin, 'POST', `/api/admin/pengguna/${moving}`, asCadet);
    expect(data(toCadet)).toMatchObject({
      id_tipe_akun: CADET_TYPE,
      role: 'taruna',
      id_unit_kerja: null,
    });
    expect(await cadets()).toContain(moving);
    // Spreads the cadet body, so NIPD and class are still sent. The response has both as null,
    // which shows that they are dropped for staff instead of being kept or refused.
    const asStaff = { ...asCadet, id_tipe_akun: 2, id_unit_kerja: 1, id_jabatan: 1 };
    const toStaff = await call(t.app, admin, 'POST', `/api/admin/pengguna/${moving}`, asStaff);
    expect(data(toStaff)).toMatchObject({ id_tipe_akun: 2, nipd: null, id_kelas: null });
    expect(await cadets()).not.toContain(moving);
    // An administrator's own staff account never becomes a cadet.
    await adminToken(t.app, 'pindah@akademi.ac.id');
    // The account is staff again and now shares its e-mail with an administrator. The body is the
    // one accepted earlier, so the administrator link is what causes the refusal.
    const adminToCadet = await call(t.app, admin, 'POST', `/api/admin/pengguna/${moving}`, asCadet);
    expect(adminToCadet.json()).toMatchObject({
      code: '422',
      message: 'Akun ini juga administrator konsol; tidak dapat menjadi taruna',
    });
    // A cadet with grades or a guard-log mention stays a cadet.
    const andi = data(await call(t.app, admin, 'GET', `/api/admin/pengguna/${ID.andi}`));
    // Sends the account's own name and e-mail, so the change of type is the part under test. It
    // would turn a cadet into staff, which the records tied to this cadet forbid.
    const refused = await call(t.app, admin, 'POST', `/api/admin/pengguna/${ID.andi}`, {
      ...asStaff,
      nama: andi.nama,
      email: andi.email,
    });
    expect(refused.statusCode).toBe(422);
    // Matches just the fixed part of the message.
    expect(refused.json().message).toMatch(/tipe akunnya tidak dapat diubah/);
  });
});

describe('an account made in the console', () => {
  it('is confirmed with a one-time password shown once, and audited without it', async () => {
    // No password is sent; the route generates one and returns it beside the person.
    const res = await call(t.app, admin, 'POST', '/api/admin/pengguna', {
      nama: 'Staf Baru',
      email: 'staf.baru@akademi.ac.id',
      nipd: null,
      id_tipe_akun: 2,
      id_unit_kerja: 1,
      id_jabatan: 1,
      id_kelas: null,
    });
    expect(res.statusCode, res.body).toBe(200);
    const { person, password } = data(res) as {
      person: Record<string, unknown>;
      password: string;
    };
    expect(person).toMatchObject({
      nama: 'Staf Baru',
      confirmed_at: expect.any(String),
      password_sementara: true,
      sementara_kedaluwarsa: expect.any(String),
      admin: false,
    });
    // Twelve characters from lower-case letters and the digits 2 to 9, so 0 and 1 cannot occur.
    expect(password).toMatch(/^[a-z2-9]{12}$/);
    const entry = await lastAudit(t.app);
    expect(entry).toMatchObject({ aksi: 'tambah pengguna', objek_id: String(person.id) });
    // The whole entry is searched as text, so the password would be found in whichever column it
    // had leaked into.
    expect(JSON.stringify(entry)).not.toContain(password);
    // Proves the returned password is the one that was stored, and that the login reminds its
    // owner to change it.
    expect(json(await login(t.app, 'staf.baru@akademi.ac.id', password))).toMatchObject({
      code: '200',
      message: expect.stringMatching(/Segera ganti password/),
    });
    // Repeats the e-mail in another case and with a different account type. The type makes no
    // difference: an address may belong to one account only.
    const twice = await call(t.app, admin, 'POST', '/api/admin/pengguna', {
      nama: 'Staf Kembar',
      email: 'STAF.BARU@akademi.ac.id',
      nipd: null,
      id_tipe_akun: 4,
      id_unit_kerja: 1,
      id_jabatan: 1,
      id_kelas: null,
    });
    expect(twice.json()).toMatchObject({ code: '422', message: 'Email sudah terdaftar' });
  });
});

describe('registrations', () => {
  it('pages the waiting ones oldest first, saying what was retired since', async () => {
    const fresh = await makeApp();
    try {
      const token = await adminToken(fresh.app);
      // The class has to be in use while the second person registers, so it is retired only after
      // the three registrations.
      const kelas = data(
        await call(fresh.app, token, 'POST', '/api/admin/referensi/kelas', { nama: 'Kelas Lama' }),
      ).id as number;
      // Awaits inside an array literal run in order, so `ids` goes from the oldest registration to
      // the newest.
      const ids = [
        await register(fresh.app, 'w1@akademi.ac.id', 'W-1'),
        await register(fresh.app, 'w2@akademi.ac.id', 'W-2', kelas),
        await register(fresh.app, 'w3@akademi.ac.id', 'W-3'),
      ];
      await call(fresh.app, token, 'POST', `/api/admin/referensi/kelas/${kelas}/pensiun`, {
        pensiun: true,
      });
      const all = data(await call(fresh.app, token, 'GET', '/api/admin/pendaftaran'));
      // Other registrations may be waiting too, so the check is narrowed to these three. Filtering
      // keeps the list's own order.
      const mine = all.rows.filter((r: { id: number }) => ids.includes(r.id));
      expect(
        mine.map((r: { id: number; tidak_berlaku: string[] }) => [r.id, r.tidak_berlaku]),
      ).toEqual([
        [ids[0], []],
        [ids[1], ['Kelas sudah tidak berlaku']],
        [ids[2], []],
      ]);
      const page = data(
        await call(fresh.app, token, 'GET', '/api/admin/pendaftaran?q=calon w&limit=2&offset=2'),
      );
      // The search matches the "Calon W-…" names. Three matches with limit 2 and offset 2 leave
      // one row, the newest.
      expect(page).toMatchObject({ total: 3, limit: 2, offset: 2 });
      expect(page.rows.map((r: { id: number }) => r.id)).toEqual([ids[2]]);
    } finally {
      await fresh.close();
    }
  });

  it('rejects with a reason per row and lists them under "Ditolak", newest first', async () => {
    const a = await register(t.app, 'tolak1@akademi.ac.id', 'T-1');
    const b = await register(t.app, 'tolak2@akademi.ac.id', 'T-2');
    // The first item is valid and the second has a reason made of spaces. One bad item must fail
    // the whole batch.
    const blank = await call(t.app, admin, 'POST', '/api/admin/pendaftaran/tolak', {
      items: [
        { id: a, alasan: 'NIPD tidak dikenal' },
        { id: b, alasan: '  ' },
      ],
    });
    expect(blank.json()).toMatchObject({ code: '422', message: 'Alasan penolakan wajib diisi' });
    // Shows that the valid item was not rejected either. The later total of 2 also relies on this
    // table being empty here.
    expect(await t.app.db.value('SELECT COUNT(*) FROM registrasi_ditolak')).toBe(0);
    const res = await call(t.app, admin, 'POST', '/api/admin/pendaftaran/tolak', {
      items: [
        { id: a, alasan: 'NIPD tidak dikenal' },
        { id: b, alasan: 'Kelas salah, daftar ulang' },
      ],
    });
    expect(data(res)).toEqual({ ids: [a, b] });
    const list = data(await call(t.app, admin, 'GET', '/api/admin/pendaftaran/ditolak'));
    expect(list.total).toBe(2);
    // Both were rejected in one call, and the second item comes first in the list.
    expect(list.rows).toEqual([
      expect.objectContaining({
        email: 'tolak2@akademi.ac.id',
        alasan: 'Kelas salah, daftar ulang',
        kelas: 'Nautika Tingkat I A',
        tipe_akun: 'Taruna',
        admin_nama: 'admin',
        rejected_at: expect.any(String),
      }),
      expect.objectContaining({ email: 'tolak1@akademi.ac.id', alasan: 'NIPD tidak dikenal' }),
    ]);
    // "T-1" is part of the first person's name and NIPD, so the search must tell the two rejected
    // entries apart by what was kept of them.
    const found = data(await call(t.app, admin, 'GET', '/api/admin/pendaftaran/ditolak?q=T-1'));
    expect(found.rows.map((r: { email: string }) => r.email)).toEqual(['tolak1@akademi.ac.id']);
  });
});

describe('one-time passwords', () => {
  it('expire unused after the set days; a password of their own does not', async () => {
    // The clock given to the app reads this variable at each call, so assigning to it moves the
    // time for the running server. The text has no zone and is parsed as local time.
    let now = Date.parse('2026-05-04T10:00:00');
    const timed = await makeApp({}, { clock: () => new Date(now) });
    try {
      // A console session is hours long: each step logs in at the moved clock.
      const consoleCall = async (method: 'GET' | 'POST', url: string) =>
        data(await call(timed.app, await adminToken(timed.app), method, url));
      // Returns the plain password, which the test needs for logging in as that account.
      const reset = async () =>
        (await consoleCall('POST', `/api/admin/pengguna/${ID.citra}/reset-password`))
          .password as string;
      const shown = () => consoleCall('GET', `/api/admin/pengguna/${ID.citra}`);
      const password = await reset();
      // Reset on 4 May at 10:00 and valid for seven days, so it expires on 11 May at 10:00.
      expect(await shown()).toMatchObject({
        password_sementara: true,
        sementara_kedaluwarsa: '2026-05-11 10:00:00',
      });
      // One minute before the limit the password still works.
      now = Date.parse('2026-05-11T09:59:00');
      expect(json(await login(timed.app, EMAIL.citra, password)).code).toBe('200');
      // At the exact expiry time it is already refused, so the limit itself is not part of the
      // valid period.
      now = Date.parse('2026-05-11T10:00:00');
      const expired = await login(timed.app, EMAIL.citra, password);
      expect(expired.statusCode).toBe(403);
      expect(expired.json()).toMatchObject({
        code: '403',
        message: 'Password sementara sudah kedaluwarsa, minta password baru kepada administrator',
        data: null,
      });
      // A wrong password still says only that it is wrong.
      expect(json(await login(timed.app, EMAIL.citra, 'salah-sekali')).code).toBe('201');

      // A new reset replaces the expired password, and its period starts from the moved clock.
      const fresh = await reset();
      const session = json(await login(timed.app, EMAIL.citra, fresh)).token as string;
      // The owner sets a password through the profile route with their own session, which must end
      // the temporary state.
      const changed = await timed.app.inject({
        method: 'POST',
        url: '/api/profile/update',
        headers: { authorization: `Bearer ${session}` },
        payload: {
          id: String(ID.citra),
          password_baru: 'milik-sendiri',
          confirm_password: 'milik-sendiri',
        },
      });
      expect(changed.statusCode, changed.body).toBe(200);
      // Weeks past the seven-day limit, so an expiry left behind by the reset would make this
      // login fail.
      now = Date.parse('2026-07-01T10:00:00');
      expect(json(await login(timed.app, EMAIL.citra, 'milik-sendiri')).code).toBe('200');
      expect(await shown()).toMatchObject({
        password_sementara: false,
        sementara_kedaluwarsa: null,
      });
    } finally {
      await timed.close();
    }
  });
});

describe('who is on watch, and who administers', () => {
  it('shows the end of the watch open now, a night watch from yesterday included', async () => {
    // The clock starts at 02:00, in the middle of the watch that is scheduled below for the
    // evening before.
    let now = Date.parse('2026-05-05T02:00:00');
    const timed = await makeApp({}, { clock: () => new Date(now) });
    try {
      const token = await adminToken(timed.app);
      const [officer] = await addAccounts(timed.app, [
        { nama: 'Perwira Malam', email: 'malam@akademi.ac.id', tipe: 2 },
      ]);
      // The end time is earlier than the start, so the watch runs from 20:00 on 4 May to 06:00 on
      // 5 May, although only the first date is given.
      await call(timed.app, token, 'POST', '/api/admin/jadwal', {
        users_id: officer,
        tanggal: '2026-05-04',
        jam_mulai: '20:00',
        jam_selesai: '06:00',
      });
      // Covers both edges and the change of date. The start minute and the end minute both count
      // as on watch, so 06:00 still shows the end and 06:01 does not. The last case falls in the
      // same hours one evening later and shows that the watch does not repeat.
      const cases: [string, string | null][] = [
        ['2026-05-04T19:59:00', null],
        ['2026-05-04T20:00:00', '06:00'],
        ['2026-05-04T23:59:00', '06:00'],
        ['2026-05-05T00:00:00', '06:00'],
        ['2026-05-05T06:00:00', '06:00'],
        ['2026-05-05T06:01:00', null],
        ['2026-05-05T20:30:00', null],
      ];
      for (const [at, end] of cases) {
        now = Date.parse(at);
        // A new login for each case, because the times range over a full day and the first one
        // lies before the login made above.
        const token = await adminToken(timed.app);
        const page = data(
          await call(timed.app, token, 'GET', '/api/admin/pengguna?q=perwira malam'),
        );
        expect(page.rows[0].jaga_sampai, at).toBe(end);
      }
    } finally {
      await timed.close();
    }
  });

  it('marks the people an administrator is made from or shares the e-mail with', async () => {
    // Called for its effect, as the token is not used: it makes an administrator with this e-mail.
    // The upper case checks that the two addresses are matched regardless of case.
    await adminToken(t.app, EMAIL.eka.toUpperCase());
    const flagged = async (id: number) =>
      (data(await call(t.app, admin, 'GET', `/api/admin/pengguna/${id}`)) as { admin: boolean })
        .admin;
    // One account that shares an administrator's e-mail, one other user and one cadet, so the flag
    // is also shown to stay off.
    expect([await flagged(ID.eka), await flagged(ID.dedi), await flagged(ID.andi)]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('two administrators importing the same rows at once', () => {
  it('imports them once; the other is told they are taken, never a server failure', async () => {
    const fresh = await makeApp();
    try {
      // Two separate administrators, so the clash lies in the imported rows and not in a shared
      // session.
      const [one, two] = [
        await adminToken(fresh.app),
        await adminToken(fresh.app, 'dua@akademi.ac.id'),
      ];
      const csv = [
        'nipd,nama,email,kelas',
        ...Array.from({ length: 6 }, (_, i) => `S-${i},Serentak ${i},serentak${i}@akademi.ac.id,1`),
      ].join('\n');
      // Both requests are started before either is awaited, so they can overlap and one may find
      // the rows free before the other has stored them.
      const imports = await Promise.all(
        [one, two].map((token) =>
          call(fresh.app, token, 'POST', '/api/admin/impor', {
            jenis: 'taruna',
            csv,
            simpan: true,
          }),
        ),
      );
      // The losing import also answers with HTTP 200; its refusal is carried by `code` in the
      // body.
      expect(imports.map((r) => r.statusCode)).toEqual([200, 200]);
      // Either request may win, so the answers are sorted by code, which puts '200' before '201'
      // whatever the outcome.
      const codes = imports
        .map((r) => r.json() as { code: string; message: string })
        .sort((x, y) => x.code.localeCompare(y.code));
      expect(codes).toEqual([
        expect.objectContaining({ code: '200' }),
        expect.objectContaining({
          code: '201',
          message: 'Email atau NIPD sudah terdaftar; tidak ada yang diimpor',
        }),
      ]);
      // Six rows, neither twelve nor a part of them: the winner stored its whole file and the
      // loser stored nothing.
      expect(
        await fresh.app.db.value("SELECT COUNT(*) FROM users WHERE email LIKE 'serentak%'"),
      ).toBe(6);
    } finally {
      await fresh.close();
    }
  });
});
