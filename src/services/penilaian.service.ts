import { readNilaiAkhir } from '../models/nilai_akhir';
import type { NilaiAkhir } from '../models/nilai_akhir';
import { isJsonObject } from '../models/text';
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

  /** The cadets near or past their class's demerit limit that this user looks after (or themself). */
  async fetchWarnings(): Promise<DisciplineWarning[]> {
    const reply = await PlainClient.get('/disiplin/peringatan');
    if (reply.status !== 200) throw loadRefusal(reply, 'Failed to load warnings');
    const data = replyOf(reply).data;
    if (!Array.isArray(data)) throw new TypeError('Not a list of warnings');
    return data.filter(
      (w): w is DisciplineWarning =>
        isJsonObject(w) &&
        typeof w.nama === 'string' &&
        typeof w.poin === 'number' &&
        typeof w.batas === 'number',
    );
  },
};

export interface DisciplineWarning {
  id: number;
  nama: string;
  kelas: string | null;
  poin: number;
  batas: number;
}
