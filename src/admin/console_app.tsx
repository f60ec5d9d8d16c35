/*
 * Draws the whole administration console: a login form while nobody is signed in, otherwise a bar,
 * a menu and one page. The address hash decides which page is open; menu links only change the
 * hash, and the hashchange listener turns that into state. Signing in, signing out and a session
 * that ends elsewhere all meet in the signedIn flag, which swaps the form and the console. The
 * notice and confirmation hosts wrap both, so they stay mounted across that swap.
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
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { lazyScreen, ScreenBoundary } from '../platform/lazy_screen';
import { useBusy } from '../platform/use_busy';
import { describeFailure, Messages } from '../services/messages';
import { login, logout, session, whenSessionEnds } from './api';
import { ConfirmHost, TABLET } from './controls';
import { ConsoleNotices } from './console_notices';
import { forgetLists } from './lists';
import { NoticeHost } from './ui';

const theme = createTheme({
  palette: { primary: { main: '#445D93' }, background: { default: '#f4f6fa' } },
  typography: { fontFamily: "'Poppins', sans-serif" },
});

/** What a page shows when its code could not load (or it failed to draw): never a blank page. */
function pageFailure(_error: unknown, retry: () => void) {
  return (
    <Alert severity="error" action={<Button onClick={retry}>Coba lagi</Button>}>
      Halaman ini gagal dimuat.
    </Alert>
  );
}

/**
 * Adapts a module with a default export to lazyScreen, which is given a function that resolves to
 * the component itself. The import sits inside a function, so building PAGES does not start it.
 * Spreading the result into an entry is what gives that entry its Screen.
 */
const page = (load: () => Promise<{ default: ComponentType }>) =>
  lazyScreen(() => load().then((m) => m.default), pageFailure);

// In order of what an academy needs most; each page's code loads when it is first opened.
const PAGES = [
  { key: 'pendaftaran', title: 'Pendaftaran', ...page(() => import('./pages/pendaftaran')) },
  { key: 'pengguna', title: 'Pengguna', ...page(() => import('./pages/pengguna')) },
  { key: 'jadwal', title: 'Jadwal', ...page(() => import('./pages/jadwal')) },
  { key: 'ronde', title: 'Ronde', ...page(() => import('./pages/ronde')) },
  { key: 'data-induk', title: 'Data Induk', ...page(() => import('./pages/data_induk')) },
  { key: 'laporan', title: 'Laporan', ...page(() => import('./pages/laporan')) },
  { key: 'nilai', title: 'Nilai', ...page(() => import('./pages/nilai')) },
  { key: 'banding', title: 'Banding', ...page(() => import('./pages/banding')) },
  { key: 'kasus', title: 'Kasus', ...page(() => import('./pages/kasus')) },
  { key: 'dasbor', title: 'Dasbor', ...page(() => import('./pages/dasbor')) },
  { key: 'audit', title: 'Audit', ...page(() => import('./pages/audit')) },
  { key: 'administrator', title: 'Administrator', ...page(() => import('./pages/administrator')) },
] as const;
/**
 * The union of the literal keys above. Without the as const on PAGES it would widen to string, and
 * a mistyped key would compile.
 */
type PageKey = (typeof PAGES)[number]['key'];

/**
 * Reads the open page from the address. '#/laporan?id=5' loses '#/' and then everything from the
 * '?', leaving 'laporan'; the menu's '#laporan' gives the same key because the slash is optional.
 */
const pageOfHash = (): PageKey => {
  // '#/laporan?id=5': the page, and what the page itself reads after the '?'.
  const key = window.location.hash.replace(/^#\/?/, '').split('?')[0];
  // An empty or unknown hash opens the first page instead of failing, so the result is a key that
  // PAGES holds.
  return PAGES.find((p) => p.key === key)?.key ?? 'pendaftaran';
};

/**
 * Asks for email and password and calls onDone once login succeeds; the parent then replaces the
 * form. While ended is set it explains why the user is back here, but an error from a login
 * attempt takes the place of that message.
 */
function LoginForm({ onDone, ended }: { onDone: (nama: string) => void; ended: boolean }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusy();
  const submit = () =>
    run(async () => {
      // Clears the last failure before the new attempt, so an old error does not stand beside the
      // running spinner.
      setError(null);
      try {
        // Only the email is trimmed. Spaces in a password may be part of it, so it goes out as
        // typed.
        onDone(await login(email.trim(), password));
      } catch (e) {
        setError(describeFailure(e));
      }
    });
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
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app.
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
        {ended && !error && (
          <Alert severity="info" sx={{ mt: 1 }}>
            {Messages.sessionEnded}
          </Alert>
        )}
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
 * Width in pixels, used for both the drawer's outer element and its paper. The paper is positioned
 * outside the flow, so the outer element must reserve the same width or the page would slide under
 * the menu.
 */
const DRAWER = 220;

/**
 * Holds the console's state and picks what to draw from it. The boundary around the page is keyed
 * by the page's key, so moving to another page mounts a fresh boundary, and a failure on one page
 * does not stay on screen for the next.
 */
export function ConsoleApp() {
  // Only the value from the first render counts, so a reload with a stored token goes straight to
  // the console. Later changes must go through setSignedIn.
  const [signedIn, setSignedIn] = useState(session.token() !== null);
  const [ended, setEnded] = useState(false);
  // The function itself is passed, so React calls it once for the starting value.
  const [page, setPage] = useState<PageKey>(pageOfHash);
  const [menuOpen, setMenuOpen] = useState(false);
  // TABLET matches up to 1000px. Above that the drawer is permanent; at or below it the menu opens
  // from the button in the bar.
  const wide = !useMediaQuery(TABLET);

  useEffect(() => {
    // Registered once for the life of the component. The callback uses only state setters, which
    // React keeps stable, so it cannot hold outdated values.
    whenSessionEnds(() => {
      forgetLists();
      // Makes the login form say that the session ended. The Keluar button does not set it, since
      // that user chose to leave.
      setEnded(true);
      setSignedIn(false);
    });
    // Menu links, the browser's back button and a tapped notice all arrive here. A change after
    // the '?' alone, such as id=5 to id=6, yields the same key, so the page is not remounted and
    // has to notice it itself.
    const onHash = () => setPage(pageOfHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  // The assertion holds because page is only ever set from pageOfHash, which returns a key taken
  // from PAGES.
  const Page = PAGES.find((p) => p.key === page)!.Screen;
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

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NoticeHost>
        <ConfirmHost>
          {!signedIn ? (
            <LoginForm
              ended={ended}
              onDone={() => {
                // Reset here so that a later ordinary sign-out does not show the message about an
                // ended session again.
                setEnded(false);
                setSignedIn(true);
              }}
            />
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
                      // Runs in finally, so the user returns to the login form even when the
                      // logout request fails.
                      void logout().finally(() => {
                        forgetLists();
                        setSignedIn(false);
                      });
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
                <ConsoleNotices />
                <div data-page={page}>
                  <ScreenBoundary key={page} fallback={pageFailure}>
                    <Page />
                  </ScreenBoundary>
                </div>
              </Box>
            </Box>
          )}
        </ConfirmHost>
      </NoticeHost>
    </ThemeProvider>
  );
}
