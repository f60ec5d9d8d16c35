import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { LoadFailure } from '../../controls/load_failure';
import { PullToRefresh } from '../../controls/pull_to_refresh';
import { ScreenFrame } from '../../controls/screen_header';
import { useScreenContext } from '../../platform/navigator_view';
import type { ReportListItem } from '../../services/laporan.service';
import { describeFailure, Messages } from '../../services/messages';
import { BACKGROUND_PICTURE, BOTTOM_BAR_HEIGHT } from '../../theme';
import { CardSizes } from './card_sizes';
import { NewReportsPill, useNewReports } from './new_reports';
import { ReportCard } from './report_card';
import { reportKey, useReportPages } from './use_report_pages';
import type { ReportPages } from './use_report_pages';

/** The foot of the list while more pages come: a spinner, or why the next page failed. */
function ListFoot({ pages }: { pages: ReportPages }) {
  if (pages.moreError) {
    return (
      <div role="alert" className="tavoli-report-foot" data-testid="next-page-failure">
        <span>{describeFailure(pages.moreError)}</span>
        <Button variant="text" onClick={pages.loadMore}>
          {Messages.retry}
        </Button>
      </div>
    );
  }
  return (
    <div className="tavoli-report-foot">
      <CircularProgress size={28} aria-label="memuat laporan berikutnya" />
    </div>
  );
}

const GAP = 12;
/** Rows left below the last one drawn when the next page is asked for. */
const PREFETCH_ROWS = 10;

/**
 * The list around its rows: the picture behind it and pull-to-refresh. Scrolling redraws only
 * the rows below (the virtualiser's state lives there), never this frame.
 */
function ReportList({
  items,
  pages,
  onScroller,
}: {
  items: ReportListItem[];
  pages: ReportPages;
  onScroller: (element: HTMLDivElement | null) => void;
}) {
  // State, not a ref: the rows' layout effects run before this element's ref is set, and the
  // virtualiser must hear of it once it is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollRef = useCallback(
    (element: HTMLDivElement | null) => {
      setScroller(element);
      onScroller(element);
    },
    [onScroller],
  );
  return (
    // The picture stays on a wrapper that does not scroll: on the scrolling element itself the
    // browser repaints the whole list every frame instead of moving what it has drawn.
    <div style={{ flex: 1, minHeight: 0, display: 'flex', background: BACKGROUND_PICTURE }}>
      <PullToRefresh
        testId="laporan-list"
        onRefresh={pages.reload}
        scrollRef={scrollRef}
        // What moves inside is laid out and painted on its own, never the screen around it.
        style={{ flex: 1, minHeight: 0, contain: 'strict' }}
      >
        <ReportRows items={items} pages={pages} scroller={scroller} />
      </PullToRefresh>
    </div>
  );
}

function ReportRows({
  items,
  pages,
  scroller,
}: {
  items: ReportListItem[];
  pages: ReportPages;
  scroller: HTMLDivElement | null;
}) {
  const context = useScreenContext();
  const foot = pages.hasMore || pages.moreError !== null;
  const [sizes] = useState(() => new CardSizes());
  const virtualizer = useVirtualizer({
    count: items.length + (foot ? 1 : 0),
    getScrollElement: () => scroller,
    // The first cards are drawn in the first pass, before the list has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // A row drawn while scrolling is measured after layout: as tall as expected, nothing moves.
    estimateSize: (index) => sizes.estimate(items[index]),
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      sizes.learn(items[instance.indexFromElement(element)], height);
      return height;
    },
    getItemKey: (index) => (index < items.length ? reportKey(items[index]) : 'foot'),
    overscan: 8,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: BOTTOM_BAR_HEIGHT + GAP,
  });
  sizes.setWidth(virtualizer.scrollRect?.width ?? window.innerWidth);
  const rows = virtualizer.getVirtualItems();
  const open = useCallback(
    (item: ReportListItem) => void context.push({ screen: 'DetailLaporan', reportId: item.id }),
    [context],
  );
  const lastDrawn = rows.length ? rows[rows.length - 1].index : -1;

  const { hasMore, loadingMore, moreError, loadMore } = pages;
  useEffect(() => {
    if (
      hasMore &&
      !loadingMore &&
      moreError === null &&
      lastDrawn >= items.length - PREFETCH_ROWS
    ) {
      loadMore();
    }
  }, [lastDrawn, items.length, hasMore, loadingMore, moreError, loadMore]);

  return (
    <div
      data-testid="report-list"
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="tavoli-report-row"
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {row.index < items.length ? (
            <ReportCard item={items[row.index]} onOpen={open} />
          ) : (
            <ListFoot pages={pages} />
          )}
        </div>
      ))}
    </div>
  );
}

/** The "laporan" tab: the reports that reach the user, page by page as they scroll. */
export function LaporanPages() {
  const pages = useReportPages();
  const fresh = useNewReports((anew) => (anew ? pages.reload() : pages.refresh()));

  let body: ReactNode;
  if (pages.kind === 'ready') {
    body = (
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
        <ReportList items={pages.data} pages={pages} onScroller={fresh.setScroller} />
        <NewReportsPill count={fresh.count} onClick={fresh.showNew} />
      </div>
    );
  } else {
    let inner: ReactNode = null;
    if (pages.kind === 'waiting') inner = <CenteredSpinner label="memuat laporan" />;
    else if (pages.kind === 'error') {
      inner = <LoadFailure error={pages.error} onRetry={() => void pages.reload()} />;
    }
    body = (
      <PullToRefresh
        testId="laporan-list"
        onRefresh={pages.reload}
        style={{
          flex: 1,
          minHeight: 0,
          background: BACKGROUND_PICTURE,
          padding: `12px 12px ${BOTTOM_BAR_HEIGHT + 12}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {inner}
      </PullToRefresh>
    );
  }

  return <ScreenFrame title="Laporan">{body}</ScreenFrame>;
}
