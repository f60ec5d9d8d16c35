/*
 * Posts an emergency report and turns the reply into an `ApiResponse`.
 */
import { ApiResponse } from '../models/api_response';
import { HttpService } from '../services/http.service';

export class EmergencyRequest extends HttpService {
  /** The members go out in this order; `long` before `lat`, both untrimmed. */
  async postEmergency(
    jenis: string,
    keterangan: string,
    lat: string,
    long: string,
    unitKerjaId: string | null,
    userId: string,
    submissionKey?: string,
  ): Promise<ApiResponse> {
    // The parameters take `lat` before `long`, the reverse of the body; both are strings, so the
    // compiler would not notice a caller swapping them.
    const reply = await this.post(
      '/emergency/create',
      {
        users_id: userId,
        id_unit_kerja: unitKerjaId,
        keterangan,
        long,
        lat,
        jenis,
      },
      submissionKey,
    );
    return ApiResponse.fromResponse(reply);
  }
}
