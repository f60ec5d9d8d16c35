/*
 * Draws the lines that go with a report's detail: who approved it, and for an emergency its
 * category, unit, state and handler, with buttons to take it or close it as a false alarm. The
 * emergency part starts from the loaded extras and then keeps its own copy, which both live events
 * and the replies to its own requests update. Which buttons show follows from that copy and the
 * account type, and both actions share one busy state, so neither button can be pressed while the
 * other's request runs.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { useBusy } from '../../platform/use_busy';
import { useTabAlive } from '../../platform/use_tab_alive';
import { useScreenContext } from '../../platform/navigator_view';
import { AlertsService, type ReportExtras } from '../../services/alerts.service';
import { describeFailure } from '../../services/messages';
import { primaryTextStyle, semiBold } from '../../theme';
import { emergencyStateText, type EmergencyState } from '../../models/emergency_state';
import { approveButtonFor } from './approve_rules';
import { useLiveEvents } from '../live/use_live';

/**
 * `pre` keeps the runs of spaces inside the labels, such as the two before the colon in "Status
 * :", which HTML would otherwise collapse.
 */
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
  // The approver's name alone decides whether the lines appear; a missing time is shown as '-'.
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
  status: string;
  /** The viewer's own report: they follow it, they do not close it. */
  own: boolean;
}) {
  const context = useScreenContext();
  const alive = useTabAlive();
  // Read from the props at mount only; later changes come from the live stream or from `take`.
  // This pair drives the handler line and the take button, while `state` below drives the status
  // line and whether the report counts as closed.
  const [taken, setTaken] = useState({ by: props.extras.takenBy, at: props.extras.takenAt });
  const [state, setState] = useState<EmergencyState>({
    status: props.status,
    at: props.extras.reportedAt,
    taken_by: props.extras.takenBy,
    taken_at: props.extras.takenAt,
    closed_by: props.extras.approvedBy,
    closed_at: props.extras.approvedAt,
    palsu: props.extras.palsu,
  });
  // The service's message when a take request finds that the emergency is not the viewer's; null
  // shows nothing.
  const [note, setNote] = useState<string | null>(null);
  // Null means the reason field is hidden, while an empty string means it is open but not filled
  // in. The first press of the false alarm button moves from null to '', and the next one tries to
  // send.
  const [reason, setReason] = useState<string | null>(null);
  const { busy, run } = useBusy();
  useLiveEvents((event) => {
    if (event.kind === 'ready' || event.kind === 'notice') return;
    // The stream carries other reports too, so anything with a different id is dropped; the
    // event's id is turned into a string to compare with the prop.
    if (String(event.report.id) !== props.reportId) return;
    const r = event.report;
    setTaken({ by: r.taken_by, at: r.taken_at });
    // The event overwrites every field it carries except `at`, where the first known time wins: a
    // null `at` is filled from the event, but one already set stays even if the event brings
    // another.
    setState((s) => ({ ...s, ...r, at: s.at ?? r.at }));
  });
  const closed = state.status === 'APPROVED';
  // The status argument is null because whether the report is still open is judged here by
  // `closed`, which follows live events, not by the status the screen was loaded with.
  const mayClose =
    !closed && !props.own && approveButtonFor('EMERGENCY', props.tipeAkun, null) !== null;
  const sendFalseAlarm = () =>
    void run(async () => {
      const text = (reason ?? '').trim();
      // A reason made only of spaces is refused before any request, and the field stays open.
      if (text === '') {
        context.showMessageBar('Alasan wajib diisi');
        return;
      }
      try {
        await AlertsService.falseAlarm(props.reportId, text);
        // The tab may have gone while the request was under way, in which case no state is set.
        if (!alive()) return;
        setReason(null);
        // Marks the report closed at once, without waiting for the live event: both buttons
        // disappear and the reason line shows the trimmed text.
        setState((s) => ({ ...s, status: 'APPROVED', palsu: text }));
      } catch (error) {
        console.log('Closing as a false alarm failed:', error);
        // `reason` is left untouched on failure, so the typed text is still there for another try.
        context.showMessageBar(describeFailure(error));
      }
    });

  // The guard is checked synchronously: a double press in one frame sends once.
  const take = () =>
    void run(async () => {
      try {
        const result = await AlertsService.take(props.reportId);
        if (!alive()) return;
        // Set whoever holds the emergency: if a colleague was quicker, their name appears and the
        // take button goes away, just as it does after the viewer's own success.
        setTaken({ by: result.takenBy, at: result.takenAt });
        setNote(result.mine ? null : result.message);
      } catch (error) {
        console.log('Taking the emergency failed:', error);
        context.showMessageBar(describeFailure(error));
      }
    });

  // Taking depends on nobody having the emergency yet, whereas closing as a false alarm stays
  // possible after it is taken, as long as it is open and not the viewer's own. The reason line
  // tests for a string, so a null or absent `palsu` draws nothing.
  return (
    <>
      <Line name="Kategori  :" text={props.extras.jenis ?? '-'} testId="detail-jenis" />
      <Line name=" Unit kerja  :" text={props.unitKerja ?? '-'} testId="detail-unit" />
      <Line name="Status  :" text={emergencyStateText(state)} testId="emergency-state" />
      {typeof state.palsu === 'string' ? (
        <Line name="Alasan  :" text={state.palsu} testId="palsu-reason" />
      ) : null}
      {taken.by !== null ? (
        <Line
          name="Ditangani oleh  :"
          text={`${taken.by} (${taken.at ?? '-'})`}
          testId="taken-by"
        />
      ) : null}
      {note !== null ? <div style={{ ...value, marginTop: 4 }}>{note}</div> : null}
      {!closed &&
      taken.by === null &&
      approveButtonFor('EMERGENCY', props.tipeAkun, null) !== null ? (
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
      {mayClose ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          {reason !== null ? (
            <textarea
              aria-label="Alasan alarm palsu"
              data-testid="palsu-input"
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              rows={2}
              style={{ width: '100%', marginTop: 12, fontSize: 14, padding: 8 }}
            />
          ) : null}
          <ButtonBase
            data-testid="palsu-button"
            onClick={() => (reason === null ? setReason('') : sendFalseAlarm())}
            disabled={busy}
            sx={{
              background: '#616161',
              ...primaryTextStyle,
              fontWeight: semiBold,
              fontSize: 15,
              borderRadius: '6px',
              padding: '10px 20px',
              minHeight: 48,
              marginTop: '12px',
            }}
          >
            {reason === null ? 'Alarm palsu' : 'Tutup sebagai alarm palsu'}
          </ButtonBase>
        </div>
      ) : null}
    </>
  );
}
