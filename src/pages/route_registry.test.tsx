import { describe, expect, it } from 'vitest';
import type { AppRoute } from '../models/app_route';
import type { RouteRegistry } from './route_registry';
import { routeForName, ROUTES } from './route_registry';

const PLAIN_LOGIN: AppRoute = { screen: 'LoginPages', strict: false };

describe('route names', () => {
  it.each([
    ['registrasi', 'RegistrasiPages'],
    ['laporanjaga', 'LaporanJagaPages'],
    ['cadetsResponse', 'CadetsResponsePages'],
    ['laporanemergency', 'LaporanEmergency'],
    ['jurnal', 'JurnalPage'],
    ['rekapjurnal', 'RekapJurnal'],
    ['penilaian', 'FormPenilaian'],
    ['penilaiantaruna', 'PenilaianDetail'],
  ] as const)('"%s" names %s, which it opens once built', (name, screen) => {
    expect(ROUTES[screen].name).toBe(name);
    const expected = ROUTES[screen].render ? { screen } : PLAIN_LOGIN;
    expect(routeForName(ROUTES, name)).toEqual(expected);
  });

  it('a built screen opens by its exact name only; anything else is the plain login', () => {
    const built: RouteRegistry = {
      ...ROUTES,
      RekapJurnal: { ...ROUTES.RekapJurnal, render: () => null },
    };
    expect(routeForName(built, 'rekapjurnal')).toEqual({ screen: 'RekapJurnal' });
    for (const name of ['/login', '', 'Home', 'REKAPJURNAL', 'rekapjurnal ', undefined, null]) {
      expect(routeForName(built, name)).toEqual(PLAIN_LOGIN);
    }
  });
});
