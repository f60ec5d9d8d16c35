import { ChangeNotifier } from './change_notifier';

/** View-model base: a busy flag whose changes redraw the bound screen. */
export class BaseViewModel extends ChangeNotifier {
  private busy = false;

  get isBusy(): boolean {
    return this.busy;
  }

  setBusy(value: boolean): void {
    if (this.busy === value) return;
    this.busy = value;
    this.notifyListeners();
  }

  /**
   * The one busy guard: runs a task with the busy flag set, clearing it whatever happens, so
   * no button is left spinning. A call while busy is ignored and gives back undefined; a
   * failure of the task reaches the caller.
   */
  async runBusy<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.setBusy(true);
    try {
      return await task();
    } finally {
      this.setBusy(false);
    }
  }
}
