import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { useBusy } from '../../platform/use_busy';
import { useTabAlive } from '../../platform/use_tab_alive';
import { useScreenContext } from '../../platform/navigator_view';
import { AlertsService, type ReportExtras } from '../../services/alerts.service';
import { describeFailure } from '../../services/messages';
import { primaryTextStyle, semiBold } from '../../theme';
import { approveButtonFor } from './approve_rules';
import { useLiveEvents } from '../live/use_live';

const label: CSSProperties = { whiteSpace: 'pre', fontWeight: 600, fontSize: 14, marginTop: 10 };
// Names wrap rather than end in an ellipsis: on a narrow phone a cut name is no name.
const value: CSSProperties = {
  color: '#757575',
  fontStyle: 'italic',
  fontSize: 14,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

function Line({ name, text, testId }: { name: string; text: string; testId?: string }) {
  return (
    <>
      <div style={label}>{name}</div>
      <div style={value} data-testid={testId}>
        {text}
      </div>
    </>
  );
}

/** Who approved a report and when, once it is approved. */
export function ApprovedLines({ extras }: { extras: ReportExtras }) {
  if (extras.approvedBy === null) return null;
  return (
    <>
      <Line name="Disetujui oleh  :" text={extras.approvedBy} testId="approved-by" />
      <Line name="Waktu disetujui  :" text={extras.approvedAt ?? '-'} />
    </>
  );
}

/**
 * Taking needs the right to approve an emergency (the service checks it too).
 *
 * An emergency's category and unit, and who is on it: "Saya tangani" for an approver while
 * nobody has it, otherwise who took it and when (kept current by the live stream).
 */
export function EmergencyExtras(props: {
  reportId: string;
  unitKerja: string | null;
  extras: ReportExtras;
  tipeAkun: string | null;
}) {
  const context = useScreenContext();
  const alive = useTabAlive();
  const [taken, setTaken] = useState({ by: props.extras.takenBy, at: props.extras.takenAt });
  const [note, setNote] = useState<string | null>(null);
  const { busy, run } = useBusy();
  useLiveEvents((event) => {
    if (event.kind !== 'taken' || String(event.report.id) !== props.reportId) return;
    setTaken({ by: event.report.taken_by, at: event.report.taken_at });
  });

  // The guard is checked synchronously: a double press in one frame sends once.
  const take = () =>
    void run(async () => {
      try {
        const result = await AlertsService.take(props.reportId);
        if (!alive()) return;
        setTaken({ by: result.takenBy, at: result.takenAt });
        setNote(result.mine ? null : result.message);
      } catch (error) {
        console.log('Taking the emergency failed:', error);
        context.showMessageBar(describeFailure(error));
      }
    });

  return (
    <>
      <Line name="Kategori  :" text={props.extras.jenis ?? '-'} testId="detail-jenis" />
      <Line name=" Unit kerja  :" text={props.unitKerja ?? '-'} testId="detail-unit" />
      {taken.by !== null ? (
        <Line
          name="Ditangani oleh  :"
          text={`${taken.by} (${taken.at ?? '-'})`}
          testId="taken-by"
        />
      ) : null}
      {note !== null ? <div style={{ ...value, marginTop: 4 }}>{note}</div> : null}
      {taken.by === null && approveButtonFor('EMERGENCY', props.tipeAkun, null) !== null ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ButtonBase
            onClick={take}
            disabled={busy}
            sx={{
              background: '#C62828',
              ...primaryTextStyle,
              fontWeight: semiBold,
              fontSize: 15,
              borderRadius: '6px',
              padding: '10px 20px',
              marginTop: '16px',
            }}
          >
            Saya tangani
          </ButtonBase>
        </div>
      ) : null}
    </>
  );
}
