/*
 * Holds the inputs of the guard-duty log and posts them, with a photo as base64, in one request.
 * `initialise` must have run before the press, since the user id and account type otherwise go out
 * as "null". A press passes the form check, then needs an activity and a photo; only then is the
 * photo encoded and the body sent while busy. The reply ends in one alert, and only a confirmed
 * success closes the screen.
 */
import { replyObjectOf } from '../models/api_response';
import type { ApiResponse } from '../models/api_response';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { photoBase64, PhotoError, PhotoMessages } from '../platform/photo_picker';
import type { PickedPhoto } from '../platform/photo_picker';
import { LaporanJagaRequest } from '../requests/laporanjaga.request';
import type { GuardLogBody } from '../requests/laporanjaga.request';
import { storedUser } from '../services/auth.service';
import { asText } from '../models/text';
import { MyBaseViewModel } from './base.view_model';
import { showRequestFailure } from './report_outcome';
import { photoTag } from './submission_key';

/** The twelve observations: input label (as the form shows it) and the controller behind it. */
export const OBSERVATION_FIELDS = [
  ['Fire Fighting Quipments Check', 'fireFightingController'],
  ['Invetory Room Check', 'inventoryController'],
  ['Wind Direct & Force', 'windController'],
  ['Cloudiness ', 'cloudinessController'],
  ['Weather Condition ', 'weatherController'],
  ['Visibility ', 'visibilityController'],
  ['Thermometer ', 'thermometerController'],
  ['Air Temperature', 'airTemperatureController'],
  ['Relative Humadity', 'humidityController'],
  ['Observation & Activity during watch', 'observationController'],
  ['Electricty Check', 'electricityController'],
  ['Ship Around', 'shipAroundController'],
] as const;

/**
 * The inputs are plain fields that the screen sets directly, without a notification; they are read
 * when the body is built.
 */
export class LaporanJagaViewModel extends MyBaseViewModel {
  readonly fireFightingController = new TextController();
  readonly inventoryController = new TextController();
  readonly windController = new TextController();
  readonly cloudinessController = new TextController();
  readonly weatherController = new TextController();
  readonly visibilityController = new TextController();
  readonly thermometerController = new TextController();
  readonly airTemperatureController = new TextController();
  readonly humidityController = new TextController();
  readonly observationController = new TextController();
  readonly electricityController = new TextController();
  readonly shipAroundController = new TextController();
  readonly keteranganController = new TextController();
  readonly lokasiController = new TextController();
  /**
   * Kept as stored, whatever its type; `bodyWith` turns it into text, so null goes out as "null".
   */
  userId: unknown = null;
  tgl = '';
  jam = '';
  /**
   * Holds the picked photo itself, not a path; null until one is chosen.
   */
  photoPath: PickedPhoto | null = null;
  /**
   * Starts as the text `asText` gives for a missing value, so it can go into the body as it is.
   */
  tipeAkun = 'null';
  kegiatanId: string | null = null;
  posJagaId = '';
  sesi = '';
  onDutyId = '';
  /**
   * Sent unchanged: unless the screen sets a journal, the member goes out as the text "null".
   */
  jurnalId = 'null';
  readonly laporanJagaRequest: LaporanJagaRequest;
  /** "File harus diupload" shows from a press without a photo until one is chosen. */
  photoRequired = false;

  constructor(screenContext: ScreenContext) {
    super(screenContext);
    this.laporanJagaRequest = new LaporanJagaRequest();
  }

  async initialise(): Promise<void> {
    const user = await storedUser();
    this.userId = user?.id ?? null;
    this.tipeAkun = asText(user?.idTipeAkun);
  }

  /** Called by the screen when a photo has been chosen. */
  photoChosen(): void {
    // Without a message showing there is nothing to redraw, so listeners are left alone.
    if (!this.photoRequired) return;
    this.photoRequired = false;
    this.notifyListeners();
  }

