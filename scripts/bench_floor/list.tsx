// The inbox's cards in a bare virtualised list: no screen, no paging, no pull to refresh.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '../../src/app.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';

const items = Array.from({ length: 1000 }, (_, i) => ({
  id: i + 1,
  flag: 'Emergency',
  tgl: '2026-12-20',
  status: 'Belum disetujui',
  text: `Laporan uji nomor ${i + 1}: kejadian di sekitar asrama taruna, blok ${i % 7}`,
}));

function List() {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 96,
    overscan: 8,
    gap: 12,
    paddingStart: 12,
  });
  return (
    <div ref={scroller} style={{ height: '100%', overflow: 'auto' }}>
      <div
        data-testid="report-list"
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="tavoli-report-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <button type="button" className="tavoli-report-card" data-testid="report-card">
                <div className="tavoli-report-band">
                  <div className="tavoli-report-head">
                    <div className="tavoli-report-flag">{item.flag}</div>
                    <div className="tavoli-report-small">{item.tgl}</div>
                  </div>
                  <div className="tavoli-report-status">{`Status : ${item.status}`}</div>
                </div>
                <div className="tavoli-report-text">{item.text}</div>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<List />);
