import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { forbidden, notFound, unprocessable } from '../../lib/http-error.ts';
import { requireId, requireText } from '../../lib/input.ts';
import { ok } from '../../lib/reply.ts';
import { localDate, localDateTime } from '../../lib/time.ts';
import { currentUser, requireSelf } from '../../plugins/app/access.ts';
import type { GradeRow } from '../../plugins/app/repositories/assessments.ts';
import { requireUsable } from '../../plugins/app/usable.ts';
import { NilaiAkhirBody, NilaiAkhirReply, PenilaianBody } from '../../schemas/assessment.ts';
import { IdReply } from '../../schemas/common.ts';
import { TextLimits } from '@shared/rules.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { assessments, lookups, users } = app.repos;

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
      const assessor = requireSelf(request, requireId(body.id_nontaruna, 'id_nontaruna'));
      if (assessor.role !== 'nontaruna') throw forbidden('Hanya staf yang dapat memberi penilaian');
      const idTaruna = requireId(body.id_taruna, 'id_taruna');
      if (!(await isCadet(idTaruna))) throw unprocessable('id_taruna tidak ditemukan');
      const idSemester = requireId(body.id_semester, 'id_semester');
      await requireUsable(lookups, 'semester', idSemester, 'id_semester');
      const idJenis = requireId(body.id_jenis_penilaian, 'id_jenis_penilaian');
      await requireUsable(lookups, 'jenis_penilaian', idJenis, 'id_jenis_penilaian');
      const jenis = (await lookups.jenisPenilaianById(idJenis))!;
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
      await app.submit(request, reply, async ({ tx }) => {
        const id = await tx.assessments.create(assessment);
        return ok({ id }, 'Penilaian berhasil disimpan');
      });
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
    if (asker.role === 'taruna' && asker.id !== idTaruna) {
      throw forbidden('Anda hanya dapat melihat nilai anda sendiri');
    }
    if (!(await isCadet(idTaruna))) throw notFound('Taruna tidak ditemukan');
    if (!(await lookups.has('semester', idSemester))) throw notFound('Semester tidak ditemukan');
    const rows = await assessments.grades(idTaruna, idSemester);
    const group = (kelompok: GradeRow['kelompok']) =>
      rows
        .filter((r) => r.kelompok === kelompok)
        .map(({ tgl, jenis_penilaian, taruna, nontaruna, tes, nilai, keterangan }) => ({
          tgl,
          jenis_penilaian,
          taruna,
          nontaruna,
          tes,
          nilai,
          keterangan,
        }));
    const result = {
      total_nilai: rows.reduce((sum, r) => sum + r.nilai, 0),
      data_pelanggaran: group('pelanggaran'),
      data_penghargaan: group('penghargaan'),
      data_jasmani: group('jasmani'),
      data_softskill: group('softskill'),
    };
    return { ...ok(result), ...result };
  });
};

export default routes;
