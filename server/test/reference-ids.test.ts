/*
 * Checks that requests naming an item of a reference list accept one in use and refuse one that is
 * unknown or retired. Before the tests, two items are made in each list through the console's
 * routes and one of them is retired; their ids are kept in a shared record. A table then pairs
 * each route with its list and a function that sends an otherwise valid request with a given id,
 * and one test body runs over that table. A last test covers a person who already holds a class
 * when it is retired.
 */
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Retirable } from '../src/plugins/app/repositories/lookups.ts';
import { guardLogBody, ID, json, PNG_BASE64, servicePost, useTestApp } from './helpers.ts';
import { adminToken, call } from './admin/support.ts';

const t = useTestApp();
let admin: string;
/** Per list: an item in use and one retired, both made for this file. */
const item = {} as Record<Retirable, { usable: number; retired: number }>;

/**
 * Creates the item through the console route and returns its id. Assessment kinds need a category,
 * a group and a value besides the name, so those are added for that list alone.
 */
async function addItem(kind: Retirable, nama: string): Promise<number> {
  const extra = kind === 'jenis_penilaian' ? { kategori: 'Prestasi', kelompok: 'penghargaan' } : {};
  const res = await call(t.app, admin, 'POST', `/api/admin/referensi/${kind}`, {
    nama,
    ...extra,
    ...(kind === 'jenis_penilaian' ? { nilai: 10 } : {}),
  });
  const id = (json(res).data as { id: number }).id;
  if (kind === 'kegiatan') {
    // An activity counts for an account type only through a slot of that type.
    for (const tipe of [2, 10]) {
      // Types 2 and 10 are those of the staff journal entry and the cadet's guard-duty log sent
      // below. The slot spans the whole day, so that the result does not hang on the hour the
      // tests run. The console slot case uses session 2, apart from this one.
      await call(t.app, admin, 'POST', '/api/admin/jadwal-kegiatan', {
        id_kegiatan: id,
        id_tipe_akun: tipe,
        sesi: 1,
        jam_mulai: '00:00',
        jam_selesai: '23:59',
      });
    }
  }
  return id;
}

beforeAll(async () => {
  admin = await adminToken(t.app);
  const kinds: Retirable[] = [
    'unit_kerja',
    'jabatan',
    'kelas',
    'semester',
    'pos_jaga',
    'kegiatan',
    'jenis_penilaian',
  ];
  for (const kind of kinds) {
    const usable = await addItem(kind, `Dipakai ${kind}`);
    const retired = await addItem(kind, `Lama ${kind}`);
    // The retired item is made just like the usable one and differs by this call alone, so a
    // different answer can only come from its being retired.
    await call(t.app, admin, 'POST', `/api/admin/referensi/${kind}/${retired}/pensiun`, {
      pensiun: true,
    });
    item[kind] = { usable, retired };
  }
});

/**
 * Gives every registration its own e-mail address, since each route sends several and an address
 * already taken could spoil the answer.
 */
let registrations = 0;
const register = (fields: Record<string, string>) =>
  servicePost(t.app, '/api/register', '', {
    nama: 'Pendaftar',
    email: `pendaftar${++registrations}@akademi.ac.id`,
    password: 'rahasia1',
    confirm_password: 'rahasia1',
    ...fields,
  });
/**
 * Valid ids for all three references; a case replaces the one it tests and leaves the others good.
 */
const staff = { id_unit_kerja: '1', id_jabatan: '1', id_tipe_akun: '2' };
const entry = (id: number) =>
  servicePost(t.app, '/api/jurnal/create', t.tokens.dedi, {
    users_id: String(ID.dedi),
    id_tipe_akun: '2',
    id_kegiatan: String(id),
    catatan: 'Apel pagi lengkap',
  });
const guardLog = (change: Record<string, string>) =>
  servicePost(t.app, '/api/jurnal/create', t.tokens.andi, guardLogBody(ID.andi, change));
/**
 * Both report routes share these fields. A cadet response needs a photo, an emergency carries a
 * location, and the URL decides which is added.
 */
const report = (url: string, id: number) =>
  servicePost(t.app, url, t.tokens.budi, {
    users_id: String(ID.budi),
    id_unit_kerja: String(id),
    keterangan: 'Air kamar mandi mati',
    jenis: 'Sakit',
    ...(url.includes('cadet') ? { file: PNG_BASE64 } : { lat: '-5.1', long: '119.4' }),
  });
const assess = (change: Record<string, string>) =>
  servicePost(t.app, '/api/penilaian/create', t.tokens.dedi, {
    id_nontaruna: String(ID.dedi),
    id_taruna: String(ID.budi),
    id_semester: '3',
    id_jenis_penilaian: '1',
    keterangan: 'Juara 1 lomba navigasi',
    ...change,
  });
// The console's person update takes every field: the person's own name, e-mail and NIPD, the
// references under test.
const person = async (id: number, body: Record<string, number | null>) => {
  const current = json(await call(t.app, admin, 'GET', `/api/admin/pengguna/${id}`)).data as {
    nama: string;
    email: string;
    nipd: string | null;
  };
  const { nama, email, nipd } = current;
  // The body comes last, so the references under test are added to the person's current name,
  // e-mail and NIPD.
  return call(t.app, admin, 'POST', `/api/admin/pengguna/${id}`, { nama, email, nipd, ...body });
};
/**
 * A cadet has a class and neither unit nor position; staffPerson below is the reverse. The unused
 * references are sent as null.
 */
