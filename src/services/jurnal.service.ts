import { JsonTypeError, requireObject } from '../models/json_read';
import { isJsonObject } from '../models/text';
import { LoadError } from './laporan.service';
import { jsonOf, PlainClient } from './plain_client';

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
    if (reply.status !== 200) throw new LoadError('Failed to load users');
    const data = requireObject(jsonOf(reply), 'reply').data;
    if (data === null) return [];
    if (!Array.isArray(data) || !data.every(isJsonObject)) {
      throw new JsonTypeError('data', 'null or a list of objects');
    }
    return data;
  },
};
