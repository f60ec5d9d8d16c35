/*
 * Holds the input of the cadet response form and files it with the photo as Base64. initialise
 * must finish before processInsert, which sends the user id it read. processInsert validates, asks
 * before the same report goes out twice, posts under runBusy, and marks the submission by the
 * outcome shown.
 */
import type { ApiResponse } from '../models/api_response';
import { TextController } from '../platform/form';
import { photoBase64, PhotoError, PhotoMessages } from '../platform/photo_picker';
import type { PickedPhoto } from '../platform/photo_picker';
import type { ScreenContext } from '../platform/screen_context';
import { CadetsResponseRequest } from '../requests/cadetsresponse.request';
import { storedUser } from '../services/auth.service';
import { asText } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { showReportOutcome, showRequestFailure } from './report_outcome';
import { photoTag } from './submission_key';

export const PHOTO_REQUIRED = 'File harus diupload';

export class CadetsResponseViewModel extends MyBaseViewModel {
  readonly keteranganController = new TextController();
  unitKerjaId = '';
  /** The chosen photo, copied in by the screen just before `processInsert`. */
  photo: PickedPhoto | null = null;
  userId: unknown = undefined;
  readonly cadetsResponseRequest = new CadetsResponseRequest();

  constructor(screenContext: ScreenContext) {
    super(screenContext);
  }

  async initialise(): Promise<void> {
    // Without a readable record the report goes out with users_id "null" and is refused.
    this.userId = (await storedUser())?.id;
  }

  /** `resend` is the user's "Kirim" after being told this report was filed already. */
  async processInsert(resend = false): Promise<void> {
    // runBusy would ignore the call as well, but only after the form was validated and the resend
    // question perhaps shown.
    if (this.isBusy) return;
    if (!this.formKey.validate()) return;
    const photo = this.photo;
    if (!photo) return; // the upload field's check has said so
    const fields = {
      keterangan: this.keteranganController.text,
      id_unit_kerja: this.unitKerjaId,
      users_id: asText(this.userId),
    };
    // Covers the fields and the photo's tag, so a changed text or unit gives another fingerprint.
    const fingerprint = JSON.stringify([fields, photoTag(photo)]);
    if (!resend && !this.mayResend(fingerprint, () => void this.processInsert(true))) return;
    const key = this.submission.keyFor(fingerprint);
    let response: ApiResponse | undefined;
    try {
      // The photo is read inside the task, so the busy flag covers the reading as well as the
      // request.
      response = await this.runBusy(async () =>
        this.cadetsResponseRequest.postData({ file: await photoBase64(photo), ...fields }, key),
      );
    } catch (error) {
      if (!(error instanceof PhotoError)) {
        // The callback repeats the call with the same `resend`, so a user who has confirmed is not
        // asked again.
        showRequestFailure(this.screenContext, error, () => void this.processInsert(resend));
      } else if (this.screenContext.mounted) {
        this.screenContext.showAlert({
          kind: 'error',
          title: PhotoMessages.title,
          text: error.message,
        });
      }
      // Without a reply the submission is marked neither filed nor answered.
      return;
    }
    if (!response) return;
    if (showReportOutcome(this.screenContext, response)) this.submission.markFiled();
    else this.submission.markAnswered();
  }
}
