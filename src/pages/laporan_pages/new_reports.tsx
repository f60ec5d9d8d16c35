import { useCallback, useEffect, useRef, useState } from 'react';
import { BOTTOM_BAR_HEIGHT } from '../../theme';
import { useInboxRefresh, useLiveEvents } from '../live/use_live';

/** Scrolled less than this from the top counts as reading the newest reports. */
const AT_TOP_PX = 40;

export interface NewReports {
  /** Reports arrived while the user read further down, not yet drawn. */
  count: number;
  /** Hand the list's scrolling element here. */
  setScroller: (element: HTMLDivElement | null) => void;
  /** The pill: back to the top, with the new reports drawn. */
  showNew: () => void;
}

/**
 * Keeps the open inbox up to date with the live stream. At the top of the list new reports
 * are fetched and drawn at once; further down nothing moves under the reader's finger, and a
 * pill counts what came meanwhile until they scroll up or tap it.
 */
export function useNewReports(reload: (anew: boolean) => Promise<void>): NewReports {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [count, setCount] = useState(0);
  const stale = useRef(false);
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  });

  const atTop = () => (scroller.current?.scrollTop ?? 0) < AT_TOP_PX;
  const refresh = useCallback((anew = true) => {
    stale.current = false;
    setCount(0);
    void reloadRef.current(anew);
  }, []);

  useInboxRefresh((anew) => {
    if (atTop()) refresh(anew);
    else stale.current = true;
  });
  // Counted apart from the refresh, which gathers a burst into one request.
  useInboxCount(() => {
    if (!atTop()) setCount((n) => n + 1);
  });

  const onScroll = useCallback(() => {
    if (stale.current && atTop()) refresh(true);
  }, [refresh]);
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current?.removeEventListener('scroll', onScroll);
      scroller.current = element;
      element?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );

  const showNew = useCallback(() => {
    scroller.current?.scrollTo({ top: 0 });
    refresh(true);
  }, [refresh]);

  return { count, setScroller, showNew };
}

function useInboxCount(onNew: () => void): void {
  useLiveEvents((event) => {
    if (event.kind === 'report') onNew();
  });
}

/**
 * "N laporan baru": floats low over the list while new reports wait above (the top is where
 * an emergency's banner stands).
 */
export function NewReportsPill({ count, onClick }: { count: number; onClick: () => void }) {
  if (count === 0) return null;
  return (
    <button
      type="button"
      data-testid="new-reports-pill"
      onClick={onClick}
      style={{
        position: 'absolute',
        bottom: BOTTOM_BAR_HEIGHT + 16,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 3,
        border: 0,
        borderRadius: 18,
        padding: '8px 16px',
        background: '#1565C0',
        color: '#FFFFFF',
        fontWeight: 600,
        fontSize: 14,
        boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
        cursor: 'pointer',
      }}
    >
      {`${count} laporan baru`}
    </button>
  );
}
