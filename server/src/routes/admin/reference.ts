/*
 * Manages the lists the console's forms choose from, along with the active semester and the
 * activity schedule. Small helpers turn raw input into a known kind, a trimmed name and an
 * article, and they throw before the repository writes anything. Adding and renaming also run
 * inside a wrapper that translates a name clash into a message about the existing item. Assessment
 * kinds carry extra fields and a sign rule that the other kinds skip. Items are retired and can be
 * taken back into use, whereas schedule slots are deleted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { ok } from '../../lib/reply.ts';
import { localDateTime } from '../../lib/time.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import { LABEL, requireUsable } from '../../plugins/app/usable.ts';
import {
  NameTaken,
  REFERENCE_KINDS,
  type JenisFields,
  type ReferenceKind,
} from '../../plugins/app/repositories/admin/reference.ts';
import {
  IdParam,
  KindIdParam,
  KindParam,
  ListsReply,
  ReferenceAddBody,
  ReferenceItemReply,
  ReferenceListReply,
  ReferenceRenameBody,
  RetireBody,
  SlotBody,
  SlotReply,
  SlotsReply,
} from '../../schemas/admin.ts';
import { EmptyReply } from '../../schemas/common.ts';

/**
 * Narrows the text from the path to a known kind by comparing it with the list itself, so the rest
 * of a handler can use the result without a cast.
 */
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

/**
 * The final grades add points up as they are and list them by kelompok, so a violation must
 * take points off and sit with the violations, and an achievement neither.
 */
function requireAgreeing(kategori: JenisFields['kategori'], kelompok: string, nilai: number) {
  // Zero passes on both sides, since only the wrong sign is refused: -5 suits a violation and 5 an
  // achievement, but not the reverse. The group is checked first, so with both wrong the message
  // is about the group.
  if (kategori === 'Pelanggaran') {
    if (kelompok !== 'pelanggaran') {
      throw unprocessable('Jenis pelanggaran harus masuk kelompok pelanggaran');
    }
    if (nilai > 0) {
      throw unprocessable(
        'Nilai pelanggaran tidak boleh positif: nilai akhir menjumlahkannya apa adanya, tulis pengurangan sebagai angka negatif (mis. -5)',
      );
    }
  } else {
    if (kelompok === 'pelanggaran') {
      throw unprocessable('Jenis prestasi tidak boleh masuk kelompok pelanggaran');
    }
    if (nilai < 0) {
      throw unprocessable(
        'Nilai prestasi tidak boleh negatif: nilai akhir menjumlahkannya apa adanya',
      );
    }
  }
}

/** The regulation's article of a kind: blank names none; left out, it stays as it is. */
function pasalOf(text: string | null | undefined): string | null | undefined {
  // Three results with different meanings: undefined leaves the article alone, null clears it,
  // text sets it. Null and a string of spaces both give null.
  if (text === undefined) return undefined;
  const pasal = (text ?? '').trim();
  // Measured after trimming, so spaces around the text do not count towards the 200.
  if (pasal.length > 200) throw unprocessable('Pasal paling panjang 200 karakter');
  return pasal === '' ? null : pasal;
}

