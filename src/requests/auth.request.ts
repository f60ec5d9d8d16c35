import { ApiResponse } from '../models/api_response';
import { HttpService } from '../services/http.service';

export class AuthRequest extends HttpService {
  /** The e-mail and password exactly as typed. */
  async loginRequest(email: string, password: string): Promise<ApiResponse> {
    const reply = await this.post('/login', { email, password });
    return ApiResponse.fromResponse(reply);
  }
}
