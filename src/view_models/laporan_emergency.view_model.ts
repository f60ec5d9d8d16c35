import { locationPieces } from '../models/location_text';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { EmergencyRequest } from '../requests/emergency.request';
import { storedUser } from '../services/auth.service';
import { EMERGENCY_TILES } from '../models/report_fields';
import { asText } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { reportVerdict } from './report_outcome';
import { submitForm } from './submission';

export { EMERGENCY_TILES };

const EMPTY_FORM = 'form tidak boleh kosong';

/** "laporan lengkap": only the empty text fails; blanks are a description. */
export function descriptionCheck(value: string): string | null {
  return value === '' ? EMPTY_FORM : null;
}

/** The location input: empty (no position yet) and "null" (picker left by "back") fail. */
export function locationCheck(value: string): string | null {
  return value === '' || value === 'null' ? EMPTY_FORM : null;
}

export class LaporanEmergencyViewModel extends MyBaseViewModel {
  readonly keteranganController = new TextController();
  readonly lokasiController = new TextController();
  userId: unknown = undefined;
  jenis: string = EMERGENCY_TILES[0].value;
  unitKerjaId: string | null = null;
  readonly emergencyRequest = new EmergencyRequest();

  constructor(screenContext: ScreenContext) {
    super(screenContext);
  }

  async initialise(): Promise<void> {
    // Without a readable record the report goes out with users_id "null" and is refused.
    this.userId = (await storedUser())?.id;
  }

  /** `resend` is the user's "Kirim" after being told this report was filed already. */
  async processemergency(resend = false): Promise<void> {
    if (this.isBusy) return;
    const { lat, long } = locationPieces(this.lokasiController.text);
    if (!this.formKey.validate()) return;
    const fields = [
      this.jenis,
      this.keteranganController.text,
      lat,
      long,
      this.unitKerjaId,
      asText(this.userId),
    ] as const;
    await submitForm(this, {
      fingerprint: JSON.stringify(fields),
      askBeforeResend: { resend, again: () => void this.processemergency(true) },
      send: (key) => this.emergencyRequest.postEmergency(...fields, key),
      refusedTitle: 'gagal insert',
      judge: reportVerdict,
      retry: () => void this.processemergency(resend),
      tellHomeWhenLeft: true,
    });
  }
}
