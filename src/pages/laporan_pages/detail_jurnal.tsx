/*
 * Loads one journal by its report id and shows it as a table of activities, with the supervisors,
 * notes and approve button underneath. The loader fetches the reply, readJournal checks its shape,
 * and reportExtras reads the approval details from the same data. useScreenLoad turns the outcome
 * into waiting, error, empty or ready, and the component answers the first three before it touches
 * the journal. Approval itself is left to the caller through onApprove.
 */
import type { CSSProperties } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { LoadFailure } from '../../controls/load_failure';
import { arrayOrNull, requireObject, stringOrNull } from '../../models/json_read';
import { asText, isJsonObject } from '../../models/text';
import { useScreenLoad } from '../../platform/use_screen_load';
import { reportExtras } from '../../services/alerts.service';
import { LaporanService } from '../../services/laporan.service';
import { failureText } from '../../services/messages';
import {
  dividerColor,
  lightBorderColor,
  onDarkColor,
  surfaceColor,
  tableHeadColor,
} from '../../theme';
import { ApproveButtonView, keepBlanks } from './detail_frame';
import type { Approve } from './detail_frame';
import { ApprovedLines } from './report_extras';

/**
 * Only the activity name is checked to be text. The two notes stay unknown because they may be
 * null and are turned into text when drawn.
 */
interface JournalRow {
  kegiatan: string;
  catatan: unknown;
  keterangan: unknown;
}

interface Journal {
  tgl: unknown;
  status: unknown;
  rows: JournalRow[];
  bimsuhtar1: unknown;
  bimsuhtar2: unknown;
  paga: unknown;
  catatan: unknown;
  keterangan: unknown;
}

/** The journal object of a detail reply; a row whose `kegiatan` is not text throws. */
function readJournal(data: unknown): Journal {
  const map = requireObject(data, 'data');
  // A null list counts as a journal without activities, so the table shows just its head row.
  const rows = (arrayOrNull(map, 'kegiatan') ?? []).map((row) => {
    const item = requireObject(row, 'kegiatan[]');
    const kegiatan = stringOrNull(item, 'kegiatan');
    // One bad row fails the whole journal: the throw rejects the loader, and the user gets an
    // error with a retry instead of a table with a row silently dropped.
    if (kegiatan === null) throw new TypeError('Member "kegiatan" must be a string');
    return { kegiatan, catatan: item.catatan, keterangan: item.keterangan };
  });
  // Members are copied by name, without checks, so a missing one becomes undefined here and is
  // dealt with when drawn.
  return {
    tgl: map.tgl,
    status: map.status,
    rows,
    bimsuhtar1: map.bimsuhtar1,
    bimsuhtar2: map.bimsuhtar2,
    paga: map.paga,
    catatan: map.catatan,
    keterangan: map.keterangan,
  };
}

/**
 * Used for notes, which may well be left out: null and undefined become "-". The supervisor lines
 * use asText directly, so a null there reads "null". An empty string is not replaced by the dash.
 */
const orDash = (value: unknown) => (value === null || value === undefined ? '-' : asText(value));

/**
 * The minimum width keeps columns readable on a narrow screen; the table then grows wider than its
 * container, which scrolls sideways.
 */
const cell: CSSProperties = {
  padding: '8px 12px',
  borderBottom: `1px solid ${dividerColor}`,
  minWidth: 140,
  verticalAlign: 'top',
};
/**
 * Spreads `cell` first, so head and body columns share their padding and width and a change there
 * reaches both.
 */
const headCell: CSSProperties = {
  ...cell,
  background: tableHeadColor,
  color: onDarkColor,
  textAlign: 'left',
};

/** The journal view: the detail read again, as a table of its activities. */
export function TampilDetailJurnal(props: {
  id: string;
  tipeAkun: string | null;
  onApprove: Approve;
  busy: boolean;
}) {
  // The id is listed as a dependency because the loader reads it; a different report has to be
  // loaded anew.
  const state = useScreenLoad(async () => {
    const reply = await LaporanService.fetchDetailJurnal(props.id);
    // Returning null is how the loader says "empty". A reply of {} has no data, so it ends in "No
    // data available" and not in the error view that readJournal would cause by throwing.
    if (!isJsonObject(reply) || reply.data === null || reply.data === undefined) return null;
    // Journal and approval details come from one reply, so they cannot show two different moments.
    return { ...readJournal(reply.data), extras: reportExtras(reply.data) };
  }, [props.id]);

  // These three returns must come before state.data is read, as the type has data only once they
  // are ruled out.
  if (state.kind === 'waiting') return <CenteredSpinner label="memuat detail" padding={48} />;
  if (state.kind === 'error') {
    return (
      <LoadFailure
        error={state.error}
        text={`Error: ${failureText(state.error)}`}
        onRetry={() => void state.reload()}
      />
    );
  }
  if (state.kind === 'empty') return <p style={{ textAlign: 'center' }}>No data available</p>;
  const journal = state.data;
  // Rows are keyed by index since they carry no id of their own. The button gets the journal flag
  // as a fixed text and the status from this second read, so it follows what the table shows:
  // "APPROVED" turns it into "sudah approved".
  return (
    <div style={{ background: surfaceColor, borderRadius: 8, padding: 16 }}>
      <div style={{ fontWeight: 700, fontSize: 22, ...keepBlanks }}>Detail Jurnal </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          gap: 8,
          margin: '8px 0 12px',
          fontSize: 14,
        }}
      >
        <span>{`Tanggal : ${asText(journal.tgl)}`}</span>
        <span>{`Status : ${asText(journal.status)}`}</span>
      </div>
      <div
        style={{ overflowX: 'auto' }}
        data-testid="jurnal-table"
        // Scrolls sideways: reachable by keyboard, and named.
        role="region"
        aria-label="Kegiatan"
        tabIndex={0}
      >
        <table style={{ borderCollapse: 'collapse', minWidth: '100%', fontSize: 14 }}>
          <thead>
            <tr>
              <th style={headCell}>Kegiatan</th>
              <th style={headCell}>Catatan</th>
              <th style={headCell}>Keterangan</th>
            </tr>
          </thead>
          <tbody>
            {journal.rows.map((row, index) => (
              <tr key={index}>
                <td style={cell}>{row.kegiatan}</td>
                <td style={cell}>{orDash(row.catatan)}</td>
                <td style={cell}>{orDash(row.keterangan)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <hr style={{ border: 0, borderTop: `1px solid ${lightBorderColor}`, margin: '16px 0' }} />
      <div style={{ display: 'grid', gap: 6, fontSize: 14 }}>
        <div>{`Bimsuhtar 1: ${asText(journal.bimsuhtar1)}`}</div>
        <div>{`Bimsuhtar 2: ${asText(journal.bimsuhtar2)}`}</div>
        <div>{`Pengawas Jaga : ${asText(journal.paga)}`}</div>
        <div>{`Catatan: ${orDash(journal.catatan)}`}</div>
        <div>{`Keterangan: ${orDash(journal.keterangan)}`}</div>
        <ApprovedLines extras={journal.extras} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ApproveButtonView
          flag="JURNAL BIMSUHTAR"
          tipeAkun={props.tipeAkun}
          status={journal.status}
          id={props.id}
          onApprove={props.onApprove}
          busy={props.busy}
        />
      </div>
    </div>
  );
}
