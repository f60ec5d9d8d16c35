/*
 * Registers the endpoints for scoring cadets, reading the grades, withdrawing a score, appealing
 * it and listing who is near the discipline limit. Handlers check ids and texts first, then role
 * or ownership, and go to the repositories last. Malformed or forbidden requests are thrown as
 * HTTP errors, while expected outcomes such as a passed deadline are returned through `refused`. A
 * new score is written in the transaction of `app.submit`, and the cadet's points are compared
 * with the limit once that has committed. Both the grades and the warning list work from points
 * and a limit, using `WARNING_PERCENT`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { forbidden, notFound, unprocessable } from '../../lib/http-error.ts';
import { requireId, requireText } from '../../lib/input.ts';
import { ok, refused } from '../../lib/reply.ts';
import { localDate, localDateTime } from '../../lib/time.ts';
import { currentUser, requireSelf } from '../../plugins/app/access.ts';
import { AlreadyAppealed, type GradeRow } from '../../plugins/app/repositories/assessments.ts';
import { requireUsable } from '../../plugins/app/usable.ts';
import {
  AlasanBody,
  AppealReply,
  NilaiAkhirBody,
  NilaiAkhirReply,
  PenilaianBody,
  PeringatanReply,
} from '../../schemas/assessment.ts';
import { EmptyReply, IdParams, IdReply } from '../../schemas/common.ts';
import { TextLimits } from '@shared/rules.ts';
import { announceCase } from './discipline.ts';

/** The share of a class's limit at which the cadet and the class's staff are warned. */
export const WARNING_PERCENT = 80;

/**
 * `correctionHours` is how long after filing an assessor may withdraw a score, and `appealDays`
 * how long the cadet may appeal it.
 */
