import { ApiResponse } from '../models/api_response';
import { HttpService } from '../services/http.service';
import { asText } from '../models/text';

export class PenilaianRequest extends HttpService {
  /** One assessment of one cadet; the ids arrive as text, the assessor id as stored. */
  async postPenilaian(
    kindId: string,
    assessorId: unknown,
    semesterId: string,
    cadetId: string,
    remarks: string,
    submissionKey?: string,
  ): Promise<ApiResponse> {
    const reply = await this.post(
      '/penilaian/create',
      {
        id_nontaruna: asText(assessorId),
        id_taruna: cadetId,
        id_semester: semesterId,
        id_jenis_penilaian: kindId,
        keterangan: remarks,
      },
      submissionKey,
    );
    return ApiResponse.fromResponse(reply);
  }

  /** The assessor's void of their own entry (the service holds the hours), with the reason. */
  async postBatal(entryId: string, reason: string): Promise<ApiResponse> {
    const reply = await this.post(`/penilaian/${encodeURIComponent(entryId)}/batal`, {
      alasan: reason,
    });
    return ApiResponse.fromResponse(reply);
  }

  /** The cadet's appeal of one of their own entries, with the reason. */
  async postBanding(entryId: string, reason: string): Promise<ApiResponse> {
    const reply = await this.post(`/penilaian/${encodeURIComponent(entryId)}/banding`, {
      alasan: reason,
    });
    return ApiResponse.fromResponse(reply);
  }
}
