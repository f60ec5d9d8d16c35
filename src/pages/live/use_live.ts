import { useEffect, useRef, useState } from 'react';
import { useTabAlive } from '../../platform/use_tab_alive';
import { AlertsService } from '../../services/alerts.service';
import { LiveService, type LiveEvent } from '../../services/live.service';

/** Calls `onEvent` for every live event while the component is shown. */
export function useLiveEvents(
  onEvent: (event: LiveEvent) => void,
  live = LiveService.shared,
): void {
  const latest = useRef(onEvent);
  useEffect(() => {
    latest.current = onEvent;
  });
  useEffect(() => live.subscribe((event) => latest.current(event)), [live]);
}

/** Whether an event may change what an inbox shows: something new, approved, or a reconnect. */
export const changesInbox = (event: LiveEvent): boolean =>
  event.kind === 'report' ||
  event.kind === 'approved' ||
  (event.kind === 'ready' && !event.resumed);

/**
 * Runs `refresh` after inbox-changing events, at most once per `gapMs`, so a burst of
 * reports costs one request. `anew` is false when only a fresh stream's `ready` came: a list
 * read a moment ago (the one the shell just read at login) may stand for it.
 */
export function useInboxRefresh(refresh: (anew: boolean) => void, gapMs = 300): void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const anew = useRef(false);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useLiveEvents((event) => {
    if (!changesInbox(event)) return;
    if (event.kind !== 'ready') anew.current = true;
    if (timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      const asked = anew.current;
      anew.current = false;
      refresh(asked);
    }, gapMs);
  });
}

/** The number of reports waiting for this user's approval; null until known. */
export function useWaitingCount(): number | null {
  const alive = useTabAlive();
  const [count, setCount] = useState<number | null>(null);
  const ticket = useRef(0);
  const load = useRef(() => {
    const mine = ++ticket.current;
    AlertsService.waitingCount().then(
      (n) => {
        if (alive() && mine === ticket.current) setCount(n);
      },
      (error: unknown) => console.log('The waiting count could not be read:', error),
    );
  });
  useEffect(() => load.current(), []);
  useInboxRefresh(() => load.current());
  return count;
}
