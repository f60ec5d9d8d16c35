import { memo } from 'react';
import { asText } from '../../models/text';
import type { ReportListItem } from '../../services/laporan.service';
import { emergencyLineText, reportItemText } from './report_texts';

/** An emergency's card in the inbox names its category and work unit. */
function EmergencyLine({ item }: { item: ReportListItem }) {
  const text = emergencyLineText(item);
  if (text === null) return null;
  return (
    <div className="tavoli-report-category" data-testid="report-category">
      {text}
    </div>
  );
}

// Thousands of cards: each is plain elements styled by class (app.css), no per-card styling,
// and drawn again only when its report changes: a scrolled list redraws its rows every frame.
// It needs nothing of the screen around it, so the benches draw it on its own too.
export const ReportCard = memo(function ReportCard({
  item,
  onOpen,
}: {
  item: ReportListItem;
  onOpen: (item: ReportListItem) => void;
}) {
  return (
    <button
      type="button"
      className="tavoli-report-card"
      onClick={() => onOpen(item)}
      data-testid="report-card"
    >
      <div className="tavoli-report-band">
        <div className="tavoli-report-head">
          <div className="tavoli-report-flag">{asText(item.flag)}</div>
          <div className="tavoli-report-small">{asText(item.tgl)}</div>
        </div>
        <div className="tavoli-report-status">{`Status : ${asText(item.status)}`}</div>
      </div>
      <EmergencyLine item={item} />
      <div className="tavoli-report-text">{reportItemText(item)}</div>
    </button>
  );
});
