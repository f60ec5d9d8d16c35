import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect } from 'react';
import { appTheme } from './app_theme';
import { renderRoute } from './pages/screens';
import { loadAlerts, loadMessageBar } from './pages/loaders';
import { NavigatorView } from './platform/navigator_view';
import { AppService } from './services/app.service';

const AlertHostView = lazy(() => loadAlerts().then((m) => ({ default: m.AlertHostView })));
const MessageBarView = lazy(() => loadMessageBar().then((m) => ({ default: m.MessageBarView })));

export const APP_TITLE = 'TAVOLI';

/** The application root: the navigation stack (first screen the splash) with its alerts and message bar. */
export function MyApp({ app = AppService.shared }: { app?: AppService }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <div className="tavoli-app">
        <NavigatorView app={app} render={renderRoute} />
        <Suspense fallback={null}>
          <AlertHostView host={app.alerts} />
          <MessageBarView host={app.messageBars} />
        </Suspense>
      </div>
    </ThemeProvider>
  );
}
