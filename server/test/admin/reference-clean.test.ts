import { beforeAll, describe, expect, it } from 'vitest';
import { ID, json, servicePost, useTestApp } from '../helpers.ts';
import { adminToken, call } from './support.ts';

const t = useTestApp();
let admin: string;
beforeAll(async () => {
  admin = await adminToken(t.app);
});

const add = (kind: string, body: Record<string, unknown>) =>
  call(t.app, admin, 'POST', `/api/admin/referensi/${kind}`, body);
const change = (kind: string, id: number, body: Record<string, unknown>) =>
  call(t.app, admin, 'POST', `/api/admin/referensi/${kind}/${id}`, body);
const idOf = (res: { json(): unknown }) => (json(res as never).data as { id: number }).id;
const item = async (kind: string, id: number) =>
  (
    json(await call(t.app, admin, 'GET', `/api/admin/referensi/${kind}`)).data as {
      id: number;
      nama: string;
      dipakai: number;
    }[]
  ).find((i) => i.id === id)!;
const prestasi = { kategori: 'Prestasi', kelompok: 'penghargaan', nilai: 5 };

describe('names are unique per kind', () => {
  it.each([
    ['kelas', 'Nautika Tingkat IV A', '  nautika tingkat iv a ', 'Kelas'],
    ['unit_kerja', 'Bagian Kapal Latih', 'BAGIAN  KAPAL LATIH', 'Unit kerja'],
    ['kegiatan', 'Ronda dermaga', 'ronda Dermaga', 'Kegiatan'],
    ['pos_jaga', 'Pos Débora', 'POS DÉBORA', 'Pos jaga'],
    ['jenis_penilaian', 'Juara renang', ' juara RENANG', 'Jenis penilaian'],
  ])('%s: "%s" refuses "%s"', async (kind, first, again, label) => {
    const extra = kind === 'jenis_penilaian' ? prestasi : {};
    const created = await add(kind, { nama: ` ${first} `, ...extra });
    expect(json(created)).toMatchObject({ code: '200', data: { nama: first } });
    const message = `${label} "${first}" sudah ada`;
    const twice = await add(kind, { nama: again, ...extra });
    expect([twice.statusCode, json(twice).message]).toEqual([422, message]);

    const other = idOf(await add(kind, { nama: `${first} 2`, ...extra }));
    const renamed = await change(kind, other, { nama: again });
    expect([renamed.statusCode, json(renamed).message]).toEqual([422, message]);
    expect((await item(kind, other)).nama).toBe(`${first} 2`);
    // An item may change the case of its own name.
    expect(json(await change(kind, idOf(created), { nama: again.trim() })).code).toBe('200');

    // A retired item keeps its name: the refusal says so, so it can be taken back instead.
    await call(t.app, admin, 'POST', `/api/admin/referensi/${kind}/${other}/pensiun`, {
      pensiun: true,
    });
    expect(json(await add(kind, { nama: `${first} 2`, ...extra })).message).toBe(
      `${label} "${first} 2" sudah ada (sudah dipensiunkan; pakai lagi bila perlu)`,
    );
  });

  it('leaves the same name to other kinds', async () => {
    expect(json(await add('jabatan', { nama: 'Nautika Tingkat I A' })).code).toBe('200');
  });
});

describe('"Dirujuk" counts every use', () => {
  it('counts the activity slots and journal entries of an activity', async () => {
    const id = idOf(await add('kegiatan', { nama: 'Apel malam' }));
    expect((await item('kegiatan', id)).dipakai).toBe(0);
    for (const tipe of [2, 10]) {
      await call(t.app, admin, 'POST', '/api/admin/jadwal-kegiatan', {
        id_kegiatan: id,
        id_tipe_akun: tipe,
        sesi: 1,
        jam_mulai: '00:00',
        jam_selesai: '23:59',
      });
    }
    expect((await item('kegiatan', id)).dipakai).toBe(2);
    await servicePost(t.app, '/api/jurnal/create', t.tokens.dedi, {
      users_id: String(ID.dedi),
      id_tipe_akun: '2',
      id_kegiatan: String(id),
      catatan: 'Apel malam lengkap',
    });
    expect((await item('kegiatan', id)).dipakai).toBe(3);
  });

  it('counts people, reports and rejected registrations of a unit', async () => {
    const id = idOf(await add('unit_kerja', { nama: 'Unit Navigasi' }));
    const register = (email: string) =>
      servicePost(t.app, '/api/register', '', {
        nama: 'Pendaftar',
        email,
        password: 'rahasia1',
        confirm_password: 'rahasia1',
        id_unit_kerja: String(id),
        id_jabatan: '1',
        id_tipe_akun: '2',
      });
    await register('satu@akademi.ac.id');
    await register('dua@akademi.ac.id');
    const waiting = await t.app.db.all<{ id: number }>(
      'SELECT id FROM users WHERE id_unit_kerja = ? ORDER BY id',
      [id],
    );
    await call(t.app, admin, 'POST', '/api/admin/pendaftaran/tolak', {
      ids: [waiting[0]!.id],
      alasan: 'Bukan staf akademi',
    });
    await servicePost(t.app, '/api/emergency/create', t.tokens.budi, {
      users_id: String(ID.budi),
      id_unit_kerja: String(id),
      keterangan: 'Taruna pingsan saat apel',
      lat: '-5.1',
      long: '119.4',
      jenis: 'Sakit',
    });
    expect((await item('unit_kerja', id)).dipakai).toBe(3);
  });
});

describe('an assessment kind adds up as the final grades count it', () => {
  it.each([
    ['Pelanggaran', 'pelanggaran', 50, 'Nilai pelanggaran tidak boleh positif'],
    ['Pelanggaran', 'penghargaan', -5, 'Jenis pelanggaran harus masuk kelompok pelanggaran'],
    ['Prestasi', 'jasmani', -10, 'Nilai prestasi tidak boleh negatif'],
    ['Prestasi', 'pelanggaran', 5, 'Jenis prestasi tidak boleh masuk kelompok pelanggaran'],
    ['Pelanggaran', 'pelanggaran', -5, null],
    ['Prestasi', 'softskill', 0, null],
  ])('%s in %s worth %d: %s', async (kategori, kelompok, nilai, refusal) => {
    const res = await add('jenis_penilaian', {
      nama: `${kategori} ${kelompok} ${nilai}`,
      kategori,
      kelompok,
      nilai,
    });
    if (refusal === null) expect(json(res).code).toBe('200');
    else
      expect([res.statusCode, json(res).message]).toEqual([422, expect.stringContaining(refusal)]);
  });

  it('refuses a change of points that disagrees with the kind', async () => {
    // 11 is the demo academy's "Terlambat apel", a violation worth -5.
    const raised = await change('jenis_penilaian', 11, { nama: 'Terlambat apel', nilai: 50 });
    expect([raised.statusCode, json(raised).message]).toEqual([
      422,
      expect.stringContaining('Nilai pelanggaran tidak boleh positif'),
    ]);
    const lowered = await change('jenis_penilaian', 11, { nama: 'Terlambat apel', nilai: -7 });
    expect(json(lowered)).toMatchObject({ code: '200', data: { nilai: -7 } });
  });
});
