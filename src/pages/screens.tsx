import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import type { AppRoute } from '../services/routes';
import { LoginPages } from './Auth/login_pages';
import { SplashScreen } from './splash_screen';

// What the first screens do not need loads on demand, so the login screen stays light.
const loadHome = () => import('./home/home');
const Home = lazy(() => loadHome().then((m) => ({ default: m.Home })));

/** Starts loading the home shell early (while the user types the login). */
export function preloadHome(): void {
  void loadHome();
}

function Loading() {
  return <div style={{ flex: 1 }} />;
}

/** Draws a route of the navigation stack. */
export function renderRoute(route: AppRoute): ReactNode {
  switch (route.screen) {
    case 'SplashScreen':
      return <SplashScreen />;
    case 'LoginPages':
      return <LoginPages strict={route.strict} />;
    case 'Home':
      return (
        <Suspense fallback={<Loading />}>
          <Home background={route.background} />
        </Suspense>
      );
    default:
      // The route table sends names of screens still to come to the login screen.
      return <LoginPages strict={false} />;
  }
}
