import { arrayOfObjects } from '../models/reply';
import { loadRefusal, PlainClient, replyOf } from './plain_client';

/** One entry of the open journal: `id_jurnal`, `kegiatan`, `catatan`, `keterangan`. */
export type JurnalEntry = Record<string, unknown>;

export const JurnalService = {
  /**
   * The entries of the user's open journal, judged by the HTTP status alone; `data` null means
   * none. Anything but null or a list of objects throws.
   */
  async fetchJurnals(usersId: string, idTipeAkun: string): Promise<JurnalEntry[]> {
    const reply = await PlainClient.postForm('/jurnal/detail/list', {
      users_id: usersId,
      id_tipe_akun: idTipeAkun,
    });
    if (reply.status !== 200) throw loadRefusal(reply, 'Failed to load users');
    const data = replyOf(reply).data;
    return data === null ? [] : arrayOfObjects(data, 'data');
  },
};
