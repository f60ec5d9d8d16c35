// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { confirmAccount } from '../src/accounts.ts';
import { inSlot } from '../src/lib/time.ts';
import { formPost, get, ID, json, login, useTestApp, servicePost, typesOf } from './helpers.ts';

const t = useTestApp();

/**
 * Checks both the HTTP status and the code in the body before handing back the data, so the tests
 * below can go straight to the items. It asks as andi, a cadet, so these lists must be open to
 * that account type.
 */
const items = async (path: string) => {
  const res = await get(t.app, path, t.tokens.andi);
  expect(res.statusCode).toBe(200);
  expect(json(res).code).toBe('200');
  return json(res).data as Record<string, unknown>[];
};

describe('lookups', () => {
  it.each([
    '/api/unit-kerja/list',
    '/api/tipe-akun/list',
    '/api/jabatan/list',
    '/api/kelas/list',
    '/api/semester/list',
    '/api/pos-jaga/list',
    '/api/jenis-penilaian/Prestasi/list',
    '/api/jenis-penilaian/Pelanggaran/list',
  ])('%s lists items with a numeric id and a text nama', async (path) => {
    const list = await items(path);
    // The loop below would pass on an empty list, so this makes sure there is something to check.
    expect(list.length).toBeGreaterThan(0);
    for (const item of list) expect(typesOf(item)).toMatchObject({ id: 'number', nama: 'string' });
  });

  it('names the account types as the registration choice does', async () => {
    const names = (await items('/api/tipe-akun/list')).map((i) => [i.id, i.nama]);
    // The whole list is compared, in order, so adding, renaming or reordering a type fails here.
    // The ids have gaps (no 3, and nothing from 6 to 9) and must not be taken for positions.
    expect(names).toEqual([
      [1, 'Bimsuhtar'],
      [2, 'Perwira jaga'],
      [4, 'Perwira pengawas'],
      [5, 'Perwira Dinas'],
      [10, 'Taruna'],
    ]);
  });

  it('lists confirmed cadets with their record id and their user id', async () => {
    const list = await items('/api/taruna/list');
    // Found by the user id, then checked for the record id 101: the two are different numbers, and
    // mixing them up would point at another person.
    const andi = list.find((c) => c.users_id === ID.andi);
    expect(andi).toMatchObject({ id: 101, nama: 'Andi Pratama' });
    expect(list.some((c) => c.nama === 'Joko Susilo')).toBe(false);
  });

  it('keeps the two assessment categories apart and knows no others', async () => {
    const prestasi = await items('/api/jenis-penilaian/Prestasi/list');
    const pelanggaran = await items('/api/jenis-penilaian/Pelanggaran/list');
    expect(prestasi.every((k) => k.kategori === 'Prestasi')).toBe(true);
    expect(pelanggaran.every((k) => k.kategori === 'Pelanggaran')).toBe(true);
    // The category in the path is matched with its capital letter; the lower-case form is unknown
    // and gives 404, not an empty list.
    expect((await get(t.app, '/api/jenis-penilaian/prestasi/list', t.tokens.andi)).statusCode).toBe(
      404,
    );
  });
});

