import { ChangeNotifier } from '../platform/change_notifier';
import type { LiveEvent, NoticeData } from '../services/live.service';

export interface NoticeItem {
  /** The stream's event name, e.g. 'eskalasi'. */
  name: string;
  notice: NoticeData;
  /** Tells two equal notices apart (a list key). */
  key: number;
}

/** Notices on the banner, newest first, each until it is opened or closed. */
export class NoticeAlerts extends ChangeNotifier {
  items: NoticeItem[] = [];
  private next = 1;

  constructor(private readonly alarm: (loud: boolean) => void) {
    super();
  }

  get top(): NoticeItem | null {
    return this.items[0] ?? null;
  }

  handle(event: LiveEvent): void {
    if (event.kind !== 'notice') return;
    this.items = [{ name: event.name, notice: event.notice, key: this.next++ }, ...this.items];
    if (event.notice.sound === true) this.alarm(true);
    this.notifyListeners();
  }

  /** Takes the newest notice off the banner and gives it back (what a tap opens). */
  open(): NoticeItem | null {
    const top = this.top;
    if (top) this.close(top);
    return top;
  }

  /** "Tutup": this one notice goes, the others stay. */
  close(item: NoticeItem): void {
    this.items = this.items.filter((i) => i !== item);
    this.notifyListeners();
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.notifyListeners();
  }
}
