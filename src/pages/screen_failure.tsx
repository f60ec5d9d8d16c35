import { useEffect, useState } from 'react';
import { CenteredSpinner } from '../controls/centered_spinner';
import { LoadFailure } from '../controls/load_failure';
import { ScreenFrame } from '../controls/screen_header';
import { isStaleCode, reloadOnceFor } from '../services/app_update';
import { Messages } from '../services/messages';
import { BACKGROUND_PICTURE } from '../theme';

export const SCREEN_BROKEN = 'Terjadi kesalahan pada layar ini.';

/**
 * In place of a screen whose code could not load. A file the service no longer has means the
 * app was updated: the page reloads once to take the new version. Otherwise (no network) it
 * says so, and "Coba lagi" loads the code again; Back still works meanwhile.
 */
export function CodeFailure({ error, retry }: { error: unknown; retry: () => void }) {
  const [checking, setChecking] = useState(true);
  useEffect(() => {
    let live = true;
    void isStaleCode(error).then((stale) => {
      if (!live) return;
      if (stale && reloadOnceFor(error)) return;
      setChecking(false);
    });
    return () => {
      live = false;
    };
  }, [error]);
  if (checking) return <CenteredSpinner label="memuat halaman" />;
  return <LoadFailure error={error} text={Messages.serverUnreachable} onRetry={retry} />;
}

/** In place of a screen that failed while drawing. */
export function DrawFailure({ reset }: { reset: () => void }) {
  return <LoadFailure error={null} text={SCREEN_BROKEN} onRetry={reset} />;
}

/** How a screen's frame looks while its code is missing: its title, and a way back. */
export interface FailureFrame {
  title: string;
  back: boolean;
}

/**
 * A screen whose code could not load keeps its frame (the header, the back arrow, the
 * background) around the failure, so the app never shows a bare white page.
 */
export function CodeFailureScreen(props: {
  frame: FailureFrame;
  error: unknown;
  retry: () => void;
}) {
  const { frame, error, retry } = props;
  return (
    <ScreenFrame title={frame.title} back={frame.back}>
      <div
        data-testid="code-failure"
        style={{ flex: 1, minHeight: 0, display: 'flex', background: BACKGROUND_PICTURE }}
      >
        <CodeFailure error={error} retry={retry} />
      </div>
    </ScreenFrame>
  );
}
