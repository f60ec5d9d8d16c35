import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { AppRoute } from '../models/app_route';
import type { AlertHost, MessageBarHost } from './alerts';
import { handleBack } from './back_button';
import { isNativePlatform } from './native';
import type { NavEntry, NavigatorState } from './navigator';
import type { ScreenContext } from './screen_context';

/** The stack with the hosts of its alerts and message bars (the app's one AppService). */
export interface ScreenHosts {
  readonly navigatorKey: NavigatorState<AppRoute>;
  readonly alerts: AlertHost;
  readonly messageBars: MessageBarHost;
}

/** How routes become screens; the app's route registry, handed in so this layer knows no screen. */
export interface ScreenTable {
  render(route: AppRoute): ReactNode;
  /** The route a push by name opens. */
  fromName(name: string): AppRoute;
  /** Starts loading the code of the screens that usually follow this one. */
  preloadAfter(route: AppRoute): void;
}

const ScreenContextValue = createContext<ScreenContext | null>(null);

/** The context of the screen this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextValue);
  if (!context) throw new Error('useScreenContext used outside a screen');
  return context;
}

/** Lends a screen context to pages drawn without the stack (the console's). */
export function ScreenContextProvider(props: { value: ScreenContext; children: ReactNode }) {
  return (
    <ScreenContextValue.Provider value={props.value}>{props.children}</ScreenContextValue.Provider>
  );
}

export function createScreenContext(
  app: ScreenHosts,
  key: number,
  fromName: (name: string) => AppRoute,
): ScreenContext {
  const nav = app.navigatorKey;
  const open = () => nav.isOnStack(key);
  return {
    get mounted() {
      return open();
    },
    push: (route) => (open() ? nav.push(route) : Promise.resolve(undefined)),
    pushAndRemoveAll: (route) => {
      if (open()) nav.pushAndRemoveAll(route);
    },
    pushNamed: (name) => (open() ? nav.push(fromName(name)) : Promise.resolve(undefined)),
    pop: (result) => {
      if (open()) nav.pop(result);
    },
    showAlert: (options) => {
      if (open()) app.alerts.show(options);
    },
    showDialog: (options) => {
      if (open()) app.alerts.showCustom(options);
    },
    showMessageBar: (text, action) => {
      if (open()) app.messageBars.show(text, action);
    },
    tellHome: (text) => {
      if (nav.entries.some((entry) => entry.route.screen === 'Home')) app.messageBars.show(text);
    },
  };
}

function useNotifier<T>(notifier: { addListener(l: () => void): () => void }, read: () => T): T {
  return useSyncExternalStore((l) => notifier.addListener(l), read, read);
}

/** After a screen's first paint, and a little idle time, the code of what follows it loads. */
const PRELOAD_DELAY_MS = 500;

function ScreenSlot(props: {
  app: ScreenHosts;
  screens: ScreenTable;
  entry: NavEntry<AppRoute>;
  isTop: boolean;
}) {
  const { app, screens, entry, isTop } = props;
  const context = useMemo(
    () => createScreenContext(app, entry.key, (name) => screens.fromName(name)),
    [app, screens, entry.key],
  );
  useEffect(() => {
    if (!isTop) return undefined;
    const timer = setTimeout(() => screens.preloadAfter(entry.route), PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isTop, screens, entry.route]);
  // Screens below the top stay mounted (state kept) but are neither shown nor reachable.
  return (
    <div
      className={isTop ? 'tavoli-screen tavoli-screen-top' : 'tavoli-screen'}
      style={{ display: isTop ? 'flex' : 'none' }}
      aria-hidden={!isTop}
      data-screen={entry.route.screen}
    >
      <ScreenContextValue.Provider value={context}>
        {screens.render(entry.route)}
      </ScreenContextValue.Provider>
    </div>
  );
}

/** Draws the stack and wires the browser's and the phone's back button to it. */
export function NavigatorView(props: { app: ScreenHosts; screens: ScreenTable }) {
  const { app, screens } = props;
  const entries = useNotifier(app.navigatorKey, () => app.navigatorKey.entries);

  useEffect(() => {
    if (isNativePlatform()) {
      // Loaded here, not with the first screens: the web has no phone's back button.
      const registration = import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          if (handleBack(app.alerts, app.navigatorKey, true) === 'exit') void App.exitApp();
        }),
      );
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
          screens={screens}
          entry={entry}
          isTop={index === entries.length - 1}
        />
      ))}
    </>
  );
}

export { useNotifier };
