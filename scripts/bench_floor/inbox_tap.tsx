// The tap on the inbox with nothing of ours around it: on the tap the first page is asked for
// (as the app does) or, handed over beforehand, taken as it is, and its cards drawn in a bare
// virtualised list. No screen, no shell, no load hook, no live stream.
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

/** Set by the bench before the page runs: where page 1 comes from, or page 1 itself. */
const given = window as unknown as {
  __inboxUrl?: string;
  __token?: string;
  __inbox?: ReportListItem[];
};
const open = () => undefined;

function List({ items }: { items: ReportListItem[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    estimateSize: () => 140,
    measureElement,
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

const root = createRoot(document.getElementById('root')!);
document.getElementById('tap')!.addEventListener('click', () => {
  if (given.__inbox) {
    root.render(<List items={given.__inbox} />);
    return;
  }
  void fetch(given.__inboxUrl!, {
    headers: { accept: 'application/json', authorization: `Bearer ${given.__token}` },
  })
    .then((reply) => reply.json() as Promise<{ data: ReportListItem[] }>)
    .then(
      (reply) => root.render(<List items={reply.data} />),
      (error: unknown) => console.log('floor: page 1 failed', error),
    );
});
