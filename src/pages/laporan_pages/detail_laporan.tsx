/*
 * Shows one report in a layout chosen by its flag and sends its approval. The screen loads the
 * stored user and the report together, then passes the account type, the busy flag and one approve
 * handler down to the card. Three kinds are drawn from that first reply; a journal is read a
 * second time by its own view. A successful approval replaces all screens with the home screen,
 * while a failed one leaves the detail open with a message.
 */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { CenteredSpinner } from '../../controls/centered_spinner';
import { LoadFailure } from '../../controls/load_failure';
import { ScreenFrame } from '../../controls/screen_header';
import { arrayOrNull, requireObject, stringOrNull } from '../../models/json_read';
import type { Laporan } from '../../models/laporan';
import { asText, isJsonObject } from '../../models/text';
import { useScreenContext } from '../../platform/navigator_view';
import { useScreenLoad } from '../../platform/use_screen_load';
import { storedUser } from '../../services/auth.service';
import { LaporanService } from '../../services/laporan.service';
import type { ApprovalKind } from '../../services/laporan.service';
import { describeFailure, LoadError, RequestFailedError } from '../../services/messages';
import { BACKGROUND_PICTURE, primaryColor, primaryTextStyle, semiBold } from '../../theme';
import { approveButtonFor } from './approve_rules';
import { BusyIndicator } from '../../controls/busy_indicator';
import { useBusy } from '../../platform/use_busy';

/**
 * Takes the report's id as text; the user's id is added by the handler in `DetailLaporan`, so the
 * cards need not know the user.
 */
type Approve = (approval: ApprovalKind, id: string) => void;

/**
 * HTML collapses runs of blanks and drops leading ones; labels such as ' Nama  :' need this to be
 * drawn as written.
 */
const keepBlanks: CSSProperties = { whiteSpace: 'pre' };

/**
 * Used by the report cards and by the journal view. Which button appears, or none, is left to
 * `approveButtonFor`; this part only draws it and passes the click on.
 */
function ApproveButtonView(props: {
  flag: string | null;
  tipeAkun: string | null;
  status: unknown;
  id: string;
  onApprove: Approve;
  busy: boolean;
}) {
  const button = approveButtonFor(props.flag, props.tipeAkun, props.status);
  if (!button) return null;
  const { approval } = button;
  return (
    <ButtonBase
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={() => {
        // The "sudah approved" button has a null approval: it looks like the others, but a click
        // on it ends here.
        if (approval) props.onApprove(approval, props.id);
      }}
      sx={{
        background: primaryColor,
        ...primaryTextStyle,
        fontWeight: semiBold,
        fontSize: 15,
        borderRadius: '6px',
        padding: '10px 20px',
        marginTop: '16px',
      }}
    >
      {props.busy ? <BusyIndicator /> : button.label}
    </ButtonBase>
  );
}

function Label({ text }: { text: string }) {
  return <div style={{ ...keepBlanks, fontWeight: 600, fontSize: 14, marginTop: 10 }}>{text}</div>;
}

/** A value in grey italics: one line cut with an ellipsis, or wrapped (the report text). */
function Value({ text, wrap }: { text: string; wrap?: boolean }) {
  // The wrapped form keeps the line breaks of the report text and may break inside a long word, so
  // an unbroken string cannot widen the card. The other form stays on one line whatever its
  // length.
  return (
    <div
      style={{
        color: '#757575',
        fontStyle: 'italic',
        fontSize: 14,
        ...(wrap
          ? { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }
          : { whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }),
      }}
    >
      {text}
    </div>
  );
}

/**
 * `wrap` is passed on to the value only; when it is left out the value stays on one line.
 */
function Field({ label, value, wrap }: { label: string; value: string; wrap?: boolean }) {
  return (
    <>
      <Label text={label} />
      <Value text={value} wrap={wrap} />
    </>
  );
}

