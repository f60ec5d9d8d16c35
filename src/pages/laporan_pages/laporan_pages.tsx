import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { LoadFailure } from '../../controls/load_failure';
import { PullToRefresh } from '../../controls/pull_to_refresh';
import { ScreenHeader } from '../../controls/screen_header';
import { asText } from '../../models/text';
import { useScreenContext } from '../../platform/navigator_view';
import { useScreenLoad } from '../../platform/use_screen_load';
import { storedUser } from '../../services/auth.service';
import { LaporanService } from '../../services/laporan.service';
import type { ReportListItem } from '../../services/laporan.service';
import { BOTTOM_BAR_HEIGHT, primaryColor, primaryTextColor } from '../../theme';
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
  const list = useScreenLoad(
    async () => LaporanService.fetchList(asText((await storedUser())?.id)),
    [],
  );

  let body: ReactNode = null;
  if (list.kind === 'waiting') body = <CenteredSpinner label="memuat laporan" />;
  else if (list.kind === 'error') {
    body = <LoadFailure error={list.error} onRetry={() => void list.reload()} />;
  } else if (list.kind === 'ready') {
    body = list.data.map((item, index) => (
      <ReportCard
        key={index}
        item={item}
        onOpen={() => void context.push({ screen: 'DetailLaporan', reportId: item.id })}
      />
    ));
  }

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader title="Laporan" />
      <PullToRefresh
        testId="laporan-list"
        onRefresh={list.reload}
        style={{
          flex: 1,
          minHeight: 0,
          background: 'url(assets/bg.png) center / cover no-repeat',
          padding: `12px 12px ${BOTTOM_BAR_HEIGHT + 12}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </PullToRefresh>
    </div>
  );
}
