import { locationPieces } from '../models/location_text';
import { TextController } from '../platform/form';
import type { ScreenContext } from '../platform/screen_context';
import { photoBase64 } from '../platform/photo_picker';
import type { PickedPhoto } from '../platform/photo_picker';
import { LaporanJagaRequest } from '../requests/laporanjaga.request';
import type { GuardLogBody } from '../requests/laporanjaga.request';
import { storedUser } from '../services/auth.service';
import { LaporanJagaService } from '../services/laporan_jaga.service';
import { ReferenceService } from '../services/reference.service';
import type { LookupReply } from '../services/reference.service';
import { referenceItems } from '../models/reference';
import type { NameRecord, ReferenceItem } from '../models/reference';
import { asText } from '../models/text';
import { GUARD_LOG_OBSERVATIONS, type GuardLogObservation } from '../models/report_fields';
import { INITIAL_SHIFT_STATE, kegiatanSesi, shiftStep, submissionOf } from './laporan_jaga_rules';
import type { GuardLogChoices, ShiftState } from './laporan_jaga_rules';
import { Lookup } from './lookup';
import { MyBaseViewModel } from './base.view_model';
import { submitForm } from './submission';
import { PhotoRequirement } from './photo_requirement';
import { photoTag } from './submission_key';

const CONTROLLER_OF = {
  fire_fighting_quipments_check: 'fireFightingController',
  inventory_room_checking: 'inventoryController',
  wind_direct_force: 'windController',
  cloudiness: 'cloudinessController',
  weather_condition: 'weatherController',
  visibility: 'visibilityController',
  thermometer: 'thermometerController',
  air_temperatur: 'airTemperatureController',
  relative_humidity: 'humidityController',
  observation_activity: 'observationController',
  electricty_check: 'electricityController',
  ship_around: 'shipAroundController',
} as const satisfies Record<GuardLogObservation, string>;

/** The twelve observations: input label (as the form shows it) and the controller behind it. */
export const OBSERVATION_FIELDS = GUARD_LOG_OBSERVATIONS.map(
  ([hint, key]) => [hint, CONTROLLER_OF[key]] as const,
);

const NO_SCHEDULE = 'tidak ada jadwal pada saat ini';

/** An empty reply is a list too: it replaces the previous shift's, never leaves it offered. */
const KEEP_EMPTY = { isEmpty: () => false };

/** The stored user's id and account type, read afresh by each lookup that sends them. */
async function lookupUser() {
  const stored = await storedUser();
  return { id: stored?.id ?? null, idTipeAkun: stored?.idTipeAkun ?? null };
}

