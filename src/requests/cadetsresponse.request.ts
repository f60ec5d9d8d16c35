/*
 * Posts a cadet's response and turns the reply into an `ApiResponse`; the submission key is passed
 * beside the body, not as a member of it.
 */
import { ApiResponse } from '../models/api_response';
import { HttpService } from '../services/http.service';

export class CadetsResponseRequest extends HttpService {
  /** `file` is the photo in standard Base64; `jenis` is always the text "jenis". */
  async postData(
    args: {
      file: string;
      keterangan: string;
      id_unit_kerja: string;
      users_id: string;
    },
    submissionKey?: string,
  ): Promise<ApiResponse> {
    // Members are copied one by one, so an extra property on `args` is not sent.
    const reply = await this.post(
      '/cadet-response/create',
      {
        jenis: 'jenis',
        users_id: args.users_id,
        id_unit_kerja: args.id_unit_kerja,
        keterangan: args.keterangan,
        file: args.file,
      },
      submissionKey,
    );
    return ApiResponse.fromResponse(reply);
  }
}
