import type { FastifyInstance } from 'fastify';
import type { Standing } from '../../plugins/app/repositories/assessments.ts';

/**
 * Tells the console's administrators and the class's type 1 staff that a case opened. The one
 * place a case leaves the service live; notify never throws, so a lost notice never fails the
 * filing that opened it.
 */
export async function announceCase(
  app: FastifyInstance,
  idKasus: number,
  idTaruna: number,
  standing: Standing,
): Promise<void> {
  const staff = await app.repos.assessments.classStaff(standing.id_kelas);
  const cadet = await app.repos.users.findById(idTaruna);
  app.log.info({ kasus: idKasus, taruna: idTaruna, staff: staff.length }, 'discipline case opened');
  await app.live.notify({
    kind: 'kasus',
    to: { admins: true, users: staff },
    data: {
      text: `Kasus dibuka: ${cadet?.nama ?? 'Taruna'} mencapai ${standing.poin} dari batas ${standing.batas ?? '-'} poin pelanggaran`,
      open: { screen: 'penilaiantaruna' },
      link: '#/kasus',
    },
  });
}
