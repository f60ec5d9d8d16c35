import { createElement, lazy, Suspense, useState } from 'react';
import type { ComponentType } from 'react';

/**
 * A screen whose code loads on demand. Once preloaded it draws at once: going through
 * React.lazy every time would suspend for a frame (and Suspense holds a fallback for
 * about 300 ms) even when the code is long in memory.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Lazy = lazy(() => start().then((component) => ({ default: component })));

  function Screen(props: P) {
    // An instance keeps the path it was first drawn on: switching paths on a later redraw
    // (a push on top, say) would remount the screen and lose its state.
    const [direct] = useState(() => loaded !== null);
    if (direct && loaded) return createElement(loaded, props);
    return <Suspense fallback={<div style={{ flex: 1 }} />}>{createElement(Lazy, props)}</Suspense>;
  }

  return {
    Screen,
    preload: (): void => {
      void start().catch(() => undefined);
    },
  };
}