/** The report's photograph, with a placeholder while it loads and when it cannot be loaded. */
function Photo({ src, fixedHeight }: { src: string | null; fixedHeight: boolean }) {
  // Without a source there is nothing to wait for, so the state starts as failed: the placeholder
  // shows its text at once and no image is mounted.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  // With a fixed height the picture is fitted whole into a 300 px box, and its placeholder is
  // equally tall, so nothing below moves when it loads. Otherwise the picture keeps its own height
  // and replaces a 180 px placeholder.
  const size: CSSProperties = fixedHeight
    ? { width: '100%', maxWidth: 1200, height: 300, objectFit: 'contain' }
    : { maxWidth: '100%' };
  // While loading, the placeholder and the image are both mounted, the image hidden. It has to be
  // in the page already, because its load and error events are what move the state on.
  return (
    <div style={{ position: 'relative', marginTop: 6 }}>
      {state !== 'loaded' ? (
        <div
          data-testid="photo-placeholder"
          data-state={state}
          style={{
            height: fixedHeight ? 300 : 180,
            background: '#ECEFF1',
            borderRadius: 6,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#90A4AE',
            fontSize: 13,
          }}
        >
          {state === 'loading' ? <CircularProgress size={28} /> : 'Foto tidak dapat dimuat'}
        </div>
      ) : null}
      {src && state !== 'failed' ? (
        <img
          src={src}
          alt="Foto laporan"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ ...size, display: state === 'loaded' ? 'block' : 'none' }}
        />
      ) : null}
    </div>
  );
}

/**
 * The frame shared by the three report cards: title bar, flag and status, then the card's own
 * fields, and the button last. A null button or one that renders nothing leaves only an empty row.
 */
function ReportCardFrame(props: {
  title: string;
  laporan: Laporan;
  children: ReactNode;
  button: ReactNode;
}) {
  const { laporan } = props;
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: 8,
        overflow: 'hidden',
        boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
      }}
    >
      <div style={{ background: primaryColor, color: '#FFFFFF', padding: '12px 16px' }}>
        <div style={{ fontWeight: 600, fontSize: 16 }}>{props.title}</div>
      </div>
      <div style={{ padding: '12px 16px 16px' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'baseline',
            justifyContent: 'space-between',
            gap: 8,
          }}
        >
          <div style={{ fontSize: 20, fontWeight: 700 }}>{asText(laporan.flag)}</div>
          <div style={{ fontSize: 12, ...keepBlanks }}>{`status : ${laporan.status}`}</div>
        </div>
        {props.children}
        <div style={{ display: 'flex', justifyContent: 'center' }}>{props.button}</div>
      </div>
    </div>
  );
}

/**
 * Missing coordinates are not hidden: lat '-6.2' and long '106.8' give "-6.2 , 106.8", and a
 * report with neither gives "null , null".
 */
function location(laporan: Laporan): string {
  return `${asText(laporan.lat)} , ${asText(laporan.long)}`;
}

function GuardLogCard({ laporan, button }: { laporan: Laporan; button: ReactNode }) {
  return (
    <ReportCardFrame title="Detail Laporan laporan jaga" laporan={laporan} button={button}>
      <Field label=" Nama  :" value={asText(laporan.nama)} />
      <Field label="Tanggal  :" value={asText(laporan.createdAt)} />
      <Field label="Isi laporan lengkap  :" value={asText(laporan.keterangan)} wrap />
      <Field label="Lokasi  :" value={location(laporan)} />
      <Label text="Foto  :" />
      <Photo src={laporan.file} fixedHeight />
    </ReportCardFrame>
  );
}

/**
 * The creation date stands here twice, once labelled and once bare below the unit; the tests
 * expect both.
 */
function CadetResponseCard({ laporan, button }: { laporan: Laporan; button: ReactNode }) {
  return (
    <ReportCardFrame title="Detail Laporan Cadet Response" laporan={laporan} button={button}>
      <Field label=" Nama  :" value={asText(laporan.nama)} />
      <Field label="Tanggal  :" value={asText(laporan.createdAt)} />
      <Field label=" Unit kerja  :" value={asText(laporan.unitKerja)} />
      <Value text={asText(laporan.createdAt)} />
      <Field label="Isi laporan lengkap  :" value={asText(laporan.keterangan)} wrap />
      <Label text="Foto  :" />
      <Photo src={laporan.file} fixedHeight={false} />
    </ReportCardFrame>
  );
}

/**
 * Leaves the photograph out even when the report has one.
 */
