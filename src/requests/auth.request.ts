import { ApiResponse } from '../models/api_response';
import { HttpService } from '../services/http.service';

/** What a new cadet types and chooses on the registration form. */
export interface CadetRegistration {
  nama: string;
  email: string;
  nipd: string;
  idKelas: string;
  password: string;
  confirmPassword: string;
}

/** What a new staff member types and chooses; the account type comes from the chosen tile. */
export interface StaffRegistration {
  nama: string;
  email: string;
  idUnitKerja: string;
  idJabatan: string;
  idTipeAkun: string;
  password: string;
  confirmPassword: string;
}

export class AuthRequest extends HttpService {
  /** The e-mail and password exactly as typed. */
  async loginRequest(email: string, password: string): Promise<ApiResponse> {
    const reply = await this.post('/login', { email, password });
    return ApiResponse.fromResponse(reply);
  }

  async registerRequest(r: CadetRegistration): Promise<ApiResponse> {
    const reply = await this.post('/register', {
      nama: r.nama,
      email: r.email,
      nipd: r.nipd,
      id_kelas: r.idKelas,
      password: r.password,
      confirm_password: r.confirmPassword,
    });
    return ApiResponse.fromResponse(reply);
  }

  async registerNontarunaRequest(r: StaffRegistration): Promise<ApiResponse> {
    const reply = await this.post('/register', {
      nama: r.nama,
      email: r.email,
      id_unit_kerja: r.idUnitKerja,
      id_jabatan: r.idJabatan,
      id_tipe_akun: r.idTipeAkun,
      password: r.password,
      confirm_password: r.confirmPassword,
    });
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
