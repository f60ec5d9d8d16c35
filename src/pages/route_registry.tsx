import type { ComponentType, ReactNode } from 'react';
import type { AppRoute, ScreenName } from '../models/app_route';
import { lazyScreen, ScreenBoundary } from '../platform/lazy_screen';
import type { ScreenTable } from '../platform/navigator_view';
import { storedUser } from '../services/auth.service';
import { CodeFailureScreen, DrawFailure } from './screen_failure';
import type { FailureFrame } from './screen_failure';
import { SplashScreen } from './splash_screen';

type RouteOf<S extends ScreenName> = Extract<AppRoute, { screen: S }>;

export interface RouteEntry<R extends AppRoute> {
  /** The name a push by name uses (menu tiles, links); only for screens without arguments. */
  readonly name?: string;
  readonly render: (route: R) => ReactNode;
  readonly preload: () => void;
  /** Screens whose code loads once this one has been drawn. */
  readonly preloads: readonly ScreenName[];
  /** Screens whose code loads later, when the browser is idle (the menu's, after login). */
  readonly idlePreloads?: () => Promise<readonly ScreenName[]>;
  /**
   * A screen with arguments that a notice may open by `name`: its route from the notice's
   * params, or null when they do not make one.
   */
  readonly fromParams?: (params: Record<string, unknown>) => R | null;
}

/** Every screen, by its route's `screen`; the type checker refuses a screen left out. */
export type RouteRegistry = { readonly [S in ScreenName]: RouteEntry<RouteOf<S>> };

interface EntryOptions {
  name?: string;
  /** The frame shown around a failure to load the screen's code; by default a back arrow. */
  frame?: Partial<FailureFrame>;
  preloads?: readonly ScreenName[];
  idlePreloads?: () => Promise<readonly ScreenName[]>;
}

interface ParamOptions<R> extends EntryOptions {
  fromParams?: (params: Record<string, unknown>) => R | null;
}

/** A screen whose code loads on demand; `props` turns its route into the screen's props. */
function lazyEntry<R extends AppRoute, P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: (route: R) => P,
  options: ParamOptions<R> = {},
): RouteEntry<R> {
  const frame: FailureFrame = { title: '', back: true, ...options.frame };
  const screen = lazyScreen(load, (error, retry) => (
    <CodeFailureScreen frame={frame} error={error} retry={retry} />
  ));
  return {
    name: options.name,
    render: (route) => <screen.Screen {...props(route)} />,
    preload: screen.preload,
    preloads: options.preloads ?? [],
    idlePreloads: options.idlePreloads,
    fromParams: options.fromParams,
  };
}

export const ROUTES: RouteRegistry = {
  // Drawn at once: it is the first screen.
  SplashScreen: {
    render: () => <SplashScreen />,
    preload: () => undefined,
    preloads: ['LoginPages'],
  },
  LoginPages: lazyEntry(
    () => import('./Auth/login_pages').then((m) => m.LoginPages),
    (route) => ({ strict: route.strict }),
    { preloads: ['Home'], frame: { back: false } },
  ),
  Home: lazyEntry(
    () => import('./home/home').then((m) => m.Home),
    (route) => ({ background: route.background }),
    {
      preloads: ['DetailLaporan'],
      idlePreloads: () => menuScreens(),
      frame: { back: false },
    },
  ),
  DetailLaporan: lazyEntry(
    () => import('./laporan_pages/detail_laporan').then((m) => m.DetailLaporan),
    (route) => ({ reportId: route.reportId }),
    {
      name: 'detaillaporan',
      fromParams: (p) =>
        typeof p.id === 'number' ? { screen: 'DetailLaporan', reportId: p.id } : null,
      frame: { title: 'Detail Laporan' },
    },
  ),
  RegistrasiPages: lazyEntry(
    () => import('./Auth/registrasi_pages').then((m) => m.RegistrasiPages),
    () => ({}),
    { name: 'registrasi', preloads: ['SecondScreen'] },
  ),
  SecondScreen: lazyEntry(
    () => import('./Auth/second_screen').then((m) => m.SecondScreen),
    (route) => ({ accountType: route.accountType, role: route.role }),
  ),
  LaporanJagaPages: lazyEntry(
    () => import('./laporan/components/laporan_jaga_pages').then((m) => m.LaporanJagaPages),
    () => ({}),
    { name: 'laporanjaga', preloads: ['Mapku'], frame: { title: 'Buat Dinas\u00a0Jaga ' } },
  ),
  CadetsResponsePages: lazyEntry(
    () => import('./cadets_response/cadets_response_pages').then((m) => m.CadetsResponsePages),
    () => ({}),
    { name: 'cadetsResponse', frame: { title: 'Cadets Response' } },
  ),
  LaporanEmergency: lazyEntry(
    () => import('./laporan_emergency/laporan_emergency').then((m) => m.LaporanEmergency),
    () => ({}),
    { name: 'laporanemergency', frame: { title: 'Laporan Emergency ' } },
  ),
  // Pushed by the report forms, which wait for its result: the location text, or nothing.
  Mapku: lazyEntry(
    () => import('./laporan_emergency/mapku').then((m) => m.Mapku),
    () => ({}),
  ),
  JurnalPage: lazyEntry(
    () => import('../Jurnal/jurnal_page').then((m) => m.JurnalPage),
    () => ({}),
    { name: 'jurnal' },
  ),
  RekapJurnal: lazyEntry(
    () => import('../Jurnal/rekap_jurnal').then((m) => m.RekapJurnal),
    () => ({}),
    { name: 'rekapjurnal', frame: { title: 'Closed Jurnal' } },
  ),
  FormPenilaian: lazyEntry(
    () => import('./penilaian/form_penilaian').then((m) => m.FormPenilaian),
    () => ({}),
    { name: 'penilaian', frame: { title: 'Form Penilaian' } },
  ),
  PenilaianDetail: lazyEntry(
    () => import('./penilaian/penilaian_detail').then((m) => m.PenilaianDetail),
    () => ({}),
    { name: 'penilaiantaruna', frame: { title: 'Penilaian Taruna' } },
  ),
};

