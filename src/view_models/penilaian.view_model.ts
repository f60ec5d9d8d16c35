import type { DropdownEntry, NameRecord } from '../models/reference';
import { asText } from '../models/text';
import { TextController } from '../platform/form';
import type { Validator } from '../platform/form';
import { qrScanner } from '../platform/scanner';
import type { Scanner } from '../platform/scanner';
import type { ScreenContext } from '../platform/screen_context';
import { PenilaianRequest } from '../requests/penilaian.request';
import { storedUser } from '../services/auth.service';
import { describeFailure, Messages } from '../services/messages';
import { ReferenceService } from '../services/reference.service';
import { requiredField } from '../services/validator.service';
import { MyBaseViewModel } from './base.view_model';
import { submitForm } from './submission';

export const CATEGORY_ENTRIES: readonly DropdownEntry[] = [
  { value: '1', label: 'Pelanggaran' },
  { value: '2', label: 'Prestasi' },
];

export const SCAN_NOT_FOUND = 'data tidak ditemukan';
export const SCAN_MISMATCH = 'Hasil QR tidak cocok dengan opsi yang tersedia.';

/** The first cadet record whose id, as text, is the scanned text; null when none is. */
export function matchScannedCadet(
  cadets: readonly NameRecord[],
  scanned: string,
): NameRecord | null {
  return cadets.find((record) => asText(record.id) === scanned) ?? null;
}

/** The assessment form: its choices, the scan, and the submission. */
export class PenilaianViewModel extends MyBaseViewModel {
  /** Member "id" of the stored user; the empty text when there is none. */
  assessorId: unknown = '';
  readonly request: PenilaianRequest;

  /** Chosen names live in the controllers the selections draw; the ids beside them. */
  readonly cadetController = new TextController();
  cadetId: string | null = null;
  readonly semesterController = new TextController();
  semesterId: string | null = null;
  readonly categoryController = new TextController();
  kindOptions: ReadonlyMap<string, string> = new Map();
  /** The regulation's article of each kind, shown under the chosen one. */
  kindArticles: ReadonlyMap<string, string> = new Map();
  kindsLoading = false;
  readonly kindController = new TextController();
  kindId: string | null = null;
  readonly remarksController = new TextController();

  private kindsTicket = 0;
  private scanning = false;

  constructor(
    screenContext: ScreenContext,
    private readonly scanner: Scanner = qrScanner,
  ) {
    super(screenContext);
    this.request = new PenilaianRequest();
  }

  async initialise(): Promise<void> {
    const user = await storedUser();
    this.assessorId = user?.id ?? '';
    this.notifyListeners();
  }

  /**
   * A new category empties "Pilih Nilai" and fetches its kinds. Only the newest category's
   * reply may fill the list: a late one of the previous category would record a violation
   * with an achievement's kind.
   */
  async onCategoryChanged(value: string): Promise<void> {
    const ticket = ++this.kindsTicket;
    this.categoryController.text = value;
    this.kindOptions = new Map();
    this.kindArticles = new Map();
    this.kindController.clear();
    this.kindId = null;
    this.kindsLoading = true;
    this.notifyListeners();
    try {
      const choices =
        value === '1'
          ? await ReferenceService.kindChoices('Pelanggaran')
          : value === '2'
            ? await ReferenceService.kindChoices('Prestasi')
            : { options: new Map<string, string>(), articles: new Map<string, string>() };
      if (ticket === this.kindsTicket) {
        this.kindOptions = choices.options;
        this.kindArticles = choices.articles;
      }
    } catch (error) {
      console.log(`Error loading data: ${String(error)}`);
      if (ticket === this.kindsTicket) {
        this.screenContext.showMessageBar(describeFailure(error), {
          label: Messages.retry,
          onPress: () => void this.onCategoryChanged(value),
        });
      }
    } finally {
      if (ticket === this.kindsTicket) {
        this.kindsLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The article of the chosen kind, when it names one. */
  get chosenArticle(): string | null {
    return this.kindArticles.get(this.kindController.text) ?? null;
  }

  chooseKind(name: string): void {
    this.kindController.text = name;
    this.kindId = this.kindOptions.get(name) ?? null;
    this.notifyListeners();
  }

  chooseCadet(record: NameRecord): void {
    this.cadetId = asText(record.id);
    this.notifyListeners();
  }

  chooseSemester(record: NameRecord): void {
    this.semesterId = asText(record.id);
    this.notifyListeners();
  }

  /**
   * Either scan button: the cadet whose user id the code carries. A press while a scan is
   * open is ignored: the first scan loads its camera view, and a second tap meanwhile would
   * open a second view over it.
   */
  async scanQR(cadets: readonly NameRecord[]): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    let scanned: string;
    try {
      scanned = await this.scanner.scan();
    } catch (error) {
      console.log(`Error scanning barcode: ${String(error)}`);
      // A camera view that could not load (no network on the first scan) would otherwise
      // leave the button doing nothing.
      this.screenContext.showMessageBar(describeFailure(error));
      return;
    } finally {
      this.scanning = false;
    }
    if (scanned === '' || !this.screenContext.mounted) return;
    const record = matchScannedCadet(cadets, scanned);
    if (record === null) this.screenContext.showMessageBar(SCAN_MISMATCH);
    this.cadetController.text = record === null ? SCAN_NOT_FOUND : asText(record.nama);
    this.cadetId = scanned;
    this.notifyListeners();
  }

  /** Only a listed cadet may be assessed: an unmatched scan or name would send no real cadet. */
  cadetCheck(cadets: readonly NameRecord[]): Validator {
    return (shown) => {
      if (this.cadetId !== null && matchScannedCadet(cadets, this.cadetId) !== null) return null;
      // The field already says the scan found nobody; "tidak boleh kosong" under it would not fit.
      return shown === SCAN_NOT_FOUND ? SCAN_MISMATCH : requiredField('');
    };
  }

  async submitPenilaian(): Promise<void> {
    if (this.isBusy || !this.formKey.validate()) return;
    // A selection replaced by a spinner or a load failure has no check on screen.
    if (this.kindId === null || this.cadetId === null || this.semesterId === null) return;
    const fields = [
      asText(this.kindId),
      this.assessorId,
      asText(this.semesterId),
      asText(this.cadetId),
      this.remarksController.text,
    ] as const;
    await submitForm(this, {
      fingerprint: JSON.stringify(fields),
      send: (key) => this.request.postPenilaian(...fields, key),
      // Only an accepted reply with code "200" closes the form; a refusal keeps every entry and
      // says the service's reason.
      judge: (reply, response) =>
        response.allGood && reply.code === '200'
          ? {
              filed: true,
              show: (context) =>
                context.showAlert({
                  kind: 'success',
                  title: 'Berhasil',
                  text: 'Penilaian Taruna berhasil disubmit',
                  onConfirm: () => context.pop(),
                }),
            }
          : {
              filed: false,
              title: 'gagal',
              text: reply.message || 'Penilaian Taruna gagal disubmit',
            },
      retry: () => void this.submitPenilaian(),
      tellHomeWhenLeft: true,
    });
  }
}
