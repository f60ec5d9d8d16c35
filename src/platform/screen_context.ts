import type { AppRoute } from '../models/app_route';
import type { AlertOptions, CustomDialogOptions, MessageBarAction } from './alerts';

/**
 * What a screen lends its view model and its lookups: navigation, alerts, dialogs, message
 * bars, and whether it is still open. Once the screen has left the stack every method does
 * nothing (a push gives back undefined at once), so a late reply cannot reach the user.
 */
export interface ScreenContext {
  /** False once the screen has left the stack. */
  readonly mounted: boolean;
  push<T = unknown>(route: AppRoute): Promise<T | undefined>;
  pushAndRemoveAll(route: AppRoute): void;
  /** Pushes the screen the route registry gives for a route name. */
  pushNamed(name: string): Promise<unknown>;
  pop(result?: unknown): void;
  showAlert(options: AlertOptions): void;
  /** A dialog whose content the screen draws (a QR code, say). */
  showDialog(options: CustomDialogOptions): void;
  /** A short message; `action` adds a button to it ("Coba lagi"). */
  showMessageBar(text: string, action?: MessageBarAction): void;
  /**
   * A message bar over the home shell, shown even once this screen has closed (a report left
   * with "back" while it was on its way): the one word that outlives its screen.
   */
  tellHome(text: string): void;
}
