import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { ok } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import { requireUsable } from '../../plugins/app/usable.ts';
import {
  REFERENCE_KINDS,
  type ReferenceKind,
} from '../../plugins/app/repositories/admin/reference.ts';
import {
  AnyReply,
  IdParam,
  KindIdParam,
  KindParam,
  ReferenceAddBody,
  ReferenceRenameBody,
  RetireBody,
  SlotBody,
} from '../../schemas/admin.ts';

function kindOf(text: string): ReferenceKind {
  const kind = REFERENCE_KINDS.find((k) => k === text);
  if (!kind) throw notFound('Data induk tidak dikenal');
  return kind;
}

function nameOf(text: string): string {
  const nama = text.trim();
  if (nama === '') throw unprocessable('Nama wajib diisi');
  return nama;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { reference } = app.adminRepos;
  const now = () => localDateTime(app.clock());

  /** Everything the console's forms pick from, retired items included (and marked). */
  app.get('/daftar', { schema: { response: { 200: AnyReply } } }, async () =>
    ok({
      tipe_akun: await app.repos.lookups.tipeAkun(),
      unit_kerja: await reference.list('unit_kerja'),
      kelas: await reference.list('kelas'),
      jabatan: await reference.list('jabatan'),
      semester: await reference.list('semester'),
      semester_aktif: (await reference.activeSemester()) ?? null,
    }),
  );

  app.get(
    '/referensi/:kind',
    { schema: { params: KindParam, response: { 200: AnyReply } } },
    async (request) => ok(await reference.list(kindOf(request.params.kind))),
  );

  app.post(
    '/referensi/:kind',
    { schema: { params: KindParam, body: ReferenceAddBody, response: { 200: AnyReply } } },
    async (request) => {
      const kind = kindOf(request.params.kind);
      const { kategori, kelompok, nilai } = request.body;
      if (kind === 'jenis_penilaian' && (!kategori || !kelompok || nilai === undefined)) {
        throw unprocessable('Kategori, kelompok dan nilai wajib diisi');
      }
      const jenis =
        kind === 'jenis_penilaian'
          ? { kategori: kategori!, kelompok: kelompok!, nilai: nilai! }
          : null;
      const item = await reference.add(
        currentAdmin(request),
        kind,
        nameOf(request.body.nama),
        jenis,
        now(),
      );
      return ok(item, 'Data ditambahkan');
    },
  );

  app.post(
    '/referensi/:kind/:id',
    { schema: { params: KindIdParam, body: ReferenceRenameBody, response: { 200: AnyReply } } },
    async (request) => {
      const kind = kindOf(request.params.kind);
      const item = await reference.rename(
        currentAdmin(request),
        kind,
        Number(request.params.id),
        nameOf(request.body.nama),
        request.body.nilai ?? null,
        now(),
      );
      if (!item) throw notFound('Data tidak ditemukan');
      return ok(item, 'Data disimpan');
    },
  );

  app.post(
    '/referensi/:kind/:id/pensiun',
    { schema: { params: KindIdParam, body: RetireBody, response: { 200: AnyReply } } },
    async (request) => {
      const kind = kindOf(request.params.kind);
      const id = Number(request.params.id);
      const before = await reference.get(kind, id);
      if (!before) throw notFound('Data tidak ditemukan');
      if (kind === 'semester' && request.body.pensiun && before.aktif === 1) {
        throw unprocessable('Semester aktif tidak dapat dipensiunkan; aktifkan semester lain dulu');
      }
      const item = await reference.retire(
        currentAdmin(request),
        kind,
        id,
        request.body.pensiun,
        now(),
      );
      return ok(item, request.body.pensiun ? 'Data dipensiunkan' : 'Data dipakai lagi');
    },
  );

  app.post(
    '/semester/:id/aktif',
    { schema: { params: IdParam, response: { 200: AnyReply } } },
    async (request) => {
      const id = Number(request.params.id);
      const before = await reference.get('semester', id);
      if (!before) throw notFound('Semester tidak ditemukan');
      if (before.retired_at !== null) throw unprocessable('Semester ini sudah dipensiunkan');
      return ok(
        await reference.activateSemester(currentAdmin(request), id, now()),
        'Semester aktif diganti',
      );
    },
  );

  app.get('/jadwal-kegiatan', { schema: { response: { 200: AnyReply } } }, async () =>
    ok(await reference.slots()),
  );

  app.post(
    '/jadwal-kegiatan',
    { schema: { body: SlotBody, response: { 200: AnyReply } } },
    async (request) => {
      const b = request.body;
      await requireUsable(app.repos.lookups, 'kegiatan', b.id_kegiatan, 'Kegiatan');
      if (!(await app.repos.lookups.tipeAkun()).some((t) => t.id === b.id_tipe_akun)) {
        throw unprocessable('Tipe akun tidak ditemukan');
      }
      const slot = await reference.addSlot(
        currentAdmin(request),
        {
          idKegiatan: b.id_kegiatan,
          idTipeAkun: b.id_tipe_akun,
          sesi: b.sesi,
          jamMulai: b.jam_mulai,
          jamSelesai: b.jam_selesai,
        },
        now(),
      );
      return ok(slot, 'Jadwal kegiatan ditambahkan');
    },
  );

  app.delete(
    '/jadwal-kegiatan/:id',
    { schema: { params: IdParam, response: { 200: AnyReply } } },
    async (request) => {
      if (!(await reference.removeSlot(currentAdmin(request), Number(request.params.id), now()))) {
        throw notFound('Jadwal kegiatan tidak ditemukan');
      }
      return ok(null, 'Jadwal kegiatan dihapus');
    },
  );
};

export default routes;
