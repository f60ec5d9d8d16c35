/*
 * Holds what is typed and chosen on the two registration forms and sends it. Each form has its own
 * process method, which only builds its request; both hand it to submit, which validates, runs the
 * request while the view model is busy and turns the result into an alert, plus a move to the
 * login screen on success. The choose methods store an id and notify listeners, whereas typed text
 * stays in the controllers.
 */
import { replyObjectOf } from '../models/api_response';
import type { ApiResponse } from '../models/api_response';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { AuthRequest } from '../requests/auth.request';
import { asText } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { showRequestFailure } from './report_outcome';

/** Both registration forms: the cadet's and the staff member's. */
export class RegistrasiTarunaViewModel extends MyBaseViewModel {
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly nipdController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  idKelas: string | null = null;
  idJabatan: string | null = null;
  idUnitKerja: string | null = null;
  idTipeAkun: string | null = null;
  readonly authRequest: AuthRequest;

  constructor(screenContext: ScreenContext) {
    super(screenContext);
    this.authRequest = new AuthRequest();
  }

  chooseKelas(id: string): void {
    this.idKelas = id;
    this.notifyListeners();
  }

  chooseJabatan(id: string): void {
    this.idJabatan = id;
    this.notifyListeners();
  }

  /** The account type goes with the work unit: the form cannot be sent without one. */
  chooseUnitKerja(id: string, tileAccountType: string): void {
    // Both ids are set before the single notification, so no listener sees a new unit with the
    // previous unit's account type.
    this.idUnitKerja = id;
    this.idTipeAkun = tileAccountType;
    this.notifyListeners();
  }

  /**
   * The fields are read inside the callback, not here, so a press that submit turns away builds no
   * request at all.
   */
  processRegister(): Promise<void> {
    return this.submit(() =>
      this.authRequest.registerRequest({
        nama: this.nameController.text,
        email: this.emailController.text,
        nipd: this.nipdController.text,
        idKelas: asText(this.idKelas),
        password: this.passwordController.text,
        confirmPassword: this.confirmPasswordController.text,
      }),
    );
  }

  processRegisterNonTaruna(): Promise<void> {
    return this.submit(() =>
      this.authRequest.registerNontarunaRequest({
        nama: this.nameController.text,
        email: this.emailController.text,
        idUnitKerja: asText(this.idUnitKerja),
        idJabatan: asText(this.idJabatan),
        idTipeAkun: asText(this.idTipeAkun),
        password: this.passwordController.text,
        confirmPassword: this.confirmPasswordController.text,
      }),
    );
  }

  private async submit(send: () => Promise<ApiResponse>): Promise<void> {
    // Busy is tested first: a second press during a request neither validates again nor sends a
    // second registration.
    if (this.isBusy || !this.formKey.validate()) return;
    const context = this.screenContext;
    // Everything typed stays, so after a failure the user can simply press "Register" again.
    const unreachable = (error: unknown) => showRequestFailure(context, error);
    let response: ApiResponse | undefined;
    try {
      response = await this.runBusy(send);
    } catch (error) {
      unreachable(error);
      return;
    }
    // No response and no error means there is no outcome to show, so the form stays as it is.
    if (!response) return;

    // Must come before the data is read: an error response may have no body, and its message is
    // already in response.message.
    if (response.hasError) {
      context.showAlert({ kind: 'error', title: 'Registration Failed', text: response.message });
      return;
    }
    let reply: Record<string, unknown>;
    try {
      reply = replyObjectOf(response.data);
    } catch (error) {
      // Not the service's answer (a portal's page, say): saying nothing would look like a dead button.
      unreachable(error);
      return;
    }
    // Compared strictly with the text: the number 201, "500" or a missing code all go on to the
    // success below.
    if (reply.code === '201') {
      const message = reply.message == null ? undefined : asText(reply.message);
      context.showAlert({ kind: 'error', title: 'register Failed', text: message });
      return;
    }
    // The registration screens stay below the new login screen.
    void context.push({ screen: 'LoginPages', strict: false });
    // The push above is not awaited, so the alert is raised at once instead of after the
    // navigation has settled.
    context.showAlert({
      kind: 'success',
      title: 'Register Berhasil',
      text: 'Menunggu Konfirmasi Akun!',
    });
  }
}
