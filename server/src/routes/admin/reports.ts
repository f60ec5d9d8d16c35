/*
 * Gives the console its read-only views: reports, final grades, dashboard figures and the audit
 * log. Pages and CSV downloads build their filters with the same helpers, so a download selects by
 * the same rules as the list on screen. Both downloads write an audit entry before the file is
 * sent. Reports are streamed in batches, while grades are read at once and returned as one text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
import { csvChunks, toCsv } from '../../lib/csv.ts';
import { notFound, unprocessable } from '../../lib/http-error.ts';
import { pageOf, pageRequest } from '../../lib/paging.ts';
import { ok } from '../../lib/reply.ts';
import { currentAdmin } from '../../plugins/app/admin-auth.ts';
import { localDate, localDateTime } from '../../lib/time.ts';
import type { ReportFilter } from '../../plugins/app/repositories/admin/reports.ts';
import {
  EXPORT_BATCH,
  REPORT_EXPORT_COLUMNS,
} from '../../plugins/app/repositories/admin/report-export.ts';
import { addDays } from '../../plugins/app/repositories/admin/duty.ts';
import { REFERENCE_KINDS } from '../../plugins/app/repositories/admin/reference.ts';
import { REPORT_FLAGS } from '../../domain/rules.ts';
import type { ReportFlag, ReportStatus } from '../../plugins/app/repositories/types.ts';
import {
  AuditPageReply,
  DashboardReply,
  ReportDetailReply,
  AuditQuery,
  GradesPageReply,
  GradesQuery,
  IdParam,
  ReportQuery,
  ReportsPageReply,
} from '../../schemas/admin.ts';
import { MediaReply } from '../../schemas/common.ts';

const STATUSES: readonly ReportStatus[] = ['OPEN', 'PENDING', 'APPROVED'];
/**
 * Treats a missing, empty or all-space parameter as no filter, and trims the rest.
 */
const blank = (v: string | undefined): string | null =>
  v === undefined || v.trim() === '' ? null : v.trim();

/**
 * Shared by the report page and its download, which differ only in the limit they pass. Flag and
 * status are checked against the known values first, because the casts in the result check nothing
 * at run time.
 */
function reportFilter(q: ReportQuery, limit: number): ReportFilter {
  const flag = blank(q.flag);
  const status = blank(q.status);
  if (flag !== null && !REPORT_FLAGS.includes(flag as ReportFlag))
    throw unprocessable('Jenis laporan tidak dikenal');
  if (status !== null && !STATUSES.includes(status as ReportStatus))
    throw unprocessable('Status tidak dikenal');
  const unit = blank(q.unit);
  return {
    flag: flag as ReportFlag | null,
    status: status as ReportStatus | null,
    unit: unit === null ? null : Number(unit),
    from: blank(q.dari),
    to: blank(q.sampai),
    q: blank(q.q),
    limit,
  };
}

/**
 * The no-store header keeps browsers and proxies from holding on to a file with personal data.
 */
const csvReply = (name: string) => ({
  'content-type': 'text/csv; charset=utf-8',
  'content-disposition': `attachment; filename="${name}"`,
  'cache-control': 'no-store',
});

const CSV_REPLY = MediaReply('The rows as CSV, with a byte-order mark', ['text/csv']);

