import { lazyScreen } from '../platform/lazy_screen';

// Screens load on demand so the first paint needs little; each is preloaded before it is due.
export const LoginScreen = lazyScreen(() => import('./Auth/login_pages').then((m) => m.LoginPages));
export const HomeScreen = lazyScreen(() => import('./home/home').then((m) => m.Home));
export const DetailLaporanScreen = lazyScreen(() =>
  import('./laporan_pages/detail_laporan').then((m) => m.DetailLaporan),
);

export const loadAlerts = () => import('../platform/alert_host_view');
export const loadMessageBar = () => import('../platform/message_bar_view');

/** Called while the splash shows: what comes next is ready when it is needed. */
export function preloadAfterSplash(): void {
  LoginScreen.preload();
  void loadAlerts();
}

/** Called while the user types the login. */
export function preloadHome(): void {
  HomeScreen.preload();
}
