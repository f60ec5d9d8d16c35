import { useCallback, useEffect, useRef, useState } from 'react';
import { asText } from '../../models/text';
import { useLatestLoad } from '../../platform/use_screen_load';
import type { LoadState } from '../../platform/use_screen_load';
import { useTabAlive } from '../../platform/use_tab_alive';
import { LaporanService } from '../../services/laporan.service';
import type { ReportListItem } from '../../services/laporan.service';
import { useInboxFirstPage } from './first_page';
import type { FirstPage } from './first_page';

interface Following {
  /** The first page these follow: a reload starts over from a new one. */
  after: FirstPage | null;
  items: ReportListItem[];
  next: string | null;
  loading: boolean;
  error: unknown;
}

export type ReportPages = LoadState<ReportListItem[]> & {
  /** Reloads from the first page, asked anew (a pull, a live report). */
  reload: () => Promise<void>;
  /** Reloads from the first page the shell holds when it is recent (a reconnected stream). */
  refresh: () => Promise<void>;
  /** Fetches the following page, unless one is on its way or the last one is in. */
  loadMore: () => void;
  /** More pages to come, one on its way, or the last attempt failed (then `loadMore` retries). */
  hasMore: boolean;
  loadingMore: boolean;
  moreError: unknown;
};

/** A report's identity in the list: kinds number their reports apart. */
export function reportKey(item: ReportListItem): string {
  return `${asText(item.flag)}:${asText(item.id)}`;
}

const fresh = (after: FirstPage | null): Following => ({
  after,
  items: [],
  next: after?.next ?? null,
  loading: false,
  error: null,
});

/**
 * The inbox page by page: the first through the screen's load hook (so waiting, failure and
 * reload behave as on every screen), the following ones appended as the user asks for them.
 */
export function useReportPages(): ReportPages {
  const alive = useTabAlive();
  const firstPage = useInboxFirstPage();
  // The first load takes the page the shell holds; a pull or a live report asks anew.
  const anew = useRef(false);
  const isEmpty = (page: FirstPage) => page.items.length === 0 && page.next === null;
  const first = useLatestLoad<FirstPage>(
    () => {
      const load = firstPage.load(anew.current);
      anew.current = true;
      return load;
    },
    { isEmpty },
    // The page the shell has just read (the home card's) is drawn in the first frame.
    initialState(firstPage.recent(), isEmpty),
  );
  useEffect(() => {
    if (first.state.kind === 'waiting') void first.reload();
    else anew.current = true;
    // `first` never changes: this runs on the first draw alone, later loads are asked for.
  }, [first]);
  const refresh = useCallback(() => {
    anew.current = false;
    return first.reload();
  }, [first]);
  const state = first.state;
  const base = state.kind === 'ready' ? state.data : null;
  const [stored, setStored] = useState<Following>(() => fresh(null));
  const following = stored.after === base ? stored : fresh(base);
  const current = useRef(following);
  current.current = following;

  const loadMore = useCallback(() => {
    const now = current.current;
    if (!now.after || now.loading || now.next === null) return;
    const { after, next } = now;
    const started = { ...now, loading: true, error: null };
    current.current = started;
    setStored(started);
    LaporanService.fetchPage(after.userId, next).then(
      (page) => {
        if (!alive()) return;
        setStored((s) => {
          if (s.after !== after || s.next !== next) return s;
          // The cursor is stable, so nothing repeats; a report counted twice would still
          // break the keys, so the same one is never drawn twice.
          const seen = new Set([...after.items, ...s.items].map(reportKey));
          const added = page.items.filter((item) => !seen.has(reportKey(item)));
          return { ...s, items: [...s.items, ...added], next: page.next, loading: false };
        });
      },
      (error: unknown) => {
        console.log('The next page of reports could not be read:', error);
        if (!alive()) return;
        setStored((s) => (s.after === after ? { ...s, loading: false, error } : s));
      },
    );
  }, [alive]);

  const common = {
    reload: first.reload,
    refresh,
    loadMore,
    hasMore: following.next !== null,
    loadingMore: following.loading,
    moreError: following.error,
  };
  if (state.kind !== 'ready') return { ...state, ...common };
  return { kind: 'ready', data: [...state.data.items, ...following.items], ...common };
}

function initialState(
  page: FirstPage | null,
  isEmpty: (page: FirstPage) => boolean,
): LoadState<FirstPage> {
  if (page === null) return { kind: 'waiting' };
  return isEmpty(page) ? { kind: 'empty' } : { kind: 'ready', data: page };
}
