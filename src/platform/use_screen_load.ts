import { useCallback, useEffect, useRef, useState } from 'react';
import type { DependencyList } from 'react';
import { useTabAlive } from './use_tab_alive';

export type LoadState<T> =
  | { kind: 'waiting' }
  | { kind: 'ready'; data: NonNullable<T> }
  | { kind: 'empty' }
  | { kind: 'error'; error: unknown };

export type ScreenLoad<T> = LoadState<T> & {
  /** Runs the lookups again; the last result stays shown until the new one is in. */
  reload: () => Promise<void>;
};

export interface ScreenLoadOptions<T> {
  /** Which results besides null and undefined count as "nothing to show"; by default []. */
  isEmpty?: (data: NonNullable<T>) => boolean;
}

const isEmptyList = (data: unknown) => Array.isArray(data) && data.length === 0;

/**
 * Runs a screen's lookups when it is first drawn and whenever `deps` change. Only the newest
 * run may apply its result, and nothing applies once the component or its screen has closed.
 * A run that throws ends in the error state (and on the console), never in a spinner.
 */
export function useScreenLoad<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  options: ScreenLoadOptions<T> = {},
): ScreenLoad<T> {
  const alive = useTabAlive();
  const [state, setState] = useState<LoadState<T>>({ kind: 'waiting' });
  const latest = useRef(0);
  const loadRef = useRef(load);
  const emptyRef = useRef(options.isEmpty ?? isEmptyList);
  useEffect(() => {
    loadRef.current = load;
    emptyRef.current = options.isEmpty ?? isEmptyList;
  });

  const run = useCallback(async () => {
    const ticket = ++latest.current;
    let next: LoadState<T>;
    try {
      const data = await loadRef.current();
      next =
        data === null || data === undefined || emptyRef.current(data)
          ? { kind: 'empty' }
          : { kind: 'ready', data };
    } catch (error) {
      console.log('Could not load:', error);
      next = { kind: 'error', error };
    }
    if (alive() && ticket === latest.current) setState(next);
  }, [alive]);

  const reload = useCallback(async () => {
    // After a failure the user sees that it is trying again; a shown list stays meanwhile.
    setState((current) => (current.kind === 'error' ? { kind: 'waiting' } : current));
    await run();
  }, [run]);

  useEffect(() => {
    void run();
    // The caller's deps decide when the lookups run again, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run, ...deps]);

  return { ...state, reload };
}
