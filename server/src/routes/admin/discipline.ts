/*
 * Gives the console its hold on assessments: voiding an entry, deciding appeals, setting a point
 * limit per class, closing cases, exporting and a dashboard. Handlers validate the input, read the
 * row to tell "not found" from "already done", then call the assessments repository with the
 * acting administrator and the local time. A row that is missing is thrown as an error, while a
 * step already taken is returned as a refusal. Times are local strings of fixed width, so they are
 * compared as text and shifted by their date part alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { toCsv } from '../../lib/csv.ts';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { requireText } from '../../lib/input.ts';
import { pageOf, pageRequest } from '../../lib/paging.ts';
import { ok, refused } from '../../lib/reply.ts';
import { localDate, localDateTime } from '../../lib/time.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import { addDays } from '../../plugins/app/repositories/admin/duty.ts';
import { AlasanBody } from '../../schemas/assessment.ts';
import { EmptyReply, IdParams, MediaReply } from '../../schemas/common.ts';
import { GradesQuery } from '../../schemas/admin.ts';
import {
  AppealsQuery,
  AppealsReply,
  CasesQuery,
  CasesReply,
  CloseCaseBody,
  DecideBody,
  DisciplineDashboardReply,
  EntriesQuery,
  EntriesReply,
  LimitBody,
  LimitsReply,
} from '../../schemas/discipline.ts';
import { TextLimits } from '@shared/rules.ts';

const CSV_REPLY = MediaReply('The entries as CSV, with a byte-order mark', ['text/csv']);
/**
 * Divides a difference of two UTC midnights, so the result is whole days.
 */
const DAY_MS = 86_400_000;

