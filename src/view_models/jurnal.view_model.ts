import type { ApiResponse } from '../models/api_response';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { JurnalRequest } from '../requests/jurnal.request';
import { storedUser } from '../services/auth.service';
import { readReply } from '../models/reply';
import { asText } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { showRequestFailure } from './report_outcome';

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
    const response = await this.send(
      fields,
      (key) => this.jurnalRequest.postJurnal(fields, key),
      (again) => void this.submitPressed(again),
      resend,
    );
    if (!response) return;
    const context = this.screenContext;
    void context.push({ screen: 'Home', background: true });
    context.showAlert({
      kind: 'success',
      title: 'Berhasil',
      text: 'Jurnal berhasil ditambahkan',
      // Closes the home shell just pushed.
      onConfirm: () => context.pop(),
    });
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
    const response = await this.send(fields, request, again, resend);
    if (!response) return;
    void this.screenContext.push({ screen: 'Home', background: true });
    this.screenContext.showAlert({
      kind: 'success',
      title: 'berhasil menambah data',
      text: response.message,
    });
  }

  /**
   * Sends while busy (a press meanwhile is ignored). Gives back the accepted reply; a refused
   * one shows "gagal insert" and one that never came says the server cannot be reached; both
   * give back null with the inputs kept.
   */
  private async send(
    fields: object,
    request: (key: string) => Promise<ApiResponse>,
    again: (resend: boolean) => void,
    resend: boolean,
  ): Promise<ApiResponse | null> {
    if (this.isBusy) return null;
    const fingerprint = JSON.stringify(fields);
    if (!resend && !this.mayResend(fingerprint, () => again(true))) return null;
    const key = this.submission.keyFor(fingerprint);
    let response: ApiResponse | undefined;
    try {
      response = await this.runBusy(() => request(key));
    } catch (error) {
      // Past the time limit "Coba lagi" resends under the same key.
      showRequestFailure(this.screenContext, error, () => again(resend));
      return null;
    }
    if (response === undefined) return null;
    if (response.hasError) {
      this.submission.markAnswered();
      this.screenContext.showAlert({
        kind: 'error',
        title: 'gagal insert',
        text: response.message,
      });
      return null;
    }
    try {
      readReply(response.data);
    } catch (error) {
      // A 200 that is not the service's (a captive portal's page): nothing was filed.
      showRequestFailure(this.screenContext, error);
      return null;
    }
    this.submission.markFiled();
    this.filed += 1;
    this.notifyListeners();
    return response;
  }
}
