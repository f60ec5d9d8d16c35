/*
 * Draws the newest notice as a red bar with its text, the number of others behind it and a close
 * button. The model is read during render without a subscription, so the parent redraws it after
 * changes. A tap asks the model for the item to open and hands it to the parent, which chooses the
 * screen.
 */
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import type { NoticeAlerts, NoticeItem } from '../../view_models/notice_alerts.vm';
import { AlertTexts } from './alert_texts';

const RED = '#C62828';
const DARK_RED = '#8E0000';

/** The newest notice in the emergency banner's look; a tap opens it, "Tutup" closes this one. */
export function NoticeBanner({
  notices,
  onOpen,
}: {
  /**
   * Shared with the caller: opening and closing change this model, not any state held here.
   */
  notices: NoticeAlerts;
  onOpen: (item: NoticeItem) => void;
}) {
  // The close button passes this drawn item back, while a tap on the text lets the model pick the
  // item at that moment.
  const top = notices.top;
  if (!top) return null;
  // The bar shows the others, not the total: 3 notices give "(+2)", and a single one gives no
  // number.
  const count = notices.items.length;
  // Strictly true, so a notice without the field keeps the lighter red and the quiet style.
  const loud = top.notice.sound === true;
  return (
    <div
      role="alert"
      data-testid="notice-banner"
      data-kind={top.name}
      data-count={count}
      className={loud ? 'tavoli-banner-loud' : undefined}
      style={{
        background: loud ? DARK_RED : RED,
        color: '#FFFFFF',
        boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 4px 4px 12px',
      }}
    >
      <button
        type="button"
        data-testid="notice-banner-open"
        onClick={() => {
          const item = notices.open();
          if (item) onOpen(item);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          textAlign: 'left',
          background: 'none',
          border: 0,
          color: 'inherit',
          padding: 0,
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <NotificationsActiveIcon fontSize="small" />
        <span data-testid="notice-banner-text" style={{ fontSize: 16, fontWeight: 700 }}>
          {top.notice.text}
        </span>
        {count > 1 ? <span style={{ fontSize: 12 }}>(+{count - 1})</span> : null}
      </button>
      <IconButton
        aria-label={AlertTexts.close}
        onClick={() => notices.close(top)}
        sx={{ color: '#FFFFFF', width: 48, height: 48 }}
      >
        <CloseIcon />
      </IconButton>
    </div>
  );
}
