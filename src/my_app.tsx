import { useEffect } from 'react';
import { renderRoute } from './pages/screens';
import { AlertHostView } from './platform/alert_host_view';
import { MessageBarView } from './platform/message_bar_view';
import { NavigatorView } from './platform/navigator_view';
import { AppService } from './services/app.service';

export const APP_TITLE = 'TAVOLI';

/** The application root: the navigation stack (first screen the splash) with its alerts and message bar. */
export function MyApp({ app = AppService.shared }: { app?: AppService }) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <div className="tavoli-app">
      <NavigatorView app={app} render={renderRoute} />
      <AlertHostView host={app.alerts} />
      <MessageBarView host={app.messageBars} />
    </div>
  );
}
