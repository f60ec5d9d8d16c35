import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreenContext } from '../../platform/navigator_view';
import { readStoredUserRecord } from '../../services/auth.service';
import { LaporanService } from '../../services/laporan.service';
import type { ReportListItem } from '../../services/laporan.service';
import { asText } from '../../models/text';
import { backgroundColor, primaryColor, primaryTextColor } from '../../theme';
import { BOTTOM_BAR_HEIGHT } from '../../theme';
import { useTabAlive } from '../../platform/use_tab_alive';
import { PullToRefresh } from '../../controls/pull_to_refresh';
import { reportItemText } from './report_texts';

function ReportCard({ item, onOpen }: { item: ReportListItem; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="report-card"
      sx={{
        display: 'block',
        flexShrink: 0,
        width: '100%',
        textAlign: 'left',
        fontFamily: 'inherit',
        background: '#FFFFFF',
        borderRadius: '8px',
        overflow: 'hidden',
        boxShadow: '0 2px 6px rgba(0,0,0,0.18)',
        marginBottom: '12px',
      }}
    >
      <div style={{ background: primaryColor, display: 'flex', padding: '10px 12px' }}>
        <div style={{ flex: 4, minWidth: 0 }}>
          <div style={{ color: primaryTextColor, fontWeight: 600, fontSize: 15 }}>
            {asText(item.flag)}
          </div>
          <div style={{ color: primaryTextColor, fontSize: 12, opacity: 0.9 }}>
            {asText(item.tgl)}
          </div>
        </div>
        <div style={{ flex: 1, color: primaryTextColor, fontSize: 12, textAlign: 'right' }}>
          {`Status : ${asText(item.status)}`}
        </div>
      </div>
      <div
        style={{
          padding: '8px 12px 10px',
          color: '#757575',
          fontStyle: 'italic',
          fontSize: 13,
          lineHeight: '18px',
          minHeight: 18,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {reportItemText(item)}
      </div>
    </ButtonBase>
  );
}

/** The "laporan" tab: the reports that reach the user, fetched on opening and on a pull. */
export function LaporanPages() {
  const context = useScreenContext();
  const alive = useTabAlive();
  const [items, setItems] = useState<ReportListItem[] | null>(null);
  const latest = useRef(0);

  const fetchDataLaporan = useCallback(async () => {
    // Only the newest fetch may replace the list; the last one shown stays meanwhile.
    const ticket = ++latest.current;
    let next: ReportListItem[] | null;
    try {
      const record = await readStoredUserRecord();
      next = await LaporanService.fetchList(asText(record.id));
    } catch (error) {
      console.log('Report list could not be read:', error);
      next = null;
    }
    if (alive() && ticket === latest.current) setItems(next);
  }, [alive]);

  useEffect(() => {
    void fetchDataLaporan();
  }, [fetchDataLaporan]);

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <header
        style={{
          background: backgroundColor,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>Laporan</h1>
      </header>
      <PullToRefresh
        testId="laporan-list"
        onRefresh={fetchDataLaporan}
        style={{
          flex: 1,
          minHeight: 0,
          background: 'url(assets/bg.png) center / cover no-repeat',
          padding: `12px 12px ${BOTTOM_BAR_HEIGHT + 12}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {items === null ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="memuat laporan" />
          </div>
        ) : (
          items.map((item, index) => (
            <ReportCard
              key={index}
              item={item}
              onOpen={() => void context.push({ screen: 'DetailLaporan', reportId: item.id })}
            />
          ))
        )}
      </PullToRefresh>
    </div>
  );
}
