import { readNilaiAkhir } from '../models/nilai_akhir';
import type { NilaiAkhir } from '../models/nilai_akhir';
import { loadRefusal, PlainClient, replyOf } from './plain_client';

/** The final-grades request of the grades screen. */
export const PenilaianService = {
  /** Accepted only with status 200; the ids go as they were resolved ("null" included). */
  async fetchNilaiAkhir(idTaruna: string, idSemester: string): Promise<NilaiAkhir> {
    const reply = await PlainClient.postJson('/nilai-akhir/get', {
      id_taruna: idTaruna,
      id_semester: idSemester,
    });
    if (reply.status !== 200) throw loadRefusal(reply, 'Failed to fetch data');
    return readNilaiAkhir(replyOf(reply).object);
  },
};
