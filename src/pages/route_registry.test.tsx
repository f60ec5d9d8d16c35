/*
 * Checks the link between route names and screens from both ends: the registry entry must carry
 * the name, and looking that name up must give a route with nothing but the screen.
 */
import { describe, expect, it } from 'vitest';
import type { AppRoute } from '../models/app_route';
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
  ] as const)('"%s" opens %s', (name, screen) => {
    expect(ROUTES[screen].name).toBe(name);
    expect(routeForName(ROUTES, name)).toEqual({ screen });
  });

  it('a screen opens by its exact name only; anything else is the plain login', () => {
    // 'REKAPJURNAL' and 'rekapjurnal ' miss a real name by case and by one trailing space; 'Home'
    // is a registry key whose entry has no name.
    for (const name of ['/login', '', 'Home', 'REKAPJURNAL', 'rekapjurnal ', undefined, null]) {
      expect(routeForName(ROUTES, name)).toEqual(PLAIN_LOGIN);
    }
  });
});
