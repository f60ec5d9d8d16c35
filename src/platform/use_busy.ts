import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The busy guard of a screen without a view model, the same rule as `runBusy`: a press while
 * busy is ignored (checked synchronously, so a double tap in one frame sends once), the flag
 * is cleared in `finally`, and nothing is set once the screen has gone.
 */
export function useBusy(): {
  busy: boolean;
  run: <T>(task: () => Promise<T>) => Promise<T | undefined>;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async <T>(task: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    if (mounted.current) setBusy(true);
    try {
      return await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}
