import type { ReactNode } from 'react';
import type { AppRoute } from '../services/routes';
import { DetailLaporanScreen, HomeScreen, LoginScreen } from './loaders';
import { SplashScreen } from './splash_screen';

/** Draws a route of the navigation stack. */
export function renderRoute(route: AppRoute): ReactNode {
  switch (route.screen) {
    case 'SplashScreen':
      return <SplashScreen />;
    case 'LoginPages':
      return <LoginScreen.Screen strict={route.strict} />;
    case 'Home':
      return <HomeScreen.Screen background={route.background} />;
    case 'DetailLaporan':
      return <DetailLaporanScreen.Screen reportId={route.reportId} />;
    default:
      // The route table sends names of screens still to come to the login screen.
      return <LoginScreen.Screen strict={false} />;
  }
}