const routes: FastifyPluginAsyncTypebox<{ correctionHours: number; appealDays: number }> = async (
  app,
  opts,
) => {
  const { assessments, lookups, users } = app.repos;
  const { reference } = app.adminRepos;
  // The result is compared with `created_at` using `<`, as text. That works only while both have
  // the same `localDateTime` format, in which text order is also time order.
  const hoursAgo = (hours: number) =>
    localDateTime(new Date(app.clock().getTime() - hours * 3_600_000));

  // An account still waiting for confirmation counts as no cadet at all, so callers answer for it
  // exactly as for an unknown id.
  const isCadet = async (id: number): Promise<boolean> => {
    const user = await users.findById(id);
    return user !== undefined && user.role === 'taruna' && user.confirmed_at !== null;
  };

  const create = { body: PenilaianBody, response: { 200: IdReply } };
  app.post(
    '/penilaian/create',
    { schema: create, config: { idempotent: true, submitLimit: true } },
    async (request, reply) => {
      const body = request.body;
      // The row is filed under the id of the user returned here, not under the raw value from the
      // body.
      const assessor = requireSelf(request, requireId(body.id_nontaruna, 'id_nontaruna'));
      if (assessor.role !== 'nontaruna') throw forbidden('Hanya staf yang dapat memberi penilaian');
      const idTaruna = requireId(body.id_taruna, 'id_taruna');
      if (!(await isCadet(idTaruna))) throw unprocessable('id_taruna tidak ditemukan');
      const idSemester = requireId(body.id_semester, 'id_semester');
      await requireUsable(lookups, 'semester', idSemester, 'id_semester');
      const idJenis = requireId(body.id_jenis_penilaian, 'id_jenis_penilaian');
      await requireUsable(lookups, 'jenis_penilaian', idJenis, 'id_jenis_penilaian');
      // The `!` leans on the `requireUsable` call just above; without it an unknown id would fail
      // on `jenis.id` below. The score itself comes from this row's `nilai`, so the request has no
      // say in it.
      const jenis = (await lookups.jenisPenilaianById(idJenis))!;
      // Read once for the date, the timestamp and the later limit check. Two readings around
      // midnight could give `tgl` and `at` different days.
      const now = app.clock();
      const assessment = {
        idTaruna,
        idNontaruna: assessor.id,
        idSemester,
        idJenisPenilaian: jenis.id,
        nilai: jenis.nilai,
        keterangan: requireText(body.keterangan, 'keterangan', TextLimits.note),
        tgl: localDate(now),
        at: localDateTime(now),
      };
      await app.submit(request, reply, async ({ tx, afterCommit }) => {
        const id = await tx.assessments.create(assessment);
        // Once the filing has committed: of two filings at once, the later check sees both.
        afterCommit(async () => {
          // A score of -5 in the active semester goes on to the check. A score of 0 or 10 stops
          // here before the semester is queried, and a score for another semester stops after it.
          if (jenis.nilai >= 0 || (await reference.activeSemester()) !== idSemester) return;
          // Uses `assessments` from `app.repos` rather than `tx`, because the transaction has
          // already ended when this runs.
          const opened = await assessments.openCaseIfReached(
            idTaruna,
            idSemester,
            localDateTime(now),
          );
          if (opened) await announceCase(app, opened.id, idTaruna, opened.standing);
        });
        return ok({ id }, 'Penilaian berhasil disimpan');
      });
      // `app.submit` was handed the reply to answer on. Returning it tells Fastify that this async
      // handler supplies no payload of its own.
      return reply;
    },
  );

  /** Read at its top level by the app, so the groups stand beside code and message too. */
  const grades = { body: NilaiAkhirBody, response: { 200: NilaiAkhirReply } };
  app.post('/nilai-akhir/get', { schema: grades }, async (request) => {
    const idTaruna = requireId(request.body.id_taruna, 'id_taruna');
    const idSemester = requireId(request.body.id_semester, 'id_semester');
    // Grades are personal: a cadet reads only their own; staff read every cadet's.
    const asker = currentUser(request);
    // Comes before the existence checks, so a cadet asking for someone else's id gets the same
    // refusal whether or not that id exists.
    if (asker.role === 'taruna' && asker.id !== idTaruna) {
      throw forbidden('Anda hanya dapat melihat nilai anda sendiri');
    }
    if (!(await isCadet(idTaruna))) throw notFound('Taruna tidak ditemukan');
    if (!(await lookups.has('semester', idSemester))) throw notFound('Semester tidak ditemukan');
    const rows = await assessments.grades(idTaruna, idSemester);
    // Keyed by assessment id; `group` looks up each row here and gives `banding: null` to a score
    // without an appeal.
    const appeals = await assessments.appealsOf(idTaruna, idSemester);
    const group = (kelompok: GradeRow['kelompok']) =>
      rows
        .filter((r) => r.kelompok === kelompok)
        .map(({ id, tgl, jenis_penilaian, taruna, nontaruna, tes, nilai, keterangan, pasal }) => ({
          tgl,
          jenis_penilaian,
          taruna,
          nontaruna,
          tes,
          nilai,
          keterangan,
          id,
          pasal,
          banding: appeals.get(id) ?? null,
        }));
    const standing = await assessments.standing(idTaruna, idSemester);
    // The total adds up all rows whatever their group. A null limit makes `disiplin` null as a
    // whole. The warning is worked out by multiplication, without a division that a limit of 0
    // would upset: with a limit of 40, 32 points give 3200 >= 3200 and warn, while 31 give 3100
    // and do not.
    const result = {
      total_nilai: rows.reduce((sum, r) => sum + r.nilai, 0),
      data_pelanggaran: group('pelanggaran'),
      data_penghargaan: group('penghargaan'),
      data_jasmani: group('jasmani'),
      data_softskill: group('softskill'),
      disiplin:
        standing.batas === null
          ? null
          : {
              poin: standing.poin,
              batas: standing.batas,
              peringatan: standing.poin * 100 >= standing.batas * WARNING_PERCENT,
            },
    };
    return { ...ok(result), ...result };
  });

  const voiding = { params: IdParams, body: AlasanBody, response: { 200: EmptyReply } };
  app.post('/penilaian/:id/batal', { schema: voiding }, async (request) => {
    const me = currentUser(request);
    const alasan = requireText(request.body.alasan, 'alasan', TextLimits.note);
    const entry = await assessments.entry(Number(request.params.id));
    if (!entry) throw notFound('Penilaian tidak ditemukan');
    // Holds for everyone, administrators included: only the user who filed the score gets past
    // this point.
    if (entry.id_nontaruna !== me.id) {
      throw forbidden('Hanya penilai yang dapat membatalkan penilaian ini');
    }
    if (entry.batal_at !== null) return refused('Penilaian ini sudah dibatalkan');
    // The cut-off moment itself is still in time. With 24 hours, at 10:00 on 2 March the cut-off
    // is 10:00 on 1 March; a score filed at that second passes and one filed a second earlier is
    // refused.
    if (entry.created_at < hoursAgo(opts.correctionHours)) {
      return refused(
        `Batas waktu pembatalan ${opts.correctionHours} jam sudah lewat; minta administrator membatalkannya`,
      );
    }
    const at = localDateTime(app.clock());
    // The row may have been voided since it was read above. This result decides, and the loser of
    // such a race gets the same answer as a late caller.
    if (!(await assessments.voidByAssessor(entry.id, me.id, alasan, at))) {
      return refused('Penilaian ini sudah dibatalkan');
    }
    request.log.info({ penilaian: entry.id, by: me.id }, 'assessment voided by its assessor');
    return ok(null, 'Penilaian dibatalkan');
  });

  const appealing = { params: IdParams, body: AlasanBody, response: { 200: AppealReply } };
  app.post('/penilaian/:id/banding', { schema: appealing }, async (request) => {
    const me = currentUser(request);
    const alasan = requireText(request.body.alasan, 'alasan', TextLimits.note);
    const entry = await assessments.entry(Number(request.params.id));
    if (!entry) throw notFound('Penilaian tidak ditemukan');
    if (me.role !== 'taruna' || entry.id_taruna !== me.id) {
      throw forbidden('Hanya taruna yang dinilai yang dapat mengajukan banding');
    }
    if (entry.batal_at !== null) return refused('Penilaian ini sudah dibatalkan');
    // The window is counted in elapsed hours and not to the end of a day: 7 days become 168 hours
    // before the present moment.
    if (entry.created_at < hoursAgo(opts.appealDays * 24)) {
      return refused(`Batas waktu banding ${opts.appealDays} hari sudah lewat`);
    }
    try {
      const id = await assessments.fileAppeal(entry.id, alasan, localDateTime(app.clock()));
      return ok({ id }, 'Banding diajukan');
    } catch (error) {
      // An appeal that is still pending surfaces as this error from `fileAppeal`, so no lookup is
      // made beforehand. Other errors go on and are not mistaken for a refusal.
      if (error instanceof AlreadyAppealed) {
        return refused('Penilaian ini sudah diajukan banding dan masih menunggu keputusan');
      }
      throw error;
    }
  });

  // Staff of type 1 see the cadets of their class near or past the limit, a cadet themself (the
  // home screen's line).
  app.get(
    '/disiplin/peringatan',
    { schema: { response: { 200: PeringatanReply } } },
    async (request) => {
      const me = currentUser(request);
      const semester = (await reference.activeSemester()) ?? null;
      if (semester === null) return ok([]);
      if (me.role === 'taruna') {
        const own = await assessments.standing(me.id, semester);
        // The same comparison as `peringatan` in the grades reply. Change the two together, or the
        // home screen and the grades would disagree about one cadet.
        const warned =
          own.batas !== null && own.poin * 100 >= own.batas * WARNING_PERCENT
            ? [{ id: me.id, nama: me.nama, kelas: null, poin: own.poin, batas: own.batas }]
            : [];
        return ok(warned);
      }
      // Staff of other types get an empty list rather than an error, so the app can call this for
      // any account.
      if (me.idTipeAkun !== 1) return ok([]);
      const kelas = await assessments.staffClass(me.id);
      const rows = await assessments.warned(semester, kelas, WARNING_PERCENT);
      // `Number` makes `poin` a JSON number even if the query yields the sum in another form.
      return ok(rows.map((r) => ({ ...r, poin: Number(r.poin) })));
    },
  );
};

export default routes;
