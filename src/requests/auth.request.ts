import { ApiResponse } from '../models/api_response';
import { HttpService } from '../services/http.service';

export class AuthRequest extends HttpService {
  /** The e-mail and password exactly as typed. */
  async loginRequest(email: string, password: string): Promise<ApiResponse> {
    const reply = await this.post('/login', { email, password });
    return ApiResponse.fromResponse(reply);
  }

  /**
   * Asks the service to end this session, so its token stops working. Gives back once the token
   * has been read, so the caller may clear the store at once; the reply is not waited for,
   * because logging out on the phone never depends on the service.
   */
  async logoutRequest(): Promise<void> {
    const headers = await this.getHeaders();
    void this.client.post('/logout', {}, headers).catch((error: unknown) => {
      console.log('The service did not confirm the logout:', error);
    });
  }
}
