import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../lib/http-error.ts';
import { requireId } from '../../lib/input.ts';
import { ok, refused } from '../../lib/reply.ts';
import { localHm } from '../../lib/time.ts';
import { requireSelf } from '../../plugins/app/access.ts';
import { JadwalBody, KategoriParams, KegiatanAllBody, KegiatanBody } from '../../schemas/lists.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { lookups, schedules } = app.repos;
  // The registration form needs these four before anyone is logged in.
  const open = { config: { public: true } };

  app.get('/health', open, async () => ok({ status: 'ok' }));

  app.get('/unit-kerja/list', open, async () => ok(lookups.unitKerja()));
  app.get('/tipe-akun/list', open, async () => ok(lookups.tipeAkun()));
  app.get('/jabatan/list', open, async () => ok(lookups.jabatan()));
  app.get('/kelas/list', open, async () => ok(lookups.kelas()));

  app.get('/semester/list', async () => ok(lookups.semester()));
  app.get('/taruna/list', async () => ok(lookups.taruna()));
  app.get('/pos-jaga/list', async () => ok(lookups.posJaga()));

  app.get(
    '/jenis-penilaian/:kategori/list',
    { schema: { params: KategoriParams } },
    async (req) => {
      const { kategori } = req.params;
      if (kategori !== 'Prestasi' && kategori !== 'Pelanggaran') {
        throw notFound('Kategori penilaian tidak dikenal (Prestasi atau Pelanggaran)');
      }
      return ok(lookups.jenisPenilaian(kategori));
    },
  );

  /** The one activity due for the account type at that time. */
  app.post('/kegiatan/list', { schema: { body: KegiatanBody } }, async (request) => {
    const tipe = requireId(request.body.id_tipe_akun, 'id_tipe_akun');
    const activity = schedules.dueActivity(tipe, request.body.jam);
    return activity
      ? ok({ id: activity.id, kegiatan: activity.kegiatan })
      : refused('Tidak ada kegiatan terjadwal pada jam ini');
  });

  app.post('/kegiatan/list/all', { schema: { body: KegiatanAllBody } }, async (request) => {
    const tipe = requireId(request.body.id_tipe_akun, 'id_tipe_akun');
    const sesi = request.body.sesi === '1' ? 1 : request.body.sesi === '2' ? 2 : null;
    const list = schedules.activities(tipe, sesi);
    // An empty list still goes out as a list: the guard-duty log reads it without a check.
    return list.length > 0 ? ok(list) : refused('Tidak ada kegiatan terjadwal', []);
  });

  app.post('/jurnal/jadwal/get', { schema: { body: JadwalBody } }, async (request) => {
    const user = requireSelf(request, requireId(request.body.users_id, 'users_id'));
    const now = app.clock();
    return schedules.dutyOpen(user.id, now.getDay(), localHm(now))
      ? ok(null, 'Jadwal jaga tersedia')
      : refused('Tidak ada jadwal jaga pada saat ini');
  });
};

export default routes;
