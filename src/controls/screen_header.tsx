import type { ReactNode } from 'react';
import { backgroundColor } from '../theme';
import { BackButton } from './back_button';

/** The top inset, unless a frame around the header has already made room for it. */
const SAFE_TOP = 'var(--tavoli-inset-top, env(safe-area-inset-top, 0px))';

export interface HeaderProps {
  title: string;
  /** A back arrow that closes the screen. */
  back?: boolean;
  fontSize?: number;
  /** The title centred in the bar even beside the back arrow. */
  centred?: boolean;
}

/**
 * The top bar of a screen: its title, centred, or after a back arrow that closes the screen
 * when `back` is set (centred all the same with `centred`).
 */
export function ScreenHeader(props: HeaderProps) {
  const { title, back = false, fontSize = 22, centred = false } = props;
  if (back && centred) {
    return (
      <header
        style={{
          ...bar(true),
          display: 'grid',
          // The arrow's column and an empty one of the same share keep the title in the middle.
          gridTemplateColumns: '1fr auto 1fr',
        }}
      >
        <div style={{ justifySelf: 'start' }}>
          <BackButton />
        </div>
        <h1 style={{ margin: 0, fontSize, fontWeight: 700, textAlign: 'center' }}>{title}</h1>
        <div />
      </header>
    );
  }
  return (
    <header
      style={{ ...bar(back), display: 'flex', justifyContent: back ? 'flex-start' : 'center' }}
    >
      {back ? <BackButton /> : null}
      <h1 style={{ margin: 0, fontSize, fontWeight: 700 }}>{title}</h1>
    </header>
  );
}

function bar(back: boolean) {
  return {
    background: backgroundColor,
    // Below the status bar and a notch; the bar's colour runs up behind them.
    height: `calc(56px + ${SAFE_TOP})`,
    paddingTop: SAFE_TOP,
    paddingLeft: back ? 4 : 0,
    paddingRight: back ? 4 : 0,
    alignItems: 'center',
    gap: 4,
    flexShrink: 0,
  } as const;
}

/** A screen's frame: the top bar above a body that takes the rest of the height. */
export function ScreenFrame(props: HeaderProps & { children: ReactNode }) {
  const { children, ...header } = props;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader {...header} />
      {children}
    </div>
  );
}
