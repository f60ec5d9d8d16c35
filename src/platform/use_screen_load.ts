import { useEffect, useReducer, useRef, useState } from 'react';
import type { DependencyList } from 'react';
import { LatestLoad } from './latest_load';
import type { LoadOptions, LoadState } from './latest_load';
import { useTabAlive } from './use_tab_alive';

export type { LoadState } from './latest_load';

export type ScreenLoad<T> = LoadState<T> & {
  /** Runs the lookups again; the last result stays shown until the new one is in. */
  reload: () => Promise<void>;
};

export type ScreenLoadOptions<T> = LoadOptions<T>;

/**
 * A load a screen holds, run only when asked (a "Filter" press): the newest run alone applies,
 * nothing once the screen has closed. The latest `load` and options are used at each run.
 */
export function useLatestLoad<T>(
  load: () => Promise<T>,
  options: ScreenLoadOptions<T> = {},
  initial?: LoadState<T>,
): LatestLoad<T> {
  const alive = useTabAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const loadRef = useRef(load);
  const optionsRef = useRef(options);
  useEffect(() => {
    loadRef.current = load;
    optionsRef.current = options;
  });
  const [core] = useState(
    () =>
      new LatestLoad<T>(
        () => loadRef.current(),
        alive,
        redraw,
        {
          isEmpty: (data) => (optionsRef.current.isEmpty ?? defaultIsEmpty)(data),
          onReady: (data) => optionsRef.current.onReady?.(data),
          onError: (error) => optionsRef.current.onError?.(error),
        },
        initial,
      ),
  );
  return core;
}

const defaultIsEmpty = (data: unknown) => Array.isArray(data) && data.length === 0;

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
  const core = useLatestLoad(load, options);
  useEffect(() => {
    void core.reload();
    // The caller's deps decide when the lookups run again, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [core, ...deps]);
  return { ...core.state, reload: core.reload };
}
