import { twinAwareName } from '../models/reference';
import type { NameRecord } from '../models/reference';
import { BaseViewModel } from '../platform/view_model';
import type { TakeResult } from '../services/alerts.service';
import type { LiveEvent, LiveReport } from '../services/live.service';

export interface AlertItem {
  report: LiveReport;
  /** Alerted again: nobody took it in time. */
  loud: boolean;
  takenBy: string | null;
  takenAt: string | null;
  /** What the last "Saya tangani" was told, e.g. who had it already. */
  note: string | null;
}

/**
 * The emergencies waiting on the banner, newest first, for as long as the app is open:
 * each stays until it is opened or the banner dismissed. Other reports only change counts.
 */
export class EmergencyAlerts extends BaseViewModel {
  items: AlertItem[] = [];
  /** The cadets by NIPD, to tell a twin reporter apart; empty until (and unless) they load. */
  private cadets: readonly NameRecord[] = [];
  private cadetsTicket = 0;

  constructor(
    private readonly alarm: (loud: boolean) => void,
    private readonly takeRequest: (id: number) => Promise<TakeResult>,
    private readonly failed: (error: unknown) => void,
    private readonly loadCadets: () => Promise<NameRecord[]> = async () => [],
  ) {
    super();
  }

  /** Who reported it, with the NIPD beside the name where another listed cadet has that name. */
  reporter(item: AlertItem): string | null {
    const { nama, nipd } = item.report;
    if (typeof nama !== 'string') return null;
    return twinAwareName(nama, nipd, this.cadets);
  }

  get top(): AlertItem | null {
    return this.items[0] ?? null;
  }

  handle(event: LiveEvent): void {
    if (event.kind === 'ready' || event.kind === 'notice') return;
    const report = event.report;
    if (report.flag !== 'EMERGENCY' || report.mine) return;
    const index = this.items.findIndex((i) => i.report.id === report.id);
    const known = index >= 0 ? this.items[index] : null;
    switch (event.kind) {
      case 'report':
        // A replay after a reconnect may repeat one already shown.
        if (known) return;
        this.items = [this.item(report, false), ...this.items];
        this.alarm(false);
        this.refreshCadets(report);
        break;
      case 'realert': {
        if (report.taken_by !== null) return;
        const rest = this.items.filter((i) => i.report.id !== report.id);
        this.items = [{ ...(known ?? this.item(report, true)), loud: true, report }, ...rest];
        this.alarm(true);
        if (!known) this.refreshCadets(report);
        break;
      }
      case 'taken':
      case 'approved':
        if (!known) return;
        this.items = this.items.map((i) =>
          i === known ? { ...i, report, takenBy: report.taken_by, takenAt: report.taken_at } : i,
        );
        break;
    }
    this.notifyListeners();
  }

  /** A tap on the banner: its newest emergency leaves the stack and its id is given back. */
  open(): number | null {
    const top = this.top;
    if (!top) return null;
    this.items = this.items.slice(1);
    this.notifyListeners();
    return top.report.id;
  }

  dismiss(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.notifyListeners();
  }

  /** "Saya tangani" on the banner's emergency; a second press while one is on its way does nothing. */
  async take(): Promise<void> {
    const top = this.top;
    if (!top) return;
    await this.runBusy(async () => {
      try {
        const result = await this.takeRequest(top.report.id);
        this.items = this.items.map((i) =>
          i.report.id === top.report.id
            ? {
                ...i,
                takenBy: result.takenBy,
                takenAt: result.takenAt,
                note: result.mine ? null : result.message,
              }
            : i,
        );
      } catch (error) {
        this.failed(error);
      }
    });
  }

  /**
   * Read anew with each new emergency (a twin may have registered since); only the newest
   * reply applies, and a failed one leaves the names as they were: a name alone, at worst.
   */
  private refreshCadets(report: LiveReport): void {
    if (typeof report.nipd !== 'string') return;
    const ticket = ++this.cadetsTicket;
    this.loadCadets().then(
      (cadets) => {
        if (ticket !== this.cadetsTicket) return;
        this.cadets = cadets;
        this.notifyListeners();
      },
      (error: unknown) => console.log('Cadet list for the banner not loaded:', error),
    );
  }

  private item(report: LiveReport, loud: boolean): AlertItem {
    return { report, loud, takenBy: report.taken_by, takenAt: report.taken_at, note: null };
  }
}
