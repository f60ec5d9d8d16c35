import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { generateRoute } from '../services/router.service';
import type { AppRoute } from '../services/routes';
import type { AppService } from '../services/app.service';
import { handleBack } from './back_button';
import type { NavEntry } from './navigator';
import type { ScreenContext } from './screen_context';

const ScreenContextValue = createContext<ScreenContext | null>(null);

/** The context of the screen this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error('useScreenContext used outside a screen');
  return context;
}

export function createScreenContext(app: AppService, key: number): ScreenContext {
  const nav = app.navigatorKey;
  return {
    get mounted() {
      return nav.isOnStack(key);
    },
    push: (route) => nav.push(route),
    pushAndRemoveAll: (route) => nav.pushAndRemoveAll(route),
    pushNamed: (name) => nav.push(generateRoute({ name })),
    pop: (result) => {
      nav.pop(result);
    },
    showAlert: (options) => {
      app.alerts.show(options);
    },
    showMessageBar: (text) => app.messageBars.show(text),
  };
}

function useNotifier<T>(notifier: { addListener(l: () => void): () => void }, read: () => T): T {
  return useSyncExternalStore((l) => notifier.addListener(l), read, read);
}

function ScreenSlot(props: {
  app: AppService;
  entry: NavEntry<AppRoute>;
  isTop: boolean;
  render: (route: AppRoute) => ReactNode;
}) {
  const { app, entry, isTop, render } = props;
  const context = useMemo(() => createScreenContext(app, entry.key), [app, entry.key]);
  // Screens below the top stay mounted (state kept) but are neither shown nor reachable.
  return (
    <div
      className={isTop ? 'tavoli-screen tavoli-screen-top' : 'tavoli-screen'}
      style={{ display: isTop ? 'flex' : 'none' }}
      aria-hidden={!isTop}
      data-screen={entry.route.screen}
    >
      <ScreenContextValue.Provider value={context}>
        {render(entry.route)}
      </ScreenContextValue.Provider>
    </div>
  );
}

/** Draws the stack and wires the browser's and the phone's back button to it. */
export function NavigatorView(props: { app: AppService; render: (route: AppRoute) => ReactNode }) {
  const { app, render } = props;
  const entries = useNotifier(app.navigatorKey, () => app.navigatorKey.entries);

  useEffect(() => {
    const native = Capacitor.isNativePlatform();
    if (native) {
      const registration = CapacitorApp.addListener('backButton', () => {
        if (handleBack(app.alerts, app.navigatorKey, true) === 'exit') void CapacitorApp.exitApp();
      });
      return () => {
        void registration.then((handle) => handle.remove());
      };
    }
    // One guard entry in the browser history catches "back"; it is re-armed after each use.
    window.history.pushState({ tavoliGuard: true }, '');
    const onPopState = () => {
      handleBack(app.alerts, app.navigatorKey, false);
      window.history.pushState({ tavoliGuard: true }, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [app]);

  return (
    <>
      {entries.map((entry, index) => (
        <ScreenSlot
          key={entry.key}
          app={app}
          entry={entry}
          isTop={index === entries.length - 1}
          render={render}
        />
      ))}
    </>
  );
}

export { useNotifier };