describe('activities', () => {
  it('gives the one activity scheduled for the account type at that time', async () => {
    const res = await formPost(t.app, '/api/kegiatan/list', t.tokens.dedi, {
      id_tipe_akun: '2',
      jam: '07:05',
    });
    // The reply is compared whole: data is a single object, not a list, and no further members are
    // allowed.
    expect(json(res)).toEqual({
      code: '200',
      message: '',
      data: { id: 3, kegiatan: 'Pengawasan apel pagi' },
    });
    // The last minute of the day must still fall into a slot; for cadets that is activity 18.
    const cadet = json(
      await formPost(t.app, '/api/kegiatan/list', t.tokens.andi, {
        id_tipe_akun: '10',
        jam: '23:59',
      }),
    );
    expect(cadet.data).toMatchObject({ id: 18 });
  });

  it('answers code "201" when nothing is scheduled, and 400 for a malformed time', async () => {
    // Nothing is scheduled for type 99, which is a normal answer with code '201' and null data.
    const none = await formPost(t.app, '/api/kegiatan/list', t.tokens.dedi, {
      id_tipe_akun: '99',
      jam: '07:05',
    });
    expect(json(none)).toMatchObject({ code: '201', data: null });
    // Hours and minutes need two digits each, so '7:5' is refused for its form before any schedule
    // is looked up.
    const bad = await formPost(t.app, '/api/kegiatan/list', t.tokens.dedi, {
      id_tipe_akun: '2',
      jam: '7:5',
    });
    expect(bad.statusCode).toBe(400);
    expect(json(bad).message).toContain('jam');
  });

  it('lists activities by shift: the two shifts split the whole list', async () => {
    // Without an argument sesi is left out of the form altogether, which asks for both shifts.
    const list = async (sesi?: string) =>
      json(
        await formPost(t.app, '/api/kegiatan/list/all', t.tokens.eka, {
          id_tipe_akun: '4',
          ...(sesi === undefined ? {} : { sesi }),
        }),
      );
    const all = (await list()).data as { id: number; kegiatan: string }[];
    const one = (await list('1')).data as { id: number }[];
    const two = (await list('2')).data as { id: number }[];
    expect(all).toHaveLength(8);
    expect(typesOf(all[0]!)).toEqual({ id: 'number', kegiatan: 'string' });
    // Putting the two shifts together must give exactly the full list, with nothing lost or
    // doubled. The plain sort orders numbers as text, which does no harm because both sides are
    // sorted the same way.
    expect([...one, ...two].map((a) => a.id).sort()).toEqual(all.map((a) => a.id).sort());
    expect(one.some((a) => two.some((b) => b.id === a.id))).toBe(false);
    const empty = json(
      await formPost(t.app, '/api/kegiatan/list/all', t.tokens.eka, { id_tipe_akun: '99' }),
    );
    // An empty result here is an empty array, unlike the null that the single-activity route gives
    // with the same code.
    expect(empty).toMatchObject({ code: '201', data: [] });
  });

  // The end minute belongs to the slot's last hour, so 09:00 is already outside 06:00-08:59. A
  // slot whose start is later than its end runs over midnight: 23:30 and 03:00 both lie in
  // 22:00-05:59, while 12:00 does not.
  it.each([
    ['07:05', '06:00', '08:59', true],
    ['09:00', '06:00', '08:59', false],
    ['23:30', '22:00', '05:59', true],
    ['03:00', '22:00', '05:59', true],
    ['12:00', '22:00', '05:59', false],
  ])('%s lies in %s-%s: %s', (hm, start, end, expected) => {
    expect(inSlot(hm, start, end)).toBe(expected);
  });
});

describe('duty schedule', () => {
  it('answers "200" for a user on duty now and "201" for one without a schedule', async () => {
    // The test data must have dedi on duty at whatever moment this runs.
    const onDuty = await formPost(t.app, '/api/jurnal/jadwal/get', t.tokens.dedi, {
      id_tipe_akun: '2',
      users_id: String(ID.dedi),
    });
    expect(json(onDuty).code).toBe('200');

    // A newly registered account cannot have a schedule yet, which gives a user for the '201' case
    // without touching the shared ones. No token is sent, as there is no account to log in to
    // before this.
    await servicePost(t.app, '/api/register', '', {
      nama: 'Maya Sari',
      email: 'maya@tavoli.test',
      id_unit_kerja: '1',
      id_jabatan: '3',
      id_tipe_akun: '2',
      password: 'rahasia1',
      confirm_password: 'rahasia1',
    });
    // The account is confirmed directly through the repositories, then logged in to, because the
    // id and token the next request needs come from the login reply.
    await confirmAccount(t.app.repos, 'maya@tavoli.test');
    const maya = json(await login(t.app, 'maya@tavoli.test', 'rahasia1'));
    const mayaId = (maya.data as { id: number }).id;
    const none = await formPost(t.app, '/api/jurnal/jadwal/get', maya.token as string, {
      id_tipe_akun: '2',
      users_id: String(mayaId),
    });
    expect(json(none)).toMatchObject({ code: '201', data: null });
  });

  it('refuses to answer for another user', async () => {
    // The id is that of a user who does have a schedule, so the 403 is about who asks and not
    // about a missing schedule.
    const res = await formPost(t.app, '/api/jurnal/jadwal/get', t.tokens.andi, {
      id_tipe_akun: '2',
      users_id: String(ID.dedi),
    });
    expect(res.statusCode).toBe(403);
  });
});
