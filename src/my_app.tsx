import { lazy, Suspense, useEffect, useState } from 'react';
import { appTheme } from './app_theme';
import { appScreens, ROUTES, routeForNotice } from './pages/route_registry';
import { NavigatorView, useNotifier } from './platform/navigator_view';
import { AppThemeProvider } from './platform/theme_provider';
import { AppService } from './services/app.service';

// Neither is needed to show the splash or the login: their code loads once the splash has gone,
// or earlier on the first alert or message, so it never competes with the first screens.
const AlertHostView = lazy(() =>
  import('./platform/alert_host_view').then((m) => ({ default: m.AlertHostView })),
);
const MessageBarView = lazy(() =>
  import('./platform/message_bar_view').then((m) => ({ default: m.MessageBarView })),
);

function Overlays({ app }: { app: AppService }) {
  const nav = app.navigatorKey;
  const pastSplash = useNotifier(nav, () =>
    nav.entries.some((e) => e.route.screen !== 'SplashScreen'),
  );
  const alertOpen = useNotifier(app.alerts, () => app.alerts.hasOpen);
  const barShown = useNotifier(app.messageBars, () => app.messageBars.message !== null);
  // Not before the first screen after the splash has been drawn: on a slow link its own code
  // goes first, and this follows while the user types.
  const [screenDrawn, setScreenDrawn] = useState(false);
  useEffect(() => {
    if (!pastSplash || screenDrawn) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setScreenDrawn(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [pastSplash, screenDrawn]);
  if (!screenDrawn && !alertOpen && !barShown) return null;
  return (
    <Suspense fallback={null}>
      <AlertHostView host={app.alerts} />
      <MessageBarView host={app.messageBars} />
    </Suspense>
  );
}

const LiveAlerts = lazy(() =>
  import('./pages/live/live_alerts').then((m) => ({ default: m.LiveAlerts })),
);

/** The live stream and its banner run while someone is logged in (a home shell is open). */
function Live({ app }: { app: AppService }) {
  const nav = app.navigatorKey;
  const loggedIn = useNotifier(nav, () => nav.entries.some((e) => e.route.screen === 'Home'));
  if (!loggedIn) return null;
  return (
    <Suspense fallback={null}>
      <LiveAlerts app={app} routeOf={(open) => routeForNotice(ROUTES, open)} />
    </Suspense>
  );
}

export const APP_TITLE = 'TAVOLI';

/** The application root: the navigation stack (first screen the splash) with its alerts and message bar. */
export function MyApp({ app = AppService.shared }: { app?: AppService }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppThemeProvider theme={appTheme}>
      <div className="tavoli-app">
        <NavigatorView app={app} screens={appScreens} />
        <Overlays app={app} />
        <Live app={app} />
      </div>
    </AppThemeProvider>
  );
}
