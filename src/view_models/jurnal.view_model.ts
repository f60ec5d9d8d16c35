import type { ApiResponse } from '../models/api_response';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { JurnalRequest } from '../requests/jurnal.request';
import { storedUser } from '../services/auth.service';
import { asText } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { submitForm } from './submission';

export const NO_OPEN_JOURNAL = 'Tidak ada jurnal terbuka yang bisa ditutup.';

/** The view model of both journal screens: every input of every journal form, and its submits. */
export class JurnalViewModel extends MyBaseViewModel {
  readonly tarunaTk1Controller = new TextController();
  readonly tarunaTk2Controller = new TextController();
  readonly tarunaTk3Controller = new TextController();
  /** No screen has an input for it: it goes out empty. */
  readonly thController = new TextController();
  readonly ikController = new TextController();
  readonly slController = new TextController();
  readonly thtkController = new TextController();
  readonly aController = new TextController();
  readonly sdController = new TextController();
  readonly catatanController = new TextController();
  readonly listTarunaController = new TextController();
  readonly listPelanggaranController = new TextController();

  /** Members "id" and "idtipe" of the stored user record as stored ("" when missing); null until read. */
  userId: unknown = null;
  tipeAkun: unknown = null;
  /** Set by the entry page just before `submitPressed`. */
  kegiatanId: string | null = null;
  /** Set by the recap screen just before each post. */
  jurnalId: unknown = null;
  pagaValue: string | null = null;
  readonly jurnalRequest: JurnalRequest;

  /** How many submissions the service took; the recap reads its entries again after each. */
  filed = 0;

  constructor(screenContext: ScreenContext) {
    super(screenContext);
    this.jurnalRequest = new JurnalRequest();
  }

  async initialise(): Promise<void> {
    const user = await storedUser();
    this.userId = user?.id ?? '';
    this.tipeAkun = user?.idTipeAkun ?? '';
    this.notifyListeners();
  }

  /** Files a journal entry; the success alert's confirm leads back to the page as it was. */
  async submitPressed(resend = false): Promise<void> {
    if (!this.formKey.validate()) return;
    const fields = {
      users_id: asText(this.userId),
      id_tipe_akun: asText(this.tipeAkun),
      id_kegiatan: asText(this.kegiatanId),
      catatan: this.catatanController.text,
    };
    await this.send(
      fields,
      (key) => this.jurnalRequest.postJurnal(fields, key),
      (again) => void this.submitPressed(again),
      resend,
      () => (context) =>
        context.showAlert({
          kind: 'success',
          title: 'Berhasil',
          text: 'Jurnal berhasil ditambahkan',
          // Closes the home shell just pushed.
          onConfirm: () => context.pop(),
        }),
    );
  }

  /** Posts the journal with the note only (account type 1 and cadets). */
  submitJurnal(resend = false): Promise<void> {
    const fields = this.postFields();
    return this.post(
      fields,
      (key) => this.jurnalRequest.submitJurnal(fields, key),
      (again) => void this.submitJurnal(again),
      resend,
    );
  }

  submitJurnalPawas(resend = false): Promise<void> {
    const fields = {
      ...this.postFields(),
      list_taruna: this.listTarunaController.text,
      list_pelanggaran: this.listPelanggaranController.text,
    };
    return this.post(
      fields,
      (key) => this.jurnalRequest.submitJurnalpawas(fields, key),
      (again) => void this.submitJurnalPawas(again),
      resend,
    );
  }

  submitJurnalPaga(resend = false): Promise<void> {
    const fields = {
      ...this.postFields(),
      jml_taruna_tk1: this.tarunaTk1Controller.text,
      jml_taruna_tk2: this.tarunaTk2Controller.text,
      jml_taruna_tk3: this.tarunaTk3Controller.text,
      jml_th: this.thController.text,
      jml_ik: this.ikController.text,
      jml_sl: this.slController.text,
      jml_thtk: this.thtkController.text,
      jml_a: this.aController.text,
      jml_sd: this.sdController.text,
    };
    return this.post(
      fields,
      (key) => this.jurnalRequest.submitJurnalpaga(fields, key),
      (again) => void this.submitJurnalPaga(again),
      resend,
    );
  }

  private postFields() {
    return {
      id_jurnal: asText(this.jurnalId),
      paga: asText(this.pagaValue),
      catatan: this.catatanController.text,
      id_tipe_akun: asText(this.tipeAkun),
    };
  }

  private async post(
    fields: object,
    request: (key: string) => Promise<ApiResponse>,
    again: (resend: boolean) => void,
    resend: boolean,
  ): Promise<void> {
    // Without a journal the service could only refuse; say why instead of sending "null".
    if (this.jurnalId === null || this.jurnalId === undefined) {
      this.screenContext.showAlert({ kind: 'error', title: 'gagal insert', text: NO_OPEN_JOURNAL });
      return;
    }
    if (!this.formKey.validate()) return;
    await this.send(
      fields,
      request,
      again,
      resend,
      (response) => (context) =>
        context.showAlert({
          kind: 'success',
          title: 'berhasil menambah data',
          text: response.message,
        }),
    );
  }

  /**
   * Every journal form's submission: a refusal shows "gagal insert" with the inputs kept; an
   * accepted one puts a home shell over the page, then `success` tells it.
   */
  private async send(
    fields: object,
    request: (key: string) => Promise<ApiResponse>,
    again: (resend: boolean) => void,
    resend: boolean,
    success: (response: ApiResponse) => (context: ScreenContext) => void,
  ): Promise<void> {
    await submitForm(this, {
      fingerprint: JSON.stringify(fields),
      askBeforeResend: { resend, again: () => again(true) },
      send: (key) => request(key ?? ''),
      refusedTitle: 'gagal insert',
      judge: (_reply, response) => {
        this.filed += 1;
        this.notifyListeners();
        const tell = success(response);
        return {
          filed: true,
          show: (context) => {
            void context.push({ screen: 'Home', background: true });
            tell(context);
          },
        };
      },
      retry: () => again(resend),
      tellHomeWhenLeft: true,
    });
  }
}
