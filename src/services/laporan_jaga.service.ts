import { referenceItems, shift1Records } from '../models/reference';
import type { NameRecord } from '../models/reference';
import { loadRefusal, PlainClient, replyOf } from './plain_client';
import { LookupFailures } from './reference.service';
import { asText } from '../models/text';

/** The guard-duty log's own lookup; the shared lists come from the reference service. */
export const LaporanJagaService = {
  /** First-shift journals for "Pilih Jurnal 1", twins told apart; a status other than 200 or a `data` that is no list throws. */
  async fetchShift1Journals(idTipeAkun: unknown, usersId: unknown): Promise<NameRecord[]> {
    const reply = await PlainClient.postForm('/simulasi-jaga/shift1/get', {
      id_tipe_akun: asText(idTipeAkun),
      users_id: asText(usersId),
    });
    if (reply.status !== 200) throw loadRefusal(reply, LookupFailures.items);
    return shift1Records(referenceItems(replyOf(reply).data));
  },
};
