import { TextController } from '../platform/form';
import { photoBase64 } from '../platform/photo_picker';
import type { PickedPhoto } from '../platform/photo_picker';
import type { ScreenContext } from '../platform/screen_context';
import { CadetsResponseRequest } from '../requests/cadetsresponse.request';
import { storedUser } from '../services/auth.service';
import { asText } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { reportVerdict } from './report_outcome';
import { submitForm } from './submission';
import { PhotoRequirement } from './photo_requirement';
import { photoTag } from './submission_key';

export class CadetsResponseViewModel extends MyBaseViewModel {
  readonly keteranganController = new TextController();
  unitKerjaId = '';
  /** The chosen photo, copied in by the screen just before `processInsert`. */
  photo: PickedPhoto | null = null;
  readonly photoRule = new PhotoRequirement(() => this.notifyListeners());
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
    if (this.isBusy) return;
    // Both checks run, so a press tells every missing entry at once.
    const valid = this.formKey.validate();
    const photo = this.photo;
    if (!this.photoRule.check(photo) || !valid) return;
    const fields = {
      keterangan: this.keteranganController.text,
      id_unit_kerja: this.unitKerjaId,
      users_id: asText(this.userId),
    };
    await submitForm(this, {
      fingerprint: JSON.stringify([fields, photoTag(photo)]),
      askBeforeResend: { resend, again: () => void this.processInsert(true) },
      send: async (key) =>
        this.cadetsResponseRequest.postData({ file: await photoBase64(photo), ...fields }, key),
      refusedTitle: 'gagal insert',
      judge: reportVerdict,
      retry: () => void this.processInsert(resend),
      tellHomeWhenLeft: true,
    });
  }
}
