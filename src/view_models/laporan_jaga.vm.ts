import { replyObjectOf } from '../models/api_response';
import type { ApiResponse } from '../models/api_response';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { LaporanJagaRequest } from '../requests/laporanjaga.request';
import { readStoredUserRecord } from '../services/auth.service';
import { describeFailure, Messages } from '../services/messages';
import { asText } from '../services/text';
import { MyBaseViewModel } from './base.view_model';

/** The photograph as the form holds it: its bytes are read only when the log is sent. */
export interface GuardLogPhoto {
  readBase64(): Promise<string>;
}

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
  userId: unknown = null;
  tgl = '';
  jam = '';
  photoPath: GuardLogPhoto | null = null;
  tipeAkun = 'null';
  kegiatanId: string | null = null;
  posJagaId = '';
  sesi = '';
  onDutyId = '';
  jurnalId = 'null';
  readonly laporanJagaRequest: LaporanJagaRequest;
  /** "File harus diupload" shows from a press without a photo until one is chosen. */
  photoRequired = false;

  constructor(screenContext: ScreenContext) {
    super(screenContext);
    this.laporanJagaRequest = new LaporanJagaRequest();
  }

  async initialise(): Promise<void> {
    const record = await readStoredUserRecord();
    this.userId = record.id;
    this.tipeAkun = asText(record.idtipe);
  }

  /** Called by the screen when a photo has been chosen. */
  photoChosen(): void {
    if (!this.photoRequired) return;
    this.photoRequired = false;
    this.notifyListeners();
  }

  async processInsert(): Promise<void> {
    if (this.isBusy) return;
    if (!this.formKey.validate()) return;
    // The activity drop-down carries the required check; this keeps the rule without it.
    if (this.kegiatanId === null || this.kegiatanId === '') return;
    const photo = this.photoPath;
    if (photo === null) {
      if (!this.photoRequired) {
        this.photoRequired = true;
        this.notifyListeners();
      }
      return;
    }

    this.setBusy(true);
    let response: ApiResponse;
    try {
      let file: string;
      try {
        file = await photo.readBase64();
      } catch {
        this.tell(Messages.photoUnreadableTitle, Messages.photoUnreadable);
        return;
      }
      const [lat = '', long = ''] = this.lokasiController.text.split(',');
      try {
        response = await this.laporanJagaRequest.postData({
          users_id: asText(this.userId),
          id_tipe_akun: this.tipeAkun,
          tgl: this.tgl,
          id_kegiatan: this.kegiatanId,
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
        });
      } catch (error) {
        this.tell(Messages.serverUnreachableTitle, describeFailure(error));
        return;
      }
    } finally {
      this.setBusy(false);
    }

    if (response.hasError) {
      this.alert('error', 'gagal insert', response.message);
      return;
    }
    let reply: Record<string, unknown>;
    try {
      reply = replyObjectOf(response.data);
    } catch {
      return;
    }
    const message = reply.message === undefined ? undefined : asText(reply.message);
    if (reply.code === '200') {
      this.alert('success', 'Berhasil', message, () => this.screenContext.pop());
    } else {
      this.alert('error', 'gagal insert', message);
    }
  }

  private tell(title: string, text: string): void {
    this.alert('error', title, text);
  }

  private alert(
    kind: 'success' | 'error',
    title: string,
    text: string | undefined,
    onConfirm?: () => void,
  ): void {
    if (!this.screenContext.mounted) return;
    this.screenContext.showAlert({ kind, title, text, onConfirm });
  }
}
