import type { ReactNode } from 'react';
import { backgroundColor } from '../theme';
import { BackButton } from './back_button';

/** The top inset, unless a frame around the header has already made room for it. */
const SAFE_TOP = 'var(--tavoli-inset-top, env(safe-area-inset-top, 0px))';

/**
 * The top bar of a screen: its title, centred, or after a back arrow that closes the screen
 * when `back` is set.
 */
export function ScreenHeader(props: { title: string; back?: boolean; fontSize?: number }) {
  const { title, back = false, fontSize = 22 } = props;
  return (
    <header
      style={{
        background: backgroundColor,
        // Below the status bar and a notch; the bar's colour runs up behind them.
        height: `calc(56px + ${SAFE_TOP})`,
        paddingTop: SAFE_TOP,
        paddingLeft: back ? 4 : 0,
        paddingRight: back ? 4 : 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: back ? 'flex-start' : 'center',
        gap: 4,
        flexShrink: 0,
      }}
    >
      {back ? <BackButton /> : null}
      <h1 style={{ margin: 0, fontSize, fontWeight: 700 }}>{title}</h1>
    </header>
  );
}

/** A screen's frame: the top bar above a body that takes the rest of the height. */
export function ScreenFrame(props: {
  title: string;
  back?: boolean;
  fontSize?: number;
  children: ReactNode;
}) {
  const { children, ...header } = props;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader {...header} />
      {children}
    </div>
  );
}
