import { useEffect, useState } from 'react';
import { CenteredSpinner } from '../controls/centered_spinner';
import { LoadFailure } from '../controls/load_failure';
import { isStaleCode, reloadOnceFor } from '../services/app_update';
import { Messages } from '../services/messages';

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
