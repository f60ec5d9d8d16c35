import { GUARD_LOG_FIELDS } from '@shared/rules.ts';
import { ApiResponse } from '../models/api_response';
import { HttpService } from '../services/http.service';

/** The members of a guard-duty log, in the order the service receives them. */
export const GUARD_LOG_KEYS = [
  'users_id',
  'id_tipe_akun',
  'tgl',
  'id_kegiatan',
  'jam',
  'on_duty',
  ...GUARD_LOG_FIELDS,
  'lat',
  'long',
  'keterangan',
  'pos_jaga_id',
  'sesi',
  'id_jurnal',
  'file',
] as const;

export type GuardLogKey = (typeof GUARD_LOG_KEYS)[number];
export type GuardLogBody = Record<GuardLogKey, string>;

export class LaporanJagaRequest extends HttpService {
  /** Sends the log to `/jurnal/create`; members go out in `GUARD_LOG_KEYS` order whatever the caller's order. */
  async postData(values: GuardLogBody, submissionKey?: string): Promise<ApiResponse> {
    const body: Record<string, string> = {};
    for (const key of GUARD_LOG_KEYS) body[key] = values[key];
    return ApiResponse.fromResponse(await this.post('/jurnal/create', body, submissionKey));
  }
}
