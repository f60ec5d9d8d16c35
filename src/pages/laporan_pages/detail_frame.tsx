/*
 * Supplies the shared pieces of the report detail. A kind's card receives CardProps, hands the
 * title, record and button to ReportCardFrame and passes its own lines as children. The button
 * reaches the frame as a finished node, so the frame itself decides nothing about rights;
 * ApproveButtonView asks approveButtonFor for the label and approval, then reports a tap to the
 * caller through onApprove. Photo alone keeps state here, following its image from loading to
 * loaded or failed.
 */
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { BusyIndicator } from '../../controls/busy_indicator';
import type { Laporan } from '../../models/laporan';
import { asText } from '../../models/text';
import type { ReportExtras } from '../../services/alerts.service';
import type { ApprovalKind } from '../../services/laporan.service';
import {
  mutedTextColor,
  onDarkColor,
  photoPlaceholderColor,
  photoPlaceholderTextColor,
  primaryColor,
  primaryTextStyle,
  semiBold,
  shadowColor,
  surfaceColor,
} from '../../theme';
import { approveButtonFor } from './approve_rules';

// The frame every kind's card of the report detail shares: its lines, photo and approve button.

export type Approve = (approval: ApprovalKind, id: string) => void;

/**
 * The labels carry leading and double blanks, such as " Nama  :", which HTML would otherwise
 * collapse.
 */
export const keepBlanks: CSSProperties = { whiteSpace: 'pre' };

/**
 * Renders nothing when approveButtonFor offers no button for this flag, account type and status.
 * The caller owns `busy`: while it is true the button is disabled, which keeps a second tap from
 * sending the approval again.
 */
export function ApproveButtonView(props: {
  flag: string | null;
  tipeAkun: string | null;
  status: unknown;
  id: string;
  onApprove: Approve;
  busy: boolean;
}) {
  const button = approveButtonFor(props.flag, props.tipeAkun, props.status);
  if (!button) return null;
  // Taken out of the button so that the null check inside the click handler narrows the type for
  // onApprove.
  const { approval } = button;
  return (
    <ButtonBase
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={() => {
        // An approved journal has a button with a null approval; it still looks like a button, but
        // a tap on it ends here.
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

export function Label({ text }: { text: string }) {
  return <div style={{ ...keepBlanks, fontWeight: 600, fontSize: 14, marginTop: 10 }}>{text}</div>;
}

/** A value in grey italics: one line cut with an ellipsis, or wrapped (the report text, a name). */
export function Value({ text, wrap }: { text: string; wrap?: boolean }) {
  // Wrapped text uses pre-wrap, which keeps its line breaks, and may break inside a word so that a
  // long unbroken string cannot widen the card. Unwrapped text needs all three properties together
  // for the ellipsis to appear.
  return (
    <div
      style={{
        color: mutedTextColor,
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
 * Returns a fragment, so the label and the value become direct children of the card body.
 */
export function Field({ label, value, wrap }: { label: string; value: string; wrap?: boolean }) {
  return (
    <>
      <Label text={label} />
      <Value text={value} wrap={wrap} />
    </>
  );
}

/** The report's photograph, with a placeholder while it loads and when it cannot be loaded. */
export function Photo({ src, fixedHeight }: { src: string | null; fixedHeight: boolean }) {
  // `src` settles the starting state: without an address there is no image whose events could end
  // the loading, so it begins as failed and shows the message at once.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(src ? 'loading' : 'failed');
  // With a fixed height the whole picture is fitted into 300 px without cropping; otherwise its
  // own proportions set the height.
  const size: CSSProperties = fixedHeight
    ? { width: '100%', maxWidth: 1200, height: 300, objectFit: 'contain' }
    : { maxWidth: '100%' };
  // While loading, the image is already mounted but hidden, because its load event is what
  // replaces the placeholder; leaving it out until loaded would keep the spinner for good. After
  // an error it is removed. The placeholder takes the same 300 px as a fixed-height photo, so that
  // card does not jump when the picture appears.
  return (
    <div style={{ position: 'relative', marginTop: 6 }}>
      {state !== 'loaded' ? (
        <div
          data-testid="photo-placeholder"
          data-state={state}
          style={{
            height: fixedHeight ? 300 : 180,
            background: photoPlaceholderColor,
            borderRadius: 6,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: photoPlaceholderTextColor,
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
 * Puts the record's flag and status above the lines given as children, and the button centred
 * below them. A card with no button passes an empty node and keeps the same layout.
 */
export function ReportCardFrame(props: {
  title: string;
  laporan: Laporan;
  children: ReactNode;
  button: ReactNode;
}) {
  const { laporan } = props;
  return (
    <div
      style={{
        background: surfaceColor,
        borderRadius: 8,
        overflow: 'hidden',
        boxShadow: `0 2px 8px ${shadowColor}`,
      }}
    >
      <div style={{ background: primaryColor, color: onDarkColor, padding: '12px 16px' }}>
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
 * Missing coordinates are not left out: a record with neither gives "null , null", and one with
 * both gives for example "-6.2 , 106.8".
 */
export function location(laporan: Laporan): string {
  return `${asText(laporan.lat)} , ${asText(laporan.long)}`;
}

export interface CardProps {
  laporan: Laporan;
  /** The reporter's name, with the NIPD beside it where a namesake is listed. */
  name: string;
  button: ReactNode;
  extras: ReportExtras;
  tipeAkun: string | null;
  /** The viewer filed it. */
  own?: boolean;
}
