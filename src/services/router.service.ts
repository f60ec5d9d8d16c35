import type { AppRoute, ScreenName } from './routes';

export interface RouteSettings {
  name?: string | null;
}

const ROUTE_TABLE: ReadonlyArray<readonly [string, AppRoute]> = [
  ['registrasi', { screen: 'RegistrasiPages' }],
  ['laporanjaga', { screen: 'LaporanJagaPages' }],
  ['cadetsResponse', { screen: 'CadetsResponsePages' }],
  ['laporanemergency', { screen: 'LaporanEmergency' }],
  ['jurnal', { screen: 'JurnalPage' }],
  ['rekapjurnal', { screen: 'RekapJurnal' }],
  ['penilaian', { screen: 'FormPenilaian' }],
  ['penilaiantaruna', { screen: 'PenilaianDetail' }],
];

// Screens that are not in the app yet; their names resolve to the default until they are.
const NOT_YET_BUILT: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'RegistrasiPages',
  'LaporanJagaPages',
  'CadetsResponsePages',
  'LaporanEmergency',
  'JurnalPage',
  'RekapJurnal',
  'FormPenilaian',
  'PenilaianDetail',
]);

const DEFAULT_ROUTE: AppRoute = { screen: 'LoginPages', strict: false };

/** The route table: exact, case-sensitive names; anything else opens the plain login screen. */
export function generateRoute(settings: RouteSettings): AppRoute {
  const found = ROUTE_TABLE.find(([name]) => name === settings.name);
  if (!found || NOT_YET_BUILT.has(found[1].screen)) return DEFAULT_ROUTE;
  return found[1];
}
