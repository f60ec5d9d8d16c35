import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { routeForName, ROUTES } from '../pages/route_registry';
import { AlertHostView } from '../platform/alert_host_view';
import { MessageBarView } from '../platform/message_bar_view';
import { NavigatorView } from '../platform/navigator_view';
import type { ScreenTable } from '../platform/navigator_view';
import { AppService } from '../services/app.service';

/**
 * Opens `ui` as the only screen of a fresh stack, with the alert and message-bar hosts.
 * Every screen pushed over it is drawn as its route in JSON (`data-testid="route"`); route
 * names pushed are recorded in `named` and resolved by the real registry. Given a function,
 * the screen is drawn afresh on every redraw of the stack, as the route registry draws it.
 */
export function renderScreen(ui: ReactNode | (() => ReactNode)) {
  const app = AppService.shared;
  const named: string[] = [];
  const screens: ScreenTable = {
    render: (route) =>
      route.screen !== 'SplashScreen' ? (
        <p data-testid="route">{JSON.stringify(route)}</p>
      ) : typeof ui === 'function' ? (
        ui()
      ) : (
        ui
      ),
    fromName: (name) => {
      named.push(name);
      return routeForName(ROUTES, name);
    },
    preloadAfter: () => undefined,
  };
  const view = render(
    <>
      <NavigatorView app={app} screens={screens} />
      <AlertHostView host={app.alerts} />
      <MessageBarView host={app.messageBars} />
    </>,
  );
  return { app, named, view };
}
