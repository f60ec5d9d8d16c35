/*
 * Runs the administration console: a login form without a session, otherwise a bar, a menu and one
 * page. The URL hash decides the page: a menu item is a plain link that changes the hash, the
 * hashchange listener updates the state, and the matching page code is then loaded lazily.
 * Signed-in state starts from the stored token and ends either by logging out or when the api
 * module reports a 401. A page that fails to load is caught by a boundary whose retry button
 * starts a new attempt.
 */
import MenuIcon from '@mui/icons-material/Menu';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
  useMediaQuery,
} from '@mui/material';
import { Component, Suspense, lazy, useEffect, useMemo, useState, type ReactNode } from 'react';
import { login, logout, session, whenSessionEnds } from './api';
import { NoticeHost } from './ui';

const theme = createTheme({
  palette: { primary: { main: '#445D93' }, background: { default: '#f4f6fa' } },
  typography: { fontFamily: "'Poppins', sans-serif" },
});

// In order of what an academy needs most; each page's code loads when it is first opened.
const PAGES = [
  { key: 'pendaftaran', title: 'Pendaftaran', load: () => import('./pages/pendaftaran') },
  { key: 'pengguna', title: 'Pengguna', load: () => import('./pages/pengguna') },
  { key: 'jadwal', title: 'Jadwal', load: () => import('./pages/jadwal') },
  { key: 'data-induk', title: 'Data Induk', load: () => import('./pages/data_induk') },
  { key: 'laporan', title: 'Laporan', load: () => import('./pages/laporan') },
  { key: 'nilai', title: 'Nilai', load: () => import('./pages/nilai') },
  { key: 'dasbor', title: 'Dasbor', load: () => import('./pages/dasbor') },
  { key: 'audit', title: 'Audit', load: () => import('./pages/audit') },
] as const;
/**
 * Derived from the list, so adding a page there is enough to make its key valid here; "as const"
 * keeps the keys as literal types.
 */
type PageKey = (typeof PAGES)[number]['key'];

/**
 * Accepts "#jadwal" and "#/jadwal" alike. An empty or unknown hash falls back to "pendaftaran", so
 * the result is always a key in PAGES.
 */
const pageOfHash = (): PageKey => {
  const key = window.location.hash.replace(/^#\/?/, '');
  return PAGES.find((p) => p.key === key)?.key ?? 'pendaftaran';
};

/** A page whose code cannot load says so and offers "Coba lagi", never a blank page. */
class PageBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };
  /**
   * React calls this when something below throws while rendering, which covers a rejected lazy
   * import and an error in the page itself. Failures in event handlers or promises do not reach
   * it.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Alert
        severity="error"
        action={
          <Button
            onClick={() => {
              // The retry raises the attempt number, which is part of this boundary's key:
              // "nilai-0" becomes "nilai-1", and a fresh boundary is mounted around the new lazy
              // component. Changing page resets a failure in the same way.
              this.setState({ failed: false });
              this.props.onRetry();
            }}
          >
            Coba lagi
          </Button>
        }
      >
        Halaman ini gagal dimuat.
      </Alert>
    );
  }
}

function LoginForm({ onDone }: { onDone: (nama: string) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    // Ignores a submit while an earlier attempt is marked as running.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      // The email is trimmed but the password is sent exactly as typed, since spaces may belong to
      // it. By the time onDone runs, login() has already stored the token, so the first page can
      // send its requests with it.
      onDone(await login(email.trim(), password));
    } catch (e) {
      setError(e instanceof Error ? e.message : 'Login gagal');
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box
      sx={{
        maxWidth: 380,
        mx: 'auto',
        mt: 12,
        p: 4,
        bgcolor: 'white',
        borderRadius: 2,
        boxShadow: 2,
      }}
    >
      <Typography variant="h5" component="h1" gutterBottom>
        Konsol Administrasi
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Masuk dengan akun administrator akademi.
      </Typography>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <TextField
          label="Email"
          type="email"
          fullWidth
          margin="normal"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          autoComplete="username"
        />
        <TextField
          label="Password"
          type="password"
          fullWidth
          margin="normal"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
        />
        {error && (
          <Alert severity="error" sx={{ mt: 1 }}>
            {error}
          </Alert>
        )}
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
          {busy ? <CircularProgress size={22} color="inherit" aria-label="Memproses" /> : 'Masuk'}
        </Button>
      </form>
    </Box>
  );
}

/**
 * Used for both the drawer's place in the flex row and its paper. The two must agree, or the page
 * content would sit under the menu or leave a gap.
 */
