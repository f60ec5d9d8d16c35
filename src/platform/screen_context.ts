import type { AppRoute } from '../services/routes';
import type { AlertOptions } from './alerts';

/** What a screen lends its view model: navigation, alerts, message bars, and whether it is still open. */
export interface ScreenContext {
  /** False once the screen has left the stack; replies for it are then dropped. */
  readonly mounted: boolean;
  push<T = unknown>(route: AppRoute): Promise<T | undefined>;
  pushAndRemoveAll(route: AppRoute): void;
  pushNamed(name: string): Promise<unknown>;
  pop(result?: unknown): void;
  showAlert(options: AlertOptions): void;
  showMessageBar(text: string): void;
}
