import { useCallback, useRef, useState } from 'react';
import { asText } from '../../models/text';
import { useScreenLoad } from '../../platform/use_screen_load';
import type { LoadState } from '../../platform/use_screen_load';
import { useTabAlive } from '../../platform/use_tab_alive';
import { storedUser } from '../../services/auth.service';
import { LaporanService } from '../../services/laporan.service';
import type { ReportListItem, ReportPage } from '../../services/laporan.service';

interface FirstPage extends ReportPage {
  userId: string;
}

interface Following {
  /** The first page these follow: a reload starts over from a new one. */
  after: FirstPage | null;
  items: ReportListItem[];
  next: string | null;
  loading: boolean;
  error: unknown;
}

export type ReportPages = LoadState<ReportListItem[]> & {
  /** Reloads from the first page. */
  reload: () => Promise<void>;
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
  const first = useScreenLoad<FirstPage>(
    async () => {
      const userId = asText((await storedUser())?.id);
      return { userId, ...(await LaporanService.fetchPage(userId, null)) };
    },
    [],
    { isEmpty: (page) => page.items.length === 0 && page.next === null },
  );
  const base = first.kind === 'ready' ? first.data : null;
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
    loadMore,
    hasMore: following.next !== null,
    loadingMore: following.loading,
    moreError: following.error,
  };
  if (first.kind !== 'ready') return { ...first, ...common };
  return { kind: 'ready', data: [...first.data.items, ...following.items], ...common };
}