const cadetPerson = (kelas: number) =>
  person(ID.andi, { id_tipe_akun: 10, id_unit_kerja: null, id_jabatan: null, id_kelas: kelas });
const staffPerson = (unit: number, jabatan: number) =>
  person(ID.dedi, { id_tipe_akun: 2, id_unit_kerja: unit, id_jabatan: jabatan, id_kelas: null });

/**
 * Each row holds the test name, the list, the name that the "tidak ditemukan" message uses, and
 * the sender. Service routes use the request field there, such as id_kelas, and console routes the
 * label, such as Kelas. The senders are functions because the ids exist only after beforeAll has
 * run, later than this table is built.
 */
const ROUTES: [string, Retirable, string, (id: number) => Promise<LightMyRequestResponse>][] = [
  [
    'cadet registration',
    'kelas',
    'id_kelas',
    (id) => register({ nipd: `N${id}-${registrations}`, id_kelas: String(id) }),
  ],
  [
    'staff registration, unit',
    'unit_kerja',
    'id_unit_kerja',
    (id) => register({ ...staff, id_unit_kerja: String(id) }),
  ],
  [
    'staff registration, position',
    'jabatan',
    'id_jabatan',
    (id) => register({ ...staff, id_jabatan: String(id) }),
  ],
  ['journal entry', 'kegiatan', 'id_kegiatan', entry],
  [
    'guard-duty log, activity',
    'kegiatan',
    'id_kegiatan',
    (id) => guardLog({ id_kegiatan: String(id) }),
  ],
  [
    'guard-duty log, post',
    'pos_jaga',
    'pos_jaga_id',
    (id) => guardLog({ pos_jaga_id: String(id) }),
  ],
  ['emergency', 'unit_kerja', 'id_unit_kerja', (id) => report('/api/emergency/create', id)],
  [
    'cadet response',
    'unit_kerja',
    'id_unit_kerja',
    (id) => report('/api/cadet-response/create', id),
  ],
  ['assessment, semester', 'semester', 'id_semester', (id) => assess({ id_semester: String(id) })],
  [
    'assessment, kind',
    'jenis_penilaian',
    'id_jenis_penilaian',
    (id) => assess({ id_jenis_penilaian: String(id) }),
  ],
  ['console person, class', 'kelas', 'Kelas', cadetPerson],
  ['console person, unit', 'unit_kerja', 'Unit kerja', (id) => staffPerson(id, 1)],
  ['console person, position', 'jabatan', 'Jabatan', (id) => staffPerson(1, id)],
  [
    'console activity slot',
    'kegiatan',
    'Kegiatan',
    (id) =>
      call(t.app, admin, 'POST', '/api/admin/jadwal-kegiatan', {
        id_kegiatan: id,
        id_tipe_akun: 2,
        sesi: 2,
        jam_mulai: '10:00',
        jam_selesai: '11:00',
      }),
  ],
];

/**
 * The message for a retired item uses these labels on every route, even where the message for an
 * unknown id names the request field.
 */
const LABEL: Record<Retirable, string> = {
  unit_kerja: 'Unit kerja',
  jabatan: 'Jabatan',
  kelas: 'Kelas',
  semester: 'Semester',
  pos_jaga: 'Pos jaga',
  kegiatan: 'Kegiatan',
  jenis_penilaian: 'Jenis penilaian',
};

describe('a reference id must name an item in use', () => {
  it.each(ROUTES)('%s (%s)', async (_, kind, field, send) => {
    const answer = async (id: number) => {
      const res = await send(id);
      return { status: res.statusCode, code: json(res).code, message: json(res).message };
    };
    // An id that none of the lists reaches. The three requests of a route differ in the id sent,
    // so the success at the end shows that the two refusals were about the id and not the rest of
    // the body.
    expect(await answer(987_654)).toEqual({
      status: 422,
      code: '422',
      message: `${field} tidak ditemukan`,
    });
    expect(await answer(item[kind].retired)).toEqual({
      status: 422,
      code: '422',
      message: `${LABEL[kind]} sudah tidak berlaku`,
    });
    expect(await answer(item[kind].usable)).toMatchObject({ status: 200, code: '200' });
  });

  it('lets a person keep a class retired since, but not move into one', async () => {
    // A class of its own, because this test needs one that is still in use when Andi joins it and
    // is retired afterwards.
    const kelas = await addItem('kelas', 'Angkatan lulus');
    expect((await cadetPerson(kelas)).statusCode).toBe(200);
    await call(t.app, admin, 'POST', `/api/admin/referensi/kelas/${kelas}/pensiun`, {
      pensiun: true,
    });
    // The class is retired now, but it is the one Andi already has, so saving him again must pass.
    expect((await cadetPerson(kelas)).statusCode).toBe(200);
    expect((await cadetPerson(item.kelas.usable)).statusCode).toBe(200);
    // Having moved to another class in the step before, Andi would be entering the retired one
    // anew, and the same request that passed earlier is refused.
    expect(json(await cadetPerson(kelas)).message).toBe('Kelas sudah tidak berlaku');
  });
});