/**
 * The guard-duty log: the observations and their submit, and the screen's own state — the
 * shift and which selections it shows, the choices made, the photo, and its five lookups.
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
  userId: unknown = null;
  tgl = '';
  jam = '';
  photoPath: PickedPhoto | null = null;
  tipeAkun = 'null';
  kegiatanId: string | null = null;
  posJagaId = '';
  sesi = '';
  onDutyId = '';
  jurnalId = 'null';
  readonly laporanJagaRequest: LaporanJagaRequest;
  readonly photoRule = new PhotoRequirement(() => this.notifyListeners());

  /** When the screen was opened: the log's date and time. */
  readonly opened = new Date();
  shift: ShiftState = INITIAL_SHIFT_STATE;
  readonly choices: GuardLogChoices = {
    selectedSesi: null,
    selectedKegiatan: null,
    selectedPosId: null,
    selectedOnDutyId: null,
    selectedJurnal1Id: null,
  };
  /** The chosen photo; handed over as `photoPath` on "Tambahkan". */
  photoFile: PickedPhoto | null = null;
  readonly selectionControllers = {
    sesi: new TextController(),
    jurnal1: new TextController(),
    pos: new TextController(),
    onDuty: new TextController(),
    kegiatan: new TextController(),
  };
  /** "Pilih Jurnal 1" is fetched only once "Shift Kedua" was chosen. */
  private wantJurnals = false;
  /** One location picker at a time (see pickLocation). */
  private picking = false;

  private readonly isOpen = () => this.screenContext.mounted && !this.isDisposed;
  private readonly changed = () => this.notifyListeners();

  readonly schedule = new Lookup<LookupReply>(
    async () => {
      const { id, idTipeAkun } = await lookupUser();
      return ReferenceService.schedule(idTipeAkun, id);
    },
    this.isOpen,
    this.changed,
    {
      onReady: (reply) => {
        this.shift = shiftStep(this.shift, { type: 'schedule-arrived' }).state;
        this.notifyListeners();
        // The log can still be filed; the user only learns that no watch is scheduled now.
        if (reply.code === '201') this.screenContext.showMessageBar(NO_SCHEDULE);
      },
    },
  );
  readonly pos = new Lookup<NameRecord[]>(
    () => ReferenceService.nameRecords('pos-jaga'),
    this.isOpen,
    this.changed,
  );
  readonly taruna = new Lookup<NameRecord[]>(
    () => ReferenceService.nameRecords('taruna'),
    this.isOpen,
    this.changed,
  );
  readonly kegiatan = new Lookup<ReferenceItem[] | null>(
    async () => {
      const { idTipeAkun } = await lookupUser();
      const reply = await ReferenceService.activities(
        idTipeAkun,
        kegiatanSesi(this.choices.selectedSesi),
      );
      return referenceItems(reply.data);
    },
    this.isOpen,
    this.changed,
    KEEP_EMPTY,
  );
  readonly jurnal1 = new Lookup<NameRecord[] | null>(
    async () => {
      if (!this.wantJurnals) return null;
      const { id, idTipeAkun } = await lookupUser();
      return LaporanJagaService.fetchShift1Journals(idTipeAkun, id);
    },
    this.isOpen,
    this.changed,
    // A failed first-shift lookup asks for the activities once more.
    { ...KEEP_EMPTY, onError: () => void this.kegiatan.reload() },
    { kind: 'empty' },
  );

  constructor(screenContext: ScreenContext) {
    super(screenContext);
    this.laporanJagaRequest = new LaporanJagaRequest();
  }

  async initialise(): Promise<void> {
    const user = await storedUser();
    this.userId = user?.id ?? null;
    this.tipeAkun = asText(user?.idTipeAkun);
  }

  /** The screen's start: the stored user, and the four lookups the form opens with. */
  async start(): Promise<void> {
    void this.schedule.reload();
    void this.pos.reload();
    void this.taruna.reload();
    void this.kegiatan.reload();
    await this.initialise();
  }

  /** A shift was chosen: the activities depend on it, and "Shift Kedua" asks for "Pilih Jurnal 1". */
  chooseShift(value: string): void {
    const step = shiftStep(this.shift, { type: 'shift-chosen', value });
    this.shift = step.state;
    this.choices.selectedSesi = value;
    this.notifyListeners();
    if (step.refetchKegiatan) void this.kegiatan.reload();
    if (step.fetchJurnals) {
      this.wantJurnals = true;
      void this.jurnal1.reload();
    }
  }

  choosePhoto(photo: PickedPhoto): void {
    this.photoFile = photo;
    this.notifyListeners();
    this.photoRule.chosen();
  }

  /**
   * The pin's tap also reaches the input, and a slow phone draws the picker late: one picker
   * at a time, or the one left behind answers "back" and overwrites the place.
   */
  async pickLocation(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    let result: string | undefined;
    try {
      result = await this.screenContext.push<string>({ screen: 'Mapku' });
    } finally {
      this.picking = false;
    }
    if (!this.screenContext.mounted) return;
    this.lokasiController.text = result === undefined ? 'null' : asText(result);
  }

  /** "Tambahkan": the screen's choices become the log's members, then it is filed. */
  async submit(): Promise<void> {
    Object.assign(this, submissionOf(this.choices, this.opened), { photoPath: this.photoFile });
    await this.processInsert();
  }

  async processInsert(): Promise<void> {
    if (this.isBusy || !this.formKey.validate()) return;
    // The activity drop-down carries the required check; this keeps the rule without it.
    if (this.kegiatanId === null || this.kegiatanId === '') return;
    const photo = this.photoPath;
    if (!this.photoRule.check(photo)) return;

    await submitForm(this, {
      fingerprint: JSON.stringify([this.bodyWith(''), photoTag(photo)]),
      send: async (key) =>
        this.laporanJagaRequest.postData(this.bodyWith(await photoBase64(photo)), key),
      refusedTitle: 'gagal insert',
      judge: (reply) => {
        const message =
          reply.object.message === undefined ? undefined : asText(reply.object.message);
        return reply.code === '200'
          ? {
              filed: true,
              show: (context) =>
                context.showAlert({
                  kind: 'success',
                  title: 'Berhasil',
                  text: message,
                  onConfirm: () => context.pop(),
                }),
            }
          : { filed: false, title: 'gagal insert', text: message };
      },
      retry: () => void this.processInsert(),
      tellHomeWhenLeft: true,
    });
  }

  private bodyWith(file: string): GuardLogBody {
    const { lat, long } = locationPieces(this.lokasiController.text);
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
}