/** Voids, appeals, limits and cases: the console's side of discipline. */
const routes: FastifyPluginAsyncTypebox<{ appealDecideDays: number }> = async (app, opts) => {
  const { assessments } = app.repos;
  const { audit } = app.adminRepos;
  const now = () => localDateTime(app.clock());
  /** "yyyy-MM-dd HH:MM:SS" plus whole days, in the same local form. */
  const plusDays = (at: string, days: number) => `${addDays(at.slice(0, 10), days)}${at.slice(10)}`;

  app.post(
    '/penilaian/:id/batal',
    { schema: { params: IdParams, body: AlasanBody, response: { 200: EmptyReply } } },
    async (request) => {
      // The reason is checked before any lookup, so a bad one is refused whether or not the entry
      // exists.
      const alasan = requireText(request.body.alasan, 'alasan', TextLimits.note);
      const entry = await assessments.entry(Number(request.params.id));
      if (!entry) throw notFound('Penilaian tidak ditemukan');
      // False means the entry was voided already; the write itself finds this out, so two
      // administrators voiding at once cannot both be told they succeeded.
      if (!(await assessments.voidByAdmin(currentAdmin(request), entry.id, alasan, now()))) {
        return refused('Penilaian ini sudah dibatalkan');
      }
      return ok(null, 'Penilaian dibatalkan');
    },
  );

  app.get(
    '/nilai/:id/entri',
    { schema: { params: IdParams, querystring: EntriesQuery, response: { 200: EntriesReply } } },
    async (request) => {
      // The path carries the cadet's own id, while entries are looked up by users_id, hence the
      // step through tarunaById.
      const cadet = await app.repos.lookups.tarunaById(Number(request.params.id));
      if (!cadet) throw notFound('Taruna tidak ditemukan');
      return ok(await assessments.consoleEntries(cadet.users_id, Number(request.query.semester)));
    },
  );

  app.get(
    '/penilaian.csv',
    { schema: { querystring: GradesQuery, response: { 200: CSV_REPLY } } },
    async (request, reply) => {
      const semester = Number(request.query.semester);
      const kelasText = request.query.kelas?.trim() ?? '';
      // A missing or blank class becomes null, meaning no class filter; Number('') would have
      // given class 0 instead.
      const kelas = kelasText === '' ? null : Number(kelasText);
      const rows = await assessments.exportEntries(semester, kelas);
      // The export is recorded before anything is sent, so a failure to record it also stops the
      // download. The record holds the filters and the row count, not the rows.
      await audit.record(currentAdmin(request), now(), {
        aksi: 'ekspor',
        objek: 'penilaian',
        objekId: null,
        objekNama: null,
        sesudah: { semester, kelas, baris: rows.length },
      });
      // The file holds personal records, so no-store keeps browsers and proxies from retaining a
      // copy.
      reply.headers({
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="penilaian-semester-${semester}.csv"`,
        'cache-control': 'no-store',
      });
      // Headings and cells are matched by position alone, fifteen of each. A column added or moved
      // in one list must be added or moved in the other, or the values slide under the wrong
      // heading.
      return toCsv(
        [
          'id',
          'tgl',
          'nipd',
          'taruna',
          'kelas',
          'jenis_penilaian',
          'kategori',
          'pasal',
          'nilai',
          'keterangan',
          'penilai',
          'dibatalkan',
          'alasan_batal',
          'dibatalkan_oleh',
          'banding',
        ],
        rows.map((r) => [
          r.id,
          r.tgl,
          r.nipd,
          r.taruna,
          r.kelas,
          r.jenis_penilaian,
          r.kategori,
          r.pasal,
          r.nilai,
          r.keterangan,
          r.nontaruna,
          r.batal_at,
          r.batal_alasan,
          r.batal_oleh,
          r.banding_status,
        ]),
      );
    },
  );

  app.get(
    '/banding',
    { schema: { querystring: AppealsQuery, response: { 200: AppealsReply } } },
    async (request) => {
      // An empty status is treated like an absent one, which is why this is || and not ??.
      const status = request.query.status || null;
      const page = pageRequest(request.query);
      const { rows, total } = await assessments.appeals(status, page);
      // Taken once, so that all the rows of the page are judged against the same moment.
      const at = now();
      return ok(
        pageOf(
          rows.map((r) => {
            // The deadline is derived on reading from the configured number of days, so changing
            // that setting also moves the deadlines of old appeals. With 3 days, one filed at
            // "2025-03-01 09:00:00" is due at "2025-03-04 09:00:00". A waiting appeal is late once
            // now is past that; a decided one is judged by its decision time, so its answer no
            // longer changes as time passes. The exact second of the deadline is still in time.
            const due = plusDays(r.filed_at, opts.appealDecideDays);
            return {
              ...r,
              batas_keputusan: due,
              terlambat: (r.status === 'menunggu' ? at : (r.decided_at ?? at)) > due,
            };
          }),
          total,
          page,
        ),
      );
    },
  );

  app.post(
    '/banding/:id',
    { schema: { params: IdParams, body: DecideBody, response: { 200: EmptyReply } } },
    async (request) => {
      const { keputusan } = request.body;
      const alasan = requireText(request.body.alasan, 'alasan', TextLimits.note);
      const before = await assessments.appeal(Number(request.params.id));
      if (!before) throw notFound('Banding tidak ditemukan');
      if (before.status !== 'menunggu') return refused('Banding ini sudah diputuskan');
      const id = before.id;
      // The check above gives the usual answer; this one catches a decision made by someone else
      // between that read and this write.
      if (!(await assessments.decide(currentAdmin(request), id, keputusan, alasan, now()))) {
        return refused('Banding ini sudah diputuskan');
      }
      return ok(null, keputusan === 'diterima' ? 'Banding diterima' : 'Banding ditolak');
    },
  );

  app.get('/ambang', { schema: { response: { 200: LimitsReply } } }, async () =>
    ok(await assessments.limits()),
  );

  app.post(
    '/ambang',
    { schema: { body: LimitBody, response: { 200: EmptyReply } } },
    async (request) => {
      const { id_kelas, batas } = request.body;
      if (!(await app.repos.lookups.has('kelas', id_kelas))) {
        throw unprocessable('Kelas tidak ditemukan');
      }
      // Both ends are allowed, and null skips the range check because it asks for the limit to be
      // removed.
      if (batas !== null && (batas < 0 || batas > 100_000)) {
        throw unprocessable('Batas poin harus antara 0 dan 100000');
      }
      // Zero and null both mean no limit, and null is the single form passed on for storage.
      const value = batas === null || batas === 0 ? null : batas;
      await assessments.setLimit(currentAdmin(request), id_kelas, value, now());
      return ok(null, value === null ? 'Batas poin dihapus' : 'Batas poin disimpan');
    },
  );

  app.get(
    '/kasus',
    { schema: { querystring: CasesQuery, response: { 200: CasesReply } } },
    async (request) => {
      const page = pageRequest(request.query);
      // Only an exact "1" in semua passes false here; an absent value passes true.
      const { rows, total } = await assessments.cases(request.query.semua !== '1', page);
      return ok(pageOf(rows, total, page));
    },
  );

  app.post(
    '/kasus/:id',
    { schema: { params: IdParams, body: CloseCaseBody, response: { 200: EmptyReply } } },
    async (request) => {
      const catatan = requireText(request.body.catatan, 'catatan', TextLimits.note);
      const before = await assessments.caseById(Number(request.params.id));
      if (!before) throw notFound('Kasus tidak ditemukan');
      if (before.closed_at !== null) return refused('Kasus ini sudah ditutup');
      // The case may have been closed since it was read, so the write's own answer decides.
      if (!(await assessments.closeCase(currentAdmin(request), before.id, catatan, now()))) {
        return refused('Kasus ini sudah ditutup');
      }
      return ok(null, 'Kasus ditutup');
    },
  );

  app.get(
    '/dasbor/disiplin',
    { schema: { response: { 200: DisciplineDashboardReply } } },
    async () => {
      const today = localDate(app.clock());
      // Goes back 365 days and then to the first of that month, so the oldest month is complete:
      // 2025-03-15 gives 2024-03-01.
      const since = `${addDays(today, -365).slice(0, 7)}-01`;
      const data = await assessments.dashboard(since);
      const oldest = data.bandingTertua;
      // The age of the oldest waiting appeal counts calendar days, not spans of 24 hours: filed on
      // 2025-03-10 at 23:50 and seen on 2025-03-12, it is 2. Reading both dates as UTC midnights
      // keeps clock changes out of the sum. A filing date after today gives 0, and null means
      // there is no such appeal.
      return ok({
        kasusTerbuka: data.kasusTerbuka,
        bandingMenunggu: data.bandingMenunggu,
        bandingTertuaHari:
          oldest === null
            ? null
            : Math.max(
                0,
                Math.floor(
                  (Date.parse(`${today}T00:00:00Z`) -
                    Date.parse(`${oldest.slice(0, 10)}T00:00:00Z`)) /
                    DAY_MS,
                ),
              ),
        keputusan: data.keputusan,
        dibatalkan: data.dibatalkan,
      });
    },
  );
};

export default routes;
