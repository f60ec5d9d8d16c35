import { Component, createElement, useEffect, useState } from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';

/** What a screen shows in place of code that could not load; `retry` loads it again. */
export type CodeFailureView = (error: unknown, retry: () => void) => ReactNode;

type LoadState<P> =
  | { kind: 'loading' }
  | { kind: 'loaded'; component: ComponentType<P> }
  | { kind: 'failed'; error: unknown };

/**
 * A screen whose code loads on demand. Once preloaded it draws at once. A load that fails
 * (no network, or an old file name after an update) is not remembered: the screen shows
 * `failure` and its "Coba lagi" asks again, where React.lazy would keep the rejection for good
 * and leave a blank page.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failure: CodeFailureView,
) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [state, setState] = useState<LoadState<P>>(() =>
      loaded ? { kind: 'loaded', component: loaded } : { kind: 'loading' },
    );
    const waiting = state.kind === 'loading';
    useEffect(() => {
      if (!waiting) return undefined;
      let live = true;
      start().then(
        (component) => live && setState({ kind: 'loaded', component }),
        (error: unknown) => live && setState({ kind: 'failed', error }),
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    if (state.kind === 'loaded') return createElement(state.component, props);
    if (state.kind === 'failed') {
      return <>{failure(state.error, () => setState({ kind: 'loading' }))}</>;
    }
    return <div style={{ flex: 1 }} />;
  }

  return {
    Screen,
    preload: (): void => {
      void start().catch(() => undefined);
    },
  };
}

/**
 * Catches what a screen throws while drawing, so one broken screen shows a message with a way
 * to try again instead of emptying the whole page; the navigation around it keeps working.
 */
export class ScreenBoundary extends Component<
  { children: ReactNode; fallback: (error: unknown, reset: () => void) => ReactNode },
  { error: unknown; failed: boolean }
> {
  state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log('A screen failed to draw:', error, info.componentStack);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(this.state.error, () =>
      this.setState({ error: null, failed: false }),
    );
  }
}
