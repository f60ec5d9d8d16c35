import { untilAfterStartup } from '../platform/launch_clock';
import { PreferenceStore } from '../platform/preferences';
import { MyBaseViewModel } from './base.view_model';

export const SPLASH_DURATION_MS = 3000;

export class SplashViewModel extends MyBaseViewModel {
  private timer: ReturnType<typeof setTimeout> | null = null;

  loadAppSettings(): void {
    this.initState();
    this.notifyListeners();
  }

  /**
   * The three seconds count from the end of the start-up delay, which counts from the entry's
   * launch: code that arrived late shortens the splash instead of lengthening the wait.
   */
  initState(): void {
    this.timer = setTimeout(() => void this.decide(), untilAfterStartup(SPLASH_DURATION_MS));
  }

  /** Only the presence of "user" decides; its content is not looked at here. */
  private async decide(): Promise<void> {
    const store = await PreferenceStore.getInstance();
    const values = store.entries();
    // Checked after the await: clearing the timer cannot stop a decision already under way, and a
    // closed screen must not navigate.
    if (!this.screenContext.mounted) return;
    performance.mark?.('tavoli:splash-replaced');
    const user = values.get('user');
    if (user !== undefined && user !== null) {
      this.screenContext.pushAndRemoveAll({ screen: 'Home', background: true });
    } else {
      this.screenContext.pushAndRemoveAll({ screen: 'LoginPages', strict: false });
    }
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    super.dispose();
  }
}
