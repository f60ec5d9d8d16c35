/*
 * Draws the alert host's entries as stacked dialogs and sends each button press back to the host
 * by entry id. The view keeps no open or closed state: a dialog is open as long as its entry is in
 * the host's list, and closing removes the entry and so unmounts the dialog. Custom entries show
 * the caller's content with one button; alerts get a coloured header, default texts and an action
 * on confirm.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import type { AlertEntry, AlertHost, AlertKind } from './alerts';
import {
  DEFAULT_ALERT_TITLES,
  DEFAULT_CANCEL_TEXT,
  DEFAULT_CONFIRM_COLOR,
  DEFAULT_CONFIRM_TEXT,
} from './alerts';
import { useNotifier } from './navigator_view';

const HEADER_COLORS: Record<AlertKind, string> = {
  success: '#2E9E5B',
  error: '#D9363E',
  warning: '#F2A20C',
  confirm: '#445D93',
  info: '#2F80C9',
};

/** Animated picture at the top of an alert: a ring that draws itself around the kind's sign. */
function AlertHeader({ kind }: { kind: AlertKind }) {
  const color = HEADER_COLORS[kind];
  // Paths are in the 100 by 100 units of the viewBox, inside a ring of radius 40 around 50,50. The
  // short strokes, such as M50 68 L50 72, become dots through the round line caps.
  const sign: Record<AlertKind, string> = {
    success: 'M30 52 L44 66 L70 38',
    error: 'M36 36 L64 64 M64 36 L36 64',
    warning: 'M50 28 L50 56 M50 68 L50 72',
    confirm: 'M40 38 Q40 28 50 28 Q61 28 61 39 Q61 47 50 51 L50 58 M50 68 L50 72',
    info: 'M50 30 L50 34 M50 44 L50 72',
  };
  // The 1A added to the colour is its alpha: 26 of 255, about a tenth, which tints the background.
  // This needs six-digit hex values in HEADER_COLORS; a colour name or a short hex would give
  // invalid CSS.
  return (
    <div
      className={`tavoli-alert-header tavoli-alert-${kind}`}
      style={{ background: `${color}1A`, display: 'flex', justifyContent: 'center', padding: 16 }}
      aria-hidden
    >
      <svg width="96" height="96" viewBox="0 0 100 100">
        <circle
          className="tavoli-alert-ring"
          cx="50"
          cy="50"
          r="40"
          fill="none"
          stroke={color}
          strokeWidth="7"
          strokeLinecap="round"
        />
        <path
          className="tavoli-alert-sign"
          d={sign[kind]}
          fill="none"
          stroke={color}
          strokeWidth="8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </div>
  );
}

const paperStyle = { borderRadius: '10px', width: 'min(88vw, 360px)', overflow: 'hidden' };
const barrierStyle = { backgroundColor: 'rgba(0, 0, 0, 0.5)' };

function AlertDialog({ host, entry }: { host: AlertHost; entry: AlertEntry }) {
  // Built from the entry id, since several dialogs can be open at once and element ids must not
  // repeat in the page. Only the custom dialog uses it; alerts carry their name in aria-label.
  const titleId = `tavoli-dialog-title-${entry.id}`;
  const buttonStyle = { textTransform: 'none', borderRadius: '6px', flex: 1, fontWeight: 600 };
  // This branch has to return: the type check narrows entry, and the code after it reads fields
  // that only alert options have.
  if (entry.type === 'custom') {
    // Drawn like the alerts (title, content, one filled button), minus the animated header.
    const { title, content, closeText, centerTitle } = entry.options;
    // Escape and a click on the backdrop arrive through onClose and do the same as the button,
    // which is to close this entry only.
    return (
      <Dialog
        open
        onClose={() => host.close(entry.id)}
        aria-labelledby={titleId}
        slotProps={{ paper: { sx: paperStyle }, backdrop: { sx: barrierStyle } }}
      >
        <div style={{ padding: '20px 20px 20px' }}>
          <h2
            id={titleId}
            style={{
              margin: '0 0 12px',
              fontSize: 20,
              fontWeight: 700,
              textAlign: centerTitle ? 'center' : 'left',
            }}
          >
            {title}
          </h2>
          <div style={{ fontSize: 14, color: '#333' }}>{content}</div>
          <div style={{ display: 'flex', marginTop: 20 }}>
            <Button
              variant="contained"
              disableElevation
              sx={buttonStyle}
              style={{ backgroundColor: DEFAULT_CONFIRM_COLOR }}
              onClick={() => host.close(entry.id)}
            >
              {closeText}
            </Button>
          </div>
        </div>
      </Dialog>
    );
  }
  // Every field but kind may be missing. A missing title or button text falls back to its default
  // through ??, so an empty string counts as given, while an empty text is left out together with
  // its 8px margin.
  const { kind, title, text, confirmBtnText, confirmBtnColor, cancelBtnText } = entry.options;
  // Escape, the backdrop and the cancel button all call close, which skips onConfirm; only the
  // filled button goes through confirm, which runs the action and then closes. An info alert with
  // cancelBtnText set gets two buttons, and a plain confirm alert gets Cancel and Ok.
  return (
    <Dialog
      open
      onClose={() => host.close(entry.id)}
      slotProps={{
        paper: {
          sx: paperStyle,
          role: 'alertdialog',
          'aria-label': title ?? DEFAULT_ALERT_TITLES[kind],
        },
        backdrop: { sx: barrierStyle },
      }}
    >
      <AlertHeader kind={kind} />
      <div style={{ padding: '16px 20px 20px', textAlign: 'center' }}>
        <div style={{ fontWeight: 700, fontSize: 20, marginBottom: text ? 8 : 0 }}>
          {title ?? DEFAULT_ALERT_TITLES[kind]}
        </div>
        {text ? <div style={{ fontSize: 14, color: '#333' }}>{text}</div> : null}
        <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
          {kind === 'confirm' || cancelBtnText ? (
            <Button sx={{ ...buttonStyle, color: '#555' }} onClick={() => host.close(entry.id)}>
              {cancelBtnText ?? DEFAULT_CANCEL_TEXT}
            </Button>
          ) : null}
          <Button
            variant="contained"
            disableElevation
            sx={buttonStyle}
            style={{ backgroundColor: confirmBtnColor ?? DEFAULT_CONFIRM_COLOR }}
            onClick={() => host.confirm(entry.id)}
          >
            {confirmBtnText ?? DEFAULT_CONFIRM_TEXT}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

/** Every open alert; the newest stands on top. */
export function AlertHostView({ host }: { host: AlertHost }) {
  // The host swaps in a new array whenever an alert is added or removed and never edits the old
  // one, so a changed list always has a new reference. Entries are drawn oldest first, and the id
  // as key keeps the other dialogs mounted when one in the middle closes.
  const entries = useNotifier(host, () => host.entries);
  return (
    <>
      {entries.map((entry) => (
        <AlertDialog key={entry.id} host={host} entry={entry} />
      ))}
    </>
  );
}