/**
 * The screens the logged-in user's menu offers: fetched while idle after login, so a network
 * that drops later does not leave a tapped tile without its code.
 */
async function menuScreens(): Promise<ScreenName[]> {
  const user = await storedUser().catch(() => null);
  // The home tab's own table, from the chunk the home screen has already loaded.
  const { menuRoutes } = await import('./home/home_menu');
  return menuRoutes(user?.role).map((name) => routeForName(ROUTES, name).screen);
}

/** Runs `task` once the browser has nothing better to do. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
  else setTimeout(task, 1000);
}

const PLAIN_LOGIN: RouteOf<'LoginPages'> = { screen: 'LoginPages', strict: false };

/**
 * The route a push by name opens: the built screen of that exact, case-sensitive name, and
 * the plain login for any other name.
 */
export function routeForName(registry: RouteRegistry, name: string | null | undefined): AppRoute {
  for (const screen of Object.keys(registry) as ScreenName[]) {
    const entry = registry[screen];
    if (entry.name !== undefined && entry.name === name) {
      // A screen with arguments opens by name only with them (from a notice).
      if (entry.fromParams) return PLAIN_LOGIN;
      return { screen } as AppRoute;
    }
  }
  return PLAIN_LOGIN;
}

/**
 * What a notice's tap opens: the screen of that exact name, with the notice's params where the
 * screen takes arguments; null for a name no screen has or params that make no route.
 */
export function routeForNotice(
  registry: RouteRegistry,
  open: { screen: string; params?: Record<string, unknown> } | undefined,
): AppRoute | null {
  if (open === undefined) return null;
  for (const screen of Object.keys(registry) as ScreenName[]) {
    const entry = registry[screen] as RouteEntry<AppRoute>;
    if (entry.name === undefined || entry.name !== open.screen) continue;
    return entry.fromParams ? entry.fromParams(open.params ?? {}) : ({ screen } as AppRoute);
  }
  return null;
}

/** The registry in the form the navigator takes. */
export function screenTable(registry: RouteRegistry): ScreenTable {
  const entryOf = (route: AppRoute) => registry[route.screen] as RouteEntry<AppRoute>;
  return {
    render: (route) => (
      <ScreenBoundary fallback={(_error, reset) => <DrawFailure reset={reset} />}>
        {entryOf(route).render(route)}
      </ScreenBoundary>
    ),
    fromName: (name) => routeForName(registry, name),
    preloadAfter: (route) => {
      const entry = entryOf(route);
      for (const next of entry.preloads) registry[next].preload();
      const later = entry.idlePreloads;
      if (later) {
        whenIdle(() => {
          void later().then((screens) => {
            for (const next of screens) registry[next].preload();
          });
        });
      }
    },
  };
}

export const appScreens: ScreenTable = screenTable(ROUTES);
