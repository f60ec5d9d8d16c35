// The inbox's own cards, the reports the officer's inbox holds, in a bare virtualised list: no
// screen, no paging, no pull to refresh, no live stream. What a careful list of these cards
// costs with nothing of ours around it.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '../../src/app.css';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { ReportCard } from '../../src/pages/laporan_pages/report_card';
import type { ReportListItem } from '../../src/services/laporan.service';

/** Handed over by the bench before the page runs: the inbox as the service answers it. */
const items = (window as unknown as { __inbox: ReportListItem[] }).__inbox;
const open = () => undefined;

/**
 * Cards of one kind are drawn equally tall here, so each is placed at the height the first of
 * its kind was drawn at; until one has been drawn, at that of any card.
 */
const drawn = new Map<unknown, number>();
let anyCard = 140;
const estimate = (index: number) => drawn.get(items[index]?.flag) ?? anyCard;

function List() {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      const flag = items[instance.indexFromElement(element)]?.flag;
      if (!drawn.has(flag)) drawn.set(flag, height);
      if (drawn.size === 1) anyCard = height;
      return height;
    },
    getItemKey: (index) => `${String(items[index].flag)}:${String(items[index].id)}`,
    overscan: 8,
    gap: 12,
    paddingStart: 12,
  });
  return (
    <div ref={scroller} style={{ height: '100%', overflow: 'auto', contain: 'strict' }}>
      <div
        data-testid="report-list"
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="tavoli-report-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <ReportCard item={items[row.index]} onOpen={open} />
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<List />);
