/*
 * Draws the newest waiting emergency as a red alert: why it is loud, its kind, reporter, place and
 * who took it. Everything is read from the alerts model during render, and the buttons call back
 * into that model to open, dismiss or take the emergency. Nothing here subscribes to the model, so
 * the parent has to redraw the banner when the model changes. Navigation is left to the parent
 * through the open callback.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import WarningIcon from '@mui/icons-material/Warning';
import type { EmergencyAlerts } from '../../view_models/emergency_alerts.vm';
import { AlertTexts } from './alert_texts';

/**
 * Background of a quiet banner, and also the text colour of the white take button.
 */
const RED = '#C62828';
const DARK_RED = '#8E0000';

/** The red banner over every screen while emergencies wait; a tap opens the newest one. */
export function EmergencyBanner({
  alerts,
  onOpen,
}: {
  /**
   * The take button is disabled while the model's `isBusy` is true, so a parent must redraw on
   * that flag as well as on the list.
   */
  alerts: EmergencyAlerts;
  onOpen: (id: number) => void;
}) {
  // All details below belong to this one emergency, even when several wait; the others show only
  // in the count.
  const top = alerts.top;
  if (!top) return null;
  // Above one, the heading changes from the plain kind to the number: 3 waiting gives "3 laporan
  // emergency".
  const count = alerts.items.length;
  // Null leaves the reporter line out altogether.
  const reporter = alerts.reporter(top);
  // For an expired alert this text already names who took it and since when, which is why the
  // separate "Ditangani oleh" line is skipped for that reason.
  const why = AlertTexts.why(top);
  return (
    <div
      role="alert"
      data-testid="emergency-banner"
      data-count={count}
      data-loud={top.loud ? 'yes' : 'no'}
      data-reason={top.reason}
      className={top.loud ? 'tavoli-banner-loud' : undefined}
      style={{
        background: top.loud ? DARK_RED : RED,
        color: '#FFFFFF',
        boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '10px 8px 8px 12px' }}
      >
        <button
          type="button"
          data-testid="emergency-banner-open"
          onClick={() => {
            // The id comes from the model at the moment of the tap, not from the drawn item, and a
            // null id means there is nothing to navigate to.
            const id = alerts.open();
            if (id !== null) onOpen(id);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'left',
            background: 'none',
            border: 0,
            color: 'inherit',
            padding: 0,
            cursor: 'pointer',
            font: 'inherit',
          }}
        >
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, fontWeight: 600 }}
          >
            <WarningIcon fontSize="small" />
            <span>{count > 1 ? AlertTexts.count(count) : AlertTexts.kind}</span>
          </div>
          {why !== null ? (
            // As loud in a stack as alone: the reason stands on a line of its own.
            <div data-testid="emergency-banner-why" style={{ fontSize: 14, fontWeight: 700 }}>
              {why}
            </div>
          ) : null}
          <div
            data-testid="emergency-banner-jenis"
            style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.2 }}
          >
            {AlertTexts.jenis(top)}
          </div>
          {reporter !== null ? (
            <div data-testid="emergency-banner-pelapor" style={{ fontSize: 14 }}>
              {AlertTexts.reporter(reporter)}
            </div>
          ) : null}
          <div style={{ fontSize: 14 }}>{AlertTexts.place(top)}</div>
          {top.takenBy !== null && top.reason !== 'expired' ? (
            <div data-testid="emergency-banner-taken" style={{ fontSize: 13, marginTop: 2 }}>
              {AlertTexts.takenBy(top)}
            </div>
          ) : null}
        </button>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
          <IconButton
            aria-label={AlertTexts.close}
            onClick={() => alerts.dismiss()}
            sx={{ color: '#FFFFFF', width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
          {top.takenBy === null ? (
            <Button
              variant="contained"
              disabled={alerts.isBusy}
              onClick={() => void alerts.take()}
              sx={{
                background: '#FFFFFF',
                color: RED,
                fontWeight: 700,
                // Gloves, a moving ship: a target no smaller than 48 × 48.
                minWidth: 48,
                minHeight: 48,
                '&:hover': { background: '#FFEBEE' },
              }}
            >
              {AlertTexts.take}
            </Button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