/** Turns a name another item already has into the refusal that names that item. */
async function named<T>(kind: ReferenceKind, write: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would let a rejection leave this function
  // without reaching the catch.
  try {
    return await write();
  } catch (error) {
    // Only a name clash is translated. Refusals thrown inside the callback and database errors
    // pass through as they are.
    if (!(error instanceof NameTaken)) throw error;
    const { nama, retired_at } = error.existing;
    throw unprocessable(
      `${LABEL[kind]} "${nama}" sudah ada` +
        (retired_at === null ? '' : ' (sudah dipensiunkan; pakai lagi bila perlu)'),
    );
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { reference } = app.adminRepos;
  // Called at each write, so that a change gets its own time and not that of registration.
  const now = () => localDateTime(app.clock());

  /** Everything the console's forms pick from, retired items included (and marked). */
  app.get('/daftar', { schema: { response: { 200: ListsReply } } }, async () =>
    ok({
      tipe_akun: await app.repos.lookups.tipeAkun(),
      unit_kerja: await reference.list('unit_kerja'),
      kelas: await reference.list('kelas'),
      jabatan: await reference.list('jabatan'),
      semester: (await reference.list('semester')).map((s) => ({ ...s, aktif: s.aktif ?? 0 })),
      semester_aktif: (await reference.activeSemester()) ?? null,
    }),
  );

  app.get(
    '/referensi/:kind',
    { schema: { params: KindParam, response: { 200: ReferenceListReply } } },
    async (request) => ok(await reference.list(kindOf(request.params.kind))),
  );

  app.post(
    '/referensi/:kind',
    {
      schema: { params: KindParam, body: ReferenceAddBody, response: { 200: ReferenceItemReply } },
    },
    async (request) => {
      const kind = kindOf(request.params.kind);
      const { kategori, kelompok, nilai } = request.body;
      const pasal = pasalOf(request.body.pasal);
      // The number is compared with undefined because 0 is a valid value that a plain falsy check
      // would refuse. Category and group must not be empty either.
      if (kind === 'jenis_penilaian' && (!kategori || !kelompok || nilai === undefined)) {
        throw unprocessable('Kategori, kelompok dan nilai wajib diisi');
      }
      // For other kinds the extra fields are dropped and the repository gets null. A new item has
      // no earlier article to keep, so one left out is stored as null here, unlike in a rename.
      const jenis =
        kind === 'jenis_penilaian'
          ? { kategori: kategori!, kelompok: kelompok!, nilai: nilai!, pasal: pasal ?? null }
          : null;
      if (jenis) requireAgreeing(jenis.kategori, jenis.kelompok, jenis.nilai);
      const nama = nameOf(request.body.nama);
      // The write is handed over as a function so that it starts inside the wrapper's try block.
      const item = await named(kind, () =>
        reference.add(currentAdmin(request), kind, nama, jenis, now()),
      );
      return ok(item, 'Data ditambahkan');
    },
  );

  app.post(
    '/referensi/:kind/:id',
    {
      schema: {
        params: KindIdParam,
        body: ReferenceRenameBody,
        response: { 200: ReferenceItemReply },
      },
    },
    async (request) => {
      const kind = kindOf(request.params.kind);
      const id = Number(request.params.id);
      // Null when no value was sent, and also for kinds that have none, even if the body holds
      // one.
      const nilai = kind === 'jenis_penilaian' ? (request.body.nilai ?? null) : null;
      if (nilai !== null) {
        // A rename does not take category or group from the body, so the new value is judged
        // against the stored ones. An unknown id skips the check here and is answered by the
        // not-found test after the rename.
        const before = await reference.get(kind, id);
        if (before)
          requireAgreeing(before.kategori as JenisFields['kategori'], before.kelompok!, nilai);
      }
      const nama = nameOf(request.body.nama);
      // The article is worked out as an argument, so one that is too long throws before the rename
      // is called. Other kinds pass undefined whatever the body says.
      const item = await named(kind, () =>
        reference.rename(
          currentAdmin(request),
          kind,
          id,
          nama,
          nilai,
          now(),
          kind === 'jenis_penilaian' ? pasalOf(request.body.pasal) : undefined,
        ),
      );
      if (!item) throw notFound('Data tidak ditemukan');
      return ok(item, 'Data disimpan');
    },
  );

  app.post(
    '/referensi/:kind/:id/pensiun',
    { schema: { params: KindIdParam, body: RetireBody, response: { 200: ReferenceItemReply } } },
    async (request) => {
      const kind = kindOf(request.params.kind);
      const id = Number(request.params.id);
      const before = await reference.get(kind, id);
      if (!before) throw notFound('Data tidak ditemukan');
      // Applies only when retiring; taking a semester back into use is not held up. It keeps the
      // active semester from being retired through this route, so another must be activated first.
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
      // Tested again although the item was found above: the retire is a separate call and can
      // still come back with nothing.
      if (!item) throw notFound('Data tidak ditemukan');
      return ok(item, request.body.pensiun ? 'Data dipensiunkan' : 'Data dipakai lagi');
    },
  );

  app.post(
    '/semester/:id/aktif',
    { schema: { params: IdParam, response: { 200: ReferenceItemReply } } },
    async (request) => {
      const id = Number(request.params.id);
      const before = await reference.get('semester', id);
      if (!before) throw notFound('Semester tidak ditemukan');
      // The counterpart of the check when retiring: a retired semester has to be taken back into
      // use before it can be made active.
      if (before.retired_at !== null) throw unprocessable('Semester ini sudah dipensiunkan');
      const item = await reference.activateSemester(currentAdmin(request), id, now());
      if (!item) throw notFound('Semester tidak ditemukan');
      return ok(item, 'Semester aktif diganti');
    },
  );

  app.get('/jadwal-kegiatan', { schema: { response: { 200: SlotsReply } } }, async () =>
    ok(await reference.slots()),
  );

  app.post(
    '/jadwal-kegiatan',
    { schema: { body: SlotBody, response: { 200: SlotReply } } },
    async (request) => {
      const b = request.body;
      await requireUsable(app.repos.lookups, 'kegiatan', b.id_kegiatan, 'Kegiatan');
      // The account type only has to exist in the lookup list, while the activity above goes
      // through the usable check. Both are tested before the slot is added.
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
    { schema: { params: IdParam, response: { 200: EmptyReply } } },
    async (request) => {
      // The removal itself tells whether there was a slot, so no separate read comes first.
      if (!(await reference.removeSlot(currentAdmin(request), Number(request.params.id), now()))) {
        throw notFound('Jadwal kegiatan tidak ditemukan');
      }
      return ok(null, 'Jadwal kegiatan dihapus');
    },
  );
};

export default routes;
