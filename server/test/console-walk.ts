import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { call } from './admin/support.ts';

export interface WalkStep {
  method: 'GET' | 'POST' | 'DELETE';
  /** The route as registered, to find its description. */
  route: string;
  res: LightMyRequestResponse;
}

/**
 * One pass over the console's pages on the seeded academy, each request with ids taken from the
 * replies before it: what the console sees in a working session.
 */
export async function walkConsole(app: FastifyInstance, token: string): Promise<WalkStep[]> {
  const steps: WalkStep[] = [];
  const step = async (
    method: WalkStep['method'],
    route: string,
    url: string,
    payload?: unknown,
  ): Promise<Record<string, unknown>> => {
    const res = await call(app, token, method, `/api/admin${url}`, payload);
    steps.push({ method, route: `/api/admin${route}`, res });
    const data = (res.json() as { data: Record<string, unknown> | null }).data;
    if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.body}`);
    return data ?? {};
  };
  const reports = await app.db.all<{ id: number }>(
    'SELECT MIN(id) AS id FROM laporan GROUP BY flag ORDER BY 1',
  );

  await step('GET', '/me', '/me');
  const lists = await step('GET', '/daftar', '/daftar');
  for (const kind of ['kelas', 'semester', 'kegiatan', 'jenis_penilaian']) {
    await step('GET', '/referensi/:kind', `/referensi/${kind}`);
  }
  const kelas = await step('POST', '/referensi/:kind', '/referensi/kelas', { nama: 'Kelas Uji' });
  await step('POST', '/referensi/:kind', '/referensi/jenis_penilaian', {
    nama: 'Juara lomba uji',
    kategori: 'Prestasi',
    kelompok: 'penghargaan',
    nilai: 5,
  });
  await step('POST', '/referensi/:kind/:id', `/referensi/kelas/${kelas.id}`, {
    nama: 'Kelas Uji B',
  });
  await step('POST', '/referensi/:kind/:id/pensiun', `/referensi/kelas/${kelas.id}/pensiun`, {
    pensiun: true,
  });
  const semester = (lists.semester as { id: number }[]).at(-1)!;
  await step('POST', '/semester/:id/aktif', `/semester/${semester.id}/aktif`);
  await step('GET', '/jadwal-kegiatan', '/jadwal-kegiatan');
  const slot = await step('POST', '/jadwal-kegiatan', '/jadwal-kegiatan', {
    id_kegiatan: 1,
    id_tipe_akun: 2,
    sesi: 2,
    jam_mulai: '21:00',
    jam_selesai: '23:00',
  });
  await step('DELETE', '/jadwal-kegiatan/:id', `/jadwal-kegiatan/${slot.id}`);
  const watch = await step('POST', '/jadwal', '/jadwal', {
    users_id: 4,
    tanggal: '2026-01-06',
    jam_mulai: '20:00',
    jam_selesai: '06:00',
  });
  await step('GET', '/jadwal', '/jadwal?tipe=2&minggu=2026-01-05');
  await step('POST', '/jadwal/salin', '/jadwal/salin', {
    tipe: 2,
    dari: '2026-01-05',
    ke: '2026-01-12',
  });
  await step('DELETE', '/jadwal/:id', `/jadwal/${watch.id}`);
  for (const { id } of reports) await step('GET', '/laporan/:id', `/laporan/${id}`);
  await step('GET', '/laporan', '/laporan?limit=5');
  await step('GET', '/pendaftaran', '/pendaftaran');
  await step('GET', '/pendaftaran/ditolak', '/pendaftaran/ditolak');
  await step('GET', '/pengguna', '/pengguna?limit=5');
  await step('GET', '/pengguna/:id', '/pengguna/1');
  await step('GET', '/nilai', `/nilai?semester=${semester.id}`);
  await step('GET', '/admin', '/admin');
  await step('GET', '/dasbor', '/dasbor');
  await step('GET', '/audit', '/audit?limit=20');
  const csv = 'nama,email,nipd,kelas\nTaruna Uji,uji@tavoli.test,2099000001,';
  await step('POST', '/impor', '/impor', { jenis: 'taruna', csv, simpan: false });
  const taken = 'nama;email;nipd;kelas\nAndi Lagi;taruna@tavoli.test;2099000002;';
  await step('POST', '/impor', '/impor', { jenis: 'taruna', csv: taken, simpan: true });
  return steps;
}
