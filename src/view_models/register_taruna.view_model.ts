/*
 * Holds what is typed and chosen on the two registration forms and sends it as one of two
 * requests. The choose methods store an id and notify listeners, while text is read from the
 * controllers when the request is built. Both process methods go through submit, which checks the
 * form, hands the request to submitForm and says how a refusal or an acceptance is shown. No
 * fingerprint is passed, so these requests carry no key and their failure alerts offer no retry
 * button.
 */
import type { ApiResponse } from '../models/api_response';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { AuthRequest } from '../requests/auth.request';
import { asText } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { submitForm } from './submission';

/** Both registration forms: the cadet's and the staff member's. */
export class RegistrasiTarunaViewModel extends MyBaseViewModel {
  readonly nameController = new TextController();
  readonly emailController = new TextController();
  readonly nipdController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  /**
   * The ids stay null until the user chooses. The cadet request reads this one, the staff request
   * the other three.
   */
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
    // Both ids are set before the one notification, so no listener sees a new unit paired with the
    // previous unit's account type.
    this.idUnitKerja = id;
    this.idTipeAkun = tileAccountType;
    this.notifyListeners();
  }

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

  /** Everything typed stays after a failure, so the user can simply press "Register" again. */
  private async submit(send: () => Promise<ApiResponse>): Promise<void> {
    // A press during a running request stops before validate runs. submitForm has the same busy
    // guard, but it would come after the form had been checked again.
    if (this.isBusy || !this.formKey.validate()) return;
    await submitForm(this, {
      send,
      refusedTitle: 'Registration Failed',
      judge: (reply) =>
        reply.code === '201'
          ? {
              filed: false,
              title: 'register Failed',
              text: reply.object.message == null ? undefined : asText(reply.object.message),
            }
          : {
              filed: true,
              // Called while the form's screen is still mounted. The push is not awaited, so the
              // alert follows at once.
              show: (context) => {
                // The registration screens stay below the new login screen.
                void context.push({ screen: 'LoginPages', strict: false });
                context.showAlert({
                  kind: 'success',
                  title: 'Register Berhasil',
                  text: 'Menunggu Konfirmasi Akun!',
                });
              },
            },
    });
  }
}
