/*
 * Registers the lookup lists and the schedule questions behind the app's forms. The GET routes
 * pass a `lookups` query straight into the `ok` envelope, while the form-encoded POST routes check
 * the posted id first and then ask `schedules`. When nothing is due, those POST routes answer with
 * `refused` rather than an HTTP error, so the client has to read the envelope as well as the
 * status. The handlers hold no state of their own between requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../lib/http-error.ts';
import { requireId } from '../../lib/input.ts';
import { ok, refused } from '../../lib/reply.ts';
import { requireSelf } from '../../plugins/app/access.ts';
import { EmptyReply } from '../../schemas/common.ts';
import {
  JadwalBody,
  JenisPenilaianReply,
  KategoriParams,
  KegiatanAllBody,
  KegiatanAllReply,
  KegiatanBody,
  KegiatanReply,
  NamedListReply,
  TarunaListReply,
} from '../../schemas/lists.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { lookups, schedules } = app.repos;
  // The registration form needs these four before anyone is logged in.
  const open = { config: { public: true } };
  // One schema object shared by the lists whose rows have the same shape. It has no key in common
  // with `open`, so spreading the two together loses neither `config` nor `schema`.
  const named = { schema: { response: { 200: NamedListReply } } };

  app.get('/unit-kerja/list', { ...open, ...named }, async () => ok(await lookups.unitKerja()));
  app.get('/tipe-akun/list', { ...open, ...named }, async () => ok(await lookups.tipeAkun()));
  app.get('/jabatan/list', { ...open, ...named }, async () => ok(await lookups.jabatan()));
  app.get('/kelas/list', { ...open, ...named }, async () => ok(await lookups.kelas()));

  // From this route on the `public` mark is absent, so the lists below do not share the opening
  // given to the registration form.
  app.get('/semester/list', named, async () => ok(await lookups.semester()));
  app.get('/taruna/list', { schema: { response: { 200: TarunaListReply } } }, async () =>
    ok(await lookups.taruna()),
  );
  app.get('/pos-jaga/list', named, async () => ok(await lookups.posJaga()));

  app.get(
    '/jenis-penilaian/:kategori/list',
    { schema: { params: KategoriParams, response: { 200: JenisPenilaianReply } } },
    async (req) => {
      const { kategori } = req.params;
      // The match is exact and case-sensitive: 'prestasi' ends in the not-found error and never
      // reaches the query.
      if (kategori !== 'Prestasi' && kategori !== 'Pelanggaran') {
        throw notFound('Kategori penilaian tidak dikenal (Prestasi atau Pelanggaran)');
      }
      return ok(await lookups.jenisPenilaian(kategori));
    },
  );

  /** The one activity due for the account type at that time. */
  const kegiatan = { body: KegiatanBody, response: { 200: KegiatanReply } };
  app.post('/kegiatan/list', { schema: kegiatan, config: { form: true } }, async (request) => {
    const tipe = requireId(request.body.id_tipe_akun, 'id_tipe_akun');
    // The time asked about is the client's own `jam`, unlike the duty check further down, which
    // uses the server clock.
    const activity = await schedules.dueActivity(tipe, request.body.jam);
    return activity
      ? ok({ id: activity.id, kegiatan: activity.kegiatan })
      : refused('Tidak ada kegiatan terjadwal pada jam ini');
  });

  const all = { body: KegiatanAllBody, response: { 200: KegiatanAllReply } };
  app.post('/kegiatan/list/all', { schema: all, config: { form: true } }, async (request) => {
    const tipe = requireId(request.body.id_tipe_akun, 'id_tipe_akun');
    // Only the exact texts '1' and '2' become numbers. Anything else that gets here, a missing
    // field included, is handed on as null.
    const sesi = request.body.sesi === '1' ? 1 : request.body.sesi === '2' ? 2 : null;
    const list = await schedules.activities(tipe, sesi);
    // An empty list still goes out as a list: the guard-duty log reads it without a check.
    return list.length > 0 ? ok(list) : refused('Tidak ada kegiatan terjadwal', []);
  });

  const jadwal = { body: JadwalBody, response: { 200: EmptyReply } };
  app.post('/jurnal/jadwal/get', { schema: jadwal, config: { form: true } }, async (request) => {
    // `requireSelf` compares the posted id with the session, and the query then uses the user it
    // returns rather than the body.
    const user = requireSelf(request, requireId(request.body.users_id, 'users_id'));
    return (await schedules.dutyOpen(user.id, app.clock()))
      ? ok(null, 'Jadwal jaga tersedia')
      : refused('Tidak ada jadwal jaga pada saat ini');
  });
};

export default routes;
