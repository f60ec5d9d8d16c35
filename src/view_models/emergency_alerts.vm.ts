import { twinAwareName } from '../models/reference';
import type { NameRecord } from '../models/reference';
import { BaseViewModel } from '../platform/view_model';
import type { TakeResult } from '../services/alerts.service';
import type { LiveEvent, LiveReport } from '../services/live.service';

/** Why it stands on the banner: new, nobody took it in time, its take ran out, escalated. */
export type AlertReason = 'new' | 'realert' | 'expired' | 'escalated';

export interface AlertItem {
  report: LiveReport;
  /** Alerted again: nobody took it in time, its take ran out, or it was escalated. */
  loud: boolean;
  reason: AlertReason;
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
  /** Every emergency this phone has rung for since the app opened: a reconnect rings the rest. */
  private readonly rung = new Set<number>();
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
    if (event.kind === 'notice') return;
    if (event.kind === 'ready') {
      this.ringMissed(event.open ?? []);
      return;
    }
    const report = event.report;
    if (report.flag !== 'EMERGENCY' || report.mine) return;
    const index = this.items.findIndex((i) => i.report.id === report.id);
    const known = index >= 0 ? this.items[index] : null;
    switch (event.kind) {
      case 'report':
        // A replay after a reconnect may repeat one already shown.
        if (known || this.rung.has(report.id)) return;
        this.rung.add(report.id);
        this.items = [this.item(report, 'new'), ...this.items];
        this.alarm(false);
        this.refreshCadets(report);
        break;
      case 'realert':
      case 'escalated':
      case 'expired': {
        const open =
          event.kind === 'expired' ? report.status === 'PENDING' : report.taken_by === null;
        if (!open) return;
        this.rung.add(report.id);
        const rest = this.items.filter((i) => i.report.id !== report.id);
        const base = known ?? this.item(report, event.kind);
        const item: AlertItem = {
          ...base,
          loud: true,
          reason: event.kind,
          report,
          takenBy: report.taken_by,
          takenAt: report.taken_at,
        };
        this.items = [item, ...rest];
        this.alarm(true);
        if (!known) this.refreshCadets(report);
        break;
      }
      case 'taken':
        if (!known) return;
        this.items = this.items.map((i) =>
          i === known ? { ...i, report, takenBy: report.taken_by, takenAt: report.taken_at } : i,
        );
        break;
      case 'approved':
      case 'closed':
        // Finished (or a false alarm): it leaves every banner, taken or not.
        if (!known) return;
        this.items = this.items.filter((i) => i !== known);
        break;
    }
    this.notifyListeners();
  }

  /** After a reconnect that could not resume: those nobody took that have not rung here. */
  private ringMissed(open: readonly LiveReport[]): void {
    const missed = open.filter(
      (r) =>
        r.flag === 'EMERGENCY' &&
        !r.mine &&
        r.taken_by === null &&
        !this.rung.has(r.id) &&
        !this.items.some((i) => i.report.id === r.id),
    );
    if (missed.length === 0) return;
    for (const r of missed) this.rung.add(r.id);
    this.items = [...missed.map((r) => this.item(r, 'new')), ...this.items];
    this.alarm(false);
    for (const r of missed) this.refreshCadets(r);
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

  /** "Tutup": the banner's emergency goes; the others below it stay. */
  dismiss(): void {
    if (this.items.length === 0) return;
    this.items = this.items.slice(1);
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

  private item(report: LiveReport, reason: AlertReason): AlertItem {
    return {
      report,
      loud: reason !== 'new',
      reason,
      takenBy: report.taken_by,
      takenAt: report.taken_at,
      note: null,
    };
  }
}
