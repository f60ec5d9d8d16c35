import { Alert, Box, Button, CircularProgress, Snackbar, Typography } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { ReportFlag } from '../models/console_wire';
import type { ScreenContext } from '../platform/screen_context';
import { ScreenContextProvider } from '../platform/navigator_view';
import { useBusy } from '../platform/use_busy';
import type { ScreenLoad } from '../platform/use_screen_load';
import { describeFailure } from '../services/messages';
import { ConsoleRefusal } from './api';

export const FLAGS: readonly ReportFlag[] = [
  'LAPORAN JAGA',
  'CADET RESPONSE',
  'JURNAL BIMSUHTAR',
  'EMERGENCY',
];

/** Waiting, the failure in the app's words with "Coba lagi", empty in words, or the content. */
export function Loaded<T>({
  load,
  empty,
  children,
}: {
  load: ScreenLoad<T>;
  empty?: string;
  children: (data: NonNullable<T>) => ReactNode;
}) {
  if (load.kind === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  if (load.kind === 'error') {
    return (
      <Alert
        severity="error"
        action={<Button onClick={() => void load.reload()}>Coba lagi</Button>}
      >
        {describeFailure(load.error)}
      </Alert>
    );
  }
  if (load.kind === 'empty')
    return (
      <Typography sx={{ p: 2 }} data-testid="kosong">
        {empty ?? 'Tidak ada data'}
      </Typography>
    );
  return <>{children(load.data)}</>;
}

export function PageTitle({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2, flexWrap: 'wrap' }}>
      <Typography variant="h5" component="h1" sx={{ flexGrow: 1 }}>
        {children}
      </Typography>
      {actions}
    </Box>
  );
}

interface Notice {
  kind: 'success' | 'error';
  text: string;
}
const NoticeContext = createContext<(n: Notice) => void>(() => {});

/**
 * One message bar for the console (the outcome of what the administrator just did), and the
 * screen context the app's load hook asks for: the console has no stack, so a page is open
 * for as long as it is mounted, which the hook checks by itself.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const screen = useMemo<ScreenContext>(
    () => ({
      mounted: true,
      push: () => Promise.resolve(undefined),
      pushAndRemoveAll: () => {},
      pushNamed: () => Promise.resolve(undefined),
      pop: () => {},
      showAlert: (o) =>
        setNotice({
          kind: o.kind === 'error' ? 'error' : 'success',
          text: o.text ?? o.title ?? '',
        }),
      showDialog: () => {},
      showMessageBar: (text) => setNotice({ kind: 'success', text }),
    }),
    [],
  );
  return (
    <NoticeContext.Provider value={setNotice}>
      <ScreenContextProvider value={screen}>{children}</ScreenContextProvider>
      <Snackbar
        open={notice !== null}
        autoHideDuration={6000}
        onClose={() => setNotice(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {notice ? (
          <Alert severity={notice.kind} onClose={() => setNotice(null)} variant="filled">
            {notice.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </NoticeContext.Provider>
  );
}

export function useNotify(): (n: Notice) => void {
  return useContext(NoticeContext);
}

/**
 * Runs one action at a time on the app's busy guard: the service's message (or the failure in
 * the app's words) shown when it ends. `refused` may take a refusal itself (a field's message
 * shown at the field) and return true, so the message bar stays quiet.
 */
export function useAction() {
  const notify = useNotify();
  const { busy, run: guarded } = useBusy();
  const run = useCallback(
    async <T,>(
      action: () => Promise<T>,
      success?: (result: T) => string | null,
      refused?: (refusal: ConsoleRefusal) => boolean,
    ): Promise<T | undefined> =>
      guarded(async () => {
        try {
          const result = await action();
          const text = success?.(result);
          if (text) notify({ kind: 'success', text });
          return result;
        } catch (error) {
          if (!(error instanceof ConsoleRefusal && refused?.(error))) {
            notify({ kind: 'error', text: describeFailure(error) });
          }
          return undefined;
        }
      }),
    [guarded, notify],
  );
  return { busy, run };
}

/** "yyyy-MM-dd" of a local date. */
export function isoDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
