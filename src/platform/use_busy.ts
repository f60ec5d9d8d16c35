import { useState, useSyncExternalStore } from 'react';
import { BaseViewModel } from './view_model';

/**
 * The busy guard of a screen without a view model: the view model's own `runBusy`, held for
 * the screen. A press while busy is ignored (checked synchronously, so a double tap in one
 * frame sends once), the flag is cleared in `finally`, and a screen gone draws nothing more.
 */
export function useBusy(): {
  busy: boolean;
  run: <T>(task: () => Promise<T>) => Promise<T | undefined>;
} {
  const [guard] = useState(() => {
    const held = new BaseViewModel();
    return { held, run: <T>(task: () => Promise<T>) => held.runBusy(task) };
  });
  const busy = useSyncExternalStore(
    (listener) => guard.held.addListener(listener),
    () => guard.held.isBusy,
  );
  return { busy, run: guard.run };
}
