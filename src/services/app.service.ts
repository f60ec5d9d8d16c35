import { AlertHost, MessageBarHost } from '../platform/alerts';
import { NavigatorState } from '../platform/navigator';
import type { AppRoute } from '../models/app_route';

/** The one navigation stack of the app, with the hosts of its alerts and message bars. */
export class AppService {
  private static instance: AppService | null = null;

  readonly navigatorKey = new NavigatorState<AppRoute>({ screen: 'SplashScreen' });
  readonly alerts = new AlertHost();
  readonly messageBars = new MessageBarHost();

  static get shared(): AppService {
    AppService.instance ??= new AppService();
    return AppService.instance;
  }

  /** Starts over with a fresh stack (tests). */
  static resetForTests(): void {
    AppService.instance = null;
  }
}
