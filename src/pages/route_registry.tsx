import type { ComponentType, ReactNode } from 'react';
import type { AppRoute, ScreenName } from '../models/app_route';
import { lazyScreen } from '../platform/lazy_screen';
import type { ScreenTable } from '../platform/navigator_view';
import { SplashScreen } from './splash_screen';

type RouteOf<S extends ScreenName> = Extract<AppRoute, { screen: S }>;

export interface RouteEntry<R extends AppRoute> {
  /** The name a push by name uses (menu tiles, links); only for screens without arguments. */
  readonly name?: string;
  readonly render: (route: R) => ReactNode;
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
    { name: 'laporanjaga', preloads: ['Mapku'] },
  ),
  CadetsResponsePages: lazyEntry(
    () => import('./cadets_response/cadets_response_pages').then((m) => m.CadetsResponsePages),
    () => ({}),
    { name: 'cadetsResponse' },
  ),
  LaporanEmergency: lazyEntry(
    () => import('./laporan_emergency/laporan_emergency').then((m) => m.LaporanEmergency),
    () => ({}),
    { name: 'laporanemergency' },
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
    { name: 'rekapjurnal' },
  ),
  FormPenilaian: lazyEntry(
    () => import('./penilaian/form_penilaian').then((m) => m.FormPenilaian),
    () => ({}),
    { name: 'penilaian' },
  ),
  PenilaianDetail: lazyEntry(
    () => import('./penilaian/penilaian_detail').then((m) => m.PenilaianDetail),
    () => ({}),
    { name: 'penilaiantaruna' },
  ),
};

const PLAIN_LOGIN: RouteOf<'LoginPages'> = { screen: 'LoginPages', strict: false };

/**
 * The route a push by name opens: the built screen of that exact, case-sensitive name, and
 * the plain login for any other name.
 */
export function routeForName(registry: RouteRegistry, name: string | null | undefined): AppRoute {
  for (const screen of Object.keys(registry) as ScreenName[]) {
    const entry = registry[screen];
    // Named entries are screens without arguments, so the name alone makes the route.
    if (entry.name !== undefined && entry.name === name) {
      return { screen } as AppRoute;
    }
  }
  return PLAIN_LOGIN;
}

/** The registry in the form the navigator takes. */
export function screenTable(registry: RouteRegistry): ScreenTable {
  const entryOf = (route: AppRoute) => registry[route.screen] as RouteEntry<AppRoute>;
  return {
    render: (route) => entryOf(route).render(route),
    fromName: (name) => routeForName(registry, name),
    preloadAfter: (route) => {
      for (const next of entryOf(route).preloads) registry[next].preload();
    },
  };
}

export const appScreens: ScreenTable = screenTable(ROUTES);
