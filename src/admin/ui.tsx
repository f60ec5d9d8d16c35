/*
 * Loads data for the admin pages, shows it, and reports how an action ended. useLoad turns a
 * promise-returning loader into a Load value plus a reload function; Loaded renders that value and
 * can take the reload as its retry. useAction wraps one asynchronous action and sends its outcome
 * through NoticeContext to the NoticeHost above it, which shows one bar at a time. Failures on
 * both paths get their text from messageOf.
 */
import { Alert, Box, Button, CircularProgress, Snackbar, Typography } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type Load<T> =
  { state: 'waiting' } | { state: 'ready'; data: T } | { state: 'error'; message: string };

/**
 * A rejection can carry any value, so anything that is not an Error gets the fixed text.
 */
const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : 'Terjadi kesalahan yang tidak diketahui';

/** Loads when `key` changes; only the newest reply applies, nothing after the page has closed. */
export function useLoad<T>(loader: () => Promise<T>, key: string): [Load<T>, () => void] {
  const [load, setLoad] = useState<Load<T>>({ state: 'waiting' });
  const [round, setRound] = useState(0);
  const loaderRef = useRef(loader);
  // Refreshed on each render, so the effect calls the newest closure without depending on it. An
  // inline loader therefore does not reload on every render, and whatever it reads that should
  // start a new load must be part of `key`.
  loaderRef.current = loader;
  useEffect(() => {
    // Cleared when the key changes or the page closes: an older reply never applies.
    let live = true;
    setLoad({ state: 'waiting' });
    loaderRef.current().then(
      (data) => live && setLoad({ state: 'ready', data }),
      (error: unknown) => live && setLoad({ state: 'error', message: messageOf(error) }),
    );
    return () => {
      live = false;
    };
  }, [key, round]);
  // Bumping the round reruns the effect under the same key; its cleanup first disowns a request
  // still pending.
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return [load, reload];
}

/** Waiting, error with "Coba lagi", empty, or the content. */
export function Loaded<T>({
  load,
  retry,
  empty,
  isEmpty,
  children,
}: {
  load: Load<T>;
  retry: () => void;
  empty?: string;
  isEmpty?: (data: T) => boolean;
  children: (data: T) => ReactNode;
}) {
  if (load.state === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  }
  if (load.state === 'error') {
    return (
      <Alert severity="error" action={<Button onClick={retry}>Coba lagi</Button>}>
        {load.message}
      </Alert>
    );
  }
  // Without `isEmpty`, an empty list goes to `children` like other ready data.
  if (isEmpty?.(load.data))
    return <Typography sx={{ p: 2 }}>{empty ?? 'Tidak ada data'}</Typography>;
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
/**
 * Outside a NoticeHost this default swallows the notice: the action still runs, but nothing is
 * shown.
 */
const NoticeContext = createContext<(n: Notice) => void>(() => {});

/** One message bar for the console: the outcome of what the administrator just did. */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  return (
    <NoticeContext.Provider value={setNotice}>
      {children}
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

/**
 * Runs one action at a time: busy while it runs, the service's message (or the failure) shown
 * when it ends, busy cleared whatever happens.
 */
export function useAction() {
  const notify = useContext(NoticeContext);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async <T,>(
      action: () => Promise<T>,
      success?: (result: T) => string | null,
    ): Promise<T | undefined> => {
      // The ref changes at once while `busy` shows only after a render, so a second click in
      // between is stopped here. The caller gets undefined, just as after a failure.
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        const result = await action();
        const text = success?.(result);
        // A null or empty text, or no `success` at all, ends the action without a notice.
        if (text) notify({ kind: 'success', text });
        return result;
      } catch (error) {
        notify({ kind: 'error', text: messageOf(error) });
        return undefined;
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [notify],
  );
  return { busy, run };
}

export const FLAGS = ['LAPORAN JAGA', 'CADET RESPONSE', 'JURNAL BIMSUHTAR', 'EMERGENCY'] as const;

export interface Named {
  id: number;
  nama: string;
  retired_at?: string | null;
}

export interface Lists {
  tipe_akun: Named[];
  unit_kerja: Named[];
  kelas: Named[];
  jabatan: Named[];
  semester: (Named & { aktif: number })[];
  semester_aktif: number | null;
}

/** "yyyy-MM-dd" of a local date. */
export function isoDay(d: Date): string {
  // getMonth counts from 0, so 5 January 2025 gives 0 + 1, padded to "01", and the result is
  // "2025-01-05".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
