import { Alert, Box, Button, CircularProgress, Snackbar, Typography } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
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
/** How long an outcome stays up, wherever it shows. */
const NOTICE_MS = 6000;
/**
 * Outside a NoticeHost this default swallows the notice: the action still runs, but nothing is
 * shown.
 */
const NoticeContext = createContext<(n: Notice) => void>(() => {});

interface DialogNotices {
  /** Marks a dialog open (the newest on top); gives back its release. */
  claim: (id: string) => () => void;
  top: string | null;
  notice: (Notice & { seq: number }) | null;
  dismiss: () => void;
}
const DialogNoticeContext = createContext<DialogNotices>({
  claim: () => () => {},
  top: null,
  notice: null,
  dismiss: () => {},
});

/**
 * One message bar for the console (the outcome of what the administrator just did), and the
 * screen context the app's load hook asks for: the console has no stack, so a page is open
 * for as long as it is mounted, which the hook checks by itself.
 *
 * While a dialog is open the modal hides everything outside it from assistive technology, the
 * bar included: the newest open dialog shows the outcome itself (see `useDialogNotice`), and
 * an outcome still up when its dialog closes moves to the bar.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<DialogNotices['notice']>(null);
  const [dialogs, setDialogs] = useState<string[]>([]);
  const seq = useRef(0);
  const show = useCallback((n: Notice) => setNotice({ ...n, seq: ++seq.current }), []);
  const dismiss = useCallback(() => setNotice(null), []);
  const claim = useCallback((id: string) => {
    setDialogs((d) => [...d, id]);
    return () => setDialogs((d) => d.filter((x) => x !== id));
  }, []);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(dismiss, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, dismiss]);
  const screen = useMemo<ScreenContext>(
    () => ({
      mounted: true,
      push: () => Promise.resolve(undefined),
      pushAndRemoveAll: () => {},
      pushNamed: () => Promise.resolve(undefined),
      pop: () => {},
      showAlert: (o) =>
        show({
          kind: o.kind === 'error' ? 'error' : 'success',
          text: o.text ?? o.title ?? '',
        }),
      showDialog: () => {},
      showMessageBar: (text) => show({ kind: 'success', text }),
      // The console has no home screen to outlive a page: its message bar is the one place.
      tellHome: (text) => show({ kind: 'success', text }),
    }),
    [show],
  );
  const top = dialogs.at(-1) ?? null;
  const inDialogs = useMemo<DialogNotices>(
    () => ({ claim, top, notice, dismiss }),
    [claim, top, notice, dismiss],
  );
  return (
    <NoticeContext.Provider value={show}>
      <DialogNoticeContext.Provider value={inDialogs}>
        <ScreenContextProvider value={screen}>{children}</ScreenContextProvider>
      </DialogNoticeContext.Provider>
      <Snackbar
        open={notice !== null && top === null}
        onClose={dismiss}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {notice ? (
          <Alert key={notice.seq} severity={notice.kind} onClose={dismiss} variant="filled">
            {notice.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </NoticeContext.Provider>
  );
}

/**
 * For the console's dialog: marks it open for as long as it is mounted and gives the outcome
 * it is to show, when it is the newest open dialog.
 */
export function useDialogNotice(): { notice: DialogNotices['notice']; dismiss: () => void } {
  const id = useId();
  const { claim, top, notice, dismiss } = useContext(DialogNoticeContext);
  useEffect(() => claim(id), [claim, id]);
  return { notice: top === id ? notice : null, dismiss };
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
  // getMonth counts from 0, so 5 January 2025 gives 0 + 1, padded to "01", and the result is
  // "2025-01-05".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
