/**
 * Every screen the navigation stack can hold, as plain data, so that view models can
 * navigate without knowing how screens are drawn.
 */
export type AppRoute =
  | { screen: 'SplashScreen' }
  | { screen: 'LoginPages'; strict: boolean }
  | { screen: 'Home'; background: boolean }
  | { screen: 'DetailLaporan'; reportId: unknown }
  | { screen: 'RegistrasiPages' }
  | { screen: 'SecondScreen'; accountType: string; role: string }
  | { screen: 'LaporanJagaPages' }
  | { screen: 'CadetsResponsePages' }
  | { screen: 'LaporanEmergency' }
  | { screen: 'Mapku' }
  | { screen: 'JurnalPage' }
  | { screen: 'RekapJurnal' }
  | { screen: 'FormPenilaian' }
  | { screen: 'PenilaianDetail' }
  | { screen: 'RondeJaga' }
  | { screen: 'CatatanRonde'; roundId: number };

export type ScreenName = AppRoute['screen'];
