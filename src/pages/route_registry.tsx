import type { ComponentType, ReactNode } from 'react';
import type { AppRoute, ScreenName } from '../models/app_route';
import { lazyScreen } from '../platform/lazy_screen';
import type { ScreenTable } from '../platform/navigator_view';
import { SplashScreen } from './splash_screen';

type RouteOf<S extends ScreenName> = Extract<AppRoute, { screen: S }>;

export interface RouteEntry<R extends AppRoute> {
  /** The name a push by name uses (menu tiles, links); only for screens without arguments. */
  readonly name?: string;
  /** Draws the screen; null while the screen is not built (its name then opens the login). */
  readonly render: ((route: R) => ReactNode) | null;
  readonly preload: () => void;
  /** Screens whose code loads once this one has been drawn. */
  readonly preloads: readonly ScreenName[];
}

/** Every screen, by its route's `screen`; the type checker refuses a screen left out. */
export type RouteRegistry = { readonly [S in ScreenName]: RouteEntry<RouteOf<S>> };

interface EntryOptions {
  name?: string;
  preloads?: readonly ScreenName[];
}

/** A screen whose code loads on demand; `props` turns its route into the screen's props. */
function lazyEntry<R extends AppRoute, P extends object>(
  load: () => Promise<ComponentType<P>>,
  props: (route: R) => P,
  options: EntryOptions = {},
): RouteEntry<R> {
  const screen = lazyScreen(load);
  return {
    name: options.name,
    render: (route) => <screen.Screen {...props(route)} />,
    preload: screen.preload,
    preloads: options.preloads ?? [],
  };
}

/** A screen still to come: its name resolves to the plain login until its entry is filled in. */
function notBuilt<R extends AppRoute>(name: string): RouteEntry<R> {
  return { name, render: null, preload: () => undefined, preloads: [] };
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
    { preloads: ['Home'] },
  ),
  Home: lazyEntry(
    () => import('./home/home').then((m) => m.Home),
    (route) => ({ background: route.background }),
    { preloads: ['DetailLaporan'] },
  ),
  DetailLaporan: lazyEntry(
    () => import('./laporan_pages/detail_laporan').then((m) => m.DetailLaporan),
    (route) => ({ reportId: route.reportId }),
  ),
  RegistrasiPages: notBuilt('registrasi'),
  LaporanJagaPages: notBuilt('laporanjaga'),
  CadetsResponsePages: notBuilt('cadetsResponse'),
  LaporanEmergency: notBuilt('laporanemergency'),
  JurnalPage: notBuilt('jurnal'),
  RekapJurnal: notBuilt('rekapjurnal'),
  FormPenilaian: notBuilt('penilaian'),
  PenilaianDetail: notBuilt('penilaiantaruna'),
};

const PLAIN_LOGIN: RouteOf<'LoginPages'> = { screen: 'LoginPages', strict: false };

/**
 * The route a push by name opens: the built screen of that exact, case-sensitive name, and
 * the plain login for any other name (and for the names of screens not built yet).
 */
export function routeForName(registry: RouteRegistry, name: string | null | undefined): AppRoute {
  for (const screen of Object.keys(registry) as ScreenName[]) {
    const entry = registry[screen];
    // Named entries are screens without arguments, so the name alone makes the route.
    if (entry.name !== undefined && entry.name === name && entry.render) {
      return { screen } as AppRoute;
    }
  }
  return PLAIN_LOGIN;
}

/** The registry in the form the navigator takes. */
export function screenTable(registry: RouteRegistry): ScreenTable {
  const entryOf = (route: AppRoute) => registry[route.screen] as RouteEntry<AppRoute>;
  return {
    render: (route) => {
      const render = entryOf(route).render;
      return render ? render(route) : registry.LoginPages.render?.(PLAIN_LOGIN);
    },
    fromName: (name) => routeForName(registry, name),
    preloadAfter: (route) => {
      for (const next of entryOf(route).preloads) registry[next].preload();
    },
  };
}

export const appScreens: ScreenTable = screenTable(ROUTES);
