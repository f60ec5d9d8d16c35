import type { AlertHost } from './alerts';
import type { NavigatorState } from './navigator';

export type BackOutcome = 'closed-alert' | 'popped' | 'exit' | 'ignored';

/** What "back" does: the top alert first, then the top screen; the last screen leaves (native) or stays (web). */
export function handleBack(
  alerts: AlertHost,
  navigator: NavigatorState<unknown>,
  native: boolean,
): BackOutcome {
  if (alerts.closeTop()) return 'closed-alert';
  if (navigator.pop()) return 'popped';
  return native ? 'exit' : 'ignored';
}
