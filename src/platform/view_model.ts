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
}