const DRAWER = 220;

export function ConsoleApp() {
  // Only the presence of a token is checked. One that the service no longer accepts shows the
  // console first and returns to the login at the first 401.
  const [signedIn, setSignedIn] = useState(session.token() !== null);
  // Passed as a function, so React reads the hash once, for the first render; later changes arrive
  // through the listener below.
  const [page, setPage] = useState<PageKey>(pageOfHash);
  const [menuOpen, setMenuOpen] = useState(false);
  // Counts the retries. It is not reset on a page change, which does no harm as only a change of
  // the value matters.
  const [attempt, setAttempt] = useState(0);
  const wide = useMediaQuery('(min-width:1000px)');

  // Runs once on mount. The setters are stable, so the callbacks registered here do not go stale.
  useEffect(() => {
    whenSessionEnds(() => setSignedIn(false));
    const onHash = () => setPage(pageOfHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  // A new lazy component per attempt: "Coba lagi" must ask for the code again, not the failure.
  const Page = useMemo(() => {
    // The value itself is not needed; it is a dependency so that a retry builds a new lazy
    // component, as React.lazy keeps the outcome of its first load, a rejection included.
    void attempt;
    // The lookup cannot miss, because page is only ever set from pageOfHash.
    return lazy(PAGES.find((p) => p.key === page)!.load);
  }, [page, attempt]);
  const menu = (
    <List component="nav" aria-label="Menu konsol">
      {PAGES.map((p) => (
        <ListItemButton
          key={p.key}
          selected={p.key === page}
          href={`#${p.key}`}
          onClick={() => setMenuOpen(false)}
        >
          <ListItemText primary={p.title} />
        </ListItemButton>
      ))}
    </List>
  );

  // NoticeHost wraps both the login and the console, so it stays mounted when the session starts
  // or ends. The empty Toolbars in the drawer and the main area reserve the height of the fixed
  // bar, which would otherwise cover their first lines.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NoticeHost>
        {!signedIn ? (
          <LoginForm onDone={() => setSignedIn(true)} />
        ) : (
          <Box sx={{ display: 'flex' }}>
            <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
              <Toolbar>
                {!wide && (
                  <IconButton
                    color="inherit"
                    edge="start"
                    aria-label="Buka menu"
                    onClick={() => setMenuOpen(true)}
                    sx={{ mr: 1 }}
                  >
                    <MenuIcon />
                  </IconButton>
                )}
                <Typography variant="h6" sx={{ flexGrow: 1 }}>
                  TAVOLI · Konsol Administrasi
                </Typography>
                <Button
                  color="inherit"
                  onClick={() => {
                    // In finally, so the login form returns even when the logout request fails.
                    void logout().finally(() => setSignedIn(false));
                  }}
                >
                  Keluar
                </Button>
              </Toolbar>
            </AppBar>
            <Drawer
              variant={wide ? 'permanent' : 'temporary'}
              open={wide || menuOpen}
              onClose={() => setMenuOpen(false)}
              sx={{
                width: DRAWER,
                flexShrink: 0,
                '& .MuiDrawer-paper': { width: DRAWER, boxSizing: 'border-box' },
              }}
            >
              <Toolbar />
              {menu}
            </Drawer>
            <Box component="main" sx={{ flexGrow: 1, p: { xs: 2, md: 3 }, minWidth: 0 }}>
              <Toolbar />
              <PageBoundary key={`${page}-${attempt}`} onRetry={() => setAttempt((a) => a + 1)}>
                <Suspense
                  fallback={
                    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
                      <CircularProgress aria-label="Memuat halaman" />
                    </Box>
                  }
                >
                  <Page />
                </Suspense>
              </PageBoundary>
            </Box>
          </Box>
        )}
      </NoticeHost>
    </ThemeProvider>
  );
}