function EmergencyCard({ laporan, button }: { laporan: Laporan; button: ReactNode }) {
  return (
    <ReportCardFrame title="Detail Laporan Emergency" laporan={laporan} button={button}>
      <Field label=" Nama  :" value={asText(laporan.nama)} />
      <Field label="Tanggal  :" value={asText(laporan.createdAt)} />
      <Field label="Isi laporan lengkap  :" value={asText(laporan.keterangan)} wrap />
      <Field label="Lokasi  :" value={location(laporan)} />
    </ReportCardFrame>
  );
}

/**
 * Only `kegiatan` is known to be text after reading. The two notes stay as they came and become
 * text, or a dash, when the table is drawn.
 */
interface JournalRow {
  kegiatan: string;
  catatan: unknown;
  keterangan: unknown;
}

/**
 * The fields outside `rows` are not checked on reading, so code that shows them has to go through
 * `asText` or `orDash`.
 */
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
  // Where `arrayOrNull` gives null the journal simply has no rows, and the table is drawn with its
  // headings alone.
  const rows = (arrayOrNull(map, 'kegiatan') ?? []).map((row) => {
    const item = requireObject(row, 'kegiatan[]');
    const kegiatan = stringOrNull(item, 'kegiatan');
    // One bad row fails the whole journal, so the user sees an error and not a table with a row
    // silently left out.
    if (kegiatan === null) throw new TypeError('Member "kegiatan" must be a string');
    return { kegiatan, catatan: item.catatan, keterangan: item.keterangan };
  });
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
 * The caller puts "Error: " in front. An error named Exception with the message "Failed to load
 * data" thus reads "Error: Exception: Failed to load data", and the TypeError of a bad row reads
 * "Error: TypeError: Member "kegiatan" must be a string".
 */
