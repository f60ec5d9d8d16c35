import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect } from 'react';
import { appTheme } from './app_theme';
import { appScreens } from './pages/route_registry';
import { NavigatorView } from './platform/navigator_view';
import { AppService } from './services/app.service';

// Not needed for the first paint; they load while the splash shows.
const AlertHostView = lazy(() =>
  import('./platform/alert_host_view').then((m) => ({ default: m.AlertHostView })),
);
const MessageBarView = lazy(() =>
  import('./platform/message_bar_view').then((m) => ({ default: m.MessageBarView })),
);

export const APP_TITLE = 'TAVOLI';

/** The application root: the navigation stack (first screen the splash) with its alerts and message bar. */
export function MyApp({ app = AppService.shared }: { app?: AppService }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <div className="tavoli-app">
        <NavigatorView app={app} screens={appScreens} />
        <Suspense fallback={null}>
          <AlertHostView host={app.alerts} />
          <MessageBarView host={app.messageBars} />
        </Suspense>
      </div>
    </ThemeProvider>
  );
}
