import { localDate, localDateTime } from '../../server/src/lib/time.ts';
import type { RunningServer } from '../../server/src/server.ts';

/**
 * `count` emergencies of the demo cadet, one a minute up to now, numbered from 1 (oldest):
 * every staff member of account types 1, 2 and 4 has them in the inbox.
 */
export async function seedEmergencies(server: RunningServer, count: number): Promise<void> {
  const { repos } = server.app;
  const cadet = await repos.users.findByEmail('taruna@tavoli.test');
  if (!cadet) throw new Error('the demo cadet is missing');
  const start = Date.now() - count * 60_000;
  await repos.withTransaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start + i * 60_000);
      await tx.reports.createEmergency({
        userId: cadet.id,
        idUnitKerja: 1 + (i % 5),
        keterangan: `Laporan uji nomor ${i + 1}: kejadian di sekitar asrama taruna, blok ${i % 7}`,
        lat: '-6.1078',
        long: '106.8812',
        jenis: 'Lain-lain',
        tgl: localDate(at),
        at: localDateTime(at),
      });
    }
  });
}