  /**
   * The checks run from form to activity to photo, and a press while busy is dropped before any of
   * them. A failure keeps all inputs, so the user can press again.
   */
  async processInsert(): Promise<void> {
    if (this.isBusy || !this.formKey.validate()) return;
    // The activity drop-down carries the required check; this keeps the rule without it.
    if (this.kegiatanId === null || this.kegiatanId === '') return;
    // Taken once, so the photo that goes into the key is the one that is encoded, even if another
    // is picked meanwhile.
    const photo = this.photoPath;
    if (photo === null) {
      // Repeated presses without a photo notify only once, as the message is already showing.
      if (!this.photoRequired) {
        this.photoRequired = true;
        this.notifyListeners();
      }
      return;
    }

    // The key is needed before the photo has been encoded, so the body is built with an empty
    // `file` and `photoTag` stands in for the photo. Changing a field therefore changes the text
    // the key is asked for.
    const key = this.submission.keyFor(JSON.stringify([this.bodyWith(''), photoTag(photo)]));
    let response: ApiResponse | undefined;
    try {
      // Encoding belongs inside the busy section: a second press is ignored while the photo is
      // being read, and a read failure also clears busy.
      response = await this.runBusy(async () => {
        const file = await photoBase64(photo);
        return this.laporanJagaRequest.postData(this.bodyWith(file), key);
      });
    } catch (error) {
      // An unreadable photo means no request was made, so it gets its own alert and no retry.
      // Other failures hand over a retry that runs the whole submit again, checks included.
      if (error instanceof PhotoError) {
        this.alert('error', PhotoMessages.title, error.message);
      } else {
        showRequestFailure(this.screenContext, error, () => void this.processInsert());
      }
      return;
    }
    // No response means nothing to report: the submission stays unmarked and no alert is shown.
    if (!response) return;
    this.submission.markAnswered();

    // A refusal is handled before the body is parsed, since an error reply may have no body at
    // all; its message comes from the response itself.
    if (response.hasError) {
      this.alert('error', 'gagal insert', response.message);
      return;
    }
    let reply: Record<string, unknown>;
    try {
      reply = replyObjectOf(response.data);
    } catch (error) {
      // A 200 that is no reply of the service (a captive portal's page, say): the log may
      // not be filed, so the user must not be left without a word.
      showRequestFailure(this.screenContext, error);
      return;
    }
    // A missing message has to stay undefined: passed through `asText` it would show the user the
    // word "null".
    const message = reply.message === undefined ? undefined : asText(reply.message);
    // Strict on purpose of the type too: the text "200" succeeds, while the number 200 or the text
    // "201" ends in "gagal insert".
    if (reply.code === '200') {
      this.alert('success', 'Berhasil', message, () => this.screenContext.pop());
    } else {
      this.alert('error', 'gagal insert', message);
    }
  }

  private bodyWith(file: string): GuardLogBody {
    // The defaults cover short input: "" gives two empty texts and "10.5" gives lat "10.5" with an
    // empty long. Pieces after the second are dropped, and blanks around the comma are kept.
    const [lat = '', long = ''] = this.lokasiController.text.split(',');
    return {
      users_id: asText(this.userId),
      id_tipe_akun: this.tipeAkun,
      tgl: this.tgl,
      id_kegiatan: this.kegiatanId ?? '',
      jam: this.jam,
      on_duty: this.onDutyId,
      fire_fighting_quipments_check: this.fireFightingController.text,
      inventory_room_checking: this.inventoryController.text,
      wind_direct_force: this.windController.text,
      cloudiness: this.cloudinessController.text,
      weather_condition: this.weatherController.text,
      visibility: this.visibilityController.text,
      thermometer: this.thermometerController.text,
      air_temperatur: this.airTemperatureController.text,
      relative_humidity: this.humidityController.text,
      observation_activity: this.observationController.text,
      electricty_check: this.electricityController.text,
      ship_around: this.shipAroundController.text,
      lat,
      long,
      keterangan: this.keteranganController.text,
      pos_jaga_id: this.posJagaId,
      sesi: this.sesi,
      id_jurnal: this.jurnalId,
      file,
    };
  }

  /**
   * Error alerts pass no `onConfirm`, so confirming one leaves the form open with its entries.
   */
  private alert(
    kind: 'success' | 'error',
    title: string,
    text: string | undefined,
    onConfirm?: () => void,
  ): void {
    this.screenContext.showAlert({ kind, title, text, onConfirm });
  }
}