function errorText(error: unknown): string {
  if (error instanceof RequestFailedError) return describeFailure(error);
  if (error instanceof LoadError) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Only null and undefined become a dash; an empty text does not. The "Bimsuhtar" lines use
 * `asText` directly and so show "null" where this would show "-".
 */
const orDash = (value: unknown) => (value === null || value === undefined ? '-' : asText(value));

const cell: CSSProperties = {
  padding: '8px 12px',
  borderBottom: '1px solid #E0E0E0',
  minWidth: 140,
  verticalAlign: 'top',
};
/**
 * Starts from `cell`, so padding and column width match the body; keys set after the spread win
 * over those in it.
 */
const headCell: CSSProperties = {
  ...cell,
  background: '#0D47A1',
  color: '#FFFFFF',
  textAlign: 'left',
};

/** The journal view: the detail read again, as a table of its activities. */
function TampilDetailJurnal(props: {
  id: string;
  tipeAkun: string | null;
  onApprove: Approve;
  busy: boolean;
}) {
  // The first reply only told that the report is a journal; all that is shown here comes from this
  // second read. It runs again when the id changes, and an error thrown while reading the journal
  // ends in the error state as a failed request does.
  const state = useScreenLoad(async () => {
    const reply = await LaporanService.fetchDetailJurnal(props.id);
    // Returning null leads to the empty state, "No data available". A reply that is no object, or
    // one without `data`, is therefore told apart from a failed read, which offers a retry.
    if (!isJsonObject(reply) || reply.data === null || reply.data === undefined) return null;
    return readJournal(reply.data);
  }, [props.id]);

  if (state.kind === 'waiting') return <CenteredSpinner label="memuat detail" padding={48} />;
  // Retrying repeats only the journal's read; the user and the report loaded by the outer screen
  // are kept.
  if (state.kind === 'error') {
    return (
      <LoadFailure
        error={state.error}
        text={`Error: ${errorText(state.error)}`}
        onRetry={() => void state.reload()}
      />
    );
  }
  if (state.kind === 'empty') return <p style={{ textAlign: 'center' }}>No data available</p>;
  const journal = state.data;
  // The button at the foot goes by the status of this second reply, so it agrees with the status
  // line above it. Rows are keyed by their index because they carry no id of their own.
  return (
    <div style={{ background: '#FFFFFF', borderRadius: 8, padding: 16 }}>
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
      <hr style={{ border: 0, borderTop: '1px solid #BDBDBD', margin: '16px 0' }} />
      <div style={{ display: 'grid', gap: 6, fontSize: 14 }}>
        <div>{`Bimsuhtar 1: ${asText(journal.bimsuhtar1)}`}</div>
        <div>{`Bimsuhtar 2: ${asText(journal.bimsuhtar2)}`}</div>
        <div>{`Pengawas Jaga : ${asText(journal.paga)}`}</div>
        <div>{`Catatan: ${orDash(journal.catatan)}`}</div>
        <div>{`Keterangan: ${orDash(journal.keterangan)}`}</div>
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

/** One report, laid out by its kind, with the approve button the account type may use. */
export function DetailLaporan({ reportId }: { reportId: unknown }) {
  const context = useScreenContext();
  // Both reads start at once and a failure of either fails the load, so in the ready state the
  // report is there and the user has been looked up.
  const detail = useScreenLoad(async () => {
    const [user, laporan] = await Promise.all([storedUser(), LaporanService.fetchDetail(reportId)]);
    return { user, laporan };
  }, [reportId]);
  // Null while loading, after a failure, and also in the ready state when no usable user is
  // stored.
  const user = detail.kind === 'ready' ? detail.data.user : null;

  // One busy flag for the screen: while an approval runs, the button is disabled and shows the
  // indicator in place of its label, in a report card and in the journal view alike.
  const { busy, run } = useBusy();
  const approve: Approve = (approval, id) => {
    void run(async () => {
      try {
        // A button is offered only when the account type is known, which needs a user, so by the
        // time this is called from a click the user's id comes from a stored user.
        await LaporanService.approve(approval, id, asText(user?.id));
      } catch (error) {
        console.log('Approval failed:', error);
        context.showMessageBar(describeFailure(error));
        // Without this return a failed approval would go on to the success alert and replace the
        // screen the user needs for another try.
        return;
      }
      // The alert first: once everything is replaced this screen's context does nothing.
      context.showAlert({ kind: 'success', title: 'berhasil approve', text: 'berhasil approve' });
      context.pushAndRemoveAll({ screen: 'Home', background: false });
    });
  };

  // The approver lists hold texts, so an account type stored as the number 2 has to become '2' to
  // be found. Without a user it stays null, for which no button is offered.
  const tipeAkun = user ? asText(user.idTipeAkun) : null;
  let body: ReactNode;
  if (detail.kind === 'waiting') {
    body = <CenteredSpinner label="memuat detail" padding={48} />;
  } else if (detail.kind !== 'ready') {
    // Two states end up here: a failed load, which has an error to describe, and one that ended
    // without data, which has none. Both offer the retry.
    const error = detail.kind === 'error' ? detail.error : null;
    body = <LoadFailure error={error} onRetry={() => void detail.reload()} />;
  } else {
    const { laporan } = detail.data;
    const id = asText(laporan.id);
    // Built once for the three report cards. The journal case does not use it, as its view makes
    // its own from the status it reads itself.
    const button = (
      <ApproveButtonView
        flag={laporan.flag}
        tipeAkun={tipeAkun}
        status={laporan.status}
        id={id}
        onApprove={approve}
        busy={busy}
      />
    );
    // The flags are compared exactly, case included, and must stay the same texts as in the
    // approve rules; otherwise a card would appear without its button.
    switch (laporan.flag) {
      case 'LAPORAN JAGA':
        body = <GuardLogCard laporan={laporan} button={button} />;
        break;
      case 'CADET RESPONSE':
        body = <CadetResponseCard laporan={laporan} button={button} />;
        break;
      case 'EMERGENCY':
        body = <EmergencyCard laporan={laporan} button={button} />;
        break;
      case 'JURNAL BIMSUHTAR':
        body = <TampilDetailJurnal id={id} tipeAkun={tipeAkun} onApprove={approve} busy={busy} />;
        break;
      default:
        // An unknown kind, or a null flag, gets this text alone, with no fields and no button.
        body = <p>aa</p>;
    }
  }

  // The frame is drawn in each state, so the title and the way back are there while the report
  // loads and after it has failed.
  return (
    <ScreenFrame title="Detail Laporan" back fontSize={20}>
      <div
        data-testid="detail-body"
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          background: BACKGROUND_PICTURE,
        }}
      >
        {body}
      </div>
    </ScreenFrame>
  );
}