const routes: FastifyPluginAsyncTypebox<{ realertMinutes: number }> = async (app, opts) => {
  const { reports, reference, people, audit } = app.adminRepos;

  app.get(
    '/laporan',
    { schema: { querystring: ReportQuery, response: { 200: ReportsPageReply } } },
    async (request) => {
      const page = pageRequest(request.query);
      return ok(await reports.page(reportFilter(request.query, page.limit), page));
    },
  );

  app.get(
    '/laporan.csv',
    { schema: { querystring: ReportQuery, response: { 200: CSV_REPLY } } },
    async (request, reply) => {
      // The limit here is the size of one batch, not a cap on the download. The same filter object
      // serves the count in the audit entry and the rows that follow.
      const filter = reportFilter(request.query, EXPORT_BATCH);
      // Everything the filter selects, read batch by batch as the download takes it.
      await audit.record(currentAdmin(request), localDateTime(app.clock()), {
        aksi: 'ekspor',
        objek: 'laporan',
        objekId: null,
        objekNama: null,
        sesudah: {
          flag: filter.flag,
          status: filter.status,
          unit: filter.unit,
          dari: filter.from,
          sampai: filter.to,
          q: filter.q,
          baris: await reports.count(filter),
        },
      });
      // Set only after the audit entry is written: if recording fails, the handler throws and no
      // file goes out.
      reply.headers(csvReply(`laporan-${localDate(app.clock())}.csv`));
      const file = Readable.from(
        csvChunks(
          REPORT_EXPORT_COLUMNS.map((c) => c.header),
          reports.exportRows(filter),
        ),
      );
      // Returning the reply tells Fastify that the response is being sent from this async handler.
      // The stream pulls chunks as the client takes them, so the file is not built up in memory.
      return reply.send(file);
    },
  );

  app.get(
    '/laporan/:id',
    { schema: { params: IdParam, response: { 200: ReportDetailReply } } },
    async (request) => {
      const detail = await reports.detail(Number(request.params.id));
      if (!detail) throw notFound('Laporan tidak ditemukan');
      // Same origin as the console; the photo route needs no token.
      return ok({ ...detail, foto: detail.file === null ? null : `/api/uploads/${detail.file}` });
    },
  );

  // The class is tested for blank before conversion because Number('') is 0, which would filter on
  // class 0 instead of none.
  const gradeArgs = (q: { semester: string; kelas?: string; q?: string }) => ({
    semester: Number(q.semester),
    kelas: blank(q.kelas) === null ? null : Number(q.kelas),
    q: blank(q.q),
  });

  app.get(
    '/nilai',
    { schema: { querystring: GradesQuery, response: { 200: GradesPageReply } } },
    async (request) =>
      ok(await reports.grades(gradeArgs(request.query), pageRequest(request.query))),
  );

  app.get(
    '/nilai.csv',
    { schema: { querystring: GradesQuery, response: { 200: CSV_REPLY } } },
    async (request, reply) => {
      const args = gradeArgs(request.query);
      const { semester, kelas } = args;
      // Runs the same query as the page, with one large page of up to 100,000 rows from the start.
      // The audit entry then counts the rows actually read.
      const { rows } = await reports.grades(args, { limit: 100_000, offset: 0 });
      await audit.record(currentAdmin(request), localDateTime(app.clock()), {
        aksi: 'ekspor',
        objek: 'nilai',
        objekId: null,
        objekNama: null,
        sesudah: { semester, kelas, baris: rows.length },
      });
      reply.headers(csvReply(`nilai-akhir-semester-${semester}.csv`));
      // Headers and row values are matched by position, so a column has to be added or moved in
      // both lists.
      return toCsv(
        ['nipd', 'nama', 'kelas', 'prestasi', 'pelanggaran', 'nilai_akhir', 'jumlah_penilaian'],
        rows.map((r) => [r.nipd, r.nama, r.kelas, r.prestasi, r.pelanggaran, r.total, r.jumlah]),
      );
    },
  );

  app.get('/dasbor', { schema: { response: { 200: DashboardReply } } }, async () => {
    const today = localDate(app.clock());
    // Going back 29 days gives 30 days with today included: if today is the 30th, the range starts
    // on the 1st of that month.
    const from = addDays(today, -29);
    const semester = (await reference.activeSemester()) ?? null;
    const data = await reports.dashboard(from, today, semester);
    // Emergencies nobody took within the alert-again minutes: the ones the staff were alerted
    // about twice and still left.
    const overdue = new Date(app.clock().getTime() - opts.realertMinutes * 60_000);
    // The cut-off is the clock minus the configured minutes, in milliseconds and then as local
    // text: with 10 minutes at 08:30 it is 08:20.
    const untaken = await app.repos.live.untakenSince(localDateTime(overdue));
    // Order counts in this object: the dashboard data is spread after the range and semester, so a
    // key of the same name would replace them, while the two counts below it would win over the
    // data.
    return ok({
      dari: from,
      sampai: today,
      semester,
      ...data,
      pendaftaran: await people.waitingCount(),
      belumDitangani: untaken.length,
    });
  });

  // The names the audit filter accepts: the reference kinds plus those listed here. An entry
  // written under another name cannot be filtered for until that name is added.
  const AUDIT_OBJECTS = new Set<string>([
    ...REFERENCE_KINDS,
    'pengguna',
    'jadwal_jaga',
    'jadwal_kegiatan',
    'laporan',
    'nilai',
    'admin',
    'penilaian',
    'banding',
    'kasus',
    'ambang',
  ]);
  app.get(
    '/audit',
    { schema: { querystring: AuditQuery, response: { 200: AuditPageReply } } },
    async (request) => {
      const q = request.query;
      const objek = blank(q.objek);
      // An unknown name is refused instead of giving an empty page, so a mistyped filter does not
      // look like a lack of entries.
      if (objek !== null && !AUDIT_OBJECTS.has(objek)) throw unprocessable('Objek tidak dikenal');
      const page = pageRequest(q);
      const { rows, total } = await audit.list(
        { q: blank(q.q), objek, from: blank(q.dari), to: blank(q.sampai) },
        page,
      );
      return ok(pageOf(rows, total, page));
    },
  );
};

export default routes;
